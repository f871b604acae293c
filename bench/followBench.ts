// npm run bench:follow [-- --seeds N] [--jump-agreement] [--quality-only] [--write-scenarios DIR] [--out FILE] [--cases NAME] [--poor-recognizer]
// Follow quality and compute figures per language and noise level, from seeded readings of
// scripts written for the purpose, run through the real alignment worker code.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CompiledScriptUnit } from '../src/alignment/language/languagePackSeam.ts';
import { overrideJumpAgreement } from '../src/alignment/language/packPolicy.ts';
import { speechObservationToJson } from '../src/speech/speechObservation.ts';
import { unitEndToCharIndex } from '../src/alignment/engine/trackingDecision.ts';
import { quantile } from './benchKit.ts';
import {
  decodeWindows,
  hearWords,
  naturalReader,
  noiseLevels,
  poorRecognizer,
  readScript,
  steadyReader,
  type NoiseLevel,
  type Reading,
  type SpokenWord,
} from './followReader.ts';
import { followCases, type FollowCase } from './followCases.ts';
import { followScripts, mixedScripts, refrainScripts, scaledEnglishScript } from './followScripts.ts';
import { fixedClock, followLanguages, startFollowSession, type FollowLanguage } from '../src/alignment/testing/followSession.ts';

/**
 * Raw tallies of one run, or of several after merge. Rates and quantiles are left to the row
 * functions, because counts and lists can be joined across seeds while medians cannot. In
 * recoveries the key is the event kind, and seconds and observations grow together, one entry for
 * each event found again.
 */
interface RunFigures {
  samples: { lagChars: number; lagUnits: number; lagSeconds: number; speaking: boolean; aheadUnits: number }[];
  falseCommits: number;
  falseJumps: number;
  wordsSpoken: number;
  idleMoves: number;
  idleObservations: number;
  recoveries: Map<string, { seconds: number[]; observations: number[]; missed: number }>;
  compute: number[];
  budgetExceeded: number;
  /** Sessions whose reader spoke the script's last unit, and of those, the ones whose lock reached it. */
  endSpoken: number;
  endCommitted: number;
  /** Script words the recognizer imitation heard otherwise (substituted, deleted, or with a word inserted after). */
  wordErrors: number;
}

function charOf(units: readonly CompiledScriptUnit[], spans: Parameters<typeof unitEndToCharIndex>[1], length: number, unitEnd: number) {
  return unitEndToCharIndex(units, spans, length, unitEnd);
}

/**
 * Scores one seeded reading. The session compiles the script, the reader speaks its units, the
 * recognizer imitation mishears some, and the resulting windows go to the session one at a time.
 * The replies are then compared with what the reader had really said by that moment. That truth is
 * used for scoring and for the scenario file, and is not passed to the session.
 */
