// The decision's diagnostic record, held under its wire keys so that the map form is a
// plain ordered copy. Keys marked "always" in the protocol are written even when empty.

export interface OperationCounts {
  readonly read: number;
  readonly insert: number;
  readonly skip: number;
  readonly replace: number;
}

/**
 * The non-optional fields are exactly those marked always-written in diagnosticFields. A new field
 * must also be added to that table: its type checks that each key exists here, not that each field
 * is listed, so an omission compiles and both map functions ignore the field. A new required field
 * needs a default in emptyDiagnostic too.
 */
export interface TrackingDiagnostic {
  /**
   * The one required field that may be null. It stays null through the map in both directions,
   * whereas the other required integers fall back to 0.
   */
  triggerObservationId: number | null;
  evidenceObservationIds: number[];
  estimateId?: number | null;
  checkpointId?: number | null;
  ledgerRevision: number;
  viewportRevision?: number | null;
  manualInteractionRevision?: number | null;
  durationMicros: number;
  bestCost: number;
  runnerUpCost?: number | null;
  evidenceMass: number;
  operationCounts: OperationCounts;
  pathLength: number;
  windowStartUnitIndex: number;
  windowEndUnitIndex: number;
  truncated: boolean;
  candidateWindowCount: number;
  seedCount: number;
  lexiconVersion?: string | null;
  sessionId?: string | null;
  scriptRevision?: number | null;
  alignmentEpoch?: number | null;
  configVersion?: number | null;
  accepted: boolean;
  commitReason?: string | null;
  stage?: string | null;
  elapsedMicros?: number | null;
  budgetMicros?: number | null;
  windowUnits?: number | null;
  observedTokens?: number | null;
  hypothesisCount?: number | null;
  completedCandidateWindows?: number | null;
  queueDurationMicros?: number | null;
  accountingDurationMicros?: number | null;
  trackingDurationMicros?: number | null;
  reanchorDurationMicros?: number | null;
  roundTripDurationMicros?: number | null;
  committedUnitEnd?: number | null;
  trackingAnchorUnitIndex?: number | null;
  endpointUnitIndex?: number | null;
  requiredInformationMass?: number | null;
  hypothesisTokenCounts?: number[] | null;
  alternateCount?: number | null;
  alignmentStage?: string | null;
  reanchorTrigger?: string | null;
  initialTrackingCommitReason?: string | null;
  searchStartUnitIndex?: number | null;
  bestQualityCost?: number | null;
  rankingCost?: number | null;
  runnerUpRankingCost?: number | null;
  selectedHypothesisKind?: string | null;
  selectedHypothesisRank?: number | null;
  continuityCheck?: string | null;
  continuityBlockedEndpointUnitIndex?: number | null;
  continuityBlockedForwardGap?: number | null;
  continuityBlockedReadUnits?: number | null;
  continuityRequiredReadUnits?: number | null;
}

type Kind = 'int' | 'real' | 'text' | 'bool' | 'intList' | 'counts';
/** Wire order, type, and whether the key is always written. */
export const diagnosticFields: readonly (readonly [keyof TrackingDiagnostic, Kind, boolean])[] = [
  ['triggerObservationId', 'int', true],
  ['evidenceObservationIds', 'intList', true],
  ['estimateId', 'int', false],
  ['checkpointId', 'int', false],
  ['ledgerRevision', 'int', true],
  ['viewportRevision', 'int', false],
  ['manualInteractionRevision', 'int', false],
  ['durationMicros', 'int', true],
  ['bestCost', 'real', true],
  ['runnerUpCost', 'real', false],
  ['evidenceMass', 'real', true],
  ['operationCounts', 'counts', true],
  ['pathLength', 'int', true],
  ['windowStartUnitIndex', 'int', true],
  ['windowEndUnitIndex', 'int', true],
  ['truncated', 'bool', true],
  ['candidateWindowCount', 'int', true],
  ['seedCount', 'int', true],
  ['lexiconVersion', 'text', false],
  ['sessionId', 'text', false],
  ['scriptRevision', 'int', false],
  ['alignmentEpoch', 'int', false],
  ['configVersion', 'int', false],
  ['accepted', 'bool', true],
  ['commitReason', 'text', false],
  ['stage', 'text', false],
  ['elapsedMicros', 'int', false],
  ['budgetMicros', 'int', false],
  ['windowUnits', 'int', false],
  ['observedTokens', 'int', false],
  ['hypothesisCount', 'int', false],
  ['completedCandidateWindows', 'int', false],
  ['queueDurationMicros', 'int', false],
  ['accountingDurationMicros', 'int', false],
  ['trackingDurationMicros', 'int', false],
  ['reanchorDurationMicros', 'int', false],
  ['roundTripDurationMicros', 'int', false],
  ['committedUnitEnd', 'int', false],
  ['trackingAnchorUnitIndex', 'int', false],
  ['endpointUnitIndex', 'int', false],
  ['requiredInformationMass', 'real', false],
  ['hypothesisTokenCounts', 'intList', false],
  ['alternateCount', 'int', false],
  ['alignmentStage', 'text', false],
  ['reanchorTrigger', 'text', false],
  ['initialTrackingCommitReason', 'text', false],
  ['searchStartUnitIndex', 'int', false],
  ['bestQualityCost', 'real', false],
  ['rankingCost', 'real', false],
  ['runnerUpRankingCost', 'real', false],
  ['selectedHypothesisKind', 'text', false],
  ['selectedHypothesisRank', 'int', false],
  ['continuityCheck', 'text', false],
  ['continuityBlockedEndpointUnitIndex', 'int', false],
  ['continuityBlockedForwardGap', 'int', false],
  ['continuityBlockedReadUnits', 'int', false],
  ['continuityRequiredReadUnits', 'int', false],
];

