/*
 * Tests the choice of processes to watch against a made-up process table, then the watching itself
 * with real processes, one of which is killed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { launcherChain, type ProcessFacts } from './launcherWatch.ts';

const tree: Record<number, { ppid: number; command: string }> = {
  40: { ppid: 30, command: 'node /x/tsx/dist/cli.mjs host/start.ts' },
  30: { ppid: 20, command: 'sh -c tsx host/start.ts' },
  20: { ppid: 10, command: 'npm start' },
  10: { ppid: 1, command: '-bash' },
  41: { ppid: 1, command: 'node tsx' },
};
/**
 * A pid missing from the table gives null, just as an unreadable `/proc` entry does.
 */
const facts: ProcessFacts = { parentOf: (pid) => tree[pid] ?? null, isAlive: () => true };

// From 40 the walk adds 30, then 20, whose command is npm, so it stops before the login shell 10.
// From 41 it meets ppid 1 first and falls back to the parent.
it.each<[string, number, boolean, number[]]>([
  ['under npm: every ancestor up to npm', 40, true, [40, 30, 20]],
  ['run directly: the parent only', 40, false, [40]],
  ['npm nowhere above: the parent only', 41, true, [41]],
  ['an ancestry that cannot be read: the parent only', 99, true, [99]],
])('watches %s', (_name, parent, underNpm, chain) => {
  expect(launcherChain(parent, underNpm, facts)).toEqual(chain);
});

it('ends the host when the process that started it is killed', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-launcher-'));
  try {
    // A launcher that starts a child watching it, then is killed on its own (as `kill <pid of npm>` does).
    const child = path.join(dir, 'child.ts');
    // The child lies outside the project, so it imports by absolute path. Its own interval keeps
    // it running, because the watch timer is unref'd.
    await fs.writeFile(
      child,
      `import { watchLauncher } from ${JSON.stringify(path.resolve('host/launcherWatch.ts'))};\n` +
        `watchLauncher(() => { process.stdout.write('gone\\n'); process.exit(0); });\nsetInterval(() => {}, 1000);\nprocess.stdout.write('watching\\n');\n`,
    );
    const tsx = path.resolve('node_modules/.bin/tsx');
    // With inherited stdio the child writes straight to this pipe, so its output still arrives
    // after the launcher is dead.
    const launcher = spawn(
      process.execPath,
      ['-e', `require('child_process').spawn(${JSON.stringify(tsx)}, [${JSON.stringify(child)}], { stdio: 'inherit' }); setInterval(() => {}, 1000);`],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    launcher.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Killing before this point could come before the child has noted its ancestors.
    await expect.poll(() => out, { timeout: 10_000 }).toContain('watching');
    launcher.kill('SIGKILL');
    // The ancestors are looked at once a second, so five seconds leaves room for several looks.
    await expect.poll(() => out, { timeout: 5_000 }).toContain('gone');
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}, 20_000);
