/*
 * Drives the follow controller through a driver that holds a hand-fed actor, a speech service, a
 * store and a fake clock, and checks what the controller publishes. A typical case loads a script,
 * lets `say` send an observation, which then waits at the actor, and lets `reply` answer it with
 * chosen positions and flags. The result is read from the store, from the outcome counts or from
 * the messages the actor received. Time moves when the fake clock is advanced, so a resume delay
 * can be tested to the millisecond. Order matters: a reply needs an observation sent before it,
 * and control messages are checked after the microtasks are flushed.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../shared/logging.ts';
import { loadedFollowScriptProvider } from '../../speech/followServices.ts';
import {
  alignmentActorHealthProvider,
  autoFollowSuspendedProvider,
  committedFocusProvider,
  focusUpdateSourceProvider,
  visualFocusStateProvider,
} from './followProviders.ts';
import { createFollowDriver, flushMicrotasks, type FollowDriver } from './testing/followDriver.ts';
import { NothingToFollowFailure } from './textPreparationFailure.ts';
import { TextPreparationFailure } from './voiceFollowController.ts';
import { japaneseLexiconAssetPath } from '../language/lexiconHolders.ts';

// 64 characters, four paragraphs of one sentence each.
const script = 'One small step forward.\nThen another, and more.\nKeep going.\nDone.';

/**
 * The shown focus as lock, heard end and prediction, in that order. It is the focus on screen;
 * during a drag the committed focus runs ahead of it, so the tests read that one separately.
 */
function shown(d: FollowDriver): number[] {
  const f = d.store.get(visualFocusStateProvider);
  return [f.lockedCharIndex, f.partialEndIndex, f.predictedCharIndex];
}

describe('loading a script', () => {
  it('publishes the prepared script, the initial focus and a ready actor under the load generation', async () => {
    const d = await createFollowDriver(script);
    expect(d.store.get(loadedFollowScriptProvider)?.text).toBe(script);
    // Nothing is heard yet, so lock and heard end are 0, and the prediction is the English
    // look-ahead of 48 characters counted from the lock.
    expect(shown(d)).toEqual([0, 0, 48]);
    expect(d.store.get(alignmentActorHealthProvider)).toBe('ready');
    expect(d.actor.sessionId).toBe('teleprompter-session-1');
    // A freshly loaded script runs under epoch 2, which is why a reply marked epoch 1 counts as
    // stale further down.
    expect([d.actor.scriptRevision, d.actor.alignmentEpoch]).toEqual([1, 2]);
  });

  it('a newer reset during the load fails it and closes the new actor', async () => {
    const d = await createFollowDriver(script);
    d.controller.resetFollowerForNewScript();
    // The promise is kept and not awaited, so the second reset lands while the load is still
    // running. Awaited here, the load would finish first and there would be nothing to interrupt.
    const load = d.controller.loadScriptIntoFollower('Another script here.');
    d.controller.resetFollowerForNewScript();
    await expect(load).rejects.toThrow('Teleprompter session changed during script load.');
    expect(d.actor.closed).toBe(true);
  });

  it('a script with nothing the pack can read fails with a text preparation failure before any actor starts', async () => {
    const d = await createFollowDriver(script);
    d.controller.resetFollowerForNewScript();
    // The English pack reads no kana.
    await expect(d.controller.loadScriptIntoFollower('こんにちは、ありがとう。')).rejects.toBeInstanceOf(TextPreparationFailure);
    expect(d.actor.closed).toBe(true);
  });
});

