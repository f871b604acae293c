/*
 * Drives a real session controller, recognizer and decode worker client over a fake connection,
 * audio recorder and clock. The setup helper pairs one fake connection with each recognizer the
 * controller asks for, and logs creations, disposals and follow hooks in one events list so that
 * tests can check their order. The listening helper adds a started session and an emit that pushes
 * observations into the first recognizer's stream. Waits are stepped by hand, through settle or by
 * advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from '../shared/jotai.ts';
import { setLogSink } from '../shared/logging.ts';
import { FakeClock } from '../core/fakeClock.ts';
import { appSettingsProvider } from '../settings/appSettingsStore.ts';
import { FakeAudioRecorder } from './fakeAudioRecorder.ts';
import { FakeDecodeConnection } from './fakeDecodeWorker.ts';
import { SherpaDecodeWorkerClient } from './sherpaDecodeWorkerClient.ts';
import { SherpaRecognizer } from './sherpaRecognizer.ts';
import { createSpeechObservation, type SpeechObservation } from './speechObservation.ts';
import { SpeechSessionController, shortErrorText } from './speechSessionController.ts';
import { speechFailureKind } from './speechTexts.ts';
import { DecodeWorkerError } from './sherpaDecodeWorkerClient.ts';
import {
  finalTextHistoryProvider,
  lastFinalObservationProvider,
  partialObservationProvider,
  partialTextProvider,
  speechErrorTextProvider,
  speechRecognitionStateProvider,
} from './speechServices.ts';

/**
 * Thirty microtask turns let chained awaits run up to their next timer or unanswered request. They
 * come before the advance because a time-out not yet registered would miss the jump, and again
 * after it so that code woken by the timers can finish.
 */
async function settle(clock: FakeClock, ms = 0): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  if (ms > 0) {
    clock.advance(ms);
    for (let i = 0; i < 30; i++) await Promise.resolve();
  }
}

/**
 * onConnection runs before the recognizer exists, so a test can make init or start fail or hang
 * from the first request.
 */
function setup(onConnection: (c: FakeDecodeConnection) => void = () => undefined) {
  const clock = new FakeClock();
  const store = createStore();
  // Set before the controller subscribes to the settings, so it counts as the starting language
  // and not as a change.
  store.set(appSettingsProvider, { ...store.get(appSettingsProvider), speechLanguage: 'en-US' });
  const connections: FakeDecodeConnection[] = [];
  const recognizers: SherpaRecognizer[] = [];
  const events: string[] = [];
  const controller = new SpeechSessionController({
    store,
    timers: clock,
    // The controller measures in microseconds and the fake clock in milliseconds, so advancing by
    // 24 gives 24000, exactly the partial spacing.
    monotonicNowMicros: () => clock.nowMs() * 1000,
    createRecognizer: (tag, flags) => {
      const connection = new FakeDecodeConnection();
      connections.push(connection);
      onConnection(connection);
      events.push(`create ${tag}`);
      const recognizer = new SherpaRecognizer(tag, flags, {
        createRecorder: () => new FakeAudioRecorder(),
        createWorkerClient: () => new SherpaDecodeWorkerClient({ launch: async () => connection, timers: clock, clock }),
        detectDeviceIsLowEnd: async () => false,
        timers: clock,
        wallClock: clock,
        monotonicNowMicros: () => clock.nowMs() * 1000,
      });
      // The original method is bound before it is replaced, so the wrapper can still call it on
      // the recognizer. The event is logged once disposal has resolved, which lets a test prove
      // that the next create waited for it.
      const dispose = recognizer.dispose.bind(recognizer);
      recognizer.dispose = () => dispose().then(() => void events.push(`disposed ${tag}`));
      recognizers.push(recognizer);
      return recognizer;
    },
    follow: { stopListeningKeepHighlight: () => events.push('keep'), resetFollowSession: () => events.push('reset') },
  });
  return { clock, store, controller, connections, recognizers, events };
}

const obs = (text: string, over: Partial<SpeechObservation> = {}) =>
  createSpeechObservation({ text, isFinal: false, timestamp: new Date(0), streamId: 1, ...over });

let restore: ReturnType<typeof setLogSink>;
beforeEach(() => {
  restore = setLogSink(() => undefined);
});
afterEach(() => {
  setLogSink(restore);
});

