// The three shipped packs as a wire codec of the alignment worker's pack registry.
import { ChineseLanguagePack } from './chineseLanguagePack.ts';
import { EnglishLanguagePack } from './englishLanguagePack.ts';
import { JapaneseLanguagePack } from './japaneseLanguagePack.ts';
import type { LanguagePack } from './languagePack.ts';
import type { AlignmentLanguagePack } from './languagePackSeam.ts';
import { languagePackFromWire, languagePackToWire } from './languagePackWire.ts';
import { registerLanguagePackWireCodec, type LanguagePackWireCodec } from './languagePackWireAdapter.ts';

export const shippedLanguagePackWireCodec: LanguagePackWireCodec = {
  toWire(pack: AlignmentLanguagePack) {
    const shipped = pack instanceof EnglishLanguagePack || pack instanceof ChineseLanguagePack || pack instanceof JapaneseLanguagePack;
    return shipped ? languagePackToWire(pack as LanguagePack) : null;
  },
  fromWire(payload: Record<string, unknown>) {
    return payload.kind === 'en' || payload.kind === 'zh' || payload.kind === 'ja' ? languagePackFromWire(payload) : null;
  },
};

let registered = false;

/** Registers the shipped packs once (in the page and in the worker). */
export function registerShippedLanguagePacks(): void {
  if (registered) return;
  registered = true;
  registerLanguagePackWireCodec(shippedLanguagePackWireCodec);
}
