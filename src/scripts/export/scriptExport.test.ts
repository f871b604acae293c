/*
 * Checks the script exports at three depths: the plain strings of the text forms and file names,
 * the PDF layout as lists of drawing operations, and finished PDF files read back with pdf.js. The
 * layout tests pass in a made-up width function, so their expected breaks can be worked out by
 * hand without a font. The file tests run the real renderer over font bytes loaded once for the
 * whole module, then look at the pixels, the text items or the font names of the result. One
 * builder supplies the script record, and each test overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  exportFormatText,
  exportScriptAsMarkdown,
  exportScriptAsPlainText,
  formatExportDateTime,
  safeExportFileName,
  type ExportedScript,
} from './scriptExportText.ts';
import { a4, layoutScriptPdf, pageMargin, wrapText, type PdfTextOp } from './scriptPdfLayout.ts';
import { drawableText, missingGlyphMark, renderScriptPdf } from './scriptPdf.ts';
import { openFont } from './pdfFontkit.ts';
import { nodePdfPageReader } from '../import/pdfjsPageReader.node.ts';
import { cjkFontBytes, latinFontBytes } from '../import/testing/documentFixtures.ts';

/**
 * The dates are built from local parts and formatted from local parts, so the expected strings
 * hold in any time zone. Months count from zero: 2024, 2, 3 is 2024-03-03. The word count is a
 * fixed 5 and does not follow an overridden content.
 */
const script = (over: Partial<ExportedScript> = {}): ExportedScript => ({
  title: 'Talk',
  description: '',
  content: 'Hello',
  createdAt: new Date(2024, 2, 3, 9, 5),
  updatedAt: new Date(2026, 0, 2, 3, 4),
  wordCount: 5,
  ...over,
});

/**
 * Begins with the line break that ends the content and the blank line after it, so a case with
 * empty content still has these before the dashes.
 */
const footer = '\n\n---\n*创建时间: 2024-03-03 09:05*\n*更新时间: 2026-01-02 03:04*\n*字数: 5*\n';

describe('text exports', () => {
  it.each([
    ['no description, no quote line', script(), `# Talk\n\nHello${footer}`],
    ['a description becomes a quote line', script({ description: 'For the board' }), `# Talk\n\n> For the board\n\nHello${footer}`],
    ['nothing is escaped', script({ title: '*Big* #1', content: '' }), `# *Big* #1\n\n${footer}`],
  ])('Markdown: %s', (_label, s, expected) => expect(exportScriptAsMarkdown(s)).toBe(expected));

  it('plain text is the content alone, and the dates and format name take their fixed forms', () => {
    expect(exportScriptAsPlainText(script({ content: ' a\n b ' }))).toBe(' a\n b ');
    expect(formatExportDateTime(new Date(2026, 2, 5, 9, 7))).toBe('2026-03-05 09:07');
    expect(exportFormatText('pdf')).toBe('ExportFormat.pdf');
  });

  // The order of the replacements shows in the results: in "../../etc/passwd" the slashes become
  // underscores first, then each ".." becomes one more, which gives four before "etc". "nul.txt"
  // is caught because the part before its first dot is compared with the device names. The last
  // title has 99 letters and a two-unit emoji, 101 units; the cut at 100 would leave half the
  // emoji, so that half goes too and 99 letters remain.
  it.each([
    ['Q1/Q2 \\ plan', 'Q1_Q2 _ plan.pdf'],
    ['../../etc/passwd', '____etc_passwd.pdf'],
    ['a\u0000b\u001fc\u202e', 'abc.pdf'],
    ['CON', '_CON.pdf'],
    ['nul.txt', '_nul.txt.pdf'],
    ['  . ', 'script.pdf'],
    ['<>:"|?*', '_______.pdf'],
    ['演讲稿：第一版', '演讲稿：第一版.pdf'],
    ['x'.repeat(300), `${'x'.repeat(100)}.pdf`],
    [`${'a'.repeat(99)}😀`, `${'a'.repeat(99)}.pdf`],
  ])('the title %j is saved as %j', (title, name) => expect(safeExportFileName(title, 'pdf')).toBe(name));
});

