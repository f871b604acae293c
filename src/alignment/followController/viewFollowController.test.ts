/*
 * Checks the prompter-facing side of the follow controller: viewport reports, the decision after a
 * manual scroll, suspension of auto follow during a drag, and manual syncs. Each test builds a
 * fresh rig, calls the controller directly and reads the outcome from the store, from the
 * viewports posted to a fake actor client, or from log lines. Time moves only through the fake
 * clock, which also drives the controller's timers.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from '../../shared/jotai.ts';
import { FakeClock } from '../../core/fakeClock.ts';
import { setTeleprompterLogListener } from '../../prompter/prompterLog.ts';
import { visualFocusState } from '../../prompter/visualFocusState.ts';
import {
  autoFollowSuspendedProvider,
  focusEpochProvider,
  focusUpdateSourceProvider,
  followFocusProvider,
  loadedFollowScriptProvider,
  userScrollingProvider,
  visualFocusStateProvider,
} from './followFocusProviders.ts';
import { alignmentViewportToMap, VoiceFollowController, type AlignmentViewport } from './viewFollowController.ts';

/**
 * The script is 1000 characters long, which makes 1000 the upper bound that the clamping tests
 * expect. Posted viewports are collected in order.
 */
function rig() {
  const clock = new FakeClock();
  clock.advance(10_000);
  const store = createStore();
  store.set(loadedFollowScriptProvider, { text: 'x'.repeat(1000), tokens: [], paragraphEndOffsets: [] });
  const posted: AlignmentViewport[] = [];
  const follow = new VoiceFollowController({ store, clock, timers: clock, actorClient: { postViewportUpdate: async (v) => void posted.push(v) } });
  return { clock, store, follow, posted };
}

describe('VoiceFollowController, prompter side', () => {
  it('clamps and stamps reported viewports and omits the manual revision while none is pending', () => {
    const { follow, posted } = rig();
    follow.reportVisibleViewport(-5, 5000, 0, 'rendered', 12.5);
    follow.reportVisibleViewport(300, 100, 0, 'estimated', null);
    // Both ends are clamped to the script, so -5 and 5000 become 0 and 1000. In the second report
    // the end, 100, lies before the start and is raised to it, giving 300 to 300. The revision
    // goes up by one per report.
    expect(posted.map((v) => [v.start, v.end, v.viewportRevision, v.source])).toEqual([
      [0, 1000, 1, 'rendered'],
      [300, 300, 2, 'estimated'],
    ]);
    expect(follow.lastReportedViewport).toMatchObject({ start: 300, end: 300, sample: 2 });
    expect(alignmentViewportToMap(posted[0])).toEqual({
      startCharIndex: 0,
      endCharIndex: 1000,
      viewportRevision: 1,
      source: 'rendered',
      isManualScroll: false,
    });
  });

  // Partial 900 lies beyond the reported viewport of 100 to 200 and 150 lies within it, but
  // `outside` is passed in separately, so each row must keep the two consistent.
  it.each([
    {
      name: 'outside: enters the pending state',
      outside: true,
      partial: 900,
      pendingBefore: false,
      grace: false,
      pending: true,
      manualPosts: 1,
      log: '进入挂起重锚状态',
    },
    {
      name: 'outside within the relayout grace',
      outside: true,
      partial: 900,
      pendingBefore: false,
      grace: true,
      pending: false,
      manualPosts: 0,
      log: '忽略本次重锚请求',
    },
    {
      name: 'inside while pending: cancels it',
      outside: false,
      partial: 150,
      pendingBefore: true,
      grace: false,
      pending: false,
      manualPosts: 0,
      log: '取消重锚',
    },
    {
      name: 'inside: keeps auto follow',
      outside: false,
      partial: 150,
      pendingBefore: false,
      grace: false,
      pending: false,
      manualPosts: 0,
      log: '保持 AutoFollow',
    },
  ])('decideManualViewport, $name', ({ outside, partial, pendingBefore, grace, pending, manualPosts, log }) => {
    const { follow, store, posted, clock } = rig();
    const lines: string[] = [];
    const previous = setTeleprompterLogListener((l) => lines.push(l));
    store.set(followFocusProvider, visualFocusState(0, partial, 0, 1000));
    // Reported before the pending flag is set, so this post carries no manual revision and the
    // count below covers only what the decision itself posts.
    follow.reportVisibleViewport(100, 200, 0, 'rendered', 0);
    follow.manualViewportPending = pendingBefore;
    if (grace) follow.styleRelayoutGraceUntilMs = clock.nowMs() + 1000;
    follow.decideManualViewport(outside);
    // The listener is shared by the whole module, so the earlier one goes back before the
    // assertions; a failing expectation then cannot leave this test's listener installed.
    setTeleprompterLogListener(previous);
    expect(follow.manualViewportPending).toBe(pending);
    expect(posted.filter((v) => v.manualInteractionRevision !== null)).toHaveLength(manualPosts);
    expect(lines.some((l) => l.includes(log) && l.includes('viewport=100-200'))).toBe(true);
  });

  it('suspends auto follow while dragging and resumes 650 ms after, or at once when asked', () => {
    const { follow, store, clock } = rig();
    follow.setUserDraggingForView(true);
    expect([store.get(userScrollingProvider), store.get(autoFollowSuspendedProvider)]).toEqual([true, true]);
    follow.setUserDraggingForView(false);
    // 649 ms is one short of the delay, so together with the next step this pins the resume to
    // exactly 650 ms.
    clock.advance(649);
    expect(store.get(autoFollowSuspendedProvider)).toBe(true);
    clock.advance(1);
    expect(store.get(autoFollowSuspendedProvider)).toBe(false);
    follow.setUserDraggingForView(true);
    follow.setUserDraggingForView(false, true);
    // Time stands still here: with the second argument true, the resume needs none of the 650 ms.
    clock.advance(0);
    expect(store.get(autoFollowSuspendedProvider)).toBe(false);
  });

  it('publishes a manual sync with a new epoch, and nothing once disposed', () => {
    const { follow, store } = rig();
    // Position 2000 is past the end of the script, so all the published positions come out as
    // 1000.
    follow.syncFollowToManualPosition(2000, { pressedChar: 2003 });
    expect(store.get(visualFocusStateProvider)).toEqual(visualFocusState(1000, 1000, 1000, 1000));
    expect([store.get(focusEpochProvider), store.get(focusUpdateSourceProvider)]).toEqual([1, 'manualSync']);
    // The epoch stays at 1 and scrolling stays false afterwards, which shows that neither later
    // call reached the store.
    follow.dispose();
    follow.syncFollowToManualPosition(10);
    follow.setUserDraggingForView(true);
    expect(store.get(focusEpochProvider)).toBe(1);
    expect(store.get(userScrollingProvider)).toBe(false);
  });
});
