// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeOverlayMessage, encodeOverlayScriptMessage } from './overlayMessages.ts';
import { OverlayWindow, overlayLines, overlayTextMap } from './OverlayWindow.tsx';

beforeAll(() => {
  // jsdom lays nothing out; the window only needs to be told its size once.
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
    unobserve() {}
  } as unknown as typeof ResizeObserver;
});

/**
 * Each channel that open() makes is listed here and closed after its test; splice(0) empties the
 * list while handing over its items, so no channel is closed twice.
 */
const channels: MessageChannel[] = [];
afterEach(() => {
  cleanup();
  for (const c of channels.splice(0)) {
    c.port1.close();
    c.port2.close();
  }
});

/**
 * Renders the window with one end of a real channel and keeps the other end as the main window's
 * side. Commands the window posts collect in received, in order of arrival.
 */
function open() {
  const channel = new MessageChannel();
  channels.push(channel);
  const received: unknown[] = [];
  channel.port1.onmessage = (event) => received.push(event.data);
  const closeWindow = vi.fn();
  render(<OverlayWindow host={{ port: channel.port2, window, closeWindow }} />);
  // Message delivery and animation frames need real time to pass, and act lets React apply the
  // updates they cause before the assertions run.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));
  return { main: channel.port1, received, closeWindow, settle };
}

describe('the floating window', () => {
  it('waits with "..." and says it is ready once; then shows the script and follows the status', async () => {
    const { main, received, settle } = open();
    await settle();
    expect(screen.getByTestId('overlay-placeholder').textContent).toBe('...');
    // Comparing the whole array, not just its last entry, is what proves that the ready command
    // was sent exactly once.
    expect(received).toEqual([{ action: 'overlay_ready' }]);
    main.postMessage(encodeOverlayMessage(encodeOverlayScriptMessage({ text: 'Hi 🎤 there' })));
    main.postMessage(encodeOverlayMessage({ type: 'status', isListening: true, lockedCharIndex: 3, partialEndIndex: 6, fontSize: 24 }));
    main.postMessage('{"type":"status",'); // unreadable: ignored
    await settle();
    // The emoji takes two UTF-16 units and comes out as two spaces, so with the spaces around it
    // there are four. The length stays 11, and the indices in status messages still fit the text.
    expect(screen.getByTestId('overlay-text').textContent).toBe('Hi    there');
    const root = screen.getByTestId('overlay-window');
    expect([root.dataset.locked, root.dataset.partial, root.dataset.listening]).toEqual(['3', '6', 'true']);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  it.each([
    ['Start', 'toggle'],
    ['Rewind 15s', 'rewind'],
    ['Close', 'close'],
  ])('%s sends "%s" and leaves the window to the app', async (label, action) => {
    const { received, closeWindow, settle } = open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: label }));
    await settle();
    // The first entry is overlay_ready from mounting, so the button's command is looked for at the
    // end.
    expect(received.at(-1)).toEqual({ action });
    // Closing at once could drop the command with the window's end of the channel.
    expect(closeWindow).not.toHaveBeenCalled();
  });

  it('Close closes the window itself when the app does not, a moment later', async () => {
    const { closeWindow, settle } = open();
    await settle();
    // Fake timers go in only after settle(), which waits on a real setTimeout and would hang under
    // them. The click must come after the switch, so that the fallback timer is a fake one.
    vi.useFakeTimers();
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      // One millisecond short of the 1500 ms fallback nothing may happen; the next millisecond has
      // to trigger it.
      vi.advanceTimersByTime(1_499);
      expect(closeWindow).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(closeWindow).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the floating window lays the script out in lines', () => {
  it.each([
    ['standard spacing between two lines of text', 'One\nTwo', 'standard', [0, 0.5]],
    ['a blank line spaces by itself', 'One\n\nTwo', 'standard', [0, 0, 0]],
    ['loose spacing', 'One\nTwo\nThree', 'loose', [0, 1, 1]],
    ['compact spacing', 'One\nTwo', 'compact', [0, 0]],
  ])('%s', (_name, text, spacing, gaps) => {
    expect(overlayLines(text, spacing).map((l) => l.gapEm)).toEqual(gaps);
  });

  // The three lines start at 0, 3 and 4. Index 5 is therefore one character into "cd", index 3 is
  // the blank line, and the end of "cd" maps back to 4 + 2 = 6.
  it('maps script indices to the lines and back', () => {
    const inner = document.createElement('div');
    for (const line of overlayLines('ab\n\ncd', 'standard')) {
      const el = document.createElement('div');
      el.dataset.start = String(line.start);
      // The blank line gets no text node, so pointAt has to answer with the line element itself.
      if (line.text) el.append(line.text);
      inner.append(el);
    }
    const map = overlayTextMap(inner);
    const cd = inner.children[2]!.firstChild!;
    expect(map.pointAt(5)).toEqual({ node: cd, offset: 1 });
    expect(map.pointAt(3)).toEqual({ node: inner.children[1], offset: 0 });
    expect(map.indexAt(cd, 2)).toBe(6);
    expect(map.indexAt(inner.children[0]!.firstChild!, 1)).toBe(1);
  });
});
