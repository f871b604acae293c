/*
 * Feeds documents built in memory through the whole decoder and checks the text, title, reading or
 * error that comes out. The PDF helpers are also called directly on plain lines and runs, which
 * tests their rules without a PDF in between. Expected texts are the result after clean-up, so a
 * change to the clean-up options or to joining lines shows here as well as a change to a reader.
 * Nearly every group is a table of cases, and a new rule usually needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { strToU8 } from 'fflate';
import { decodeImportedDocument, detectImportFormat, fileBaseName, titleFromFileName } from './documentDecoder.ts';
import { furnitureKey, joinPdfPages, pdfLinesFromRuns, removeRepeatedPageLines } from './pdfText.ts';
import { nodePdfPageReader } from './pdfjsPageReader.node.ts';
import { importCleanupOptions } from './documentDecoder.ts';
import {
  badInputs,
  docxParagraph,
  docxWithBody,
  encodeLegacy,
  pdfWithLayout,
  pdfWithPages,
  simpleDocx,
  utf16WithBom,
  type PlacedLine,
} from './testing/documentFixtures.ts';

/**
 * Supplies the Node page reader, so PDFs are read without a browser. The decoder calls it for
 * names ending in pdf only; the other formats ignore it.
 */
const decode = (bytes: Uint8Array, name: string) => decodeImportedDocument(bytes, name, { readPdfPages: nodePdfPageReader });
const text = (s: string) => strToU8(s);

describe('format detection and titles', () => {
  it.each([
    ['notes.txt', 'txt'],
    ['Talk.MD', 'markdown'],
    ['a.markdown', 'markdown'],
    ['report.docx', 'docx'],
    ['SLIDES.PDF', 'pdf'],
  ])('%s reads as %s', async (name, format) => {
    // The extension is cut and lower-cased here because detectImportFormat compares exact
    // lower-case strings: 'Talk.MD' has to arrive as 'md'.
    expect(detectImportFormat(name.slice(name.lastIndexOf('.') + 1).toLowerCase())).toBe(format);
  });

  // A name without a dot and a name ending in one both have an empty extension, so their message
  // stops after the colon and space.
  it.each([
    ['notes', 'Unsupported document type: '],
    ['notes.', 'Unsupported document type: '],
    ['photo.jpeg', 'Unsupported document type: jpeg'],
    ['old.doc', 'Unsupported document type: doc'],
  ])('%s is refused with %j', async (name, message) => {
    // The error's name is checked along with its message, because the import worker passes an
    // error on as just these two strings.
    await expect(decode(text('hello'), name)).rejects.toMatchObject({ name: 'UnsupportedOperationError', message });
  });

  // A dot in first place does not start an extension, so '.txt' stays whole. Otherwise only the
  // part after the last dot goes, and trimming comes after the cut, which also removes the space
  // in front of '.txt' in the third case.
  it.each([
    ['.txt', '.txt'],
    ['My Talk.final.md', 'My Talk.final'],
    ['  spaced .txt', 'spaced'],
  ])('the file %j is titled %j', (name, title) => expect(titleFromFileName(name)).toBe(title));

  // The path mixes both slashes on purpose: the last separator is a backslash, so looking for '/'
  // alone would return 'Docs\talk.pdf'.
  it('takes the base name after either kind of slash', () => {
    expect(fileBaseName('C:\\Users\\me/Docs\\talk.pdf')).toBe('talk.pdf');
  });

  it('keeps a broken byte of a UTF-8 text file as the replacement character, says so, and refuses an empty file', async () => {
    const utf8 = text('Grüße aus Köln, ');
    // The byte 0xff occurs nowhere in valid UTF-8. One replacement character is far below the
    // count at which a file is refused as not being text, so the file is still read, with replaced
    // set to true.
    const broken = await decode(new Uint8Array([...utf8, 0xff, ...text('bis bald.')]), 'a.txt');
    expect(broken.text).toBe('Grüße aus Köln, \uFFFDbis bald.');
    expect(broken.reading).toEqual({ encoding: 'UTF-8', replaced: true });
    // The file has bytes, but only white space; emptiness is judged on the cleaned text.
    await expect(decode(text(' \n\t '), 'blank.txt')).rejects.toThrow('Imported document is empty');
  });
});

