// The follow benchmark's controller part: the same seeded readings run through the follow
// controller, measuring what the prompter would show rather than the worker's replies:
// the shown lag, the sticky overshoot (how long the shown partial stays more than a line
// ahead of the speaker) and the decode-profile changes.
import { unitEndToCharIndex } from '../src/alignment/engine/trackingDecision.ts';
import { quantile } from './benchKit.ts';
import { decodeWindows, hearWords, naturalReader, noiseLevels, readScript, type NoiseLevel } from './followReader.ts';
import { followScripts, refrainScripts } from './followScripts.ts';
import { startControllerSession } from './followControllerSession.ts';
import { fixedClock, followLanguages, type FollowLanguage } from '../src/alignment/testing/followSession.ts';

/** One prompter line: the look-ahead's own paragraph allowance (60 characters English, 30 otherwise). */
export const lineChars: Record<FollowLanguage, number> = { 'en-US': 60, 'zh-CN': 30, 'ja-JP': 30 };

/**
 * Figures for one seeded run. The millisecond totals stay unrounded sums, so mergeRuns can add
 * runs together before controllerBenchLines turns them into shares and rates.
 */
export interface ControllerRunFigures {
  /**
   * One sample per observation that arrives while the reader is on the script, in characters and
   * floored at zero, so a lock ahead of the speaker counts as no lag.
   */
  shownLag: number[];
  speakingMs: number;
  overshootMs: number;
  /**
   * The longest run of consecutive overshooting observations, where overshootMs adds up all of
   * them.
   */
  longestOvershootMs: number;
  profileChanges: number;
  responsiveMs: number;
  sessionMs: number;
}

/**
 * Loads the script, derives a reading, its noisy hearing and the decode windows from the one seed,
 * then feeds the windows to the controller in time order. After each step the shown focus is
 * compared with what the reader had really finished saying at that moment. Throws if the
 * controller has no actor after loading.
 */
export async function runThroughController(
  language: FollowLanguage,
  text: string,
  level: NoiseLevel,
  seed: number,
  speechLanguage?: string,
): Promise<ControllerRunFigures> {
  const session = await startControllerSession(language, text, { workerClock: fixedClock, speechLanguage });
  const actor = session.controller.actor;
  if (!actor) throw new Error('the script did not load.');
  // Unit offsets index the compiled text, so the reading, the boundaries and the length must come
  // from it and not from the text argument.
  const compiled = actor.compiledUnits;
  const { units, structuralSpans } = compiled;
  const length = compiled.text.length;
  const reading = readScript(language, compiled.text, units, naturalReader, seed);
  const heard = hearWords(language, reading, actor.languagePack, level, seed, compiled.text);
  const observations = decodeWindows(language, reading, heard, seed);
  const spoken = reading.words.filter((w) => w.unit !== null);
  // Finds the character just past the last script word finished by the time given. Words are in
  // time order, so the loop can stop at the first one still unfinished. After unit 4 ends, unitEnd
  // is 5; a jump back lowers the result again.
  const truthCharAt = (ms: number) => {
    let unitEnd = 0;
    for (const w of spoken) {
      if (w.endMs > ms) break;
      unitEnd = (w.unit as number) + 1;
    }
    return unitEndToCharIndex(units, structuralSpans, length, unitEnd);
  };
  // Script speech counts from a word's start until 1500 ms after its end, so short pauses stay in:
  // a word from 2000 to 2400 ms covers times up to 3900. Ad-libs are not in this list.
  const speakingAt = (ms: number) => spoken.some((w) => w.startMs <= ms && ms - 1500 <= w.endMs);
  const figures: ControllerRunFigures = {
    shownLag: [],
    speakingMs: 0,
    overshootMs: 0,
    longestOvershootMs: 0,
    profileChanges: 0,
    responsiveMs: 0,
    sessionMs: 0,
  };
  let stretch = 0;
  for (let i = 0; i < observations.length; i++) {
    const o = observations[i];
    const locked = session.shown().lockedCharIndex;
    // The window surrounds the lock left by the previous step and must be reported before the
    // observation, which is judged with it in place.
    await session.viewport(locked - 400, locked + 1200, 'estimated');
    const step = await session.observe(o.observation, Math.round(o.atMs * 1000));
    const untilMs = i + 1 < observations.length ? observations[i + 1].atMs : reading.endMs;
    // Each observation stands for the time until the next one. Decoding runs on past the reading's
    // end, so the last span could be negative without the floor.
    const span = Math.max(0, untilMs - o.atMs);
    const truth = truthCharAt(o.atMs);
    if (speakingAt(o.atMs)) {
      figures.speakingMs += span;
      figures.shownLag.push(Math.max(0, truth - step.shown.lockedCharIndex));
    }
    // In English, truth at 200 and a partial end of 261 overshoots, while 260 does not. This is
    // tested in silences and ad-libs as well, unlike the lag.
    if (step.shown.partialEndIndex - truth > lineChars[language]) {
      figures.overshootMs += span;
      stretch += span;
      figures.longestOvershootMs = Math.max(figures.longestOvershootMs, stretch);
    } else {
      stretch = 0;
    }
  }
  session.advanceTo(reading.endMs);
  const changes = session.profileChanges;
  // The first recorded profile is the starting point and not a change; the floor covers a run that
  // recorded none.
  figures.profileChanges = Math.max(0, changes.length - 1);
  for (let i = 0; i < changes.length; i++) {
    const until = i + 1 < changes.length ? changes[i + 1].atMs : reading.endMs;
    // A profile holds until the next change, or until the reading ends. A change made during the
    // trailing windows can lie after that end and then adds nothing.
    if (changes[i].profile === 'responsive') figures.responsiveMs += Math.max(0, until - changes[i].atMs);
  }
  figures.sessionMs = reading.endMs;
  session.close();
  return figures;
}

