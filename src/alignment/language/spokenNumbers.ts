// How readers say a number written in digits, besides digit by digit: English cardinals
// ("two thousand twenty four", "one hundred and five") and years ("nineteen twenty seven",
// "twenty twenty four"), Chinese numerals with their place words ("两千零二十四",
// "一千八百五"), Japanese kana and kanji numerals ("にせんにじゅうよん", "二千二十四").
// Each returns the forms in order of preference, without the digit-by-digit reading the
// packs give anyway; a number these forms do not cover (a leading zero, too many digits)
// gives none.

/** Numbers up to this value have spoken forms; longer digit runs are read digit by digit. */
const largestSpokenNumber = 999_999_999_999;

function valueOf(digits: string): number | null {
  if (!/^\d+$/.test(digits) || digits.length > 12) return null;
  if (digits.length > 1 && digits.startsWith('0')) return null;
  const value = Number(digits);
  return value <= largestSpokenNumber ? value : null;
}

const englishOnes = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
const englishTeens = ['ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen'];
const englishTens = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const englishScales: readonly [number, string][] = [
  [1_000_000_000, 'billion'],
  [1_000_000, 'million'],
  [1_000, 'thousand'],
];

function englishBelowHundred(v: number): string[] {
  if (v < 10) return [englishOnes[v]];
  if (v < 20) return [englishTeens[v - 10]];
  const ones = v % 10;
  return ones === 0 ? [englishTens[Math.floor(v / 10)]] : [englishTens[Math.floor(v / 10)], englishOnes[ones]];
}

/** 1 to 999; with `and`, a hundred is followed by "and" before its tens and ones (British usage). */
function englishBelowThousand(v: number, and: boolean): string[] {
  const hundreds = Math.floor(v / 100);
  const rest = v % 100;
  if (hundreds === 0) return englishBelowHundred(rest);
  const head = [englishOnes[hundreds], 'hundred'];
  if (rest === 0) return head;
  return [...head, ...(and ? ['and'] : []), ...englishBelowHundred(rest)];
}

function englishCardinal(v: number, and: boolean): string[] {
  if (v === 0) return ['zero'];
  const words: string[] = [];
  let rest = v;
  for (const [scale, name] of englishScales) {
    if (rest >= scale) {
      words.push(...englishBelowThousand(Math.floor(rest / scale), and), name);
      rest %= scale;
    }
  }
  if (rest > 0) words.push(...(and && words.length > 0 && rest < 100 ? ['and'] : []), ...englishBelowThousand(rest, and));
  return words;
}

/** A four-digit number said in pairs, as years are: "nineteen twenty seven", "twenty oh five", "nineteen hundred". */
function englishPairs(v: number): string[] | null {
  if (v < 1000 || v > 9999) return null;
  const high = Math.floor(v / 100);
  const low = v % 100;
  if (high % 10 === 0 && low < 10) return null; // 2000, 2005: said as thousands
  if (low === 0) return [...englishBelowHundred(high), 'hundred'];
  if (low < 10) return [...englishBelowHundred(high), 'oh', englishOnes[low]];
  return [...englishBelowHundred(high), ...englishBelowHundred(low)];
}

/**
 * The English words of a number, most common first: a four-digit number in pairs (a year,
 * or "twenty four hundred") and as a cardinal; other numbers as a cardinal, and with "and"
 * after the hundred where that differs.
 */
export function englishNumberReadings(digits: string): string[][] {
  const v = valueOf(digits);
  if (v === null) return [];
  const forms: string[][] = [];
  const add = (words: string[] | null) => {
    if (words && !forms.some((f) => f.join(' ') === words.join(' '))) forms.push(words);
  };
  if (v >= 1000 && v <= 9999) add(englishPairs(v));
  add(englishCardinal(v, false));
  add(englishCardinal(v, true));
  return forms;
}

const chineseDigits = '零一二三四五六七八九';

/** 1 to 9999, with the place words 千 百 十 and 零 for a gap; `liang` says a leading 2 before a place word as 两. */
function chineseBelowTenThousand(v: number, leading: boolean, liang: boolean): string {
  const places: readonly [number, string][] = [
    [1000, '千'],
    [100, '百'],
    [10, '十'],
    [1, ''],
  ];
  let out = '';
  let gap = false;
  let first = true;
  for (const [place, word] of places) {
    const d = Math.floor(v / place) % 10;
    if (d === 0) {
      if (!first) gap = true;
      continue;
    }
    if (gap) out += '零';
    gap = false;
    if (place === 10 && d === 1 && first && leading) out += '十';
    else out += (d === 2 && liang && first && place >= 100 ? '两' : chineseDigits[d]) + word;
    first = false;
  }
  return out;
}

function chineseCardinal(v: number, liang: boolean): string {
  if (v === 0) return '零';
  const groups: readonly [number, string][] = [
    [100_000_000, '亿'],
    [10_000, '万'],
    [1, ''],
  ];
  let out = '';
  let rest = v;
  for (const [size, word] of groups) {
    const group = Math.floor(rest / size);
    rest %= size;
    if (group === 0) continue;
    if (out !== '' && group < 1000) out += '零';
    const said = chineseBelowTenThousand(group, out === '', liang);
    out += (liang && said === '二' && word !== '' ? '两' : said) + word;
  }
  return out;
}

