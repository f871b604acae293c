// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyboardShortcutScope } from '../../settings/shortcuts/KeyboardShortcutScope.tsx';
import { PrompterShortcutsSectionView } from './PrompterShortcutsSectionView.tsx';
import { defaultShortcutTexts, type ShortcutSettings } from '../../settings/shortcuts/shortcutCombination.ts';

// Unmounts what a test rendered, so that queries on the screen and key presses in the next test
// meet only its own elements and handlers.
afterEach(cleanup);

/**
 * The tests find fields by their English labels, such as "Rewind", so the section has to be drawn
 * with this locale.
 */
const en = { kind: 'en' } as const;

/**
 * Closes the loop between recording and running: a recorded combination goes through onUpdate into
 * the state, and the next render hands the same settings to the scope and the section. Both get
 * the same platform, so a combination is read and shown by one set of rules.
 */
function Harness({ onToggle = vi.fn(), onStop = vi.fn() }: { onToggle?: () => void; onStop?: () => void }) {
  // The state starts as a copy and each update builds a new object, so defaultShortcutTexts stays
  // unchanged and can serve as the expected value after a restore. An update carries just the
  // changed keys; the others keep their values.
  const [settings, setSettings] = useState<ShortcutSettings>({ ...defaultShortcutTexts });
  return (
    <KeyboardShortcutScope handlers={{ onTogglePrompter: onToggle, onStopPrompter: onStop }} settings={settings} platform="other">
      <button>other control</button>
      <input aria-label="notes" />
      <PrompterShortcutsSectionView settings={settings} onUpdate={(c) => setSettings((s) => ({ ...s, ...c }))} l10n={en} platform="other" />
      <output data-testid="stored">{JSON.stringify(settings)}</output>
    </KeyboardShortcutScope>
  );
}

/**
 * Reads the settings from the rendered JSON, so a test sees what has reached the page. A key whose
 * value is undefined would be absent here, because JSON.stringify drops it.
 */
const stored = () => JSON.parse(screen.getByTestId('stored').textContent!) as ShortcutSettings;
const valueOf = (element: Element) => (element as HTMLInputElement).value;
const field = (name: string) => screen.getByRole('textbox', { name });
/**
 * A full key stroke with the same modifiers on both events. Tests that need a key held down, such
 * as a lone Shift, fire keyDown by themselves instead.
 */
const press = (target: Element, key: string, code: string, mods: Record<string, boolean> = {}) => {
  fireEvent.keyDown(target, { key, code, ...mods });
  fireEvent.keyUp(target, { key, code, ...mods });
};

