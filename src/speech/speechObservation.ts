// One recognised-text hypothesis as the rest of the app sees it, with its two map forms:
// the one that crosses to the alignment worker and the JSON form of the recognizer service.

export const SpeechObservationOrigin = {
  unknown: 'unknown',
  active: 'active',
  trailingSpeech: 'trailingSpeech',
  idle: 'idle',
} as const;
export type SpeechObservationOrigin = (typeof SpeechObservationOrigin)[keyof typeof SpeechObservationOrigin];
/**
 * `readMember` accepts only names in this list. A member added to the object above must be added
 * here too, or maps that carry it cannot be read back.
 */
export const speechObservationOrigins: readonly SpeechObservationOrigin[] = ['unknown', 'active', 'trailingSpeech', 'idle'];

/**
 * The values themselves are written into both map forms, so changing one changes what readers must
 * accept.
 */
export const SpeechResultSource = {
  unknown: 'unknown',
  sherpa: 'sherpa',
  iosCameraPip: 'iosCameraPip',
} as const;
export type SpeechResultSource = (typeof SpeechResultSource)[keyof typeof SpeechResultSource];
export const speechResultSources: readonly SpeechResultSource[] = ['unknown', 'sherpa', 'iosCameraPip'];

export interface SpeechObservation {
  readonly text: string;
  readonly isFinal: boolean;
  readonly timestamp: Date;
  readonly confidence: number;
  /**
   * Separates a reported confidence of 0 from the 0 filled in when none was given.
   */
  readonly hasConfidence: boolean;
  readonly alternates: readonly string[];
  readonly recognizedPhrases: readonly string[];
  readonly speechActive: boolean;
  /**
   * Tells whether `speechActive` comes from a real signal; when it is false, an inactive value
   * says nothing about the speaker.
   */
  readonly hasSpeechActivitySignal: boolean;
  readonly usedIdleDecode: boolean;
  readonly decodeContextSamples: number;
  readonly observationOrigin: SpeechObservationOrigin;
  readonly source: SpeechResultSource;
  readonly sampleRateHz: number | null;
  /** First sample of the decoded window from the start of the stream; -1 when unknown. */
  readonly audioWindowStartSample: number;
  /** Sample just past the decoded window; -1 when unknown. */
  readonly audioWindowEndSample: number;
  readonly emittedAtMonotonicMicros: number | null;
  /**
   * On the same clock as `emittedAtMonotonicMicros`, so the difference between the two is the
   * delay from the window's end to emission.
   */
  readonly audioWindowEndMonotonicMicros: number | null;
  readonly decodeDurationMicros: number | null;
  readonly observationSequence: number | null;
  readonly decodeProfile: string | null;
  readonly decodeKind: string | null;
  readonly evidenceOnly: boolean;
  /**
   * The recognizer's stream generation for observations it creates; null when the creator gives
   * none.
   */
  readonly streamId: number | null;
}

/**
 * Only text, finality and timestamp are required; `createSpeechObservation` fills in the rest.
 */
export type SpeechObservationInit = Pick<SpeechObservation, 'text' | 'isFinal' | 'timestamp'> &
  Partial<Omit<SpeechObservation, 'text' | 'isFinal' | 'timestamp'>>;

/** Builds an immutable observation; the text is trimmed and omitted fields take their empty values. */
export function createSpeechObservation(init: SpeechObservationInit): SpeechObservation {
  // The date and both lists are copied, so later changes to the caller's objects do not reach the
  // observation. Defaults use `??`, so an explicit 0 or false is kept.
  return Object.freeze({
    text: init.text.trim(),
    isFinal: init.isFinal,
    timestamp: new Date(init.timestamp.getTime()),
    confidence: init.confidence ?? 0,
    hasConfidence: init.hasConfidence ?? false,
    alternates: Object.freeze([...(init.alternates ?? [])]),
    recognizedPhrases: Object.freeze([...(init.recognizedPhrases ?? [])]),
    speechActive: init.speechActive ?? false,
    hasSpeechActivitySignal: init.hasSpeechActivitySignal ?? false,
    usedIdleDecode: init.usedIdleDecode ?? false,
    decodeContextSamples: init.decodeContextSamples ?? 0,
    observationOrigin: init.observationOrigin ?? SpeechObservationOrigin.unknown,
    source: init.source ?? SpeechResultSource.unknown,
    sampleRateHz: init.sampleRateHz ?? null,
    audioWindowStartSample: init.audioWindowStartSample ?? -1,
    audioWindowEndSample: init.audioWindowEndSample ?? -1,
    emittedAtMonotonicMicros: init.emittedAtMonotonicMicros ?? null,
    audioWindowEndMonotonicMicros: init.audioWindowEndMonotonicMicros ?? null,
    decodeDurationMicros: init.decodeDurationMicros ?? null,
    observationSequence: init.observationSequence ?? null,
    decodeProfile: init.decodeProfile ?? null,
    decodeKind: init.decodeKind ?? null,
    evidenceOnly: init.evidenceOnly ?? false,
    streamId: init.streamId ?? null,
  });
}

