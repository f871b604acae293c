// Every text camera recording shows, in the four interface languages.
import type { LocalizedText } from '../shared/l10n/appLocalizations.ts';

/**
 * The order is English, Simplified Chinese, Traditional Chinese, Japanese. All four are plain
 * strings, so the compiler does not notice two in the wrong place; the two Chinese ones are the
 * easiest to swap.
 */
const t = (en: string, zh: string, zhHant: string, ja: string): LocalizedText => ({ en, zh, zhHant, ja });

/**
 * The satisfies clause checks that each entry has its languages while keeping the exact keys, so a
 * misspelt key fails to compile at its use. Texts such as badgePrefix, savedLocallyOnly and
 * stopFailed end open, with a space or colon, for a detail to follow; trimming them would change
 * how the joined text reads. The Chinese wording of segmentWriteFailed and recordingAborted also
 * serves as a lookup key in recordingFailureText, so it cannot be reworded without regard to the
 * messages compared there.
 */
export const recordingTexts = {
  // Control bar
  recordingNow: t('Recording...', '录制中', '錄影中', '録画中...'),
  startRecording: t('Start Recording', '开始录制', '開始錄影', '録画開始'),
  switchCamera: t('Switch Camera', '切换前后摄', '切換前後鏡頭', 'カメラ切り替え'),
  pause: t('Pause', '暂停', '暫停', '一時停止'),
  start: t('Start', '开始', '開始', '開始'),
  rewind15: t('Rewind 15s', '倒退15秒', '倒退15秒', '15秒戻る'),
  stopRecording: t('Stop Recording', '停止录制并结束跟读', '停止錄影並結束跟讀', '録画停止'),
  stop: t('Stop', '停止', '停止', '停止'),
  pauseRecording: t('Pause Recording', '暂停录制', '暫停錄影', '録画を一時停止'),
  resumeRecording: t('Resume Recording', '继续录制', '繼續錄影', '録画を再開'),
  // Framing window and badge
  framingWindowLabel: t(
    'Recording framing window. Drag to move it.',
    '录制取景小窗，可拖动调整位置',
    '錄製取景小窗，可拖動調整位置',
    '録画構図の小窓。ドラッグで移動できます。',
  ),
  badgePrefix: t('Smart Recording ', '智能录制·', '智能錄影·', 'スマート録画 '),
  // Start
  finishingPrevious: t(
    'Finishing previous session, please try again shortly.',
    '正在结束上一次会话，请稍候再试。',
    '正在結束上一次工作階段，請稍候再試。',
    '前回のセッションを終了しています。少し経ってからもう一度お試しください。',
  ),
  cameraPermission: t(
    'Camera access is required to start recording.',
    '需要摄像头权限才能开始录像。',
    '需要攝影機權限才能開始錄影。',
    '録画を開始するにはカメラへのアクセス許可が必要です。',
  ),
  microphonePermission: t(
    'Microphone access is required to record video with audio.',
    '需要麦克风权限才能开始录像并收录声音。',
    '需要麥克風權限才能開始錄影並收錄聲音。',
    '音声付きで動画を録画するにはマイク権限が必要です。',
  ),
  microphonePurpose: t('recording video with audio', '录制视频时同步收音', '錄製影片時同步收音', '動画録画時の音声収録'),
  openSettings: t('Open Settings', '打开设置', '開啟設定', '設定を開く'),
  voiceFollowNotStarted: t(
    'Recording started, but voice follow could not start. Tap the microphone to start it.',
    '录像已开始，但跟读启动失败，请手动点麦克风。',
    '錄影已開始，但跟讀啟動失敗，請手動點麥克風。',
    '録画は始まりましたが、音声フォローを開始できませんでした。マイクをタップして開始してください。',
  ),
  textPreparationFailed: t(
    'Some text could not be prepared for voice following. Check the script and speech language.',
    '部分文字无法准备语音跟随，请检查文稿和识别语言。',
    '部分文字無法準備語音跟隨，請檢查文稿和辨識語言。',
    '一部の文字を音声追従用に準備できませんでした。原稿と認識言語を確認してください。',
  ),
  scriptPreparationFailed: t(
    'Could not prepare this script. Please try again.',
    '文稿准备失败，请重试。',
    '文稿準備失敗，請重試。',
    '原稿を準備できませんでした。もう一度お試しください。',
  ),
  cameraInitFailed: t('Initialization failed: camera', '初始化失败: camera', '初始化失敗: camera', '初期化に失敗しました: camera'),
  rearCameraHint: t(
    'Rear camera detected. Enable Mirror Mode if using a mirror or teleprompter hardware.',
    '检测到正在使用后置摄像头，如需配合镜子/提词器请开启镜像模式。',
    '檢測到正在使用後置鏡頭，如需搭配鏡子/提詞器請開啟鏡像模式。',
    '背面カメラが検出されました。ミラーや提詞ハードウェアを使う場合はミラーモードを有効にしてください。',
  ),
  enable: t('Enable', '开启', '開啟', '有効にする'),
  cameraSwitched: t('Camera switched', '已切换摄像头', '已切換鏡頭', 'カメラを切り替えました'),
  // Stop
  stopDialogTitle: t('Stop recording?', '停止录像？', '停止錄影？', '録画を停止しますか？'),
  stopDialogText: t(
    'The current video will be saved. Stop recording now?',
    '当前视频将被保存。确定现在停止录像吗？',
    '目前影片將被儲存。確定現在停止錄影嗎？',
    '現在の動画は保存されます。録画を停止しますか？',
  ),
  cancel: t('Cancel', '取消', '取消', 'キャンセル'),
  confirm: t('Confirm', '确定', '確定', '確定'),
  recordingEnded: t('Recording ended', '录像已结束', '錄影已結束', '録画は終了しました'),
  stillSaving: t(
    'Finishing and saving the recording, please wait',
    '正在结束录制并保存，请稍候',
    '正在結束錄製並儲存，請稍候',
    '録画を終了して保存しています。お待ちください',
  ),
  stoppedSaving: t('Recording stopped, saving...', '已停止录制，正在保存...', '已停止錄製，正在儲存...', '録画を停止しました。保存しています...'),
  savedToGalleryNotice: t('Video saved to the gallery', '视频已保存到系统相册', '影片已儲存到系統相簿', '動画をギャラリーに保存しました'),
  savedLocallyOnly: t(
    'Saved in the app, but saving to the gallery failed: ',
    '已保存本地，写入系统相册失败: ',
    '已儲存於本機，寫入系統相簿失敗：',
    'アプリ内に保存しましたが、ギャラリーへの保存に失敗しました: ',
  ),
  stopFailedNoFile: t(
    'Stopping the recording failed: no video file was made',
    '停止录制失败，未生成视频文件',
    '停止錄製失敗，未產生影片檔案',
    '録画の停止に失敗しました。動画ファイルは作成されませんでした',
  ),
  stopFailed: t('Stopping the recording failed: ', '停止录制失败：', '停止錄製失敗：', '録画の停止に失敗しました: '),
  segmentWriteFailed: t(
    'A part of the recording could not be written; what came before is kept. Tap Stop to save the recording.',
    '录像片段写入失败，已保留此前片段；请点击停止保存录像。',
    '錄影片段寫入失敗，已保留先前片段；請點擊停止以儲存錄影。',
    '録画の一部を書き込めませんでした。それまでの部分は残っています。停止をタップして録画を保存してください。',
  ),
  recordingAborted: t(
    'Recording stopped: writing the video failed and there is nothing to save.',
    '录像已中止：原生录像写入失败，且没有可保存的片段。',
    '錄影已中止：錄影寫入失敗，且沒有可儲存的片段。',
    '録画を中止しました。動画の書き込みに失敗し、保存できる部分がありません。',
  ),
  // Gallery errors
  missingPlugin: t(
    'Gallery channel not registered (Restart app)',
    '相册通道未注册（请完整重启 App 后重试）',
    '相簿通道未註冊（請完整重啟 App 後重試）',
    'ギャラリーチャネルが登録されていません（アプリを再起動してください）',
  ),
  emptyLocalPath: t('Empty local path', '本地视频路径为空', '本地影片路徑為空', 'ローカルパスが空です'),
  localFileNotFound: t('Local file not found', '本地视频文件不存在', '本地影片文件不存在', 'ローカルファイルが見つかりません'),
  invalidPath: t('Invalid path', '视频路径无效', '影片路徑無效', '無効なパスです'),
  nativeSaveFailed: t('Native save failed', '原生保存失败', '原生儲存失敗', 'ネイティブ保存に失敗しました'),
  channelException: t('Channel exception', '通道调用异常', '通道調用異常', 'チャネル例外'),
  // Recordings sheet
  noRecentRecordings: t('No recent recordings', '暂无最近录制', '暫無最近錄影', '最近の録画はありません'),
  recentRecordings: t('Recent Recordings', '最近录制', '最近錄影', '最近の録画'),
  statusSaved: t('Saved to gallery', '相册已保存', '相簿已儲存', 'ギャラリーに保存済み'),
  statusAppOnly: t('In app only, not saved to gallery', '仅保存在 App 内，未存入相册', '僅保存在 App 內，未存入相簿', 'アプリ内のみ（写真に未保存）'),
  retrySaving: t('Retry saving to gallery', '重试存入相册', '重試存入相簿', '写真への保存を再試行'),
  export: t('Export', '导出', '匯出', 'エクスポート'),
  freeUpSpace: t('Free up space', '释放空间', '釋放空間', '容量を解放'),
  delete: t('Delete', '删除', '刪除', '削除'),
  savedMessage: t('Saved to gallery', '已存入相册', '已存入相簿', '写真に保存しました'),
  noPhotoPermission: t(
    'No permission to add to Photos. Allow Tavrin to add photos in system Settings.',
    '没有相册写入权限，请在系统设置中允许 Tavrin 添加照片',
    '沒有相簿寫入權限，請在系統設定中允許 Tavrin 加入照片',
    '写真への追加が許可されていません。システム設定で Tavrin に写真の追加を許可してください。',
  ),
  noLongerInGallery: t('This video is no longer in your gallery.', '相册中已找不到这段视频', '相簿中已找不到這段影片', 'この動画は写真に見つかりません。'),
  unableToOpen: t('Unable to open this recording file.', '无法打开该录制文件', '無法打開該錄影文件', 'この録画ファイルを開けませんでした。'),
} satisfies Record<string, LocalizedText>;

