/*
 * Checks how the chooser picks between the normal and responsive decode profiles, on a fake clock
 * so that deadlines can be hit to the millisecond. The setup function builds a chooser whose
 * callbacks read a mutable state object and record the profiles sent and the lines traced. The
 * first table looks only at the choice returned for one situation; the tests after it go through
 * recomputeFollowState and look at what was sent, logged and left to the fallback timer. The last
 * table also counts timer firings, so that a fallback which keeps rearming itself fails the test.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/fakeClock.ts';
import type { RealtimeDecodeProfile } from '../../speech/decodeTuning.ts';
import { DecodeProfileChooser } from './decodeProfileChoice.ts';

/**
 * Each omitted field means the quiet case: no drag, not English, zero counters, no voice report
 * and no boost. A table row therefore names only what matters to it.
 */
interface Situation {
  dragging?: boolean;
  english?: boolean;
  backlog?: number;
  commits?: number;
  failures?: number;
  manual?: boolean;
  /** ms before now of the last voice-active report; the report's activity boost is spent. */
  vadActiveAgo?: number;
  /** a voice-inactive report after the active one */
  vadEnded?: boolean;
  partialBoost?: boolean;
  englishBoost?: boolean;
}

/**
 * Order matters here: the voice report comes first, then time passes, and the boosts are raised
 * last so that they are fresh when the choice is made.
 */
function setup(situation: Situation = {}) {
  const clock = new FakeClock(undefined, 100_000);
  const sent: RealtimeDecodeProfile[] = [];
  const traces: string[] = [];
  // The callbacks read this object at each call, so a test can change state.backlog or
  // state.dragging after setup and the next recompute sees it.
  const state = { dragging: situation.dragging ?? false, english: situation.english ?? false, backlog: situation.backlog ?? 0 };
  const chooser = new DecodeProfileChooser({
    setSpeechDecodeProfile: (p) => sent.push(p),
    isUserDragging: () => state.dragging,
    isEnglish: () => state.english,
    actorBacklog: () => state.backlog,
    clock,
    timers: clock,
    trace: (line) => traces.push(line),
  });
  chooser.consecutiveCommits = situation.commits ?? 0;
  chooser.consecutiveFailures = situation.failures ?? 0;
  chooser.manualPending = situation.manual ?? false;
  if (situation.vadActiveAgo !== undefined) {
    chooser.noteVoiceActivity(true);
    // Without this, a row with a voice report could be decided by the activity boost instead of by
    // the voice state it is meant to test.
    chooser.partialBoostUntil = null;
    clock.advance(situation.vadActiveAgo);
    // Reported after the clock has moved, so the voice ends now, vadActiveAgo ms after it was last
    // reported active.
    if (situation.vadEnded) chooser.noteVoiceActivity(false);
  }
  if (situation.partialBoost) chooser.noteSpeechActivity();
  if (situation.englishBoost) chooser.noteManualSync();
  return { clock, chooser, sent, traces, state };
}

