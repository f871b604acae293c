// Debug trace lines of speech recognition. They write nothing in this build; tests and
// diagnostics can attach a sink to see them.

export type SpeechTraceSink = (line: string, tag: string) => void;

let traceSink: SpeechTraceSink | null = null;

export function setSpeechTraceSink(sink: SpeechTraceSink | null): SpeechTraceSink | null {
  const previous = traceSink;
  traceSink = sink;
  return previous;
}

export function debugTrace(line: string, tag: string): void {
  traceSink?.(line, tag);
}

/** Text as trace lines show it: line feeds as "\n", long texts cut to 192 characters. */
export function traceText(text: string): string {
  const shown = text.replace(/\r?\n/g, '\\n');
  return shown.length >= 194 ? `${shown.slice(0, 192)}...` : shown;
}
