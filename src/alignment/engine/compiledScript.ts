/*
 * Builds a compiled script whose units and structural spans together cover the text in order,
 * without overlap. Both compile functions first separate readable words from labels and
 * directions, have the language pack turn the words into units, and then run one shared generator
 * that checks the units, fills the gaps, checks the spans and derives lines and turns. The order
 * matters, since gap filling and the binary searches rely on units being sorted and disjoint.
 * Offsets are UTF-16 code units and ends are exclusive. The reading index is made on first use and
 * shared through a small module-wide cache. The map functions convert the parts to plain values
 * and back.
 */
import { runAtOnce, runInSlices, WorkSlices } from '../../core/workSlices.ts';
import { AlignmentArgumentError } from './alignmentErrors.ts';
import {
  alignmentTokenKinds,
  type AlignmentLanguagePack,
  type AlignmentTokenKind,
  type CompiledScriptUnit,
  type ReadingToken,
  type ScriptContent,
} from '../language/languagePackSeam.ts';
import { classifyStructuralSpans, structuralSpanClassifierName, structuralSpanKinds, type StructuralSpan, type StructuralSpanKind } from './structuralSpans.ts';
import { lowerBound } from './lowerBound.ts';

/**
 * Both pairs are half-open. Equal startUnit and endUnit mean that the range holds no readable
 * unit, as for a blank line.
 */
export interface ScriptLineRange {
  readonly startUnit: number;
  readonly endUnit: number;
  readonly startChar: number;
  readonly endChar: number;
}
export type SpeakerTurnRange = ScriptLineRange;

/** Token value -> ascending unit indices whose alternatives hold it. */
export type ReadingKeyIndex = ReadonlyMap<string, readonly number[]>;

export interface CompiledAlignmentScript {
  readonly text: string;
  readonly units: readonly CompiledScriptUnit[];
  readonly structuralSpans: readonly StructuralSpan[];
  readonly readingIndex: ReadingKeyIndex;
  readonly lines: readonly ScriptLineRange[];
  readonly speakerTurns: readonly SpeakerTurnRange[];
}

const unitsMessage = 'compiled units must be ordered, project to source text, and use bounded non-empty reading alternatives.';
const spansMessage = 'structural spans must be ordered, bounded, non-empty, and disjoint from readable units.';

/**
 * False only between the two halves of a surrogate pair: in 'h😀' offset 2 fails while 1 and 3
 * pass. Offsets outside the text also pass, so callers must test the range themselves.
 */
function isBoundary(text: string, offset: number): boolean {
  if (offset <= 0 || offset >= text.length) return true;
  const before = text.charCodeAt(offset - 1);
  const after = text.charCodeAt(offset);
  return !(before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff);
}

/**
 * Throws at the first bad unit. Gaps between units are allowed and an empty list passes, but a
 * unit may not start before the previous one ends. A unit has 1 to 4 alternatives of 1 to 16
 * tokens, none of them empty.
 */
export function checkCompiledUnits(text: string, units: readonly CompiledScriptUnit[]): void {
  let previousEnd = 0;
  units.forEach((unit, position) => {
    const ok =
      unit.index === position &&
      isBoundary(text, unit.start) &&
      isBoundary(text, unit.end) &&
      unit.start >= previousEnd &&
      unit.start < unit.end &&
      unit.end <= text.length &&
      text.slice(unit.start, unit.end) === unit.source &&
      unit.alternatives.length >= 1 &&
      unit.alternatives.length <= 4 &&
      unit.alternatives.every((alt) => alt.length >= 1 && alt.length <= 16 && alt.every((t) => t.value.length > 0));
    if (!ok) throw new AlignmentArgumentError('units', unitsMessage);
    previousEnd = unit.end;
  });
}

/**
 * Gaps between spans are not refused here; full cover is the work of fillStructuralGaps. The unit
 * cursor only moves forward, which is enough because a span that starts before the previous end is
 * refused anyway.
 */
