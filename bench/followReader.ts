// A seeded reader and a decode-worker imitation for the follow benchmark. The reader walks
// the script's units at a natural rate with pauses, skips, jumps back, restarts, ad-libs and
// silences; the decoder re-decodes the last 3 to 4 s every 1 to 1.5 s and returns the
// words fully inside the window, with noise drawn once per spoken word so that overlapping
// windows hear a word the same way.
import { pinyin } from 'pinyin-pro';
import type { AlignmentLanguagePack, CompiledScriptUnit } from '../src/alignment/language/languagePackSeam.ts';
import { createSpeechObservation, type SpeechObservation } from '../src/speech/speechObservation.ts';
import type { FollowLanguage } from '../src/alignment/testing/followSession.ts';
import { seededRandom } from './benchKit.ts';

export type ReaderEventKind = 'skipSentence' | 'skipParagraph' | 'jumpBack' | 'restart' | 'adlib' | 'silence' | 'startAgain';

export interface SpokenWord {
  readonly text: string;
  readonly startMs: number;
  readonly endMs: number;
  /** The script unit read, or null for an ad-lib word or a filler. */
  readonly unit: number | null;
}

/**
 * Skips, jumps back, restarts and a fresh start are recorded with equal start and end times,
 * because the event is only the decision. Ad-libs and silences span the time they take, including
 * the pause after an ad-lib.
 */
export interface ReaderEvent {
  readonly kind: ReaderEventKind;
  readonly startMs: number;
  readonly endMs: number;
  /** The first unit read after the event. */
  readonly resumeUnit: number;
}

export interface Reading {
  readonly words: readonly SpokenWord[];
  readonly events: readonly ReaderEvent[];
  readonly endMs: number;
}

/**
 * Chances drawn once at each sentence end. They share one roll, so together they must not exceed
 * 1. The natural reader's add up to 0.24, which leaves about three sentence ends in four with
 * nothing special.
 */
export interface ReaderBehaviour {
  readonly skipSentence: number;
  readonly skipParagraph: number;
  readonly jumpBack: number;
  readonly restart: number;
  readonly adlib: number;
  readonly silence: number;
  /** Once, at the first sentence end past this share of the units, the reader starts again from the top. */
  readonly startAgainAfter?: number;
}

export const naturalReader: ReaderBehaviour = { skipSentence: 0.06, skipParagraph: 0.02, jumpBack: 0.04, restart: 0.05, adlib: 0.04, silence: 0.03 };
export const steadyReader: ReaderBehaviour = { skipSentence: 0, skipParagraph: 0, jumpBack: 0, restart: 0, adlib: 0, silence: 0 };

/**
 * Serves two purposes: the off-script speech of readScript and the wrong words of hearWords.
 * Chinese and Japanese are split into single characters, so one entry is one character there.
 */
const adlibWords: Record<FollowLanguage, string[]> = {
  'en-US':
    'honestly folks I have to say this part always makes me smile because my grandmother lived near there and she used to tell me stories every summer when we visited her little house by the orchard'.split(
      ' ',
    ),
  'zh-CN': '说实话我每次讲到这里都会想起小时候在外婆家过暑假的日子那时候我们天天在院子里玩'.split(''),
  'ja-JP': '正直に言うとこの話をするといつも子供の頃に祖母の家で過ごした夏休みを思い出します'.split(''),
};

/**
 * An eight-letter English word takes 300 + 25 × 4 = 400 ms, spread by the jitter to between 340
 * and 460. Chinese and Japanese numbers are timed per written character, commas included, so
 * "1,250" takes about 1100 ms.
 */
function unitDurationMs(language: FollowLanguage, unit: CompiledScriptUnit, rng: () => number): number {
  const chars = [...unit.source].length;
  const jitter = 0.85 + rng() * 0.3;
  if (language === 'en-US') return (300 + 25 * Math.max(0, chars - 4)) * jitter;
  if (/^[\d,]+$/u.test(unit.source)) return 220 * chars * jitter;
  return (language === 'zh-CN' ? 230 : 140) * chars * jitter;
}

