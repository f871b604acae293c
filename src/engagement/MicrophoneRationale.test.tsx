// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore, ProviderScope } from '../shared/jotai.ts';
import { AppLocalizationsContext } from '../shared/l10n/appTexts.ts';
import { AppLocalizationsJa } from '../shared/l10n/appLocalizations.ts';
import { MicrophoneRationaleDialogHost, showCameraRationale, showMicrophoneRationale } from './MicrophoneRationale.tsx';

// Unmounts each test's tree, so that the next test's queries cannot find what an earlier one left
// in the document.
afterEach(cleanup);

/**
 * Returns the store the host reads from. The tests must pass this same store when they ask, or the
 * dialog would never appear; a new one for each test keeps requests apart.
 */
function renderJapaneseHost() {
  const store = createStore();
  render(
    <ProviderScope store={store}>
      <AppLocalizationsContext.Provider value={AppLocalizationsJa}>
        <MicrophoneRationaleDialogHost />
      </AppLocalizationsContext.Provider>
    </ProviderScope>,
  );
  return store;
}

describe('microphone rationale', () => {
  // Continue alone is not enough: with the screen gone the answer is still false.
  it.each([
    ['続行', true, true],
    ['続行', false, false],
    ['今はしない', true, false],
  ])('pressing %s with the screen shown %s answers %s', async (button, mounted, expected) => {
    const store = renderJapaneseHost();
    // Not awaited here, because the promise settles only after the click below.
    const answer = showMicrophoneRationale(store, '音声追従プロンプト', () => mounted);
    // Matching the whole sentence also checks how prefix, purpose and suffix join, spaces
    // included.
    await screen.findByText(
      'Tavrin は 音声追従プロンプト のためにマイクを使用します。関連機能をタップしたときだけ有効になり、バックグラウンドで継続的に収集することはありません。',
    );
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await answer).toBe(expected);
  });

  it('explains the camera with its own title and text', async () => {
    const store = renderJapaneseHost();
    const answer = showCameraRationale(store, '動画の録画', () => true);
    await screen.findByText('カメラの使用が必要です');
    screen.getByText(
      'Tavrin は 動画の録画 のためにカメラを使用します。関連機能をタップしたときだけ有効になり、バックグラウンドで継続的に収集することはありません。',
    );
    fireEvent.click(screen.getByRole('button', { name: '続行' }));
    expect(await answer).toBe(true);
  });
});
