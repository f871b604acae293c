// One reporter for every uncaught error of the main app, fed by three sources: the React
// error boundary ("FlutterError"), window "error" ("PlatformError") and unhandled
// promise rejections ("AsyncError"). Network failures are never logged.
import { isNetworkError } from '../shared/networkErrors.ts';
import { systemWallClock, type WallClock } from '../core/clock.ts';
import { logError } from '../shared/logging.ts';

export type CrashKind = 'FlutterError' | 'PlatformError' | 'AsyncError';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function formatCrashTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** "web" and the browser's own description take the place of the phone's platform and OS version. */
export function platformDescription(nav: { userAgent?: string } | undefined = globalThis.navigator): string {
  return `web ${nav?.userAgent ?? 'unknown'}`;
}

export function buildCrashReport(kind: CrashKind, error: unknown, stack: string | undefined, now: Date, platform: string): string {
  return (
    `=== ${kind} 捕获 ===\n` +
    `时间: ${formatCrashTime(now)}\n` +
    `平台: ${platform}\n` +
    `错误: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}\n` +
    `堆栈: ${stack ?? (error instanceof Error ? (error.stack ?? '') : '')}\n` +
    '==================\n'
  );
}

export function reportCrash(kind: CrashKind, error: unknown, stack?: string, clock: WallClock = systemWallClock): void {
  if (isNetworkError(error)) return;
  logError(buildCrashReport(kind, error, stack, clock.now(), platformDescription()), 'CrashHandler', error);
}

/** React's hook for errors of components: the default report, then the reporter; a network error gives neither. */
export function reportFrameworkError(error: unknown, componentStack?: string): void {
  if (isNetworkError(error)) return;
  console.error(error);
  reportCrash('FlutterError', error, componentStack ? `${error instanceof Error ? (error.stack ?? '') : ''}\n${componentStack}` : undefined);
}

interface ErrorEventTarget {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
}

/** Installs the window handlers. Both mark the error handled, so the browser does not print it again. */
export function installErrorHandlers(target: ErrorEventTarget): void {
  target.addEventListener('error', (event) => {
    // A failed resource load also fires "error" but carries no error object.
    if (event.error === undefined && !event.message) return;
    event.preventDefault();
    reportCrash('PlatformError', event.error ?? event.message, event.error instanceof Error ? event.error.stack : undefined);
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportCrash('AsyncError', event.reason, event.reason instanceof Error ? event.reason.stack : undefined);
  });
}
