// The editor's counters, validation and record building, apart from the screen.
import { pickText, type AppLocalizations, type LocalizedText } from '../shared/l10n/index.ts';
import { copyWith, newScriptRecord, scriptCharacterCount, type MoxScript } from '../scripts/moxScript.ts';
import type { EditorTexts } from '../scripts/editorDrafts.ts';
import { maxImportedTextLength, textTooLongError } from '../scripts/import/importErrors.ts';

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

export function formatSpeakingDuration(l10n: AppLocalizations, seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds - m * 60;
  if (m === 0) return pickText(l10n, { zh: `${s}秒`, zhHant: `${s}秒`, ja: `${s}秒`, en: `${s}s` });
  return pickText(l10n, { zh: `${m}分${s}秒`, zhHant: `${m}分${s}秒`, ja: `${m}分 ${s}秒`, en: `${m}m ${s}s` });
}

/** Pieces of the text split at each "\n"; an empty text is one line. */
export function countLines(text: string): number {
  return text.split('\n').length;
}

export const titleRequiredText: LocalizedText = { zh: '请输入标题', zhHant: '請輸入標題', ja: 'タイトルを入力してください', en: 'Please enter a title' };
export const contentRequiredText: LocalizedText = { zh: '请输入内容', zhHant: '請輸入內容', ja: '内容を入力してください', en: 'Please enter content' };

/** The import's limit holds for typed text too: the same message, in the user's language. */
export function contentTooLongText(length: number): LocalizedText {
  const n = (v: number) => v.toLocaleString('en-US');
  return {
    en: textTooLongError(length).message,
    zh: `文稿内容过长（${n(length)} 个字符；上限为 ${n(maxImportedTextLength)}）`,
    zhHant: `文稿內容過長（${n(length)} 個字元；上限為 ${n(maxImportedTextLength)}）`,
    ja: `台本のテキストが長すぎます（${n(length)} 文字、上限は ${n(maxImportedTextLength)} 文字）`,
  };
}

export type { EditorTexts };

export type EditorRecordResult = { ok: true; record: MoxScript } | { ok: false; titleError: LocalizedText | null; contentError: LocalizedText | null };

/** Validates the trimmed texts and builds the record to store; the content is tested only with a title. */
export function buildEditorRecord(texts: EditorTexts, base: MoxScript | null, now: Date = new Date()): EditorRecordResult {
  const title = texts.title.trim();
  const content = texts.content.trim();
  const description = texts.description.trim();
  if (title === '') return { ok: false, titleError: titleRequiredText, contentError: null };
  if (content === '') return { ok: false, titleError: null, contentError: contentRequiredText };
  if (content.length > maxImportedTextLength) return { ok: false, titleError: null, contentError: contentTooLongText(content.length) };
  if (base) {
    return { ok: true, record: copyWith(base, { title, content, description, updatedAt: now, wordCount: scriptCharacterCount(content) }) };
  }
  return { ok: true, record: newScriptRecord({ title, content, description }, now) };
}

export function isEditorDirty(startsDirty: boolean, texts: EditorTexts, baseline: EditorTexts): boolean {
  return startsDirty || texts.title !== baseline.title || texts.content !== baseline.content || texts.description !== baseline.description;
}

export type EditorSaveState = 'pending' | 'draft' | 'saved';

export function editorSaveState(isDirty: boolean, hasScript: boolean, hasSavedScript: boolean): EditorSaveState {
  if (isDirty) return 'pending';
  if (!hasScript && !hasSavedScript) return 'draft';
  return 'saved';
}

export function l10nText(l10n: AppLocalizations, text: LocalizedText | null): string | null {
  return text ? pickText(l10n, text) : null;
}