function pad(value: number, width = 2): string {
  // Pads only; a longer value is never cut.
  return String(value).padStart(width, '0');
}

/**
 * ISO-8601 local date-time with the local UTC offset ("2026-12-31T09:15:02.125+08:00"),
 * so that reading it back anywhere gives the same instant.
 */
export function formatLocalIsoTimestamp(date: Date): string {
  // `getTimezoneOffset` is positive west of UTC, so the sign is reversed. At UTC+8 it returns
  // -480, giving 480 and `+08:00`; at UTC-3:30 it returns 210, giving `-03:30`.
  const offsetMinutes = -date.getTimezoneOffset();
  const sign = offsetMinutes < 0 ? '-' : '+';
  // Splitting the absolute value keeps a negative offset from being rounded the wrong way by
  // `Math.floor` and from giving negative minutes.
  const abs = Math.abs(offsetMinutes);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** Parses an ISO-8601 date-time; a text without a zone is read as local time. */
export function parseIsoTimestamp(text: string): Date {
  const date = new Date(text);
  // `new Date` returns an invalid date instead of throwing. The check turns that into the same
  // error type as the other readers use.
  if (Number.isNaN(date.getTime())) throw new TypeError(`"timestamp" is not an ISO-8601 date-time: ${text}`);
  return date;
}

type WireMap = Record<string, unknown>;

/**
 * Shared by both writers, which differ in what they do with nulls: the worker form skips them and
 * the JSON form keeps them.
 */
function optionalEntries(o: SpeechObservation): [string, unknown][] {
  return [
    ['emittedAtMonotonicMicros', o.emittedAtMonotonicMicros],
    ['audioWindowEndMonotonicMicros', o.audioWindowEndMonotonicMicros],
    ['decodeDurationMicros', o.decodeDurationMicros],
    ['observationSequence', o.observationSequence],
    ['decodeProfile', o.decodeProfile],
    ['decodeKind', o.decodeKind],
  ];
}

/**
 * The common beginning of both forms. Objects keep the insertion order of such keys, so the order
 * here is the order in the output. Lists are copied, so the map does not hold the observation's
 * frozen arrays.
 */
function leadingEntries(o: SpeechObservation): [string, unknown][] {
  return [
    ['text', o.text],
    ['isFinal', o.isFinal],
    ['timestamp', formatLocalIsoTimestamp(o.timestamp)],
    ['confidence', o.confidence],
    ['hasConfidence', o.hasConfidence],
    ['alternates', [...o.alternates]],
    ['recognizedPhrases', [...o.recognizedPhrases]],
    ['speechActive', o.speechActive],
    ['hasSpeechActivitySignal', o.hasSpeechActivitySignal],
    ['usedIdleDecode', o.usedIdleDecode],
    ['decodeContextSamples', o.decodeContextSamples],
    ['observationOrigin', o.observationOrigin],
    ['source', o.source],
    ['sampleRateHz', o.sampleRateHz],
  ];
}

/** The form that crosses to the alignment worker; absent optional values are left out. */
export function speechObservationToMap(o: SpeechObservation): WireMap {
  const map: WireMap = Object.fromEntries(leadingEntries(o));
  // The window has shorter key names here than in the JSON form, and `speechObservationFromMap`
  // reads only these.
  map.start = o.audioWindowStartSample;
  map.end = o.audioWindowEndSample;
  map.evidenceOnly = o.evidenceOnly;
  // Tests for null rather than falsiness, so a sequence number or duration of 0 is still written.
  for (const [key, value] of optionalEntries(o)) if (value !== null) map[key] = value;
  if (o.streamId !== null) map.streamId = o.streamId;
  return map;
}

/** The recognizer service's form: every optional value is written, null or not, except "streamId". */
export function speechObservationToJson(o: SpeechObservation): WireMap {
  const map: WireMap = Object.fromEntries(leadingEntries(o));
  map.audioWindowStartSample = o.audioWindowStartSample;
  map.audioWindowEndSample = o.audioWindowEndSample;
  // Placed before `evidenceOnly`, so the key order differs from that of the worker map.
  for (const [key, value] of optionalEntries(o)) map[key] = value;
  map.evidenceOnly = o.evidenceOnly;
  if (o.streamId !== null) map.streamId = o.streamId;
  return map;
}

/**
 * The `never` return type lets the compiler narrow `value` after a failed check, so the readers
 * need no casts.
 */
function fail(key: string, expected: string, value: unknown): never {
  // `typeof null` is "object", so null is named separately to keep the message clear.
  throw new TypeError(`"${key}" must be ${expected}, got ${value === null ? 'null' : typeof value}`);
}

function isNumeric(value: unknown): value is number | bigint {
  // NaN and the infinities are refused; bigints pass and are converted by the callers.
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'bigint';
}

function readInt(map: WireMap, key: string): number {
  const value = map[key];
  if (!isNumeric(value)) fail(key, 'a number', value);
  // Fractions are cut toward zero: 28800.9 becomes 28800. A bigint beyond 2^53 can lose precision
  // in the conversion.
  return typeof value === 'bigint' ? Number(value) : Math.trunc(value);
}

function readOptionalInt(map: WireMap, key: string): number | null {
  const value = map[key];
  // A missing key and an explicit null mean the same. Any other value still has to be a number, so
  // a wrong type is reported rather than read as absent.
  if (value === undefined || value === null) return null;
  return readInt(map, key);
}

function readBool(map: WireMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') fail(key, 'a bool', value);
  return value;
}

function readString(map: WireMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') fail(key, 'a string', value);
  return value;
}

function readOptionalString(map: WireMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return readString(map, key);
}

function readStringList(map: WireMap, key: string): string[] {
  const value = map[key];
  if (!Array.isArray(value)) fail(key, 'a list', value);
  // The index is part of the error, as in `"alternates[0]" must be a string, got number`.
  return value.map((item, i) => (typeof item === 'string' ? item : fail(`${key}[${i}]`, 'a string', item)));
}

function readMember<T extends string>(map: WireMap, key: string, members: readonly T[]): T {
  const name = readString(map, key);
  // Returning the list's own entry gives the narrow type without a cast.
  const member = members.find((m) => m === name);
  if (member === undefined) throw new TypeError(`"${key}" has no member named ${name}`);
  return member;
}

function readDouble(map: WireMap, key: string): number {
  const value = map[key];
  if (!isNumeric(value)) fail(key, 'a number', value);
  // Keeps the fraction, unlike `readInt`, so a confidence of 0.75 survives.
  return Number(value);
}

/** Reads the worker map form back; a missing or mistyped required key is a TypeError. */
export function speechObservationFromMap(map: WireMap): SpeechObservation {
  // `typeof null` is "object", so null needs its own test.
  if (typeof map !== 'object' || map === null) throw new TypeError('speech observation map must be a map');
  // Building through `createSpeechObservation` means the result is trimmed, copied and frozen like
  // any other observation. The first field that cannot be read throws, so no partly filled
  // observation is returned.
  return createSpeechObservation({
    text: readString(map, 'text'),
    isFinal: readBool(map, 'isFinal'),
    timestamp: parseIsoTimestamp(readString(map, 'timestamp')),
    confidence: readDouble(map, 'confidence'),
    hasConfidence: readBool(map, 'hasConfidence'),
    alternates: readStringList(map, 'alternates'),
    recognizedPhrases: readStringList(map, 'recognizedPhrases'),
    speechActive: readBool(map, 'speechActive'),
    hasSpeechActivitySignal: readBool(map, 'hasSpeechActivitySignal'),
    usedIdleDecode: readBool(map, 'usedIdleDecode'),
    decodeContextSamples: readInt(map, 'decodeContextSamples'),
    observationOrigin: readMember(map, 'observationOrigin', speechObservationOrigins),
    source: readMember(map, 'source', speechResultSources),
    sampleRateHz: readOptionalInt(map, 'sampleRateHz'),
    audioWindowStartSample: readInt(map, 'start'),
    audioWindowEndSample: readInt(map, 'end'),
    evidenceOnly: readBool(map, 'evidenceOnly'),
    emittedAtMonotonicMicros: readOptionalInt(map, 'emittedAtMonotonicMicros'),
    audioWindowEndMonotonicMicros: readOptionalInt(map, 'audioWindowEndMonotonicMicros'),
    decodeDurationMicros: readOptionalInt(map, 'decodeDurationMicros'),
    observationSequence: readOptionalInt(map, 'observationSequence'),
    decodeProfile: readOptionalString(map, 'decodeProfile'),
    decodeKind: readOptionalString(map, 'decodeKind'),
    streamId: readOptionalInt(map, 'streamId'),
  });
}
