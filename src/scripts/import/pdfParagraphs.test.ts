/*
 * Builds PDF pages from lines with made-up positions and checks the text that comes out. `page`
 * stacks lines downwards and `short` gives a line a right end that follows from its characters, so
 * each row controls the gaps, indents, sizes and line ends that the paragraph rules go by. Most
 * cases go straight to the paragraph step through `layout`, with no line masked out. The later
 * ones check how runs become lines, which running heads are masked, and the whole path through
 * `extractPdfText`.
 */
import { describe, expect, it } from 'vitest';
import { pdfParagraphText } from './pdfParagraphs.ts';
import { extractPdfText, pageFurnitureMask, pdfLinesFromRuns, type PdfLine, type PdfPageText } from './pdfText.ts';
import { importCleanupOptions } from './documentDecoder.ts';

// Pages as the reader gives them: A4 (842 high), text from x 60 to a right edge at 540, 11 pt
// body on a 14 pt line spacing. A line is full (it reaches the edge) unless given its right.
const left = 60;
const edge = 540;
/**
 * Departures from the default body line, which has x 60, right 540 and size 11.
 */
interface LineSpec {
  readonly x?: number;
  readonly right?: number;
  readonly size?: number;
  readonly mono?: boolean;
}
/**
 * A plain string is a full line however few characters it has, because its right end is set to
 * 540. To end a line early, wrap it in `short` or give `right`.
 */
type Spec = string | readonly [string, LineSpec];

/** Lines from the top down; `''` leaves a blank line's gap. */
function page(specs: readonly Spec[], top = 740): PdfPageText {
  const lines: PdfLine[] = [];
  let y = top;
  for (const spec of specs) {
    const [text, o] = typeof spec === 'string' ? [spec, {}] : spec;
    if (text !== '') {
      const x = o.x ?? left;
      // The `monospace` key is left out unless asked for, as the field is optional in `PdfLine`.
      lines.push({ text, y, x, right: o.right ?? edge, size: o.size ?? 11, ...(o.mono ? { monospace: true } : {}) });
    }
    // The step grows with the size of the line just placed: 14 for 11 pt, about 17.8 for 14 pt. A
    // blank spec only moves `y`, so lines at 740 and 726 followed by '' put the next one at 698, a
    // gap of 28 instead of 14.
    y -= ((o.size ?? 11) / 11) * 14;
  }
  return { lines, top: 842, bottom: 0 };
}
/** A line that ends where its text ends (about 5 pt a Latin character, 11 a CJK one). */
const short = (text: string, o: LineSpec = {}): Spec => [
  text,
  { ...o, right: (o.x ?? left) + [...text].reduce((n, ch) => n + (/[\u3000-\u9fff]/.test(ch) ? 11 : 5), 0) },
];

/**
 * The second argument has one flag for each line of each page. All are true, so these cases test
 * the paragraph rules without any furniture removal.
 */
const layout = (pages: readonly PdfPageText[]) =>
  pdfParagraphText(
    pages,
    pages.map((p) => p.lines.map(() => true)),
  );

