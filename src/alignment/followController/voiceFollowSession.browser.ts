// The page's follow controller: the alignment actor runs in a page worker.
import type { AppStore } from '../../app/jotai.ts';
import { createAlignmentActorClient } from '../alignmentActorClient.ts';
import { defaultAlignmentBudgetMicros } from '../alignmentStartArguments.ts';
import { BrowserAlignmentSpawner } from '../alignmentWorkerSpawner.browser.ts';
import { speechSessionControllerOf } from '../../speech/speechSession.browser.ts';
import { VoiceFollowController, type ActorFactory, type FollowSpeechService } from './voiceFollowController.ts';
import { voiceFollowControllerProvider } from './voiceFollowControllerProvider.ts';

export const pageActorFactory: ActorFactory = (owner, script, pack) =>
  createAlignmentActorClient(owner, script, pack, { spawner: new BrowserAlignmentSpawner(), budgetMicros: defaultAlignmentBudgetMicros });

/**
 * Creates the prompter session's controller and publishes it; the returned function
 * disposes it and clears the provider (call it when the prompter session ends).
 */
export function openVoiceFollowController(store: AppStore, speech: FollowSpeechService = speechSessionControllerOf(store)): () => void {
  const controller = new VoiceFollowController({ store, speech, createActor: pageActorFactory });
  store.set(voiceFollowControllerProvider, controller);
  return () => {
    if (store.get(voiceFollowControllerProvider) === controller) store.set(voiceFollowControllerProvider, null);
    controller.dispose();
  };
}