describe('KeyboardShortcutScope', () => {
  it('runs the command with nothing focused and leaves Space to a focused button or input', () => {
    const onToggle = vi.fn();
    render(<Harness onToggle={onToggle} />);
    // The body as target stands for a page with nothing focused.
    press(document.body, ' ', 'Space');
    expect(onToggle).toHaveBeenCalledTimes(1);
    for (const element of [screen.getByText('other control'), screen.getByLabelText('notes')]) {
      element.focus();
      press(element, ' ', 'Space');
    }
    // Still the one call from the body: the two presses on the button and the input added none.
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('leaves Escape to an open dialog instead of stopping', () => {
    const onStop = vi.fn();
    render(<Harness onStop={onStop} />);
    // This element is made outside React, so cleanup would not take it away; the test has to
    // remove it itself.
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    document.body.append(dialog);
    // The key goes to the body, not into the dialog, so it is the dialog's presence in the
    // document that holds the command back, not the focus.
    press(document.body, 'Escape', 'Escape');
    expect(onStop).not.toHaveBeenCalled();
    dialog.remove();
    // The same key now stops, which shows that the dialog alone caused the silence before.
    press(document.body, 'Escape', 'Escape');
    expect(onStop).toHaveBeenCalledTimes(1);
  });
});

describe('shortcut recorder and section', () => {
  it('records a single key that then reads back and works', () => {
    const onToggle = vi.fn();
    render(<Harness onToggle={onToggle} />);
    const toggle = field('Start / Pause');
    fireEvent.click(toggle);
    expect(valueOf(toggle)).toBe('Press a key…');
    // The stored text is lower case, "f5", while the field shows "F5"; the two forms are checked
    // apart.
    press(toggle, 'F5', 'F5');
    expect(stored().shortcutTogglePrompter).toBe('f5');
    expect(valueOf(toggle)).toBe('F5');
    // Leaves the recorder so that the next key counts as a shortcut. The act call flushes any
    // state change the blur causes before the key arrives.
    act(() => toggle.blur());
    press(document.body, 'F5', 'F5');
    expect(onToggle).toHaveBeenCalledTimes(1);
    // Space was the default for this command. The count staying at 1 shows that F5 replaced it and
    // was not added beside it.
    press(document.body, ' ', 'Space');
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('takes the modifiers from the key event, so a Shift released elsewhere does not stick', () => {
    render(<Harness />);
    const rewind = field('Rewind');
    fireEvent.click(rewind);
    // A modifier alone does not finish the recording; the K that follows does, giving "shift+k".
    fireEvent.keyDown(rewind, { key: 'Shift', code: 'ShiftLeft', shiftKey: true });
    press(rewind, 'K', 'KeyK', { shiftKey: true });
    expect(stored().shortcutRewindPrompter).toBe('shift+k');
    // Shift goes down in the recorder but comes up while another window has the focus.
    fireEvent.click(rewind);
    fireEvent.keyDown(rewind, { key: 'Shift', code: 'ShiftLeft', shiftKey: true });
    // No keyup for Shift was seen, yet this event carries no shiftKey, so "j" is stored. A
    // recorder that kept its own list of held keys would store "shift+j".
    press(rewind, 'j', 'KeyJ');
    expect(stored().shortcutRewindPrompter).toBe('j');
  });

  it.each([
    ['Command + Q', { key: 'q', code: 'KeyQ', metaKey: true }, 'Command + Q/W is reserved by macOS'],
    ['the toggle combination', { key: ' ', code: 'Space' }, 'This shortcut is already in use'],
    // Off macOS the stored default "meta+equal" of the font size is Control + =.
    ['Control + =', { key: '=', code: 'Equal', ctrlKey: true }, 'This shortcut is already in use'],
  ])('refuses %s with a message and keeps recording', (_name, event, message) => {
    render(<Harness />);
    const rewind = field('Rewind');
    fireEvent.click(rewind);
    fireEvent.keyDown(rewind, event);
    expect(screen.getByText(message)).toBeTruthy();
    // Still the default of Rewind: a refused combination is not written.
    expect(stored().shortcutRewindPrompter).toBe('arrowLeft');
    // There is no new click before this press, so it can be stored only because the refusal left
    // the recorder open.
    press(rewind, 'K', 'KeyK', { metaKey: true, shiftKey: true });
    expect(stored().shortcutRewindPrompter).toBe('meta+shift+k');
    expect(screen.queryByText(message)).toBeNull();
  });

  it('stores its own combination again, ends on Escape without storing, and never fires shortcuts while recording', () => {
    const onToggle = vi.fn();
    const onStop = vi.fn();
    render(<Harness onToggle={onToggle} onStop={onStop} />);
    const toggle = field('Start / Pause');
    fireEvent.click(toggle);
    // Rewind may not take Space while the toggle holds it, but the toggle does not clash with
    // itself.
    press(toggle, ' ', 'Space');
    expect(stored().shortcutTogglePrompter).toBe('space');
    fireEvent.click(toggle);
    press(toggle, 'Escape', 'Escape');
    expect(valueOf(toggle)).toBe('Space');
    // Outside the recorder Space toggles and Escape stops, so zero calls to both show that the
    // recorder kept these keys from the scope.
    expect(onToggle).not.toHaveBeenCalled();
    expect(onStop).not.toHaveBeenCalled();
  });

  it('clears a shortcut to "Not set" with its command on the default, and restores all defaults', () => {
    const onToggle = vi.fn();
    render(<Harness onToggle={onToggle} />);
    const clears = screen.getAllByRole('button', { name: 'Clear' });
    expect(clears).toHaveLength(5);
    fireEvent.click(clears[0]);
    expect(valueOf(field('Start / Pause'))).toBe('Not set');
    // A cleared shortcut loses its Clear button, so five become four.
    expect(screen.getAllByRole('button', { name: 'Clear' })).toHaveLength(4);
    // The field reads "Not set", yet Space still toggles, because a cleared command falls back to
    // its default.
    press(document.body, ' ', 'Space');
    expect(onToggle).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Restore defaults' }));
    expect(stored()).toEqual(defaultShortcutTexts);
  });

  it('says which combinations the browser keeps for itself', () => {
    render(<Harness />);
    expect(screen.getByTestId('shortcuts-browser-reserved').textContent).toContain('Control + N (New script)');
    expect(valueOf(field('Increase font size'))).toBe('Control + =');
  });

  it('keeps the window-wide plain keys from the screen under a dialog, and its shortcuts with a modifier for everywhere', () => {
    const quickEdit = vi.fn();
    const settings = vi.fn();
    render(
      <>
        <KeyboardShortcutScope handlers={{ onQuickEdit: quickEdit, onOpenSettings: settings }} settings={defaultShortcutTexts} platform="other" wholeDocument>
          <p>prompter</p>
        </KeyboardShortcutScope>
        {/* A modal dialog, portalled beside the frame as MUI draws it. */}
        <div role="dialog" aria-modal="true" tabIndex={-1} data-testid="dialog">
          <p>Microphone access needed</p>
        </div>
      </>,
    );
    // The dialog is a sibling of the scope, so its key events do not bubble through the scope's
    // own content.
    const dialog = screen.getByTestId('dialog');
    dialog.focus();
    press(dialog, 'e', 'KeyE');
    press(dialog, ',', 'Comma', { ctrlKey: true });
    // Plain E is held back under the dialog, giving 0 calls, while Control + comma passes, giving
    // 1.
    expect([quickEdit.mock.calls.length, settings.mock.calls.length]).toEqual([0, 1]);
  });

  it('gives the screen in front the first say and leaves the commands it lacks to the window-wide scope', () => {
    const innerSave = vi.fn();
    const outerSave = vi.fn();
    const outerSettings = vi.fn();
    // The window-wide scope is mounted first, as the desktop frame is.
    render(
      <KeyboardShortcutScope handlers={{ onSave: outerSave, onOpenSettings: outerSettings }} settings={defaultShortcutTexts} platform="other" wholeDocument>
        <KeyboardShortcutScope handlers={{ onSave: innerSave }} settings={defaultShortcutTexts} platform="other">
          <textarea aria-label="content" />
        </KeyboardShortcutScope>
      </KeyboardShortcutScope>,
    );
    const content = screen.getByLabelText('content');
    content.focus();
    press(content, 's', 'KeyS', { ctrlKey: true });
    press(content, ',', 'Comma', { ctrlKey: true });
    // Both scopes handle saving and the inner one alone gets it: 1 and 0. The inner scope has no
    // settings handler, so Control + comma reaches the outer one.
    expect([innerSave.mock.calls.length, outerSave.mock.calls.length, outerSettings.mock.calls.length]).toEqual([1, 0, 1]);
  });
});
