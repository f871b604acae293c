// The explanation shown before the browser asks for the microphone.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { atom, type AppStore, useAtomValue } from '../shared/jotai.ts';
import { type AppLocalizations, type LocalizedText, pickText } from '../shared/l10n/appLocalizations.ts';
import { useAppTexts } from '../shared/l10n/appTexts.ts';

const texts = {
  title: { en: 'Microphone access needed', zh: '需要使用麦克风', zhHant: '需要使用麥克風', ja: 'マイクの使用が必要です' },
  prefix: { en: 'Tavrin needs microphone access for ', zh: 'Tavrin 需要使用麦克风，用于', zhHant: 'Tavrin 需要使用麥克風，用於', ja: 'Tavrin は ' },
  suffix: {
    en: '. It is only enabled when you tap the related feature and is not collected in the background.',
    zh: '。仅在你主动点击相关功能时启用，不会在后台持续采集。',
    zhHant: '。僅在你主動點擊相關功能時啟用，不會在背景持續採集。',
    ja: ' のためにマイクを使用します。関連機能をタップしたときだけ有効になり、バックグラウンドで継続的に収集することはありません。',
  },
  notNow: { en: 'Not now', zh: '暂不', zhHant: '暫不', ja: '今はしない' },
  continue: { en: 'Continue', zh: '继续', zhHant: '繼續', ja: '続行' },
} satisfies Record<string, LocalizedText>;

export function microphoneRationaleMessage(l10n: AppLocalizations, purpose: string): string {
  return pickText(l10n, texts.prefix) + purpose + pickText(l10n, texts.suffix);
}

interface RationaleRequest {
  readonly purpose: string;
  readonly answer: (proceed: boolean) => void;
}

export const microphoneRationaleProvider = atom<RationaleRequest | null>(null);

/** True only when the user chose "Continue" and the screen is still shown; dismissing answers false. */
export function showMicrophoneRationale(store: AppStore, purpose: string, isMounted: () => boolean): Promise<boolean> {
  return new Promise((resolve) => {
    store.get(microphoneRationaleProvider)?.answer(false);
    const answer = (proceed: boolean) => {
      if (store.get(microphoneRationaleProvider)?.answer === answer) store.set(microphoneRationaleProvider, null);
      resolve(proceed && isMounted());
    };
    store.set(microphoneRationaleProvider, { purpose, answer });
  });
}

export function MicrophoneRationaleDialogHost() {
  const request = useAtomValue(microphoneRationaleProvider);
  const l10n = useAppTexts();
  if (!request) return null;
  return (
    <Dialog open onClose={() => request.answer(false)} aria-labelledby="microphone-rationale-title">
      <DialogTitle id="microphone-rationale-title">{pickText(l10n, texts.title)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{microphoneRationaleMessage(l10n, request.purpose)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => request.answer(false)}>{pickText(l10n, texts.notNow)}</Button>
        <Button variant="contained" onClick={() => request.answer(true)}>
          {pickText(l10n, texts.continue)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
