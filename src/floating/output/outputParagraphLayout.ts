// The output's paragraph layout: the script's paragraph ends with the blank lines drawn
// after each, and the two mappings between script offsets and offsets in the laid-out
// text, which holds those extra newlines.
import type { ScriptParagraphSpacing } from '../../prompter/prompterLayout.ts';
import { normalizeParagraphBreaks } from './outputProtocol.ts';

export interface OutputParagraphLayout {
  /** Strictly increasing; the last one is the text's length. */
  readonly breaks: readonly number[];
  /** Blank lines after each break. */
  readonly blankLines: readonly number[];
  readonly length: number;
}

export function computeOutputParagraphLayout(
  breaks: readonly number[],
  paragraphSpacing: readonly number[],
  policy: ScriptParagraphSpacing,
  length: number,
): OutputParagraphLayout {
  const ends = normalizeParagraphBreaks(breaks, length);
  if (ends[ends.length - 1] !== length) ends.push(length);
  const blankLines = ends.map((_, k) => {
    if (k === ends.length - 1) return 0;
    const raw = paragraphSpacing[k + 1] ?? 0;
    const n = Math.min(Math.max(raw, 0), 32);
    return policy === 'compact' ? 0 : policy === 'loose' ? n + 1 : n;
  });
  return { breaks: ends, blankLines, length };
}

export function scriptToLayoutIndex(layout: OutputParagraphLayout, a: number): number {
  let out = a;
  for (let k = 0; k < layout.breaks.length && layout.breaks[k] < a; k++) out += layout.blankLines[k];
  return out;
}

export function layoutToScriptIndex(layout: OutputParagraphLayout, c: number): number {
  const total = layout.length + layout.blankLines.reduce((s, n) => s + n, 0);
  const at = Math.min(Math.max(c, 0), total);
  let p = 0;
  let q = 0;
  for (let k = 0; k < layout.breaks.length; k++) {
    const t = layout.breaks[k];
    if (at <= q + (t - p)) return p + (at - q);
    q += t - p + layout.blankLines[k];
    if (at < q) return t;
    p = t;
  }
  return layout.length;
}
