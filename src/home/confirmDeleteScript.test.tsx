// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmDialogHost } from '../shared/ConfirmDialogHost.tsx';
import { AppLocalizationsEn, AppLocalizationsJa, type AppLocalizations } from '../shared/l10n/appLocalizations.ts';
import { renderWithHosts } from '../shared/testing/renderWithHosts.tsx';
import { confirmDeleteScript } from './confirmDeleteScript.ts';

/**
 * The host must share its store with confirmDeleteScript, since the question is raised through
 * that store and drawn here; renderWithHosts returns it.
 */
const mount = (l10n?: AppLocalizations) => renderWithHosts(<ConfirmDialogHost />, l10n);

describe('confirmDeleteScript', () => {
  const script = { id: 3, title: 'Keynote', content: '...' };

  it('deletes only after "Delete"', async () => {
    const store = mount(AppLocalizationsJa);
    const remove = vi.fn(async () => {});
    // Not awaited yet: the promise settles only once the dialog is answered, so waiting here would
    // block before the click.
    const done = confirmDeleteScript({ l10n: AppLocalizationsJa, store }, script, remove);
    expect(await screen.findByText('「Keynote」を削除してもよろしいですか？')).toBeTruthy();
    fireEvent.click(screen.getByTestId('desktop-script-confirm-delete'));
    await done;
    // Checked after done has settled, when the removal has been called and awaited.
    expect(remove).toHaveBeenCalledWith(script);
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByText('Cancel'))],
    ['the escape key', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('deletes nothing when closed by %s', async (_name, close) => {
    const store = mount();
    const remove = vi.fn(async () => {});
    const done = confirmDeleteScript({ l10n: AppLocalizationsEn, store }, script, remove);
    expect(await screen.findByText('Are you sure you want to delete "Keynote"?')).toBeTruthy();
    close();
    // A cancelled dialog must still settle the promise. Waiting for it also gives a wrong removal
    // the time to show up before the check.
    await done;
    expect(remove).not.toHaveBeenCalled();
  });
});
