// Counts each showing of a script in the prompter as a session: "tp_session_start" when it
// opens, "tp_session_end" with its durations and counters when it closes. Background time
// counts apart (unless the overlay keeps the prompter visible); a background spell of more
// than 30 minutes closes the session where the background began.
import type { WallClock } from '../../core/clock.ts';
import type { AppLifecycleState } from '../../shared/appLifecycle.ts';

/**
 * Compared with a strict "greater than", so a spell of exactly this length still continues the
 * session.
 */
export const backgroundTimeoutMs = 1_800_000;

/**
 * Times are wall clock milliseconds. `backgroundSinceMs` is set only while a background spell is
 * open; when the session resumes, the spell's length moves into the accumulated time, so no span
 * is counted twice.
 */
export interface TeleprompterSessionRecord {
  readonly sessionId: string;
  readonly startMs: number;
  backgroundSinceMs: number | null;
  accumulatedBackgroundMs: number;
  backgroundCount: number;
}

export type ScriptLengthBucket = 'empty' | 'short' | 'medium' | 'long' | 'very_long';

export function scriptLengthBucket(wordCount: number): ScriptLengthBucket {
  if (wordCount <= 0) return 'empty';
  if (wordCount < 300) return 'short';
  if (wordCount < 1200) return 'medium';
  if (wordCount < 3000) return 'long';
  return 'very_long';
}

/**
 * Works out the durations as of `nowMs`, which may lie in the past, and counts a spell still open
 * up to that moment. Each figure is rounded down by itself, so the parts can fall a second short
 * of the total: 10000 ms with 4500 in the background gives 10, 5 and 4.
 */
export function sessionDurations(record: TeleprompterSessionRecord, nowMs: number): Record<string, string | number> {
  // The wall clock can be set back, which would otherwise give a negative duration.
  const total = Math.max(0, nowMs - record.startMs);
  const open = record.backgroundSinceMs === null ? 0 : Math.max(0, nowMs - record.backgroundSinceMs);
  // Background time is held to the total so that the active time cannot drop below zero.
  const background = Math.min(total, record.accumulatedBackgroundMs + open);
  return {
    session_id: record.sessionId,
    duration_seconds: Math.floor(total / 1000),
    active_duration_seconds: Math.floor((total - background) / 1000),
    background_seconds: Math.floor(background / 1000),
    background_count: record.backgroundCount,
  };
}

/** What the session reports at its end besides its durations. */
export interface SessionCounters {
  /**
   * Null until a session starts; the end event reports null as 'unknown'.
   */
  scriptLengthBucket: ScriptLengthBucket | null;
  speechLanguage: string | null;
  usedVoiceFollow: boolean;
  usedRecording: boolean;
  pauseCount: number;
  resumeCount: number;
  rewindCount: number;
}

/**
 * Keeps the times and counters of one session together, so its end can be sent after the analytics
 * have moved on to another.
 */
export interface OpenSession {
  readonly record: TeleprompterSessionRecord;
  readonly counters: SessionCounters;
}

export interface SessionScript {
  readonly wordCount?: number;
  readonly content: string;
}

export interface TeleprompterSessionDeps {
  clock: WallClock;
  capture(event: string, properties: Record<string, unknown>): Promise<void>;
  recordSessionForReview(reason: string, activeMs: number, usedVoiceFollow: boolean): Promise<void>;
  newSessionId(): string;
  isMounted(): boolean;
  isExiting(): boolean;
  currentScript(): SessionScript | null;
  speechLanguage(): string;
  isListening(): boolean;
  /** True while the recording status is preparing, recording, paused or saving. */
  isRecordingBusy(): boolean;
  overlayShowing(): boolean;
  currentLifecycleState(): AppLifecycleState | null;
}

function emptyCounters(): SessionCounters {
  return { scriptLengthBucket: null, speechLanguage: null, usedVoiceFollow: false, usedRecording: false, pauseCount: 0, resumeCount: 0, rewindCount: 0 };
}

export class TeleprompterSessionAnalytics {
  record: TeleprompterSessionRecord | null = null;
  counters: SessionCounters = emptyCounters();

  constructor(private readonly deps: TeleprompterSessionDeps) {}

  private nowMs(): number {
    return this.deps.clock.now().getTime();
  }

