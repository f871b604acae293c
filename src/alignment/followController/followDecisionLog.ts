// How the follow controller classifies and logs the alignment worker's replies.
import type { CutoverEstimateResult } from '../actor/alignmentProtocol.ts';
import type { VisualFocusState } from './followFocus.ts';

/**
 * The label "update" is the remainder: a reply gets it when no more specific outcome matches.
 */
export type TeleprompterFollowOutcome =
  'update' | 'hold' | 'reject' | 'noMatch' | 'coalesced' | 'staleGeneration' | 'budgetExceeded' | 'error' | 'commitLocked';

/** The outcome the latency tracker counts for a current reply; first match wins. */
export function followOutcomeOf(result: CutoverEstimateResult, warn: (line: string) => void): TeleprompterFollowOutcome {
  // The order of the checks below decides replies that fit several outcomes. An accepted commit
  // counts as "commitLocked" even when the reply is also marked coalesced.
  const reason = result.commitReason;
  if (result.commitAccepted) return 'commitLocked';
  if (result.coalesced || reason === 'coalesced') return 'coalesced';
  if (result.publishEligibility === 'unpublishableTimeout' || reason === 'budget_exceeded') {
    // The diagnostic is optional. Without it the reply still counts as over budget, but no warning
    // is written.
    const d = result.diagnostic;
    if (d) {
      warn(
        `[AlignmentV2][cutover] compute budget exceeded: stage=${d.stage ?? null} elapsed=${d.elapsedMicros ?? null}us budget=${d.budgetMicros ?? null}us` +
          ` windowUnits=${d.windowUnits ?? null} observedTokens=${d.observedTokens ?? null} hypotheses=${d.hypothesisCount ?? null}` +
          ` completedWindows=${d.completedCandidateWindows ?? null} workerQueue=${d.queueDurationMicros ?? null}us` +
          ` accounting=${d.accountingDurationMicros ?? null}us roundTrip=${d.roundTripDurationMicros ?? null}us`,
      );
    }
    return 'budgetExceeded';
  }
  // From here on the reason is matched by substring, so the order matters again: a reason holding
  // both "reject" and "hold" counts as "reject", because the hold test comes later.
  if (reason.includes('no_window') || reason.includes('no_path')) return 'noMatch';
  if (reason.includes('policy_rejected') || reason.includes('reject')) return 'reject';
  if (reason.includes('stale')) return 'staleGeneration';
  if (reason.includes('at_end') || reason.includes('hold')) return 'hold';
  // A reason that matches nothing above ends here, so a newly added reason counts as an update
  // until it gets a test of its own.
  return 'update';
}

/** The de-duplicated decision line: each value from the estimate's diagnostic, null when absent. */
export function decisionLogLine(result: CutoverEstimateResult, proposal: VisualFocusState): string {
  const d = result.diagnostic;
  const ops = d?.operationCounts;
  // Only undefined becomes null. Zero, false and an empty string are printed as they are, so a
  // measured 0 stays distinct from a value that was not reported.
  const v = (x: unknown) => (x === undefined ? null : x);
  return (
    `[AlignmentV2][决策] obs=${result.observationId} accepted=${result.commitAccepted} reason=${result.commitReason} stage=${v(d?.stage)}` +
    ` mode=${v(d?.alignmentStage)} trigger=${v(d?.reanchorTrigger)} trackingReason=${v(d?.initialTrackingCommitReason)}` +
    ` committed=${v(d?.committedUnitEnd)} anchor=${v(d?.trackingAnchorUnitIndex)} end=${v(d?.endpointUnitIndex)}` +
    ` searchStart=${v(d?.searchStartUnitIndex)} winUnits=${v(d?.windowUnits)} obsTokens=${v(d?.observedTokens)}` +
    ` tokensPerHyp=${d?.hypothesisTokenCounts ? d.hypothesisTokenCounts.join(',') : null} alternates=${v(d?.alternateCount)}` +
    ` quality=${v(d?.bestQualityCost)} rank=${v(d?.rankingCost)} runnerUpRank=${v(d?.runnerUpRankingCost)}` +
    ` hyp=${v(d?.selectedHypothesisKind)}#${v(d?.selectedHypothesisRank)} mass=${v(d?.evidenceMass)} reqMass=${v(d?.requiredInformationMass)}` +
    ` ops=${ops ? `${ops.read}/${ops.insert}/${ops.skip}` : null} seeds=${v(d?.seedCount)} windows=${v(d?.candidateWindowCount)}` +
    ` cont=${v(d?.continuityCheck)} contBlock=end:${v(d?.continuityBlockedEndpointUnitIndex)} gap:${v(d?.continuityBlockedForwardGap)}` +
    ` reads:${v(d?.continuityBlockedReadUnits)} req:${v(d?.continuityRequiredReadUnits)} locked=${proposal.lockedCharIndex}` +
    ` partial=${proposal.partialEndIndex} dur=${v(d?.durationMicros)}us`
  );
}
