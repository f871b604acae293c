// The editor's counters, validation and record building, apart from the screen.
import { pickText, type AppLocalizations, type LocalizedText } from '../shared/l10n/index.ts';
import { copyWith, newScriptRecord, scriptCharacterCount, type MoxScript } from '../scripts/moxScript.ts';
import { maxImportedTextLength, textTooLongError } from '../scripts/import/importErrors.ts';

export interface SpeakingUnitCounts {
  words: number;
  han: number;
  kana: number;
  hangul: number;
}

const hanPattern = /[\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF]/g;
const kanaPattern = /[\u3040-\u309F\u30A0-\u30FF\u31F0-\u31FF]/g;
const hangulPattern = /[\uAC00-\uD7AF]/g;
const wordPattern = /[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu;

export function countSpeakingUnits(text: string): SpeakingUnitCounts {
  const han = text.match(hanPattern)?.length ?? 0;
  const kana = text.match(kanaPattern)?.length ?? 0;
  const hangul = text.match(hangulPattern)?.length ?? 0;
  const rest = text.replace(hanPattern, ' ').replace(kanaPattern, ' ').replace(hangulPattern, ' ');
  const words = rest.match(wordPattern)?.length ?? 0;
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

export interface EditorTexts {
  title: string;
  content: string;
  description: string;
}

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
