/*
 * Converts control events and estimate replies to and from plain maps, and defines the errors used
 * when the actor fails. Writers flatten a typed value into a map; readers rebuild it and check the
 * fields, because data from a message port has no type. Readers are strict where a wrong value
 * would mislead, throwing on missing revisions or positions, and lenient where a cautious default
 * exists. Numbers meant as integers are cut toward zero on reading.
 */
import { AlignmentArgumentError, AlignmentStateError } from '../engine/alignmentErrors.ts';
import type { AlignmentPublishEligibility, TrackingPositions } from '../engine/trackingDecision.ts';
import { trackingDiagnosticFromMap, trackingDiagnosticToMap, type TrackingDiagnostic } from '../engine/trackingDiagnostic.ts';

// Messages between the alignment actor client and its worker: string-keyed maps with a
// "type"; requests carry a "requestId" that the reply echoes.

export type WireMap = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand. Only the outer
 * shape is checked; each reader still has to test the fields it uses.
 */
export function isWireMap(value: unknown): value is WireMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The three kinds are not equal in transport: controlEventFromMap reads them all, but
 * controlEventToMap writes only 'reset' and 'manualAnchor'.
 */
export type AlignmentControlEvent =
  | { readonly kind: 'reset'; readonly reason: string }
  | { readonly kind: 'manualAnchor'; readonly charIndex: number }
  | { readonly kind: 'reload'; readonly scriptRevision: number };

export function controlEventToMap(event: AlignmentControlEvent): WireMap {
  switch (event.kind) {
    case 'reset':
      return { kind: 'reset', reason: event.reason };
    case 'manualAnchor':
      return { kind: 'manualAnchor', charIndex: event.charIndex };
    // A reload ends up here, as does any kind added to the union later without a case of its own;
    // the failure is an exception rather than a half-filled map.
    default:
      throw new AlignmentArgumentError(null, 'Only control events cross cutover transport.');
  }
}

/**
 * A known kind with a missing or wrongly typed field falls through to the same error as an unknown
 * kind, so { kind: 'reload' } without a revision is refused.
 */
export function controlEventFromMap(value: unknown): AlignmentControlEvent {
  if (!isWireMap(value)) throw new AlignmentArgumentError(null, 'Unknown control event.');
  if (value.kind === 'reset' && typeof value.reason === 'string') return { kind: 'reset', reason: value.reason };
  if (value.kind === 'manualAnchor' && typeof value.charIndex === 'number') {
    // Cuts a fraction toward zero, so 12.7 becomes 12.
    return { kind: 'manualAnchor', charIndex: Math.trunc(value.charIndex) };
  }
  if (value.kind === 'reload' && typeof value.scriptRevision === 'number') {
    return { kind: 'reload', scriptRevision: Math.trunc(value.scriptRevision) };
  }
  throw new AlignmentArgumentError(null, 'Unknown control event.');
}

/**
 * The typed form of a reply. On the wire the four positions lie beside the other fields instead of
 * in a nested object, so a new field has to be added to the writer and to both readers below.
 */
export interface CutoverEstimateResult {
  readonly requestId: number;
  readonly observationId: number | null;
  readonly ledgerRevision: number;
  readonly positions: TrackingPositions;
  readonly sessionId: string;
  readonly scriptRevision: number;
  readonly alignmentEpoch: number;
  readonly commitAccepted: boolean;
  readonly commitReason: string;
  readonly publishEligibility: AlignmentPublishEligibility;
  readonly coalesced: boolean;
  readonly diagnostic: TrackingDiagnostic | null;
}

export function resultReplyToMap(result: CutoverEstimateResult): WireMap {
  const map: WireMap = {
    type: 'result',
    requestId: result.requestId,
    observationId: result.observationId,
    locked: result.positions.locked,
    partial: result.positions.partial,
    predicted: result.positions.predicted,
    total: result.positions.total,
    sessionId: result.sessionId,
    scriptRevision: result.scriptRevision,
    alignmentEpoch: result.alignmentEpoch,
    ledgerRevision: result.ledgerRevision,
    commitAccepted: result.commitAccepted,
    commitReason: result.commitReason,
    publishEligibility: result.publishEligibility,
    coalesced: result.coalesced,
  };
  // Without a diagnostic the key is absent rather than null; resultReplyFromMap reads either as
  // null.
  if (result.diagnostic) map.diagnostic = trackingDiagnosticToMap(result.diagnostic);
  return map;
}

/**
 * Refuses a missing key, numeric text, NaN and the infinities, naming the key in the error. A
 * fraction is accepted and cut toward zero: 1.9 gives 1 and -1.9 gives -1.
 */
