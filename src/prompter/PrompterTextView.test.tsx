// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createStore, ProviderScope } from '../shared/jotai.ts';
import { AppLocalizationsJa } from '../shared/l10n/appLocalizations.ts';
import { AppLocalizationsContext } from '../shared/l10n/appTexts.ts';
import { loadedFollowScriptProvider } from '../alignment/followController/followFocusProviders.ts';
import { PrompterTextView } from './PrompterTextView.tsx';

describe('PrompterTextView', () => {
  it('shows the localised empty message without a script, and the paragraphs once one loads', async () => {
    const store = createStore();
    render(
      <ProviderScope store={store}>
        <AppLocalizationsContext.Provider value={AppLocalizationsJa}>
          <PrompterTextView chromeVisible={false} />
        </AppLocalizationsContext.Provider>
      </ProviderScope>,
    );
    // An empty async act lets the work queued by the mount, and the state updates it causes,
    // settle before the assertion reads the DOM.
    await act(async () => {});
    expect(screen.getByText('テキストがありません')).toBeTruthy();
    // The store is written from outside React, so the write sits in act to have the re-render
    // applied.
    await act(async () => {
      store.set(loadedFollowScriptProvider, { text: 'first line\nsecond line', tokens: [], paragraphEndOffsets: [] });
    });
    await act(async () => {});
    expect(screen.queryByText('テキストがありません')).toBeNull();
    // The newline belongs to neither paragraph: the 22 characters become two children holding 10
    // and 11. This also pins one direct child of the text element per paragraph.
    expect([...screen.getByTestId('prompter-text').children].map((p) => p.textContent)).toEqual(['first line', 'second line']);
  });
});
