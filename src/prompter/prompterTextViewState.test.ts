/*
 * Tests a PrompterTextViewState against a real jotai store and VoiceFollowController, with the DOM
 * surface replaced by arithmetic on a fixed character grid. Each test builds its own rig, feeds it
 * focus updates, input changes or gestures, and then steps time by hand. Nothing moves unless a
 * test runs frames or advances the fake clock, so a check made straight after an update sees the
 * state before any animation. Tests share no rig, but they do share the module-level log listener,
 * which has to be put back after use.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from '../shared/jotai.ts';
import { FakeClock } from '../core/fakeClock.ts';
import {
  autoFollowSuspendedProvider,
  followFocusProvider,
  loadedFollowScriptProvider,
  publishFocusUpdate,
  renderedFocusProvider,
  visualFocusStateProvider,
} from '../alignment/followController/followFocusProviders.ts';
import { VoiceFollowController, type AlignmentViewport, type ViewportCharRange } from '../alignment/followController/viewFollowController.ts';
import { ManualFrameScheduler } from './frameScheduler.ts';
import { ManualFrameTicker } from './frameTicker.ts';
import type { HighlightGeometry } from './highlightGeometry.ts';
import { defaultPrompterLayoutSpec } from './prompterLayout.ts';
import { defaultTextViewInputs, PrompterTextViewState, type PrompterTextSurface } from './prompterTextViewState.ts';
import { visualFocusState, type VisualFocusState } from './visualFocusState.ts';
import { setTeleprompterLogListener } from './prompterLog.ts';

// 40 characters per 50 px line; the reading area shows 16 lines.
const charsPerLine = 40;
const linePitch = 50;

/**
 * Builds the whole setup around one text. The default is 10,000 characters, which is 250 grid
 * lines or 12,500 px, long enough for the scrolling tests; a short text can be passed where word
 * positions matter.
 */
function rig(text = 'word '.repeat(2000)) {
  const clock = new FakeClock();
  clock.advance(100_000);
  const store = createStore();
  store.set(loadedFollowScriptProvider, { text, tokens: [], paragraphEndOffsets: [] });
  const posted: AlignmentViewport[] = [];
  // The same fake clock supplies both the time and the timers here and in the view below, so one
  // advance moves delays and timestamps together.
  const follow = new VoiceFollowController({
    store,
    clock,
    timers: clock,
    actorClient: { postViewportUpdate: async (v) => void posted.push(v) },
  });
  const tickers: ManualFrameTicker[] = [];
  // Keeps a handle on each ticker the view asks for, because the frame helper has to drive them by
  // hand.
  const tickerFactory = (onTick: (ms: number) => void) => {
    const t = new ManualFrameTicker(onTick, () => clock.nowMs());
    tickers.push(t);
    return t;
  };
  // Shared by the fake scroll host and the tests: the view writes the offset through jumpTo, while
  // a test assigns it directly to imitate the user moving the text.
  const scroll = { offset: 0, scrolling: false };
  const lineOf = (i: number) => Math.floor(i / charsPerLine);
  const surface: PrompterTextSurface = {
    scrollHost: {
      hasPosition: () => true,
      pixels: () => scroll.offset,
      // Far beyond the height of the text, so an expected offset is not cut short by the end of
      // the content.
      maxScrollExtent: () => 1_000_000,
      viewportDimension: () => 800,
      jumpTo: (x) => (scroll.offset = x),
      isScrolling: () => scroll.scrolling,
    },
    viewportSize: () => ({ width: 1000, height: 800 }),
    paint: () => {},
    drawHighlight: () => {},
    measureHighlightGeometry: (r): HighlightGeometry => {
      const rects = [];
      for (let line = lineOf(r.partialEnd); line <= lineOf(Math.max(r.partialEnd, r.predictedEnd - 1)); line++) {
        rects.push({ left: 0, top: line * linePitch + 10, right: 800, bottom: line * linePitch + 40 });
      }
      return { rects: r.partialEnd < r.predictedEnd ? rects : [], lineHeight: linePitch, start: r.partialEnd, end: r.predictedEnd };
    },
    // The measured anchor lies 20 px into its line, while the estimate below returns the line's
    // top. The 20 px difference lets the scroll tests tell a measured position from an estimated
    // one.
    anchorContentOffset: (i) => lineOf(i) * linePitch + 20,
    estimateAnchorContentY: (i) => lineOf(i) * linePitch,
    measureVisibleRange: (layout, offset): ViewportCharRange => {
      const first = Math.max(0, Math.floor((offset - layout.geometry.paddingTop) / linePitch));
      return { start: first * charsPerLine, end: (first + 16) * charsPerLine, source: 'rendered', sample: 0, scrollOffset: null };
    },
    // The x coordinate is itself the character index, so a press at clientX 13 hits character 13
    // whatever its y.
    hitTest: (p) => ({ char: Math.round(p.clientX), hit: 'rendered' }),
    setScrollIndicatorShown: () => {},
    setProgress: () => {},
    setEmpty: () => {},
  };
  const scheduler = new ManualFrameScheduler();
  const view = new PrompterTextViewState({ store, follow, surface, scheduler, clock, timers: clock, tickerFactory });
  const inputs = { ...defaultTextViewInputs, spec: defaultPrompterLayoutSpec, listening: true, speechLanguage: 'en-US' };
  view.init(inputs);
  /** One display frame of `ms`: passes, post-frame work, then every running ticker. */
  const frame = (ms = 16) => {
    clock.advance(ms);
    scheduler.frame();
    for (const t of tickers) t.frame();
    // A second scheduler pass, so that work requested by the tickers is done within the same frame
    // and not left for the next one.
    scheduler.frame();
  };
  const frames = (n: number) => {
    for (let i = 0; i < n; i++) frame();
  };
  // Sets the follower's focus in the store and also announces it as a speech advance; the view
  // tests rely on both happening together.
  const speak = (focus: VisualFocusState) => {
    store.set(followFocusProvider, focus);
    publishFocusUpdate(store, focus, 'speechAdvance');
  };
  // Builds a focus whose predicted end is 20 characters past the partial end. Locked equals
  // partial unless given, so at(130, 120) has 120 locked, 130 partial and 150 predicted.
  const at = (partial: number, locked = partial) => visualFocusState(locked, partial, partial + 20, text.length);
  // Lets the first layout settle before a test starts to look at the view.
  frames(2);
  return { clock, store, follow, view, frame, frames, speak, at, scroll, posted, inputs, text };
}

