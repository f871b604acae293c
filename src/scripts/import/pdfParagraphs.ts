// Paragraphs of a PDF from where its lines stand: the reader gives each line's baseline, edges
// and font size, and a wrap is told from a paragraph's end by the page's geometry (the gap
// to the next line against the usual line spacing, indentation, a line ending short of the
// text's right edge, a change of font size), not by the characters at the wrap. A paragraph
// that runs on to the next page is joined; footnotes go to a paragraph of their own after
// the one they interrupt; list items, numbered entries, code and table rows keep their lines.
import { isListItemLine, opensOwnLine } from './importCleanup.ts';
import type { PdfLine, PdfPageText } from './pdfPageText.ts';

/** A line with everything the layout rules read. */
export interface PlacedPdfLine extends PdfLine {
  readonly y: number;
  readonly x: number;
  readonly right: number;
  readonly size: number;
}

export function isPlaced(line: PdfLine): line is PlacedPdfLine {
  return line.y !== undefined && line.x !== undefined && line.right !== undefined && line.size !== undefined && line.text.trim() !== '';
}

// Han, kana, CJK punctuation and full-width forms: wraps next to them take no space.
const cjkChar = /[\u2E80-\u2FFF\u3000-\u30FF\u31C0-\u31FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF]/;

/** A table of contents entry: dot leaders (or an ellipsis) and a page number. */
const tocEntry = /(?:\.\s?){3,}\s*[\divxlc]+$|…\s*\d+$/i;
const contentsTitle = /^(?:(?:table\s+of\s+)?contents|目录|目次|目錄|inhalt|table des matières|índice)$/i;

/** A caption ("Table 1.5: …", "Figure 3.", "表 2.1 …") or an admonition's label ("Note", "注意"). */
const captionStart = /^(?:table|figure|fig\.|example|listing|表|图|圖|図)\s*\d+(?:[.-]\d+)*\s*[:：.]?(?:\s|$)/i;
const labelLine = /^(?:note|notes|warning|caution|important|tip|hint|注意|警告|提示|小心|重要|注記|ヒント|ティップ|注|備考)[:：]?$/i;

type Break = 'join' | 'line' | 'paragraph';

/** Markers of nested list items in typeset documents, besides those of plain text. */
const otherListMarker = /^[–—‣∙·○■□◆◇►▸]\s/;

/** Code: a line all in a monospaced font. CJK fonts are monospaced too, so a line with CJK text is not code. */
const isCode = (line: PlacedPdfLine) => line.monospace === true && !cjkChar.test(line.text);

const quantile = (xs: readonly number[], q: number): number | undefined => {
  if (xs.length === 0) return undefined;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * q))];
};

const sameSize = (a: number, b: number) => Math.abs(a - b) <= 0.08 * Math.max(a, b);

/** How the document's body text is set: its size, line spacing, and whether it is justified. */
interface BodyLayout {
  readonly size: number;
  readonly step: number;
  readonly justified: boolean;
}

/** A page's text box: the left edge most lines start at and the right edge full lines reach. */
interface PageBox {
  readonly left: number;
  readonly right: number;
}

function bodyLayoutOf(pages: readonly (readonly PlacedPdfLine[])[]): BodyLayout {
  const size = mainSizeOf(pages.flat()) ?? 10;
  const gaps: number[] = [];
  for (const lines of pages) {
    for (let i = 1; i < lines.length; i++) {
      const gap = lines[i - 1]!.y - lines[i]!.y;
      if (sameSize(lines[i]!.size, size) && sameSize(lines[i - 1]!.size, size) && gap > 0.5 * size && gap < 3 * size) gaps.push(gap);
    }
  }
  // The lower third: gaps between paragraphs are wider, and a page of short paragraphs has many.
  const step = quantile(gaps, 0.3) ?? 1.2 * size;
  return { size, step, justified: false };
}

