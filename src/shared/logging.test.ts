import { afterEach, describe, expect, it } from 'vitest';
import { LogLevel, consoleSinkFor, formatLogLine, logDebug, logError, logInfo, logWarning, loggerWarn, setLogSink, type LogRecord } from './logging.ts';

describe('formatLogLine', () => {
  it.each([
    ['tagged', new Date(2026, 0, 2, 3, 4, 5, 6), 'hello', 'Teleprompter', '[03:04:05.006] [Teleprompter] hello'],
    ['untagged, no empty brackets', new Date(2026, 0, 2, 13, 14, 15, 16), 'hi', undefined, '[13:14:15.016] hi'],
    ['empty tag counts as none', new Date(2026, 0, 2, 23, 59, 59, 999), 'x', '', '[23:59:59.999] x'],
  ])('%s', (_name, when, message, tag, expected) => {
    expect(formatLogLine(message, tag, when)).toBe(expected);
  });
});

describe('wrapper levels', () => {
  let previous: ((r: LogRecord) => void) | undefined;
  afterEach(() => {
    if (previous) setLogSink(previous);
  });

  it('writes warnings and errors, keeps info and debug silent', () => {
    const records: LogRecord[] = [];
    previous = setLogSink((r) => records.push(r));
    const boom = new Error('boom');
    logInfo('info', 'T');
    logDebug('debug', 'T');
    logWarning('careful', 'T');
    logError('failed', 'CrashHandler', boom);
    loggerWarn('raw');
    expect(records.map((r) => r.level)).toEqual([LogLevel.warning, LogLevel.error, LogLevel.warning]);
    expect(records[0].line).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] \[T\] careful$/);
    expect(records[1].error).toBe(boom);
    expect(records[2].line).toBe('raw');
  });
});

describe('console sink', () => {
  it.each([
    ['production', false, ['error:failed', 'warn:careful']],
    ['development', true, ['error:failed', 'warn:careful', 'log:quiet']],
  ])('in a %s build writes warnings and errors, and quieter lines only in development', (_name, development, expected) => {
    const written: string[] = [];
    const target = {
      error: (line: string) => written.push(`error:${line}`),
      warn: (line: string) => written.push(`warn:${line}`),
      log: (line: string) => written.push(`log:${line}`),
    };
    const sink = consoleSinkFor(() => development, target);
    sink({ level: LogLevel.error, line: 'failed' });
    sink({ level: LogLevel.warning, line: 'careful' });
    sink({ level: LogLevel.info, line: 'quiet' });
    expect(written).toEqual(expected);
  });
});
