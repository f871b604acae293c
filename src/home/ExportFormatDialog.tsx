// The export format choice: TXT, Markdown or PDF; cancelling exports nothing.
import Button from '@mui/material/Button';
import { AppDialog } from '../shared/AppDialog.tsx';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { pickText, useAppTexts } from '../shared/l10n/index.ts';
import type { ExportFormat } from '../scripts/export/scriptExportText.ts';
import { homeTexts } from './homeTexts.ts';
import { importTexts } from './importTexts.ts';

/**
 * Turns a click into one call of `onClose`: each entry here becomes a button that passes its
 * `format`, while the cancel button and the dialog's own close request pass null. The component
 * holds no state and exports nothing itself, so the caller owns `open` and has to clear it after
 * `onClose`.
 */
const choices: ReadonlyArray<{ label: string; format: ExportFormat; key: string }> = [
  { label: 'TXT', format: 'txt', key: 'desktop-script-export-txt' },
  { label: 'Markdown', format: 'markdown', key: 'desktop-script-export-md' },
  { label: 'PDF', format: 'pdf', key: 'desktop-script-export-pdf' },
];

/**
 * Null means no choice, so the caller has to check for it before exporting; clicking Markdown
 * gives 'markdown', not the label. An entry's `key` is both the React key and the `data-key`
 * attribute, so it must stay unique.
 */
export function ExportFormatDialog(props: { open: boolean; onClose: (format: ExportFormat | null) => void }) {
  const l10n = useAppTexts();
  return (
    <AppDialog open={props.open} onClose={() => props.onClose(null)}>
      <DialogTitle>{pickText(l10n, importTexts.exportScript)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{pickText(l10n, importTexts.selectExportFormat)}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {choices.map((c) => (
          <Button key={c.key} data-key={c.key} onClick={() => props.onClose(c.format)}>
            {c.label}
          </Button>
        ))}
        <Button data-key="desktop-script-export-cancel" onClick={() => props.onClose(null)}>
          {pickText(l10n, homeTexts.cancel)}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