describe('PrompterTextViewState highlight of the coming words', () => {
  it('shows only once speech moved the reading point in this take, never after Stop or before the next take speaks', () => {
    const r = rig();
    const listening = (on: boolean) => {
      r.view.setInputs({ ...r.inputs, listening: on });
      r.frames(4);
    };
    const highlighted = () => r.view.highlightTo.rects.length > 0;
    // The rig starts out listening, so switching off and on again begins a fresh take.
    listening(false);
    listening(true);
    expect(highlighted()).toBe(false);
    r.speak(r.at(40));
    r.frames(4);
    expect(highlighted()).toBe(true);
    listening(false);
    expect(highlighted()).toBe(false);
    listening(true);
    expect(highlighted()).toBe(false);
    r.speak(r.at(60));
    r.frames(4);
    expect(highlighted()).toBe(true);
    // A jump by hand: nothing is coming next until speech moves on from there.
    r.follow.syncFollowToManualPosition(400);
    r.frames(4);
    expect(highlighted()).toBe(false);
    r.speak(r.at(420, 400));
    r.frames(4);
    expect(highlighted()).toBe(true);
    // The reader went back before where the take began, and the follower with them: the
    // coming words show again once speech moves on from there.
    r.speak(r.at(100));
    r.frames(4);
    expect(highlighted()).toBe(false);
    r.speak(r.at(120, 100));
    r.frames(4);
    expect(highlighted()).toBe(true);
  });
});

