// The language pack as a plain string-keyed map, so that the pack chosen on the main side
// reaches the alignment worker; decoding rebuilds the same pack there. A lexicon read from
// its asset travels as the asset's text, which the worker reads again: copying one string
// costs the page a few milliseconds, where copying a table of 100,000+ entries cost it
// hundreds.
import { AlignmentArgumentError } from '../engine/alignmentErrors.ts';
import { costConfigFromMap, costConfigToMap, defaultAlignmentCostConfig } from './alignmentCostConfig.ts';
import { ChineseLanguagePack } from './chineseLanguagePack.ts';
import { EnglishLanguagePack } from './englishLanguagePack.ts';
import { JapaneseLanguagePack } from './japaneseLanguagePack.ts';
import type { LanguagePack } from './languagePack.ts';
import { englishLexicon, japaneseLexicon, noLexiconVersion, type EnglishLexicon, type JapaneseLexicon } from './lexicons.ts';
import { isPlainMap } from '../../core/plainMap.ts';
import { cmuLexiconFromAssetText, japaneseLexiconFromAssetText } from './lexiconHolders.ts';

/**
 * Values stay unknown because the map may have come from another thread; the decoders below test
 * the shape of each part before using it.
 */
export type WireMap = Record<string, unknown>;

/**
 * Values are placed by reference, so reading lists stay shared with the pack until the map is
 * cloned. Entries keep the map's order, except that integer-like keys such as "10" are listed
 * first by the language.
 */
function toObject<V>(map: ReadonlyMap<string, V>): WireMap {
  // Without a prototype every key, "__proto__" too, is an own data property.
  const out: WireMap = Object.create(null);
  for (const [key, value] of map) out[key] = value;
  return out;
}

/**
 * Anything but a plain map gives an empty map. Values are turned into text, not dropped: 3 becomes
 * '3'.
 */
function textMap(value: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (isPlainMap<WireMap>(value)) for (const [key, item] of Object.entries(value)) map.set(key, String(item));
  return map;
}

/**
 * Here an entry whose value is not a list is dropped, since a lone string is not a list of
 * readings. An empty list is kept.
 */
function readingsMap(value: unknown): Map<string, readonly string[]> {
  const map = new Map<string, readonly string[]>();
  if (isPlainMap<WireMap>(value)) {
    for (const [key, item] of Object.entries(value)) {
      // A list made only of strings is reused without copying; a mixed one such as ['あした', 3] is
      // rebuilt as ['あした', '3'].
      if (Array.isArray(item)) map.set(key, item.every((reading) => typeof reading === 'string') ? item : item.map(String));
    }
  }
  return map;
}

/**
 * A version that is not text is replaced, not converted: the number 7 gives noLexiconVersion, not
 * '7'.
 */
function versionOf(value: unknown): string {
  return typeof value === 'string' ? value : noLexiconVersion;
}

/**
 * The version travels beside the asset text because the decoder hands it to the asset reader as a
 * separate argument.
 */
function englishLexiconToWire(lexicon: EnglishLexicon): WireMap {
  if (lexicon.assetText !== undefined) return { version: lexicon.version, assetText: lexicon.assetText };
  return { version: lexicon.version, entries: toObject(lexicon.entries) };
}

/**
 * Null means the pack has no lexicon. A map without entries is different: it gives a lexicon with
 * an empty table. When both forms are present, the asset text wins.
 */
function englishLexiconFromWire(value: unknown): EnglishLexicon | null {
  if (!isPlainMap<WireMap>(value)) return null;
  if (typeof value.assetText === 'string') return cmuLexiconFromAssetText(versionOf(value.version), value.assetText);
  return englishLexicon(versionOf(value.version), textMap(value.entries));
}

/**
 * One asset text covers both tables, so words and kanji are written separately only when the
 * lexicon carries no text.
 */
function japaneseLexiconToWire(lexicon: JapaneseLexicon): WireMap {
  if (lexicon.assetText !== undefined) return { version: lexicon.version, assetText: lexicon.assetText };
  return { version: lexicon.version, words: toObject(lexicon.words), kanji: toObject(lexicon.kanji) };
}

