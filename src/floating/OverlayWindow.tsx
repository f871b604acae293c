// The floating prompter's one screen: the script with the prompter's highlight, kept 18 %
// below the top of the visible text, and a small control bar. Everything it shows arrives
// as messages from the main window; taps and buttons go back as commands. The text is laid
// out only when it or the window's size changes: the highlight is painted with CSS custom
// highlights over the lines' text nodes, which stay put, so a status moves colours and the
// scroll, never the layout. Lines are blocks of their own, spaced as the prompter spaces
// paragraphs.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { type AppLocale, type AppLocalizations, type LocalizedText, parseLocaleTag, pickText, resolveDeviceLocale } from '../shared/l10n/appLocalizations.ts';
import { logDebug } from '../shared/logging.ts';
import type { TimerHandle, Timers } from '../core/clock.ts';
import { DomScrollHost } from '../prompter/domScrollHost.browser.ts';
import { animationFrameTickerOf } from '../prompter/frameTicker.browser.ts';
import { buildPrompterTextSpan } from '../prompter/prompterSpans.ts';
import { ScrollFollowController } from '../prompter/scrollFollowController.ts';
import { floatingTexts as T } from './floatingTexts.ts';
import { buildOverlayCommand, decodeOverlayMessage, type OverlayAction, type OverlayMessageMap } from './overlayMessages.ts';

/** How long Close waits for the app to close the window before it closes itself. */
const closeFallbackMs = 1500;
import {
  applyOverlayScript,
  applyOverlayStatus,
  initialOverlayViewState,
  OverlayAutoFollow,
  overlayAnchorIndex,
  overlayCaretTarget,
  overlayContentScale,
  overlayFollowStep,
  overlayQuarterTurns,
  overlayShowsComingWords,
  overlayTapPoint,
  overlayTextPadding,
  type OverlayViewState,
} from './overlayWindowModel.ts';

/** What the floating window is given: its own window, and the port paired with the main window. */
export interface OverlayHost {
  /** Null when no main window paired with it: commands are then dropped. */
  readonly port: MessagePort | null;
  /**
   * Timers, frames, observers, ranges and measurements are mostly taken from this window rather
   * than from globals, so they belong to the document the text is laid out in.
   */
  readonly window: Window;
  /** Closes the floating window itself. */
  closeWindow(): void;
}

/**
 * The keys are the segment states the highlight effect sorts ranges by, and the values are the
 * names used in the stylesheet's ::highlight rules. A new state needs an entry here, a rule there
 * and a list in that effect.
 */
export const overlayHighlightNames = {
  confirmed: 'tavrin-overlay-confirmed',
  reading: 'tavrin-overlay-reading',
  predicted: 'tavrin-overlay-predicted',
} as const;

/**
 * Wraps the given window's own timer functions in the Timers shape that the scroll host and the
 * auto-follow take. The casts only change the handle's type, and clearing an undefined handle does
 * nothing.
 */
export function windowTimers(win: Window): Timers {
  return {
    setTimeout: (callback, ms) => win.setTimeout(callback, ms) as unknown as TimerHandle,
    clearTimeout: (handle) => {
      if (handle !== undefined) win.clearTimeout(handle as unknown as number);
    },
    setInterval: (callback, ms) => win.setInterval(callback, ms) as unknown as TimerHandle,
    clearInterval: (handle) => {
      if (handle !== undefined) win.clearInterval(handle as unknown as number);
    },
  };
}

/** Sends one command to the main window; without a paired port it is dropped. */
export function sendOverlayCommand(port: MessagePort | null, action: OverlayAction, extra?: OverlayMessageMap): void {
  port?.postMessage(buildOverlayCommand(action, extra));
}

/**
 * A value that cannot be decoded, or a message of another type, returns the same state object.
 * React then sees no change, so the effects that depend on the state do not run again.
 */
function reduceOverlayMessage(state: OverlayViewState, value: unknown): OverlayViewState {
  const message = decodeOverlayMessage(value);
  if (!message) return state;
  if (message.type === 'script') return applyOverlayScript(state, message);
  if (message.type === 'status') return applyOverlayStatus(state, message);
  return state;
}

interface HighlightRegistry {
  set(name: string, highlight: unknown): void;
  delete(name: string): void;
}