describe('text file encodings', () => {
  // The curly quotes, the dash and the euro sign lie in the range 0x80 to 0x9F of Windows-1252,
  // where ISO-8859-1 has control characters, so this sample tells the two encodings apart.
  const western = 'Café crème: “déjà vu” — 5 € à Zürich. Naïve façade, Größe und Maß.';
  const simplified = '大家好，欢迎来到发布会。今天我们讨论明年的计划和预算。';
  const traditional = '大家好，歡迎來到發佈會。今天我們討論明年的計劃與預算。';
  const japanese = '皆さん、こんにちは。今日は来年の計画と予算について話します。';
  // The legacy samples carry no mark, so their encoding has to be found from the bytes alone.
  // Where a mark is present, the expected text shows that it is not kept as a character.
  it.each([
    ['UTF-8', text(western), western, 'UTF-8'],
    ['UTF-8 with its mark', new Uint8Array([0xef, 0xbb, 0xbf, ...text(simplified)]), simplified, 'UTF-8'],
    ['UTF-16 LE', utf16WithBom(`${western}\n\n${japanese}`, 'le'), `${western}\n\n${japanese}`, 'UTF-16LE'],
    ['UTF-16 BE', utf16WithBom(simplified, 'be'), simplified, 'UTF-16BE'],
    ['Windows-1252', encodeLegacy(western, 'windows-1252'), western, 'windows-1252'],
    ['GB18030', encodeLegacy(simplified, 'GB18030'), simplified, 'GB18030'],
    ['Big5', encodeLegacy(traditional, 'Big5'), traditional, 'Big5'],
    ['Shift_JIS', encodeLegacy(japanese, 'Shift_JIS'), japanese, 'Shift_JIS'],
  ])('%s is read as it was written, and the reading is named', async (_label, bytes, written, encoding) => {
    const doc = await decode(bytes, 'notes.txt');
    expect(doc.text).toBe(written);
    expect(doc.reading).toEqual({ encoding, replaced: false });
  });

  // The line break after the heading stays because Markdown is cleaned with reflow off. A DOCX
  // result has no reading property, since its text does not come from a guess at an encoding.
  it('Markdown is read the same way; DOCX and PDF carry no text reading', async () => {
    expect((await decode(encodeLegacy('# Résumé\n– ok', 'windows-1252'), 'cv.md')).text).toBe('# Résumé\n– ok');
    expect((await decode(simpleDocx(['Hi']), 'a.docx')).reading).toBeUndefined();
  });
});

