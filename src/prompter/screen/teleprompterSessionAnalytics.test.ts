/*
 * Runs the session analytics on a fake clock and collects the events sent and the arguments given
 * to the review hook, so durations can be checked to the second. The harness fixes the script and
 * the surroundings; a test varies the overlay, the listening flag and the lifecycle states it
 * feeds in.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/fakeClock.ts';
import type { AppLifecycleState } from '../../shared/appLifecycle.ts';
import { scriptLengthBucket, TeleprompterSessionAnalytics } from './teleprompterSessionAnalytics.ts';

/**
 * Session ids count up as s1, s2 and so on. The listening flag is read through a closure, so
 * changing it affects a running harness.
 */
function harness(overlay = false) {
  const clock = new FakeClock();
  const events: Array<[string, Record<string, unknown>]> = [];
  const reviews: unknown[][] = [];
  let listening = false;
  let n = 0;
  const analytics = new TeleprompterSessionAnalytics({
    clock,
    capture: async (e, p) => void events.push([e, p]),
    recordSessionForReview: async (...args) => void reviews.push(args),
    newSessionId: () => `s${++n}`,
    isMounted: () => true,
    isExiting: () => false,
    currentScript: () => ({ content: 'x', wordCount: 10 }),
    speechLanguage: () => 'en-US',
    isListening: () => listening,
    isRecordingBusy: () => false,
    overlayShowing: () => overlay,
    currentLifecycleState: () => null,
  });
  const life = (s: AppLifecycleState) => analytics.trackSessionLifecycle(s);
  return { clock, events, reviews, analytics, life, setListening: (v: boolean) => (listening = v) };
}

describe('teleprompter session analytics', () => {
  // The rows sit on the edges: 299 is the last short count, while 300, 1200 and 3000 each open the
  // next bucket.
  it.each([
    [0, 'empty'],
    [299, 'short'],
    [300, 'medium'],
    [1200, 'long'],
    [3000, 'very_long'],
  ])('%d words are %s', (w, bucket) => expect(scriptLengthBucket(w)).toBe(bucket));

  // 4 + 2 + 4 minutes make 600 s. Without the overlay the 2 hidden minutes are background, which
  // leaves 480 s active; with it, 'hidden' still counts as foreground and no spell is opened.
  it.each([
    [false, 120, 480, 1],
    [true, 0, 600, 0],
  ])('10 minutes with 2 in the background (overlay %s)', async (overlay, background, active, count) => {
    const h = harness(overlay);
    await h.analytics.startTeleprompterSession({ content: 'a', wordCount: 5 });
    h.clock.advance(4 * 60_000);
    h.life('hidden');
    h.clock.advance(2 * 60_000);
    h.life('resumed');
    h.clock.advance(4 * 60_000);
    await h.analytics.endTeleprompterSession('exit');
    const end = h.events.find(([e]) => e === 'tp_session_end')![1];
    expect(end).toMatchObject({
      end_reason: 'exit',
      duration_seconds: 600,
      background_seconds: background,
      active_duration_seconds: active,
      background_count: count,
    });
    // The hook gets the active time in milliseconds, 480000 or 600000, and false because voice
    // follow was not used.
    expect(h.reviews).toEqual([['exit', active * 1000, false]]);
  });

  // The limit itself still belongs to the old session: 1800 s resumes it, 1801 s ends it and
  // starts another.
  it.each([
    [1800, 1],
    [1801, 2],
  ])('returning after %d s of background gives %d start events', async (seconds, starts) => {
    const h = harness();
    await h.analytics.startTeleprompterSession({ content: 'a', wordCount: 5 });
    h.clock.advance(10_000);
    h.life('paused');
    h.clock.advance(seconds * 1000);
    h.life('resumed');
    await Promise.resolve();
    expect(h.events.filter(([e]) => e === 'tp_session_start')).toHaveLength(starts);
    if (starts === 2) {
      // Only the 10 s before the background count, because the session is closed as of the moment
      // it left the foreground.
      expect(h.events.find(([e]) => e === 'tp_session_end')![1]).toMatchObject({ end_reason: 'background_timeout', duration_seconds: 10 });
    }
  });

  it('reports voice follow used later but not at the start; ending twice sends once', async () => {
    const h = harness();
    await h.analytics.startTeleprompterSession({ content: 'a', wordCount: 5 });
    // The analytics read this flag only when a session starts, so it changes nothing by itself;
    // the mark on the next line does.
    h.setListening(true);
    h.analytics.markUsedVoiceFollow();
    h.analytics.countPause();
    h.analytics.countRewind();
    await h.analytics.endTeleprompterSession('dispose');
    // The first call already took the session out, so this one finds none and sends nothing.
    await h.analytics.endTeleprompterSession('dispose');
    expect(h.events[0]![1]).toMatchObject({ started_with_voice_follow: false, script_length_bucket: 'short', speech_language: 'en-US' });
    expect(h.events.filter(([e]) => e === 'tp_session_end')).toHaveLength(1);
    expect(h.events[1]![1]).toMatchObject({ used_voice_follow: true, pause_count: 1, rewind_count: 1, resume_count: 0 });
  });
});
