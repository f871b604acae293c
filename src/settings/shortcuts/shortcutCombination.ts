// Key combinations of the desktop shortcuts: the stored text form ("meta+shift+k"), the
// label shown to the user ("Command + Shift + K") and the reading of browser key events.
// DOM-free: key events are read through the few fields the browser event carries.

/** A logical key: a printable key by its (lower-case) character, others by their name. */
export type LogicalKey = string;

export interface ShortcutCombination {
  readonly key: LogicalKey;
  readonly meta: boolean;
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
}

/** macOS has Command as its system modifier; everywhere else Ctrl plays that part. */
export type ShortcutPlatform = 'mac' | 'other';

export const Keys = {
  space: 'Space',
  arrowLeft: 'ArrowLeft',
  arrowRight: 'ArrowRight',
  arrowUp: 'ArrowUp',
  arrowDown: 'ArrowDown',
  escape: 'Escape',
  enter: 'Enter',
  equal: '=',
  minus: '-',
  plus: '+',
} as const;

export function combination(key: LogicalKey, modifiers: Partial<Omit<ShortcutCombination, 'key'>> = {}): ShortcutCombination {
  return {
    key,
    meta: modifiers.meta ?? false,
    ctrl: modifiers.ctrl ?? false,
    alt: modifiers.alt ?? false,
    shift: modifiers.shift ?? false,
  };
}

export function sameCombination(a: ShortcutCombination, b: ShortcutCombination): boolean {
  return a.key === b.key && a.meta === b.meta && a.ctrl === b.ctrl && a.alt === b.alt && a.shift === b.shift;
}

// The known logical keys in their search order, with the label the platform shows.
const namedKeyLabels: ReadonlyArray<readonly [LogicalKey, string]> = [
  ['Space', 'Space'],
  ['Enter', 'Enter'],
  ['Tab', 'Tab'],
  ['Backspace', 'Backspace'],
  ['Delete', 'Delete'],
  ['Insert', 'Insert'],
  ['Home', 'Home'],
  ['End', 'End'],
  ['PageUp', 'Page Up'],
  ['PageDown', 'Page Down'],
  ['ArrowUp', 'Arrow Up'],
  ['ArrowDown', 'Arrow Down'],
  ['ArrowLeft', 'Arrow Left'],
  ['ArrowRight', 'Arrow Right'],
  ['Escape', 'Escape'],
  ...Array.from({ length: 24 }, (_, i) => [`F${i + 1}`, `F${i + 1}`] as const),
  ['Pause', 'Pause'],
  ['ContextMenu', 'Context Menu'],
  ['MediaPlayPause', 'Media Play Pause'],
];
const printableKeys = [
  ...'abcdefghijklmnopqrstuvwxyz',
  ...'0123456789',
  ...",./;'[]\\`=-",
  // "+" has a key name of its own ("plus"), since "+" separates the parts of a text.
  '+',
];
const knownKeys: readonly LogicalKey[] = [...printableKeys, ...namedKeyLabels.map(([k]) => k)];
const namedLabelOf = new Map(namedKeyLabels);

/** The platform's display label: a printable key's character in upper case, else its name. */
export function platformKeyLabel(key: LogicalKey): string {
  if (key.length === 1) return key.toUpperCase();
  return namedLabelOf.get(key) ?? key;
}

const specialNames: ReadonlyArray<readonly [LogicalKey, string]> = [
  [Keys.space, 'space'],
  [Keys.arrowLeft, 'arrowLeft'],
  [Keys.escape, 'escape'],
  [Keys.equal, 'equal'],
  [Keys.minus, 'minus'],
  [Keys.plus, 'plus'],
];

/** The key name used in stored texts. */
export function shortcutKeyName(key: LogicalKey): string {
  const special = specialNames.find(([k]) => k === key);
  if (special) return special[1];
  return platformKeyLabel(key).toLowerCase().replace(/\s+/g, '');
}

export function parseShortcutKeyName(name: string): LogicalKey | null {
  const special = specialNames.find(([, n]) => n === name);
  if (special) return special[0];
  if (name === '') return null;
  const lower = name.toLowerCase();
  for (const key of knownKeys) {
    if (shortcutKeyName(key) === name) return key;
    if (lower.startsWith('key') && platformKeyLabel(key).toLowerCase() === lower.slice(3)) return key;
  }
  return null;
}

const modifierNames = ['meta', 'ctrl', 'alt', 'shift'] as const;

export function formatShortcutText(c: ShortcutCombination): string {
  const parts: string[] = modifierNames.filter((m) => c[m]);
  parts.push(shortcutKeyName(c.key));
  return parts.join('+');
}

export const defaultShortcutTexts = {
  shortcutTogglePrompter: 'space',
  shortcutRewindPrompter: 'arrowLeft',
  shortcutStopPrompter: 'escape',
  shortcutIncreasePrompterFont: 'meta+equal',
  shortcutDecreasePrompterFont: 'meta+minus',
} as const;
export type ShortcutSettingsKey = keyof typeof defaultShortcutTexts;
export const shortcutSettingsKeys = Object.keys(defaultShortcutTexts) as ShortcutSettingsKey[];

/** The five shortcut texts of the settings record. */
export type ShortcutSettings = { readonly [K in ShortcutSettingsKey]: string };

/** The system modifier of the platform: Command on macOS, Ctrl elsewhere. */
export function primaryModifier(platform: ShortcutPlatform): { meta: boolean } | { ctrl: boolean } {
  return platform === 'mac' ? { meta: true } : { ctrl: true };
}

