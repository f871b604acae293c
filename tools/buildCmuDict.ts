// Builds public/assets/models/cmudict/cmudict.json from the cmu-pronouncing-dictionary
// package: word → ARPAbet with stress digits. Keys are written the way the English pack
// looks words up (lower case, only a-z and 0-9; "o'clock" becomes "oclock"); a word spelled
// exactly so wins over one that only becomes that key ("em" over "'em"). Variant
// pronunciations stay under CMU's own "word(2)" keys.
//
//   npm run build:lexicons
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dictionary } from 'cmu-pronouncing-dictionary';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const outPath = resolve(root, 'public/assets/models/cmudict/cmudict.json');

const VARIANT = /^(.*)\((\d+)\)$/;

export function cmuLookupKey(word: string): string {
  const variant = VARIANT.exec(word);
  const base = (variant ? variant[1] : word).toLowerCase().replace(/[^a-z0-9]/g, '');
  if (base === '') return '';
  return variant ? `${base}(${variant[2]})` : base;
}

function main(): void {
  const entries = new Map<string, string>();
  const all = Object.entries(dictionary).filter(([, pronunciation]) => pronunciation.trim() !== '');
  const exact = all.filter(([word]) => cmuLookupKey(word) === word);
  for (const [word, pronunciation] of [...exact, ...all]) {
    const key = cmuLookupKey(word);
    if (key !== '' && !entries.has(key)) entries.set(key, pronunciation.trim());
  }
  mkdirSync(dirname(outPath), { recursive: true });
  const json = JSON.stringify(Object.fromEntries([...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))));
  writeFileSync(outPath, json);
  console.log(`${outPath}: ${entries.size} words, ${json.length} bytes`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
