// One share import run at a time for the hosting screen: read the pending manifest from
// the host (the items offered to this page) and offer each item in turn: the editor opens
// on its text, and once it is saved or discarded the next one follows. An item that cannot
// be read is reported by name and left out; an item the page cannot take now (a session
// is on, the list is loading) stays, with those after it, for the next run.
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { logError, logWarning } from '../shared/logging.ts';
import { parseShareImportManifest, readShareItem, type ShareImportItem, type ShareItemReader } from '../scripts/import/shareImport.ts';
import { FormatError, UnsupportedOperationError } from '../scripts/import/importErrors.ts';
import { fileBaseName } from '../scripts/import/documentDecoder.ts';
import { runImportedTextFlow, type ImportedTextOutcome } from './importedTextFlow.tsx';
import { type ImportScreen } from './importScreen.ts';
import { importTexts, shareFailedText } from './importTexts.ts';

/** The host's side of "tavrin/share_import". */
export interface ShareImportPort {
  /** The pending manifest of the items offered to this page. */
  getPendingImport(): Promise<string | null>;
  /** One item is done with: imported, discarded, or unreadable. */
  completeItem(path: string): Promise<void>;
  clearPendingImport(): Promise<void>;
  readItem(path: string): Promise<Uint8Array>;
}

export class ShareImportRunner {
  private busy = false;
  /** A run was asked for while one was going on (a file came while another was offered). */
  private askedAgain = false;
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
    if (!screen.isShown()) return;
    if (this.busy) {
      this.askedAgain = true;
      return;
    }
    this.busy = true;
    this.askedAgain = false;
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
      this.retained = false;
      for (const item of manifest.items) {
        if (!screen.isShown()) return;
        if (!(await this.offer(item))) {
          this.retained = true;
          return;
        }
      }
    } catch (error) {
      logError('Share import failed', 'ShareImport', error);
      if (screen.isShown()) showSnackBarIn(screen.store, shareFailedText(error));
    } finally {
      this.busy = false;
    }
    // What came meanwhile is offered next, unless this run left an item for later.
    if (this.askedAgain && !this.retained) {
      this.askedAgain = false;
      await this.importPendingShare();
    }
  }

  /** Offers one item; false when it stays pending (the page cannot take it now). */
  private async offer(item: ShareImportItem): Promise<boolean> {
    const { screen } = this;
    let shared;
    try {
      shared = await readShareItem(item, { readBytes: (path) => this.port.readItem(path), decode: this.decode });
    } catch (error) {
      // A file that is not a readable document never becomes one: it is reported by name and
      // left out. Any other failure (the host did not answer) leaves it for the next run.
      if (!(error instanceof FormatError || error instanceof UnsupportedOperationError)) throw error;
      const name = item.fileName ?? fileBaseName(item.path);
      logWarning(`A shared item could not be read: ${error.message}`, 'ShareImport');
      if (screen.isShown()) showSnackBarIn(screen.store, shareFailedText(new Error(`${name}: ${error.message}`)));
      await this.port.completeItem(item.path);
      return true;
    }
    if (!screen.isShown()) return false;
    if (!shared) {
      showSnackBarIn(screen.store, importTexts.unsupportedShare);
      await this.port.completeItem(item.path);
      return true;
    }
    const outcome: ImportedTextOutcome = await this.runFlow(screen, shared.text, shared.title, () => void this.importPendingShare());
    if (outcome !== 'saved' && outcome !== 'discarded') return false;
    await this.port.completeItem(item.path);
    return true;
  }
}
