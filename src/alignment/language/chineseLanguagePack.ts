// The Mandarin pack: every Han character keyed by its toneless pinyin, Latin words keyed as
// the English pack keys them, digits read as number tokens and as spoken digits, near sounds
// by pinyin initials and finals. Letters it cannot read (kana, Hangul, Cyrillic) give no
// token, so compilation leaves them as text the follower passes over.
import type { AlignmentCostConfig } from './alignmentCostConfig.ts';
import { PinyinConverter, sharedPinyin } from './pinyinConverter.ts';
import { isAllDigits, LanguagePack, tokenPunctuation } from './languagePack.ts';
import { chineseNumberReadings, isChineseNumberWord } from './spokenNumbers.ts';
import {
  lexicalToken,
  observedToken,
  maxUnitAlternatives,
  readingToken,
  type AlignmentToken,
  type LexicalToken,
  type ObservedToken,
  type ReadingAlternative,
} from './readingToken.ts';
import { chineseStopWords, chineseHesitations } from './stopWords.ts';
import { isEnglishKey, isLatinWord, LatinWordReader } from './latinWords.ts';
import type { EnglishLexicon } from './lexicons.ts';

/**
 * The two-letter initials must come first, because splitPinyinSyllable takes the first prefix that
 * fits: with z ahead of zh, zhang would split into z and hang.
 */
const pinyinInitials = ['zh', 'ch', 'sh', 'b', 'p', 'm', 'f', 'd', 't', 'n', 'l', 'g', 'k', 'h', 'j', 'q', 'x', 'r', 'z', 'c', 's', 'y', 'w'];

/**
 * Stores each pair both ways round, so zh/z is also found as z/zh and a lookup need not order its
 * two sides.
 */
function pairSet(pairs: string[]): ReadonlySet<string> {
  return new Set(
    pairs.flatMap((pair) => {
      const [a, b] = pair.split('/');
      return [`${a}/${b}`, `${b}/${a}`];
    }),
  );
}

const nearInitials = pairSet(['zh/z', 'ch/c', 'sh/s', 'l/n', 'f/h']);
/**
 * Nearness does not chain: in/en and en/eng are listed, but in and eng are not near.
 */
const nearFinals = pairSet(['en/eng', 'in/ing', 'an/ang', 'ian/iang', 'uan/uang', 'uen/ueng', 'in/en']);

export const chineseSpokenDigits: Readonly<Record<string, string>> = Object.freeze({
  '0': 'ling',
  '1': 'yi',
  '2': 'er',
  '3': 'san',
  '4': 'si',
  '5': 'wu',
  '6': 'liu',
  '7': 'qi',
  '8': 'ba',
  '9': 'jiu',
});

/**
 * The apostrophe counts as a letter, so a contraction stays one run.
 */
