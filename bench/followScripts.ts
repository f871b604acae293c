// Scripts written for the follow benchmark: speaker labels, stage directions, numbers and
// sentences that come back word for word, as real presenter scripts have them.
import type { FollowLanguage } from '../src/alignment/testing/followSession.ts';

/**
 * Two passages come back on purpose-critical terms for following: "Every river has a story, and
 * every story has a turning point." is said twice by the host, and "Start early, carry water, and
 * walk slowly." first by the guest and then by the host. Words alone do not tell such copies
 * apart, only what stands round them. Numbers appear as digits (2,400, 1642) and as words (fifty
 * four). scaledEnglishScript repeats this text, so an edit here also changes the longer scripts.
 */
const english = `HOST: Good evening, and welcome to River Stories, the show about the water that shapes our towns.
Tonight we travel 2,400 kilometres along one river, from a spring in the hills to the harbour at its mouth.
(music fades in)
GUEST: Thank you for having me. I have walked this river three times, and every time it tells me something new.
HOST: Let us start at the beginning. Where does the river really begin?
GUEST: Most maps show a small lake, but the true source is a field of wet moss at 1,850 metres. In spring you can hear it before you see it.
HOST: And from there the water runs fast.
GUEST: It runs fast for the first 40 kilometres. It drops through narrow valleys, turns old mills and fills the reservoirs that give the valley towns their light.
(pause)
HOST: Every river has a story, and every story has a turning point. Where is the turning point of this one?
GUEST: The turning point is the old stone bridge at Marlow. Before the bridge the river is wild. After the bridge the river works for us.
HOST: Tell us about the bridge.
GUEST: It was built in 1642 with 11 arches, and only 9 of them still carry the road. Floods took the other two in 1953 and again in 2007.
HOST: Two floods, fifty four years apart.
GUEST: Yes, and both times the town rebuilt the market square before it rebuilt the houses. People here care about the market more than anything.
(laughter)
HOST: Every river has a story, and every story has a turning point.
GUEST: Then the river slows down. It spreads into wide meadows, where farmers still cut hay by hand in July, and where herons stand in the shallow water all morning.
HOST: What surprised you most on your walks?
GUEST: The silence. On a still morning you can walk for an hour and hear nothing but the water and your own steps. I did not expect to find that so close to the city.
HOST: And the city itself?
GUEST: The city meets the river at the docks. Ships used to bring tea, timber and coal. Today the old warehouses hold studios, cafes and a museum with 300 boats.
HOST: Before we finish, what would you tell a listener who wants to walk it?
GUEST: Start early, carry water, and walk slowly. The river is 2,400 kilometres long, but you only ever see the next bend.
HOST: Start early, carry water, and walk slowly. Thank you for joining us tonight.
(applause)
HOST: That was River Stories. Good night.`;

/**
 * The same talk without spaces between words and with full-width colons after the speaker labels.
 * Stage directions use two bracket styles, 【】 and （）, so both get exercised. Numbers are mixed as
 * well: the river's length is written in characters (两千四百), the height and the years in digits
 * (1850, 1642). The turning point sentence and the closing advice each come twice, as in the
 * English text.
 */
const chinese = `主持人：各位观众晚上好，欢迎收看《城市与河流》。今天我们沿着一条河走完全程，一共两千四百公里。
【音乐起】
嘉宾：谢谢邀请。这条河我已经走了三次，每一次它都告诉我一些新的东西。
主持人：我们从头说起。这条河真正的源头在哪里？
嘉宾：大多数地图上标的是一个小湖，其实真正的源头是海拔1850米的一片湿地。春天的时候，你先听到水声，然后才看到水。
主持人：从那里开始，河水流得很快。
嘉宾：前40公里水流很急。它穿过狭窄的山谷，带动老磨坊，也灌满了水库，给山下的小城送去电力。
（停顿）
主持人：每一条河都有一个故事，每一个故事都有一个转折点。这条河的转折点在哪里？
嘉宾：转折点是马洛镇的那座老石桥。过桥之前，河是野的；过桥之后，河开始为人工作。
主持人：请给我们讲讲这座桥。
嘉宾：它建于1642年，一共有11个桥洞，现在只有9个还在通车。另外两个在1953年和2007年的洪水里被冲走了。
主持人：两次洪水，相隔五十四年。
嘉宾：对，两次镇上的人都是先修好集市广场，再修自己的房子。这里的人最在乎的就是集市。
【笑声】
主持人：每一条河都有一个故事，每一个故事都有一个转折点。
嘉宾：接下来河水慢了下来，流进宽阔的草地。七月里农民还在用手割草，白鹭整个上午都站在浅水里。
主持人：一路上最让你意外的是什么？
嘉宾：是安静。安静的早上，你可以走一个小时，只听到水声和自己的脚步声。我没想到离城市这么近还能找到这样的地方。
主持人：那城市呢？
嘉宾：城市在码头和河相遇。以前船运来茶叶、木材和煤炭，现在老仓库里有工作室、咖啡馆，还有一座收藏了300条船的博物馆。
主持人：最后，对想去走一走的听众，你有什么建议？
嘉宾：早点出发，带上水，慢慢走。这条河有两千四百公里长，但你永远只能看到下一个弯道。
主持人：早点出发，带上水，慢慢走。谢谢你今晚的分享。
【掌声】
主持人：以上就是《城市与河流》，我们下期再见。`;

