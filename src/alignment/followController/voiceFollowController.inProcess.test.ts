// The controller over the real alignment worker code (in process, over message ports).
import { describe, expect, it } from 'vitest';
import { createStore } from '../../shared/jotai.ts';
import { FakeClock } from '../../core/fakeClock.ts';
import { appSettingsProvider } from '../../settings/appSettingsStore.ts';
import { AlignmentActorClient } from '../actor/alignmentActorClient.ts';
import { InProcessAlignmentSpawner } from '../actor/inProcessAlignmentWorker.ts';
import { CmuDictProvider, JapaneseDictProvider } from '../language/lexiconHolders.ts';
import { registerShippedLanguagePacks } from '../language/shippedLanguagePacks.ts';
import { recognizerObservation } from '../testing/observations.ts';
import { visualFocusStateProvider } from './followProviders.ts';
import { FakeSpeechService } from './testing/followDriver.ts';
import { VoiceFollowController } from './voiceFollowController.ts';

const script = 'Good morning everyone and welcome to the show.\nToday we talk about rivers and the towns beside them.';

describe('follow controller over the alignment worker', () => {
  it('follows an English reading word by word and never moves the shown lock back', async () => {
    registerShippedLanguagePacks();
    const store = createStore();
    store.set(appSettingsProvider, { ...store.get(appSettingsProvider), speechLanguage: 'en-US' });
    const clock = new FakeClock();
    const speech = new FakeSpeechService();
    const workerClock = { nowMicros: () => 0 };
    const controller = new VoiceFollowController({
      store,
      speech,
      clock,
      timers: clock,
      monotonicNowMicros: () => clock.nowMs() * 1000,
      cmuDict: new CmuDictProvider({ loadText: async () => '{}', trace: () => {} }),
      japaneseDict: new JapaneseDictProvider({ loadText: async () => '{}', trace: () => {} }),
      trace: () => {},
      createActor: (owner, content, pack) =>
        new AlignmentActorClient(owner, content, pack, { spawner: new InProcessAlignmentSpawner({ clock: workerClock }), clock: workerClock }),
    });
    controller.resetFollowerForNewScript();
    await controller.loadScriptIntoFollower(script);
    const words = script
      .toLowerCase()
      .replace(/[.,\n]/g, ' ')
      .split(/\s+/)
      .filter(Boolean);
    const locks: number[] = [];
    for (let n = 3; n <= words.length; n += 2) {
      clock.advance(1000);
      const heard = words.slice(Math.max(0, n - 6), n).join(' ');
      speech.emit(recognizerObservation(heard, n * 4000, n * 4000 + 16000, { observationSequence: n }));
      await controller.settle();
      locks.push(store.get(visualFocusStateProvider).lockedCharIndex);
    }
    controller.dispose();
    expect(locks).toEqual([...locks].sort((a, b) => a - b));
    expect(locks[0]).toBeGreaterThan(0);
    expect(locks.at(-1)).toBeGreaterThan(script.indexOf('towns'));
  });
});
