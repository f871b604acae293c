import type { AlignmentLanguagePack, CompiledScriptUnit, ObservedToken } from './languagePackSeam.ts';

// Choices the packs leave open, kept in one place so the benchmark can weigh them.

export type PackWireKind = 'en' | 'zh' | 'ja' | 'other';

export function packWireKind(pack: AlignmentLanguagePack): PackWireKind {
  switch (pack.typeName) {
    case 'EnglishLanguagePack':
      return 'en';
    case 'ChineseLanguagePack':
      return 'zh';
    case 'JapaneseLanguagePack':
      return 'ja';
    default:
      return 'other';
  }
}

// Jump agreement (a far jump must be seen twice before it is published once something was
// committed). Off for every pack: in the follow benchmark (`npm run bench:follow` against
// `-- --jump-agreement`) it prevented no false jump or false commit in any language or noise
// level, and it slowed recovery after a skipped sentence by about one observation.
const jumpAgreementByKind: Record<PackWireKind, boolean> = { en: false, zh: false, ja: false, other: false };

/** For the benchmark's comparison run; the product never calls it. */
export function overrideJumpAgreement(kind: PackWireKind, on: boolean): void {
  jumpAgreementByKind[kind] = on;
}

export function packRequiresJumpAgreement(pack: AlignmentLanguagePack): boolean {
  return jumpAgreementByKind[packWireKind(pack)];
}

const hanOrKana = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff]/u;
const letterOrDigit = /[\p{L}\p{N}]/u;
const han = /[\u3400-\u4dbf\u4e00-\u9fff]/gu;

/**
 * Whether a pack can follow this script: the pack's own checks of the text and the units
 * (the Japanese pack knows which kanji it cannot read), and a reading for every unit. The
 * English pack reads Latin spelling only, so a unit holding Han or kana (which an English
 * recogniser never returns) makes the script unsupported. The Chinese pack needs a
 * pinyin reading for every Han character of a unit: a character the conversion service
 * cannot read would leave the speaker's words with nothing to match. A unit without a letter
 * or digit (an emoji, a symbol, a pictograph) is nothing a speaker says: compilation keeps it
 * as a plain text unit that tracking skips, so it needs no reading.
 */
export function packSupportsScript(pack: AlignmentLanguagePack, text: string, units: readonly CompiledScriptUnit[]): boolean {
  const kind = packWireKind(pack);
  if (pack.supportsText && !pack.supportsText(text)) return false;
  if (pack.allUnitsHaveReadings && !pack.allUnitsHaveReadings(units.map((u) => u.source))) return false;
  for (const unit of units) {
    if (!letterOrDigit.test(unit.source)) continue;
    const readings = pack.readingAlternativesOf(unit.source);
    if (!readings.some((alt) => alt.length > 0)) return false;
    if (kind === 'en' && hanOrKana.test(unit.source)) return false;
    if (kind === 'zh') {
      for (const ch of unit.source.match(han) ?? []) {
        if (pack.tokenizeObservationText(ch).length === 0) return false;
      }
    }
  }
  return true;
}

/**
 * An observation's first token can start a re-read unless the observation is that one
 * token and it is a stop word. The decode worker re-decodes overlapping windows, so most
 * observations begin inside committed text, often on "the" or "的": those must anchor
 * behind the committed end. A lone stop word is usually a fragment or a filler, and
 * anchoring on it would let the search re-read any earlier copy of it.
 */
export function canStartReRead(pack: AlignmentLanguagePack, tokens: readonly ObservedToken[]): boolean {
  if (tokens.length === 0) return false;
  return tokens.length > 1 || !pack.isStopWord(tokens[0].sourceText ?? tokens[0].value);
}
