// Telling a connection failure from other errors, for the fallback host, sync and the crash reporter.

// Phrases of connection failures, in lower case; an error whose text holds one counts
// as a network failure (the fetch client's error names and the browser's own text).
const networkErrorPhrases = [
  'authretryablefetcherror',
  'handshakeexception',
  'socketexception',
  'failed host lookup',
  'connection terminated during handshake',
  'no address associated with hostname',
  'connection closed before full header was received',
  'connection refused',
  'connection reset by peer',
  'socket closed before request was sent',
  'network is unreachable',
  // The browsers' and Node's fetch report a failed connection in these words (Chromium,
  // Firefox, Safari, Node).
  'failed to fetch',
  'networkerror when attempting to fetch resource',
  'load failed',
  'fetch failed',
];

const fieldOf = (error: unknown, key: 'name' | 'message'): string => {
  if (typeof error !== 'object' || error === null) return '';
  const value = (error as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
};

/**
 * Whether a request gave up waiting: an abort signal's time-out (a "TimeoutError", in
 * Chromium "signal timed out", in Node "The operation was aborted due to timeout") or a
 * message saying so.
 */
export function isTimeoutError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  if (fieldOf(error, 'name') === 'TimeoutError') return true;
  const text = (fieldOf(error, 'message') || String(error)).toLowerCase();
  return text.includes('timed out') || text.includes('due to timeout');
}

/** Whether an error is a connection failure or a time-out, which is never logged as a crash. */
export function isNetworkError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  // Browsers' errors (DOMException among them) are read by their fields, whatever their class.
  const message = typeof error === 'object' ? fieldOf(error, 'message') : String(error);
  const text = `${fieldOf(error, 'name')} ${message}`.toLowerCase();
  return networkErrorPhrases.some((phrase) => text.includes(phrase)) || isTimeoutError(error);
}
