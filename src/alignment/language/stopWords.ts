// Stop words of the three packs, the common set every pack also uses, and spoken digit values.

export const englishStopWords: ReadonlySet<string> = new Set([
  'a',
  'an',
  'the',
  'and',
  'or',
  'but',
  'of',
  'in',
  'on',
  'at',
  'to',
  'for',
  'with',
  'is',
  'are',
  'was',
  'were',
  'be',
  'been',
  'it',
  'its',
  'this',
  'that',
  'i',
  'you',
  'he',
  'she',
  'we',
  'they',
]);

export const chineseStopWords: ReadonlySet<string> = new Set([
  '的',
  '了',
  '是',
  '我',
  '你',
  '他',
  '她',
  '它',
  '在',
  '有',
  '和',
  '与',
  '个',
  '也',
  '这',
  '就',
  '那',
  '着',
  '过',
  '呢',
  '吧',
  '啊',
  '吗',
]);

export const japaneseStopParticles: ReadonlySet<string> = new Set(['の', 'は', 'が', 'を', 'に', 'で', 'と', 'へ', 'も', 'から', 'まで', 'より']);

export const commonStopWords: ReadonlySet<string> = new Set([
  'a',
  'an',
  'and',
  'are',
  'as',
  'at',
  'be',
  '的',
  '了',
  '是',
  '我',
  '你',
  '他',
  '她',
  'the',
  'to',
  'of',
  'in',
  'it',
  'is',
]);

export function isCommonStopWord(text: string): boolean {
  return commonStopWords.has(text.toLowerCase().trim());
}

const spokenDigitValues: ReadonlyMap<string, string> = new Map([
  ['ling', '0'],
  ['yi', '1'],
  ['yao', '1'],
  ['幺', '1'],
  ['er', '2'],
  ['liang', '2'],
  ['两', '2'],
  ['san', '3'],
  ['si', '4'],
  ['wu', '5'],
  ['liu', '6'],
  ['qi', '7'],
  ['ba', '8'],
  ['jiu', '9'],
  ['zero', '0'],
  ['one', '1'],
  ['two', '2'],
  ['three', '3'],
  ['four', '4'],
  ['five', '5'],
  ['six', '6'],
  ['seven', '7'],
  ['eight', '8'],
  ['nine', '9'],
  ['oh', '0'],
]);

/** The digit a key stands for: a spoken digit, or the text after "NUM_"; else null. */
export function digitValueOf(key: string): string | null {
  if (key.startsWith('NUM_')) return key.slice(4);
  return spokenDigitValues.get(key) ?? null;
}

/**
 * Hesitation words a recognizer writes between the words read, per pack. Chinese has only its
 * fillers: 嗯 passed over cheaply let a restart ("关心电心嗯电池") be read on a later copy of
 * its words. えーと is read as えー and a heard と: whole, it put a reader starting again from
 * the top behind for longer.
 */
export const chineseHesitations: readonly string[] = ['那个', '就是'];
export const japaneseHesitations: readonly string[] = ['えっと', 'あのー', 'えー', 'あの'];
