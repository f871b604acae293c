// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../shared/jotai.ts';
import { floatingSnackBarProvider } from '../shared/floatingSnackBar.ts';
import { setLogSink } from '../shared/logging.ts';
import type { MoxScript } from '../scripts/moxScript.ts';
import { ScriptEditorScreen } from './ScriptEditorScreen.tsx';
import { renderEditorRoute } from './testing/renderEditorRoute.tsx';

afterEach(cleanup);

function setup(persist: (record: MoxScript) => Promise<MoxScript>) {
  const store = createStore();
  const results = renderEditorRoute(store, () => <ScriptEditorScreen script={null} persist={persist} />);
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  return { store, results, field };
}

describe('script editor', () => {
  it('keeps the text and shows the error when the save fails, and closes with the stored record when it works', async () => {
    const previous = setLogSink(() => {});
    let fail = true;
    const { store, results, field } = setup(async (record) => {
      if (fail) throw new Error('QuotaExceededError');
      return { ...record, id: 5 };
    });
    expect(screen.getByTestId('editor-save-state').textContent).toBe('Unsaved Draft');
    fireEvent.change(field('Title'), { target: { value: 'Talk' } });
    fireEvent.change(field('Content'), { target: { value: 'Body text' } });
    expect(screen.getByTestId('editor-save-state').textContent).toBe('Pending Save');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(field('Content').value).toBe('Body text');
    expect(store.get(floatingSnackBarProvider)?.message).toBe('Error: QuotaExceededError');
    expect(results).toEqual([]);

    fail = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(results).toMatchObject([{ id: 5, title: 'Talk', content: 'Body text', wordCount: 9 }]);
    setLogSink(previous);
  });

  it('asks before leaving with changes: Cancel stays, Discard leaves without a record', async () => {
    const { results, field } = setup(async (r) => r);
    fireEvent.change(field('Title'), { target: { value: '   ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(screen.getByText('Please enter a title')).toBeTruthy();
    fireEvent.change(field('Title'), { target: { value: 'x' } });
    expect(screen.queryByText('Please enter a title')).toBeNull();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(field('Title').value).toBe('x');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back', hidden: true })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Discard' })));
    expect(results).toEqual([null]);
  });
});