interface Boundaries {
  sentenceEnds: Set<number>;
  paragraphEnds: Set<number>;
}

/**
 * Looks at the text between one unit and the next, since punctuation and line breaks lie outside
 * the units. A newline counts for both sets, so every paragraph end is also a sentence end, and
 * the last unit is always both.
 */
function boundariesOf(text: string, units: readonly CompiledScriptUnit[]): Boundaries {
  const sentenceEnds = new Set<number>();
  const paragraphEnds = new Set<number>();
  units.forEach((unit, k) => {
    const gap = text.slice(unit.end, k + 1 < units.length ? units[k + 1].start : text.length);
    if (/\n/u.test(gap) || k === units.length - 1) paragraphEnds.add(k);
    if (/[.!?。！？\n]/u.test(gap) || k === units.length - 1) sentenceEnds.add(k);
  });
  return { sentenceEnds, paragraphEnds };
}

/**
 * The search begins at k - 1 because callers pass a k that is itself a sentence end. With ends at
 * 4 and 9, k = 9 gives 5 and not 10.
 */
function sentenceStartBefore(k: number, b: Boundaries): number {
  let s = k - 1;
  while (s >= 0 && !b.sentenceEnds.has(s)) s--;
  return s + 1;
}

/**
 * Despite the name, k itself qualifies if it is a boundary. Without one before n, the last unit, n
 * - 1, is returned.
 */
function nextBoundaryAfter(k: number, set: Set<number>, n: number): number {
  let s = k;
  while (s < n && !set.has(s)) s++;
  return Math.min(s, n - 1);
}

/**
 * Walks the units from the top, speaking each and drawing a behaviour at every sentence end. All
 * randomness comes from one generator in call order, so the same arguments give the same reading,
 * and an added or removed draw changes everything after it.
 */
