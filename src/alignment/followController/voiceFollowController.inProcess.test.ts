// The controller over the real alignment worker code (in process, over message ports).
import { describe, expect, it } from 'vitest';
import { createStore } from '../../shared/jotai.ts';
import { FakeClock } from '../../core/fakeClock.ts';
import { appSettingsProvider } from '../../settings/appSettingsStore.ts';
import { AlignmentActorClient } from '../actor/alignmentActorClient.ts';
import { InProcessAlignmentSpawner } from '../actor/inProcessAlignmentWorker.ts';
import { CmuDictProvider, JapaneseDictProvider } from '../language/lexiconHolders.ts';
import { fileAssetLoader } from '../language/assetLoader.node.ts';
import { registerShippedLanguagePacks } from '../language/shippedLanguagePacks.ts';
import { recognizerObservation } from '../testing/observations.ts';
import { visualFocusStateProvider } from './followProviders.ts';
import { FakeSpeechService } from './testing/followDriver.ts';
import { VoiceFollowController } from './voiceFollowController.ts';

const script = 'Good morning everyone and welcome to the show.\nToday we talk about rivers and the towns beside them.';

/** A controller over the worker with the script loaded; in Japanese with the shipped lexicon. */
async function controllerOverWorker(text: string, speechLanguage: 'en-US' | 'ja-JP') {
  registerShippedLanguagePacks();
  const store = createStore();
  store.set(appSettingsProvider, { ...store.get(appSettingsProvider), speechLanguage });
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
    japaneseDict: new JapaneseDictProvider({ loadText: speechLanguage === 'ja-JP' ? fileAssetLoader() : async () => '{}', trace: () => {} }),
    trace: () => {},
    createActor: (owner, content, pack) =>
      new AlignmentActorClient(owner, content, pack, { spawner: new InProcessAlignmentSpawner({ clock: workerClock }), clock: workerClock }),
  });
  controller.resetFollowerForNewScript();
  await controller.loadScriptIntoFollower(text);
  let sequence = 0;
  /** Hypotheses of 1 s windows one after another, all while speech goes on; returns the shown lock after each. */
  const hear = async (heard: readonly string[]) => {
    const locks: number[] = [];
    for (const words of heard) {
      clock.advance(1000);
      sequence += 1;
      speech.emit(recognizerObservation(words, sequence * 16000, sequence * 16000 + 48000, { observationSequence: sequence }));
      await controller.settle();
      locks.push(store.get(visualFocusStateProvider).lockedCharIndex);
    }
    return locks;
  };
  const silence = async () => {
    speech.activity(false);
    await controller.settle();
    return store.get(visualFocusStateProvider).lockedCharIndex;
  };
  return { controller, hear, silence };
}

describe('follow controller over the alignment worker', () => {
  it('follows an English reading word by word and never moves the shown lock back', async () => {
    const { controller, hear } = await controllerOverWorker(script, 'en-US');
    const words = script
      .toLowerCase()
      .replace(/[.,\n]/g, ' ')
      .split(/\s+/)
      .filter(Boolean);
    const windows: string[] = [];
    for (let n = 3; n <= words.length; n += 2) windows.push(words.slice(Math.max(0, n - 6), n).join(' '));
    const locks = await hear(windows);
    controller.dispose();
    expect(locks).toEqual([...locks].sort((a, b) => a - b));
    expect(locks[0]).toBeGreaterThan(0);
    expect(locks.at(-1)).toBeGreaterThan(script.indexOf('towns'));
  });
});

describe('the close of a script over the alignment worker', () => {
  // As the recognizer writes it: no punctuation, so the lexicon cuts "でしたおやすみなさい"
  // otherwise than the script (でし / たお / やすみ / なさい); the decoder sends nothing once
  // speech stops.
  const japanese =
    '司会：皆さん、こんばんは。今夜は川の旅についてお話ししました。\nゲスト：ありがとうございました。\n司会：「川の物語」でした。おやすみなさい。';
  const heard = [
    '皆さん こんばんは',
    'こんばんは 今夜は 川の 旅について',
    '川の 旅について お話ししました',
    'お話ししました ありがとうございました',
    'ありがとうございました 川の物語',
    '川の物語 でしたおやすみなさい',
  ];

  it('is reached when the voice-activity silence follows its last words', async () => {
    const { controller, hear, silence } = await controllerOverWorker(japanese, 'ja-JP');
    const locks = await hear(heard);
    const afterSilence = await silence();
    controller.dispose();
    // The pieces, joined, read the close (やすみ / なさい as a near sound of おやすみなさい):
    // it is reached while speech goes on, and the silence keeps it.
    expect(locks.at(-1)).toBe(japanese.length);
    expect(afterSilence).toBe(japanese.length);
  }, 30_000);

  it('is not reached by a silence after speech stopped earlier in the script', async () => {
    const { controller, hear, silence } = await controllerOverWorker(japanese, 'ja-JP');
    const locks = await hear(heard.slice(0, 3));
    const afterSilence = await silence();
    controller.dispose();
    expect(afterSilence).toBe(locks.at(-1));
  }, 30_000);
});
