// Measuring and painting the laid-out prompter text in the DOM. Character boxes come from
// Range.getClientRects() and are turned into text-block coordinates (x from the block's
// left edge, y from the top of its first line), which also undoes the mirror transform.
import type { ViewportCharRange } from '../alignment/followController/viewFollowController.ts';
import { clampToCodePointBoundary, type PrompterDisplayRanges } from './displayRanges.ts';
import type { DomScrollHost } from './domScrollHost.browser.ts';
import { mergeBoxesIntoRows, type HighlightGeometry, type HighlightRect } from './highlightGeometry.ts';
import { lerpHighlightGeometry } from './highlightGeometry.ts';
import type { ParagraphRange } from './paragraphLayout.ts';
import type { PrompterSegment } from './prompterSpans.ts';
import type { PassLayout, PrompterTextSurface, SurfacePoint } from './prompterTextViewState.ts';

export const highlightNames = { confirmed: 'tavrin-confirmed', reading: 'tavrin-reading' } as const;
/** Paragraphs read in full carry this class; a highlight range covers only the rest. */
export const confirmedParagraphClass = 'tv-confirmed';

export interface SurfaceElements {
  scroll: HTMLElement;
  column: HTMLElement;
  layer: HTMLElement;
  /** Paragraph elements of the running text, in order (a live collection). */
  paragraphs: () => ArrayLike<HTMLElement>;
  /**
   * Puts in the paragraphs not yet in the page (a long text goes in over a few frames).
   * Those in already sit where the whole text puts them; what reads further on, or the
   * full height, calls this first.
   */
  completeParagraphs?: () => void;
}

const blankChars = new Set([' ', '\t', '\n', '\r']);

interface HighlightRegistry {
  set(name: string, value: unknown): void;
  delete(name: string): void;
}

function highlightRegistry(): HighlightRegistry | null {
  const css = (globalThis as { CSS?: { highlights?: HighlightRegistry } }).CSS;
  return css?.highlights ?? null;
}

type HighlightCtor = new (...ranges: Range[]) => { clear(): void; add(r: Range): void };

export class DomPrompterTextSurface implements PrompterTextSurface {
  mirrored = false;
  private elements: SurfaceElements | null = null;
  private readonly highlights: Map<string, InstanceType<HighlightCtor>> = new Map();
  private emptyListener: (empty: boolean) => void = () => {};
  private indicatorListener: (shown: boolean) => void = () => {};
  private progressListener: (index: number, count: number) => void = () => {};
  private lastClip = '';

  constructor(readonly scrollHost: DomScrollHost) {}

  attach(
    elements: SurfaceElements,
    listeners: {
      onEmpty: (e: boolean) => void;
      onIndicator: (s: boolean) => void;
      onProgress?: (index: number, count: number) => void;
    },
  ): void {
    this.elements = elements;
    this.progressListener = listeners.onProgress ?? (() => {});
    this.emptyListener = listeners.onEmpty;
    this.indicatorListener = listeners.onIndicator;
    const registry = highlightRegistry();
    const Ctor = (globalThis as { Highlight?: HighlightCtor }).Highlight;
    if (registry && Ctor) {
      for (const name of Object.values(highlightNames)) {
        const h = new Ctor();
        this.highlights.set(name, h);
        registry.set(name, h);
      }
    }
  }

  detach(): void {
    const registry = highlightRegistry();
    for (const name of this.highlights.keys()) registry?.delete(name);
    this.highlights.clear();
    this.elements = null;
  }

  viewportSize(): { width: number; height: number } {
    const el = this.elements?.scroll;
    if (el && el.clientWidth > 0 && el.clientHeight > 0) return { width: el.clientWidth, height: el.clientHeight };
    return { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 };
  }

  setEmpty(empty: boolean): void {
    this.emptyListener(empty);
  }

  private lastProgress = '';

  setProgress(paragraphIndex: number, paragraphCount: number): void {
    const key = `${paragraphIndex}/${paragraphCount}`;
    if (key === this.lastProgress) return;
    this.lastProgress = key;
    this.progressListener(paragraphIndex, paragraphCount);
  }

  setScrollIndicatorShown(shown: boolean): void {
    this.indicatorListener(shown);
  }

  // ---- coordinates -----------------------------------------------------------------

  private columnRect(): DOMRect | null {
    return this.elements?.column.getBoundingClientRect() ?? null;
  }

