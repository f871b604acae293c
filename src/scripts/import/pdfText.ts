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

/** Reads every page's text lines; releases what it opened, also when it fails. */
export type PdfPageReader = (bytes: Uint8Array, onPage?: (done: number, total: number) => void) => Promise<string[][]>;

/**
 * Groups a page's runs into lines: a run that ends its line, or a move to another
 * baseline, starts a new one. A line's words are trimmed and joined with one space.
 */
export function pdfLinesFromRuns(runs: readonly PdfTextRun[]): string[] {
  const lines: string[] = [];
  let current = '';
  let currentY: number | undefined;
  const flush = () => {
    lines.push(
      current
        .split(/\s+/)
        .filter((w) => w !== '')
        .join(' '),
    );
    current = '';
  };
  for (const run of runs) {
    if (current !== '' && run.y !== undefined && currentY !== undefined && Math.abs(run.y - currentY) > 1) flush();
    if (run.y !== undefined && run.str !== '') currentY = run.y;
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

export async function extractPdfText(
  bytes: Uint8Array,
  options: ImportCleanupOptions,
  readPages: PdfPageReader,
  onPage?: (done: number, total: number) => void,
): Promise<string> {
  const pages = await readPages(bytes, onPage);
  return joinPdfPages(
    pages.map((lines) => lines.join('\n')),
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