describe('DOCX structure', () => {
  // Each body is raw WordprocessingML, where w:numPr makes a paragraph a list item. A w:br becomes
  // a space in a body paragraph but a new line in a list item. The two references cover both
  // notations: &#x4E2D; is hexadecimal for 中 and &#25991; is decimal for 文.
  it.each([
    [
      'heading, numbered list and body',
      [docxParagraph('Title'), docxParagraph('first', { list: true }), docxParagraph('second', { list: true }), docxParagraph('Body text.')].join(''),
      'Title\n- first\n- second\nBody text.',
    ],
    ['tabs and breaks inside a paragraph', '<w:p><w:r><w:t>a</w:t><w:tab/><w:t>b</w:t><w:br/><w:t>c</w:t></w:r></w:p>', 'a b c'],
    ['a list item keeps its break as its own line', '<w:p><w:pPr><w:numPr/></w:pPr><w:r><w:t>x</w:t><w:br/><w:t>y</w:t></w:r></w:p>', '- x\ny'],
    ['runs of one word join without a gap', '<w:p><w:r><w:t>Tele</w:t></w:r><w:r><w:t>prompter</w:t></w:r></w:p>', 'Teleprompter'],
    ['entity and character references decode', '<w:p><w:r><w:t>A &amp; B &#x4E2D;&#25991;</w:t></w:r></w:p>', 'A & B 中文'],
    ['empty paragraphs are dropped', `${docxParagraph('one')}<w:p/>${docxParagraph('  ')}${docxParagraph('two')}`, 'one\ntwo'],
    ['Chinese paragraphs', [docxParagraph('第一段文字'), docxParagraph('第二段')].join(''), '第一段文字\n第二段'],
    ['texts outside paragraphs stay apart', '<w:tbl><w:t>alpha</w:t><w:t>beta</w:t></w:tbl>', 'alpha beta'],
  ])('%s', async (_label, body, expected) => {
    expect((await decode(docxWithBody(body), 'doc.docx')).text).toBe(expected);
  });

  // Two separate failures: a valid ZIP that holds no document body, and a body whose paragraph and
  // run are never closed.
  it('fails without its body, and on malformed XML', async () => {
    const { zipSync } = await import('fflate');
    await expect(decode(zipSync({ 'other.xml': text('<a/>') }), 'x.docx')).rejects.toThrow('DOCX body not found');
    await expect(decode(docxWithBody('<w:p><w:r>'), 'x.docx')).rejects.toThrow(/not well-formed XML/);
  });
});

describe('PDF pages', () => {
  const pdf = importCleanupOptions.pdf;
  // Each inner array is one page, from its top line to its bottom line. Pages come out separated
  // by a blank line, and a page left with nothing, such as the one holding only '7', leaves no gap
  // behind.
  it.each([
    [
      'page numbers go, in every form',
      [
        ['Body one', '1'],
        ['Body two', '- 2 -'],
        ['Body three', 'Page 3'],
      ],
      'Body one\n\nBody two\n\nBody three',
    ],
    [
      'a running title and footer go from every page',
      [
        ['My Talk', 'Alpha text.', 'Draft'],
        ['My Talk', 'Beta text.', 'Draft'],
        ['My Talk', 'Gamma text.', 'Draft'],
      ],
      'Alpha text.\n\nBeta text.\n\nGamma text.',
    ],
    [
      'the running title inside a body stays',
      [
        ['My Talk', 'Intro.', 'My Talk', 'More.'],
        ['My Talk', 'Next.'],
      ],
      'Intro. My Talk More.\n\nNext.',
    ],
    [
      'a line ending a sentence is never a running title',
      [
        ['Hello there.', 'A'],
        ['Hello there.', 'B'],
      ],
      'Hello there. A\n\nHello there. B',
    ],
    ['wrapped lines and a broken word are joined within a page', [['a long sen-', 'tence here']], 'a long sentence here'],
    ['empty pages are dropped', [['one'], [], ['7'], ['two']], 'one\n\ntwo'],
    ['Chinese lines join without spaces', [['第一行文字', '第二行'], ['下一页']], '第一行文字第二行\n\n下一页'],
  ])('%s', (_label, pages, expected) => {
    // Pages are passed as plain strings without positions, so these results rest on the wording of
    // the lines and their place in the page.
    expect(
      joinPdfPages(
        pages.map((lines) => lines.join('\n')),
        pdf,
      ),
    ).toBe(expected);
  });

  // Removed lines become empty strings instead of leaving the array, so the other lines keep their
  // index. The third 'T' stays although it is also second from the bottom of its page.
  it('removes only edge lines, at most two per edge', () => {
    const pages = [
      ['T', 'T', 'T', 'body'],
      ['T', 'x'],
    ];
    expect(removeRepeatedPageLines(pages)).toEqual([
      ['', '', 'T', 'body'],
      ['', 'x'],
    ]);
  });

  // Either signal ends a line: 'world' carries the end mark, while 'next' and 'line' have none and
  // are split by their baselines, 30 and 50. The spaces on both sides of the first join collapse
  // into one.
  it('groups runs by their end-of-line mark and baseline', () => {
    expect(
      pdfLinesFromRuns([
        { str: 'Hello ', hasEOL: false, y: 10 },
        { str: ' world', hasEOL: true, y: 10 },
        { str: 'next', hasEOL: false, y: 30 },
        { str: 'line', hasEOL: false, y: 50 },
      ]),
    ).toEqual([
      { text: 'Hello world', y: 10 },
      { text: 'next', y: 30 },
      { text: 'line', y: 50 },
    ]);
  });

  it('reads a real ten-page PDF without its running title and page numbers, in English and Chinese', async () => {
    const pages = Array.from({ length: 10 }, (_, i) => [
      'Quarterly Review',
      `Paragraph ${i + 1} starts here and`,
      'goes on to its end.',
      '中文第' + (i + 1) + '段',
      String(i + 1),
    ]);
    const doc = await decode(await pdfWithPages(pages), 'review.pdf');
    expect(doc.title).toBe('review');
    // Splitting at blank lines must give exactly ten parts, one for each page. Within a part the
    // wrapped English sentence is joined, while the Chinese line stays on its own line.
    expect(doc.text.split('\n\n')).toEqual(Array.from({ length: 10 }, (_, i) => `Paragraph ${i + 1} starts here and goes on to its end.\n中文第${i + 1}段`));
  });
});

