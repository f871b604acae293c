// The prepared script as the alignment side and the prompter see it. Every character index
// is a UTF-16 code-unit offset into `rawText`.

/** One word of the display text. */
export class ScriptWord {
  constructor(
    readonly text: string,
    readonly startCharIndex: number,
    readonly endCharIndex: number,
    readonly paragraphIndex: number,
    readonly wordIndex: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return (
      `ScriptWord(text: ${this.text}, startCharIndex: ${this.startCharIndex}, endCharIndex: ${this.endCharIndex}` +
      `, paragraphIndex: ${this.paragraphIndex}, wordIndex: ${this.wordIndex})`
    );
  }
}

const readOnlyViews = new WeakSet<readonly unknown[]>();

/** A read-only view of a list; a list that already is one is returned unchanged. */
export function readOnlyView<T>(list: readonly T[]): readonly T[] {
  if (readOnlyViews.has(list)) return list;
  const view = Object.freeze([...list]);
  readOnlyViews.add(view);
  return view;
}

/** The prepared script: display text, its words in reading order, and the paragraph end offsets. */
export class ScriptContent {
  readonly words: readonly ScriptWord[];
  readonly paragraphBreaks: readonly number[];

  constructor(
    readonly rawText: string,
    words: readonly ScriptWord[],
    paragraphBreaks: readonly number[],
  ) {
    this.words = readOnlyView(words);
    this.paragraphBreaks = readOnlyView(paragraphBreaks);
    Object.freeze(this);
  }

  toString(): string {
    return `ScriptContent(rawText: ${this.rawText}, words: [${this.words.join(', ')}]` + `, paragraphBreaks: [${this.paragraphBreaks.join(', ')}])`;
  }
}

export function scriptWordCount(content: ScriptContent): number {
  return content.words.length;
}

/** Published beside the content; it carries no data. */
export interface ScriptFormatting {
  readonly __scriptFormatting?: never;
}

export const emptyScriptFormatting: ScriptFormatting = Object.freeze({});

export interface ScriptPreparationResult {
  readonly content: ScriptContent;
  readonly formatting: ScriptFormatting;
}

/** End offset of every paragraph: k + 1 for each "\n" at k, then the text length. */
export function computeParagraphBreaks(rawText: string): number[] {
  const breaks: number[] = [];
  for (let k = rawText.indexOf('\n'); k !== -1; k = rawText.indexOf('\n', k + 1)) breaks.push(k + 1);
  if (rawText.length > 0 && breaks[breaks.length - 1] !== rawText.length) breaks.push(rawText.length);
  return breaks;
}
