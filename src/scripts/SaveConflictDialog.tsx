// Asks what to do with a save that another tab overtook (see `scriptSaveGuard.ts`). Closing
// the dialog any other way goes back to editing with the text untouched.
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { AppDialog } from '../shared/AppDialog.tsx';
import { pickText, useAppTexts, type LocalizedText } from '../shared/l10n/index.ts';
import { saveConflictTexts as T, type ScriptSaveConflictKind } from './scriptSaveGuard.ts';

/**
 * The two buttons report 'keepMine' and 'discard'; 'back' has no button and comes only from the
 * dialog's onClose.
 */
export type SaveConflictChoice = 'keepMine' | 'discard' | 'back';

/**
 * Keeps no state of its own: a choice is only reported, and the dialog stays up until the parent
 * passes a null kind. The texts hook runs before the null return because React needs the same
 * hooks in the same order on each render. A kind of 'changed' picks the changed title and message;
 * any other non-null kind gets the deleted ones.
 */
export function SaveConflictDialog({ kind, onChoice }: { kind: ScriptSaveConflictKind | null; onChoice: (choice: SaveConflictChoice) => void }) {
  const l10n = useAppTexts();
  if (kind === null) return null;
  const t = (text: LocalizedText) => pickText(l10n, text);
  return (
    <AppDialog open onClose={() => onChoice('back')} aria-labelledby="save-conflict-title" data-testid="save-conflict">
      <DialogTitle id="save-conflict-title">{t(kind === 'changed' ? T.changedTitle : T.deletedTitle)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t(kind === 'changed' ? T.changedMessage : T.deletedMessage)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={() => onChoice('discard')}>
          {t(T.discardMine)}
        </Button>
        <Button variant="contained" onClick={() => onChoice('keepMine')}>
          {t(T.keepMine)}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
