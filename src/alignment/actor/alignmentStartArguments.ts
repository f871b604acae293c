/*
 * Packs what the worker needs at start into one positional list and unpacks it on the other side.
 * The builder and the reader agree only by index, so a change of order in one must be made in the
 * other. The units, the largest item, can travel as maps or as JSON bytes prepared beforehand in
 * slices; the reader accepts both and ends with the same units.
 */
import {
  compiledUnitFromMap,
  compiledUnitToMap,
  lineRangeFromMap,
  lineRangeToMap,
  structuralSpanFromMap,
  structuralSpanToMap,
  type CompiledAlignmentScript,
  type ScriptLineRange,
} from '../engine/compiledScript.ts';
import type { CompiledScriptUnit } from '../language/languagePackSeam.ts';
import { WorkSlices } from '../../core/workSlices.ts';
import type { StructuralSpan } from '../engine/structuralSpans.ts';
import { defaultTrackerSettings, type TrackerSettings } from '../engine/trackingDecision.ts';

export const defaultQueueCapacity = 256;
/**
 * In microseconds, so 50,000 is 50 ms.
 */
export const defaultAlignmentBudgetMicros = 50_000;

/**
 * The list after reading, with numbers and lists checked. The port and the language pack payload
 * stay unknown, because they are passed on here without being looked at.
 */
export interface AlignmentWorkerStart {
  readonly startupPort: unknown;
  readonly text: string;
  readonly units: readonly CompiledScriptUnit[];
  readonly spans: readonly StructuralSpan[];
  readonly packWire: unknown;
  readonly settings: TrackerSettings;
  readonly queueCapacity: number;
  readonly budgetMicros: number;
  readonly lines: readonly ScriptLineRange[];
  readonly speakerTurns: readonly ScriptLineRange[];
}

/** Units between two steps of writing their JSON text. */
const unitsPerStep = 512;

/**
 * The units' map forms as JSON text in UTF-8, written in slices. The page hands the worker
 * these bytes, transferred, in place of a list of tens of thousands of maps, whose copy into
 * the start message took the page one long task; the worker reads them back into the same
 * maps.
 */
export async function unitsJsonInSlices(units: readonly CompiledScriptUnit[], slices: WorkSlices = new WorkSlices()): Promise<ArrayBuffer> {
  // The list is read again after every pause, so the caller must leave it unchanged until the
  // promise settles.
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  let length = 0;
  // Encodes each piece at once and sums bytes, not characters: a Japanese character usually takes
  // three bytes in UTF-8, so text length would make the final buffer too small.
  const add = (text: string) => {
    const bytes = encoder.encode(text);
    parts.push(bytes);
    length += bytes.length;
  };
  for (let at = 0; at < units.length; at += unitsPerStep) {
    // slice(1, -1) strips the brackets of each step's own array so that the pieces join into one
    // list. With 1,000 units the first step writes '[' and 512 maps, the second ',' and 488 maps,
    // and the closing ']' follows after the loop.
    add(`${at === 0 ? '[' : ','}${JSON.stringify(units.slice(at, at + unitsPerStep).map(compiledUnitToMap)).slice(1, -1)}`);
    await slices.maybePause();
  }
  // With no units the loop never wrote the opening bracket, so both are written here.
  add(units.length === 0 ? '[]' : ']');
  // Sized to the exact byte count, since the whole buffer is handed over and spare zero bytes at
  // the end would make JSON.parse fail.
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out.buffer;
}

function unitsOf(items: readonly unknown[]): unknown[] {
  const value = items[2];
  // Anything but a buffer must be the plain list of maps; `list` throws if it is not.
  if (!(value instanceof ArrayBuffer)) return list(items, 2);
  const parsed: unknown = JSON.parse(new TextDecoder().decode(value));
  // Valid JSON can still be an object or a number, so the parsed value gets the same check and
  // error text as a plain list.
  if (!Array.isArray(parsed)) throw new TypeError('start item 2 must be a list.');
  return parsed;
}

/**
 * The 18 start items, in their fixed order. Item 2, the units, is their list of maps, or
 * that list as JSON in UTF-8 (`unitsJson`, from `unitsJsonInSlices`, to be transferred).
 */
export function buildAlignmentStartItems(
  startupPort: unknown,
  compiled: CompiledAlignmentScript,
  packWire: unknown,
  budgetMicros: number = defaultAlignmentBudgetMicros,
  settings: TrackerSettings = defaultTrackerSettings,
  queueCapacity: number = defaultQueueCapacity,
  unitsJson?: ArrayBuffer,
): unknown[] {
  // The four policy numbers are spread into items 5 to 8 and the window sizes into 9 to 13. When
  // `unitsJson` is given, `compiled.units` is ignored, so the bytes must come from the same script
  // as the other items.
  const p = settings.commitPolicy;
  return [
    startupPort,
    compiled.text,
    unitsJson ?? compiled.units.map(compiledUnitToMap),
    compiled.structuralSpans.map(structuralSpanToMap),
    packWire,
    p.maxMeanCost,
    p.ambiguityMargin,
    p.baseInformationMass,
    p.informationMassPerLogUnit,
    settings.partialLeadUnits,
    settings.predictionLeadUnits,
    settings.lookBehindUnits,
    settings.lookAheadUnits,
    settings.reanchorSpanUnits,
    queueCapacity,
    budgetMicros,
    compiled.lines.map(lineRangeToMap),
    compiled.speakerTurns.map(lineRangeToMap),
  ];
}

/**
 * Does not cut fractions, because the policy numbers need them (0.2 or 0.05, for example). The
 * reader truncates the unit counts, capacity and budget itself.
 */
function num(items: readonly unknown[], i: number): number {
  const v = items[i];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`start item ${i} must be a number.`);
  return v;
}

/**
 * Checks only the container; the entries are left to the map readers that run over them.
 */
function list(items: readonly unknown[], i: number): unknown[] {
  const v = items[i];
  if (!Array.isArray(v)) throw new TypeError(`start item ${i} must be a list.`);
  return v;
}

export function readAlignmentStartItems(items: readonly unknown[]): AlignmentWorkerStart {
  if (typeof items[1] !== 'string') throw new TypeError('start item 1 must be the display text.');
  // Items 16 and 17 may be missing, as in a list of 16, or hold something other than a list. Both
  // cases give an empty list, while the earlier lists are required and throw.
  const optionalList = (i: number) => (items.length > i && Array.isArray(items[i]) ? (items[i] as unknown[]) : []);
  return {
    startupPort: items[0],
    text: items[1],
    units: unitsOf(items).map(compiledUnitFromMap),
    spans: list(items, 3).map(structuralSpanFromMap),
    packWire: items[4],
    settings: {
      commitPolicy: {
        maxMeanCost: num(items, 5),
        ambiguityMargin: num(items, 6),
        baseInformationMass: num(items, 7),
        informationMassPerLogUnit: num(items, 8),
        integerFields: [2, 3],
      },
      partialLeadUnits: Math.trunc(num(items, 9)),
      predictionLeadUnits: Math.trunc(num(items, 10)),
      lookBehindUnits: Math.trunc(num(items, 11)),
      lookAheadUnits: Math.trunc(num(items, 12)),
      reanchorSpanUnits: Math.trunc(num(items, 13)),
    },
    queueCapacity: Math.trunc(num(items, 14)),
    budgetMicros: Math.trunc(num(items, 15)),
    lines: optionalList(16).map(lineRangeFromMap),
    speakerTurns: optionalList(17).map(lineRangeFromMap),
  };
}