async function runOne(
  language: FollowLanguage,
  text: string,
  level: NoiseLevel,
  seed: number,
  options: { behaviour: typeof naturalReader; realClock: boolean; unitLimit?: number; scenarioDir?: string; followCase?: FollowCase },
): Promise<RunFigures> {
  // The fixed clock keeps the machine's speed out of the quality figures. Only the compute table
  // leaves the option out, since there the durations are the result.
  const session = await startFollowSession(language, text, options.realClock ? {} : { clock: fixedClock });
  const compiled = session.client.compiledUnits;
  const { units, structuralSpans } = compiled;
  const length = compiled.text.length;
  let scripted: ReturnType<typeof scriptedCase> | null = null;
  try {
    scripted = options.followCase ? scriptedCase(options.followCase, compiled.text, units, seed) : null;
  } catch (error) {
    // A case that does not fit its script throws before the normal close further down is reached,
    // so the session is closed here first.
    session.close();
    throw error;
  }
  const reading: Reading = readScript(language, compiled.text, units, options.behaviour, seed, options.unitLimit, scripted?.adlibs);
  const heard = hearWords(language, reading, session.client.languagePack, level, seed, compiled.text, scripted?.heardAs);
  const observations = decodeWindows(language, reading, heard, seed);
  // Truth: end of the last script word fully spoken, as a unit end.
  const scriptWords = reading.words.filter((w) => w.unit !== null);
  // Returns a unit end, one more than the index of the last finished word. If units 0, 1 and 2 end
  // at 400, 900 and 1300 ms, then at 1000 ms truth is 2 and lastEnd is 900. Before the first
  // finished word the result is 0 and -1. The early break relies on the words being in time order,
  // and a re-read lowers the truth because the latest word wins.
  const truthAt = (ms: number) => {
    let truth = 0;
    let lastEnd = -1;
    for (const w of scriptWords) {
      if (w.endMs > ms) break;
      truth = (w.unit as number) + 1;
      lastEnd = w.endMs;
    }
    return { truth, lastEnd };
  };
  /** When the speaker last finished the unit before `unitEnd`, at or before ms. */
  const spokenAt = (unitEnd: number, ms: number) => {
    // Stays NaN when the word with this index has not been finished by then, for example because
    // the reader skipped it. A later reading of the same word replaces the earlier time.
    let at = Number.NaN;
    for (const w of scriptWords) {
      if (w.endMs > ms) break;
      if (w.unit === unitEnd) at = w.endMs;
    }
    return at;
  };
  const speakingIntervals = reading.words.filter((w) => w.unit !== null).map((w) => [w.startMs, w.endMs]);
  // Stretches in which the reader says nothing from the script, so the lock has no reason to move.
  const idleIntervals = reading.events.filter((e) => e.kind === 'adlib' || e.kind === 'silence').map((e) => [e.startMs, e.endMs]);
  const figures: RunFigures = {
    samples: [],
    falseCommits: 0,
    falseJumps: 0,
    wordsSpoken: scriptWords.length,
    idleMoves: 0,
    idleObservations: 0,
    recoveries: new Map(),
    compute: [],
    budgetExceeded: 0,
    endSpoken: 0,
    endCommitted: 0,
    wordErrors: heard.filter((h, i) => reading.words[i].unit !== null && (h.parts.length !== 1 || h.parts[0] !== reading.words[i].text)).length,
  };
  const lockedUnits: { atMs: number; unit: number }[] = [];
  let lockedUnit = 0;
  let maxTruth = 0;
  // Counts the units that end at or before a character, which turns a position into a unit end
  // comparable with truth. With units ending at 4, 9 and 15, both character 9 and character 12
  // give 2, as a partly covered unit does not count.
  const unitOfChar = (char: number) => {
    let u = 0;
    while (u < units.length && units[u].end <= char) u++;
    return u;
  };
  // The scenario file holds the script first, then for each observation a truth line followed by
  // the observation, both with the same time.
  const scenario: string[] = [JSON.stringify({ kind: 'script', language, text })];
  for (const o of observations) {
    const atMicros = Math.round(o.atMs * 1000);
    if (options.scenarioDir) {
      scenario.push(JSON.stringify({ kind: 'truth', atMicros, charIndex: charOf(units, structuralSpans, length, truthAt(o.atMs).truth) }));
      scenario.push(JSON.stringify({ kind: 'observation', atMicros, observation: speechObservationToJson(o.observation) }));
    }
    // Awaited one by one, because the figures below compare a reply with the lock left by the one
    // before it.
    const reply = await session.observe(o.observation, atMicros, null);
    if (reply.commitReason === 'budget_exceeded') figures.budgetExceeded++;
    // A reply without a diagnostic enters the list as 0 µs.
    figures.compute.push(reply.diagnostic?.durationMicros ?? 0);
    const newUnit = unitOfChar(reply.positions.locked);
    const { truth } = truthAt(o.atMs);
    // True when a script word overlaps the last 1500 ms. A word spoken from 2000 to 2400 ms makes
    // observations from 2000 to 3900 ms count as speaking, so short pauses between words do not
    // drop out of the lag figures.
    const speaking = speakingIntervals.some(([s, e]) => s <= o.atMs && o.atMs - 1500 <= e);
    // The window must hold no script units and lie inside one idle stretch, with 200 ms to spare
    // at both ends. For a silence from 10000 to 13000 ms it may start at 9800 and end at 13200.
    const idle = o.scriptUnits.length === 0 && idleIntervals.some(([s, e]) => o.windowStartMs >= s - 200 && o.atMs <= e + 200);
    if (idle) {
      figures.idleObservations++;
      if (newUnit !== lockedUnit) figures.idleMoves++;
    }
    // The furthest point reached so far. It does not fall when the reader goes back, unlike truth.
    maxTruth = Math.max(maxTruth, truth);
    if (reply.commitAccepted && newUnit !== lockedUnit) {
      // Ahead of anything spoken so far (a re-read moves the truth back, not the lock).
      if (newUnit > lockedUnit && newUnit > maxTruth + 1) figures.falseCommits++;
      // Either way: a jump back to a reader who went back lands on the truth as well.
      if (Math.abs(newUnit - lockedUnit) > 8 && Math.abs(newUnit - truth) > 3) figures.falseJumps++;
    }
    lockedUnit = newUnit;
    lockedUnits.push({ atMs: o.atMs, unit: lockedUnit });
    // No lag is sampled until the first script word is finished.
    if (truth > 0) {
      // A lock ahead of the reader has a lag of 0 here. Its lead is kept apart in aheadUnits.
      const lagUnits = Math.max(0, truth - lockedUnit);
      const lagChars = Math.max(0, charOf(units, structuralSpans, length, truth) - reply.positions.locked);
      const passed = lagUnits > 0 ? spokenAt(lockedUnit, o.atMs) : Number.NaN;
      // Lag in seconds runs from the moment the first unit beyond the lock was finished. With the
      // lock at 5, the truth at 8, unit 5 finished at 10000 ms and the observation at 11200 ms,
      // the lag is 1.2 s. If that unit was never spoken, the time since the last finished word is
      // used instead.
      const lagSeconds = lagUnits === 0 ? 0 : Number.isNaN(passed) ? (o.atMs - truthAt(o.atMs).lastEnd) / 1000 : (o.atMs - passed) / 1000;
      figures.samples.push({ lagChars, lagUnits, lagSeconds: Math.max(0, lagSeconds), speaking, aheadUnits: Math.max(0, lockedUnit - truth) });
    }
  }
  for (const event of reading.events) {
    // These two kinds are not timed. A lock already past the resume unit would meet the test below
    // at once and give a meaningless recovery.
    if (event.kind === 'jumpBack' || event.kind === 'restart') continue;
    // The first word spoken at the resume point, with 1 ms allowed for rounding. A reading that
    // ends before it is neither a recovery nor a miss.
    const first = reading.words.find((w) => w.unit === event.resumeUnit && w.startMs >= event.endMs - 1);
    if (!first) continue;
    const entry = figures.recoveries.get(event.kind) ?? { seconds: [], observations: [], missed: 0 };
    figures.recoveries.set(event.kind, entry);
    // Timing starts when that word is finished. If it ends at 20000 ms and the lock is first right
    // in the third observation after it, at 21400 ms, the event scores 1.4 s and 3 observations.
    const after = lockedUnits.filter((l) => l.atMs >= first.endMs);
    // Starting again, the lock is far ahead already: found when it is back past the first word and not ahead of the reader.
    const found = (l: { atMs: number; unit: number }) => l.unit >= event.resumeUnit + 1 && (event.kind !== 'startAgain' || l.unit <= truthAt(l.atMs).truth + 1);
    const index = after.findIndex(found);
    if (index < 0) entry.missed++;
    else {
      entry.seconds.push((after[index].atMs - first.endMs) / 1000);
      entry.observations.push(index + 1);
    }
  }
  // Runs that stop early, such as those with a unit limit, leave both end figures at 0 and so do
  // not lower the share of endings reached.
  if (scriptWords.some((w) => w.unit === units.length - 1)) {
    figures.endSpoken = 1;
    figures.endCommitted = lockedUnit >= units.length ? 1 : 0;
  }
  session.close();
  if (options.scenarioDir) {
    await mkdir(options.scenarioDir, { recursive: true });
    // The name holds only language, level and seed. Passing a scenario directory for a second
    // script of the same language would overwrite the first one's files, and main passes it for
    // the main scripts alone.
    await writeFile(join(options.scenarioDir, `${language}-${level.name}-${seed}.jsonl`), `${scenario.join('\n')}\n`);
  }
  return figures;
}

