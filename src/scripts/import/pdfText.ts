// The text of a PDF: the reader gives each page's lines; page numbers and running titles
// are dropped, and each page is cleaned like any other imported text.
import { FormatError } from './importErrors.ts';
import { isPlaced, pdfParagraphText } from './pdfParagraphs.ts';
import type { PdfLine, PdfPageText } from './pdfPageText.ts';
import { dehyphenateLines, normalizeImportedText, reflowParagraphs, splitCleanLines, tidyLines, type ImportCleanupOptions } from './importCleanup.ts';

/** One text run as the PDF reader gives it. */
export interface PdfTextRun {
  readonly str: string;
  /** The run ends its line. */
  readonly hasEOL: boolean;
  /** The baseline's vertical position, when known. */
  readonly y?: number;
  /** The run's left edge and width, in the units of `y`. */
  readonly x?: number;
  readonly width?: number;
  /** The font size. */
  readonly size?: number;
  /** The run is set in a monospaced font. */
  readonly monospace?: boolean;
}

/**
 * A text line of a page and, when the reader knows them, its baseline's position, its left
 * and right edge, its font size (that of most of its characters) and whether all of it is
 * set in a monospaced font.
 */
export type { PdfLine, PdfPageText };

/** Reads every page's text lines; releases what it opened, also when it fails. */
export type PdfPageReader = (bytes: Uint8Array, onPage?: (done: number, total: number) => void) => Promise<PdfPageText[]>;

/**
 * Groups a page's runs into lines: a run that ends its line, or a move to another
 * baseline, starts a new one. A line's words are trimmed and joined with one space.
 */
export function pdfLinesFromRuns(runs: readonly PdfTextRun[]): PdfLine[] {
  const lines: PdfLine[] = [];
  let current = '';
  let currentY: number | undefined;
  let lineY: number | undefined;
  let inked: PdfTextRun[] = [];
  const flush = () => {
    const text = current
      .split(/\s+/)
      .filter((w) => w !== '')
      .join(' ');
    lines.push({ text, ...(lineY !== undefined ? { y: lineY } : {}), ...geometryOf(inked) });
    current = '';
    lineY = undefined;
    inked = [];
  };
  for (const run of runs) {
    if (current !== '' && run.y !== undefined && currentY !== undefined && Math.abs(run.y - currentY) > 1 && !raisedOrLowered(run, currentY, inked)) flush();
    if (run.y !== undefined && run.str !== '' && !(inked.length > 0 && raisedOrLowered(run, currentY, inked))) {
      currentY = run.y;
      lineY ??= run.y;
    }
    if (run.str.trim() !== '') inked.push(run);
    current += run.str;
    if (run.hasEOL) flush();
  }
  if (current !== '') flush();
  return lines;
}

/**
 * A superscript or subscript (a footnote mark, an index): a run that goes on to the right of
 * the line's last run, set off its baseline by less than half the line's font size.
 */
function raisedOrLowered(run: PdfTextRun, lineY: number | undefined, inked: readonly PdfTextRun[]): boolean {
  const last = inked.at(-1);
  if (run.y === undefined || lineY === undefined || last?.x === undefined || last.width === undefined || run.x === undefined) return false;
  // The line's own size, not a superscript's before this run.
  const size = Math.max(...inked.map((r) => r.size ?? 0));
  return size > 0 && Math.abs(run.y - lineY) < 0.5 * size && run.x >= last.x + last.width - 1 && run.x - (last.x + last.width) < 2 * size;
}

/** A line's edges, its main font size and whether it is all monospaced, from its inked runs. */
function geometryOf(runs: readonly PdfTextRun[]): Partial<Pick<PdfLine, 'x' | 'right' | 'size' | 'monospace'>> {
  const placed = runs.filter((r) => r.x !== undefined && r.width !== undefined);
  const out: { x?: number; right?: number; size?: number; monospace?: boolean } = {};
  if (placed.length > 0) {
    out.x = Math.min(...placed.map((r) => r.x!));
    out.right = Math.max(...placed.map((r) => r.x! + r.width!));
  }
  const chars = new Map<number, number>();
  for (const r of runs) if (r.size !== undefined) chars.set(Math.round(r.size * 10) / 10, (chars.get(Math.round(r.size * 10) / 10) ?? 0) + r.str.trim().length);
  if (chars.size > 0) out.size = [...chars].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0]![0];
  if (runs.length > 0 && runs.every((r) => r.monospace === true)) out.monospace = true;
  return out;
}

export function isPageNumberLine(line: string): boolean {
  return /^(?:page\s*\d+|\d+|[-–—]*\s*\d+\s*[-–—]*)$/i.test(line);
}

function isCandidate(line: string): boolean {
  return line.length <= 80 && !/[.!?。！？]$/.test(line) && line.split(/\s+/).length <= 8;
}

