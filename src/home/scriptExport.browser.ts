// Runs one export: the text or PDF of a script goes to the share sheet where the browser
// can share files, else it is downloaded (text also lands on the clipboard). Then the
// "export_script" event and the outcome notice.
import type { AppStore } from '../shared/jotai.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { logError } from '../shared/logging.ts';
import { analyticsServiceProvider } from '../engagement/engagementProviders.ts';
import {
  exportFormatText,
  exportScriptAsMarkdown,
  exportScriptAsPlainText,
  safeExportFileName,
  type ExportFormat,
  type ExportedScript,
} from '../scripts/export/scriptExportText.ts';
import { exportFailedText, importTexts } from './importTexts.ts';
import { exportProgressProvider } from './exportProgress.ts';

export interface ExportPlatform {
  /** Shares a file; false when the browser cannot share files. Rejects with AbortError when the user cancels. */
  shareFile(file: File, title: string): Promise<boolean>;
  download(file: File): void;
  copyText(text: string): Promise<void>;
  /** Builds the PDF off the main thread, reporting the pages drawn. */
  renderPdf(script: ExportedScript, onProgress: (done: number, total: number) => void): Promise<Uint8Array>;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export const browserExportPlatform: ExportPlatform = {
  async shareFile(file, title) {
    const nav = globalThis.navigator as Navigator | undefined;
    if (!nav?.share || !nav.canShare?.({ files: [file] })) return false;
    await nav.share({ files: [file], title });
    return true;
  },
  download(file) {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
  async copyText(text) {
    await globalThis.navigator?.clipboard?.writeText(text);
  },
  async renderPdf(script, onProgress) {
    const { renderScriptPdfOffMainThread } = await import('../scripts/export/scriptPdfRunner.browser.ts');
    return renderScriptPdfOffMainThread(script, onProgress);
  },
};

export type ExportOutcome = 'exported' | 'cancelled' | 'failed';

export async function exportScript(
  store: AppStore,
  script: ExportedScript,
  format: ExportFormat,
  isShown: () => boolean = () => true,
  platform: ExportPlatform = browserExportPlatform,
): Promise<ExportOutcome> {
  try {
    let file: File;
    let text: string | null = null;
    if (format === 'pdf') {
      const name = script.title;
      store.set(exportProgressProvider, { name, done: 0, total: 0 });
      let bytes: Uint8Array;
      try {
        bytes = await platform.renderPdf(script, (done, total) => store.set(exportProgressProvider, { name, done, total }));
      } finally {
        store.set(exportProgressProvider, null);
      }
      file = new File([bytes as BlobPart], safeExportFileName(script.title, 'pdf'), { type: 'application/pdf' });
    } else {
      text = format === 'markdown' ? exportScriptAsMarkdown(script) : exportScriptAsPlainText(script);
      file = new File([text], safeExportFileName(script.title, format === 'markdown' ? 'md' : 'txt'), {
        type: format === 'markdown' ? 'text/markdown' : 'text/plain',
      });
    }
    const shared = await platform.shareFile(file, script.title);
    if (!shared) {
      platform.download(file);
      // The clipboard is a convenience: a refused one does not fail the export.
      if (text !== null) await platform.copyText(text).catch(() => undefined);
    }
    await store.get(analyticsServiceProvider).captureAnalyticsEvent('export_script', { format: exportFormatText(format) });
    if (isShown()) showSnackBarIn(store, importTexts.exportSucceeded);
    return 'exported';
  } catch (error) {
    // Closing the share sheet is the user's choice, not a failure.
    if (isAbort(error)) return 'cancelled';
    logError('Export failed', 'Scripts', error);
    if (isShown()) showSnackBarIn(store, exportFailedText(error));
    return 'failed';
  }
}