/**
 * Lag samples are pooled so the percentiles cover every observation of every seed, and the longest
 * overshoot is a maximum because stretches from separate runs do not join up.
 */
function mergeRuns(runs: ControllerRunFigures[]): ControllerRunFigures {
  return runs.reduce(
    (a, r) => ({
      shownLag: [...a.shownLag, ...r.shownLag],
      speakingMs: a.speakingMs + r.speakingMs,
      overshootMs: a.overshootMs + r.overshootMs,
      longestOvershootMs: Math.max(a.longestOvershootMs, r.longestOvershootMs),
      profileChanges: a.profileChanges + r.profileChanges,
      responsiveMs: a.responsiveMs + r.responsiveMs,
      sessionMs: a.sessionMs + r.sessionMs,
    }),
    { shownLag: [], speakingMs: 0, overshootMs: 0, longestOvershootMs: 0, profileChanges: 0, responsiveMs: 0, sessionMs: 0 },
  );
}

const f1 = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '–');

export async function controllerBenchLines(seeds: number, log: (line: string) => void): Promise<void> {
  log('');
  log(`Through the follow controller (${seeds} seeds, natural reader, fixed worker clock): the focus the prompter shows.`);
  log(
    `Sticky overshoot: time the shown partial stays more than a line (${lineChars['en-US']} characters English, ${lineChars['zh-CN']} otherwise) ahead of the last word spoken.`,
  );
  log('');
  log('| language | noise | shown lag chars p50 / p90 | sticky overshoot (% of session) | longest overshoot s | profile changes /min | responsive % |');
  log('|---|---|---|---|---|---|---|');
  const row = async (language: FollowLanguage, script: string, level: NoiseLevel, name: string, speechLanguage?: string) => {
    const runs: ControllerRunFigures[] = [];
    for (let seed = 1; seed <= seeds; seed++) runs.push(await runThroughController(language, script, level, seed, speechLanguage));
    const r = mergeRuns(runs);
    // Rates are taken over the merged time, so longer readings weigh more: 6 changes in 120,000 ms
    // print as 3.0 per minute.
    const minutes = r.sessionMs / 60_000;
    log(
      `| ${language} | ${name} | ${f1(quantile(r.shownLag, 0.5))} / ${f1(quantile(r.shownLag, 0.9))} | ${f1((100 * r.overshootMs) / Math.max(1, r.sessionMs))} % | ${f1(r.longestOvershootMs / 1000)} | ${f1(r.profileChanges / Math.max(minutes, 1e-9))} | ${f1((100 * r.responsiveMs) / Math.max(1, r.sessionMs))} % |`,
    );
  };
  for (const language of followLanguages) {
    for (const level of noiseLevels) await row(language, followScripts[language], level, level.name);
    await row(language, refrainScripts[language], noiseLevels[0], `${noiseLevels[0].name}, refrain`);
  }
  // The desktop settings store the short tags: they must choose the same packs. On "system"
  // (Auto) the script's letters choose the pack, and the look-ahead follows that choice.
  for (const [language, stored] of [
    ['en-US', 'en'],
    ['ja-JP', 'ja'],
    ['en-US', 'system'],
  ] as const) {
    for (const level of noiseLevels) await row(language, followScripts[language], level, `${level.name}, stored "${stored}"`, stored);
  }
}
