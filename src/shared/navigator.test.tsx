// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDialog } from './AppDialog.tsx';
import { AppNavigator, BackLayersProvider, useNavigator, useRoute, type BackHistory, type Navigator, type RouteHandle } from './navigator.tsx';

// Unmounts the tree of each test, so that text queries in the next one find only its own pages.
afterEach(cleanup);

/**
 * A browser history of our own, with the timing of Chromium's: `back()` picks its target
 * entry when called and lands a task later (with a popstate), while `pushState` acts at once
 * and drops the entries ahead of the current one.
 */
class FakeHistory extends EventTarget implements BackHistory {
  /**
   * The single null entry stands for the home, so a stack of n pages or layers with one entry each
   * should count n + 1 entries.
   */
  states: unknown[] = [null];
  index = 0;
  /** A back went past the first entry: the tab left the app. */
  left = false;
  /** What the app asked of the history, in order. */
  calls: string[] = [];
  get state(): unknown {
    return this.states[this.index];
  }
  /** Entries from the first to the current one. */
  get entries(): number {
    return this.index + 1;
  }
  pushState(data: unknown): void {
    this.calls.push('push');
    // Pushing at index 1 of three states keeps the first two and adds the new one, so the old
    // third entry is gone, as in a real browser.
    this.states = [...this.states.slice(0, this.index + 1), data];
    this.index += 1;
  }
  back(): void {
    this.calls.push('back');
    this.go();
  }
  /**
   * Shared by `back()` and `pressBack()`, but only `back()` is recorded in `calls`. That lets a
   * test tell what the app asked for from what the user did.
   */
  private go(): void {
    // The target is fixed before the timer starts. From index 1 it is 0, and a push made before
    // the landing does not change that: the index goes to 2 and then drops to 0.
    const target = this.index - 1;
    setTimeout(() => {
      if (target < 0) {
        this.left = true;
        return;
      }
      // The index moves before the event is sent, so a popstate listener that reads `state`
      // already sees the entry landed on.
      this.index = target;
      this.dispatchEvent(new PopStateEvent('popstate', { state: this.states[target] }));
    }, 0);
  }
  /** The user presses the browser's back button. */
  async pressBack(): Promise<void> {
    await act(async () => {
      this.go();
      await settle();
    });
  }
}

