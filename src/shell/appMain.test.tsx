// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { sharedPreferencesProvider } from '../settings/appSettings.ts';
import { main } from './appMain.tsx';

/**
 * `screen` searches the whole document body, so what an earlier test rendered is removed first and
 * cannot satisfy a later query.
 */
function rootElement(): HTMLElement {
  document.body.replaceChildren();
  const root = document.createElement('div');
  document.body.append(root);
  return root;
}

describe('main', () => {
  it('shows a plain error, not a blank page, when the browser refuses storage', async () => {
    const storage = new MemoryStorage();
    storage.refuseAll = true;
    const root = rootElement();
    // main() both draws the refusal page and rethrows, so the rejection is awaited before the
    // page's text is read.
    await expect(main({ root, storage })).rejects.toThrow();
    expect(root.querySelector('[role="alert"]')?.textContent).toMatch(/^Tavrin cannot start: this browser does not let the page store data/);
  });

  it('presets the preferences and renders the stored interface language in the first frame', async () => {
    const storage = new MemoryStorage();
    // Encoded twice: the stored value is a JSON string whose content is itself the settings' JSON.
    // The storage key has the "tavrin." prefix, while getString below asks for plain
    // "app_settings".
    storage.setItem('tavrin.app_settings', JSON.stringify(JSON.stringify({ language: 'ja-JP' })));
    let store!: Awaited<ReturnType<typeof main>>;
    // act() flushes the render that main() schedules, so the queries below see the first frame.
    await act(async () => {
      store = await main({ root: rootElement(), storage });
    });
    expect(store.get(sharedPreferencesProvider).getString('app_settings')).toContain('"language":"ja-JP"');
    // A new user's first frame is the privacy consent, in the stored language.
    expect(screen.getAllByText('ご利用前にプライバシーポリシーをご確認ください').length).toBeGreaterThan(0);
    expect(document.documentElement.lang).toBe('ja');
  });
});
