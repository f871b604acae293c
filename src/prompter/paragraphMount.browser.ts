// Puts the script's paragraphs into the text container. A long script's first layout (its
// text shaped and broken into lines) is one long main-thread task, so only the opening
// paragraphs go in at once and the rest follow a few thousand characters per frame, in
// order. A paragraph's place depends only on the paragraphs before it, so whatever is in
// the page already sits where the whole text puts it; a reader that needs more than that
// (a place further on, the full height) calls `complete()` first and gets the full layout.
import type { ParagraphRange } from './paragraphLayout.ts';

/** Characters put in at once before the first frame, and then per frame. */
const firstChars = 4_000;
const charsPerFrame = 8_000;
/** What goes in at once covers at least this many viewport heights below the position. */
const viewportsAhead = 3;

export interface FrameRequests {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameRequests = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export class ParagraphMount {
  private ranges: readonly ParagraphRange[] = [];
  private mounted = 0;
  private pending: number | null = null;
  /** Called when the last paragraph went in. */
  onComplete: (() => void) | null = null;

  constructor(
    private readonly container: HTMLElement,
    /** The scroll container around the text: how much of it is on screen and where. */
    private readonly scroll: HTMLElement,
    private readonly frames: FrameRequests = animationFrames,
  ) {}

  /** Whether every paragraph of the current text is in the page. */
  get isComplete(): boolean {
    return this.mounted >= this.ranges.length;
  }

  /**
   * Shows `ranges`. Paragraphs already in the page are updated in place (they keep the
   * classes the surface gave them); the first ones go in now, the rest over the next frames.
   */
  show(ranges: readonly ParagraphRange[]): void {
    if (ranges === this.ranges) return;
    // The same paragraphs again (the script prepared for voice follow, which shows the text
    // it showed before): nothing to write, and no layout to read for it.
    if (sameParagraphs(ranges, this.ranges)) {
      this.ranges = ranges;
      return;
    }
    this.cancelPending();
    const children = this.container.children;
    const kept = Math.min(children.length, ranges.length);
    for (let i = 0; i < kept; i++) write(children[i] as HTMLElement, ranges[i]);
    while (children.length > ranges.length) children[children.length - 1].remove();
    this.ranges = ranges;
    this.mounted = kept;
    this.append(firstChars);
    const wanted = this.scroll.scrollTop + viewportsAhead * this.scroll.clientHeight;
    while (!this.isComplete && this.container.offsetTop + this.container.offsetHeight < wanted) this.append(charsPerFrame);
    this.scheduleNext();
  }

  /** Puts every remaining paragraph in at once. */
  complete(): void {
    if (this.isComplete) return;
    this.cancelPending();
    this.append(Infinity);
  }

  dispose(): void {
    this.cancelPending();
  }

  private append(chars: number): void {
    const fragment = document.createDocumentFragment();
    let added = 0;
    while (this.mounted < this.ranges.length && added < chars) {
      const range = this.ranges[this.mounted++];
      fragment.append(write(document.createElement('p'), range));
      added += range.text.length + 1;
    }
    this.container.append(fragment);
    if (added > 0 && this.isComplete) this.onComplete?.();
  }

  private scheduleNext(): void {
    if (this.isComplete || this.pending !== null) return;
    this.pending = this.frames.request(() => {
      this.pending = null;
      this.append(charsPerFrame);
      this.scheduleNext();
    });
  }

  private cancelPending(): void {
    if (this.pending === null) return;
    this.frames.cancel(this.pending);
    this.pending = null;
  }
}

function sameParagraphs(a: readonly ParagraphRange[], b: readonly ParagraphRange[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].start !== b[i].start || a[i].text !== b[i].text) return false;
  return true;
}

function write(p: HTMLElement, range: ParagraphRange): HTMLElement {
  const start = String(range.start);
  if (p.textContent !== range.text) p.textContent = range.text;
  if (p.dataset.start !== start) p.dataset.start = start;
  return p;
}