type HighlightCtor = new (...ranges: Range[]) => unknown;

/**
 * Takes the registry and the constructor from the same window. Null means the browser lacks custom
 * highlights; the text then stays readable in its unread colour.
 */
function highlightsOf(win: Window): { registry: HighlightRegistry; Highlight: HighlightCtor } | null {
  const w = win as unknown as { CSS?: { highlights?: HighlightRegistry }; Highlight?: HighlightCtor };
  return w.CSS?.highlights && w.Highlight ? { registry: w.CSS.highlights, Highlight: w.Highlight } : null;
}

/**
 * Node type 3 is a text node. The number is compared because instanceof fails for nodes that
 * belong to another window.
 */
function isTextNode(node: Node | null | undefined): node is Text {
  return node?.nodeType === 3;
}

/**
 * The script's lines as laid out: one block per line (so that paragraphs can be spaced),
 * each holding its line's text node without the line break. Indices are the script's.
 */
export interface OverlayTextMap {
  /** The DOM point of a script index. */
  pointAt(index: number): { node: Node; offset: number } | null;
  /** The script index of a DOM point inside the text. */
  indexAt(node: Node, offset: number): number | null;
}

/**
 * Converts between script indices and DOM points using the data-start of each line. The list of
 * lines is a snapshot, so callers build a new map whenever they need one. The search relies on the
 * starts ascending in document order, as overlayLines produces them.
 */
export function overlayTextMap(inner: HTMLElement): OverlayTextMap {
  const lines = [...inner.children].filter((el): el is HTMLElement => (el as HTMLElement).dataset?.start !== undefined);
  const startOf = (el: HTMLElement) => Number(el.dataset.start);
  return {
    pointAt(index) {
      let lo = 0;
      let hi = lines.length - 1;
      if (hi < 0) return null;
      while (lo < hi) {
        // The midpoint rounds up. Rounded down, it would equal lo when two lines remain, and lo =
        // mid would then repeat without end.
        const mid = (lo + hi + 1) >> 1;
        if (startOf(lines[mid]!) <= index) lo = mid;
        else hi = mid - 1;
      }
      const line = lines[lo]!;
      const text = line.firstChild;
      // A blank line is rendered with a br and has no text node, so its point is the line element
      // itself.
      if (!isTextNode(text)) return { node: line, offset: 0 };
      // The clamp puts the index of a line break at the end of its line: in "ab\ncd", index 2
      // gives offset 2 in "ab". Negative indices and those past the script's end land on its
      // edges.
      return { node: text, offset: Math.min(Math.max(index - startOf(line), 0), text.length) };
    },
    indexAt(node, offset) {
      const line = (isTextNode(node) ? node.parentElement : (node as Element)) as HTMLElement | null;
      // Only direct children of the text container that carry a start count as lines. A point
      // elsewhere in the document gives null.
      if (!line || line.parentElement !== inner || line.dataset.start === undefined) return null;
      // In an element, a DOM offset counts child nodes rather than characters, so such a point
      // maps to the start of the line.
      return startOf(line) + (isTextNode(node) ? offset : 0);
    },
  };
}

/** The caret's top-left inside `inner` for a script index. */
function caretPoint(inner: HTMLElement, map: OverlayTextMap, index: number): { x: number; y: number } | null {
  const doc = inner.ownerDocument;
  // Both rectangles are in viewport coordinates and move together when scrolled, so their
  // difference does not depend on the scroll offset.
  const base = inner.getBoundingClientRect();
  const point = map.pointAt(index);
  if (!point) return null;
  const range = doc.createRange();
  range.setStart(point.node, point.offset);
  range.setEnd(point.node, point.offset);
  let rect = range.getClientRects()[0] ?? null;
  // A collapsed range can yield no rectangle, or one without height. The character before the
  // caret is then measured instead, and the right edge of its last rectangle serves as the caret's
  // position.
  if ((!rect || rect.height === 0) && point.offset > 0) {
    range.setStart(point.node, point.offset - 1);
    const rects = range.getClientRects();
    const last = rects[rects.length - 1];
    if (last) rect = new DOMRect(last.right, last.top, 0, last.height);
  }
  // A blank line has no character to measure, so the box of the line stands in for the caret.
  if (!rect && !isTextNode(point.node)) rect = (point.node as Element).getBoundingClientRect();
  if (!rect) return null;
  return { x: rect.left - base.left, y: rect.top - base.top };
}

