// The page's follow controller: the alignment actor runs in a page worker.
import { createAlignmentActorClient } from '../alignmentActorClient.ts';
import { defaultAlignmentBudgetMicros } from '../alignmentStartArguments.ts';
import { BrowserAlignmentSpawner } from '../alignmentWorkerSpawner.browser.ts';
import type { ActorFactory } from './voiceFollowController.ts';

export const pageActorFactory: ActorFactory = (owner, script, pack) =>
  createAlignmentActorClient(owner, script, pack, { spawner: new BrowserAlignmentSpawner(), budgetMicros: defaultAlignmentBudgetMicros });
