// The output window's protocol: the snapshot and delta maps the prompter pushes, their
// readers and normalisation, the frame they build, and the commands the window sends back.
// Every validation failure is a `MacOSPrompterResyncRequired`, which the store turns into
// a snapshot request; none of these messages ever travels back to the host.
import type { PrompterReadingBandPosition, PrompterTextAlign, ScriptParagraphSpacing } from '../../prompter/prompterLayout.ts';

/**
 * Compared for equality, so older and newer versions are both refused; the host and the window
 * must change it together.
 */
export const outputProtocolVersion = 3;

export class MacOSPrompterResyncRequired extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MacOSPrompterResyncRequired';
  }
  override toString(): string {
    return `MacOSPrompterResyncRequired: ${this.message}`;
  }
}

export const MacOSPrompterOutputMode = { closed: 'closed', floating: 'floating', externalDisplay: 'externalDisplay' } as const;
/**
 * Shares its name with the constant above: this is the union of that object's values, for use as a
 * type.
 */
export type MacOSPrompterOutputMode = (typeof MacOSPrompterOutputMode)[keyof typeof MacOSPrompterOutputMode];
export const outputModes: readonly MacOSPrompterOutputMode[] = ['closed', 'floating', 'externalDisplay'];
export const outputModeText = (mode: MacOSPrompterOutputMode): string => `MacOSPrompterOutputMode.${mode}`;

/**
 * The state the window draws from. Its four indices are offsets into `text`, kept within
 * 0..text.length by both the snapshot reader and the delta merge, and `paragraphBreaks` is
 * strictly increasing.
 */
export interface OutputFrame {
  readonly protocolVersion: number;
  readonly sequence: number;
  readonly sessionId: string;
  readonly title: string;
  readonly text: string;
  readonly isListening: boolean;
  readonly highlightsActivated: boolean;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly mirrorMode: boolean;
  readonly speechLanguage: string;
  readonly themeName: string;
  readonly backgroundColorArgb: number;
  readonly lockedCharIndex: number;
  readonly partialEndIndex: number;
  readonly predictedCharIndex: number;
  readonly scrollAnchorIndex: number;
  readonly alwaysShowChrome: boolean;
  readonly bodyPassthrough: boolean;
  readonly paragraphBreaks: readonly number[];
  readonly paragraphSpacing: readonly number[];
  readonly paragraphSpacingPolicy: ScriptParagraphSpacing;
  readonly maxLineWidthPercent: number;
  readonly horizontalMargin: number;
  readonly readingBand: PrompterReadingBandPosition;
  readonly letterSpacing: number;
  readonly textAlign: PrompterTextAlign;
}
export type OutputSnapshot = OutputFrame;

/**
 * A small update without the text, so its indices stay unclamped until `mergeOutputDelta` knows
 * the length. Null in the last three fields means "keep the frame's value".
 */
export interface OutputDelta {
  readonly protocolVersion: number;
  readonly sequence: number;
  readonly sessionId: string;
  readonly isListening: boolean;
  readonly lockedCharIndex: number;
  readonly partialEndIndex: number;
  readonly predictedCharIndex: number;
  readonly scrollAnchorIndex: number;
  readonly fontSize: number | null;
  readonly lineHeight: number | null;
  readonly mirrorMode: boolean | null;
}

export type ProtocolMap = Readonly<Record<string, unknown>>;

export function isProtocolMap(value: unknown): value is ProtocolMap {
  // `typeof` also says "object" for null and for arrays, so both are excluded explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isWholeNumber = (v: unknown): v is number => isFiniteNumber(v) && Number.isInteger(v);
/**
 * Returns `never`, which lets the readers use it as the other branch of an expression without
 * widening their result type.
 */
const fail = (message: string): never => {
  throw new MacOSPrompterResyncRequired(message);
};

/**
 * JavaScript does not tell 3.0 from 3, so both pass; 3.5, NaN and numeric strings fail.
 */
function requiredInt(m: ProtocolMap, key: string): number {
  const v = m[key];
  return isWholeNumber(v) ? v : fail(`Missing or invalid ${key}`);
}
function requiredString(m: ProtocolMap, key: string): string {
  const v = m[key];
  return typeof v === 'string' ? v : fail(`Missing or invalid ${key}`);
}
function requiredBool(m: ProtocolMap, key: string): boolean {
  const v = m[key];
  return typeof v === 'boolean' ? v : fail(`Missing or invalid ${key}`);
}
function optionalBool(m: ProtocolMap, key: string): boolean | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'boolean' ? v : fail(`Invalid ${key}`);
}
/**
 * Both bounds are inclusive. A value outside them is refused and not clamped, unlike the character
 * indices.
 */
