// @vitest-environment jsdom
import { createRef } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore, ProviderScope } from '../../shared/jotai.ts';
import { AppLocalizationsContext, AppLocalizationsEn } from '../../shared/l10n/index.ts';
import { buildAppTheme } from '../../shared/themes.ts';
import { newScriptRecord, type MoxScript } from '../../scripts/moxScript.ts';
import { DesktopHomeShell, type DesktopHomeShellConfig } from './DesktopHomeShell.tsx';

afterEach(cleanup);

/**
 * Builds on newScriptRecord so that the fields a test does not care about get their usual values,
 * then sets a known id, which the row test ids are built from.
 */
const script = (id: number, title: string, content: string): MoxScript => ({ ...newScriptRecord({ title, content, description: '' }), id });
/**
 * Chosen for the search for "KEYNOTE": script 1 matches by its title, script 3 by its content,
 * both in another case, and script 2 not at all. The line break in script 1 shows how a row
 * flattens its preview.
 */
const scripts = [script(1, 'Keynote', 'hello\nthere'), script(2, 'Weekly', 'numbers'), script(3, 'Notes', 'keynote follow-up')];

/**
 * Renders the shell with harmless defaults; a test overrides just the fields it is about. The
 * overrides are spread last, so they win, also over the onDelete mock that is returned.
 */
function setup(overrides: Partial<DesktopHomeShellConfig> = {}) {
  const onDelete = vi.fn(async () => {});
  const config: DesktopHomeShellConfig = {
    section: 'scripts',
    onSectionChanged: () => {},
    scripts: { state: 'data', value: scripts },
    selectedScriptId: null,
    searchRef: createRef(),
    onSelect: () => {},
    onNewScript: () => {},
    onImport: () => {},
    onStart: () => {},
    onEdit: () => {},
    onDelete,
    onRetry: () => {},
    onExport: () => {},
    accountText: null,
    syncStatus: 'signedOut',
    syncEnabled: false,
    onOpenSignIn: () => {},
    onOpenAccount: () => {},
    onSyncNow: () => {},
    ...overrides,
  };
  // One store for the whole test: rebuild passes the same one, so a rerender updates the mounted
  // shell instead of starting from fresh state.
  const store = createStore();
  const shell = (c: DesktopHomeShellConfig) => (
    <ProviderScope store={store}>
      <AppLocalizationsContext.Provider value={AppLocalizationsEn}>
        <ThemeProvider theme={buildAppTheme('light')}>
          <DesktopHomeShell {...c} />
        </ThemeProvider>
      </AppLocalizationsContext.Provider>
    </ProviderScope>
  );
  const view = render(shell(config));
  // Reads the rows in document order under both names, row when expanded and collapsed when
  // narrow, so one helper covers both layouts and shows which one is on.
  const rows = () => screen.queryAllByTestId(/^desktop-script-(row|collapsed)-\d+$/).map((el) => el.getAttribute('data-testid'));
  /** The shell built again, as its owner does on a change, with some fields new. */
  const rebuild = (changes: Partial<DesktopHomeShellConfig>) => view.rerender(shell({ ...config, ...changes }));
  return { onDelete, rows, rebuild };
}

