// The alignment actor: its message protocol, the page's client, the worker entry and its
// command handler, and the spawners (a Web Worker in the page, in-process in Node). What
// the other rooms and the app use of it.
export { AlignmentActorClient, createAlignmentActorClient } from './alignmentActorClient.ts';
export type { AlignmentActorOwner } from './alignmentActorClient.ts';
export { applyTrackingDecision } from './alignmentCommandHandler.ts';
export { AlignmentActorUnavailable } from './alignmentProtocol.ts';
export type { AlignmentControlEvent, CutoverEstimateResult } from './alignmentProtocol.ts';
export { defaultAlignmentBudgetMicros } from './alignmentStartArguments.ts';
export { BrowserAlignmentSpawner } from './alignmentWorkerSpawner.browser.ts';
export { InProcessAlignmentSpawner } from './inProcessAlignmentWorker.ts';
