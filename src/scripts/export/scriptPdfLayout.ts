// The PDF document of a script, laid out as positioned lines over A4 pages: title,
// description, content, a rule and the meta lines, flowing over as many pages as needed.
import { exportMetaLabels, formatExportDateTime, type ExportedScript } from './scriptExportText.ts';

export const a4 = { width: 595.28, height: 841.89 } as const;
export const pageMargin = 40;

export type PdfFontKind = 'regular' | 'bold';

/** Width of a text in points at a size. */
export type MeasureText = (text: string, size: number, font: PdfFontKind) => number;

export interface PdfTextOp {
  readonly kind: 'text';
  readonly text: string;
  readonly x: number;
  /** The baseline, from the page's bottom edge. */
  readonly y: number;
  readonly size: number;
  readonly font: PdfFontKind;
  /** Grey level 0..255 (0 is black). */
  readonly grey: number;
  readonly role: 'title' | 'description' | 'content' | 'meta';
}

export interface PdfRuleOp {
  readonly kind: 'rule';
  readonly x1: number;
  readonly x2: number;
  readonly y: number;
}

export type PdfOp = PdfTextOp | PdfRuleOp;

const cjkChar = /[\u2E80-\u2FFF\u3000-\u30FF\u31C0-\u31FF\u3400-\u4DBF\u4E00-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF]/;

/** Segments a line may break between: single CJK characters, words, and runs of spaces. */
function breakSegments(text: string): string[] {
  const segments: string[] = [];
  const pattern = /\s+|[^\s]/gu;
  let word = '';
  for (const match of text.matchAll(pattern)) {
    const segment = match[0];
    if (/^\s/.test(segment) || cjkChar.test(segment)) {
      if (word !== '') segments.push(word);
      word = '';
      segments.push(segment);
    } else {
      word += segment;
    }
  }
  if (word !== '') segments.push(word);
  return segments;
}

/**
 * Punctuation a Chinese or Japanese line never starts with: closing marks, commas and full
 * stops. When one does not fit, it hangs at the end of the line before, into the margin.
 */
const noLineStart = /^[、。，．,.！？!?：；:;）)］\]｝}〕〉》」』】〙〗〟’”・ー～…‥%％]+$/;

/**
 * Greedy wrapping; a word wider than the line is cut between characters. A line's width is
 * the sum of its segments' widths (each measured once), which leaves out kerning across
 * segments: measuring every candidate line anew made long scripts take many seconds.
 */
export function wrapText(text: string, width: number, measure: (s: string) => number): string[] {
  const widths = new Map<string, number>();
  const widthOf = (s: string) => {
    let w = widths.get(s);
    if (w === undefined) widths.set(s, (w = measure(s)));
    return w;
  };
  const lines: string[] = [];
  let line = '';
  let lineWidth = 0;
  /** Puts a segment wider than the line on lines of its own, cut between characters; the rest stays open. */
  const cut = (segment: string) => {
    for (const ch of segment) {
      const w = widthOf(ch);
      if (line !== '' && lineWidth + w > width) {
        lines.push(line);
        line = '';
        lineWidth = 0;
      }
      line += ch;
      lineWidth += w;
    }
  };
  for (const paragraph of text.split('\n')) {
    line = '';
    lineWidth = 0;
    for (const segment of breakSegments(paragraph)) {
      const blank = /^\s+$/.test(segment);
      const w = widthOf(segment);
      if (lineWidth + w <= width || line === '' || (noLineStart.test(segment) && !/\s$/.test(line))) {
        if (line === '' && w > width && !blank) cut(segment);
        else if (!(line === '' && blank && lines.length > 0)) {
          line += segment;
          lineWidth += w;
        }
        continue;
      }
      lines.push(line.trimEnd());
      line = '';
      lineWidth = 0;
      if (blank) continue;
      if (w > width) cut(segment);
      else {
        line = segment;
        lineWidth = w;
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

interface Block {
  readonly text: string;
  readonly size: number;
  readonly font: PdfFontKind;
  readonly grey: number;
  readonly lineHeight: number;
  readonly role: PdfTextOp['role'];
}

export function layoutScriptPdf(script: ExportedScript, measure: MeasureText): PdfOp[][] {
  const width = a4.width - 2 * pageMargin;
  const pages: PdfOp[][] = [[]];
  let cursor = a4.height - pageMargin;
  const newPage = () => {
    pages.push([]);
    cursor = a4.height - pageMargin;
  };
  const space = (points: number) => {
    cursor -= points;
    if (cursor < pageMargin) newPage();
  };
  const block = (b: Block) => {
    for (const text of wrapText(b.text, width, (s) => measure(s, b.size, b.font))) {
      if (cursor - b.lineHeight < pageMargin) newPage();
      cursor -= b.lineHeight;
      // The baseline sits a fifth of the line height above the line's bottom.
      const y = cursor + (b.lineHeight - b.size) / 2 + b.size * 0.2;
      if (text !== '') pages.at(-1)!.push({ kind: 'text', text, x: pageMargin, y, size: b.size, font: b.font, grey: b.grey, role: b.role });
    }
  };
  block({ text: script.title, size: 24, font: 'bold', grey: 0, lineHeight: 24 * 1.25, role: 'title' });
  space(20);
  if (script.description !== '') {
    block({ text: script.description, size: 12, font: 'regular', grey: 97, lineHeight: 12 * 1.25, role: 'description' });
    space(20);
  }
  block({ text: script.content, size: 14, font: 'regular', grey: 0, lineHeight: 14 * 1.5, role: 'content' });
  space(40);
  if (cursor - 1 < pageMargin) newPage();
  pages.at(-1)!.push({ kind: 'rule', x1: pageMargin, x2: a4.width - pageMargin, y: cursor });
  space(10);
  const meta = (text: string) => block({ text, size: 10, font: 'regular', grey: 117, lineHeight: 10 * 1.25, role: 'meta' });
  meta(exportMetaLabels.created + formatExportDateTime(script.createdAt));
  meta(exportMetaLabels.updated + formatExportDateTime(script.updatedAt));
  meta(exportMetaLabels.words + String(script.wordCount));
  return pages;
}