/**
 * emit stays tied to the first recognizer even after a rebuild. The clock has not moved since the
 * controller was built, so a partial sent straight away falls inside the 24 ms spacing and waits
 * for a timer.
 */
async function listening() {
  const env = setup();
  await env.controller.startRecognitionSingleFlight();
  const partials: string[] = [];
  const all: SpeechObservation[] = [];
  env.controller.addPartialListener((o) => partials.push(o.text));
  env.controller.addObservationListener((o) => all.push(o));
  const emit = (o: SpeechObservation) => env.recognizers[0].observationStream.add(o);
  return { ...env, partials, all, emit };
}

describe('SpeechSessionController start', () => {
  // The second call finds pendingStart still set and returns that promise, so the worker gets a
  // single start request.
  it('gives two start requests the same future and reaches listening', async () => {
    const { controller, store, connections } = setup();
    const a = controller.startRecognitionSingleFlight();
    const b = controller.startRecognitionSingleFlight();
    expect(a).toBe(b);
    await a;
    expect(store.get(speechRecognitionStateProvider)).toBe('listening');
    expect(connections[0].requestsOf('start')).toHaveLength(1);
  });

  it('reports a start failure in the interface language, never with the host text', async () => {
    const env = setup((c) => c.fail.set('start', {}));
    env.store.set(appSettingsProvider, { ...env.store.get(appSettingsProvider), language: 'zh-CN' });
    // A start that succeeded would resolve to undefined, so the value 'failed' proves that
    // armListening rethrew after reporting.
    const start = env.controller.armListening().catch(() => 'failed');
    expect(await start).toBe('failed');
    expect(env.store.get(speechRecognitionStateProvider)).toBe('error');
    expect(env.store.get(speechErrorTextProvider)).toBe('Tavrin 的语音识别已停止或无法连接。请确认 Tavrin 仍在运行，然后重试。');
  });

  // The worker crash and the ended microphone track are both plain Errors, so only the message
  // tells them apart.
  it.each([
    { name: 'closed host connection', error: new DecodeWorkerError('sherpa decode worker connection closed'), kind: 'speechService' },
    { name: 'bridge gone', error: Object.assign(new Error('The bridge could not connect'), { name: 'BridgeError' }), kind: 'speechService' },
    { name: 'worker crash while listening', error: new Error('The speech decode worker stopped'), kind: 'speechService' },
    { name: 'microphone busy', error: Object.assign(new Error('Could not start audio source'), { name: 'NotReadableError' }), kind: 'microphone' },
    { name: 'microphone track ended', error: new Error('The microphone stopped'), kind: 'microphone' },
    { name: 'no permission', error: new Error('Microphone permission not granted'), kind: 'microphoneDenied' },
    { name: 'model missing', error: new DecodeWorkerError('no model', 'model_missing', '/m'), kind: 'modelMissing' },
    { name: 'anything else', error: new RangeError('bad index'), kind: 'other' },
  ])('tells a $name apart', ({ error, kind }) => {
    expect(speechFailureKind(error)).toBe(kind);
  });

  it('a failed start clean-up that keeps the error leaves the message; a plain stop clears it', async () => {
    const env = setup((c) => c.fail.set('init', { code: 'model_missing', modelFolder: '/m' }));
    await env.controller.armListening().catch(() => undefined);
    // This runs a full stop, but resetListeningState leaves the state and text alone because
    // keepError is set and the state is error. Without the option both would be cleared here.
    await env.controller.stopListeningIgnoringErrors({ keepError: true });
    expect(env.store.get(speechRecognitionStateProvider)).toBe('error');
    expect(env.store.get(speechErrorTextProvider)).toContain('/m');
    env.controller.dismissListeningError();
    expect(env.store.get(speechRecognitionStateProvider)).toBe('idle');
    expect(env.store.get(speechErrorTextProvider)).toBeNull();
  });

  it.each([
    {
      language: 'en-US',
      want: 'The speech model is not installed. Run "npm run fetch-model" in the Tavrin folder, or put the model files in /opt/tavrin/assets/models/sv.',
    },
    {
      language: 'ja-JP',
      want: '音声モデルがインストールされていません。Tavrin のフォルダで "npm run fetch-model" を実行するか、モデルファイルを /opt/tavrin/assets/models/sv に置いてください。',
    },
  ])('shows the whole model-missing message in the interface language ($language)', async ({ language, want }) => {
    const env = setup((c) => c.fail.set('init', { code: 'model_missing', modelFolder: '/opt/tavrin/assets/models/sv' }));
    env.store.set(appSettingsProvider, { ...env.store.get(appSettingsProvider), language });
    await expect(env.controller.armListening()).rejects.toMatchObject({ code: 'model_missing' });
    expect(env.store.get(speechErrorTextProvider)).toBe(want);
    expect(env.store.get(speechRecognitionStateProvider)).toBe('error');
  });

  // An Error is first written as name and message, with the name Error shown as Exception, and
  // only the part up to the first colon and space is dropped, so later colons survive. A string
  // without that separator stays whole. From 162 characters on, the text is cut to 154 plus three
  // dots, so 200 characters give 157.
  it.each([
    { error: new Error('Microphone permission not granted'), want: 'Microphone permission not granted' },
    { error: new Error('StateError: boom: deeper'), want: 'StateError: boom: deeper' },
    { error: 'plain text', want: 'plain text' },
    { error: new Error('x'.repeat(200)), want: `${'x'.repeat(154)}...` },
  ])('shortErrorText($error)', ({ error, want }) => {
    expect(shortErrorText(error)).toBe(want);
  });
});