export function readScript(
  language: FollowLanguage,
  text: string,
  units: readonly CompiledScriptUnit[],
  behaviour: ReaderBehaviour,
  seed: number,
  unitLimit = units.length,
  /** Off-script words said before a unit, by unit index. */
  adlibs: ReadonlyMap<number, readonly string[]> = new Map(),
): Reading {
  const rng = seededRandom(seed);
  const b = boundariesOf(text, units);
  const words: SpokenWord[] = [];
  const events: ReaderEvent[] = [];
  let t = 500;
  let k = 0;
  // Advances the shared time t past the word and a short gap, so words are always appended in time
  // order. truthCharAt and decodeWindows both rely on that order.
  const speak = (unit: number) => {
    const d = unitDurationMs(language, units[unit], rng);
    words.push({ text: units[unit].source, startMs: t, endMs: t + d, unit });
    t += d + (language === 'en-US' ? 40 + rng() * 60 : 10 + rng() * 30);
  };
  const end = Math.min(unitLimit, units.length);
  // Only starting again moves k backwards, and it happens once, so four passes' worth of steps is
  // a backstop that a normal reading does not reach.
  let guard = 0;
  while (k < end && guard++ < end * 4) {
    const adlib = adlibs.get(k);
    // Starting again brings the reader back to the same units. The check against past events keeps
    // a supplied ad-lib from being said a second time.
    if (adlib && !events.some((e) => e.kind === 'adlib' && e.resumeUnit === k)) {
      const startedAt = t;
      for (const word of adlib) {
        const d = (language === 'en-US' ? 320 : 220) * (0.85 + rng() * 0.3);
        words.push({ text: word, startMs: t, endMs: t + d, unit: null });
        t += d + 50;
      }
      t += 300;
      events.push({ kind: 'adlib', startMs: startedAt, endMs: t, resumeUnit: k });
    }
    speak(k);
    // Inside a sentence the reader simply goes on; long pauses and special behaviours belong to
    // sentence ends.
    if (!b.sentenceEnds.has(k)) {
      k++;
      continue;
    }
    t += b.paragraphEnds.has(k) ? 900 + rng() * 900 : 350 + rng() * 500;
    // With 100 units and a share of 0.6, the first sentence end at unit 59 or later sends the
    // reader back to 0. It comes before the roll, so this sentence end draws no other behaviour.
    if (behaviour.startAgainAfter !== undefined && !events.some((e) => e.kind === 'startAgain') && k + 1 >= end * behaviour.startAgainAfter) {
      events.push({ kind: 'startAgain', startMs: t, endMs: t, resumeUnit: 0 });
      k = 0;
      continue;
    }
    // One roll is compared with a running total, so at most one behaviour is chosen. For the
    // natural reader, 0.07 is past the 0.06 for a sentence skip but under 0.08, so it picks a
    // paragraph skip.
    const roll = rng();
    let acc = 0;
    const pick = (p: number) => {
      acc += p;
      return roll < acc;
    };
    const startedAt = t;
    if (pick(behaviour.skipSentence)) {
      // Finds the end of the next sentence and lands on the unit after it. With ends at 4, 9 and
      // 14 and k = 4, that is 10. If nothing would be left to read, no event is recorded and the
      // reader just goes on.
      const skipTo = nextBoundaryAfter(k + 1, b.sentenceEnds, end) + 1;
      if (skipTo < end) {
        events.push({ kind: 'skipSentence', startMs: startedAt, endMs: t, resumeUnit: skipTo });
        k = skipTo;
        continue;
      }
    } else if (pick(behaviour.skipParagraph)) {
      // In the middle of a paragraph this drops the rest of it; at a paragraph's end it drops the
      // whole next one.
      const skipTo = nextBoundaryAfter(k + 1, b.paragraphEnds, end) + 1;
      if (skipTo < end) {
        events.push({ kind: 'skipParagraph', startMs: startedAt, endMs: t, resumeUnit: skipTo });
        k = skipTo;
        continue;
      }
    } else if (pick(behaviour.jumpBack)) {
      const back = sentenceStartBefore(k, b);
      events.push({ kind: 'jumpBack', startMs: startedAt, endMs: t, resumeUnit: back });
      // The sentence is read again right here while k stays put, so the repeat draws no behaviours
      // of its own and reading resumes at k + 1.
      for (let u = back; u <= k; u++) speak(u);
      t += 400;
    } else if (pick(behaviour.restart)) {
      // Goes back one to three units before k, but never past the start of the sentence, so a
      // one-unit sentence repeats just that unit.
      const from = Math.max(sentenceStartBefore(k, b), k - 1 - Math.floor(rng() * 3));
      events.push({ kind: 'restart', startMs: startedAt, endMs: t, resumeUnit: from });
      for (let u = from; u <= k; u++) speak(u);
    } else if (pick(behaviour.adlib)) {
      // Between 5 and 30 entries, starting anywhere in the pool and wrapping round at its end.
      const count = 5 + Math.floor(rng() * 26);
      const pool = adlibWords[language];
      const offset = Math.floor(rng() * pool.length);
      for (let i = 0; i < count; i++) {
        const word = pool[(offset + i) % pool.length];
        const d = (language === 'en-US' ? 320 : 220) * (0.85 + rng() * 0.3);
        words.push({ text: word, startMs: t, endMs: t + d, unit: null });
        t += d + 50;
      }
      t += 300;
      events.push({ kind: 'adlib', startMs: startedAt, endMs: t, resumeUnit: k + 1 });
    } else if (pick(behaviour.silence)) {
      // A silence of 3 to 8 seconds, long enough for whole decode windows to hold no words.
      t += 3000 + rng() * 5000;
      events.push({ kind: 'silence', startMs: startedAt, endMs: t, resumeUnit: k + 1 });
    }
    k++;
  }
  return { words, events, endMs: t + 1500 };
}

// ---- noise ----

