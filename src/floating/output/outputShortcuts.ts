// The output window's keys. The command modifier is ⌘ on macOS and Ctrl elsewhere, as in
// the prompter; the other of the two then counts like Alt and Shift.
import type { ShortcutPlatform } from '../../settings/shortcuts/shortcutCombination.ts';
import type { MacOSPrompterOutputMode, OutputCommandName } from './outputProtocol.ts';
import type { Offset } from './outputDeltaCoalescer.ts';

/**
 * A DOM KeyboardEvent has these fields too, so an event or a plain object fits.
 */
export interface OutputKey {
  readonly key: string;
  readonly metaKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
}

export interface OutputKeyContext {
  readonly mode: MacOSPrompterOutputMode;
  readonly platform: ShortcutPlatform;
  readonly focusInTextEntry: boolean;
  readonly focusInButton: boolean;
}

export type OutputKeyAction = { kind: 'move'; offset: Offset } | { kind: 'command'; name: OutputCommandName } | { kind: 'ignored' };

const nudge = 10;

/**
 * dy grows downwards, so ArrowUp gives -10. null means the key is not an arrow, which callers test
 * for before building an action.
 */
export function arrowOffset(key: string): Offset | null {
  switch (key) {
    case 'ArrowLeft':
      return { dx: -nudge, dy: 0 };
    case 'ArrowRight':
      return { dx: nudge, dy: 0 };
    case 'ArrowUp':
      return { dx: 0, dy: -nudge };
    case 'ArrowDown':
      return { dx: 0, dy: nudge };
    default:
      return null;
  }
}

function modifiers(e: OutputKey, platform: ShortcutPlatform) {
  const command = platform === 'mac' ? e.metaKey : e.ctrlKey;
  const otherPrimary = platform === 'mac' ? e.ctrlKey : e.metaKey;
  // Ctrl+Return gives command false and blocked true on a Mac, but command true and blocked false
  // elsewhere. Shift or Alt blocks even together with the command modifier.
  return { command, blocked: otherPrimary || e.altKey || e.shiftKey };
}

export function isKeyReservedForFocusedControl(e: OutputKey, ctx: OutputKeyContext): boolean {
  const { command } = modifiers(e, ctx.platform);
  // These keys stay with the text field even with the command modifier held, so ⌘= there doesn't
  // change the font size.
  if (ctx.focusInTextEntry && (e.key === ' ' || e.key === '=' || e.key === '-')) return true;
  return !command && e.key === ' ' && ctx.focusInButton;
}

/** What a key press on the output surface does. */
export function outputSurfaceKeyAction(e: OutputKey, ctx: OutputKeyContext): OutputKeyAction {
  const { command, blocked } = modifiers(e, ctx.platform);
  if (blocked) return { kind: 'ignored' };
  const reserved = isKeyReservedForFocusedControl(e, ctx);
  const arrow = arrowOffset(e.key);
  // Comes before the command check, so arrows move the window with or without ⌘. On an external
  // display an arrow falls through, gets no name and ends as ignored.
  if (ctx.mode === 'floating' && arrow) return reserved ? { kind: 'ignored' } : { kind: 'move', offset: arrow };
  let name: OutputCommandName | null = null;
  if (command) {
    if (e.key === 'Enter') name = 'playPause';
    else if (e.key.toLowerCase() === 'r') name = 'rewind';
    else if (e.key === '=' || e.key === '+') name = 'fontIncrease';
    else if (e.key === '-') name = 'fontDecrease';
  } else if (e.key === ' ') name = 'playPause';
  else if (e.key === 'Escape') name = 'closeOutput';
  // reserved is tested after the name is found, so Space with a focused button maps to playPause
  // and is still ignored.
  if (!name || reserved) return { kind: 'ignored' };
  return { kind: 'command', name };
}

export type HandleKeyAction = { kind: 'menu' } | { kind: 'offset'; offset: Offset } | { kind: 'ignored' };

/** Keys on the drag handle: Space or Return opens its menu; arrows (also with ⌘) nudge. */
export function dragHandleKeyAction(e: OutputKey, platform: ShortcutPlatform): HandleKeyAction {
  const { command, blocked } = modifiers(e, platform);
  // command is excluded as well as blocked, so ⌘Space goes on to the arrow lookup and ends as
  // ignored.
  if (!command && !blocked && (e.key === ' ' || e.key === 'Enter')) return { kind: 'menu' };
  if (blocked) return { kind: 'ignored' };
  const arrow = arrowOffset(e.key);
  return arrow ? { kind: 'offset', offset: arrow } : { kind: 'ignored' };
}

/** Keys on the resize handle: any modifier stops it; arrows change width and height. */
export function resizeHandleKeyAction(e: OutputKey): HandleKeyAction {
  // Tests the raw flags rather than modifiers(), which would let the command modifier through;
  // this way no platform is needed.
  if (e.metaKey || e.ctrlKey || e.altKey || e.shiftKey) return { kind: 'ignored' };
  if (e.key === ' ' || e.key === 'Enter') return { kind: 'menu' };
  const arrow = arrowOffset(e.key);
  if (!arrow) return { kind: 'ignored' };
  return { kind: 'offset', offset: arrow };
}
