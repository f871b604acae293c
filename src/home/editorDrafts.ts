// The editor's unsaved text, kept in the browser's storage as it is typed: one draft per
// stored script and one for a script not stored yet, so a reload or a closed tab loses
// nothing. A save or a discard clears it; the editor offers it back when it opens.
import type { LocalizedText } from '../shared/l10n/index.ts';
import { logWarning } from '../shared/logging.ts';
import type { KeyValueStorage } from '../core/services/sharedPreferences.ts';
import { formatExportDateTime } from '../scripts/export/scriptExportText.ts';
import type { EditorTexts } from './editorModel.ts';
import { isStored, type MoxScript } from '../scripts/moxScript.ts';

export interface EditorDraft extends EditorTexts {
  /** When it was kept, in milliseconds since the epoch. */
  readonly savedAt: number;
}

const keyPrefix = 'tavrin.editor_draft.';

/** The draft slot of a stored script (by its uuid, else its local id), or of the script not stored yet. */
export function editorDraftKey(script: MoxScript | null | undefined): string {
  if (script?.uuid) return `${keyPrefix}${script.uuid}`;
  if (script && isStored(script)) return `${keyPrefix}id.${script.id}`;
  return `${keyPrefix}new`;
}

export class EditorDrafts {
  constructor(private readonly storage: KeyValueStorage | null) {}

  read(key: string): EditorDraft | null {
    try {
      const raw = this.storage?.getItem(key);
      if (!raw) return null;
      const value = JSON.parse(raw) as Partial<Record<keyof EditorDraft, unknown>>;
      const { title, content, description, savedAt } = value;
      if (typeof title !== 'string' || typeof content !== 'string' || typeof description !== 'string' || typeof savedAt !== 'number') return null;
      return { title, content, description, savedAt };
    } catch {
      return null;
    }
  }

  /** Keeps the texts; a full or refused storage is logged and typing goes on. */
  write(key: string, texts: EditorTexts, now: number = Date.now()): void {
    const draft: EditorDraft = { title: texts.title, content: texts.content, description: texts.description, savedAt: now };
    try {
      this.storage?.setItem(key, JSON.stringify(draft));
    } catch (error) {
      logWarning(`The editor draft could not be kept: ${error instanceof Error ? error.message : String(error)}`, 'Scripts');
    }
  }

  clear(...keys: string[]): void {
    for (const key of keys) {
      try {
        this.storage?.removeItem(key);
      } catch {
        // Nothing kept, nothing to clear.
      }
    }
  }
}

export function browserEditorDrafts(): EditorDrafts {
  try {
    return new EditorDrafts(globalThis.localStorage ?? null);
  } catch {
    // Storage refused outright (a sandboxed page): drafts are not kept.
    return new EditorDrafts(null);
  }
}

/** A draft is worth offering when it holds something other than what the editor opens with. */
export function isDraftWorthOffering(draft: EditorDraft | null, opened: EditorTexts): draft is EditorDraft {
  return draft !== null && (draft.title !== opened.title || draft.content !== opened.content || draft.description !== opened.description);
}

export const draftTexts = {
  title: { en: 'Restore your unsaved draft?', zh: '恢复未保存的草稿？', zhHant: '恢復未儲存的草稿？', ja: '保存されていない下書きを復元しますか？' },
  restore: { en: 'Restore', zh: '恢复', zhHant: '恢復', ja: '復元' },
  discard: { en: 'Discard Draft', zh: '丢弃草稿', zhHant: '捨棄草稿', ja: '下書きを破棄' },
} satisfies Record<string, LocalizedText>;

export function draftFoundText(draft: EditorDraft): LocalizedText {
  const when = formatExportDateTime(new Date(draft.savedAt));
  return {
    en: `Changes to this script from ${when} were not saved.`,
    zh: `此文稿在 ${when} 的修改尚未保存。`,
    zhHant: `此文稿在 ${when} 的修改尚未儲存。`,
    ja: `この台本の ${when} の変更は保存されていません。`,
  };
}