describe('estimates', () => {
  // An accepted estimate is merged with the focus already shown, and an estimate behind the
  // committed lock leaves `applyEstimate` before anything is stored.
  it('merges an accepted estimate into the shown focus and ignores one behind the lock', async () => {
    const d = await createFollowDriver(script);
    await d.say('one small step');
    await d.reply({ locked: 14, partial: 18, predicted: 40 });
    // The lock and the heard end come from the reply, but the prediction stays at 48: the merge
    // does not pull it back to the 40 of the reply.
    expect(shown(d)).toEqual([14, 18, 48]);
    await d.say('one');
    // 3 lies behind the committed lock of 14 and the reply is not marked as a jump back, so both
    // the committed and the shown focus keep their values.
    await d.reply({ locked: 3, partial: 3 });
    expect(shown(d)).toEqual([14, 18, 48]);
    expect(d.store.get(committedFocusProvider).lockedCharIndex).toBe(14);
  });

  // A jump back is the one speech estimate that may lower the lock. It replaces the shown focus
  // and skips the merge, because merging would keep the further prediction.
  it('a jump back moves the lock, the heard end and the prediction back, also while dragging; reading on from there merges again', async () => {
    const d = await createFollowDriver(script);
    await d.say('one small step forward then another');
    await d.reply({ locked: 38, partial: 45, predicted: 60 });
    expect(shown(d)).toEqual([38, 45, 60]);
    await d.say('one small step');
    await d.reply({ locked: 14, partial: 14, predicted: 22, reason: 'jump_back' });
    // The prediction falls from 60 to 22 together with the lock, whereas an ordinary estimate
    // would have left it at 60.
    expect(shown(d)).toEqual([14, 14, 22]);
    expect(d.store.get(committedFocusProvider).lockedCharIndex).toBe(14);
    await d.say('step forward then');
    await d.reply({ locked: 29, partial: 33, predicted: 50 });
    // Ordinary merging now works from the new place: 29 is below the former lock of 38 but ahead
    // of 14, so it is accepted.
    expect(shown(d)).toEqual([29, 33, 50]);
    // A jump back that is not accepted is no jump back.
    await d.say('one small');
    // The reason alone is not enough; the commit must be accepted as well. Without that, 9 is
    // compared with the lock of 29 like an ordinary estimate and dropped.
    await d.reply({ locked: 9, accepted: false, reason: 'jump_back' });
    expect(shown(d)).toEqual([29, 33, 50]);
    d.controller.setUserDraggingForView(true);
    await d.say('one small step');
    await d.reply({ locked: 14, partial: 14, predicted: 22, reason: 'jump_back' });
    // The committed lock goes back at once even while dragging; the shown focus waits as a staged
    // one until the resume delay has run out.
    expect(d.store.get(committedFocusProvider).lockedCharIndex).toBe(14);
    expect(shown(d)).toEqual([29, 33, 50]);
    d.controller.setUserDraggingForView(false);
    d.clock.advance(650);
    expect(shown(d)).toEqual([14, 14, 22]);
  });

  // Every row gives the fields of the reply that differ from the driver's defaults and the outcome
  // that must be counted once. A reply is accepted by default, as the first row relies on.
  it.each([
    ['an accepted commit', { locked: 5 }, 'commitLocked'],
    ['a publishable budget overrun', { locked: 0, accepted: false, reason: 'budget_exceeded' }, 'budgetExceeded'],
    ['a timed-out decision', { locked: 0, accepted: false, reason: 'x', eligibility: 'unpublishableTimeout' as const }, 'budgetExceeded'],
    ['no window', { locked: 0, accepted: false, reason: 'no_window' }, 'noMatch'],
    ['a policy rejection', { locked: 0, accepted: false, reason: 'policy_rejected' }, 'reject'],
    ['at the end', { locked: 0, accepted: false, reason: 'at_end' }, 'hold'],
    ['a reply of an older epoch', { locked: 30, alignmentEpoch: 1 }, 'staleGeneration'],
    ['a reply of another session', { locked: 30, sessionId: 'teleprompter-session-9' }, 'staleGeneration'],
  ])('%s counts %s', async (_name, reply, outcome) => {
    // Some outcomes write a warning, which the empty sink swallows. The earlier sink is put back
    // before the expectations run, so a failed expectation does not leave later tests without
    // logs.
    const previous = setLogSink(() => {});
    const d = await createFollowDriver(script);
    await d.say('one small');
    await d.reply(reply);
    setLogSink(previous);
    expect(d.controller.outcomeCount(outcome as never)).toBe(1);
    // The stale rows carry a lock of 30, which would move the focus if the reply were applied; the
    // unchanged focus shows that it was dropped before `applyEstimate`.
    if (outcome === 'staleGeneration') expect(shown(d)).toEqual([0, 0, 48]);
  });

  it("hands each observation's trace key back to the actor client once its reply is in", async () => {
    const d = await createFollowDriver(script);
    const keys: unknown[] = [];
    (d.actor as unknown as { traceHook: (key: unknown) => void }).traceHook = (key) => keys.push(key);
    await d.say('one small step');
    // Sending alone must not hand the key back: `roundTrip` does so after the actor's answer or
    // its rejection.
    expect(keys).toEqual([]);
    await d.reply({ locked: 14, partial: 18 });
    expect(keys).toEqual([expect.objectContaining({ observationSequence: 1 })]);
  });

  // `onSpeechObservation` trims the text and returns on an empty result before it touches the
  // profile, so no decode profile is sent either.
  it('a blank observation from the screen logs the skip line and changes nothing', async () => {
    const d = await createFollowDriver(script);
    const before = d.speech.profiles.length;
    d.controller.onSpeechObservation({ ...(await import('../testing/observations.ts')).recognizerObservation('   ', 0, 1600) });
    expect(d.traces).toContain('[跳过] 文本为空');
    expect(d.speech.profiles.length).toBe(before);
  });
});

