/*
 * Runs both update checks against a fake release procedure and reads the outcome from a fresh
 * store, without rendering anything. A check ends in a snack bar message, in a release for the
 * dialog, or in neither, and the tests look at both places to show that the other one stayed
 * empty. The manual check has to report its failures, while the startup check has to keep them
 * from the user.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from '../shared/jotai.ts';
import { floatingSnackBarProvider } from '../shared/floatingSnackBar.ts';
import { setLogSink } from '../shared/logging.ts';
import { checkForSelfHostUpdate, runStartupUpdateCheck, updateDialogReleaseProvider } from './UpdateNotice.tsx';

/**
 * One row in the backend's own field names; only the version varies, so it alone decides whether
 * the release counts as newer.
 */
const release = (version: string) => [{ version, build_number: 1, published_at: '2026-11-02T08:00:00Z', sha256: 'ff00' }];
/**
 * A snack bar message is either a plain string or a set of translations; the English one is
 * compared, and null means that nothing was shown.
 */
const notice = (store: ReturnType<typeof createStore>) => {
  const message = store.get(floatingSnackBarProvider)?.message;
  return typeof message === 'string' ? message : (message?.en ?? null);
};

describe('manual update check', () => {
  // The columns are the name, the procedure, the expected message and whether the dialog opens.
  // The last row lacks its date, so parsing fails although the call itself succeeded.
  it.each([
    ['an older release', async () => release('0.0.1'), "You're already on the latest version.", false],
    ['a newer release', async () => release('999.0.0'), null, true],
    [
      'a lost connection',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'Network unavailable. Please check your connection and try again.',
      false,
    ],
    ['a broken row', async () => [{ version: '9' }], 'Error: Invalid published_at: missing', false],
  ])('%s', async (_name, rpc, text, dialog) => {
    const previous = setLogSink(() => {});
    const store = createStore();
    await checkForSelfHostUpdate(store, () => {}, rpc);
    expect(notice(store)).toBe(text);
    expect(store.get(updateDialogReleaseProvider) !== null).toBe(dialog);
    setLogSink(previous);
  });

  it('says which version runs when the build has no backend', async () => {
    // A null procedure stands for a build without a backend; the callback must then run exactly
    // once.
    const noChannel = vi.fn();
    await checkForSelfHostUpdate(createStore(), noChannel, null);
    expect(noChannel).toHaveBeenCalledTimes(1);
  });
});

describe('startup update check', () => {
  it.each([
    ['a lost connection is ignored', new TypeError('Failed to fetch'), []],
    ['another failure is one debug line', new Error('500'), ['[SelfHostUpdate] Check failed: 500']],
  ])('%s and shows nothing', async (_name, error, lines) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const store = createStore();
    await runStartupUpdateCheck(store, () => Promise.reject(error));
    // Compares the full list of lines, so an unexpected extra line fails too, and the lost
    // connection must leave it empty.
    expect(debug.mock.calls.map((c) => c[0])).toEqual(lines);
    expect(store.get(updateDialogReleaseProvider)).toBeNull();
    expect(store.get(floatingSnackBarProvider)).toBeNull();
    debug.mockRestore();
  });

  it('offers a newer release only while the app is still shown', async () => {
    const shown = createStore();
    await runStartupUpdateCheck(shown, async () => release('999.0.0'));
    expect(shown.get(updateDialogReleaseProvider)?.sha256).toBe('ff00');
    const gone = createStore();
    // The last argument reports the app as gone, so the same release that was offered above must
    // be dropped.
    await runStartupUpdateCheck(
      gone,
      async () => release('999.0.0'),
      () => false,
    );
    expect(gone.get(updateDialogReleaseProvider)).toBeNull();
  });
});
