// The prompter's text: one scrolling column of paragraphs, the character states painted
// with CSS highlights (no React render per focus change), and the look-ahead drawn as a
// clipped copy of the text that morphs between lines.
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import './prompterTextView.css';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { atom, useAtomValue, useStore } from '../shared/jotai.ts';
import { pickText } from '../shared/l10n/appLocalizations.ts';
import { AppLocalizationsContext } from '../shared/l10n/appTexts.ts';
import { speechLanguageProvider } from '../speech/speechLanguage.ts';
import { appSettingsProvider } from '../settings/appSettingsStore.ts';
import { speechStateProvider } from '../speech/speechServices.ts';
import { loadedFollowScriptProvider } from '../alignment/followController/followFocusProviders.ts';
import { voiceFollowControllerProvider, type VoiceFollowController } from '../alignment/followController/viewFollowController.ts';
import { systemMonotonicClock, systemTimers, type MonotonicClock, type Timers } from '../core/clock.ts';
import { DomScrollHost } from './domScrollHost.browser.ts';
import { MicrotaskFrameScheduler } from './frameScheduler.browser.ts';
import { animationFrameTicker } from './frameTicker.browser.ts';
import { ParagraphMount } from './paragraphMount.browser.ts';
import { scriptParagraphRanges } from './paragraphLayout.ts';
import { computePrompterLayoutGeometry, layoutSpecFromSettings, type PrompterLayoutSpec } from './prompterLayout.ts';
import { prompterFontFamily } from './prompterSpans.ts';
import { DomPrompterTextSurface } from './prompterTextSurface.browser.ts';
import { PrompterTextViewState, type PrompterTextViewInputs } from './prompterTextViewState.ts';

const noTextContent = { zh: '没有文本内容', zhHant: '沒有文字內容', ja: 'テキストがありません', en: 'No text content' };

/** The scroll position of the prompter text that is on screen, or null when none is. */
export const prompterScrollControllerProvider = atom<DomScrollHost | null>(null);

/**
 * In em, so the gap follows the font size of the element it is applied to: at 28px, standard is
 * 14px and loose is 28px.
 */
const paragraphGapEm = { compact: 0, standard: 0.5, loose: 1 } as const;
const longPressMs = 500;

export interface PrompterTextViewProps {
  chromeVisible: boolean;
  transparentBackground?: boolean;
  progressGutter?: boolean;
  /** The screen flips the whole content (text and camera) itself; the view only maps its hits. */
  flippedByParent?: boolean;
}

/** The prompter screen's text view, wired to the settings, speech and follow providers. */
export function PrompterTextView(props: PrompterTextViewProps) {
  const settings = useAtomValue(appSettingsProvider);
  const speechState = useAtomValue(speechStateProvider);
  const speechLanguage = useAtomValue(speechLanguageProvider);
  const follow = useAtomValue(voiceFollowControllerProvider);
  const spec = useMemo(() => layoutSpecFromSettings(settings), [settings]);
  // A font size or line height of 0 in the settings falls back to 28 or 1.8, so the core gets no
  // zero from them.
  return (
    <PrompterTextViewCore
      fontSize={settings.fontSize || 28}
      lineHeightFactor={settings.lineHeight || 1.8}
      spec={spec}
      mirrored={settings.mirrorMode}
      chromeVisible={props.chromeVisible}
      transparentBackground={props.transparentBackground}
      progressGutter={props.progressGutter}
      flippedByParent={props.flippedByParent}
      listening={speechState === 'listening'}
      speechLanguage={speechLanguage}
      follow={follow}
    />
  );
}

export interface PrompterTextViewCoreProps {
  fontSize: number;
  lineHeightFactor: number;
  spec: PrompterLayoutSpec;
  mirrored: boolean;
  /** An ancestor applies the mirror transform; the view must not flip a second time. */
  flippedByParent?: boolean;
  chromeVisible: boolean;
  listening: boolean;
  speechLanguage: string;
  transparentBackground?: boolean;
  progressGutter?: boolean;
  follow: VoiceFollowController | null;
  /**
   * The clock and timers are taken up at mount only; passing others later does not reach the
   * objects already built with them.
   */
  clock?: MonotonicClock;
  timers?: Timers;
  /** Receives the view state once it exists (the test page and the benchmark read it). */
  onState?: (state: PrompterTextViewState, surface: DomPrompterTextSurface) => void;
}