/**
 * The Chinese numerals of a number, most common first: with 两 for a leading 2 before a
 * place word (两千零二十四), the colloquial form that drops the last place word after a
 * run of places (一千八百五, 两千四), and with 二 (二千零二十四).
 */
export function chineseNumberReadings(digits: string): string[] {
  const v = valueOf(digits);
  if (v === null) return [];
  const forms: string[] = [];
  const add = (text: string) => {
    if (text !== '' && !forms.includes(text)) forms.push(text);
  };
  const standard = chineseCardinal(v, true);
  add(standard);
  add(standard.replace(/([一二两三四五六七八九][千百万])([一二三四五六七八九])[百十千]$/u, '$1$2'));
  add(chineseCardinal(v, false));
  return forms;
}

const japaneseOnes = ['', 'いち', 'に', 'さん', 'よん', 'ご', 'ろく', 'なな', 'はち', 'きゅう'];
const japaneseHundreds = ['', 'ひゃく', 'にひゃく', 'さんびゃく', 'よんひゃく', 'ごひゃく', 'ろっぴゃく', 'ななひゃく', 'はっぴゃく', 'きゅうひゃく'];
const japaneseThousands = ['', 'せん', 'にせん', 'さんぜん', 'よんせん', 'ごせん', 'ろくせん', 'ななせん', 'はっせん', 'きゅうせん'];
const kanjiDigits = '〇一二三四五六七八九';

function japaneseKanaBelowTenThousand(v: number): string {
  const thousands = Math.floor(v / 1000);
  const hundreds = Math.floor(v / 100) % 10;
  const tens = Math.floor(v / 10) % 10;
  const ones = v % 10;
  return japaneseThousands[thousands] + japaneseHundreds[hundreds] + (tens === 0 ? '' : (tens === 1 ? '' : japaneseOnes[tens]) + 'じゅう') + japaneseOnes[ones];
}

function japaneseKanjiBelowTenThousand(v: number, leading: boolean): string {
  let out = '';
  for (const [place, word] of [
    [1000, '千'],
    [100, '百'],
    [10, '十'],
    [1, ''],
  ] as const) {
    const d = Math.floor(v / place) % 10;
    if (d === 0) continue;
    // 千, 百 and 十 stand alone for one of them; a leading 一千 is said 千 too.
    out += (d === 1 && place > 1 && (place < 1000 || leading) ? '' : kanjiDigits[d]) + word;
  }
  return out;
}

function japaneseGrouped(v: number, below: (group: number, leading: boolean) => string, man: string, oku: string): string {
  if (v === 0) return '';
  let out = '';
  let rest = v;
  for (const [size, word] of [
    [100_000_000, oku],
    [10_000, man],
    [1, ''],
  ] as const) {
    const group = Math.floor(rest / size);
    rest %= size;
    if (group === 0) continue;
    // 一万 and 一億 keep their one.
    out += (group === 1 && size > 1 ? below(1, false) || '' : below(group, out === '' && size === 1)) + word;
  }
  return out;
}

/** The Japanese readings of a number, most common first: in kana (にせんにじゅうよん) and in kanji numerals (二千二十四). */
export function japaneseNumberReadings(digits: string): string[] {
  const v = valueOf(digits);
  if (v === null || v === 0) return v === 0 ? ['ぜろ', 'れい'] : [];
  const kana = japaneseGrouped(v, (g) => (g === 1 ? 'いち' : japaneseKanaBelowTenThousand(g)), 'まん', 'おく');
  const kanji = japaneseGrouped(v, (g, leading) => (g === 1 ? '一' : japaneseKanjiBelowTenThousand(g, leading)), '万', '億');
  return kana === kanji ? [kana] : [kana, kanji];
}

const englishNumberWords: ReadonlySet<string> = new Set([
  ...englishOnes,
  ...englishTeens,
  ...englishTens.filter((w) => w !== ''),
  'hundred',
  'thousand',
  'million',
  'billion',
  'and',
  'oh',
  'point',
]);

/** An English word said as part of a number ("twenty", "hundred", "and", "oh"). */
export function isEnglishNumberWord(word: string): boolean {
  return englishNumberWords.has(word);
}

const chineseNumeral = /^[零〇一二两三四五六七八九十百千万亿幺]+$/u;

/** Chinese numerals and place words (两, 千, 零). */
export function isChineseNumberWord(text: string): boolean {
  return chineseNumeral.test(text);
}

const japaneseNumeral =
  /^(?:[〇零一二三四五六七八九十百千万億]|ぜろ|れい|いち|に|さん|よん|し|ご|ろく|なな|しち|はち|きゅう|く|じゅう|ひゃく|びゃく|ぴゃく|せん|ぜん|まん|おく|いっ|はっ|ろっ)+$/u;

/** Japanese numerals in kanji or kana (二千, にせん, じゅう). */
export function isJapaneseNumberWord(text: string): boolean {
  return japaneseNumeral.test(text);
}