function japaneseLexiconFromWire(value: unknown): JapaneseLexicon | null {
  if (!isPlainMap<WireMap>(value)) return null;
  if (typeof value.assetText === 'string') return japaneseLexiconFromAssetText(versionOf(value.version), value.assetText);
  return japaneseLexicon(versionOf(value.version), readingsMap(value.words), readingsMap(value.kanji));
}

/**
 * Optional parts are left out when the pack has none, and the decoder reads a missing key as null
 * or empty. A new constructor argument that affects readings must be written here and read in
 * languagePackFromWire, or the worker's pack will differ from the page's.
 */
export function languagePackToWire(pack: LanguagePack): WireMap {
  const costConfig = costConfigToMap(pack.costConfig);
  if (pack instanceof JapaneseLanguagePack) {
    const wire: WireMap = { kind: 'ja', costConfig };
    const lexicon: JapaneseLexicon | null = pack.lexicon;
    if (lexicon) wire.lexicon = japaneseLexiconToWire(lexicon);
    // Written even when empty, and outside the lexicon, because these readings belong to the pack
    // and must arrive when it has no lexicon.
    wire.kanjiReadings = toObject(pack.kanjiReadings);
    if (pack.latinLexicon) wire.latinLexicon = englishLexiconToWire(pack.latinLexicon);
    return wire;
  }
  if (pack instanceof EnglishLanguagePack) {
    const wire: WireMap = { kind: 'en', costConfig };
    // The lexicon comes first because it may hold the asset text, which is cheaper to send than
    // the keyer's table. A pack built from a keyer alone is decoded as one with a lexicon of the
    // same entries.
    if (pack.lexicon) {
      wire.lexicon = englishLexiconToWire(pack.lexicon);
    } else if (pack.keyer.entries) {
      // Without 'custom' the decoder would give the lexicon the version that stands for having
      // none.
      wire.lexicon = { version: pack.keyer.version ?? 'custom', entries: toObject(pack.keyer.entries) };
    }
    return wire;
  }
  if (pack instanceof ChineseLanguagePack) {
    return pack.latinLexicon ? { kind: 'zh', costConfig, latinLexicon: englishLexiconToWire(pack.latinLexicon) } : { kind: 'zh', costConfig };
  }
  // The constructor's name is only a fallback, since minification can change it.
  const typeName = (pack as { typeName?: string }).typeName ?? (pack as object).constructor.name;
  throw new AlignmentArgumentError(null, `Alignment cutover isolate does not have a wire codec for ${typeName}.`);
}

/**
 * A payload that is no map or has an unknown kind throws, and so does a setting of the wrong type
 * inside costConfig. A missing costConfig gives the defaults, and a malformed lexicon is read as
 * far as it goes.
 */
export function languagePackFromWire(payload: unknown): LanguagePack {
  if (!isPlainMap<WireMap>(payload)) throw new AlignmentArgumentError(null, 'Alignment language pack wire payload must be a map.');
  const config = isPlainMap<WireMap>(payload.costConfig) ? costConfigFromMap(payload.costConfig) : defaultAlignmentCostConfig;
  const lexicon = payload.lexicon;
  switch (payload.kind) {
    case 'zh':
      return new ChineseLanguagePack(config, undefined, englishLexiconFromWire(payload.latinLexicon));
    case 'en':
      if (!isPlainMap<WireMap>(lexicon)) return new EnglishLanguagePack(config);
      return new EnglishLanguagePack(config, englishLexiconFromWire(lexicon));
    case 'ja':
      // Absent kanjiReadings reach the constructor as an empty map, while absent lexicons reach it
      // as null.
      return new JapaneseLanguagePack(config, japaneseLexiconFromWire(lexicon), textMap(payload.kanjiReadings), englishLexiconFromWire(payload.latinLexicon));
    default:
      throw new AlignmentArgumentError(null, `Unknown alignment language pack wire kind: ${payload.kind}`);
  }
}
