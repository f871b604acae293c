/*
 * Checks the floating window's own logic without a real window: view states go in, and new states,
 * scroll steps or numbers come out. Status and script messages are applied to immutable-style
 * state objects, and the tests on coming words feed each result into the next message because the
 * rule depends on what came before. The geometry tests fix the numbers for padding, scrolling,
 * taps, turns and scale. Only the drag pause needs time, which a fake clock supplies.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/fakeClock.ts';
import { buildPrompterTextSpan } from '../prompter/prompterSpans.ts';
import { encodeOverlayScriptMessage } from './overlayMessages.ts';
import {
  applyOverlayScript,
  applyOverlayStatus,
  initialOverlayViewState,
  OverlayAutoFollow,
  overlayCaretTarget,
  overlayContentScale,
  overlayFollowStep,
  overlayQuarterTurns,
  overlayShowsComingWords,
  overlayTapPoint,
  overlayTextPadding,
  type OverlayViewState,
} from './overlayWindowModel.ts';

/**
 * Starting point for the message tests. Its values are set explicitly, so a field that was kept
 * (lockedCharIndex 40) can be told from one that was reset to 0.
 */
const following: OverlayViewState = {
  ...initialOverlayViewState,
  text: 'x'.repeat(500),
  lockedCharIndex: 40,
  partialEndIndex: 60,
  scrollAnchorIndex: 120,
  overlaySide: 'left',
  requiresRotation: true,
  fontSize: 30,
};

describe('status messages', () => {
  it.each<[string, Record<string, unknown>, Partial<OverlayViewState>]>([
    [
      'only a type: both flags false, the rest kept',
      { type: 'status' },
      { isListening: false, highlightsActivated: false, scrollAnchorIndex: 120, fontSize: 30, overlaySide: 'left', lockedCharIndex: 40 },
    ],
    ['a null anchor clears it (no stale anchor)', { scrollAnchorIndex: null }, { scrollAnchorIndex: null }],
    ['an integer anchor replaces it', { scrollAnchorIndex: 7 }, { scrollAnchorIndex: 7 }],
    ['a fractional index is ignored', { lockedCharIndex: 4.5 }, { lockedCharIndex: 40 }],
    ['"bottom" is no side', { overlayPosition: 'bottom' }, { overlaySide: 'left' }],
    ['a text "true" is no boolean', { requiresRotation: 'true' }, { requiresRotation: true }],
    ['an empty language is ignored', { speechLanguage: '' }, { speechLanguage: 'en-US' }],
    ['numbers become the font metrics', { fontSize: 22, lineHeight: 1.8, dpr: 2 }, { fontSize: 22, lineHeight: 1.8, targetDevicePixelRatio: 2 }],
    ['flags only when true', { isListening: 1, highlightsActivated: true }, { isListening: false, highlightsActivated: true }],
    ['the background opacity of the settings', { backgroundOpacityPercent: 40 }, { backgroundOpacityPercent: 40 }],
    ['a background opacity past 100 is 100', { backgroundOpacityPercent: 250 }, { backgroundOpacityPercent: 100 }],
  ])('%s', (_case, message, expected) => {
    // Compares only the fields a case names, plus hasStatus, which has to be true after even the
    // barest message.
    expect(applyOverlayStatus(following, { type: 'status', ...message })).toMatchObject({ ...expected, hasStatus: true });
  });
});