export function checkStructuralSpans(text: string, spans: readonly StructuralSpan[], units: readonly CompiledScriptUnit[]): void {
  let previousEnd = 0;
  let unit = 0;
  for (const span of spans) {
    // Units are ordered and disjoint: only those around the span can overlap it.
    while (unit < units.length && units[unit].end <= span.start) unit++;
    // The unit at the cursor ends after span.start, so it overlaps exactly when it starts before
    // the span's end. For a span 2 to 5 and a unit 5 to 7, 5 < 5 is false: touching is allowed.
    const overlaps = unit < units.length && units[unit].start < span.end;
    const ok =
      isBoundary(text, span.start) && isBoundary(text, span.end) && span.start >= previousEnd && span.start < span.end && span.end <= text.length && !overlaps;
    if (!ok) throw new AlignmentArgumentError('structuralSpans', spansMessage);
    previousEnd = span.end;
  }
}

/**
 * A fixed list, narrower than the \s of a regular expression: a form feed or U+2028, for example,
 * is filled as punctuation.
 */
function isGapWhitespace(code: number): boolean {
  return code === 0x09 || code === 0x0a || code === 0x0d || code === 0x20 || code === 0xa0 || (code >= 0x2000 && code <= 0x200a) || code === 0x3000;
}

/** Covers every character outside the units with a span; neighbours of one kind merge. */
export function fillStructuralGaps(text: string, units: readonly CompiledScriptUnit[], classified: readonly StructuralSpan[]): StructuralSpan[] {
  const out: { start: number; end: number; kind: StructuralSpanKind }[] = [];
  const append = (start: number, end: number, kind: StructuralSpanKind) => {
    const last = out[out.length - 1];
    // Merging needs the same kind and touching ends, so equal kinds on both sides of a unit stay
    // separate. Touching classified spans of one kind also become one.
    if (last && last.kind === kind && last.end === start) last.end = end;
    else out.push({ start, end, kind });
  };
  // Classified spans sorted by start, walked with a cursor as the gaps advance.
  const starts = [...classified].sort((a, b) => a.start - b.start);
  // Shared by all gaps and never moved back, which works because the gaps are visited in text
  // order.
  let next = 0;
  const fillGap = (gapStart: number, gapEnd: number) => {
    let pos = gapStart;
    while (pos < gapEnd) {
      // Drops classified spans that began before pos, such as those already used or those starting
      // inside a unit.
      while (next < starts.length && starts[next].start < pos) next++;
      const candidate = starts[next];
      // A classified span is taken whole or not at all. In a gap from 0 to 4, a span from 0 to 6
      // is passed over and its characters are sorted into white space and punctuation instead.
      const span = candidate && candidate.start === pos && candidate.end <= gapEnd && candidate.end > pos ? candidate : null;
      if (span) {
        append(span.start, span.end, span.kind);
        pos = span.end;
        continue;
      }
      if (isGapWhitespace(text.charCodeAt(pos))) {
        let end = pos + 1;
        while (end < gapEnd && isGapWhitespace(text.charCodeAt(end))) end++;
        append(pos, end, 'whitespace');
        pos = end;
        continue;
      }
      // Punctuation runs to the next white space, the start of a classified span, or the gap end.
      const nextSpanStart = starts.slice(next, next + 2).find((s) => s.start > pos)?.start ?? Number.POSITIVE_INFINITY;
      let end = pos;
      while (end < gapEnd) {
        if (end > pos && (isGapWhitespace(text.charCodeAt(end)) || end === nextSpanStart)) break;
        const code = text.charCodeAt(end);
        // A surrogate pair is stepped over as one, so no stop is looked for between its halves: in
        // 'one😀two' the run goes from 3 straight to 5.
        const isPair = code >= 0xd800 && code <= 0xdbff && end + 1 < gapEnd && (text.charCodeAt(end + 1) & 0xfc00) === 0xdc00;
        end += isPair ? 2 : 1;
      }
      append(pos, end, 'punctuation');
      pos = end;
    }
  };
  let cursor = 0;
  for (const unit of units) {
    fillGap(cursor, unit.start);
    cursor = unit.end;
  }
  // The tail after the last unit. Without units this one call covers the whole text, and an empty
  // text gives no spans.
  fillGap(cursor, text.length);
  return out.map((s) => ({ ...s }));
}

