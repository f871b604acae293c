// The prompter screen's own texts, in the four interface languages.
import type { LocalizedText } from '../../shared/l10n/appLocalizations.ts';

/**
 * Takes the strings by position, in the order English, Simplified Chinese, Traditional Chinese,
 * Japanese. All four parameters are plain strings, so swapping two of them still compiles and
 * shows text in the wrong language.
 */
const t = (en: string, zh: string, zhHant: string, ja: string): LocalizedText => ({ en, zh, zhHant, ja });

/**
 * satisfies checks each entry against LocalizedText but keeps the exact keys, so a misspelt key
 * fails to compile at the place that uses it; annotating the table as a Record would lose that.
 * Some strings are fragments to be joined to a value and carry their own spacing: autoDetection
 * ends in a colon, with a space in English and Japanese, and rateUnit starts with a space.
 * Trimming them would run the label and the value together.
 */
export const prompterScreenTexts = {
  actorFailed: t(
    'Voice following stopped. Reopen the prompter to try again.',
    '语音跟随已停止，请重新进入提词器后重试。',
    '語音跟隨已停止，請重新進入提詞器後重試。',
    '音声追従が停止しました。プロンプターを開き直して再試行してください。',
  ),
  followingPaused: t('Following paused while you look around', '浏览中，跟随已暂停', '瀏覽中，跟隨已暫停', '閲覧中のため追従を一時停止しています'),
  resumeFollowing: t('Resume', '继续跟随', '繼續跟隨', '追従を再開'),
  preparingVoiceFollow: t('Preparing voice follow…', '正在准备语音跟随…', '正在準備語音跟隨…', '音声追従を準備しています…'),
  noScriptSelected: t('No script selected', '未选择文稿', '未選擇文稿', '台本が選択されていません'),
  // The leave text of the back control (it leaves the prompter; it does not create a script).
  leave: t('Back', '返回', '返回', '戻る'),
  listening: t('Listening', '听读中', '聽讀中', 'リスニング中'),
  autoDetection: t('Auto Detection: ', '自动检测：', '自動檢測：', '自動検出: '),
  manualSetting: t('Manual Setting: ', '手动设置：', '手動設置：', '手動設定: '),
  mirrorOn: t('Mirror On', '镜像开启', '鏡像開啟', 'ミラーON'),
  mirrorMode: t('Mirror Mode', '镜像模式', '鏡像模式', 'ミラーモード'),
  editScript: t('Edit Script', '编辑文稿', '編輯文稿', '台本を編集'),
  settings: t('Settings', '设置', '設定', '設定'),
  remaining: t('Remaining', '剩余', '剩餘', '残り'),
  decreaseFont: t('Decrease Font Size', '减小字号', '減小字號', '文字を小さく'),
  increaseFont: t('Increase Font Size', '增大字号', '增大字號', '文字を大きく'),
  showControlsHintDesktop: t(
    'Move the mouse or press a key to show the controls',
    '移动鼠标或按任意键即可显示控制栏',
    '移動滑鼠或按任意鍵即可顯示控制列',
    'マウスを動かすかキーを押すとコントロールが表示されます',
  ),
  showControlsHintPhone: t(
    'Tap the text to show the controls',
    '轻点文稿即可显示控制栏',
    '輕點文稿即可顯示控制列',
    'テキストをタップするとコントロールが表示されます',
  ),
  overlayNotice: t('Script is displayed in overlay window', '提词内容正在浮窗显示', '提詞內容正在浮窗顯示', '台本がオーバーレイウィンドウに表示されています'),
  statusListeningTooltip: t('Listening — follow active', '听读中 — 跟读进行中', '聽讀中 — 跟讀進行中', 'リスニング中 — フォロー中'),
  statusIdleTooltip: t('Idle — not listening', '空闲 — 未在跟读', '閒置 — 未在跟讀', 'アイドル — 未リスニング'),
  pause: t('Pause', '暂停', '暫停', '一時停止'),
  start: t('Start', '开始', '開始', '開始'),
  rewind: t('Rewind 15s', '倒退15秒', '倒退15秒', '15秒戻る'),
  stop: t('Stop', '停止', '停止', '停止'),
  recordVideo: t('Record Video', '录制视频', '錄影', 'ビデオ録画'),
  voiceFollow: t('Voice Follow', '开始跟读', '開始跟讀', '音声フォロー'),
  voiceFollowSubtitle: t('Scrolls along as you speak', '朗读时文稿自动跟随', '朗讀時文稿自動跟隨', '読み上げに合わせて自動スクロール'),
  gettingReady: t('Getting ready…', '正在准备…', '正在準備…', '準備中…'),
  starting: t('Starting…', '正在启动…', '正在啟動…', '起動中…'),
  cancel: t('Cancel', '取消', '取消', 'キャンセル'),
  save: t('Save', '保存', '儲存', '保存'),
  content: t('Content', '内容', '內容', '本文'),
  retry: t('Retry', '重试', '重試', '再試行'),
  dismiss: t('Dismiss', '关闭', '關閉', '閉じる'),
  debugMode: t('Debug Mode', '调试模式', '調試模式', 'デバッグモード'),
  recognizedText: t('Recognized Text', '识别文本', '識別文本', '認識テキスト'),
  locked: t('Locked', '已锁定', '已鎖定', '固定'),
  partialEnd: t('Partial End', 'Partial 尾', 'Partial 尾', 'Partial 終了'),
  predicted: t('Predicted', '预测', '預測', '予測'),
  currentSpeed: t('Current Speed', '当前语速', '當前語速', '現在速度'),
  averageSpeed: t('Average Speed', '平均语速', '平均語速', '平均速度'),
  rateUnit: t(' w/s', ' 字/秒', ' 字/秒', ' 字/秒'),
  recordingBlocksEdit: t('录制中暂时不能编辑文稿', '录制中暂时不能编辑文稿', '录制中暂时不能编辑文稿', '录制中暂时不能编辑文稿'),
  quickEditOpenFailed: t('Could not open the editor: ', '无法打开编辑器: ', '無法開啟編輯器: ', 'エディタを開けませんでした: '),
} satisfies Record<string, LocalizedText>;

/**
 * Built on each call because the number sits inside the sentence, at a different place per
 * language: 3 gives "Starting in 3 s" in English but leads the sentence in the other three.
 */
export function startingInText(seconds: number): LocalizedText {
  return t(`Starting in ${seconds} s`, `${seconds} 秒后开始`, `${seconds} 秒後開始`, `${seconds} 秒後に開始`);
}

/**
 * The size is printed as passed, without rounding, so 12.5 reads "Font size: 12.5 pt". A caller
 * that wants whole points must round first.
 */
export function fontSizeTooltip(size: number): LocalizedText {
  return t(`Font size: ${size} pt`, `字号：${size} pt`, `字級：${size} pt`, `文字サイズ：${size} pt`);
}

/**
 * current is a zero-based paragraph index, while count is the total number of paragraphs. Nothing
 * is clamped here, so callers should keep current between 0 and count - 1.
 */
export function documentProgressLabel(current: number, count: number): LocalizedText {
  // Shifts the index to the number a reader expects: index 0 of 5 reads "paragraph 1 of 5", and
  // index 4 reads "paragraph 5 of 5".
  const n = current + 1;
  // Whole sentences are needed per language because the Japanese one names the total before the
  // position.
  return t(
    `Document progress: paragraph ${n} of ${count}`,
    `文稿进度：第 ${n} 段，共 ${count} 段`,
    `文稿進度：第 ${n} 段，共 ${count} 段`,
    `原稿の進行状況：全${count}段落中の第${n}段落`,
  );
}
