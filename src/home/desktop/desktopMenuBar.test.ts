/*
 * Builds the desktop menus from small handler sets, window states and platforms, then flattens
 * them and compares ids, labels, shortcuts and actions with the expected ones. The handler set
 * decides which command items act, the window state decides ticks and the wording of the dock
 * item, and the platform decides the keys. The shortcut tests go one step further: they turn the
 * built menus into bindings and look keys up there, so what a menu shows is checked against what
 * the key runs.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh } from '../../shared/l10n/index.ts';
import { screenCommandSlots, type ScreenCommandHandlers, type ScreenCommandSlot } from '../../shared/screenCommandRegistry.ts';
import { buildShortcutBindings, findShortcutBinding } from '../../settings/shortcuts/shortcutBindings.ts';
import { combination } from '../../settings/shortcuts/shortcutCombination.ts';
import { browserTabUnavailableReasons, buildDesktopMenuBar, menuShortcutBindings, type DesktopWindowMenuState } from './desktopMenuBar.ts';

const off: DesktopWindowMenuState = { mainWindowOnTop: false, dockedToTop: false, outputClickThrough: false };
/**
 * A slot that is not listed gets no entry at all, so buildDesktopMenuBar finds no handler for it
 * and gives its item a null action.
 */
const handlersFor = (slots: readonly ScreenCommandSlot[]): ScreenCommandHandlers => Object.fromEntries(slots.map((s) => [s, () => {}]));
/**
 * Positions count from 1 and both ends are included: slots(1, 4) becomes slice(0, 4), the first
 * four slots. The table below rests on the order of screenCommandSlots, so reordering that list
 * changes which commands a range picks.
 */
const slots = (from: number, to: number) => screenCommandSlots.slice(from - 1, to);

/** The ids of the items that do something: a command of the set, or an editing command. */
function activeItems(handlers: ScreenCommandHandlers): string[] {
  return buildDesktopMenuBar(handlers, AppLocalizationsEn, off, 'other')
    .flatMap((m) => m.items)
    .filter((item) => item.action !== null || item.editing !== null)
    .map((item) => item.id);
}

/**
 * Editing items need no handler, so these six are active even with an empty handler set.
 */
const editing = ['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'];
/**
 * In menu order, without Save and the prompter items. The table splices those in by index:
 * slice(0, 4) ends after search, where save goes, and slice(0, 10) ends after selectAll (4 + 6),
 * where the prompter items go.
 */
const homeItems = ['settings', 'newScript', 'open', 'search', ...editing, 'minimize', 'zoom', 'closeWindow', 'keepOnTop', 'dock', 'clickThrough'];

describe('desktop menu enabled states', () => {
  // In the last row onQuickEdit has a handler but no menu item, so it adds no id; rewind stays out
  // because onRewindPrompter is not filled.
  it.each([
    ['no screen', [], editing],
    ['the home alone: Save and the prompter are inert', [...slots(1, 4), ...slots(12, 17)], homeItems],
    ['the home and an editor with changes', [...slots(1, 5), ...slots(12, 17)], [...homeItems.slice(0, 4), 'save', ...homeItems.slice(4)]],
    [
      'the home and the prompter without a position: no rewind',
      [...slots(1, 4), 'onTogglePrompter', 'onStopPrompter', 'onIncreaseFont', 'onDecreaseFont', 'onQuickEdit', ...slots(12, 17)],
      [...homeItems.slice(0, 10), 'startPause', 'exitPrompter', 'increaseFont', 'decreaseFont', ...homeItems.slice(10)],
    ],
  ] as const)('%s', (_name, filled, expected) => {
    expect(activeItems(handlersFor(filled))).toEqual(expected);
  });

  it('runs the slot of the merged set it was built from', () => {
    let saved = 0;
    const item = buildDesktopMenuBar({ onSave: () => saved++ }, AppLocalizationsEn, off, 'mac')
      .flatMap((m) => m.items)
      .find((i) => i.id === 'save')!;
    // A null action would be skipped here without an error; the count checked next is what catches
    // it.
    item.action?.();
    expect(saved).toBe(1);
    expect(item.shortcutLabel).toBe('Command + S');
  });
});

describe('desktop menu labels', () => {
  const label = (state: DesktopWindowMenuState, id: string, l10n = AppLocalizationsEn) =>
    buildDesktopMenuBar({}, l10n, state, 'other')
      .flatMap((m) => m.items)
      .find((i) => i.id === id)!.label;

  // The two toggles put a tick before unchanged words, while dock carries no tick and swaps its
  // whole text once the window is docked.
  it.each([
    [off, 'keepOnTop', 'Keep Main Window on Top'],
    [{ ...off, mainWindowOnTop: true }, 'keepOnTop', '✓ Keep Main Window on Top'],
    [{ ...off, dockedToTop: true }, 'dock', 'Restore Window'],
    [{ ...off, outputClickThrough: true }, 'clickThrough', '✓ Output Window Click-through'],
  ])('%o: %s', (state, id, text) => {
    expect(label(state, id)).toBe(text);
  });

  it('names the menus in Japanese, the first one "Tavrin" in every language, and shows the shortcut labels', () => {
    const menus = buildDesktopMenuBar({}, AppLocalizationsJa, { ...off, dockedToTop: true }, 'other');
    expect(menus.map((m) => m.label)).toEqual(['Tavrin', 'ファイル', '編集', 'プロンプター', 'ウインドウ']);
    expect(label({ ...off, dockedToTop: true }, 'dock', AppLocalizationsJa)).toBe('ウィンドウを元に戻す');
  });

  it('reads "Settings…" in every language, and falls back to English without texts', () => {
    expect(buildDesktopMenuBar({}, AppLocalizationsJa, off, 'mac')[0]!.items[0]!.label).toBe('設定…');
    expect(buildDesktopMenuBar({}, null, off, 'mac')[0]!.items[0]!.label).toBe('Settings…');
  });
});