describe('the words coming next, as in the prompter', () => {
  // Each step is a status message (listening, reading point) and whether the coming words show after it.
  type Step = [isListening: boolean, partialEndIndex: number, shown: boolean];
  // 100 times five characters gives 500, so the indexes used in the steps, up to 220, lie inside
  // the text.
  const opened: OverlayViewState = { ...initialOverlayViewState, text: 'word '.repeat(100) };
  it.each<[string, Step[]]>([
    [
      'not when listening starts, only once speech moved the reading point',
      [
        [true, 60, false],
        [true, 60, false],
        [true, 75, true],
      ],
    ],
    [
      'none after Stop',
      [
        [true, 0, false],
        [true, 30, true],
        [false, 30, false],
      ],
    ],
    [
      'a second take from where the first stopped',
      [
        [true, 0, false],
        [true, 100, true],
        [false, 100, false],
        [true, 100, false],
        [true, 110, true],
      ],
    ],
    [
      'a second take started over at the top',
      [
        [true, 0, false],
        [true, 100, true],
        [false, 100, false],
        [true, 0, false],
        [true, 12, true],
      ],
    ],
    [
      'a rewind before where the take began waits for speech again',
      [
        [true, 100, false],
        [true, 200, true],
        [true, 50, false],
        [true, 60, true],
      ],
    ],
  ])('%s', (_case, steps) => {
    // Carried from step to step on purpose: reading point 60 shows nothing on the first two
    // messages, and only the move to 75 reveals the coming words.
    let state = opened;
    for (const [isListening, partialEndIndex, shown] of steps) {
      // The predicted index is 20 ahead in every step, so there are words that could be shown each
      // time; hiding them is purely the rule's doing.
      state = applyOverlayStatus(state, {
        type: 'status',
        isListening,
        partialEndIndex,
        lockedCharIndex: partialEndIndex,
        predictedCharIndex: partialEndIndex + 20,
      });
      // The inputs are repeated on both sides so that a failure names the step it happened in.
      expect([isListening, partialEndIndex, overlayShowsComingWords(state)]).toEqual([isListening, partialEndIndex, shown]);
    }
  });

  it('the window text marks nothing as being read or coming before speech, and both after', () => {
    // Reduces the built text to the set of states its pieces carry, ignoring order and lengths.
    const states = (state: OverlayViewState) =>
      new Set(
        buildPrompterTextSpan({ ...state, lineHeightFactor: state.lineHeight, comingWordsShown: overlayShowsComingWords(state) }).children.map((c) => c.state),
      );
    const status = (partial: number) => ({
      type: 'status',
      isListening: true,
      lockedCharIndex: partial,
      partialEndIndex: partial,
      predictedCharIndex: partial + 20,
    });
    const atStart = applyOverlayStatus(opened, status(60));
    // With locked and partial both at 60 and no movement yet, the 20 predicted characters still
    // count as unread.
    expect(states(atStart)).toEqual(new Set(['confirmed', 'unread']));
    // Locked 70, partial 80 and predicted 100 now differ, so there is room for all four states.
    // The override has to follow the spread, or locked would be 80.
    const moved = applyOverlayStatus(atStart, { ...status(80), lockedCharIndex: 70 });
    expect(states(moved)).toEqual(new Set(['confirmed', 'reading', 'predicted', 'unread']));
  });
});

describe('script messages', () => {
  it('a new text resets the highlight; the same text keeps everything', () => {
    // The emoji's two UTF-16 units become two spaces, which together with the spaces around it
    // make four.
    const next = applyOverlayScript(following, encodeOverlayScriptMessage({ text: 'new 🎤 text' }));
    expect(next).toMatchObject({
      text: 'new    text',
      lockedCharIndex: 0,
      partialEndIndex: 0,
      predictedCharIndex: 0,
      scrollAnchorIndex: null,
      highlightsActivated: false,
    });
    // toBe asks for the very same object, so a repeated script message must not even produce a
    // copy.
    expect(applyOverlayScript(following, encodeOverlayScriptMessage({ text: following.text }))).toBe(following);
  });
});

