/** The language a script's letters point to: "ja-JP", "zh", "en-US", or null when none stands out. */
export interface DetectedLanguage {
  readonly tag: 'ja-JP' | 'zh' | 'en-US' | null;
}

const none: DetectedLanguage = Object.freeze({ tag: null });

function isHan(cp: number): boolean {
  return (cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0x3400 && cp <= 0x4dbf) || (cp >= 0xf900 && cp <= 0xfaff);
}

function isKana(cp: number): boolean {
  return (cp >= 0x3040 && cp <= 0x30ff) || (cp >= 0x31f0 && cp <= 0x31ff);
}

function isLatin(cp: number): boolean {
  return (cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a);
}

export function detectScriptLanguage(text: string): DetectedLanguage {
  let han = 0;
  let kana = 0;
  let latin = 0;
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        cp = ((cp & 0x3ff) << 10) + 0x10000 + (low & 0x3ff);
        i++;
      }
    }
    if (isHan(cp)) han++;
    else if (isKana(cp)) kana++;
    else if (isLatin(cp)) latin++;
  }
  const total = han + kana + latin;
  if (total <= 5) return none;
  if (kana >= 2 && (kana + han) / total >= 0.6 && kana + han >= 1.35 * latin) return { tag: 'ja-JP' };
  if (han / total >= 0.6 && han >= 1.35 * latin) return { tag: 'zh' };
  if (latin / total >= 0.6 && latin >= 1.35 * han) return { tag: 'en-US' };
  // No script stands out, but Han or kana is a real share of the letters (a half-Chinese,
  // half-English script; one Han character reads as much as several Latin letters): the CJK
  // pack reads the Latin words too, while an English pack would pass over most of the rest.
  if ((han + kana) / total >= cjkRealShare) return { tag: kana >= 2 ? 'ja-JP' : 'zh' };
  return none;
}

const cjkRealShare = 0.2;

/** Stateless carrier of `detectScriptLanguage`, handed out by `scriptLanguageDetectorProvider`. */
export class ScriptLanguageDetector {
  detectScriptLanguage(text: string): DetectedLanguage {
    return detectScriptLanguage(text);
  }
}