/**
 * The binary search is valid because both starts and ends rise along checked units. The result is
 * units.length when no unit qualifies.
 */
function firstUnitAtOrAfter(units: readonly CompiledScriptUnit[], char: number, key: 'start' | 'end'): number {
  return lowerBound(units.length, (i) => units[i][key] >= char);
}

/** The run of units whose characters fall within [startChar, endChar). */
function unitRangeFor(units: readonly CompiledScriptUnit[], startChar: number, endChar: number): [number, number] {
  const startUnit = firstUnitAtOrAfter(units, startChar, 'start');
  // Finds the first unit ending beyond endChar, as an exclusive bound. With unit ends 8, 16 and 37
  // and endChar 28, the search for an end of at least 29 gives 2. Math.max matters when one unit
  // starts before the range and ends after it, where the end search would land below startUnit.
  const endUnit = Math.max(startUnit, firstUnitAtOrAfter(units, endChar + 1, 'end'));
  return [startUnit, endUnit];
}

/**
 * A line feed belongs to the line it ends. 'a\n\nb' gives 0 to 2, 2 to 3 and 3 to 4; a final line
 * feed opens no further line, and an empty text has no lines.
 */
export function lineRangesOf(text: string, units: readonly CompiledScriptUnit[]): ScriptLineRange[] {
  const lines: ScriptLineRange[] = [];
  let lineStart = 0;
  while (lineStart < text.length) {
    const feed = text.indexOf('\n', lineStart);
    const lineEnd = feed < 0 ? text.length : feed + 1;
    const [startUnit, endUnit] = unitRangeFor(units, lineStart, lineEnd);
    lines.push({ startUnit, endUnit, startChar: lineStart, endChar: lineEnd });
    lineStart = lineEnd;
  }
  return lines;
}

/**
 * Without labels the whole text is one turn, even when it is empty. Otherwise a turn runs from its
 * label to the next label, and text before the first label is in no turn.
 */
export function speakerTurnsOf(text: string, units: readonly CompiledScriptUnit[], spans: readonly StructuralSpan[]): SpeakerTurnRange[] {
  const labels = spans.filter((s) => s.kind === 'speakerLabel');
  if (labels.length === 0) return [{ startUnit: 0, endUnit: units.length, startChar: 0, endChar: text.length }];
  return labels.map((label, i) => {
    const endChar = i + 1 < labels.length ? labels[i + 1].start : text.length;
    const [startUnit, endUnit] = unitRangeFor(units, label.start, endChar);
    return { startUnit, endUnit, startChar: label.start, endChar };
  });
}

export function buildReadingIndex(units: readonly CompiledScriptUnit[]): ReadingKeyIndex {
  // Sets are used because several alternatives of one unit can hold the same token, and the unit
  // must be listed once.
  const sets = new Map<string, Set<number>>();
  for (const unit of units) {
    for (const alternative of unit.alternatives) {
      for (const token of alternative) {
        let set = sets.get(token.value);
        if (!set) sets.set(token.value, (set = new Set()));
        set.add(unit.index);
      }
    }
  }
  const index = new Map<string, readonly number[]>();
  // The arrays are frozen because one cached index can serve several compiled scripts.
  for (const [value, set] of sets) index.set(value, Object.freeze([...set].sort((a, b) => a - b)));
  return index;
}

// Keyed on the script text itself rather than a hash of it: a hash collision would
// silently hand one script another script's index. Only the last few texts are kept (each
// quick edit is a new text), the least recently used going first.
const readingIndexCache = new Map<string, ReadingKeyIndex>();
export const readingIndexCacheLimit = 8;

export function readingIndexCacheSize(): number {
  return readingIndexCache.size;
}

export function readingIndexCacheKey(text: string, pack: AlignmentLanguagePack): string {
  // JSON quoting keeps the parts apart, so text that resembles a pack name or version cannot run
  // into its neighbour. A new pack or lexicon version gets its own entry.
  return JSON.stringify([text, pack.typeName, pack.costConfig.version, pack.lexiconVersion, structuralSpanClassifierName]);
}

