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
  getPage(n: number): Promise<{ getTextContent(): Promise<{ items: readonly unknown[] }>; cleanup(): void; readonly view?: readonly number[] }>;
}

export const maxPdfPages = 3000;

function runOf(item: unknown): PdfTextRun | null {
  if (typeof item !== 'object' || item === null || !('str' in item)) return null;
  const it = item as { str: unknown; hasEOL?: unknown; transform?: unknown };
  const y = Array.isArray(it.transform) && typeof it.transform[5] === 'number' ? it.transform[5] : undefined;
  return { str: String(it.str), hasEOL: it.hasEOL === true, ...(y !== undefined ? { y } : {}) };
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
        const runs = content.items.map(runOf).filter((r): r is PdfTextRun => r !== null);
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
