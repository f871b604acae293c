// The first-start privacy consent. Nothing else starts until the user accepts.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import MicIcon from '@mui/icons-material/MicNone';
import PhoneStorageIcon from '@mui/icons-material/PhoneIphone';
import DeviceStorageIcon from '@mui/icons-material/Computer';
import { appBuildCapabilities } from '../shared/appProviders.ts';
import CloudIcon from '@mui/icons-material/CloudQueue';
import { useStore } from '../shared/jotai.ts';
import { useMountedRef } from '../shared/useMountedRef.ts';
import { pickText, useAppTexts, type LocalizedText } from '../shared/l10n/index.ts';
import { sharedPreferencesProvider } from '../settings/appSettingsStore.ts';
import { logError } from '../shared/logging.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { agreementSentence, consentTexts } from './consentTexts.ts';
import { openLegalPage } from './legalTexts.ts';
import { storePrivacyConsent } from './privacyConsent.ts';

/**
 * May return a promise: the screen waits for it with its controls busy, and a rejection ends up in
 * the same error message as a failed write.
 */
export interface PrivacyConsentScreenProps {
  onAccepted: () => void | Promise<void>;
}

/**
 * The tints are computed with alpha, which parses the colour, so it must be a literal such as
 * '#dc2626'; a theme path such as 'primary.main' would throw. The text is aligned to the start
 * because the surrounding stack centres its content.
 */
function ConsentInfoCard(props: { icon: React.ReactNode; color: string; title: string; text: string }) {
  return (
    <Paper
      variant="outlined"
      sx={{
        p: 2,
        display: 'flex',
        gap: 2,
        alignItems: 'flex-start',
        textAlign: 'start',
        bgcolor: alpha(props.color, 0.08),
        borderColor: alpha(props.color, 0.2),
      }}
    >
      <Box sx={{ color: props.color, display: 'flex', pt: 0.25 }}>{props.icon}</Box>
      <Box>
        <Typography variant="subtitle1">{props.title}</Typography>
        <Typography variant="body2">{props.text}</Typography>
      </Box>
    </Paper>
  );
}

/**
 * The agreement lives in local state until accept() writes it to the preferences, so leaving the
 * screen earlier keeps nothing. Accepting runs box, button, storePrivacyConsent, then onAccepted;
 * declining and opening a legal text never touch the preferences in this component.
 */