describe('desktop home shell', () => {
  it('keeps filtering while collapsed and shows the same query when expanded again', () => {
    const { rows } = setup();
    expect(rows()).toEqual(['desktop-script-row-1', 'desktop-script-row-2', 'desktop-script-row-3']);
    // The content is "hello\nthere"; the row shows it on one line with a space for the break.
    expect(screen.getByTestId('desktop-script-row-1').textContent).toContain('hello there');
    fireEvent.change(screen.getByTestId('desktop-script-search'), { target: { value: 'KEYNOTE' } });
    // The list follows a deferred copy of the query. fireEvent runs inside act, which flushes that
    // later render too, so no waiting is needed here.
    expect(rows()).toEqual(['desktop-script-row-1', 'desktop-script-row-3']);
    // The card is not filtered: it shows the first script of the whole list.
    expect(screen.getByTestId('desktop-script-title').textContent).toBe('Keynote');

    fireEvent.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
    expect(screen.getByTestId('desktop-sidebar').getAttribute('data-collapsed')).toBe('true');
    // The search field is not needed for the filter to hold: the query lives in the shell, above
    // the list that changes its layout.
    expect(rows()).toEqual(['desktop-script-collapsed-1', 'desktop-script-collapsed-3']);
    fireEvent.click(screen.getByRole('button', { name: 'Expand sidebar' }));
    expect((screen.getByTestId('desktop-script-search') as HTMLInputElement).value).toBe('KEYNOTE');
    // A query without a match gives the list's own message, not an empty area.
    fireEvent.change(screen.getByTestId('desktop-script-search'), { target: { value: 'zzz' } });
    expect(screen.getByText('No matching scripts')).toBeTruthy();
  });

  it('offers sign-in in the sidebar, expanded and collapsed, only where sign-in can work', () => {
    // Counted by accessible name, because the entry is a text button when expanded and a bare icon
    // when collapsed.
    const signInEntries = () => screen.queryAllByRole('button', { name: 'Sign in' }).length;
    for (const [onOpenSignIn, entries] of [
      [vi.fn(), 1],
      [null, 0],
    ] as const) {
      setup({ onOpenSignIn });
      expect(signInEntries()).toBe(entries);
      fireEvent.click(screen.getByRole('button', { name: 'Collapse sidebar' }));
      expect(signInEntries()).toBe(entries);
      // The settings stay reachable either way.
      expect(screen.getByTestId('desktop-account-card').querySelectorAll('button').length).toBeGreaterThan(0);
      // The second pass renders another shell; with the first still in the document the buttons
      // would be counted twice.
      cleanup();
    }
  });

  it('after the selection moves, shows and acts on the new script with the handlers of the latest build', () => {
    const first = { onSelect: vi.fn(), onStart: vi.fn(), onEdit: vi.fn() };
    // The first handlers exist to be replaced: they must stay unused to the end of the test.
    const { rebuild } = setup({ selectedScriptId: 1, ...first });
    const latest = { onSelect: vi.fn(), onStart: vi.fn(), onEdit: vi.fn() };
    // Changes the selection and the handlers in one rerender, the case in which a memoized part
    // could update its script and still hold an old callback.
    rebuild({ selectedScriptId: 2, ...latest });
    // Filters on aria-current, so the check fails both when the old row stays marked and when two
    // rows are.
    const current = () => screen.queryAllByTestId(/^desktop-script-row-\d+$/).filter((el) => el.getAttribute('aria-current') === 'true');
    expect(current().map((el) => el.getAttribute('data-testid'))).toEqual(['desktop-script-row-2']);
    expect(screen.getByTestId('desktop-script-title').textContent).toBe('Weekly');
    expect(screen.getByTestId('desktop-script-preview-content').textContent).toBe('numbers');
    expect(document.querySelector('[data-key="script-stats-value-1"]')?.textContent).toBe('1');

    // Start and edit come from the detail pane and act on the shown script 2; the click on row 3
    // reports script 3. The selection itself does not move, since the owner holds it and this test
    // does not rebuild.
    fireEvent.click(screen.getByTestId('desktop-script-start'));
    fireEvent.click(screen.getByTestId('desktop-script-edit'));
    fireEvent.click(screen.getByTestId('desktop-script-row-3'));
    expect(latest.onStart).toHaveBeenCalledWith(scripts[1]);
    expect(latest.onEdit).toHaveBeenCalledWith(scripts[1]);
    expect(latest.onSelect).toHaveBeenCalledWith(scripts[2]);
    // A call here would mean that some part kept a handler from an earlier build.
    for (const handler of Object.values(first)) expect(handler).not.toHaveBeenCalled();
  });

  it('deletes from a row menu only after the confirmation', async () => {
    const { onDelete } = setup();
    fireEvent.click(screen.getByTestId('desktop-script-row-menu-2'));
    // The async act lets the menu's pending updates settle before the dialog is looked for.
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' })));
    expect(screen.getByText('Are you sure you want to delete "Weekly"?')).toBeTruthy();
    // At this point the shell has only remembered the script and opened its dialog.
    expect(onDelete).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByTestId('desktop-script-confirm-delete')));
    expect(onDelete).toHaveBeenCalledWith(scripts[1]);
  });

  it.each([
    ['a long press with a finger', 'touch', 600, true],
    ['a long press with a pen', 'pen', 600, true],
    ['a short tap', 'touch', 200, false],
    ['a mouse held down', 'mouse', 600, false],
  ])('%s opens the row menu as the right click does: %s', (_name, pointerType, heldMs, opens) => {
    // Installed before the render and the press, so that the hold timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      const onSelect = vi.fn();
      setup({ onSelect });
      const row = screen.getByTestId('desktop-script-row-2');
      // jsdom has no PointerEvent: the pointer fields ride on a plain event.
      const pointer = (type: string) =>
        row.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { pointerType, pointerId: 1, clientX: 20, clientY: 30 }));
      act(() => void pointer('pointerdown'));
      // The two times lie on either side of the hold limit: 600 ms opens the menu for touch and
      // pen, 200 ms does not. A mouse opens nothing however long it is held.
      act(() => void vi.advanceTimersByTime(heldMs));
      act(() => void pointer('pointerup'));
      // Dispatched pointer events do not produce a click as a real press does, so the test sends
      // the closing click itself.
      fireEvent.click(row);
      expect(screen.queryAllByRole('menuitem', { name: 'Delete' }).length > 0).toBe(opens);
      // The click that ends a long press selects nothing.
      expect(onSelect).toHaveBeenCalledTimes(opens ? 0 : 1);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('opens the row menu on a right click', () => {
    setup();
    fireEvent.contextMenu(screen.getByTestId('desktop-script-row-2'));
    expect(screen.getByRole('menuitem', { name: 'Delete' })).toBeTruthy();
  });
});
