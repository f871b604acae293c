// Builds an exported PDF off the page's main thread: the font is fetched here once and
// kept for later exports; each page drawn is reported back.
import { loadPdfFonts } from './pdfFonts.browser.ts';
import { renderScriptPdf } from './scriptPdf.ts';
import type { PdfRenderReply, PdfRenderRequest } from './scriptPdfProtocol.ts';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PdfRenderRequest>) => void) | null;
  postMessage(m: PdfRenderReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, script } = event.data;
  loadPdfFonts()
    .then((fonts) => renderScriptPdf(script, fonts, (done, total) => scope.postMessage({ id, type: 'progress', done, total })))
    .then(
      (bytes) => scope.postMessage({ id, type: 'rendered', bytes }, [bytes.buffer]),
      (error: unknown) => scope.postMessage({ id, type: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
};