describe('PrompterTextViewState focus rules', () => {
  it('keeps a manual sync against a late speech update from an older epoch', () => {
    const r = rig();
    r.speak(r.at(100));
    r.frames(3);
    r.follow.syncFollowToManualPosition(400);
    const manualEpoch = r.view.lastAppliedEpoch;
    // Hands over an update stamped one epoch before the manual sync; the shown position must stay
    // at 400 and not move to 120.
    r.view.applyFocusUpdate(r.at(120), manualEpoch - 1, 'speechAdvance');
    expect(r.view.displayedFocus.partialEndIndex).toBe(400);
  });

  it('holds speech updates during a drag and applies only the last one 220 ms after the settle', () => {
    const r = rig();
    r.speak(r.at(200));
    r.frames(5);
    r.view.onScrollStart(true);
    r.view.onScrollUpdate(true);
    expect(r.store.get(autoFollowSuspendedProvider)).toBe(true);
    r.speak(r.at(210));
    r.speak(r.at(230));
    expect(r.view.displayedFocus.partialEndIndex).toBe(200);
    r.view.onScrollEnd();
    r.clock.advance(180); // settle
    expect(r.view.dragging).toBe(false);
    expect(r.view.deferring).toBe(true);
    // Together with the next advance this pins the delay exactly: nothing is applied at 219 ms
    // after the settle, and the update is released at 220 ms.
    r.clock.advance(219);
    expect(r.view.displayedFocus.partialEndIndex).toBe(200);
    r.clock.advance(1);
    r.frames(60); // the catch-up run sweeps from 200 to 230
    expect(r.view.displayedFocus.partialEndIndex).toBe(230);
  });

  it('drops a held update whose epoch went stale when auto follow resumes', () => {
    const r = rig();
    r.store.set(autoFollowSuspendedProvider, true);
    r.speak(r.at(300));
    expect(r.view.heldFocus?.partialEndIndex).toBe(300);
    // Moves the applied epoch past the held one, so the held update is already out of date when
    // the suspension is lifted.
    r.view.lastAppliedEpoch = r.view.heldEpoch! + 1;
    r.store.set(autoFollowSuspendedProvider, false);
    expect(r.view.heldFocus).toBeNull();
    expect(r.view.displayedFocus.partialEndIndex).not.toBe(300);
  });

  it('settles on the catch-up target, not on the swept position, when listening stops', () => {
    const r = rig();
    r.speak(r.at(100));
    r.frames(60);
    r.speak(r.at(130, 120));
    r.frames(3);
    expect(r.view.catchUpActive).toBe(true);
    expect(r.view.displayedFocus.partialEndIndex).toBeLessThan(130);
    r.view.setInputs({ ...r.inputs, listening: false });
    // Compares the whole focus, so the locked end must have reached 120 as well as the partial end
    // 130.
    expect(r.view.displayedFocus).toEqual(r.at(130, 120));
    expect(r.view.catchUpActive).toBe(false);
  });

  it('publishes nothing for an update equal to what is shown', () => {
    const r = rig();
    r.speak(r.at(50));
    r.frames(60);
    const writes: unknown[] = [];
    // Subscribes only after 60 frames, so writes from the first move to 50 are not counted.
    r.store.sub(renderedFocusProvider, () => writes.push(r.store.get(renderedFocusProvider)));
    r.view.applyFocusUpdate(r.at(50), null, 'speechAdvance');
    r.frames(2);
    expect(writes).toEqual([]);
  });

  it.each([
    { lang: 'en-US', delta: 3, paced: true },
    { lang: 'zh-CN', delta: 5, paced: false },
    { lang: 'zh-CN', delta: 10, paced: true },
    { lang: 'en-US', delta: 81, paced: false },
  ])('paces a $delta-character move in $lang: $paced', ({ lang, delta, paced }) => {
    const r = rig();
    r.view.setInputs({ ...r.inputs, speechLanguage: lang });
    r.speak(r.at(100));
    r.frames(80);
    // No frame runs after this, so a paced move still shows 100 while an unpaced one has already
    // landed on its target.
    r.speak(r.at(100 + delta));
    expect(r.view.catchUpActive).toBe(paced);
    expect(r.view.displayedFocus.partialEndIndex).toBe(paced ? 100 : 100 + delta);
  });
});

describe('PrompterTextViewState diagnostics', () => {
  it('counts passes, measures and scroll requests, and logs a layout line when the layout changes', () => {
    const lines: string[] = [];
    // The listener is global to the log module; the previous one is kept and restored in the
    // finally block, even when an expectation fails.
    const previous = setTeleprompterLogListener((line) => lines.push(line));
    try {
      const r = rig();
      r.speak(r.at(800));
      r.frames(60);
      const d = r.view.diagnostics;
      expect(d.layoutPasses).toBeGreaterThan(0);
      expect(d.measuresApplied).toBeGreaterThan(0);
      expect(d.scrollRequests).toBeGreaterThan(0);
      expect(d.focusApplied).toBeGreaterThan(0);
      expect(lines.filter((l) => l.startsWith('[诊断][布局]'))).toEqual(['[诊断][布局] span重建=1 plain重建=0 focus查询=0 anchor查询=0']);
      // A new font size lays the text out again; the next line comes a second after the last.
      r.clock.advance(1000);
      r.view.setInputs({ ...r.inputs, fontSize: 40 });
      r.frames(10);
      expect(lines.filter((l) => l.startsWith('[诊断][布局]'))).toHaveLength(2);
      expect(lines.filter((l) => l.startsWith('[诊断][布局]'))[1]).toMatch(/^\[诊断\]\[布局\] span重建=1 plain重建=0 focus查询=0 anchor查询=\d+$/);
    } finally {
      setTeleprompterLogListener(previous);
    }
  });
});