/** The size most of the characters of these lines are set in. */
function mainSizeOf(lines: readonly PlacedPdfLine[]): number | undefined {
  const chars = new Map<number, number>();
  for (const l of lines) chars.set(l.size, (chars.get(l.size) ?? 0) + l.text.length);
  return [...chars].sort((a, b) => b[1] - a[1])[0]?.[0];
}

function pageBoxOf(lines: readonly PlacedPdfLine[], fallback: PageBox | undefined): PageBox | undefined {
  const size = mainSizeOf(lines.filter((l) => !isCode(l)));
  if (size === undefined) return fallback;
  const body = lines.filter((l) => sameSize(l.size, size) && !isCode(l));
  if (body.length < 2) return fallback;
  // The left edge: the leftmost place a few lines start at (a page of list items has its
  // markers further out than most lines' text).
  const starts = new Map<number, number>();
  for (const l of body) starts.set(Math.round(l.x), (starts.get(Math.round(l.x)) ?? 0) + 1);
  const enough = Math.min(3, Math.max(...starts.values()));
  const left = Math.min(...[...starts].filter(([, n]) => n >= enough).map(([x]) => x));
  // Of a few lines, the longest reaches the edge; of more, the long tenth (a line may stick out).
  const right = quantile(
    body.map((l) => l.right),
    body.length < 10 ? 1 : 0.9,
  )!;
  return right - left > 4 * size ? { left, right } : fallback;
}

/** Justified text: most of the long lines reach the right edge exactly. */
function isJustified(pages: readonly (readonly PlacedPdfLine[])[], boxes: readonly (PageBox | undefined)[]): boolean {
  let long = 0;
  let flush = 0;
  pages.forEach((lines, p) => {
    const box = boxes[p];
    if (!box) return;
    const width = box.right - box.left;
    for (const l of lines) {
      if (isCode(l) || l.right < box.right - 0.25 * width) continue;
      long++;
      if (Math.abs(l.right - box.right) <= 0.3 * l.size) flush++;
    }
  });
  return long >= 10 && flush >= 0.6 * long;
}

/** Columns of a run of text: a CJK character is as wide as two Latin ones. */
function columnsOf(text: string): number {
  let n = 0;
  for (const ch of text) n += cjkChar.test(ch) ? 2 : 1;
  return n;
}

/** The width the first word of a line takes on the page, from the line's width per column. */
function firstWordWidth(line: PlacedPdfLine): number {
  const text = line.text.trim();
  const word = cjkChar.test(text[0] ?? '') ? text[0]! : (text.split(/\s/)[0] ?? '');
  return ((line.right - line.x) * columnsOf(word)) / Math.max(1, columnsOf(text));
}

/** Footnotes: the lines at the foot of a page, set smaller than the body, after a gap. */
function footnoteStart(lines: readonly PlacedPdfLine[], layout: BodyLayout, page: PdfPageText): number {
  let start = lines.length;
  while (start > 0 && lines[start - 1]!.size < 0.92 * layout.size) start--;
  if (start === lines.length || start === 0) return lines.length;
  const first = lines[start]!;
  const above = lines[start - 1]!;
  const middle = page.top !== undefined && page.bottom !== undefined ? (page.top + page.bottom) / 2 : Infinity;
  const apart = above.y - first.y > 1.3 * layout.step;
  return apart && first.y < middle && sameSize(above.size, layout.size) ? start : lines.length;
}

/** A contents page's lines: dot-leader entries, their wrapped first lines and the page's "Contents" title. */
function contentsLines(lines: readonly PlacedPdfLine[]): Set<number> {
  const entries = lines.map((l) => tocEntry.test(l.text.trim()));
  const count = entries.filter(Boolean).length;
  if (count < 3) return new Set();
  const out = new Set<number>();
  entries.forEach((isEntry, i) => {
    if (isEntry) out.add(i);
  });
  // A long entry wraps: the lines before an entry, up to a gap or a line of prose, belong to it.
  for (let i = lines.length - 2; i >= 0; i--) {
    if (out.has(i) || !out.has(i + 1)) continue;
    const gap = lines[i]!.y - lines[i + 1]!.y;
    if (gap > 0 && gap < 1.6 * lines[i]!.size && lines[i]!.text.length < 120) out.add(i);
  }
  const firstEntry = [...out].sort((a, b) => a - b)[0]!;
  for (let i = firstEntry - 1; i >= 0 && i >= firstEntry - 2; i--) if (contentsTitle.test(lines[i]!.text.trim())) out.add(i);
  return out;
}