export interface NoiseLevel {
  readonly name: string;
  /**
   * The word errors share one roll in hearWords and are tried in the order deletion, insertion,
   * homophone, near sound, unknown substitution. Numbers skip all of these and use only the two
   * number shares.
   */
  readonly homophone: number;
  readonly nearSound: number;
  readonly deletion: number;
  readonly insertion: number;
  /** Share of numbers read in another known form. */
  readonly numberAlias: number;
  /** Error classes the lexicons do not know (reported apart). */
  readonly unknownSubstitution: number;
  /**
   * Drawn before numberAlias, which then applies to what is left. With 0.3 here and 0.5 there, 30%
   * of numbers take an unknown form, 35% an alias and 35% stay digits.
   */
  readonly unknownNumber: number;
}

/**
 * Order matters: the controller benchmark runs its refrain script at the first level alone.
 */
export const noiseLevels: readonly NoiseLevel[] = [
  { name: 'clean', homophone: 0, nearSound: 0, deletion: 0, insertion: 0, numberAlias: 0, unknownSubstitution: 0, unknownNumber: 0 },
  { name: 'moderate', homophone: 0.03, nearSound: 0.03, deletion: 0.02, insertion: 0.02, numberAlias: 0.5, unknownSubstitution: 0, unknownNumber: 0 },
  { name: 'heavy', homophone: 0.06, nearSound: 0.06, deletion: 0.05, insertion: 0.05, numberAlias: 0.5, unknownSubstitution: 0, unknownNumber: 0 },
  { name: 'unknown-classes', homophone: 0.03, nearSound: 0.03, deletion: 0.02, insertion: 0.02, numberAlias: 0, unknownSubstitution: 0.06, unknownNumber: 1 },
];

/** An untuned recognizer in noise (`-- --poor-recognizer`): about two words in five heard otherwise. */
export const poorRecognizer: NoiseLevel = {
  name: 'poor recognizer',
  homophone: 0.08,
  nearSound: 0.12,
  deletion: 0.08,
  insertion: 0.06,
  numberAlias: 0.5,
  unknownSubstitution: 0.08,
  unknownNumber: 0.3,
};

/**
 * Looked up by the lower-case word, and the replacement is returned in lower case too. A word not
 * listed falls through to the near-sound error.
 */
const englishHomophones: Record<string, string> = {
  there: 'their',
  their: 'there',
  two: 'too',
  to: 'too',
  for: 'four',
  four: 'for',
  one: 'won',
  right: 'write',
  know: 'no',
  hear: 'here',
  here: 'hear',
  see: 'sea',
  by: 'buy',
  new: 'knew',
  meet: 'meat',
  week: 'weak',
  through: 'threw',
  hole: 'whole',
  weight: 'wait',
  made: 'maid',
  tea: 'tee',
  road: 'rode',
  sun: 'son',
  our: 'hour',
  sale: 'sail',
};
const englishFillers = ['uh', 'um', 'so', 'like'];
const englishDigits = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
const chineseDigits = '零一二三四五六七八九';
const chineseFillers = ['嗯', '那个', '就是'];
const japaneseFillers = ['えーと', 'あの', 'えー'];
const nearInitials: Record<string, string> = { zh: 'z', z: 'zh', ch: 'c', c: 'ch', sh: 's', s: 'sh', l: 'n', n: 'l', f: 'h', h: 'f' };
const commonHan =
  '的一是不了人我在有他这中大来上国个到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东政海口使教西再平真听世气信北少关并内加化由却代军产入先山五太水万市眼体别处总才场师书比住员九笑性通目华报立马命张活难神数件安表原车白应路期叫死常提感金何更反合放做系计或司利受光王果亲界及今京务制解各任至清物台象记边共风战干接它许八特觉望直服毛林题建南度统色字请交爱让认算论百吃义科怎元社术结六功指思非流每青管夫连远资队跟带花快条院变联言权往展该领传近留红治决周保达办运武半候七必城父强步完革深区即求品士转量空甚众技轻程告江语英基派满式李息写呢识极令黄德收脸钱党倒未持取设始版双历越史商千片容研像找友孩站广改议形委早房音火际则首单亮切叫';

interface NoiseTables {
  readonly hanByPinyin: Map<string, string[]>;
}