/** The defaults' combinations; off macOS the font sizes use Ctrl, whatever the stored text says. */
export function defaultShortcutCombination(key: ShortcutSettingsKey, platform: ShortcutPlatform): ShortcutCombination {
  switch (key) {
    case 'shortcutTogglePrompter':
      return combination(Keys.space);
    case 'shortcutRewindPrompter':
      return combination(Keys.arrowLeft);
    case 'shortcutStopPrompter':
      return combination(Keys.escape);
    case 'shortcutIncreasePrompterFont':
      return combination(Keys.equal, primaryModifier(platform));
    case 'shortcutDecreasePrompterFont':
      return combination(Keys.minus, primaryModifier(platform));
  }
}

export function parseShortcutText(text: string, platform: ShortcutPlatform = 'mac'): ShortcutCombination | null {
  const defaultKey = shortcutSettingsKeys.find((k) => defaultShortcutTexts[k] === text);
  if (defaultKey) return defaultShortcutCombination(defaultKey, platform);
  if (text === '') return null;
  const parts = text.split('+');
  const keyPart = parts[parts.length - 1];
  // A lone key ("f5") reads back as that key without modifiers, as the recorder stores it.
  if (parts.length === 1 && (modifierNames as readonly string[]).includes(keyPart)) return null;
  const key = parseShortcutKeyName(keyPart);
  if (key === null) return null;
  const held = new Set(parts.slice(0, -1));
  return combination(key, { meta: held.has('meta'), ctrl: held.has('ctrl'), alt: held.has('alt'), shift: held.has('shift') });
}

export function shortcutKeyLabel(key: LogicalKey): string {
  switch (key) {
    case Keys.space:
      return 'Space';
    case Keys.arrowLeft:
      return 'Left Arrow';
    case Keys.escape:
      return 'Esc';
    case Keys.equal:
      return '=';
    case Keys.minus:
      return '-';
    default:
      return platformKeyLabel(key) || 'Key';
  }
}

export function shortcutDisplayLabel(c: ShortcutCombination): string {
  const parts: string[] = [];
  if (c.meta) parts.push('Command');
  if (c.ctrl) parts.push('Control');
  if (c.alt) parts.push('Option');
  if (c.shift) parts.push('Shift');
  parts.push(shortcutKeyLabel(c.key));
  return parts.join(' + ');
}

/** Command + Q and Command + W alone; applies on every platform. */
export function isReservedMacShortcut(c: ShortcutCombination): boolean {
  return c.meta && !c.ctrl && !c.alt && !c.shift && (c.key === 'q' || c.key === 'w');
}

/** Combinations a browser tab keeps for itself (new window, close tab, new tab): never delivered to the page. */
export function isBrowserReservedShortcut(c: ShortcutCombination, platform: ShortcutPlatform): boolean {
  const systemOnly = platform === 'mac' ? c.meta && !c.ctrl : c.ctrl && !c.meta;
  return systemOnly && !c.alt && !c.shift && (c.key === 'n' || c.key === 'w' || c.key === 't');
}

/** The fields of a browser keyboard event that shortcuts read. */
export interface KeyEventLike {
  readonly key: string;
  readonly code?: string;
  readonly metaKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly repeat?: boolean;
}

// Unshifted characters of the physical keys, for events whose character was changed by
// Shift or Option (Shift+"=" gives "+", Option+T gives "†" on macOS).
const codeCharacters: Readonly<Record<string, string>> = {
  Equal: '=',
  Minus: '-',
  Comma: ',',
  Period: '.',
  Slash: '/',
  Semicolon: ';',
  Quote: "'",
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Backquote: '`',
};

function characterOfCode(code: string | undefined): string | null {
  if (!code) return null;
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1].toLowerCase();
  const digit = /^Digit(\d)$/.exec(code);
  if (digit) return digit[1];
  return codeCharacters[code] ?? null;
}

const modifierKeys = new Set([
  'Meta',
  'Control',
  'Alt',
  'Shift',
  'OS',
  'AltGraph',
  'CapsLock',
  'Fn',
  'FnLock',
  'NumLock',
  'ScrollLock',
  'Hyper',
  'Super',
  'Symbol',
]);

export function isModifierKey(key: string): boolean {
  return modifierKeys.has(key);
}

/** The logical key of an event, or null for modifier keys and keys the browser cannot name. */
export function logicalKeyOfEvent(event: KeyEventLike): LogicalKey | null {
  const { key } = event;
  if (isModifierKey(key) || key === 'Unidentified' || key === 'Process') return null;
  if (key === ' ' || key === 'Spacebar') return Keys.space;
  if (key === 'Esc') return Keys.escape;
  if (key.length === 1 || key === 'Dead') {
    if (/^[a-z]$/i.test(key)) return key.toLowerCase();
    if (event.shiftKey || event.altKey || key === 'Dead') {
      const fromCode = characterOfCode(event.code);
      if (fromCode) return fromCode;
    }
    return key === 'Dead' ? null : key;
  }
  return key;
}

/** The combination an event presses, with the modifiers read from the event itself. */
export function combinationOfEvent(event: KeyEventLike): ShortcutCombination | null {
  const key = logicalKeyOfEvent(event);
  if (key === null) return null;
  return combination(key, { meta: event.metaKey, ctrl: event.ctrlKey, alt: event.altKey, shift: event.shiftKey });
}

export function detectShortcutPlatform(nav: { platform?: string; userAgent?: string } | undefined = globalThis.navigator): ShortcutPlatform {
  const text = `${nav?.platform ?? ''} ${nav?.userAgent ?? ''}`;
  return /Mac|iPhone|iPad|iPod/i.test(text) ? 'mac' : 'other';
}
