// Diagnostics of the prompter go to the app log under one tag. A listener lets tests and
// the test page watch the lines without turning on the app's debug output.
import { logDebug } from '../shared/logging.ts';

export const teleprompterLogTag = 'Teleprompter';

type Listener = (message: string) => void;
let listener: Listener | null = null;

export function logTeleprompter(message: string): void {
  logDebug(message, teleprompterLogTag);
  listener?.(message);
}

/** Installs a listener for every prompter log line; returns the previous one. */
export function setTeleprompterLogListener(next: Listener | null): Listener | null {
  const previous = listener;
  listener = next;
  return previous;
}
