// Stand-in for src/speech/speechObservation.ts (built on the align1 branch): the record and
// its map form as they cross into the alignment worker. Replace the import with that module
// once it lands; the names and keys are the same.

export type SpeechObservationOrigin = 'unknown' | 'active' | 'trailingSpeech' | 'idle';
export type SpeechResultSource = 'unknown' | 'sherpa' | 'iosCameraPip';
/**
 * The run-time counterparts of the two union types, which member checks against. The compiler
 * rejects a wrong entry but not a forgotten one, so a member added to a type must be added here
 * too or speechObservationFromMap will refuse it.
 */
const origins: readonly SpeechObservationOrigin[] = ['unknown', 'active', 'trailingSpeech', 'idle'];
const sources: readonly SpeechResultSource[] = ['unknown', 'sherpa', 'iosCameraPip'];

export interface SpeechObservation {
  readonly text: string;
  readonly isFinal: boolean;
  readonly timestamp: Date;
  readonly confidence: number;
  readonly hasConfidence: boolean;
  readonly alternates: readonly string[];
  readonly recognizedPhrases: readonly string[];
  readonly speechActive: boolean;
  readonly hasSpeechActivitySignal: boolean;
  readonly usedIdleDecode: boolean;
  readonly decodeContextSamples: number;
  readonly observationOrigin: SpeechObservationOrigin;
  readonly source: SpeechResultSource;
  /**
   * Unlike the members in optionalKeys, this one is written to the map even when null; reading
   * treats null and an absent key alike.
   */
  readonly sampleRateHz: number | null;
  readonly audioWindowStartSample: number;
  readonly audioWindowEndSample: number;
  readonly emittedAtMonotonicMicros: number | null;
  readonly audioWindowEndMonotonicMicros: number | null;
  readonly decodeDurationMicros: number | null;
  readonly observationSequence: number | null;
  readonly decodeProfile: string | null;
  readonly decodeKind: string | null;
  readonly evidenceOnly: boolean;
  readonly streamId: number | null;
}

/**
 * Members whose key is left out of the map when they are null. Each is read back with optionalInt
 * or optionalText, which turn the missing key into null again.
 */
const optionalKeys = [
  'emittedAtMonotonicMicros',
  'audioWindowEndMonotonicMicros',
  'decodeDurationMicros',
  'observationSequence',
  'decodeProfile',
  'decodeKind',
  'streamId',
] as const;

/**
 * Turns the record into plain values: the date becomes an ISO string, the lists are copied, and
 * the two audio window samples travel under the shorter keys start and end.
 * speechObservationFromMap expects exactly these keys, so a change to one function needs the same
 * change in the other.
 */
export function speechObservationToMap(o: SpeechObservation): Record<string, unknown> {
  const map: Record<string, unknown> = {
    text: o.text,
    isFinal: o.isFinal,
    timestamp: o.timestamp.toISOString(),
    confidence: o.confidence,
    hasConfidence: o.hasConfidence,
    alternates: [...o.alternates],
    recognizedPhrases: [...o.recognizedPhrases],
    speechActive: o.speechActive,
    hasSpeechActivitySignal: o.hasSpeechActivitySignal,
    usedIdleDecode: o.usedIdleDecode,
    decodeContextSamples: o.decodeContextSamples,
    observationOrigin: o.observationOrigin,
    source: o.source,
    sampleRateHz: o.sampleRateHz,
    start: o.audioWindowStartSample,
    end: o.audioWindowEndSample,
    evidenceOnly: o.evidenceOnly,
  };
  // Tests for null and not for falsiness, so a streamId of 0 or an empty decodeProfile is still
  // sent.
  for (const key of optionalKeys) if (o[key] !== null) map[key] = o[key];
  return map;
}

/**
 * A missing key fails the same typeof test as a wrong type, so both throw. T is only a cast, and
 * the caller has to name the matching type string.
 */
