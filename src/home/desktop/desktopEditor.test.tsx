// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../../shared/jotai.ts';
import { floatingSnackBarProvider } from '../../shared/floatingSnackBar.ts';
import { screenCommandRegistryProvider } from '../../shared/screenCommandRegistry.ts';
import { isStored, type MoxScript } from '../../scripts/moxScript.ts';
import { ScriptEditorScreen } from '../ScriptEditorScreen.tsx';
import { renderEditorRoute } from '../testing/renderEditorRoute.tsx';

// Every test here mounts an editor with the same test ids, so a tree left over from an earlier
// test would make getByTestId find two matches and throw.
afterEach(cleanup);

/**
 * Waits for one animation frame inside act. Callbacks of a frame run in the order they were
 * requested, so work queued before this call has run, and its state updates are flushed, when the
 * promise resolves.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/**
 * Puts a home registration and an editor for a new script on one store, so that registry.value
 * holds the commands of both merged. The home offers no onSave, so an onSave seen there comes from
 * the editor.
 */
function setup() {
  const store = createStore();
  const registry = store.get(screenCommandRegistryProvider);
  const homeNewScript = vi.fn();
  // The home is registered first, as it is in the app.
  registry.registerScreenCommands({}, { onNewScript: homeNewScript, onMinimizeWindow: () => {} });
  const stored: MoxScript[] = [];
  // Stands in for the storage: a record that is not stored yet gets id 5, a stored one passes
  // unchanged. Each save is appended to the list in order, and the kept record is handed back to
  // the editor.
  const persist = async (record: MoxScript) => {
    const kept = isStored(record) ? record : { ...record, id: 5 };
    stored.push(kept);
    return kept;
  };
  const results = renderEditorRoute(store, () => <ScriptEditorScreen script={null} persist={persist} desktop />);
  const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
  return { registry, homeNewScript, stored, results, field };
}

describe('desktop script editor', () => {
  it('says when a save in place fails, and keeps the text', async () => {
    const store = createStore();
    // Being async, this gives the editor a rejected promise rather than an exception thrown during
    // the key event.
    const persist = async () => {
      throw new Error('disk full');
    };
    renderEditorRoute(store, () => <ScriptEditorScreen script={null} persist={persist} desktop />);
    fireEvent.change(screen.getByTestId('desktop-editor-title'), { target: { value: 'Talk' } });
    fireEvent.change(screen.getByTestId('desktop-editor-content'), { target: { value: 'Body' } });
    // The async act also waits for the promise work that the key press starts, so the failed save
    // has been reported before the checks below.
    await act(async () => void fireEvent.keyDown(screen.getByTestId('desktop-editor-content'), { key: 's', code: 'KeyS', ctrlKey: true }));
    expect(store.get(floatingSnackBarProvider)?.message).toBe('Error: disk full');
    expect((screen.getByTestId('desktop-editor-content') as HTMLInputElement).value).toBe('Body');
  });

  it('saves in place: creates the script once, then updates it, and offers Save in the menu only with changes', async () => {
    const { registry, stored, results, field } = setup();
    expect(registry.value.onSave).toBeUndefined();
    fireEvent.change(field('desktop-editor-title'), { target: { value: 'Talk' } });
    fireEvent.change(field('desktop-editor-content'), { target: { value: '  Body  ' } });
    expect(registry.value.onSave).toBeDefined();
    await act(async () => void fireEvent.keyDown(field('desktop-editor-content'), { key: 's', code: 'KeyS', ctrlKey: true }));
    // The array must match in length too, so this also proves that one key press made exactly one
    // save. The spaces typed around Body are not stored.
    expect(stored).toMatchObject([{ id: 5, title: 'Talk', content: 'Body' }]);
    expect(screen.getByTestId('desktop-editor-save').textContent).toBe('Saved');
    expect(screen.getByTestId('editor-save-state').textContent).toBe('Saved');
    // Spaces around the stored text do not count as a change; the menu's Save goes away.
    expect(registry.value.onSave).toBeUndefined();

    fireEvent.change(field('desktop-editor-content'), { target: { value: 'Body two' } });
    // Saves through the merged commands, as the menu does, instead of the key. Were onSave
    // missing, the optional call would do nothing and the list below would lack its second entry.
    await act(async () => registry.value.onSave?.());
    expect(stored.map((s) => [s.id, s.content])).toEqual([
      [5, 'Body'],
      [5, 'Body two'],
    ]);
    // Still empty after two saves: saving in place does not close the editor's route.
    expect(results).toEqual([]);
  });

  it('New Script from the menu asks first; Discard closes the editor and then runs the home command', async () => {
    const { registry, homeNewScript, results, field } = setup();
    fireEvent.change(field('desktop-editor-title'), { target: { value: 'Draft' } });
    await act(async () => registry.value.onNewScript?.());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(homeNewScript).not.toHaveBeenCalled();
    expect(field('desktop-editor-title').value).toBe('Draft');

    await act(async () => registry.value.onNewScript?.());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Discard' })));
    // Lets work queued for the next animation frame finish before the result and the home command
    // are checked.
    await frame();
    expect(results).toEqual([null]);
    expect(homeNewScript).toHaveBeenCalledTimes(1);
    // The editor's registration is gone; the home's commands are the merged set again.
    expect(registry.value.onMinimizeWindow).toBeDefined();
    // Compares by identity, so a wrapper left behind by the editor would fail here even if it
    // called the home command.
    expect(registry.value.onNewScript).toBe(homeNewScript);
  });

  it.each([
    [899, 'false'],
    [900, 'true'],
  ])('lays out one column below 900 px (%i)', (width, twoPane) => {
    // jsdom does no layout and reports zero sizes, so the width has to be faked, and before setup
    // renders the editor that is measured.
    const spy = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ width, height: 700, top: 0, left: 0, right: width, bottom: 700, x: 0, y: 0, toJSON: () => ({}) });
    setup();
    expect(screen.getByTestId('desktop-editor').getAttribute('data-two-pane')).toBe(twoPane);
    // The spy sits on the prototype that all elements share, so it would otherwise go on giving
    // this size after the test.
    spy.mockRestore();
  });
});