describe('SpeechSessionController observation intake', () => {
  it('publishes the same partial once within 180 ms and again after', async () => {
    const { emit, partials, clock } = await listening();
    // Sent at 0 ms, this waits for the spacing timer and goes out at 24 ms. The repeat at 100 ms
    // is dropped and does not renew the repeat window, so the one at 181 ms measures 181000
    // microseconds from the first, over the 179999 limit, and is published.
    emit(obs('hello'));
    clock.advance(100);
    emit(obs('hello'));
    clock.advance(81);
    emit(obs('hello'));
    await settle(clock, 30);
    expect(partials).toEqual(['hello', 'hello']);
  });

  it('publishes only the last of partials closer than 24 ms, once the spacing has passed', async () => {
    const { emit, partials, clock, store } = await listening();
    // Puts the first partial past the spacing, so it is published at once, at 30 ms. Of the next
    // two, at 35 and 40 ms, the later replaces the earlier as pending, and each sets the timer for
    // the same moment, 30 + 24 = 54 ms.
    clock.advance(30);
    emit(obs('a'));
    clock.advance(5);
    emit(obs('a b'));
    clock.advance(5);
    emit(obs('a b c'));
    expect(partials).toEqual(['a']);
    clock.advance(13);
    expect(partials).toEqual(['a']);
    clock.advance(1);
    expect(partials).toEqual(['a', 'a b c']);
    expect(store.get(partialTextProvider)).toBe('a b c');
  });

  it('keeps the ten newest final texts and clears the partial on a final', async () => {
    const { emit, store, clock } = await listening();
    emit(obs('pending'));
    // Eleven finals against a limit of ten push out the oldest, final 1.
    for (let i = 1; i <= 11; i++) {
      clock.advance(30);
      emit(obs(`final ${i}`, { isFinal: true }));
    }
    // A blank final still becomes the last final observation, but it is not added to the history.
    emit(obs('   ', { isFinal: true }));
    const history = store.get(finalTextHistoryProvider);
    expect([history.length, history[0], history.at(-1)]).toEqual([10, 'final 2', 'final 11']);
    expect(store.get(partialObservationProvider)).toBeNull();
    expect(store.get(lastFinalObservationProvider)?.text).toBe('');
  });

  it('passes evidence-only observations to the listeners and changes no provider', async () => {
    const { emit, all, partials, store } = await listening();
    // evidenceOnly makes intake return right after the observation listeners, before the throttle,
    // so no timer is left to publish it later.
    emit(obs('again', { evidenceOnly: true }));
    expect(all.map((o) => o.text)).toEqual(['again']);
    expect(partials).toEqual([]);
    expect(store.get(partialTextProvider)).toBe('');
  });
});

