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

export function reflowParagraphs(text: string): string {
  const lines = splitCleanLines(text);
  if (lines.length === 0) return '';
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
    if (current.isEmpty || isListItemLine(line)) {
      if (!current.isEmpty) output.push(current.take());
      current.start(line);
    } else {
      current.append(line.trimStart());
    }
    const next = lines[i + 1];
    if (next === undefined || next === '') output.push(current.take());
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
