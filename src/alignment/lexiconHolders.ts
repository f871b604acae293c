// The holders of the two pronouncing lexicons. Each loads its asset at most once (concurrent
// callers share one load), and a missing or broken asset leaves an empty, loaded lexicon.
import { logError } from '../app/logging.ts';
import { silentDebugTrace, type DebugTrace } from './appLogger.ts';
import { fetchAssetText, type AssetTextLoader } from './assetLoader.ts';
import { englishLexicon, japaneseLexicon, noLexiconVersion, type EnglishLexicon, type JapaneseLexicon } from './lexicons.ts';

export const cmuDictAssetPath = 'assets/models/cmudict/cmudict.json';
export const japaneseLexiconAssetPath = 'assets/models/japanese/japanese_lexicon.json';
/**
 * A fixed label, since the cmudict asset is never asked for a version of its own; it reaches the
 * English pack only when entries were loaded.
 */
export const cmuDictVersion = 'cmudict-0.7b';
/**
 * Stands until a loaded asset names its own version, and stays if that asset has none or a blank
 * one.
 */
export const japaneseLexiconDefaultVersion = 'unidic-lite-ja-1.0+kanjidic2-2026-10';

export interface LexiconHolderOptions {
  loadText?: AssetTextLoader;
  trace?: DebugTrace;
}

/**
 * Null and arrays need their own tests because typeof reports "object" for both. The throw is
 * meant for the catch of the calling load, so an asset of the wrong shape ends as an empty lexicon
 * and not as a rejected promise.
 */
function requireObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`${what} must be a JSON object`);
  return value as Record<string, unknown>;
}

export class CmuDictProvider {
  /**
   * Undefined means no load has finished; an empty map means one finished with nothing usable.
   * isLoaded and the guard in loadCmuDict rest on that difference, so a failed load counts as
   * loaded and is not tried again.
   */
  entries: ReadonlyMap<string, string> | undefined;
  readonly version = cmuDictVersion;
  private loading: Promise<void> | undefined;
  private readonly loadText: AssetTextLoader;
  private readonly trace: DebugTrace;

  constructor(options: LexiconHolderOptions = {}) {
    this.loadText = options.loadText ?? fetchAssetText;
    this.trace = options.trace ?? silentDebugTrace;
  }

  get isLoaded(): boolean {
    return this.entries !== undefined;
  }

  loadCmuDict(): Promise<void> {
    if (this.entries !== undefined) return Promise.resolve();
    // Callers that arrive while a load is running get the same promise, so the asset is read once.
    // After it settles, the entries check above answers instead.
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      const json = requireObject(JSON.parse(await this.loadText(cmuDictAssetPath)), 'cmudict');
      // Filled locally and published only once the whole asset has passed. If the third value is a
      // number, the two words before it are dropped too and the holder ends up empty, not half
      // filled.
      const entries = new Map<string, string>();
      for (const [word, value] of Object.entries(json)) {
        if (typeof value !== 'string') throw new TypeError(`cmudict entry "${word}" is not a string`);
        entries.set(word, value);
      }
      this.entries = entries;
      this.trace(`Loaded cmudict with ${entries.size} words`, 'CmuDictProvider');
    } catch (error) {
      logError(`Failed to load cmudict: ${error}`, 'CmuDictProvider', error);
      // The error stops here, so the promise resolves even on failure. A caller learns of it from
      // the log or from the empty entries, never from a rejection.
      this.entries = new Map();
    } finally {
      this.loading = undefined;
    }
  }

  /** The lexicon for the English pack; version "none" and no entries while absent or empty. */
  cmuLexiconSnapshot(): EnglishLexicon {
    // A failed load and one not yet finished look the same to the pack: both give no entries under
    // the "none" version, so the cmudict label never goes with an empty table.
    if (!this.entries || this.entries.size === 0) return englishLexicon(noLexiconVersion, new Map());
    return englishLexicon(this.version, this.entries);
  }
}

/** Trimmed readings without bracketed notes. */
function cleanReadings(value: readonly unknown[]): string[] {
  const readings: string[] = [];
  for (const item of value) {
    const reading = String(item).trim();
    // A reading that holds an opening bracket, full-width or ASCII, is dropped whole; the note is
    // not cut out of it. So [" みず ", "", "すい(音)"] gives ["みず"].
    if (reading !== '' && !reading.includes('（') && !reading.includes('(')) readings.push(reading);
  }
  return readings;
}

/**
 * Lenient where requireObject is strict: a missing or wrongly shaped table gives an empty map, and
 * a key whose value is not an array is skipped, so one bad member does not cost the rest of the
 * lexicon.
 */
function readingTable(value: unknown, keepBare: boolean): Map<string, readonly string[]> {
  const table = new Map<string, readonly string[]>();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return table;
  for (const [key, readings] of Object.entries(value)) {
    if (!Array.isArray(readings)) continue;
    const cleaned = cleanReadings(readings);
    if (cleaned.length > 0) table.set(key, Object.freeze(cleaned));
    else if (keepBare) table.set(key, Object.freeze([key]));
  }
  return table;
}

export class JapaneseDictProvider {
  /**
   * Words and kanji are set together at the end of a load, on success and on failure alike, so
   * isLoaded turns true for both at once.
   */
  words: ReadonlyMap<string, readonly string[]> | undefined;
  kanji: ReadonlyMap<string, readonly string[]> | undefined;
  /** Names what the loaded asset holds when it says so ("version" member). */
  version = japaneseLexiconDefaultVersion;
  private loading: Promise<void> | undefined;
  private readonly loadText: AssetTextLoader;
  private readonly trace: DebugTrace;

  constructor(options: LexiconHolderOptions = {}) {
    this.loadText = options.loadText ?? fetchAssetText;
    this.trace = options.trace ?? silentDebugTrace;
  }

  get isLoaded(): boolean {
    return this.words !== undefined && this.kanji !== undefined;
  }

  loadJapaneseLexicon(): Promise<void> {
    if (this.isLoaded) return Promise.resolve();
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      const json = requireObject(JSON.parse(await this.loadText(japaneseLexiconAssetPath)), 'japanese lexicon');
      // A listed word without readings may stand for itself, but a kanji without readings has to
      // stay absent, since the character does not say how it sounds.
      const words = readingTable(json.words, true);
      const kanji = readingTable(json.kanji, false);
      if (typeof json.version === 'string' && json.version.trim() !== '') this.version = json.version.trim();
      this.words = words;
      this.kanji = kanji;
      this.trace(`Loaded japanese lexicon: ${words.size} words, ${kanji.size} kanji`, 'JapaneseDictProvider');
    } catch (error) {
      logError(`Failed to load japanese lexicon: ${error}`, 'JapaneseDictProvider', error);
      // The version field keeps its value here; the snapshot still reports "none" because both
      // tables are empty.
      this.words = new Map();
      this.kanji = new Map();
    } finally {
      this.loading = undefined;
    }
  }

  /** The lexicon for the Japanese pack; version "none" and empty tables while absent or empty. */
  japaneseLexiconSnapshot(): JapaneseLexicon {
    const { words, kanji } = this;
    // One filled table is enough to carry the real version; only when both are empty does the pack
    // get the "none" lexicon.
    if (!words || !kanji || (words.size === 0 && kanji.size === 0)) {
      return japaneseLexicon(noLexiconVersion, new Map(), new Map());
    }
    return japaneseLexicon(this.version, words, kanji);
  }
}
