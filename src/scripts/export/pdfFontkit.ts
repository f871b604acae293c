// The font engine pdf-lib embeds fonts with. pdf-lib's own fork of fontkit writes broken
// TrueType subsets (a short glyph index table over odd-length glyphs shifts every later
// glyph), so most letters of an exported PDF would not be drawn. Current fontkit subsets
// correctly; pdf-lib only expects the subset as a stream of bytes, which this adapts.
import * as fontkit from 'fontkit';
import type { PDFDocument } from 'pdf-lib';

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];
type Listener = (value?: unknown) => void;

/** The subset's bytes as the tiny event stream pdf-lib reads: data, then end (or error). */
function byteStream(encode: () => Uint8Array) {
  const listeners: Record<string, Listener[]> = {};
  const stream = {
    on(event: string, listener: Listener) {
      (listeners[event] ??= []).push(listener);
      return stream;
    },
  };
  // pdf-lib attaches its listeners in one synchronous chain; the bytes follow after it.
  queueMicrotask(() => {
    let bytes: Uint8Array;
    try {
      bytes = encode();
    } catch (error) {
      for (const listener of listeners.error ?? []) listener(error);
      return;
    }
    for (const listener of listeners.data ?? []) listener(bytes);
    for (const listener of listeners.end ?? []) listener();
  });
  return stream;
}

/** Opens one font (the first of a collection). */
export function openFont(bytes: Uint8Array): fontkit.Font {
  const opened = fontkit.create(bytes as unknown as Buffer);
  const font = 'fonts' in opened ? opened.fonts[0] : opened;
  if (!font) throw new Error('The PDF font file holds no font');
  return font;
}

export const pdfFontkit: Fontkit = {
  create(bytes: Uint8Array) {
    const font = openFont(bytes);
    const createSubset = font.createSubset.bind(font);
    font.createSubset = () => {
      const subset = createSubset();
      return Object.assign(subset, { encodeStream: () => byteStream(() => subset.encode()) });
    };
    return font as unknown as ReturnType<Fontkit['create']>;
  },
};
