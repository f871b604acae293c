// The close of a script: once the reader has said its last words and stopped, the lock
// reaches the end, although no later word can confirm them; the same words heard far from
// the end move nothing.
import { beforeAll, describe, expect, it } from 'vitest';
import { fixedClock, languagePackFor, startFollowSession } from '../testing/followSession.ts';
import { recognizerObservation } from '../testing/observations.ts';

beforeAll(() => languagePackFor('en-US'), 60_000);

const script = 'Good morning everyone and welcome to the show. Today we talk about rivers and the towns beside them. Thank you for listening.';
const words = script.replace(/[.,]/g, '').split(' ');

async function readUpTo(count: number, trailing: string[]) {
  const session = await startFollowSession('en-US', script, { clock: fixedClock });
  const locks: number[] = [];
  let sequence = 0;
  const observe = async (text: string, active: boolean) => {
    sequence += 1;
    const end = sequence * 16000;
    const observation = recognizerObservation(text, Math.max(0, end - 64000), end, {
      observationSequence: sequence,
      speechActive: active,
      observationOrigin: active ? 'active' : 'trailingSpeech',
    });
    const reply = await session.observe(observation, sequence * 1_000_000, null);
    locks.push(reply.positions.locked);
    return reply;
  };
  // A window of the last six words, moving on two words at a time while speech goes on.
  for (let n = 2; n <= count; n += 2) await observe(words.slice(Math.max(0, n - 6), n).join(' '), true);
  const replies = [];
  for (const text of trailing) replies.push(await observe(text, false));
  session.close();
  return { locks, replies, total: script.length };
}

describe('the end of a script', () => {
  it('commits to the last word once speech stops after it', async () => {
    // The last active window ends two words before the end; the rest is heard only after speech stopped.
    const { replies, total } = await readUpTo(words.length - 2, ['you for listening', 'for listening']);
    expect(replies.at(-1)!.positions.locked).toBe(total);
  });

  it('keeps the usual rules away from the end: the closing words heard after a pause early in the script move nothing to the end', async () => {
    const { replies, total } = await readUpTo(4, ['Thank you for listening']);
    expect(replies.at(-1)!.positions.locked).toBeLessThan(total);
  });
});
