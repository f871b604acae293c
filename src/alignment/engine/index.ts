// The alignment engine: the compiled script, the observation ledger, the path search and
// its seed windows, the tracking decision and its diagnostics. Pure logic on an injected
// microsecond clock; it runs inside the actor. What the other rooms and the app use of it.
export { EvidenceSet } from './acousticEvidence.ts';
export { AlignmentArgumentError, AlignmentStateError } from './alignmentErrors.ts';
export { alignmentViewportFromMap, alignmentViewportToMap } from './alignmentViewport.ts';
export type { AlignmentViewport, AlignmentViewportSource } from './alignmentViewport.ts';
export {
  assembleCompiledScript,
  checkCompiledUnits,
  checkStructuralSpans,
  compileAlignmentScript,
  compiledUnitFromMap,
  compiledUnitToMap,
  lineRangeFromMap,
  lineRangeToMap,
  structuralSpanFromMap,
  structuralSpanToMap,
} from './compiledScript.ts';
export type { CompiledAlignmentScript, ScriptLineRange } from './compiledScript.ts';
export { microsClockFrom, systemMicrosClock } from './engineClock.ts';
export type { MicrosClock } from './engineClock.ts';
export { ObservationLedger } from './observationLedger.ts';
export type { LedgerBatch, ObservationLedgerSnapshot } from './observationLedger.ts';
export { BudgetExceededSignal } from './pathSearch.ts';
export { AlignmentSearchEngine } from './searchEngine.ts';
export type { StructuralSpan } from './structuralSpans.ts';
export { AlignmentTracker, computeTrackingDecision, defaultTrackerSettings, unitEndToCharIndex } from './trackingDecision.ts';
export type { AlignmentPublishEligibility, TrackerSettings, TrackingDecision, TrackingPositions } from './trackingDecision.ts';
export { emptyDiagnostic, trackingDiagnosticFromMap, trackingDiagnosticToMap } from './trackingDiagnostic.ts';
export type { TrackingDiagnostic } from './trackingDiagnostic.ts';
