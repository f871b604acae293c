// The PDF reader for Node (tests and tools), over pdf.js's legacy build.
import { pdfjsPageReader, type PdfjsModule } from './pdfjsPageReader.ts';

export const nodePdfPageReader = pdfjsPageReader(async () => (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfjsModule, {
  useSystemFonts: false,
});
