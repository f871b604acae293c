// Texts of the shortcut settings. The key-combination words ("Command", "Not set") are
// English in every language and live with the combinations.
import type { LocalizedText } from '../../shared/l10n/appLocalizations.ts';

export const shortcutTexts = {
  description: {
    en: 'Customize teleprompter shortcuts. Click a field, then press a key combination.',
    zh: '自定义提词器快捷键。点击输入框后按下新的组合键。',
    zhHant: '自訂提詞器快速鍵。點擊欄位後按下新的組合鍵。',
    ja: 'テレプロンプターのショートカットをカスタマイズします。フィールドをクリックしてキーを押してください。',
  },
  shortcutTogglePrompter: { en: 'Start / Pause', zh: '开始 / 暂停', zhHant: '開始 / 暫停', ja: '開始 / 一時停止' },
  shortcutRewindPrompter: { en: 'Rewind', zh: '回退', zhHant: '回退', ja: '巻き戻し' },
  shortcutStopPrompter: { en: 'Stop', zh: '停止', zhHant: '停止', ja: '停止' },
  shortcutIncreasePrompterFont: { en: 'Increase font size', zh: '增大字号', zhHant: '放大字體', ja: '文字を大きく' },
  shortcutDecreasePrompterFont: { en: 'Decrease font size', zh: '减小字号', zhHant: '縮小字體', ja: '文字を小さく' },
  hint: { en: 'Press a key…', zh: '请按下按键…', zhHant: '請按下按鍵…', ja: 'キーを押してください…' },
  reserved: {
    en: 'Command + Q/W is reserved by macOS',
    zh: 'Command + Q/W 是 macOS 保留快捷键',
    zhHant: 'Command + Q/W 是 macOS 保留快速鍵',
    ja: 'Command + Q/W は macOS の予約キーです',
  },
  inUse: {
    en: 'This shortcut is already in use',
    zh: '该快捷键已被使用',
    zhHant: '此快速鍵已被使用',
    ja: 'このショートカットは使用中です',
  },
  restore: { en: 'Restore defaults', zh: '恢复默认设置', zhHant: '恢復預設值', ja: 'デフォルトに戻す' },
  // The browser keeps a few combinations of a normal tab for itself; the page never sees them.
  browserReservedPrefix: {
    en: 'The browser keeps ',
    zh: '浏览器自身占用 ',
    zhHant: '瀏覽器自身佔用 ',
    ja: 'ブラウザーは ',
  },
  browserReservedSuffix: {
    en: ' for itself in a normal tab, so Tavrin cannot catch it there. Use the on-screen controls for that command.',
    zh: '，在普通标签页中 Tavrin 无法捕获该组合键。请使用屏幕上的按钮执行该命令。',
    zhHant: '，在一般分頁中 Tavrin 無法擷取該組合鍵。請使用畫面上的按鈕執行該命令。',
    ja: ' を通常のタブで自ら使用するため、Tavrin はこの組み合わせを受け取れません。そのコマンドは画面上のボタンから使ってください。',
  },
  newScriptCommand: { en: 'New script', zh: '新建文稿', zhHant: '新增文稿', ja: '新しい台本' },
} as const satisfies Record<string, LocalizedText>;

export const notSetText = 'Not set';
/** The clear button's label: an action like any other, in the interface language. */
export const clearText: LocalizedText = { en: 'Clear', zh: '清除', zhHant: '清除', ja: 'クリア' };