/**
 * Both values go into the sentences as they are. The caller formats them first: n may be a number
 * or a ready-made string, and s must already carry its unit, such as "1.2 GB".
 */
type Parts = (n: number | string, s: string) => LocalizedText;

/**
 * With n = 3 and s = "1.2 GB" the English reads "3 recordings are already in your gallery. 1.2 GB
 * can be freed." The claim about the gallery is fixed wording, so n and s should cover only
 * recordings that are saved there.
 */
export const cleanupBannerText: Parts = (n, s) => ({
  en: `${n} recordings are already in your gallery. ${s} can be freed.`,
  zh: `${n} 段录像已在相册中，可释放 ${s}`,
  zhHant: `${n} 段錄影已在相簿中，可釋放 ${s}`,
  ja: `${n} 件の録画は写真に保存済みです。${s} を解放できます。`,
});

/**
 * Takes the same pair as the banner, so passing the same values keeps the two in step: 3 and "1.2
 * GB" give "3 recordings (1.2 GB)". The text promises that gallery videos stay, so it fits only a
 * deletion of the in-app copies.
 */
export const freeUpDialogText: Parts = (n, s) => ({
  en: `This deletes the in-app copies of ${n} recordings (${s}). The videos in your gallery are not affected.`,
  zh: `将删除 App 内的 ${n} 段录像副本（共 ${s}）。相册中的视频不受影响。`,
  zhHant: `將刪除 App 內的 ${n} 段錄影副本（共 ${s}）。相簿中的影片不受影響。`,
  ja: `アプリ内にある ${n} 件の録画のコピー（合計 ${s}）を削除します。写真の動画には影響しません。`,
});

