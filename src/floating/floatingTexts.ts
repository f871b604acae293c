// The floating prompter's texts, in the four interface languages.
import type { LocalizedText } from '../shared/l10n/appLocalizations.ts';

/**
 * Builds one text from its four translations by position: English, Simplified Chinese, Traditional
 * Chinese, Japanese. t('Close', '关闭', '關閉', '閉じる') gives { en: 'Close', zh: '关闭', zhHant: '關閉',
 * ja: '閉じる' }. A missing translation fails to compile, but two swapped ones do not, since all four
 * are plain strings; keep the order.
 */
const t = (en: string, zh: string, zhHant: string, ja: string): LocalizedText => ({ en, zh, zhHant, ja });

/**
 * The texts are complete strings with nothing filled in later, so the 15 seconds of the rewind
 * label is written out in each language and has to be changed four times. micAssistPromptText
 * quotes the label of micAssistEnable in every language, so those two must change together.
 * micAssistNotNow and micAssistCancel are not synonyms: in checkMicAssistBeforeVoiceFollow the
 * answer 'notNow' lets the start go on without the helper, while 'cancel' stops it. The floating
 * switch test compares the English of overlayPermissionNotGranted word for word, so rewording it
 * breaks that test.
 */
export const floatingTexts = {
  overlayPermissionNotGranted: t('Overlay permission not granted', '未授予悬浮窗权限', '未授予懸浮窗權限', 'オーバーレイ権限が許可されていません'),
  enableServiceHint: t(
    'Enable the Tavrin accessibility service in system settings, then return here to turn on microphone compatibility assist mode.',
    '请先在系统设置中启用 Tavrin 的辅助功能服务，再返回此处启用麦克风兼容辅助模式。',
    '請先在系統設定中啟用 Tavrin 的輔助功能服務，再回到此處啟用麥克風相容輔助模式。',
    'まずシステム設定で Tavrin のアクセシビリティサービスを有効にしてから、このモードを有効にしてください。',
  ),
  micAssistPromptTitle: t('Enable mic compatibility assist?', '如需启用麦克风兼容增强', '如需啟用麥克風相容增強', 'マイク互換補助を有効にする'),
  micAssistPromptText: t(
    'If you want the script to float above meeting, recording, or other microphone-using apps, you need to enable Android accessibility assist first. If you choose Enable now, Tavrin will first show the full disclosure and then take you to system settings for manual authorization.',
    '如果希望文稿悬浮在会议、录音或其他使用麦克风的应用上方，需要先启用 Android 无障碍辅助。选择“去开启”后，Tavrin 会先展示完整的功能披露，再带你前往系统设置手动授权。',
    '如果希望文稿懸浮在會議、錄音或其他使用麥克風的應用程式上方，需要先啟用 Android 無障礙輔助。選擇「去開啟」後，Tavrin 會先顯示完整的功能揭露，再帶你前往系統設定手動授權。',
    '会議、録音、その他マイクを使うアプリの上に台本を重ねて表示するには、先に Android のアクセシビリティ補助を有効にする必要があります。「有効にする」を選ぶと、Tavrin はまず詳しい説明を表示し、その後システム設定へ移動して手動で許可できるようにします。',
  ),
  micAssistCancel: t('Cancel', '取消', '取消', 'キャンセル'),
  micAssistNotNow: t('Skip for now', '仅悬浮，不开启', '僅懸浮，不開啟', '重ね表示のみ'),
  micAssistEnable: t('Enable now', '去开启', '去開啟', '有効にする'),
  disclosureTitle: t('Accessibility disclosure', '无障碍功能披露', '無障礙功能揭露', 'アクセシビリティの開示'),
  disclosureLead: t(
    'Read and agree before enabling this accessibility feature.',
    '启用此无障碍功能前，请先阅读并同意以下说明。',
    '啟用此無障礙功能前，請先閱讀並同意以下說明。',
    'このアクセシビリティ機能を有効にする前に、以下の内容を確認して同意してください。',
  ),
  disclosureClosing: t(
    'You can turn this accessibility service off later in Android system settings.',
    '你之后可以在 Android 系统设置中关闭此无障碍服务。',
    '你之後可以在 Android 系統設定中關閉此無障礙服務。',
    'このアクセシビリティサービスは、後から Android のシステム設定でオフにできます。',
  ),
  disclosureNotNow: t('Not now', '暂不启用', '暫不啟用', '今は有効にしない'),
  disclosureAgree: t('Agree & Continue', '同意并继续', '同意並繼續', '同意して続行'),
  overlayPause: t('Pause', '暂停', '暫停', '一時停止'),
  overlayStart: t('Start', '开始', '開始', '開始'),
  overlayRewind: t('Rewind 15s', '倒退15秒', '倒退15秒', '15秒戻る'),
  overlayClose: t('Close', '关闭', '關閉', '閉じる'),
};