describe('drag hold and auto-follow resume', () => {
  // While the user drags, `applyEstimate` writes the committed focus and keeps the merged one in
  // `pendingRenderedFocus`. Releasing the drag starts the 650 ms delay after which the staged
  // focus is shown.
  it('while dragging only the committed and staged focus move; 650 ms after release the staged focus shows', async () => {
    const d = await createFollowDriver(script);
    d.controller.setUserDraggingForView(true);
    await d.say('one small step');
    await d.reply({ locked: 14, partial: 18, predicted: 50 });
    expect(shown(d)).toEqual([0, 0, 48]);
    expect(d.store.get(committedFocusProvider).lockedCharIndex).toBe(14);
    d.controller.setUserDraggingForView(false);
    // Stopping at 649 ms and then adding 1 ms pins the delay from both sides: a shorter one fails
    // here, a longer one fails after the next step.
    d.clock.advance(649);
    expect(shown(d)).toEqual([0, 0, 48]);
    d.clock.advance(1);
    expect(shown(d)).toEqual([14, 18, 50]);
    expect(d.store.get(autoFollowSuspendedProvider)).toBe(false);
  });

  // Each sequence once left auto follow suspended with no timer to end it.
  it.each([
    {
      name: 'drag released while a manual viewport is pending, then the re-anchor lands',
      // The release asks for an immediate resume, so advancing by 0 fires the timer while the
      // manual viewport is still pending. The suspension must then outlast that timer and end
      // through the reply.
      steps: async (d: FollowDriver) => {
        d.controller.reportVisibleViewport(40, 60, 0, 'rendered', 0);
        d.controller.decideManualViewport(true);
        d.controller.setUserDraggingForView(true);
        d.controller.setUserDraggingForView(false, true);
        d.clock.advance(0);
        expect(d.traces.some((t) => t.includes('焦点可能钉死'))).toBe(true);
        await d.say('keep going');
        // Revision 1 is the one the manual viewport took. An accepted reply with the same revision
        // clears the pending state in `applyEstimate`; a missing or different revision would leave
        // it pending.
        await d.reply({ locked: 50, partial: 55, predicted: 60, manualInteractionRevision: 1 });
      },
    },
    {
      name: 'manual viewport cleared during a drag, then the drag ends',
      // The order is reversed here: the matching reply clears the manual viewport while the finger
      // is still down, so the end of the drag has to start the resume by itself.
      steps: async (d: FollowDriver) => {
        d.controller.reportVisibleViewport(40, 60, 0, 'estimated', 0);
        d.controller.decideManualViewport(true);
        d.controller.setUserDraggingForView(true);
        await d.say('keep going');
        await d.reply({ locked: 50, partial: 55, predicted: 60, manualInteractionRevision: 1 });
        d.controller.setUserDraggingForView(false);
      },
    },
    {
      name: 'the drag resume fires while a manual viewport is pending, which then clears in view',
      steps: async (d: FollowDriver) => {
        d.controller.reportVisibleViewport(40, 60, 0, 'rendered', 0);
        d.controller.decideManualViewport(true);
        d.controller.setUserDraggingForView(true);
        await d.say('keep going');
        // No revision is given, so the reply stages the focus but leaves the manual viewport
        // pending. That is what keeps the suspension alive when the drag timer fires after 650 ms.
        await d.reply({ locked: 50, partial: 55, predicted: 60 });
        d.controller.setUserDraggingForView(false);
        d.clock.advance(650);
        expect(d.store.get(autoFollowSuspendedProvider)).toBe(true);
        d.controller.reportVisibleViewport(45, 64, 0, 'rendered', 0);
        // The lock of 50 lies within the reported range of 45 to 64, so the view decides that the
        // reading point is visible, which ends the pending state without another reply.
        d.controller.decideManualViewport(false);
      },
    },
    {
      name: 'a press on the text outlasts the manual viewport, then lets go',
      // The press holds the suspension on its own account: the reply clears the manual viewport,
      // yet auto follow may not resume before the press ends.
      steps: async (d: FollowDriver) => {
        d.controller.reportVisibleViewport(40, 60, 0, 'rendered', 0);
        d.controller.decideManualViewport(true);
        d.controller.setTextPressed(true);
        await d.say('keep going');
        await d.reply({ locked: 50, partial: 55, predicted: 60, manualInteractionRevision: 1 });
        // Held for as long as the press lasts: the text stays where the user is pointing.
        d.clock.advance(5000);
        expect(d.store.get(autoFollowSuspendedProvider)).toBe(true);
        d.controller.setTextPressed(false);
        // The delay counts from the release of the press, not from the reply 5 s earlier, so the
        // suspension still stands after 649 ms.
        d.clock.advance(649);
        expect(d.store.get(autoFollowSuspendedProvider)).toBe(true);
      },
    },
  ])('$name: the suspension ends and the staged focus shows', async ({ steps }) => {
    const d = await createFollowDriver(script);
    await steps(d);
    // One resume delay is enough for each sequence, whatever ended its hold; after it the staged
    // focus 50, 55, 60 must be on screen.
    d.clock.advance(650);
    expect(d.store.get(autoFollowSuspendedProvider)).toBe(false);
    expect(shown(d)).toEqual([50, 55, 60]);
  });
});

