/*
 * Checks two things the output window is told: its background colour, computed from an opacity
 * percentage, and its interface language. The language cases go through the support check first
 * and, where that says no, through the name lookup and the notice text built from it.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsZhHant } from '../../shared/l10n/appLocalizations.ts';
import { isOutputLocaleSupported, unsupportedLanguageName } from './PrompterOutputApp.tsx';
import { backgroundArgb, outputLocaleOf } from './outputHostState.ts';
import { unsupportedLocaleText } from './outputTexts.ts';

describe('the floating output window background', () => {
  // 40 percent gives 40 * 2.55 = 102, which is 0x66 in the top byte over black. 250 and -5 show
  // the clamp to 100 and 0.
  it.each([
    [100, 0xff000000],
    [40, 0x66000000],
    [250, 0xff000000],
    [-5, 0],
  ])('%s %% is black with alpha %s', (percent, argb) => {
    expect(backgroundArgb(percent)).toBe(argb);
  });
});

describe('output locale', () => {
  it.each<[string, { languageCode: string; scriptCode?: string } | null, boolean, string]>([
    ['none', null, true, ''],
    ['zh with script Hans', { languageCode: 'zh', scriptCode: 'Hans' }, true, ''],
    ['zh with script Hant', { languageCode: 'zh', scriptCode: 'Hant' }, true, ''],
    ['ja', { languageCode: 'ja' }, true, ''],
    ['fr', { languageCode: 'fr' }, false, 'fr is not available in this release.'],
    ['the old code iw', { languageCode: 'iw' }, false, 'he is not available in this release.'],
  ])('%s: supported %s', (_name, locale, supported, notice) => {
    expect(isOutputLocaleSupported(locale)).toBe(supported);
    // The notice column counts only for unsupported locales; in the supported rows it is not
    // compared.
    if (locale && !supported) expect(unsupportedLocaleText(unsupportedLanguageName(locale)).en).toBe(notice);
  });

  // The last expectation covers the sending side: the script code has to survive, or Traditional
  // Chinese would reach the window as plain zh.
  it('names Japanese and Traditional Chinese in words, and the prompter tells its own language', () => {
    expect(unsupportedLanguageName({ languageCode: 'ja' })).toBe('Japanese');
    expect(unsupportedLanguageName({ languageCode: 'zh', scriptCode: 'Hant' })).toBe('Traditional Chinese');
    expect(outputLocaleOf(AppLocalizationsZhHant)).toEqual({ languageCode: 'zh', scriptCode: 'Hant' });
  });
});
