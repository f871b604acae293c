// The page's follow controller: the alignment actor runs in a page worker.
import { createAlignmentActorClient } from '../actor/alignmentActorClient.ts';
import { defaultAlignmentBudgetMicros } from '../actor/alignmentStartArguments.ts';
import { BrowserAlignmentSpawner } from '../actor/alignmentWorkerSpawner.browser.ts';
import type { ActorFactory } from './voiceFollowController.ts';

export const pageActorFactory: ActorFactory = (owner, script, pack) =>
  createAlignmentActorClient(owner, script, pack, { spawner: new BrowserAlignmentSpawner(), budgetMicros: defaultAlignmentBudgetMicros });
