// Texts of the desktop home, its list, detail card, account card and editor layout.
import type { LocalizedText } from '../../shared/l10n/index.ts';
import type { DesktopSyncStatus } from './desktopHomeModel.ts';

/**
 * The order is English, Simplified Chinese, Traditional Chinese, Japanese. All four are plain
 * strings, so swapping two of them, most easily the two Chinese ones, still compiles and shows the
 * wrong script to readers.
 */
const L = (en: string, zh: string, zhHant: string, ja: string): LocalizedText => ({ en, zh, zhHant, ja });

/**
 * With satisfies, each value is checked as a LocalizedText while the exact key names stay in the
 * type, so a misspelled desktopTexts key fails to compile; a Record<string, LocalizedText>
 * annotation would accept it. The menu bar has its own table, desktopMenuLabels, so changing save
 * or edit here leaves the menu wording as it was.
 */
export const desktopTexts = {
  collapseSidebar: L('Collapse sidebar', '收起侧边栏', '收合側邊欄', 'サイドバーを折りたたむ'),
  expandSidebar: L('Expand sidebar', '展开侧边栏', '展開側邊欄', 'サイドバーを展開'),
  loadFailedTitle: L('Failed to load scripts', '文稿加载失败', '文稿載入失敗', '原稿の読み込みに失敗しました'),
  loadFailedExplanation: L(
    "Couldn't read your scripts. Try again, or restart the app if the problem persists.",
    '无法读取本地文稿，请重试。若问题持续，请重新打开应用。',
    '無法讀取本機文稿，請重試。若問題持續，請重新開啟應用程式。',
    'ローカルの原稿を読み込めませんでした。再試行するか、問題が続く場合はアプリを再起動してください。',
  ),
  retry: L('Retry', '重试', '重試', '再試行'),
  newScript: L('New Script', '新建文稿', '新建文稿', '新しい台本'),
  importFile: L('Import File', '导入文件', '導入文件', 'ファイルをインポート'),
  searchScripts: L('Search scripts', '搜索文稿', '搜尋文稿', '台本を検索'),
  noMatching: L('No matching scripts', '没有匹配的文稿', '沒有匹配的文稿', '一致する台本がありません'),
  start: L('Start', '开始', '開始', '開始'),
  edit: L('Edit', '编辑', '編輯', '編集'),
  export: L('Export', '导出', '匯出', 'エクスポート'),
  delete: L('Delete', '删除', '刪除', '削除'),
  moreControls: L('More controls', '更多控制', '更多控制', 'その他の操作'),
  characters: L('Characters', '字数', '字數', '文字数'),
  lines: L('Lines', '行数', '行數', '行'),
  estTime: L('Est. Time', '预计时长', '預計時長', '目安時間'),
  noScripts: L('No Scripts Yet', '还没有文稿', '還沒有文稿', 'まだ台本がありません'),
  createFirst: L('Create First Script', '创建第一个文稿', '建立第一個文稿', '最初の台本を作成'),
  deleteScript: L('Delete Script', '删除文稿', '刪除文稿', '台本を削除'),
  cancel: L('Cancel', '取消', '取消', 'キャンセル'),
  exportScript: L('Export Script', '导出文稿', '導出文稿', '台本をエクスポート'),
  selectExportFormat: L('Select Export Format', '选择导出格式', '選擇導出格式', 'エクスポート形式を選択'),
  openSettings: L('Open Settings', '打开设置', '開啟設定', '設定を開く'),
  signIn: L('Sign in', '登录', '登入', 'サインイン'),
  accountSubtitle: L('Account', '账户', '帳戶', 'アカウント'),
  syncNow: L('Sync now', '立即同步', '立即同步', '今すぐ同期'),
  title: L('Title', '标题', '標題', 'タイトル'),
  content: L('Content', '内容', '內容', '本文'),
  descriptionOptional: L('Description (Optional)', '描述 (可选)', '描述 (可選)', '説明（任意）'),
  save: L('Save', '保存', '儲存', '保存'),
  saved: L('Saved', '已保存', '已保存', '保存済み'),
  unsavedDraft: L('Unsaved Draft', '未保存草稿', '未保存草稿', '未保存の下書き'),
  menu: L('Menu', '菜单', '選單', 'メニュー'),
} satisfies Record<string, LocalizedText>;

/**
 * Keyed by the status type rather than by string, so a status added to DesktopSyncStatus does not
 * compile until it has a text here, and a lookup by status needs no fallback.
 */
export const accountStatusTexts: Record<DesktopSyncStatus, LocalizedText> = {
  signedOut: L('Not signed in', '未登录', '未登入', '未ログイン'),
  disabled: L('Sync disabled', '同步未启用', '同步未啟用', '同期は無効です'),
  syncing: L('Syncing', '正在同步', '正在同步', '同期中'),
  synced: L('Synced', '已同步', '已同步', '同期済み'),
  failed: L('Sync failed', '同步失败', '同步失敗', '同期に失敗しました'),
};
