// The prompter's layout: the user's layout settings as a spec, and for one viewport the
// reading area, the anchor line, the text block and the paddings that let the first and
// the last line both reach the anchor line.

export const PrompterReadingBandPosition = {
  top: 'top',
  middle: 'middle',
  bottom: 'bottom',
} as const;
/**
 * Union of the object's values, so the same name serves as a value and as a type.
 */
export type PrompterReadingBandPosition = (typeof PrompterReadingBandPosition)[keyof typeof PrompterReadingBandPosition];
/**
 * The order matters: memberIndex returns positions in this list.
 */
const readingBandMembers: readonly PrompterReadingBandPosition[] = ['top', 'middle', 'bottom'];

/** Height of the anchor line within the reading area, from its top. */
export function readingBandFraction(band: PrompterReadingBandPosition): number {
  // For a reading area 1000 px high the anchor line falls at 250, 500 or 750 px from its top.
  return band === 'top' ? 0.25 : band === 'bottom' ? 0.75 : 0.5;
}

export const PrompterTextAlign = { start: 'start', center: 'center' } as const;
export type PrompterTextAlign = (typeof PrompterTextAlign)[keyof typeof PrompterTextAlign];
const textAlignMembers: readonly PrompterTextAlign[] = ['start', 'center'];

export const ScriptParagraphSpacing = { compact: 'compact', standard: 'standard', loose: 'loose' } as const;
export type ScriptParagraphSpacing = (typeof ScriptParagraphSpacing)[keyof typeof ScriptParagraphSpacing];
const paragraphSpacingMembers: readonly ScriptParagraphSpacing[] = ['compact', 'standard', 'loose'];

/**
 * Searches the three lists in turn and returns the position in the first one holding the value. No
 * word occurs in two lists, so the match is unambiguous, but the number is not unique across
 * types: 'top', 'start' and 'compact' all give 0. Reordering a list changes the result.
 */
export function memberIndex(value: PrompterReadingBandPosition | PrompterTextAlign | ScriptParagraphSpacing): number {
  const lists: readonly (readonly string[])[] = [readingBandMembers, textAlignMembers, paragraphSpacingMembers];
  for (const list of lists) {
    const i = list.indexOf(value);
    if (i >= 0) return i;
  }
  return -1;
}

/**
 * Returns the list's own member instead of the text, which gives the narrow type without a cast.
 */
function parseMember<T extends string>(members: readonly T[], text: string, fallback: T): T {
  for (const member of members) if (member === text) return member;
  return fallback;
}

// Exact, case-sensitive: stored settings hold the member names as written.
export const parsePrompterReadingBandPosition = (text: string): PrompterReadingBandPosition => parseMember(readingBandMembers, text, 'middle');
export const parseScriptParagraphSpacing = (text: string): ScriptParagraphSpacing => parseMember(paragraphSpacingMembers, text, 'standard');
export const parsePrompterTextAlign = (text: string): PrompterTextAlign => parseMember(textAlignMembers, text, 'start');

/**
 * Settings after parsing: the three choices are known members here, while the numbers are still as
 * the user stored them.
 */
export interface PrompterLayoutSpec {
  /**
   * Share of the viewport width, where 100 allows the full width; the margins can still make the
   * block narrower.
   */
  readonly maxLineWidthPercent: number;
  /**
   * Taken off on both sides, in the same unit as the viewport width.
   */
  readonly horizontalMargin: number;
  readonly readingBand: PrompterReadingBandPosition;
  readonly letterSpacing: number;
  readonly paragraphSpacing: ScriptParagraphSpacing;
  readonly textAlign: PrompterTextAlign;
}

/** The settings fields the layout reads; `AppSettings` has them all. */
export interface PrompterLayoutSettings {
  readonly prompterMaxLineWidthPercent: number;
  readonly prompterHorizontalMargin: number;
  /**
   * Raw text, as are the other two choices below; layoutSpecFromSettings turns them into members.
   */
  readonly prompterReadingBand: string;
  readonly prompterLetterSpacing: number;
  readonly prompterParagraphSpacingPolicy: string;
  readonly prompterTextAlign: string;
}

export const defaultPrompterLayoutSpec: PrompterLayoutSpec = {
  maxLineWidthPercent: 100,
  horizontalMargin: 24,
  readingBand: 'middle',
  letterSpacing: 0.5,
  paragraphSpacing: 'standard',
  textAlign: 'start',
};

/**
 * Parses the three text choices and copies the numbers without a range check. Limits on width and
 * margin are applied later, in textBlockWidth.
 */
export function layoutSpecFromSettings(settings: PrompterLayoutSettings): PrompterLayoutSpec {
  return {
    maxLineWidthPercent: settings.prompterMaxLineWidthPercent,
    horizontalMargin: settings.prompterHorizontalMargin,
    readingBand: parsePrompterReadingBandPosition(settings.prompterReadingBand),
    letterSpacing: settings.prompterLetterSpacing,
    paragraphSpacing: parseScriptParagraphSpacing(settings.prompterParagraphSpacingPolicy),
    textAlign: parsePrompterTextAlign(settings.prompterTextAlign),
  };
}

/**
 * Compares by value, so two specs built from equal settings match though they are different
 * objects. A field added to the spec has to be added here too, or changes to it go unnoticed.
 */
