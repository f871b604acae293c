// One share import run at a time for the hosting screen: read the pending manifest from
// the host, turn its first usable item into text and run the imported-text flow.
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { logError, logWarning } from '../shared/logging.ts';
import { parseShareImportManifest, resolveShareText, type ShareItemReader } from '../scripts/import/shareImport.ts';
import { FormatError } from '../scripts/import/importErrors.ts';
import { runImportedTextFlow, type ImportedTextOutcome } from './importedTextFlow.tsx';
import { type ImportScreen } from './importScreen.ts';
import { importTexts, shareFailedText } from './importTexts.ts';

/** The host's side of "tavrin/share_import". */
export interface ShareImportPort {
  getPendingImport(): Promise<string | null>;
  clearPendingImport(): Promise<void>;
  readItem(path: string): Promise<Uint8Array>;
}

export class ShareImportRunner {
  private busy = false;
  /** The last run left the pending import for later. */
  retained = false;

  constructor(
    private readonly screen: ImportScreen,
    private readonly port: ShareImportPort,
    private readonly decode: ShareItemReader['decode'],
    private readonly runFlow: typeof runImportedTextFlow = runImportedTextFlow,
  ) {}

  async importPendingShare(): Promise<void> {
    const { screen } = this;
    if (!screen.isShown() || this.busy) return;
    this.busy = true;
    try {
      const json = await this.port.getPendingImport();
      if (!screen.isShown() || json === null || json.trim() === '') return;
      let manifest;
      try {
        manifest = parseShareImportManifest(json);
      } catch (error) {
        // A manifest that cannot be read never becomes readable: it is dropped, not retried at every start.
        if (error instanceof FormatError) await this.port.clearPendingImport();
        throw error;
      }
      if (manifest.items.length === 0) return;
      const shared = await resolveShareText(manifest, { readBytes: (path) => this.port.readItem(path), decode: this.decode }, (error) =>
        logWarning(`A shared item could not be read: ${error instanceof Error ? error.message : String(error)}`, 'ShareImport'),
      );
      if (!screen.isShown()) return;
      if (!shared) {
        showSnackBarIn(screen.store, importTexts.unsupportedShare);
        await this.port.clearPendingImport();
        return;
      }
      const outcome: ImportedTextOutcome = await this.runFlow(screen, shared.text, shared.title, () => void this.importPendingShare());
      if (outcome === 'saved' || outcome === 'discarded') {
        await this.port.clearPendingImport();
        this.retained = false;
      } else {
        this.retained = true;
      }
    } catch (error) {
      logError('Share import failed', 'ShareImport', error);
      if (screen.isShown()) showSnackBarIn(screen.store, shareFailedText(error));
    } finally {
      this.busy = false;
    }
  }
}
