/*
 * Checks how text is cut into paragraph ranges, how highlighted pieces are re-cut to those ranges,
 * and how a position is traced back to the start of its clause. The slicing case feeds real
 * segments through the cutter and joins them again, so a lost or repeated character shows up as a
 * text mismatch.
 */
import { describe, expect, it } from 'vitest';
import { computeParagraphBreaks } from '../alignment/language/scriptModel.ts';
import { clauseStartBefore, paragraphRanges, scriptParagraphRanges, sliceSpansByCharRange } from './paragraphLayout.ts';
import { buildHighlightedSegments } from './prompterSpans.ts';
import { visualFocusState } from './visualFocusState.ts';

describe('paragraphRanges', () => {
  // Each end lies just past its newline: with end 3 in `ab\ncd`, the first range stops at 2 and
  // the next starts at 3. An end of 10 in a text of length 3 clamps to 3, leaving an empty last
  // range.
  it.each([
    {
      name: 'trailing newline left out',
      text: 'ab\ncd',
      ends: [3],
      want: [
        [0, 0, 2],
        [1, 3, 5],
      ],
    },
    { name: 'no ends: one paragraph', text: 'abc', ends: [], want: [[0, 0, 3]] },
    { name: 'empty text: none', text: '', ends: [], want: [] },
    {
      name: 'ends beyond the text are clamped',
      text: 'ab\n',
      ends: [3, 10],
      want: [
        [0, 0, 2],
        [1, 3, 3],
      ],
    },
    {
      name: 'newline ends',
      text: 'a\n\nb',
      ends: computeParagraphBreaks('a\n\nb'),
      want: [
        [0, 0, 1],
        [1, 2, 2],
        [2, 3, 4],
      ],
    },
  ])('$name', ({ text, ends, want }) => {
    expect(paragraphRanges(text, ends).map((r) => [r.keyIndex, r.start, r.end])).toEqual(want);
  });

  it('splits the pieces so each paragraph shows exactly its characters', () => {
    const text = 'one two\nthree four five\nsix';
    const pieces = buildHighlightedSegments({}, text, visualFocusState(3, 10, 0, text.length), true, 'en');
    // With no prepared ends, the ranges come from the line breaks. Newlines belong to no range, so
    // pieces must be trimmed around them.
    for (const range of scriptParagraphRanges({ text, paragraphEndOffsets: [] })) {
      expect(
        sliceSpansByCharRange(pieces, range.start, range.end)
          .map((p) => p.text)
          .join(''),
      ).toBe(range.text);
    }
  });
});

describe('clauseStartBefore', () => {
  const text = 'Hello, big world.';
  // Hit 13 in the first row scans back to the comma at 5, then skips the blank to reach 7. On
  // empty text the hit clamps to 0 and nothing is scanned.
  it.each([
    [text, text.indexOf('world') + 2, text.indexOf('big')],
    [text, 2, 0],
    ['第一句。第二句', 6, 4],
    ['line one\nline two', 12, 9],
    ['', 5, 0],
  ])('%j at %i -> %i', (t, hit, want) => expect(clauseStartBefore(t, hit)).toBe(want));
});
