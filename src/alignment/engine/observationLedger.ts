/*
 * Keeps a bounded record of what the speech recognizer reported in one session, together with the
 * text committed so far and the current partial. A recognizer observation is first classified by
 * the audio evidence it carries, assigned to an acoustic stream and given an id; it then becomes a
 * frozen ledger observation and goes in as a batch. Resets and markers enter by the same batch
 * path without an observation. Every accepted batch raises the revision and returns a frozen
 * snapshot. A session must be begun before observations are ingested or streams opened, and
 * observations must match the session's current revision and epoch.
 */
import { AlignmentArgumentError, AlignmentStateError } from './alignmentErrors.ts';
import type { SpeechObservation } from '../../speech/speechObservation.ts';

export type AcousticEvidenceCapability = 'rangedAudio' | 'opaqueSpeechEvent' | 'textOnly';
export type SpeechHypothesisKind = 'primary' | 'alternate' | 'recognizedPhrase';

export interface LedgerSessionIdentity {
  readonly sessionId: string;
  readonly scriptRevision: number;
  readonly alignmentEpoch: number;
}

export interface LedgerHypothesis {
  readonly text: string;
  readonly role: SpeechHypothesisKind;
  /**
   * Counts from 0 within its role, so role and index together identify a hypothesis.
   */
  readonly index: number;
  /**
   * Filled for the primary hypothesis only, and only when the recognizer gave a confidence; null
   * for alternates and recognized phrases.
   */
  readonly score: number | null;
}

export interface LedgerObservation extends LedgerSessionIdentity {
  /**
   * Counts from 1 over the session, across streams and epochs; streamAdmission starts again at 1
   * with each stream.
   */
  readonly admission: number;
  readonly streamId: string;
  readonly streamAdmission: number;
  readonly streamKind: AcousticEvidenceCapability;
  /**
   * The two sample positions and the rate are set for 'rangedAudio' and null for the other kinds.
   * Positions compare only within one streamId, since the sample count may start again with a new
   * stream.
   */
  readonly startSample: number | null;
  readonly endSample: number | null;
  readonly sampleRate: number | null;
  readonly isFinal: boolean;
  readonly observationId: number;
  readonly receivedAtMainMonotonicMicros: number;
  readonly emittedAtMonotonicMicros: number | null;
  readonly audioWindowEndMonotonicMicros: number | null;
  readonly decodeDurationMicros: number | null;
  readonly observationSequence: number | null;
  readonly usedIdleDecode: boolean;
  readonly observationOrigin: SpeechObservation['observationOrigin'];
  readonly speechActive: boolean;
  readonly hasSpeechActivitySignal: boolean;
  readonly evidenceOnly: boolean;
  readonly hypotheses: readonly LedgerHypothesis[];
}

/**
 * Batches: a soft partial, a hard final segment, two reset kinds and a marker.
 * Control events of the epoch command map onto them so: "reset" and "reload" are a
 * `controlReset` (what was said no longer describes the script), "manualAnchor" is an
 * `anchorReset` (the reading position was moved by hand). No control event is a marker;
 * `marker` records a batch that changes no text.
 */
export type LedgerBatch =
  | { readonly kind: 'softPartial'; readonly observation: LedgerObservation }
  | { readonly kind: 'hardFinalSegment'; readonly observation: LedgerObservation }
  | { readonly kind: 'controlReset'; readonly reason: string }
  | { readonly kind: 'anchorReset'; readonly charIndex: number }
  | { readonly kind: 'marker'; readonly label: string };

/**
 * The batches that carry no observation. The last one accepted stays in the snapshot until another
 * replaces it or a session begins.
 */
export type LedgerControlBatch = Extract<LedgerBatch, { kind: 'controlReset' | 'anchorReset' | 'marker' }>;

export interface ObservationLedgerSnapshot {
  readonly revision: number;
  readonly identity: LedgerSessionIdentity | null;
  readonly observations: readonly LedgerObservation[];
  readonly droppedCount: number;
  readonly latest: LedgerObservation | null;
  readonly committedText: string;
  readonly partialText: string;
  readonly lastControlBatch: LedgerControlBatch | null;
}

/**
 * Bounds the kept observations, and with them the span in which a repeated id is noticed: an id
 * that has dropped out is no longer compared.
 */
export const ledgerCapacity = 256;
// Ids from sequence-less observations live above every sequence-derived id.
const sequencelessIdBase = 2 ** 50;
/**
 * Room for the sequences of one decoder run: run 0, sequence 1 gives 1, and run 1, sequence 1
 * gives 4294967297. Derived ids stay below 2^50 while there are fewer than 2^18 runs, and all of
 * these values are exact as doubles.
 */