  private toBlock(r: DOMRect | DOMRectReadOnly, col: DOMRect): HighlightRect {
    const left = this.mirrored ? col.right - r.right : r.left - col.left;
    return { left, top: r.top - col.top, right: left + r.width, bottom: r.bottom - col.top };
  }

  private pointToBlock(p: SurfacePoint, col: DOMRect): { x: number; y: number } {
    return { x: this.mirrored ? col.right - p.clientX : p.clientX - col.left, y: p.clientY - col.top };
  }

  /** The paragraph elements, with at least the first `count` of the layout's in the page. */
  private paragraphsThrough(count: number): ArrayLike<HTMLElement> | undefined {
    const els = this.elements?.paragraphs();
    if (!els || els.length >= count) return els;
    this.elements?.completeParagraphs?.();
    return this.elements?.paragraphs();
  }

  /** The paragraph elements, all of the layout's in the page. */
  private allParagraphs(layout: PassLayout): ArrayLike<HTMLElement> | undefined {
    return this.paragraphsThrough(layout.paragraphs.length);
  }

  /** Whether the page holds a paragraph that starts below `y` (viewport coordinates), or every paragraph. */
  private paragraphsReachBelow(els: ArrayLike<HTMLElement>, layout: PassLayout, y: number, count = 1): boolean {
    if (els.length >= layout.paragraphs.length) return true;
    return els.length >= count && els[els.length - count].getBoundingClientRect().top > y;
  }

  private textNode(paragraph: HTMLElement): Text | null {
    const node = paragraph.firstChild;
    return node && node.nodeType === 3 ? (node as Text) : null;
  }

