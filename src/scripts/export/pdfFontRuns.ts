// Which embedded font draws each character of an exported PDF: Chinese and Japanese text
// with the CJK font, everything else with the Latin font (which also has the technical
// symbols the CJK font lacks), and punctuation both share (quotes, dashes, the ellipsis)
// with the font of the text around it, so English quotes are not the CJK font's full-width
// ones and Chinese quotes are.

export type FontFace = 'latin' | 'cjk';

/** What the layout and the drawing need of a face: its glyphs and widths. */
export interface RunFont {
  hasGlyph(codePoint: number): boolean;
  widthOf(text: string, size: number): number;
}

export interface TextRun {
  readonly text: string;
  readonly face: FontFace;
}

// Han, kana, Bopomofo, CJK symbols and punctuation, full-width forms, CJK compatibility.
const cjkChar = /[\u2E80-\u2FFF\u3000-\u30FF\u3100-\u31FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF\u{20000}-\u{3FFFF}]/u;
// Punctuation of both scripts: it follows the text around it.
const sharedPunctuation = /[\u00B7\u2010-\u2027\u2030-\u205E]/;

export class FontRuns {
  private readonly known = new Map<number, FontFace | null>();

  constructor(private readonly fonts: Readonly<Record<FontFace, RunFont>>) {}

  /** Whether any face draws the character. */
  hasGlyph(codePoint: number): boolean {
    return this.strongFace(String.fromCodePoint(codePoint)) !== null;
  }

  /** The face a character takes on its own, or null when no face has it. */
  private strongFace(ch: string): FontFace | null {
    const codePoint = ch.codePointAt(0)!;
    let face = this.known.get(codePoint);
    if (face !== undefined) return face;
    const order: FontFace[] = cjkChar.test(ch) ? ['cjk', 'latin'] : ['latin', 'cjk'];
    face = order.find((f) => this.fonts[f].hasGlyph(codePoint)) ?? null;
    this.known.set(codePoint, face);
    return face;
  }

  /** The text cut into runs of one face each; shared punctuation takes the face of its neighbours. */
  runsOf(text: string): TextRun[] {
    const chars = [...text];
    const faces: (FontFace | null)[] = chars.map((ch) => (sharedPunctuation.test(ch) ? null : this.strongFace(ch)));
    // Shared punctuation: the face of the letter before it, else of the one after it.
    const isLetter = (ch: string) => /[\p{L}\p{N}]/u.test(ch);
    chars.forEach((ch, i) => {
      if (faces[i] !== null || !sharedPunctuation.test(ch)) return;
      let context: FontFace | null = null;
      for (let k = i - 1; k >= 0 && context === null; k--)
        if (isLetter(chars[k]!) || cjkChar.test(chars[k]!)) context = cjkChar.test(chars[k]!) ? 'cjk' : 'latin';
      for (let k = i + 1; k < chars.length && context === null; k++)
        if (isLetter(chars[k]!) || cjkChar.test(chars[k]!)) context = cjkChar.test(chars[k]!) ? 'cjk' : 'latin';
      const wanted = context ?? 'latin';
      const codePoint = ch.codePointAt(0)!;
      faces[i] = this.fonts[wanted].hasGlyph(codePoint) ? wanted : this.strongFace(ch);
    });
    const runs: TextRun[] = [];
    chars.forEach((ch, i) => {
      const face = faces[i] ?? 'latin';
      const last = runs.at(-1);
      if (last && last.face === face) runs[runs.length - 1] = { text: last.text + ch, face };
      else runs.push({ text: ch, face });
    });
    return runs;
  }

  /**
   * The width of a text at a size. A piece measured apart from its line does not know the
   * face its shared punctuation takes there, so that punctuation counts at the wider face:
   * a line never comes out wider than measured.
   */
  widthOf(text: string, size: number): number {
    let width = 0;
    for (const run of this.runsOf(text)) {
      width += this.fonts[run.face].widthOf(run.text, size);
      for (const ch of run.text) {
        if (!sharedPunctuation.test(ch)) continue;
        const other: FontFace = run.face === 'cjk' ? 'latin' : 'cjk';
        if (this.fonts[other].hasGlyph(ch.codePointAt(0)!)) width += Math.max(0, this.fonts[other].widthOf(ch, size) - this.fonts[run.face].widthOf(ch, size));
      }
    }
    return width;
  }
}
