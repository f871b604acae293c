/*
 * Exercises how a script is cut into styled pieces and compares mostly the state and offsets of
 * each piece. The table cases build a focus from three numbers and the text's own length, cut the
 * text, then check that the pieces join back to it and stay few. A sweep over partial positions
 * guards surrogate pairs. The last cases go through the span builder, which clamps its inputs and
 * fills in defaults before it calls the same cutter.
 */
import { describe, expect, it } from 'vitest';
import { buildHighlightedSegments, buildPrompterTextSpan, type PrompterSegment } from './prompterSpans.ts';
import { visualFocusState } from './visualFocusState.ts';

const shape = (pieces: readonly PrompterSegment[]) => pieces.map((p) => [p.state, p.start, p.end]);
const english = 'abcdefghij '.repeat(20); // 220 chars
/**
 * Each character here is one UTF-16 unit, so offsets equal character counts.
 */
const long = '字'.repeat(10_000);

describe('buildHighlightedSegments', () => {
  it.each([
    { name: 'not following: one unread piece', text: english, focus: [0, 0, 0], show: false, lang: 'en', want: [['unread', 0, 220]] },
    {
      name: 'listening at the start, English',
      text: english,
      focus: [0, 0, 0],
      show: true,
      lang: 'en',
      // The look-ahead ends with the word its 56th character falls in.
      want: [
        ['predicted', 0, 65],
        ['unread', 65, 115],
        ['unread', 115, 220],
      ],
    },
    {
      name: 'a long script cut only around the reading point',
      text: long,
      focus: [4990, 5000, 0],
      show: true,
      lang: 'zh',
      want: [
        ['confirmed', 0, 4940],
        ['confirmed', 4940, 4990],
        ['reading', 4990, 5000],
        ['predicted', 5000, 5036],
        ['unread', 5036, 5086],
        ['unread', 5086, 10_000],
      ],
    },
    {
      name: 'reading range before the confirmed limit draws confirmed',
      text: long,
      focus: [100, 103, 0],
      show: true,
      lang: 'zh',
      want: [
        ['confirmed', 0, 47],
        ['confirmed', 47, 97],
        ['confirmed', 97, 100],
        ['reading', 100, 103],
        ['predicted', 103, 139],
        ['unread', 139, 189],
        ['unread', 189, 10_000],
      ],
    },
  ])('$name', ({ text, focus, show, lang, want }) => {
    const [l, p, d] = focus;
    const pieces = buildHighlightedSegments({}, text, visualFocusState(l, p, d, text.length), show, lang);
    expect(shape(pieces)).toEqual(want);
    // Joining back to the exact text rules out gaps and overlaps between pieces.
    expect(pieces.map((x) => x.text).join('')).toBe(text);
    // Six cut points give at most five pieces inside the window, plus one before it and one after
    // it.
    expect(pieces.length).toBeLessThanOrEqual(7);
  });

  it('never splits a surrogate pair', () => {
    // One repeat is four UTF-16 units, so the sweep lands between the two halves of the emoji at
    // 3, 7, 11 and so on.
    const text = '你好😀'.repeat(40);
    for (let partial = 0; partial <= text.length; partial++) {
      for (const piece of buildHighlightedSegments({}, text, visualFocusState(0, partial, 0, text.length), true, 'zh')) {
        const first = piece.text.charCodeAt(0);
        expect(first >= 0xdc00 && first <= 0xdfff, `piece at ${piece.start}`).toBe(false);
      }
    }
  });

  it.each([
    // Listening: the heard word is being read and the next one comes.
    [
      true,
      [
        ['reading', 0, 3],
        ['predicted', 3, 7],
      ],
    ],
    // Stopped: what was heard shows as read; nothing is drawn as if still following.
    [
      false,
      [
        ['confirmed', 0, 3],
        ['unread', 3, 7],
      ],
    ],
  ])('gives an empty text no pieces and clamps the overlay span inputs (listening %s)', (isListening, want) => {
    expect(buildHighlightedSegments({}, '', visualFocusState(0, 0, 0, 0), true, 'en')).toEqual([]);
    // The locked index -5 becomes 0, partial 3 stays, and predicted 0 is raised to 3. A partial of
    // at least 1 shows the follow states even when not listening.
    const span = buildPrompterTextSpan({
      highlightsActivated: false,
      isListening,
      lockedCharIndex: -5,
      partialEndIndex: 3,
      predictedCharIndex: 0,
      text: 'abc def',
      speechLanguage: 'en',
    });
    expect(span.style).toMatchObject({ fontSize: 28, lineHeightFactor: 1.8, fontWeight: 600, letterSpacing: 0.5 });
    expect(shape(span.children)).toEqual(want);
  });
});
