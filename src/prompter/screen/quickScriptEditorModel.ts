// The quick editor's state and actions, apart from its view: the edited text against the
// last stored text, one save at a time, and the guard that asks before unsaved changes
// are dropped. The view supplies the effects (close, message, exit dialog).
import type { LocalizedText } from '../../shared/l10n/appLocalizations.ts';

export const QuickScriptEditorExitAction = {
  continueEditing: 'continueEditing',
  discard: 'discard',
  saveAndExit: 'saveAndExit',
} as const;
export type QuickScriptEditorExitAction = (typeof QuickScriptEditorExitAction)[keyof typeof QuickScriptEditorExitAction];

export function quickScriptEditorExitActionName(action: QuickScriptEditorExitAction): string {
  return `_QuickScriptEditorExitAction.${action}`;
}

export const quickEditSaveFailedText: LocalizedText = {
  en: 'Save failed: unknown_error. Your edits stay in the editor',
  zh: '保存失败: unknown_error，你编辑的内容仍保留在编辑器中',
  zhHant: '儲存失敗: unknown_error，你編輯的內容仍保留在編輯器中',
  ja: '保存に失敗しました: unknown_error。編集内容はエディタに保持されています',
};

export interface QuickScriptEditorEffects {
  /** Whether the editor is still shown (every step after an await checks it). */
  isShown(): boolean;
  /** Closes the editor with its result: true saved, false discarded, undefined clean. */
  close(result: boolean | undefined): void;
  showSaveFailed(): void;
  askExitAction(): Promise<QuickScriptEditorExitAction | null>;
  changed(): void;
}

export function clampCaret(index: number, text: string): number {
  if (!Number.isFinite(index)) return text.length;
  return Math.min(Math.max(0, Math.trunc(index)), text.length);
}

export class QuickScriptEditorModel {
  text: string;
  baseline: string;
  saving = false;
  closing = false;
  readonly caretIndex: number;

  constructor(
    initialText: string,
    caretIndex: number,
    private readonly onSave: (text: string) => Promise<boolean>,
    private readonly effects: QuickScriptEditorEffects,
  ) {
    this.text = initialText;
    this.baseline = initialText;
    this.caretIndex = clampCaret(caretIndex, initialText);
  }

  get dirty(): boolean {
    return this.text !== this.baseline;
  }

  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.effects.changed();
  }

  private setSaving(saving: boolean): void {
    this.saving = saving;
    this.effects.changed();
  }

  async saveQuickEditAndClose(): Promise<void> {
    await this.runSave((ok) => {
      if (this.effects.isShown() && ok) {
        this.closing = true;
        this.effects.close(true);
      }
    });
  }

  /** Stores the text and keeps the editor open; the answer is the save's result. */
  saveQuickEditInPlace(): Promise<boolean> {
    return this.runSave((ok, text) => {
      if (ok && this.effects.isShown()) this.baseline = text;
    });
  }

  /** One save at a time, of changed text only; `afterSave` runs before the saving flag clears. */
  private async runSave(afterSave: (ok: boolean, text: string) => void): Promise<boolean> {
    if (this.saving || !this.dirty) return false;
    this.setSaving(true);
    const text = this.text;
    try {
      const ok = await this.onSave(text);
      afterSave(ok, text);
      return ok;
    } catch {
      if (this.effects.isShown()) this.effects.showSaveFailed();
      return false;
    } finally {
      if (this.effects.isShown()) this.setSaving(false);
    }
  }

  /** The pop guard: clean or closing pops at once; during a save the pop is held. */
  async requestClose(): Promise<void> {
    if (!this.dirty || this.closing) {
      this.effects.close(undefined);
      return;
    }
    if (this.saving) return;
    const answer = await this.effects.askExitAction();
    if (!this.effects.isShown()) return;
    switch (answer) {
      case 'discard':
        this.closing = true;
        this.effects.close(false);
        break;
      case 'saveAndExit':
        await this.saveQuickEditAndClose();
        break;
      default:
        break;
    }
  }
}
