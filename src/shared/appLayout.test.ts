/*
 * Checks how the layout is chosen, first from the window's width and then from the sources that
 * can pin it. The pin cases pass the build value, query string and storage as plain arguments, so
 * no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { layoutForWidth, layoutVisitKey, pinnedLayout } from './appLayout.ts';

/**
 * Answers null for a missing key, as web storage does, and exposes the map so a test can look at
 * what was written.
 */
function visitStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), items };
}

describe('the layout a window shows', () => {
  it.each([
    [320, 'phone'],
    [599, 'phone'],
    [600, 'desktop'],
    [1920, 'desktop'],
  ] as const)('%i px wide: %s', (width, layout) => {
    expect(layoutForWidth(width)).toBe(layout);
  });

  it.each([
    ['nothing pins it', {}, null],
    ['the build', { build: 'phone' }, 'phone'],
    ['the address over the build', { build: 'phone', search: '?layout=desktop' }, 'desktop'],
    ['an unknown address value leaves the build', { build: 'desktop', search: '?layout=tablet' }, 'desktop'],
    ['an unknown build value pins nothing', { build: 'wide' }, null],
  ] as const)('pinned by %s', (_name, sources, pinned) => {
    expect(pinnedLayout(sources)).toBe(pinned);
  });

  it('keeps an address pin for the rest of the visit, over the build', () => {
    const visit = visitStore();
    expect(pinnedLayout({ search: '?token=x&layout=phone', visit })).toBe('phone');
    expect(visit.items.get(layoutVisitKey)).toBe('phone');
    // The address is empty now, so "phone" can come only from the visit, which beats the build's
    // "desktop".
    expect(pinnedLayout({ build: 'desktop', search: '', visit })).toBe('phone');
  });

  it('still pins from the address when session storage throws', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(pinnedLayout({ search: '?layout=phone', visit: refusing })).toBe('phone');
    // With no pin in the address the failing read counts as no stored pin, and the build decides.
    expect(pinnedLayout({ build: 'desktop', visit: refusing })).toBe('desktop');
  });
});
