// Writes the laid-out script with pdf-lib. Two fonts are embedded, each as a subset of the
// glyphs the document uses, so the file stays small: the CJK font for Chinese and Japanese,
// and a Latin font for the rest, technical symbols included.
import { PDFDocument, rgb, type PDFFont } from 'pdf-lib';
import { openFont, pdfFontkit } from './pdfFontkit.ts';
import { FontRuns, type FontFace } from './pdfFontRuns.ts';
import { a4, layoutScriptPdf } from './scriptPdfLayout.ts';
import type { ExportedScript } from './scriptExportText.ts';

export interface PdfFontBytes {
  /** The CJK font. */
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
  /** The Latin font, which also has the common technical symbols. */
  readonly latinRegular: Uint8Array;
  readonly latinBold: Uint8Array;
}

/** Drawn in place of a character the font has no glyph for (an emoji, Hangul, Arabic). */
export const missingGlyphMark = '\u25A1';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// Joiners, variation selectors and enclosing marks (a keycap's) only shape the characters
// around them; without shaping they are left out.
const shapingOnly = /^(?:\u200C|\u200D|[\uFE00-\uFE0F]|[\u{E0100}-\u{E01EF}]|[\u20DD-\u20E0\u20E2-\u20E4]|[\u{1F3FB}-\u{1F3FF}])$/u;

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
 * The text as the fonts can draw it: control characters go (line breaks stay where asked);
 * of a user-perceived character, what the fonts draw stays (a keycap's digit) and only what
 * they lack goes; one whose every character is lacking becomes one visible mark, so neither
 * a blank gap nor a NUL in the text layer stands for it.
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
    const kept = drawn.filter(drawable);
    // A combining mark alone, its base gone, would sit on the character before.
    out.push(kept.length > 0 && !/^\p{M}/u.test(kept[0]!) ? kept.join('') : missingGlyphMark);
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
  const embed = (bytes: Uint8Array) => doc.embedFont(bytes, { subset: true });
  const faces: Record<'regular' | 'bold', Record<FontFace, PDFFont>> = {
    regular: { cjk: await embed(fonts.regular), latin: await embed(fonts.latinRegular) },
    bold: { cjk: await embed(fonts.bold), latin: await embed(fonts.latinBold) },
  };
  // The bold faces draw only the title; each covers the characters of its regular face.
  const glyphs = { cjk: openFont(fonts.regular), latin: openFont(fonts.latinRegular) };
  const runsOf = (kind: 'regular' | 'bold') =>
    new FontRuns({
      cjk: { hasGlyph: (c) => glyphs.cjk.hasGlyphForCodePoint(c), widthOf: (t, size) => faces[kind].cjk.widthOfTextAtSize(t, size) },
      latin: { hasGlyph: (c) => glyphs.latin.hasGlyphForCodePoint(c), widthOf: (t, size) => faces[kind].latin.widthOfTextAtSize(t, size) },
    });
  const runs = { regular: runsOf('regular'), bold: runsOf('bold') };
  const hasGlyph = (codePoint: number) => runs.regular.hasGlyph(codePoint);
  const pages = layoutScriptPdf(
    {
      ...script,
      title: drawableText(script.title, hasGlyph),
      description: drawableText(script.description, hasGlyph),
      content: drawableText(script.content, hasGlyph, true),
    },
    (text, size, kind) => runs[kind].widthOf(text, size),
  );
  onProgress?.(0, pages.length);
  for (const [index, ops] of pages.entries()) {
    const page = doc.addPage([a4.width, a4.height]);
    for (const op of ops) {
      if (op.kind === 'rule') {
        page.drawLine({ start: { x: op.x1, y: op.y }, end: { x: op.x2, y: op.y }, thickness: 0.5, color: rgb(0.74, 0.74, 0.74) });
      } else {
        const g = op.grey / 255;
        let x = op.x;
        for (const run of runs[op.font].runsOf(op.text)) {
          const font = faces[op.font][run.face];
          page.drawText(run.text, { x, y: op.y, size: op.size, font, color: rgb(g, g, g) });
          x += font.widthOfTextAtSize(run.text, op.size);
        }
      }
    }
    onProgress?.(index + 1, pages.length);
  }
  return doc.save();
}
