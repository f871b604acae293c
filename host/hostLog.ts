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