/** A case's ad-lib as words before a unit, and its heard forms as a rule for the recognizer imitation. */
function scriptedCase(followCase: FollowCase, text: string, units: readonly CompiledScriptUnit[], seed: number) {
  const adlibs = new Map<number, readonly string[]>();
  if (followCase.adlib) {
    // A missing sentence gives -1, and unit 0 would then match the search below, so both results
    // are tested before the ad-lib is placed.
    const at = text.indexOf(followCase.adlib.before);
    const unit = units.findIndex((u) => u.start >= at);
    if (at < 0 || unit < 0) throw new Error(`case "${followCase.name}": no sentence "${followCase.adlib.before}"`);
    const words = followCase.adlib.words;
    // English words are split at spaces. For the other languages the text is split into single
    // characters.
    adlibs.set(unit, followCase.language === 'en-US' ? words.split(' ') : [...words]);
  }
  // The close: the last few units, those the end rule may still find open.
  const closeStart = Math.max(0, units.length - 12);
  const forms = followCase.heard ?? [];
  for (const form of forms) {
    // Stops a case whose form names no unit of the compiled script, which would otherwise never
    // apply and leave the case testing nothing.
    if (!units.some((u, k) => u.source === form.unit && (!form.closeOnly || k >= closeStart)))
      throw new Error(`case "${followCase.name}": no unit "${form.unit}"`);
  }
  const occurrences = new Map<string, number>();
  // Returning null leaves the word to the noise level's own errors. The occurrence counts persist
  // between calls, so runOne builds a new rule for each reading.
  const heardAs = (spoken: SpokenWord): readonly string[] | null => {
    if (spoken.unit === null) return null;
    const form = forms.find((f) => f.unit === spoken.text && (!f.closeOnly || (spoken.unit as number) >= closeStart));
    if (!form) return null;
    const seen = occurrences.get(form.unit) ?? 0;
    occurrences.set(form.unit, seen + 1);
    // Rotates through the forms by seed and occurrence. With two forms, seed 1 gives the first
    // occurrence form 1 and the second occurrence form 0, and seed 2 does the reverse.
    return [form.forms[(seed + seen) % form.forms.length]];
  };
  return { adlibs, heardAs };
}

