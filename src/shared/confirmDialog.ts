// A modal yes/no question, answered through `ConfirmDialogHost`.
import { atom, type AppStore } from './jotai.ts';

export interface ConfirmDialogRequest {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** The test id of the confirm action. */
  readonly confirmTestId?: string;
  readonly answer: (confirmed: boolean) => void;
}

export const confirmDialogProvider = atom<ConfirmDialogRequest | null>(null);

/** Resolves true only when the confirm action was chosen; any other way out is false. */
export function showConfirmDialog(store: AppStore, request: Omit<ConfirmDialogRequest, 'answer'>): Promise<boolean> {
  return new Promise((resolve) => {
    // A question still open is answered "no" first, so its caller is not left waiting.
    store.get(confirmDialogProvider)?.answer(false);
    const answer = (confirmed: boolean) => {
      if (store.get(confirmDialogProvider)?.answer === answer) store.set(confirmDialogProvider, null);
      resolve(confirmed);
    };
    store.set(confirmDialogProvider, { ...request, answer });
  });
}
