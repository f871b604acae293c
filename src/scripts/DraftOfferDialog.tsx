// Offers back the unsaved text an editor kept for this script (see `editorDrafts.ts`): the
// full editor and the prompter's quick editor ask the same question.
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { AppDialog } from '../shared/AppDialog.tsx';
import type { LocalizedText } from '../shared/l10n/index.ts';
import { draftFoundText, draftTexts, type EditorDraft } from './editorDrafts.ts';

export function DraftOfferDialog({
  t,
  draft,
  testId,
  onRestore,
  onDiscard,
}: {
  t: (text: LocalizedText) => string;
  draft: EditorDraft | null;
  testId: string;
  onRestore: () => void;
  onDiscard: () => void;
}) {
  return (
    <AppDialog open={draft !== null} data-testid={testId}>
      <DialogTitle>{t(draftTexts.title)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{draft ? t(draftFoundText(draft)) : ''}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={onDiscard}>
          {t(draftTexts.discard)}
        </Button>
        <Button variant="contained" onClick={onRestore}>
          {t(draftTexts.restore)}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
