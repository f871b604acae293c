// The holders of the two pronouncing lexicons. Each loads its asset at most once (concurrent
// callers share one load), and a missing or broken asset leaves an empty, loaded lexicon.
import { debugTrace, logError, type DebugTrace } from '../../shared/logging.ts';
import { AssetUnreachableError, fetchAssetText, type AssetTextLoader } from './assetLoader.ts';
import { runAtOnce, runInSlices, WorkSlices } from '../../core/workSlices.ts';
import { parseLexiconJson, parseLexiconJsonInSlices, scanLexiconTables, scanStringTable, type LexiconJson, type LexiconTableSink } from './lexiconJson.ts';
import { PackedStringMap, packReadingTable, ReadingTableBuilder } from './packedStrings.ts';
import { englishLexicon, japaneseLexicon, noLexiconVersion, type EnglishLexicon, type JapaneseLexicon } from './lexicons.ts';

export const cmuDictAssetPath = 'assets/models/cmudict/cmudict.json';
export const japaneseLexiconAssetPath = 'assets/models/japanese/japanese_lexicon.json';
export const cmuDictVersion = 'cmudict-0.7b';
export const japaneseLexiconDefaultVersion = 'unidic-lite-ja-1.0+kanjidic2-2026-10';

export interface LexiconHolderOptions {
  loadText?: AssetTextLoader;
  trace?: DebugTrace;
}

function requireObject(value: LexiconJson, what: string): Map<string, LexiconJson> {
  if (!(value instanceof Map)) throw new TypeError(`${what} must be a JSON object`);
  return value;
}

/** What each holder says of its asset: where it is, what to call it in the log, and how to take it in. */
interface LexiconAsset {
  readonly path: string;
  /** The asset's name in messages ("cmudict"). */
  readonly name: string;
  readonly tag: string;
}

/** The load-once part both holders share. */
abstract class LexiconHolder {
  private loading: Promise<void> | undefined;
  /** The last load could not reach the asset: its empty tables stand until the next load tries again. */
  private readAgain = false;
  private readonly loadText: AssetTextLoader;
  private readonly trace: DebugTrace;

  constructor(
    private readonly asset: LexiconAsset,
    options: LexiconHolderOptions,
  ) {
    this.loadText = options.loadText ?? fetchAssetText;
    this.trace = options.trace ?? debugTrace;
  }

  abstract get isLoaded(): boolean;

  /** Takes in the asset's text (or throws when it is malformed), in slices; returns the trace line. */
  protected abstract accept(text: string, slices: WorkSlices): Promise<string>;

  /** After a failed load: empty tables, so the holder counts as loaded. */
  protected abstract acceptNothing(): void;

  protected loadOnce(): Promise<void> {
    if (this.isLoaded && !this.readAgain) return Promise.resolve();
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    const { path, name, tag } = this.asset;
    try {
      const text = await this.loadText(path);
      // Read in slices: the assets hold 100,000+ words, and the page keeps answering meanwhile.
      // The first slice starts with the read, not with the fetch before it.
      this.trace(await this.accept(text, new WorkSlices()), tag);
      this.readAgain = false;
    } catch (error) {
      logError(`Failed to load ${name}: ${error}`, tag, error);
      this.acceptNothing();
      // A missing or broken asset stays empty for the session; one the host could not
      // serve (it was restarting) is read again by the next load, say a Retry.
      this.readAgain = error instanceof AssetUnreachableError;
    } finally {
      this.loading = undefined;
    }
  }
}

/** Entries between two steps of taking in a table. */
const entriesPerStep = 4096;

/** The cmudict asset's words, checked: every value is a string. */
function* cmuEntriesOf(json: Map<string, LexiconJson>): Generator<void, Map<string, string>> {
  let seen = 0;
  for (const [word, value] of json) {
    if (typeof value !== 'string') throw new TypeError(`cmudict entry "${word}" is not a string`);
    if (++seen % entriesPerStep === 0) yield;
  }
  return json as Map<string, string>;
}

/**
 * The cmudict asset's words packed straight from its text: each word and its phones are
 * ranges of the text, which the holder keeps anyway. Undefined when the text is not one
 * object of strings without escapes (see `scanStringTable`).
 */
export function* scannedCmuEntries(text: string): Generator<void, ReadonlyMap<string, string> | undefined> {
  const builder = new ReadingTableBuilder(text);
  const plain = yield* scanStringTable(text, (keyStart, keyEnd, start, end) => {
    builder.startEntry(keyStart, keyEnd);
    builder.addReading(start, end);
  });
  return plain ? new PackedStringMap(yield* builder.finish()) : undefined;
}

export class CmuDictProvider extends LexiconHolder {
  entries: ReadonlyMap<string, string> | undefined;
  private assetText: string | undefined;
  readonly version = cmuDictVersion;

