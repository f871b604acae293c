// The Japanese pack: hiragana keys. Katakana folds to hiragana, words and kanji take their
// readings from the lexicon by longest match, particles read apart from their spelling get
// both readings, digits are number tokens and kana, Latin words are keyed as the English
// pack keys them. Without a lexicon a small built-in map is all it knows. A kanji no reading
// covers, and letters it cannot read, give no key: compilation leaves them as text the
// follower passes over.
import type { AlignmentCostConfig } from './alignmentCostConfig.ts';
import { isHanCodePoint, isOnlyLengthMarks, normalizeArchaicKana, normalizeJapaneseChar, unvoiced } from './japaneseKana.ts';
import { runAtOnce, runInSlices, type WorkSlices } from '../../core/workSlices.ts';
import {
  editDistance,
  isAllDigits,
  isNumberLike,
  isOnlyPunctuationOrSpace,
  LanguagePack,
  tokenPunctuation,
  wordsPerStep,
  type ScriptUnitCandidate,
} from './languagePack.ts';
import { isUsableJapaneseLexicon, type JapaneseLexicon } from './lexicons.ts';
import { PackedReadingTable, packStrings, type PackedStrings } from './packedStrings.ts';
import {
  lexicalToken,
  maxUnitAlternatives,
  observedToken,
  readingToken,
  type AlignmentToken,
  type CompiledScriptUnit,
  type LexicalToken,
  type ObservedToken,
  type ReadingAlternative,
} from './readingToken.ts';
import type { ScriptContent } from './scriptModel.ts';
import { japaneseStopParticles, japaneseHesitations } from './stopWords.ts';
import { japaneseNumberReadings, isJapaneseNumberWord } from './spokenNumbers.ts';
import { isEnglishKey, isLatinWord, LatinWordReader } from './latinWords.ts';
import type { EnglishLexicon } from './lexicons.ts';

const HAN_ANYWHERE = /[\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\u{20000}-\u{2FA1F}]/u;

export { katakanaToHiragana, normalizeArchaicKana, normalizeJapaneseChar } from './japaneseKana.ts';

export const japanesePackDefaultVersion = 'unidic-lite-ja-1.0+kanjidic2-2026-10';

/** Readings the pack knows without a lexicon. */
export const japaneseBuiltInReadings: ReadonlyMap<string, string> = new Map([
  ['日本語', 'にほんご'],
  ['日本', 'にほん'],
  ['東京', 'とうきょう'],
  ['今日', 'きょう'],
  ['明日', 'あした'],
  ['皆さん', 'みなさん'],
  ['音声', 'おんせい'],
  ['提詞', 'ていし'],
]);

const kanjiDigits: Readonly<Record<string, string>> = Object.freeze({
  〇: '0',
  零: '0',
  一: '1',
  二: '2',
  三: '3',
  四: '4',
  五: '5',
  六: '6',
  七: '7',
  八: '8',
  九: '9',
});

export const japaneseKanaDigits: Readonly<Record<string, string>> = Object.freeze({
  '0': 'ぜろ',
  '1': 'いち',
  '2': 'に',
  '3': 'さん',
  '4': 'よん',
  '5': 'ご',
  '6': 'ろく',
  '7': 'なな',
  '8': 'はち',
  '9': 'きゅう',
});

const spokenParticles: Readonly<Record<string, string>> = Object.freeze({ は: 'わ', へ: 'え', を: 'お' });

