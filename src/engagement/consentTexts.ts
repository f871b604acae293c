// The consent screen's and the personal information page's texts, in the four languages.
import type { LocalizedText } from '../shared/l10n/index.ts';

/**
 * `satisfies` checks that each entry fits LocalizedText while the object keeps its exact keys, so
 * a misspelt key at a use fails to compile; an annotation as Record<string, LocalizedText> would
 * accept any key. Several texts state how the app behaves: `declined` says nothing was stored,
 * `microphoneText` that audio stays on the device. A change to what is stored or sent has to be
 * checked against these statements, in all four languages.
 */
export const consentTexts = {
  heading: {
    en: 'Before you start, please review the privacy policy',
    zh: '首次使用前，请先阅读隐私政策',
    zhHant: '首次使用前，請先閱讀隱私政策',
    ja: 'ご利用前にプライバシーポリシーをご確認ください',
  },
  intro: {
    en: 'Learn how Tavrin protects your data and privacy before getting started.',
    zh: '开始使用前，了解 Tavrin 如何保护你的数据与隐私。',
    zhHant: '開始使用前，了解 Tavrin 如何保護你的資料與隱私。',
    ja: 'ご利用を始める前に、Tavrin がデータとプライバシーをどのように守るかをご確認ください。',
  },
  microphoneTitle: { en: 'Microphone Permission', zh: '麦克风权限说明', zhHant: '麥克風權限說明', ja: 'マイク権限について' },
  microphoneText: {
    en: 'Used solely for on-device voice tracking and speech cueing. Audio is processed locally and never leaves your device.',
    zh: '仅用于设备端的语音跟随与提词。音频在本地处理，绝不会离开你的设备。',
    zhHant: '僅用於裝置端的語音跟隨與提詞。音訊在本機處理，絕不會離開你的裝置。',
    ja: '端末上での音声追従とプロンプトにのみ使用します。音声は端末内で処理され、外部に送信されることはありません。',
  },
  storageTitle: { en: 'Local-First Script Storage', zh: '脚本与文稿数据私有', zhHant: '腳本與講稿資料私有', ja: '原稿データのローカル保存' },
  storageText: {
    en: 'All your teleprompter scripts and settings remain strictly stored on your local device.',
    zh: '你的所有提词文稿与设置都只保存在本地设备上。',
    zhHant: '你的所有提詞講稿與設定都只儲存在本機裝置上。',
    ja: 'すべての原稿と設定は、お使いの端末内にのみ保存されます。',
  },
  cloudTitle: { en: 'Transparent Cloud Sync', zh: '透明可控的云端服务', zhHant: '透明可控的雲端服務', ja: '透明で管理可能なクラウド機能' },
  cloudText: {
    en: 'Cloud sync is entirely optional. Data is transmitted only after you sign in and choose to sync.',
    zh: '云同步完全可选。只有在你登录并选择同步后，数据才会被传输。',
    zhHant: '雲端同步完全可選。只有在你登入並選擇同步後，資料才會被傳輸。',
    ja: 'クラウド同期は完全に任意です。サインインして同期を選んだ場合にのみデータが送信されます。',
  },
  privacyPolicy: { en: 'Privacy Policy', zh: '隐私政策', zhHant: '隱私政策', ja: 'プライバシーポリシー' },
  termsOfUse: { en: 'Terms of Use', zh: '使用条款', zhHant: '使用條款', ja: '利用規約' },
  agree: { en: 'Agree & continue', zh: '同意并继续', zhHant: '同意並繼續', ja: '同意して続行' },
  decline: { en: 'Decline & exit', zh: '拒绝并退出', zhHant: '拒絕並退出', ja: '拒否して終了' },
  declined: {
    en: 'You can close this tab now. Nothing was stored.',
    zh: '现在可以关闭此标签页，未保存任何内容。',
    zhHant: '現在可以關閉此分頁，未儲存任何內容。',
    ja: 'このタブは閉じてかまいません。何も保存されていません。',
  },
  footnote: {
    en: 'If you do not agree, just close the app. You can return later and decide again.',
    zh: '如果你不同意，直接关闭应用即可。你可以稍后回来重新决定。',
    zhHant: '如果你不同意，直接關閉應用程式即可。你可以稍後回來重新決定。',
    ja: '同意しない場合は、そのままアプリを閉じてください。後でもう一度戻って決めることができます。',
  },
} satisfies Record<string, LocalizedText>;

