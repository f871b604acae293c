/*
 * Checks how shortcut combinations travel between three forms: the stored text, the combination
 * object, and the label or key event. Texts go through parseShortcutText and back through
 * formatShortcutText, events through combinationOfEvent, and the default texts through
 * buildShortcutBindings into a list that findShortcutBinding searches. The platform is passed in
 * explicitly, so both the macOS and the other readings run on any machine. The later cases cover
 * when focus blocks a binding and which bindings a browser tab keeps for itself.
 */
import { describe, expect, it } from 'vitest';
import { browserReservedBindings, buildShortcutBindings, findShortcutBinding, focusBlocksShortcut, type FocusContext } from './shortcutBindings.ts';
import {
  combination,
  combinationOfEvent,
  defaultShortcutTexts,
  formatShortcutText,
  isReservedMacShortcut,
  type KeyEventLike,
  parseShortcutText,
  type ShortcutPlatform,
  shortcutDisplayLabel,
} from './shortcutCombination.ts';

/**
 * Gives null for an unreadable text, so the table can state "no combination" and a label in the
 * same column.
 */
const label = (text: string, platform: ShortcutPlatform = 'mac') => {
  const c = parseShortcutText(text, platform);
  return c ? shortcutDisplayLabel(c) : null;
};

describe('stored shortcut texts', () => {
  // A null label means the text does not parse, while a null in the last column only skips the
  // write-back check. The platform changes the result only for texts equal to a default:
  // "meta+equal" becomes Control + = off macOS, but "meta+," keeps Command there.
  it.each([
    // text, label on macOS, label elsewhere, written back
    ['space', 'Space', 'Space', 'space'],
    ['arrowLeft', 'Left Arrow', 'Left Arrow', 'arrowLeft'],
    ['escape', 'Esc', 'Esc', 'escape'],
    ['meta+equal', 'Command + =', 'Control + =', null],
    ['meta+minus', 'Command + -', 'Control + -', null],
    ['shift+meta+k', 'Command + Shift + K', 'Command + Shift + K', 'meta+shift+k'],
    ['meta+keyk', 'Command + K', 'Command + K', 'meta+k'],
    ['ctrl+alt+f5', 'Control + Option + F5', 'Control + Option + F5', 'ctrl+alt+f5'],
    ['meta+ctrl+alt+shift+k', 'Command + Control + Option + Shift + K', 'Command + Control + Option + Shift + K', 'meta+ctrl+alt+shift+k'],
    ['alt+pagedown', 'Option + Page Down', 'Option + Page Down', 'alt+pagedown'],
    ['ctrl+arrowup', 'Control + Arrow Up', 'Control + Arrow Up', 'ctrl+arrowup'],
    ['meta+,', 'Command + ,', 'Command + ,', 'meta+,'],
    ['ctrl+plus', 'Control + +', 'Control + +', 'ctrl+plus'],
    // A single key the recorder stores reads back.
    ['f5', 'F5', 'F5', 'f5'],
    ['enter', 'Enter', 'Enter', 'enter'],
    ['meta', null, null, null],
    ['', null, null, null],
    ['meta+', null, null, null],
    ['meta+nosuchkey', null, null, null],
  ])('%s', (text, mac, other, written) => {
    expect(label(text, 'mac')).toBe(mac);
    expect(label(text, 'other')).toBe(other);
    // Only the macOS reading is written back. "meta+keyk" shows that this can normalise: the "key"
    // prefix is dropped on parsing, and the text returns as "meta+k".
    const parsed = parseShortcutText(text, 'mac');
    if (written !== null) expect(formatShortcutText(parsed!)).toBe(written);
  });

  it('keeps the stored form of the defaults whatever the platform reads them as', () => {
    expect(formatShortcutText(parseShortcutText('meta+equal', 'mac')!)).toBe('meta+equal');
    // Modifiers left out of combination() become false, so this also proves that meta is off and
    // not merely that ctrl is on.
    expect(parseShortcutText('meta+equal', 'other')).toEqual(combination('=', { ctrl: true }));
    expect(defaultShortcutTexts.shortcutIncreasePrompterFont).toBe('meta+equal');
  });

  // Command must be the sole modifier: adding Shift or using Control instead frees the same
  // letter.
  it.each([
    [combination('q', { meta: true }), true],
    [combination('w', { meta: true }), true],
    [combination('q', { meta: true, shift: true }), false],
    [combination('q', { ctrl: true }), false],
  ])('reserved macOS combination %o → %s', (c, reserved) => {
    expect(isReservedMacShortcut(c)).toBe(reserved);
  });
});

