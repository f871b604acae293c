// A reader who starts again from the top, or goes back a long way, while the lock is far
// ahead (not at the end, no scroll by the user) is found there, as after any jump back;
// the words read before the jump do not pull the lock anywhere else.
import { beforeAll, describe, expect, it } from 'vitest';
import { fixedClock, followSessionId, languagePackFor, startFollowSession, type FollowLanguage } from '../testing/followSession.ts';
import { recognizerObservation } from '../testing/observations.ts';
import { riverSentences } from '../testing/riverSentences.ts';

beforeAll(() => Promise.all([languagePackFor('en-US'), languagePackFor('zh-CN')]), 60_000);

const scripts: Record<'en-US' | 'zh-CN', readonly string[]> = { 'en-US': riverSentences.en, 'zh-CN': riverSentences.zh };

/** The sentences' heard words, as the recognizer writes them (no punctuation). */
function heardWords(language: FollowLanguage, sentences: readonly string[]): string[] {
  const text = sentences.join(' ').replace(/[.,，。、]/g, '');
  return language === 'en-US' ? text.split(/\s+/) : [...text.replace(/\s+/g, '')];
}

/** A session over the sentences, and a reader whose words it hears as a re-decoding recognizer does. */
async function follower(language: FollowLanguage, sentences: readonly string[]) {
  const text = sentences.join(language === 'en-US' ? ' ' : '');
  const session = await startFollowSession(language, text, { clock: fixedClock });
  const joiner = language === 'en-US' ? ' ' : '';
  const span = language === 'en-US' ? 8 : 12;
  // A window of the last few words, moving on a few at a time.
  let sequence = 0;
  const read = async (words: readonly string[], step = language === 'en-US' ? 3 : 5, from = 0) => {
    const locks: number[] = [];
    for (let n = Math.min(from + step, words.length); n <= words.length; n += step) {
      sequence += 1;
      const end = sequence * 16000;
      const heard = words.slice(Math.max(0, n - span), n).join(joiner);
      const observation = recognizerObservation(heard, Math.max(0, end - 64000), end, { observationSequence: sequence });
      const reply = await session.observe(observation, sequence * 1_000_000, null);
      if (process.env.DBG) console.log(heard, reply.positions.locked, reply.commitReason, reply.diagnostic?.alignmentStage, reply.diagnostic?.reanchorTrigger);
      locks.push(reply.positions.locked);
    }
    return locks;
  };
  return { text, session, read };
}

describe('a reader who starts again while the lock is far ahead', () => {
  it.each([
    ['en-US', 'from the top', 0],
    ['en-US', 'from the second sentence', 1],
    ['zh-CN', 'from the top', 0],
  ] as const)('%s: read six sentences, then again %s', async (language, _case, restartSentence) => {
    const sentences = scripts[language];
    const { text, session, read } = await follower(language, sentences);
    const firstTake = await read(heardWords(language, sentences.slice(0, 6)));
    const ahead = firstTake.at(-1)!;
    const sixSentences = text.indexOf(sentences[6]);
    expect(ahead).toBeGreaterThan(sixSentences - 10);
    // Again from the restart sentence, two sentences' worth.
    const again = sentences.slice(restartSentence, restartSentence + 2);
    const secondTake = await read(heardWords(language, again));
    session.close();
    const restartAt = text.indexOf(sentences[restartSentence]);
    const againEnd = text.indexOf(sentences[restartSentence + 2]);
    // Found within the two sentences read again, and never moved anywhere else on the way.
    expect(secondTake.at(-1)!).toBeGreaterThan(restartAt);
    expect(secondTake.at(-1)!).toBeLessThanOrEqual(againEnd);
    for (const locked of secondTake) expect(locked <= ahead && (locked === ahead || locked <= againEnd)).toBe(true);
  });

  // What the search behind the lock must not take for a reader who went back.
  const english = scripts['en-US'];
  const refrain = 'Every river has a story and every story has a turning point.';
  const withRefrain = [english[0], refrain, english[1], english[2], refrain, english[3], english[4], english[5], english[6], english[7]];
  it.each([
    {
      name: 'a sentence the script says twice, both copies behind the lock',
      sentences: withRefrain,
      firstTake: withRefrain.slice(0, 9),
      heard: [heardWords('en-US', [refrain])],
    },
    {
      name: 'words heard as written behind the lock in one window only, then reading on at the lock',
      sentences: english,
      firstTake: english.slice(0, 6),
      heard: [heardWords('en-US', [english[2]]).slice(0, 8), heardWords('en-US', [english[6]])],
      steps: [8, 3],
    },
    {
      name: 'the top read again with every third word heard otherwise',
      sentences: english,
      firstTake: english.slice(0, 6),
      heard: [heardWords('en-US', english.slice(0, 2)).map((word, k) => (k % 3 === 2 ? 'banana' : word))],
    },
    {
      name: 'common words that also stand behind the lock',
      sentences: english,
      firstTake: english.slice(0, 6),
      heard: [['and', 'the', 'old', 'in', 'the', 'wide', 'and', 'the', 'old']],
    },
  ] as { name: string; sentences: string[]; firstTake: string[]; heard: string[][]; steps?: number[] }[])(
    '$name: the lock stays where it is',
    async ({ sentences, firstTake, heard, steps }) => {
      const { session, read } = await follower('en-US', sentences);
      const ahead = (await read(heardWords('en-US', firstTake))).at(-1)!;
      const locks: number[] = [];
      for (const [k, words] of heard.entries()) locks.push(...(await read(words, steps?.[k])));
      session.close();
      for (const locked of locks) expect(locked).toBeGreaterThanOrEqual(ahead);
    },
  );
});

describe('a reading point the user placed', () => {
  it('is not taken back by windows that still hold the audio from before the press', async () => {
    const sentences = scripts['en-US'];
    const { text, session, read } = await follower('en-US', sentences);
    const before = heardWords('en-US', sentences.slice(0, 3));
    await read(before);
    // A long press on the last sentence while the reader goes on with the fourth and fifth.
    const placed = text.indexOf(sentences[7]);
    await session.client.sendEpochRequest(1, placed, { kind: 'manualAnchor', charIndex: placed }, 0, followSessionId);
    // The next windows (4 s of audio each) begin before the press.
    const locks = await read(heardWords('en-US', sentences.slice(0, 5)), 3, before.length);
    session.close();
    expect(locks.slice(0, 3)).toEqual([placed, placed, placed]);
  });
});