/** The sentence around the two links, as pieces: text, link, text, link, text. */
export const agreementSentence: LocalizedText<[string, string, string]> = {
  en: ['I have read and agree to the ', ' and ', ''],
  zh: ['我已阅读并同意 ', ' 和 ', ''],
  zhHant: ['我已閱讀並同意 ', ' 和 ', ''],
  ja: ['', ' と ', ' を読み、同意します。'],
};

/**
 * The fixed frame around the two lists that `personalInformationItems` picks. `intro` promises
 * that the lists cover only what the build may collect or share, and that selection is what keeps
 * the promise. `nothingShared` fits the case where the shared list comes back empty, which happens
 * when neither a backend nor analytics is set up.
 */
export const personalInformationTexts = {
  title: { en: 'Collected / Shared Personal Information', zh: '收集/共享个人信息清单', zhHant: '收集/共享個人資訊清單', ja: '収集/共有する個人情報の一覧' },
  intro: {
    en: 'The lists below only cover information that this build may actually collect or share;',
    zh: '以下清单仅涵盖本版本可能实际收集或共享的信息；',
    zhHant: '以下清單僅涵蓋本版本可能實際收集或共享的資訊；',
    ja: '以下の一覧は、このビルドが実際に収集または共有する可能性のある情報のみを対象としています。',
  },
  collectedTitle: { en: 'Collected personal information', zh: '收集的个人信息', zhHant: '收集的個人資訊', ja: '収集する個人情報' },
  sharedTitle: { en: 'Shared with third parties', zh: '与第三方共享', zhHant: '與第三方共享', ja: '第三者との共有' },
  nothingShared: {
    en: 'This build shares nothing with third parties.',
    zh: '本版本不与任何第三方共享信息。',
    zhHant: '本版本不與任何第三方共享資訊。',
    ja: 'このビルドが第三者と共有する情報はありません。',
  },
  closing: {
    en: 'We do not sell your personal information. If you use only the offline local prompting features, the related data usually stays on your device.',
    zh: '我们不会出售你的个人信息。如果你只使用离线的本地提词功能，相关数据通常只保留在你的设备上。',
    zhHant: '我們不會出售你的個人資訊。如果你只使用離線的本機提詞功能，相關資料通常只保留在你的裝置上。',
    ja: '当社はお客様の個人情報を販売しません。オフラインのローカルプロンプト機能のみを使用する場合、関連データは通常お使いの端末内に留まります。',
  },
} satisfies Record<string, LocalizedText>;

/**
 * Position carries the meaning here: `personalInformationItems` takes the entries apart by index
 * as local, account, cloud, support and usage. Swapping two entries still compiles but would tie a
 * text to the wrong condition, and a sixth entry would be left out until it is given a name there.
 * `as const` makes this a tuple of known length, so removing an entry breaks the destructuring at
 * compile time.
 */
const collectedItemTexts = [
  {
    en: 'Scripts, titles, descriptions, tags, imported/exported files, and local app settings are stored on your device by default.',
    zh: '文稿、标题、描述、标签、导入/导出的文件以及本地应用设置默认保存在你的设备上。',
    zhHant: '講稿、標題、描述、標籤、匯入/匯出的檔案以及本機應用程式設定預設儲存在你的裝置上。',
    ja: '原稿、タイトル、説明、タグ、インポート/エクスポートしたファイル、ローカルのアプリ設定は、既定でお使いの端末に保存されます。',
  },
  {
    en: 'Account details such as your sign-in email, user ID, and authorization status are used for sign-in, authentication, and account management.',
    zh: '登录邮箱、用户 ID 和授权状态等账号信息用于登录、身份验证和账号管理。',
    zhHant: '登入電子郵件、使用者 ID 和授權狀態等帳號資訊用於登入、身分驗證和帳號管理。',
    ja: 'サインイン用メールアドレス、ユーザー ID、認可状態などのアカウント情報は、サインイン、認証、アカウント管理に使用されます。',
  },
  {
    en: 'Cloud-synced content and the account identifiers needed for sync are processed only when you enable cloud sync.',
    zh: '云同步的内容及同步所需的账号标识仅在你开启云同步时才会被处理。',
    zhHant: '雲端同步的內容及同步所需的帳號識別碼僅在你開啟雲端同步時才會被處理。',
    ja: 'クラウド同期されるコンテンツと同期に必要なアカウント識別子は、クラウド同期を有効にした場合にのみ処理されます。',
  },
  {
    en: 'Support contact details, such as the email address and message content you send us, are used to reply to questions and requests.',
    zh: '你发送给我们的邮箱地址和消息内容等支持联系信息，用于回复你的问题和请求。',
    zhHant: '你傳送給我們的電子郵件地址和訊息內容等支援聯絡資訊，用於回覆你的問題和請求。',
    ja: 'お送りいただいたメールアドレスやメッセージ内容などのサポート連絡情報は、お問い合わせやご要望への返信に使用されます。',
  },
  {
    en: 'Device and usage information, such as app version, basic device details, and feature usage, are used for troubleshooting, statistics, and product improvement.',
    zh: '应用版本、基本设备信息和功能使用情况等设备与使用信息，用于故障排查、统计和产品改进。',
    zhHant: '應用程式版本、基本裝置資訊和功能使用情況等裝置與使用資訊，用於故障排除、統計和產品改進。',
    ja: 'アプリのバージョン、基本的な端末情報、機能の利用状況などの端末・利用情報は、トラブルシューティング、統計、製品改善に使用されます。',
  },
] as const satisfies readonly LocalizedText[];

