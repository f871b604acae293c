// The host lives as long as the `npm start` that started it. npm runs the start script
// through a shell and tsx, and a SIGTERM to npm alone (`kill <pid of npm start>`) leaves
// those and the host running, listening and holding the data folder's lock. So the host
// notes its ancestors up to npm when it starts, and stops when one of them has gone.
import { readFileSync } from 'node:fs';

/** How often the ancestors are looked at. */
const WATCH_MS = 1000;

export interface ProcessFacts {
  /** The parent of `pid` and its command line, or null when it cannot be read (no /proc, or gone). */
  parentOf(pid: number): { ppid: number; command: string } | null;
  isAlive(pid: number): boolean;
}

const procFacts: ProcessFacts = {
  parentOf(pid) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name may hold spaces and parentheses: the fields after it start at the last ')'.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      return Number.isInteger(ppid) ? { ppid, command } : null;
    } catch {
      return null;
    }
  },
  isAlive(pid) {
    try {
      process.kill(pid, 0);
      return true;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'EPERM';
    }
  },
};

const isNpm = (command: string) => /(^|[/\\\s])npm(-cli\.js)?(\s|$)/.test(command);

/**
 * The processes the host depends on: its parent and, when npm started it, every ancestor
 * up to npm. Only the parent where the ancestry cannot be read.
 */
export function launcherChain(parent: number, underNpm: boolean, facts: ProcessFacts = procFacts): number[] {
  const chain = [parent];
  if (!underNpm) return chain;
  let at = parent;
  for (let depth = 0; depth < 8; depth++) {
    const info = facts.parentOf(at);
    if (!info) return chain.slice(0, 1);
    if (isNpm(info.command)) return chain;
    if (info.ppid <= 1) return chain.slice(0, 1);
    at = info.ppid;
    chain.push(at);
  }
  return chain.slice(0, 1);
}

/** Calls `onGone` once, when the process that started the host (npm, under `npm start`) has gone. */
export function watchLauncher(onGone: () => void, facts: ProcessFacts = procFacts): () => void {
  const parent = process.ppid;
  const chain = launcherChain(parent, process.env.npm_lifecycle_event !== undefined, facts);
  const timer = setInterval(() => {
    // A parent that died hands its children on: our parent changes.
    if (process.ppid === parent && chain.every((pid) => facts.isAlive(pid))) return;
    clearInterval(timer);
    onGone();
  }, WATCH_MS);
  timer.unref();
  return () => clearInterval(timer);
}
