// A short walk along a river in eight sentences, in each language: the plain text the follow
// tests put around what they are about.
export const riverSentences = {
  en: [
    'The water starts as a field of wet moss high in the hills.',
    'It runs fast through narrow valleys and turns the old mills.',
    'Farmers still cut hay by hand in the wide meadows in July.',
    'Ships used to bring tea, timber and coal to the busy docks.',
    'Today the old warehouses hold studios, cafes and a small museum.',
    'On a still morning you hear nothing but the water and your steps.',
    'The bridge was built with eleven arches and only nine still stand.',
    'Start early, carry water, and walk slowly along the banks.',
  ],
  zh: [
    '真正的源头是山上的一片湿地。',
    '河水穿过狭窄的山谷，带动老磨坊。',
    '七月里农民还在草地上用手割草。',
    '以前船运来茶叶、木材和煤炭。',
    '现在老仓库里有工作室和咖啡馆。',
    '安静的早上只听到水声和脚步声。',
    '那座老石桥一共有十一个桥洞。',
    '早点出发，带上水，慢慢地走。',
  ],
  ja: [
    '川の源は山の上にある湿った草原です。',
    '水は狭い谷を速く流れて古い水車を回します。',
    '七月には農家の人が手で草を刈ります。',
    '昔は船がお茶や木材や石炭を運びました。',
    '今では古い倉庫に工房や喫茶店があります。',
    '静かな朝には水の音と自分の足音だけが聞こえます。',
    'その石の橋には十一のアーチがあります。',
    '朝早く出発して、水を持って、ゆっくり歩きましょう。',
  ],
} as const satisfies Record<'en' | 'zh' | 'ja', readonly string[]>;