function requiredInt(map: WireMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number.`);
  return Math.trunc(value);
}

function requiredText(map: WireMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text.`);
  return value;
}

/**
 * The lenient partner of requiredInt: anything that is not a finite number gives null instead of
 * an error, and the caller decides whether null stands or becomes 0.
 */
function optionalInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * Only the two listed names pass through. A missing or unknown name becomes
 * 'unpublishableTimeout', so a reply that cannot be understood is not taken as publishable.
 */
export function publishEligibilityFromName(value: unknown): AlignmentPublishEligibility {
  return value === 'publishable' || value === 'safeFallback' ? value : 'unpublishableTimeout';
}

/**
 * The request id is the caller's argument; the one in the map is neither read nor compared, so the
 * caller must already have matched the reply to its request.
 */
export function resultReplyFromMap(map: WireMap, requestId: number): CutoverEstimateResult {
  if (typeof map.commitAccepted !== 'boolean') throw new TypeError('"commitAccepted" must be a bool.');
  return {
    requestId,
    observationId: optionalInt(map.observationId),
    ledgerRevision: requiredInt(map, 'ledgerRevision'),
    positions: {
      locked: requiredInt(map, 'locked'),
      partial: requiredInt(map, 'partial'),
      predicted: requiredInt(map, 'predicted'),
      total: requiredInt(map, 'total'),
    },
    sessionId: requiredText(map, 'sessionId'),
    scriptRevision: requiredInt(map, 'scriptRevision'),
    alignmentEpoch: requiredInt(map, 'alignmentEpoch'),
    commitAccepted: map.commitAccepted,
    commitReason: requiredText(map, 'commitReason'),
    publishEligibility: publishEligibilityFromName(map.publishEligibility),
    coalesced: map.coalesced === true,
    diagnostic: isWireMap(map.diagnostic) ? trackingDiagnosticFromMap(map.diagnostic) : null,
  };
}

/** The budget error form: positions 0, not accepted, not publishable. */
export function budgetReplyFromMap(map: WireMap, requestId: number): CutoverEstimateResult {
  // Uses the lenient reads throughout, because this form may arrive with few fields. For {
  // observationId: 3 } and request 5 the result has request 5, observation 3 and 0 for the ledger
  // revision, script revision and epoch.
  return {
    requestId,
    observationId: optionalInt(map.observationId),
    ledgerRevision: optionalInt(map.ledgerRevision) ?? 0,
    positions: { locked: 0, partial: 0, predicted: 0, total: 0 },
    sessionId: typeof map.sessionId === 'string' ? map.sessionId : '',
    scriptRevision: optionalInt(map.scriptRevision) ?? 0,
    alignmentEpoch: optionalInt(map.alignmentEpoch) ?? 0,
    commitAccepted: false,
    commitReason: 'budget_exceeded',
    publishEligibility: 'unpublishableTimeout',
    coalesced: false,
    diagnostic: isWireMap(map.diagnostic) ? trackingDiagnosticFromMap(map.diagnostic) : null,
  };
}

export const overloadedText = 'Alignment cutover actor overloaded.';

export type AlignmentActorFailureReason = 'startupTimeout' | 'startupFailed' | 'requestTimeout' | 'exited' | 'crashed';
export type AlignmentActorHealth = 'idle' | 'ready' | 'recovering' | 'failed';

export class AlignmentActorQueueExceeded extends Error {
  /**
   * The parameter property keeps the limit on the error, so a handler can read the number without
   * parsing the message.
   */
  constructor(readonly limit: number) {
    super(`AlignmentActor queue exceeded ${limit} events.`);
    // Without this the name would be the inherited 'Error', which is what logs and name checks
    // would then see.
    this.name = 'AlignmentActorQueueExceeded';
  }
}

export class AlignmentActorUnavailable extends Error {
  /**
   * The reason stays available as one of a fixed set of values, so callers can branch on it
   * instead of on the message text.
   */
  constructor(readonly reason: AlignmentActorFailureReason) {
    super(`Alignment actor unavailable: ${reason}`);
    this.name = 'AlignmentActorUnavailable';
  }
}

/**
 * Returns the error and leaves throwing or rejecting to the caller. A missing, non-text or empty
 * `error` field gives the general message.
 */
export function commandErrorFrom(map: WireMap): AlignmentStateError {
  return new AlignmentStateError(typeof map.error === 'string' && map.error.length > 0 ? map.error : 'Actor command failed.');
}
