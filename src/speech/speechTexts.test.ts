/*
 * Checks that speech failures become readable, localized text. Each test builds a
 * DecodeWorkerError with a given code, passes it to speechFailureMessage and looks at the wording
 * that comes back, either across the four languages or in English alone.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh, AppLocalizationsZhHant } from '../shared/l10n/appLocalizations.ts';
import { DecodeWorkerError } from './sherpaDecodeWorkerClient.ts';
import { speechFailureMessage } from './speechTexts.ts';

const locales = [AppLocalizationsEn, AppLocalizationsZh, AppLocalizationsZhHant, AppLocalizationsJa];

describe('speechFailureMessage', () => {
  it.each([
    ['model_missing', '/m/sv'],
    ['model_unloadable', '/m/sv'],
    ['model_not_sensevoice', '/m/sv'],
    ['tokens_mismatch', '/m/sv'],
    ['decode_failing', '/m/sv'],
    ['engine_missing', 'linux-riscv64'],
    ['too_many_decoders', '4'],
  ])('%s has its own text in each language, naming %s', (code, named) => {
    const error = new DecodeWorkerError('raw', code, '/m/sv', 'linux-riscv64');
    const texts = locales.map((l10n) => speechFailureMessage(error, l10n));
    for (const text of texts) expect(text).toContain(named);
    // Four distinct texts for four locales means no language repeats another's wording.
    expect(new Set(texts).size).toBe(4);
    expect(texts.join()).not.toContain('raw');
  });

  it('gives other decode worker failures the general text, not their raw one', () => {
    // 'timeout' has no case in hostReasonText, so the error falls through to the speechService
    // kind.
    expect(speechFailureMessage(new DecodeWorkerError('boom', 'timeout'), AppLocalizationsEn)).toContain('speech recognition stopped');
  });

  it('gives each reason a different English text', () => {
    const codes = ['model_missing', 'model_unloadable', 'model_not_sensevoice', 'tokens_mismatch', 'decode_failing', 'engine_missing', 'too_many_decoders'];
    // The folder is the same for every code, so differing texts must come from the wording. With
    // no detail given, engine_missing shows "?" as its platform.
    const texts = codes.map((code) => speechFailureMessage(new DecodeWorkerError('raw', code, '/m'), AppLocalizationsEn));
    expect(new Set(texts).size).toBe(codes.length);
  });
});