/**
 * Tones are dropped, so characters that differ only in tone count as homophones. A character
 * without a reading gives an empty key, which buildNoiseTables leaves out.
 */
function pinyinOf(ch: string): string {
  return (pinyin(ch, { toneType: 'none', type: 'array' })[0] ?? '').toLowerCase();
}

/**
 * Groups characters by toneless syllable. The script's own characters join the common ones so that
 * rarer script words can be confused with each other, and the set keeps a character found in both
 * from being listed twice.
 */
function buildNoiseTables(text: string): NoiseTables {
  const hanByPinyin = new Map<string, string[]>();
  const pool = new Set([...commonHan, ...text.replace(/[^\u4e00-\u9fff]/gu, '')]);
  for (const ch of pool) {
    const key = pinyinOf(ch);
    if (!key) continue;
    hanByPinyin.set(key, [...(hanByPinyin.get(key) ?? []), ch]);
  }
  return { hanByPinyin };
}

function nearPinyin(key: string): string[] {
  // The two-letter initials come first, since "zh" would otherwise match as "z" and leave a stray
  // "h" behind.
  const initial = ['zh', 'ch', 'sh', 'z', 'c', 's', 'l', 'n', 'f', 'h'].find((i) => key.startsWith(i));
  // Collects a swapped initial and a swapped nasal ending: "sheng" gives "seng" and "shen", "lin"
  // gives "nin" and "ling". Some results may not be real syllables; the caller passes over keys
  // that have no characters.
  const out: string[] = [];
  if (initial && nearInitials[initial]) out.push(nearInitials[initial] + key.slice(initial.length));
  if (key.endsWith('eng')) out.push(key.slice(0, -1));
  else if (key.endsWith('en') || key.endsWith('in') || key.endsWith('an')) out.push(`${key}g`);
  if (key.endsWith('ing')) out.push(key.slice(0, -1));
  return out;
}

const voiced: Record<string, string> = {
  か: 'が',
  き: 'ぎ',
  く: 'ぐ',
  け: 'げ',
  こ: 'ご',
  さ: 'ざ',
  し: 'じ',
  す: 'ず',
  せ: 'ぜ',
  そ: 'ぞ',
  た: 'だ',
  ち: 'ぢ',
  て: 'で',
  と: 'ど',
  は: 'ば',
  ひ: 'び',
  ふ: 'ぶ',
  へ: 'べ',
  ほ: 'ぼ',
};
const devoiced = Object.fromEntries(Object.entries(voiced).map(([a, b]) => [b, a]));

/** How the recogniser hears each spoken word, drawn once per word. */
export interface HeardWord {
  /**
   * decodeWindows joins the parts with spaces in English and with nothing otherwise. An empty list
   * means the word was not heard at all.
   */
  readonly parts: readonly string[];
  readonly known: boolean;
}

/**
 * Returns exactly one entry per spoken word at the same index, which decodeWindows depends on when
 * it looks up what was heard. A dropped word therefore stays in the list with no parts.
 */