function required<T>(map: Record<string, unknown>, key: string, type: 'string' | 'boolean' | 'number'): T {
  const value = map[key];
  if (typeof value !== type) throw new TypeError(`"${key}" must be a ${type}.`);
  // Numbers lose their fraction toward zero, so 1600.9 becomes 1600, except confidence, where 0.87
  // has to stay 0.87.
  return (type === 'number' && key !== 'confidence' ? Math.trunc(value as number) : value) as T;
}

/**
 * Absent and null both mean no value; anything else that is not a number throws and is not quietly
 * dropped. Fractions are cut toward zero, as in required.
 */
function optionalInt(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number.`);
  return Math.trunc(value);
}

/**
 * An empty string is a value here and comes back as "", not as null.
 */
function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text.`);
  return value;
}

function stringList(map: Record<string, unknown>, key: string): string[] {
  const value = map[key];
  // An empty list passes, because every holds for no elements; a single element that is not a
  // string rejects the whole list.
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new TypeError(`"${key}" must be a list of strings.`);
  }
  // Copied so that the record does not share its array with the incoming map.
  return [...value];
}

/**
 * Returns the entry found in the list, which already has the narrow type, so the unknown input
 * needs no cast. Comparison is exact: "Active" is refused where "active" is known.
 */
function member<T extends string>(members: readonly T[], value: unknown, key: string): T {
  const found = members.find((m) => m === value);
  if (found === undefined) throw new TypeError(`"${key}" has an unknown member: ${String(value)}`);
  return found;
}

/**
 * Checks members one by one and throws a TypeError at the first that does not fit, so no partly
 * filled record gets out. Keys it does not know are ignored. The freeze covers the record's own
 * members, not the contents of its lists or its date.
 */
export function speechObservationFromMap(map: Record<string, unknown>): SpeechObservation {
  const timestamp = new Date(required<string>(map, 'timestamp', 'string'));
  // Date does not throw on text it cannot parse but yields an invalid date, whose time is NaN;
  // unchecked, it would fail only later, when toISOString is called on it.
  if (Number.isNaN(timestamp.getTime())) throw new TypeError('"timestamp" must be an ISO-8601 date-time.');
  return Object.freeze({
    text: required<string>(map, 'text', 'string'),
    isFinal: required<boolean>(map, 'isFinal', 'boolean'),
    timestamp,
    confidence: required<number>(map, 'confidence', 'number'),
    hasConfidence: required<boolean>(map, 'hasConfidence', 'boolean'),
    alternates: stringList(map, 'alternates'),
    recognizedPhrases: stringList(map, 'recognizedPhrases'),
    speechActive: required<boolean>(map, 'speechActive', 'boolean'),
    hasSpeechActivitySignal: required<boolean>(map, 'hasSpeechActivitySignal', 'boolean'),
    usedIdleDecode: required<boolean>(map, 'usedIdleDecode', 'boolean'),
    decodeContextSamples: required<number>(map, 'decodeContextSamples', 'number'),
    observationOrigin: member(origins, map.observationOrigin, 'observationOrigin'),
    source: member(sources, map.source, 'source'),
    sampleRateHz: optionalInt(map, 'sampleRateHz'),
    audioWindowStartSample: required<number>(map, 'start', 'number'),
    audioWindowEndSample: required<number>(map, 'end', 'number'),
    emittedAtMonotonicMicros: optionalInt(map, 'emittedAtMonotonicMicros'),
    audioWindowEndMonotonicMicros: optionalInt(map, 'audioWindowEndMonotonicMicros'),
    decodeDurationMicros: optionalInt(map, 'decodeDurationMicros'),
    observationSequence: optionalInt(map, 'observationSequence'),
    decodeProfile: optionalText(map, 'decodeProfile'),
    decodeKind: optionalText(map, 'decodeKind'),
    evidenceOnly: required<boolean>(map, 'evidenceOnly', 'boolean'),
    streamId: optionalInt(map, 'streamId'),
  });
}
