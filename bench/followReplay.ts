// npm run follow:replay -- <scenario.jsonl> [--controller] [--no-viewport] [--viewport-before N]
//                                            [--viewport-after N] [--fixed-clock] [--budget-us N]
// Runs a recorded or generated session through the real alignment worker and writes one
// JSON line per reply; with --controller, through the follow controller too, each line
// then holding the focus the prompter would show ("lockedCharIndex", "partialEndIndex",
// "predictedCharIndex" after the merge), the worker's reply under "worker" and the decode
// profile. The scenario format is in docs/follow-replay.md.
import { readFile } from 'node:fs/promises';
import type { AlignmentViewport } from '../src/alignment/engine/alignmentViewport.ts';
import { parseScenario, type ScenarioLine } from './followScenario.ts';
import { fixedClock, startFollowSession } from '../src/alignment/testing/followSession.ts';
import { defaultViewportAfter, defaultViewportBefore, type ReplayOptions } from './replayOptions.ts';

/**
 * One entry per observation. The three positions are offsets into the whole script text, not into
 * the viewport. When a reply has no diagnostic, mode is null and computeMicros is 0, so a 0 there
 * can mean unmeasured and not fast.
 */
export interface ReplayReply {
  atMicros: number;
  observationSequence: number | null;
  accepted: boolean;
  reason: string;
  mode: string | null;
  lockedCharIndex: number;
  partialEndIndex: number;
  predictedCharIndex: number;
  computeMicros: number;
}

/**
 * Sends the events in list order and waits for each reply before the next event, because the
 * window built for an observation depends on the locked position of the reply before it. Truth
 * lines are passed over. The list must hold at least the script line, which parseScenario makes
 * sure of.
 */
export async function replayScenario(lines: readonly ScenarioLine[], options: ReplayOptions): Promise<ReplayReply[]> {
  const [script, ...events] = lines;
  if (script.kind !== 'script') throw new Error('the first line must be the script.');
  const session = await startFollowSession(script.language, script.text, options);
  const textLength = session.script.rawText.length;
  // One viewport line anywhere in the scenario turns the synthetic window off for the whole run,
  // also for observations that come before that line.
  const hasViewports = events.some((e) => e.kind === 'viewport');
  const replies: ReplayReply[] = [];
  let locked = 0;
  let viewportRevision = 0;
  try {
    for (const event of events) {
      if (event.kind === 'viewport') {
        await session.viewport(event.viewport);
        continue;
      }
      if (event.kind !== 'observation') continue;
      let viewport: AlignmentViewport | null = null;
      if (!hasViewports && options.syntheticViewport) {
        viewportRevision += 1;
        // The window moves with the last locked position and is cut to the text. With locked at
        // 100, 200 before, 600 after and a text of 1000, it runs from 0 to 700.
        viewport = {
          startCharIndex: Math.max(0, locked - options.syntheticViewport.before),
          endCharIndex: Math.min(textLength, locked + options.syntheticViewport.after),
          viewportRevision,
          manualInteractionRevision: null,
          source: 'estimated',
          isManualScroll: false,
        };
      }
      const reply = await session.observe(event.observation, event.atMicros, viewport);
      // Taken over even when the commit was not accepted, so the next window is built round
      // whatever position the reply reports.
      locked = reply.positions.locked;
      replies.push({
        atMicros: event.atMicros,
        observationSequence: event.observation.observationSequence,
        accepted: reply.commitAccepted,
        reason: reply.commitReason,
        mode: reply.diagnostic?.stage ?? null,
        lockedCharIndex: reply.positions.locked,
        partialEndIndex: reply.positions.partial,
        predictedCharIndex: reply.positions.predicted,
        computeMicros: reply.diagnostic?.durationMicros ?? 0,
      });
    }
  } finally {
    session.close();
  }
  return replies;
}

/**
 * The first occurrence of the flag counts. A flag given as the last argument has no value after
 * it, which turns into NaN and is refused; 0 is allowed.
 */
function numberAfter(args: string[], flag: string, fallback: number): number {
  const at = args.indexOf(flag);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${flag} needs a number that is not negative.`);
  return value;
}

/**
 * Flags that use the next argument as their value. If one were left out here, its value could be
 * mistaken for the scenario file.
 */
const valueFlags = new Set(['--viewport-before', '--viewport-after', '--budget-us']);
const usage =
  'usage: npm run follow:replay -- <scenario.jsonl> [--controller] [--no-viewport] [--viewport-before N] [--viewport-after N] [--fixed-clock] [--budget-us N]';

export function parseReplayArgs(args: readonly string[]): { file: string; controller: boolean; options: ReplayOptions } {
  // Picks the first argument that is neither a flag nor a flag's value: in "--viewport-before 200
  // talk.jsonl" the 200 is passed over and talk.jsonl is chosen.
  const file = args.find((a, i) => !a.startsWith('--') && !(i > 0 && valueFlags.has(args[i - 1])));
  if (!file) throw new Error(usage);
  return {
    file,
    controller: args.includes('--controller'),
    options: {
      syntheticViewport: args.includes('--no-viewport')
        ? null
        : {
            before: numberAfter([...args], '--viewport-before', defaultViewportBefore),
            after: numberAfter([...args], '--viewport-after', defaultViewportAfter),
          },
      clock: args.includes('--fixed-clock') ? fixedClock : undefined,
      budgetMicros: args.includes('--budget-us') ? numberAfter([...args], '--budget-us', 50_000) : undefined,
    },
  };
}

async function main(args: string[]): Promise<void> {
  const { file, controller, options } = parseReplayArgs(args);
  const lines = parseScenario(await readFile(file, 'utf8'));
  // With --controller the session also runs through the follow controller, and each line
  // holds the focus the prompter would show besides the worker's reply.
  const out = controller ? await (await import('./followControllerReplay.ts')).replayThroughController(lines, options) : await replayScenario(lines, options);
  // The replay has finished before the first line is written, so a run that fails midway prints no
  // replies.
  for (const line of out) process.stdout.write(`${JSON.stringify(line)}\n`);
}

// Holds only when this module is the script node was started with, so importing its functions does
// not start a replay.
if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`follow:replay: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
}
