// Script preparation and lexicon benchmark: prepares and compiles a 50,000-character script
// in each language, loads and parses each lexicon asset, and sizes the English pack's wire
// form. Run: npm run bench:prep
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { fileAssetLoader } from '../src/alignment/language/assetLoader.node.ts';
import { ChineseLanguagePack } from '../src/alignment/language/chineseLanguagePack.ts';
import { chineseCommonWordList } from '../src/alignment/language/chineseCommonWords.ts';
import { ChineseWordSegmenter } from '../src/alignment/language/chineseWordSegmenter.ts';
import { compileAlignmentScript } from '../src/alignment/engine/compiledScript.ts';
import { EnglishLanguagePack } from '../src/alignment/language/englishLanguagePack.ts';
import { JapaneseLanguagePack } from '../src/alignment/language/japaneseLanguagePack.ts';
import type { LanguagePack } from '../src/alignment/language/languagePack.ts';
import { languagePackFromWire, languagePackToWire } from '../src/alignment/language/languagePackWire.ts';
import { CmuDictProvider, JapaneseDictProvider, cmuDictAssetPath, japaneseLexiconAssetPath } from '../src/alignment/language/lexiconHolders.ts';
import { publicAssetsDir } from '../src/alignment/language/assetLoader.node.ts';
import { ScriptPreprocessor } from '../src/alignment/language/scriptPreprocessor.ts';
import type { AppLogger } from '../src/shared/logging.ts';
import { seededRandom } from './benchKit.ts';

/**
 * Works as one chain in which each timed step hands its result to the next. The lexicons load
 * first, because both the language packs and the word lists behind the English and Japanese texts
 * come from the loaded holders. The generated texts are then prepared, and the prepared content
 * feeds the compile steps. Last, the packs go through their wire form. Every step adds to one
 * table that is printed only at the end, so a failure on the way prints no figures.
 */
const SCRIPT_CHARS = 50_000;
const RUNS = 7;
/**
 * Does nothing on each call, so log output never enters the timings.
 */
const quiet: AppLogger = { debug() {}, info() {}, warning() {}, error() {} };

/**
 * Draws words with a seeded generator, so the same arguments give the same text on each run.
 * `words` must not be empty, or the literal "undefined" is appended.
 */