describe('realtime decode profile choice', () => {
  // Rows combine conditions to pin which one wins: dragging beats voice, backlog and a manual
  // viewport, and stable English beats voice and backlog. The voice window includes its edge, as
  // 2500 ms still counts as active and 2600 ms does not. Two failures lead to catch-up only when
  // no voice report was ever made; after one, the silence blocks them.
  it.each<[string, Situation, RealtimeDecodeProfile, string]>([
    ['dragging beats everything', { dragging: true, vadActiveAgo: 0, backlog: 3, manual: true }, 'normal', 'userDragging'],
    ['stable English', { english: true, commits: 3, backlog: 1, vadActiveAgo: 0 }, 'normal', 'stableEnglishLocal'],
    ['stable English with a failure is not stable', { english: true, commits: 3, failures: 1, vadActiveAgo: 0 }, 'responsive', 'vadActive'],
    ['voice active within 2.5 s', { vadActiveAgo: 2500 }, 'responsive', 'vadActive'],
    ['English just after a manual sync', { english: true, englishBoost: true }, 'responsive', 'englishMatchBoost'],
    ['a manual sync boosts only English', { englishBoost: true }, 'normal', 'idle'],
    ['recent partial activity', { partialBoost: true }, 'responsive', 'partialActivityBoost'],
    ['nothing going on', {}, 'normal', 'idle'],
    ['failures in a silence block', { failures: 2, vadActiveAgo: 2600, vadEnded: true }, 'normal', 'idle(vadSilenceBlocked:failures=2)'],
    ['failures while voice was active 2.6 s ago', { failures: 2, vadActiveAgo: 2600 }, 'normal', 'idle(vadSilenceBlocked:failures=2)'],
    ['failures without voice reports', { failures: 2 }, 'responsive', 'catchUp(consecutiveFailures=2)'],
    ['a backlog', { backlog: 1 }, 'responsive', 'catchUp(v2ActorBacklog)'],
    [
      'a manual viewport with a backlog and failures',
      { manual: true, backlog: 2, failures: 1 },
      'responsive',
      'catchUp(manualViewport,v2ActorBacklog,consecutiveFailures=1)',
    ],
  ])('%s', (_name, situation, profile, reason) => {
    const { chooser } = setup(situation);
    expect(chooser.chooseDecodeProfile()).toEqual({ profile, reason });
  });

  it('logs the start line and sends the first choice even when it is normal; later sends only changes', () => {
    const { chooser, sent, traces, state } = setup();
    chooser.recomputeFollowState();
    expect(sent).toEqual(['normal']);
    expect(traces[0]).toBe(
      '[解码调参变体启动][tuning=balanced] compileTimeTuning=balanced autoNormalTimeoutMs=3000 responsiveQuickContext=19200 idleContext=12000',
    );
    // Nothing has changed since the first call, so this one must send nothing: three recomputes
    // end with two sends.
    chooser.recomputeFollowState();
    state.backlog = 1;
    chooser.recomputeFollowState();
    expect(sent).toEqual(['normal', 'responsive']);
    expect(traces).toContain('[解码profile切换][tuning=balanced] normal -> responsive reason=catchUp(v2ActorBacklog)');
  });

  it('falls back to normal 3 s after the last speech activity once voice is no longer active', () => {
    const { clock, chooser, sent, traces } = setup();
    chooser.noteVoiceActivity(true);
    chooser.recomputeFollowState();
    expect(sent).toEqual(['responsive']);
    clock.advance(1000);
    // Moves the deadline from 3000 to 4000 ms, counted from the start of the test.
    chooser.noteSpeechActivity(); // pushes the fallback back
    clock.advance(2100);
    chooser.noteVoiceActivity(false);
    expect(sent).toEqual(['responsive']);
    // 1000 + 2100 + 900 = 4000 ms, exactly 3000 after the last speech activity. No recompute is
    // called here, so the timer itself must send normal.
    clock.advance(900);
    expect(sent).toEqual(['responsive', 'normal']);
    expect(chooser.profileReason).toBe('autoNormalFallback(idleAfter=3000ms)[tuning=balanced]');
    expect(traces.at(-1)).toBe('[解码profile切换][tuning=balanced] responsive -> normal reason=autoNormalFallback(idleAfter=3000ms)[tuning=balanced]');
    expect(chooser.hasFallbackTimer).toBe(false);
  });

  it('keeps responsive past the fallback while the user drags, and chooses normal for the drag itself', () => {
    const { clock, chooser, sent, state } = setup({ backlog: 1 });
    chooser.recomputeFollowState();
    state.dragging = true;
    // Well past the 3000 ms fallback, yet the drag keeps responsive in place until the next
    // recompute chooses again.
    clock.advance(5000);
    expect(sent).toEqual(['responsive']);
    chooser.recomputeFollowState();
    expect(sent).toEqual(['responsive', 'normal']);
  });

  it('writes the diagnostics line at most every 5 s and nothing after dispose', () => {
    const { clock, chooser, traces } = setup();
    // A function rather than a list, because traces keeps growing and each check needs the current
    // lines.
    const diagnostics = () => traces.filter((t) => t.startsWith('[A/B解码诊断]'));
    chooser.recomputeFollowState();
    clock.advance(4999);
    chooser.recomputeFollowState();
    expect(diagnostics()).toEqual(['[A/B解码诊断][tuning=balanced] profile=normal actorBacklog=0 failures=0 vadActive=false']);
    // Completes the 5000 ms since the first line; at 4999 the second recompute was still silent.
    clock.advance(1);
    chooser.recomputeFollowState();
    expect(diagnostics()).toHaveLength(2);
    chooser.dispose();
    // Twice the 5 s interval, so only dispose can explain the missing line.
    clock.advance(10_000);
    chooser.recomputeFollowState();
    expect(diagnostics()).toHaveLength(2);
  });

  // The controller marks voice active from observations without counting them as speech
  // activity, so voice may be held well after the 3 s speech deadline has passed.
  it.each<[string, { speechAt: number; vadAt: number; vadEnds?: number }, number, number]>([
    // name, activity times (ms), when normal is applied, most timer firings
    ['voice held past the speech deadline', { speechAt: 0, vadAt: 2000 }, 4501, 2],
    ['voice reported again while held', { speechAt: 0, vadAt: 2400 }, 4901, 2],
    ['speech activity is the later deadline', { speechAt: 1000, vadAt: 0 }, 4000, 1],
    ['voice ended: the silence itself chooses normal', { speechAt: 0, vadAt: 500, vadEnds: 2600 }, 2600, 0],
    ['no voice reports at all', { speechAt: 0, vadAt: -1 }, 3000, 1],
    // Fractional milliseconds: 132357.702 - 129357.702 is a hair under 3000 while
    // 129357.702 + 3000 - 132357.702 is exactly 0.
    ['fractional times', { speechAt: 129357.702, vadAt: -1 }, 129357.702 + 3000, 1],
    ['fractional times with voice held', { speechAt: 129357.702, vadAt: 130358.002 }, 130358.002 + 2501, 2],
  ])('%s: the fallback fires a bounded number of times', (_name, times, normalAt, maxFirings) => {
    // Starts at 0 so that the times in the table can be used as absolute clock times.
    const clock = new FakeClock(undefined, 0);
    const sent: Array<[RealtimeDecodeProfile, number]> = [];
    let firings = 0;
    // Forwards to the fake clock but counts timeouts as they fire. Spread copies own properties
    // only, not methods on a prototype, so the timer methods are passed on explicitly.
    const timers = {
      ...clock,
      setTimeout: (callback: () => void, ms: number) =>
        clock.setTimeout(() => {
          // A spinning timer would never let the fake clock move on: fail instead of hanging.
          if (++firings > 50) throw new Error('fallback timer spins');
          callback();
        }, ms),
      clearTimeout: (h: Parameters<FakeClock['clearTimeout']>[0]) => clock.clearTimeout(h),
      setInterval: clock.setInterval.bind(clock),
      clearInterval: clock.clearInterval.bind(clock),
    };
    const chooser = new DecodeProfileChooser({
      setSpeechDecodeProfile: (p) => sent.push([p, clock.nowMs()]),
      isUserDragging: () => false,
      isEnglish: () => false,
      actorBacklog: () => 0,
      clock,
      timers,
      trace: () => {},
    });
    // Sorted by time because the speech step may come after the voice step (1000 against 0), and
    // the clock should only move forward. A vadAt of -1 leaves the voice step out.
    const steps = [
      { at: times.speechAt, run: () => chooser.noteSpeechActivity() },
      ...(times.vadAt >= 0
        ? [{ at: times.vadAt, run: () => ((chooser.vadObserved = true), (chooser.vadActive = true), (chooser.lastVadActiveAt = clock.nowMs())) }]
        : []),
      ...(times.vadEnds !== undefined ? [{ at: times.vadEnds, run: () => chooser.noteVoiceActivity(false) }] : []),
    ].sort((a, b) => a.at - b.at);
    for (const step of steps) {
      clock.advance(step.at - clock.nowMs());
      step.run();
      chooser.recomputeFollowState();
    }
    // Gives any fallback still pending time to run; the longest wait in the table ends about 2.5 s
    // after the last step.
    clock.advance(10_000);
    expect(sent.at(-1)?.[0]).toBe('normal');
    // Normal is due at the later of speech + 3000 and last voice + 2501, the first millisecond
    // outside the voice window. Speech at 0 and voice at 2000 give 4501; speech at 1000 and voice
    // at 0 give 4000. When voice ends at 2600, the recompute in that step sends normal at once, so
    // no firing is allowed. The comparison is approximate because of the fractional rows.
    expect(sent.at(-1)?.[1]).toBeCloseTo(normalAt, 6);
    expect(firings).toBeLessThanOrEqual(maxFirings);
    expect(chooser.hasFallbackTimer).toBe(false);
  });
});