describe('session epochs', () => {
  // Each action is taken while an observation is still unanswered, so that its reply arrives under
  // an epoch that has already ended.
  it.each([
    ['manual sync', (d: FollowDriver) => d.controller.syncFollowToManualPosition(24), 'manualAnchor'],
    ['reset', (d: FollowDriver) => d.controller.resetFollowSession(), 'reset'],
    ['stop keeping the highlight', (d: FollowDriver) => d.controller.stopListeningKeepHighlight(), 'reset'],
  ])('%s starts a new epoch; the reply of the old one is dropped', async (_name, act, kind) => {
    const d = await createFollowDriver(script);
    await d.say('one small step');
    const epoch = d.controller.followEpoch;
    act(d);
    await flushMicrotasks();
    expect(d.controller.followEpoch).toBe(epoch + 1);
    expect(d.actor.controls.at(-1)).toMatchObject({ epoch: epoch + 1, event: { kind } });
    // Taken after the action, because a manual sync moves the shown focus itself; the comparison
    // is about the late reply alone.
    const before = shown(d);
    // A lock of 60 is ahead of the committed one, so the old epoch is the reason the reply is
    // dropped, not its position.
    await d.reply({ locked: 60, partial: 62, alignmentEpoch: epoch });
    expect(d.controller.outcomeCount('staleGeneration')).toBe(1);
    expect(shown(d)).toEqual(before);
    // The main-side ledger moved to the new epoch too: the next observation goes out.
    await d.say('keep going');
    // `handleServiceObservation` records in the ledger before it sends. A ledger that refused the
    // observation would throw there, and nothing would be pending at the actor.
    expect(d.actor.pending).toHaveLength(1);
  });

  it('manual sync locks at the clause start before a far pressed character and publishes it as manualSync', async () => {
    const d = await createFollowDriver(script);
    d.controller.setUserDraggingForView(true);
    // "Keep going.": the press on "going" is beyond the look-ahead from 0, so the lock moves to it.
    d.controller.syncFollowToManualPosition(0, { pressedChar: 58 });
    expect(d.store.get(focusUpdateSourceProvider)).toBe('manualSync');
    // 58 is further from 0 than the 48 characters of look-ahead, so the requested position 0 is
    // given up and the lock lands on 53, the first letter of "going".
    expect(shown(d)[0]).toBe(53);
    // The manual sync ends the suspension of the drag at once, without waiting for the resume
    // delay.
    expect(d.store.get(autoFollowSuspendedProvider)).toBe(false);
    await flushMicrotasks();
    // The actor's confirmation keeps the lock.
    expect(d.controller.committedFocus.lockedCharIndex).toBe(53);
    expect(d.actor.controls.at(-1)).toMatchObject({ charIndex: 53, event: { kind: 'manualAnchor', charIndex: 53 } });
  });

  // Both store entries that hold the script are emptied, so the controller has no text in which to
  // place the lock and must return after logging.
  it('manual sync without a script logs the ignore line', async () => {
    const d = await createFollowDriver(script);
    d.controller.resetFollowerForNewScript();
    d.store.set((await import('./followProviders.ts')).scriptContentProvider, null);
    d.store.set(loadedFollowScriptProvider, null);
    d.controller.syncFollowToManualPosition(10);
    expect(d.traces).toContain('[手动同步] content 为空，忽略');
  });

  // Stopping starts a new epoch with a reset at the actor, but the reset must not clear the
  // screen: the three shown values outlive it.
  it('stop keeps the shown highlight', async () => {
    const d = await createFollowDriver(script);
    await d.say('one small step');
    await d.reply({ locked: 14, partial: 18, predicted: 50 });
    d.controller.stopListeningKeepHighlight();
    await flushMicrotasks();
    expect(shown(d)).toEqual([14, 18, 50]);
  });
});

