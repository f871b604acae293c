// The app-wide speech service that screens use: holds one recognizer for the effective
// speech language and the audio-processing settings (rebuilt when they change, after the
// old one is disposed), starts and stops listening sessions with a generation counter, a
// single-flight start and time-outs, publishes state through the speech providers, and
// hands observations and speech activity to registered listeners.

import { atom, type AppStore } from '../shared/jotai.ts';
import { logWarning } from '../shared/logging.ts';
import { normalizeLanguageTag } from '../shared/l10n/languageTags.ts';
import { speechLanguageProvider } from './speechLanguage.ts';
import { appLocalizationsProvider } from '../settings/appLocalizationsProvider.ts';
import { withTimeout, type TimerHandle, type Timers } from '../core/clock.ts';
import { appSettingsProvider } from '../settings/appSettingsStore.ts';
import type { StreamSubscription } from './broadcastStream.ts';
import type { RealtimeDecodeProfile } from './decodeTuning.ts';
import { type AudioProcessingFlags, SherpaRecognizer, StateError } from './sherpaRecognizer.ts';
import type { SpeechObservation } from './speechObservation.ts';
import {
  SpeechRecognitionState,
  finalTextHistoryProvider,
  lastFinalObservationProvider,
  partialObservationProvider,
  partialTextProvider,
  speechErrorTextProvider,
  speechRecognitionStateProvider,
} from './speechServices.ts';
import { debugTrace } from './speechTrace.ts';
import { speechFailureMessage } from './speechTexts.ts';

export const pendingStartTimeoutMs = 3000;
export const stopTimeoutMs = 3000;
export const recoverTimeoutMs = 3000;
const partialSpacingMicros = 24000;
const partialRepeatMicros = 179999;

/** Listening ended because the speech language or an audio switch changed meanwhile. */
export class SpeechSettingsChanged extends Error {
  constructor() {
    super('The speech settings changed while listening');
    this.name = 'SpeechSettingsChanged';
  }
}

export class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`TimeoutException after ${ms} ms: ${what} did not complete`);
    this.name = 'TimeoutError';
  }
}

/** What the follow controller does when a stop keeps or resets the highlight. */
export interface FollowSessionHooks {
  stopListeningKeepHighlight(): void;
  resetFollowSession(): void;
}

/** The open prompter session's follow controller as a stop reaches it, or null outside one; voice follow sets it. */
export const openFollowSessionProvider = atom<FollowSessionHooks | null>(null);

export interface SpeechSessionDeps {
  store: AppStore;
  timers: Timers;
  monotonicNowMicros(): number;
  /** The factory behind the recognizer provider. */
  createRecognizer(languageTag: string, flags: AudioProcessingFlags): SherpaRecognizer;
  follow?: FollowSessionHooks;
  setWakelockEnabled?: (enabled: boolean) => Promise<void>;
  /** No foreground service exists in a browser; a platform that has one passes its stop. */
  stopForegroundServiceIfRunning?: () => Promise<void>;
}

/** The recognizer's inputs from the settings and the effective speech language. */
export const recognizerConfigProvider = atom((get) => {
  const settings = get(appSettingsProvider);
  return {
    preference: settings.speechLanguage,
    effectiveLanguage: get(speechLanguageProvider),
    echoCancel: settings.sherpaEchoCancelEnabled,
    noiseSuppress: settings.sherpaNoiseSuppressEnabled,
    autoGain: settings.sherpaAutoGainEnabled,
  };
});
type RecognizerConfig = ReturnType<(typeof recognizerConfigProvider)['read']>;
const configKey = (c: RecognizerConfig) => `${c.effectiveLanguage}|${c.preference}|${c.echoCancel}|${c.noiseSuppress}|${c.autoGain}`;

/** The future of the current recognizer, or null before the first request. */
export const sherpaRecognizerProvider = atom<Promise<SherpaRecognizer> | null>(null);

/** The short error text: what follows the first ": ", trimmed and cut to 162 characters. */
export function shortErrorText(error: unknown): string {
  let text = error instanceof Error ? `${error.name === 'Error' ? 'Exception' : error.name}: ${error.message}` : String(error);
  const at = text.indexOf(': ');
  if (at > 0) text = text.slice(at + 2);
  text = text.trim();
  return text.length < 162 ? text : `${text.slice(0, 154)}...`;
}