interface Placed {
  readonly line: PlacedPdfLine;
  readonly page: number;
  /** The line opens the paragraph it is in. */
  first: boolean;
  /** The right edge of the lines around it that start where it starts, when there are some. */
  readonly blockRight?: number;
}

/**
 * For each line, the right edge of the run of consecutive lines that start at its left edge,
 * when the run has two lines or more: an indented note or quotation ends short of the page's
 * edge on every line.
 */
function blockRights(lines: readonly PlacedPdfLine[]): (number | undefined)[] {
  const out: (number | undefined)[] = new Array(lines.length).fill(undefined);
  let start = 0;
  for (let i = 1; i <= lines.length; i++) {
    if (i < lines.length && Math.abs(lines[i]!.x - lines[start]!.x) <= 1 && sameSize(lines[i]!.size, lines[start]!.size)) continue;
    if (i - start >= 2) {
      const right = Math.max(...lines.slice(start, i).map((l) => l.right));
      for (let k = start; k < i; k++) out[k] = right;
    }
    start = i;
  }
  return out;
}

/**
 * How line `a` and the next line `b` go together: joined into one paragraph, apart on lines
 * of their own (a list, code, a table, a new paragraph set without space), or apart as
 * paragraphs (a gap, a change of size).
 */
function breakBetween(a: Placed, b: Placed, layout: BodyLayout, boxes: readonly (PageBox | undefined)[]): Break {
  const la = a.line;
  const lb = b.line;
  const ta = la.text.trim();
  const tb = lb.text.trim();
  const em = Math.max(la.size, lb.size);
  if (!sameSize(la.size, lb.size)) return 'paragraph';
  const samePage = a.page === b.page;
  const step = (layout.step * la.size) / layout.size;
  if (samePage) {
    const gap = la.y - lb.y;
    if (gap > 1.35 * step) return 'paragraph';
    // The same baseline again (table cells drawn one after the other, a label beside its text).
    if (Math.abs(gap) < 0.3 * la.size) return 'line';
  }
  if (labelLine.test(ta) || labelLine.test(tb) || captionStart.test(tb)) return 'paragraph';
  if (tocEntry.test(ta) || opensOwnLine(tb) || isCode(la) || isCode(lb)) return 'line';
  const boxA = boxes[a.page];
  const boxB = boxes[b.page];
  if (!boxA || !boxB) return 'line';
  // A line that ends short of the right edge ended its paragraph: in justified text any line
  // that stops well short; in ragged text one the next line's first word would have fitted on.
  // The edge is that of the block the line stands in (a note indented on both sides has its own).
  const right = Math.min(a.blockRight ?? boxA.right, boxA.right);
  const room = right - la.right;
  const space = cjkChar.test(ta.at(-1) ?? '') || cjkChar.test(tb[0] ?? '') ? 0 : 0.3 * em;
  const full = room <= space + 1.2 * firstWordWidth(lb) + 0.5 * em && !(layout.justified && room > Math.max(2 * em, 0.1 * (right - boxA.left)));
  // Indentation, as the distance from each page's own left edge.
  const indentA = la.x - boxA.left;
  const indentB = lb.x - boxB.left;
  if (indentB > indentA + 0.6 * em) {
    // A list item's wrapped lines hang under its text, and so do a term's after a full line
    // (deeper than a paragraph's first-line indent).
    const hangs = full && (isListItemLine(ta) || opensOwnLine(ta) || otherListMarker.test(ta) ? indentB <= indentA + 4 * em : indentB > indentA + 2.5 * em);
    if (!hangs) return 'line';
  } else if (indentB < indentA - 0.6 * em && !a.first) return 'line';
  return full ? 'join' : 'line';
}