function requiredRanged(m: ProtocolMap, key: string, lo: number, hi: number): number {
  const v = m[key];
  if (!isFiniteNumber(v)) return fail(`Missing or invalid ${key}`);
  return v >= lo && v <= hi ? v : fail(`Invalid ${key}`);
}
/**
 * Undefined and null both count as left out; any other value must be a number in range.
 */
function optionalRanged(m: ProtocolMap, key: string, lo: number, hi: number): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  return isFiniteNumber(v) && v >= lo && v <= hi ? v : fail(`Invalid ${key}`);
}
/**
 * The fallback covers only a value left out. For horizontalMargin, nothing gives 24, but 200
 * throws.
 */
function boundedDouble(m: ProtocolMap, key: string, lo: number, hi: number, fallback: number): number {
  return optionalRanged(m, key, lo, hi) ?? fallback;
}
function intList(m: ProtocolMap, key: string): number[] {
  const v = m[key];
  if (!Array.isArray(v)) return fail(`Missing or invalid ${key}`);
  // One bad item rejects the whole list; dropping it would shift the items after it.
  return v.map((item: unknown) => (isWholeNumber(item) ? item : fail(`Invalid ${key} item: ${String(item)}`)));
}
function boundedInt(m: ProtocolMap, key: string, lo: number, hi: number, fallback: number): number {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  return isWholeNumber(v) && v >= lo && v <= hi ? v : fail(`Invalid ${key}`);
}
/**
 * Enums travel as positions in `members`: readingBand 2 reads as "bottom", while 3 is past the end
 * and throws.
 */
function memberAt<T>(m: ProtocolMap, key: string, members: readonly T[], fallback: T): T {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  return isWholeNumber(v) && v >= 0 && v < members.length ? members[v] : fail(`Invalid ${key}`);
}
/**
 * Unlike the other enums, this one travels as its name and not as a position.
 */
function textAlignOf(m: ProtocolMap): PrompterTextAlign {
  const v = m.textAlign;
  if (v === undefined || v === null) return 'start';
  return v === 'start' || v === 'center' ? v : fail('Invalid textAlign');
}

export function checkOutputProtocolVersion(version: number): void {
  if (version !== outputProtocolVersion) fail(`Unsupported protocol version: ${version}`);
}

const clampIndex = (i: number, length: number) => Math.min(Math.max(i, 0), length);

/** Sorted, strictly increasing, each in 1..length; values past the end collapse into one. */
export function normalizeParagraphBreaks(breaks: readonly number[], length: number): number[] {
  const out: number[] = [];
  // Starting at 0 drops breaks at or below 0, since a kept value must be greater than the bound.
  let bound = 0;
  // Sorts a copy because `sort` works in place and the input is read-only. The comparator is
  // needed because the default order compares as text, putting 10 before 9.
  for (const raw of [...breaks].sort((a, b) => a - b)) {
    const v = Math.min(Math.max(raw, bound), length);
    if (v > bound) {
      out.push(v);
      bound = v;
    }
  }
  return out;
}

/**
 * The order of this list and the next is part of the protocol, since positions are what is sent.
 * Reordering or inserting changes what existing numbers mean, for both `memberAt` and
 * `outputSnapshotToMap`.
 */
const readingBands: readonly PrompterReadingBandPosition[] = ['top', 'middle', 'bottom'];
const spacingPolicies: readonly ScriptParagraphSpacing[] = ['compact', 'standard', 'loose'];