/**
 * Frozen because every record from emptyDiagnostic shares this one object. To change the counts of
 * a record, assign a new object; writing into this one throws in module code.
 */
export const zeroCounts: OperationCounts = Object.freeze({ read: 0, insert: 0, skip: 0, replace: 0 });

/**
 * Optional fields are left undefined, which trackingDiagnosticToMap treats like null and leaves
 * out. The evidence list is a new array on each call, so pushing to one record does not reach
 * another.
 */
export function emptyDiagnostic(): TrackingDiagnostic {
  return {
    triggerObservationId: null,
    evidenceObservationIds: [],
    ledgerRevision: 0,
    durationMicros: 0,
    bestCost: 0,
    evidenceMass: 0,
    operationCounts: zeroCounts,
    pathLength: 0,
    windowStartUnitIndex: 0,
    windowEndUnitIndex: 0,
    truncated: false,
    candidateWindowCount: 0,
    seedCount: 0,
    accepted: false,
  };
}

/**
 * Walks the table rather than the record, so the keys are inserted in wire order however the
 * record was built. The result shares no list or counts object with the record, which may
 * therefore change afterwards.
 */
export function trackingDiagnosticToMap(d: TrackingDiagnostic): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const [key, kind, always] of diagnosticFields) {
    const value = d[key];
    // Only undefined and null count as absent; 0, false and an empty string are written even for
    // optional keys.
    if (value === undefined || value === null) {
      // Turns undefined into null, since JSON.stringify would drop an undefined value along with
      // its key. A null triggerObservationId is thus written as null, while a null estimateId
      // gives no key.
      if (always) map[key] = value ?? null;
      continue;
    }
    // JSON has no form for NaN or Infinity, so such a real gets no key, whether required or
    // optional.
    if (kind === 'real' && !Number.isFinite(value as number)) continue;
    map[key] = kind === 'intList' ? [...(value as number[])] : kind === 'counts' ? { ...(value as OperationCounts) } : value;
  }
  return map;
}

/**
 * Accepts finite numbers only and converts nothing: the string "12" and NaN both give null,
 * leaving the default to the caller.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Rounds toward zero, so 3.9 becomes 3 and -3.9 becomes -3.
 */
const int = (v: unknown): number | null => {
  const n = num(v);
  return n === null ? null : Math.trunc(n);
};

/**
 * Reads loosely: a missing or wrongly typed entry becomes a default instead of throwing, and keys
 * outside the table are ignored. Optional fields come back as null, not undefined, yet both forms
 * write the same map.
 */
export function trackingDiagnosticFromMap(map: Record<string, unknown>): TrackingDiagnostic {
  const d = emptyDiagnostic() as unknown as Record<string, unknown>;
  for (const [key, kind, always] of diagnosticFields) {
    const value = map[key];
    switch (kind) {
      case 'int':
        // An absent trigger must not turn into observation 0, hence the exception by name.
        d[key] = int(value) ?? (always && key !== 'triggerObservationId' ? 0 : null);
        break;
      case 'real':
        d[key] = num(value) ?? (always ? 0 : null);
        break;
      case 'text':
        d[key] = typeof value === 'string' ? value : null;
        break;
      case 'bool':
        // Strict comparison: 1 and "true" both read as false.
        d[key] = value === true;
        break;
      case 'intList':
        // Bad entries are dropped, not replaced by 0, so positions can shift: [1, "x", 2.7]
        // becomes [1, 2]. A value that is no array gives an empty list for evidenceObservationIds
        // and null for hypothesisTokenCounts.
        d[key] = Array.isArray(value) ? value.map(int).filter((x): x is number => x !== null) : always ? [] : null;
        break;
      case 'counts': {
        const c = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
        d[key] = { read: int(c.read) ?? 0, insert: int(c.insert) ?? 0, skip: int(c.skip) ?? 0, replace: int(c.replace) ?? 0 };
        break;
      }
    }
  }
  return d as unknown as TrackingDiagnostic;
}
