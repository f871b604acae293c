// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ConfirmDialogHost } from './ConfirmDialogHost.tsx';
import { FloatingSnackBarHost } from './FloatingSnackBarHost.tsx';
import { openExternalLink, type LinkLauncher } from './externalLink.ts';
import { floatingSnackBarMargin, floatingSnackBarProvider, showSnackBarIn } from './floatingSnackBar.ts';
import { createStore } from './jotai.ts';
import { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZhHant, type AppLocalizations } from './l10n/appLocalizations.ts';
import { renderWithHosts } from './testing/renderWithHosts.tsx';

/**
 * Mounts both hosts and returns their store, through which a test triggers what they show. Without
 * `l10n`, renderWithHosts falls back to English.
 */
const mount = (l10n?: AppLocalizations) =>
  renderWithHosts(
    <>
      <FloatingSnackBarHost />
      <ConfirmDialogHost />
    </>,
    l10n,
  );

describe('floating snack bar', () => {
  // Two messages in a row: the first must be gone without waiting for its time to run out, and the
  // second must appear in Traditional Chinese, the language mounted here. Neither call gives a
  // duration, so 4000 is the default.
  it('replaces the bar that shows at once, and picks the text by the interface language', () => {
    const store = mount(AppLocalizationsZhHant);
    act(() => showSnackBarIn(store, 'first'));
    act(() => showSnackBarIn(store, { zh: '简', zhHant: '繁', ja: '日', en: 'en' }));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('繁')).toBeTruthy();
    expect(store.get(floatingSnackBarProvider)?.durationMs).toBe(4000);
  });

  // With the same inset of 34, visible controls add 104 and hidden ones 20, so the bar sits 84
  // higher while the controls show.
  it.each([
    [true, 34, 138],
    [false, 34, 54],
  ])('with controls visible %s and inset %d the bottom margin is %d', (visible, inset, bottom) => {
    expect(floatingSnackBarMargin(inset, visible)).toEqual({ left: 12, top: 0, right: 12, bottom });
  });
});

describe('openExternalLink', () => {
  // A launcher that accepts everything and records each address. An override replaces the whole
  // function, so a row with its own `launch` records nothing.
  const launcher = (overrides: Partial<LinkLauncher> = {}): LinkLauncher & { launched: string[] } => {
    const launched: string[] = [];
    return { launched, canLaunch: async () => true, launch: async (url) => (launched.push(url.href), true), ...overrides };
  };

  // The first three rows use a launcher that would accept anything, so an empty `launched` shows
  // that the link was turned down before reaching it. The others fail at the launcher: by its
  // answer, by a refusal and by a rejection.
  it.each([
    ['a javascript: link', 'javascript:alert(1)', launcher()],
    ['a file: link', 'file:///etc/passwd', launcher()],
    ['a malformed address', 'not a url', launcher()],
    ['a link the launcher cannot open', 'https://example.com', launcher({ canLaunch: async () => false })],
    ['a refused launch', 'https://example.com', launcher({ launch: async () => false })],
    ['a launcher error', 'mailto:a@b.c', launcher({ launch: async () => Promise.reject(new Error('platform')) })],
  ])('%s ends in the same plain 4-second notice', async (_name, link, l) => {
    const store = createStore();
    // Has to resolve even in the row where the launcher rejects; an error passed on would fail the
    // test here.
    await openExternalLink({ l10n: AppLocalizationsJa, store }, link, l);
    expect(l.launched).toEqual([]);
    // The store keeps the message in its several languages, which is why English is found although
    // the call was given Japanese texts.
    expect(store.get(floatingSnackBarProvider)).toMatchObject({
      durationMs: 4000,
      floating: false,
      message: { en: 'Unable to open the link.', ja: 'リンクを開けませんでした。' },
    });
  });

  // Compared with the parsed form, since parsing normalises an address: a bare host gains a
  // trailing slash. A successful launch leaves the snack bar empty.
  it.each(['https://tavrin.app/privacy/', 'http://example.com', 'mailto:support@example.com?subject=x'])('opens %s', async (link) => {
    const store = createStore();
    const l = launcher();
    await openExternalLink({ l10n: AppLocalizationsEn, store }, link, l);
    expect(l.launched).toEqual([new URL(link).href]);
    expect(store.get(floatingSnackBarProvider)).toBeNull();
  });
});