const LATIN_OR_DIGIT = /[A-Za-z0-9']/;
const LATIN = /[A-Za-z']/;
const DIGIT = /\d/;
const HAN = /[\u4E00-\u9FFF]/;

/**
 * Splits a syllable into its listed initial and the rest. A syllable without one keeps everything
 * in the final, so ai gives an empty initial and the final ai; y and w count as initials here.
 */
export function splitPinyinSyllable(syllable: string): { initial: string; final: string } {
  const s = syllable.toLowerCase().trim();
  const initial = pinyinInitials.find((i) => s.startsWith(i)) ?? '';
  return { initial, final: s.slice(initial.length) };
}

export { PinyinConverter } from './pinyinConverter.ts';

/**
 * Keys both sides of the alignment: readingAlternativesOf for script units and
 * tokenizeObservationText for heard text. Both take Han keys from tokenizeChineseText and Latin
 * keys from the same LatinWordReader, so a change to the keys on one side must be made on the
 * other or equal words stop matching.
 */
export class ChineseLanguagePack extends LanguagePack {
  readonly kind = 'zh' as const;
  readonly typeName = 'ChineseLanguagePack';

  private readonly latin: LatinWordReader;

  constructor(
    costConfig?: AlignmentCostConfig,
    private readonly converter: PinyinConverter = sharedPinyin,
    /** Pronunciations of the script's Latin words. */
    readonly latinLexicon: EnglishLexicon | null = null,
  ) {
    super(costConfig);
    // Must follow super, because the reader is given the cost config that the base class holds.
    this.latin = new LatinWordReader(this.costConfig, latinLexicon);
  }

  override get lexiconVersion(): string {
    const latin = this.latin.lexiconVersion;
    return latin === null ? super.lexiconVersion : `latin:${latin}`;
  }

  protected override isPackNumberWord(surface: string): boolean {
    return isChineseNumberWord(surface);
  }

  protected override get hesitationWords(): readonly string[] {
    return chineseHesitations;
  }

  protected isPackStopWord(text: string): boolean {
    return chineseStopWords.has(text);
  }

  /** Runs the conversion once so that the first real lookup is quick; a failure is ignored. */
  warmUpConversion(): void {
    try {
      this.tokenizeChineseText('a');
      this.tokenizeChineseText('测');
    } catch {
      // the first real lookup will try again
    }
  }

  /**
   * Walks the text one UTF-16 unit at a time and gives each token its start offset. Letters and
   * digits that touch form one token, while each Han character is its own.
   */
  tokenizeChineseText(text: string): LexicalToken[] {
    const tokens: LexicalToken[] = [];
    let i = 0;
    while (i < text.length) {
      const unit = text[i];
      if (unit.trim() === '' || tokenPunctuation.has(unit)) {
        i += 1;
      } else if (LATIN_OR_DIGIT.test(unit)) {
        let end = i + 1;
        while (end < text.length && LATIN_OR_DIGIT.test(text[end])) end += 1;
        const run = text.slice(i, end);
        const key = run.toLowerCase().replace(/[^a-z0-9']/g, '');
        if (key !== '') tokens.push(lexicalToken(key, i, run));
        i = end;
      } else if (HAN.test(unit)) {
        const key = this.converter.pinyinOf(unit);
        // An empty key means the converter has no reading; the character is passed over and later
        // offsets stay correct.
        if (key !== '') tokens.push(lexicalToken(key, i, unit));
        i += 1;
      } else {
        const lower = unit.toLowerCase();
        // Catches characters outside the ASCII range whose lower case falls inside it, such as the
        // Kelvin sign, which becomes k.
        if (LATIN_OR_DIGIT.test(lower)) tokens.push(lexicalToken(lower, i, unit));
        i += 1;
      }
    }
    return tokens;
  }

  /**
   * Gives the ways a script unit may be said, each as a full token sequence. For 2024 these are
   * the number tokens, the digits read singly (er ling er si), then the forms with place words, up
   * to maxUnitAlternatives in all.
   */
  readingAlternativesOf(text: string): ReadingAlternative[] {
    if (isAllDigits(text)) {
      const digits = Array.from(text);
      const alternatives = [digits.map((d) => readingToken(`NUM_${d}`, 'number')), digits.map((d) => readingToken(chineseSpokenDigits[d], 'phonetic'))];
      // The number said with its place words (两千零二十四), as many forms as the unit has room for.
      for (const numerals of chineseNumberReadings(text).slice(0, maxUnitAlternatives - alternatives.length)) {
        // Runs the numerals through the same tokenizer as other Han text, so that their keys equal
        // those of the heard characters.
        const said = this.tokenizeChineseText(numerals).map((t) => readingToken(t.key, 'phonetic'));
        if (said.length > 0) alternatives.push(said);
      }
      return alternatives;
    }
    const tokens = this.tokenizeChineseText(text);
    // Only a text that is wholly one Latin word gets all the reader's alternatives.
    const latinWord = tokens.length === 1 && tokens[0].surface === text && isLatinWord(text);
    if (latinWord) return this.latin.readingAlternativesOf(text);
    // Mixed text gives a single sequence, with the first reading of each Latin word in its place.
    // Text of punctuation alone gives one empty sequence, not an empty list.
    return [tokens.flatMap((t) => (isLatinWord(t.surface) ? (this.latin.readingAlternativesOf(t.surface)[0] ?? []) : [readingToken(t.key, 'phonetic')]))];
  }

  /**
   * Digits are cut out before letters, one token each, to match the number tokens of the script
   * side. A heard 3 thus becomes NUM_3, not its spoken syllable.
   */
  tokenizeObservationText(text: string): ObservedToken[] {
    const tokens: ObservedToken[] = [];
    let i = 0;
    while (i < text.length) {
      const unit = text[i];
      if (DIGIT.test(unit)) {
        let end = i;
        while (end < text.length && DIGIT.test(text[end])) {
          tokens.push(observedToken(`NUM_${text[end]}`, 'number', text[end]));
          end += 1;
        }
        i = end;
      } else if (LATIN.test(unit)) {
        let end = i + 1;
        while (end < text.length && LATIN.test(text[end])) end += 1;
        tokens.push(...this.latin.observedTokensOf(text.slice(i, end)));
        i = end;
      } else {
        const first = this.tokenizeChineseText(unit)[0];
        if (first) tokens.push(observedToken(first.key, 'phonetic', unit));
        i += 1;
      }
    }
    return tokens;
  }

  /**
   * Returns 0 for equal keys, a cost for near ones, and null when the two are not near at all.
   */
  nearSoundCostOf(a: AlignmentToken, b: AlignmentToken): number | null {
    const ka = a.value.toLowerCase().trim();
    const kb = b.value.toLowerCase().trim();
    if (ka === kb) return 0.0;
    // Latin keys are not pinyin, so they must leave before the syllable split below.
    if (isEnglishKey(a) || isEnglishKey(b)) return this.latin.nearSoundCostOf(a, b);
    const sa = splitPinyinSyllable(ka);
    const sb = splitPinyinSyllable(kb);
    const initialsNear = sa.initial !== sb.initial && nearInitials.has(`${sa.initial}/${sb.initial}`);
    const finalsNear = sa.final !== sb.final && nearFinals.has(`${sa.final}/${sb.final}`);
    // A single near part needs the other part to be equal: zhang and zang cost nearSoundCost, 0.2
    // by default. With both parts near, as in zhang and zan, the combined cost applies, 0.35 by
    // default.
    if (initialsNear && sa.final === sb.final) return this.costConfig.nearSoundCost;
    if (finalsNear && sa.initial === sb.initial) return this.costConfig.nearSoundCost;
    if (initialsNear && finalsNear) return this.costConfig.nearSoundCombinedCost;
    return null;
  }
}
