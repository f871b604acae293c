/*
 * Drives showHomeSection with a fake navigator and a hand-stepped frame function, so no page is
 * rendered and no real time passes. The result and the list of chosen sections are checked
 * together: a section may be recorded only when the switch succeeds.
 */
import { describe, expect, it } from 'vitest';
import type { Navigator } from '../../shared/navigator.tsx';
import type { DesktopSection } from './desktopHomeModel.ts';
import { showHomeSection } from './DesktopMainScreen.tsx';

/** Pages above the home; each answers a close request as told. */
function navigatorWith(pages: Array<'closes' | 'refuses' | 'leavesLater'>) {
  const stack = [...pages];
  let pendingLeave = 0;
  const navigator: Navigator = {
    push: () => Promise.resolve(null),
    depth: () => stack.length,
    addBackLayer: () => () => {},
    maybePop: async () => {
      // The last entry is the top page, so in ['closes', 'refuses'] the refusing page is asked
      // first.
      const top = stack.at(-1);
      if (top === 'closes') return (stack.pop(), true);
      if (top === 'leavesLater') pendingLeave = 3;
      return false;
    },
  };
  // A page that leaves on its own does so a few frames after it was asked.
  const frame = async () => {
    // The request sets the count to 3 and returns false, so the page goes on the third frame: 3 to
    // 2, 2 to 1, then 0 pops it.
    if (pendingLeave > 0 && --pendingLeave === 0) stack.pop();
  };
  return { navigator, frame, stack };
}

describe('showHomeSection', () => {
  it.each([
    ['no page above the home', [], true],
    ['pages that close', ['closes', 'closes'], true],
    ['a page that leaves on its own, as the prompter does', ['leavesLater'], true],
    ['a page that refuses', ['closes', 'refuses'], false],
  ] as const)('%s', async (_name, pages, switched) => {
    const { navigator, frame } = navigatorWith([...pages]);
    const sections: DesktopSection[] = [];
    expect(
      await showHomeSection(
        navigator,
        () => true,
        (s) => sections.push(s),
        'settings',
        frame,
      ),
    ).toBe(switched);
    expect(sections).toEqual(switched ? ['settings'] : []);
  });

  it('switches nothing once the home is gone', async () => {
    const { navigator, frame } = navigatorWith(['closes']);
    const sections: DesktopSection[] = [];
    expect(
      await showHomeSection(
        navigator,
        () => false,
        (s) => sections.push(s),
        'scripts',
        frame,
      ),
    ).toBe(false);
    expect(sections).toEqual([]);
  });
});
