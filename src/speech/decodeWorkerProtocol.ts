// The decode worker's messages: string-keyed maps between the recognizer's client on the
// page and the decode engine on the host. Requests carry a "requestId" that the reply
// echoes; partials and speech activity arrive unsolicited.

export type DecodeMessage = Record<string, unknown>;

/** The requests the engine answers; the page's client can send no other. */
export type DecodeRequestType = 'init' | 'start' | 'chunk' | 'setSuspended' | 'setDecodeProfile' | 'stop' | 'dispose';

export const SpeechObservationOriginNames = ['unknown', 'active', 'trailingSpeech', 'idle'] as const;
export type SpeechObservationOriginName = (typeof SpeechObservationOriginNames)[number];

export function originFromName(value: unknown): SpeechObservationOriginName {
  return (SpeechObservationOriginNames as readonly unknown[]).includes(value) ? (value as SpeechObservationOriginName) : 'unknown';
}

export function decodeRequest(type: DecodeRequestType, requestId: number, payload: DecodeMessage = {}): DecodeMessage {
  return { type, requestId, payload };
}

export function decodeResultReply(requestId: number): DecodeMessage {
  return { type: 'result', requestId, result: true };
}

/** Error codes a reply may add beside its message, so the page can explain them. */
export const DecodeErrorCode = {
  modelMissing: 'model_missing',
  /** The recognizer process ended while loading the model (a native abort). */
  modelUnloadable: 'model_unloadable',
  /** The model file lacks the SenseVoice metadata the engine needs. */
  notSenseVoice: 'model_not_sensevoice',
  /** tokens.txt does not fit the model. */
  tokensMismatch: 'tokens_mismatch',
  /** The speech engine's native library cannot be loaded on this computer. */
  engineMissing: 'engine_missing',
  /** The host already runs as many decode workers as it allows. */
  tooManyDecoders: 'too_many_decoders',
  /** Every decode failed several times in a row after a good start. */
  decodeFailing: 'decode_failing',
  unknownRequest: 'unknown_request',
  timeout: 'timeout',
} as const;

/** How many decode workers one host runs at once; a page beyond that is refused. */
export const maxDecodeWorkers = 4;

/** An unsolicited failure: the worker cannot go on (or was refused) and says why. */
export function decodeFailureMessage(code: string, message: string, extra: DecodeMessage = {}): DecodeMessage {
  return { type: 'failure', code, message, ...extra };
}

export function decodeErrorReply(requestId: number, message: string, extra: DecodeMessage = {}): DecodeMessage {
  return { type: 'error', requestId, message, ...extra };
}

/** Integer request id of a message, or null. */
export function requestIdOf(message: DecodeMessage): number | null {
  const id = message.requestId;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

export function payloadOf(message: DecodeMessage): DecodeMessage {
  const payload = message.payload;
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as DecodeMessage) : {};
}

export interface PartialMessageFields {
  text: string;
  emittedAtMicros: number;
  speechActive: boolean;
  decodeKind: 'quick' | 'slow' | 'idle';
  contextSamples: number;
  observationOrigin: SpeechObservationOriginName;
  audioWindowStartSample: number;
  audioWindowEndSample: number;
  decodeDurationMicros: number;
  streamId: number;
  observationSequence: number;
  decodeProfile: string;
  evidenceOnly: boolean;
}

export function partialMessage(f: PartialMessageFields): DecodeMessage {
  const message: DecodeMessage = {
    type: 'partial',
    text: f.text,
    emittedAtMicros: f.emittedAtMicros,
    speechActive: f.speechActive,
    usedIdleDecode: f.decodeKind === 'idle',
    contextSamples: f.contextSamples,
    observationOrigin: f.observationOrigin,
    audioWindowStartSample: f.audioWindowStartSample,
    audioWindowEndSample: f.audioWindowEndSample,
    decodeDurationMicros: f.decodeDurationMicros,
    streamId: f.streamId,
    observationSequence: f.observationSequence,
    decodeProfile: f.decodeProfile,
    decodeKind: f.decodeKind,
  };
  if (f.evidenceOnly) message.evidenceOnly = true;
  return message;
}

export function vadMessage(speechActive: boolean): DecodeMessage {
  return { type: 'vad', speechActive };
}

/** A partial hypothesis as the client republishes it. */
export interface DecodeWorkerPartial {
  readonly text: string;
  readonly timestamp: Date;
  readonly speechActive: boolean;
  readonly usedIdleDecode: boolean;
  readonly contextSamples: number;
  readonly observationOrigin: SpeechObservationOriginName;
  readonly audioWindowStartSample: number;
  readonly audioWindowEndSample: number;
  readonly decodeDurationMicros: number;
  readonly observationSequence: number | null;
  readonly decodeProfile: string | null;
  readonly decodeKind: string | null;
  readonly evidenceOnly: boolean;
  readonly streamId: number;
}

function intOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function boolOr(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function stringOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Null when the message has no text; every other missing key takes its default. */
export function decodeWorkerPartialFromMap(message: DecodeMessage, now: () => Date): DecodeWorkerPartial | null {
  if (typeof message.text !== 'string') return null;
  const emitted = intOrNull(message.emittedAtMicros);
  return {
    text: message.text,
    timestamp: emitted === null ? now() : new Date(emitted / 1000),
    speechActive: boolOr(message.speechActive, false),
    usedIdleDecode: boolOr(message.usedIdleDecode, false),
    contextSamples: intOr(message.contextSamples, 0),
    observationOrigin: originFromName(message.observationOrigin),
    audioWindowStartSample: intOr(message.audioWindowStartSample, -1),
    audioWindowEndSample: intOr(message.audioWindowEndSample, -1),
    decodeDurationMicros: intOr(message.decodeDurationMicros, 0),
    observationSequence: intOrNull(message.observationSequence),
    decodeProfile: stringOrNull(message.decodeProfile),
    decodeKind: stringOrNull(message.decodeKind),
    evidenceOnly: boolOr(message.evidenceOnly, false),
    streamId: intOr(message.streamId, 1),
  };
}

/** Name of the bridge stream that carries one page's decode worker conversation; its binary
 * frames are chunk PCM (16-bit little-endian mono). */
export const DECODE_STREAM = 'decode';

/** Stream messages outside the decode protocol: the page opens and ends its worker with them. */
export const decodeStreamControl = { launch: 'launch', close: 'close' } as const;
