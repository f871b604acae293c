// Short talks for the places where real readers differ from the script: a close heard with
// a word or a sound changed, years and numbers said in their spoken forms, a phrase that
// comes twice in one paragraph, and an ad-lib that shares words with the sentence after it.
// Each case says how the recognizer hears those words; the rest is heard with the noise
// level's errors as usual.
import type { FollowLanguage } from '../src/alignment/testing/followSession.ts';

/**
 * The unit is compared with the whole text of a compiled unit, case included. A form is passed on
 * as one string even when it holds several words, and the case fails at its start if the script
 * has no such unit.
 */
export interface HeardForm {
  /** The script unit's text. */
  readonly unit: string;
  /** How the recognizer writes it; one form per reading, in turn across seeds and occurrences. */
  readonly forms: readonly string[];
  /** Only in the script's close (its last 12 units). */
  readonly closeOnly?: boolean;
}

/**
 * The language also decides how the ad-lib is cut into words. The text in before must occur in the
 * script exactly as written, and its first occurrence is the one used.
 */
export interface FollowCase {
  readonly name: string;
  readonly language: FollowLanguage;
  readonly text: string;
  readonly heard?: readonly HeardForm[];
  /** Off-script words said before the sentence that begins with `before`. */
  readonly adlib?: { readonly before: string; readonly words: string };
}

/**
 * Follow is the sixth word from the end and your the second, so both lie within the 12 units that
 * count as the close. Text added after them could push them out, and the case would then throw.
 */
const englishClose = `Welcome back to the workshop. Today we built a small shelf from one board of pine.
We cut the board, sanded every edge and joined the parts with glue and four screws. Next week we will paint it and hang it on the wall.
Thank you for working so carefully today. Follow me, and mind your step.`;

/**
 * The changed words what and happened are followed by one more short sentence, so the reader still
 * has correct words to say after the errors.
 */
const englishCloseNote = `Welcome back to the workshop. Today we built a small shelf from one board of pine.
We cut the board, sanded every edge and joined the parts with glue and four screws. Next week we will paint it and hang it on the wall.
If anything goes wrong at home, send me a note and tell me what happened. See you next week.`;

/**
 * The numbers occur once each, so the seed alone picks the form. With seeds 1 to 3 the three forms
 * of 1927 are all used, while the four forms of 2024 need a fourth seed.
 */
const englishNumbers = `Good morning, and thank you for coming to the yearly meeting of the company.
Our company was founded in 1927 by two brothers who repaired bicycles. By 1985 it had 105 workers and a shop in every town along the coast.
Our goal for 2024 is simple. We want to sell in 42 countries and open 300 new shops. In 2005 we opened the first shop abroad, and it is still our busiest one.
Thank you all for listening, and enjoy the rest of the meeting.`;

/**
 * The words "every street lamp is shaped like a" come twice and part only at tulip and flower.
 * Until then the phrase alone does not tell which place is being read.
 */
const englishRepeat = `Tonight we walk through the old town and look at the things most people pass without a second look.
Walk down the old street after dark. Every street lamp is shaped like a tulip, and the light falls on the stones in soft circles. The painter who designed them said that every street lamp is shaped like a flower she saw as a child. Nobody in town knows which flower she meant, and she never told anyone.
At the end of the street the river turns, and the lamps stop. From there you walk by the light of the moon.`;

/**
 * The ad-lib shares the, river, in and summer with the sentence it precedes. That sentence's
 * opening has to stay unique, and "also" sets it apart from the earlier line about water.
 */
const englishAdlib = `Good evening, and welcome to our evening about the river that runs through our town.
We keep the river clean because the river gives us our water. Every spring the whole town walks along the banks and picks up what the winter left behind.
The river also gives us fish, shade in summer and a quiet place to rest after work. That is why we look after it together.
Thank you for coming tonight.`;

/**
 * 周 also stands in the second paragraph. Limiting the form to the close leaves that earlier one to
 * the usual errors and changes only the 周 in the farewell, to a character that sounds nearly the
 * same.
 */
