// Binds the fixed and the user-chosen key combinations to the commands of the screen
// below it. Listens on the document so that keys reach it while nothing is focused, and
// takes only events from its own subtree (or from no focused element at all), and only
// while its screen is the one on show.
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { useIsTopScreen } from '../../shared/navigator.tsx';
import type { ScreenCommandHandlers } from '../../shared/screenCommandRegistry.ts';
import { buildShortcutBindings, findShortcutBinding, type FocusContext, focusBlocksShortcut, type ShortcutBinding } from './shortcutBindings.ts';
import { combinationOfEvent, detectShortcutPlatform, type ShortcutPlatform, type ShortcutSettings } from './shortcutCombination.ts';

// An event that one scope (or a recorder) has dealt with is left alone by the others;
// scopes register innermost first, so the innermost wins.
const handledEvents = new WeakSet<Event>();

export function markShortcutEventHandled(event: Event): void {
  handledEvents.add(event);
}

const textInputSelector = [
  'textarea',
  'input:not([type])',
  'input[type="text"]',
  'input[type="search"]',
  'input[type="email"]',
  'input[type="number"]',
  'input[type="password"]',
  'input[type="url"]',
  'input[type="tel"]',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[role="textbox"]',
  '[role="searchbox"]',
  '[role="combobox"]',
].join(',');

const interactiveSelector = [
  'button',
  'a[href]',
  'select',
  'input',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="slider"]',
  '[role="treeitem"]',
].join(',');

const popupSelector = '[role="dialog"],[role="alertdialog"],[role="menu"],[role="listbox"],[aria-modal="true"]';

export function focusContextOf(active: Element | null, doc: Document): FocusContext {
  if (!active || active === doc.body || active === doc.documentElement) return 'none';
  if (active.closest(textInputSelector)) return 'textInput';
  if (active.closest(interactiveSelector)) return 'interactiveControl';
  return 'other';
}

/** The popup layer (dialog, menu, sheet) that holds the focus or the scope, or an open modal above it. */
export function popupLayerFor(active: Element | null, scopeRoot: Element, doc: Document): Element | null {
  const ofActive = active && active !== doc.body ? active.closest(popupSelector) : null;
  if (ofActive) return ofActive;
  const ofScope = scopeRoot.closest(popupSelector);
  if (ofScope) return ofScope;
  for (const modal of doc.querySelectorAll('[aria-modal="true"]')) {
    if (!modal.contains(scopeRoot)) return modal;
  }
  return null;
}

export interface KeyboardShortcutScopeProps {
  handlers: ScreenCommandHandlers;
  settings: Partial<ShortcutSettings>;
  children?: ReactNode;
  platform?: ShortcutPlatform;
  /** The window-wide scope of the desktop frame: takes keys from anywhere, its shortcuts with a modifier in dialogs too. */
  wholeDocument?: boolean;
  /** Further fixed bindings (the menus' shortcuts), looked up after the scope's own. */
  extraBindings?: readonly ShortcutBinding[];
}

export function KeyboardShortcutScope({ handlers, settings, children, platform, wholeDocument = false, extraBindings }: KeyboardShortcutScopeProps) {
  const root = useRef<HTMLDivElement>(null);
  const effectivePlatform = platform ?? detectShortcutPlatform();
  const { shortcutTogglePrompter, shortcutRewindPrompter, shortcutStopPrompter, shortcutIncreasePrompterFont, shortcutDecreasePrompterFont } = settings;
  // Rebuilt when a shortcut text changes, so a newly stored shortcut is live at once.
  const bindings = useMemo(
    () =>
      buildShortcutBindings(
        { shortcutTogglePrompter, shortcutRewindPrompter, shortcutStopPrompter, shortcutIncreasePrompterFont, shortcutDecreasePrompterFont },
        effectivePlatform,
      ),
    [shortcutTogglePrompter, shortcutRewindPrompter, shortcutStopPrompter, shortcutIncreasePrompterFont, shortcutDecreasePrompterFont, effectivePlatform],
  );
  const all = extraBindings ? [...bindings, ...extraBindings] : bindings;
  const latest = useRef({ handlers, bindings: all });
  latest.current = { handlers, bindings: all };
  const anywhere = useRef(wholeDocument);
  anywhere.current = wholeDocument;
  // A screen covered by another keeps its bindings but takes no keys until it is on show again.
  const onTop = useIsTopScreen();
  const shown = useRef(onTop);
  shown.current = onTop;

  useEffect(() => {
    const scopeRoot = root.current;
    if (!scopeRoot) return;
    const doc = scopeRoot.ownerDocument;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!shown.current || handledEvents.has(event) || event.defaultPrevented || event.isComposing) return;
      const target = event.target;
      const fromNowhere = target === doc || target === doc.body || target === doc.documentElement || target === doc.defaultView;
      if (!anywhere.current && !fromNowhere && !(target instanceof Node && scopeRoot.contains(target))) return;
      // Modifier state is read from this event, never remembered from earlier ones.
      const pressed = combinationOfEvent(event);
      if (!pressed) return;
      const binding = findShortcutBinding(latest.current.bindings, pressed);
      if (!binding) return;
      // A command this scope does not offer is left to the window-wide scope around it.
      if (!latest.current.handlers[binding.slot]) return;
      handledEvents.add(event);
      if (event.repeat && (binding.slot === 'onTogglePrompter' || binding.isStop || binding.slot === 'onQuickEdit')) return;
      const active = doc.activeElement;
      if (focusBlocksShortcut(binding, focusContextOf(active, doc))) return;
      const layer = popupLayerFor(active, scopeRoot, doc);
      // With a popup open, Escape belongs to the popup, which closes itself.
      if (binding.isStop && layer) return;
      // A dialog or sheet over the screen (the quick editor) is in front: the screen's keys wait.
      // The window-wide scope keeps its menu shortcuts there, but a plain key (Space, E, an
      // arrow) belongs to the dialog in front, never to the screen under it.
      if (layer && !layer.contains(scopeRoot) && (!anywhere.current || !(pressed.ctrl || pressed.meta || pressed.alt))) return;
      const command = latest.current.handlers[binding.slot];
      if (!command) return;
      event.preventDefault();
      command();
    };
    // The window-wide scope listens on the window, which a key reaches after the document,
    // so that the scope of the screen in front always has the first say.
    const listenOn: EventTarget = anywhere.current ? (doc.defaultView ?? doc) : doc;
    listenOn.addEventListener('keydown', onKeyDown as EventListener);
    return () => listenOn.removeEventListener('keydown', onKeyDown as EventListener);
  }, []);

  return (
    <div ref={root} data-keyboard-shortcut-scope="" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