  /** Index of the paragraph range that holds `index`, by binary search. */
  private paragraphAt(paragraphs: readonly ParagraphRange[], index: number): number {
    let lo = 0;
    let hi = paragraphs.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (paragraphs[mid].start <= index) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private boundary(layout: PassLayout, index: number): { node: Node; offset: number } | null {
    if (layout.paragraphs.length === 0) return null;
    const i = this.paragraphAt(layout.paragraphs, index);
    const els = this.paragraphsThrough(i + 1);
    if (!els) return null;
    const range = layout.paragraphs[i];
    const el = els[i];
    if (!el) return null;
    const node = this.textNode(el);
    const local = Math.min(Math.max(index - range.start, 0), range.end - range.start);
    return node ? { node, offset: local } : { node: el, offset: 0 };
  }

  private charBoxes(el: HTMLElement, from: number, to: number): DOMRect[] {
    const node = this.textNode(el);
    if (!node || from >= to) return [];
    const range = document.createRange();
    range.setStart(node, from);
    range.setEnd(node, to);
    return Array.from(range.getClientRects());
  }

  // ---- painting --------------------------------------------------------------------

  paint(pieces: readonly PrompterSegment[], layout: PassLayout): void {
    // The confirmed pieces always form a prefix [0, c): whole paragraphs get a class (only
    // the few that cross over change), the paragraph it ends in gets a highlight range.
    let c = 0;
    for (const piece of pieces) if (piece.state === 'confirmed') c = Math.max(c, piece.end);
    const ps = layout.paragraphs;
    let whole = 0;
    if (c > 0 && ps.length > 0) {
      const i = this.paragraphAt(ps, c);
      whole = ps[i].end <= c ? i + 1 : i;
    }
    const els = this.paragraphsThrough(whole);
    if (!els) return;
    whole = Math.min(whole, els.length);
    for (let i = whole; i < this.confirmedParagraphs && i < els.length; i++) els[i].classList.remove(confirmedParagraphClass);
    for (let i = this.confirmedParagraphs; i < whole; i++) els[i].classList.add(confirmedParagraphClass);
    this.confirmedParagraphs = whole;
    if (this.highlights.size === 0) return;
    const confirmed = this.highlights.get(highlightNames.confirmed)!;
    const reading = this.highlights.get(highlightNames.reading)!;
    confirmed.clear();
    reading.clear();
    const wholeEnd = whole > 0 ? ps[whole - 1].end : 0;
    if (c > wholeEnd) this.addRange(confirmed, layout, Math.max(wholeEnd, whole < ps.length ? ps[whole].start : c), c);
    for (const piece of pieces) if (piece.state === 'reading') this.addRange(reading, layout, piece.start, piece.end);
  }

  private confirmedParagraphs = 0;

  private addRange(highlight: InstanceType<HighlightCtor>, layout: PassLayout, start: number, end: number): void {
    if (start >= end) return;
    const a = this.boundary(layout, start);
    const b = this.boundary(layout, end);
    if (!a || !b) return;
    const range = document.createRange();
    range.setStart(a.node, a.offset);
    range.setEnd(b.node, b.offset);
    highlight.add(range);
  }

  drawHighlight(from: HighlightGeometry, to: HighlightGeometry, t: number, layout: PassLayout): void {
    const layer = this.elements?.layer;
    if (!layer) return;
    const g = lerpHighlightGeometry(from, to, t);
    this.syncLayerParagraphs(from, to, layout);
    const clip =
      g.rects.length === 0
        ? 'inset(0 0 100% 0)'
        : `path('${g.rects
            .map((r) => `M${r.left.toFixed(2)} ${r.top.toFixed(2)}H${r.right.toFixed(2)}V${r.bottom.toFixed(2)}H${r.left.toFixed(2)}Z`)
            .join('')}')`;
    if (clip === this.lastClip) return;
    this.lastClip = clip;
    layer.style.clipPath = clip;
    layer.style.visibility = g.rects.length === 0 ? 'hidden' : 'visible';
  }

  private layerBuilt: { layoutKey: string; from: number; to: number } | null = null;

  /**
   * The layer is a copy of the text in the predicted style, but only of the paragraphs
   * around the highlight, each placed where its original lies: the clip never shows
   * anything else, and a full copy would double the layout work. The copy keeps a margin
   * of about 800 characters on each side and is made again only when the highlight
   * leaves it or the layout changes.
   */
  private syncLayerParagraphs(from: HighlightGeometry, to: HighlightGeometry, layout: PassLayout): void {
    const layer = this.elements?.layer;
    const els = this.elements?.paragraphs();
    const ps = layout.paragraphs;
    const count = Math.min(ps.length, els?.length ?? 0);
    if (!layer || !els || count === 0) return;
    const span = (g: HighlightGeometry): [number, number] | null =>
      g.rects.length > 0 && g.start < g.end ? [this.paragraphAt(ps, g.start), this.paragraphAt(ps, g.end - 1)] : null;
    const spans = [span(to), span(from)].filter((x): x is [number, number] => x !== null);
    if (spans.length === 0) return;
    // A far jump shows only the new highlight; only a morph needs both ends.
    if (spans.length === 2 && Math.abs(spans[1][0] - spans[0][0]) > 3) spans.pop();
    const first = Math.min(...spans.map((x) => x[0]));
    const last = Math.min(count - 1, Math.max(...spans.map((x) => x[1])));
    const built = this.layerBuilt;
    if (built && built.layoutKey === layout.layoutKey && built.from <= first && last <= built.to) return;
    let a = Math.max(0, first - 1);
    while (a > 0 && ps[first].start - ps[a].start < 800) a--;
    let b = Math.min(count - 1, last + 1);
    while (b < count - 1 && ps[b].end - ps[last].end < 800) b++;
    const complete = this.elements?.completeParagraphs;
    if (b === count - 1 && count < ps.length && complete) {
      // The copy would stop at the paragraphs in the page so far; with all of them it may not.
      complete();
      if (els.length > count) return this.syncLayerParagraphs(from, to, layout);
    }
    // Read every position before writing, so the layout is computed once.
    const tops: number[] = [];
    for (let i = a; i <= b; i++) tops.push(els[i].offsetTop);
    const copies = tops.map((top, k) => {
      const p = document.createElement('p');
      p.textContent = ps[a + k].text;
      p.style.position = 'absolute';
      p.style.left = '0';
      p.style.right = '0';
      p.style.top = `${top}px`;
      return p;
    });
    layer.replaceChildren(...copies);
    this.layerBuilt = { layoutKey: layout.layoutKey, from: a, to: b };
  }

  /** The layer's current clip rectangles, for tests. */
  get clipPath(): string {
    return this.lastClip;
  }

  // ---- measuring -------------------------------------------------------------------

  measureHighlightGeometry(ranges: PrompterDisplayRanges, layout: PassLayout): HighlightGeometry | null {
    const from = ranges.partialEnd;
    const to = ranges.predictedEnd;
    const ps = layout.paragraphs;
    // through the paragraph the highlight ends in, before anything is measured
    const els = from < to && ps.length > 0 ? this.paragraphsThrough(this.paragraphAt(ps, to - 1) + 1) : this.elements?.paragraphs();
    const col = this.columnRect();
    if (!els || !col) return null;
    if (from >= to) return { rects: [], lineHeight: 0, start: from, end: to };
    let laidOut = false;
    let lineHeight = 0;
    const boxes: HighlightRect[] = [];
    for (let i = this.paragraphAt(layout.paragraphs, from); i < layout.paragraphs.length; i++) {
      const p = layout.paragraphs[i];
      if (p.start >= to) break;
      if (p.end <= from || p.text.length === 0) continue;
      const el = els[i];
      if (!el) continue;
      laidOut = true;
      lineHeight = Math.max(lineHeight, layout.geometry.lineHeight);
      let a = Math.max(from, p.start) - p.start;
      let b = Math.min(to, p.end) - p.start;
      while (a < b && blankChars.has(p.text[a])) a++;
      while (b > a && blankChars.has(p.text[b - 1])) b--;
      for (const r of this.charBoxes(el, a, b)) {
        if (r.width > 0 && r.height > 0) boxes.push(this.toBlock(r, col));
      }
    }
    if (!laidOut) return null;
    return { rects: mergeBoxesIntoRows(boxes), lineHeight, start: from, end: to };
  }

  anchorContentOffset(index: number, layout: PassLayout): number | null {
    if (index < 0 || layout.paragraphs.length === 0) return null;
    const ps = layout.paragraphs;
    let pi = ps.findIndex((p) => p.start <= index && index < p.end);
    if (pi < 0) {
      for (let i = ps.length - 1; i >= 0; i--) {
        if (ps[i].start <= index && index <= ps[i].end) {
          pi = i;
          break;
        }
      }
    }
    if (pi < 0) pi = 0;
    const els = this.paragraphsThrough(pi + 1);
    const col = this.columnRect();
    if (!els || !col) return null;
    const p = ps[pi];
    const el = els[pi];
    if (!el || p.text.length === 0) return null;
    let i = Math.min(Math.max(index - p.start, 0), p.text.length) - 1;
    while (i > 0 && blankChars.has(p.text[i])) i--;
    i = Math.max(i, 0);
    if (blankChars.has(p.text[i])) return null;
    const code = p.text.charCodeAt(i);
    const end = code >= 0xd800 && code <= 0xdbff && i + 1 < p.text.length ? i + 2 : i + 1;
    const box = this.charBoxes(el, i, end)[0];
    if (!box) return null;
    const r = this.toBlock(box, col);
    const lineHeight = layout.geometry.lineHeight;
    // The glyph box sits centred in its line; the anchor point is 40 % down the line at
    // its start and 52 % at its end.
    const lineTop = (r.top + r.bottom) / 2 - lineHeight / 2;
    const xFraction = Math.min(Math.max(r.right / Math.max(1, layout.geometry.textBlockWidth), 0), 1);
    return lineTop + lineHeight * Math.min(Math.max(0.4 + 0.12 * xFraction, 0), 1);
  }

  estimateAnchorContentY(index: number, layout: PassLayout): number {
    const column = this.elements?.column;
    if (!column || index < 0 || index > layout.text.length || layout.text.length === 0) return 0;
    this.allParagraphs(layout);
    return (column.offsetHeight * index) / layout.text.length;
  }

  /** Char index at a point given in the paragraph's block coordinates, by searching its boxes. */
  private positionInParagraph(el: HTMLElement, p: ParagraphRange, x: number, y: number, col: DOMRect): number {
    const node = this.textNode(el);
    const length = p.text.length;
    if (!node || length === 0) return 0;
    const range = document.createRange();
    const boxOf = (i: number): HighlightRect | null => {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const rects = range.getClientRects();
      const r = rects[rects.length - 1] ?? rects[0];
      return r ? this.toBlock(r, col) : null;
    };
    // First char that lies after the point (a later line, or this line right of it).
    let lo = 0;
    let hi = length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const b = boxOf(mid);
      const after = !b ? false : b.top > y || (b.bottom >= y && (b.left + b.right) / 2 > x);
      if (after) hi = mid;
      else lo = mid + 1;
    }
    return clampToCodePointBoundary(p.text, lo);
  }

