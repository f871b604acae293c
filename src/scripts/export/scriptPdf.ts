// Writes the laid-out script with pdf-lib. The CJK font is embedded as a subset of the
// glyphs the document uses, so the file stays small while Chinese and Japanese render.
import { PDFDocument, rgb, type PDFFont } from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import { a4, layoutScriptPdf } from './scriptPdfLayout.ts';
import type { ExportedScript } from './scriptExportText.ts';

export interface PdfFontBytes {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

/** Characters the font cannot draw at all (controls) are left out of the drawn text. */
function drawable(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
}

export async function renderScriptPdf(script: ExportedScript, fonts: PdfFontBytes): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(script.title);
  doc.setCreator('Tavrin');
  const regular: PDFFont = await doc.embedFont(fonts.regular, { subset: true });
  const bold: PDFFont = await doc.embedFont(fonts.bold, { subset: true });
  const fontOf = (kind: 'regular' | 'bold') => (kind === 'bold' ? bold : regular);
  const pages = layoutScriptPdf(
    {
      ...script,
      title: drawable(script.title),
      description: drawable(script.description),
      // eslint-disable-next-line no-control-regex -- control characters are what this removes
      content: script.content.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, ''),
    },
    (text, size, kind) => fontOf(kind).widthOfTextAtSize(text, size),
  );
  for (const ops of pages) {
    const page = doc.addPage([a4.width, a4.height]);
    for (const op of ops) {
      if (op.kind === 'rule') {
        page.drawLine({ start: { x: op.x1, y: op.y }, end: { x: op.x2, y: op.y }, thickness: 0.5, color: rgb(0.74, 0.74, 0.74) });
      } else {
        const g = op.grey / 255;
        page.drawText(op.text, { x: op.x, y: op.y, size: op.size, font: fontOf(op.font), color: rgb(g, g, g) });
      }
    }
  }
  return doc.save();
}
