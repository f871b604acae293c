// The close of a script: once the reader has said its last words and stopped, the lock
// reaches the end, although no later word can confirm them; the same words heard far from
// the end move nothing.
import { beforeAll, describe, expect, it } from 'vitest';
import { fixedClock, languagePackFor, startFollowSession, type FollowLanguage } from '../testing/followSession.ts';
import { recognizerObservation } from '../testing/observations.ts';

beforeAll(() => Promise.all([languagePackFor('en-US'), languagePackFor('zh-CN'), languagePackFor('ja-JP')]), 60_000);

const script = 'Good morning everyone and welcome to the show. Today we talk about rivers and the towns beside them. Thank you for listening.';
const words = script.replace(/[.,]/g, '').split(' ');

/** Heard texts in order: those while speech goes on, then those decoded after it stopped. */
async function follow(language: FollowLanguage, text: string, active: readonly string[], trailing: readonly string[]) {
  const session = await startFollowSession(language, text, { clock: fixedClock });
  let sequence = 0;
  const observe = async (heard: string, speaking: boolean) => {
    sequence += 1;
    const end = sequence * 16000;
    const observation = recognizerObservation(heard, Math.max(0, end - 64000), end, {
      observationSequence: sequence,
      speechActive: speaking,
      observationOrigin: speaking ? 'active' : 'trailingSpeech',
    });
    return session.observe(observation, sequence * 1_000_000, null);
  };
  const beforeStop = [];
  for (const heard of active) beforeStop.push(await observe(heard, true));
  const replies = [];
  for (const heard of trailing) replies.push(await observe(heard, false));
  session.close();
  return { lockedBeforeStop: beforeStop.at(-1)?.positions.locked ?? 0, locked: replies.at(-1)!.positions.locked, total: text.length };
}

/** A window of the last six words, moving on two words at a time while speech goes on. */
function englishWindows(count: number, of: readonly string[] = words): string[] {
  const out: string[] = [];
  for (let n = 2; n <= count; n += 2) out.push(of.slice(Math.max(0, n - 6), n).join(' '));
  return out;
}

describe('the end of a script', () => {
  it('commits to the last word once speech stops after it', async () => {
    // The last active window ends two words before the end; the rest is heard only after speech stopped.
    const { locked, total } = await follow('en-US', script, englishWindows(words.length - 2), ['you for listening', 'for listening']);
    expect(locked).toBe(total);
  });

  it('keeps the usual rules away from the end: the closing words heard after a pause early in the script move nothing to the end', async () => {
    const { locked, total } = await follow('en-US', script, englishWindows(4), ['Thank you for listening']);
    expect(locked).toBeLessThan(total);
  });
});

describe('the end of a Japanese script, heard without its punctuation', () => {
  // Unpunctuated, the lexicon cuts the heard "でしたおやすみなさい" as でし / たお / やすみ / なさい,
  // the script as でし / た / おやすみなさい: no word of the two cuts matches, every sound does.
  const japanese =
    '今夜は川の旅についてお話ししました。源流から河口まで、たくさんの発見がありました。皆さん、ありがとうございました。「川の物語」でした。おやすみなさい。';
  const reading = [
    '今夜は川の旅についてお話ししました',
    'お話ししました源流から河口まで',
    '河口までたくさんの発見がありました',
    '発見がありました皆さんありがとう',
  ];
  // Read on to just before the close, which is heard only once speech has stopped.
  const nearTheEnd = [...reading, 'ありがとうございました川の物語'];

  it.each([
    ['the close read exactly', nearTheEnd, ['川の物語でしたおやすみなさい', '物語でしたおやすみなさい'], true],
    ['a filler between its words', nearTheEnd, ['川の物語でしえーとたおやすみなさい'], true],
    ['a window that holds only the last words', nearTheEnd, ['でしたおやすみなさい'], true],
    ['one kana of it heard voiceless', nearTheEnd, ['川の物語てしたおやすみなさい'], true],
    ['the close heard after a pause far from the end', reading.slice(0, 1), ['でしたおやすみなさい'], false],
  ])('%s', async (_case, active, trailing, reachesEnd) => {
    const { lockedBeforeStop, locked, total } = await follow('ja-JP', japanese, active, trailing);
    // While speech went on, the close was still open.
    expect(lockedBeforeStop).toBeLessThan(total);
    expect(locked === total).toBe(reachesEnd);
  });
});

