// Which realtime decode profile the decode worker should run while following: responsive
// while the speaker is active or the follower is behind, normal when idle or stable. The
// follow controller owns one chooser, feeds it its counters and activity, and calls
// `recomputeFollowState` after every observation, estimate, suspension change and manual
// sync; the chooser sends each change to the speech service.
import type { MonotonicClock, TimerHandle, Timers } from '../../core/clock.ts';
import { systemMonotonicClock, systemTimers } from '../../core/clock.ts';
import { RealtimeDecodeProfile } from '../../speech/decodeTuning.ts';
import { debugTrace } from '../../speech/speechTrace.ts';

const traceTag = 'Teleprompter';
const autoNormalTimeoutMs = 3000;
const vadHoldMs = 2500;
const vadSilenceMs = 2000;
const partialBoostMs = 1200;
const englishBoostMs = 2200;
const diagnosticsIntervalMs = 5000;

export interface DecodeProfileChoice {
  profile: RealtimeDecodeProfile;
  reason: string;
}

export interface DecodeProfileChooserDeps {
  /** Passes the profile to the recognizer (through the speech service). */
  setSpeechDecodeProfile(profile: RealtimeDecodeProfile): void;
  isUserDragging(): boolean;
  /** The speech language setting equals "en-US". */
  isEnglish(): boolean;
  /** Requests the alignment actor client has in flight; 0 without an actor. */
  actorBacklog(): number;
  clock?: MonotonicClock;
  timers?: Timers;
  trace?: (line: string, tag: string) => void;
}

export class DecodeProfileChooser {
  currentProfile: RealtimeDecodeProfile | null = null;
  profileReason = '';
  readonly tuningVariant = 'balanced';
  tuningStarted = false;
  lastSpeechActivityAt: number | null = null;
  englishBoostUntil: number | null = null;
  partialBoostUntil: number | null = null;
  vadActive = false;
  lastVadActiveAt: number | null = null;
  vadObserved = false;
  consecutiveFailures = 0;
  consecutiveCommits = 0;
  manualPending = false;
  lastTuningLogAt: number | null = null;

  private profileTimer: TimerHandle | null = null;
  private disposed = false;
  private readonly clock: MonotonicClock;
  private readonly timers: Timers;
  private readonly trace: (line: string, tag: string) => void;

  constructor(private readonly deps: DecodeProfileChooserDeps) {
    this.clock = deps.clock ?? systemMonotonicClock;
    this.timers = deps.timers ?? systemTimers;
    this.trace = deps.trace ?? debugTrace;
  }

  get hasFallbackTimer(): boolean {
    return this.profileTimer !== null;
  }

  recomputeFollowState(): void {
    if (this.disposed) return;
    const choice = this.chooseDecodeProfile();
    this.applyDecodeProfile(choice.profile, choice.reason);
    this.armFallbackTimer();
    this.traceDiagnostics();
  }

  /** First match wins. */
  chooseDecodeProfile(): DecodeProfileChoice {
    const now = this.clock.nowMs();
    const english = this.deps.isEnglish();
    const backlog = this.deps.actorBacklog();
    const failures = this.consecutiveFailures;
    const sinceVad = this.lastVadActiveAt === null ? null : now - this.lastVadActiveAt;

    if (this.deps.isUserDragging()) return { profile: 'normal', reason: 'userDragging' };
    if (english && this.consecutiveCommits >= 3 && !this.manualPending && failures === 0 && backlog < 2) {
      return { profile: 'normal', reason: 'stableEnglishLocal' };
    }
    if (this.vadActive && sinceVad !== null && sinceVad <= vadHoldMs) return { profile: 'responsive', reason: 'vadActive' };
    if (english && this.englishBoostUntil !== null && now < this.englishBoostUntil) {
      return { profile: 'responsive', reason: 'englishMatchBoost' };
    }
    if (this.partialBoostUntil !== null && now < this.partialBoostUntil) return { profile: 'responsive', reason: 'partialActivityBoost' };

    const silenceBlock =
      this.vadObserved && !this.manualPending && (this.vadActive ? sinceVad === null || sinceVad > vadHoldMs : sinceVad === null || sinceVad > vadSilenceMs);
    if (!this.manualPending && backlog === 0 && (failures === 0 || silenceBlock)) {
      return { profile: 'normal', reason: silenceBlock && failures > 0 ? `idle(vadSilenceBlocked:failures=${failures})` : 'idle' };
    }
    const parts: string[] = [];
    if (this.manualPending) parts.push('manualViewport');
    if (backlog >= 1) parts.push('v2ActorBacklog');
    if (failures >= 1 && !silenceBlock) parts.push(`consecutiveFailures=${failures}`);
    return { profile: 'responsive', reason: `catchUp(${parts.join(',')})` };
  }