/**
 * Here every stage direction stands in full-width parentheses, and 「」 marks the show's title. The
 * river's length is not given as a number, unlike in the other two texts, so the three are not
 * line-by-line equal in their figures. Digits and characters stand side by side in one answer: 11
 * arches, 9つ still in use, 二つ lost. The turning point sentence and the closing advice come back
 * here too.
 */
const japanese = `司会：皆さん、こんばんは。「川の物語」へようこそ。今夜は一本の川を、源流から河口まで旅します。
（音楽）
ゲスト：お招きいただきありがとうございます。この川は三回歩きましたが、毎回新しい発見があります。
司会：まず始まりから伺います。川は本当はどこから始まるのですか。
ゲスト：地図では小さな湖になっていますが、本当の源流は標高1850メートルの湿地です。春には水の音が先に聞こえます。
司会：そこから水は速く流れますね。
ゲスト：最初の40キロはとても速いです。狭い谷を抜けて、古い水車を回し、町に電気を送るダムを満たします。
（間）
司会：どの川にも物語があり、どの物語にも転機があります。この川の転機はどこですか。
ゲスト：転機はマーロウの古い石橋です。橋の前の川は野生で、橋の後の川は人のために働きます。
司会：その橋について教えてください。
ゲスト：橋は1642年に造られ、アーチは11ありました。今も道を支えているのは9つだけです。残りの二つは1953年と2007年の洪水で流されました。
司会：二度の洪水ですね。
ゲスト：はい。町の人はどちらの時も、家より先に市場の広場を直しました。ここの人は何より市場を大切にしています。
（笑い）
司会：どの川にも物語があり、どの物語にも転機があります。
ゲスト：それから川はゆっくりになり、広い草原に広がります。七月には農家が今も手で草を刈り、朝の浅瀬には鷺が立っています。
司会：歩いていて一番驚いたことは何ですか。
ゲスト：静けさです。静かな朝には、一時間歩いても水の音と自分の足音しか聞こえません。町のこんなに近くでそれが見つかるとは思いませんでした。
司会：では町はどうですか。
ゲスト：町は港で川と出会います。昔は船が茶や木材や石炭を運びました。今の古い倉庫にはスタジオやカフェ、そして300隻の船を集めた博物館があります。
司会：最後に、歩いてみたい方へ一言お願いします。
ゲスト：早く出発して、水を持って、ゆっくり歩いてください。川はとても長いですが、見えるのはいつも次の曲がり角だけです。
司会：早く出発して、水を持って、ゆっくり歩いてください。今夜はありがとうございました。
（拍手）
司会：「川の物語」でした。おやすみなさい。`;

/**
 * The Record type asks for one text per language, so a language added to FollowLanguage does not
 * compile until it has a script here.
 */
export const followScripts: Record<FollowLanguage, string> = { 'en-US': english, 'zh-CN': chinese, 'ja-JP': japanese };

// Short talks whose refrain comes back in the middle and closes the talk, as speeches do.
const englishRefrain = `Good morning. Thank you all for coming on such a cold day.
That is why everyday preparation matters so much.
Last winter the river froze for the first time in thirty years. The pumps stopped, the pipes split and half of the town had no water for a week.
The teams that coped were not the biggest or the richest. They were the ones who had practised, who knew where the valves were and who had spare parts on the shelf.
That is why everyday preparation matters so much.
So this year we will run three drills before December, we will check every store room, and every team will write down what it needs.
None of this is exciting work. It is quiet, it is slow, and nobody thanks you for it until the day it counts.
That is why everyday preparation matters so much. Thank you.`;

const chineseRefrain = `大家早上好，谢谢各位在这么冷的天气里赶来。
所以说，平时的准备非常重要。
去年冬天，这条河三十年来第一次结冰。水泵停了，水管裂了，半个镇子整整一个星期没有水。
挺过来的团队不是人最多的，也不是钱最多的，而是平时练过的，知道阀门在哪里，架子上有备件的。
所以说，平时的准备非常重要。
今年我们会在十二月之前组织三次演练，检查每一个仓库，每个团队都要写下自己需要什么。
这些工作一点也不热闹，又慢又安静，直到真正需要的那一天，才会有人感谢你。
所以说，平时的准备非常重要。谢谢大家。`;