export class SpeechSessionController {
  private observationSubscription: StreamSubscription | null = null;
  private activitySubscription: StreamSubscription | null = null;
  private warmUpFuture: Promise<void> | null = null;
  private lastPartialKey = '';
  private lastPartialKeyAt: number;
  private partialTimer: TimerHandle | undefined;
  private pendingPartial: SpeechObservation | null = null;
  private lastPartialPublishedAt: number;
  private readonly observationListeners = new Set<(o: SpeechObservation) => void>();
  private readonly partialListeners = new Set<(o: SpeechObservation) => void>();
  private readonly activityListeners = new Set<(active: boolean) => void>();
  currentRecognizer: SherpaRecognizer | null = null;
  wantsRecognizer = false;
  private suspended = false;
  private decodeProfile: RealtimeDecodeProfile = 'normal';
  private resetInProgress = false;
  sessionGeneration = 0;
  private pendingStart: Promise<void> | null = null;
  // The recognizer provider.
  private recognizerKey: string | null = null;
  private recognizerLanguage = '';
  private teardownBarrier: Promise<void> = Promise.resolve();
  private readonly unsubscribeConfig: () => void;

  constructor(private readonly deps: SpeechSessionDeps) {
    const now = deps.monotonicNowMicros();
    this.lastPartialKeyAt = now;
    this.lastPartialPublishedAt = now;
    // A change of language or audio flags drops the recognizer; the next request builds anew.
    this.unsubscribeConfig = deps.store.sub(recognizerConfigProvider, () => {
      if (this.recognizerKey === null || configKey(this.config()) === this.recognizerKey) return;
      // The running session listens through the recognizer about to go: end it and say why,
      // rather than show "listening" with nothing listening.
      this.stopForSettingsChange('recognizer_settings_changed');
      this.dropRecognizer();
    });
  }

  private get store(): AppStore {
    return this.deps.store;
  }

  private now(): number {
    return this.deps.monotonicNowMicros();
  }

  private config(): RecognizerConfig {
    return this.store.get(recognizerConfigProvider);
  }

  // --- recognizer provider ---

  /** The current recognizer's future, built after the previous one has been disposed. */
  recognizerFuture(): Promise<SherpaRecognizer> {
    const current = this.store.get(sherpaRecognizerProvider);
    const config = this.config();
    if (current && this.recognizerKey === configKey(config)) return current;
    if (current) this.dropRecognizer();
    this.recognizerKey = configKey(config);
    this.recognizerLanguage = config.effectiveLanguage;
    const barrier = this.teardownBarrier;
    const future = (async () => {
      await barrier;
      debugTrace(
        `🎤 Creating Sherpa recognizer: language=${config.effectiveLanguage}, preference=${config.preference}` +
          ` echoCancel=${config.echoCancel} noiseSuppress=${config.noiseSuppress} autoGain=${config.autoGain}`,
        'Speech',
      );
      return this.deps.createRecognizer(normalizeLanguageTag(config.effectiveLanguage), {
        echoCancel: config.echoCancel,
        noiseSuppress: config.noiseSuppress,
        autoGain: config.autoGain,
      });
    })();
    this.store.set(sherpaRecognizerProvider, future);
    return future;
  }

  private dropRecognizer(): void {
    const future = this.store.get(sherpaRecognizerProvider);
    const language = this.recognizerLanguage;
    this.store.set(sherpaRecognizerProvider, null);
    this.recognizerKey = null;
    if (!future) return;
    this.teardownBarrier = this.teardownBarrier.then(async () => {
      const recognizer = await future.catch(() => null);
      debugTrace(`🗑️ Disposing recognizer for language: ${language}`, 'Speech');
      if (this.currentRecognizer === recognizer) this.currentRecognizer = null;
      await recognizer?.dispose();
    });
  }

  /** Waits until every dropped recognizer has been disposed. */
  get recognizerTeardownBarrier(): Promise<void> {
    return this.teardownBarrier;
  }

  async obtainSpeechRecognizer(): Promise<SherpaRecognizer> {
    this.wantsRecognizer = true;
    const recognizer = await this.recognizerFuture();
    this.currentRecognizer = recognizer;
    recognizer.setSuspended(this.suspended);
    recognizer.setDecodeProfile(this.decodeProfile);
    return recognizer;
  }

  /** Stores the wanted decode profile and passes it to a recognizer already made. */
  setSpeechDecodeProfile(profile: RealtimeDecodeProfile): void {
    this.decodeProfile = profile;
    if (this.wantsRecognizer) this.currentRecognizer?.setDecodeProfile(profile);
  }