const runStride = 2 ** 32;

export function primaryHypothesisText(observation: LedgerObservation): string {
  return observation.hypotheses.find((h) => h.role === 'primary')?.text ?? '';
}

/**
 * Zero is accepted for both numbers. The fields are checked in order, so the first bad one names
 * the error.
 */
export function checkSessionIdentity(identity: LedgerSessionIdentity): void {
  if (identity.sessionId.length === 0) throw new AlignmentArgumentError('sessionId', 'must not be empty');
  if (identity.scriptRevision < 0) throw new AlignmentArgumentError('scriptRevision', 'must not be negative');
  if (identity.alignmentEpoch < 0) throw new AlignmentArgumentError('alignmentEpoch', 'must not be negative');
}

/**
 * The stream that new observations join as long as origin, kind and, for ranged audio, sample rate
 * match. Only lastEndSample and admissions change after it opens.
 */
interface StreamState {
  id: string;
  origin: SpeechObservation['source'];
  kind: AcousticEvidenceCapability;
  sampleRate: number;
  /**
   * Null until a ranged observation is admitted; other kinds never set it.
   */
  lastEndSample: number | null;
  admissions: number;
}

export class ObservationLedger {
  private session: LedgerSessionIdentity | null = null;
  /**
   * The identity that admitted observations must carry. It stays null until the first observation
   * batch and is taken from that batch, while the session is known from the start.
   */
  private activeIdentity: LedgerSessionIdentity | null = null;
  private retained: LedgerObservation[] = [];
  private dropped = 0;
  private lastControl: LedgerControlBatch | null = null;
  private committed = '';
  private pending = '';
  private partial = '';
  private revision = 0;
  private admissions = 0;
  private streamCounter = 0;
  private stream: StreamState | null = null;
  private decoderRun = 0;
  /**
   * Survives observations without a sequence, so a later drop is measured against the last number
   * really seen.
   */
  private lastSequence: number | null = null;
  /** Called when an admission opens a new acoustic stream (the evidence memory listens). */
  onNewAcousticStream: (() => void) | null = null;

  /** Starts a session: a fresh ledger under the given identity. */
  beginSession(identity: LedgerSessionIdentity): void {
    // Checked first, so that a refused identity leaves the running session untouched. The
    // onNewAcousticStream listener is not cleared below and carries over into the new session.
    checkSessionIdentity(identity);
    this.session = identity;
    this.activeIdentity = null;
    this.retained = [];
    this.dropped = 0;
    this.lastControl = null;
    this.committed = this.pending = this.partial = '';
    this.revision = 0;
    this.admissions = 0;
    this.streamCounter = 0;
    this.stream = null;
    this.decoderRun = 0;
    this.lastSequence = null;
  }

  /** Moves the session to a new script revision and epoch (same session id). */
  setEpoch(scriptRevision: number, alignmentEpoch: number): void {
    if (!this.session) throw new AlignmentStateError('beginSession is required before ingest.');
    // Observations, texts, stream and decoder run are all kept, so ids stay unique across epochs.
    // Kept observations still carry the epoch they were admitted under.
    const next = { sessionId: this.session.sessionId, scriptRevision, alignmentEpoch };
    checkSessionIdentity(next);
    this.session = next;
    // Without this the next ingest would be refused, since its observation carries the new epoch
    // and would be compared with the old one.
    if (this.activeIdentity) this.activeIdentity = next;
  }

  get sessionIdentity(): LedgerSessionIdentity | null {
    return this.session;
  }

  /** How far the current acoustic stream has been heard: its id and the end of its last window. */
  heardUpTo(): { readonly streamId: string; readonly sample: number } | null {
    // Null before any stream, right after one opens, and for text-only or opaque streams, which
    // have no sample positions.
    const stream = this.stream;
    return stream && stream.lastEndSample !== null ? { streamId: stream.id, sample: stream.lastEndSample } : null;
  }

  beginAcousticStream(origin: SpeechObservation['source'], kind: AcousticEvidenceCapability, sampleRate: number): void {
    // The session id is part of the stream id, and the counter never goes back within a session,
    // so a stream id is not reused there.
    if (!this.session) throw new AlignmentStateError('beginSession is required before beginAcousticStream.');
    this.streamCounter += 1;
    this.stream = {
      id: `${this.session.sessionId}:${origin}:${this.streamCounter}`,
      origin,
      kind,
      sampleRate,
      lastEndSample: null,
      admissions: 0,
    };
  }