/**
 * Joins the lists instead of averaging per-run results, so quantiles later cover all observations
 * and a longer run weighs more. An empty list of runs gives zeros and empty lists.
 */
function merge(runs: RunFigures[]): RunFigures {
  const out: RunFigures = {
    samples: [],
    falseCommits: 0,
    falseJumps: 0,
    wordsSpoken: 0,
    idleMoves: 0,
    idleObservations: 0,
    recoveries: new Map(),
    compute: [],
    budgetExceeded: 0,
    endSpoken: 0,
    endCommitted: 0,
    wordErrors: 0,
  };
  for (const r of runs) {
    out.wordErrors += r.wordErrors;
    out.endSpoken += r.endSpoken;
    out.endCommitted += r.endCommitted;
    out.samples.push(...r.samples);
    out.falseCommits += r.falseCommits;
    out.falseJumps += r.falseJumps;
    out.wordsSpoken += r.wordsSpoken;
    out.idleMoves += r.idleMoves;
    out.idleObservations += r.idleObservations;
    out.compute.push(...r.compute);
    out.budgetExceeded += r.budgetExceeded;
    for (const [kind, rec] of r.recoveries) {
      // Starts from fresh arrays, so the runs passed in stay unchanged and can be merged again for
      // the endings table.
      const entry = out.recoveries.get(kind) ?? { seconds: [], observations: [], missed: 0 };
      entry.seconds.push(...rec.seconds);
      entry.observations.push(...rec.observations);
      entry.missed += rec.missed;
      out.recoveries.set(kind, entry);
    }
  }
  return out;
}

