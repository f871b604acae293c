import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsJa } from '../../shared/l10n/index.ts';
import { screenCommandSlots, type ScreenCommandHandlers, type ScreenCommandSlot } from '../../shared/screenCommandRegistry.ts';
import { buildDesktopMenuBar, type DesktopWindowMenuState } from './desktopMenuBar.ts';

const off: DesktopWindowMenuState = { mainWindowOnTop: false, dockedToTop: false, outputClickThrough: false };
const handlersFor = (slots: readonly ScreenCommandSlot[]): ScreenCommandHandlers => Object.fromEntries(slots.map((s) => [s, () => {}]));
const slots = (from: number, to: number) => screenCommandSlots.slice(from - 1, to);

/** The ids of the items that do something: a command of the set, or an editing command. */
function activeItems(handlers: ScreenCommandHandlers): string[] {
  return buildDesktopMenuBar(handlers, AppLocalizationsEn, off, 'other')
    .flatMap((m) => m.items)
    .filter((item) => item.action !== null || item.editing !== null)
    .map((item) => item.id);
}

const editing = ['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'];
const homeItems = ['settings', 'newScript', 'open', 'search', ...editing, 'minimize', 'zoom', 'closeWindow', 'keepOnTop', 'dock', 'clickThrough'];

describe('desktop menu enabled states', () => {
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
    const items = Object.fromEntries(menus.flatMap((m) => m.items).map((i) => [i.id, i.shortcutLabel]));
    expect(items).toMatchObject({ newScript: 'Control + N', exitPrompter: 'Esc', zoom: 'Command + Control + =', keepOnTop: 'Control + Option + T' });
  });

  it('falls back to English without texts, with "Settings…"', () => {
    expect(buildDesktopMenuBar({}, null, off, 'mac')[0]!.items[0]!.label).toBe('Settings…');
  });
});
