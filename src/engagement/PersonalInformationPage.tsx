// The read-only list of the personal information this build collects and shares.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CircleIcon from '@mui/icons-material/Circle';
import { pickText, useAppTexts, type LocalizedText } from '../shared/l10n/index.ts';
import { PageScaffold } from '../shared/PageScaffold.tsx';
import { buildConfiguration } from '../shared/buildConfiguration.ts';
import { personalInformationItems, personalInformationTexts as texts } from './consentTexts.ts';

/**
 * Each item's text is also its React key, so the texts within one list must differ.
 */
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

/** The lists of what this build collects and shares; the page and the in-app privacy policy show them. */
export function PersonalInformationContent() {
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  // The lists depend on how this build is configured, not on what the user has agreed to.
  const config = buildConfiguration();
  // Each service counts as present only when both of its settings are non-null: a backend URL
  // without its key leaves backend false.
  const { collected, shared } = personalInformationItems({
    backend: config.backendUrl !== null && config.backendAnonKey !== null,
    analytics: config.analyticsKey !== null && config.analyticsHost !== null,
  });
  // A fragment rather than a box, so that the Stack around it, in the page and in the legal
  // dialog, spaces these parts as its own children. When nothing is shared, the second list shows
  // one item saying so instead of standing empty.
  return (
    <>
      <Typography sx={{ lineHeight: 1.7 }}>{t(texts.intro)}</Typography>
      <PersonalInformationList title={t(texts.collectedTitle)} items={collected.map(t)} />
      <PersonalInformationList title={t(texts.sharedTitle)} items={shared.length > 0 ? shared.map(t) : [t(texts.nothingShared)]} />
      <Typography sx={{ lineHeight: 1.6 }}>{t(texts.closing)}</Typography>
    </>
  );
}

/**
 * Adds only the page frame and a centred column of limited width. Changes to the lists belong in
 * the content component, where the in-app privacy policy picks them up too.
 */
export function PersonalInformationPage() {
  const l10n = useAppTexts();
  return (
    <PageScaffold title={pickText(l10n, texts.title)}>
      <Stack spacing={2} sx={{ maxWidth: 720, mx: 'auto', p: 2 }}>
        <PersonalInformationContent />
      </Stack>
    </PageScaffold>
  );
}
