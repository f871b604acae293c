// Read-only string tables kept in a few large objects. The Japanese lexicon has 320,000+
// words, each with a list of readings: as a Map of arrays of strings that is about a million
// small objects, which every full garbage collection of the page marks again. Here the
// strings sit in one joined string with their end offsets, and a hash of slots finds them;
// a lookup or an iteration hands out fresh strings and lists.

/** FNV-1a over the UTF-16 units of `text[start, end)`. */
function hashOf(text: string, start: number, end: number): number {
  let h = 0x811c9dc5;
  for (let i = start; i < end; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** A set of distinct strings in the order they were given; each has its ordinal. */
export class PackedStrings {
  private readonly text: string;
  /** End offset in `text` of string i (its start is the end of string i - 1). */
  private readonly ends: Uint32Array;
  /** Open addressing: ordinal + 1 of the string in the slot, 0 for an empty slot. */
  private readonly slots: Int32Array;

  constructor(text: string, ends: Uint32Array, slots: Int32Array) {
    this.text = text;
    this.ends = ends;
    this.slots = slots;
  }

  get size(): number {
    return this.ends.length;
  }

  private startOf(i: number): number {
    return i === 0 ? 0 : this.ends[i - 1];
  }

  /** The ordinal of `s`, or -1. */
  indexOf(s: string): number {
    const mask = this.slots.length - 1;
    for (let slot = hashOf(s, 0, s.length) & mask; ; slot = (slot + 1) & mask) {
      const entry = this.slots[slot];
      if (entry === 0) return -1;
      const i = entry - 1;
      const start = this.startOf(i);
      if (this.ends[i] - start === s.length && this.text.startsWith(s, start)) return i;
    }
  }

  has(s: string): boolean {
    return this.indexOf(s) >= 0;
  }

  at(i: number): string {
    return this.text.slice(this.startOf(i), this.ends[i]);
  }
}

/** Strings between two steps of packing. */
const stringsPerStep = 4096;

/** The end offset of each of `strings` in their joined text. */
function endOffsetsOf(strings: readonly string[]): Uint32Array {
  const ends = new Uint32Array(strings.length);
  let end = 0;
  for (let i = 0; i < strings.length; i++) ends[i] = end += strings[i].length;
  return ends;
}

/** Packs distinct `strings`, a step at a time. */
export function* packStrings(strings: readonly string[]): Generator<void, PackedStrings> {
  const text = strings.join('');
  const ends = endOffsetsOf(strings);
  let size = 8;
  while (size < strings.length * 2) size *= 2;
  const slots = new Int32Array(size);
  const mask = size - 1;
  for (let i = 0; i < strings.length; i++) {
    let slot = hashOf(text, i === 0 ? 0 : ends[i - 1], ends[i]) & mask;
    while (slots[slot] !== 0) slot = (slot + 1) & mask;
    slots[slot] = i + 1;
    if ((i + 1) % stringsPerStep === 0) yield;
  }
  return new PackedStrings(text, ends, slots);
}

/** Packs a table of words to readings, a step at a time. */
export function* packReadingTable(table: ReadonlyMap<string, readonly string[]>): Generator<void, PackedReadingTable> {
  const keys: string[] = [];
  const readings: string[] = [];
  const firstReading = new Uint32Array(table.size + 1);
  for (const [key, list] of table) {
    firstReading[keys.length] = readings.length;
    keys.push(key);
    for (const reading of list) readings.push(reading);
    if (keys.length % stringsPerStep === 0) yield;
  }
  firstReading[keys.length] = readings.length;
  const keySet = yield* packStrings(keys);
  return new PackedReadingTable(keySet, readings.join(''), endOffsetsOf(readings), firstReading);
}

/** A read-only Map of words to their lists of readings, packed. Iterates in the order given. */
export class PackedReadingTable implements ReadonlyMap<string, readonly string[]> {
  /**
   * @param keySet the words
   * @param readingText every reading in entry order, joined
   * @param readingEnds the end offset in `readingText` of each reading
   * @param firstReading entry i's readings are readings firstReading[i] to firstReading[i + 1] - 1
   */
  constructor(
    private readonly keySet: PackedStrings,
    private readonly readingText: string,
    private readonly readingEnds: Uint32Array,
    private readonly firstReading: Uint32Array,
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

  private readingsAt(i: number): string[] {
    const list: string[] = [];
    for (let j = this.firstReading[i]; j < this.firstReading[i + 1]; j++) {
      list.push(this.readingText.slice(j === 0 ? 0 : this.readingEnds[j - 1], this.readingEnds[j]));
    }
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