const LATIN_OR_DIGIT = /[A-Za-z0-9']/;
const MAX_LOOKUP_UNITS = 16;
const KANA_READING = /^[\u3041-\u309F\u30A0-\u30FF]+$/u;

const emptyLexicon: JapaneseLexicon = Object.freeze({ version: 'none', words: new Map(), kanji: new Map() });

interface LexiconIndex {
  /** Readings of two or more characters. */
  readonly readings: PackedStrings;
  /** Longest word or reading that starts with a given UTF-16 unit, so lookups skip lengths that cannot match. */
  readonly longestFrom: ReadonlyMap<string, number>;
}

// Built once per table of words (each load's lexicon snapshot shares the holder's table).
// One table at a time: the app has one Japanese lexicon, and a plain reference keeps the
// index out of the collector's weak-map marking, which is slow for a value this large.
let lexiconIndexCache: { readonly words: ReadonlyMap<string, readonly string[]>; readonly index: LexiconIndex } | null = null;

function cachedLexiconIndex(lexicon: JapaneseLexicon): LexiconIndex | null {
  return lexiconIndexCache?.words === lexicon.words ? lexiconIndexCache.index : null;
}

const indexWordsPerStep = 4096;

function* lexiconIndexSteps(lexicon: JapaneseLexicon): Generator<void, LexiconIndex> {
  // The page's packed table: read from its ranges, without a string per word and reading
  // (some 80 MB of garbage for the full lexicon, which a full collection then frees).
  if (lexicon.words instanceof PackedReadingTable) return yield* lexicon.words.readingIndex(2);
  const readings = new Set<string>();
  const longestFrom = new Map<string, number>();
  const note = (text: string) => {
    const first = text[0];
    if ((longestFrom.get(first) ?? 0) < text.length) longestFrom.set(first, text.length);
  };
  let n = 0;
  for (const [word, list] of lexicon.words) {
    note(word);
    for (const reading of list) {
      if (reading.length >= 2 && !readings.has(reading)) {
        readings.add(reading);
        note(reading);
      }
    }
    if (++n % indexWordsPerStep === 0) yield;
  }
  // packed: the readings of a packed table are fresh strings, 300,000 of them
  return { readings: yield* packStrings([...readings]), longestFrom };
}

function rememberLexiconIndex(lexicon: JapaneseLexicon, index: LexiconIndex): LexiconIndex {
  lexiconIndexCache = { words: lexicon.words, index };
  return index;
}

function lexiconIndexOf(lexicon: JapaneseLexicon): LexiconIndex {
  return cachedLexiconIndex(lexicon) ?? rememberLexiconIndex(lexicon, runAtOnce(lexiconIndexSteps(lexicon)));
}

async function buildLexiconIndexInSlices(lexicon: JapaneseLexicon, slices: WorkSlices): Promise<void> {
  if (!cachedLexiconIndex(lexicon)) rememberLexiconIndex(lexicon, await runInSlices(lexiconIndexSteps(lexicon), slices));
}

/** Tokens of a text: Latin and digit runs, lexicon words by longest match, else one key character per code point. */
export function tokenizeJapaneseText(lexicon: JapaneseLexicon | null, text: string): LexicalToken[] {
  const usable = isUsableJapaneseLexicon(lexicon);
  const index = usable ? lexiconIndexOf(lexicon) : null;
  const tokens: LexicalToken[] = [];
  let d = 0;
  while (d < text.length) {
    const unit = text[d];
    if (unit.trim() === '' || tokenPunctuation.has(unit)) {
      d += 1;
      continue;
    }
    if (LATIN_OR_DIGIT.test(unit)) {
      let end = d + 1;
      while (end < text.length && LATIN_OR_DIGIT.test(text[end])) end += 1;
      const run = text.slice(d, end);
      const key = run.toLowerCase().replace(/[^a-z0-9']/g, '');
      if (key !== '') tokens.push(lexicalToken(key, d, run));
      d = end;
      continue;
    }
    if (usable) {
      let matched: { surface: string; reading: string } | null = null;
      const longest = Math.min(text.length - d, MAX_LOOKUP_UNITS, index!.longestFrom.get(unit) ?? 0);
      for (let n = longest; n >= 2 && !matched; n--) {
        const candidate = text.slice(d, d + n);
        const readings = lexicon.words.get(candidate);
        if (readings) {
          if (readings.length > 0) matched = { surface: candidate, reading: readings[0] };
        } else if (index!.readings.has(candidate)) {
          matched = { surface: candidate, reading: candidate };
        }
      }
      if (!matched) {
        const readings = lexicon.words.get(unit) ?? lexicon.kanji.get(unit);
        if (readings && readings.length > 0) matched = { surface: unit, reading: readings[0] };
      }
      if (matched) {
        tokens.push(lexicalToken(matched.reading, d, matched.surface));
        d += matched.surface.length;
        continue;
      }
    }
    const codePoint = String.fromCodePoint(text.codePointAt(d)!);
    const key = normalizeJapaneseChar(codePoint);
    if (key !== '') tokens.push(lexicalToken(key, d, codePoint));
    d += codePoint.length;
  }
  return tokens;
}

export class JapaneseLanguagePack extends LanguagePack {
  readonly kind = 'ja' as const;
  readonly typeName = 'JapaneseLanguagePack';
  private readonly fallbackKeys: readonly string[];
  private readonly latin: LatinWordReader;

  constructor(
    costConfig?: AlignmentCostConfig,
    readonly lexicon: JapaneseLexicon | null = null,
    /** The built-in readings map (word → kana). */
    readonly kanjiReadings: ReadonlyMap<string, string> = japaneseBuiltInReadings,
    /** Pronunciations of the script's Latin words. */
    readonly latinLexicon: EnglishLexicon | null = null,
  ) {
    super(costConfig);
    this.fallbackKeys = [...kanjiReadings.keys()].sort((a, b) => b.length - a.length);
    this.latin = new LatinWordReader(this.costConfig, latinLexicon);
  }

  get hasLexicon(): boolean {
    return isUsableJapaneseLexicon(this.lexicon);
  }

  override get lexiconVersion(): string {
    const own = this.lexicon?.version ?? japanesePackDefaultVersion;
    const latin = this.latin.lexiconVersion;
    return latin === null ? own : `${own}+latin:${latin}`;
  }

  protected override isPackNumberWord(surface: string): boolean {
    return isJapaneseNumberWord(surface);
  }

  protected override get hesitationWords(): readonly string[] {
    return japaneseHesitations;
  }

  protected isPackStopWord(text: string): boolean {
    return japaneseStopParticles.has(text.trim());
  }

  /** Replaces built-in words by their readings, longest first (used only without a lexicon). */
  applyFallbackReadings(text: string): string {
    let out = '';
    let i = 0;
    outer: while (i < text.length) {
      for (const key of this.fallbackKeys) {
        if (text.startsWith(key, i)) {
          out += this.kanjiReadings.get(key);
          i += key.length;
          continue outer;
        }
      }
      const ch = String.fromCodePoint(text.codePointAt(i)!);
      out += ch;
      i += ch.length;
    }
    return out;
  }

  tokenizeJapaneseText(text: string): LexicalToken[] {
    return tokenizeJapaneseText(this.lexicon, text);
  }

  readingAlternativesOf(text: string): ReadingAlternative[] {
    const word = text.trim();
    if (word === '') return [];
    const digit = kanjiDigits[word];
    if (digit !== undefined) return [[readingToken(`NUM_${digit}`, 'number', word)], ...this.plainReadingsOf(word)];
    return this.plainReadingsOf(word);
  }

  private plainReadingsOf(word: string): ReadingAlternative[] {
    if (isLatinWord(word)) return this.latin.readingAlternativesOf(word);
    const spoken = spokenParticles[word];
    if (spoken !== undefined) return [[readingToken(word, 'text', word)], [readingToken(spoken, 'text', word)]];
    if (this.hasLexicon) {
      const lexicon = this.lexicon!;
      for (const table of [lexicon.words, lexicon.kanji]) {
        const readings = table.get(word);
        if (readings && readings.length >= 2) {
          return readings.slice(0, 4).map((reading) => [readingToken(reading, 'phonetic', word)]);
        }
      }
    }
    if (isAllDigits(word)) {
      const digits = Array.from(word);
      const alternatives = [
        digits.map((d) => readingToken(`NUM_${d}`, 'number', word)),
        digits.map((d) => readingToken(japaneseKanaDigits[d], 'phonetic', word)),
      ];
      // The number said with its place words, cut as the heard text is cut: in kana (にせんにじゅうよん) and in kanji (二千二十四).
      for (const said of japaneseNumberReadings(word)) {
        if (alternatives.length >= maxUnitAlternatives) break;
        const tokens = this.tokenizeJapaneseText(this.hasLexicon ? said : this.applyFallbackReadings(said)).map((t) =>
          readingToken(t.key, 'phonetic', t.surface),
        );
        const key = tokens.map((t) => t.value).join('');
        if (tokens.length > 0 && !HAN_ANYWHERE.test(key) && !alternatives.some((a) => a.map((t) => t.value).join('') === key)) alternatives.push(tokens);
      }
      return alternatives;
    }
    const source = this.hasLexicon ? word : this.applyFallbackReadings(word);
    // A kanji without a reading keeps itself as its key: nothing a speaker's kana can match.
    return [
      this.tokenizeJapaneseText(source).flatMap((t) => {
        if (isLatinWord(t.surface)) return this.latin.readingAlternativesOf(t.surface)[0] ?? [];
        return HAN_ANYWHERE.test(t.key) ? [] : [readingToken(t.key, 'phonetic', t.surface)];
      }),
    ];
  }

  tokenizeObservationText(text: string): ObservedToken[] {
    return tokenizeJapaneseText(this.lexicon ?? emptyLexicon, text).flatMap((t) => {
      if (isAllDigits(t.surface)) return Array.from(t.surface, (digit) => observedToken(`NUM_${digit}`, 'number', t.surface));
      if (isLatinWord(t.surface)) return this.latin.observedTokensOf(t.surface);
      return [observedToken(t.key, 'phonetic', t.surface)];
    });
  }

  /**
   * Heard kana cut by the lexicon: a word heard with one sound off (ばじまり for はじまり)
   * falls apart into the pieces the lexicon holds (ば / じま / り). Joined, they read as the
   * word again. Only kana readings join; numbers and Latin words stay apart.
   */
  joinedHeardToken(tokens: readonly ObservedToken[]): ObservedToken | null {
    if (tokens.length < 2 || tokens.some((t) => t.kind !== 'phonetic' || !KANA_READING.test(t.value))) return null;
    return observedToken(tokens.map((t) => t.value).join(''), 'phonetic', tokens.map((t) => t.sourceText ?? t.value).join(''));
  }

  override async compileScriptUnitsInSlices(prepared: ScriptContent, slices: WorkSlices): Promise<readonly CompiledScriptUnit[]> {
    if (this.hasLexicon) await buildLexiconIndexInSlices(this.lexicon!, slices);
    return super.compileScriptUnitsInSlices(prepared, slices);
  }

  // With a lexicon, the script is read in runs of adjacent words, each split by longest match.
  protected override *unitCandidateSteps(prepared: ScriptContent): Generator<void, ScriptUnitCandidate[]> {
    if (!this.hasLexicon) return yield* super.unitCandidateSteps(prepared);
    const runs: { start: number; end: number }[] = [];
    for (const word of prepared.words) {
      const last = runs[runs.length - 1];
      if (last && word.startCharIndex === last.end) last.end = word.endCharIndex;
      else runs.push({ start: word.startCharIndex, end: word.endCharIndex });
    }
    if (prepared.words.length === 0) runs.push({ start: 0, end: prepared.rawText.length });
    const candidates: ScriptUnitCandidate[] = [];
    let n = 0;
    for (const run of runs) {
      const runText = prepared.rawText.slice(run.start, run.end);
      const tokens = this.tokenizeJapaneseText(runText);
      if (tokens.length === 0) this.appendUnitCandidates(runText, run.start, candidates);
      else for (const token of tokens) this.appendUnitCandidates(token.surface, run.start + token.start, candidates);
      if (++n % wordsPerStep === 0) yield;
    }
    return candidates;
  }

  protected override appendUnitCandidates(text: string, start: number, out: ScriptUnitCandidate[]): void {
    if (this.hasLexicon && (text === '' || isOnlyPunctuationOrSpace(text))) return;
    super.appendUnitCandidates(text, start, out);
  }

  protected override isNumberLikeUnitText(text: string): boolean {
    return this.hasLexicon ? isAllDigits(text) : isNumberLike(text);
  }

  /** Whether no Han character of the unit texts lacks a reading. */
  override allUnitsHaveReadings(unitTexts: readonly string[]): boolean {
    const lexicon = this.hasLexicon ? this.lexicon! : null;
    for (const text of unitTexts) {
      if (text === '') continue;
      const checked = lexicon ? text : this.applyFallbackReadings(text);
      for (const ch of checked) {
        if (!isHanCodePoint(ch.codePointAt(0)!)) continue;
        if (!lexicon) return false;
        if (!this.kanjiReadings.has(ch) && !lexicon.kanji.has(ch) && !lexicon.words.has(ch)) return false;
      }
    }
    return true;
  }

  override supportsText(text: string): boolean {
    return this.allUnitsHaveReadings([text]);
  }

  nearSoundCostOf(a: AlignmentToken, b: AlignmentToken): number | null {
    const ka = a.value.trim();
    const kb = b.value.trim();
    if (ka === kb) return 0.0;
    if (isEnglishKey(a) || isEnglishKey(b)) return this.latin.nearSoundCostOf(a, b);
    const ca = Array.from(ka);
    const cb = Array.from(kb);
    if (ca.length === cb.length) {
      const differing = ca.flatMap((c, i) => (c !== cb[i] ? [i] : []));
      if (differing.length === 1 && unvoiced(ca[differing[0]]) === unvoiced(cb[differing[0]])) return this.costConfig.nearSoundCost;
    }
    const na = normalizeArchaicKana(ka);
    const nb = normalizeArchaicKana(kb);
    if (na === nb) return this.costConfig.homophoneOrthographyPenalty;
    if (na.replace(/ー/g, '') === nb.replace(/ー/g, '')) return 0.22;
    if (!na.includes('ー') && !nb.includes('ー') && na.replace(/っ/g, '') === nb.replace(/っ/g, '') && Math.abs(na.length - nb.length) === 1) {
      return 0.22;
    }
    const distance = editDistance(ka, kb);
    if (distance === 1) return 0.3;
    if (distance === 2 && ka.length >= 5) return 0.4;
    return null;
  }

  override skipCostOf(unit: CompiledScriptUnit): number {
    if (isOnlyLengthMarks(unit.source)) return this.costConfig.homophoneOrthographyPenalty;
    return super.skipCostOf(unit);
  }
}