  ingestObservation(observation: SpeechObservation, receivedAtMainMonotonicMicros: number): ObservationLedgerSnapshot {
    if (!this.session) throw new AlignmentStateError('beginSession is required before ingest.');
    // An empty or reversed window, or a negative start, cannot place the words in the audio; such
    // a 'sherpa' observation is kept as text only.
    const validWindow = observation.audioWindowStartSample >= 0 && observation.audioWindowStartSample < observation.audioWindowEndSample;
    const kind: AcousticEvidenceCapability =
      observation.source === 'sherpa' && validWindow ? 'rangedAudio' : observation.source === 'iosCameraPip' ? 'opaqueSpeechEvent' : 'textOnly';
    if (receivedAtMainMonotonicMicros < 0) {
      throw new AlignmentArgumentError('receivedAtMainMonotonicMicros', 'must not be negative');
    }
    const sampleRate = observation.sampleRateHz ?? 16000;
    const current = this.stream;
    // Ranged windows may overlap, and an end equal to the last one stays in the stream. Only an
    // end that moves back, say from 80000 to 16000, means that the sample count started again.
    const startsStream =
      current === null ||
      current.origin !== observation.source ||
      current.kind !== kind ||
      (kind === 'rangedAudio' &&
        (current.sampleRate !== sampleRate || (current.lastEndSample !== null && observation.audioWindowEndSample < current.lastEndSample)));
    // Check before changing anything, so that a refused observation leaves the ledger as it was.
    const id = this.peekObservationId(observation, startsStream);
    // For an observation without a sequence the id here is the bare base, which no kept one made
    // here has, because the admission number is added when it is built.
    if (this.retained.some((o) => o.observationId === id.id)) {
      throw new AlignmentArgumentError('observationId', 'observationId must be unique within the retained ledger window.');
    }
    // setEpoch moves both identities together, so they differ only when a batch passed straight to
    // ingestLedgerBatch brought in another identity first.
    if (this.activeIdentity && !sameIdentity(this.activeIdentity, this.session)) {
      throw new AlignmentArgumentError('batch', 'observation identity does not match the active ledger epoch.');
    }
    // The listener runs before this observation is counted or kept, so a snapshot taken inside it
    // does not contain it yet. A direct call of beginAcousticStream does not notify the listener.
    if (startsStream) {
      this.beginAcousticStream(observation.source, kind, sampleRate);
      this.onNewAcousticStream?.();
    }
    // Read again, because the stream fetched above is outdated once a new one has been opened.
    const stream = this.stream;
    if (!stream) throw new AlignmentStateError('beginSession and beginAcousticStream are required before admit.');
    this.decoderRun = id.run;
    if (observation.observationSequence !== null) this.lastSequence = observation.observationSequence;
    this.admissions += 1;
    stream.admissions += 1;
    if (kind === 'rangedAudio') stream.lastEndSample = observation.audioWindowEndSample;
    const hypotheses: LedgerHypothesis[] = [
      { text: observation.text, role: 'primary', index: 0, score: observation.hasConfidence ? observation.confidence : null },
      ...observation.alternates.map((text, index) => ({ text, role: 'alternate' as const, index, score: null })),
      ...observation.recognizedPhrases.map((text, index) => ({ text, role: 'recognizedPhrase' as const, index, score: null })),
    ];
    // Frozen because snapshots share the same object instead of copying it.
    const ledgerObservation: LedgerObservation = Object.freeze({
      ...this.session,
      admission: this.admissions,
      streamId: stream.id,
      streamAdmission: stream.admissions,
      streamKind: kind,
      startSample: kind === 'rangedAudio' ? observation.audioWindowStartSample : null,
      endSample: kind === 'rangedAudio' ? observation.audioWindowEndSample : null,
      sampleRate: kind === 'rangedAudio' ? sampleRate : null,
      isFinal: observation.isFinal,
      observationId: id.id === sequencelessIdBase ? sequencelessIdBase + this.admissions : id.id,
      receivedAtMainMonotonicMicros,
      emittedAtMonotonicMicros: observation.emittedAtMonotonicMicros,
      audioWindowEndMonotonicMicros: observation.audioWindowEndMonotonicMicros,
      decodeDurationMicros: observation.decodeDurationMicros,
      observationSequence: observation.observationSequence,
      usedIdleDecode: observation.usedIdleDecode,
      observationOrigin: observation.observationOrigin,
      speechActive: observation.speechActive,
      hasSpeechActivitySignal: observation.hasSpeechActivitySignal,
      evidenceOnly: observation.evidenceOnly,
      hypotheses: Object.freeze(hypotheses),
    });
    // The final flag alone decides whether the text is committed or shown as a partial.
    return this.ingestLedgerBatch(
      observation.isFinal ? { kind: 'hardFinalSegment', observation: ledgerObservation } : { kind: 'softPartial', observation: ledgerObservation },
    );
  }

