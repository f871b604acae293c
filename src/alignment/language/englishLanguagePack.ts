// The English pack: ARPAbet keys from the pronouncing dictionary, spelling codes otherwise,
// digits as number tokens and digit words, both readings of common heteronyms, and near
// sounds by phone edit distance with a table of confusable phones. Han characters inside an
// English script are read through their pinyin, one syllable each, keyed as the recognizer
// would spell them in Latin letters.
import type { AlignmentCostConfig } from './alignmentCostConfig.ts';
import {
  EnglishPhoneticKeyer,
  englishDigitWords,
  englishHeteronyms,
  englishKeyerBuiltInVersion,
  expandColloquialForms,
  isSpellingCode,
} from './englishPhoneticKeyer.ts';
import { editDistance, isAllDigits, LanguagePack } from './languagePack.ts';
import type { EnglishLexicon } from './lexicons.ts';
import {
  maxUnitAlternatives,
  observedToken,
  readingToken,
  type AlignmentToken,
  type ObservedToken,
  type ReadingAlternative,
  type ReadingToken,
} from './readingToken.ts';
import { englishStopWords } from './stopWords.ts';
import { englishNumberReadings, isEnglishNumberWord } from './spokenNumbers.ts';
import { sharedPinyin, type PinyinConverter } from './pinyinConverter.ts';

const HAN = /[\u4E00-\u9FFF]/;

const confusablePhones: ReadonlySet<string> = new Set(
  ['B/P', 'D/T', 'G/K', 'V/F', 'Z/S', 'DH/TH', 'ZH/SH', 'JH/CH', 'M/N', 'W/V', 'R/L', 'IH/IY', 'EH/AE', 'AH/ER', 'AA/AO', 'UH/UW', 'AH/AA'].flatMap((pair) => {
    const [a, b] = pair.toLowerCase().split('/');
    return [`${a}/${b}`, `${b}/${a}`];
  }),
);

// Near-sound costs compare the same few hundred keys again and again.
const phoneCache = new Map<string, readonly string[]>();

function phonesOf(key: string): readonly string[] {
  let phones = phoneCache.get(key);
  if (phones === undefined) {
    if (phoneCache.size >= 8192) phoneCache.clear();
    phones = key
      .split(' ')
      .filter((phone) => phone !== '')
      .map((phone) => phone.replace(/[0-9]/g, ''));
    phoneCache.set(key, phones);
  }
  return phones;
}

/**
 * Words a recognizer writes as their contracted homophone, and back: "your" heard as
 * "you're" is cut as "you are" and would otherwise read as two unrelated words.
 */
const contractionHomophones: ReadonlyMap<string, string> = new Map([
  ['your', "you're"],
  ["you're", 'your'],
  ['their', "they're"],
  ['there', "they're"],
  ["they're", 'their'],
  ['its', "it's"],
  ["it's", 'its'],
  ['whose', "who's"],
  ["who's", 'whose'],
]);

function wordKeyKind(key: string): 'text' | 'phonetic' {
  return isSpellingCode(key) ? 'text' : 'phonetic';
}

export class EnglishLanguagePack extends LanguagePack {
  readonly kind = 'en' as const;
  readonly typeName = 'EnglishLanguagePack';
  readonly keyer: EnglishPhoneticKeyer;

  constructor(
    costConfig?: AlignmentCostConfig,
    readonly lexicon: EnglishLexicon | null = null,
    keyer?: EnglishPhoneticKeyer,
    private readonly pinyin: PinyinConverter = sharedPinyin,
  ) {
    super(costConfig);
    this.keyer = keyer ?? (lexicon ? new EnglishPhoneticKeyer(lexicon.entries, lexicon.version) : new EnglishPhoneticKeyer());
  }

  override get lexiconVersion(): string {
    return this.lexicon?.version ?? this.keyer.version ?? englishKeyerBuiltInVersion;
  }

  protected override isPackNumberWord(surface: string): boolean {
    return isEnglishNumberWord(surface);
  }

  protected isPackStopWord(text: string): boolean {
    return englishStopWords.has(text.toLowerCase().trim());
  }

  private numberTokens(digits: string, surface: string): ReadingToken[] {
    return Array.from(digits, (digit) => readingToken(`NUM_${digit}`, 'number', surface));
  }

