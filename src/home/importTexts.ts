// Texts of document import, share import and export.
import type { LocalizedText } from '../shared/l10n/index.ts';
import type { TextEncodingName, TextReading } from '../scripts/import/textEncoding.ts';

/**
 * Some entries are building blocks, and their endings matter. Those ending in a colon
 * (importFailed, shareFailed, exportFailed, storedAsScripts) are prefixes that get a reason or a
 * list of titles appended. editorImportDone has no closing full stop because editorImportDoneText
 * adds one before a note; adding one here would double it.
 */
export const importTexts = {
  fileNotAccessible: {
    en: 'The selected file could not be accessed. Choose it again and grant file access.',
    zh: '无法访问所选文件。请重新选择并授权文件访问。',
    zhHant: '無法存取所選檔案。請重新選擇並授權檔案存取。',
    ja: '選択したファイルにアクセスできません。もう一度選択してアクセスを許可してください。',
  },
  importFailed: { en: 'Import Failed: ', zh: '导入失败: ', zhHant: '導入失敗: ', ja: 'インポートに失敗しました: ' },
  editorImportDone: { en: 'File imported successfully', zh: '文件导入成功', zhHant: '文件導入成功', ja: 'ファイルの取り込みに成功しました' },
  undo: { en: 'Undo', zh: '撤销', zhHant: '復原', ja: '元に戻す' },
  replaceTextTitle: { en: "Replace the script's text?", zh: '替换文稿内容？', zhHant: '替換文稿內容？', ja: '台本の内容を置き換えますか？' },
  replaceTextMessage: {
    en: 'The imported document replaces the text in the editor. You can undo this right after.',
    zh: '导入的文档将替换编辑器中的内容。替换后可以立即撤销。',
    zhHant: '匯入的文件將替換編輯器中的內容。替換後可以立即復原。',
    ja: '取り込んだ文書でエディタの内容を置き換えます。直後なら元に戻せます。',
  },
  replaceText: { en: 'Replace', zh: '替换', zhHant: '替換', ja: '置き換える' },
  storedAsScripts: {
    en: 'Also imported as scripts of their own: ',
    zh: '另已导入为单独的文稿：',
    zhHant: '另已匯入為單獨的文稿：',
    ja: 'ほかのファイルはそれぞれ別の台本として取り込みました：',
  },
  deferred: {
    en: 'Text received. The import will open once the current session ends',
    zh: '已收到所选文本，将在当前会话结束后打开导入',
    zhHant: '已收到所選文字，將在目前進行中的作業結束後開啟匯入',
    ja: '選択したテキストを受け取りました。現在のセッションが終わると取り込みを開きます',
  },
  listLoading: {
    en: 'Your script list is still loading. The imported text is kept — please try again shortly',
    zh: '文稿列表尚未加载完成，待导入文本已保留，请稍后重试',
    zhHant: '文稿列表尚未載入完成，待匯入文字已保留，請稍後重試',
    ja: '原稿リストを読み込み中です。取り込み待ちのテキストは保持されています。しばらくしてから再度お試しください',
  },
  importNow: { en: 'Import now', zh: '继续导入', zhHant: '繼續匯入', ja: '今すぐ取り込む' },
  // Names every type the import reads, not only the text ones.
  unsupportedShare: {
    en: 'Only plain text, TXT, Markdown, DOCX and PDF shares are supported for now',
    zh: '暂仅支持纯文本、TXT、Markdown、DOCX 和 PDF 分享',
    zhHant: '暫僅支援純文本、TXT、Markdown、DOCX 和 PDF 分享',
    ja: '現在はプレーンテキスト、TXT、Markdown、DOCX、PDF の共有のみ対応しています',
  },
  shareFailed: { en: 'Share import failed: ', zh: '分享导入失败: ', zhHant: '分享導入失敗: ', ja: '共有の取り込みに失敗しました: ' },
  reading: { en: 'Reading', zh: '正在读取', zhHant: '正在讀取', ja: '読み込み中' },
  exporting: { en: 'Exporting', zh: '正在导出', zhHant: '正在導出', ja: 'エクスポート中' },
  exportSucceeded: { en: 'Export Successful', zh: '导出成功', zhHant: '導出成功', ja: 'エクスポートに成功しました' },
  exportFailed: { en: 'Export Failed: ', zh: '导出失败: ', zhHant: '導出失敗: ', ja: 'エクスポートに失敗しました: ' },
  exportScript: { en: 'Export Script', zh: '导出文稿', zhHant: '導出文稿', ja: '台本をエクスポート' },
  selectExportFormat: { en: 'Select Export Format', zh: '选择导出格式', zhHant: '選擇導出格式', ja: 'エクスポート形式を選択' },
  export: { en: 'Export', zh: '导出', zhHant: '導出', ja: 'エクスポート' },
  noMatchingScripts: { en: 'No matching scripts', zh: '没有匹配的文稿', zhHant: '沒有匹配的文稿', ja: '一致する台本がありません' },
  clearSearch: { en: 'Clear', zh: '清除', zhHant: '清除', ja: 'クリア' },
} satisfies Record<string, LocalizedText>;

/**
 * Inserts nothing between the parts, so the prefix must bring its own colon and space. The message
 * is not translated: 'disk full' after exportFailed reads "Export Failed: disk full" in English
 * and ends the other three texts in the same words.
 */