export function prompterLayoutSpecEquals(a: PrompterLayoutSpec, b: PrompterLayoutSpec): boolean {
  return (
    a.maxLineWidthPercent === b.maxLineWidthPercent &&
    a.horizontalMargin === b.horizontalMargin &&
    a.readingBand === b.readingBand &&
    a.letterSpacing === b.letterSpacing &&
    a.paragraphSpacing === b.paragraphSpacing &&
    a.textAlign === b.textAlign
  );
}

/**
 * One viewport's result. Vertical positions count from the top of the viewport; the paddings
 * belong to the scrolled content.
 */
export interface PrompterLayoutGeometry {
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly chromeVisible: boolean;
  readonly readingTop: number;
  readonly readingBottom: number;
  readonly anchorY: number;
  readonly textBlockWidth: number;
  readonly textBlockLeft: number;
  readonly paddingTop: number;
  readonly paddingBottom: number;
}

/**
 * Turns NaN, both infinities, zero and negative sizes into 0, so later arithmetic on them stays
 * finite.
 */
export function positiveFiniteOrZero(x: number): number {
  return Number.isFinite(x) && x > 0 ? x : 0;
}

/**
 * Taken from the top and again from the bottom while the chrome is visible.
 */
const chromeInset = 88;
const defaultLineHeightFactor = 1.8;

/**
 * The narrower of two limits wins: the percentage of the viewport and what both margins leave. At
 * 1200 px with 80 percent and a margin of 24 that is min(960, 1152) = 960.
 */
export function textBlockWidth(spec: PrompterLayoutSpec, viewportWidth: number): number {
  if (!Number.isFinite(viewportWidth) || viewportWidth <= 0) return 0;
  const width = Math.min((viewportWidth * spec.maxLineWidthPercent) / 100, viewportWidth - 2 * spec.horizontalMargin);
  // Margins that overlap give a negative width, as 500 - 2 * 300 = -100, which becomes 0; a
  // percentage above 100 cannot push the block past the viewport.
  return Math.min(Math.max(0, width), viewportWidth);
}

/**
 * Centres the block by splitting the leftover width: (1200 - 960) / 2 = 120. The horizontal margin
 * enters through the block's width, not as an offset of its own.
 */
export function textBlockLeft(spec: PrompterLayoutSpec, viewportWidth: number): number {
  const width = Number.isFinite(viewportWidth) ? viewportWidth : 0;
  return Math.max(0, (width - textBlockWidth(spec, viewportWidth)) / 2);
}

/**
 * With lo above hi the result is hi, so the bounds must be in order before the call.
 */
function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

export interface GeometryInput {
  spec: PrompterLayoutSpec;
  chromeVisible: boolean;
  fontSize: number;
  lineHeightFactor: number;
  viewportHeight: number;
  viewportWidth: number;
}

export function computePrompterLayoutGeometry(input: GeometryInput): PrompterLayoutGeometry {
  const width = positiveFiniteOrZero(input.viewportWidth);
  const height = positiveFiniteOrZero(input.viewportHeight);
  const fontSize = positiveFiniteOrZero(input.fontSize);
  // An invalid factor becomes 1.8 and not 0, because a zero line height would collapse the
  // half-line distances below.
  const factor = Number.isFinite(input.lineHeightFactor) && input.lineHeightFactor > 0 ? input.lineHeightFactor : defaultLineHeightFactor;

  let topInset = input.chromeVisible ? chromeInset : 0;
  let bottomInset = topInset;
  const insetSum = topInset + bottomInset;
  // When the viewport cannot hold both insets they shrink in proportion. At height 100 each
  // becomes 88 * 100 / 176 = 50, which leaves an empty reading area at the middle.
  if (insetSum > 0 && height < insetSum) {
    topInset *= height / insetSum;
    bottomInset *= height / insetSum;
  }
  const readingTop = topInset;
  const readingBottom = Math.max(topInset, height - bottomInset);
  const lineHeight = fontSize * factor;
  const half = lineHeight / 2;
  const rawAnchor = readingTop + Math.max(0, readingBottom - readingTop) * readingBandFraction(input.spec.readingBand);
  // Keeps the anchor half a line from both edges so a full line fits around it. With height 100,
  // no chrome, the top band and a 57.6 line, the raw 25 moves to 28.8. If the area is shorter than
  // one line those bounds would cross, so the plain edges are used.
  const anchorY =
    readingBottom - half >= readingTop + half ? clamp(rawAnchor, readingTop + half, readingBottom - half) : clamp(rawAnchor, readingTop, readingBottom);
  // Subtracting half a line makes the middle of the first or last line, not its edge, meet the
  // anchor. The insets are the lower limit, so text at either end still clears the chrome.
  return {
    viewportWidth: width,
    viewportHeight: height,
    fontSize,
    lineHeight,
    chromeVisible: input.chromeVisible,
    readingTop,
    readingBottom,
    anchorY,
    textBlockWidth: textBlockWidth(input.spec, width),
    textBlockLeft: textBlockLeft(input.spec, width),
    paddingTop: Math.max(topInset, anchorY - half),
    paddingBottom: Math.max(bottomInset, height - anchorY - half),
  };
}
