/*
 * Checks the command handler without a real worker, using a fake clock, a recorded reply list and
 * a yield that can be held. Commands go in through `enqueue`, and the tests wait for `whenIdle`
 * before reading most replies. The first command runs inside its own `enqueue` call, while later
 * ones of the same `send` wait in the queue; the coalescing and overload cases depend on this. The
 * last two tests call the exported helpers directly on a tracker harness.
 */
import { describe, expect, it } from 'vitest';
import { AlignmentCommandHandler, applyTrackingDecision, missingRequestIdText, uniqueAudioMicros } from './alignmentCommandHandler.ts';
import type { WireMap } from './alignmentProtocol.ts';
import { buildAlignmentStartItems, readAlignmentStartItems } from './alignmentStartArguments.ts';
import { alignmentViewportToMap } from '../engine/alignmentViewport.ts';
import { compileAlignmentScript } from '../engine/compiledScript.ts';
import { speechObservationToMap } from '../../speech/speechObservation.ts';
import { FakeMicrosClock } from '../testing/fakeMicrosClock.ts';
import { recognizerObservation } from '../testing/observations.ts';
import { createPlainLanguagePack, preparePlainScript } from '../testing/plainLanguagePack.ts';
import { trackerHarness } from '../testing/trackerHarness.ts';
import { computeTrackingDecision } from '../engine/trackingDecision.ts';

/**
 * Ten words and 56 characters. "alpha" ends at 5, "beta" at 10 and "gamma" at 16, which the
 * expected positions below rely on.
 */
const text = 'alpha beta gamma delta epsilon zeta eta theta iota kappa';

function handlerFor(queueCapacity = 256) {
  const pack = createPlainLanguagePack();
  const compiled = compileAlignmentScript(preparePlainScript(text), pack);
  // Builds the start items and reads them back, so the handler gets its settings in the form the
  // worker would. The port is null because replies are collected directly; the budget is 50,000
  // microseconds.
  const start = readAlignmentStartItems(buildAlignmentStartItems(null, compiled, { kind: 'plain' }, 50_000, undefined, queueCapacity));
  const clock = new FakeMicrosClock();
  let release: (() => void) | null = null;
  let held = false;
  const handler = new AlignmentCommandHandler(start, pack, {
    clock,
    // While held, the drain loop stays suspended after the command it has just run.
    yieldControl: () => (held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve()),
  });
  const replies: WireMap[] = [];
  handler.replyPort = { postMessage: (m) => replies.push(m as WireMap) };
  let sequence = 0;
  const observation = (spoken: string, extra: WireMap = {}): WireMap => {
    // Consecutive observations overlap: the first is given samples 16000 to 64000, the second
    // 32000 to 80000.
    sequence += 1;
    const o = recognizerObservation(spoken, sequence * 16000, sequence * 16000 + 48000, { observationSequence: sequence });
    return { type: 'observation', result: speechObservationToMap(o), receivedAt: sequence, ...extra };
  };
  const begin: WireMap = { type: 'beginSession', sessionId: 's', scriptRevision: 0, alignmentEpoch: 0 };
  return {
    handler,
    clock,
    replies,
    observation,
    begin,
    hold: () => (held = true),
    release: () => {
      // Cleared before resolving, so the yields that follow pass straight through.
      held = false;
      release?.();
    },
    send: (...commands: WireMap[]) => commands.forEach((c) => handler.enqueue(c)),
  };
}

/**
 * Reduces each reply to its id and either the error text or the commit reason, in the order the
 * replies were posted.
 */
const reasons = (replies: WireMap[]) => replies.map((r) => [r.requestId, r.type === 'error' ? r.error : r.commitReason]);

