// The home's script operations, bound to the provider scope of the screen that made them.
import type { AppStore } from '../app/jotai.ts';
import type { Navigator } from '../app/navigator.tsx';
import { analyticsServiceProvider } from '../app/appProviders.ts';
import { isStored, type MoxScript } from '../scripts/moxScript.ts';
import { scriptLibraryControllerOf } from '../scripts/scriptLibraryController.ts';
import { ScriptEditorScreen } from './ScriptEditorScreen.tsx';
import { PrompterRoutePage } from './PrompterRoutePage.tsx';
import { deleteScriptAndTrack } from './homeServices.ts';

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
      isStored(record)
        ? (await this.controller.saveScript(record), record)
        : this.controller.createScriptForEditor(record);
    const result = await this.navigator.push<MoxScript>('editor_new', () => <ScriptEditorScreen script={null} persist={persist} />);
    if (!result) return;
    await this.store.get(analyticsServiceProvider).captureAnalyticsEvent('create_script');
  }

  async editScriptFromHome(script: MoxScript): Promise<void> {
    const persist = async (record: MoxScript) => (await this.controller.saveScript(record), record);
    await this.navigator.push<MoxScript>('editor_edit', () => <ScriptEditorScreen script={script} persist={persist} />);
  }

  /** Opens the editor on imported text; returns the stored script or null. */
  openScriptEditorRoute(source: string, initial: { title: string; content: string; description?: string }): Promise<MoxScript | null> {
    const persist = (record: MoxScript): Promise<MoxScript> => this.controller.createScriptForEditor(record);
    return this.navigator.push<MoxScript>(source, () => (
      <ScriptEditorScreen script={null} initialTitle={initial.title} initialContent={initial.content} initialDescription={initial.description ?? ''} persist={persist} />
    ));
  }
}