describe('following the reading position', () => {
  const viewportHeight = 500; // padding 90, reading line at 90
  it('puts the caret 18 % below the top of the visible text', () => {
    // 18 % of 500 is 90. At a height of 100 that would be 18, and the result of 24 shows the lower
    // limit.
    expect(overlayTextPadding(viewportHeight)).toEqual({ left: 12, right: 12, top: 90, bottom: 90 });
    expect(overlayTextPadding(100).top).toBe(24);
    // A short window keeps the last line clear of the control pill.
    expect(overlayTextPadding(100).bottom).toBe(64);
    // The text starts 90 down and the reading line sits at 90, so the two cancel out and the
    // scroll target equals the point, 1000.
    const step = overlayFollowStep({ point: 1000, textHeight: 5000, viewportHeight, currentOffset: 1000 - 200 });
    expect(step?.target).toBe(1000);
  });

  it.each([
    ['0.9 px: stays', 0.9, null],
    ['95.5 px: glides', 95.5, 'smoothFollow'],
    ['96 px: catches up fast', 96, 'fastCatchUp'],
    ['-96 px: catches up fast backwards', -96, 'fastCatchUp'],
  ])('a difference of %s', (_case, difference, behavior) => {
    // The target is 2000, so the offset is set back by the difference under test. A step of null
    // means no scrolling, as with 0.9 px.
    const step = overlayFollowStep({ point: 2000, textHeight: 5000, viewportHeight, currentOffset: 2000 - difference });
    expect(step?.behavior ?? null).toBe(behavior);
  });

  it('never scrolls past the end of the text', () => {
    // Text plus both paddings is 5180; less the 500 visible, the last offset is 4680, and the
    // point at 4990 is held there.
    expect(overlayFollowStep({ point: 4990, textHeight: 5000, viewportHeight, currentOffset: 0 })?.target).toBe(5000 + 180 - 500);
  });

  it('moves the point down the line as the caret moves right', () => {
    // On a line at 100 that is 40 high, the target goes from 12 % down (104.8) to 30 % down (112).
    // A caret at 600 lies past the width of 300 and gives no more than the right edge does.
    expect([0, 150, 300, 600].map((x) => overlayCaretTarget(x, 100, 300, 40))).toEqual([104.8, 108.4, 112, 112]);
  });

  it('takes a tap below the text as the last line, at the same place along it', () => {
    // x is 5 - 12, raised to 0; y is 900 - 90 + 100 = 910, lowered to the text height of 600.
    expect(overlayTapPoint(5, 900, { width: 300, height: 500 }, 100, 600)).toEqual({ x: 0, y: 600 });
    expect(overlayTapPoint(112, 190, { width: 300, height: 500 }, 100, 600)).toEqual({ x: 100, y: 200 });
    // A width of 20 is less than the two side paddings of 12, so no text area is left to tap.
    expect(overlayTapPoint(10, 10, { width: 20, height: 500 }, 0, 600)).toBeNull();
  });
});

describe('drag pause', () => {
  it('stops following while dragging and for 2 s after the last drag; a tap resumes at once', () => {
    const clock = new FakeClock();
    const changes: boolean[] = [];
    const follow = new OverlayAutoFollow(clock, (on) => changes.push(on));
    follow.pause();
    clock.advance(1500);
    // Starts the 2 s again: following is still off 1999 ms later and returns on the next
    // millisecond, 3500 ms after the first drag.
    follow.pause();
    clock.advance(1999);
    expect(follow.on).toBe(false);
    clock.advance(1);
    expect(follow.on).toBe(true);
    follow.pause();
    follow.resume();
    clock.advance(3000);
    // The second pause in a row reports nothing new, and the timer left from before resume adds no
    // further change.
    expect(changes).toEqual([false, true, false, true]);
  });
});

describe('window content', () => {
  it.each([
    [false, 'left', 90, 0],
    [true, 'left', 90, 1],
    [true, 'left', 270, 3],
    [true, 'right', 90, 1],
    [true, 'right', 0, 3],
    [true, 'top', 90, 0],
  ] as const)('rotation %s on side %s at %i° turns %i quarters', (requires, side, rotation, turns) => {
    // The side matters as well as the angle: without the need to rotate, or with the window at the
    // top, 90° gives no turn, while on the left it gives one.
    expect(overlayQuarterTurns(requires, side, rotation)).toBe(turns);
  });

  it("scales to the main window's pixel ratio", () => {
    // 3.0 / 2.75 is about 1.0909. A missing target ratio or an own ratio of 0 gives 1, which
    // avoids a division by zero.
    expect(overlayContentScale(2.75, 3.0)).toBeCloseTo(1.0909, 4);
    expect([overlayContentScale(2, null), overlayContentScale(0, 2)]).toEqual([1, 1]);
  });
});
