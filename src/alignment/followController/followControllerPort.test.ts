/*
 * Pins down two behaviours of the port: the error type a failed script load shows to the screen,
 * and the order in which one session's controller is retired and the next one starts. The load
 * cases wrap a stub that rejects with a given failure. The retirement case holds a release open by
 * hand, so the order of steps is observed instead of left to timing.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from '../../shared/jotai.ts';
import { TextPreparationFailure as FollowTextPreparationFailure, type VoiceFollowController } from './index.ts';
import { followControllerPort } from './followControllerPort.browser.ts';
import { TextPreparationFailure } from '../../prompter/screen/prompterFollowPort.ts';

describe('follow controller port', () => {
  it.each([
    ['a text preparation failure becomes the screen’s', new FollowTextPreparationFailure('no readings'), TextPreparationFailure],
    ['any other failure passes as it is', new RangeError('boom'), RangeError],
  ])('%s', async (_name, failure, kind) => {
    const controller = { loadScriptIntoFollower: async () => Promise.reject(failure) } as unknown as VoiceFollowController;
    const port = followControllerPort(createStore(), controller);
    await expect(port.loadScriptIntoFollower('text')).rejects.toBeInstanceOf(kind);
  });
});

describe('retiring the session follow controller', () => {
  it('disposes it after its releases have run, and the next session waits for that first', async () => {
    const { prompterFollowControllerOf, retirePrompterFollowController, setPrompterFollowFactory } = await import('./followControllerPort.browser.ts');
    const { StandInFollowController } = await import('../../prompter/screen/standInFollowController.ts');
    const store = createStore();
    setPrompterFollowFactory((s) => new StandInFollowController(s));
    try {
      const first = prompterFollowControllerOf(store);
      let finishRelease!: () => void;
      const steps: string[] = [];
      // The push is part of the registered promise, so "released" is recorded before anything
      // waiting on that promise can go on.
      first.registerPendingRelease(new Promise<void>((r) => (finishRelease = r)).then(() => steps.push('released')));
      const retired = retirePrompterFollowController(store);
      const second = prompterFollowControllerOf(store);
      expect(second).not.toBe(first);
      // The release is still open here, so disposing at the moment of retiring would fail this
      // check.
      expect(first.disposed).toBe(false);
      const secondReady = second.pendingRelease!.then(() => steps.push('next prepares'));
      finishRelease();
      await retired;
      await secondReady;
      expect(first.disposed).toBe(true);
      expect(second.disposed).toBe(false);
      expect(steps).toEqual(['released', 'next prepares']);
    } finally {
      // The factory is not tied to this test's store, so it is cleared even when an expectation
      // fails.
      setPrompterFollowFactory(null);
    }
  });
});
