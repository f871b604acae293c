/*
 * Reduces a ledger observation to an identity, either a sample range or a numbered event within a
 * stream, and compares identities through a string key built from all their fields. Equality and
 * set membership both go through that key, so two separately built objects with equal fields count
 * as one. Being later is a separate test, which can hold only between two identities of the same
 * kind.
 */
import type { LedgerObservation } from './observationLedger.ts';

// Names the stretch of audio an observation was decoded from, so that one stretch is never
// counted twice as evidence. Identities compare by value; `identityKey` makes them set keys.

export type AcousticEvidenceIdentity =
  | {
      readonly kind: 'rangedAudio';
      readonly streamId: string;
      readonly sampleRate: number;
      readonly startSample: number;
      readonly endSample: number;
    }
  | { readonly kind: 'opaqueEvent'; readonly streamId: string; readonly streamSequence: number };

/**
 * Absent sample fields fall back to 16000, 0 and 0. Other stream kinds give null, which
 * sameIdentity and isLaterEvidence both answer with false.
 */
export function acousticIdentityOf(observation: LedgerObservation): AcousticEvidenceIdentity | null {
  switch (observation.streamKind) {
    case 'rangedAudio':
      return {
        kind: 'rangedAudio',
        streamId: observation.streamId,
        sampleRate: observation.sampleRate ?? 16000,
        startSample: observation.startSample ?? 0,
        endSample: observation.endSample ?? 0,
      };
    case 'opaqueSpeechEvent':
      return { kind: 'opaqueEvent', streamId: observation.streamId, streamSequence: observation.streamAdmission };
    default:
      return null;
  }
}

export function identityKey(identity: AcousticEvidenceIdentity): string {
  return identity.kind === 'rangedAudio'
    ? `r|${identity.streamId}|${identity.sampleRate}|${identity.startSample}|${identity.endSample}`
    : `o|${identity.streamId}|${identity.streamSequence}`;
}

/**
 * Two nulls do not match, so observations without an identity are never taken for the same
 * evidence.
 */
export function sameIdentity(a: AcousticEvidenceIdentity | null, b: AcousticEvidenceIdentity | null): boolean {
  return a !== null && b !== null && identityKey(a) === identityKey(b);
}

/** A value-keyed set of identities. */
export class EvidenceSet {
  private readonly items = new Map<string, AcousticEvidenceIdentity>();
  constructor(values: Iterable<AcousticEvidenceIdentity> = []) {
    for (const v of values) this.add(v);
  }
  add(identity: AcousticEvidenceIdentity): void {
    // Adding an equal identity again replaces the stored object and leaves the size as it was.
    this.items.set(identityKey(identity), identity);
  }
  has(identity: AcousticEvidenceIdentity): boolean {
    return this.items.has(identityKey(identity));
  }
  get size(): number {
    return this.items.size;
  }
  values(): AcousticEvidenceIdentity[] {
    return [...this.items.values()];
  }
  copy(): EvidenceSet {
    return new EvidenceSet(this.items.values());
  }
}

/** b is later evidence than a: same stream, at least 5600 samples further, or a later opaque event. */
export function isLaterEvidence(a: AcousticEvidenceIdentity | null, b: AcousticEvidenceIdentity | null): boolean {
  if (a === null || b === null || sameIdentity(a, b)) return false;
  if (a.kind === 'rangedAudio' && b.kind === 'rangedAudio') {
    // Only the ends are compared, so the ranges may overlap. With a ending at sample 16000, b must
    // end at 21600 or beyond; at 16000 samples a second that is 0.35 s.
    return a.streamId === b.streamId && a.sampleRate === b.sampleRate && b.endSample >= a.endSample + 5600;
  }
  if (a.kind === 'opaqueEvent' && b.kind === 'opaqueEvent') return a.streamSequence < b.streamSequence;
  return false;
}
