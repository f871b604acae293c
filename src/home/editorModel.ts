// The editor's counters, validation and record building, apart from the screen.
import { pickText, type AppLocalizations, type LocalizedText } from '../shared/l10n/index.ts';
import { copyWith, newScriptRecord, scriptCharacterCount, type MoxScript } from '../scripts/moxScript.ts';
import type { EditorTexts } from '../scripts/editorDrafts.ts';
import { maxImportedTextLength, textTooLongError } from '../scripts/import/importErrors.ts';

export { countSpeakingUnits, estimateSpeakingDuration, type SpeakingUnitCounts } from '../shared/speakingDuration.ts';

/**
 * Splits the seconds into whole minutes and a rest, so 125 gives 2 and 5. Nothing is rounded here,
 * so callers pass whole, non-negative seconds; 90.5 would show as "1m 30.5s".
 */
export function formatSpeakingDuration(l10n: AppLocalizations, seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds - m * 60;
  // Under a minute the minutes are left out, but a zero rest stays: 60 shows as "1m 0s".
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
  // The grouping is pinned to en-US, so 200001 reads "200,001" in each language, whatever the
  // browser's locale.
  const n = (v: number) => v.toLocaleString('en-US');
  return {
    en: textTooLongError(length).message,
    zh: `文稿内容过长（${n(length)} 个字符；上限为 ${n(maxImportedTextLength)}）`,
    zhHant: `文稿內容過長（${n(length)} 個字元；上限為 ${n(maxImportedTextLength)}）`,
    ja: `台本のテキストが長すぎます（${n(length)} 文字、上限は ${n(maxImportedTextLength)} 文字）`,
  };
}

export type { EditorTexts };

/**
 * A failed result from buildEditorRecord carries exactly one error, since it returns at the first
 * test that fails.
 */
export type EditorRecordResult = { ok: true; record: MoxScript } | { ok: false; titleError: LocalizedText | null; contentError: LocalizedText | null };

/** Validates the trimmed texts and builds the record to store; the content is tested only with a title. */
export function buildEditorRecord(texts: EditorTexts, base: MoxScript | null, now: Date = new Date()): EditorRecordResult {
  // Trimming comes before the tests, so spaces alone count as empty and the limit measures the
  // text that is stored.
  const title = texts.title.trim();
  const content = texts.content.trim();
  const description = texts.description.trim();
  if (title === '') return { ok: false, titleError: titleRequiredText, contentError: null };
  if (content === '') return { ok: false, titleError: null, contentError: contentRequiredText };
  // Exactly the limit still passes. The length counts UTF-16 units, so an emoji can count as two
  // or more.
  if (content.length > maxImportedTextLength) return { ok: false, titleError: null, contentError: contentTooLongText(content.length) };
  if (base) {
    // Fields not listed here keep the base's values, such as its id. wordCount holds a character
    // count: "word" gives 4.
    return { ok: true, record: copyWith(base, { title, content, description, updatedAt: now, wordCount: scriptCharacterCount(content) }) };
  }
  return { ok: true, record: newScriptRecord({ title, content, description }, now) };
}

/**
 * Compares without trimming, unlike buildEditorRecord, so "b " against "b" is dirty though both
 * would be stored alike.
 */
export function isEditorDirty(startsDirty: boolean, texts: EditorTexts, baseline: EditorTexts): boolean {
  return startsDirty || texts.title !== baseline.title || texts.content !== baseline.content || texts.description !== baseline.description;
}

export type EditorSaveState = 'pending' | 'draft' | 'saved';

/**
 * Unsaved changes win over the other two flags; "draft" needs a clean editor with no script from
 * either source.
 */
export function editorSaveState(isDirty: boolean, hasScript: boolean, hasSavedScript: boolean): EditorSaveState {
  if (isDirty) return 'pending';
  if (!hasScript && !hasSavedScript) return 'draft';
  return 'saved';
}

export function l10nText(l10n: AppLocalizations, text: LocalizedText | null): string | null {
  return text ? pickText(l10n, text) : null;
}
