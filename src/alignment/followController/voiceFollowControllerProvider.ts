import { atom } from '../../shared/jotai.ts';
import type { VoiceFollowController } from './voiceFollowController.ts';

/** The follow controller of the open prompter session, or null outside one. */
export const voiceFollowControllerProvider = atom<VoiceFollowController | null>(null);