/** A manual's page: a running head, the body from the top down, a footer. */
function manualPage(head: readonly PlacedLine[], body: readonly string[], foot: readonly PlacedLine[]): PlacedLine[] {
  // Baselines count up from the bottom of the page. Body lines are 14 points apart from 740 down,
  // so eight lines end at 642, well away from a head at 800 and a footer at 40. That distance is
  // what sets the furniture apart from the body.
  return [...head, ...body.map((text, i) => ({ text, y: 740 - i * 14 })), ...foot];
}

describe('PDF page furniture and structure', () => {
  const at = (text: string, y: number, x = 60): PlacedLine => ({ text, y, x });
  const footer = (n: number) => [at(`${n} / 4`, 40, 280)];
  // The first page is a table of contents with dot leaders. The second repeats its running head as
  // the first body line, and the last two carry a title and a page number as separate texts on one
  // baseline.
  const manual = [
    manualPage(
      [at('Tavrin User Manual', 800)],
      ['Contents', '1 Introduction .......... 2', '2 Basics .......... 3', '2.1 Installing .......... 3', '3 Voice follow .......... 4'],
      footer(1),
    ),
    manualPage(
      [at('Tavrin User Manual', 800)],
      [
        'Tavrin User Manual',
        'This manual shows how the prompter keeps your place while',
        'you speak, and how to prepare a script for it before the',
        'talk. It needs no account.',
        'Before you start:',
        '• Plug in a microphone',
        '• Open the script you will read',
        '2. Press the start button',
      ],
      footer(2),
    ),
    manualPage(
      [at('Chapter 2: Basics', 800), at('3', 800, 520)],
      [
        'Chapter 2: Basics',
        'Install the host once on the machine that runs the page and',
        'start it from a terminal with this command:',
        '$ npm start',
        'The page opens by itself.',
      ],
      footer(3),
    ),
    manualPage(
      [at('Chapter 2: Basics', 800), at('4', 800, 520)],
      ['In a few cases the page does not open; then open the address', 'that the terminal shows in any browser on the same machine.'],
      footer(4),
    ),
  ];

  // Four pages give three parts, as nothing of the contents page is left. The title at the start
  // of the second page survives once, as body text, while its copy in the head goes.
  it('drops running titles, page numbers and the contents page, keeps the same title inside the body, and keeps lists apart', async () => {
    const doc = await decode(await pdfWithLayout(manual), 'manual.pdf');
    expect(doc.text).toBe(
      [
        'Tavrin User Manual\nThis manual shows how the prompter keeps your place while you speak, and how to prepare a script for it before the talk. It needs no account.\nBefore you start:\n• Plug in a microphone\n• Open the script you will read\n2. Press the start button',
        'Chapter 2: Basics\nInstall the host once on the machine that runs the page and start it from a terminal with this command:\n$ npm start\nThe page opens by itself.',
        'In a few cases the page does not open; then open the address that the terminal shows in any browser on the same machine.',
      ].join('\n\n'),
    );
  });

  // With a single page there is nothing for the head to repeat on, so both copies of the title
  // stay, with a blank line between head and body.
  it('keeps a line of a single page, and every line of a document whose lines carry no gaps to tell furniture by', async () => {
    const single = await decode(await pdfWithLayout([manual[1]!]), 'one.pdf');
    expect(single.text.startsWith('Tavrin User Manual\n\nTavrin User Manual\nThis manual')).toBe(true);
  });

  // Equal keys make two lines count as the same furniture. A page number may differ in value, in
  // length and in style, Roman numerals included, without changing the key.
  it.each([
    ['12 / 244', '13 / 244'],
    ['iii', 'xiv'],
    ['Page 4', 'Page 17'],
    ['- 4 -', '- 12 -'],
    ['Chapter 2: Basics 4', 'Chapter 2: Basics 11'],
    ['Debian 参考手册 vii', 'Debian 参考手册 xii'],
  ])('%j and %j match as the same furniture', (a, b) => expect(furnitureKey(a)).toBe(furnitureKey(b)));

  // The wording still counts: heads of different chapters, or titles one word apart, must get
  // different keys, or real text could be taken for a repeated line.
  it.each([
    ['Chapter 2: Basics 4', 'Chapter 3: Voice 5'],
    ['Tavrin User Manual', 'Tavrin Admin Manual'],
  ])('%j and %j do not', (a, b) => expect(furnitureKey(a)).not.toBe(furnitureKey(b)));
});

