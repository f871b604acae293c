// The text of a PDF: the reader gives each page's lines; page numbers and running titles
// are dropped, and each page is cleaned like any other imported text.
import { FormatError } from './importErrors.ts';
import { dehyphenateLines, normalizeImportedText, reflowParagraphs, splitCleanLines, tidyLines, type ImportCleanupOptions } from './importCleanup.ts';

/** One text run as the PDF reader gives it. */
export interface PdfTextRun {
  readonly str: string;
  /** The run ends its line. */
  readonly hasEOL: boolean;
  /** The baseline's vertical position, when known. */
  readonly y?: number;
}

/** A text line of a page and, when the reader knows it, its baseline's position. */
export interface PdfLine {
  readonly text: string;
  readonly y?: number;
}

export interface PdfPageText {
  readonly lines: readonly PdfLine[];
  /** The page's vertical extent in the units of `y` (bottom up), when known. */
  readonly bottom?: number;
  readonly top?: number;
}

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
  const flush = () => {
    const text = current
      .split(/\s+/)
      .filter((w) => w !== '')
      .join(' ');
    lines.push(lineY !== undefined ? { text, y: lineY } : { text });
    current = '';
    lineY = undefined;
  };
  for (const run of runs) {
    if (current !== '' && run.y !== undefined && currentY !== undefined && Math.abs(run.y - currentY) > 1) flush();
    if (run.y !== undefined && run.str !== '') {
      currentY = run.y;
      lineY ??= run.y;
    }
    current += run.str;
    if (run.hasEOL) flush();
  }
  if (current !== '') flush();
  return lines;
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

/**
 * Drops running titles, page numbers and chapter titles with their page number: lines set
 * apart in the top or bottom band of a page whose text, numbers aside, stands in that band
 * on another page too. A line in the body of a page is never touched, even when it
 * repeats; a page without positions keeps all its lines.
 */
export function removePageFurniture(pages: readonly PdfPageText[]): string[][] {
  const keyed = pages.map((page) => {
    const bands = bandLines(page);
    return page.lines.map((line) => {
      const band = bands.get(line);
      const text = line.text.trim();
      if (!band || text.length > 100 || !/[\p{L}\p{N}]/u.test(text)) return null;
      return `${band}\u0000${furnitureKey(text)}`;
    });
  });
  const pagesWith = new Map<string, number>();
  for (const keys of keyed) {
    for (const key of new Set(keys)) if (key !== null) pagesWith.set(key, (pagesWith.get(key) ?? 0) + 1);
  }
  return pages.map((page, p) =>
    page.lines.map((line, i) => {
      const key = keyed[p]![i] ?? null;
      return key !== null && (pagesWith.get(key) ?? 0) >= 2 ? '' : line.text;
    }),
  );
}

export async function extractPdfText(
  bytes: Uint8Array,
  options: ImportCleanupOptions,
  readPages: PdfPageReader,
  onPage?: (done: number, total: number) => void,
): Promise<string> {
  const pages = await readPages(bytes, onPage);
  const lines = options.removeRepeatedPageLines ? removePageFurniture(pages) : pages.map((page) => page.lines.map((line) => line.text));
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
