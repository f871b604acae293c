// npm run bench:follow [-- the worker benchmark's options] [--no-controller]
// Runs the worker benchmark (bench/followBench.ts), then the same seeded readings through
// the follow controller (bench/followControllerBench.ts); with --out both parts go to the file.
import { spawnSync } from 'node:child_process';
import { appendFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { controllerBenchLines } from './followControllerBench.ts';

async function main(args: string[]): Promise<void> {
  const valueOf = (flag: string) => {
    const at = args.indexOf(flag);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const workerArgs = args.filter((a) => a !== '--no-controller');
  const worker = fileURLToPath(new URL('./followBench.ts', import.meta.url));
  const run = spawnSync(process.execPath, [...process.execArgv, worker, ...workerArgs], { stdio: 'inherit' });
  if (run.status !== 0) {
    process.exitCode = run.status ?? 1;
    return;
  }
  if (args.includes('--no-controller')) return;
  const lines: string[] = [];
  await controllerBenchLines(Number(valueOf('--seeds') ?? 3), (line) => {
    lines.push(line);
    process.stdout.write(`${line}\n`);
  });
  const out = valueOf('--out');
  if (out) await appendFile(out, `${lines.join('\n')}\n`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`bench:follow: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
