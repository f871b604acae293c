/*
 * Checks that a stop reaches whichever follow controller is open at that moment, through the hooks
 * that speechSessionControllerOf gives the speech session. Each row names a stop reason, the
 * keepHighlight flag and the one hook that flag selects. The follow controllers are bare objects
 * with two spies, put into the store after the speech session exists.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createStore } from '../shared/jotai.ts';
import { setLogSink } from '../shared/logging.ts';
import type { VoiceFollowController } from '../alignment/followController/voiceFollowController.ts';
import { voiceFollowControllerProvider } from '../alignment/followController/voiceFollowControllerProvider.ts';
import { speechSessionControllerOf } from './speechSession.browser.ts';

let restore: ReturnType<typeof setLogSink>;
beforeEach(() => {
  restore = setLogSink(() => undefined);
});
afterEach(() => {
  setLogSink(restore);
});

it.each([
  ['primary_stop', true, 'stopListeningKeepHighlight'],
  ['quick_edit_save', false, 'resetFollowSession'],
] as const)('a stop (%s) reaches the follow controller opened after the speech session', async (reason, keepHighlight, called) => {
  const store = createStore();
  const speech = speechSessionControllerOf(store);
  const follow = { stopListeningKeepHighlight: vi.fn(), resetFollowSession: vi.fn() };
  store.set(voiceFollowControllerProvider, follow as unknown as VoiceFollowController);
  // No session was started, and stopRecognition returns a stop failure as text instead of
  // throwing, so the hook is called in either case.
  await speech.stopRecognition(reason, keepHighlight);
  const other = called === 'resetFollowSession' ? 'stopListeningKeepHighlight' : 'resetFollowSession';
  expect([follow[called].mock.calls.length, follow[other].mock.calls.length]).toEqual([1, 0]);
  // A later prompter session's controller is the one the next stop tells.
  const next = { stopListeningKeepHighlight: vi.fn(), resetFollowSession: vi.fn() };
  store.set(voiceFollowControllerProvider, next as unknown as VoiceFollowController);
  await speech.stopRecognition(reason, keepHighlight);
  // The first count stays at 1, so the replaced controller hears nothing more.
  expect([follow[called].mock.calls.length, next[called].mock.calls.length]).toEqual([1, 1]);
});