export function hearWords(
  language: FollowLanguage,
  reading: Reading,
  pack: AlignmentLanguagePack,
  level: NoiseLevel,
  seed: number,
  scriptText: string,
  /** How the recognizer writes some spoken words, whatever the noise: their parts, else null. */
  heardAs: (spoken: SpokenWord, index: number) => readonly string[] | null = () => null,
): HeardWord[] {
  // Mixing a constant into the seed gives the noise its own sequence, separate from the one that
  // readScript draws from the same seed.
  const rng = seededRandom(seed ^ 0x9e3779b9);
  const tables = language === 'zh-CN' ? buildNoiseTables(scriptText) : { hanByPinyin: new Map<string, string[]>() };
  // Joins the pack's first reading of the word, or gives an empty string if it has none, which
  // callers treat as no change available.
  const kana = (word: string) => (pack.readingAlternativesOf(word)[0] ?? []).map((t) => t.value).join('');
  return reading.words.map((spoken, index): HeardWord => {
    // Returned before any draw, so fixing how one word is heard also shifts the random noise of
    // the words after it.
    const scripted = heardAs(spoken, index);
    if (scripted) return { parts: scripted, known: true };
    const word = spoken.text;
    // An English recognizer writes a quoted Chinese word as its pinyin, one syllable each.
    if (language === 'en-US' && /[\u4e00-\u9fff]/u.test(word)) return { parts: [[...word].map(pinyinOf).join(' ')], known: true };
    const isNumber = /^[\d,]+$/u.test(word);
    const digits = word.replace(/,/gu, '');
    if (isNumber) {
      // In English, 1984 becomes "1 thousand 984" and 42 becomes "number 42"; Chinese and Japanese
      // get a counter after the number.
      if (rng() < level.unknownNumber) {
        const value = Number(digits);
        if (language === 'en-US') return { parts: [value >= 1000 ? `${Math.floor(value / 1000)} thousand ${value % 1000}` : `number ${value}`], known: false };
        if (language === 'zh-CN') return { parts: [`${[...digits].map((d) => chineseDigits[Number(d)]).join('')}号`], known: false };
        return { parts: [`${digits}ばん`], known: false };
      }
      // The alias reads digit by digit: 1984 becomes four separate English words, but a single
      // joined part in Chinese.
      if (rng() < level.numberAlias) {
        if (language === 'en-US') return { parts: [...digits].map((d) => englishDigits[Number(d)]), known: true };
        if (language === 'zh-CN') return { parts: [[...digits].map((d) => chineseDigits[Number(d)]).join('')], known: true };
        return { parts: [kana(digits) || digits], known: true };
      }
      return { parts: [digits], known: true };
    }
    // At the moderate level the bands end at 0.02 for deletion, 0.04 for insertion, 0.07 for
    // homophones and 0.10 for near sounds. A roll of 0.05 on "table", which has no homophone
    // listed, falls through and is heard as "tables".
    const roll = rng();
    let acc = 0;
    const pick = (p: number) => {
      acc += p;
      return roll < acc;
    };
    if (pick(level.deletion)) return { parts: [], known: true };
    if (pick(level.insertion)) {
      const fillers = language === 'en-US' ? englishFillers : language === 'zh-CN' ? chineseFillers : japaneseFillers;
      // The word itself survives, and the filler follows it as a second part.
      return { parts: [word, fillers[Math.floor(rng() * fillers.length)]], known: true };
    }
    if (pick(level.homophone)) {
      if (language === 'en-US') {
        const h = englishHomophones[word.toLowerCase()];
        if (h) return { parts: [h], known: true };
      } else if (language === 'zh-CN') {
        const chars = [...word];
        const i = Math.floor(rng() * chars.length);
        // The character itself is left out, as picking it would count as an error without changing
        // anything.
        const others = (tables.hanByPinyin.get(pinyinOf(chars[i])) ?? []).filter((c) => c !== chars[i]);
        if (others.length > 0) {
          chars[i] = others[Math.floor(rng() * others.length)];
          return { parts: [chars.join('')], known: true };
        }
      } else {
        const k = kana(word);
        if (k && k !== word) return { parts: [k], known: true };
      }
    }
    if (pick(level.nearSound)) {
      if (language === 'en-US') {
        const lower = word.toLowerCase();
        const near = lower.endsWith('s') ? lower.slice(0, -1) : lower.endsWith('ed') ? lower.slice(0, -2) : `${lower}s`;
        return { parts: [near], known: true };
      }
      if (language === 'zh-CN') {
        const chars = [...word];
        const i = Math.floor(rng() * chars.length);
        for (const key of nearPinyin(pinyinOf(chars[i]))) {
          const others = tables.hanByPinyin.get(key) ?? [];
          if (others.length > 0) {
            chars[i] = others[Math.floor(rng() * others.length)];
            return { parts: [chars.join('')], known: true };
          }
        }
      } else {
        const k = [...(kana(word) || word)];
        // Flips the first kana that has a voiced or unvoiced partner, in whichever direction
        // applies: かさ becomes がさ, and がく becomes かく.
        const i = k.findIndex((c) => voiced[c] || devoiced[c]);
        if (i >= 0) {
          k[i] = voiced[k[i]] ?? devoiced[k[i]];
          return { parts: [k.join('')], known: true };
        }
      }
    }
    if (pick(level.unknownSubstitution)) {
      const pool = adlibWords[language];
      return { parts: [pool[Math.floor(rng() * pool.length)]], known: false };
    }
    return { parts: [word], known: true };
  });
}