function withError(prefix: LocalizedText, message: string): LocalizedText {
  return { en: prefix.en + message, zh: prefix.zh + message, zhHant: prefix.zhHant + message, ja: prefix.ja + message };
}

/**
 * Gives the bare reason, without the "Error: " that errorText puts in front, because the texts
 * built here already say what failed.
 */
export function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Builds a new object on each call; the shared prefix entry stays as it is.
 */
export const importFailedText = (error: unknown) => withError(importTexts.importFailed, errorMessageOf(error));
export const shareFailedText = (error: unknown) => withError(importTexts.shareFailed, errorMessageOf(error));
/**
 * exportScript calls this only after it has sorted out a cancelled share, so closing the share
 * sheet does not produce this text.
 */
export const exportFailedText = (error: unknown) => withError(importTexts.exportFailed, errorMessageOf(error));

/**
 * Typed as a Record over TextEncodingName, so a name added to that union does not compile until it
 * has a label here.
 */
const encodingNames: Record<TextEncodingName, string> = {
  'UTF-8': 'UTF-8',
  'UTF-16LE': 'UTF-16 LE',
  'UTF-16BE': 'UTF-16 BE',
  'windows-1252': 'Windows-1252',
  GB18030: 'GB18030',
  Big5: 'Big5',
  Shift_JIS: 'Shift_JIS',
};

/**
 * How a text file was read, when that is worth saying: an encoding other than UTF-8, or
 * bytes that fit no encoding and were replaced. Null for a plain UTF-8 file.
 */
export function textReadingText(reading: TextReading | undefined): LocalizedText | null {
  // UTF-8 alone is not enough to stay silent: { encoding: 'UTF-8', replaced: true } has to get
  // past this line to reach the warning about replaced bytes.
  if (!reading || (reading.encoding === 'UTF-8' && !reading.replaced)) return null;
  // Tested before the encoding is named, so a reading with replaced bytes gets the warning
  // whatever its encoding says, and not a "Read as" line.
  if (reading.replaced) {
    return {
      en: 'The file is not valid UTF-8 and fits no other known encoding: unreadable bytes were replaced with �',
      zh: '文件不是有效的 UTF-8，也不符合其他已知编码：无法读取的字节已替换为 �',
      zhHant: '檔案不是有效的 UTF-8，也不符合其他已知編碼：無法讀取的位元組已替換為 �',
      ja: 'ファイルは有効な UTF-8 ではなく、他の既知の文字コードにも当てはまりません。読めないバイトは � に置き換えました',
    };
  }
  // What arrives here was read without replacements in an encoding other than UTF-8. 'UTF-16LE',
  // for example, becomes "Read as UTF-16 LE".
  const name = encodingNames[reading.encoding];
  return { en: `Read as ${name}`, zh: `已按 ${name} 编码读取`, zhHant: `已按 ${name} 編碼讀取`, ja: `${name} として読み込みました` };
}

/** The editor's notice after an import, with how a text file was read when that is worth saying. */
export function editorImportDoneText(reading: TextReading | undefined): LocalizedText {
  const note = textReadingText(reading);
  // With nothing to add, the shared entry itself is returned, not a copy, so callers must not
  // change it.
  if (!note) return importTexts.editorImportDone;
  const done = importTexts.editorImportDone;
  // A Shift_JIS file gives "File imported successfully. Read as Shift_JIS"; the Chinese and
  // Japanese texts join with 。 and no space.
  return { en: `${done.en}. ${note.en}`, zh: `${done.zh}。${note.zh}`, zhHant: `${done.zhHant}。${note.zhHant}`, ja: `${done.ja}。${note.ja}` };
}

/** Dropped files stored as scripts of their own, by title. */
export function storedAsScriptsText(titles: readonly string[]): LocalizedText {
  const t = importTexts.storedAsScripts;
  // The separator depends on the language: titles A and B become "A, B" in English and "A、B" in
  // the other three. An empty list would leave the bare prefix, so call this with at least one
  // title.
  const list = (sep: string) => titles.join(sep);
  return { en: `${t.en}${list(', ')}`, zh: `${t.zh}${list('、')}`, zhHant: `${t.zhHant}${list('、')}`, ja: `${t.ja}${list('、')}` };
}

/** Two notices as one. */
export function joinedNotice(a: LocalizedText, b: LocalizedText): LocalizedText {
  // The full stop between the two comes from here, so the first notice must not end with one. The
  // second keeps whatever ending it has.
  return { en: `${a.en}. ${b.en}`, zh: `${a.zh}。${b.zh}`, zhHant: `${a.zhHant}。${b.zhHant}`, ja: `${a.ja}。${b.ja}` };
}

/**
 * The reason stands in the middle of the sentence, so withError, which can only append, does not
 * fit. importPersist shows this text and then rethrows, so the editor's save still fails.
 */
export function saveFailedText(error: unknown): LocalizedText {
  const m = errorMessageOf(error);
  return {
    en: `Save failed: ${m}. Your edits stay in the editor`,
    zh: `保存失败: ${m}，你编辑的内容仍保留在编辑器中`,
    zhHant: `儲存失敗: ${m}，你編輯的內容仍保留在編輯器中`,
    ja: `保存に失敗しました: ${m}。編集内容はエディタに保持されています`,
  };
}