export function PrivacyConsentScreen({ onAccepted }: PrivacyConsentScreenProps) {
  const l10n = useAppTexts();
  const store = useStore();
  const theme = useTheme();
  // Read after the awaits, because the screen may be gone by then and must neither call back nor
  // set state.
  const mounted = useMountedRef();
  const [agreed, setAgreed] = useState(false);
  const [accepting, setAccepting] = useState(false);
  const [exiting, setExiting] = useState(false);
  const [declined, setDeclined] = useState(false);
  const [opening, setOpening] = useState({ privacy: false, terms: false });
  // Changes at once, whereas the state of the same shape is only seen by the next render. The ref
  // therefore blocks a repeated call, and the state disables the link.
  const openingRef = useRef({ privacy: false, terms: false });
  const t = (text: LocalizedText) => pickText(l10n, text);
  // Selects the lighter accent of a pair for dark mode, for example '#f87171' in place of
  // '#dc2626' for the microphone card.
  const dark = theme.palette.mode === 'dark';

  // Lets failures pass through to the caller; the button's click handler attaches onAcceptFailed.
  // A new caller must catch them as well, or the rejection goes unhandled.
  async function accept() {
    // Repeats the conditions that disable the button, so the rule also holds when the function is
    // reached some other way.
    if (accepting || !agreed) return;
    setAccepting(true);
    try {
      // The consent must be stored before onAccepted runs. If the write fails, the await throws
      // and the app does not go on without a recorded consent.
      await storePrivacyConsent(store.get(sharedPreferencesProvider));
      // If the screen went away during the write, the consent is stored but onAccepted is not
      // called. The finally block still runs after this return.
      if (!mounted.current) return;
      await onAccepted();
    } finally {
      // Runs after success and failure alike. onAccepted may well have replaced the screen, hence
      // the check.
      if (mounted.current) setAccepting(false);
    }
  }

  function onAcceptFailed(error: unknown) {
    // The consent stays unanswered; the screen stays, with its button active again.
    logError('Accepting the privacy consent failed', 'Consent', error);
    // Anything can be thrown in JavaScript: an Error contributes its message, another value its
    // string form, so a thrown 'full' shows as "Error: full".
    showSnackBarIn(store, `Error: ${error instanceof Error ? error.message : String(error)}`);
  }

  // The two links are tracked separately, so opening one document does not block the other.
  function openLink(kind: 'privacy' | 'terms') {
    if (openingRef.current[kind]) return;
    openingRef.current[kind] = true;
    // The updater form merges into the latest state, so a change to one link cannot overwrite the
    // flag of the other.
    setOpening((o) => ({ ...o, [kind]: true }));
    try {
      openLegalPage(store, l10n, kind);
    } finally {
      // Cleared in finally: if openLegalPage throws, the link would otherwise ignore later clicks
      // until the screen is mounted again.
      openingRef.current[kind] = false;
      if (mounted.current) setOpening((o) => ({ ...o, [kind]: false }));
    }
  }

  function decline() {
    if (exiting) return;
    setExiting(true);
    // Nothing is stored: the consent shows again at the next start. A tab the user opened
    // cannot close itself, so the screen says that it may be closed now.
    window.close();
    // Reached when the browser ignored the close request. The button is freed again, so a further
    // click repeats the request, and the declined line stays on show.
    if (mounted.current) {
      setExiting(false);
      setDeclined(true);
    }
  }

  // The sentence comes in three pieces so that the two links can stand inside it in any language,
  // with the privacy policy first and the terms second. The checkbox joins the same pieces and
  // link texts into its accessible name, so a change to the pieces alters both.
  const [before, middle, after] = pickText(l10n, agreementSentence);
  // The underline needs the resolved palette colour because alpha cannot read a theme path; the
  // plain colour entry may use 'primary.main', which sx looks up itself.
  const linkSx = { color: 'primary.main', fontWeight: 600, textDecorationColor: alpha(theme.palette.primary.main, 0.5), cursor: 'pointer' } as const;

  // The document heading is the consent question, marked as h1, although the product name above it
  // is drawn larger; the letter tile is hidden from assistive technology. The checkbox is locked
  // while accepting, so the agreement cannot be withdrawn halfway through the write. The declined
  // line has the status role so that screen readers announce it when it appears.
  return (
    <Box
      sx={{ minHeight: '100vh', overflowY: 'auto', px: 3, py: 2.5, display: 'flex', justifyContent: 'center', alignItems: 'center' }}
      data-testid="privacy-consent"
    >
      <Stack spacing={2} sx={{ maxWidth: 480, width: '100%', textAlign: 'center', alignItems: 'stretch' }}>
        <Box
          sx={{
            alignSelf: 'center',
            width: 72,
            height: 72,
            borderRadius: '18px',
            boxShadow: '0 6px 18px rgba(0,0,0,0.08)',
            bgcolor: 'primary.main',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 36,
            fontWeight: 700,
          }}
          aria-hidden
        >
          T
        </Box>
        <Typography variant="h5" sx={{ fontWeight: 700, letterSpacing: 0.5, color: 'primary.main' }}>
          Tavrin
        </Typography>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 800, letterSpacing: -0.3 }}>
          {t(consentTexts.heading)}
        </Typography>
        <Typography sx={{ lineHeight: 1.5, color: 'text.secondary' }}>{t(consentTexts.intro)}</Typography>
        <ConsentInfoCard
          icon={<MicIcon />}
          color={dark ? '#f87171' : '#dc2626'}
          title={t(consentTexts.microphoneTitle)}
          text={t(consentTexts.microphoneText)}
        />
        <ConsentInfoCard
          icon={appBuildCapabilities.desktopLayout ? <DeviceStorageIcon /> : <PhoneStorageIcon />}
          color={dark ? '#4ade80' : '#16a34a'}
          title={t(consentTexts.storageTitle)}
          text={t(consentTexts.storageText)}
        />
        <ConsentInfoCard icon={<CloudIcon />} color={dark ? '#60a5fa' : '#2563eb'} title={t(consentTexts.cloudTitle)} text={t(consentTexts.cloudText)} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, textAlign: 'start' }}>
          <Checkbox
            sx={{ p: 0, width: 24, height: 24 }}
            checked={agreed}
            disabled={accepting}
            onChange={(e) => setAgreed(e.target.checked)}
            slotProps={{ input: { 'aria-label': `${before}${t(consentTexts.privacyPolicy)}${middle}${t(consentTexts.termsOfUse)}${after}` } }}
          />
          <Typography variant="body2" sx={{ color: 'text.primary' }}>
            {before}
            <Link component="button" type="button" sx={linkSx} disabled={opening.privacy} onClick={() => openLink('privacy')}>
              {t(consentTexts.privacyPolicy)}
            </Link>
            {middle}
            <Link component="button" type="button" sx={linkSx} disabled={opening.terms} onClick={() => openLink('terms')}>
              {t(consentTexts.termsOfUse)}
            </Link>
            {after}
          </Typography>
        </Box>
        <Button variant="contained" disableElevation sx={{ height: 50 }} disabled={!agreed || accepting} onClick={() => void accept().catch(onAcceptFailed)}>
          {accepting ? <CircularProgress size={20} thickness={4} color="inherit" /> : t(consentTexts.agree)}
        </Button>
        <Button variant="text" sx={{ height: 44 }} disabled={exiting} onClick={decline}>
          {t(consentTexts.decline)}
        </Button>
        {declined && (
          <Typography role="status" data-testid="privacy-consent-declined" sx={{ fontWeight: 600 }}>
            {t(consentTexts.declined)}
          </Typography>
        )}
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{t(consentTexts.footnote)}</Typography>
      </Stack>
    </Box>
  );
}