const chineseClose = `欢迎回到我们的手工课。今天我们用一块松木板做了一个小书架。
我们锯开木板，打磨每一条边，再用胶水和四颗螺丝把它们连在一起。下周我们给它上漆，然后挂到墙上。
谢谢大家今天这么认真。我们下周再见。`;

/**
 * Years are heard either digit by digit or as a full number, as in 一九二七 and 一千九百二十七. Numbers with
 * a single form are heard the same way with any seed.
 */
const chineseNumbers = `大家早上好，欢迎参加公司的年会。
我们公司成立于1927年，创始人是两位修自行车的兄弟。到1985年，公司已经有105名员工。
我们2024年的目标很简单。我们想进入42个国家，再开300家新店。
谢谢大家，祝大家今天愉快。`;

/**
 * 每一盏路灯的形状都像 comes twice, and the two places differ only in what follows it.
 */
const chineseRepeat = `今晚我们走进老城，看看那些大多数人路过却不会多看一眼的东西。
天黑以后沿着老街走。每一盏路灯的形状都像一朵郁金香，灯光落在石头上，是一圈一圈柔和的光。设计这些灯的画家说，每一盏路灯的形状都像她小时候见过的一朵花。镇上没有人知道她说的是哪一种花。
街的尽头河流转了个弯，路灯也没有了。从那里开始，你只能借着月光走。`;

/**
 * The ad-lib shares 这条河 with the next sentence. The 还 after it keeps the search from stopping at
 * the earlier 这条河给了我们水.
 */
const chineseAdlib = `各位晚上好，欢迎来参加关于我们小镇这条河的晚会。
我们保护这条河，因为这条河给了我们水。每年春天，全镇的人都会沿着河岸走一遍，把冬天留下的垃圾捡干净。
这条河还给了我们鱼，夏天的树荫，还有下班后一个安静的去处。所以我们一起照顾它。
谢谢大家今晚的到来。`;

/**
 * The close has 清聴 heard in kana with the same reading, and ござい with one sound changed.
 */
const japaneseClose = `工作教室へようこそ。今日は松の板一枚で小さな棚を作りました。
板を切って、すべての角を磨き、接着剤と四本のねじで組み立てました。来週は色を塗って壁に掛けます。
皆さん、今日は丁寧に作業してくださってありがとうございました。本日はご清聴ありがとうございました。`;

/**
 * The numbers have two forms, kana first and kanji second, and occur once each. Odd seeds
 * therefore hear kanji and even seeds kana, so a single seed covers only one of the two.
 */
const japaneseNumbers = `皆さん、おはようございます。会社の年次総会へようこそ。
私たちの会社は1927年に自転車を直す二人の兄弟が作りました。1985年には105人が働いていました。
2024年の目標は簡単です。42の国で販売し、新しい店を300開きたいと思います。
ご清聴ありがとうございました。`;

/**
 * どの街灯も opens two descriptions in one paragraph, and both go on to speak of a 形, so the words
 * between them have to settle the place.
 */
const japaneseRepeat = `今夜は古い町を歩いて、多くの人が素通りするものを見てみましょう。
暗くなってから古い通りを歩いてください。どの街灯もチューリップの形をしていて、光が石の上に丸く落ちます。街灯を作った画家は、どの街灯も子供の頃に見た花の形をしていると言いました。それがどの花なのか、町の誰も知りません。
通りの端で川が曲がり、街灯はなくなります。そこからは月の光で歩きます。`;

/**
 * The ad-lib shares 川 and 夏 with the sentence after it, which is found by its opening 川は魚も.
 */
const japaneseAdlib = `皆さん、こんばんは。町を流れる川についての夕べへようこそ。
私たちが川をきれいにしているのは、川が水をくれるからです。毎年春には町中の人が岸を歩き、冬に残されたごみを拾います。
川は魚も、夏の木陰も、仕事の後の静かな場所もくれます。だから皆で川を大切にしています。
今夜は来てくださってありがとうございました。`;

/**
 * The order here is the order of the rows. A name is repeated across the languages on purpose of
 * the filter, which goes by name alone. A mismatch between a case and its text shows only when
 * that case runs, and it then ends the benchmark.
 */
