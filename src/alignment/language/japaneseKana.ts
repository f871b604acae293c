// Kana helpers of the Japanese pack.

const HAN_CHAR = /^[\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF]$/u;
const HIRAGANA_CHAR = /^[\u3041-\u3096\u309D-\u309F]$/;
const KATAKANA_CHAR = /^[\u30A1-\u30FA\u30FC-\u30FF]$/;
const LATIN_OR_DIGIT_CHAR = /^[A-Za-z0-9']$/;

export function katakanaToHiragana(text: string): string {
  return text.replace(/[\u30A1-\u30F6]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0x60));
}

/** One code point as a key character: kanji and hiragana stay, katakana becomes hiragana, Latin and digits lower-case, the rest nothing. */
export function normalizeJapaneseChar(c: string): string {
  if (c === 'ー' || HAN_CHAR.test(c) || HIRAGANA_CHAR.test(c)) return c;
  if (KATAKANA_CHAR.test(c)) return katakanaToHiragana(c);
  const lower = c.toLowerCase();
  return LATIN_OR_DIGIT_CHAR.test(lower) ? lower : '';
}

const archaicKana: Readonly<Record<string, string>> = Object.freeze({ ぢ: 'じ', づ: 'ず', ゐ: 'い', ゑ: 'え' });

export function normalizeArchaicKana(text: string): string {
  return text.replace(/[ぢづゐゑ]/g, (c) => archaicKana[c]);
}

export const voicedToUnvoiced: ReadonlyMap<string, string> = new Map(
  [
    'がか',
    'ぎき',
    'ぐく',
    'げけ',
    'ごこ',
    'ざさ',
    'じし',
    'ずす',
    'ぜせ',
    'ぞそ',
    'だた',
    'ぢち',
    'づつ',
    'でて',
    'どと',
    'ばは',
    'びひ',
    'ぶふ',
    'べへ',
    'ぼほ',
    'ぱは',
    'ぴひ',
    'ぷふ',
    'ぺへ',
    'ぽほ',
  ].map((pair) => [pair[0], pair[1]]),
);

export function unvoiced(kana: string): string {
  return voicedToUnvoiced.get(kana) ?? kana;
}

/** Han characters that need a reading (the BMP blocks and the supplementary ideograph planes). */
export function isHanCodePoint(codePoint: number): boolean {
  return (
    (codePoint >= 0x3400 && codePoint <= 0x4dbf) ||
    (codePoint >= 0x4e00 && codePoint <= 0x9fff) ||
    (codePoint >= 0xf900 && codePoint <= 0xfaff) ||
    (codePoint >= 0x20000 && codePoint <= 0x2fa1f)
  );
}

export function isOnlyLengthMarks(text: string): boolean {
  const t = text.trim();
  return t !== '' && /^[ー〜～]+$/.test(t);
}