/**
 * Finds the script index under a viewport point. The standard caretPositionFromPoint is tried
 * first, and caretRangeFromPoint serves browsers without it. Null means that nothing was hit, or
 * that the hit lies outside the lines.
 */
function textIndexAt(doc: Document, map: OverlayTextMap, clientX: number, clientY: number): number | null {
  const d = doc as Document & { caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null };
  const position = d.caretPositionFromPoint?.(clientX, clientY);
  if (position) return map.indexAt(position.offsetNode, position.offset);
  const range = doc.caretRangeFromPoint?.(clientX, clientY);
  return range ? map.indexAt(range.startContainer, range.startOffset) : null;
}

/** The gap above a line, in em: between two lines of text; a blank line spaces by itself. */
const paragraphGapEm: Readonly<Record<string, number>> = { compact: 0, standard: 0.5, loose: 1 };

/** The script's lines with their starts, and whether each is spaced from the one before. */
export function overlayLines(text: string, spacing: string): Array<{ start: number; text: string; gapEm: number }> {
  // An unknown spacing name gets the standard gap of 0.5 em.
  const gap = paragraphGapEm[spacing] ?? paragraphGapEm.standard!;
  const lines: Array<{ start: number; text: string; gapEm: number }> = [];
  let start = 0;
  for (const line of text.split('\n')) {
    const previous = lines.at(-1);
    // The gap needs text on both sides, and a line of spaces counts as blank. In "One\n\nTwo"
    // neither the blank line nor "Two" gets one.
    const spaced = previous !== undefined && previous.text.trim() !== '' && line.trim() !== '';
    lines.push({ start, text: line, gapEm: spaced ? gap : 0 });
    // The extra 1 stands for the line break that split removed: in "One\nTwo" the second line
    // starts at 3 + 1 = 4. Without it, each further line would drift by one from the indices in
    // the messages.
    start += line.length + 1;
  }
  return lines;
}

/**
 * Path data drawn on a 24 by 24 grid, which is why Glyph fixes its viewBox to that size whatever
 * size it is shown at.
 */
const icons = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  rewind: 'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8',
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
};

function Glyph({ path, size, color }: { path: string; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path d={path} fill={color} />
    </svg>
  );
}

/**
 * The caller's style is spread last, so it can override the shared look. The label is both tooltip
 * and accessible name, and the tests find the buttons by it.
 */
function RoundButton(props: { size: number; label: string; onPress: () => void; style: CSSProperties; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      onClick={(e) => {
        e.stopPropagation();
        props.onPress();
      }}
      style={{
        width: props.size,
        height: props.size,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
        transition: 'background-color 200ms, border-color 200ms',
        ...props.style,
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * The active toggle's fill repeats these three numbers with an alpha of 0.2, so a change of colour
 * has to be made in both places.
 */
const accentRed = 'rgb(255, 82, 82)';

/** The round control pill: listening dot, listen toggle, rewind, close. */
export function OverlayControlBar(props: { l10n: AppLocalizations; active: boolean; onToggle: () => void; onRewind: () => void; onClose: () => void }) {
  // Comes from the last status message. Pressing the toggle only sends a command, so the dot,
  // label and icon change when the main window reports the new state.
  const { active } = props;
  const tr = (text: LocalizedText) => pickText(props.l10n, text);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '0 0 8px' }}>
      <div
        data-testid="overlay-controls"
        style={{ height: 48, display: 'flex', alignItems: 'center', padding: '0 12px', borderRadius: 24, background: 'rgba(0,0,0,0.55)' }}
        onClick={(e) => e.stopPropagation()}
      >
        <span
          data-testid="overlay-listening-dot"
          style={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            background: active ? accentRed : 'rgba(255,255,255,0.24)',
            transition: 'background-color 300ms',
          }}
        />
        <span style={{ width: 12 }} />
        <RoundButton
          size={36}
          label={tr(active ? T.overlayPause : T.overlayStart)}
          onPress={props.onToggle}
          style={
            active
              ? { background: 'rgba(255,82,82,0.2)', border: `2px solid ${accentRed}` }
              : { background: 'rgba(255,255,255,0.1)', border: '2px solid transparent' }
          }
        >
          <Glyph path={active ? icons.pause : icons.play} size={18} color={active ? 'white' : 'rgba(255,255,255,0.7)'} />
        </RoundButton>
        <span style={{ width: 8 }} />
        <RoundButton size={32} label={tr(T.overlayRewind)} onPress={props.onRewind} style={{ background: 'rgba(255,255,255,0.1)', border: 'none' }}>
          <Glyph path={icons.rewind} size={16} color="rgba(255,255,255,0.7)" />
        </RoundButton>
        <span style={{ width: 8 }} />
        <RoundButton size={32} label={tr(T.overlayClose)} onPress={props.onClose} style={{ background: 'rgba(255,255,255,0.1)', border: 'none' }}>
          <Glyph path={icons.close} size={16} color="rgba(255,255,255,0.7)" />
        </RoundButton>
      </div>
    </div>
  );
}