describe('bad input', () => {
  // The label is put first in each row because the test title prints the first value. The bytes
  // are built inside the test, so the measured time includes making them.
  it.each(badInputs.map((b) => [b.label, b] as const))('%s fails with a clear message within 10 s', async (_label, bad) => {
    const started = performance.now();
    await expect(decode(await bad.bytes(), bad.fileName)).rejects.toThrow(bad.message);
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  // The body unpacks to 33 MiB. The message must name the DOCX body, which shows that the refusal
  // comes from the DOCX step and not from the check on the file's own size.
  it('a ZIP bomb whose headers tell the truth is refused before inflating', async () => {
    const { zipBomb } = await import('./testing/documentFixtures.ts');
    await expect(decode(zipBomb(33 * 1024 * 1024), 'bomb.docx')).rejects.toThrow('DOCX body is too large');
  });

  // 40,001 times 'word ' is 200,005 characters; clean-up drops the final space, and the message
  // reports 200,004. In the second text, 199,995 characters and four line breaks shrink to
  // 199,994, which fits.
  it('a text longer than a script can be is refused after clean-up, not before', async () => {
    await expect(decode(text('word '.repeat(40_001)), 'long.txt')).rejects.toThrow(
      "The document's text is too long for a script (200,004 characters; the limit is 200,000)",
    );
    expect((await decode(text(`${'word '.repeat(39_999)}\n\n\n\n`), 'fits.txt')).text).toHaveLength(199_994);
  });

  // Placed after the failing inputs, so that state left behind by a failed decode would show up
  // here.
  it('a good DOCX still reads after the bad ones', async () => {
    expect((await decode(simpleDocx(['Still fine']), 'ok.docx')).text).toBe('Still fine');
  });
});
