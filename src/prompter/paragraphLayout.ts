// How the script is cut into paragraphs for layout, the key that tells when a
// measurement is stale, and where a long press lands in a clause.
import type { LoadedFollowScript } from '../speech/followServices.ts';
import { computeParagraphBreaks } from '../alignment/language/scriptModel.ts';
import type { PrompterLayoutSpec } from './prompterLayout.ts';
import { memberIndex } from './prompterLayout.ts';
import type { PrompterSegment } from './prompterSpans.ts';

export interface ParagraphRange {
  readonly keyIndex: number;
  readonly start: number;
  /** Excludes the paragraph's trailing newline. */
  readonly end: number;
  readonly text: string;
}

export function paragraphRanges(text: string, paragraphEndOffsets: readonly number[]): ParagraphRange[] {
  if (text.length === 0) return [];
  const ranges: ParagraphRange[] = [];
  let previous = 0;
  for (const rawEnd of paragraphEndOffsets) {
    const e = Math.min(Math.max(rawEnd, previous), text.length);
    const end = e > previous && text.charCodeAt(e - 1) === 0x0a ? e - 1 : e;
    ranges.push({ keyIndex: ranges.length, start: previous, end, text: text.slice(previous, end) });
    previous = e;
  }
  if (previous < text.length) {
    ranges.push({ keyIndex: ranges.length, start: previous, end: text.length, text: text.slice(previous) });
  }
  if (ranges.length === 0) ranges.push({ keyIndex: 0, start: 0, end: text.length, text });
  return ranges;
}

/** The loaded script's paragraphs: its prepared ends, or one paragraph per line without them. */
export function scriptParagraphRanges(script: Pick<LoadedFollowScript, 'text' | 'paragraphEndOffsets'>): ParagraphRange[] {
  const ends = script.paragraphEndOffsets.length > 0 ? script.paragraphEndOffsets : computeParagraphBreaks(script.text);
  return paragraphRanges(script.text, ends);
}

/** The pieces that fall in [start, end), cut at its edges. */
export function sliceSpansByCharRange(pieces: readonly PrompterSegment[], start: number, end: number): PrompterSegment[] {
  const out: PrompterSegment[] = [];
  for (const p of pieces) {
    if (p.end <= start || p.start >= end) continue;
    const s = Math.max(p.start, start);
    const e = Math.min(p.end, end);
    out.push(s === p.start && e === p.end ? p : { ...p, start: s, end: e, text: p.text.slice(s - p.start, e - p.start) });
  }
  return out;
}

/** FNV-1a over UTF-16 code units: stable across runs. */
export function textHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16);
}

export function prompterLayoutKey(input: {
  text: string;
  textHashValue?: string;
  viewportWidth: number;
  viewportHeight: number;
  fontSize: number;
  lineHeightFactor: number;
  spec: PrompterLayoutSpec;
  chromeVisible: boolean;
}): string {
  const { spec } = input;
  return (
    [
      input.textHashValue ?? textHash(input.text),
      input.text.length,
      input.viewportWidth.toFixed(1),
      input.viewportHeight.toFixed(1),
      input.fontSize,
      input.lineHeightFactor,
      spec.maxLineWidthPercent,
      spec.horizontalMargin,
      memberIndex(spec.readingBand),
      spec.letterSpacing,
      memberIndex(spec.paragraphSpacing),
      memberIndex(spec.textAlign),
    ].join('-') + `-chrome=${input.chromeVisible}`
  );
}

const clauseBreaks = new Set('\n。！？.!?，、；：,;:');
const blanks = new Set(' \t\r\n');

/** Start of the clause that holds `hit`: after the last break before it, past blanks. */
export function clauseStartBefore(text: string, hit: number): number {
  const length = text.length;
  const i = Math.min(Math.max(hit, 0), Math.max(0, length - 1));
  for (let j = i - 1; j >= 0; j--) {
    if (clauseBreaks.has(text[j])) {
      let k = j + 1;
      while (k < length && blanks.has(text[k])) k++;
      return k;
    }
  }
  return 0;
}
