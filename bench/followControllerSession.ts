// Runs a voice-follow session through the follow controller (script load, ledger, actor
// round trips, focus merge, decode-profile choice) over the real alignment worker code in
// process, under a fake clock that the scenario's times move. Shared by the replay command
// and the follow benchmark.
import { createStore } from '../src/shared/jotai.ts';
import { FakeClock } from '../src/core/fakeClock.ts';
import { appSettingsProvider } from '../src/settings/appSettingsStore.ts';
import { AlignmentActorClient } from '../src/alignment/actor/alignmentActorClient.ts';
import type { CutoverEstimateResult } from '../src/alignment/actor/alignmentProtocol.ts';
import { fileAssetLoader } from '../src/alignment/language/assetLoader.node.ts';
import type { MicrosClock } from '../src/alignment/engine/engineClock.ts';
import { InProcessAlignmentSpawner } from '../src/alignment/actor/inProcessAlignmentWorker.ts';
import { CmuDictProvider, JapaneseDictProvider } from '../src/alignment/language/lexiconHolders.ts';
import { registerShippedLanguagePacks } from '../src/alignment/language/shippedLanguagePacks.ts';
import type { VisualFocusState } from '../src/alignment/followController/followFocus.ts';
import { visualFocusStateProvider } from '../src/alignment/followController/followProviders.ts';
import { VoiceFollowController, type FollowSpeechService, type ViewportCharRangeSource } from '../src/alignment/followController/voiceFollowController.ts';
import type { RealtimeDecodeProfile } from '../src/speech/decodeTuning.ts';
import type { SpeechObservation } from '../src/speech/speechObservation.ts';
import type { FollowLanguage } from '../src/alignment/testing/followSession.ts';

/** The "speechLanguage" setting that selects each follow language. */
const speechLanguageSetting: Record<FollowLanguage, string> = { 'en-US': 'en-US', 'zh-CN': 'zh', 'ja-JP': 'ja-JP' };

let lexicons: { cmu: CmuDictProvider; ja: JapaneseDictProvider } | null = null;

/** One pair of lexicon holders for every run: each asset is read once per process. */
function sharedLexicons() {
  if (!lexicons) {
    const loadText = fileAssetLoader();
    lexicons = { cmu: new CmuDictProvider({ loadText, trace: () => {} }), ja: new JapaneseDictProvider({ loadText, trace: () => {} }) };
  }
  return lexicons;
}

export interface ProfileChange {
  readonly atMs: number;
  readonly profile: RealtimeDecodeProfile;
  readonly reason: string;
}

export interface ControllerStep {
  /** The worker's reply to this observation; null when the controller sent none (blank text). */
  readonly reply: CutoverEstimateResult | null;
  /** The focus the prompter would show after the merge. */
  readonly shown: VisualFocusState;
  readonly decodeProfile: RealtimeDecodeProfile | null;
}

export interface ControllerSession {
  readonly controller: VoiceFollowController;
  readonly text: string;
  readonly profileChanges: readonly ProfileChange[];
  /** Moves the session's clock to the time (timers such as the profile fallback fire on the way). */
  advanceTo(atMs: number): void;
  observe(observation: SpeechObservation, atMicros: number): Promise<ControllerStep>;
  viewport(start: number, end: number, source: ViewportCharRangeSource): Promise<void>;
  shown(): VisualFocusState;
  close(): void;
}

export interface ControllerSessionOptions {
  /** The worker's clock; a fixed clock makes every run give the same replies. */
  readonly workerClock?: MicrosClock;
  readonly budgetMicros?: number;
  /** The stored "speechLanguage" value, when not the language's usual one (the desktop settings store "en" and "ja"). */
  readonly speechLanguage?: string;
}

export async function startControllerSession(language: FollowLanguage, text: string, options: ControllerSessionOptions = {}): Promise<ControllerSession> {
  registerShippedLanguagePacks();
  const store = createStore();
  store.set(appSettingsProvider, { ...store.get(appSettingsProvider), speechLanguage: options.speechLanguage ?? speechLanguageSetting[language] });
  const clock = new FakeClock();
  const listeners = new Set<(o: SpeechObservation) => void>();
  const profileChanges: ProfileChange[] = [];
  let controller: VoiceFollowController | null = null;
  const speech: FollowSpeechService = {
    addObservationListener: (l) => void listeners.add(l),
    removeObservationListener: (l) => void listeners.delete(l),
    setSpeechDecodeProfile: (profile) => profileChanges.push({ atMs: clock.nowMs(), profile, reason: controller?.profile.profileReason ?? '' }),
  };
  const replies = new Map<SpeechObservation, CutoverEstimateResult>();
  const { cmu, ja } = sharedLexicons();
  controller = new VoiceFollowController({
    store,
    speech,
    clock,
    timers: clock,
    monotonicNowMicros: () => Math.trunc(clock.nowMs() * 1000),
    cmuDict: cmu,
    japaneseDict: ja,
    trace: () => {},
    developerLog: () => {},
    createActor: (owner, script, pack) => {
      const client = new AlignmentActorClient(owner, script, pack, {
        spawner: new InProcessAlignmentSpawner(options.workerClock ? { clock: options.workerClock } : {}),
        clock: options.workerClock,
        budgetMicros: options.budgetMicros,
      });
      // Tap the replies so the report can show the worker's answer beside the shown focus.
      const send = client.sendObservation.bind(client);
      client.sendObservation = async (observation, receivedAt, viewport) => {
        const reply = await send(observation, receivedAt, viewport);
        replies.set(observation, reply);
        return reply;
      };
      return client;
    },
  });
  const c = controller;
  c.resetFollowerForNewScript();
  await c.loadScriptIntoFollower(text);
  const shown = () => store.get(visualFocusStateProvider);
  const advanceTo = (atMs: number) => {
    if (atMs > clock.nowMs()) clock.advance(atMs - clock.nowMs());
  };
  return {
    controller: c,
    text: c.content?.rawText ?? text,
    profileChanges,
    advanceTo,
    shown,
    async observe(observation, atMicros) {
      advanceTo(atMicros / 1000);
      for (const l of listeners) l(observation);
      c.onSpeechObservation(observation);
      await c.settle();
      const reply = replies.get(observation) ?? null;
      replies.delete(observation);
      return { reply, shown: shown(), decodeProfile: c.profile.currentProfile };
    },
    async viewport(start, end, source) {
      c.reportVisibleViewport(start, end, clock.nowMs(), source, null);
      await c.settle();
    },
    close: () => c.dispose(),
  };
}
