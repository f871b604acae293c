// The app logger as the script preparation and the segmenter use it: untagged records at a
// level. Injected so that tests can read the lines.
import { logDebug, logError, loggerWarn, logInfo } from '../app/logging.ts';

export interface AppLogger {
  debug(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  error(message: string, error?: unknown): void;
}

export const appLogger: AppLogger = {
  debug: (message) => logDebug(message),
  info: (message) => logInfo(message),
  warning: (message) => loggerWarn(message),
  error: (message, error) => logError(message, undefined, error),
};

/** A trace line and its tag; the release build writes nothing. */
export type DebugTrace = (line: string, tag: string) => void;

export const silentDebugTrace: DebugTrace = () => {};

let traceSink: DebugTrace = silentDebugTrace;

/** Where trace lines go; silent unless a development tool or a test sets a sink. Returns the previous one. */
export function setDebugTraceSink(sink: DebugTrace): DebugTrace {
  const previous = traceSink;
  traceSink = sink;
  return previous;
}

export const debugTrace: DebugTrace = (line, tag) => traceSink(line, tag);