  measureVisibleRange(layout: PassLayout, scrollOffset: number): ViewportCharRange | null {
    return this.measureRenderedRange(layout) ?? this.estimatedRange(layout, scrollOffset);
  }

  private measureRenderedRange(layout: PassLayout): ViewportCharRange | null {
    let els = this.elements?.paragraphs();
    const scroll = this.elements?.scroll;
    const col = this.columnRect();
    if (!els || !scroll || !col || els.length === 0) return null;
    const viewport = scroll.getBoundingClientRect();
    const areaTop = viewport.top + layout.geometry.readingTop;
    const areaBottom = viewport.top + layout.geometry.readingBottom;
    // The paragraphs in the page must run past the area, or the search would stop short.
    if (!this.paragraphsReachBelow(els, layout, areaBottom)) els = this.allParagraphs(layout) ?? els;
    const ps = layout.paragraphs;
    const count = Math.min(ps.length, els.length);
    // first paragraph not above the area, then the last one that starts inside it
    let lo = 0;
    let hi = count - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (els[mid].getBoundingClientRect().bottom < areaTop) lo = mid + 1;
      else hi = mid;
    }
    let last = lo - 1;
    let a = lo;
    let b = count - 1;
    while (a <= b) {
      const mid = (a + b) >> 1;
      if (els[mid].getBoundingClientRect().top < areaBottom) {
        last = mid;
        a = mid + 1;
      } else b = mid - 1;
    }
    const length = layout.text.length;
    // The union runs from the first contributing paragraph's first character to the last
    // one's last character; those in between need no per-character search.
    const contribution = (i: number, which: 'first' | 'last'): number | null => {
      const box = els[i].getBoundingClientRect();
      if (box.right <= viewport.left || box.left >= viewport.right) return null;
      const P = Math.min(Math.max(areaTop - box.top, 0), box.height);
      const U = Math.min(Math.max(areaBottom - box.top, 0), box.height);
      if (U <= P) return null;
      const top = box.top - col.top;
      const left = this.mirrored ? col.right - box.right : box.left - col.left;
      const local =
        which === 'first'
          ? this.positionInParagraph(els[i], ps[i], left, top + Math.min(U - 0.5, P + 0.5), col)
          : this.positionInParagraph(els[i], ps[i], left + Math.max(0, box.width - 0.5), top + Math.max(P, U - 0.5), col);
      return Math.min(Math.max(ps[i].start + local, 0), length);
    };
    let start: number | null = null;
    for (let i = lo; i <= last && start === null; i++) start = contribution(i, 'first');
    if (start === null) return null;
    let end: number | null = null;
    for (let i = last; i >= lo && end === null; i--) end = contribution(i, 'last');
    return { start, end: Math.max(start, end ?? start), source: 'rendered', sample: 0, scrollOffset: null };
  }

  private estimatedRange(layout: PassLayout, scrollOffset: number): ViewportCharRange | null {
    const column = this.elements?.column;
    if (!column) return null;
    this.allParagraphs(layout);
    const height = Math.max(1, column.offsetHeight);
    const g = layout.geometry;
    const y1 = Math.max(0, scrollOffset + g.readingTop - g.paddingTop);
    const y2 = Math.max(scrollOffset + g.readingBottom - g.paddingTop, y1);
    const at = (y: number) => Math.min(Math.max(Math.floor((layout.text.length * y) / height), 0), layout.text.length);
    return { start: at(y1), end: at(y2), source: 'estimated', sample: 0, scrollOffset: null };
  }

  hitTest(point: SurfacePoint, layout: PassLayout): { char: number; hit: 'rendered' | 'synthetic' } | null {
    let els = this.elements?.paragraphs();
    if (!els) return null;
    // The search below ends at the second paragraph that starts below the point.
    if (!this.paragraphsReachBelow(els, layout, point.clientY, 2)) els = this.allParagraphs(layout)!;
    const col = this.columnRect();
    if (!col) return null;
    const local = this.pointToBlock(point, col);
    let best: { char: number; distance: number } | null = null;
    const ps = layout.paragraphs;
    for (let i = 0; i < Math.min(ps.length, els.length); i++) {
      const box = this.toBlock(els[i].getBoundingClientRect(), col);
      const distance = local.y < box.top ? box.top - local.y : local.y > box.bottom ? local.y - box.bottom : 0;
      if (best && distance >= best.distance) {
        if (box.top > local.y) break;
        continue;
      }
      const x = Math.min(Math.max(local.x, box.left), box.right);
      const y = Math.min(Math.max(local.y, box.top), box.bottom - 0.5);
      const pos = this.positionInParagraph(els[i], ps[i], x, y, col);
      const char = Math.min(ps[i].start + Math.min(pos, ps[i].text.length), layout.text.length);
      best = { char, distance };
      if (distance === 0) break;
    }
    if (best) return { char: best.char, hit: 'rendered' };
    return null;
  }
}