// In the expected texts a single line break parts neighbouring paragraphs, list items and code
// lines, and a blank line marks a wider gap, a change of size or a label that stands apart.
describe('PDF paragraphs from the page geometry', () => {
  // Positions decide these rows. In the ragged-right row the widest line has 56 characters and
  // ends at 60 + 56 × 5 = 340; nothing there reaches 540, so fullness can only be judged from the
  // lines themselves. In the page-break row two lines and 44 blanks put the 8 pt footnote at 740 −
  // 46 × 14 = 96, far below the body, and the body line before the break is full, so the sentence
  // goes on over the page.
  it.each([
    [
      'wrapped lines join with one space; a short last line ends the paragraph; a gap makes a blank line',
      [page(['The prompter keeps your place while you speak and scrolls', short('with your voice.'), '', short('A new paragraph after a gap.')])],
      'The prompter keeps your place while you speak and scrolls with your voice.\n\nA new paragraph after a gap.',
    ],
    [
      'a line that ends short but whose next word would not have fitted is a wrap (ragged right)',
      [page([short('Fonts are matched against the configuration module which'), short('builds an internal configuration from the files.')])],
      'Fonts are matched against the configuration module which builds an internal configuration from the files.',
    ],
    [
      'a first-line indent starts a paragraph without a gap',
      [
        page([
          'The first paragraph runs over two lines of the page and then',
          short('ends here.'),
          ['An indented first line opens the next one and it', { x: 75 }],
          short('goes on.'),
        ]),
      ],
      'The first paragraph runs over two lines of the page and then ends here.\nAn indented first line opens the next one and it goes on.',
    ],
    [
      'a wrap next to CJK text joins without a space, before or after a Latin word; a broken word is mended',
      [
        page([
          '管道是一种在进程之间传递数据的机制，最早出现在',
          short('UNIX 的早期版本中。'),
          'A word at the end of this line is hyph-',
          short('enated and mended.'),
        ]),
      ],
      '管道是一种在进程之间传递数据的机制，最早出现在UNIX 的早期版本中。\nA word at the end of this line is hyphenated and mended.',
    ],
    [
      'a heading set larger is a paragraph of its own',
      [page([short('2.1 Installing', { size: 14 }), 'Install the host once on the machine that runs the page and', short('start it.')])],
      '2.1 Installing\n\nInstall the host once on the machine that runs the page and start it.',
    ],
    [
      'a caption and an admonition label stand apart from the sentence that follows',
      [
        page([
          short('Table 1.5: Packages for the desktop'),
          'The packages in this table are installed with the desktop task and',
          short('need no setup.'),
          short('注意'),
          short('参见在 bash(1) 中对环境变量的说明。'),
        ]),
      ],
      'Table 1.5: Packages for the desktop\n\nThe packages in this table are installed with the desktop task and need no setup.\n\n注意\n\n参见在 bash(1) 中对环境变量的说明。',
    ],
    [
      'list items keep their lines and their wrapped lines hang under the text; code keeps every line',
      [
        page([
          short('Before you start:'),
          '• Plug in a microphone and check that the browser may use it, then',
          short('open the script.', { x: 70 }),
          short('• Press Start'),
          short('$ npm start', { mono: true }),
          short('$ npm run import -- talk.pdf', { mono: true }),
        ]),
      ],
      'Before you start:\n• Plug in a microphone and check that the browser may use it, then open the script.\n• Press Start\n$ npm start\n$ npm run import -- talk.pdf',
    ],
    [
      'a paragraph across a page break is joined, and the footnote at the foot of the page follows it',
      [
        page([
          'The recogniser runs on this machine and never sends the sound',
          'anywhere; what it hears stays here',
          ...Array<string>(44).fill(''),
          short('1 Unless you choose a cloud recogniser.', { size: 8 }),
        ]),
        page(['of your voice to a server, and it needs no account or network', short('once installed.')]),
      ],
      'The recogniser runs on this machine and never sends the sound anywhere; what it hears stays here of your voice to a server, and it needs no account or network once installed.\n\n1 Unless you choose a cloud recogniser.',
    ],
    [
      'a new page that does not go on with the last is a new paragraph',
      [page(['The first page ends its paragraph on a line that is not', short('full.')]), page([short('Chapter 2: Basics')])],
      'The first page ends its paragraph on a line that is not full.\n\nChapter 2: Basics',
    ],
    [
      'a contents page of dot leaders is left out, with its title and wrapped entries',
      [
        page([
          short('Contents'),
          short('1 Introduction . . . . . . . . . . . . . . 2'),
          short('2 Setting up the host on a machine that runs'),
          short('the page . . . . . . . . . . . . . . . . 3'),
          short('3 Voice follow . . . . . . . . . . . . . 4'),
        ]),
        page([short('1 Introduction', { size: 14 }), short('Tavrin is a teleprompter.')]),
      ],
      '1 Introduction\n\nTavrin is a teleprompter.',
    ],
  ])('%s', (_label, pages, expected) => expect(layout(pages)).toBe(expected));

  it('in justified text, a line that stops well short ends its paragraph even before a long word', () => {
    // Twelve lines that all end at 540 make the block look justified. "It ends short." has 14
    // characters and ends at 60 + 70 = 130.
    const justified = Array.from({ length: 12 }, (_, i) => `Line ${i + 1} of a justified paragraph set flush to both edges of the text`);
    const text = layout([page([...justified, short('It ends short.'), short('https://example.org/a/very/long/address/that/would/not/fit/on/any/line')])]);
    // Had the two lines been joined, the last output line would begin with "It ends short."
    expect(text.split('\n').at(-1)).toBe('https://example.org/a/very/long/address/that/would/not/fit/on/any/line');
  });

  it('keeps a superscript footnote mark in its line', () => {
    // The mark sits 4 units higher and is set at 7 instead of 10.9, yet the line keeps the `y` and
    // size of its body text. The mark starts at 230.5, exactly where the first run ends (90 +
    // 140.5), so no space goes before it; the one after it is a run of its own. The right end is
    // 238.4 + 50 = 288.4.
    expect(
      pdfLinesFromRuns([
        { str: 'Comments can be put almost', hasEOL: false, y: 367.2, x: 90, width: 140.5, size: 10.9 },
        { str: '2', hasEOL: false, y: 371.2, x: 230.5, width: 4, size: 7 },
        { str: ' ', hasEOL: false, y: 371.2, x: 234.5, width: 3.9, size: 7 },
        { str: 'anywhere.', hasEOL: true, y: 367.2, x: 238.4, width: 50, size: 10.9 },
      ]),
    ).toEqual([{ text: 'Comments can be put almost2 anywhere.', y: 367.2, x: 90, right: 288.4, size: 10.9 }]);
  });
});

