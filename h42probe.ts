/*
 * Replays a fixed script through a follow session as a run of recognizer observations, two more
 * words each step, and prints the last words before the locked position after each one. The first
 * command-line argument sets how "2024" is spoken, so different readings can be compared.
 */
import { fixedClock, languagePackFor, startFollowSession } from './src/alignment/testing/followSession.ts';
import { recognizerObservation } from './src/alignment/testing/observations.ts';
const script = 'Good morning and thank you for coming to the planning meeting today. We have a lot to cover so let us begin with the big picture. Our goal for 2024 is simple. We want every team to ship on time, and we want every customer to feel heard when they call us. That means better tools, fewer meetings and clear owners for every project we run this year.';
const spoken = process.argv[2] ?? 'two thousand twenty four';
const heard = script.replace('2024', spoken).replace(/[.,]/g, '').toLowerCase().split(/\s+/);
await languagePackFor('en-US');
const session = await startFollowSession('en-US', script, { clock: fixedClock });
let seq = 0;
for (let k = 2; k <= heard.length; k += 2) {
  seq++;
  // At k = 10, seq is 5: the text is words 2 to 9, and the range runs from 16000 to 80000.
  const text = heard.slice(Math.max(0, k - 8), k).join(' ');
  const end = seq * 16000;
  const r = await session.observe(recognizerObservation(text, Math.max(0, end - 64000), end, { observationSequence: seq, streamId: 1 as never }), seq * 1_000_000, null);
  console.log(k, JSON.stringify(script.slice(0, r.positions.locked).split(' ').slice(-3).join(' ')), r.commitReason, '|', text);
}
session.close();