describe('the end rule, within the tolerance of any other commit', () => {
  const english = 'Good morning everyone and welcome to the walk. Today we follow the river to the old stone bridge. Follow me, and mind your step.';
  const englishWords = english.replace(/[.,]/g, '').split(' ');
  // Read on to just before the last sentence, which is heard only once speech has stopped.
  const beforeClose = englishWindows(englishWords.length - 6, englishWords);
  const japanese = '今夜は川の旅についてお話ししました。源流から河口まで、たくさんの発見がありました。皆さん、ご清聴ありがとうございました。';
  const japaneseBeforeClose = [
    '今夜は川の旅についてお話ししました',
    'お話ししました源流から河口まで',
    '河口までたくさんの発見がありました',
    '発見がありました皆さん',
  ];
  const chinese = '今晚我们沿着河走到老石桥。街的尽头河流转了个弯。从那里开始，你只能借着月光走。';
  const chineseBeforeClose = ['今晚我们沿着河走到老石桥', '老石桥街的尽头河流转了个弯', '河流转了个弯从那里开始'];

  it.each([
    ['the close heard exactly', 'en-US', english, beforeClose, ['follow me and mind your step'], true],
    ["a homophone (you're for your)", 'en-US', english, beforeClose, ["follow me and mind you're step"], true],
    ['a changed inflection (followed for follow)', 'en-US', english, beforeClose, ['followed me and mind your step'], true],
    ['both, then only a fragment of the last word', 'en-US', english, beforeClose, ["followed me and mind you're step", 'ep'], true],
    ['a stop word heard as another word (the for your)', 'en-US', english, beforeClose, ['follow me and mind the step'], true],
    ['other words in place of the close', 'en-US', english, beforeClose, ['follow me and find the stairs'], false],
    // Committed words heard again keep the mean cost low; the words left out still count.
    ['committed words heard again, then a pause before its last two words', 'en-US', english, beforeClose, ['the old stone bridge follow me and mind'], false],
    ['the close heard far from the end', 'en-US', english, englishWindows(4, englishWords), ['follow me and mind your step'], false],
    ['its last word dropped by the recognizer', 'en-US', english, beforeClose, ['follow me and mind your'], true],
    ['its last word heard as another word', 'en-US', english, beforeClose, ['follow me and mind your stairs'], true],
    [
      "a word the dictionary lacks for a short one (mes for me), with followed and you're, its last word heard as another",
      'en-US',
      english,
      beforeClose,
      ["followed mes and mind you're stairs"],
      true,
    ],
    ['its last word dropped, only two words before it heard', 'en-US', english, beforeClose, ['mind your'], false],
    ['its last word dropped, a stop word before it heard as another word', 'en-US', english, beforeClose, ['old stone bridge follow me at mind your'], true],
    ['up to its last word, heard far from the end', 'en-US', english, englishWindows(4, englishWords), ['follow me and mind your'], false],
    ['a kanji word heard in kana', 'ja-JP', japanese, japaneseBeforeClose, ['ごせいちょうありがとうございました'], true],
    ['one kana off', 'ja-JP', japanese, japaneseBeforeClose, ['ごせいちょうありがとうごさいました'], true],
    [
      'its last word alone one kana off, after the word before it',
      'ja-JP',
      japanese,
      [...japaneseBeforeClose, '皆さんご清聴ありがとうござい'],
      ['ありがとうございまじた'],
      true,
    ],
    [
      'a word dropped and the last one kana off, after the committed word before them heard as written',
      'ja-JP',
      japanese,
      [...japaneseBeforeClose, '皆さんご清聴ありがとう'],
      ['ご清聴ありがとうまじた'],
      true,
    ],
    [
      'the same with the committed word before them heard otherwise',
      'ja-JP',
      japanese,
      [...japaneseBeforeClose, '皆さんご清聴ありがとう'],
      ['ご清聴ありがどうまじた'],
      false,
    ],
    ['its last word alone one kana off, nothing before it', 'ja-JP', japanese, [...japaneseBeforeClose, '皆さんご清聴ありがとうござい'], ['まじた'], false],
    ['the kana close heard far from the end', 'ja-JP', japanese, japaneseBeforeClose.slice(0, 1), ['ごせいちょうありがとうございました'], false],
    [
      'committed words heard again with one of them, and a word of the close, heard as another',
      'zh-CN',
      chinese,
      chineseBeforeClose,
      ['从那里开始你只能借在月暑走'],
      true,
    ],
    ['committed words heard again, then a pause before its last three words', 'zh-CN', chinese, chineseBeforeClose, ['开始你只能借着'], false],
  ] as const)('%s', async (_case, language, text, active, trailing, reachesEnd) => {
    const { lockedBeforeStop, locked, total } = await follow(language, text, active, trailing);
    expect(lockedBeforeStop).toBeLessThan(total);
    expect(locked === total).toBe(reachesEnd);
  });
});
