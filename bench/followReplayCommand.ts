// npm run follow:replay -- <scenario.jsonl> [--controller] [the worker replay's options]
// Without --controller this is the worker replay (bench/followReplay.ts). With it, the
// scenario runs through the follow controller and each line also holds the focus the
// prompter would show ("lockedCharIndex", "partialEndIndex", "predictedCharIndex" after
// the merge), the worker's reply under "worker" and the decode profile.
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { replayThroughController } from './followControllerReplay.ts';
import { defaultViewportAfter, defaultViewportBefore } from './followReplay.ts';
import { parseScenario } from './followScenario.ts';
import { fixedClock } from './followSession.ts';

function numberAfter(args: string[], flag: string, fallback: number): number {
  const at = args.indexOf(flag);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${flag} needs a number that is not negative.`);
  return value;
}

const valueFlags = new Set(['--viewport-before', '--viewport-after', '--budget-us']);

async function main(args: string[]): Promise<void> {
  if (!args.includes('--controller')) {
    const worker = fileURLToPath(new URL('./followReplay.ts', import.meta.url));
    const run = spawnSync(process.execPath, [...process.execArgv, worker, ...args], { stdio: 'inherit' });
    process.exitCode = run.status ?? 1;
    return;
  }
  const file = args.find((a, i) => !a.startsWith('--') && !(i > 0 && valueFlags.has(args[i - 1])));
  if (!file) throw new Error('usage: npm run follow:replay -- <scenario.jsonl> --controller [--no-viewport] [--viewport-before N] [--viewport-after N] [--fixed-clock] [--budget-us N]');
  const lines = parseScenario(await readFile(file, 'utf8'));
  const out = await replayThroughController(lines, {
    syntheticViewport: args.includes('--no-viewport')
      ? null
      : { before: numberAfter(args, '--viewport-before', defaultViewportBefore), after: numberAfter(args, '--viewport-after', defaultViewportAfter) },
    clock: args.includes('--fixed-clock') ? fixedClock : undefined,
    budgetMicros: args.includes('--budget-us') ? numberAfter(args, '--budget-us', 50_000) : undefined,
  });
  for (const line of out) process.stdout.write(`${JSON.stringify(line)}\n`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`follow:replay: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