function useWindowSize(win: Window): { width: number; height: number } {
  const [size, setSize] = useState({ width: win.innerWidth, height: win.innerHeight });
  useEffect(() => {
    const onResize = () => setSize({ width: win.innerWidth, height: win.innerHeight });
    win.addEventListener('resize', onResize);
    return () => win.removeEventListener('resize', onResize);
  }, [win]);
  return size;
}

/**
 * Messages go through the reducer into state, and a render follows. Effects then repaint the
 * highlight and schedule a scroll to the reading position. Size changes of the scroll area take
 * the same route through layoutSize. A user's scroll pauses the following, while a tap or a new
 * script resumes it.
 */
export function OverlayWindow({ host }: { host: OverlayHost }) {
  const win = host.window;
  const [state, dispatch] = useReducer(reduceOverlayMessage, initialOverlayViewState);
  const [autoFollowOn, setAutoFollowOn] = useState(true);
  // The client size of the scroll area, which CSS transforms do not affect. It stays 0 by 0 until
  // the observer first reports, and following waits for that.
  const [layoutSize, setLayoutSize] = useState({ width: 0, height: 0 });
  const scrollRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  // Refreshed on each render, so callbacks that run later, such as in an animation frame, read
  // current values. With state as a dependency instead, they would be rebuilt on each status
  // message.
  const latest = useRef({ state, layoutSize });
  latest.current = { state, layoutSize };
  const windowSize = useWindowSize(win);
  // No settings of its own: the window speaks the system's language.
  const l10n = useMemo(() => {
    // The languages list is in order of preference; the single language is used when the list is
    // missing or empty. Tags that do not parse are dropped before the choice.
    const tags = win.navigator.languages?.length ? win.navigator.languages : [win.navigator.language];
    return resolveDeviceLocale(tags.map(parseLocaleTag).filter((l): l is AppLocale => l !== null));
  }, [win]);

  // Memoised on the window, because a new services object would rebuild the follower and attach
  // the scroll area again.
  const services = useMemo(() => {
    const timers = windowTimers(win);
    const clock = { nowMs: () => win.performance.now() };
    return { timers, clock, scrollHost: new DomScrollHost(clock, timers) };
  }, [win]);
  // Made and disposed with the scroll area, so a remount gets a live one.
  const followerRef = useRef<ScrollFollowController | null>(null);

  // Turns the anchor index into a caret position, the caret into a target point, and that point
  // into a scroll step, which goes to the follower. It gives up quietly when there is no text, no
  // attached scroll area or no caret to measure.
  const followReadingPosition = useCallback(() => {
    const { state: s, layoutSize: size } = latest.current;
    const inner = innerRef.current;
    if (!inner || s.text === '' || !services.scrollHost.hasPosition()) return;
    if (size.width - 24 <= 0) return;
    const caret = caretPoint(inner, overlayTextMap(inner), overlayAnchorIndex(s));
    if (!caret) return;
    const point = overlayCaretTarget(caret.x, caret.y, size.width, s.fontSize * s.lineHeight);
    const step = overlayFollowStep({
      point,
      textHeight: inner.getBoundingClientRect().height,
      viewportHeight: size.height,
      currentOffset: services.scrollHost.pixels(),
    });
    // No step means that the scroll position needs no change. The follower is null while the
    // scroll area is not mounted.
    if (step) followerRef.current?.setScrollFollowTarget(step.target, 'overlay', step.behavior);
  }, [services]);

  // The callback copies the on flag into React state. Turning on again thereby reruns the follow
  // effect, even if no message has arrived meanwhile.
  const autoFollow = useMemo(() => new OverlayAutoFollow(services.timers, (on) => setAutoFollowOn(on)), [services]);
  const autoFollowRef = useRef(autoFollow);
  autoFollowRef.current = autoFollow;

  // Waits for the next frame before measuring. The on flag is checked again inside the frame,
  // since the user may have started to scroll in between.
  const scheduleFollow = useCallback(() => {
    const { state: s, layoutSize: size } = latest.current;
    if (!autoFollowRef.current.on || s.text === '' || size.width <= 0 || size.height <= 0) return;
    win.requestAnimationFrame(() => {
      if (autoFollowRef.current.on) followReadingPosition();
    });
  }, [followReadingPosition, win]);

  // Messages from the main window, then "overlay_ready" after the first frame.
  useEffect(() => {
    const port = host.port;
    // Assigning onmessage also starts the port, which addEventListener would not do. The handler
    // is in place before overlay_ready goes out, so an answer to it finds a listener.
    if (port) port.onmessage = (event: MessageEvent) => dispatch(event.data);
    const frame = win.requestAnimationFrame(() => sendOverlayCommand(port, 'overlay_ready'));
    return () => {
      // Cancelling the frame keeps a quick unmount and remount from announcing the window twice.
      win.cancelAnimationFrame(frame);
      if (port) port.onmessage = null;
    };
  }, [host.port, win]);

  // A new script follows again from the top.
  useEffect(() => {
    // Depends on the text and not on the whole state, so a status message does not cancel the
    // pause a user's scroll has started.
    autoFollow.resume();
  }, [state.text, autoFollow]);

  // Screen changes reach the main window as a configuration change.
  useEffect(() => {
    const orientation = win.screen.orientation as ScreenOrientation | undefined;
    // Without the orientation API there is no event to listen to, and no refresh_overlay is sent.
    if (!orientation) return;
    const onChange = () => {
      // Converts CSS pixels to device pixels: a width of 360 at a ratio of 3 is sent as 1080. A
      // ratio of 0 or undefined counts as 1.
      const ratio = win.devicePixelRatio || 1;
      sendOverlayCommand(host.port, 'refresh_overlay', {
        serviceWidth: Math.round(win.screen.width * ratio),
        serviceHeight: Math.round(win.screen.height * ratio),
        serviceOrientation: orientation.type,
      });
    };
    orientation.addEventListener('change', onChange);
    return () => orientation.removeEventListener('change', onChange);
  }, [host.port, win]);

  // Ties the scroll host, the follower and the size observer to the mounted scroll element. The
  // element is attached first, because the follower works through the host.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    services.scrollHost.attach(el);
    const follower = new ScrollFollowController({ host: services.scrollHost, tickerFactory: animationFrameTickerOf(win), clock: services.clock });
    followerRef.current = follower;
    // Read through the ref, so that a new font size does not tear all this down; the next effect
    // passes later changes on to the follower.
    follower.updateScrollLayoutMetrics(latest.current.state.fontSize, latest.current.state.lineHeight);
    services.scrollHost.listener = {
      // Only scrolling by the user counts as a drag. If the follower's own scrolling counted too,
      // following would switch itself off.
      onScrollStart: (user) => user && onDrag(),
      onScrollUpdate: (user) => user && onDrag(),
      onScrollEnd: () => undefined,
    };
    const onDrag = () => {
      // The running movement is stopped first, so it does not pull against the finger; the pause
      // then keeps later status messages from starting another.
      follower.haltScrollFollow();
      autoFollowRef.current.pause();
    };
    const observer = new (win as unknown as typeof globalThis).ResizeObserver(() => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      // Returning the previous object for an unchanged size lets React skip the render and the
      // follow effect behind it.
      setLayoutSize((prev) => (prev.width === next.width && prev.height === next.height ? prev : next));
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      // The listener goes before the host is detached and the follower disposed, so a late scroll
      // event cannot reach a disposed follower.
      services.scrollHost.listener = null;
      services.scrollHost.detach();
      follower.disposeScrollFollowController();
      followerRef.current = null;
      autoFollow.dispose();
    };
  }, [services, autoFollow, win]);

  useEffect(() => {
    followerRef.current?.updateScrollLayoutMetrics(state.fontSize, state.lineHeight);
  }, [state.fontSize, state.lineHeight]);

  // The highlight: ranges over the lines' text nodes, painted by the window's stylesheet.
  useEffect(() => {
    const api = highlightsOf(win);
    const inner = innerRef.current;
    if (!api) return;
    const names = Object.values(overlayHighlightNames);
    // Without text the registered names are deleted, because their ranges would still refer to the
    // removed lines.
    if (!inner || state.text === '') {
      for (const name of names) api.registry.delete(name);
      return;
    }
    const span = buildPrompterTextSpan({ ...state, text: state.text, lineHeightFactor: state.lineHeight, comingWordsShown: overlayShowsComingWords(state) });
    const byState: Record<string, Range[]> = { confirmed: [], reading: [], predicted: [] };
    const map = overlayTextMap(inner);
    for (const segment of span.children) {
      // Unread segments need no range, since the text's base colour is theirs.
      if (segment.state === 'unread') continue;
      // One range may cross several lines: in "One\nTwo" a segment from 0 to 5 runs from offset 0
      // in "One" to offset 5 - 4 = 1 in "Two".
      const from = map.pointAt(segment.start);
      const to = map.pointAt(segment.end);
      if (!from || !to) continue;
      const range = win.document.createRange();
      range.setStart(from.node, from.offset);
      range.setEnd(to.node, to.offset);
      byState[segment.state].push(range);
    }
    // Each name is set even when its list is empty, so a state that no longer has segments loses
    // its old colouring.
    for (const [key, name] of Object.entries(overlayHighlightNames)) api.registry.set(name, new api.Highlight(...byState[key]));
  }, [state, win]);

  // A new message, a new size or following switched back on each call for a fresh look at the
  // scroll position.
  useEffect(() => {
    scheduleFollow();
  }, [state, layoutSize, autoFollowOn, scheduleFollow]);

  // Turns a tap into a script index and sends it as sync_to. The highlight does not move here; it
  // changes with the next status from the main window.
  const onTap = (event: React.MouseEvent<HTMLDivElement>) => {
    const el = scrollRef.current;
    const inner = innerRef.current;
    if (!el || !inner || state.text === '') return;
    const box = el.getBoundingClientRect();
    const textHeight = inner.getBoundingClientRect().height;
    const point = overlayTapPoint(event.clientX - box.left, event.clientY - box.top, layoutSize, services.scrollHost.pixels(), textHeight);
    // No point means that the tap is ignored: no command goes out and the following stays as it
    // was.
    if (!point) return;
    const innerBox = inner.getBoundingClientRect();
    // Below the last line counts as the last line at the same place along it.
    const y = Math.min(point.y, Math.max(0, textHeight - 1));
    // The lookup wants viewport coordinates, so the text box's corner is added back. With text 200
    // pixels high, a tap at 500 is looked up at 199, inside the last line.
    const hit = textIndexAt(win.document, overlayTextMap(inner), innerBox.left + point.x, innerBox.top + y);
    // A miss counts as index 0. The upper bound is the text's length itself, so the position after
    // the last character is allowed.
    const charIndex = Math.min(Math.max(hit ?? 0, 0), state.text.length);
    // Resuming comes before scheduleFollow, which returns at once while following is off.
    autoFollow.resume();
    sendOverlayCommand(host.port, 'sync_to', { charIndex });
    scheduleFollow();
  };

  // A status that leaves text and spacing alone reuses the same array, so the lines are not split
  // again.
  const lines = useMemo(() => overlayLines(state.text, state.paragraphSpacing), [state.text, state.paragraphSpacing]);
  const scale = overlayContentScale(win.devicePixelRatio, state.targetDevicePixelRatio);
  // The box is divided by the scale that its transform applies, so it fills the window again: 400
  // pixels at a scale of 2 make a box of 200, drawn at 400.
  const boxWidth = windowSize.width / scale;
  const boxHeight = windowSize.height / scale;
  const turns = overlayQuarterTurns(state.requiresRotation, state.overlaySide, state.screenRotation);
  const sideways = turns % 2 === 1;
  // An odd number of quarter turns swaps the sides. In a box of 300 by 500 the body is 500 by 300,
  // placed at left -100 and top 100, so both share a centre and the turned body covers the box
  // exactly.
  const bodyWidth = sideways ? boxHeight : boxWidth;
  const bodyHeight = sideways ? boxWidth : boxHeight;
  // The scroll area is pinned to the edges of its parent, so this padding changes the content's
  // height but not the measured one, and the two cannot drive each other in a loop.
  const padding = overlayTextPadding(layoutSize.height);
  logDebug(
    `build system=${win.devicePixelRatio} target=${state.targetDevicePixelRatio} scale=${scale.toFixed(3)} size=${windowSize.width.toFixed(1)}x${windowSize.height.toFixed(1)}`,
    'Overlay',
  );

  return (
    <div
      data-testid="overlay-window"
      data-locked={state.lockedCharIndex}
      data-partial={state.partialEndIndex}
      data-listening={String(state.isListening)}
      data-auto-follow={String(autoFollowOn)}
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        background: `rgba(11, 11, 11, ${state.backgroundOpacityPercent / 100})`,
        border: '1px solid rgba(255, 255, 255, 0.239)',
        boxSizing: 'border-box',
        transition: 'background-color 200ms',
      }}
    >
      <div style={{ position: 'absolute', left: 0, top: 0, width: boxWidth, height: boxHeight, transform: `scale(${scale})`, transformOrigin: 'top left' }}>
        <div
          style={{
            position: 'absolute',
            width: bodyWidth,
            height: bodyHeight,
            left: (boxWidth - bodyWidth) / 2,
            top: (boxHeight - bodyHeight) / 2,
            transform: turns ? `rotate(${turns * 90}deg)` : undefined,
          }}
        >
          <div
            ref={scrollRef}
            data-testid="overlay-scroll"
            onClick={onTap}
            style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none', cursor: 'default' }}
          >
            <div style={{ padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` }}>
              {state.text === '' ? (
                <div data-testid="overlay-placeholder" style={{ color: 'rgba(255,255,255,0.384)', fontSize: 14 }}>
                  ...
                </div>
              ) : (
                <div
                  ref={innerRef}
                  data-testid="overlay-text"
                  className="tavrin-overlay-text"
                  style={{ fontSize: state.fontSize, lineHeight: state.lineHeight, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
                >
                  {lines.map((line) => (
                    <div key={line.start} data-start={line.start} style={line.gapEm ? { marginTop: `${line.gapEm}em` } : undefined}>
                      {line.text === '' ? <br /> : line.text}
                    </div>
                  ))}
                </div>
              )}
            </div>
          </div>
          <div style={{ position: 'absolute', left: 0, top: 0, right: 0, height: 48, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
            <div style={{ marginTop: 8, width: 48, height: 4, borderRadius: 2, background: 'rgba(255,255,255,0.4)' }} />
          </div>
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
            <OverlayControlBar
              l10n={l10n}
              active={state.isListening}
              onToggle={() => sendOverlayCommand(host.port, 'toggle')}
              onRewind={() => sendOverlayCommand(host.port, 'rewind')}
              onClose={() => {
                sendOverlayCommand(host.port, 'close');
                // The app closes the window as the first step of "close" (and stops listening
                // after it). Closed here at once, the window could take the message down with
                // it; it closes itself only when no app answers.
                if (!host.port) host.closeWindow();
                else setTimeout(() => host.closeWindow(), closeFallbackMs);
              }}
            />
          </div>
          <svg width={32} height={32} style={{ position: 'absolute', right: 0, bottom: 0, cursor: 'nwse-resize' }} aria-hidden="true">
            {[8, 14, 20].map((n) => (
              <line key={n} x1={32 - n} y1={28} x2={28} y2={32 - n} stroke="rgba(255,255,255,0.541)" strokeWidth={2} />
            ))}
          </svg>
        </div>
      </div>
    </div>
  );
}
