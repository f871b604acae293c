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

const followableCharacter = /[\p{L}\p{N}\p{Extended_Pictographic}]/u;

/**
 * Whether a pack can follow this script. Each pack reads what it can and compilation leaves
 * the rest (letters no pack reads, pictographs) as text the follower passes over, so a
 * script fails only when it has something to read and no unit came of it. A text without
 * a letter, digit or pictograph has nothing to follow and nothing to fail on.
 */
export function packSupportsScript(text: string, units: readonly CompiledScriptUnit[]): boolean {
  return units.length > 0 || !followableCharacter.test(text);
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
