// Pieces the script list and the search screen both draw: a script's word count and date
// chips, and the list's loading and load-failed states.
import Box, { type BoxProps } from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import { pickText, useAppTexts } from '../shared/l10n/index.ts';
import { homeTexts } from './homeTexts.ts';

function ScriptInfoChip({ icon, text }: { icon: React.ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 2,
        bgcolor: (t) => t.tones.raisedSurface,
        color: (t) => t.tones.secondaryText,
        fontSize: 12,
      }}
    >
      {icon}
      <span>{text}</span>
    </Box>
  );
}

/** The bar that stays on top while the script list or the search results scroll under it. */
export function ScriptListHeader({ px, children }: { px: number; children: React.ReactNode }) {
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        px,
        height: 64,
        gap: 1,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      {children}
    </Box>
  );
}

/** The word count and the last change of a script; each screen words the date its own way. */
export function ScriptInfoChips({ wordCount, updated, sx }: { wordCount: number; updated: string; sx?: BoxProps['sx'] }) {
  return (
    <Box sx={[{ display: 'flex', flexWrap: 'wrap', gap: 1 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <ScriptInfoChip icon={<TextFieldsIcon sx={{ fontSize: 14 }} />} text={String(wordCount)} />
      <ScriptInfoChip icon={<ScheduleIcon sx={{ fontSize: 14 }} />} text={updated} />
    </Box>
  );
}

export function ScriptListLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
      <CircularProgress />
    </Box>
  );
}

/** `clampLines` caps the message's height where the screen has little room to spare. */
export function ScriptListLoadFailed({ onRetry, clampLines }: { onRetry: () => void; clampLines?: number }) {
  const l10n = useAppTexts();
  const clamp = clampLines === undefined ? undefined : { display: '-webkit-box', WebkitLineClamp: clampLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 8, px: 3, textAlign: 'center' }}>
      <Typography sx={clamp}>{pickText(l10n, homeTexts.loadFailed)}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {pickText(l10n, homeTexts.retry)}
      </Button>
    </Box>
  );
}