  constructor(options: LexiconHolderOptions = {}) {
    super({ path: cmuDictAssetPath, name: 'cmudict', tag: 'CmuDictProvider' }, options);
  }

  get isLoaded(): boolean {
    return this.entries !== undefined;
  }

  loadCmuDict(): Promise<void> {
    return this.loadOnce();
  }

  protected async accept(text: string, slices: WorkSlices): Promise<string> {
    // Packed, as the Japanese tables are: a Map of 131,000 words to their phones is 260,000
    // strings that stay on the page's heap, and every full collection marks them again.
    const entries = (await runInSlices(scannedCmuEntries(text), slices)) ?? (await this.entriesRead(text, slices));
    this.entries = entries;
    this.assetText = text;
    return `Loaded cmudict with ${entries.size} words`;
  }

  /** The asset read as a Map (any JSON): every value must be a string. */
  private async entriesRead(text: string, slices: WorkSlices): Promise<ReadonlyMap<string, string>> {
    const json = requireObject(await parseLexiconJsonInSlices(text, slices), 'cmudict');
    return runInSlices(cmuEntriesOf(json), slices);
  }

  protected acceptNothing(): void {
    this.entries = new Map();
  }

  /** The lexicon for the English pack; version "none" and no entries while absent or empty. */
  cmuLexiconSnapshot(): EnglishLexicon {
    if (!this.entries || this.entries.size === 0) return englishLexicon(noLexiconVersion, new Map());
    return englishLexicon(this.version, this.entries, this.assetText);
  }
}

function isCleanReading(item: LexiconJson): item is string {
  return typeof item === 'string' && item !== '' && item.trim() === item && !item.includes('（') && !item.includes('(');
}

/** Trimmed readings without bracketed notes; the list itself when it is already clean. */
function cleanReadings(value: LexiconJson[]): string[] {
  if (value.every(isCleanReading)) return value as string[];
  const readings: string[] = [];
  for (const item of value) {
    const reading = (typeof item === 'string' ? item : String(item)).trim();
    if (reading !== '' && !reading.includes('（') && !reading.includes('(')) readings.push(reading);
  }
  return readings;
}

/**
 * Keeps the members whose value is a list, with clean readings. The parsed Map is reused as
 * the table (it belongs to this load alone), which saves a second copy of 300,000 entries.
 */
function* readingTable(value: LexiconJson | undefined, keepBare: boolean): Generator<void, ReadonlyMap<string, readonly string[]>> {
  if (!(value instanceof Map)) return new Map();
  let seen = 0;
  for (const [key, readings] of value) {
    if (++seen % entriesPerStep === 0) yield;
    if (!Array.isArray(readings)) {
      value.delete(key);
      continue;
    }
    const cleaned = cleanReadings(readings);
    if (cleaned.length > 0) {
      if (cleaned !== readings) value.set(key, cleaned);
    } else if (keepBare) value.set(key, [key]);
    else value.delete(key);
  }
  return value as Map<string, readonly string[]>;
}

interface JapaneseTables {
  readonly words: ReadonlyMap<string, readonly string[]>;
  readonly kanji: ReadonlyMap<string, readonly string[]>;
  /** The asset's own "version" member, when it names one. */
  readonly version: string | null;
}

const versionOf = (value: LexiconJson | undefined): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

function* japaneseTablesOf(json: Map<string, LexiconJson>): Generator<void, JapaneseTables> {
  const words = yield* readingTable(json.get('words'), true);
  const kanji = yield* readingTable(json.get('kanji'), false);
  return { words, kanji, version: versionOf(json.get('version')) };
}

