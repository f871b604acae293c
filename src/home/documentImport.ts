// Document import (plain text, Markdown, DOCX, PDF) is not built yet: both import entries
// say so instead of pretending to have read a file.
import type { AppStore } from '../app/jotai.ts';
import { showSnackBarIn } from '../app/floatingSnackBar.ts';
import { homeTexts } from './homeTexts.ts';

function unavailable(store: AppStore): void {
  const t = homeTexts;
  showSnackBarIn(store, {
    en: t.importFailed.en + t.importUnavailable.en,
    zh: t.importFailed.zh + t.importUnavailable.zh,
    zhHant: t.importFailed.zhHant + t.importUnavailable.zhHant,
    ja: t.importFailed.ja + t.importUnavailable.ja,
  });
}

export function importDocumentFromPicker(store: AppStore): void {
  unavailable(store);
}

export function importDocumentIntoEditor(store: AppStore): void {
  unavailable(store);
}

export type DocumentPickResultKind = 'cancelled' | 'failed' | 'inaccessible' | 'selected';

export interface DocumentPickResult {
  readonly kind: DocumentPickResultKind;
  /** Only for `selected`. */
  readonly path?: string;
}

const cancelled: DocumentPickResult = Object.freeze({ kind: 'cancelled' });
const inaccessible: DocumentPickResult = Object.freeze({ kind: 'inaccessible' });

/** A picked file without a readable path (some cloud documents) is inaccessible. */
export function toDocumentPickResult(picked: boolean, path: string | null | undefined): DocumentPickResult {
  if (picked !== true) return cancelled;
  if (!path) return inaccessible;
  return { kind: 'selected', path };
}
