// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { macOSPrompterOutputMain, outputInitialLocale, outputStartArguments } from './outputWindowMain.tsx';

describe('output window entry', () => {
  it.each([
    ['', [], null],
    ['?locale=zh-Hant', ['zh-Hant'], { languageCode: 'zh', scriptCode: 'Hant' }],
    ['?locale=ja', ['ja'], { languageCode: 'ja', countryCode: 'JP' }],
    ['?locale=system', ['system'], null],
  ])('address %j gives arguments %j and locale %j', (search, args, locale) => {
    // `system` still counts as an argument here; it turns into null only in the locale step, the
    // same result as no argument at all.
    expect(outputStartArguments(search)).toEqual(args);
    expect(outputInitialLocale(args)).toEqual(locale);
  });

  it('starts its own root in Traditional Chinese when told', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    // The root is passed in, so the `#root` lookup is skipped; `act` waits for React to render
    // before the text is read.
    await act(async () => macOSPrompterOutputMain(['zh-Hant'], root));
    expect(root.textContent).toBe('正在連線到提詞器輸出…');
  });
});
