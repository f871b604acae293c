// Scripts that say one sentence twice: a steady reading must carry the lock through the
// second copy, a tie must never pull it to a copy far ahead, and a reader who goes back to
// the first copy (and syncs there) is followed from there.
import { beforeAll, describe, expect, it } from 'vitest';
import type { AlignmentActorClient } from './alignmentActorClient.ts';
import { riverSentences } from '../testing/riverSentences.ts';
import type { CutoverEstimateResult } from './alignmentProtocol.ts';
import type { AlignmentViewport } from '../engine/alignmentViewport.ts';
import { fixedClock, followSessionId, languagePackFor, startFollowSession } from '../testing/followSession.ts';
import { recognizerObservation } from '../testing/observations.ts';

type Language = 'en' | 'zh' | 'ja';
const recognitionLanguage = { en: 'en-US', zh: 'zh-CN', ja: 'ja-JP' } as const;

// Reading the lexicons takes a few seconds: once, before the first case.
beforeAll(() => Promise.all(Object.values(recognitionLanguage).map(languagePackFor)), 60_000);

/**
 * The tests find both copies with indexOf on this exact text, so scriptWith has to insert it
 * unchanged.
 */
const refrain: Record<Language, string> = {
  en: 'Every river has a story, and every story has a turning point.',
  zh: '每一条河都有一个故事，每一个故事都有一个转折点。',
  ja: 'だからこそ、普段の準備がとても大切です。',
};
const filler: Record<Language, readonly string[]> = riverSentences;

/**
 * Chinese and Japanese sentences run together without a space. Character offsets into the result
 * are what the tests compare with the lock.
 */
const join = (language: Language, sentences: string[]) => sentences.join(language === 'en' ? ' ' : '');

/** Where the refrain stands: inside one screen, a paragraph apart, or opening and closing the script. */
function scriptWith(language: Language, layout: 'near' | 'paragraph' | 'ends'): string {
  // The layouts use f[0] to f[7], so each language needs at least eight filler sentences.
  const f = filler[language];
  const r = refrain[language];
  switch (layout) {
    // Only f[1] separates the two copies, and both sit in the first paragraph.
    case 'near':
      return [join(language, [f[0], r, f[1], r, f[2]]), join(language, [f[3], f[4]])].join('\n');
    // Five filler sentences, f[1] to f[5], separate the copies. The skipping test relies on f[5]
    // standing directly before the second copy.
    case 'paragraph':
      return [join(language, [f[0], r, f[1]]), join(language, [f[2], f[3], f[4], f[5]]), join(language, [r, f[6], f[7]])].join('\n');
    // The first copy starts at offset 0 and the second ends at text.length, so nothing follows it.
    case 'ends':
      return [join(language, [r, f[0], f[1], f[2]]), join(language, [f[3], f[4], f[5]]), join(language, [f[6], f[7], r])].join('\n');
  }
}

type Replies = { reply: CutoverEstimateResult; spokenEnd: number }[];

/**
 * Reads the text from `from` to `to` the way the recognizer reports it: every observation
 * holds the last few words heard, and the reader moves on by about two words each time.
 */