describe('viewport reports', () => {
  // The range is clamped to the text before it is posted: -5 becomes 0 and 500 becomes the script
  // length. The start is clamped first, and the end may not fall below it.
  it.each([['rendered'], ['estimated']] as const)('a %s range reaches the actor under the same source name', async (source) => {
    const d = await createFollowDriver(script);
    d.controller.reportVisibleViewport(-5, 500, 0, source, 12);
    await flushMicrotasks();
    expect(d.actor.viewports.at(-1)).toMatchObject({ startCharIndex: 0, endCharIndex: script.length, source, viewportRevision: 1 });
    await d.say('one');
    // The last reported viewport also travels with each observation, apart from the message posted
    // when it was reported.
    expect(d.actor.pending[0].viewport?.source).toBe(source);
  });

  // The revision ties a later reply to this interaction. Until a reply with the same number is
  // accepted, or the view decides that the reading point is visible again, auto follow stays
  // suspended.
  it('an off-screen drag posts a manual viewport with a new interaction revision', async () => {
    const d = await createFollowDriver(script);
    d.controller.reportVisibleViewport(40, 60, 0, 'rendered', 0);
    d.controller.decideManualViewport(true);
    await flushMicrotasks();
    expect(d.actor.viewports.at(-1)).toMatchObject({ isManualScroll: true, manualInteractionRevision: 1 });
    expect(d.store.get(autoFollowSuspendedProvider)).toBe(true);
  });
});

