/*
 * Feeds short texts through the import clean-up and compares the whole result, line breaks
 * included. Both tables go through `cleanImportedText`, which normalizes characters, then mends
 * hyphens and reflows if the options say so, and tidies blank lines last. The first table covers
 * single rules under two option sets; the second uses wrapped lines long enough for the line-width
 * rules to decide. The last test calls the reflow and tidy steps directly.
 */
import { describe, expect, it } from 'vitest';
import { cleanImportedText, reflowParagraphs, tidyLines, type ImportCleanupOptions } from './importCleanup.ts';

/**
 * Hyphen mending and reflow are on. `cleanImportedText` does not read the two page options, so
 * their value has no effect here.
 */
const txt: ImportCleanupOptions = { dehyphenate: true, reflow: true, removeRepeatedPageLines: false, dropPageNumberLines: false };
/**
 * With reflow off, line breaks survive and only characters, spaces and blank lines are cleaned.
 */
const md: ImportCleanupOptions = { dehyphenate: false, reflow: false, removeRepeatedPageLines: false, dropPageNumberLines: false };

describe('imported text clean-up', () => {
  // Widths count even in these short rows. In "one two / three four / five" the fullest line has
  // 10 columns; "one two" has 7, above the 0.6 share, and with "three" it would need 13, more than
  // 8.5, so it is a wrap and joins.
  it.each([
    ['CR LF and a lone CR end lines', 'a\r\nb\rc', md, 'a\nb\nc'],
    ['only white space cleans to nothing', ' \t \n\u3000\n  ', txt, ''],
    ['wrapped lines of one sentence join; a blank line keeps two paragraphs', 'one two\nthree four\nfive\n\nsix', txt, 'one two three four five\n\nsix'],
    ['dash items stay lines', 'Intro\n- one\n- two', txt, 'Intro\n- one\n- two'],
    ['a numbered item after text stays its own line', 'Intro text\n1) first', txt, 'Intro text\n1) first'],
    ['a word broken at a line end is joined', 'co-\n  operate now', txt, 'cooperate now'],
    ['a year range broken after its hyphen stays', '1990-\n2000', txt, '1990- 2000'],
    ['many blank lines become one; edges go', '\n\n\na\n\n\n\n\nb\n\n', txt, 'a\n\nb'],
    ['ligatures, soft hyphens, zero-width marks and no-break spaces', '\uFB01ne of\u00ADfice\u200B\uFEFF a\u00A0b', md, 'fine office a b'],
    ['wrapped Chinese joins without a space', '这是第一行\n接着第二行。\n\n新段落', txt, '这是第一行接着第二行。\n\n新段落'],
    ['wrapped Japanese joins without a space', '日本語の文章が\n続きます', txt, '日本語の文章が続きます'],
    ['Chinese next to a Latin word keeps the space', '我们使用\nTavrin 提词', txt, '我们使用 Tavrin 提词'],
    ['Markdown keeps its line breaks', '# Title\nline one\nline two', md, '# Title\nline one\nline two'],
  ])('%s', (_label, input, options, expected) => {
    expect(cleanImportedText(input, options)).toBe(expected);
  });

  // Hard-wrapped text of about 60 columns, as plain text files and PDF pages come.
  const wrapped = (...lines: string[]) => lines.join('\n');
  // Three or more non-blank lines are needed before widths are judged. In the heading row the
  // longest line has 63 columns, so a line under 37.8 ends its paragraph, and "Chapter 2: Basics"
  // has 17.
  it.each([
    [
      'numbered entries keep their lines; a wrapped line that starts with a number stays',
      wrapped(
        'The hall was full when the doors opened and more than',
        '2000 people came in before the talk began at nine.',
        '1 Introduction',
        '2.1 Setting up the microphone',
      ),
      'The hall was full when the doors opened and more than 2000 people came in before the talk began at nine.\n1 Introduction\n2.1 Setting up the microphone',
    ],
    [
      'contents lines with dot leaders stay apart',
      wrapped(
        'Getting started with the prompter . . . . . . . . . . . 3',
        'Voice follow and what it listens for . . . . . . . . . 7',
        'Exporting a script . . . . . . . . . . . . . . . . . 12',
      ),
      'Getting started with the prompter . . . . . . . . . . . 3\nVoice follow and what it listens for . . . . . . . . . 7\nExporting a script . . . . . . . . . . . . . . . . . 12',
    ],
    [
      'a line that ended early ends its paragraph: a command keeps its own line',
      wrapped(
        'Install the host once on the machine that runs the page and',
        'start it from a terminal with this command:',
        '$ npm start',
        'The page opens by itself after a few seconds on most systems.',
      ),
      'Install the host once on the machine that runs the page and start it from a terminal with this command:\n$ npm start\nThe page opens by itself after a few seconds on most systems.',
    ],
    [
      'a short heading is not joined to the paragraph under it',
      wrapped('Chapter 2: Basics', 'Every script starts as a plain text that you can type, paste or', 'import from a document on this machine.'),
      'Chapter 2: Basics\nEvery script starts as a plain text that you can type, paste or import from a document on this machine.',
    ],
  ])('structure: %s', (_label, input, expected) => expect(cleanImportedText(input, txt)).toBe(expected));

  // An empty string splits into one blank line, which adds nothing while there is no output. In
  // the second input the leading blank is dropped for the same reason, and the two blanks between
  // x and y set one flag, so one blank line comes out.
  it('reflow of nothing is nothing, and tidying drops only leading and repeated blanks', () => {
    expect(reflowParagraphs('')).toBe('');
    expect(tidyLines('  \n x \n\n\n y ')).toBe('x\n\ny');
  });
});