function cachedReadingIndex(key: string, units: readonly CompiledScriptUnit[]): ReadingKeyIndex {
  let index = readingIndexCache.get(key);
  // A Map iterates in insertion order, so deleting the entry and setting it again below marks it
  // as the most recently used.
  if (index) readingIndexCache.delete(key);
  else index = buildReadingIndex(units);
  readingIndexCache.set(key, index);
  // The first key is thus the one unused for longest. It exists whenever this loop runs, as the
  // size is then above the limit.
  while (readingIndexCache.size > readingIndexCacheLimit) readingIndexCache.delete(readingIndexCache.keys().next().value!);
  return index;
}

/**
 * Tested against one UTF-16 code unit at a time. Half of a surrogate pair does not match, so
 * trimming stops at a pictograph instead of cutting into it.
 */
const passedOverPunctuation = /^[\s"，。！？；：、“”‘’（）【】《》,.!?;:()[\]{}<>/\-_=+~`|@#$%^&*…—–·〈〉「」『』〔〕〖〗]$/u;

/**
 * The parts of readable words that no unit covers: letters the pack cannot read (Cyrillic,
 * Hangul, kana under an English pack), pictographs. They become spans of kind "unknown",
 * which the follower passes over like any other span; the punctuation around them stays
 * punctuation.
 */
export function unreadableSpansOf(text: string, words: readonly ScriptContent['words'][number][], units: readonly CompiledScriptUnit[]): StructuralSpan[] {
  const spans: StructuralSpan[] = [];
  const push = (start: number, end: number) => {
    // Only the outer marks are trimmed: '(да)' becomes 'да', while a mark between two unreadable
    // letters stays inside the span.
    while (start < end && passedOverPunctuation.test(text[start])) start++;
    while (end > start && passedOverPunctuation.test(text[end - 1])) end--;
    const last = spans[spans.length - 1];
    // A stretch of nothing but punctuation leaves no span here; fillStructuralGaps covers it
    // later.
    if (start >= end) return;
    // Touching or overlapping stretches join, so unreadable text running across two adjacent words
    // gives one span.
    if (last && last.end >= start) spans[spans.length - 1] = { start: last.start, end: Math.max(last.end, end), kind: 'unknown' };
    else spans.push({ start, end, kind: 'unknown' });
  };
  let u = 0;
  for (const word of words) {
    let pos = word.startCharIndex;
    // The cursor carries over from word to word, so words must come in text order. The inner loop
    // uses its own k because a unit may reach into the next word and must still be seen there.
    while (u < units.length && units[u].end <= pos) u++;
    for (let k = u; pos < word.endCharIndex; k++) {
      const next = k < units.length && units[k].start < word.endCharIndex ? units[k] : null;
      // For a word from 0 to 10 with one unit from 3 to 6, the first pass pushes 0 to 3 and moves
      // pos to 6; the second finds no unit and pushes 6 to 10. Math.max yields no gap when the
      // unit began before pos.
      const gapEnd = next ? Math.min(word.endCharIndex, Math.max(pos, next.start)) : word.endCharIndex;
      if (gapEnd > pos) push(pos, gapEnd);
      if (!next) break;
      pos = Math.max(pos, next.end);
    }
  }
  return spans;
}

/** How much of a compiled script the follower can follow, and the texts it passes over. */
export interface FollowCoverage {
  /** Characters in units over characters in units and unreadable spans (1 for a script with neither). */
  readonly followableShare: number;
  readonly unitCount: number;
  readonly passedOver: readonly string[];
}

/**
 * White space, punctuation, labels and directions count on neither side. Units of 6 characters in
 * total beside unknown spans of 2 give 6 / 8 = 0.75.
 */
export function followCoverageOf(compiled: Pick<CompiledAlignmentScript, 'text' | 'units' | 'structuralSpans'>): FollowCoverage {
  const unreadable = compiled.structuralSpans.filter((span) => span.kind === 'unknown');
  const followed = compiled.units.reduce((sum, unit) => sum + unit.end - unit.start, 0);
  const passed = unreadable.reduce((sum, span) => sum + span.end - span.start, 0);
  return {
    followableShare: followed + passed === 0 ? 1 : followed / (followed + passed),
    unitCount: compiled.units.length,
    passedOver: unreadable.map((span) => compiled.text.slice(span.start, span.end)),
  };
}

/**
 * Throws an argument error when the pack's units or the resulting spans break the rules checked
 * above.
 */
export function compileAlignmentScript(prepared: ScriptContent, pack: AlignmentLanguagePack): CompiledAlignmentScript {
  const { filtered, classified } = readableContentOf(prepared);
  return runAtOnce(compiledFromUnits(prepared.rawText, filtered.words, classified, pack.compileScriptUnits(filtered), pack));
}

/** As `compileAlignmentScript`, with the pack's reading of the words in slices that let the page answer. */
export async function compileAlignmentScriptInSlices(
  prepared: ScriptContent,
  pack: AlignmentLanguagePack,
  slices: WorkSlices = new WorkSlices(),
): Promise<CompiledAlignmentScript> {
  const { filtered, classified } = readableContentOf(prepared);
  await slices.maybePause();
  // A pack without the sliced method reads all the words in one uninterrupted call; pauses are
  // then possible only around it.
  const units = pack.compileScriptUnitsInSlices ? await pack.compileScriptUnitsInSlices(filtered, slices) : pack.compileScriptUnits(filtered);
  return runInSlices(compiledFromUnits(prepared.rawText, filtered.words, classified, units, pack), slices);
}

function readableContentOf(prepared: ScriptContent): { filtered: ScriptContent; classified: readonly StructuralSpan[] } {
  const text = prepared.rawText;
  const { spans: classified, readableWords } = classifyStructuralSpans(text, prepared.words);
  // The pack gets the full raw text with only the readable words, so the offsets of its units
  // remain offsets into that text.
  return { filtered: { rawText: text, words: readableWords, paragraphBreaks: prepared.paragraphBreaks }, classified };
}

/** The checked units with their spans, lines and turns; a step per stage. */
function* compiledFromUnits(
  text: string,
  readableWords: ScriptContent['words'],
  classified: readonly StructuralSpan[],
  units: readonly CompiledScriptUnit[],
  pack: AlignmentLanguagePack,
): Generator<void, CompiledAlignmentScript> {
  yield;
  // Must come before the gap filling, which takes the order and disjointness of the units for
  // granted.
  checkCompiledUnits(text, units);
  yield;
  // An unreadable stretch that overlaps a classified span is dropped whole, so the classifier's
  // kind wins. The strict comparisons let the two touch.
  const unreadable = unreadableSpansOf(text, readableWords, units).filter((span) => !classified.some((c) => c.start < span.end && span.start < c.end));
  const structuralSpans = fillStructuralGaps(text, units, unreadable.length === 0 ? classified : [...classified, ...unreadable]);
  yield;
  checkStructuralSpans(text, structuralSpans, units);
  yield;
  return assembleCompiledScript(text, units, structuralSpans, pack);
}

/** Rebuilds the derived parts (lines, turns, index) around checked units and spans. */
export function assembleCompiledScript(
  text: string,
  units: readonly CompiledScriptUnit[],
  structuralSpans: readonly StructuralSpan[],
  pack: AlignmentLanguagePack,
  lines?: readonly ScriptLineRange[],
  speakerTurns?: readonly SpeakerTurnRange[],
): CompiledAlignmentScript {
  // Held per compiled script, so the index stays available here after the shared cache has dropped
  // it. Spreading the result or turning it into JSON runs the getter and builds the index.
  let readingIndex: ReadingKeyIndex | null = null;
  // Lines and turns that are passed in are used as given, without a check; only those left out are
  // derived.
  return {
    text,
    units,
    structuralSpans,
    // Built on first use: the tracker needs it, the page's copy of a compiled script does not.
    get readingIndex() {
      // The key names the text and the pack but not the units, so the units must be the ones this
      // pack gives for this text.
      readingIndex ??= cachedReadingIndex(readingIndexCacheKey(text, pack), units);
      return readingIndex;
    },
    lines: lines ?? lineRangesOf(text, units),
    speakerTurns: speakerTurns ?? speakerTurnsOf(text, units, structuralSpans),
  };
}

// ---- map forms ----

type WireMap = Record<string, unknown>;

/**
 * Drops any fraction toward zero, 7.9 becoming 7, and refuses NaN, infinities and numbers written
 * as text.
 */
function asInt(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number.`);
  return Math.trunc(value);
}

function asMap(value: unknown, what: string): WireMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${what} must be a map.`);
  return value as WireMap;
}

