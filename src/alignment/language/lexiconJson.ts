// Reads a lexicon asset into Maps. The assets are large objects of strings and string lists,
// and JSON.parse plus Object.entries over 100,000+ keys costs several times what a direct
// scan does; so a scanner reads that plain shape (strings without escapes, lists, objects)
// straight into Maps, and anything else goes through JSON.parse, which reports broken JSON.

export type LexiconJson = string | number | boolean | null | LexiconJson[] | Map<string, LexiconJson>;

const QUOTE = 34;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

/** Scans the plain shape; undefined when the text holds anything else. */
function scanPlainShape(text: string): LexiconJson | undefined {
  const n = text.length;
  let i = 0;
  const skipSpace = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i += 1;
      else break;
    }
  };
  const readString = (): string | undefined => {
    const end = text.indexOf('"', i + 1);
    if (end < 0) return undefined;
    const s = text.slice(i + 1, end);
    if (s.includes('\\')) return undefined;
    i = end + 1;
    return s;
  };
  const readValue = (): LexiconJson | undefined => {
    skipSpace();
    const c = text.charCodeAt(i);
    if (c === QUOTE) return readString();
    if (c === OPEN_BRACE) {
      i += 1;
      const map = new Map<string, LexiconJson>();
      skipSpace();
      if (text.charCodeAt(i) === CLOSE_BRACE) {
        i += 1;
        return map;
      }
      for (;;) {
        skipSpace();
        if (text.charCodeAt(i) !== QUOTE) return undefined;
        const key = readString();
        if (key === undefined) return undefined;
        skipSpace();
        if (text.charCodeAt(i) !== COLON) return undefined;
        i += 1;
        const value = readValue();
        if (value === undefined) return undefined;
        map.set(key, value);
        skipSpace();
        const next = text.charCodeAt(i);
        i += 1;
        if (next === CLOSE_BRACE) return map;
        if (next !== COMMA) return undefined;
      }
    }
    if (c === OPEN_BRACKET) {
      i += 1;
      const list: LexiconJson[] = [];
      skipSpace();
      if (text.charCodeAt(i) === CLOSE_BRACKET) {
        i += 1;
        return list;
      }
      for (;;) {
        const value = readValue();
        if (value === undefined) return undefined;
        list.push(value);
        skipSpace();
        const next = text.charCodeAt(i);
        i += 1;
        if (next === CLOSE_BRACKET) return list;
        if (next !== COMMA) return undefined;
      }
    }
    return undefined;
  };
  const value = readValue();
  skipSpace();
  return i === n ? value : undefined;
}

function fromParsed(value: unknown): LexiconJson {
  if (Array.isArray(value)) return value.map(fromParsed);
  if (typeof value === 'object' && value !== null) {
    return new Map(Object.entries(value).map(([key, item]) => [key, fromParsed(item)]));
  }
  return value as LexiconJson;
}

/** Parses JSON with objects as Maps; throws SyntaxError on broken JSON. */
export function parseLexiconJson(text: string): LexiconJson {
  // Strings holding control characters are invalid JSON; leave them to JSON.parse to refuse.
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  const scanned = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(text) ? undefined : scanPlainShape(text);
  return scanned !== undefined ? scanned : fromParsed(JSON.parse(text));
}
