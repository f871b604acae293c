// Reads a lexicon asset into Maps. The assets are large objects of strings and string lists,
// and JSON.parse plus Object.entries over 100,000+ keys costs several times what a direct
// scan does; so a scanner reads that plain shape (strings without escapes, lists, objects)
// straight into Maps, and anything else goes through JSON.parse, which reports broken JSON.
// A second scanner of the plain shape builds nothing: it hands the members of an asset's
// tables to a sink as offsets into the text, for tables that are ranges of the text itself.

import { runAtOnce, runInSlices, WorkSlices } from '../../core/workSlices.ts';

export type LexiconJson = string | number | boolean | null | LexiconJson[] | Map<string, LexiconJson>;

const QUOTE = 34;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

/** Members between two steps of the scan: a step is a few hundred microseconds of work. */
const membersPerStep = 2048;

/**
 * Scans the plain shape; undefined when the text holds anything else. The scan is a
 * generator of steps, so that the page can read a large asset in slices: the objects of the
 * two outer levels (the asset and its tables) yield between runs of members.
 */
function* scanPlainShape(text: string): Generator<void, LexiconJson | undefined> {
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
  // An object's members after its opening brace, each value read by `readMember`.
  function* readObject(readMember: () => Generator<void, LexiconJson | undefined>): Generator<void, Map<string, LexiconJson> | undefined> {
    i += 1;
    const map = new Map<string, LexiconJson>();
    skipSpace();
    if (text.charCodeAt(i) === CLOSE_BRACE) {
      i += 1;
      return map;
    }
    for (let members = 1; ; members++) {
      skipSpace();
      if (text.charCodeAt(i) !== QUOTE) return undefined;
      const key = readString();
      if (key === undefined) return undefined;
      skipSpace();
      if (text.charCodeAt(i) !== COLON) return undefined;
      i += 1;
      const value = yield* readMember();
      if (value === undefined) return undefined;
      map.set(key, value);
      skipSpace();
      const next = text.charCodeAt(i);
      i += 1;
      if (next === CLOSE_BRACE) return map;
      if (next !== COMMA) return undefined;
      if (members % membersPerStep === 0) yield;
    }
  }
  const readValue = (): LexiconJson | undefined => {
    skipSpace();
    const c = text.charCodeAt(i);
    if (c === QUOTE) return readString();
    if (c === OPEN_BRACE) return runAtOnce(readObject(readInnerValue));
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
  // eslint-disable-next-line require-yield -- a value below the outer levels is read in one go
  function* readInnerValue(): Generator<void, LexiconJson | undefined> {
    return readValue();
  }
  // The asset (depth 0) and its tables (depth 1) yield as they go.
  const readOuterValue = (depth: number) =>
    function* (): Generator<void, LexiconJson | undefined> {
      skipSpace();
      if (text.charCodeAt(i) !== OPEN_BRACE) return readValue();
      return yield* readObject(depth < 1 ? readOuterValue(depth + 1) : readInnerValue);
    };
  const value = yield* readOuterValue(0)();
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

// Strings holding control characters are invalid JSON; leave them to JSON.parse to refuse.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const hasControlCharacters = (text: string) => /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(text);

/** Parses JSON with objects as Maps; throws SyntaxError on broken JSON. */
export function parseLexiconJson(text: string): LexiconJson {
  const scanned = hasControlCharacters(text) ? undefined : runAtOnce(scanPlainShape(text));
  return scanned !== undefined ? scanned : fromParsed(JSON.parse(text));
}

/** As `parseLexiconJson`, in slices that let the page answer between them (text in the plain shape). */
export async function parseLexiconJsonInSlices(text: string, slices: WorkSlices = new WorkSlices()): Promise<LexiconJson> {
  const scanned = hasControlCharacters(text) ? undefined : await runInSlices(scanPlainShape(text), slices);
  return scanned !== undefined ? scanned : fromParsed(JSON.parse(text));
}

/** What a scan of an asset's tables hands each member of a table to: offsets into the asset's text. */
export interface LexiconTableSink {
  /** A member whose value is a list: its strings follow (`item`), then `endList`. */
  startList(keyStart: number, keyEnd: number): void;
  /** A string of the list, without its quotes. */
  item(start: number, end: number): void;
  endList(): void;
  /** A member whose value is not a list. */
  other(keyStart: number, keyEnd: number): void;
}

/**
 * The asset's members by name, the later of a repeated name: the sink of a table (a member
 * whose value is an object and that `sinkFor` gave a sink), the text of a string, else null.
 */
export type ScannedLexiconMembers = Map<string, LexiconTableSink | string | null>;

/**
 * Scans an asset of the plain shape whose value is an object, handing the members of each
 * table that `sinkFor` names to its sink, and creating no strings but the names and string
 * values of the asset's own members. Undefined when the text is not of that shape, or a list
 * in a table holds anything but strings: the caller then reads it with `parseLexiconJson`.
 */
export function* scanLexiconTables(text: string, sinkFor: (name: string) => LexiconTableSink | undefined): Generator<void, ScannedLexiconMembers | undefined> {
  // With no backslash in the text no string has an escape, so a string ends at the next quote.
  if (text.includes('\\') || hasControlCharacters(text)) return undefined;
  const n = text.length;
  let i = 0;
  const skipSpace = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i += 1;
      else break;
    }
  };
  // The end of the string that opens at i, or -1.
  const stringEnd = () => text.indexOf('"', i + 1);
  // Passes over a value of the plain shape; false when there is none at i.
  const skipValue = (): boolean => {
    skipSpace();
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd();
      i = end + 1;
      return end >= 0;
    }
    const close = c === OPEN_BRACE ? CLOSE_BRACE : c === OPEN_BRACKET ? CLOSE_BRACKET : -1;
    if (close < 0) return false;
    i += 1;
    skipSpace();
    if (text.charCodeAt(i) === close) {
      i += 1;
      return true;
    }
    for (;;) {
      if (close === CLOSE_BRACE) {
        skipSpace();
        if (text.charCodeAt(i) !== QUOTE || !skipValue()) return false;
        skipSpace();
        if (text.charCodeAt(i) !== COLON) return false;
        i += 1;
      }
      if (!skipValue()) return false;
      skipSpace();
      const next = text.charCodeAt(i);
      i += 1;
      if (next === close) return true;
      if (next !== COMMA) return false;
    }
  };
  // The members of an object, after its opening brace: `member` reads each value, given the
  // key's range, and returns false when the text is not of the shape.
  function* readMembers(member: (keyStart: number, keyEnd: number) => Generator<void, boolean>): Generator<void, boolean> {
    i += 1;
    skipSpace();
    if (text.charCodeAt(i) === CLOSE_BRACE) {
      i += 1;
      return true;
    }
    for (let members = 1; ; members++) {
      skipSpace();
      if (text.charCodeAt(i) !== QUOTE) return false;
      const keyEnd = stringEnd();
      if (keyEnd < 0) return false;
      const keyStart = i + 1;
      i = keyEnd + 1;
      skipSpace();
      if (text.charCodeAt(i) !== COLON) return false;
      i += 1;
      skipSpace();
      if (!(yield* member(keyStart, keyEnd))) return false;
      skipSpace();
      const next = text.charCodeAt(i);
      i += 1;
      if (next === CLOSE_BRACE) return true;
      if (next !== COMMA) return false;
      if (members % membersPerStep === 0) yield;
    }
  }
  const tableMember = (sink: LexiconTableSink) =>
    // eslint-disable-next-line require-yield -- a table's member is read in one go
    function* (keyStart: number, keyEnd: number): Generator<void, boolean> {
      if (text.charCodeAt(i) !== OPEN_BRACKET) {
        sink.other(keyStart, keyEnd);
        return skipValue();
      }
      sink.startList(keyStart, keyEnd);
      i += 1;
      skipSpace();
      if (text.charCodeAt(i) === CLOSE_BRACKET) i += 1;
      else {
        for (;;) {
          skipSpace();
          if (text.charCodeAt(i) !== QUOTE) return false;
          const end = stringEnd();
          if (end < 0) return false;
          sink.item(i + 1, end);
          i = end + 1;
          skipSpace();
          const next = text.charCodeAt(i);
          i += 1;
          if (next === CLOSE_BRACKET) break;
          if (next !== COMMA) return false;
        }
      }
      sink.endList();
      return true;
    };
  const members: ScannedLexiconMembers = new Map();
  function* assetMember(keyStart: number, keyEnd: number): Generator<void, boolean> {
    const name = text.slice(keyStart, keyEnd);
    const c = text.charCodeAt(i);
    const sink = c === OPEN_BRACE ? sinkFor(name) : undefined;
    if (sink) {
      members.set(name, sink);
      return yield* readMembers(tableMember(sink));
    }
    if (c === QUOTE) {
      const end = stringEnd();
      if (end < 0) return false;
      members.set(name, text.slice(i + 1, end));
      i = end + 1;
      return true;
    }
    members.set(name, null);
    return skipValue();
  }
  skipSpace();
  if (text.charCodeAt(i) !== OPEN_BRACE || !(yield* readMembers(assetMember))) return undefined;
  skipSpace();
  return i === n ? members : undefined;
}
