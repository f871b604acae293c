// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountAvatar } from './AccountAvatar.tsx';
import { AvatarCache, avatarCache, memoryAvatarStore } from './avatarCache.ts';

afterEach(() => {
  // Components are unmounted while the stubs still stand, since the avatar hook's cleanup calls
  // URL.revokeObjectURL.
  cleanup();
  vi.unstubAllGlobals();
});

describe('avatar cache', () => {
  it.each([
    ['a picture is kept for its user and read back', async () => new Response('jpeg'), 4, '✅ [AvatarCache] Avatar cached for user u1'],
    ['another status keeps nothing', async () => new Response('gone', { status: 404 }), 0, '⚠️ [AvatarCache] Failed to download avatar: 404'],
    [
      'a failed download keeps nothing',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      0,
      '❌ [AvatarCache] Error caching avatar: TypeError: Failed to fetch',
    ],
  ])('%s', async (_name, answer, size, line) => {
    const lines: string[] = [];
    const cache = new AvatarCache(memoryAvatarStore(), answer, (l) => lines.push(l));
    // A null result counts as size 0, so one number covers success and failure: "jpeg" is 4 bytes,
    // and the two failing answers give 0.
    expect((await cache.cacheAvatar('u1', 'https://pictures.example/u1.jpg'))?.size ?? 0).toBe(size);
    expect((await cache.readCachedAvatar('u1'))?.size ?? 0).toBe(size);
    expect(await cache.readCachedAvatar('u2')).toBeNull();
    // Comparing the whole list also proves that nothing else was logged, neither by the download
    // nor by the reads after it.
    expect(lines).toEqual([line]);
  });
});

describe('account avatar', () => {
  beforeEach(() => {
    // The count restarts for each test, so the first object URL made in a test is blob:avatar-1.
    let n = 0;
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:avatar-${++n}`, revokeObjectURL: () => undefined }));
  });

  it('shows the initial while no picture is kept, then the picture of that user only', async () => {
    vi.stubGlobal('fetch', async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' })));
    render(
      <>
        <AccountAvatar userId="grace" avatarUrl={null} label="grace@example.com" />
        <AccountAvatar userId="ada" avatarUrl={null} label="ada@example.com" />
      </>,
    );
    // An empty async act lets the pending cache reads settle and their state updates render before
    // the page is looked at.
    await act(async () => undefined);
    expect(screen.getByText('G').closest('[data-picture]')?.getAttribute('data-picture')).toBe('none');
    // Nothing is rendered again by hand: the mounted avatars learn of the new picture through
    // their cache subscription. Both are subscribed, and the user id decides which one changes.
    await act(async () => void (await avatarCache().cacheAvatar('grace', 'https://pictures.example/grace.jpg')));
    const grace = document.querySelector('[data-user="grace"]')!;
    expect([grace.getAttribute('data-picture'), grace.querySelector('img')?.getAttribute('src')]).toEqual(['kept', 'blob:avatar-1']);
    // The other user's avatar heard the same announcement and must stay without a picture.
    expect(document.querySelector('[data-user="ada"]')!.getAttribute('data-picture')).toBe('none');
    cleanup();
    // Read back on the next showing.
    render(<AccountAvatar userId="grace" avatarUrl={null} label="grace@example.com" />);
    // With avatarUrl null the hook has nothing to download, so a picture shown now can only come
    // from the cache.
    await act(async () => undefined);
    expect(document.querySelector('[data-user="grace"]')!.getAttribute('data-picture')).toBe('kept');
  });
});
