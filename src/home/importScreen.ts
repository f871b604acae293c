// What an import needs of the screen that runs it, and the progress of the document being read.
import { atom, type AppStore } from '../shared/jotai.ts';
import type { Navigator } from '../shared/navigator.tsx';
import type { Timers } from '../core/clock.ts';

/** What a flow needs of the screen that runs it. */
export interface ImportScreen {
  readonly store: AppStore;
  readonly navigator: Navigator;
  /** False once the screen is gone. */
  isShown(): boolean;
  readonly timers?: Timers;
}

/** A document is being read: its name and, for PDFs, the pages done. */
export const importProgressProvider = atom<{ name: string; done: number; total: number } | null>(null);
