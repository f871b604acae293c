// Texts shared by the home and the editor.
import type { LocalizedText } from '../shared/l10n/index.ts';

/**
 * Every entry carries the same four keys: en, zh, zhHant and ja. `satisfies` checks each one
 * against LocalizedText but keeps the exact entry names, so `homeTexts.retry` is known to exist
 * and a misspelled name does not compile. importFailed ends in a colon and a space because it is a
 * prefix: the reason goes straight after it.
 */
export const homeTexts = {
  importFile: { en: 'Import File', zh: '导入文件', zhHant: '導入文件', ja: 'ファイルをインポート' },
  newScript: { en: 'New Script', zh: '新建文稿', zhHant: '新建文稿', ja: '新しい台本' },
  editScript: { en: 'Edit Script', zh: '编辑文稿', zhHant: '編輯文稿', ja: '台本を編集' },
  edit: { en: 'Edit', zh: '编辑', zhHant: '編輯', ja: '編集' },
  more: { en: 'More', zh: '更多', zhHant: '更多', ja: 'その他' },
  delete: { en: 'Delete', zh: '删除', zhHant: '刪除', ja: '削除' },
  cancel: { en: 'Cancel', zh: '取消', zhHant: '取消', ja: 'キャンセル' },
  retry: { en: 'Retry', zh: '重试', zhHant: '重試', ja: '再試行' },
  loadFailed: {
    en: "Couldn't load your scripts. Please try again.",
    zh: '文稿暂时无法加载，请重试。',
    zhHant: '文稿暫時無法載入，請重試。',
    ja: '台本を読み込めませんでした。もう一度お試しください。',
  },
  noScripts: { en: 'No Scripts Yet', zh: '还没有文稿', zhHant: '還沒有文稿', ja: 'まだ台本がありません' },
  createFirst: { en: 'Create First Script', zh: '创建第一个文稿', zhHant: '建立第一個文稿', ja: '最初の台本を作成' },
  searchScripts: { en: 'Search scripts', zh: '搜索文稿', zhHant: '搜尋文稿', ja: '台本を検索' },
  startPrompting: { en: 'Start prompting', zh: '开始提词', zhHant: '開始提詞', ja: 'プロンプター開始' },
  deleteScript: { en: 'Delete Script', zh: '删除文稿', zhHant: '刪除文稿', ja: '台本を削除' },
  settings: { en: 'Settings', zh: '设置', zhHant: '設定', ja: '設定' },
  save: { en: 'Save', zh: '保存', zhHant: '儲存', ja: '保存' },
  pendingSave: { en: 'Pending Save', zh: '待保存', zhHant: '待保存', ja: '保存待ち' },
  unsavedDraft: { en: 'Unsaved Draft', zh: '未保存草稿', zhHant: '未保存草稿', ja: '未保存の下書き' },
  saved: { en: 'Saved', zh: '已保存', zhHant: '已保存', ja: '保存済み' },
  title: { en: 'Title', zh: '标题', zhHant: '標題', ja: 'タイトル' },
  descriptionOptional: { en: 'Description (Optional)', zh: '描述 (可选)', zhHant: '描述 (可選)', ja: '説明（任意）' },
  content: { en: 'Content', zh: '内容', zhHant: '內容', ja: '本文' },
  characters: { en: 'Characters', zh: '字数', zhHant: '字數', ja: '文字数' },
  lines: { en: 'Lines', zh: '行数', zhHant: '行數', ja: '行' },
  estTime: { en: 'Est. Time', zh: '预计时长', zhHant: '預計時長', ja: '目安時間' },
  discardTitle: { en: 'Discard changes?', zh: '放弃修改？', zhHant: '放棄修改？', ja: '変更を破棄しますか？' },
  discardMessage: {
    en: 'The script has been modified. Are you sure you want to discard your changes?',
    zh: '文稿内容已修改，确定要放弃本次修改吗？',
    zhHant: '文稿內容已修改，確定要放棄本次修改嗎？',
    ja: '台本が変更されています。変更を破棄してもよろしいですか？',
  },
  discard: { en: 'Discard', zh: '放弃修改', zhHant: '放棄修改', ja: '破棄' },
  saveAndExit: { en: 'Save and Exit', zh: '保存并退出', zhHant: '儲存並退出', ja: '保存して終了' },
  importFailed: { en: 'Import Failed: ', zh: '导入失败: ', zhHant: '導入失敗: ', ja: 'インポートに失敗しました: ' },
  account: { en: 'Account', zh: '账号', zhHant: '帳號', ja: 'アカウント' },
  cloudSync: { en: 'Cloud Sync', zh: '云同步', zhHant: '雲端同步', ja: 'クラウド同期' },
  prompterUnavailable: {
    en: 'The prompter is not available in this build yet.',
    zh: '此版本暂不提供提词器。',
    zhHant: '此版本暫不提供提詞器。',
    ja: 'このビルドではまだプロンプターを利用できません。',
  },
} satisfies Record<string, LocalizedText>;

/** Shown for a failure the user can do nothing specific about. */
export function errorText(error: unknown): string {
  // Anything can be thrown, so a value that is not an Error goes through String(): a thrown 'x'
  // stays "x", null becomes "null" and a plain object "[object Object]".
  const message = error instanceof Error ? error.message : String(error);
  // The result is one plain string rather than a LocalizedText, so it reads the same in all four
  // languages: new Error('disk full') gives "Error: disk full".
  return `Error: ${message}`;
}

/**
 * A function because the title sits inside the sentence, which a constant entry cannot hold. The
 * title goes in unchanged, and an empty one leaves an empty pair of quotes.
 */
export function deleteConfirmMessage(title: string): LocalizedText {
  // Whole sentences per language, since the title's place and its quotes differ: Japanese starts
  // with the title in 「」, the others put it later in straight quotes.
  return {
    en: `Are you sure you want to delete "${title}"?`,
    zh: `确定要删除"${title}"吗?`,
    zhHant: `確定要刪除"${title}"嗎?`,
    ja: `「${title}」を削除してもよろしいですか？`,
  };
}