/** A line counts as repeated when it stands at the same edge of at least two pages. */
const minRepeats = 2;

/**
 * Removes running titles and footers: lines that stand among the first two (or last two)
 * non-empty lines of several pages. Only lines at a page's edge go; the same text inside
 * the body of a page stays.
 */
export function removeRepeatedPageLines(pages: readonly (readonly string[])[]): string[][] {
  if (pages.length <= 1) return pages.map((p) => [...p]);
  const headerCounts = new Map<string, number>();
  const footerCounts = new Map<string, number>();
  const bump = (map: Map<string, number>, line: string) => map.set(line, (map.get(line) ?? 0) + 1);
  for (const page of pages) {
    const filled = page.filter((l) => l !== '');
    for (const line of filled.slice(0, 2)) if (isCandidate(line)) bump(headerCounts, line);
    for (const line of filled.slice(-2)) if (isCandidate(line)) bump(footerCounts, line);
  }
  const setOf = (map: Map<string, number>) => new Set([...map].filter(([, n]) => n >= minRepeats).map(([line]) => line));
  const headers = setOf(headerCounts);
  const footers = setOf(footerCounts);
  if (headers.size === 0 && footers.size === 0) return pages.map((p) => [...p]);
  return pages.map((page) => {
    const lines = [...page];
    const strip = (set: Set<string>, indexAt: (k: number) => number) => {
      let removed = 0;
      for (let k = 0; k < lines.length && removed < 2; k++) {
        const i = indexAt(k);
        const line = lines[i]!;
        if (line === '') continue;
        if (!set.has(line)) break;
        lines[i] = '';
        removed++;
      }
    };
    strip(headers, (k) => k);
    strip(footers, (k) => lines.length - 1 - k);
    return lines;
  });
}

export function joinPdfPages(pages: readonly string[], options: ImportCleanupOptions): string {
  let split = pages.map((page) => splitCleanLines(normalizeImportedText(page)));
  if (options.dropPageNumberLines) split = split.map((lines) => lines.filter((line) => !isPageNumberLine(line)));
  if (options.removeRepeatedPageLines) split = removeRepeatedPageLines(split);
  const texts = split
    .map((lines) => {
      let text = lines.join('\n');
      if (options.dehyphenate) text = dehyphenateLines(text);
      if (options.reflow) text = reflowParagraphs(text);
      return tidyLines(text);
    })
    .filter((text) => text !== '');
  return tidyLines(texts.join('\n\n'));
}

/** The share of the page's height, from its top and from its bottom, where furniture stands. */
const furnitureBand = 0.12;

// Roman page numbers of front matter: "iii", "XIV".
const romanNumeral = /^(?=[ivxlcdm])m{0,3}(?:cm|cd|d?c{0,3})(?:xc|xl|l?x{0,3})(?:ix|iv|v?i{0,3})$/i;

/**
 * A band line with its numbers made alike, so that "12 / 244" and "13 / 244", "iii" and
 * "iv", or a chapter title with its page number match from page to page.
 */
export function furnitureKey(line: string): string {
  return line
    .replace(/\d+/g, '#')
    .split(/\s+/)
    .map((word) => (romanNumeral.test(word) ? '#' : word))
    .join(' ');
}

/** A gap this many times the page's usual line spacing sets furniture apart from the body. */
const furnitureGap = 1.3;

type Band = 'top' | 'bottom';

/**
 * The lines of a page that may be furniture: in the top (or bottom) band, and apart from
 * the body by a gap wider than the page's usual line spacing. Lines without positions, and
 * pages without a box, have none.
 */
function bandLines(page: PdfPageText): Map<PdfLine, Band> {
  const bands = new Map<PdfLine, Band>();
  const { top, bottom } = page;
  if (top === undefined || bottom === undefined || top <= bottom) return bands;
  const placed = page.lines.filter((line): line is PdfLine & { y: number } => line.y !== undefined && line.text.trim() !== '');
  const baselines = [...new Set(placed.map((line) => line.y))].sort((a, b) => b - a);
  if (baselines.length < 3) return bands;
  const gaps = baselines.slice(1).map((y, i) => baselines[i]! - y);
  // The lower quartile: a page of few lines has more gaps between blocks than between lines.
  const usual = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 4)]!;
  const height = top - bottom;
  // From each edge inwards: the baselines inside the band up to the first wide gap.
  const edge = (order: number[], inBand: (y: number) => boolean): Set<number> => {
    for (let i = 0; i < order.length - 1 && inBand(order[i]!); i++) {
      if (Math.abs(order[i]! - order[i + 1]!) >= furnitureGap * usual) return new Set(order.slice(0, i + 1));
    }
    return new Set();
  };
  const topSet = edge(baselines, (y) => (top - y) / height < furnitureBand);
  const bottomSet = edge([...baselines].reverse(), (y) => (y - bottom) / height < furnitureBand);
  for (const line of placed) {
    if (topSet.has(line.y)) bands.set(line, 'top');
    else if (bottomSet.has(line.y)) bands.set(line, 'bottom');
  }
  return bands;
}

