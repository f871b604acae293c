import { describe, expect, it } from 'vitest';
import { computeOutputParagraphLayout, layoutToScriptIndex, scriptToLayoutIndex } from './outputParagraphLayout.ts';

describe('paragraph layout', () => {
  // The break at 10 takes the spacing entry after its own, 2; loose adds one and compact drops it.
  // The end at 30 is appended and gets none.
  it.each<[string, 'compact' | 'standard' | 'loose', number[]]>([
    ['standard', 'standard', [2, 0]],
    ['loose', 'loose', [3, 0]],
    ['compact', 'compact', [0, 0]],
  ])('breaks [10] with spacing [0, 2] on 30 characters, %s: blank lines %j', (_name, policy, blanks) => {
    const layout = computeOutputParagraphLayout([10], [0, 2], policy, 30);
    expect(layout.breaks).toEqual([10, 30]);
    expect(layout.blankLines).toEqual(blanks);
  });

  it('clamps spacing entries into 0..32 and reads a missing one as 0', () => {
    expect(computeOutputParagraphLayout([5, 10, 15], [0, 99, -3], 'standard', 20).blankLines).toEqual([32, 0, 0, 0]);
  });

  // Paragraphs end at 10 and 20 of a 30-character text; two blank lines follow each.
  const layout = computeOutputParagraphLayout([10, 20], [0, 2, 2], 'standard', 30);
  // Offset 20 is past the break at 10 only, so it gains 2; offset 30 is past both and gains 4.
  it.each<[string, number, number]>([
    ['the start', 0, 0],
    ['inside the first paragraph', 4, 4],
    ['exactly at the first break (before its blank lines)', 10, 10],
    ['the start of the second paragraph', 11, 13],
    ['exactly at the second break', 20, 22],
    ['the end', 30, 34],
  ])('script offset at %s (%i) lays out at %i', (_name, script, laidOut) => {
    expect(scriptToLayoutIndex(layout, script)).toBe(laidOut);
    expect(layoutToScriptIndex(layout, laidOut)).toBe(script);
  });

  // Blank lines have no script offset of their own, so they fall back to the break before them.
  it.each<[string, number, number]>([
    ['the first blank line', 11, 10],
    ['the second blank line', 12, 10],
    ['a blank line after the second paragraph', 23, 20],
    ['before the start', -5, 0],
    ['past the end', 99, 30],
  ])('a laid-out offset in %s (%i) maps to %i', (_name, laidOut, script) => {
    expect(layoutToScriptIndex(layout, laidOut)).toBe(script);
  });
});