  readingAlternativesOf(text: string): ReadingAlternative[] {
    const word = text.toLowerCase().trim();
    if (isAllDigits(word)) {
      const spoken = Array.from(word).flatMap((digit) => {
        const digitWord = englishDigitWords[digit];
        return this.keyer.englishWordKeys(digitWord).map((t) => readingToken(t.key, wordKeyKind(t.key), digitWord));
      });
      const alternatives = spoken.length > 0 ? [this.numberTokens(word, word), spoken] : [this.numberTokens(word, word)];
      // The number said as a cardinal or a year, as many forms as the unit has room for.
      for (const words of englishNumberReadings(word)) {
        if (alternatives.length >= maxUnitAlternatives) break;
        const said = this.keyer.englishWordKeys(words.join(' ')).map((t) => readingToken(t.key, wordKeyKind(t.key), t.surface));
        const key = said.map((t) => t.value).join(' ');
        if (said.length > 0 && !alternatives.some((a) => a.map((t) => t.value).join(' ') === key)) alternatives.push(said);
      }
      return alternatives;
    }
    const heteronym = englishHeteronyms.get(word);
    if (heteronym) return heteronym.map((pronunciation) => [readingToken(pronunciation, 'phonetic', word)]);
    const expanded = expandColloquialForms(word);
    if (isAllDigits(expanded)) return [this.numberTokens(expanded, word)];
    if (HAN.test(expanded)) return [this.keysWithPinyin(expanded)];
    const own = this.keyer.englishWordKeys(expanded).map((t) => readingToken(t.key, wordKeyKind(t.key), t.surface));
    const homophone = contractionHomophones.get(word);
    if (!homophone) return [own];
    // Surfaced as the script word: equal keys of another spelling cost the homophone penalty.
    const other = this.keyer.englishWordKeys(homophone).map((t) => readingToken(t.key, wordKeyKind(t.key), word));
    return other.length > 0 ? [own, other] : [own];
  }

  /** Latin runs keyed as words, each Han character as its pinyin syllable; other letters give nothing. */
  private keysWithPinyin(text: string): ReadingToken[] {
    const tokens: ReadingToken[] = [];
    let latinRun = '';
    const flush = () => {
      for (const t of this.keyer.englishWordKeys(latinRun)) tokens.push(readingToken(t.key, wordKeyKind(t.key), t.surface));
      latinRun = '';
    };
    for (const ch of text) {
      if (!HAN.test(ch)) {
        latinRun += ch;
        continue;
      }
      flush();
      const syllable = this.pinyin.pinyinOf(ch).replace(/ü/g, 'u');
      for (const t of this.keyer.englishWordKeys(syllable)) tokens.push(readingToken(t.key, wordKeyKind(t.key), syllable));
    }
    flush();
    return tokens;
  }

  tokenizeObservationText(text: string): ObservedToken[] {
    return this.keyer
      .englishWordKeys(expandColloquialForms(text))
      .flatMap((t) =>
        isAllDigits(t.surface)
          ? Array.from(t.surface, (digit) => observedToken(`NUM_${digit}`, 'number', t.surface))
          : [observedToken(t.key, wordKeyKind(t.key), t.surface)],
      );
  }

  nearSoundCostOf(a: AlignmentToken, b: AlignmentToken): number | null {
    const ka = a.value.toLowerCase().trim();
    const kb = b.value.toLowerCase().trim();
    if (ka === kb) return 0.0;
    if (a.kind === 'phonetic' && b.kind === 'phonetic' && !isSpellingCode(ka) && !isSpellingCode(kb)) {
      const pa = phonesOf(ka);
      const pb = phonesOf(kb);
      const distance = editDistance(pa, pb);
      if (distance === 0) return 0.08;
      if (distance === 1) {
        if (pa.length !== pb.length) return 0.3;
        const i = pa.findIndex((phone, k) => phone !== pb[k]);
        return confusablePhones.has(`${pa[i]}/${pb[i]}`) ? this.costConfig.nearSoundCost : 0.3;
      }
      if (distance === 2 && pa.length >= 4) return 0.4;
    }
    const spelling = (t: AlignmentToken) => (t.sourceText ?? t.value.split('|')[0]).toLowerCase();
    const sa = spelling(a);
    const sb = spelling(b);
    // A word the dictionary lacks ("mes") read against a short word it has ("me"): only their spellings compare.
    const unknownWord = isSpellingCode(ka) !== isSpellingCode(kb);
    if (sa !== sb && (sa.length >= 3 || (unknownWord && sa.length >= 2 && sb.length >= 3)) && editDistance(sa, sb) === 1) return 0.25;
    return null;
  }
}
