/*
 * Wires a tracker, a search engine and an observation ledger around one compiled script, with a
 * shared fake clock. Observations go through the ledger first and then into the engine. The
 * tracker is not called along the way, so a test asks it for decisions itself.
 */
import { compileAlignmentScript } from '../engine/compiledScript.ts';
import type { AlignmentLanguagePack } from '../language/languagePackSeam.ts';
import { ObservationLedger } from '../engine/observationLedger.ts';
import { AlignmentSearchEngine } from '../engine/searchEngine.ts';
import type { SpeechObservation } from '../../speech/speechObservation.ts';
import { AlignmentTracker, defaultTrackerSettings, type TrackerSettings } from '../engine/trackingDecision.ts';
import { FakeMicrosClock } from './fakeMicrosClock.ts';
import { recognizerObservation } from './observations.ts';
import { createPlainLanguagePack, preparePlainScript } from './plainLanguagePack.ts';

/** A tracker over a plain-pack script, fed observations directly (no worker). */
export function trackerHarness(text: string, settings: TrackerSettings = defaultTrackerSettings, pack: AlignmentLanguagePack = createPlainLanguagePack()) {
  const clock = new FakeMicrosClock();
  const compiled = compileAlignmentScript(preparePlainScript(text), pack);
  const ledger = new ObservationLedger();
  ledger.beginSession({ sessionId: 'test', scriptRevision: 0, alignmentEpoch: 0 });
  const engine = new AlignmentSearchEngine(compiled, pack, settings.commitPolicy.ambiguityMargin, clock);
  // Empties the engine's evidence memory when the ledger calls this hook, so that evidence is not
  // carried into the new stream.
  ledger.onNewAcousticStream = () => engine.evidenceMemory.clear();
  const tracker = new AlignmentTracker(compiled, pack, engine, ledger, settings, clock);
  let sequence = 0;
  let endSample = 0;
  /** Admits one observation; each is 1 s of audio later than the last unless told otherwise. */
  const observe = (spoken: string, over: Partial<SpeechObservation> = {}) => {
    sequence += 1;
    endSample += 16000;
    // The window is at most 56000 samples and never starts below zero: the first call covers 0 to
    // 16000, the fourth 8000 to 64000. Overrides change this observation but not the running
    // counters.
    const observation = recognizerObservation(spoken, Math.max(0, endSample - 56000), endSample, { observationSequence: sequence, ...over });
    const snapshot = ledger.ingestObservation(observation, 0);
    // Without a latest observation in the snapshot, the engine is given nothing.
    if (snapshot.latest) engine.admit(snapshot.latest, false);
    return snapshot.latest;
  };
  return { clock, compiled, ledger, engine, tracker, observe, pack };
}