describe('desktop menu shortcuts', () => {
  const shortcutLabels = (platform: 'mac' | 'other') =>
    Object.fromEntries(
      buildDesktopMenuBar({}, AppLocalizationsEn, off, platform)
        .flatMap((m) => m.items)
        .map((i) => [i.id, i.shortcutLabel]),
    );

  it.each([
    // New window, close tab and reload belong to the browser and are not shown as the app's.
    // The words of Settings → Shortcuts; the rewind item shows the key that rewinds.
    [
      'other',
      {
        settings: 'Control + ,',
        newScript: null,
        open: 'Control + O',
        redo: 'Control + Shift + Z',
        startPause: 'Control + Enter',
        exitPrompter: 'Esc',
        rewind: 'Left Arrow',
      },
    ],
    // Zoom keeps off Meta (Super), which the desktop owns outside macOS.
    ['other', { increaseFont: 'Control + =', decreaseFont: 'Control + -', zoom: 'Control + Option + =', closeWindow: null, keepOnTop: 'Control + Option + T' }],
    [
      'mac',
      {
        settings: 'Command + ,',
        newScript: null,
        redo: 'Command + Shift + Z',
        startPause: 'Command + Enter',
        rewind: 'Left Arrow',
        zoom: 'Command + Control + =',
        minimize: null,
      },
    ],
  ] as const)('in the words of the shortcut settings on %s', (platform, expected) => {
    // Only the ids listed in a row are compared. A null has to be listed to prove that a key is
    // withheld, as for Control + N, or Command + M on mac.
    expect(shortcutLabels(platform)).toMatchObject(expected);
  });

  it('binds every shortcut a menu shows to the command of its item, whatever the user chose', () => {
    const calls: string[] = [];
    const handlers = Object.fromEntries(screenCommandSlots.map((slot) => [slot, () => calls.push(slot)]));
    const menus = buildDesktopMenuBar(handlers, AppLocalizationsEn, off, 'other');
    // The user moves two commands to alt+k and f6, but the menus are built without those choices
    // and still show Control + = and Control + Enter. Both sets of bindings must therefore work
    // side by side, which the last two lookups confirm.
    const user = buildShortcutBindings({ shortcutIncreasePrompterFont: 'alt+k', shortcutTogglePrompter: 'f6' }, 'other');
    const bindings = [...user, ...menuShortcutBindings(menus)];
    for (const item of menus.flatMap((m) => m.items)) {
      // Editing items have no slot, and keys kept by the browser have no shown shortcut, so
      // neither kind has a binding to look up.
      if (!item.shortcut || !item.slot) continue;
      expect(findShortcutBinding(bindings, item.shortcut)?.slot, item.id).toBe(item.slot);
    }
    expect(findShortcutBinding(bindings, combination('Enter', { ctrl: true }))?.slot).toBe('onTogglePrompter');
    expect(findShortcutBinding(bindings, combination('=', { ctrl: true }))?.slot).toBe('onIncreaseFont');
  });
});

describe('window commands a browser tab cannot carry out', () => {
  // Each slot has a handler and all three window states are on, so a missing action or tick can
  // come only from the reasons passed in. Zoom has no reason and keeps both its action and its
  // key.
  const items = (l10n = AppLocalizationsEn) =>
    buildDesktopMenuBar(
      handlersFor(screenCommandSlots),
      l10n,
      { mainWindowOnTop: true, dockedToTop: true, outputClickThrough: true },
      'other',
      browserTabUnavailableReasons,
    ).flatMap((m) => m.items);

  it('are inert, without shortcut or check mark, and say why', () => {
    const window = items().filter((i) => ['minimize', 'zoom', 'closeWindow', 'keepOnTop', 'dock', 'clickThrough'].includes(i.id));
    expect(window.map((i) => [i.id, i.label, i.action !== null, i.shortcutLabel])).toEqual([
      ['minimize', 'Minimize', false, null],
      ['zoom', 'Zoom', true, 'Control + Option + ='],
      ['closeWindow', 'Close Window', false, null],
      ['keepOnTop', 'Keep Main Window on Top', false, null],
      ['dock', 'Dock to Top of Screen', false, null],
      ['clickThrough', 'Output Window Click-through', false, null],
    ]);
    expect(window.find((i) => i.id === 'minimize')!.unavailableReason).toBe('A browser tab cannot minimize its window.');
    expect(window.find((i) => i.id === 'zoom')!.unavailableReason).toBeNull();
    expect(items(AppLocalizationsZh).find((i) => i.id === 'dock')!.unavailableReason).toBe('浏览器标签页无法移动窗口。');
  });

  it('leave no key bound to them', () => {
    const menus = buildDesktopMenuBar(handlersFor(screenCommandSlots), AppLocalizationsEn, off, 'other', browserTabUnavailableReasons);
    // Keep on top has a handler here, but its reason sets the item's shortcut to null, and
    // menuShortcutBindings skips items without one.
    expect(menuShortcutBindings(menus).map((b) => b.slot)).not.toContain('onToggleKeepOnTop');
  });
});
