// The holders of the two pronouncing lexicons. Each loads its asset at most once (concurrent
// callers share one load), and a missing or broken asset leaves an empty, loaded lexicon.
import { logError } from '../../app/logging.ts';
import { debugTrace, type DebugTrace } from '../../app/logging.ts';
import { fetchAssetText, type AssetTextLoader } from './assetLoader.ts';
import { parseLexiconJson, type LexiconJson } from './lexiconJson.ts';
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

export class CmuDictProvider {
  entries: ReadonlyMap<string, string> | undefined;
  readonly version = cmuDictVersion;
  private loading: Promise<void> | undefined;
  private readonly loadText: AssetTextLoader;
  private readonly trace: DebugTrace;

  constructor(options: LexiconHolderOptions = {}) {
    this.loadText = options.loadText ?? fetchAssetText;
    this.trace = options.trace ?? debugTrace;
  }

  get isLoaded(): boolean {
    return this.entries !== undefined;
  }

  loadCmuDict(): Promise<void> {
    if (this.entries !== undefined) return Promise.resolve();
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      const json = requireObject(parseLexiconJson(await this.loadText(cmuDictAssetPath)), 'cmudict');
      for (const [word, value] of json) {
        if (typeof value !== 'string') throw new TypeError(`cmudict entry "${word}" is not a string`);
      }
      const entries = json as Map<string, string>;
      this.entries = entries;
      this.trace(`Loaded cmudict with ${entries.size} words`, 'CmuDictProvider');
    } catch (error) {
      logError(`Failed to load cmudict: ${error}`, 'CmuDictProvider', error);
      this.entries = new Map();
    } finally {
      this.loading = undefined;
    }
  }

  /** The lexicon for the English pack; version "none" and no entries while absent or empty. */
  cmuLexiconSnapshot(): EnglishLexicon {
    if (!this.entries || this.entries.size === 0) return englishLexicon(noLexiconVersion, new Map());
    return englishLexicon(this.version, this.entries);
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
function readingTable(value: LexiconJson | undefined, keepBare: boolean): ReadonlyMap<string, readonly string[]> {
  if (!(value instanceof Map)) return new Map();
  for (const [key, readings] of value) {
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

export class JapaneseDictProvider {
  words: ReadonlyMap<string, readonly string[]> | undefined;
  kanji: ReadonlyMap<string, readonly string[]> | undefined;
  /** Names what the loaded asset holds when it says so ("version" member). */
  version = japaneseLexiconDefaultVersion;
  private loading: Promise<void> | undefined;
  private readonly loadText: AssetTextLoader;
  private readonly trace: DebugTrace;

  constructor(options: LexiconHolderOptions = {}) {
    this.loadText = options.loadText ?? fetchAssetText;
    this.trace = options.trace ?? debugTrace;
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
      const json = requireObject(parseLexiconJson(await this.loadText(japaneseLexiconAssetPath)), 'japanese lexicon');
      const words = readingTable(json.get('words'), true);
      const kanji = readingTable(json.get('kanji'), false);
      const version = json.get('version');
      if (typeof version === 'string' && version.trim() !== '') this.version = version.trim();
      this.words = words;
      this.kanji = kanji;
      this.trace(`Loaded japanese lexicon: ${words.size} words, ${kanji.size} kanji`, 'JapaneseDictProvider');
    } catch (error) {
      logError(`Failed to load japanese lexicon: ${error}`, 'JapaneseDictProvider', error);
      this.words = new Map();
      this.kanji = new Map();
    } finally {
      this.loading = undefined;
    }
  }

  /** The lexicon for the Japanese pack; version "none" and empty tables while absent or empty. */
  japaneseLexiconSnapshot(): JapaneseLexicon {
    const { words, kanji } = this;
    if (!words || !kanji || (words.size === 0 && kanji.size === 0)) {
      return japaneseLexicon(noLexiconVersion, new Map(), new Map());
    }
    return japaneseLexicon(this.version, words, kanji);
  }
}