describe('actor failure', () => {
  // `first` is kept because `d.actor` refers to the newest client once the recovery has made one.
  it('recovers once with a new client; a second failure leaves health failed without one', async () => {
    const d = await createFollowDriver(script);
    const first = d.actor;
    first.fail();
    await flushMicrotasks();
    expect(d.actors).toHaveLength(2);
    expect(d.controller.actor).toBe(d.actor);
    expect(d.store.get(alignmentActorHealthProvider)).toBe('ready');
    // The new client is told to reset with the failure as the reason, so the recovered session
    // starts from a known state.
    expect(d.actor.controls.at(-1)).toMatchObject({ event: { kind: 'reset', reason: 'actor_failure' } });
    d.actor.fail();
    await flushMicrotasks();
    expect(d.actors).toHaveLength(2);
    expect(d.store.get(alignmentActorHealthProvider)).toBe('failed');
    // With no actor, `handleServiceObservation` still records in the ledger but sends nothing.
    expect(d.controller.actor).toBeNull();
  });
});

describe('decode profile', () => {
  // `onSpeechObservation` notes the speech and recomputes at once. The return to normal comes from
  // the clock alone, with no further observation to trigger it.
  it('the first choice sends a profile; speech makes it responsive and 3 s of silence normal again', async () => {
    const d = await createFollowDriver(script);
    expect(d.speech.profiles).toEqual(['normal']);
    d.controller.onSpeechObservation((await import('../testing/observations.ts')).recognizerObservation('one small', 0, 16000));
    expect(d.speech.profiles.at(-1)).toBe('responsive');
    d.clock.advance(3000);
    expect(d.speech.profiles.at(-1)).toBe('normal');
  });

  it('dragging always gives normal', async () => {
    const d = await createFollowDriver(script);
    d.speech.activity(true);
    d.controller.recomputeFollowState();
    expect(d.speech.profiles.at(-1)).toBe('responsive');
    // Speech is still active here, so the change to normal shows that dragging outranks it.
    d.controller.setUserDraggingForView(true);
    expect(d.speech.profiles.at(-1)).toBe('normal');
    expect(d.controller.profile.profileReason).toBe('userDragging');
  });
});

