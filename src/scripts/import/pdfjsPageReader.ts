// The PDF reader over pdf.js: the parsing runs in pdf.js's own worker; this side only
// asks each page for its text runs. The document is destroyed in every case.
import { pdfLinesFromRuns, pdfReadError, type PdfPageReader, type PdfPageText, type PdfTextRun } from './pdfText.ts';
import { FormatError } from './importErrors.ts';

/** The part of the pdf.js module the reader uses. */
export interface PdfjsModule {
  getDocument(source: Record<string, unknown>): {
    promise: Promise<PdfjsDocument>;
    destroy(): Promise<void>;
  };
}

interface PdfjsDocument {
  readonly numPages: number;
  getPage(n: number): Promise<{
    getTextContent(): Promise<{ items: readonly unknown[]; styles?: Record<string, { fontFamily?: string }> }>;
    cleanup(): void;
    readonly view?: readonly number[];
  }>;
}

export const maxPdfPages = 3000;

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** A text item's run: its baseline, left edge, width and font size (the text matrix's vertical scale). */
function runOf(item: unknown, monospaceFonts: ReadonlySet<string>): PdfTextRun | null {
  if (typeof item !== 'object' || item === null || !('str' in item)) return null;
  const it = item as { str: unknown; hasEOL?: unknown; transform?: unknown; width?: unknown; fontName?: unknown };
  const t = Array.isArray(it.transform) ? (it.transform as unknown[]) : [];
  const y = num(t[5]);
  const x = num(t[4]);
  const width = num(it.width);
  const c = num(t[2]);
  const d = num(t[3]);
  const size = c !== undefined && d !== undefined ? Math.hypot(c, d) : undefined;
  return {
    str: String(it.str),
    hasEOL: it.hasEOL === true,
    ...(y !== undefined ? { y } : {}),
    ...(x !== undefined ? { x } : {}),
    ...(width !== undefined ? { width } : {}),
    ...(size !== undefined && size > 0 ? { size } : {}),
    ...(typeof it.fontName === 'string' && monospaceFonts.has(it.fontName) ? { monospace: true } : {}),
  };
}

export function pdfjsPageReader(load: () => Promise<PdfjsModule>, sourceOptions: Record<string, unknown> = {}): PdfPageReader {
  return async (bytes, onPage) => {
    const pdfjs = await load();
    // pdf.js takes the buffer over; hand it a copy so the caller's bytes stay usable.
    const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, disableFontFace: true, stopAtErrors: false, verbosity: 0, ...sourceOptions });
    try {
      const doc = await task.promise;
      if (doc.numPages > maxPdfPages) throw new FormatError(`The PDF has too many pages (${doc.numPages}; the limit is ${maxPdfPages})`);
      const pages: PdfPageText[] = [];
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        const content = await page.getTextContent();
        const monospaceFonts = new Set(Object.entries(content.styles ?? {}).flatMap(([name, style]) => (style.fontFamily === 'monospace' ? [name] : [])));
        const runs = content.items.map((item) => runOf(item, monospaceFonts)).filter((r): r is PdfTextRun => r !== null);
        // The page's box, bottom and top edge, in the units of the runs' baselines.
        const [, bottom, , top] = page.view ?? [];
        const lines = pdfLinesFromRuns(runs);
        pages.push(typeof bottom === 'number' && typeof top === 'number' ? { lines, bottom, top } : { lines });
        page.cleanup();
        onPage?.(n, doc.numPages);
      }
      return pages;
    } catch (error) {
      throw pdfReadError(error);
    } finally {
      await task.destroy().catch(() => undefined);
    }
  };
}
