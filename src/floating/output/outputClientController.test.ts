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
    let captured = true;
    element.hasPointerCapture = () => captured;
    element.releasePointerCapture = () => {
      captured = false;
      events.push('release capture');
    };
    element.addEventListener('pointercancel', () => events.push(`cancel, captured=${captured}`));

    controller.pointerDown(7, element);
    controller.notePointerButtons(7, 0);
    await Promise.resolve();
    expect(events).toEqual(['release capture', 'cancel, captured=false']);

    events.length = 0;
    controller.pointerDown(8, element);
    controller.pointerUp(8);
    await Promise.resolve();
    expect(events).toEqual([]);
    controller.dispose();
  });
});