/**
 * The sections of the accessibility disclosure, as an ordered list, from the purpose down to the
 * user's choice. The last section quotes the labels of disclosureNotNow and disclosureAgree in
 * each language, so a renamed button needs its new name here too. Editing a text does not ask
 * anyone again: disclosureAgreed compares the stored version with currentDisclosureVersion in
 * micAssist.ts. With that constant at 1 an acceptance stored as 1 still counts; raised to 2, the
 * same acceptance fails 1 >= 2 and the disclosure is due again. ReadonlyArray guards the list at
 * compile time only; the array is not frozen.
 */
export const disclosureSections: ReadonlyArray<{ title: LocalizedText; text: LocalizedText }> = [
  {
    title: t('Purpose', '功能目的', '功能目的', '目的'),
    text: t(
      'Tavrin uses an Android accessibility service to create a system-level helper overlay for the optional microphone compatibility assist mode, improving compatibility when Tavrin is shown above meeting, recording, or other microphone-using apps.',
      'Tavrin 使用 Android 无障碍服务，为可选的麦克风兼容辅助模式创建系统级辅助浮层，以改善 Tavrin 显示在会议、录音或其他使用麦克风的应用上方时的兼容性。',
      'Tavrin 使用 Android 無障礙服務，為可選的麥克風相容輔助模式建立系統層級的輔助浮層，以改善 Tavrin 顯示在會議、錄音或其他使用麥克風的應用程式上方時的相容性。',
      'Tavrin は Android のアクセシビリティサービスを使い、任意のマイク互換補助モードのためにシステムレベルの補助オーバーレイを作成します。会議、録音、その他マイクを使うアプリの上に Tavrin を表示するときの互換性が向上します。',
    ),
  },
  {
    title: t('What Tavrin does', 'Tavrin 会做什么', 'Tavrin 會做什麼', 'Tavrin が行うこと'),
    text: t(
      'When you turn on microphone compatibility assist mode, Tavrin accesses Android accessibility window-state event information, such as app window switch state, only to decide when the helper overlay should be active.',
      '开启麦克风兼容辅助模式后，Tavrin 会读取 Android 无障碍窗口状态事件信息（例如应用窗口切换状态），仅用于判断辅助浮层何时应当启用。',
      '開啟麥克風相容輔助模式後，Tavrin 會讀取 Android 無障礙視窗狀態事件資訊（例如應用程式視窗切換狀態），僅用於判斷輔助浮層何時應當啟用。',
      'マイク互換補助モードをオンにすると、Tavrin は Android のアクセシビリティのウィンドウ状態イベント情報（アプリのウィンドウ切り替え状態など）を、補助オーバーレイをいつ有効にするかの判断にのみ使用します。',
    ),
  },
  {
    title: t('What Tavrin does not do', 'Tavrin 不会做什么', 'Tavrin 不會做什麼', 'Tavrin が行わないこと'),
    text: t(
      'Tavrin does not read, collect, store, or share text that you type in other apps. It does not read chat messages, passwords, payment details, or other sensitive screen content.',
      'Tavrin 不会读取、收集、存储或分享你在其他应用中输入的文字，也不会读取聊天消息、密码、支付信息或其他敏感的屏幕内容。',
      'Tavrin 不會讀取、收集、儲存或分享你在其他應用程式中輸入的文字，也不會讀取聊天訊息、密碼、付款資訊或其他敏感的螢幕內容。',
      'Tavrin は、ほかのアプリで入力したテキストを読み取ったり、収集・保存・共有したりしません。チャットのメッセージ、パスワード、支払い情報、その他の機密性の高い画面の内容も読み取りません。',
    ),
  },
  {
    title: t('Why this permission is needed', '为何需要此权限', '為何需要此權限', 'この権限が必要な理由'),
    text: t(
      'Without this accessibility service, microphone compatibility assist mode may not work correctly when Tavrin is shown above meeting, recording, or other microphone-using apps.',
      '没有此无障碍服务，Tavrin 显示在会议、录音或其他使用麦克风的应用上方时，麦克风兼容辅助模式可能无法正常工作。',
      '沒有此無障礙服務，Tavrin 顯示在會議、錄音或其他使用麥克風的應用程式上方時，麥克風相容輔助模式可能無法正常運作。',
      'このアクセシビリティサービスがないと、会議、録音、その他マイクを使うアプリの上に Tavrin を表示したときに、マイク互換補助モードが正しく動作しない場合があります。',
    ),
  },
  {
    title: t('Your choice', '你的选择', '你的選擇', 'あなたの選択'),
    text: t(
      'You can choose Not now and continue using other Tavrin features. If you choose Agree & Continue, Tavrin will take you to Android system settings so you can manually grant the accessibility permission.',
      '你可以选择“暂不启用”，继续使用 Tavrin 的其他功能。如果选择“同意并继续”，Tavrin 会带你前往 Android 系统设置，由你手动授予无障碍权限。',
      '你可以選擇「暫不啟用」，繼續使用 Tavrin 的其他功能。如果選擇「同意並繼續」，Tavrin 會帶你前往 Android 系統設定，由你手動授予無障礙權限。',
      '「今は有効にしない」を選んで、Tavrin のほかの機能を使い続けることもできます。「同意して続行」を選ぶと、Tavrin は Android のシステム設定に移動し、アクセシビリティの権限を手動で許可できるようにします。',
    ),
  },
];
