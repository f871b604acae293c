// The question before a voice-follow start with the floating prompter on and no assist
// service: cancel, go on without it, or set it up. It renders in a root of its own, so it
// needs no host in the app's tree.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import { AppDialog } from '../shared/AppDialog.tsx';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type AppLocalizations, pickText } from '../shared/l10n/appLocalizations.ts';
import type { MicAssistPromptAction } from './micAssist.ts';
import { floatingTexts as T } from './floatingTexts.ts';

function MicAssistPrompt({ l10n, answer }: { l10n: AppLocalizations; answer: (action: MicAssistPromptAction | null) => void }) {
  const [open, setOpen] = useState(true);
  const done = (action: MicAssistPromptAction | null) => {
    setOpen(false);
    answer(action);
  };
  return (
    <AppDialog open={open} onClose={() => done(null)}>
      <DialogTitle>{pickText(l10n, T.micAssistPromptTitle)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{pickText(l10n, T.micAssistPromptText)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => done('cancel')}>
          {pickText(l10n, T.micAssistCancel)}
        </Button>
        <Button onClick={() => done('notNow')}>{pickText(l10n, T.micAssistNotNow)}</Button>
        <Button variant="contained" onClick={() => done('enable')}>
          {pickText(l10n, T.micAssistEnable)}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

export function showMicAssistPrompt(l10n: AppLocalizations, doc: Document = document): Promise<MicAssistPromptAction | null> {
  return new Promise((resolve) => {
    const container = doc.createElement('div');
    doc.body.appendChild(container);
    const root = createRoot(container);
    root.render(
      <MicAssistPrompt
        l10n={l10n}
        answer={(action) => {
          resolve(action);
          // Let the closing animation run before the root goes.
          setTimeout(() => {
            root.unmount();
            container.remove();
          }, 300);
        }}
      />,
    );
  });
}
