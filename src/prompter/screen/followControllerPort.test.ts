/*
 * Checks how the follow port reports a failed script load: the follower's text preparation failure
 * becomes the screen's class of the same name, and other errors pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from '../../app/jotai.ts';
import { TextPreparationFailure as FollowTextPreparationFailure, type VoiceFollowController } from '../../alignment/followController/index.ts';
import { followControllerPort } from './followControllerPort.browser.ts';
import { TextPreparationFailure } from './prompterFollowPort.ts';

describe('follow controller port', () => {
  it.each([
    ['a text preparation failure becomes the screen’s', new FollowTextPreparationFailure('no readings'), TextPreparationFailure],
    ['any other failure passes as it is', new RangeError('boom'), RangeError],
  ])('%s', async (_name, failure, kind) => {
    // The port touches its controller only when a member is used, so this one method is enough.
    const controller = { loadScriptIntoFollower: async () => Promise.reject(failure) } as unknown as VoiceFollowController;
    const port = followControllerPort(createStore(), controller);
    await expect(port.loadScriptIntoFollower('text')).rejects.toBeInstanceOf(kind);
  });
});