function buildScript(words: readonly string[], joiner: string, sentenceEnd: string, seed: number): string {
  const random = seededRandom(seed);
  let text = '';
  let sentence = 0;
  let line = 0;
  while (text.length < SCRIPT_CHARS) {
    text += words[Math.floor(random() * words.length)];
    sentence += 1;
    // The limit is drawn anew after every word, between 8 and 15: the eighth word ends the
    // sentence one time in eight, the ninth two in eight, and a fifteenth always does.
    if (sentence >= 8 + Math.floor(random() * 8)) {
      // The joiner is skipped here, so `sentenceEnd` brings its own space where the language needs
      // one, as in '. ' for English.
      text += sentenceEnd;
      sentence = 0;
      line += 1;
      if (line % 4 === 0) text += '\n';
    } else {
      text += joiner;
    }
  }
  // The last piece can overshoot, so the cut makes the length exact and may end mid-word.
  return text.slice(0, SCRIPT_CHARS);
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count gives the upper of the two
 * middle values: 4 values give index 2.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeIt<T>(run: () => Promise<T> | T, runs = RUNS): Promise<{ ms: number; result: T }> {
  // An untimed first call takes the one-off costs, so `run` executes `runs` + 1 times, 8 by
  // default. The result returned is the last call's.
  let result = await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    result = await run();
    times.push(performance.now() - started);
  }
  return { ms: median(times), result };
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function main(): Promise<void> {
  const loadText = fileAssetLoader();
  const rows: string[][] = [];

  // Lexicons: read and parse once per fresh holder.
  const cmuLoad = await timeIt(async () => {
    // A new holder per call, so no run finds the entries an earlier one loaded.
    const holder = new CmuDictProvider({ loadText });
    await holder.loadCmuDict();
    return holder;
  });
  const jaLoad = await timeIt(async () => {
    const holder = new JapaneseDictProvider({ loadText });
    await holder.loadJapaneseLexicon();
    return holder;
  }, 3);
  // The asset path resolves against the directory as a URL, which needs the directory to end in a
  // slash; otherwise its last segment is dropped.
  const cmuBytes = (await readFile(new URL(cmuDictAssetPath, `file://${publicAssetsDir}`))).length;
  const jaBytes = (await readFile(new URL(japaneseLexiconAssetPath, `file://${publicAssetsDir}`))).length;
  rows.push(['load cmudict.json', fmt(cmuLoad.ms), `${cmuLoad.result.entries!.size} words, ${(cmuBytes / 1e6).toFixed(1)} MB`]);
  rows.push([
    'load japanese_lexicon.json',
    fmt(jaLoad.ms),
    `${jaLoad.result.words!.size} words + ${jaLoad.result.kanji!.size} kanji, ${(jaBytes / 1e6).toFixed(1)} MB`,
  ]);

  const english = new EnglishLanguagePack(undefined, cmuLoad.result.cmuLexiconSnapshot());
  const japanese = new JapaneseLanguagePack(undefined, jaLoad.result.japaneseLexiconSnapshot());
  const chinese = new ChineseLanguagePack();

  // Keeps plain lowercase words only, leaving out entries with apostrophes, digits or other marks.
  const englishWords = [...cmuLoad.result.entries!.keys()].filter((w) => /^[a-z]{2,9}$/.test(w)).slice(0, 20_000);
  const japaneseWords = [...jaLoad.result.words!.keys()].filter((w) => w.length <= 4).slice(0, 20_000);
  const scripts: [string, string, LanguagePack][] = [
    ['English', buildScript(englishWords, ' ', '. ', 1), english],
    ['Chinese', buildScript(chineseCommonWordList, '', '。', 2), chinese],
    ['Japanese', buildScript([...japaneseWords, 'は', 'を', 'に', 'です'], '', '。', 3), japanese],
  ];

  const segmenter = new ChineseWordSegmenter(quiet);
  // Awaited before the first timed preparation, so the warm-up is not counted in it.
  await segmenter.warmUpChineseSegmenter();
  const preprocessor = new ScriptPreprocessor(segmenter, quiet);
  for (const [name, text, pack] of scripts) {
    const prepared = await timeIt(() => preprocessor.prepareScriptContent(text));
    const content = prepared.result.content;
    const units = await timeIt(() => pack.compileScriptUnits(content));
    const compiled = await timeIt(() => compileAlignmentScript(content, pack), 1);
    // The label spells out the value of `SCRIPT_CHARS`, so the two change together.
    rows.push([`${name}: prepare 50,000 chars`, fmt(prepared.ms), `${content.words.length} words`]);
    rows.push([`${name}: compile units`, fmt(units.ms), `${units.result.length} units`]);
    rows.push([`${name}: compile alignment script`, fmt(compiled.ms), `${compiled.result.structuralSpans.length} spans`]);
  }

  const wire = await timeIt(() => JSON.stringify(languagePackToWire(english)), 3);
  // Counts UTF-8 bytes, since a string's length would undercount characters outside ASCII.
  rows.push(['English pack wire form', fmt(wire.ms), `${(Buffer.byteLength(wire.result) / 1e6).toFixed(2)} MB as JSON`]);
  for (const [name, pack] of [
    ['English', english],
    ['Japanese', japanese],
  ] as const) {
    const encoded = await timeIt(() => languagePackToWire(pack), 3);
    // `structuredClone` copies by the algorithm `postMessage` uses, so this is the copying cost of
    // handing the pack to another thread.
    const cloned = await timeIt(() => structuredClone(encoded.result), 3);
    const decoded = await timeIt(() => languagePackFromWire(cloned.result), 3);
    rows.push([
      `${name} pack wire: encode / clone / decode`,
      fmt(encoded.ms + cloned.ms + decoded.ms),
      `${fmt(encoded.ms)} / ${fmt(cloned.ms)} / ${fmt(decoded.ms)}`,
    ]);
  }

  const width = Math.max(...rows.map((r) => r[0].length));
  console.log(`Node ${process.version}, median of ${RUNS} runs (lexicons: 3, full compile: 1)`);
  // Nine columns fit times up to "9999.9 ms"; longer ones push the note to the right.
  for (const [what, time, note] of rows) console.log(`${what.padEnd(width)}  ${time.padStart(9)}  ${note}`);
}

await main();
