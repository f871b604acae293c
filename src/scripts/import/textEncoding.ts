// The encoding of a text file: a byte-order mark, else valid UTF-8, else the legacy
// encoding that fits the bytes (Western European, Simplified and Traditional Chinese,
// Japanese). Bytes that fit none are read as UTF-8 with replacement characters.
import { analyse } from 'chardet';

export type TextEncodingName = 'UTF-8' | 'UTF-16LE' | 'UTF-16BE' | 'windows-1252' | 'GB18030' | 'Big5' | 'Shift_JIS';

export interface TextReading {
  readonly encoding: TextEncodingName;
  /** Bytes that are not UTF-8 and fit no other encoding became U+FFFD. */
  readonly replaced: boolean;
}

/** The legacy encodings tried, in the order that breaks a tie. */
const legacyEncodings = ['windows-1252', 'GB18030', 'Shift_JIS', 'Big5'] as const;
type LegacyEncoding = (typeof legacyEncodings)[number];

/** The detector names Western encodings by their ISO and Windows family; windows-1252 reads them all. */
function legacyOf(detected: string): LegacyEncoding | null {
  if (/^(?:ISO-8859-(?:1|2|9|15)|windows-125[0-8])$/i.test(detected)) return 'windows-1252';
  return legacyEncodings.find((e) => e.toLowerCase() === detected.toLowerCase()) ?? null;
}

// What a real text in each encoding is made of, beyond ASCII: letters and the usual
// typography for windows-1252; Han, kana, CJK and full-width punctuation for the others.
const westernChar =
  /[\p{L}\u00A0\u00A1\u00A7\u00A9\u00AB\u00AE\u00B0\u00B1\u00B4\u00B7\u00BB\u00BF\u00D7\u00F7\u2013\u2014\u2018-\u201E\u2020\u2021\u2022\u2026\u2030\u2039\u203A\u20AC\u00A3\u00A5\u2122]/u;
const cjkTextChar =
  /[\p{Script=Han}\p{Script=Hiragana}\u30A0-\u30FF\u3000-\u303F\uFF01-\uFF5E\u2010-\u203B\u00B7\u00D7\u2460-\u24FF\u2500-\u257F\u25A0-\u25FF\u2605\u2606\u0391-\u03C9\u0410-\u044F]/u;

const asciiLetter = /[A-Za-z]/;

/**
 * The share of non-ASCII characters a real text in the encoding would not hold. A CJK
 * character wedged inside a Latin word ("Gr鲞e") is such a character: it is what the bytes
 * of an accented letter read as in a two-byte encoding.
 */
function oddShare(text: string, encoding: LegacyEncoding): number {
  const western = encoding === 'windows-1252';
  const chars = [...text];
  let beyondAscii = 0;
  let odd = 0;
  chars.forEach((ch, i) => {
    if (ch.charCodeAt(0) < 0x80) return;
    beyondAscii++;
    if (western) {
      if (!westernChar.test(ch)) odd++;
    } else if (!cjkTextChar.test(ch) || (asciiLetter.test(chars[i - 1] ?? '') && asciiLetter.test(chars[i + 1] ?? ''))) odd++;
  });
  return beyondAscii === 0 ? 0 : odd / beyondAscii;
}

/** The highest share of odd characters a fitting reading may hold. */
const maxOddShare = 0.05;

// windows-1252 where it differs from Latin-1 (0x80 to 0x9F); some runtimes' decoders
// read the label as Latin-1, so these are mapped here. The five unassigned bytes stay C1 controls.
const windows1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d,
  0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  const units = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    units[i] = b >= 0x80 && b <= 0x9f ? windows1252High[b - 0x80]! : b;
  }
  let out = '';
  for (let i = 0; i < units.length; i += 8192) out += String.fromCharCode(...units.slice(i, i + 8192));
  return out;
}

function strictDecode(bytes: Uint8Array, encoding: string): string | null {
  if (encoding === 'windows-1252') return decodeWindows1252(bytes);
  try {
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return null;
  }
}

function legacyReading(bytes: Uint8Array): { text: string; encoding: LegacyEncoding } | null {
  const confidence = new Map<LegacyEncoding, number>();
  for (const match of analyse(bytes)) {
    const encoding = legacyOf(match.name);
    if (encoding && !confidence.has(encoding)) confidence.set(encoding, match.confidence);
  }
  const ranked = [...legacyEncodings].sort((a, b) => (confidence.get(b) ?? 0) - (confidence.get(a) ?? 0));
  for (const encoding of ranked) {
    const text = strictDecode(bytes, encoding);
    if (text !== null && oddShare(text, encoding) <= maxOddShare) return { text, encoding };
  }
  return null;
}

/** The text of a file's bytes and how they were read; null for bytes of a binary file (zero bytes without a UTF-16 mark). */
export function decodeTextBytes(bytes: Uint8Array): { text: string; reading: TextReading } | null {
  const read = (encoding: TextEncodingName, text: string, replaced = false) => ({ text, reading: { encoding, replaced } });
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return read('UTF-8', new TextDecoder('utf-8').decode(bytes));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return read('UTF-16LE', new TextDecoder('utf-16le').decode(bytes));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return read('UTF-16BE', new TextDecoder('utf-16be').decode(bytes));
  if (bytes.includes(0)) return null;
  const utf8 = strictDecode(bytes, 'utf-8');
  if (utf8 !== null) return read('UTF-8', utf8);
  const lenient = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  // A UTF-8 text with a damaged byte here and there stays UTF-8: its good multi-byte
  // characters outnumber the broken ones, which a legacy text's bytes hardly ever form.
  let good = 0;
  let broken = 0;
  for (const ch of lenient) {
    if (ch === '\uFFFD') broken++;
    else if (ch.charCodeAt(0) >= 0x80) good++;
  }
  if (good <= broken) {
    const legacy = legacyReading(bytes);
    if (legacy) return read(legacy.encoding, legacy.text);
  }
  return read('UTF-8', lenient, true);
}
