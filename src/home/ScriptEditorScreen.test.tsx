// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../shared/jotai.ts';
import { floatingSnackBarProvider } from '../shared/floatingSnackBar.ts';
import { setLogSink } from '../shared/logging.ts';
import type { MoxScript } from '../scripts/moxScript.ts';
import { ScriptEditorScreen } from './ScriptEditorScreen.tsx';
import { renderEditorRoute } from './testing/renderEditorRoute.tsx';

// Unmounts the editor after each test, so the label and role lookups of the next one find a single
// editor on the page.
afterEach(cleanup);

/**
 * Opens the editor on a new script (`script` is null) with `persist` in place of real storage.
 * `results` collects what the route closes with: the stored record after a save, null after a
 * discard, and nothing while the editor is still open. `field` looks its input up on each call, so
 * it reads the current value.
 */
function setup(persist: (record: MoxScript) => Promise<MoxScript>) {
  const store = createStore();
  const results = renderEditorRoute(store, () => <ScriptEditorScreen script={null} persist={persist} />);
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  return { store, results, field };
}

describe('script editor', () => {
  it('keeps the text and shows the error when the save fails, and closes with the stored record when it works', async () => {
    // The failing save below also logs its error; the sink is silenced for that and put back at
    // the end.
    const previous = setLogSink(() => {});
    // `persist` reads this flag on each call, so the same open editor can fail once and then
    // succeed.
    let fail = true;
    const { store, results, field } = setup(async (record) => {
      if (fail) throw new Error('QuotaExceededError');
      return { ...record, id: 5 };
    });
    expect(screen.getByTestId('editor-save-state').textContent).toBe('Unsaved Draft');
    fireEvent.change(field('Title'), { target: { value: 'Talk' } });
    fireEvent.change(field('Content'), { target: { value: 'Body text' } });
    expect(screen.getByTestId('editor-save-state').textContent).toBe('Pending Save');
    // The async `act` waits for the rejected `persist` and the state updates that follow it before
    // the checks run.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(field('Content').value).toBe('Body text');
    expect(store.get(floatingSnackBarProvider)?.message).toBe('Error: QuotaExceededError');
    expect(results).toEqual([]);

    fail = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    // `id` comes from what `persist` returned, not from the editor. `wordCount` counts characters:
    // "Body" 4, the space 1, "text" 4, so 9.
    expect(results).toMatchObject([{ id: 5, title: 'Talk', content: 'Body text', wordCount: 9 }]);
    setLogSink(previous);
  });

  it('asks before leaving with changes: Cancel stays, Discard leaves without a record', async () => {
    const { results, field } = setup(async (r) => r);
    // Spaces alone count as a change, which enables Save, but not as a title, so the save stops
    // before `persist`.
    fireEvent.change(field('Title'), { target: { value: '   ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(screen.getByText('Please enter a title')).toBeTruthy();
    fireEvent.change(field('Title'), { target: { value: 'x' } });
    expect(screen.queryByText('Please enter a title')).toBeNull();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(field('Title').value).toBe('x');
    // `hidden: true` is needed because the closing dialog can still mark the page behind it
    // `aria-hidden`, which role queries skip.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back', hidden: true })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Discard' })));
    expect(results).toEqual([null]);
  });
});

describe('editor drafts', () => {
  const prefix = 'tavrin.editor_draft.new.';
  const draftKeys = () => Object.keys(localStorage).filter((k) => k.startsWith(prefix));
  const keptDraft = () => JSON.parse(localStorage.getItem(draftKeys()[0]!)!) as Record<string, unknown>;
  // Plants a draft as an earlier editor would have left it, with the owner both in the key and in
  // the stored value.
  const leaveDraft = (owner: string, texts: { title: string; content: string }) =>
    localStorage.setItem(prefix + owner, JSON.stringify({ ...texts, description: '', savedAt: 0, owner }));
  const offered = () => screen.queryByText('Restore your unsaved draft?') !== null;
  // Outlasts the editor's 300 ms typing pause, and gives its lookup of left-behind drafts time to
  // finish; no draft is written before that lookup ends.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 350)));
  // Drafts live in `localStorage` and outlast an unmount, so they would be offered in the next
  // test.
  afterEach(() => {
    localStorage.clear();
    Reflect.deleteProperty(navigator, 'locks');
  });

  it('keeps the text as it is typed, offers it back after a reload, and a save clears it', async () => {
    const { field } = setup(async (record) => ({ ...record, id: 5 }));
    await settle();
    fireEvent.change(field('Title'), { target: { value: 'Talk' } });
    fireEvent.change(field('Content'), { target: { value: 'Half a sentence' } });
    // The page goes away before the pause after the last keystroke.
    act(() => void window.dispatchEvent(new Event('pagehide')));
    expect(keptDraft()).toMatchObject({ title: 'Talk', content: 'Half a sentence', description: '' });

    // Unmounting while `localStorage` stays filled plays the part of a reload.
    cleanup();
    const reopened = setup(async (record) => ({ ...record, id: 5 }));
    await settle();
    expect(offered()).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Restore' })));
    expect([reopened.field('Title').value, reopened.field('Content').value]).toEqual(['Talk', 'Half a sentence']);
    // Still one key: restoring writes the text as this editor's own draft and clears the one it
    // came from.
    expect(draftKeys()).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save', hidden: true })));
    expect(reopened.results).toMatchObject([{ id: 5, content: 'Half a sentence' }]);
    expect(draftKeys()).toEqual([]);
  });

  it.each([
    ['Discard Draft drops the offered draft', 'offer'],
    ['leaving with Discard drops the typed draft', 'leave'],
  ])('%s', async (_label, how) => {
    if (how === 'offer') {
      leaveDraft('gone', { title: 'Old', content: 'old words' });
      setup(async (r) => r);
      await settle();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Discard Draft' })));
    } else {
      const { field } = setup(async (r) => r);
      await settle();
      fireEvent.change(field('Content'), { target: { value: 'typed' } });
      await settle();
      // Shows the draft was really written, so the empty list at the end means it was removed.
      expect(draftKeys()).toHaveLength(1);
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Discard' })));
    }
    expect(draftKeys()).toEqual([]);
  });

  it("offers no draft another tab's editor still keeps, nor a damaged one, nor one that matches the opened text", async () => {
    const held = new Set(['tavrin.editor_draft_owner.live']);
    // `request` never settles, and `query` reads `held` afresh each time, so emptying the set
    // later acts like the other tab closing.
    const locks = { request: () => new Promise<void>(() => {}), query: async () => ({ held: [...held].map((name) => ({ name })) }) };
    Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
    leaveDraft('live', { title: 'Other tab', content: 'still typing' });
    localStorage.setItem(`${prefix}broken`, '{"title":');
    // Equal to the blank text a new editor opens with, so it is cleared instead of offered.
    leaveDraft('empty', { title: '', content: '' });
    setup(async (r) => r);
    await settle();
    expect(offered()).toBe(false);
    expect(draftKeys()).toEqual([`${prefix}live`]);

    cleanup();
    // With its owner's lock gone, the untouched `live` draft counts as left behind and is offered.
    held.clear();
    setup(async (r) => r);
    await settle();
    expect(offered()).toBe(true);
  });
});