/**
 * Settings, speech and follow values arrive as props, while the loaded script is read from the
 * store here. React renders the frame around the text; ParagraphMount fills in the paragraphs, and
 * PrompterTextViewState works on them through the surface and the scroll host.
 */
export function PrompterTextViewCore(props: PrompterTextViewCoreProps) {
  const store = useStore();
  const script = useAtomValue(loadedFollowScriptProvider);
  const scrollRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const l10n = useContext(AppLocalizationsContext);
  const [empty, setEmpty] = useState(false);
  const [progress, setProgress] = useState({ index: 0, count: 0 });
  const [indicator, setIndicator] = useState(false);
  // Stays 0 by 0 until the first resize report, so the first render computes its geometry without
  // a viewport.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Goes up by one whenever a batch of fonts finishes loading. As part of the inputs, it gives the
  // view state a changed value although no setting changed.
  const [fontEpoch, setFontEpoch] = useState(0);
  const clock = props.clock ?? systemMonotonicClock;
  const timers = props.timers ?? systemTimers;

  // The memo keeps the array's identity between renders; a fresh array each time would make the
  // layout effect below show the paragraphs again on every render.
  const ranges = useMemo(() => (script ? scriptParagraphRanges(script) : []), [script]);

  const inputs: PrompterTextViewInputs = {
    fontSize: props.fontSize,
    lineHeightFactor: props.lineHeightFactor,
    spec: props.spec,
    chromeVisible: props.chromeVisible,
    listening: props.listening,
    speechLanguage: props.speechLanguage,
    fontEpoch,
  };
  // The mount effect runs once and would otherwise hold the first render's inputs. Assigning
  // during render means the layout effects of the same commit already read the current ones.
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;

  const machinery = useMemo(() => {
    const host = new DomScrollHost(clock, timers);
    const surface = new DomPrompterTextSurface(host);
    return { host, surface, scheduler: new MicrotaskFrameScheduler() };
    // One set per mounted view; the clock and timers do not change while it lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const stateRef = useRef<PrompterTextViewState | null>(null);
  const mountRef = useRef<ParagraphMount | null>(null);

  // Before the view state's pass below reads the layout.
  useLayoutEffect(() => {
    // Layout effects run in source order, so the mount exists before the next effect uses it. A
    // new script reuses it; only the cleanup below drops it, after which a rerun builds another.
    mountRef.current ??= new ParagraphMount(textRef.current!, scrollRef.current!);
    mountRef.current.show(ranges);
  }, [ranges]);

  useLayoutEffect(() => {
    const { host, surface, scheduler } = machinery;
    const scroll = scrollRef.current!;
    // Looks the mount up at call time, so a call after the cleanup does nothing instead of
    // reaching a disposed mount.
    const completeText = () => mountRef.current?.complete();
    // The host gets its element before the surface and the view state, which both work through it,
    // are set up.
    host.attach(scroll);
    host.completeContent = completeText;
    surface.attach(
      {
        scroll,
        column: columnRef.current!,
        layer: layerRef.current!,
        paragraphs: () => (textRef.current?.children ?? []) as ArrayLike<HTMLElement>,
        completeParagraphs: completeText,
      },
      {
        onEmpty: setEmpty,
        onIndicator: setIndicator,
        // Returning the previous object for an unchanged pair lets React skip the render; a new
        // object with equal numbers would not.
        onProgress: (index, count) => setProgress((p) => (p.index === index && p.count === count ? p : { index, count })),
      },
    );
    const state = new PrompterTextViewState({
      store,
      follow: props.follow,
      surface,
      scheduler,
      clock,
      timers,
      tickerFactory: animationFrameTicker,
    });
    host.listener = state;
    // The indicator shows the whole text's height: while the text still goes in, it waits.
    let indicatorStale = false;
    // Scrolling while paragraphs are still missing would measure too small a scrollHeight, so the
    // update is only noted as due and the bar keeps its last shape.
    host.onAnyScroll = () => {
      indicatorStale = mountRef.current?.isComplete === false;
      if (!indicatorStale) updateIndicator(scroll, indicatorRef.current);
    };
    // Makes up for the one update that scrolling left due; without a scroll in the meantime there
    // is nothing to redraw.
    mountRef.current!.onComplete = () => {
      if (indicatorStale) updateIndicator(scroll, indicatorRef.current);
      indicatorStale = false;
    };
    stateRef.current = state;
    // Published only after the host is attached, so whoever reads the atom gets a host with an
    // element behind it.
    store.set(prompterScrollControllerProvider, host);
    state.init(inputsRef.current);
    props.onState?.(state, surface);
    // The stored size feeds the padding and column width of the next render, while relayout tells
    // the view state at once.
    const onResize = () => {
      setSize({ width: scroll.clientWidth, height: scroll.clientHeight });
      state.relayout();
    };
    // Where ResizeObserver does not exist, as in jsdom, the window's resize event stands in. That
    // one reports no initial size and misses changes of the element alone.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onResize);
    resize?.observe(scroll);
    if (!resize) globalThis.addEventListener?.('resize', onResize);
    const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
    const onFonts = () => setFontEpoch((n) => n + 1);
    fonts?.addEventListener('loadingdone', onFonts);
    // Takes down in reverse: the event sources first, then the view state, and only then the
    // surface and host it works on. Detaching those first would leave a live state without its
    // elements.
    return () => {
      resize?.disconnect();
      if (!resize) globalThis.removeEventListener?.('resize', onResize);
      fonts?.removeEventListener('loadingdone', onFonts);
      state.dispose();
      // Another view may have published its own host in the meantime; clearing without the check
      // would take that one away.
      if (store.get(prompterScrollControllerProvider) === host) store.set(prompterScrollControllerProvider, null);
      surface.detach();
      host.detach();
      // Setting the refs to null makes the late callbacks and pointer handlers, which use optional
      // chaining, do nothing.
      mountRef.current?.dispose();
      mountRef.current = null;
      stateRef.current = null;
    };
    // The view state lives as long as the mounted view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Set during render, so it is current before the effect below passes the inputs on. It takes the
  // plain mirror flag even when an ancestor does the flipping, because the hits need mapping in
  // both cases.
  machinery.surface.mirrored = props.mirrored;
  // Has no dependency list on purpose: it runs after every commit and hands over the current
  // follow controller and inputs. It stands after the mount effect, so the state already exists on
  // the first commit.
  useLayoutEffect(() => {
    const state = stateRef.current;
    if (!state) return;
    state.diagnostics.builds += 1;
    state.follow = props.follow;
    state.setInputs(inputsRef.current);
  });

  // Pointer input: press, drag to scroll with a mouse, and the long press that syncs.
  useEffect(() => {
    const scroll = scrollRef.current!;
    // These variables belong to one gesture and live in the closure, not in React state, so
    // pointer moves cause no render by themselves.
    let longPressTimer: ReturnType<typeof setTimeout> | null = null;
    let longPressed = false;
    let lastY = 0;
    let mouseDragging = false;
    let lastPoint = { clientX: 0, clientY: 0 };
    const state = () => stateRef.current;
    const down = (e: PointerEvent) => {
      lastPoint = { clientX: e.clientX, clientY: e.clientY };
      state()?.onPointerDown(lastPoint);
      longPressed = false;
      lastY = e.clientY;
      // Only the primary mouse button drags through the host; touch and pen moves are reported to
      // the view state but never scroll from here.
      mouseDragging = e.pointerType === 'mouse' && e.button === 0;
      if (longPressTimer) clearTimeout(longPressTimer);
      // The timer only raises a flag. The action waits for the release, so holding on past 500 ms
      // does nothing more by itself.
      longPressTimer = setTimeout(() => (longPressed = true), longPressMs);
      // Capture keeps the moves and the release coming when the mouse leaves the element in
      // mid-drag. The optional call covers environments without the method.
      if (mouseDragging) scroll.setPointerCapture?.(e.pointerId);
    };
    const move = (e: PointerEvent) => {
      lastPoint = { clientX: e.clientX, clientY: e.clientY };
      state()?.onPointerMove(lastPoint);
      // The state must have judged the press a move first, hence the order after onPointerMove.
      // Dragging up from y 300 to 280 gives +20, which moves the text along with the pointer.
      if (mouseDragging && state()?.pointerMoved) machinery.host.userScrollBy(lastY - e.clientY);
      // Updated on every move, also before the press counts as a drag, so the text does not jump
      // by the distance covered until then.
      lastY = e.clientY;
    };
    const up = (e: PointerEvent) => {
      if (longPressTimer) clearTimeout(longPressTimer);
      longPressTimer = null;
      mouseDragging = false;
      // A cancelled pointer shares this handler for its cleanup but must not count as a long
      // press. The long press is reported before onPointerUp closes the gesture.
      if (longPressed && e.type === 'pointerup') state()?.onLongPressEnd({ clientX: e.clientX, clientY: e.clientY });
      longPressed = false;
      state()?.onPointerUp();
    };
    scroll.addEventListener('pointerdown', down);
    scroll.addEventListener('pointermove', move);
    scroll.addEventListener('pointerup', up);
    scroll.addEventListener('pointercancel', up);
    return () => {
      if (longPressTimer) clearTimeout(longPressTimer);
      scroll.removeEventListener('pointerdown', down);
      scroll.removeEventListener('pointermove', move);
      scroll.removeEventListener('pointerup', up);
      scroll.removeEventListener('pointercancel', up);
    };
  }, [machinery]);

  const geometry = computePrompterLayoutGeometry({
    spec: props.spec,
    chromeVisible: props.chromeVisible,
    fontSize: props.fontSize,
    lineHeightFactor: props.lineHeightFactor,
    viewportWidth: size.width,
    viewportHeight: size.height,
  });
  // A line height of 0 from the geometry falls back to font size times factor, such as 28 × 1.8 =
  // 50.4px.
  const textStyle: CSSProperties = {
    fontFamily: prompterFontFamily,
    fontSize: `${props.fontSize}px`,
    lineHeight: `${geometry.lineHeight || props.fontSize * props.lineHeightFactor}px`,
    letterSpacing: `${props.spec.letterSpacing}px`,
    textAlign: props.spec.textAlign === 'center' ? 'center' : 'start',
    ['--tv-paragraph-gap' as string]: `${paragraphGapEm[props.spec.paragraphSpacing]}em`,
  };
  // Visible controls force the bar on; otherwise the view state decides through onIndicator. Only
  // the opacity changes, so its height and position stay up to date while hidden.
  const showIndicator = indicator || props.chromeVisible;

  return (
    <div
      className={`tv-root${props.transparentBackground ? '' : ' tv-opaque'}${props.mirrored && !props.flippedByParent ? ' tv-mirrored' : ''}`}
      data-testid="prompter-text-view"
    >
      <div ref={scrollRef} className="tv-scroll" tabIndex={0} data-testid="prompter-scroll">
        <div style={{ paddingTop: geometry.paddingTop, paddingBottom: geometry.paddingBottom }}>
          <div ref={columnRef} className="tv-column" style={{ ...textStyle, width: geometry.textBlockWidth || undefined }}>
            {/* the paragraphs are put in by ParagraphMount */}
            <div ref={textRef} data-testid="prompter-text" />
            <div ref={layerRef} className="tv-layer" aria-hidden="true" data-testid="prompter-highlight-layer" />
          </div>
        </div>
      </div>
      <div ref={indicatorRef} className="tv-indicator" style={{ opacity: showIndicator ? 1 : 0 }} />
      {props.progressGutter && progress.count > 0 ? (
        <div key="prompter-progress-gutter" className="tv-gutter" data-testid="prompter-progress-gutter">
          <div style={{ height: `${((progress.index + 1) / progress.count) * 100}%` }} />
        </div>
      ) : null}
      {empty ? <div className="tv-empty">{l10n ? pickText(l10n, noTextContent) : ''}</div> : null}
    </div>
  );
}

/**
 * Writes the styles directly, so scrolling needs no React render.
 */
function updateIndicator(scroll: HTMLElement, indicator: HTMLElement | null): void {
  if (!indicator) return;
  const total = scroll.scrollHeight;
  const view = scroll.clientHeight;
  // Text that fits needs no bar, and leaving here also keeps the division by total - view below
  // from hitting zero.
  if (total <= view) {
    indicator.style.height = '0px';
    return;
  }
  // The bar covers the visible share of the view: 800 of 4000 gives 160px. A text of 40000 would
  // give 16px, which the minimum raises to 24.
  const height = Math.max(24, (view * view) / total);
  // Spreads the scroll range over the room the bar leaves. With view 800, total 4000 and height
  // 160, scrollTop 1600 gives 640 × 1600 / 3200 = 320, and the end at 3200 gives 640, flush with
  // the bottom.
  const top = ((view - height) * scroll.scrollTop) / (total - view);
  indicator.style.height = `${height}px`;
  indicator.style.top = `${top}px`;
}