/** Whether `String.prototype.trim` removes the UTF-16 unit `c`: white space and line terminators. */
export function isTrimmedUnit(c: number): boolean {
  return (
    c === 32 ||
    (c >= 9 && c <= 13) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/**
 * Takes a table's members from the scan of its asset text as `readingTable` keeps them, as
 * ranges of the text: a reading is trimmed by moving its ends, a word without a clean reading
 * reads as itself (`keepBare`) or is left out, and a member that is not a list is left out.
 */
class ReadingTableSink implements LexiconTableSink {
  readonly builder: ReadingTableBuilder;
  private keyStart = 0;
  private keyEnd = 0;
  private kept = 0;

  constructor(
    private readonly text: string,
    private readonly keepBare: boolean,
  ) {
    this.builder = new ReadingTableBuilder(text);
  }

  startList(keyStart: number, keyEnd: number): void {
    this.keyStart = keyStart;
    this.keyEnd = keyEnd;
    this.kept = 0;
    this.builder.startEntry(keyStart, keyEnd);
  }

  item(start: number, end: number): void {
    const { text } = this;
    while (start < end && isTrimmedUnit(text.charCodeAt(start))) start += 1;
    while (end > start && isTrimmedUnit(text.charCodeAt(end - 1))) end -= 1;
    if (start === end) return;
    for (let k = start; k < end; k++) {
      const c = text.charCodeAt(k);
      if (c === 0x28 || c === 0xff08) return; // a bracketed note: "(" or "（"
    }
    this.builder.addReading(start, end);
    this.kept += 1;
  }

  endList(): void {
    if (this.kept > 0) return;
    if (this.keepBare) this.builder.addReading(this.keyStart, this.keyEnd);
    else this.builder.dropEntry(this.keyStart, this.keyEnd);
  }

  other(keyStart: number, keyEnd: number): void {
    this.builder.dropEntry(keyStart, keyEnd);
  }
}

/**
 * The tables packed straight from the asset's text, without building a Map, a list or a
 * string per entry: they are ranges of the text, which the holder keeps anyway. Undefined
 * when the text is not of the plain shape (see `scanLexiconTables`).
 */
export function* scannedJapaneseTables(text: string): Generator<void, JapaneseTables | undefined> {
  const members = yield* scanLexiconTables(text, (name) =>
    name === 'words' ? new ReadingTableSink(text, true) : name === 'kanji' ? new ReadingTableSink(text, false) : undefined,
  );
  if (members === undefined) return undefined;
  const tableOf = function* (member: unknown): Generator<void, ReadonlyMap<string, readonly string[]>> {
    return member instanceof ReadingTableSink ? yield* member.builder.finish() : new Map();
  };
  const words = yield* tableOf(members.get('words'));
  const kanji = yield* tableOf(members.get('kanji'));
  const version = members.get('version');
  return { words, kanji, version: versionOf(typeof version === 'string' ? version : undefined) };
}

/** The tables read as Maps (any JSON), then packed. */
async function packedJapaneseTables(text: string, slices: WorkSlices): Promise<JapaneseTables> {
  const json = requireObject(await parseLexiconJsonInSlices(text, slices), 'japanese lexicon');
  const tables = await runInSlices(japaneseTablesOf(json), slices);
  const words = await runInSlices(packReadingTable(tables.words), slices);
  const kanji = await runInSlices(packReadingTable(tables.kanji), slices);
  return { words, kanji, version: tables.version };
}

export class JapaneseDictProvider extends LexiconHolder {
  words: ReadonlyMap<string, readonly string[]> | undefined;
  private assetText: string | undefined;
  kanji: ReadonlyMap<string, readonly string[]> | undefined;
  /** Names what the loaded asset holds when it says so ("version" member). */
  version = japaneseLexiconDefaultVersion;

  constructor(options: LexiconHolderOptions = {}) {
    super({ path: japaneseLexiconAssetPath, name: 'japanese lexicon', tag: 'JapaneseDictProvider' }, options);
  }

  get isLoaded(): boolean {
    return this.words !== undefined && this.kanji !== undefined;
  }

  loadJapaneseLexicon(): Promise<void> {
    return this.loadOnce();
  }

  protected async accept(text: string, slices: WorkSlices): Promise<string> {
    // The page keeps its tables packed for as long as it runs (a Japanese script is compiled
    // with them); as Maps of lists they are a million small objects that every full garbage
    // collection marks, a pause of 75 ms and more while the prompter follows. Packed from
    // the text as it is scanned, the load leaves next to nothing for the collector either.
    const { words, kanji, version } = (await runInSlices(scannedJapaneseTables(text), slices)) ?? (await packedJapaneseTables(text, slices));
    if (version !== null) this.version = version;
    this.words = words;
    this.kanji = kanji;
    this.assetText = text;
    return `Loaded japanese lexicon: ${words.size} words, ${kanji.size} kanji`;
  }

  protected acceptNothing(): void {
    this.words = new Map();
    this.kanji = new Map();
  }

  /** The lexicon for the Japanese pack; version "none" and empty tables while absent or empty. */
  japaneseLexiconSnapshot(): JapaneseLexicon {
    const { words, kanji } = this;
    if (!words || !kanji || (words.size === 0 && kanji.size === 0)) {
      return japaneseLexicon(noLexiconVersion, new Map(), new Map());
    }
    return japaneseLexicon(this.version, words, kanji, this.assetText);
  }
}

// The alignment worker reads a lexicon from its asset text, as the holders do.

export function cmuLexiconFromAssetText(version: string, text: string): EnglishLexicon {
  const json = requireObject(parseLexiconJson(text), 'cmudict');
  return englishLexicon(version, runAtOnce(cmuEntriesOf(json)), text);
}

export function japaneseLexiconFromAssetText(version: string, text: string): JapaneseLexicon {
  const { words, kanji } = runAtOnce(japaneseTablesOf(requireObject(parseLexiconJson(text), 'japanese lexicon')));
  return japaneseLexicon(version, words, kanji, text);
}
