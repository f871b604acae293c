// What the user reads when the camera fails a recording's start: refused, busy, missing, or
// another failure, each with the camera's name and what to do. Voice follow is not the
// culprit here, so its state stays as it is.
import type { LocalizedText } from '../shared/l10n/appLocalizations.ts';

export type CameraFailureKind = 'refused' | 'busy' | 'missing' | 'failed';

/** The kind of a browser's camera error name (DOMException names; Chromium's older ones too). */
export function cameraFailureKind(code: string | null): CameraFailureKind {
  switch (code) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'refused';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
    case 'camera_initialize_timed_out':
      return 'busy';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'missing';
    default:
      return 'failed';
  }
}

/** A recording's start failed at the camera. */
export class CameraStartFailure extends Error {
  constructor(
    readonly kind: CameraFailureKind,
    readonly cameraName: string | null,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'CameraStartFailure';
  }
}

/** The message of a busy, missing or failed camera; a refused one shows the permission message with its help. */
export function cameraFailureText(failure: CameraStartFailure): LocalizedText {
  const name = failure.cameraName || 'Camera';
  const detail = failure.detail;
  if (failure.kind === 'missing') {
    return {
      en: 'No camera was found. Connect a camera, then try again.',
      zh: '未找到摄像头。请连接摄像头后重试。',
      zhHant: '未找到攝影機。請連接攝影機後重試。',
      ja: 'カメラが見つかりません。カメラを接続してから、もう一度お試しください。',
    };
  }
  if (failure.kind === 'busy') {
    return {
      en: `The camera "${name}" is in use by another app or did not start. Close the apps that use it, then try again.`,
      zh: `摄像头“${name}”正被其他应用占用或未能启动。请关闭正在使用它的应用后重试。`,
      zhHant: `攝影機「${name}」正被其他應用程式佔用或未能啟動。請關閉正在使用它的應用程式後重試。`,
      ja: `カメラ「${name}」は他のアプリが使用中か、起動できませんでした。使用中のアプリを閉じてから、もう一度お試しください。`,
    };
  }
  return {
    en: `The camera "${name}" could not record (${detail}). Try again; if it keeps failing, restart the browser.`,
    zh: `摄像头“${name}”无法录像（${detail}）。请重试；如仍失败，请重启浏览器。`,
    zhHant: `攝影機「${name}」無法錄影（${detail}）。請重試；如仍失敗，請重新啟動瀏覽器。`,
    ja: `カメラ「${name}」で録画できませんでした（${detail}）。もう一度お試しください。繰り返し失敗する場合はブラウザーを再起動してください。`,
  };
}
