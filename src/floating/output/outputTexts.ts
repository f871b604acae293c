// The output window's texts, in the four interface languages.
import type { LocalizedText } from '../../shared/l10n/appLocalizations.ts';

/**
 * Short name for a text that carries all four interface languages at once; it types what the
 * helper below and `unsupportedLocaleText` return.
 */
type T = LocalizedText;
/**
 * Builds one text from its translations in the fixed order English, Simplified Chinese,
 * Traditional Chinese, Japanese. All four parameters are plain strings, so swapping two of them
 * still compiles and shows up only as the wrong language on screen. For example, the `retry` entry
 * becomes { en: 'Retry', zh: '重试', zhHant: '重試', ja: '再試行' }. None of the four may be left out, so
 * an entry cannot lack a language.
 */
const t = (en: string, zh: string, zhHant: string, ja: string): T => ({ en, zh, zhHant, ja });

/**
 * The table is built once, when the module loads, and each entry holds every language, so picking
 * one is left to whoever reads it. `recognition` and `fontSize` are prefixes for a value: they end
 * in a colon, followed by a space in some languages and by none after the full-width colon, so
 * joining code should not add its own space. Figures such as 15 seconds in `rewind` or 10 pt in
 * the move and resize hints are plain words here; nothing links them to the step sizes in code, so
 * a change to a step needs the same change in each language that names it.
 */
export const outputTexts = {
  connecting: t('Connecting to prompter output…', '正在连接提词器输出…', '正在連線到提詞器輸出…', 'プロンプター出力に接続しています…'),
  unableToConnect: t('Unable to connect to the prompter output.', '无法连接到提词器输出。', '無法連線到提詞器輸出。', 'プロンプター出力に接続できません。'),
  retry: t('Retry', '重试', '重試', '再試行'),
  closeOutput: t('Close output', '关闭输出', '關閉輸出', '出力を閉じる'),
  returnToSelection: t('Return to output selection', '返回输出选择', '返回輸出選擇', '出力選択に戻る'),
  interrupted: t(
    'Connection interrupted — showing the last frame',
    '连接暂时中断 · 显示的是最后一帧',
    '連線暫時中斷 · 顯示的是最後一幀',
    '接続が一時的に中断しました · 表示されているのは最後のフレームです',
  ),
  clickThrough: t('Click-through enabled', '正文鼠标穿透中', '內文滑鼠穿透中', 'クリック透過中'),
  listening: t('Listening', '听读中', '聽讀中', 'リスニング中'),
  recognition: t('Recognition: ', '识别语言：', '識別語言：', '認識: '),
  pause: t('Pause', '暂停', '暫停', '一時停止'),
  play: t('Play', '播放', '播放', '再生'),
  rewind: t('Rewind', '后退 15 秒', '後退 15 秒', '15秒巻き戻し'),
  smaller: t('Smaller text', '缩小文字', '縮小文字', '文字を小さく'),
  larger: t('Larger text', '放大文字', '放大文字', '文字を大きく'),
  mirrorOn: t('Mirror On', '镜像开启', '鏡像開啟', 'ミラーON'),
  mirrorMode: t('Mirror Mode', '镜像模式', '鏡像模式', 'ミラーモード'),
  switchOutput: t('Switch output destination', '切换输出目的地', '切換輸出目的地', '出力先を切り替える'),
  resetPosition: t('Reset floating window position', '重置浮窗位置', '重置浮動視窗位置', 'フローティングウィンドウの位置をリセット'),
  fontSize: t('Font size: ', '字号：', '字級：', '文字サイズ：'),
  moveWindow: t('Move prompter window', '移动提词器窗口', '移動提詞器視窗', 'プロンプターウィンドウを移動'),
  moveHint: t(
    'Drag to move the window. When focused, press arrow keys to nudge it 10 pt, or use ⌘+arrow keys.',
    '拖动可移动窗口。聚焦后用方向键每次微调 10 pt，也可用 ⌘+方向键。',
    '拖曳可移動視窗。聚焦後用方向鍵每次微調 10 pt，也可用 ⌘+方向鍵。',
    'ドラッグしてウィンドウを移動します。フォーカス中は矢印キーで10ptずつ、⌘+矢印キーでも移動できます。',
  ),
  moveLeft: t('Move window left', '向左移动窗口', '向左移動視窗', 'ウィンドウを左に移動'),
  moveRight: t('Move window right', '向右移动窗口', '向右移動視窗', 'ウィンドウを右に移動'),
  moveUp: t('Move window up', '向上移动窗口', '向上移動視窗', 'ウィンドウを上に移動'),
  moveDown: t('Move window down', '向下移动窗口', '向下移動視窗', 'ウィンドウを下に移動'),
  resizeWindow: t('Resize prompter window', '调整提词器窗口大小', '調整提詞器視窗大小', 'プロンプターウィンドウのサイズ変更'),
  resizeHint: t(
    'Drag to resize the window. When focused, use arrow keys to adjust its width or height by 10 pt.',
    '拖动可调整窗口大小。聚焦后用方向键每次调整宽度或高度 10 pt。',
    '拖曳可調整視窗大小。聚焦後用方向鍵每次調整寬度或高度 10 pt。',
    'ドラッグしてサイズを変更します。フォーカス中は矢印キーで幅または高さを10ptずつ調整できます。',
  ),
  widthUp: t('Increase window width', '增加窗口宽度', '增加視窗寬度', 'ウィンドウの幅を広げる'),
  widthDown: t('Decrease window width', '减小窗口宽度', '減小視窗寬度', 'ウィンドウの幅を狭める'),
  heightUp: t('Increase window height', '增加窗口高度', '增加視窗高度', 'ウィンドウの高さを増やす'),
  heightDown: t('Decrease window height', '减小窗口高度', '減小視窗高度', 'ウィンドウの高さを減らす'),
} as const;

/** The sentence naming a language this build does not offer. */
export const unsupportedLocaleText = (name: string): T =>
  t(`${name} is not available in this release.`, `本版本暂不支持${name}。`, `此版本暫不支援${name}。`, `${name} はこのリリースでは利用できません。`);

/** The prompter's texts for opening the output window. */
export const outputOpenTexts = {
  outputWindow: t('Output window', '输出窗口', '輸出視窗', '出力ウィンドウ'),
  openInWindow: t('Open in a window', '在窗口中打开', '在視窗中開啟', 'ウィンドウで開く'),
  openOnOtherScreen: t('Open on the other screen', '在另一块屏幕上打开', '在另一個螢幕上開啟', '別の画面で開く'),
  closeOutput: t('Close output', '关闭输出', '關閉輸出', '出力を閉じる'),
  blocked: t(
    'The browser did not open the output window. Allow pop-ups for this page and try again.',
    '浏览器未打开输出窗口。请允许此页面弹出窗口后重试。',
    '瀏覽器未開啟輸出視窗。請允許此頁面彈出視窗後重試。',
    'ブラウザーが出力ウィンドウを開きませんでした。このページのポップアップを許可してからもう一度お試しください。',
  ),
} as const;
