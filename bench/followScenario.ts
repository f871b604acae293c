// The scenario format of the replay command (see docs/follow-replay.md).
import { speechObservationFromMap, type SpeechObservation } from '../src/speech/speechObservation.ts';
import { alignmentViewportFromMap, type AlignmentViewport } from '../src/alignment/engine/alignmentViewport.ts';
import { followLanguages, type FollowLanguage } from '../src/alignment/testing/followSession.ts';

/**
 * The script line alone has no time, since it comes before every event. The worker replay reads
 * truth lines but sends nothing for them.
 */
export type ScenarioLine =
  | { kind: 'script'; language: FollowLanguage; text: string }
  | { kind: 'observation'; atMicros: number; observation: SpeechObservation }
  | { kind: 'viewport'; atMicros: number; viewport: AlignmentViewport }
  | { kind: 'truth'; atMicros: number; charIndex: number };

/**
 * The line number goes into the message itself because the replay command prints only the message
 * of an error.
 */
export class ScenarioError extends Error {
  constructor(lineNumber: number, message: string) {
    super(`line ${lineNumber}: ${message}`);
    this.name = 'ScenarioError';
  }
}

/** The observation's JSON form names the window "audioWindowStartSample"/"audioWindowEndSample". */
function observationFromJson(json: Record<string, unknown>): SpeechObservation {
  const { audioWindowStartSample, audioWindowEndSample, ...rest } = json;
  // The long names win; when one is absent or null, the plain "start" or "end" is used. A sample
  // of 0 is kept, since ?? does not count it as absent.
  return speechObservationFromMap({ ...rest, start: audioWindowStartSample ?? rest.start, end: audioWindowEndSample ?? rest.end });
}

/**
 * Reads one JSON object per line and throws at the first bad one, so a caller gets either the
 * complete list, script first and the rest in time order, or an error.
 */
export function parseScenario(source: string): ScenarioLine[] {
  const lines: ScenarioLine[] = [];
  const raw = source.split('\n');
  let lastAt = -Infinity;
  raw.forEach((text, i) => {
    // Counted before blank lines are skipped, so the number in an error matches the line in the
    // file.
    const lineNumber = i + 1;
    if (text.trim() === '') return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new ScenarioError(lineNumber, 'is not JSON.');
    }
    if (value === null || typeof value !== 'object') throw new ScenarioError(lineNumber, 'is not a JSON object.');
    const map = value as Record<string, unknown>;
    // Looks at the lines parsed so far, so blank lines may stand before the script. A second
    // script line is refused further down, by the time check or as an unknown kind.
    if (lines.length === 0) {
      if (map.kind !== 'script') throw new ScenarioError(lineNumber, 'the first line must be the script.');
      if (!followLanguages.includes(map.language as FollowLanguage)) {
        throw new ScenarioError(lineNumber, `"language" must be one of ${followLanguages.join(', ')}.`);
      }
      if (typeof map.text !== 'string') throw new ScenarioError(lineNumber, '"text" must be text.');
      lines.push({ kind: 'script', language: map.language as FollowLanguage, text: map.text });
      return;
    }
    const atMicros = map.atMicros;
    if (typeof atMicros !== 'number' || !Number.isInteger(atMicros) || atMicros < 0) {
      throw new ScenarioError(lineNumber, '"atMicros" must be a whole number of microseconds, not negative.');
    }
    // Equal times pass: 500, 500, 800 is in order, while 500 after 800 is refused.
    if (atMicros < lastAt) throw new ScenarioError(lineNumber, 'lines must be in time order.');
    lastAt = atMicros;
    // Errors from the converters do not know the line they came from, so they are caught below and
    // thrown again with its number.
    try {
      switch (map.kind) {
        case 'observation':
          lines.push({ kind: 'observation', atMicros, observation: observationFromJson(map.observation as Record<string, unknown>) });
          return;
        case 'viewport':
          lines.push({ kind: 'viewport', atMicros, viewport: alignmentViewportFromMap(map.viewport) });
          return;
        case 'truth':
          if (typeof map.charIndex !== 'number') throw new TypeError('"charIndex" must be a number.');
          lines.push({ kind: 'truth', atMicros, charIndex: Math.trunc(map.charIndex) });
          return;
        default:
          throw new TypeError(`unknown kind ${JSON.stringify(map.kind)}.`);
      }
    } catch (error) {
      if (error instanceof ScenarioError) throw error;
      throw new ScenarioError(lineNumber, error instanceof Error ? error.message : String(error));
    }
  });
  // Reached with an empty list when the source holds nothing but blank lines.
  if (lines.length === 0) throw new ScenarioError(1, 'the scenario is empty.');
  return lines;
}