describe('PDF furniture on real layouts', () => {
  // Six full lines from y 740 down to 670, well clear of a head at 800.
  const body = (n: number) => page(Array.from({ length: 6 }, (_, i) => `Body text of page ${n}, line ${i + 1}, runs to the right edge here`));
  // The head goes in front of the body lines, so it is at index 0 of the page's mask.
  const withHead = (p: PdfPageText, head: string, x = left): PdfPageText => ({ ...p, lines: [{ text: head, y: 800, x, right: x + 200, size: 9 }, ...p.lines] });

  it('drops odd-page running heads that carry the page number', () => {
    // Odd pages have the number at the end of the head and start it at x 300; even pages have it
    // in front at x 60. Neither the whole text nor the place is the same on all five pages.
    const pages = [1, 2, 3, 4, 5].map((n) =>
      withHead(body(n), n % 2 === 1 ? `NATURAL SCIENCES CITATIONS AND REFERENCES ${n}` : `${n} Patrick W. Daly`, n % 2 === 1 ? 300 : left),
    );
    // False means the line is dropped. Only the heads are compared here, not the body lines.
    expect(pageFurnitureMask(pages).map((keep) => keep[0])).toEqual([false, false, false, false, false]);
  });

  it('drops a known header from a page of screenshots whose few lines leave no gaps to tell it by', () => {
    // The heads of the three pages differ in the page number alone.
    const head = (n: number) => `Debian Edu / Skolelinux 12 Bookworm 手册 ${n} / 92`;
    // With two lines, at 796.7 and 361.3, the page has a single gap and no regular line spacing to
    // compare it with.
    const screenshots: PdfPageText = {
      lines: [
        { text: head(20), y: 796.7, x: 56.7, right: 566.9, size: 10 },
        { text: 'Confirm that you want to install.', y: 361.3, x: 81, right: 250, size: 10 },
      ],
      top: 842,
      bottom: 0,
    };
    // The first two pages establish the head. On the third it stands slightly elsewhere, at x 56.7
    // and y 796.7 instead of 60 and 800, and must still be recognised.
    const pages = [withHead(body(1), head(18)), withHead(body(2), head(19)), screenshots];
    // The second flag matters as much as the first: the only content line of the page has to stay.
    expect(pageFurnitureMask(pages)[2]).toEqual([false, true]);
  });

  it('a document of placed lines goes through the geometry from the import', async () => {
    // "goes on with" is a plain string and so counts as a full line, which lets the sentence run
    // on. The head "Manual" of the second page lies between the two halves and would end up inside
    // the sentence if it were kept.
    const pages = [
      withHead(page(['The first page ends inside a sentence that the next page', 'goes on with']), 'Manual'),
      withHead(page([short('and finishes here.')]), 'Manual'),
    ];
    // The byte array can be empty because the page reader passed in ignores it and returns the
    // prepared pages.
    expect(await extractPdfText(new Uint8Array(), importCleanupOptions.pdf, async () => pages)).toBe(
      'The first page ends inside a sentence that the next page goes on with and finishes here.',
    );
  });
});