  /**
   * A session already open is kept, so a repeated call neither resets its times nor sends a second
   * start event.
   */
  startTeleprompterSession(script: SessionScript): Promise<void> {
    if (this.record) return Promise.resolve();
    const d = this.deps;
    this.record = { sessionId: d.newSessionId(), startMs: this.nowMs(), backgroundSinceMs: null, accumulatedBackgroundMs: 0, backgroundCount: 0 };
    // Without a word count, the length of the trimmed text is used. A count of 0 is kept, since
    // `??` replaces only null and undefined.
    const words = script.wordCount ?? script.content.trim().length;
    // The two "used" flags begin with the state at the start. Later marks can only turn them on,
    // and the start event below reports them as they are now.
    this.counters = {
      ...emptyCounters(),
      scriptLengthBucket: scriptLengthBucket(words),
      speechLanguage: d.speechLanguage(),
      usedVoiceFollow: d.isListening(),
      usedRecording: d.isRecordingBusy(),
    };
    const sent = d.capture('tp_session_start', {
      session_id: this.record.sessionId,
      script_length_bucket: this.counters.scriptLengthBucket,
      speech_language: this.counters.speechLanguage,
      started_with_voice_follow: this.counters.usedVoiceFollow,
      started_with_recording: this.counters.usedRecording,
    });
    // The prompter may open while the app is already in the background. Passing null reads the
    // present state, so such a spell counts from the start.
    this.trackSessionLifecycle(null);
    return sent;
  }

  /**
   * Marks and counts that arrive with no session open are dropped, so they cannot leak into the
   * next one.
   */
  markUsedVoiceFollow(): void {
    if (this.record) this.counters.usedVoiceFollow = true;
  }

  markUsedRecording(): void {
    if (this.record) this.counters.usedRecording = true;
  }

  countPause(): void {
    if (this.record) this.counters.pauseCount++;
  }

  countResume(): void {
    if (this.record) this.counters.resumeCount++;
  }

  countRewind(): void {
    if (this.record) this.counters.rewindCount++;
  }

  /**
   * Opens a background spell on leaving the foreground and closes it on return. No timer runs:
   * whether the spell was too long is decided only when a foreground state arrives.
   */
  trackSessionLifecycle(state: AppLifecycleState | null): void {
    const record = this.record;
    if (!record || !this.deps.isMounted()) return;
    const current = state ?? this.deps.currentLifecycleState();
    // An unknown state and 'inactive' count as foreground, and a showing overlay overrides
    // whatever the state says.
    const foreground = current === null || current === 'resumed' || current === 'inactive' || this.deps.overlayShowing();
    const now = this.nowMs();
    if (foreground) {
      if (record.backgroundSinceMs === null) return;
      if (now - record.backgroundSinceMs > backgroundTimeoutMs) {
        void this.restartSessionAfterBackgroundTimeout(record.backgroundSinceMs);
        return;
      }
      record.accumulatedBackgroundMs += Math.max(0, now - record.backgroundSinceMs);
      record.backgroundSinceMs = null;
    } else if (record.backgroundSinceMs === null) {
      // Reached only for the first background state of a spell. A following one, such as 'paused'
      // after 'hidden', neither moves its start nor counts it again.
      record.backgroundSinceMs = now;
      record.backgroundCount++;
    }
  }

  /** Moves the open session out (the exit's snapshot); the screen's copies start over. */
  takeSession(): OpenSession | null {
    const record = this.record;
    if (!record) return null;
    const taken = { record, counters: this.counters };
    this.record = null;
    this.counters = emptyCounters();
    return taken;
  }

  /**
   * The session is taken out before anything is sent, so a second call during a slow send finds
   * none and does nothing.
   */
  endTeleprompterSession(reason: string, atMs: number = this.nowMs()): Promise<void> {
    const session = this.takeSession();
    if (!session) return Promise.resolve();
    return this.sendEnd(session, reason, atMs);
  }

  async sendEnd(session: OpenSession, reason: string, atMs: number = this.nowMs()): Promise<void> {
    const durations = sessionDurations(session.record, atMs);
    const c = session.counters;
    await this.deps.capture('tp_session_end', {
      end_reason: reason,
      ...durations,
      script_length_bucket: c.scriptLengthBucket ?? 'unknown',
      speech_language: c.speechLanguage ?? 'unknown',
      used_voice_follow: c.usedVoiceFollow,
      used_recording: c.usedRecording,
      pause_count: c.pauseCount,
      resume_count: c.resumeCount,
      rewind_count: c.rewindCount,
    });
    // Runs after the event has been captured, and not at all if that rejects. The active time is
    // passed in whole seconds: 480999 ms arrives as 480000.
    await this.deps.recordSessionForReview(reason, (durations.active_duration_seconds as number) * 1000, c.usedVoiceFollow);
  }

  /**
   * Ends the session as of `sinceMs`, where the spell began, so the spell adds no time, though it
   * stays in the background count.
   */
  async restartSessionAfterBackgroundTimeout(sinceMs: number): Promise<void> {
    const ending = this.endTeleprompterSession('background_timeout', sinceMs);
    const script = this.deps.currentScript();
    // The call above has already taken the old session out, so the start is not turned away. The
    // old session's send is awaited last, so a slow one does not hold up the new start event.
    if (this.deps.isMounted() && !this.deps.isExiting() && script) await this.startTeleprompterSession(script);
    await ending;
  }
}
