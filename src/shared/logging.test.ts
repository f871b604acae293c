/*
 * Covers the line format, the level filter, the page's log switch and the console sink. The sink
 * and level are module state, so the level tests install a collecting sink, make a fixed run of
 * calls and restore both afterwards. The switch is tested as a function of a search string and an
 * in-memory store, without changing the live level.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  LogLevel,
  consoleSinkFor,
  formatLogLine,
  logDebug,
  logError,
  logInfo,
  logNamedRecord,
  logWarning,
  loggerWarn,
  setLogLevel,
  setLogSink,
  type LogRecord,
} from './logging.ts';
import { requestedLogLevel } from './logLevelSwitch.browser.ts';

describe('formatLogLine', () => {
  it.each([
    ['tagged', new Date(2026, 0, 2, 3, 4, 5, 6), 'hello', 'Teleprompter', '[03:04:05.006] [Teleprompter] hello'],
    ['untagged, no empty brackets', new Date(2026, 0, 2, 13, 14, 15, 16), 'hi', undefined, '[13:14:15.016] hi'],
    ['empty tag counts as none', new Date(2026, 0, 2, 23, 59, 59, 999), 'x', '', '[23:59:59.999] x'],
  ])('%s', (_name, when, message, tag, expected) => {
    // The dates are built from local time parts and formatted with local getters, so the expected
    // text needs no time zone.
    expect(formatLogLine(message, tag, when)).toBe(expected);
  });
});

describe('wrapper levels', () => {
  let previous: ((r: LogRecord) => void) | undefined;
  afterEach(() => {
    if (previous) setLogSink(previous);
    // Warning is the module's starting level. The "by default" case sets none itself, so it
    // depends on this reset whenever another case runs before it.
    setLogLevel(LogLevel.warning);
  });

  function written(level: LogLevel | null): LogRecord[] {
    const records: LogRecord[] = [];
    previous = setLogSink((r) => records.push(r));
    if (level !== null) setLogLevel(level);
    logInfo('info', 'T');
    logDebug('debug', 'T');
    logWarning('careful', 'T');
    logError('failed', 'CrashHandler', new Error('boom'));
    loggerWarn('raw');
    // 800 maps to an info line and is dropped at the default level, while 1000 below maps to a
    // warning and gets through.
    logNamedRecord('recovered', 'Tavrin.Alignment', 800);
    logNamedRecord('unavailable', 'Tavrin.Alignment', 1000);
    return records;
  }

  it.each([
    ['by default', null, ['warning:careful', 'error:failed', 'warning:raw', 'warning:unavailable']],
    ['asked for off (never quieter than warnings)', LogLevel.off, ['warning:careful', 'error:failed', 'warning:raw', 'warning:unavailable']],
    ['at info', LogLevel.info, ['info:info', 'warning:careful', 'error:failed', 'warning:raw', 'info:recovered', 'warning:unavailable']],
    ['at debug', LogLevel.debug, ['info:info', 'debug:debug', 'warning:careful', 'error:failed', 'warning:raw', 'info:recovered', 'warning:unavailable']],
  ])('%s', (_name, level, expected) => {
    const name = (l: LogLevel) => Object.entries(LogLevel).find(([, v]) => v === l)![0];
    const records = written(level);
    // Strips the time and the optional tag. "raw" has neither, because `loggerWarn` passes its
    // message on unformatted, and the pattern leaves it as it is.
    expect(records.map((r) => `${name(r.level)}:${r.line.replace(/^\[[^\]]*\] (\[[^\]]*\] )?/, '')}`)).toEqual(expected);
    expect(records.find((r) => r.level === LogLevel.error)?.error).toBeInstanceOf(Error);
    expect(records.find((r) => r.line.endsWith('careful'))?.line).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] \[T\] careful$/);
  });
});

describe('the page log switch', () => {
  function memoryStorage(initial: Record<string, string> = {}) {
    const items = new Map(Object.entries(initial));
    return {
      items,
      // Gives null for a missing key, as real storage does. `items` is exposed so that a test can
      // see what was kept.
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
  }

  it.each([
    ['asked for debug', '?log=debug', {}, LogLevel.debug, 'debug'],
    ['asked for info, any case', '?token=x&log=INFO', {}, LogLevel.info, 'info'],
    ['kept from earlier in the visit', '', { 'tavrin.log_level': 'debug' }, LogLevel.debug, 'debug'],
    ['turned off again', '?log=off', { 'tavrin.log_level': 'debug' }, null, undefined],
    ['never asked', '?layout=phone', {}, null, undefined],
  ])('%s', (_name, search, kept, level, keptAfter) => {
    const storage = memoryStorage(kept);
    // "off" names no level, so the kept entry is removed and the result is null. "INFO" is stored
    // in lower case, and a search without `log` falls back to the kept value.
    expect(requestedLogLevel(search, storage)).toBe(level);
    expect(storage.items.get('tavrin.log_level')).toBe(keptAfter);
  });
});

describe('console sink', () => {
  it('writes errors, warnings and the quieter lines it is given to their console methods', () => {
    const written: string[] = [];
    const target = {
      error: (line: string) => written.push(`error:${line}`),
      warn: (line: string) => written.push(`warn:${line}`),
      log: (line: string) => written.push(`log:${line}`),
    };
    const sink = consoleSinkFor(target);
    sink({ level: LogLevel.error, line: 'failed' });
    sink({ level: LogLevel.warning, line: 'careful' });
    // The sink does no filtering of its own, since the level is checked before a record reaches
    // it. An info record handed over directly is therefore written.
    sink({ level: LogLevel.info, line: 'quiet' });
    expect(written).toEqual(['error:failed', 'warn:careful', 'log:quiet']);
  });
});