async function readAloud(
  client: AlignmentActorClient,
  text: string,
  language: Language,
  from: number,
  to: number,
  clock: { sequence: number; sample: number },
  lockedAt: () => number,
  onLocked: (locked: number) => void,
  sink: Replies,
): Promise<void> {
  // The step and the window length count words in English but single characters in Chinese and
  // Japanese, matching the cuts built below.
  const words = language === 'en' ? 2 : 5;
  const keep = language === 'en' ? 9 : 16;
  const cuts: number[] = [];
  if (language === 'en') {
    // Cuts are exclusive end offsets. Only a space or the end of the range makes one, so the words
    // on either side of a newline advance as one unit.
    for (let i = from; i <= to; i++) if (i === to || text[i] === ' ') cuts.push(i);
  } else {
    for (let i = from + 1; i <= to; i++) cuts.push(i);
  }
  // English stops at k = 1, 3, 5 and the others at k = 4, 9, 14. A remainder shorter than one step
  // is not read: at most one English cut or four characters.
  for (let k = words - 1; k < cuts.length; k += words) {
    const end = cuts[Math.min(k, cuts.length - 1)];
    // An English cut is the space before the next word, which trim removes. In the other languages
    // a cut lies after its character, so subtracting 1 includes that character: at k = 19 the
    // window runs from cuts[3] - 1 to cuts[19], 17 characters.
    const startCut = language === 'en' ? cuts[Math.max(0, k - keep)] : cuts[Math.max(0, k - keep)] - 1;
    const spoken = text.slice(Math.max(from, startCut), end).replace(/\n/g, ' ').trim();
    // Skipping before the counters move keeps the observation sequence free of gaps.
    if (!spoken) continue;
    clock.sequence += 1;
    // Each observation ends 8000 samples after the previous one and spans up to 56000, so
    // consecutive windows overlap. The first seven start at sample 0; the eighth covers 8000 to
    // 64000.
    clock.sample += 8000;
    const observation = recognizerObservation(spoken, Math.max(0, clock.sample - 56000), clock.sample, {
      observationSequence: clock.sequence,
    });
    // Read anew on each pass, because the previous reply may have moved the lock and the viewport
    // is built around it.
    const locked = lockedAt();
    const viewport: AlignmentViewport = {
      startCharIndex: Math.max(0, locked - 400),
      endCharIndex: Math.min(text.length, locked + 1200),
      viewportRevision: clock.sequence,
      manualInteractionRevision: null,
      source: 'rendered',
      isManualScroll: false,
    };
    const reply = await client.sendObservation(observation, clock.sequence * 500_000, viewport);
    // A timed-out reply leaves the caller's lock, and so the next viewport, where it was. It is
    // still recorded in the sink and takes part in the assertions.
    if (reply.publishEligibility !== 'unpublishableTimeout') onLocked(reply.positions.locked);
    sink.push({ reply, spokenEnd: end });
  }
}

async function session(language: Language, text: string) {
  const { client } = await startFollowSession(recognitionLanguage[language], text, { clock: fixedClock });
  let locked = 0;
  const replies: Replies = [];
  // One counter serves every read of the session, so sequence numbers and sample positions keep
  // rising when a test reads a second passage.
  const counter = { sequence: 0, sample: 0 };
  const read = async (from: number, to: number) => {
    const at = replies.length;
    await readAloud(client, text, language, from, to, counter, () => locked, setLocked, replies);
    // Returns the replies of this read alone, while the shared list keeps those of the whole
    // session.
    return replies.slice(at);
  };
  // The read function above refers to this constant before its declaration. That works because
  // read is first called after session has returned.
  const setLocked = (value: number) => {
    locked = value;
  };
  return { client, read, locked: () => locked, setLocked, replies };
}

/** The longest run of observations without an accepted commit. */
const longestStall = (replies: Replies) => {
  // An accepted commit resets the run: accepted, refused, refused, accepted gives 2.
  let run = 0;
  let longest = 0;
  for (const { reply } of replies) {
    run = reply.commitAccepted ? 0 : run + 1;
    longest = Math.max(longest, run);
  }
  return longest;
};

const cases = (['en', 'zh', 'ja'] as const).flatMap((language) => (['near', 'paragraph', 'ends'] as const).map((layout) => ({ language, layout })));