export function parseOutputSnapshot(m: ProtocolMap): OutputSnapshot {
  const protocolVersion = requiredInt(m, 'protocolVersion');
  // Comes before the other fields are read, so a host with another version gets the version error
  // and not a complaint about a field that differs there.
  checkOutputProtocolVersion(protocolVersion);
  const text = requiredString(m, 'text');
  // Only the types are checked here; the values are fitted to the text further down, once its
  // length is known.
  const rawBreaks = intList(m, 'paragraphBreaks');
  const sequence = requiredInt(m, 'sequence');
  const sessionId = requiredString(m, 'sessionId');
  const title = requiredString(m, 'title');
  const isListening = requiredBool(m, 'isListening');
  const highlightsActivated = requiredBool(m, 'highlightsActivated');
  const fontSize = requiredRanged(m, 'fontSize', 16, 72);
  const lineHeight = requiredRanged(m, 'lineHeight', 1, 3);
  const mirrorMode = requiredBool(m, 'mirrorMode');
  const speechLanguage = requiredString(m, 'speechLanguage');
  const themeName = requiredString(m, 'themeName');
  const backgroundColorArgb = requiredInt(m, 'backgroundColorArgb');
  // Length in UTF-16 code units, the unit of all indices and breaks here; a character outside the
  // basic plane counts as 2.
  const L = text.length;
  const lockedCharIndex = clampIndex(requiredInt(m, 'lockedCharIndex'), L);
  const partialEndIndex = clampIndex(requiredInt(m, 'partialEndIndex'), L);
  const predictedCharIndex = clampIndex(requiredInt(m, 'predictedCharIndex'), L);
  const scrollAnchorIndex = clampIndex(requiredInt(m, 'scrollAnchorIndex'), L);
  const alwaysShowChrome = optionalBool(m, 'alwaysShowChrome') ?? false;
  const bodyPassthrough = optionalBool(m, 'bodyPassthrough') ?? false;
  const paragraphBreaks = normalizeParagraphBreaks(rawBreaks, L);
  return {
    protocolVersion,
    sequence,
    sessionId,
    title,
    text,
    isListening,
    highlightsActivated,
    fontSize,
    lineHeight,
    mirrorMode,
    speechLanguage,
    themeName,
    backgroundColorArgb,
    lockedCharIndex,
    partialEndIndex,
    predictedCharIndex,
    scrollAnchorIndex,
    alwaysShowChrome,
    bodyPassthrough,
    paragraphBreaks,
    paragraphSpacing: intList(m, 'paragraphSpacing'),
    paragraphSpacingPolicy: memberAt(m, 'paragraphSpacingPolicy', spacingPolicies, 'standard'),
    maxLineWidthPercent: boundedInt(m, 'maxLineWidthPercent', 50, 100, 100),
    horizontalMargin: boundedDouble(m, 'horizontalMargin', 0, 160, 24),
    readingBand: memberAt(m, 'readingBand', readingBands, 'middle'),
    letterSpacing: boundedDouble(m, 'letterSpacing', 0, 2, 0.5),
    textAlign: textAlignOf(m),
  };
}

/**
 * Needs no frame, so a malformed delta is refused before its session or sequence is compared with
 * anything.
 */
export function parseOutputDelta(m: ProtocolMap): OutputDelta {
  const protocolVersion = requiredInt(m, 'protocolVersion');
  checkOutputProtocolVersion(protocolVersion);
  return {
    protocolVersion,
    sequence: requiredInt(m, 'sequence'),
    sessionId: requiredString(m, 'sessionId'),
    isListening: requiredBool(m, 'isListening'),
    lockedCharIndex: requiredInt(m, 'lockedCharIndex'),
    partialEndIndex: requiredInt(m, 'partialEndIndex'),
    predictedCharIndex: requiredInt(m, 'predictedCharIndex'),
    scrollAnchorIndex: requiredInt(m, 'scrollAnchorIndex'),
    fontSize: optionalRanged(m, 'fontSize', 16, 72),
    lineHeight: optionalRanged(m, 'lineHeight', 1, 3),
    mirrorMode: optionalBool(m, 'mirrorMode'),
  };
}

