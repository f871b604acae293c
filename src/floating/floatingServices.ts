// What start-up and the output window need of the floating prompter and output windows
// before they exist. The foreground task is a phone facility: in the browser there is
// none, and these steps say so at debug level and do nothing.
import { logDebug } from '../shared/logging.ts';

export const foregroundTaskPortName = 'flutter_foreground_task/isolateComPort';

export interface ForegroundTaskOptions {
  channelId: string;
  channelName: string;
  notificationText: string;
}

export const foregroundTaskOptions: ForegroundTaskOptions = Object.freeze({
  channelId: 'fgs_mic',
  channelName: 'Foreground Service',
  notificationText: 'Background activity in progress.',
});

/** The foreground-task facility: absent in the browser, so nothing runs and nothing is claimed to. */
export const foregroundTaskService = {
  isRunningService: async (): Promise<boolean> => false,
  startService: async (_title: string, _text: string): Promise<void> => {
    logDebug('[ForegroundTask] No foreground service in the browser; not started', 'App');
  },
  updateService: async (_title: string, _text: string): Promise<void> => {
    logDebug('[ForegroundTask] No foreground service in the browser; nothing to update', 'App');
  },
  stopService: async (): Promise<void> => {
    logDebug('[ForegroundTask] No foreground service in the browser; nothing to stop', 'App');
  },
  setTaskHandler: (_handler: unknown): void => {
    logDebug('[ForegroundTask] No foreground service in the browser; task handler not installed', 'App');
  },
};

/** Registers the foreground task's communication port; there is no such port here. */
export function registerForegroundTaskPort(): void {
  logDebug(`[ForegroundTask] No foreground task in the browser; port "${foregroundTaskPortName}" not registered`, 'App');
}

let foregroundOptionsDone = false;

/** Sets the foreground-task options once per process; in the browser it only notes that. */
export function initForegroundServiceOptions(): void {
  if (foregroundOptionsDone) return;
  foregroundOptionsDone = true;
  logDebug(`[ForegroundTask] No foreground task in the browser; options "${foregroundTaskOptions.channelId}" kept unused`, 'App');
}

/** The foreground service's entry: installs the task handler (none here). */
export function startForegroundTaskCallback(): void {
  foregroundTaskService.setTaskHandler(null);
}

/** The output window's view channel. */
export const outputViewChannel = 'tavrin/macos_prompter_output/view';

export const outputEngineLoggerName = 'Tavrin.OutputEngine';

export interface OutputEngineLogEntry {
  logger: string;
  level: number;
  message: string;
  error: unknown;
  stackTrace?: string;
}

let outputEngineSink: (entry: OutputEngineLogEntry) => void = (entry) => {
  console.error(`[${entry.logger}] ${entry.message}`, entry.error);
};

/** Replaces where output-engine entries go (tests collect them); returns the previous sink. */
export function setOutputEngineLogSink(next: (entry: OutputEngineLogEntry) => void): (entry: OutputEngineLogEntry) => void {
  const previous = outputEngineSink;
  outputEngineSink = next;
  return previous;
}

/** Writes only entries that carry an error, at level 2000, under the output engine's logger. */
export function logOutputEngineError(message: string, error?: unknown, stackTrace?: string): void {
  if (error === undefined || error === null) return;
  outputEngineSink({ logger: outputEngineLoggerName, level: 2000, message, error, ...(stackTrace ? { stackTrace } : {}) });
}