// Every character is half its size wide: easy widths to reason about.
const measure = (text: string, size: number) => [...text].length * size * 0.5;
/**
 * Joins the pages in order and leaves out the rule, so the tests below can compare text operations
 * alone.
 */
const textOps = (pages: ReturnType<typeof layoutScriptPdf>) => pages.flat().filter((op): op is PdfTextOp => op.kind === 'text');

describe('PDF layout', () => {
  it.each([
    ['without a description', script(), ['title', 'content', 'meta', 'meta', 'meta']],
    ['with a description', script({ description: 'Why' }), ['title', 'description', 'content', 'meta', 'meta', 'meta']],
  ])('%s: the blocks in order, with their sizes and greys', (_label, s, roles) => {
    const ops = textOps(layoutScriptPdf(s, measure));
    expect(ops.map((o) => o.role)).toEqual(roles);
    // Repeated roles collapse to the last entry, so of the three meta lines it is the last whose
    // style is compared here.
    const style = Object.fromEntries(ops.map((o) => [o.role, [o.size, o.font, o.grey]]));
    expect(style).toMatchObject({ title: [24, 'bold', 0], content: [14, 'regular', 0], meta: [10, 'regular', 117] });
    if (s.description) expect(style.description).toEqual([12, 'regular', 97]);
    expect(ops.filter((o) => o.role === 'meta').map((o) => o.text)).toEqual(['创建时间: 2024-03-03 09:05', '更新时间: 2026-01-02 03:04', '字数: 5']);
  });

  it('places the description 20 pt below the title and drops it with its space when empty', () => {
    const withDesc = textOps(layoutScriptPdf(script({ description: 'Why' }), measure));
    const without = textOps(layoutScriptPdf(script(), measure));
    const contentY = (ops: PdfTextOp[]) => ops.find((o) => o.role === 'content')!.y;
    // y grows upwards, so lower content gives a negative difference: one description line of 12 ×
    // 1.25 = 15 pt plus the 20 pt gap moves the content down by 35 pt.
    expect(contentY(withDesc) - contentY(without)).toBeCloseTo(-(12 * 1.25 + 20));
  });

  it('flows long content over pages, inside the margins, at 1.5 line spacing', () => {
    const content = Array.from({ length: 120 }, (_, i) => `Line ${i}`).join('\n');
    const pages = layoutScriptPdf(script({ content }), measure);
    expect(pages.length).toBe(4);
    const lines = textOps(pages).filter((o) => o.role === 'content');
    // Comparing the whole list in order shows that no line is lost, repeated or moved at a page
    // break.
    expect(lines.map((o) => o.text)).toEqual(content.split('\n'));
    for (const o of textOps(pages)) expect(o.y).toBeGreaterThanOrEqual(pageMargin);
    // The second page starts in the middle of the content, so its first two operations are
    // neighbouring content lines, 14 × 1.5 = 21 pt apart.
    const first = pages[1]!.filter((o): o is PdfTextOp => o.kind === 'text');
    expect(first[0]!.y - first[1]!.y).toBeCloseTo(21);
  });

  it.each([
    ['Latin breaks between words', 'alpha beta gamma delta', 60, ['alpha beta', 'gamma delta']],
    ['CJK breaks between characters', '一二三四五六七八九十', 25, ['一二三四五', '六七八九十']],
    ['a word longer than the line is cut', 'abcdefghijkl', 30, ['abcdef', 'ghijkl']],
    ['blank lines stay', 'a\n\nb', 100, ['a', '', 'b']],
    ['a full stop that does not fit hangs at the end of the line', '一二三四五。六七', 25, ['一二三四五。', '六七']],
    ['so do a closing quote and a comma after it', '一二三四五”、六七', 25, ['一二三四五”、', '六七']],
  ])('wrapping: %s', (_label, text, width, lines) => expect(wrapText(text, width, (s) => measure(s, 10))).toEqual(lines));

  it('starts no Chinese or Japanese line with a comma or a full stop', () => {
    const text = '我们在这里、那里和每一个地方都说了同样的话。'.repeat(40) + 'ここでは、そこでは、どこでも同じことを言いました。'.repeat(40);
    // These widths hold 19 to 23 characters, so the breaks fall at different places in the
    // repeated sentences and meet the punctuation in different positions.
    for (const width of [95, 100, 105, 110, 115]) {
      const starts = wrapText(text, width, (s) => measure(s, 10)).map((line) => line[0]);
      expect(starts.filter((c) => c === '、' || c === '。')).toEqual([]);
    }
  });

  it('keeps every line inside the page width', () => {
    // The content has no punctuation, which is allowed to hang past the width; with it, the strict
    // bound below would not have to hold.
    const ops = textOps(layoutScriptPdf(script({ content: '很长的中文句子'.repeat(60) + ' word'.repeat(200) }), measure));
    for (const o of ops) expect(measure(o.text, o.size)).toBeLessThanOrEqual(a4.width - 2 * pageMargin);
  });
});