describe('lifecycle', () => {
  // Setting the state in the store is the whole trigger; no controller method is called, so this
  // checks the controller's subscription.
  it('entering listening activates the highlights', async () => {
    const d = await createFollowDriver(script);
    const { speechRecognitionStateProvider } = await import('../../speech/speechServices.ts');
    const { highlightsActivatedProvider } = await import('./followProviders.ts');
    d.store.set(speechRecognitionStateProvider, 'listening');
    expect(d.store.get(highlightsActivatedProvider)).toBe(true);
  });

  describe('where a take starts', () => {
    // The state passes through idle first, so that setting it to listening is a real change and
    // counts as the start of a take.
    const startListening = async (d: FollowDriver) => {
      const { speechRecognitionStateProvider } = await import('../../speech/speechServices.ts');
      d.store.set(speechRecognitionStateProvider, 'idle');
      d.store.set(speechRecognitionStateProvider, 'listening');
      await flushMicrotasks();
    };
    // Reads up to the given lock and stops there with the highlight kept, which is the situation a
    // following take starts from.
    const stopAt = async (d: FollowDriver, locked: number, partial = locked) => {
      await d.say('words');
      await d.reply({ locked, partial, predicted: script.length });
      d.controller.stopListeningKeepHighlight();
    };

    // The columns are the lock reached, the visible range, whether the user chose that range, and
    // the expected starting lock. With a lock of 30 and a view of 40 to 64, the take starts at 40
    // if the user scrolled there and at 30 if following did. A lock at the end of the script goes
    // back to 0 even without a choice by the user.
    it.each([
      ['a take that read to the end starts again at the top', script.length, [0, 60], false, 0],
      ['a take that stopped midway goes on from the lock', 30, [20, 60], true, 30],
      ['a user who scrolled the reading point off screen is followed from the top of the screen', 30, [40, 64], true, 40],
      ['a user who scrolled back to the top after the end is followed from the top', script.length, [0, 40], true, 0],
      ['a viewport that following left off the reading point is no choice of the user', 30, [40, 64], false, 30],
    ])('%s', async (_name, reached, [start, end], byUser, locked) => {
      const d = await createFollowDriver(script);
      await stopAt(d, reached);
      d.controller.reportVisibleViewport(start, end, 0, 'rendered', 0);
      d.controller.noteViewportChosenByUser(byUser);
      const anchorsBefore = d.actor.controls.filter((c) => c.event.kind === 'manualAnchor').length;
      await startListening(d);
      // The heard end must move together with the lock. A start moved from 30 to 40, for example,
      // has to show 40 for both.
      expect(shown(d).slice(0, 2)).toEqual([locked, locked === reached ? reached : locked]);
      const anchors = d.actor.controls.filter((c) => c.event.kind === 'manualAnchor');
      // A take that goes on from its lock needs no new anchor, so the count stays the same; a
      // moved start must reach the actor as a manual anchor at that character.
      if (locked === reached) expect(anchors.length).toBe(anchorsBefore);
      else expect(anchors.at(-1)?.charIndex).toBe(locked);
      expect(d.store.get(autoFollowSuspendedProvider)).toBe(false);
    });

    // The view may decide on a manual viewport while nothing is being read. Starting a take has to
    // clear it, since otherwise the suspension would carry over and hold back the highlight.
    it('a manual viewport left pending while idle does not hold the new take', async () => {
      const d = await createFollowDriver(script);
      await stopAt(d, script.length);
      d.controller.reportVisibleViewport(0, 40, 0, 'rendered', 0);
      d.controller.noteViewportChosenByUser(true);
      d.controller.decideManualViewport(true);
      expect(d.store.get(autoFollowSuspendedProvider)).toBe(true);
      await startListening(d);
      expect(shown(d)[0]).toBe(0);
      expect(d.controller.manualPending).toBe(false);
      expect(d.store.get(autoFollowSuspendedProvider)).toBe(false);
    });
  });

  // Disposal happens with two things outstanding: an unanswered observation and the resume timer
  // armed by the released drag. Neither may act afterwards.
  it('dispose leaves the speech service, closes the actor and drops late replies and timers', async () => {
    const d = await createFollowDriver(script);
    await d.say('one small step');
    d.controller.setUserDraggingForView(true);
    d.controller.setUserDraggingForView(false);
    d.controller.dispose();
    expect(d.speech.observationListeners.size).toBe(0);
    expect(d.speech.activityListeners.size).toBe(0);
    expect(d.actor.closed).toBe(true);
    // `roundTrip` checks for disposal after its await, so the reply is ignored even though the
    // promise still settles.
    await d.reply({ locked: 30, partial: 35 });
    d.clock.advance(5000);
    expect(shown(d)).toEqual([0, 0, 48]);
    // The suspension is still set after 5 s because the cancelled timer was what would have ended
    // it.
    expect(d.store.get(autoFollowSuspendedProvider)).toBe(true);
    expect(d.clock.pendingCount).toBe(0);
  });
});

