// Builds public/assets/models/japanese/japanese_lexicon.json: word readings from the IPADIC
// data that kuromoji ships (node_modules/kuromoji/dict), kanji readings from KANJIDIC2
// (Debian's kanjidic-xml: /usr/share/edict/kanjidic2.xml.gz, or the path given as the first
// argument). Readings are hiragana, the most common first, at most four per entry (the
// pack never uses more).
//
//   npm run build:lexicons
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { XMLParser } from 'fast-xml-parser';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const kuromojiDict = resolve(root, 'node_modules/kuromoji/dict');
const kanjidicPath = process.argv[2] ?? '/usr/share/edict/kanjidic2.xml.gz';
const outPath = resolve(root, 'public/assets/models/japanese/japanese_lexicon.json');
const MAX_READINGS = 4;
const MAX_WORD_UNITS = 16;

const WORD_SURFACE = /^[\u3041-\u3096\u309D-\u309F\u30A1-\u30FA\u30FC-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF々〆ヶ]+$/;
const KANA_READING = /^[\u3041-\u3096\u309D-\u309Fー]+$/;

export function katakanaToHiragana(text: string): string {
  return text.replace(/[\u30A1-\u30F6]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0x60));
}

function uniqueFirst(readings: string[]): string[] {
  return [...new Set(readings)].slice(0, MAX_READINGS);
}

/** Word → readings from kuromoji's token table: records of (left, right, cost, feature offset). */
function readIpadicWords(): Map<string, string[]> {
  const tokens = gunzipSync(readFileSync(resolve(kuromojiDict, 'tid.dat.gz')));
  const features = gunzipSync(readFileSync(resolve(kuromojiDict, 'tid_pos.dat.gz')));
  const decoder = new TextDecoder();
  const byWord = new Map<string, { reading: string; cost: number }[]>();
  for (let offset = 0; offset + 10 <= tokens.length; offset += 10) {
    const cost = tokens.readInt16LE(offset + 4);
    const featureOffset = tokens.readInt32LE(offset + 6);
    // The table is padded with empty records that all point at the first feature.
    if (offset > 0 && featureOffset === 0) break;
    const end = features.indexOf(0, featureOffset);
    if (end <= featureOffset) break;
    // surface, four POS fields, conjugation type and form, base form, reading, pronunciation
    const fields = decoder.decode(features.subarray(featureOffset, end)).split(',');
    const surface = fields[0];
    const reading = katakanaToHiragana(fields[8] ?? '');
    if (surface.length > MAX_WORD_UNITS || !WORD_SURFACE.test(surface) || !KANA_READING.test(reading)) continue;
    const list = byWord.get(surface) ?? [];
    list.push({ reading, cost });
    byWord.set(surface, list);
  }
  const words = new Map<string, string[]>();
  for (const [surface, list] of byWord) {
    list.sort((a, b) => a.cost - b.cost);
    words.set(surface, uniqueFirst(list.map((r) => r.reading)));
  }
  return words;
}

/** A KANJIDIC on or kun reading as the kanji alone reads: hiragana, without okurigana ("あ.げる") or affix marks ("-がわ"). */
export function kanjidicReading(raw: string): string | null {
  const reading = katakanaToHiragana(raw.split('.')[0].replace(/-/g, ''));
  return KANA_READING.test(reading) ? reading : null;
}

interface KanjidicReading {
  '#text': string;
  '@_r_type': string;
}

/** Kanji → readings: on readings in hiragana, then kun readings without their okurigana and affix marks. */
function readKanjidic(): { kanji: Map<string, string[]>; created: string } {
  const xml = gunzipSync(readFileSync(kanjidicPath)).toString('utf8');
  const parser = new XMLParser({
    ignoreAttributes: false,
    processEntities: false,
    isArray: (name) => ['character', 'reading', 'rmgroup'].includes(name),
  });
  const doc = parser.parse(xml).kanjidic2;
  const created = String(doc.header.date_of_creation);
  const kanji = new Map<string, string[]>();
  for (const character of doc.character) {
    const groups = character.reading_meaning?.rmgroup ?? [];
    const readings: string[] = [];
    for (const group of groups) {
      for (const r of (group.reading ?? []) as KanjidicReading[]) {
        if (r['@_r_type'] !== 'ja_on' && r['@_r_type'] !== 'ja_kun') continue;
        const reading = kanjidicReading(String(r['#text']));
        if (reading !== null) readings.push(reading);
      }
    }
    if (readings.length > 0) kanji.set(String(character.literal), uniqueFirst(readings));
  }
  return { kanji, created };
}

function sortedObject(map: Map<string, string[]>): Record<string, string[]> {
  return Object.fromEntries([...map].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

function main(): void {
  const kuromojiVersion = JSON.parse(readFileSync(resolve(root, 'node_modules/kuromoji/package.json'), 'utf8')).version;
  const words = readIpadicWords();
  const { kanji, created } = readKanjidic();
  const version = `ipadic-2.7.0-20070801(kuromoji-${kuromojiVersion})+kanjidic2-${created}`;
  mkdirSync(dirname(outPath), { recursive: true });
  const json = JSON.stringify({ version, words: sortedObject(words), kanji: sortedObject(kanji) });
  writeFileSync(outPath, json);
  console.log(`${outPath}: ${words.size} words, ${kanji.size} kanji, ${json.length} bytes, version ${version}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