/**
 * The quantile of an empty list is NaN, which prints as a dash.
 */
const f1 = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '–');
const f2 = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '–');

/**
 * Lag is taken from the speaking samples only, so a long silence does not look like falling
 * behind. False moves are scaled by the words spoken: 3 in 1500 words print as 2.00. A recovery
 * kind that never occurred prints a dash, and one that was always missed still shows its count of
 * misses.
 */
function qualityRow(language: string, level: string, r: RunFigures): string {
  const speaking = r.samples.filter((s) => s.speaking);
  const chars = speaking.map((s) => s.lagChars);
  const secs = speaking.map((s) => s.lagSeconds);
  const wordsLag = speaking.map((s) => s.lagUnits);
  const lost = speaking.length === 0 ? 0 : speaking.filter((s) => s.lagSeconds > 3).length / speaking.length;
  const per1000 = (n: number) => (r.wordsSpoken === 0 ? 0 : (n * 1000) / r.wordsSpoken);
  const rec = (kind: string) => {
    const e = r.recoveries.get(kind);
    if (!e) return '–';
    return `${f1(quantile(e.seconds, 0.5))} s / ${f1(quantile(e.observations, 0.5))} obs (${e.observations.length}${e.missed ? `, ${e.missed} missed` : ''})`;
  };
  return `| ${language} | ${level} | ${f1(quantile(chars, 0.5))} / ${f1(quantile(chars, 0.9))} | ${f2(quantile(secs, 0.5))} / ${f2(quantile(secs, 0.9))} | ${f1(quantile(wordsLag, 0.5))} | ${f2(per1000(r.falseCommits))} | ${f2(per1000(r.falseJumps))} | ${r.idleMoves} / ${r.idleObservations} | ${(lost * 100).toFixed(1)} % | ${rec('skipSentence')} | ${rec('skipParagraph')} | ${rec('adlib')} | ${rec('silence')} |`;
}

const startAgainShare = 0.6;

/**
 * Adds the share of time the lock is more than 8 units ahead. After a restart from the top the
 * lock is still far down the script, which the lag columns cannot show because a lead counts as a
 * lag of 0.
 */
function startAgainRow(language: string, level: string, r: RunFigures): string {
  const per1000 = (n: number) => (r.wordsSpoken === 0 ? 0 : (n * 1000) / r.wordsSpoken);
  const speaking = r.samples.filter((s) => s.speaking);
  const share = (ok: (s: (typeof speaking)[number]) => boolean) => (speaking.length === 0 ? 0 : speaking.filter(ok).length / speaking.length);
  const e = r.recoveries.get('startAgain');
  const found = !e
    ? '–'
    : e.observations.length === 0
      ? `none (${e.missed} missed)`
      : `${f1(quantile(e.seconds, 0.5))} s / ${f1(quantile(e.observations, 0.5))} obs (${e.observations.length}${e.missed ? `, ${e.missed} missed` : ''})`;
  const percent = (v: number) => `${(v * 100).toFixed(1)} %`;
  return `| ${language} | ${level} | ${found} | ${f2(per1000(r.falseCommits))} | ${f2(per1000(r.falseJumps))} | ${percent(share((s) => s.lagSeconds > 3))} | ${percent(share((s) => s.aheadUnits > 8))} |`;
}

/**
 * Prints the tables in a fixed order: main, refrain and mixed scripts, special cases, starting
 * again, endings and compute. Several flags cut this short.
 */
