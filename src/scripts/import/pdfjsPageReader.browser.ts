// The PDF reader for the page: pdf.js is loaded on first use and parses in its own worker.
import { pdfjsPageReader, type PdfjsModule } from './pdfjsPageReader.ts';

export const browserPdfPageReader = pdfjsPageReader(async () => {
  const pdfjs = await import('pdfjs-dist');
  const workerUrl = (await import('pdfjs-dist/build/pdf.worker.min.mjs?url')).default;
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  return pdfjs as unknown as PdfjsModule;
});
