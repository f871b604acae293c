// Pure text clean-up for text that comes out of a document file: layout artefacts out,
// one line per paragraph or list item, single blank lines between blocks.

export interface ImportCleanupOptions {
  readonly dehyphenate: boolean;
  readonly reflow: boolean;
  readonly removeRepeatedPageLines: boolean;
  readonly dropPageNumberLines: boolean;
}

const ligatures: ReadonlyArray<readonly [string, string]> = [
  ['\uFB00', 'ff'],
  ['\uFB01', 'fi'],
  ['\uFB02', 'fl'],
  ['\uFB03', 'ffi'],
  ['\uFB04', 'ffl'],
  ['\uFB05', 'st'],
  ['\uFB06', 'st'],
];

export function normalizeImportedText(text: string): string {
  let out = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  out = out.replace(/[\u00A0\u3000\t]/g, ' ');
  out = out.replace(/\u200B|\u200C|\u200D|\uFEFF/g, '').replace(/\u00AD/g, '');
  for (const [from, to] of ligatures) out = out.split(from).join(to);
  return out;
}

export function dehyphenateLines(text: string): string {
  return text.replace(/(?<=[A-Za-z])-\n\s*(?=[A-Za-z])/g, '');
}

export function splitCleanLines(text: string): string[] {
  return text.split('\n').map((line) => line.replace(/[ ]{2,}/g, ' ').trim());
}

export function isListItemLine(line: string): boolean {
  return /^(?:[#>*-]|[•▪◦●]|(?:\d+|[A-Za-z])[.)])\s+/.test(line);
}

// Han, kana, CJK symbols and punctuation, full-width forms. Hangul is left out: Korean
// separates its words with spaces.
const cjkChar = /[\u2E80-\u2FFF\u3000-\u30FF\u31C0-\u31FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFF61-\uFF9F]/;

/**
 * A paragraph built from wrapped lines. Segments are kept apart and joined once at the end:
 * reading the last character of a growing string would flatten it at every line.
 */
class ParagraphBuilder {
  private segments: string[] = [];
  private lastChar = '';

  get isEmpty(): boolean {
    return this.segments.length === 0;
  }

  start(line: string): void {
    this.segments = [line];
    this.lastChar = line.at(-1) ?? '';
  }

  /** Wrapped CJK lines join without a space; a space there would read as a gap. */
  append(line: string): void {
    const first = line[0] ?? '';
    if (!(cjkChar.test(this.lastChar) && cjkChar.test(first))) this.segments.push(' ');
    this.segments.push(line);
    this.lastChar = line.at(-1) ?? this.lastChar;
  }

  take(): string {
    const text = this.segments.join('');
    this.segments = [];
    this.lastChar = '';
    return text;
  }
}

/**
 * A line that opens an entry of its own: a list item, or a numbered heading or entry such
 * as "2.1 Setup" or "3 概要". A wrapped line that merely starts with a number ("2000
 * people came") goes on with a lower-case word and stays in its paragraph.
 */
export function opensOwnLine(line: string): boolean {
  return isListItemLine(line) || /^\d+(?:\.\d+)*\.?\s+(?!\p{Ll})\S/u.test(line);
}

/** Columns a line takes: a CJK character is as wide as two Latin ones. */
function columnsOf(line: string): number {
  let n = 0;
  for (const ch of line) n += cjkChar.test(ch) ? 2 : 1;
  return n;
}

/** A line much shorter than the text's full lines ends its paragraph: a heading, a row, a last line. */
const shortLineShare = 0.6;

/**
 * A wrapped line is full up to the next word. When that word would have fitted with room
 * to spare (a margin for proportional fonts), the line ended its paragraph: the line
 * before a command, a row, or a paragraph set without a blank line between.
 */
const roomToSpare = 0.85;

function firstWordOf(line: string): string {
  const word = line.split(/\s/)[0] ?? '';
  return cjkChar.test(word[0] ?? '') ? word[0]! : word;
}

/** The width of the text's full lines (the longest tenth; of a few lines, the longest), or null with too few lines to tell. */
function fullLineColumns(lines: readonly string[]): number | null {
  const widths = lines
    .filter((l) => l !== '')
    .map(columnsOf)
    .sort((a, b) => a - b);
  if (widths.length < 3) return null;
  return widths.length < 10 ? widths.at(-1)! : widths[Math.floor((widths.length - 1) * 0.9)]!;
}

/** A table of contents entry: dot leaders (or an ellipsis) and a page number. */
const tocEntry = /(?:\.\s?){3,}\s*[\divxlc]+$|…\s*\d+$/i;

export function reflowParagraphs(text: string): string {
  const lines = splitCleanLines(text);
  if (lines.length === 0) return '';
  const full = fullLineColumns(lines);
  const endsParagraph = (line: string, next: string | undefined) => {
    if (tocEntry.test(line)) return true;
    if (full === null) return false;
    const width = columnsOf(line);
    if (width < full * shortLineShare) return true;
    if (next === undefined || next === '') return false;
    const word = firstWordOf(next);
    const gap = cjkChar.test(word) && cjkChar.test(line.at(-1) ?? '') ? 0 : 1;
    return width + gap + columnsOf(word) <= full * roomToSpare;
  };
  const output: string[] = [];
  const current = new ParagraphBuilder();
  let previousBlank = true;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (line === '') {
      if (!current.isEmpty) output.push(current.take());
      if (!previousBlank && output.length > 0) output.push('');
      previousBlank = true;
      continue;
    }
    if (current.isEmpty || opensOwnLine(line)) {
      if (!current.isEmpty) output.push(current.take());
      current.start(line);
    } else {
      current.append(line.trimStart());
    }
    const next = lines[i + 1];
    if (next === undefined || next === '' || endsParagraph(line, next)) output.push(current.take());
    previousBlank = false;
  }
  if (!current.isEmpty) output.push(current.take());
  return tidyLines(output.join('\n'));
}

export function tidyLines(text: string): string {
  const out: string[] = [];
  let pendingBlank = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') {
      if (out.length > 0) pendingBlank = true;
      continue;
    }
    if (pendingBlank) out.push('');
    pendingBlank = false;
    out.push(line);
  }
  return out.join('\n').trim();
}

export function cleanImportedText(text: string, options: ImportCleanupOptions): string {
  let out = normalizeImportedText(text);
  if (options.dehyphenate) out = dehyphenateLines(out);
  if (options.reflow) out = reflowParagraphs(out);
  return tidyLines(out);
}
