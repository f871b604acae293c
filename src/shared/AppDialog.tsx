// The app's modal dialog: MUI's, closed by the back button as by Escape, before the page under it.
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useBackLayer } from './navigator.tsx';

export function AppDialog(props: DialogProps) {
  const { open, onClose, disableEscapeKeyDown } = props;
  useBackLayer(open, () => {
    // A dialog that Escape does not close waits for its answer; the back press leaves it open.
    if (onClose && !disableEscapeKeyDown) onClose({}, 'escapeKeyDown');
  });
  return <Dialog {...props} />;
}
