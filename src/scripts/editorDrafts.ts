// The editor's unsaved text, kept in the browser's storage as it is typed, so a reload or
// a closed tab loses nothing. Each open editor writes its own draft of its script and
// holds a Web Lock while it is open; a draft whose editor's lock is free was left behind
// (a reload, a closed tab) and is offered back when the script's editor opens again. A
// draft another tab is still writing is never offered or cleared. A save or a discard
// clears the editor's own draft and the ones it took over.
import type { LocalizedText } from '../shared/l10n/index.ts';
import { logWarning } from '../shared/logging.ts';
import type { KeyValueStorage } from '../core/services/sharedPreferences.ts';
import { formatExportDateTime } from './export/scriptExportText.ts';
import { isStored, type MoxScript } from './moxScript.ts';

/** What an editor holds of a script: its title, text and description. */
export interface EditorTexts {
  title: string;
  content: string;
  description: string;
}

export interface EditorDraft extends EditorTexts {
  /** When it was kept, in milliseconds since the epoch. */
  readonly savedAt: number;
  /** The editor that keeps it. */
  readonly owner: string;
}

const keyPrefix = 'tavrin.editor_draft.';
const lockPrefix = 'tavrin.editor_draft_owner.';

/** The drafts' slot of a stored script (by its uuid, else its local id), or of the script not stored yet. */
export function editorDraftSlot(script: MoxScript | null | undefined): string {
  if (script?.uuid) return `${keyPrefix}${script.uuid}.`;
  if (script && isStored(script)) return `${keyPrefix}id.${script.id}.`;
  return `${keyPrefix}new.`;
}

/** The part of the Web Locks interface the drafts use. */
export interface DraftLocks {
  request(name: string, callback: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: ReadonlyArray<{ name?: string }> }>;
}

function parseDraft(raw: string | null): EditorDraft | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<Record<keyof EditorDraft, unknown>>;
    const { title, content, description, savedAt, owner } = value;
    if (typeof title !== 'string' || typeof content !== 'string' || typeof description !== 'string') return null;
    if (typeof savedAt !== 'number' || typeof owner !== 'string') return null;
    return { title, content, description, savedAt, owner };
  } catch {
    return null;
  }
}

export class EditorDrafts {
  /** This editor's name on its drafts and its lock. */
  readonly owner = Math.random().toString(36).slice(2) + Date.now().toString(36);

  constructor(
    private readonly storage: KeyValueStorage | null,
    private readonly locks: DraftLocks | null,
  ) {}

  /** Holds this editor's lock until the returned function is called. */
  holdWhileOpen(): () => void {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    this.locks?.request(lockPrefix + this.owner, () => held).catch(() => undefined);
    return release;
  }

  private keysOf(slot: string): string[] {
    const keys: string[] = [];
    try {
      if (!this.storage) return keys;
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        if (key?.startsWith(slot)) keys.push(key);
      }
    } catch {
      // A refused storage holds no drafts.
    }
    return keys;
  }

  /** The slot's drafts whose editors are gone (no lock held), newest first. */
  async leftBehind(slot: string): Promise<Array<{ key: string; draft: EditorDraft }>> {
    let live = new Set<string>();
    try {
      const state = await this.locks?.query();
      live = new Set((state?.held ?? []).map((lock) => lock.name ?? ''));
    } catch {
      // Without lock information every other editor's draft counts as left behind.
    }
    const found: Array<{ key: string; draft: EditorDraft }> = [];
    for (const key of this.keysOf(slot)) {
      let raw: string | null = null;
      try {
        raw = this.storage?.getItem(key) ?? null;
      } catch {
        continue;
      }
      const draft = parseDraft(raw);
      if (draft && draft.owner !== this.owner && !live.has(lockPrefix + draft.owner)) found.push({ key, draft });
      else if (!draft) this.clear(key);
    }
    return found.sort((a, b) => b.draft.savedAt - a.draft.savedAt);
  }

  /** Keeps this editor's texts; a full or refused storage is logged and typing goes on. */
  write(slot: string, texts: EditorTexts, now: number = Date.now()): void {
    const draft: EditorDraft = { title: texts.title, content: texts.content, description: texts.description, savedAt: now, owner: this.owner };
    try {
      this.storage?.setItem(slot + this.owner, JSON.stringify(draft));
    } catch (error) {
      logWarning(`The editor draft could not be kept: ${error instanceof Error ? error.message : String(error)}`, 'Scripts');
    }
  }

  /** This editor's own draft in each slot. */
  clearOwn(...slots: string[]): void {
    this.clear(...slots.map((slot) => slot + this.owner));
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
  const locks = (globalThis.navigator as { locks?: DraftLocks } | undefined)?.locks ?? null;
  try {
    return new EditorDrafts(globalThis.localStorage ?? null, locks);
  } catch {
    // Storage refused outright (a sandboxed page): drafts are not kept.
    return new EditorDrafts(null, locks);
  }
}

/** Texts worth keeping or offering: something other than what the editor opened with. */
export function differsFrom(texts: EditorTexts, opened: EditorTexts): boolean {
  return texts.title !== opened.title || texts.content !== opened.content || texts.description !== opened.description;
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
