// A thin bar at the top while a document is read or a PDF is written; for a PDF it counts the pages.
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from '../shared/jotai.ts';
import { pickText, useAppTexts } from '../shared/l10n/index.ts';
import { importProgressProvider } from './importScreen.ts';
import { importTexts } from './importTexts.ts';
import { exportProgressProvider } from './exportProgress.ts';

/**
 * Shows one progress record at a time, taken from two shared atoms, and renders nothing while both
 * are empty.
 */
export function ImportProgressBar() {
  const reading = useAtomValue(importProgressProvider);
  const exporting = useAtomValue(exportProgressProvider);
  const l10n = useAppTexts();
  // Reading wins when both are set; the caption below tests `reading` too, so its wording matches
  // the record shown.
  const progress = reading ?? exporting;
  if (!progress) return null;
  // A total of 0 means the length is unknown: the bar runs without a value, which also avoids
  // dividing by zero. With 3 done of 12 it stands at 25 and the caption ends in 3/12.
  const determinate = progress.total > 0;
  return (
    <Box
      role="status"
      data-testid="import-progress"
      sx={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 1400, bgcolor: 'background.paper', boxShadow: 1 }}
    >
      <LinearProgress variant={determinate ? 'determinate' : 'indeterminate'} value={determinate ? (100 * progress.done) / progress.total : 0} />
      <Typography variant="caption" sx={{ display: 'block', px: 2, py: 0.5 }} noWrap>
        {pickText(l10n, reading ? importTexts.reading : importTexts.exporting)} {progress.name}
        {determinate ? ` · ${progress.done}/${progress.total}` : ''}
      </Typography>
    </Box>
  );
}