const japaneseRefrain = `皆さん、おはようございます。寒い中お集まりいただきありがとうございます。
だからこそ、普段の準備がとても大切です。
去年の冬、川が三十年ぶりに凍りました。ポンプが止まり、水道管が割れて、町の半分で一週間水が出ませんでした。
乗り切ったのは一番大きなチームでも一番豊かなチームでもありません。練習をしていて、バルブの場所を知っていて、棚に予備の部品があったチームです。
だからこそ、普段の準備がとても大切です。
今年は十二月までに三回の訓練を行い、すべての倉庫を点検し、各チームが必要なものを書き出します。
どれも華やかな仕事ではありません。静かで地味で、本当に必要な日が来るまで誰にも感謝されません。
だからこそ、普段の準備がとても大切です。ありがとうございました。`;

/**
 * Keyed by the same languages as followScripts, so one language code picks both the long talk and
 * the refrain talk.
 */
export const refrainScripts: Record<FollowLanguage, string> = { 'en-US': englishRefrain, 'zh-CN': chineseRefrain, 'ja-JP': japaneseRefrain };

// Mixed-language talks: a Chinese product talk with English names (the recognizer writes
// them in Latin letters), and an English talk quoting Chinese words (an English recognizer
// writes them as pinyin).
const chineseWithEnglishNames = `主持人：大家好，欢迎来到今天的发布会。
嘉宾：谢谢。今天我们发布 iPhone 的新功能，还有 Apple Watch 和 AirPods 的更新。
主持人：先说 iPhone。这次最大的变化是什么？
嘉宾：最大的变化是相机。新的 Camera 应用可以拍 8K 视频，夜景模式也快了一倍。
主持人：很多用户关心电池。
嘉宾：电池续航提高了百分之二十。配合 iOS 的新系统，待机时间更长。
主持人：那 Apple Watch 呢？
嘉宾：Apple Watch 增加了睡眠分析，还可以和 iPhone 一起做健康记录。
主持人：最后说说 AirPods。
嘉宾：AirPods 的降噪更好了，在地铁里也能听清楚播客。
主持人：谢谢你的介绍。
嘉宾：谢谢大家，欢迎到店里体验。`;

/**
 * 关系 and 面子 each come twice, once in an answer and once in a question, and 客气 comes once. The
 * script holds them as Chinese characters while the recognizer gives Latin letters, so a plain
 * comparison of characters finds no match at these words and the English round them has to carry
 * the position.
 */
const englishQuotingChinese = `HOST: Good evening. Tonight we talk about doing business in China.
GUEST: Thank you. The first word every visitor learns is 关系, which means the network of people you trust.
HOST: Why does 关系 matter so much?
GUEST: Because a contract is only paper. The people behind it keep the promise, so you spend time with them first.
HOST: And the second word?
GUEST: The second word is 面子. It means face, the respect other people see in you.
HOST: How do you give someone 面子?
GUEST: You praise them in front of their team, you never correct them in public, and you let them speak first.
HOST: Is there a third word?
GUEST: The third word is 客气. It means being polite, and you will hear it at every dinner.
HOST: Thank you for joining us tonight.
GUEST: Thank you for listening.`;

/** Mixed-language talks, by the recognition language they are read in. */
export const mixedScripts: readonly { readonly language: FollowLanguage; readonly name: string; readonly text: string }[] = [
  { language: 'zh-CN', name: 'zh with English names', text: chineseWithEnglishNames },
  { language: 'en-US', name: 'en quoting Chinese', text: englishQuotingChinese },
];

/** A longer script made of numbered copies of the English one, for the compute figures. */
export function scaledEnglishScript(targetUnits: number, unitsPerCopy: number): string {
  // Rounds up, so the copies reach the target by the caller's own measure: 10000 units at 3000 per
  // copy gives 4 copies. A target of 0 still gives one. unitsPerCopy must be above zero, as the
  // count comes from dividing by it.
  const copies = Math.max(1, Math.ceil(targetUnits / unitsPerCopy));
  const parts: string[] = [];
  // The numbered heading is the only difference between copies; everything under "Part 2." is the
  // same as under "Part 1.", so the longer script is also a highly repetitive one.
  for (let i = 1; i <= copies; i++) parts.push(`Part ${i}.\n${english}`);
  // The line break keeps the closing line of one copy apart from the next heading. None is added
  // after the last copy.
  return parts.join('\n');
}