const fonts = { regular: cjkFontBytes(), bold: cjkFontBytes('bold'), latinRegular: latinFontBytes(), latinBold: latinFontBytes('bold') };

/**
 * The line is the text of one run in a single font, which can be just part of the line seen on the
 * page. The char can hold several code points when the font joins them into one glyph.
 */
interface UndrawnGlyph {
  readonly line: string;
  readonly char: string;
}

/**
 * Renders every page with pdf.js and finds the characters whose cell on the page holds no
 * ink. Each text line's cells come from the font's own advances, so a glyph the embedded
 * font lost shows up as a blank cell even when the rest of its line is drawn.
 */
async function undrawnGlyphs(bytes: Uint8Array): Promise<{ lines: string[]; undrawn: UndrawnGlyph[] }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, verbosity: 0 }).promise;
  // These are the full fonts, not the subsets inside the PDF, so a glyph damaged in the subset
  // still has its right advance here and its cell is looked for in the right place.
  const faces = {
    cjk: { regular: openFont(fonts.regular), bold: openFont(fonts.bold) },
    latin: { regular: openFont(fonts.latinRegular), bold: openFont(fonts.latinBold) },
  };
  const scale = 2;
  const lines: string[] = [];
  const undrawn: UndrawnGlyph[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const viewport = page.getViewport({ scale });
      const factory = (doc as unknown as { canvasFactory: { create(w: number, h: number): { canvas: unknown; context: CanvasRenderingContext2D } } })
        .canvasFactory;
      const { canvas, context } = factory.create(viewport.width, viewport.height);
      // Besides painting the canvas, the finished render leaves the page's fonts in commonObjs,
      // where they are looked up by name below. Both the pixels and that lookup need this await.
      await page.render({ canvasContext: context, canvas, viewport } as unknown as Parameters<typeof page.render>[0]).promise;
      const image = context.getImageData(0, 0, viewport.width, viewport.height);
      // Takes pixel bounds, rounds them outwards and clamps them to the image. Text is grey on
      // white, so the red channel is enough: the text greys 0, 97 and 117 fall under the threshold
      // of 200, and the white page at 255 does not.
      const inked = (x0: number, x1: number, y0: number, y1: number) => {
        for (let y = Math.max(0, Math.floor(y0)); y < Math.min(image.height, Math.ceil(y1)); y++) {
          for (let x = Math.max(0, Math.floor(x0)); x < Math.min(image.width, Math.ceil(x1)); x++) {
            if (image.data[(y * image.width + x) * 4]! < 200) return true;
          }
        }
        return false;
      };
      const content = await page.getTextContent();
      // A line is drawn in runs of one font each; its text is theirs joined.
      const byBaseline = new Map<number, string>();
      for (const item of content.items) {
        if (!('str' in item) || item.str === '') continue;
        // The text is not rotated, so the first number of the matrix is the font size and the last
        // two are the left edge and the baseline. Runs of one line share the exact baseline, which
        // makes it usable as the map key; the map is new for each page, so equal heights on two
        // pages do not mix.
        const [size, , , , left, baseline] = item.transform as number[];
        byBaseline.set(baseline!, (byBaseline.get(baseline!) ?? '') + item.str);
        // The title is the only bold line, and the only one at 24 pt; the embedded font's name tells the face.
        const embedded = (page.commonObjs.get(item.fontName) as { name?: string }).name ?? '';
        const face = faces[embedded.includes('DejaVu') ? 'latin' : 'cjk'][size === 24 ? 'bold' : 'regular'];
        const run = face.layout(item.str);
        let x = left!;
        run.glyphs.forEach((glyph, i) => {
          // Advances come in font units: half an em at 24 pt is 12 pt, or 24 pixels at scale 2.
          const advance = (run.positions[i]!.xAdvance * size!) / face.unitsPerEm;
          const char = String.fromCodePoint(...glyph.codePoints);
          // A space has no ink to find, so it is not checked, but its advance below still moves
          // the next cell.
          if (char.trim() !== '') {
            // PDF heights count up from the bottom and image rows down from the top, hence the
            // subtraction from the page's upper edge. The cell of a 24 pt glyph runs from 21.6 pt
            // above the baseline to 4.8 pt below it.
            const top = (page.view[3]! - baseline! - size! * 0.9) * scale;
            const bottom = (page.view[3]! - baseline! + size! * 0.2) * scale;
            if (!inked(x * scale, (x + advance) * scale, top, bottom)) undrawn.push({ line: item.str, char });
          }
          x += advance;
        });
      }
      lines.push(...byBaseline.values());
      page.cleanup();
    }
  } finally {
    await doc.destroy();
  }
  return { lines, undrawn };
}

