// The read-only list of the personal information this build collects and shares.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CircleIcon from '@mui/icons-material/Circle';
import { pickText, useAppTexts, type LocalizedText } from '../shared/l10n/index.ts';
import { PageScaffold } from '../home/PageScaffold.tsx';
import { collectedItems, personalInformationTexts as texts, sharedItems } from './consentTexts.ts';

function PersonalInformationList({ title, items }: { title: string; items: string[] }) {
  return (
    <Paper variant="outlined" sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>{title}</Typography>
      <Stack spacing={1.25}>
        {items.map((item) => (
          <Box key={item} sx={{ display: 'flex', gap: 1 }}>
            <CircleIcon sx={{ fontSize: 7, color: 'text.secondary', mt: '7px' }} />
            <Typography sx={{ lineHeight: 1.6 }}>{item}</Typography>
          </Box>
        ))}
      </Stack>
    </Paper>
  );
}

export function PersonalInformationPage() {
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  return (
    <PageScaffold title={t(texts.title)}>
      <Stack spacing={2} sx={{ maxWidth: 720, mx: 'auto', p: 2 }}>
        <Typography sx={{ lineHeight: 1.7 }}>{t(texts.intro)}</Typography>
        <PersonalInformationList title={t(texts.collectedTitle)} items={collectedItems.map(t)} />
        <PersonalInformationList title={t(texts.sharedTitle)} items={sharedItems.map(t)} />
        <Typography sx={{ lineHeight: 1.6 }}>{t(texts.closing)}</Typography>
      </Stack>
    </PageScaffold>
  );
}