export const followCases: readonly FollowCase[] = [
  {
    name: 'close heard otherwise',
    language: 'en-US',
    text: englishClose,
    heard: [
      { unit: 'Follow', forms: ['followed'], closeOnly: true },
      { unit: 'your', forms: ["you're"], closeOnly: true },
    ],
  },
  {
    name: 'close with a filler',
    language: 'en-US',
    text: englishCloseNote,
    heard: [
      { unit: 'what', forms: ["what's"], closeOnly: true },
      { unit: 'happened', forms: ['happened to'], closeOnly: true },
    ],
  },
  {
    name: 'numbers said',
    language: 'en-US',
    text: englishNumbers,
    heard: [
      { unit: '1927', forms: ['nineteen twenty seven', 'one thousand nine hundred twenty seven', 'nineteen twenty-seven'] },
      { unit: '1985', forms: ['nineteen eighty five', 'nineteen eighty-five'] },
      { unit: '105', forms: ['one hundred and five', 'one hundred five'] },
      { unit: '2024', forms: ['two thousand twenty four', 'twenty twenty four', 'twenty twenty-four', 'two thousand and twenty four'] },
      { unit: '42', forms: ['forty two', 'forty-two'] },
      { unit: '300', forms: ['three hundred'] },
      { unit: '2005', forms: ['two thousand five', 'two thousand and five', 'twenty oh five'] },
    ],
  },
  { name: 'phrase repeated in a paragraph', language: 'en-US', text: englishRepeat },
  {
    name: 'ad-lib sharing words',
    language: 'en-US',
    text: englishAdlib,
    adlib: { before: 'The river also gives us fish', words: 'and honestly I still swim in the river every summer with my kids' },
  },
  { name: 'close heard otherwise', language: 'zh-CN', text: chineseClose, heard: [{ unit: '周', forms: ['邹'], closeOnly: true }] },
  {
    name: 'numbers said',
    language: 'zh-CN',
    text: chineseNumbers,
    heard: [
      { unit: '1927', forms: ['一九二七', '一千九百二十七'] },
      { unit: '1985', forms: ['一九八五', '一千九百八十五'] },
      { unit: '105', forms: ['一百零五'] },
      { unit: '2024', forms: ['二零二四', '两千零二十四', '二千零二十四'] },
      { unit: '42', forms: ['四十二'] },
      { unit: '300', forms: ['三百'] },
    ],
  },
  { name: 'phrase repeated in a paragraph', language: 'zh-CN', text: chineseRepeat },
  { name: 'ad-lib sharing words', language: 'zh-CN', text: chineseAdlib, adlib: { before: '这条河还给了我们鱼', words: '说实话我小时候天天在这条河里游泳' } },
  {
    name: 'close heard otherwise',
    language: 'ja-JP',
    text: japaneseClose,
    heard: [
      { unit: '清聴', forms: ['せいちょう'], closeOnly: true },
      { unit: 'ござい', forms: ['ごさい'], closeOnly: true },
    ],
  },
  {
    name: 'numbers said',
    language: 'ja-JP',
    text: japaneseNumbers,
    heard: [
      { unit: '1927', forms: ['せんきゅうひゃくにじゅうなな', '千九百二十七'] },
      { unit: '1985', forms: ['せんきゅうひゃくはちじゅうご', '千九百八十五'] },
      { unit: '105', forms: ['ひゃくご', '百五'] },
      { unit: '2024', forms: ['にせんにじゅうよん', '二千二十四'] },
      { unit: '42', forms: ['よんじゅうに', '四十二'] },
      { unit: '300', forms: ['さんびゃく', '三百'] },
    ],
  },
  { name: 'phrase repeated in a paragraph', language: 'ja-JP', text: japaneseRepeat },
  {
    name: 'ad-lib sharing words',
    language: 'ja-JP',
    text: japaneseAdlib,
    adlib: { before: '川は魚も', words: '正直に言うと私は毎年夏にこの川で泳いでいます' },
  },
];
