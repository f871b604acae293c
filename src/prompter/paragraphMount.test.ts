// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { paragraphRanges } from './paragraphLayout.ts';
import { ParagraphMount, type FrameRequests } from './paragraphMount.browser.ts';

/** Frames that run only when the test says so. */
function heldFrames(): FrameRequests & { run(): void; waiting: () => number } {
  const queue = new Map<number, () => void>();
  let next = 1;
  return {
    // The callback is stored under the same handle that is returned; the increment takes effect
    // afterwards.
    request: (callback) => (queue.set(next, callback), next++),
    cancel: (handle) => void queue.delete(handle),
    run() {
      // The queue is copied and emptied before anything runs, so a callback that requests another
      // frame leaves it waiting for the next `run()`. Clearing afterwards would drop that request.
      const callbacks = [...queue.values()];
      queue.clear();
      for (const callback of callbacks) callback();
    },
    waiting: () => queue.size,
  };
}

/** `count` paragraphs of `length` characters each. */
function script(count: number, length: number, letter = 'a') {
  // The index prefix keeps paragraphs distinct, so an order mistake shows in the compared texts.
  const text = Array.from({ length: count }, (_, i) => `${i}`.padEnd(length, letter)).join('\n');
  return paragraphRanges(
    text,
    [...text.matchAll(/\n/g)].map((m) => m.index + 1),
  );
}

function mountIn() {
  const container = document.createElement('div');
  const frames = heldFrames();
  // jsdom does no layout, so the detached scroller reports zero height and offset. The
  // viewport-filling loop in `show` therefore adds nothing, and only the character budgets decide
  // how much goes in.
  const mount = new ParagraphMount(container, document.createElement('div'), frames);
  const texts = () => [...container.children].map((p) => p.textContent);
  return { container, frames, mount, texts };
}

describe('ParagraphMount', () => {
  it('puts a long text in over frames, in order, and all of it at once when asked', () => {
    const { container, frames, mount, texts } = mountIn();
    // Each paragraph counts as 999 characters plus one for its newline, so the budgets admit 4
    // paragraphs at first and 12 after one frame.
    const ranges = script(40, 999);
    let completions = 0;
    mount.onComplete = () => completions++;
    mount.show(ranges);
    // 4,000 characters at first, then 8,000 a frame
    expect(texts()).toEqual(ranges.slice(0, 4).map((r) => r.text));
    frames.run();
    expect(texts()).toEqual(ranges.slice(0, 12).map((r) => r.text));
    expect(mount.isComplete).toBe(false);
    mount.complete();
    expect(texts()).toEqual(ranges.map((r) => r.text));
    expect(container.querySelector('p')!.dataset.start).toBe('0');
    // `complete()` cancels the frame still pending, so nothing is left waiting and completion is
    // reported once.
    expect([mount.isComplete, frames.waiting(), completions]).toEqual([true, 0, 1]);
    mount.complete();
    expect(completions).toBe(1);
  });

  it('updates the paragraphs in the page in place for a changed text, keeping their classes', () => {
    const { container, frames, mount, texts } = mountIn();
    // Three short paragraphs fit the opening budget, so no frame has to run before the edit.
    mount.show(script(3, 10));
    container.children[0].classList.add('tv-confirmed');
    const first = container.children[0];
    const edited = script(2, 10, 'b');
    mount.show(edited);
    expect(texts()).toEqual(edited.map((r) => r.text));
    expect(container.children[0]).toBe(first);
    expect(first.classList.contains('tv-confirmed')).toBe(true);
    // a longer text goes on from what is in the page
    const longer = script(30, 999, 'b');
    // The two paragraphs in the page are rewritten and count as mounted; the opening budget then
    // adds four more, and frames bring the rest.
    mount.show(longer);
    expect(container.children[0]).toBe(first);
    while (!mount.isComplete) frames.run();
    expect(texts()).toEqual(longer.map((r) => r.text));
    // Reused elements need new offsets too: the second paragraph started at 11 and now starts at
    // 1000.
    expect([...container.children].map((p) => Number((p as HTMLElement).dataset.start))).toEqual(longer.map((r) => r.start));
  });

  it('takes the same paragraphs again without reading the layout, and goes on putting them in', () => {
    const { container, frames, mount, texts } = mountIn();
    const ranges = script(40, 999);
    mount.show(ranges);
    frames.run();
    let layoutReads = 0;
    // An own property on this element shadows the inherited getter and counts each height read.
    Object.defineProperty(container, 'offsetHeight', { get: () => (layoutReads++, 0) });
    // A fresh array with equal contents gets past the identity check, so the paragraph comparison
    // has to recognise it. The pending frame must survive, or the loop below would never finish.
    mount.show(script(40, 999));
    expect([layoutReads, texts()]).toEqual([0, ranges.slice(0, 12).map((r) => r.text)]);
    while (!mount.isComplete) frames.run();
    expect(texts()).toEqual(ranges.map((r) => r.text));
  });
});
