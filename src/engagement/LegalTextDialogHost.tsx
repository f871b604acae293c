// The app's own privacy policy and terms of use, for builds that name no product web site.
import Button from '@mui/material/Button';
import { AppDialog } from '../shared/AppDialog.tsx';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtom } from '../shared/jotai.ts';
import { pickText, useAppTexts } from '../shared/l10n/index.ts';
import { legalDialogTexts as T, shownLegalTextProvider, termsParagraphs } from './legalTexts.ts';
import { PersonalInformationContent } from './PersonalInformationPage.tsx';

/**
 * Stays mounted and opens whenever the shared atom names a text, so a component using the same
 * store can show the dialog by setting that atom.
 */
export function LegalTextDialogHost() {
  const l10n = useAppTexts();
  // Null means closed. 'terms' shows the terms paragraphs, and any other value shows the privacy
  // policy, whose body is the same content as the personal information page.
  const [page, setPage] = useAtom(shownLegalTextProvider);
  // Both the dialog's own dismissal and the Close button come through here, so the atom remains
  // the only record of whether the dialog is open.
  const close = () => setPage(null);
  return (
    <AppDialog open={page !== null} onClose={close} scroll="paper" maxWidth="sm" fullWidth data-testid="legal-text-dialog">
      <DialogTitle>{pickText(l10n, page === 'terms' ? T.termsOfUse : T.privacyPolicy)}</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2}>
          {page === 'terms' ? (
            termsParagraphs.map((paragraph) => (
              <Typography key={paragraph.en} sx={{ lineHeight: 1.6 }}>
                {pickText(l10n, paragraph)}
              </Typography>
            ))
          ) : (
            <PersonalInformationContent />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{pickText(l10n, T.close)}</Button>
      </DialogActions>
    </AppDialog>
  );
}
