// Writes the laid-out script with pdf-lib. The CJK font is embedded as a subset of the
// glyphs the document uses, so the file stays small while Chinese and Japanese render.
import { PDFDocument, rgb, type PDFFont } from 'pdf-lib';
import { openFont, pdfFontkit } from './pdfFontkit.ts';
import { a4, layoutScriptPdf } from './scriptPdfLayout.ts';
import type { ExportedScript } from './scriptExportText.ts';

export interface PdfFontBytes {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

/** Drawn in place of a character the font has no glyph for (an emoji, Hangul, Arabic). */
export const missingGlyphMark = '\u25A1';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// Joiners and variation selectors only shape the characters around them.
const shapingOnly = /^(?:\u200C|\u200D|[\uFE00-\uFE0F]|[\u{E0100}-\u{E01EF}])$/u;

// A character that always starts a new user-perceived character: printable ASCII, and Han
// or kana that is not a combining mark.
const startsCharacter = /^(?:[\x20-\x7e]|(?![\p{M}])[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}])$/u;

/**
 * The text in pieces that never split a user-perceived character. The segmenter slows down
 * more than linearly over one long string, so it gets pieces of about a hundred characters.
 */
function* graphemesOf(text: string): Generator<string> {
  let piece = '';
  for (const ch of text) {
    if (piece.length >= 96 && startsCharacter.test(ch)) {
      for (const { segment } of graphemes.segment(piece)) yield segment;
      piece = '';
    }
    piece += ch;
  }
  for (const { segment } of graphemes.segment(piece)) yield segment;
}

/**
 * The text as the font can draw it: control characters go (line breaks stay where asked),
 * and each user-perceived character with a code point the font lacks becomes one visible
 * mark, so neither a blank gap nor a NUL in the text layer stands for it.
 */
export function drawableText(text: string, hasGlyph: (codePoint: number) => boolean, keepLineBreaks = false): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this removes
  const controls = keepLineBreaks ? /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g : /[\u0000-\u001f\u007f-\u009f]/g;
  const cleaned = (keepLineBreaks ? text.replace(/\r\n?/g, '\n') : text).replace(controls, '');
  const known = new Map<number, boolean>();
  const drawable = (ch: string) => {
    const codePoint = ch.codePointAt(0)!;
    let has = known.get(codePoint);
    if (has === undefined) known.set(codePoint, (has = hasGlyph(codePoint)));
    return has;
  };
  const out: string[] = [];
  for (const segment of graphemesOf(cleaned)) {
    if (segment.length === 1 && (segment === '\n' || drawable(segment))) {
      out.push(segment);
      continue;
    }
    const drawn = [...segment].filter((ch) => !shapingOnly.test(ch));
    out.push(drawn.every(drawable) ? drawn.join('') : missingGlyphMark);
  }
  return out.join('');
}

/** Pages drawn so far of all pages; the first call comes once the layout is done. */
export type PdfProgress = (done: number, total: number) => void;

export async function renderScriptPdf(script: ExportedScript, fonts: PdfFontBytes, onProgress?: PdfProgress): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(pdfFontkit);
  doc.setTitle(script.title);
  doc.setCreator('Tavrin');
  const regular: PDFFont = await doc.embedFont(fonts.regular, { subset: true });
  const bold: PDFFont = await doc.embedFont(fonts.bold, { subset: true });
  const fontOf = (kind: 'regular' | 'bold') => (kind === 'bold' ? bold : regular);
  // The bold face draws only the title; both faces cover the same characters.
  const glyphs = openFont(fonts.regular);
  const hasGlyph = (codePoint: number) => glyphs.hasGlyphForCodePoint(codePoint);
  const pages = layoutScriptPdf(
    {
      ...script,
      title: drawableText(script.title, hasGlyph),
      description: drawableText(script.description, hasGlyph),
      content: drawableText(script.content, hasGlyph, true),
    },
    (text, size, kind) => fontOf(kind).widthOfTextAtSize(text, size),
  );
  onProgress?.(0, pages.length);
  for (const [index, ops] of pages.entries()) {
    const page = doc.addPage([a4.width, a4.height]);
    for (const op of ops) {
      if (op.kind === 'rule') {
        page.drawLine({ start: { x: op.x1, y: op.y }, end: { x: op.x2, y: op.y }, thickness: 0.5, color: rgb(0.74, 0.74, 0.74) });
      } else {
        const g = op.grey / 255;
        page.drawText(op.text, { x: op.x, y: op.y, size: op.size, font: fontOf(op.font), color: rgb(g, g, g) });
      }
    }
    onProgress?.(index + 1, pages.length);
  }
  return doc.save();
}
