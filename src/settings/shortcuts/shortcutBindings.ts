// The binding table of the keyboard shortcut scope: fixed combinations and the five
// user-chosen ones, each bound to a screen command slot. DOM-free.
import type { ScreenCommandSlot } from '../../shared/screenCommandRegistry.ts';
import {
  combination,
  defaultShortcutCombination,
  isBrowserReservedShortcut,
  Keys,
  type LogicalKey,
  parseShortcutText,
  primaryModifier,
  type ShortcutCombination,
  type ShortcutPlatform,
  type ShortcutSettings,
  type ShortcutSettingsKey,
  sameCombination,
} from './shortcutCombination.ts';

export interface ShortcutBinding {
  readonly combination: ShortcutCombination;
  readonly slot: ScreenCommandSlot;
  /** The key for the focus test: set for commands whose key means something in inputs and controls. */
  readonly focusKey: LogicalKey | null;
  /** Stop closes an open popup layer instead of stopping. */
  readonly isStop: boolean;
}

/** A stored text that yields nothing leaves its command on the default combination. */
export function effectiveShortcut(settings: Partial<ShortcutSettings>, key: ShortcutSettingsKey, platform: ShortcutPlatform): ShortcutCombination {
  return parseShortcutText(settings[key] ?? '', platform) ?? defaultShortcutCombination(key, platform);
}

export function buildShortcutBindings(settings: Partial<ShortcutSettings>, platform: ShortcutPlatform): ShortcutBinding[] {
  const sys = primaryModifier(platform);
  const fixed = (key: LogicalKey, slot: ScreenCommandSlot, modifiers: Partial<ShortcutCombination>): ShortcutBinding => ({
    combination: combination(key, modifiers),
    slot,
    focusKey: null,
    isStop: false,
  });
  const chosen = (settingsKey: ShortcutSettingsKey, slot: ScreenCommandSlot, carriesKey: boolean): ShortcutBinding => {
    const c = effectiveShortcut(settings, settingsKey, platform);
    return { combination: c, slot, focusKey: carriesKey ? c.key : null, isStop: slot === 'onStopPrompter' };
  };
  return [
    fixed('n', 'onNewScript', sys),
    fixed('o', 'onOpenFile', sys),
    fixed('f', 'onSearch', sys),
    fixed(',', 'onOpenSettings', sys),
    fixed('s', 'onSave', sys),
    chosen('shortcutTogglePrompter', 'onTogglePrompter', true),
    chosen('shortcutStopPrompter', 'onStopPrompter', false),
    chosen('shortcutRewindPrompter', 'onRewindPrompter', true),
    chosen('shortcutIncreasePrompterFont', 'onIncreaseFont', true),
    chosen('shortcutDecreasePrompterFont', 'onDecreaseFont', true),
    { combination: combination('e'), slot: 'onQuickEdit', focusKey: 'e', isStop: false },
    fixed('t', 'onToggleKeepOnTop', { ctrl: true, alt: true }),
    fixed('d', 'onToggleDockToTop', { ctrl: true, alt: true }),
    fixed('p', 'onToggleClickThrough', { ctrl: true, alt: true }),
  ];
}

/** The first binding whose combination the pressed one equals exactly (modifiers not bound must be up). */
export function findShortcutBinding(bindings: readonly ShortcutBinding[], pressed: ShortcutCombination): ShortcutBinding | null {
  return bindings.find((b) => sameCombination(b.combination, pressed)) ?? null;
}

/** Keys that keep their ordinary meaning inside a text input. */
export const textInputKeys: readonly LogicalKey[] = [Keys.space, Keys.arrowLeft, Keys.arrowRight, Keys.arrowUp, Keys.arrowDown, 'e', Keys.equal, Keys.minus];

export type FocusContext = 'none' | 'textInput' | 'interactiveControl' | 'other';

/** Whether a key-carrying command must leave the key to the focused element. */
export function focusBlocksShortcut(binding: ShortcutBinding, focus: FocusContext): boolean {
  if (binding.focusKey === null) return false;
  if (focus === 'interactiveControl') return true;
  return focus === 'textInput' && textInputKeys.includes(binding.focusKey);
}

/** Bindings the browser never delivers in a normal tab; their commands stay on the screen's controls. */
export function browserReservedBindings(bindings: readonly ShortcutBinding[], platform: ShortcutPlatform): ShortcutBinding[] {
  return bindings.filter((b) => isBrowserReservedShortcut(b.combination, platform));
}
