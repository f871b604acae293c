// A logger for tests that keeps every line with its level.
import type { AppLogger } from '../../shared/logging.ts';

export interface RecordingLogger extends AppLogger {
  readonly lines: { level: 'debug' | 'info' | 'warning' | 'error'; message: string }[];
  messages(level: 'debug' | 'info' | 'warning' | 'error'): string[];
}

export function recordingLogger(): RecordingLogger {
  // The level methods push to this same array that the caller holds, so lines stays current
  // without being fetched again.
  const lines: RecordingLogger['lines'] = [];
  return {
    lines,
    debug: (message) => lines.push({ level: 'debug', message }),
    info: (message) => lines.push({ level: 'info', message }),
    warning: (message) => lines.push({ level: 'warning', message }),
    error: (message) => lines.push({ level: 'error', message }),
    // Filters when called, so a result taken earlier does not grow with later lines.
    messages: (level) => lines.filter((l) => l.level === level).map((l) => l.message),
  };
}