/** The frame after a delta; the frame itself when the delta is stale. */
export function mergeOutputDelta(frame: OutputFrame, delta: OutputDelta): OutputFrame {
  // Sequences are compared only within one session, so this has to come before the staleness
  // check; otherwise a foreign delta with a low number would pass unnoticed.
  if (delta.sessionId !== frame.sessionId) fail('Delta session does not match');
  // Covers repeats as well as late arrivals. Returning the same object lets a caller see by
  // identity that nothing changed. Gaps are accepted: 10 followed by 15 applies.
  if (frame.sequence >= delta.sequence) return frame;
  const L = frame.text.length;
  // Everything the delta does not carry, such as text and breaks, comes from the frame. `??`
  // replaces only null, so a mirrorMode of false does switch mirroring off.
  return {
    ...frame,
    sequence: delta.sequence,
    isListening: delta.isListening,
    fontSize: delta.fontSize ?? frame.fontSize,
    lineHeight: delta.lineHeight ?? frame.lineHeight,
    mirrorMode: delta.mirrorMode ?? frame.mirrorMode,
    lockedCharIndex: clampIndex(delta.lockedCharIndex, L),
    partialEndIndex: clampIndex(delta.partialEndIndex, L),
    predictedCharIndex: clampIndex(delta.predictedCharIndex, L),
    scrollAnchorIndex: clampIndex(delta.scrollAnchorIndex, L),
  };
}

/** The snapshot's map form, as the host sends it. */
export function outputSnapshotToMap(s: OutputSnapshot): Record<string, unknown> {
  // The inverse of `parseOutputSnapshot` for the two positional enums: "loose" becomes 2 and "top"
  // becomes 0. The lists are copied, so the map shares no arrays with the snapshot.
  return {
    ...s,
    paragraphBreaks: [...s.paragraphBreaks],
    paragraphSpacing: [...s.paragraphSpacing],
    paragraphSpacingPolicy: spacingPolicies.indexOf(s.paragraphSpacingPolicy),
    readingBand: readingBands.indexOf(s.readingBand),
  };
}

/**
 * The single source for both the type and the runtime check; `as const` keeps the literal names
 * that `OutputCommandName` is built from.
 */
export const outputCommandNames = [
  'playPause',
  'rewind',
  'fontIncrease',
  'fontDecrease',
  'closeOutput',
  'showOutputPicker',
  'chromeAlwaysShow',
  'resetFloatingPosition',
  'mirrorToggle',
  'manualSync',
] as const;
export type OutputCommandName = (typeof outputCommandNames)[number];

export function isOutputCommandName(name: unknown): name is OutputCommandName {
  // The cast widens the list to plain strings, because `includes` on the literal tuple would not
  // accept an arbitrary string.
  return typeof name === 'string' && (outputCommandNames as readonly string[]).includes(name);
}

export interface OutputCommand {
  id: string;
  name: OutputCommandName;
  /**
   * Set only for manualSync, where it is a whole number from 0 up. It is not checked against the
   * text length, which the parser does not know.
   */
  charIndex?: number;
}

/** A command map from the window, or null when it is not one. */
export function parseOutputCommand(value: unknown): OutputCommand | null {
  if (!isProtocolMap(value) || typeof value.id !== 'string' || !isOutputCommandName(value.name)) return null;
  // Builds a new object with the known fields, so extra keys, including a stray charIndex on
  // another command, are dropped.
  if (value.name !== 'manualSync') return { id: value.id, name: value.name };
  return isWholeNumber(value.charIndex) && value.charIndex >= 0 ? { id: value.id, name: value.name, charIndex: value.charIndex } : null;
}

/** An offset map {"dx", "dy"} of a window request, or null. */
export function parseWindowOffset(value: unknown): { dx: number; dy: number } | null {
  // Negative, fractional and zero offsets pass. NaN and infinities do not; a single one added to a
  // running sum would spoil every later total.
  if (!isProtocolMap(value) || !isFiniteNumber(value.dx) || !isFiniteNumber(value.dy)) return null;
  return { dx: value.dx, dy: value.dy };
}