/**
 * Each language has its own whole template because the amount moves: it follows the verb in
 * English and Chinese but comes first in Japanese. A shared prefix with the size added after it
 * could not give that order.
 */
export const freedText = (s: string): LocalizedText => ({ en: `Freed ${s}`, zh: `已释放 ${s}`, zhHant: `已釋放 ${s}`, ja: `${s} を解放しました` });

/**
 * The detail e is put unchanged into all four languages, so saveFailedText('disk full') has the
 * English words in its Japanese text too. A caller whose detail is itself translated has to pick
 * one language before the call, and then only that language's field reads as one.
 */
export const saveFailedText = (e: string): LocalizedText => ({
  en: `Could not save to gallery: ${e}`,
  zh: `存入相册失败：${e}`,
  zhHant: `存入相簿失敗：${e}`,
  ja: `写真に保存できませんでした：${e}`,
});

/**
 * The same rule holds as for saveFailedText: e is neither translated nor checked. An empty e
 * leaves a sentence that ends at its colon.
 */
export const freeUpFailedText = (e: string): LocalizedText => ({
  en: `Could not free up space: ${e}`,
  zh: `释放空间失败：${e}`,
  zhHant: `釋放空間失敗：${e}`,
  ja: `容量を解放できませんでした：${e}`,
});

/** The controller keeps its two failure messages as their Chinese text; this gives them back in every language. */
export function recordingFailureText(message: string | null): LocalizedText | null {
  // The match is strict equality with the whole Chinese string, so a single changed punctuation
  // mark or an added detail makes it fail. On a match the shared entry of recordingTexts itself is
  // returned, not a copy. Another failure message kept the same way must be added to this list to
  // be found.
  for (const text of [recordingTexts.segmentWriteFailed, recordingTexts.recordingAborted]) if (text.zh === message) return text;
  // A null message and an unknown one both end here, since neither equals a listed text. The
  // unknown text is not passed on, so a caller that wants to show it must still hold the original
  // message.
  return null;
}