describe('PDF file', () => {
  it.each([
    ['Latin', 'Welcome to Tavrin', 'Say it once, slowly: "voice-follow" keeps your place (99% of the time).'],
    ['Chinese', '我的演讲稿', '你好，世界。这是一段用于测试的中文文本，每个字都要画出来。'],
    ['Japanese', '日本語の原稿', 'こんにちは、カタカナとひらがな、漢字の混じった文章です。'],
    ['mixed', 'Q3 发布会 Keynote', 'Mixed 中文 and English — 日本語 too, 2026 年 3 月.'],
    ['technical', 'Keys ⟨Ctrl⟩ + ␣', 'Type ⟨name⟩ ␣ then “Enter” ↵ … ✔ ⌥ ≤ 5 — 他说“好”。'],
  ])('%s: every glyph of the title (bold) and the text is drawn', async (_label, title, content) => {
    const bytes = await renderScriptPdf(script({ title, description: '说明 Notes', content }), fonts);
    const { lines, undrawn } = await undrawnGlyphs(bytes);
    // Lines are compared as whole strings, so a title or content added to the table must be short
    // enough to stay on one line.
    expect(lines).toEqual(expect.arrayContaining([title, content, '说明 Notes', '字数: 5']));
    expect(undrawn).toEqual([]);
  });

  it('reports each page as it is drawn, and lays out 200,000 characters quickly', async () => {
    // One repeat is 28 characters, so 8000 of them make 224,000 and the slice cuts that to exactly
    // 200,000.
    const content = 'A line of the talk, 以及一些中文。\n'.repeat(8000).slice(0, 200_000);
    const progress: Array<[number, number]> = [];
    const started = performance.now();
    const bytes = await renderScriptPdf(script({ content }), fonts, (done, total) => progress.push([done, total]));
    expect(performance.now() - started).toBeLessThan(10_000);
    const total = progress[0]![1];
    expect(total).toBeGreaterThan(150);
    // One call with 0 comes after the layout and one after each page, so the calls number one more
    // than the pages.
    expect(progress).toEqual(Array.from({ length: total + 1 }, (_, i) => [i, total]));
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await pdfjs.getDocument({ data: bytes, verbosity: 0 }).promise;
    expect(doc.numPages).toBe(total);
    await doc.destroy();
  });

  it('draws a visible mark for a character no embedded font has, never a NUL', async () => {
    const content = 'Great 🧑 job 👍🏽 and 안녕 👨‍👩‍👧';
    const bytes = await renderScriptPdf(script({ content }), fonts);
    const { lines, undrawn } = await undrawnGlyphs(bytes);
    const m = missingGlyphMark;
    // Marks count user-perceived characters, not code points: the thumb with its skin tone and the
    // family held together by joiners give one each, the two Hangul syllables one each.
    expect(lines).toContain(`Great ${m} job ${m} and ${m}${m} ${m}`);
    expect(lines.join('')).not.toContain('\u0000');
    expect(undrawn).toEqual([]);
  });

  it('draws Latin text and its quotes with the Latin font, Chinese and its quotes with the CJK font, and a keycap as its digit', async () => {
    const bytes = await renderScriptPdf(script({ content: 'Press 1\uFE0F\u20E3 and say “go” — 然后说“开始”。' }), fonts);
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, verbosity: 0 }).promise;
    const page = await doc.getPage(1);
    // Loads the page's fonts into commonObjs without drawing; the lookup by font name below relies
    // on it.
    await page.getOperatorList();
    const items = (await page.getTextContent()).items.filter((i): i is typeof i & { str: string; fontName: string } => 'str' in i && i.str !== '');
    const faceOf = (item: { fontName: string }) => ((page.commonObjs.get(item.fontName) as { name?: string }).name ?? '').includes('DejaVu');
    const runs = items.filter((i) => i.str.includes('Press') || i.str.includes('开始')).map((i) => [i.str, faceOf(i) ? 'latin' : 'cjk']);
    await doc.destroy();
    // The dash stands between both scripts and goes with the letter before it, the "o" of "go", so
    // it ends the Latin run. The Chinese quotes follow 说 and 始 in the same way.
    expect(runs).toEqual([
      ['Press 1 and say “go” —', 'latin'],
      ['然后说“开始”。', 'cjk'],
    ]);
  });

  it.each([
    ['controls go, line breaks stay in the text', 'a\u0000b\r\nc\u0007', true, 'ab\nc'],
    ['a title loses its line breaks', 'a\nb', false, 'ab'],
    ['a variation selector on a drawable character is dropped', '\u2764\uFE0F ok', true, `${missingGlyphMark} ok`],
    ['a combining accent the font draws stays', 'e\u0301', true, 'e\u0301'],
  ])('drawable text: %s', (_label, text, keepLineBreaks, expected) => {
    // Just the CJK font is asked here. It has no glyph for U+2764, so the heart and its selector
    // come out as one mark, while the accent after "e" is kept because its base is kept with it.
    const face = openFont(fonts.regular);
    expect(drawableText(text, (c) => face.hasGlyphForCodePoint(c), keepLineBreaks)).toBe(expected);
  });

  it.each([
    ['a keycap keeps its digit', '1\uFE0F\u20E3 Start', '1 Start'],
    ['a character no font has is one mark', 'a \u{1F9D1}\u200D\u{1F680} b', `a ${missingGlyphMark} b`],
    ['technical symbols the CJK font lacks are drawn', '⟨x⟩ ␣ ⌥ ✔', '⟨x⟩ ␣ ⌥ ✔'],
  ])('drawable text over both fonts: %s', (_label, text, expected) => {
    const cjk = openFont(fonts.regular);
    const latin = openFont(fonts.latinRegular);
    // A character counts as drawable when either font has it, the same rule the renderer applies.
    // The two emoji joined by U+200D are one segment with nothing drawable in it, hence a single
    // mark.
    expect(drawableText(text, (c) => cjk.hasGlyphForCodePoint(c) || latin.hasGlyphForCodePoint(c), true)).toBe(expected);
  });

  it('embeds the CJK font so that Chinese, Japanese and the labels read back', async () => {
    const s = script({ title: '我的演讲 Talk', description: '说明', content: 'Hello world.\n你好，世界。日本語のテキスト。' });
    const bytes = await renderScriptPdf(s, fonts);
    // Guards the subsetting: four whole fonts would make the file far larger than this.
    expect(bytes.length).toBeLessThan(200_000);
    // Reads the file back with the importer's own page reader, so text drawn in several font runs,
    // like the mixed title, must come back as one line and in page order.
    const text = (await nodePdfPageReader(bytes)).flatMap((p) => p.lines.map((l) => l.text)).filter((l) => l !== '');
    expect(text).toEqual([
      '我的演讲 Talk',
      '说明',
      'Hello world.',
      '你好，世界。日本語のテキスト。',
      '创建时间: 2024-03-03 09:05',
      '更新时间: 2026-01-02 03:04',
      '字数: 5',
    ]);
  });
});
