// Import quality on real PDFs: each file goes through the import the app uses (pdf.js, the
// furniture filter, the paragraph builder) and the text that would land in the editor is
// measured for three faults:
// - breaks inside a sentence: a prose line that does not end a sentence, followed by a line
//   that goes on with it (a lower-case word; or CJK text running on from CJK text);
// - page breaks: how many pages end inside a sentence that the next page goes on with, and
//   how many of those the import joined;
// - kept furniture: lines standing in the top or bottom band of several pages (numbers made
//   alike) that are still in the text, and contents lines with dot leaders.
// Run: npm run bench:import [-- FILE.pdf[.gz] ...]  (defaults: Debian documentation PDFs
// that are installed here; missing ones are skipped)
import { existsSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { decodeImportedDocument, importCleanupOptions } from '../src/scripts/import/documentDecoder.ts';
import { maxImportedTextLength } from '../src/scripts/import/importErrors.ts';
import { nodePdfPageReader } from '../src/scripts/import/pdfjsPageReader.node.ts';
import { extractPdfText, furnitureKey, type PdfPageText } from '../src/scripts/import/pdfText.ts';

const defaults = [
  '/usr/share/doc/bzip2/manual.pdf.gz',
  '/usr/share/doc/fontconfig/fontconfig-user.pdf.gz',
  '/usr/share/doc/libtasn1-doc/libtasn1.pdf',
  '/usr/share/doc/r-doc-pdf/manual/R-intro.pdf',
  '/usr/share/doc/r-doc-pdf/manual/R-data.pdf',
  '/usr/share/doc/texlive-doc/bibtex/natbib/natbib.pdf',
  '/usr/share/debian-reference/debian-reference.zh-cn.pdf',
  '/usr/share/debian-reference/debian-reference.ja.pdf',
  '/usr/share/doc/debian-edu-doc-zh-cn/debian-edu-bookworm-manual.pdf',
  '/usr/share/doc/debian-edu-doc-ja/debian-edu-bookworm-manual.pdf',
];

const cjk = /[\u3040-\u30FF\u3400-\u4DBF\u4E00-\u9FFF]/;
const sentenceEnd = /[.!?:;。！？：；」』）)\]"”’]$/;
const structured = /^(?:[#>*•▪◦●-]|\$ |(?:\d+|[A-Za-z])[.)]\s|\d+(?:\.\d+)+\s)/;
const dotLeaders = /(?:\.\s?){4,}\s*[\divxlc]+$/i;

/** A prose line that stops short of a sentence's end, and a next line that goes on with it. */
export function breaksInsideSentence(text: string): { count: number; examples: string[] } {
  const lines = text.split('\n').filter((l) => l.trim() !== '');
  let count = 0;
  const examples: string[] = [];
  for (let i = 0; i + 1 < lines.length; i++) {
    const a = lines[i]!.trim();
    const b = lines[i + 1]!.trim();
    if (a.length < 25 || sentenceEnd.test(a) || structured.test(a) || dotLeaders.test(a) || structured.test(b)) continue;
    const last = a.at(-1)!;
    const goesOn = /^\p{Ll}/u.test(b) || /[,，、]$/.test(a) || (cjk.test(last) && (cjk.test(b[0]!) || /^[A-Za-z]/.test(b)));
    if (!goesOn) continue;
    count++;
    if (examples.length < 3) examples.push(`…${a.slice(-30)} ‖ ${b.slice(0, 30)}…`);
  }
  return { count, examples };
}

const squash = (s: string) => s.replace(/\s+/g, '');

/** Pages ending inside a sentence that the next page goes on with, and how many the text joins. */
function pageBreaks(pages: readonly PdfPageText[], text: string): { open: number; joined: number } {
  const flat = squash(text);
  const inText = (line: string) => line.length >= 2 && flat.includes(squash(line));
  const bodyOf = (page: PdfPageText) => page.lines.map((l) => l.text.trim()).filter(inText);
  let open = 0;
  let joined = 0;
  for (let p = 0; p + 1 < pages.length; p++) {
    const a = bodyOf(pages[p]!).at(-1);
    const b = bodyOf(pages[p + 1]!)[0];
    if (a === undefined || b === undefined || sentenceEnd.test(a) || structured.test(b)) continue;
    if (!(/^\p{Ll}/u.test(b) || (cjk.test(a.at(-1)!) && cjk.test(b[0]!)))) continue;
    open++;
    const tail = a.slice(-12);
    const head = b.slice(0, 12);
    // Joined: the page's last words run on into the next page's first ones on one line (spaces
    // aside, a broken word mended).
    const onOneLine = (s: string) => new RegExp([...squash(s)].map((ch) => ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join(' ?'));
    if (onOneLine(`${tail.replace(/-$/, '')}${head}`).test(text) || onOneLine(`${tail}${head}`).test(text)) joined++;
    else if (process.env.SHOW_PAGE_BREAKS) console.log(`  page ${p + 1}: …${tail} ‖ ${head}…`);
  }
  return { open, joined };
}

/** Band lines that repeat (numbers made alike) on three or more pages and are still in the text. */
function keptFurniture(pages: readonly PdfPageText[], text: string): { kept: number; of: number; examples: string[] } {
  const band = new Map<string, string[]>();
  for (const page of pages) {
    if (page.top === undefined || page.bottom === undefined) continue;
    const height = page.top - page.bottom;
    const seen = new Set<string>();
    for (const line of page.lines) {
      const t = line.text.trim();
      if (line.y === undefined || t === '' || t.length > 100) continue;
      const edge = (page.top - line.y) / height < 0.1 || (line.y - page.bottom) / height < 0.1;
      const key = furnitureKey(t);
      if (!edge || seen.has(key)) continue;
      seen.add(key);
      band.set(key, [...(band.get(key) ?? []), t]);
    }
  }
  const textLines = text.split('\n').map((l) => l.trim());
  let kept = 0;
  let of = 0;
  const examples: string[] = [];
  for (const [key, lines] of band) {
    if (lines.length < 3 || !/\p{L}/u.test(key)) continue;
    of += lines.length;
    // Kept where it stands as a line of its own, or glued to the start or end of one; each
    // line of the text counts once, so a chapter title in the body is not counted per page.
    for (const line of new Set(lines)) {
      const standing = textLines.filter((l) => l === line || l.startsWith(`${line} `) || l.endsWith(` ${line}`)).length;
      const hits = Math.min(standing, lines.filter((l) => l === line).length);
      kept += hits;
      if (hits > 0 && examples.length < 2) examples.push(line);
    }
  }
  return { kept, of, examples };
}

async function measure(path: string): Promise<string[]> {
  const raw = new Uint8Array(readFileSync(path));
  const bytes = path.endsWith('.gz') ? new Uint8Array(gunzipSync(raw)) : raw;
  const name = basename(path).replace(/\.gz$/, '');
  const started = performance.now();
  // A manual longer than a script may be is measured all the same: the text before the limit's check.
  const doc = await decodeImportedDocument(bytes, name, { readPdfPages: nodePdfPageReader }).catch(async () => ({
    text: await extractPdfText(bytes, importCleanupOptions.pdf, nodePdfPageReader),
  }));
  const ms = performance.now() - started;
  const pages = await nodePdfPageReader(bytes);
  const inside = breaksInsideSentence(doc.text);
  const breaks = pageBreaks(pages, doc.text);
  const furniture = keptFurniture(pages, doc.text);
  const contents = doc.text.split('\n').filter((l) => dotLeaders.test(l.trim())).length;
  const row = [
    path.replace(/^\/usr\/share\/(?:doc\/)?/, ''),
    String(pages.length),
    String(doc.text.split('\n').filter((l) => l.trim() !== '').length),
    String(inside.count),
    `${breaks.joined} / ${breaks.open}`,
    `${furniture.kept} / ${furniture.of}`,
    String(contents),
    `${Math.round(ms)} ms`,
  ];
  if (doc.text.length > maxImportedTextLength) row[2] += ' (over the import limit)';
  const notes = [...inside.examples.map((e) => `  inside a sentence: ${e}`), ...furniture.examples.map((e) => `  kept furniture: ${e}`)];
  return [`| ${row.join(' | ')} |`, ...notes];
}

const files = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const chosen = files.length > 0 ? files : defaults.filter((f) => existsSync(f));
if (chosen.length === 0) {
  console.error('No PDF to measure: pass files, or install Debian documentation packages that ship PDFs (see bench/importQuality.md).');
  process.exit(1);
}
console.log(
  '| file | pages | text lines | breaks inside a sentence | page breaks joined / inside a sentence | band lines kept / repeated | contents lines | import time |',
);
console.log('|---|---|---|---|---|---|---|---|');
const notes: string[] = [];
for (const file of chosen) {
  const [row, ...rest] = await measure(file);
  console.log(row);
  notes.push(`${basename(file)}:`, ...rest);
}
console.log('');
console.log(notes.join('\n'));
