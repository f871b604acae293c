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

/** Whether an error is a connection failure, which is never logged as a crash. */
export function isNetworkError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  const name = error instanceof Error ? error.name : '';
  const text = `${name} ${error instanceof Error ? error.message : String(error)}`.toLowerCase();
  return networkErrorPhrases.some((phrase) => text.includes(phrase));
}
