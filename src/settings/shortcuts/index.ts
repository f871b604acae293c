export { KeyboardShortcutScope, markShortcutEventHandled } from './KeyboardShortcutScope.tsx';
export type { KeyboardShortcutScopeProps } from './KeyboardShortcutScope.tsx';
export { buildShortcutBindings, browserReservedBindings, effectiveShortcut, findShortcutBinding, focusBlocksShortcut } from './shortcutBindings.ts';
export type { FocusContext, ShortcutBinding } from './shortcutBindings.ts';
export {
  combination,
  combinationOfEvent,
  defaultShortcutCombination,
  defaultShortcutTexts,
  detectShortcutPlatform,
  formatShortcutText,
  isBrowserReservedShortcut,
  isReservedMacShortcut,
  Keys,
  parseShortcutKeyName,
  parseShortcutText,
  primaryModifier,
  shortcutDisplayLabel,
  shortcutKeyLabel,
  shortcutKeyName,
} from './shortcutCombination.ts';
export type { KeyEventLike, LogicalKey, ShortcutCombination, ShortcutPlatform, ShortcutSettings, ShortcutSettingsKey } from './shortcutCombination.ts';
