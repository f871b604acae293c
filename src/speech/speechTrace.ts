// Debug trace lines of speech recognition. They go through the app's one trace sink
// (silent in this build), so a diagnostics tool or a test that attaches it sees speech
// and alignment lines together.

import { type DebugTrace, debugTrace, setDebugTraceSink, silentDebugTrace } from '../shared/logging.ts';

export { debugTrace };
export type SpeechTraceSink = DebugTrace;

/** Attaches `sink` (null: silent) and returns the previous one. */
export function setSpeechTraceSink(sink: SpeechTraceSink | null): SpeechTraceSink {
  return setDebugTraceSink(sink ?? silentDebugTrace);
}

/** Text as trace lines show it: line feeds as "\n", long texts cut to 192 characters. */
export function traceText(text: string): string {
  const shown = text.replace(/\r?\n/g, '\\n');
  return shown.length >= 194 ? `${shown.slice(0, 192)}...` : shown;
}