/** Lets queued history tasks, guards and renders run. */
async function settle(): Promise<void> {
  // One wait lets timers that are already queued run, and the repeats reach timers those set in
  // turn, such as work started by a popstate.
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function Page({ label, keep }: { label: string; keep?: boolean }) {
  const route = useRoute<string>();
  // Set on every render so that the guard follows the current `keep` value. A refusing guard
  // answers false, and null leaves the page without one.
  route.setWillPop(keep ? () => false : null);
  return (
    <button type="button" onClick={() => route.pop('done')}>
      {label}
    </button>
  );
}

function setup() {
  const history = new FakeHistory();
  let navigator!: Navigator;
  function Home() {
    navigator = useNavigator();
    return <p>home</p>;
  }
  // The fake serves both as the history the navigator drives and as the source of its popstate
  // events. Rendering runs `Home`, which fills `navigator` before any `push` uses it.
  render(<AppNavigator home={<Home />} history={history} popStateTarget={history} />);
  const push = (label: string, keep = false) => {
    let result!: Promise<string | null>;
    act(() => {
      result = navigator.push<string>(label, () => <Page label={label} keep={keep} />);
    });
    return result;
  };
  // The navigator is handed out through a function, so callers read the value from the latest
  // render of `Home`.
  return { history, push, navigator: () => navigator };
}

describe('AppNavigator and the browser back button', () => {
  it('pops the top page on back, one page per press', async () => {
    const { history, push } = setup();
    const first = push('first');
    const second = push('second');
    expect(history.entries).toBe(3);
    await history.pressBack();
    // A page closed by the back button resolves to null, whereas its own button would resolve to
    // "done".
    await expect(second).resolves.toBeNull();
    expect(screen.getByText('first')).toBeTruthy();
    await history.pressBack();
    await expect(first).resolves.toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('keeps a page whose guard refuses, and gives its history entry back', async () => {
    const { history, push } = setup();
    void push('editor', true);
    await history.pressBack();
    expect(screen.getByText('editor')).toBeTruthy();
    // The press itself had already moved the fake to its first entry, so a count of two means an
    // entry was pushed again for the page that stayed.
    expect(history.entries).toBe(2);
  });

  it('takes back the entry of a page that closes itself, without popping the page below', async () => {
    const { history, push } = setup();
    void push('list');
    const detail = push('detail');
    await act(async () => {
      screen.getByText('detail').click();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await expect(detail).resolves.toBe('done');
    // Home and list remain. The popstate caused by taking back the detail entry must not count as
    // a user press, or the list would close as well.
    expect(history.entries).toBe(2);
    expect(screen.getByText('list')).toBeTruthy();
  });
});

describe('layers the back button closes before the page under them', () => {
  it('closes a view of the home after the pages above it, and keeps the entry of one that stays', async () => {
    const { history, push, navigator } = setup();
    let closes = 0;
    let remove = () => {};
    const addView = (closesOnBack: boolean) =>
      act(() => {
        // The callback reads `remove` only when back is pressed, by which time it holds the
        // function returned here. `closes` counts each request, even one the layer does not
        // follow.
        remove = navigator().addBackLayer(() => {
          closes++;
          if (closesOnBack) remove();
        });
      });
    addView(true);
    const page = push('sign in');
    expect(history.entries).toBe(3);
    await history.pressBack();
    await expect(page).resolves.toBeNull();
    // The view was added first and lies under the page, so the first press must not reach it.
    expect(closes).toBe(0);
    await history.pressBack();
    expect([closes, history.entries, history.left]).toEqual([1, 1, false]);
    // A layer that does not close on back keeps its entry; left by other means, it gives it back.
    addView(false);
    await history.pressBack();
    expect([closes, history.entries]).toEqual([2, 2]);
    await act(async () => {
      // Taking the layer away in code has to give up its entry too. That step back lands in a
      // later task, hence the wait before counting.
      remove();
      await settle();
    });
    expect([history.entries, history.left]).toEqual([1, false]);
  });

  it('closes a dialog drawn beside the navigator (an explanation host) before the page under it', async () => {
    const history = new FakeHistory();
    let navigator!: Navigator;
    let ask!: (open: boolean) => void;
    function Home() {
      navigator = useNavigator();
      return <p>home</p>;
    }
    function ExplanationHost() {
      const [open, setOpen] = useState(false);
      // Hands the state setter to the test, which opens the dialog from outside the navigator's
      // pages.
      ask = setOpen;
      return (
        <AppDialog open={open} onClose={() => setOpen(false)}>
          <p>Camera access needed</p>
        </AppDialog>
      );
    }
    render(
      <BackLayersProvider>
        <AppNavigator home={<Home />} history={history} popStateTarget={history} />
        <ExplanationHost />
      </BackLayersProvider>,
    );
    act(() => void navigator.push('prompter', () => <p>prompter</p>));
    act(() => ask(true));
    await act(settle);
    // Home, prompter and dialog hold one entry each, although the dialog is not drawn inside the
    // navigator. Both sit under the same `BackLayersProvider`.
    expect(history.entries).toBe(3);
    await history.pressBack();
    await waitFor(() => expect(screen.queryByText('Camera access needed')).toBeNull());
    expect([screen.queryByText('prompter') !== null, history.entries]).toEqual([true, 2]);
  });

  it('closes a dialog on a page before the page, and a dialog without a dismissal stays', async () => {
    const { history, navigator } = setup();
    function DialogPage({ dismissible }: { dismissible: boolean }) {
      const [open, setOpen] = useState(true);
      return (
        <>
          <p>page</p>
          <AppDialog open={open} onClose={dismissible ? () => setOpen(false) : undefined}>
            <p>question</p>
          </AppDialog>
        </>
      );
    }
    // The order matters: the dialog without a dismissal stays open with its page, so that case
    // must come last, and it ends the test early.
    for (const dismissible of [true, false]) {
      let page!: Promise<unknown>;
      act(() => {
        page = navigator().push('page', () => <DialogPage dismissible={dismissible} />);
      });
      await act(settle);
      expect(history.entries).toBe(3);
      await history.pressBack();
      // The dialog leaves after its closing transition.
      await waitFor(() => expect([screen.queryByText('question') !== null, screen.queryByText('page') !== null]).toEqual([!dismissible, true]));
      // Closing the dialog leaves home and page, two entries. When it stays, its entry has to be
      // restored, which makes three again.
      expect(history.entries).toBe(dismissible ? 2 : 3);
      if (!dismissible) return;
      await history.pressBack();
      await expect(page).resolves.toBeNull();
      expect(history.entries).toBe(1);
    }
  });
});

describe('a back press while a page asks whether to leave', () => {
  it('closes the question and keeps the page, and a later answer to leave still leaves', async () => {
    const { history, navigator } = setup();
    function AskingPage() {
      const route = useRoute<string>();
      const [ask, setAsk] = useState<((leave: boolean) => void) | null>(null);
      // React calls a function passed to a state setter, so the answer function is wrapped in
      // another one to be stored rather than run. Answering clears the question first and then
      // settles the promise the guard returned.
      route.setWillPop(() => new Promise<boolean>((resolve) => setAsk(() => (leave: boolean) => (setAsk(null), resolve(leave)))));
      return (
        <>
          <p>editor</p>
          <AppDialog open={ask !== null} onClose={() => ask?.(false)}>
            <button type="button" onClick={() => ask?.(true)}>
              discard
            </button>
          </AppDialog>
        </>
      );
    }
    let page!: Promise<unknown>;
    act(() => {
      page = navigator().push('editor', () => <AskingPage />);
    });
    await history.pressBack();
    await screen.findByText('discard');
    // The second press answers the question as Cancel does: the editor stays, with its entry.
    await history.pressBack();
    await waitFor(() => expect(screen.queryByText('discard')).toBeNull());
    // Cancelling settles the first guard call with false. The editor keeps its entry, and the next
    // press must be able to ask again.
    expect([screen.queryByText('editor') !== null, history.entries, history.left]).toEqual([true, 2, false]);
    await history.pressBack();
    await act(async () => {
      (await screen.findByText('discard')).click();
      await settle();
    });
    await expect(page).resolves.toBeNull();
    expect([history.entries, history.left]).toEqual([1, false]);
  });
});

describe('a page that handles the back press itself', () => {
  it('closes once and leaves the history where the back press put it', async () => {
    const history = new FakeHistory();
    let navigator!: Navigator;
    function Home() {
      navigator = useNavigator();
      return <p>home</p>;
    }
    function ExitingPage() {
      const route = useRoute<string>();
      // Like the prompter: its guard runs its own exit, which closes the page at once.
      route.setWillPop(() => {
        // The page is already closed when the guard returns false, so that refusal must not bring
        // back an entry for it.
        route.pop('exited');
        return false;
      });
      return <p>prompter</p>;
    }
    render(<AppNavigator home={<Home />} history={history} popStateTarget={history} />);
    let result!: Promise<string | null>;
    act(() => {
      result = navigator.push<string>('prompter', () => <ExitingPage />);
    });
    await history.pressBack();
    await expect(result).resolves.toBe('exited');
    // The single push is the one that opened the page. A second push would restore an entry for a
    // closed page, and a back would step past the home, since the user's press had already used up
    // the entry.
    expect(history.calls).toEqual(['push']);
    expect(history.entries).toBe(1);
    expect(screen.queryByText('prompter')).toBeNull();
  });
});

describe('the tab history and the page stack stay in step', () => {
  type Step = 'push' | 'pushGuarded' | 'pop' | 'replace' | 'back' | 'appBack' | 'backKept' | 'appBackKept' | 'discardThenPush';

  function harness() {
    const history = new FakeHistory();
    let navigator!: Navigator;
    function Home() {
      navigator = useNavigator();
      return <p>home</p>;
    }
    render(<AppNavigator home={<Home />} history={history} popStateTarget={history} />);
    const routes: RouteHandle<string>[] = [];
    // The answer the next confirm dialog gets, a few milliseconds after it opens.
    let answer = true;
    let n = 0;
    const push = (guarded: boolean) => {
      const label = `page ${++n}`;
      void navigator.push<string>(label, (route) => {
        // The builder may run again on a later render, so a route is recorded only the first time
        // it is seen.
        if (!routes.includes(route)) routes.push(route);
        // `answer` is read when the timer fires, not when the guard is called, so a step that
        // changes it must hold the value until the guard has answered.
        route.setWillPop(guarded ? () => new Promise<boolean>((resolve) => setTimeout(() => resolve(answer), 5)) : null);
        return <p>{label}</p>;
      });
    };
    const topRoute = () => routes.filter((r) => !closed.has(r)).at(-1);
    // Routes stay in `routes` after closing, so this set lets `topRoute` pass over those that
    // `popTop` has already closed.
    const closed = new Set<RouteHandle<string>>();
    const popTop = () => {
      const top = topRoute();
      if (!top) return;
      closed.add(top);
      top.pop(null);
    };
    const steps: Record<Step, () => Promise<void>> = {
      push: async () => act(() => push(false)),
      pushGuarded: async () => act(() => push(true)),
      pop: async () => act(() => popTop()),
      // The page closes and another takes its place in the same task.
      replace: async () =>
        act(() => {
          // Both calls run in one task on purpose. A step back requested by the pop would land
          // after the push: from index 1 it aims at 0, the push moves to 2, and the landing would
          // leave one open page with only the home's entry.
          popTop();
          push(false);
        }),
      back: async () => history.pressBack(),
      appBack: async () => {
        await act(async () => {
          await navigator.maybePop();
        });
      },
      backKept: async () => {
        answer = false;
        await history.pressBack();
        // `pressBack` does not wait for the guard's answer, which takes 5 ms. Resetting `answer`
        // sooner could turn the refusal into a consent.
        await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
        answer = true;
      },
      appBackKept: async () => {
        answer = false;
        await act(async () => {
          // No extra delay is needed here, because awaiting `maybePop` already covers the guard's
          // answer.
          await navigator.maybePop();
        });
        answer = true;
      },
      // File → New Script over an edited script: the editor asks, the user discards, the new editor opens.
      discardThenPush: async () =>
        act(async () => {
          // The new page opens only if the old one really closed, and it is pushed straight after
          // the answer, while the history may still be catching up with the pop.
          if (await navigator.maybePop()) push(true);
        }),
    };
    return { history, steps, depth: () => navigator.depth() };
  }

  it.each<[string, Step[]]>([
    ['push, push, pop, pop', ['push', 'push', 'pop', 'pop']],
    ['pop then push in one task', ['push', 'replace', 'replace', 'back']],
    ['discard in a confirm dialog, then the new page', ['pushGuarded', 'discardThenPush', 'discardThenPush', 'appBack']],
    ['browser back through a confirm dialog', ['push', 'pushGuarded', 'back', 'back']],
    ['a kept page gets its entry back', ['pushGuarded', 'backKept', 'appBackKept', 'push', 'back']],
    ['pops and pushes mixed with back presses', ['push', 'push', 'back', 'push', 'replace', 'pop', 'pushGuarded', 'discardThenPush', 'back', 'push']],
  ])('%s', async (_name, sequence) => {
    const { history, steps, depth } = harness();
    for (const step of sequence) {
      await steps[step]();
      await act(settle);
      // Every open page owns one entry on top of the home's. The step name is part of both objects
      // so that a failure shows where the two went out of step.
      expect({ step, entries: history.entries }).toEqual({ step, entries: depth() + 1 });
    }
    // Back from the top page down to the home never leaves the app.
    while (depth() > 0) {
      const before = depth();
      await history.pressBack();
      // Gives a guarded page time to answer, which is now always to leave.
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
      await act(settle);
      // Exactly one page must close per press. This also keeps the loop from running on when a
      // press closes nothing.
      expect(depth()).toBe(before - 1);
      expect(history.entries).toBe(depth() + 1);
    }
    // `left` is never set back to false, so one look at the end covers all the presses before it.
    expect(history.left).toBe(false);
    expect(screen.getByText('home')).toBeTruthy();
  });
});