const bandKey = (band: Band, text: string) => `${band}\u0000${furnitureKey(text.trim())}`;
const mayBeFurniture = (text: string) => text.trim().length <= 100 && /[\p{L}\p{N}]/u.test(text);

/**
 * Which lines of each page stay (true) and which are furniture (false): running titles,
 * page numbers and chapter titles with their page number are lines set apart in the top or
 * bottom band of a page whose text, numbers aside, stands in that band on another page too.
 * A line in the body of a page is never touched, even when it repeats; a page without
 * positions keeps all its lines. A page with too few
 * lines to tell its bands by their gaps (a page of screenshots) loses the lines at its very
 * top or bottom whose text the other pages showed to be furniture.
 */
export function pageFurnitureMask(pages: readonly PdfPageText[]): boolean[][] {
  const keyed = pages.map((page) => {
    const bands = bandLines(page);
    return page.lines.map((line) => {
      const band = bands.get(line);
      return band && mayBeFurniture(line.text) ? bandKey(band, line.text) : null;
    });
  });
  const pagesWith = new Map<string, number>();
  for (const keys of keyed) {
    for (const key of new Set(keys)) if (key !== null) pagesWith.set(key, (pagesWith.get(key) ?? 0) + 1);
  }
  const furniture = (key: string | null) => key !== null && (pagesWith.get(key) ?? 0) >= 2;
  return pages.map((page, p) => {
    const keep = page.lines.map((_line, i) => !furniture(keyed[p]![i] ?? null));
    const { top, bottom } = page;
    if (top === undefined || bottom === undefined || top <= bottom) return keep;
    const placed = page.lines.map((line, i) => ({ line, i })).filter(({ line }) => line.y !== undefined && line.text.trim() !== '');
    if (placed.length === 0) return keep;
    const height = top - bottom;
    const ys = placed.map(({ line }) => line.y!);
    const highest = Math.max(...ys);
    const lowest = Math.min(...ys);
    for (const { line, i } of placed) {
      if (!mayBeFurniture(line.text)) continue;
      if (line.y === highest && (top - line.y) / height < furnitureBand && furniture(bandKey('top', line.text))) keep[i] = false;
      if (line.y === lowest && (line.y - bottom) / height < furnitureBand && furniture(bandKey('bottom', line.text))) keep[i] = false;
    }
    return keep;
  });
}

export async function extractPdfText(
  bytes: Uint8Array,
  options: ImportCleanupOptions,
  readPages: PdfPageReader,
  onPage?: (done: number, total: number) => void,
): Promise<string> {
  const pages = await readPages(bytes, onPage);
  const keep = options.removeRepeatedPageLines ? pageFurnitureMask(pages) : pages.map((page) => page.lines.map(() => true));
  // Lines that carry where they stand are laid out into paragraphs by the page's geometry.
  if (options.reflow && pages.every((page) => page.lines.every((line) => line.text.trim() === '' || isPlaced(line)))) {
    if (options.dropPageNumberLines) pages.forEach((page, p) => page.lines.forEach((line, i) => isPageNumberLine(line.text.trim()) && (keep[p]![i] = false)));
    // Titles repeated at the page's edge with no gap to tell them by.
    if (options.removeRepeatedPageLines) {
      const kept = pages.map((page, p) => page.lines.flatMap((line, i) => (keep[p]![i] && line.text.trim() !== '' ? [i] : [])));
      const texts = removeRepeatedPageLines(kept.map((indexes, p) => indexes.map((i) => pages[p]!.lines[i]!.text.trim())));
      kept.forEach((indexes, p) => indexes.forEach((i, k) => texts[p]![k] === '' && (keep[p]![i] = false)));
    }
    return pdfParagraphText(pages, keep);
  }
  const lines = pages.map((page, p) => page.lines.map((line, i) => (keep[p]![i] ? line.text : '')));
  return joinPdfPages(
    lines.map((page) => page.join('\n')),
    options,
  );
}

/** The reader's failures in the words the user reads. */
export function pdfReadError(error: unknown): Error {
  const name = error instanceof Error ? error.name : '';
  if (name === 'PasswordException') return new FormatError('The PDF is protected by a password');
  if (name === 'InvalidPDFException') return new FormatError('The file is not a readable PDF');
  if (error instanceof FormatError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new FormatError(`The PDF could not be read (${message})`);
}