/** Wrapped lines joined: no space next to CJK text, one space between Latin words, a broken word mended. */
function joinWrapped(head: string, tail: string): string {
  // As in plain text: a hyphen between letters at the wrap is the typesetter's.
  if (/[A-Za-z]-$/.test(head) && /^[A-Za-z]/.test(tail)) return head.slice(0, -1) + tail;
  const last = head.at(-1) ?? '';
  if (cjkChar.test(last) || cjkChar.test(tail[0] ?? '')) return head + tail;
  return `${head} ${tail}`;
}

/**
 * The text of pages whose lines all carry their geometry: paragraphs joined line to line and
 * page to page, apart by a blank line where the page shows a gap or a change of size, on a
 * line of their own where the layout keeps a line (lists, code, rows, a paragraph set
 * without space). Contents pages' dot-leader entries are left out.
 */
export function pdfParagraphText(pages: readonly PdfPageText[], keep: readonly (readonly boolean[])[]): string {
  const placedPages = pages.map((page, p) => {
    const lines = page.lines.filter((line, i) => keep[p]![i] && isPlaced(line)) as PlacedPdfLine[];
    const contents = contentsLines(lines);
    return lines.filter((_l, i) => !contents.has(i));
  });
  const base = bodyLayoutOf(placedPages);
  const documentBox = pageBoxOf(placedPages.flat(), undefined);
  const boxes = placedPages.map((lines) => pageBoxOf(lines, documentBox));
  const layout: BodyLayout = { ...base, justified: isJustified(placedPages, boxes) };

  const out: string[] = [];
  let paragraph = '';
  let previous: Placed | undefined;
  let footnotes: string[] = [];
  const close = (separator: '\n' | '\n\n') => {
    if (paragraph === '') return;
    out.push(paragraph);
    paragraph = '';
    for (const note of footnotes) out.push('\n\n', note);
    out.push(footnotes.length > 0 ? '\n\n' : separator);
    footnotes = [];
  };
  placedPages.forEach((lines, p) => {
    const foot = footnoteStart(lines, layout, pages[p]!);
    const notes = lines.slice(foot);
    const rights = blockRights(lines.slice(0, foot));
    for (let i = 0; i < foot; i++) {
      const blockRight = rights[i];
      const current: Placed = { line: lines[i]!, page: p, first: true, ...(blockRight !== undefined ? { blockRight } : {}) };
      const text = current.line.text.trim();
      let kind = previous ? breakBetween(previous, current, layout, boxes) : 'paragraph';
      // A new page that does not go on with the last one starts a paragraph, unless a list or code goes on.
      if (kind === 'line' && previous!.page !== p && !(opensOwnLine(text) || isCode(current.line))) kind = 'paragraph';
      // A caption is a paragraph of its own.
      if (kind === 'line' && captionStart.test(paragraph)) kind = 'paragraph';
      if (kind === 'join' && paragraph !== '') {
        paragraph = joinWrapped(paragraph, text);
        current.first = false;
      } else {
        close(kind === 'line' ? '\n' : '\n\n');
        paragraph = text;
      }
      previous = current;
    }
    if (notes.length > 0) footnotes.push(...footnoteParagraphs(notes, layout));
  });
  close('\n\n');
  return out
    .join('')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** A page's footnotes, each its own paragraph: a note's wrapped lines joined. */
function footnoteParagraphs(lines: readonly PlacedPdfLine[], layout: BodyLayout): string[] {
  const notes: string[] = [];
  let note = '';
  let before: PlacedPdfLine | undefined;
  for (const line of lines) {
    const text = line.text.trim();
    const startsNote = before === undefined || before.y - line.y > 1.35 * ((layout.step * line.size) / layout.size) || line.x < before.x - 0.6 * line.size;
    if (startsNote || note === '') {
      if (note !== '') notes.push(note);
      note = text;
    } else note = joinWrapped(note, text);
    before = line;
  }
  if (note !== '') notes.push(note);
  return notes;
}
