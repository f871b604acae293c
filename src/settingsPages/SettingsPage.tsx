// The phone settings page: a scrolling list of section cards. Opened from the prompter it
// shows the recognition language in its detailed form and brings the display card into view.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { useAtomValue, useStore, type AppStore } from '../shared/jotai.ts';
import { buildConfiguration } from '../shared/buildConfiguration.ts';
import { showConfirmDialog } from '../shared/confirmDialog.ts';
import { pickText, type AppLocalizations, type LocalizedText } from '../shared/l10n/appLocalizations.ts';
import { useAppTexts } from '../shared/l10n/appTexts.ts';
import { detectedScriptLanguageProvider, speechLanguageProvider } from '../speech/speechLanguage.ts';
import { signedInUserProvider } from '../account/accountServices.ts';
import { PageScaffold } from '../shared/PageScaffold.tsx';
import { appSettingsNotifierOf } from '../settings/appSettingsStore.ts';
import { useAppSettings } from '../settings/useAppSettings.ts';
import { DeleteAccountTile, PersonalInformationTile, UsageAnalyticsSwitch, useAboutActions, VersionTile } from './aboutSection.tsx';
import { AccountSummary, CloudSyncRows } from './accountAndSync.tsx';
import { phoneWideBreakpointPx, speechLanguageSummary } from './settingsModel.ts';
import { ActionTile, SettingsSectionCard } from '../shared/settingsRows.tsx';
import {
  AdvancedAudioGroup,
  AdvancedTextRows,
  FloatingBackgroundRow,
  FloatingPrompterRows,
  FontSizeRow,
  KeepScreenOnRow,
  LineHeightRow,
  MirrorModeRow,
  PhoneLanguageTile,
  PhoneSpeechLanguageTile,
  PhoneThemeModeTile,
  PreviewLayoutRow,
  ReadingBandRow,
  RecordingQualityTile,
} from './settingsSections.tsx';
import { settingsTexts as T } from './settingsTexts.ts';
import { RecentRecordingsSection } from '../recording/RecentRecordingsSection.tsx';

/** Asks first; "Reset" removes the stored settings and puts the defaults in memory. */
export async function showResetSettingsDialog(store: AppStore, l10n: AppLocalizations): Promise<void> {
  // Resolves once the user has answered. The question is drawn by `ConfirmDialogHost`, so a host
  // must be mounted for the same store, as the tests do beside the page.
  const confirmed = await showConfirmDialog(store, {
    title: pickText(l10n, T.resetSettings),
    message: pickText(l10n, T.resetQuestion),
    cancelLabel: pickText(l10n, T.cancel),
    confirmLabel: pickText(l10n, T.reset),
    confirmTestId: 'settings-reset-confirm',
  });
  // Cancelling leaves both the stored record and the one in memory untouched. Awaiting the reset
  // means that the returned promise settles after it, so a caller can rely on the defaults being
  // in place.
  if (confirmed) await appSettingsNotifierOf(store).resetSettingsToDefaults();
}

export interface SettingsPageProps {
  /** Opened from the prompter: the detailed recognition-language summary and the display card first. */
  fromPrompter?: boolean;
}

/**
 * The setting rows get no values from here, apart from the recognition-language tile, whose
 * summary depends on how the page was opened. The page itself decides on the order of the cards,
 * on which tiles are shown for the width and the signed-in user, and on where the view starts.
 */
