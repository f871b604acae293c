// Lays out and writes one PDF export off the page's main thread: pdf-lib, the font subsetter
// and the CJK fonts load here, only when a PDF is exported, and a long script does not
// stall the page while its pages are written.
import { renderScriptPdf } from './scriptPdf.ts';
import { loadPdfFonts } from './pdfFonts.browser.ts';
import type { ExportedScript } from './scriptExportText.ts';

export type PdfRenderReply = { type: 'rendered'; bytes: Uint8Array } | { type: 'failed'; message: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ExportedScript>) => void) | null;
  postMessage(m: PdfRenderReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  loadPdfFonts()
    .then((fonts) => renderScriptPdf(event.data, fonts))
    .then(
      (bytes) => scope.postMessage({ type: 'rendered', bytes }, [bytes.buffer]),
      (error: unknown) => scope.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
};
