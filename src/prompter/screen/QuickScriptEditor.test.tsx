// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsContext } from '../../shared/l10n/appTexts.ts';
import { AppLocalizationsJa } from '../../shared/l10n/appLocalizations.ts';
import { QuickScriptEditor, type QuickScriptEditorProps } from './QuickScriptEditor.tsx';

// Both layouts render through portals into the document body, so an editor left over from one test
// would give the role queries of the next a second match.
afterEach(cleanup);

/**
 * Renders the editor with working defaults, and overrides win because they are spread last. The
 * returned onClose is the default mock, so a test that passes its own must check that one instead.
 * Platform 'other' fixes the shortcut key to Ctrl whatever machine runs the tests.
 */
function open(overrides: Partial<QuickScriptEditorProps> = {}) {
  const onClose = vi.fn();
  const props: QuickScriptEditorProps = {
    text: 'Hello world',
    caretIndex: 5,
    title: 'Edit Script',
    hint: 'Content',
    cancelLabel: 'Cancel',
    saveLabel: 'Save',
    onSave: vi.fn(async () => true),
    dialogLayout: true,
    onClose,
    platform: 'other',
    ...overrides,
  };
  render(<QuickScriptEditor {...props} />);
  const content = screen.getByRole('textbox', { name: 'Content' }) as HTMLTextAreaElement;
  return { props, onClose, content };
}

describe('QuickScriptEditor', () => {
  it('opens focused with the caret in place, tracks the save state and saves with Ctrl+Enter', async () => {
    const { props, onClose, content } = open();
    expect(document.activeElement).toBe(content);
    // Index 5 lies between "Hello" and the space. Only the caret is checked: jsdom does no layout,
    // so the field's width is 0 and the scroll step gives up early.
    expect(content.selectionStart).toBe(5);
    expect(screen.getByTestId('quick-edit-save-state').textContent).toBe('Saved');
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.change(content, { target: { value: 'Hello there' } });
    expect(screen.getByTestId('quick-edit-save-state').textContent).toBe('Pending Save');
    expect(save.disabled).toBe(false);
    fireEvent.keyDown(content, { key: 'Enter', ctrlKey: true });
    // The save is asynchronous, so the close comes some ticks after the key press and has to be
    // waited for.
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(props.onSave).toHaveBeenCalledWith('Hello there');
  });

  it('keeps the edits and says so when the save fails', async () => {
    // The rejection's own message, 'x', does not reach the user; the snackbar shows a fixed text.
    const { onClose, content } = open({ onSave: async () => Promise.reject(new Error('x')) });
    fireEvent.change(content, { target: { value: 'Hello there' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Save failed: unknown_error. Your edits stay in the editor');
    expect(content.value).toBe('Hello there');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('asks before dropping changes, in the interface language', async () => {
    const onClose = vi.fn();
    render(
      <AppLocalizationsContext.Provider value={AppLocalizationsJa}>
        <QuickScriptEditor
          text="本文"
          caretIndex={0}
          title="台本を編集"
          hint="本文"
          cancelLabel="キャンセル"
          saveLabel="保存"
          onSave={async () => true}
          dialogLayout={false}
          onClose={onClose}
        />
      </AppLocalizationsContext.Provider>,
    );
    fireEvent.change(screen.getByRole('textbox', { name: '本文' }), { target: { value: '本文です' } });
    // The sheet's cancel button and the exit prompt's share this label, so the first match is
    // taken.
    fireEvent.click(screen.getAllByRole('button', { name: 'キャンセル' })[0]);
    await screen.findByText('変更を破棄しますか？');
    fireEvent.click(screen.getByRole('button', { name: '破棄' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(false));
  });
});
