// The detail card's export: the format dialog's choices and the call into the library's
// export (share sheet where the browser can share files, else a download).
import type { AppStore } from '../../shared/jotai.ts';
import { exportScript } from '../scriptExport.browser.ts';
import type { MoxScript } from '../../scripts/moxScript.ts';

export type ExportFormat = 'txt' | 'markdown' | 'pdf';

export interface ExportOrigin {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type DesktopExportAction = (store: AppStore, script: MoxScript, format: ExportFormat, origin: ExportOrigin | null) => Promise<void>;

export const exportScriptFromDesktop: DesktopExportAction = async (store, script, format) => {
  await exportScript(store, script, format);
};