  // The decode worker numbers its hypotheses from 1 on every start, so the sequence alone
  // repeats after a stop and a start under one loaded script. The ledger counts decoder
  // runs (a new acoustic stream, or a sequence that goes backwards, starts one) and makes
  // the id run × 2^32 + sequence: unique within the ledger session, while a true repeat of
  // one hypothesis (same run, same sequence) is still refused.
  private peekObservationId(observation: SpeechObservation, startsStream: boolean): { id: number; run: number } {
    const sequence = observation.observationSequence;
    // Leaves the run unchanged, since without a number there is nothing to tell a restart by.
    if (sequence === null) return { id: sequencelessIdBase, run: this.decoderRun };
    const restarted = this.lastSequence !== null && sequence < this.lastSequence;
    // The very first stream stays in run 0, as no stream came before it. A new stream and a
    // falling sequence together still add only one run. Within a stream, 5 followed by 3 starts a
    // run, while 5 followed by 5 does not and is refused as a repeat.
    const run = startsStream && this.stream !== null ? this.decoderRun + 1 : restarted ? this.decoderRun + 1 : this.decoderRun;
    return { id: run * runStride + sequence, run };
  }

  /**
   * The checks and the append come before the text changes, so a refused batch changes neither the
   * texts nor the revision. Streams and admission counts are not touched here; ingestObservation
   * looks after those.
   */
  ingestLedgerBatch(batch: LedgerBatch): ObservationLedgerSnapshot {
    switch (batch.kind) {
      case 'softPartial':
        this.checkEpoch(batch.observation);
        this.append(batch.observation);
        // A partial replaces the one before it, because it is a new reading of the words still
        // being spoken, not a continuation.
        this.partial = primaryHypothesisText(batch.observation);
        break;
      case 'hardFinalSegment':
        this.checkEpoch(batch.observation);
        if (!batch.observation.isFinal) {
          throw new AlignmentArgumentError('batch', 'HardFinalSegment requires a recognizer final observation.');
        }
        this.append(batch.observation);
        // Finals accumulate until a reset, and each one clears the partial it settles.
        this.committed += primaryHypothesisText(batch.observation);
        this.pending = '';
        this.partial = '';
        break;
      case 'controlReset':
      case 'anchorReset':
        // Only the texts are emptied. The kept observations, the dropped count and the stream
        // remain, so ids from before the reset are still refused.
        this.committed = this.pending = this.partial = '';
        this.lastControl = batch;
        break;
      case 'marker':
        this.lastControl = batch;
        break;
    }
    this.revision += 1;
    return this.snapshot();
  }

  private checkEpoch(observation: LedgerObservation): void {
    if (this.activeIdentity) {
      if (!sameIdentity(this.activeIdentity, observation)) {
        throw new AlignmentArgumentError('batch', 'observation identity does not match the active ledger epoch.');
      }
      return;
    }
    // The first observation fixes the identity for those after it. The three fields are copied out
    // so that the whole observation is not held here.
    checkSessionIdentity(observation);
    this.activeIdentity = {
      sessionId: observation.sessionId,
      scriptRevision: observation.scriptRevision,
      alignmentEpoch: observation.alignmentEpoch,
    };
  }

  private append(observation: LedgerObservation): void {
    // Repeated here because a batch can arrive without passing through ingestObservation.
    if (this.retained.some((o) => o.observationId === observation.observationId)) {
      throw new AlignmentArgumentError('observationId', 'observationId must be unique within the retained ledger window.');
    }
    this.retained.push(observation);
    while (this.retained.length > ledgerCapacity) {
      this.retained.shift();
      this.dropped += 1;
    }
  }

  snapshot(): ObservationLedgerSnapshot {
    // The array is copied, so a snapshot does not change when later batches arrive. The identity
    // shown is the session's, which is present even before the first observation.
    return Object.freeze({
      revision: this.revision,
      identity: this.session,
      observations: Object.freeze([...this.retained]),
      droppedCount: this.dropped,
      latest: this.retained[this.retained.length - 1] ?? null,
      committedText: this.committed,
      partialText: this.partial,
      lastControlBatch: this.lastControl,
    });
  }
}

/**
 * Compares by value, so a ledger observation, which carries the same three fields, can be passed
 * directly.
 */
function sameIdentity(a: LedgerSessionIdentity, b: LedgerSessionIdentity): boolean {
  return a.sessionId === b.sessionId && a.scriptRevision === b.scriptRevision && a.alignmentEpoch === b.alignmentEpoch;
}
