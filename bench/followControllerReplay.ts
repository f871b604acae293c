// Replays a scenario through the follow controller and reports, per observation, the
// worker's reply beside the focus the prompter would show after the merge.
import type { AlignmentViewportSource } from '../src/alignment/engine/alignmentViewport.ts';
import { startControllerSession } from './followControllerSession.ts';
import type { ScenarioLine } from './followScenario.ts';
import { defaultViewportAfter, defaultViewportBefore, type ReplayOptions } from './replayOptions.ts';

/**
 * One row per observation. The nested worker positions are the raw reply, and the top-level
 * positions are the focus after the merge. The accepted, reason and worker fields are null
 * together when the controller sent nothing.
 */
export interface ControllerReplayLine {
  atMicros: number;
  observationSequence: number | null;
  accepted: boolean | null;
  reason: string | null;
  worker: { lockedCharIndex: number; partialEndIndex: number; predictedCharIndex: number } | null;
  lockedCharIndex: number;
  partialEndIndex: number;
  predictedCharIndex: number;
  decodeProfile: string | null;
}

/** The prompter reports what it shows; a scenario's "external" source has no such report. */
function reportedSource(source: AlignmentViewportSource): 'rendered' | 'estimated' {
  return source === 'rendered' ? 'rendered' : 'estimated';
}

/**
 * Takes the first line as the script and plays the remaining lines in the order given, waiting for
 * each to settle before the next.
 */
export async function replayThroughController(lines: readonly ScenarioLine[], options: ReplayOptions): Promise<ControllerReplayLine[]> {
  const [script, ...events] = lines;
  if (script.kind !== 'script') throw new Error('the first line must be the script.');
  const session = await startControllerSession(script.language, script.text, { workerClock: options.clock, budgetMicros: options.budgetMicros });
  // A single viewport event anywhere in the scenario turns off the synthetic ones for the whole
  // replay, including observations that come before it.
  const hasViewports = events.some((e) => e.kind === 'viewport');
  const out: ControllerReplayLine[] = [];
  try {
    for (const event of events) {
      if (event.kind === 'script') continue;
      // The clock moves before the event is handled, so timers due by then have already fired. A
      // time earlier than the clock leaves it where it is.
      session.advanceTo(event.atMicros / 1000);
      if (event.kind === 'viewport') {
        await session.viewport(event.viewport.startCharIndex, event.viewport.endCharIndex, reportedSource(event.viewport.source));
        continue;
      }
      // Any other kind of event has done its work by moving the clock.
      if (event.kind !== 'observation') continue;
      if (!hasViewports && options.syntheticViewport) {
        // What the prompter would report: the screen around the shown lock.
        const locked = session.shown().lockedCharIndex;
        // With the lock at 500 and allowances of 400 before and 1200 after, this reports 100 to
        // 1700.
        await session.viewport(locked - options.syntheticViewport.before, locked + options.syntheticViewport.after, 'estimated');
      }
      const step = await session.observe(event.observation, event.atMicros);
      const r = step.reply;
      out.push({
        atMicros: event.atMicros,
        observationSequence: event.observation.observationSequence,
        accepted: r ? r.commitAccepted : null,
        reason: r ? r.commitReason : null,
        worker: r ? { lockedCharIndex: r.positions.locked, partialEndIndex: r.positions.partial, predictedCharIndex: r.positions.predicted } : null,
        lockedCharIndex: step.shown.lockedCharIndex,
        partialEndIndex: step.shown.partialEndIndex,
        predictedCharIndex: step.shown.predictedCharIndex,
        decodeProfile: step.decodeProfile,
      });
    }
  } finally {
    // The controller is disposed even if a step throws, so a failed replay leaves no session
    // behind.
    session.close();
  }
  return out;
}

export { defaultViewportAfter, defaultViewportBefore };
