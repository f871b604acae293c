// How long a script takes to read aloud: words at 2.5 a second, han at 4, kana at 6 and
// hangul at 5. The editor's and the script card's "Est. Time" and the prompter's
// "Remaining" use this one estimate, so they agree.
export interface SpeakingUnitCounts {
  words: number;
  han: number;
  kana: number;
  hangul: number;
}

const letterOrNumber = /[\p{L}\p{N}]/u;

const isHan = (c: number) => (c >= 0x3400 && c <= 0x4dbf) || (c >= 0x4e00 && c <= 0x9fff) || (c >= 0xf900 && c <= 0xfaff);
const isKana = (c: number) => (c >= 0x3040 && c <= 0x30ff) || (c >= 0x31f0 && c <= 0x31ff);
const isHangul = (c: number) => c >= 0xac00 && c <= 0xd7af;
/** The characters that join two parts into one word: don't, well-known. */
const isJoiner = (c: number) => c === 0x27 || c === 0x2019 || c === 0x2d;

function isWordCharacter(c: number): boolean {
  if (c < 0x80) return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
  return letterOrNumber.test(String.fromCodePoint(c));
}

/**
 * Han, kana and hangul characters one by one, and words: runs of letters and digits (other
 * scripts' letters too), parts joined by an apostrophe or a hyphen counting once. One pass
 * over the text, since the editor counts on every key.
 */
export function countSpeakingUnits(text: string): SpeakingUnitCounts {
  let words = 0;
  let han = 0;
  let kana = 0;
  let hangul = 0;
  let inWord = false;
  let afterJoiner = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.codePointAt(i)!;
    if (c > 0xffff) i++;
    if (isHan(c)) han++;
    else if (isKana(c)) kana++;
    else if (isHangul(c)) hangul++;
    else if (isWordCharacter(c)) {
      if (!inWord && !afterJoiner) words++;
      inWord = true;
      afterJoiner = false;
      continue;
    } else if (isJoiner(c) && inWord) {
      inWord = false;
      afterJoiner = true;
      continue;
    }
    inWord = false;
    afterJoiner = false;
  }
  return { words, han, kana, hangul };
}

/** Whole seconds; halves round away from zero. */
export function estimateSpeakingDuration(text: string): number {
  if (text === '') return 0;
  const c = countSpeakingUnits(text);
  return Math.round(c.words / 2.5 + c.han / 4 + c.kana / 6 + c.hangul / 5);
}

/**
 * What is left to read from `index` to the end of `text`, by the same estimate: whole
 * seconds, in milliseconds. At the top of a script it is what the editor shows.
 */
export function remainingSpeakingMs(text: string, index: number): number {
  return estimateSpeakingDuration(text.slice(Math.min(Math.max(index, 0), text.length))) * 1000;
}
