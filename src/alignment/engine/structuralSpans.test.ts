/*
 * Pins down which script text counts as a speaker label or a stage direction, and which words stay
 * readable once those spans are taken out. The two tables call the text predicates directly, while
 * the last two tests run the whole classifier on words from the plain language pack. Spans are
 * compared as slices of the text, so a wrong offset shows up as wrong characters.
 */
import { describe, expect, it } from 'vitest';
import { classifyStructuralSpans, isSpeakerLabelText, isStageDirectionText } from './structuralSpans.ts';
import { preparePlainScript } from '../testing/plainLanguagePack.ts';

const spansOf = (text: string) => classifyStructuralSpans(text, preparePlainScript(text).words).spans.map((s) => [text.slice(s.start, s.end), s.kind]);

describe('structural span classifier', () => {
  it.each([
    ['(applause)', true],
    ['(Music fades in)', true],
    ['【掌声】', true],
    ['[音乐起]', true],
    ['（停顿3秒）', true],
    ['()', true],
    ['(note: smile)', true],
    ['(see page 3)', false],
    ['(', false],
  ])('stage direction %s -> %s', (bracketed, expected) => {
    expect(isStageDirectionText(bracketed)).toBe(expected);
  });

  // The second column is the text right after the colon: 'HOST:' is a label before 'Welcome' but
  // not before a digit.
  it.each([
    ['HOST:', 'Welcome', true],
    ['NOTE:', 'keep smiling', false],
    ['HOST:', '30 minutes later', false],
    ['王先生：', '', true],
    ['角色A：', '', true],
    ['A:', '', true],
    ['B2:', '', true],
    ['1:', '', false],
    ['[Guest]:', '', true],
    ['host 2:', '', true],
    ['Presenters:', '', true],
    ['The time is:', '', false],
  ])('speaker label %s before %s -> %s', (label, next, expected) => {
    expect(isSpeakerLabelText(label, next)).toBe(expected);
  });

  it('keeps the words after a label readable and drops the words inside spans', () => {
    const text = 'HOST: Welcome (applause)\n  GUEST: Thanks';
    const { spans, readableWords } = classifyStructuralSpans(text, preparePlainScript(text).words);
    expect(spans.map((s) => [text.slice(s.start, s.end), s.kind])).toEqual([
      ['HOST:', 'speakerLabel'],
      ['(applause)', 'stageDirection'],
      ['GUEST:', 'speakerLabel'],
    ]);
    expect(readableWords.map((w) => w.text)).toEqual(['Welcome', 'Thanks']);
  });

  // The label pattern takes '(pause):' and the bracket pattern takes '(pause)'; the label wins
  // because labels are settled first.
  it('adds no stage direction over a speaker label it overlaps, and none across lines', () => {
    expect(spansOf('(pause): hello')).toEqual([['(pause):', 'speakerLabel']]);
    expect(spansOf('(music\nstarts)')).toEqual([]);
  });
});
