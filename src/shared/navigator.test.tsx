// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppNavigator, useNavigator, useRoute, type BackHistory, type Navigator } from './navigator.tsx';

/** A browser history of our own: entries and a popstate for every back. */
class FakeHistory extends EventTarget implements BackHistory {
  entries = 1;
  /** What the app asked of the history, in order. */
  calls: string[] = [];
  pushState(): void {
    this.calls.push('push');
    this.entries += 1;
  }
  back(): void {
    this.calls.push('back');
    this.go();
  }
  private go(): void {
    if (this.entries <= 0) return; // 0: the back left the app
    this.entries -= 1;
    queueMicrotask(() => this.dispatchEvent(new Event('popstate')));
  }
  /** The user presses the browser's back button. */
  async pressBack(): Promise<void> {
    await act(async () => {
      this.go();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

function Page({ label, keep }: { label: string; keep?: boolean }) {
  const route = useRoute<string>();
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
  render(<AppNavigator home={<Home />} history={history} popStateTarget={history} />);
  const push = (label: string, keep = false) => {
    let result!: Promise<string | null>;
    act(() => {
      result = navigator.push<string>(label, () => <Page label={label} keep={keep} />);
    });
    return result;
  };
  return { history, push };
}

describe('AppNavigator and the browser back button', () => {
  it('pops the top page on back, one page per press', async () => {
    const { history, push } = setup();
    const first = push('first');
    const second = push('second');
    expect(history.entries).toBe(3);
    await history.pressBack();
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
    expect(history.entries).toBe(2);
    expect(screen.getByText('list')).toBeTruthy();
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
    expect(history.calls).toEqual(['push']);
    expect(history.entries).toBe(1);
    expect(screen.queryByText('prompter')).toBeNull();
  });
});
