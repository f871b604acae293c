// The detail card's export: the format dialog's choices and the call into the library's
// export. Script export is not in this build yet, so the call says so instead of
// pretending to have written a file.
import type { AppStore } from '../../app/jotai.ts';
import { showSnackBarIn } from '../../app/floatingSnackBar.ts';
import type { LocalizedText } from '../../app/l10n/index.ts';
import type { MoxScript } from '../../scripts/moxScript.ts';

export type ExportFormat = 'txt' | 'markdown' | 'pdf';

export interface ExportOrigin {
  left: number;
  top: number;
  width: number;
  height: number;
}

const exportUnavailable: LocalizedText = {
  en: 'Export Failed: export is not available in this build yet.',
  zh: '导出失败: 此版本暂不支持导出。',
  zhHant: '導出失敗: 此版本暫不支援匯出。',
  ja: 'エクスポートに失敗しました: このビルドではまだエクスポートできません。',
};

export type DesktopExportAction = (store: AppStore, script: MoxScript, format: ExportFormat, origin: ExportOrigin | null) => Promise<void>;

export const exportScriptFromDesktop: DesktopExportAction = async (store) => {
  showSnackBarIn(store, exportUnavailable);
};
