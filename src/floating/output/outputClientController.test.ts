// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { OutputClientController } from './outputClientController.browser.ts';
import { PrompterOutputStore } from './prompterOutputStore.ts';

describe('a pointer whose release was lost', () => {
  it('lets go of the pointer capture before the cancel it sends, and logs nothing more for a normal release', async () => {
    const store = new PrompterOutputStore({ send: async () => null });
    const controller = new OutputClientController(store, () => {});
    const element = document.createElement('div');
    const events: string[] = [];
    // Stands in for the browser's capture state, so the cancel listener can record whether the
    // capture was already gone when the event arrived.
    let captured = true;
    element.hasPointerCapture = () => captured;
    element.releasePointerCapture = () => {
      captured = false;
      events.push('release capture');
    };
    element.addEventListener('pointercancel', () => events.push(`cancel, captured=${captured}`));

    controller.pointerDown(7, element);
    // No button down for the held pointer counts as a lost release and queues the cancel.
    controller.notePointerButtons(7, 0);
    // The cancel was queued as a microtask before this await, so it has run by the time the test
    // goes on.
    await Promise.resolve();
    expect(events).toEqual(['release capture', 'cancel, captured=false']);

    // Emptied in place because the listeners above hold this same array.
    events.length = 0;
    controller.pointerDown(8, element);
    controller.pointerUp(8);
    await Promise.resolve();
    expect(events).toEqual([]);
    controller.dispose();
  });
});

describe('title bar drags', () => {
  it('add what the window moved since the last update, so a drag that only followed the window sends nothing more', async () => {
    const sent: unknown[] = [];
    const store = new PrompterOutputStore({ send: async (method, args) => void sent.push([method, args]) });
    const controller = new OutputClientController(store, () => {});
    // A full timer turn gives the coalescer time to flush, so totalMoved is up to date before the
    // next update reads it.
    const turn = () => new Promise((r) => setTimeout(r, 0));
    controller.startLocalDrag();
    controller.onTitleDragUpdate({ dx: 5, dy: 0 });
    await turn();
    // The window moved 5 to the right under the pointer, which therefore reads -5.
    controller.onTitleDragUpdate({ dx: -5, dy: 0 });
    await turn();
    // Nothing was sent since the last update, so the correction is 0 and the offset goes out as it
    // is.
    controller.onTitleDragUpdate({ dx: 2, dy: 3 });
    await turn();
    expect(sent).toEqual([
      ['moveFloatingBy', { dx: 5, dy: 0 }],
      ['moveFloatingBy', { dx: 2, dy: 3 }],
    ]);
    controller.dispose();
  });
});
