// The host's log: the app's line format on stderr. Never pass it the token.
import { formatLogLine } from '../src/shared/logging.ts';

export const hostLog = {
  info(message: string, tag = 'Host'): void {
    process.stderr.write(`${formatLogLine(message, tag)}\n`);
  },
  warn(message: string, tag = 'Host'): void {
    process.stderr.write(`${formatLogLine(message, tag)}\n`);
  },
  error(message: string, tag = 'Host', error?: unknown): void {
    const detail = error instanceof Error ? ` ${error.stack ?? error.message}` : error === undefined ? '' : ` ${String(error)}`;
    process.stderr.write(`${formatLogLine(message + detail, tag)}\n`);
  },
};

/**
 * A warning that a flood could repeat without end: written for the first event, then at
 * most once per interval with the count of the events since the last line.
 */
export class RateLimitedWarning {
  private count = 0;
  private last = -Infinity;

  constructor(
    private readonly tag: string,
    private readonly intervalMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** `line` gets how many events the line stands for (1 for the first). */
  note(line: (count: number) => string): void {
    this.count += 1;
    const now = this.now();
    if (now - this.last < this.intervalMs) return;
    hostLog.warn(line(this.count), this.tag);
    this.count = 0;
    this.last = now;
  }
}