describe('alignment worker command handler', () => {
  it('coalesces observations overtaken by queued ones and runs only the last', async () => {
    const w = handlerFor();
    // The session command runs at once and the three observations queue up. Observation 1 sees 2
    // and 3 behind it, 2 sees 3, and 3 sees nothing, so only 3 is searched.
    w.send(
      { ...w.begin, requestId: 0 },
      { ...w.observation('alpha'), requestId: 1 },
      { ...w.observation('alpha beta'), requestId: 2 },
      { ...w.observation('alpha beta gamma'), requestId: 3 },
    );
    await w.handler.whenIdle();
    expect(reasons(w.replies)).toEqual([
      [0, 'session_started'],
      [1, 'coalesced'],
      [2, 'coalesced'],
      [3, 'accepted'],
    ]);
    expect(w.replies.map((r) => r.coalesced)).toEqual([false, true, true, false]);
    // After three words the locked position is 17, the start of "delta", not 16 where "gamma"
    // ends.
    expect(w.replies[3]).toMatchObject({ locked: 17, commitAccepted: true, publishEligibility: 'publishable', sessionId: 's' });
  });

  it('coalesces an observation queued before an epoch, and an epoch past the end puts all positions at the end', async () => {
    const w = handlerFor();
    // The epoch keeps session "s", so the ledger moves to the new epoch instead of starting over.
    w.send(
      { ...w.begin, requestId: 0 },
      { ...w.observation('alpha beta'), requestId: 1 },
      { type: 'epoch', sessionId: 's', scriptRevision: 1, alignmentEpoch: 1, charIndex: 500, event: { kind: 'manualAnchor', charIndex: 500 }, requestId: 2 },
    );
    await w.handler.whenIdle();
    expect(reasons(w.replies)).toEqual([
      [0, 'session_started'],
      [1, 'coalesced'],
      [2, 'epoch_started'],
    ]);
    // Index 500 is clamped to the text length of 56, and all ten units end at or before it.
    expect(w.replies[2]).toMatchObject({ locked: text.length, partial: text.length, predicted: text.length, scriptRevision: 1, alignmentEpoch: 1 });
    expect(w.handler.tracker.committedUnitEnd).toBe(10);
  });

  it('ignores an older viewport but still answers it', async () => {
    const w = handlerFor();
    const viewport = (revision: number) => ({
      type: 'viewport',
      viewport: alignmentViewportToMap({
        startCharIndex: revision,
        endCharIndex: 40,
        viewportRevision: revision,
        manualInteractionRevision: null,
        source: 'rendered',
        isManualScroll: false,
      }),
    });
    // Revision 3 arrives after 5 and is dropped by the tracker, yet its sender still gets a reply.
    w.send({ ...w.begin, requestId: 0 }, { ...viewport(5), requestId: 1 }, { ...viewport(3), requestId: 2 });
    await w.handler.whenIdle();
    expect(reasons(w.replies).slice(1)).toEqual([
      [1, 'viewport_updated'],
      [2, 'viewport_updated'],
    ]);
    expect(w.handler.tracker.lastViewport?.viewportRevision).toBe(5);
  });

  it('answers bad commands with errors and goes on with the next', async () => {
    const w = handlerFor();
    // Covers an observation before any session, an unknown type, a missing id, a text id and a
    // refused identity. The last command shows that none of these stops the queue.
    w.send(
      { ...w.observation('alpha'), requestId: 0 },
      { type: 'dance', requestId: 1 },
      { ...w.begin },
      { ...w.begin, requestId: '3' },
      { ...w.begin, sessionId: '', requestId: 4 },
      { ...w.begin, requestId: 5 },
    );
    await w.handler.whenIdle();
    expect(reasons(w.replies)).toEqual([
      [0, 'beginSession is required before ingest.'],
      [1, 'Unknown cutover actor command.'],
      [null, missingRequestIdText],
      [null, missingRequestIdText],
      [4, 'Invalid argument (sessionId): must not be empty'],
      [5, 'session_started'],
    ]);
    expect(w.replies[1]).toMatchObject({ type: 'error', sessionId: '', ledgerRevision: 0, observationId: null });
  });

  it('answers commands beyond the queue capacity as overloaded', async () => {
    const w = handlerFor(2);
    w.hold();
    // With capacity 2, command 0 has already left the queue and is held at its yield. Commands 1
    // and 2 fill both places, so 3 is refused.
    w.send({ ...w.begin, requestId: 0 }, { ...w.begin, requestId: 1 }, { ...w.begin, requestId: 2 }, { ...w.begin, requestId: 3 });
    expect(w.replies.slice(1)).toEqual([{ type: 'error', requestId: 3, error: 'Alignment cutover actor overloaded.', overloaded: true }]);
    w.release();
    await w.handler.whenIdle();
    // The refusal is posted directly from `enqueue`, which puts id 3 ahead of the waiting 1 and 2.
    expect(reasons(w.replies).map((r) => r[0])).toEqual([0, 3, 1, 2]);
  });

  it('replies budget_exceeded, unpublishable, when the decision runs out of time', async () => {
    const w = handlerFor();
    w.send({ ...w.begin, requestId: 0 });
    await w.handler.whenIdle();
    // Set only after the session has started. Two steps of 30,000 make 60,000, which is over the
    // 50,000 budget.
    w.clock.stepPerReading = 30_000;
    w.send({ ...w.observation('alpha beta'), requestId: 1 });
    await w.handler.whenIdle();
    expect(w.replies[1]).toMatchObject({ commitReason: 'budget_exceeded', publishEligibility: 'unpublishableTimeout', commitAccepted: false, locked: 0 });
    expect((w.replies[1].diagnostic as WireMap).budgetMicros).toBe(50_000);
  });

  it('keeps the 128 latest checkpoints', () => {
    const h = trackerHarness(text);
    h.observe('alpha beta');
    const decision = computeTrackingDecision(h.tracker, 50_000);
    // Pushes ids 0 to 128, one more than the limit, so id 0 falls out and 1 becomes the oldest.
    for (let i = 0; i < 129; i++) {
      applyTrackingDecision(h.tracker, { ...decision, checkpoint: { checkpointId: i, committedUnitEnd: 2, evidence: [] } });
    }
    expect(h.tracker.recentCommits).toHaveLength(128);
    expect(h.tracker.recentCommits[0].checkpointId).toBe(1);
    // A decision made for another ledger revision is refused, and so is one that timed out.
    expect(applyTrackingDecision(h.tracker, { ...decision, ledgerRevision: decision.ledgerRevision - 1 })).toBe(false);
    expect(applyTrackingDecision(h.tracker, { ...decision, publishEligibility: 'unpublishableTimeout' })).toBe(false);
  });

  it('adds up distinct audio per sample rate', () => {
    const h = trackerHarness(text);
    // The first two ranges merge into 0 to 24000 and the third adds 16000. Those 40000 samples at
    // 16000 per second last 2.5 seconds.
    h.observe('a', { audioWindowStartSample: 0, audioWindowEndSample: 16000 });
    h.observe('b', { audioWindowStartSample: 8000, audioWindowEndSample: 24000 });
    h.observe('c', { audioWindowStartSample: 32000, audioWindowEndSample: 48000 });
    expect(uniqueAudioMicros(h.ledger.snapshot())).toBe(2_500_000);
  });
});