describe('the look-ahead follows the language of the chosen pack', () => {
  // 30 characters: the English look-ahead (48) reaches its end, the other one (20) does not.
  const chinese = '大家好，欢迎来到我们的节目。今天我们一起去看看城市里的那条河。';
  // The prediction from lock 0 is the look-ahead of the chosen pack, cut at the end of the text. A
  // set language outranks the script: Japanese over English text gives 20, and English over the
  // short Chinese text runs to its end.
  it.each([
    ['system', 'an English', script, 48],
    ['en', 'an English', script, 48],
    ['system', 'a Chinese', chinese, 20],
    ['en-US', 'a Chinese', chinese, chinese.length],
    ['ja-JP', 'an English', script, 20],
  ])('setting %s with %s script', async (speechLanguage, _kind, text, predicted) => {
    const d = await createFollowDriver(text, speechLanguage);
    expect(shown(d)).toEqual([0, 0, predicted]);
  });
});

describe('chooseAlignmentLanguagePack', () => {
  // With an explicit setting the text plays no part, which the same neutral sentence shows for
  // three languages. Under system the text decides: the Japanese sample mixes kana with Han
  // characters, the Chinese one has Han characters alone.
  it.each([
    ['en-US', 'Any text at all.', 'EnglishLanguagePack'],
    ['ja-JP', 'Any text at all.', 'JapaneseLanguagePack'],
    ['zh', 'Any text at all.', 'ChineseLanguagePack'],
    ['system', '今日はとても良い天気ですね、散歩に行きましょう。', 'JapaneseLanguagePack'],
    ['system', '我们今天一起去公园散步吧，天气很好。', 'ChineseLanguagePack'],
    ['system', 'Good morning everyone, welcome to the show.', 'EnglishLanguagePack'],
  ])('setting %s with %s gives the %s', async (speechLanguage, text, pack) => {
    const d = await createFollowDriver(script);
    const { appSettingsProvider } = await import('../../settings/appSettingsStore.ts');
    d.store.set(appSettingsProvider, { ...d.store.get(appSettingsProvider), speechLanguage });
    // The pack is chosen for the text passed in, not for the English script the driver has already
    // loaded.
    expect(d.controller.chooseAlignmentLanguagePack(text).typeName).toBe(pack);
    expect(d.traces.at(-1)).toContain(`configured=${speechLanguage}`);
  });
});

describe('the lexicons a load reads', () => {
  const japanese = '今日はとても良い天気ですね、散歩に行きましょう。';
  // The Japanese lexicon is read when the Japanese pack is chosen, by setting or by detection; the
  // other rows must become ready without it.
  it.each([
    ['en-US', script, false],
    ['zh', '我们今天一起去公园散步吧，天气很好。', false],
    ['system', 'Good morning everyone, welcome to the show.', false],
    ['ja-JP', japanese, true],
    ['system', japanese, true],
  ])('setting %s with %s reads the Japanese lexicon: %s', async (speechLanguage, text, read) => {
    const d = await createFollowDriver(text, speechLanguage);
    expect(d.store.get(alignmentActorHealthProvider)).toBe('ready');
    expect(d.lexiconLoads.includes(japaneseLexiconAssetPath)).toBe(read);
  });

  // When the chosen pack finds nothing to follow, the failure names a language that could read the
  // script, so the lexicon is read although the setting is not Japanese.
  it('a script the chosen language cannot read still gets its suggestion, with the Japanese lexicon read for it', async () => {
    const d = await createFollowDriver(script);
    d.controller.resetFollowerForNewScript();
    // kana alone: nothing an English pack reads
    const failure = await d.controller.loadScriptIntoFollower('ひらがなだけのぶんしょうです。').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NothingToFollowFailure);
    expect((failure as NothingToFollowFailure).suggested).toBe('ja-JP');
    expect(d.lexiconLoads).toContain(japaneseLexiconAssetPath);
  });
});