// ---- decode windows ----

export interface GeneratedObservation {
  /**
   * When the window closes, which is also the time the benchmark delivers the observation.
   */
  readonly atMs: number;
  readonly windowStartMs: number;
  readonly observation: SpeechObservation;
  /** Script units heard fully inside the window. */
  readonly scriptUnits: readonly number[];
}

const trailingDecodeMs = 3000;

/**
 * Slides a window of varying length over the reading and emits what was heard in it. Windows
 * overlap because each is 3 to 4 seconds long while the step is 1 to 1.5 seconds, so a word
 * usually appears in several observations with the same hearing.
 */
export function decodeWindows(language: FollowLanguage, reading: Reading, heard: readonly HeardWord[], seed: number): GeneratedObservation[] {
  const rng = seededRandom(seed ^ 0x5bd1e995);
  const out: GeneratedObservation[] = [];
  let t = 1000 + rng() * 500;
  let sequence = 0;
  let previous = '';
  const joiner = language === 'en-US' ? ' ' : '';
  // The decoder goes on for a few seconds after the last word: the trailing windows hear the
  // end of the script again, without speech in them.
  while (t < reading.endMs + trailingDecodeMs) {
    const length = 3000 + rng() * 1000;
    // Early windows would start before the recording, so they are cut at zero and are shorter than
    // the drawn length.
    const from = Math.max(0, t - length);
    // A word cut by either edge is left out: one from 4900 to 5300 ms is missing from a window
    // ending at 5200. The original index travels along because heard is indexed by position in the
    // whole reading.
    const inside = reading.words.map((w, i) => ({ w, i })).filter(({ w }) => w.startMs >= from && w.endMs <= t);
    const text = inside
      .flatMap(({ i }) => heard[i].parts)
      .join(joiner)
      .trim();
    const lastSpeech = inside.length > 0 ? inside[inside.length - 1].w.endMs : -Infinity;
    // Measured from the last word spoken, even if noise deleted it. With a word ending at 5000, a
    // window at 5700 is active and one at 5800 is trailing; a window without words is never
    // active.
    const speechActive = t - lastSpeech < 800;
    // A window with no text sends nothing and takes no sequence number, so the numbers run from 1
    // without gaps.
    if (text.length > 0) {
      sequence += 1;
      // Times become sample positions at 16,000 per second, so 1500 ms is sample 24,000. Both
      // edges are rounded first and the context length is their difference, which keeps the three
      // values consistent.
      const startSample = Math.round((from / 1000) * 16000);
      const endSample = Math.round((t / 1000) * 16000);
      out.push({
        atMs: t,
        windowStartMs: from,
        scriptUnits: inside.map(({ w }) => w.unit).filter((u): u is number => u !== null),
        observation: createSpeechObservation({
          text,
          isFinal: false,
          timestamp: new Date(Date.UTC(2026, 0, 1) + t),
          speechActive,
          hasSpeechActivitySignal: true,
          usedIdleDecode: false,
          decodeContextSamples: endSample - startSample,
          observationOrigin: speechActive ? 'active' : 'trailingSpeech',
          source: 'sherpa',
          sampleRateHz: 16000,
          audioWindowStartSample: startSample,
          audioWindowEndSample: endSample,
          emittedAtMonotonicMicros: Math.round(t * 1000),
          observationSequence: sequence,
          evidenceOnly: text === previous,
          streamId: 1,
        }),
      });
      // Updated only for windows that were sent, so text repeated after an empty stretch still
      // counts as a repeat and is marked as evidence only.
      previous = text;
    }
    t += 1000 + rng() * 500;
  }
  return out;
}