describe('a sentence the script says twice', () => {
  it.each(cases)('$language, $layout: a steady reading carries the lock through the second copy', async ({ language, layout }) => {
    const text = scriptWith(language, layout);
    const r = refrain[language];
    const first = text.indexOf(r);
    const second = text.indexOf(r, first + 1);
    const { client, read, locked } = await session(language, text);
    const all = await read(0, text.length);
    client.closeAlignmentActor();
    // Keeps the observations ending more than two characters into the second copy and no later
    // than its end, so stalls elsewhere do not count.
    const onSecond = all.filter((x) => x.spokenEnd > second + 2 && x.spokenEnd <= second + r.length);
    expect(onSecond.length).toBeGreaterThan(0);
    expect(longestStall(onSecond)).toBeLessThanOrEqual(2);
    // Nothing ran ahead of the words heard (a cut inside a CJK word may lock the rest of
    // that word), and the reading ends with the lock at the end.
    const slack = language === 'en' ? 2 : 4;
    for (const { reply, spokenEnd } of all) expect(reply.positions.locked).toBeLessThanOrEqual(spokenEnd + slack);
    // The margin leaves room for the remainder that readAloud does not speak, up to four
    // characters in Chinese and Japanese.
    expect(locked()).toBeGreaterThanOrEqual(text.length - (language === 'en' ? 12 : 4));
  });

  it.each(cases.filter((c) => c.layout === 'paragraph'))(
    '$language: a reader who skips the sentence before the second copy is found on it',
    async ({ language }) => {
      const text = scriptWith(language, 'paragraph');
      const r = refrain[language];
      const second = text.indexOf(r, text.indexOf(r) + 1);
      // Searching backwards from the second copy finds the sentence just before it. The first read
      // stops where that sentence starts and the next begins after it, so its words are never
      // heard.
      const skipped = text.lastIndexOf(filler[language][5], second);
      const { client, read } = await session(language, text);
      await read(0, skipped);
      const onSecond = await read(second, second + r.length);
      client.closeAlignmentActor();
      expect(onSecond[onSecond.length - 1].reply.positions.locked).toBeGreaterThanOrEqual(second + r.length - 4);
    },
  );

  it.each(cases.filter((c) => c.layout !== 'ends'))(
    '$language, $layout: reading the first copy never pulls the lock to the second',
    async ({ language, layout }) => {
      const text = scriptWith(language, layout);
      const r = refrain[language];
      const first = text.indexOf(r);
      const second = text.indexOf(r, first + 1);
      const { client, read } = await session(language, text);
      const all = await read(0, first + r.length);
      client.closeAlignmentActor();
      // Checked on every reply, since a brief jump to the second copy that later corrected itself
      // would also be a failure.
      for (const { reply } of all) expect(reply.positions.locked).toBeLessThan(second);
    },
  );

  it.each(cases.filter((c) => c.layout === 'paragraph'))(
    '$language: going back to the first copy and syncing there is followed from there',
    async ({ language }) => {
      const text = scriptWith(language, 'paragraph');
      const r = refrain[language];
      const first = text.indexOf(r);
      const second = text.indexOf(r, first + 1);
      const { client, read, setLocked } = await session(language, text);
      await read(0, second + r.length);
      // The speaker taps the first copy: the follow controller re-anchors the worker there.
      const anchored = await client.sendEpochRequest(1, first, { kind: 'manualAnchor', charIndex: first }, 0, followSessionId);
      // This reply does not pass through readAloud, so the lock is set by hand. Otherwise the next
      // viewport would still be built around the second copy.
      setLocked(anchored.positions.locked);
      const back = await read(first, first + r.length + filler[language][1].length);
      client.closeAlignmentActor();
      const last = back[back.length - 1].reply;
      // Passing the end of the first copy shows that the reading was followed on into f[1];
      // staying below the second copy shows that the lock did not jump ahead.
      expect(last.positions.locked).toBeGreaterThan(first + r.length);
      expect(last.positions.locked).toBeLessThan(second);
    },
  );
});

describe('a phrase repeated within a paragraph', () => {
  const text =
    'Tonight we walk through the old town and look at the things most people pass without a second look. ' +
    'Walk down the old street after dark. Every street lamp is shaped like a tulip, and the light falls on the stones in soft circles. ' +
    'The painter who designed them said that every street lamp is shaped like a flower she saw as a child.';
  // The 26th word is "dark". The thirteen windows below end at word 2k + 2, so the last of them, k
  // = 12, covers words 19 to 26.
  const words = text.replace(/[.,]/g, '').split(' ');

  it('heard alone after a few words the recognizer lost, moves the lock to the copy nearer it, not the later one', async () => {
    const session = await startFollowSession('en-US', text, { clock: fixedClock });
    // Windows of eight words up to "after dark", then only the phrase itself ("Every street" lost).
    const heard = [...Array.from({ length: 13 }, (_, k) => words.slice(Math.max(0, 2 * k - 6), 2 * k + 2).join(' ')), 'lamp is', 'lamp is shaped like'];
    let locked = 0;
    for (const [k, said] of heard.entries()) {
      // Windows end 16000 samples apart and span up to 64000, so from the fifth on they no longer
      // start at 0.
      const end = (k + 1) * 16000;
      const reply = await session.observe(
        recognizerObservation(said, Math.max(0, end - 64000), end, { observationSequence: k + 1 }),
        (k + 1) * 1_000_000,
        null,
      );
      locked = reply.positions.locked;
    }
    session.close();
    // The pattern's final space puts the lock just before "a". Both copies of the phrase would
    // match, so the next check tells them apart: only the first stands before "tulip".
    expect(text.slice(0, locked)).toMatch(/lamp is shaped like $/);
    expect(locked).toBeLessThan(text.indexOf('tulip'));
  });
});