  setSpeechSuspended(suspended: boolean): void {
    this.suspended = suspended;
    if (this.wantsRecognizer) this.currentRecognizer?.setSuspended(suspended);
  }

  // --- listeners ---

  addObservationListener(listener: (o: SpeechObservation) => void): void {
    this.observationListeners.add(listener);
  }

  removeObservationListener(listener: (o: SpeechObservation) => void): void {
    this.observationListeners.delete(listener);
  }

  addPartialListener(listener: (o: SpeechObservation) => void): void {
    this.partialListeners.add(listener);
  }

  removePartialListener(listener: (o: SpeechObservation) => void): void {
    this.partialListeners.delete(listener);
  }

  addActivityListener(listener: (active: boolean) => void): void {
    this.activityListeners.add(listener);
  }

  removeActivityListener(listener: (active: boolean) => void): void {
    this.activityListeners.delete(listener);
  }

  // --- start ---

  startRecognitionSingleFlight(startAction: (r: SherpaRecognizer) => Promise<void> = (r) => r.enqueueStartListening()): Promise<void> {
    if (this.pendingStart) return this.pendingStart;
    const g = this.sessionGeneration + 1;
    this.sessionGeneration = g;
    const run = this.startListeningWithRecognizer(g, startAction);
    this.pendingStart = run;
    const clear = () => {
      if (this.pendingStart === run) this.pendingStart = null;
    };
    run.then(clear, clear);
    return run;
  }

  /** The prompter's arm step: start, report a failure, and insist on reaching listening. */
  async armListening(): Promise<void> {
    try {
      await this.startRecognitionSingleFlight();
    } catch (error) {
      this.reportListeningError(error);
      throw error;
    }
    if (this.store.get(speechRecognitionStateProvider) !== SpeechRecognitionState.listening) {
      throw new StateError('speech_arm_did_not_reach_listening');
    }
  }

  private async startListeningWithRecognizer(g: number, startAction: (r: SherpaRecognizer) => Promise<void>): Promise<void> {
    const recognizer = await this.obtainSpeechRecognizer();
    try {
      await startAction(recognizer);
    } catch (error) {
      if (this.sessionGeneration === g) throw error;
      return;
    }
    if (this.sessionGeneration !== g) return;
    if (recognizer.recognitionState !== SpeechRecognitionState.listening) throw new StateError('语音识别未进入监听状态');
    const oldObservations = this.observationSubscription;
    this.observationSubscription = null;
    await oldObservations?.cancel();
    const oldActivity = this.activitySubscription;
    this.activitySubscription = null;
    await oldActivity?.cancel();
    if (this.sessionGeneration !== g) return;
    this.observationSubscription = recognizer.observationStream.listen(
      (o) => this.intake(o),
      (error) => this.reportListeningError(error),
    );
    this.activitySubscription = recognizer.speechActivityStream.listen((active) => {
      for (const l of [...this.activityListeners]) l(active);
    });
    this.store.set(speechRecognitionStateProvider, SpeechRecognitionState.listening);
    this.store.set(speechErrorTextProvider, null);
  }

  reportListeningError(error: unknown): void {
    this.store.set(speechRecognitionStateProvider, SpeechRecognitionState.error);
    // The user reads a localised message (whole: one names a folder and a command); the
    // failure's own text, often the host's, goes to the log.
    logWarning(`Listening failed: ${shortErrorText(error)}`, 'Speech');
    this.store.set(speechErrorTextProvider, speechFailureMessage(error, this.store.get(appLocalizationsProvider)));
  }

  /** The user dismissed the failure's message: back to idle, nothing else changes. */
  dismissListeningError(): void {
    if (this.store.get(speechRecognitionStateProvider) !== SpeechRecognitionState.error) return;
    this.store.set(speechRecognitionStateProvider, SpeechRecognitionState.idle);
    this.store.set(speechErrorTextProvider, null);
  }

  /** The prompter's name for the same operation. */
  setListeningErrorFromException(error: unknown): void {
    this.reportListeningError(error);
  }

  // --- observations ---