describe('SpeechSessionController stop and rebuild', () => {
  it('stopRecognition resets the session, keeps the highlight when asked and gives null', async () => {
    const { controller, store, events } = await listening();
    expect(await controller.stopRecognition('primary_stop', true)).toBeNull();
    expect(store.get(speechRecognitionStateProvider)).toBe('idle');
    expect(events.at(-1)).toBe('keep');
  });

  it('recovers the recognizer when a stop waits more than 3 s for a hanging start', async () => {
    const env = setup((c) => c.hold.add('start'));
    const start = env.controller.startRecognitionSingleFlight().catch(() => undefined);
    await settle(env.clock);
    const recognizer = env.recognizers[0];
    expect(recognizer.lifecycle).toBe('starting');
    const stop = env.controller.stopListening();
    await settle(env.clock, 3000);
    // The 3000 ms step fires the pending-start time-out, which begins recovery. Another 1100 ms is
    // below recovery's own 3000 ms limit, so the stop ends because recovery finished, not because
    // it was given up.
    await settle(env.clock, 1100);
    await stop;
    expect(env.store.get(speechRecognitionStateProvider)).toBe('idle');
    expect(recognizer.lifecycle).toBe('idle');
    void start;
  });

  // A change that drops the recognizer while it listens ends the session and says why; Retry
  // listens through a recognizer built with the new settings.
  it.each([
    ['a speech-language change', { speechLanguage: 'ja-JP' }, 'ja-JP', false],
    ['a speech-language change that keeps the effective language (the desktop form of the tag)', { speechLanguage: 'en' }, 'en-US', false],
    ['an audio switch', { sherpaEchoCancelEnabled: true }, 'en-US', true],
  ])('%s while listening stops with the reason and builds the next recognizer after the old one is disposed', async (_name, change, language, echo) => {
    const env = await listening();
    // On a change of effective language both this watcher and the controller's own settings
    // subscription fire. Whichever runs second finds no subscription and the state already error,
    // so the failure is reported once.
    const unwatch = env.controller.watchEffectiveLanguage();
    env.store.set(appSettingsProvider, { ...env.store.get(appSettingsProvider), ...change });
    expect(env.store.get(speechRecognitionStateProvider)).toBe('error');
    expect(env.store.get(speechErrorTextProvider)).toBe('Listening stopped because the speech settings changed. Press Retry to listen with the new settings.');
    await env.controller.startRecognitionSingleFlight();
    // The disposal comes before the second create because recognizerFuture awaits the teardown
    // barrier.
    expect(env.events.filter((e) => e.startsWith('create') || e.startsWith('disposed'))).toEqual(['create en-US', 'disposed en-US', `create ${language}`]);
    expect(env.recognizers[0].lifecycle).toBe('disposed');
    expect(env.recognizers.map((r) => r.echoCancel)).toEqual([false, echo]);
    expect(env.store.get(speechRecognitionStateProvider)).toBe('listening');
    unwatch();
  });

  it.each([
    ['after a stop', true],
    ['while still listening', false],
  ])('releasing the recognizer %s disposes it and closes its decode worker; the next start builds a new one', async (_name, stopFirst) => {
    const env = await listening();
    // After a stop there is no observation subscription, so the release only raises the generation
    // before dropping the recognizer. While listening it resets the session first.
    if (stopFirst) await env.controller.stopListening();
    await env.controller.releaseRecognizer();
    expect(env.store.get(speechRecognitionStateProvider)).toBe('idle');
    expect(env.recognizers[0].lifecycle).toBe('disposed');
    expect(env.connections[0].closed).toBe(true);
    expect(env.controller.currentRecognizer).toBeNull();
    env.emit(obs('late'));
    expect(env.partials).toEqual([]);
    await env.controller.startRecognitionSingleFlight();
    expect(env.events.filter((e) => e.startsWith('create') || e.startsWith('disposed'))).toEqual(['create en-US', 'disposed en-US', 'create en-US']);
    expect(env.store.get(speechRecognitionStateProvider)).toBe('listening');
  });

  it('an audio-processing change builds a recognizer with the new flag', async () => {
    const env = await listening();
    await env.controller.stopListening();
    // A stop keeps the recognizer for reuse, so it is this change that drops it. With no session
    // running, no error is reported.
    env.store.set(appSettingsProvider, { ...env.store.get(appSettingsProvider), sherpaEchoCancelEnabled: true });
    await env.controller.startRecognitionSingleFlight();
    expect(env.recognizers.map((r) => r.echoCancel)).toEqual([false, true]);
  });
});
