// The app's one logging wrapper. Every line is "[HH:MM:SS.mmm] [Tag] message".
// Warnings and errors go to the log sink, which writes them to the browser console in every
// build, so that a failure in the field can be read from the page's console. Informational
// and debug lines are written only when asked for (`setLogLevel`; the page's `?log=debug`).

export const LogLevel = {
  all: 0,
  debug: 2000,
  info: 3000,
  warning: 4000,
  error: 5000,
  nothing: 9999,
  off: 10000,
} as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

export interface LogRecord {
  level: LogLevel;
  line: string;
  error?: unknown;
}

export type LogSink = (record: LogRecord) => void;

/** Errors to `console.error`, warnings to `console.warn`, quieter lines (when asked for) to `console.log`. */
export function consoleSinkFor(target: Pick<Console, 'error' | 'warn' | 'log'> = console): LogSink {
  return ({ level, line, error }) => {
    if (level >= LogLevel.error) target.error(line, ...(error === undefined ? [] : [error]));
    else if (level >= LogLevel.warning) target.warn(line);
    else target.log(line);
  };
}

let sink: LogSink = consoleSinkFor();
let loggerLevel: LogLevel = LogLevel.warning;

/**
 * The quietest level written: `info` or `debug` turn those lines on. Warnings and errors are
 * written whatever is asked, so a level above `warning` counts as `warning`.
 */
export function setLogLevel(level: LogLevel): void {
  loggerLevel = Math.min(level, LogLevel.warning) as LogLevel;
}

/** Replaces where log records go (tests collect them); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

function write(level: LogLevel, line: string, error?: unknown): void {
  if (level < loggerLevel) return;
  sink(error === undefined ? { level, line } : { level, line, error });
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export function formatLogLine(message: string, tag?: string, now: Date = new Date()): string {
  const time = `${pad(now.getHours(), 2)}:${pad(now.getMinutes(), 2)}:${pad(now.getSeconds(), 2)}.${pad(now.getMilliseconds(), 3)}`;
  return `[${time}] ${tag ? `[${tag}] ` : ''}${message}`;
}

/** The stack trace an error carries, or null for a thrown non-error. */
export function stackTraceOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

export function logError(message: string, tag?: string, error?: unknown): void {
  write(LogLevel.error, formatLogLine(message, tag), error);
}

export function logWarning(message: string, tag?: string): void {
  write(LogLevel.warning, formatLogLine(message, tag));
}

export function loggerWarn(message: string): void {
  write(LogLevel.warning, message);
}

/** Written only while the log level is `info` or quieter. */
export function logInfo(message: string, tag?: string): void {
  if (LogLevel.info >= loggerLevel) write(LogLevel.info, formatLogLine(message, tag));
}

/** Written only while the log level is `debug` or quieter. */
export function logDebug(message: string, tag?: string): void {
  if (LogLevel.debug >= loggerLevel) write(LogLevel.debug, formatLogLine(message, tag));
}

/**
 * A named log record of the follow controller (levels as the developer log numbers them:
 * 800 informational, 1000 and above a warning, anything lower a debug line).
 */
export function logNamedRecord(message: string, name: string, level: number): void {
  if (level >= 1000) logWarning(message, name);
  else if (level >= 800) logInfo(message, name);
  else logDebug(message, name);
}

// The untagged logger that script preparation and the segmenter take, injected so that
// tests can read the lines.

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
