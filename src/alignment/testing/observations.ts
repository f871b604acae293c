/*
 * Builds a complete speech observation for tests from a text and a sample range. The overrides are
 * spread last, so a test names just the fields it is about. Overriding the window samples leaves
 * decodeContextSamples as it was, because that comes from the arguments.
 */
import type { SpeechObservation } from '../../speech/speechObservation.ts';

/** A recogniser observation over a 16 kHz sample window, with overrides. */
export function recognizerObservation(text: string, startSample: number, endSample: number, overrides: Partial<SpeechObservation> = {}): SpeechObservation {
  // A range of 0 to 56000 gives 56000 context samples, 3.5 s at 16 kHz.
  return {
    text,
    isFinal: false,
    timestamp: new Date(Date.UTC(2026, 0, 1)),
    confidence: 0,
    hasConfidence: false,
    alternates: [],
    recognizedPhrases: [],
    speechActive: true,
    hasSpeechActivitySignal: true,
    usedIdleDecode: false,
    decodeContextSamples: endSample - startSample,
    observationOrigin: 'active',
    source: 'sherpa',
    sampleRateHz: 16000,
    audioWindowStartSample: startSample,
    audioWindowEndSample: endSample,
    emittedAtMonotonicMicros: null,
    audioWindowEndMonotonicMicros: null,
    decodeDurationMicros: null,
    observationSequence: null,
    decodeProfile: null,
    decodeKind: null,
    evidenceOnly: false,
    streamId: null,
    ...overrides,
  };
}
