// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrorBoundary, createReportingRoot } from './AppErrorBoundary.tsx';
import { buildCrashReport, installErrorHandlers, reportCrash } from './crashHandlers.ts';
import { setLogSink, type LogRecord } from '../shared/logging.ts';

const records: LogRecord[] = [];
/**
 * The sink stays in place for the whole file, and the former one is kept so that afterAll can
 * restore it.
 */
const previous = setLogSink((r) => records.push(r));
afterEach(() => {
  // Emptied in place, because the sink above keeps pushing into this same array.
  records.length = 0;
});
afterAll(() => setLogSink(previous));

describe('crash reporter', () => {
  it('writes the report block under CrashHandler with the error attached', () => {
    const error = new Error('bad state');
    // Months count from 0 in Date, so 0 is January. The padding turns 3:4:5 and 6 ms into
    // "03:04:05.006". Time and platform are passed in, which makes the whole text comparable.
    const text = buildCrashReport('AsyncError', error, 'at x', new Date(2026, 0, 2, 3, 4, 5, 6), 'web test');
    expect(text).toBe('=== AsyncError 捕获 ===\n时间: 2026-01-02 03:04:05.006\n平台: web test\n错误: Error: bad state\n堆栈: at x\n==================\n');
    reportCrash('FlutterError', error);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ level: 5000, error });
    expect(records[0].line).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] \[CrashHandler\] === FlutterError 捕获 ===\n/);
  });

  // Network failures are recognised in several shapes: by a TypeError, by the text of an ordinary
  // Error, and as a bare string.
  it.each([new TypeError('Failed to fetch'), new Error('AuthRetryableFetchError: connection refused'), 'SocketException: x'])(
    'logs nothing for a network error: %s',
    (error) => {
      reportCrash('FlutterError', error);
      expect(records).toHaveLength(0);
    },
  );

  it('reports window errors as PlatformError and rejections as AsyncError, both marked handled', () => {
    installErrorHandlers(window);
    const error = new Error('thrown');
    // Without `cancelable`, preventDefault() would have no effect and defaultPrevented would stay
    // false.
    const errorEvent = new ErrorEvent('error', { error, message: 'thrown', cancelable: true });
    window.dispatchEvent(errorEvent);
    const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    // The handler reads nothing but `reason` and calls preventDefault(), so a plain Event with
    // that property added is enough.
    Object.defineProperty(rejection, 'reason', { value: new Error('rejected') });
    window.dispatchEvent(rejection);
    expect(errorEvent.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
    // The pattern picks the kind out of each report's heading, so this checks both the labels and
    // that each event was reported exactly once.
    expect(records.map((r) => /=== (\w+) 捕获/.exec(r.line)?.[1])).toEqual(['PlatformError', 'AsyncError']);
  });
});

describe('component errors', () => {
  // The return type `never` lets a function that just throws pass as a component.
  function Thrower({ error }: { error: unknown }): never {
    throw error;
  }

  it.each([
    ['an ordinary error is printed and reported as FlutterError', new Error('render failed'), 1],
    ['a network error prints nothing and logs nothing', new TypeError('Failed to fetch'), 0],
  ])('%s', async (_name, error, expected) => {
    // Replaced with a silent function, which keeps the expected error out of the test output and
    // records the calls for the count below.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const element = document.createElement('div');
    const root = createReportingRoot(element);
    await act(async () =>
      root.render(
        <AppErrorBoundary>
          <Thrower error={error} />
        </AppErrorBoundary>,
      ),
    );
    expect(records.filter((r) => r.line.includes('=== FlutterError 捕获 ===')).length).toBe(expected);
    // Compared by identity with the thrown error, so other messages that reach console.error do
    // not change the count.
    expect(printed.mock.calls.filter((c) => c[0] === error).length).toBe(expected);
    // The boundary shows its alert in both cases: a network error is kept out of the log, not
    // hidden from the user.
    expect(element.querySelector('[role="alert"]')).not.toBeNull();
    printed.mockRestore();
    root.unmount();
  });
});