  private intake(o: SpeechObservation): void {
    for (const l of [...this.observationListeners]) l(o);
    if (o.evidenceOnly) return;
    if (!o.isFinal) {
      const key = `${o.text}||${o.alternates.join('|')}||${o.recognizedPhrases.join('|')}`.trim();
      if (key === '') return;
      const now = this.now();
      if (key !== this.lastPartialKey || now - this.lastPartialKeyAt > partialRepeatMicros) {
        this.lastPartialKey = key;
        this.lastPartialKeyAt = now;
        this.throttlePartial(o);
      }
      return;
    }
    this.store.set(lastFinalObservationProvider, o);
    if (o.text.trim() !== '') {
      const history = [...this.store.get(finalTextHistoryProvider)];
      if (history.length >= 10) history.shift();
      history.push(o.text);
      this.store.set(finalTextHistoryProvider, history);
    }
    this.clearThrottle();
    this.store.set(partialObservationProvider, null);
    this.lastPartialKey = '';
    this.lastPartialKeyAt = this.now();
  }

  private throttlePartial(o: SpeechObservation): void {
    const elapsed = this.now() - this.lastPartialPublishedAt;
    if (this.partialTimer === undefined && elapsed > partialSpacingMicros - 1) {
      this.publishPartial(o);
      return;
    }
    this.pendingPartial = o;
    this.deps.timers.clearTimeout(this.partialTimer);
    const waitMicros = elapsed < partialSpacingMicros ? partialSpacingMicros - elapsed : 0;
    this.partialTimer = this.deps.timers.setTimeout(() => {
      this.partialTimer = undefined;
      const pending = this.pendingPartial;
      this.pendingPartial = null;
      if (pending) this.publishPartial(pending);
    }, waitMicros / 1000);
  }

  private publishPartial(o: SpeechObservation): void {
    this.lastPartialPublishedAt = this.now();
    this.store.set(partialObservationProvider, o);
    this.store.set(partialTextProvider, o.text);
    for (const l of [...this.partialListeners]) l(o);
  }

  private clearThrottle(): void {
    this.deps.timers.clearTimeout(this.partialTimer);
    this.partialTimer = undefined;
    this.pendingPartial = null;
    this.lastPartialPublishedAt = this.now();
  }

  // --- stop ---

  private resetListeningState(keepError = false): void {
    this.sessionGeneration += 1;
    void this.observationSubscription?.cancel();
    this.observationSubscription = null;
    void this.activitySubscription?.cancel();
    this.activitySubscription = null;
    if (!keepError || this.store.get(speechRecognitionStateProvider) !== SpeechRecognitionState.error) {
      this.store.set(speechRecognitionStateProvider, SpeechRecognitionState.idle);
      this.store.set(speechErrorTextProvider, null);
    }
    this.store.set(lastFinalObservationProvider, null);
    this.store.set(finalTextHistoryProvider, []);
    this.clearThrottle();
    this.store.set(partialObservationProvider, null);
    this.store.set(partialTextProvider, '');
    this.lastPartialKey = '';
    this.lastPartialKeyAt = this.now();
  }

  beginSpeechSessionGeneration(): Promise<void> | null {
    this.sessionGeneration += 1;
    return this.pendingStart;
  }

  private async recoverCurrentRecognizer(): Promise<void> {
    const recognizer = this.currentRecognizer;
    if (!(recognizer instanceof SherpaRecognizer)) return;
    try {
      await withTimeout(
        recognizer.recoverRecognizerAfterTimedOutStop(),
        recoverTimeoutMs,
        this.deps.timers,
        () => new TimeoutError('recovery', recoverTimeoutMs),
      );
    } catch {
      // the session is reset regardless
    }
  }

  private async awaitPendingListenStart(pending: Promise<void> | null): Promise<boolean> {
    if (!pending) return true;
    try {
      await withTimeout(pending, pendingStartTimeoutMs, this.deps.timers, () => new TimeoutError('pending start', pendingStartTimeoutMs));
      return true;
    } catch (error) {
      if (!(error instanceof TimeoutError)) return true;
      await this.recoverCurrentRecognizer();
      return false;
    }
  }

  async stopListening(): Promise<void> {
    const pending = this.beginSpeechSessionGeneration();
    const g = this.sessionGeneration;
    try {
      if (!(await this.awaitPendingListenStart(pending))) {
        if (this.sessionGeneration === g) this.resetListeningState();
        return;
      }
      const recognizer = await this.obtainSpeechRecognizer();
      await recognizer.enqueueRecognizerStop();
      if (this.sessionGeneration !== g) return;
      this.resetListeningState();
    } catch (error) {
      if (this.sessionGeneration === g) this.resetListeningState();
      throw error;
    }
  }

