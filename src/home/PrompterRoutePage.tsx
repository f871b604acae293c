// The "teleprompter" route until the prompter screen is wired in: it says so.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue } from '../app/jotai.ts';
import { pickText, useAppTexts } from '../app/l10n/index.ts';
import { homeTexts } from './homeTexts.ts';
import { PageScaffold } from './PageScaffold.tsx';
import { selectedScriptProvider } from './homeServices.ts';

export function PrompterRoutePage() {
  const l10n = useAppTexts();
  const script = useAtomValue(selectedScriptProvider);
  return (
    <PageScaffold title={script?.title ?? ''}>
      <Box sx={{ p: 3 }}>
        <Typography>{pickText(l10n, homeTexts.prompterUnavailable)}</Typography>
      </Box>
    </PageScaffold>
  );
}