describe('reading key events', () => {
  // The modifiers are spread last, so a case names just the flags that are down.
  const ev = (key: string, code: string, mods: Partial<KeyEventLike> = {}): KeyEventLike => ({
    key,
    code,
    metaKey: false,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    ...mods,
  });
  // With Shift or Option held, a non-letter character is replaced by the one its physical key
  // carries: "+" on Equal with Shift becomes "=", and is written "equal". NumpadAdd without Shift
  // keeps its "+", and is written "plus".
  it.each([
    [ev('K', 'KeyK', { shiftKey: true }), 'shift+k'],
    [ev('+', 'Equal', { shiftKey: true, metaKey: true }), 'meta+shift+equal'],
    [ev('†', 'KeyT', { altKey: true, ctrlKey: true }), 'ctrl+alt+t'],
    [ev('!', 'Digit1', { shiftKey: true }), 'shift+1'],
    [ev(' ', 'Space'), 'space'],
    [ev('F5', 'F5'), 'f5'],
    [ev('Enter', 'NumpadEnter', { metaKey: true }), 'meta+enter'],
    [ev('+', 'NumpadAdd', { ctrlKey: true }), 'ctrl+plus'],
  ])('%o is %s', (event, text) => {
    expect(formatShortcutText(combinationOfEvent(event)!)).toBe(text);
  });

  it('takes no combination from a modifier key alone', () => {
    expect(combinationOfEvent(ev('Shift', 'ShiftLeft', { shiftKey: true }))).toBeNull();
  });
});

describe('shortcut bindings', () => {
  // Matching is exact on modifiers, so Shift + Space finds nothing although Space alone toggles
  // the prompter.
  it.each([
    ['mac', combination('n', { meta: true }), 'onNewScript'],
    ['other', combination('n', { ctrl: true }), 'onNewScript'],
    ['other', combination('n', { meta: true }), null],
    ['mac', combination('=', { meta: true }), 'onIncreaseFont'],
    ['other', combination('-', { ctrl: true }), 'onDecreaseFont'],
    ['mac', combination('Space'), 'onTogglePrompter'],
    ['mac', combination('Space', { shift: true }), null],
    ['mac', combination('e'), 'onQuickEdit'],
    ['mac', combination('t', { ctrl: true, alt: true }), 'onToggleKeepOnTop'],
    ['other', combination('p', { ctrl: true, alt: true }), 'onToggleClickThrough'],
  ] as const)('on %s, %o runs %s', (platform, pressed, slot) => {
    const bindings = buildShortcutBindings(defaultShortcutTexts, platform);
    // A miss is turned into null here so that it compares with the table's null.
    expect(findShortcutBinding(bindings, pressed)?.slot ?? null).toBe(slot);
  });

  it('binds a stored combination and falls back to the default for an unreadable one', () => {
    // "garbage" names no known key and the empty text has no key at all; both parse to null, which
    // is what triggers the default.
    const bindings = buildShortcutBindings(
      { ...defaultShortcutTexts, shortcutTogglePrompter: 'f5', shortcutRewindPrompter: 'garbage', shortcutStopPrompter: '' },
      'mac',
    );
    expect(findShortcutBinding(bindings, combination('F5'))?.slot).toBe('onTogglePrompter');
    // The stored F5 replaces Space instead of joining it, so the old key must no longer find a
    // binding.
    expect(findShortcutBinding(bindings, combination('Space'))).toBeNull();
    expect(findShortcutBinding(bindings, combination('ArrowLeft'))?.slot).toBe('onRewindPrompter');
    expect(findShortcutBinding(bindings, combination('Escape'))?.isStop).toBe(true);
  });

  // The plain-key commands for toggling and quick edit give way to a text input, while stop stays
  // available there.
  it.each([
    ['onTogglePrompter', 'textInput', true],
    ['onTogglePrompter', 'interactiveControl', true],
    ['onTogglePrompter', 'other', false],
    ['onQuickEdit', 'textInput', true],
    ['onStopPrompter', 'textInput', false],
    ['onNewScript', 'interactiveControl', false],
  ] as const)('%s with focus in %s is blocked: %s', (slot, focus, blocked) => {
    const binding = buildShortcutBindings(defaultShortcutTexts, 'mac').find((b) => b.slot === slot)!;
    expect(focusBlocksShortcut(binding, focus as FocusContext)).toBe(blocked);
  });

  it('a key-carrying command with a key that inputs do not use still runs from a text input', () => {
    // The binding is taken by its position, not by its slot, so this case depends on the order of
    // the built list.
    const binding = buildShortcutBindings({ ...defaultShortcutTexts, shortcutTogglePrompter: 'f5' }, 'mac')[5];
    expect(focusBlocksShortcut(binding, 'textInput')).toBe(false);
  });

  it.each(['mac', 'other'] as const)('on %s the browser keeps only the new-script combination among the fixed ones', (platform) => {
    // Ctrl+Alt+T is no tab shortcut; the system modifier alone with N, W or T is.
    const reserved = browserReservedBindings(buildShortcutBindings(defaultShortcutTexts, platform), platform).map((b) => b.slot);
    // The whole list is compared, so an additional reserved binding would fail too. The match is
    // Command + N on macOS and Control + N elsewhere.
    expect(reserved).toEqual(['onNewScript']);
  });
});