async function main(args: string[]): Promise<void> {
  const valueOf = (flag: string) => {
    const at = args.indexOf(flag);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const seeds = Number(valueOf('--seeds') ?? 3);
  const scenarioDir = valueOf('--write-scenarios');
  const jumpAgreement = args.includes('--jump-agreement');
  // Set before the first session starts, so no row is measured without it.
  if (jumpAgreement) for (const kind of ['en', 'zh', 'ja'] as const) overrideJumpAgreement(kind, true);
  const lines: string[] = [];
  const log = (line: string) => {
    lines.push(line);
    process.stdout.write(`${line}\n`);
  };
  log(`Follow benchmark: ${seeds} seeds per language and noise level, natural reader${jumpAgreement ? ', jump agreement on' : ''}.`);
  log('');
  log(
    '| language | noise | lag chars p50 / p90 | lag s p50 / p90 | lag words p50 | false commits /1000 w | false jumps /1000 w | lock moves in ad-lib+silence (moves / obs) | time lost (>3 s behind) | recovery: sentence skip (median s / obs, n) | paragraph skip | ad-lib | silence |',
  );
  log('|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  const endings = new Map<string, RunFigures[]>();
  // Appends to the runs already under the key. Main and refrain readings of a language therefore
  // share one endings row, mixed scripts join their noise levels, and cases keep one row per
  // level.
  const noteEndings = (key: string, runs: RunFigures[]) => endings.set(key, [...(endings.get(key) ?? []), ...runs]);
  // --cases NAME: only the case rows whose name holds NAME.
  const casesOnly = valueOf('--cases') ?? null;
  if (args.includes('--poor-recognizer')) {
    // The main scripts heard by an untuned recognizer in noise, and nothing else.
    for (const language of followLanguages) {
      const runs: RunFigures[] = [];
      for (let seed = 1; seed <= seeds; seed++) {
        runs.push(await runOne(language, followScripts[language], poorRecognizer, seed, { behaviour: naturalReader, realClock: false }));
      }
      const all = merge(runs);
      log(
        qualityRow(language, `${poorRecognizer.name} (${((100 * all.wordErrors) / Math.max(all.wordsSpoken, 1)).toFixed(0)} % of words heard otherwise)`, all),
      );
      log(`| ${language} | last word committed | ${all.endCommitted} of ${all.endSpoken} |`);
    }
    return;
  }
  // A case filter empties this list, and the mixed one below, so that only matching sections run.
  for (const language of casesOnly === null ? followLanguages : []) {
    for (const level of noiseLevels) {
      const runs: RunFigures[] = [];
      for (let seed = 1; seed <= seeds; seed++) {
        runs.push(await runOne(language, followScripts[language], level, seed, { behaviour: naturalReader, realClock: false, scenarioDir }));
      }
      log(qualityRow(language, level.name, merge(runs)));
      noteEndings(language, runs);
    }
    const refrainRuns: RunFigures[] = [];
    for (let seed = 1; seed <= seeds; seed++) {
      refrainRuns.push(await runOne(language, refrainScripts[language], noiseLevels[0], seed, { behaviour: naturalReader, realClock: false }));
    }
    log(qualityRow(language, `${noiseLevels[0].name}, refrain`, merge(refrainRuns)));
    noteEndings(language, refrainRuns);
  }
  for (const mixed of casesOnly === null ? mixedScripts : []) {
    for (const level of noiseLevels) {
      const runs: RunFigures[] = [];
      // A mixed script that fails at one seed gets a row with the error, its earlier runs are
      // dropped, and the benchmark goes on. Failures in the other sections end the whole run.
      try {
        for (let seed = 1; seed <= seeds; seed++)
          runs.push(await runOne(mixed.language, mixed.text, level, seed, { behaviour: naturalReader, realClock: false }));
      } catch (error) {
        log(`| ${mixed.language} | ${level.name}, ${mixed.name} | does not load: ${error instanceof Error ? error.message : String(error)} |`);
        continue;
      }
      log(qualityRow(mixed.language, `${level.name}, ${mixed.name}`, merge(runs)));
      noteEndings(`${mixed.language}, ${mixed.name}`, runs);
    }
  }
  for (const followCase of followCases) {
    // Matches part of a name, so "numbers" runs that case in all its languages.
    if (casesOnly !== null && !followCase.name.includes(casesOnly)) continue;
    for (const level of noiseLevels) {
      const runs: RunFigures[] = [];
      for (let seed = 1; seed <= seeds; seed++) {
        runs.push(await runOne(followCase.language, followCase.text, level, seed, { behaviour: steadyReader, realClock: false, followCase }));
      }
      log(qualityRow(followCase.language, `${level.name}, ${followCase.name}`, merge(runs)));
      noteEndings(`${followCase.language}, ${level.name}, ${followCase.name}`, runs);
    }
  }
  // A reader who starts again from the top once past the middle (no scroll by the user), steady otherwise.
  const startAgainName = 'start again from the top';
  if (casesOnly === null || startAgainName.includes(casesOnly)) {
    log('');
    log(`A reader who reads ${Math.round(startAgainShare * 100)} % of the main script, then starts again from the top and reads it to the end:`);
    log('');
    log(
      '| language | noise | found again (median s / obs after the first word, n) | false commits /1000 w | false jumps /1000 w | time lost (>3 s behind) | time ahead (lock >8 words past the reader) |',
    );
    log('|---|---|---|---|---|---|---|');
    // A copy, so the steady reader used by the cases and the compute table keeps its own
    // behaviour.
    const behaviour = { ...steadyReader, startAgainAfter: startAgainShare };
    for (const language of followLanguages) {
      for (const level of noiseLevels) {
        const runs: RunFigures[] = [];
        for (let seed = 1; seed <= seeds; seed++) runs.push(await runOne(language, followScripts[language], level, seed, { behaviour, realClock: false }));
        log(startAgainRow(language, level.name, merge(runs)));
      }
    }
  }
  log('');
  log('Script endings: of the sessions whose reader spoke the last word, the share whose lock reached it.');
  log('');
  log('| sessions | last word spoken | last word committed |');
  log('|---|---|---|');
  for (const [key, runs] of endings) {
    const all = merge(runs);
    const share = all.endSpoken === 0 ? '–' : `${((100 * all.endCommitted) / all.endSpoken).toFixed(0)} %`;
    log(`| ${key} | ${all.endSpoken} | ${all.endCommitted} (${share}) |`);
  }
  // Leaves before the compute part, so the output file has to be written here as well.
  if (args.includes('--quality-only')) {
    const out = valueOf('--out');
    if (out) await writeFile(out, `${lines.join('\n')}\n`);
    return;
  }
  log('');
  log('Compute per observation (real clock, steady reader over the first 400 words, moderate noise):');
  log('');
  log('| script units | p50 µs | p95 µs | max µs | budget_exceeded |');
  log('|---|---|---|---|---|');
  // Opened only to learn how many units one copy of the script has, which the scaling below needs.
  const base = await startFollowSession('en-US', followScripts['en-US'], { clock: fixedClock });
  const unitsPerCopy = base.client.compiledUnits.units.length;
  base.close();
  for (const target of [500, 5_000, 50_000]) {
    const text = scaledEnglishScript(target, unitsPerCopy);
    const runs: RunFigures[] = [];
    // At least one and at most two seeds: the default of 3 gives 2 runs for a script size.
    for (let seed = 1; seed <= Math.max(1, Math.min(seeds, 2)); seed++) {
      // The reader stops after 400 units at every size, so the script's length is what differs
      // between the rows.
      runs.push(await runOne('en-US', text, noiseLevels[1], seed, { behaviour: steadyReader, realClock: true, unitLimit: 400 }));
    }
    const all = merge(runs);
    // The table prints the compiled unit count, which need not equal the target.
    const session = await startFollowSession('en-US', text, { clock: fixedClock });
    const units = session.client.compiledUnits.units.length;
    session.close();
    log(
      `| ${units} | ${Math.round(quantile(all.compute, 0.5))} | ${Math.round(quantile(all.compute, 0.95))} | ${Math.round(Math.max(...all.compute))} | ${all.budgetExceeded} |`,
    );
  }
  const out = valueOf('--out');
  // This replaces the file. The bench:follow command waits for this process to end and then
  // appends its own part, so the order matters.
  if (out) await writeFile(out, `${lines.join('\n')}\n`);
}

// The non-zero exit code tells the bench:follow command to stop before the controller part.
main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`bench:follow: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
