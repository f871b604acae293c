// Read-only string tables kept in a few large objects. The Japanese lexicon has 320,000+
// words, each with a list of readings: as a Map of arrays of strings that is about a million
// small objects, which every full garbage collection of the page marks again. Here each
// string is a range of one text (the lexicon's asset text itself, or the strings joined),
// with its start and end offsets in typed arrays, and a hash of slots finds them; a lookup or
// an iteration hands out fresh strings and lists.

/** FNV-1a over the UTF-16 units of `text[start, end)`. */
function hashOf(text: string, start: number, end: number): number {
  let h = 0x811c9dc5;
  for (let i = start; i < end; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function sameRange(text: string, start: number, end: number, otherStart: number, otherEnd: number): boolean {
  if (end - start !== otherEnd - otherStart) return false;
  for (let i = start, j = otherStart; i < end; i++, j++) if (text.charCodeAt(i) !== text.charCodeAt(j)) return false;
  return true;
}

/** A list of unsigned 32-bit numbers that grows as it is filled. */
class Uint32List {
  array = new Uint32Array(1024);
  length = 0;

  push(value: number): void {
    if (this.length === this.array.length) {
      const grown = new Uint32Array(this.array.length * 2);
      grown.set(this.array);
      this.array = grown;
    }
    this.array[this.length++] = value;
  }

  /** The numbers pushed, in an array of their own length. */
  toArray(): Uint32Array {
    return this.array.slice(0, this.length);
  }
}

/** A set of distinct strings in the order they were given; each has its ordinal. */
export class PackedStrings {
  /**
   * @param text the text the strings are ranges of
   * @param ranges the start offset in `text` of string i at 2i, its end at 2i + 1 (side by side,
   *   as a lookup reads them)
   * @param slots open addressing: ordinal + 1 of the string in the slot, 0 for an empty slot
   */
  constructor(
    private readonly text: string,
    private readonly ranges: Uint32Array,
    private readonly slots: Int32Array,
  ) {}

  get size(): number {
    return this.ranges.length / 2;
  }

  /** The ordinal of `s`, or -1. */
  indexOf(s: string): number {
    const mask = this.slots.length - 1;
    for (let slot = hashOf(s, 0, s.length) & mask; ; slot = (slot + 1) & mask) {
      const entry = this.slots[slot];
      if (entry === 0) return -1;
      const i = entry - 1;
      const start = this.ranges[2 * i];
      if (this.ranges[2 * i + 1] - start === s.length && this.text.startsWith(s, start)) return i;
    }
  }

  has(s: string): boolean {
    return this.indexOf(s) >= 0;
  }

  at(i: number): string {
    return this.text.slice(this.ranges[2 * i], this.ranges[2 * i + 1]);
  }

  /** The text the strings are ranges of, and string i's range in it. */
  get source(): string {
    return this.text;
  }

  startOf(i: number): number {
    return this.ranges[2 * i];
  }

  endOf(i: number): number {
    return this.ranges[2 * i + 1];
  }
}

/** Builds a `PackedStrings` of ranges of one text, a range at a time. */
class PackedStringsBuilder {
  /** Start and end of each string, as `PackedStrings` keeps them. */
  private readonly ranges = new Uint32List();
  /** Each string's hash, kept for growing the slots without reading the strings again. */
  private readonly hashes = new Uint32List();
  private slots = new Int32Array(1024);

  constructor(private readonly text: string) {}

  get size(): number {
    return this.ranges.length / 2;
  }

  startOf(i: number): number {
    return this.ranges.array[2 * i];
  }

  endOf(i: number): number {
    return this.ranges.array[2 * i + 1];
  }

  /** The ordinal of `text[start, end)`; a string not seen before is added as the next. */
  add(start: number, end: number): number {
    const mask = this.slots.length - 1;
    const hash = hashOf(this.text, start, end);
    let slot = hash & mask;
    for (let entry = this.slots[slot]; entry !== 0; entry = this.slots[slot]) {
      const i = entry - 1;
      if (sameRange(this.text, start, end, this.startOf(i), this.endOf(i))) return i;
      slot = (slot + 1) & mask;
    }
    const i = this.size;
    this.ranges.push(start);
    this.ranges.push(end);
    this.hashes.push(hash);
    this.slots[slot] = i + 1;
    // at most half the slots filled keeps the probes short
    if (this.size * 2 > this.slots.length) this.rehash(this.slots.length * 2);
    return i;
  }

  private rehash(size: number): void {
    const slots = new Int32Array(size);
    const mask = size - 1;
    for (let i = 0; i < this.size; i++) {
      let slot = this.hashes.array[i] & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = i + 1;
    }
    this.slots = slots;
  }

  finish(): PackedStrings {
    return new PackedStrings(this.text, this.ranges.toArray(), this.slots);
  }
}

/** Strings between two steps of packing. */
const stringsPerStep = 4096;

/** Packs distinct `strings`, a step at a time. */
export function* packStrings(strings: readonly string[]): Generator<void, PackedStrings> {
  const builder = new PackedStringsBuilder(strings.join(''));
  let at = 0;
  for (let i = 0; i < strings.length; i++) {
    builder.add(at, (at += strings[i].length));
    if ((i + 1) % stringsPerStep === 0) yield;
  }
  return builder.finish();
}

/** Marks an entry given as not in the table. */
const DROPPED = 0xffffffff;

/**
 * Builds a table of words to readings whose strings are ranges of one text, as a scan of
 * that text finds them. An entry's readings are those added after it starts. A word given
 * again keeps its first place and takes the later readings (or is left out, when the later
 * member is dropped), as in a Map read from a JSON object with a repeated key.
 */
export class ReadingTableBuilder {
  private readonly keys: PackedStringsBuilder;
  /** Per entry: its first reading, or DROPPED; and how many. */
  private readonly first = new Uint32List();
  private readonly count = new Uint32List();
  private readonly readingRanges = new Uint32List();
  private current = -1;
  /** Whether an entry was given again or dropped, so that the readings are out of entry order. */
  private reordered = false;

  constructor(private readonly text: string) {
    this.keys = new PackedStringsBuilder(text);
  }

  private entryOf(keyStart: number, keyEnd: number): number {
    const size = this.keys.size;
    const i = this.keys.add(keyStart, keyEnd);
    if (i === size) {
      this.first.push(0);
      this.count.push(0);
    } else this.reordered = true;
    return i;
  }

  /** Starts the entry of the word `text[keyStart, keyEnd)`. */
  startEntry(keyStart: number, keyEnd: number): void {
    this.current = this.entryOf(keyStart, keyEnd);
    this.first.array[this.current] = this.readingRanges.length / 2;
    this.count.array[this.current] = 0;
  }

  /** Adds `text[start, end)` to the readings of the entry last started. */
  addReading(start: number, end: number): void {
    this.readingRanges.push(start);
    this.readingRanges.push(end);
    this.count.array[this.current] += 1;
  }

  /** Leaves the word `text[keyStart, keyEnd)` out of the table, unless it is given again. */
  dropEntry(keyStart: number, keyEnd: number): void {
    const i = this.entryOf(keyStart, keyEnd);
    this.first.array[i] = DROPPED;
    this.reordered = true;
    if (i === this.current) this.current = -1;
  }

  /** The table, a step at a time (a second pass puts the entries in order when a word was given again or dropped). */
  *finish(): Generator<void, PackedReadingTable> {
    if (this.reordered) return yield* this.inOrder();
    this.first.push(this.readingRanges.length / 2);
    return new PackedReadingTable(this.keys.finish(), this.text, this.first.toArray(), this.readingRanges.toArray());
  }

  private *inOrder(): Generator<void, PackedReadingTable> {
    const ordered = new ReadingTableBuilder(this.text);
    for (let i = 0; i < this.keys.size; i++) {
      const first = this.first.array[i];
      if (first === DROPPED) continue;
      ordered.startEntry(this.keys.startOf(i), this.keys.endOf(i));
      for (let j = first; j < first + this.count.array[i]; j++) ordered.addReading(this.readingRanges.array[2 * j], this.readingRanges.array[2 * j + 1]);
      if ((i + 1) % stringsPerStep === 0) yield;
    }
    return yield* ordered.finish();
  }
}

/** Packs a table of words to readings, a step at a time. */
export function* packReadingTable(table: ReadonlyMap<string, readonly string[]>): Generator<void, PackedReadingTable> {
  const pieces: string[] = [];
  for (const [key, list] of table) pieces.push(key, ...list);
  const builder = new ReadingTableBuilder(pieces.join(''));
  let at = 0;
  let seen = 0;
  for (const [key, list] of table) {
    builder.startEntry(at, (at += key.length));
    for (const reading of list) builder.addReading(at, (at += reading.length));
    if (++seen % stringsPerStep === 0) yield;
  }
  return yield* builder.finish();
}

/** A read-only Map of words to their lists of readings, packed. Iterates in the order given. */
export class PackedReadingTable implements ReadonlyMap<string, readonly string[]> {
  /**
   * @param keySet the words
   * @param text the text the readings are ranges of
   * @param firstReading entry i's readings are readings firstReading[i] to firstReading[i + 1] - 1
   * @param readingRanges the start and end offsets in `text` of reading j, at 2j and 2j + 1
   */
  constructor(
    private readonly keySet: PackedStrings,
    private readonly text: string,
    private readonly firstReading: Uint32Array,
    private readonly readingRanges: Uint32Array,
  ) {}

  get size(): number {
    return this.keySet.size;
  }

  has(key: string): boolean {
    return this.keySet.has(key);
  }

  get(key: string): readonly string[] | undefined {
    const i = this.keySet.indexOf(key);
    return i < 0 ? undefined : this.readingsAt(i);
  }

  /**
   * The distinct readings of at least `minLength` UTF-16 units, and per UTF-16 unit the
   * longest word or such reading that starts with it, a step at a time. Read from the
   * ranges: no string is made for a word or a reading.
   */
  *readingIndex(minLength: number): Generator<void, { readings: PackedStrings; longestFrom: Map<string, number> }> {
    const { keySet, text } = this;
    const keys = keySet.source;
    const longest = new Map<number, number>();
    const note = (unit: number, length: number) => {
      if ((longest.get(unit) ?? 0) < length) longest.set(unit, length);
    };
    const readings = new PackedStringsBuilder(text);
    for (let i = 0; i < this.size; i++) {
      const start = keySet.startOf(i);
      const end = keySet.endOf(i);
      if (end > start) note(keys.charCodeAt(start), end - start);
      for (let j = this.firstReading[i]; j < this.firstReading[i + 1]; j++) {
        const readingStart = this.readingRanges[2 * j];
        const readingEnd = this.readingRanges[2 * j + 1];
        if (readingEnd - readingStart < minLength) continue;
        const known = readings.size;
        if (readings.add(readingStart, readingEnd) === known) note(text.charCodeAt(readingStart), readingEnd - readingStart);
      }
      if ((i + 1) % stringsPerStep === 0) yield;
    }
    const longestFrom = new Map<string, number>();
    for (const [unit, length] of longest) longestFrom.set(String.fromCharCode(unit), length);
    return { readings: readings.finish(), longestFrom };
  }

  /** The first reading of `key`, or undefined. */
  firstOf(key: string): string | undefined {
    const i = this.keySet.indexOf(key);
    if (i < 0 || this.firstReading[i] === this.firstReading[i + 1]) return undefined;
    const j = this.firstReading[i];
    return this.text.slice(this.readingRanges[2 * j], this.readingRanges[2 * j + 1]);
  }

  private readingsAt(i: number): string[] {
    const list: string[] = [];
    for (let j = this.firstReading[i]; j < this.firstReading[i + 1]; j++) list.push(this.text.slice(this.readingRanges[2 * j], this.readingRanges[2 * j + 1]));
    return list;
  }

  *entries(): MapIterator<[string, readonly string[]]> {
    for (let i = 0; i < this.size; i++) yield [this.keySet.at(i), this.readingsAt(i)];
  }

  *keys(): MapIterator<string> {
    for (let i = 0; i < this.size; i++) yield this.keySet.at(i);
  }

  *values(): MapIterator<readonly string[]> {
    for (let i = 0; i < this.size; i++) yield this.readingsAt(i);
  }

  [Symbol.iterator](): MapIterator<[string, readonly string[]]> {
    return this.entries();
  }

  forEach(callback: (value: readonly string[], key: string, map: ReadonlyMap<string, readonly string[]>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) callback.call(thisArg, value, key, this);
  }
}

/**
 * A read-only Map of words to one string each (the pronouncing dictionary: word to phones),
 * packed as a reading table whose entries have one reading. Iterates in the order given.
 */
export class PackedStringMap implements ReadonlyMap<string, string> {
  constructor(private readonly table: PackedReadingTable) {}

  get size(): number {
    return this.table.size;
  }

  has(key: string): boolean {
    return this.table.has(key);
  }

  get(key: string): string | undefined {
    return this.table.firstOf(key);
  }

  *entries(): MapIterator<[string, string]> {
    for (const [key, readings] of this.table.entries()) yield [key, readings[0]];
  }

  *keys(): MapIterator<string> {
    yield* this.table.keys();
  }

  *values(): MapIterator<string> {
    for (const readings of this.table.values()) yield readings[0];
  }

  [Symbol.iterator](): MapIterator<[string, string]> {
    return this.entries();
  }

  forEach(callback: (value: string, key: string, map: ReadonlyMap<string, string>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) callback.call(thisArg, value, key, this);
  }
}
