// Auth failures turned into reason codes (for analytics) and into messages (for the user).
import type { LocalizedText } from '../shared/l10n/index.ts';
import { isNetworkError, isTimeoutError } from '../shared/networkErrors.ts';

export type AuthReasonCode =
  | 'cancelled'
  | 'email_not_confirmed'
  | 'user_already_registered'
  | 'invalid_credentials'
  | 'network_error'
  | 'rate_limited'
  | 'service_unavailable'
  | 'auth_exception'
  | 'unknown_error';

const cancelWords = ['cancel', 'canceled', 'cancelled', 'aborted', 'user closed', 'sign_in_canceled'];

const reasonRows: readonly [readonly string[], AuthReasonCode][] = [
  [cancelWords, 'cancelled'],
  [['email not confirmed'], 'email_not_confirmed'],
  [['already registered'], 'user_already_registered'],
  [['invalid login credentials', 'invalid credentials', 'invalid_grant'], 'invalid_credentials'],
  [['network', 'socket', 'failed host lookup', 'timed out'], 'network_error'],
  [['rate limit', 'too many'], 'rate_limited'],
  [['service unavailable', 'temporarily unavailable'], 'service_unavailable'],
];

export const errorText = (error: unknown): string => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/** An error raised by the backend's auth client (its own error class, or one made by this app). */
export function isBackendAuthError(error: unknown): boolean {
  // The client library marks its errors; the class itself is not imported, so that the
  // library loads only in builds that have a backend.
  if (typeof error !== 'object' || error === null) return false;
  return (error as { __isAuthError?: unknown }).__isAuthError === true || (error instanceof Error && error.name.startsWith('Auth'));
}

export function authErrorReasonCode(error: unknown): AuthReasonCode {
  // A time-out is no cancellation, even where its text says "aborted".
  if (isTimeoutError(error)) return 'network_error';
  const text = errorText(error).toLowerCase();
  for (const [words, code] of reasonRows) if (words.some((w) => text.includes(w))) return code;
  // The fetch failures of the browsers and of Node, also as the auth client wraps them.
  if (isNetworkError(error)) return 'network_error';
  return isBackendAuthError(error) ? 'auth_exception' : 'unknown_error';
}

export function isAuthCancellation(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return cancelWords.some((w) => text.includes(w));
}

export const genericAuthMessage: LocalizedText = {
  en: 'Something went wrong. Please try again.',
  zh: '操作失败，请稍后再试',
  zhHant: '操作失敗，請稍後再試',
  ja: '処理に失敗しました。しばらくしてからもう一度お試しください。',
};

const reasonMessages: Partial<Record<AuthReasonCode, LocalizedText>> = {
  email_not_confirmed: {
    en: 'Email not verified. Please check your inbox.',
    zh: '邮箱未验证，请检查邮件',
    zhHant: '信箱未驗證，請檢查郵件',
    ja: 'メールが未確認です。受信箱を確認してください。',
  },
  user_already_registered: {
    en: 'Account already exists, please sign in',
    zh: '账号已存在，请直接登录',
    zhHant: '帳號已存在，請直接登入',
    ja: 'アカウントはすでに存在します。サインインしてください',
  },
  invalid_credentials: {
    en: 'Incorrect email or password',
    zh: '邮箱或密码不正确',
    zhHant: '信箱或密碼不正確',
    ja: 'メールアドレスまたはパスワードが正しくありません',
  },
  network_error: {
    en: 'Network connection failed. Please try again.',
    zh: '网络连接失败，请稍后重试',
    zhHant: '網路連線失敗，請稍後再試',
    ja: 'ネットワーク接続に失敗しました。しばらくしてからもう一度お試しください。',
  },
  rate_limited: {
    en: 'Too many attempts. Please wait a moment and try again.',
    zh: '尝试次数过多，请稍后再试',
    zhHant: '嘗試次數過多，請稍後再試',
    ja: '試行回数が多すぎます。しばらく待ってから再試行してください。',
  },
  service_unavailable: {
    en: 'Authentication service is temporarily unavailable. Please try again later.',
    zh: '认证服务暂时不可用，请稍后再试',
    zhHant: '認證服務暫時無法使用，請稍後再試',
    ja: '認証サービスが一時的に利用できません。後でもう一度お試しください。',
  },
};

/** The message for an auth failure: its reason's text, else the fallback, else the generic text. */
export function authErrorMessage(error: unknown, fallback?: LocalizedText): LocalizedText {
  return reasonMessages[authErrorReasonCode(error)] ?? fallback ?? genericAuthMessage;
}

/** An error this app raises with the auth error's shape, so the classification treats it alike. */
export class AppAuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthApiError';
  }
}
