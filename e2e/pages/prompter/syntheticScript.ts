// Deterministic scripts for the test page and the benchmark.
const englishWords =
  'the speaker reads each line while the prompter listens and keeps the current sentence on the band so nothing is lost when a slide changes or a question comes from the room'.split(
    ' ',
  );
const chineseChars = '我们今天讨论语音跟随提词器如何在讲话时保持当前句子位于阅读带上而不会丢失位置同时显示已读正在读和将要读的内容';

// Japanese words, drawn whole so that the script reads as words of the lexicon
const japaneseWords =
  'わたしたち 今日 話す 原稿 読む 画面 声 追う 場所 文章 次 行 見える 会場 質問 来る 前 大切 言葉 時間 速い ゆっくり 続ける 先 失う ない'.split(' ');

/** A script of about `chars` characters; `paragraphs` > 0 sets how many paragraphs it has. */
export function syntheticScript(kind: 'en' | 'zh' | 'ja', chars: number, paragraphs = 0): string {
  let seed = 0x9e3779b9;
  // xorshift32: cheap, seeded, and even in its low bits
  const next = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return seed >>> 0;
  };
  const parts: string[] = [];
  if (paragraphs > 0) {
    // exactly `paragraphs` paragraphs of equal length, joined by newlines
    const each = Math.max(1, Math.floor((chars - (paragraphs - 1)) / paragraphs));
    for (let i = 0; i < paragraphs; i++) {
      let paragraph = '';
      while (paragraph.length < each) {
        if (kind === 'en') paragraph += (paragraph ? ' ' : '') + englishWords[next() % englishWords.length];
        else if (kind === 'ja') paragraph += japaneseWords[next() % japaneseWords.length];
        else paragraph += chineseChars[next() % chineseChars.length];
      }
      parts.push(paragraph.slice(0, each));
    }
    return parts.join('\n');
  }
  let length = 0;
  let current = '';
  while (length + current.length < chars) {
    if (kind === 'en') {
      const word = englishWords[next() % englishWords.length];
      current += (current ? ' ' : '') + word;
      if (next() % 11 === 0) current += next() % 2 ? ',' : '.';
    } else if (kind === 'ja') {
      current += japaneseWords[next() % japaneseWords.length];
      if (next() % 7 === 0) current += next() % 2 ? '、' : '。';
    } else {
      current += chineseChars[next() % chineseChars.length];
      if (next() % 13 === 0) current += next() % 2 ? '，' : '。';
    }
    const limit = 180 + (next() % 300);
    if (current.length >= limit) {
      parts.push(kind === 'en' ? current.replace(/[ ,]*$/, '.') : current + '。');
      length += current.length + 1;
      current = '';
    }
  }
  if (current) parts.push(current);
  return parts.join('\n');
}
