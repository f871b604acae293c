import { atom } from '../../shared/jotai.ts';
import { openFollowSessionProvider } from '../../speech/speechSessionController.ts';
import type { VoiceFollowController } from './voiceFollowController.ts';

const openController = atom<VoiceFollowController | null>(null);

/**
 * The follow controller of the open prompter session, or null outside one. Setting it also
 * tells the speech session whom a stop reaches (`openFollowSessionProvider`).
 */
export const voiceFollowControllerProvider = atom(
  (get) => get(openController),
  (_get, set, controller: VoiceFollowController | null) => {
    set(openController, controller);
    set(openFollowSessionProvider, controller);
  },
);