/**
 * Also read by position: the backend's provider first, the analytics provider second. The sign-in
 * entry stands last, so the destructuring can stop before it without leaving a gap. The part of
 * `en` before the first colon, such as "Supabase", is what the tests compare.
 */
const sharedItemTexts = [
  {
    en: 'Supabase: used for account authentication, cloud sync, and cloud data storage.',
    zh: 'Supabase：用于账号认证、云同步和云端数据存储。',
    zhHant: 'Supabase：用於帳號認證、雲端同步和雲端資料儲存。',
    ja: 'Supabase：アカウント認証、クラウド同期、クラウドデータの保存に使用します。',
  },
  {
    en: 'PostHog: used for anonymous analytics, feature statistics, crash troubleshooting, and performance monitoring.',
    zh: 'PostHog：用于匿名分析、功能统计、崩溃排查和性能监控。',
    zhHant: 'PostHog：用於匿名分析、功能統計、當機排查和效能監控。',
    ja: 'PostHog：匿名の分析、機能統計、クラッシュの調査、パフォーマンス監視に使用します。',
  },
  {
    en: 'Google / Apple sign-in services: used to complete third-party account authorization.',
    zh: 'Google / Apple 登录服务：用于完成第三方账号授权。',
    zhHant: 'Google / Apple 登入服務：用於完成第三方帳號授權。',
    ja: 'Google / Apple サインインサービス：第三者アカウントの認可に使用します。',
  },
] as const satisfies readonly LocalizedText[];

/** What this build has set up: a backend (account and cloud sync) and analytics. */
export interface ConfiguredServices {
  /**
   * When true, adds two collected entries, account and cloud sync, and one shared entry, the
   * backend's provider. It has no effect on the usage entry.
   */
  readonly backend: boolean;
  /**
   * When true, adds the usage entry at the end of the collected list and the analytics provider at
   * the end of the shared one, whether or not there is a backend.
   */
  readonly analytics: boolean;
}

/**
 * The lists of the personal information page, as far as this build can collect or share:
 * the account, cloud sync and their provider only with a backend, usage data and its
 * provider only with analytics. Third-party sign-in does not exist in a browser build.
 */
export function personalInformationItems(services: ConfiguredServices): { collected: LocalizedText[]; shared: LocalizedText[] } {
  // The names must follow the order of `collectedItemTexts`, since nothing but the index links a
  // name to its text.
  const [local, account, cloud, support, usage] = collectedItemTexts;
  const [backendProvider, analyticsProvider] = sharedItemTexts;
  // An unmet condition spreads an empty array, so it leaves no hole or undefined entry. With a
  // backend and no analytics, `collected` is local, account, cloud, support and `shared` holds the
  // backend's provider alone. With neither, `collected` is local and support, and `shared` is
  // empty. Both arrays are new on each call, but their items are the module's own text objects, so
  // a caller may reorder a list but must not change a text.
  return {
    collected: [local, ...(services.backend ? [account, cloud] : []), support, ...(services.analytics ? [usage] : [])],
    shared: [...(services.backend ? [backendProvider] : []), ...(services.analytics ? [analyticsProvider] : [])],
  };
}