  applyDecodeProfile(profile: RealtimeDecodeProfile, reason: string): void {
    if (this.disposed) return;
    const previous = this.currentProfile;
    this.currentProfile = profile;
    this.profileReason = reason;
    const first = !this.tuningStarted;
    if (first) {
      this.tuningStarted = true;
      this.trace(
        `[解码调参变体启动][tuning=${this.tuningVariant}] compileTimeTuning=${this.tuningVariant} autoNormalTimeoutMs=${autoNormalTimeoutMs} responsiveQuickContext=19200 idleContext=12000`,
        traceTag,
      );
    } else if (previous !== profile) {
      this.trace(`[解码profile切换][tuning=${this.tuningVariant}] ${previous} -> ${profile} reason=${reason}`, traceTag);
    }
    if (first || previous !== profile) this.deps.setSpeechDecodeProfile(profile);
  }

  noteSpeechActivity(): void {
    const now = this.clock.nowMs();
    this.lastSpeechActivityAt = now;
    this.partialBoostUntil = Math.max(this.partialBoostUntil ?? now, now + partialBoostMs);
    this.armFallbackTimer();
  }

  setConsecutive(failures: number, commits: number): void {
    this.consecutiveFailures = failures;
    this.consecutiveCommits = commits;
  }

  /** A reset or a stop: the counters, the voice activity and the boosts start again. */
  clearRuntimeState(): void {
    this.setConsecutive(0, 0);
    this.vadActive = false;
    this.vadObserved = false;
    this.lastVadActiveAt = null;
    this.lastSpeechActivityAt = null;
    this.englishBoostUntil = null;
    this.partialBoostUntil = null;
    this.cancelFallbackTimer();
  }

  noteManualSync(): void {
    this.englishBoostUntil = this.clock.nowMs() + englishBoostMs;
  }

  /** From the speech service's voice-activity reports. */
  noteVoiceActivity(active: boolean): void {
    if (this.disposed) return;
    this.vadObserved = true;
    const now = this.clock.nowMs();
    if (active) {
      this.vadActive = true;
      this.lastVadActiveAt = now;
      this.noteSpeechActivity();
    } else if (this.lastVadActiveAt === null || now - this.lastVadActiveAt > vadSilenceMs) {
      this.vadActive = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cancelFallbackTimer();
  }

  /** Stops a pending fallback to the normal profile; sends nothing. */
  cancelFallbackTimer(): void {
    if (this.profileTimer !== null) this.timers.clearTimeout(this.profileTimer);
    this.profileTimer = null;
  }

  private armFallbackTimer(): void {
    this.cancelFallbackTimer();
    if (this.disposed || this.currentProfile !== 'responsive') return;
    const now = this.clock.nowMs();
    this.profileTimer = this.timers.setTimeout(() => this.onFallbackTimer(), Math.max(0, this.fallbackDueAt(now) - now));
  }

  /**
   * The moment the normal profile may come back: the idle time after the last speech, and
   * while voice is held the first moment after the hold. The timer's delay and its firing
   * test both compare with this one deadline: two forms of the same sum (now - last < 3000
   * against last + 3000 - now) can disagree in the last bit and re-arm a zero delay forever.
   */
  private fallbackDueAt(now: number): number {
    let due = this.lastSpeechActivityAt === null ? now : this.lastSpeechActivityAt + autoNormalTimeoutMs;
    if (this.isVoiceHeld(now)) due = Math.max(due, this.lastVadActiveAt! + vadHoldMs + 1);
    return due;
  }

  private isVoiceHeld(now: number): boolean {
    return this.vadActive && this.lastVadActiveAt !== null && now <= this.lastVadActiveAt + vadHoldMs;
  }

  private onFallbackTimer(): void {
    this.profileTimer = null;
    if (this.disposed || this.deps.isUserDragging()) return;
    const now = this.clock.nowMs();
    if (now < this.fallbackDueAt(now)) {
      this.armFallbackTimer();
      return;
    }
    this.applyDecodeProfile(RealtimeDecodeProfile.normal, `autoNormalFallback(idleAfter=${autoNormalTimeoutMs}ms)[tuning=${this.tuningVariant}]`);
  }

  private traceDiagnostics(): void {
    if (this.disposed) return;
    const now = this.clock.nowMs();
    if (this.lastTuningLogAt !== null && now - this.lastTuningLogAt < diagnosticsIntervalMs) return;
    this.lastTuningLogAt = now;
    this.trace(
      `[A/B解码诊断][tuning=${this.tuningVariant}] profile=${this.currentProfile} actorBacklog=${this.deps.actorBacklog()} failures=${this.consecutiveFailures} vadActive=${this.vadActive}`,
      traceTag,
    );
  }
}
