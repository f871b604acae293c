// The output window's view: a loading view until the first frame, then the script laid
// out like the prompter's, anchored on the reading line, under the chrome, with a banner
// while the prompter reports the output as unresponsive.
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { Box, Button, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { pickText, type AppLocalizations } from '../../shared/l10n/appLocalizations.ts';
import { cssColor, defaultOutputChromeStyle as S } from '../../shared/themes.ts';
import { logWarning } from '../../shared/logging.ts';
import { argbToCss, type PrompterTextStyle } from '../../prompter/prompterSpans.ts';
import { detectShortcutPlatform } from '../../settings/shortcuts/shortcutCombination.ts';
import { OutputChrome } from './OutputChrome.tsx';
import { dispatchOutputAction, OutputClientController, outputGeometryOf } from './outputClientController.browser.ts';
import type { OutputFrame } from './outputProtocol.ts';
import { outputSurfaceKeyAction } from './outputShortcuts.ts';
import { buildOutputTextSpans, outputLayoutOf } from './outputTextSpans.ts';
import { outputTexts as T } from './outputTexts.ts';
import type { PrompterOutputStore } from './prompterOutputStore.ts';

/**
 * A press held this many milliseconds without becoming a drag syncs the prompter to the pressed
 * point.
 */
const longPressMs = 500;
/**
 * Distance in CSS pixels a pointer may wander from where it went down before the press becomes a
 * drag.
 */
const dragSlop = 6;
const secondary = cssColor(S.mutedForeground);
const accent = cssColor(S.active);

/**
 * Holds only what may differ between pieces. Font size and family are set once on the surrounding
 * block from the first piece, and an undefined value here leaves the inherited one in force.
 */
function pieceCss(style: PrompterTextStyle): CSSProperties {
  return {
    color: style.color ? argbToCss(style.color) : undefined,
    fontWeight: style.fontWeight,
    textShadow: style.shadows?.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${argbToCss(s.color)}`).join(', '),
  };
}

/**
 * Splits a packed number into alpha, red, green and blue, in that order: 0xFF102030 gives 255, 16,
 * 32, 48. The unsigned shift and the mask keep alpha between 0 and 255 even when the number is
 * negative as a 32-bit integer.
 */
function argbCss(argb: number): string {
  return argbToCss([(argb >>> 24) & 255, (argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255]);
}

/**
 * Theme names already warned about. It is shared by the whole module, so a name is logged once and
 * not again with every frame or remount.
 */
const warnedThemes = new Set<string>();

/**
 * Takes the element itself and not a ref, so the effect runs again when the element appears or is
 * replaced. Until the first measurement both sizes are 0, which callers treat as not yet known.
 */
function useElementSize(element: HTMLElement | null): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (!element) return;
    // Returns the old object when nothing changed, so React can skip the render.
    const measure = () =>
      setSize((s) => (s.width === element.clientWidth && s.height === element.clientHeight ? s : { width: element.clientWidth, height: element.clientHeight }));
    // Measured once before the browser paints, so the first visible layout already has the real
    // size; the observer then follows later changes.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

function Loading({ l10n }: { l10n: AppLocalizations }) {
  return (
    <Stack data-key="macos-output-loading" alignItems="center" justifyContent="center" spacing={2} sx={{ position: 'fixed', inset: 0, bgcolor: 'black' }}>
      <CircularProgress size={28} />
      <Typography sx={{ color: secondary }}>{pickText(l10n, T.connecting)}</Typography>
    </Stack>
  );
}

/**
 * Has no state of its own: Retry asks the store for a fresh snapshot, and the banner goes away
 * only when the store's unresponsive flag falls.
 */
function UnresponsiveBanner({ l10n, controller }: { l10n: AppLocalizations; controller: OutputClientController }) {
  const message = pickText(l10n, T.interrupted);
  return (
    <Stack
      direction="row"
      alignItems="center"
      spacing={1}
      role="alert"
      aria-label={message}
      data-key="macos-output-unresponsive-banner"
      sx={{
        position: 'absolute',
        top: 8,
        left: 12,
        right: 12,
        zIndex: 3,
        bgcolor: 'rgba(0,0,0,0.55)',
        border: '1px solid rgba(255,82,82,0.45)',
        borderRadius: `${S.cornerRadius}px`,
        px: 1.5,
        py: 0.5,
      }}
    >
      <WarningAmberIcon sx={{ color: accent }} />
      <Typography sx={{ flex: 1, color: 'white', fontSize: 14, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {message}
      </Typography>
      <Button data-key="macos-output-unresponsive-retry" onClick={() => dispatchOutputAction(() => controller.store.requestSnapshot())}>
        {pickText(l10n, T.retry)}
      </Button>
      <Tooltip title={pickText(l10n, T.closeOutput)}>
        <IconButton
          aria-label={pickText(l10n, T.closeOutput)}
          data-key="macos-output-unresponsive-close"
          onClick={() => controller.command('closeOutput')}
          sx={{ color: 'white' }}
        >
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Stack>
  );
}

interface TextLayerProps {
  frame: OutputFrame;
  controller: OutputClientController;
  chromeVisible: boolean;
}

/**
 * Lays out the frame's script and handles pointers on it. The measured viewport and the frame give
 * the geometry, the geometry sets the paddings and text width, and after each commit the
 * controller is given the same geometry to anchor the scroll position. Wheel, drag and long press
 * go to the controller too.
 */
function TextLayer({ frame, controller, chromeVisible }: TextLayerProps) {
  // Kept in state, unlike scrollRef, because setting it must cause the render in which
  // useElementSize starts to measure.
  const [viewport, setViewport] = useState<HTMLElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { width, height } = useElementSize(viewport);
  const geometry = outputGeometryOf(frame, chromeVisible, width, height);
  const layout = outputLayoutOf(frame);
  const pieces = buildOutputTextSpans(frame, layout);
  // The one pointer being followed. x and y stay where it went down, lastY moves along during a
  // drag, and timer is null once the long press has fired or been cancelled.
  const press = useRef<{ id: number; x: number; y: number; lastY: number; dragging: boolean; timer: number | null } | null>(null);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    controller.scrollHost.attach(el);
    return () => controller.scrollHost.detach();
  }, [controller]);

  // Has no dependency list, so the controller gets the frame and geometry after every render. It
  // runs once the new text is in the document, and skips the unmeasured size of 0.
  useLayoutEffect(() => {
    if (width > 0 && height > 0) controller.scheduleAnchorIfChanged(frame, geometry, width, height);
  });

  // Cancels a pending long press as well as forgetting the pointer; otherwise the timer could fire
  // after release.
  const clearPress = () => {
    const p = press.current;
    if (p?.timer != null) clearTimeout(p.timer);
    press.current = null;
  };

  // Undefined for an empty script, in which case the block falls back to the frame's own font
  // size.
  const base = pieces[0]?.style;
  return (
    <Box
      ref={setViewport}
      data-key="macos-output-text-viewport"
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        // While the title and control bars show, the text keeps to the band between them
        // instead of running under the control pill.
        clipPath: chromeVisible && height > 0 ? `inset(${geometry.readingTop}px 0 ${Math.max(0, height - geometry.readingBottom)}px 0)` : 'none',
      }}
    >
      <Box
        data-key="macos-output-mirror-transform"
        data-mirrored={String(frame.mirrorMode)}
        sx={{ position: 'absolute', inset: 0, transform: frame.mirrorMode ? 'scaleX(-1)' : 'none' }}
      >
        <Box
          ref={scrollRef}
          tabIndex={-1}
          data-key="macos-output-scroll"
          onWheel={() => controller.beginHold()}
          onPointerDown={(e) => {
            // Ignores the secondary mouse buttons; touch and pen always pass.
            if (e.pointerType === 'mouse' && e.button !== 0) return;
            const el = e.currentTarget;
            controller.pointerDown(e.pointerId, el);
            // A second finger takes over from the first. Its old timer must go, or it would fire
            // early and act on the new press, since the callback reads press.current.
            clearPress();
            const timer = window.setTimeout(() => {
              const p = press.current;
              if (!p || p.dragging) return;
              p.timer = null;
              // Uses the point where the press began, as small movements within the slop do not
              // update x and y.
              controller.syncAtPoint(frame, p.x, p.y);
            }, longPressMs);
            press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, lastY: e.clientY, dragging: false, timer };
          }}
          onPointerMove={(e) => {
            // Runs for any pointer, before the test for the followed one. Only a mouse reports its
            // real buttons; touch and pen count as pressed, with the value 1.
            controller.notePointerButtons(e.pointerId, e.pointerType === 'mouse' ? e.buttons : 1);
            const p = press.current;
            if (!p || p.id !== e.pointerId) return;
            // Straight-line distance from the start: 4 across and 4 down is about 5.7 and still a
            // press, while 4 across and 5 down is about 6.4 and starts a drag.
            if (!p.dragging && Math.hypot(e.clientX - p.x, e.clientY - p.y) > dragSlop) {
              p.dragging = true;
              // The timer is already null if the long press has fired, and the same pointer can
              // still go on to drag.
              if (p.timer !== null) clearTimeout(p.timer);
              p.timer = null;
              // Keeps the moves and the release coming to this element when the pointer leaves it.
              e.currentTarget.setPointerCapture(e.pointerId);
            }
            if (p.dragging) {
              // Moving up from 300 to 290 scrolls forward by 10. lastY still holds the starting
              // point on the first drag move, so the distance covered within the slop is not lost.
              // The box sets touch-action to none, so touch panning happens here and not in the
              // browser.
              controller.scrollHost.userScrollBy(p.lastY - e.clientY);
              p.lastY = e.clientY;
            }
          }}
          onPointerUp={(e) => {
            // The release of another pointer leaves the followed press alone.
            if (press.current?.id === e.pointerId) clearPress();
          }}
          onPointerCancel={(e) => {
            if (press.current?.id === e.pointerId) clearPress();
          }}
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
            touchAction: 'none',
            userSelect: 'none',
          }}
        >
          <Box sx={{ width: geometry.textBlockWidth, mx: 'auto', pt: `${geometry.paddingTop}px`, pb: `${geometry.paddingBottom}px` }}>
            <div
              ref={(el) => {
                // Gives the controller the element that holds the text, and null when it is
                // removed. React sets refs before this component's layout effect runs, so
                // anchoring finds the current element.
                controller.rich = el;
              }}
              data-key="macos-output-rich-text"
              style={{
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                textAlign: frame.textAlign === 'center' ? 'center' : 'start',
                fontSize: base?.fontSize ?? frame.fontSize,
                lineHeight: frame.lineHeight,
                letterSpacing: frame.letterSpacing,
                fontFamily: base?.fontFamily,
                fontWeight: 600,
              }}
            >
              {pieces.map((p) => (
                <span key={p.layoutStart} data-lstart={p.layoutStart} data-state={p.state ?? 'blank'} style={pieceCss(p.style)}>
                  {p.text}
                </span>
              ))}
            </div>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

export interface PrompterOutputClientProps {
  store: PrompterOutputStore;
  l10n: AppLocalizations;
  hideDelayMs?: number;
}

/**
 * Joins the store to the view. Frame, unresponsive flag and mode are read as subscriptions, while
 * the controller, made in an effect for each store, holds the chrome and scroll state and calls
 * rebuild to have its changes rendered.
 */
export function PrompterOutputClient({ store, l10n, hideDelayMs }: PrompterOutputClientProps) {
  const frame = useSyncExternalStore(store.subscribe, () => store.frame);
  const unresponsive = useSyncExternalStore(store.subscribe, () => store.unresponsive);
  const mode = useSyncExternalStore(store.mode.subscribe, () => store.mode.value);
  // Forces a render, because controller values read below, such as chrome.visible, are not React
  // state.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [controller, setController] = useState<OutputClientController | null>(null);
  const surface = useRef<HTMLDivElement | null>(null);
  const [root, setRoot] = useState<HTMLElement | null>(null);
  const { width } = useElementSize(root);

  useEffect(() => {
    const c = new OutputClientController(store, rebuild, hideDelayMs);
    setController(c);
    // Remembers whether a frame had been seen, so the chrome is shown once on the change from none
    // to the first one. If a frame is already there on mount, no such change will come, and the
    // chrome is shown on the next animation frame instead.
    let seen = store.frame;
    if (seen) requestAnimationFrame(() => c.chrome.show());
    const stop = store.subscribe(() => {
      const first = seen === null && store.frame !== null;
      seen = store.frame;
      // Called on every store notification, so the frame passed may be the same one as before.
      c.onFrameChanged(store.frame);
      if (first) c.chrome.show();
    });
    const onRelease = (e: PointerEvent) => c.pointerUp(e.pointerId);
    // Listens on the window in the capture phase, so a release is noticed when it happens outside
    // the text or when an inner handler stops its propagation.
    window.addEventListener('pointerup', onRelease, true);
    window.addEventListener('pointercancel', onRelease, true);
    return () => {
      stop();
      window.removeEventListener('pointerup', onRelease, true);
      window.removeEventListener('pointercancel', onRelease, true);
      c.dispose();
    };
  }, [store, hideDelayMs]);

  useEffect(() => {
    // Gives the surface keyboard focus so its shortcuts work without a click. The effect depends
    // on whether a frame exists and not on the frame itself, so later frames do not pull focus
    // away from a button.
    if (frame && controller) surface.current?.focus({ preventScroll: true });
  }, [frame !== null, controller]); // eslint-disable-line react-hooks/exhaustive-deps

  if (frame && frame.themeName !== 'standardDark' && !warnedThemes.has(frame.themeName)) {
    // Noted before logging, so the next render with the same theme stays silent.
    warnedThemes.add(frame.themeName);
    logWarning(`macos prompter output: unsupported theme "${frame.themeName}" ignored, rendering standardDark (MVP dark-lock)`, 'Settings');
  }
  // The controller is null on the first render even when the store already has a frame, because
  // the effect that makes it has not run yet. The early returns must stay below all the hooks,
  // which React needs in the same order each time.
  if (!frame || !controller) return <Loading l10n={l10n} />;
  if (mode === 'closed') return <Box data-key="macos-output-closed" sx={{ position: 'fixed', inset: 0, bgcolor: 'black' }} />;

  const chromeVisible = controller.chrome.visible;
  // On an external display the frame's own background colour is not used.
  const background = mode === 'externalDisplay' ? 'black' : argbCss(frame.backgroundColorArgb);
  return (
    <Box
      ref={(el: HTMLDivElement | null) => {
        // The ref serves the focus effect, while the state triggers the render that lets the width
        // be measured for the chrome.
        surface.current = el;
        setRoot(el);
      }}
      tabIndex={-1}
      data-key="macos-output-surface"
      data-locked={frame.lockedCharIndex}
      data-partial={frame.partialEndIndex}
      data-mode={mode}
      onPointerEnter={() => controller.chrome.show()}
      onPointerMove={() => controller.chrome.show()}
      onKeyDown={(e) => {
        // Where the focus sits is passed along so the key mapping can take typing in a field, or a
        // focused button, into account.
        const active = document.activeElement;
        const action = outputSurfaceKeyAction(e, {
          mode,
          platform: detectShortcutPlatform(),
          focusInTextEntry: !!active?.closest('input,textarea,[contenteditable="true"]'),
          focusInButton: !!active?.closest('button,[role="button"]'),
        });
        // An ignored key keeps its normal browser behaviour. A handled one loses it and also
        // brings up the chrome.
        if (action.kind === 'ignored') return;
        e.preventDefault();
        controller.chrome.show();
        // Moves go through the controller's queue with their offset; the other actions are sent to
        // the prompter by name.
        if (action.kind === 'move') controller.queueWindowMove(action.offset);
        else controller.command(action.name);
      }}
      sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: background, outline: 'none' }}
    >
      <Box data-key="macos-output-hover-region" sx={{ position: 'absolute', inset: 0 }}>
        <TextLayer frame={frame} controller={controller} chromeVisible={chromeVisible} />
        <OutputChrome l10n={l10n} frame={frame} mode={mode} controller={controller} visible={chromeVisible} width={width} />
        {unresponsive && <UnresponsiveBanner l10n={l10n} controller={controller} />}
      </Box>
    </Box>
  );
}