  /**
   * `keepError`: the clean-up after a failed start, which ends the session but leaves the
   * failure's message for the user to read (retry, dismiss or a new start clears it).
   */
  async stopListeningIgnoringErrors(options: { keepError?: boolean } = {}): Promise<void> {
    const pending = this.beginSpeechSessionGeneration();
    try {
      if (await this.awaitPendingListenStart(pending)) {
        const recognizer = await this.obtainSpeechRecognizer();
        await recognizer.enqueueRecognizerStop();
      }
    } catch {
      // swallowed: the session ends either way
    }
    this.resetListeningState(options.keepError === true);
  }

  /** Stops within 3 s; gives the failure's text, or null. */
  async stopListeningWithTimeout(): Promise<string | null> {
    try {
      await withTimeout(this.stopListening(), stopTimeoutMs, this.deps.timers, () => new TimeoutError('stop', stopTimeoutMs));
      return null;
    } catch (error) {
      await this.recoverCurrentRecognizer();
      this.resetListeningState();
      return String(error);
    }
  }

  async stopRecognition(reason: string, keepHighlight = false): Promise<string | null> {
    debugTrace(`Request stopRecognition, reason=${reason}`, 'Speech');
    const error = await this.stopListeningWithTimeout();
    if (error !== null) logWarning(`Stop recognition timeout/failed: ${error}`, 'Speech');
    if (keepHighlight) this.deps.follow?.stopListeningKeepHighlight();
    else this.deps.follow?.resetFollowSession();
    await this.deps.setWakelockEnabled?.(false);
    try {
      await this.deps.stopForegroundServiceIfRunning?.();
    } catch (failure) {
      logWarning(`Failed to stop foreground service on stop: ${String(failure)}`, 'Speech');
    }
    return error;
  }

  resetSpeechSessionToIdle(reason: string): void {
    if (this.resetInProgress) return;
    if (this.observationSubscription === null && this.store.get(speechRecognitionStateProvider) !== SpeechRecognitionState.listening) return;
    this.resetInProgress = true;
    try {
      logWarning(`[SpeechProvider] ${reason} -> resetting active session to idle so the next manual start uses the rebuilt recognizer`, 'SpeechProvider');
      this.resetListeningState();
    } finally {
      this.resetInProgress = false;
    }
  }

  /** A listening session ends when its recognizer's settings change; the failure band says so and offers Retry. */
  private stopForSettingsChange(reason: string): void {
    if (this.observationSubscription === null && this.store.get(speechRecognitionStateProvider) !== SpeechRecognitionState.listening) return;
    this.resetSpeechSessionToIdle(reason);
    this.reportListeningError(new SpeechSettingsChanged());
  }

  warmUpRecognizer(): Promise<void> {
    if (this.warmUpFuture) return this.warmUpFuture;
    const run = (async () => {
      try {
        const recognizer = await this.obtainSpeechRecognizer();
        await recognizer.enqueueRecognizerInitialization();
        this.store.set(speechRecognitionStateProvider, SpeechRecognitionState.idle);
      } catch (error) {
        this.reportListeningError(error);
        throw error;
      }
    })();
    this.warmUpFuture = run;
    const clear = () => {
      if (this.warmUpFuture === run) this.warmUpFuture = null;
    };
    run.then(clear, clear);
    return run;
  }

  /** Resets the session when the effective speech language changes; the prompter keeps it while shown. */
  watchEffectiveLanguage(): () => void {
    let known: string | null = this.store.get(speechLanguageProvider);
    return this.store.sub(speechLanguageProvider, () => {
      const next = this.store.get(speechLanguageProvider);
      if (known !== null && next !== known) this.stopForSettingsChange('effective_speech_language_changed');
      known = next;
    });
  }

  /**
   * Leaving the prompter: the recognizer's last user has gone, so it is disposed (its decode
   * worker on the host ends with it) and the next request builds a new one. A session still
   * attached or starting is ended first, so that nothing listens to a disposed recognizer.
   */
  async releaseRecognizer(): Promise<void> {
    if (this.observationSubscription !== null) this.resetListeningState();
    else this.sessionGeneration += 1;
    this.wantsRecognizer = false;
    this.dropRecognizer();
    await this.teardownBarrier;
  }

  /** Ends the controller's subscriptions and disposes its recognizer. */
  async dispose(): Promise<void> {
    this.unsubscribeConfig();
    this.resetListeningState();
    this.dropRecognizer();
    await this.teardownBarrier;
  }
}
