/*
 * Checks building an observation and its two map forms. One observation with only the required
 * fields and one with nearly everything set are passed through the writers and the reader. The
 * cases fix the key order, the treatment of absent values, number conversion and the error type
 * for malformed input. The timestamp text is checked by pattern and by instant, so the result does
 * not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  createSpeechObservation,
  formatLocalIsoTimestamp,
  speechObservationFromMap,
  speechObservationToJson,
  speechObservationToMap,
  type SpeechObservation,
} from './speechObservation.ts';

/**
 * Months count from 0, so 11 is December. The 125 ms show whether fractions of a second survive
 * the text form.
 */
const at = new Date(Date.UTC(2026, 11, 31, 6, 30, 15, 125));

/**
 * The spaces around the text let the tests see the trimming.
 */
const bare = createSpeechObservation({ text: '  hello world ', isFinal: false, timestamp: at });

/**
 * The window from 1000 to 29800 spans 28800 samples, the same as `decodeContextSamples`.
 */
const full: SpeechObservation = createSpeechObservation({
  text: 'hello',
  isFinal: true,
  timestamp: at,
  confidence: 0.75,
  hasConfidence: true,
  alternates: ['hallo'],
  recognizedPhrases: ['hello'],
  speechActive: true,
  hasSpeechActivitySignal: true,
  usedIdleDecode: false,
  decodeContextSamples: 28800,
  observationOrigin: 'trailingSpeech',
  source: 'sherpa',
  sampleRateHz: 16000,
  audioWindowStartSample: 1000,
  audioWindowEndSample: 29800,
  emittedAtMonotonicMicros: 5_000_000,
  audioWindowEndMonotonicMicros: 4_990_000,
  decodeDurationMicros: 42_000,
  observationSequence: 3,
  decodeProfile: 'responsive',
  decodeKind: 'quick',
  evidenceOnly: true,
  streamId: 7,
});

describe('speech observation map forms', () => {
  it.each([
    ['bare', bare],
    ['full', full],
  ])('%s observation round-trips through the worker map', (_name, observation) => {
    expect(speechObservationFromMap(speechObservationToMap(observation))).toEqual(observation);
  });

  it('leaves absent optional values out of the worker map and writes an unknown window as -1', () => {
    const map = speechObservationToMap(bare);
    // Comparing arrays checks the order of the keys as well as their presence.
    expect(Object.keys(map)).toEqual([
      'text',
      'isFinal',
      'timestamp',
      'confidence',
      'hasConfidence',
      'alternates',
      'recognizedPhrases',
      'speechActive',
      'hasSpeechActivitySignal',
      'usedIdleDecode',
      'decodeContextSamples',
      'observationOrigin',
      'source',
      'sampleRateHz',
      'start',
      'end',
      'evidenceOnly',
    ]);
    expect(map.text).toBe('hello world');
    // `sampleRateHz` is written as null even in this form; only the later optional values are left
    // out.
    expect([map.start, map.end, map.sampleRateHz]).toEqual([-1, -1, null]);
  });

  it('JSON form writes null optionals but leaves out an absent streamId, in its key order', () => {
    const json = speechObservationToJson(bare);
    expect(Object.keys(json)).toEqual([
      'text',
      'isFinal',
      'timestamp',
      'confidence',
      'hasConfidence',
      'alternates',
      'recognizedPhrases',
      'speechActive',
      'hasSpeechActivitySignal',
      'usedIdleDecode',
      'decodeContextSamples',
      'observationOrigin',
      'source',
      'sampleRateHz',
      'audioWindowStartSample',
      'audioWindowEndSample',
      'emittedAtMonotonicMicros',
      'audioWindowEndMonotonicMicros',
      'decodeDurationMicros',
      'observationSequence',
      'decodeProfile',
      'decodeKind',
      'evidenceOnly',
    ]);
    // The same field is absent from the worker map, which is the main difference between the two
    // forms.
    expect(json.decodeProfile).toBeNull();
    expect(speechObservationToJson(full).streamId).toBe(7);
  });

  it('carries enumerations by name and converts numbers of any kind to integers', () => {
    // Covers a fraction, which is cut to 28800, and a bigint, which becomes the number 1000.
    const map: Record<string, unknown> = { ...speechObservationToMap(full), decodeContextSamples: 28800.9, start: 1000n, streamId: 7.0 };
    const back = speechObservationFromMap(map);
    expect(map.observationOrigin).toBe('trailingSpeech');
    expect(back.observationOrigin).toBe('trailingSpeech');
    expect([back.decodeContextSamples, back.audioWindowStartSample, back.streamId]).toEqual([28800, 1000, 7]);
  });

  it('writes the timestamp with its zone so that it reads back as the same instant', () => {
    const text = formatLocalIsoTimestamp(at);
    // The pattern demands exactly three fraction digits and a numeric offset, so a trailing `Z`
    // would fail.
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    expect(new Date(text).getTime()).toBe(at.getTime());
  });

  // The origin given as 1 must fail because members are read by name. The bad timestamp is a valid
  // string and fails only when parsed.
  it.each([
    ['missing text', { text: undefined }],
    ['text of the wrong type', { text: 3 }],
    ['alternates that are not strings', { alternates: [1] }],
    ['unknown origin name', { observationOrigin: 'speaking' }],
    ['origin by position', { observationOrigin: 1 }],
    ['missing end', { end: undefined }],
    ['bad timestamp', { timestamp: 'yesterday' }],
  ])('reading fails with a type error on %s', (_name, patch) => {
    const map: Record<string, unknown> = { ...speechObservationToMap(full), ...patch };
    // An undefined value in the patch stands for a missing key, so the key is really deleted
    // before reading.
    for (const [k, v] of Object.entries(patch)) if (v === undefined) delete map[k];
    expect(() => speechObservationFromMap(map)).toThrow(TypeError);
  });
});