describe('PrompterTextViewState scrolling and gestures', () => {
  it('brings the anchor line onto the band and pauses when the user scrolls', () => {
    const r = rig();
    r.speak(r.at(800));
    r.frames(120);
    const g = r.view.layout!.geometry;
    const anchor = 800 + Math.trunc((56 * 7) / 10);
    const anchorLineY = Math.floor(anchor / charsPerLine) * linePitch + 20;
    // Content position plus top padding minus scroll offset is the place on screen; it must match
    // the band to within half a pixel.
    expect(anchorLineY + g.paddingTop - r.scroll.offset).toBeCloseTo(g.anchorY, 0);
    const before = r.scroll.offset;
    r.view.onScrollStart(true);
    r.view.onScrollUpdate(true);
    r.speak(r.at(1200));
    r.frames(30);
    expect(r.scroll.offset).toBe(before);
  });

  it('keeps the reading line on the band after a font change while not listening', () => {
    const r = rig();
    r.speak(r.at(800));
    r.frames(120);
    r.view.setInputs({ ...r.inputs, listening: false });
    r.frames(5);
    r.view.setInputs({ ...r.inputs, listening: false, fontSize: 40 });
    r.frames(120);
    const g = r.view.layout!.geometry;
    // The fake grid ignores the font size, so the anchor stays at 1020 px and only the layout
    // geometry can shift the expected offset.
    const anchorLineY = Math.floor((800 + Math.trunc((56 * 7) / 10)) / charsPerLine) * linePitch + 20;
    expect(anchorLineY + g.paddingTop - r.scroll.offset).toBeCloseTo(g.anchorY, 0);
  });

  it('keeps the place the user scrolled to before a take when the text is laid out again', () => {
    const r = rig();
    r.speak(r.at(800));
    r.frames(120);
    r.view.setInputs({ ...r.inputs, listening: false });
    r.frames(5);
    r.scroll.offset = 0;
    r.view.onScrollStart(false);
    r.view.onScrollUpdate(false, true);
    r.view.onScrollEnd();
    r.frames(20);
    expect(r.follow.viewportChosenByUser).toBe(true);
    r.view.setInputs({ ...r.inputs, listening: false, fontSize: 40 });
    r.frames(120);
    expect(r.scroll.offset).toBe(0);
    // Following's own scroll puts the text back where it reads: no choice of the user any more.
    r.follow.syncFollowToManualPosition(1200);
    r.frames(60);
    expect(r.follow.viewportChosenByUser).toBe(false);
  });

  it('a drag that leaves the reading point off screen posts a manual viewport', async () => {
    const r = rig();
    r.speak(r.at(100));
    r.frames(60);
    r.view.onScrollStart(true);
    r.view.onScrollUpdate(true);
    // 5000 px is 100 grid lines, or 4000 characters, which takes the reading point near 100 well
    // out of view.
    r.scroll.offset += 5000;
    r.view.onScrollEnd();
    // Passes the 180 ms settle; the await after it lets pending promise callbacks run before the
    // posted viewports are read.
    r.clock.advance(200);
    await Promise.resolve();
    const manual = r.posted.filter((v) => v.isManualScroll && v.manualInteractionRevision !== null);
    expect(manual).toHaveLength(1);
    expect(r.follow.manualViewportPending).toBe(true);
  });

  // A press syncs to the start of the word before the pressed one: character 13 is in "world", so
  // "big" at 7 is chosen. Character 2 is in the first word, so the result is 0.
  it.each([
    { text: 'Hello, big world.', press: 13, synced: 7 },
    { text: 'Hello, big world.', press: 2, synced: 0 },
  ])('a long press at $press syncs to $synced', ({ text, press, synced }) => {
    const r = rig(text);
    r.view.onPointerDown({ clientX: press, clientY: 0 });
    r.view.onLongPressEnd({ clientX: press, clientY: 0 });
    expect(r.store.get(visualFocusStateProvider).partialEndIndex).toBe(synced);
    expect(r.view.displayedFocus.partialEndIndex).toBe(synced);
  });

  it('ignores a long press that moved more than 18 px', () => {
    const r = rig('Hello, big world.');
    r.view.onPointerDown({ clientX: 13, clientY: 0 });
    // Moves 19 px, just over the limit. The hit test ignores y and would still find character 13,
    // so only the distance moved can keep the focus at 0.
    r.view.onPointerMove({ clientX: 13, clientY: 19 });
    r.view.onLongPressEnd({ clientX: 13, clientY: 19 });
    expect(r.store.get(visualFocusStateProvider).partialEndIndex).toBe(0);
  });
});