export function SettingsPage({ fromPrompter = false }: SettingsPageProps) {
  // The store itself is needed, and not just values from it, because the reset runs outside
  // rendering and has to reach the notifier and the dialog.
  const store = useStore();
  const l10n = useAppTexts();
  // Shorthand for the many labels below. It is built again on each render, so a change of
  // interface language reaches every text that goes through it.
  const t = (text: LocalizedText) => pickText(l10n, text);
  const settings = useAppSettings();
  // The detected script language and the language in effect are watched separately from the stored
  // setting, so the summary is updated when either changes, even if the setting stays the same.
  const detected = useAtomValue(detectedScriptLanguageProvider);
  const effective = useAtomValue(speechLanguageProvider);
  // Empty while nobody is signed in, and the tile for deleting the account is then left out of the
  // support card.
  const user = useAtomValue(signedInUserProvider);
  // The extra pixel makes the breakpoint itself count as narrow: a window exactly
  // `phoneWideBreakpointPx` wide is not wide, and one pixel more is. Wide windows cap the content
  // at the breakpoint and leave out the personal information and terms tiles.
  const wide = useMediaQuery(`(min-width:${phoneWideBreakpointPx + 1}px)`);
  const actions = useAboutActions();
  const displayRef = useRef<HTMLDivElement | null>(null);

  // Runs after mount, when `displayRef` is set, and again only if `fromPrompter` changes, so
  // ordinary renders do not pull the reader back to the card. The optional call matters under
  // jsdom, which does not implement `scrollIntoView`. The card's `scrollMarginTop` keeps 72 pixels
  // free above it.
  useEffect(() => {
    if (fromPrompter) displayRef.current?.scrollIntoView?.({ block: 'start' });
  }, [fromPrompter]);

  // `fromPrompter` selects the detailed form of the text. The stored setting is passed along with
  // the detected and effective languages, because the setting alone does not tell which language
  // is in use.
  const summary = speechLanguageSummary(l10n, settings.speechLanguage, fromPrompter, detected, effective);

  // The display card sits in a box of its own because the scroll target needs a DOM element to
  // hold the ref and the margin.
  return (
    <PageScaffold
      title={t(T.settings)}
      actions={
        <Tooltip title={t(T.resetSettings)}>
          <IconButton aria-label={t(T.resetSettings)} data-testid="settings-reset" onClick={() => void showResetSettingsDialog(store, l10n)}>
            <RestartAltIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box data-testid="settings-page" sx={{ maxWidth: wide ? phoneWideBreakpointPx : undefined, mx: 'auto', pb: 4, px: 'env(safe-area-inset-left)' }}>
        <SettingsSectionCard title={t(T.account)} testId="settings-card-account">
          <AccountSummary />
        </SettingsSectionCard>
        <Box ref={displayRef} sx={{ scrollMarginTop: 72 }}>
          <SettingsSectionCard title={t(T.display)} testId="settings-card-display">
            <FontSizeRow />
            <LineHeightRow />
            <ReadingBandRow />
            <AdvancedTextRows />
          </SettingsSectionCard>
        </Box>
        <SettingsSectionCard title={t(T.appearance)} testId="settings-card-appearance">
          <PhoneThemeModeTile />
          <PhoneLanguageTile />
        </SettingsSectionCard>
        <SettingsSectionCard title={t(T.speech)} testId="settings-card-speech">
          <PhoneSpeechLanguageTile summary={summary} />
        </SettingsSectionCard>
        <SettingsSectionCard title={t(T.playback)} testId="settings-card-playback">
          <KeepScreenOnRow />
          <MirrorModeRow />
          <RecordingQualityTile />
          <PreviewLayoutRow />
          <FloatingPrompterRows />
          <FloatingBackgroundRow />
          <AdvancedAudioGroup />
        </SettingsSectionCard>
        <RecentRecordingsSection />
        <SettingsSectionCard title={t(T.cloudSync)} testId="settings-card-sync">
          <CloudSyncRows />
        </SettingsSectionCard>
        <SettingsSectionCard title={t(T.support)} testId="settings-card-support">
          <ActionTile
            testId="settings-feedback"
            title={t(T.sendFeedback)}
            subtitle={t(T.emailUs) + buildConfiguration().supportEmail}
            onClick={actions.sendFeedback}
          />
          <ActionTile testId="settings-share" title={t(T.shareWithFriends)} subtitle={t(T.shareSubtitle)} onClick={actions.share} />
          <ActionTile testId="settings-rate" title={t(T.rateUs)} subtitle={t(T.rateSubtitle)} onClick={actions.rate} />
          {user && <DeleteAccountTile />}
        </SettingsSectionCard>
        <SettingsSectionCard title={t(T.about)} testId="settings-card-about">
          <VersionTile />
          {!wide && <PersonalInformationTile />}
          <UsageAnalyticsSwitch />
          <ActionTile testId="settings-check-updates" title={t(T.checkUpdates)} subtitle={t(T.checkUpdatesSubtitle)} onClick={actions.checkForUpdates} />
          <ActionTile testId="settings-privacy-policy" title={t(T.privacyPolicy)} onClick={() => actions.openLegal('privacy')} />
          {!wide && <ActionTile testId="settings-terms" title={t(T.termsOfUse)} onClick={() => actions.openLegal('terms')} />}
        </SettingsSectionCard>
      </Box>
    </PageScaffold>
  );
}
