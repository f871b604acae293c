// The home's script operations, bound to the provider scope of the screen that made them.
import type { AppStore } from '../shared/jotai.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { logError } from '../shared/logging.ts';
import type { Navigator } from '../shared/navigator.tsx';
import { analyticsServiceProvider } from '../engagement/engagementProviders.ts';
import { isStored, newScriptRecord, type MoxScript } from '../scripts/moxScript.ts';
import { scriptRepositoryProvider } from '../scripts/libraryProviders.ts';
import { ScriptSaveConflict, saveOverOpenedVersion } from '../scripts/scriptSaveGuard.ts';
import { scriptLibraryControllerOf } from '../scripts/scriptLibraryController.ts';
import { ScriptEditorScreen } from './ScriptEditorScreen.tsx';
import { PrompterRoutePage } from './PrompterRoutePage.tsx';
import { deleteScriptAndTrack } from './homeServices.ts';
import { errorText } from './homeTexts.ts';

/** Runs a home action from a click or a menu command; a failure is logged and shown. */
export function runHomeAction(store: AppStore, action: () => Promise<void> | void): void {
  void Promise.resolve()
    .then(action)
    .catch((error: unknown) => {
      logError('Home action failed', 'Scripts', error);
      showSnackBarIn(store, errorText(error));
    });
}

export class HomeScriptActions {
  constructor(
    private readonly store: AppStore,
    private readonly navigator: Navigator,
  ) {}

  private get controller() {
    return scriptLibraryControllerOf(this.store);
  }

  selectScriptForHome(script: MoxScript): void {
    this.controller.selectScript(script);
  }

  /** Soft delete, then "delete_script" (sent even when no row had the id). */
  deleteScript(script: MoxScript): Promise<void> {
    return deleteScriptAndTrack(script, this.store);
  }

  async startPrompterFromHome(script: MoxScript): Promise<void> {
    this.selectScriptForHome(script);
    await this.navigator.push('teleprompter', () => <PrompterRoutePage />);
  }

  /** New script: the editor stores it before it closes; then "create_script". */
  async createScript(): Promise<void> {
    const persist = async (record: MoxScript): Promise<MoxScript> =>
      isStored(record) ? (await this.controller.saveScript(record), record) : this.controller.createScriptForEditor(record);
    const result = await this.navigator.push<MoxScript>('editor_new', () => <ScriptEditorScreen script={null} persist={persist} />);
    if (!result) return;
    await this.store.get(analyticsServiceProvider).captureAnalyticsEvent('create_script');
  }

  async editScriptFromHome(script: MoxScript): Promise<void> {
    const persist = async (record: MoxScript, openedUpdatedAt: Date | null) => {
      await this.saveOverVersion(record, openedUpdatedAt ?? script.updatedAt);
      return record;
    };
    const keepOverConflict = (record: MoxScript, conflict: ScriptSaveConflict) => this.keepOverConflict(record, conflict);
    await this.navigator.push<MoxScript>('editor_edit', () => <ScriptEditorScreen script={script} persist={persist} keepOverConflict={keepOverConflict} />);
  }

  /** Stores an edit over the version it was made from; another tab's change in between is a conflict. */
  async saveOverVersion(record: MoxScript, openedUpdatedAt: Date): Promise<void> {
    await saveOverOpenedVersion(this.store.get(scriptRepositoryProvider), record, openedUpdatedAt);
    this.controller.scheduleCloudSyncAfterChange();
  }

  /**
   * The user keeps their text: over the other tab's change (checked again against that
   * version), or as a new script when the one they edited was deleted.
   */
  async keepOverConflict(record: MoxScript, conflict: ScriptSaveConflict): Promise<MoxScript> {
    if (conflict.kind === 'changed' && conflict.stored) {
      const kept = { ...record, updatedAt: new Date() };
      await this.saveOverVersion(kept, conflict.stored.updatedAt);
      return kept;
    }
    return this.controller.createScriptForEditor(newScriptRecord({ title: record.title, content: record.content, description: record.description }));
  }
}
