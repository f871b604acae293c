// The explanation shown before the browser asks for the microphone or the camera.
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { AppDialog } from '../shared/AppDialog.tsx';
import { atom, type AppStore, useAtomValue } from '../shared/jotai.ts';
import { type AppLocalizations, type LocalizedText, pickText } from '../shared/l10n/appLocalizations.ts';
import { useAppTexts } from '../shared/l10n/appTexts.ts';

type Device = 'microphone' | 'camera';

/**
 * Each message is split around the purpose, which stands mid-sentence in Japanese. The spaces and
 * full stops at the joins belong to these pieces, so a purpose is passed without any of its own.
 */
const texts = {
  title: { en: 'Microphone access needed', zh: '需要使用麦克风', zhHant: '需要使用麥克風', ja: 'マイクの使用が必要です' },
  prefix: { en: 'Tavrin needs microphone access for ', zh: 'Tavrin 需要使用麦克风，用于', zhHant: 'Tavrin 需要使用麥克風，用於', ja: 'Tavrin は ' },
  suffix: {
    en: '. It is only enabled when you tap the related feature and is not collected in the background.',
    zh: '。仅在你主动点击相关功能时启用，不会在后台持续采集。',
    zhHant: '。僅在你主動點擊相關功能時啟用，不會在背景持續採集。',
    ja: ' のためにマイクを使用します。関連機能をタップしたときだけ有効になり、バックグラウンドで継続的に収集することはありません。',
  },
  cameraTitle: { en: 'Camera access needed', zh: '需要使用摄像头', zhHant: '需要使用攝影機', ja: 'カメラの使用が必要です' },
  cameraPrefix: { en: 'Tavrin needs camera access for ', zh: 'Tavrin 需要使用摄像头，用于', zhHant: 'Tavrin 需要使用攝影機，用於', ja: 'Tavrin は ' },
  cameraSuffix: {
    en: '. It is only enabled when you tap the related feature and is not collected in the background.',
    zh: '。仅在你主动点击相关功能时启用，不会在后台持续采集。',
    zhHant: '。僅在你主動點擊相關功能時啟用，不會在背景持續採集。',
    ja: ' のためにカメラを使用します。関連機能をタップしたときだけ有効になり、バックグラウンドで継続的に収集することはありません。',
  },
  notNow: { en: 'Not now', zh: '暂不', zhHant: '暫不', ja: '今はしない' },
  continue: { en: 'Continue', zh: '继续', zhHant: '繼續', ja: '続行' },
} satisfies Record<string, LocalizedText>;

/** What the camera is asked for when a recording starts. */
export const cameraPurposeText: LocalizedText = { en: 'recording video', zh: '录制视频', zhHant: '錄製影片', ja: '動画の録画' };

/**
 * The purpose is inserted as given, so it must already be in the language of l10n. In English,
 * 'recording video' for the camera gives 'Tavrin needs camera access for recording video. It is
 * only enabled…'.
 */
export function microphoneRationaleMessage(l10n: AppLocalizations, purpose: string, device: Device = 'microphone'): string {
  const camera = device === 'camera';
  return pickText(l10n, camera ? texts.cameraPrefix : texts.prefix) + purpose + pickText(l10n, camera ? texts.cameraSuffix : texts.suffix);
}

interface RationaleRequest {
  readonly purpose: string;
  readonly device: Device;
  /**
   * Closes the dialog and settles the promise of whoever asked.
   */
  readonly answer: (proceed: boolean) => void;
}

/**
 * Holds the one request on screen, or null when there is none. The show functions set it and the
 * dialog host renders it.
 */
export const microphoneRationaleProvider = atom<RationaleRequest | null>(null);

/**
 * Publishes a request in the store and returns a promise that stays pending until its answer
 * function is called, by a button, a dismissal or a newer request.
 */
function showRationale(store: AppStore, device: Device, purpose: string, isMounted: () => boolean): Promise<boolean> {
  return new Promise((resolve) => {
    // Answers a request still open with false before replacing it; otherwise its caller would wait
    // forever.
    store.get(microphoneRationaleProvider)?.answer(false);
    const answer = (proceed: boolean) => {
      // Clears the atom only while this request is still the current one, so a late answer to a
      // replaced request cannot close the newer dialog.
      if (store.get(microphoneRationaleProvider)?.answer === answer) store.set(microphoneRationaleProvider, null);
      // The screen is checked when the answer comes, not when the question is asked, as it may
      // have gone in the meantime. A repeated answer changes nothing, since a promise settles
      // once.
      resolve(proceed && isMounted());
    };
    store.set(microphoneRationaleProvider, { purpose, device, answer });
  });
}

/** True only when the user chose "Continue" and the screen is still shown; dismissing answers false. */
export function showMicrophoneRationale(store: AppStore, purpose: string, isMounted: () => boolean): Promise<boolean> {
  return showRationale(store, 'microphone', purpose, isMounted);
}

/** The same explanation for the camera, before the browser asks for it. */
export function showCameraRationale(store: AppStore, purpose: string, isMounted: () => boolean): Promise<boolean> {
  return showRationale(store, 'camera', purpose, isMounted);
}

/**
 * Has to be mounted under the same store the show functions are given, or their promises stay
 * pending. It never clears the request itself: every way out goes through answer, which does.
 */
export function MicrophoneRationaleDialogHost() {
  const request = useAtomValue(microphoneRationaleProvider);
  const l10n = useAppTexts();
  if (!request) return null;
  return (
    <AppDialog open onClose={() => request.answer(false)} aria-labelledby="microphone-rationale-title">
      <DialogTitle id="microphone-rationale-title">{pickText(l10n, request.device === 'camera' ? texts.cameraTitle : texts.title)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{microphoneRationaleMessage(l10n, request.purpose, request.device)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => request.answer(false)}>{pickText(l10n, texts.notNow)}</Button>
        <Button variant="contained" onClick={() => request.answer(true)}>
          {pickText(l10n, texts.continue)}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