function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a list.`);
  return value;
}

function kindByName<T extends string>(members: readonly T[], value: unknown, what: string): T {
  const found = members.find((m) => m === value);
  // The comparison is exact, so a different letter case is refused as well.
  if (found === undefined) throw new TypeError(`Unknown ${what}: ${String(value)}`);
  return found;
}

export function readingTokenToMap(token: ReadingToken): WireMap {
  const map: WireMap = { value: token.value, kind: token.kind };
  if (token.sourceText !== null) map.sourceText = token.sourceText;
  return map;
}

export function readingTokenFromMap(value: unknown): ReadingToken {
  const map = asMap(value, 'token');
  const sourceText = map.sourceText;
  if (typeof map.value !== 'string') throw new TypeError('"value" must be text.');
  // An absent sourceText and a null one are both accepted and both read back as null, matching the
  // writer, which omits it.
  if (sourceText !== undefined && sourceText !== null && typeof sourceText !== 'string') {
    throw new TypeError('"sourceText" must be text.');
  }
  return Object.freeze({
    value: map.value,
    kind: kindByName<AlignmentTokenKind>(alignmentTokenKinds, map.kind, 'AlignmentTokenKind'),
    sourceText: (sourceText as string | undefined) ?? null,
  });
}

export function compiledUnitToMap(unit: CompiledScriptUnit): WireMap {
  return {
    index: unit.index,
    source: unit.source,
    start: unit.start,
    end: unit.end,
    weight: unit.weight,
    alternatives: unit.alternatives.map((alt) => alt.map(readingTokenToMap)),
  };
}

/**
 * Checks types only. Whether the units are in order and match a text is for checkCompiledUnits to
 * decide. The weight keeps its fraction, unlike the offsets.
 */
export function compiledUnitFromMap(value: unknown): CompiledScriptUnit {
  const map = asMap(value, 'unit');
  if (typeof map.source !== 'string') throw new TypeError('"source" must be text.');
  if (typeof map.weight !== 'number') throw new TypeError('"weight" must be a number.');
  return Object.freeze({
    index: asInt(map.index, 'index'),
    source: map.source,
    start: asInt(map.start, 'start'),
    end: asInt(map.end, 'end'),
    weight: map.weight,
    alternatives: Object.freeze(asList(map.alternatives, 'alternatives').map((alt) => Object.freeze(asList(alt, 'alternative').map(readingTokenFromMap)))),
  });
}

export function structuralSpanToMap(span: StructuralSpan): WireMap {
  return { start: span.start, end: span.end, kind: span.kind };
}

/**
 * Accepts reversed or empty ranges as long as the numbers are finite; checkStructuralSpans is what
 * refuses them.
 */
export function structuralSpanFromMap(value: unknown): StructuralSpan {
  const map = asMap(value, 'span');
  return Object.freeze({
    start: asInt(map.start, 'start'),
    end: asInt(map.end, 'end'),
    kind: kindByName<StructuralSpanKind>(structuralSpanKinds, map.kind, 'StructuralSpanKind'),
  });
}

export function lineRangeToMap(range: ScriptLineRange): WireMap {
  return { startUnit: range.startUnit, endUnit: range.endUnit, startChar: range.startChar, endChar: range.endChar };
}

/**
 * Serves speaker turns too, since they share the type of line ranges.
 */
export function lineRangeFromMap(value: unknown): ScriptLineRange {
  const map = asMap(value, 'range');
  return Object.freeze({
    startUnit: asInt(map.startUnit, 'startUnit'),
    endUnit: asInt(map.endUnit, 'endUnit'),
    startChar: asInt(map.startChar, 'startChar'),
    endChar: asInt(map.endChar, 'endChar'),
  });
}
