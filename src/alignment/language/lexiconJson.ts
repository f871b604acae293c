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
 * A position in a text of the plain shape, and the reading of its objects and lists that
 * both scans share. Each read returns false when the text at the position is not of the
 * shape, and leaves the position after what it read.
 */
class PlainShapeCursor {
  i = 0;

  constructor(readonly text: string) {}

  /** The code unit at the position, after white space. */
  peek(): number {
    const { text } = this;
    for (;;) {
      const c = text.charCodeAt(this.i);
      if (c === 32 || c === 10 || c === 13 || c === 9) this.i += 1;
      else return c;
    }
  }

  /** Whether only white space is left. */
  atEnd(): boolean {
    this.peek();
    return this.i === this.text.length;
  }

  /** The end of the string that opens at the position (its closing quote), or -1. */
  stringEnd(): number {
    return this.text.indexOf('"', this.i + 1);
  }

  /**
   * The members of the object at the position, each read by `member` given its key's range
   * (with the position at the value); a step every `membersPerStep` members.
   */
  *members(member: (keyStart: number, keyEnd: number) => boolean | Generator<void, boolean>): Generator<void, boolean> {
    this.i += 1;
    if (this.peek() === CLOSE_BRACE) {
      this.i += 1;
      return true;
    }
    for (let members = 1; ; members++) {
      if (this.peek() !== QUOTE) return false;
      const keyEnd = this.stringEnd();
      if (keyEnd < 0) return false;
      const keyStart = this.i + 1;
      this.i = keyEnd + 1;
      if (this.peek() !== COLON) return false;
      this.i += 1;
      this.peek();
      // A member read in one go answers at once, without a generator of its own: an asset has 100,000s.
      const read = member(keyStart, keyEnd);
      if (!(typeof read === 'boolean' ? read : yield* read)) return false;
      const next = this.peek();
      this.i += 1;
      if (next === CLOSE_BRACE) return true;
      if (next !== COMMA) return false;
      if (members % membersPerStep === 0) yield;
    }
  }

  /** The items of the list at the position, each read by `item` (with the position at it). */
  items(item: () => boolean): boolean {
    this.i += 1;
    if (this.peek() === CLOSE_BRACKET) {
      this.i += 1;
      return true;
    }
    for (;;) {
      this.peek();
      if (!item()) return false;
      const next = this.peek();
      this.i += 1;
      if (next === CLOSE_BRACKET) return true;
      if (next !== COMMA) return false;
    }
  }

  /** Passes over the value at the position. */
  skipValue(): boolean {
    const c = this.peek();
    if (c === QUOTE) {
      const end = this.stringEnd();
      this.i = end + 1;
      return end >= 0;
    }
    if (c === OPEN_BRACE) return runAtOnce(this.members(() => this.skipValue()));
    if (c === OPEN_BRACKET) return this.items(() => this.skipValue());
    return false;
  }
}

/**
 * Scans the plain shape; undefined when the text holds anything else. The scan is a
 * generator of steps, so that the page can read a large asset in slices: the objects of the
 * two outer levels (the asset and its tables) yield between runs of members.
 */
function* scanPlainShape(text: string): Generator<void, LexiconJson | undefined> {
  const at = new PlainShapeCursor(text);
  const readString = (): string | undefined => {
    const end = at.stringEnd();
    if (end < 0) return undefined;
    const s = text.slice(at.i + 1, end);
    if (s.includes('\\')) return undefined;
    at.i = end + 1;
    return s;
  };
  // An object's members. The asset (depth 0) and its tables (depth 1) yield between runs of
  // members; an object below them is read in one go.
  function* readObject(depth: number): Generator<void, Map<string, LexiconJson> | undefined> {
    const map = new Map<string, LexiconJson>();
    const keep = (key: string, value: LexiconJson | undefined): boolean => {
      if (value === undefined) return false;
      map.set(key, value);
      return true;
    };
    const read = yield* at.members((keyStart, keyEnd) => {
      const key = text.slice(keyStart, keyEnd);
      if (key.includes('\\')) return false;
      if (depth < 1 && at.peek() === OPEN_BRACE) {
        return (function* () {
          return keep(key, yield* readObject(depth + 1));
        })();
      }
      return keep(key, readValue());
    });
    return read ? map : undefined;
  }
  // The lists being read, innermost last: one item reader serves them all.
  const lists: LexiconJson[][] = [];
  const readItem = (): boolean => {
    const value = readValue();
    if (value !== undefined) lists[lists.length - 1].push(value);
    return value !== undefined;
  };
  // A value read in one go.
  function readValue(): LexiconJson | undefined {
    const c = at.peek();
    if (c === QUOTE) return readString();
    if (c === OPEN_BRACE) return runAtOnce(readObject(1));
    if (c === OPEN_BRACKET) {
      const list: LexiconJson[] = [];
      lists.push(list);
      const read = at.items(readItem);
      lists.pop();
      return read ? list : undefined;
    }
    return undefined;
  }
  const value = at.peek() === OPEN_BRACE ? yield* readObject(0) : readValue();
  return at.atEnd() ? value : undefined;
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
  const at = new PlainShapeCursor(text);
  const tableMember = (sink: LexiconTableSink) => {
    // one item reader per table, not one per member
    const readItem = (): boolean => {
      const end = text.charCodeAt(at.i) === QUOTE ? at.stringEnd() : -1;
      if (end < 0) return false;
      sink.item(at.i + 1, end);
      at.i = end + 1;
      return true;
    };
    return (keyStart: number, keyEnd: number): boolean => {
      if (text.charCodeAt(at.i) !== OPEN_BRACKET) {
        sink.other(keyStart, keyEnd);
        return at.skipValue();
      }
      sink.startList(keyStart, keyEnd);
      const read = at.items(readItem);
      sink.endList();
      return read;
    };
  };
  const members: ScannedLexiconMembers = new Map();
  function* assetMember(keyStart: number, keyEnd: number): Generator<void, boolean> {
    const name = text.slice(keyStart, keyEnd);
    const c = text.charCodeAt(at.i);
    const sink = c === OPEN_BRACE ? sinkFor(name) : undefined;
    if (sink) {
      members.set(name, sink);
      return yield* at.members(tableMember(sink));
    }
    if (c === QUOTE) {
      const end = at.stringEnd();
      if (end < 0) return false;
      members.set(name, text.slice(at.i + 1, end));
      at.i = end + 1;
      return true;
    }
    members.set(name, null);
    return at.skipValue();
  }
  if (at.peek() !== OPEN_BRACE || !(yield* at.members(assetMember))) return undefined;
  return at.atEnd() ? members : undefined;
}

/**
 * Scans an asset of the plain shape that is one object of strings (the pronouncing
 * dictionary), handing each member to `member` as the ranges of its key and its value in the
 * text, and creating no strings. False when the text is not of that shape (a value that is
 * not a string among them): the caller then reads it with `parseLexiconJson`.
 */
export function* scanStringTable(text: string, member: (keyStart: number, keyEnd: number, start: number, end: number) => void): Generator<void, boolean> {
  if (text.includes('\\') || hasControlCharacters(text)) return false;
  const at = new PlainShapeCursor(text);
  function stringMember(keyStart: number, keyEnd: number): boolean {
    const end = text.charCodeAt(at.i) === QUOTE ? at.stringEnd() : -1;
    if (end < 0) return false;
    member(keyStart, keyEnd, at.i + 1, end);
    at.i = end + 1;
    return true;
  }
  if (at.peek() !== OPEN_BRACE || !(yield* at.members(stringMember))) return false;
  return at.atEnd();
}
