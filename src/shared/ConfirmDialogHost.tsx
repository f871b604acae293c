/*
 * Shows the pending confirmation request as a modal dialog and hands the user's choice to the
 * request's own answer function. The request is read from a shared atom, and this component does
 * not clear it after an answer.
 */
import Button from '@mui/material/Button';
import { AppDialog } from './AppDialog.tsx';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAtomValue } from './jotai.ts';
import { confirmDialogProvider } from './confirmDialog.ts';

export function ConfirmDialogHost() {
  const request = useAtomValue(confirmDialogProvider);
  // Without a request nothing is mounted, so the dialog can be permanently open below. Dismissing
  // it answers false, just as the cancel button does.
  if (!request) return null;
  return (
    <AppDialog open onClose={() => request.answer(false)} aria-labelledby="confirm-dialog-title">
      <DialogTitle id="confirm-dialog-title">{request.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{request.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => request.answer(false)}>{request.cancelLabel}</Button>
        <Button color="error" data-testid={request.confirmTestId} onClick={() => request.answer(true)}>
          {request.confirmLabel}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
