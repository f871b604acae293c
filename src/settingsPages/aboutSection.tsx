// Who the app is, updates, support, sharing, legal links, the analytics switch and, for a
// signed-in user, the account deletion: the desktop About section and the phone's tiles.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import { useAtomValue, useStore, type AppStore } from '../shared/jotai.ts';
import { readAppVersionInfo, reviewFacilityProvider } from '../engagement/engagementProviders.ts';
import { buildConfiguration } from '../shared/buildConfiguration.ts';
import { openExternalLink } from '../shared/externalLink.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { pickText, type AppLocalizations, type LocalizedText } from '../shared/l10n/appLocalizations.ts';
import { useAppTexts } from '../shared/l10n/appTexts.ts';
import { useNavigator } from '../shared/navigator.tsx';
import { signedInUserProvider } from '../account/accountServices.ts';
import { backendReleaseRpc } from '../account/backendClient.ts';
import { setAnalyticsOptOut } from '../engagement/analyticsOptOut.ts';
import { PersonalInformationPage } from '../engagement/PersonalInformationPage.tsx';
import { RecordingReviewFacility } from '../engagement/reviewFacility.ts';
import { useAppSettings } from '../settings/useAppSettings.ts';
import { AccountDeletionDialog } from './AccountDeletionDialog.tsx';
import { openLegalPage, type LegalPage } from '../engagement/legalTexts.ts';
import { ActionTile, SettingsGroup, SwitchSetting } from '../shared/settingsRows.tsx';
import { checkForSelfHostUpdate } from '../engagement/UpdateNotice.tsx';
import { feedbackMailLink, platformDescription } from '../engagement/feedbackMail.ts';
import { settingsTexts as T } from './settingsTexts.ts';

export const productName = 'Tavrin';

/**
 * Replaces each {name} placeholder with its entry in values: "{version}" with version "1.2.0"
 * becomes "1.2.0". A name that has no entry stays in the text with its braces, while an empty
 * string counts as a value and removes the placeholder. The replacement is a function, so dollar
 * signs in a value are inserted literally.
 */
function fill(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (all, name: string) => values[name] ?? all);
}

/** "Tavrin 1.2.0 (build 7)" once the version is known, "Tavrin ..." before. */
export function useVersionTitle(): string {
  const [info, setInfo] = useState<{ version: string; buildNumber: string } | null>(null);
  useEffect(() => {
    // The version read cannot be cancelled, so the cleanup lowers this flag instead and a result
    // that arrives after unmounting is dropped rather than put into state.
    let live = true;
    void readAppVersionInfo().then((v) => live && setInfo(v));
    return () => {
      live = false;
    };
  }, []);
  return info ? `${productName} ${info.version} (build ${info.buildNumber})` : `${productName} ...`;
}

export function VersionTile() {
  const l10n = useAppTexts();
  return (
    <Box data-testid="settings-version" sx={{ py: 1.5 }}>
      <Typography sx={{ fontWeight: 600 }}>{useVersionTitle()}</Typography>
      <Typography variant="body2" color="text.secondary">
        {pickText(l10n, T.slogan)}
      </Typography>
    </Box>
  );
}

/**
 * Every action returns void and takes at most the page, so most can be passed directly as click
 * handlers. Asynchronous work is started and left to run, and what the user learns of it comes
 * through a snack bar or the page that opens.
 */
interface AboutActions {
  openLegal(page: LegalPage): void;
  checkForUpdates(): void;
  sendFeedback(): void;
  share(): void;
  rate(): void;
}

/** Where a friend finds Tavrin: the product's website, or else the address this page runs at. */
export function shareAddress(pageOrigin: string | null = globalThis.location?.origin ?? null): string | null {
  // A configured website is returned exactly as written, while the page's origin gets a closing
  // slash. Browsers report an opaque origin, such as a sandboxed frame's, as the string "null",
  // which is no usable address and so gives null here. Passing null for pageOrigin suppresses the
  // default; only undefined reads the location.
  return buildConfiguration().websiteUrl ?? (pageOrigin && pageOrigin !== 'null' ? `${pageOrigin}/` : null);
}

/**
 * The address goes on a line of its own below the message. With none known the message stands
 * alone, so the text never ends in an empty line or the word "null".
 */
export function shareRecommendationText(l10n: AppLocalizations, address: string | null = shareAddress()): string {
  return address ? `${pickText(l10n, T.shareMessage)}\n${address}` : pickText(l10n, T.shareMessage);
}

/**
 * A plain function rather than a hook: the store and texts are handed in, and useAboutActions
 * below gets them from React. The configuration is read once per call and shared by the handlers
 * it returns.
 */
function aboutActions(store: AppStore, l10n: AppLocalizations): AboutActions {
  const config = buildConfiguration();
  // Accepts both a localized text, as in T.shareCopied, and a string already filled with values,
  // as the update and clipboard notes need.
  const note = (text: LocalizedText | string) => showSnackBarIn(store, text, { floating: false, durationMs: 4000 });
  return {
    openLegal: (page) => openLegalPage(store, l10n, page),
    // A build without a backend has no update channel: say which version runs.
    checkForUpdates: () =>
      void checkForSelfHostUpdate(store, () => note(fill(pickText(l10n, T.updatesUpToDate), { version: config.appVersion })), backendReleaseRpc()),
    sendFeedback: () =>
      void openExternalLink({ l10n, store }, feedbackMailLink(l10n, config.supportEmail, config.appVersion, config.buildNumber, platformDescription())),
    // Tries the system share sheet first, then the clipboard, then a note that shows the address.
    // The text is built at the moment of the tap.
    share: () => {
      const text = shareRecommendationText(l10n);
      // Not every browser has navigator.share, hence the test. The return after it keeps a shared
      // text from being copied to the clipboard as well.
      if (typeof navigator.share === 'function') {
        // Closing the share sheet without choosing a target rejects the promise. That is an
        // ordinary choice of the user, so the rejection is swallowed and nothing is shown.
        navigator.share({ text }).catch(() => undefined);
        return;
      }
      // A refused (or missing) clipboard says so, with the address to pass on by hand.
      const refused = () => note(fill(pickText(l10n, T.shareCopyRefused), { address: shareAddress() ?? '' }));
      // Browsers leave navigator.clipboard undefined outside secure contexts such as HTTPS, so it
      // must be tested before writeText is called.
      if (!navigator.clipboard) return refused();
      // Passing refused as the second argument of then, not in a later catch, ties it to writeText
      // alone: an error while showing the "copied" note would not be reported as a refused
      // clipboard.
      void navigator.clipboard.writeText(text).then(() => note(T.shareCopied), refused);
    },
    rate: () => {
      const facility = store.get(reviewFacilityProvider);
      // The async wrapper lets rate keep its void signature while the availability check is
      // awaited.
      void (async () => {
        // The in-app review request is made only when the facility reports itself available;
        // otherwise the store listing is opened in its place.
        if (await facility.isAvailable()) await facility.requestReview();
        else await facility.openStoreListing();
        // Runs after either branch: with the recording facility the user is told that rating is
        // unavailable, since the tap would otherwise show no result.
        if (facility instanceof RecordingReviewFacility) note(T.rateUnavailable);
      })();
    },
  };
}

/**
 * Builds a new object with new functions on each render, so the result should not serve as an
 * effect dependency or a memo key.
 */
export function useAboutActions(): AboutActions {
  return aboutActions(useStore(), useAppTexts());
}

/** Stops usage events the moment it is turned off. */
export function UsageAnalyticsSwitch() {
  const store = useStore();
  const l10n = useAppTexts();
  const settings = useAppSettings();
  // A missing analytics key only adds a sentence to the subtitle. The switch still works and still
  // stores the choice.
  const configured = buildConfiguration().analyticsKey !== null;
  // The setting stores the opt-out while the switch shows the opposite, so the value is negated
  // both when read and when written: switching off calls setAnalyticsOptOut with true.
  return (
    <SwitchSetting
      testId="settings-usage-analytics"
      title={pickText(l10n, T.usageAnalytics)}
      subtitle={pickText(l10n, T.usageAnalyticsSubtitle) + (configured ? '' : ` ${pickText(l10n, T.analyticsNotConfigured)}`)}
      checked={!settings.analyticsOptOut}
      onChange={(on) => void setAnalyticsOptOut(store, !on)}
    />
  );
}

export function PersonalInformationTile() {
  const l10n = useAppTexts();
  const navigator = useNavigator();
  return (
    <ActionTile
      testId="settings-about-data-lists"
      title={pickText(l10n, T.personalInfo)}
      subtitle={pickText(l10n, T.personalInfoSubtitle)}
      onClick={() => void navigator.push('personal_information', () => <PersonalInformationPage />)}
    />
  );
}

export function DeleteAccountTile() {
  const l10n = useAppTexts();
  // The dialog is mounted only while open is true, so closing it discards whatever component state
  // it held and the next opening starts afresh.
  const [open, setOpen] = useState(false);
  return (
    <>
      <ActionTile
        danger
        testId="settings-about-delete-account"
        title={pickText(l10n, T.deleteAccount)}
        subtitle={pickText(l10n, T.deleteAccountSubtitle)}
        onClick={() => setOpen(true)}
      />
      {open && <AccountDeletionDialog open onClose={() => setOpen(false)} />}
    </>
  );
}

/**
 * Uses the same settings-version test id as VersionTile, so a page showing both would have two
 * matches for it. The danger zone is rendered only while there is a signed-in user, and it appears
 * or goes as that atom changes.
 */
export function DesktopAboutSection() {
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  const actions = useAboutActions();
  const user = useAtomValue(signedInUserProvider);
  // Called here at the top level, as a hook must be, and not inside the conditional part of the
  // markup below.
  const versionTitle = useVersionTitle();
  return (
    <>
      <RecordVoiceOverIcon color="primary" sx={{ width: 56, height: 56 }} />
      <Typography variant="h5" component="p" data-testid="settings-version">
        {versionTitle}
      </Typography>
      <Typography color="text.secondary">{t(T.slogan)}</Typography>
      <Typography variant="caption" color="text.secondary">
        {fill(t(T.notice), { year: String(new Date().getFullYear()), name: productName })}
      </Typography>
      <Divider />
      <ActionTile testId="settings-about-check-updates" title={t(T.checkUpdates)} subtitle={t(T.checkUpdatesSubtitle)} onClick={actions.checkForUpdates} />
      <PersonalInformationTile />
      <SettingsGroup label={t(T.support)} testId="settings-about-support-group">
        <ActionTile
          testId="settings-about-feedback"
          title={t(T.sendFeedback)}
          subtitle={t(T.emailUs) + buildConfiguration().supportEmail}
          onClick={actions.sendFeedback}
        />
        <ActionTile testId="settings-about-share" title={t(T.shareWithFriends)} subtitle={t(T.shareSubtitle)} onClick={actions.share} />
      </SettingsGroup>
      <SettingsGroup label={t(T.privacy)} testId="settings-about-privacy-group">
        <UsageAnalyticsSwitch />
      </SettingsGroup>
      <SettingsGroup label={t(T.legal)} testId="settings-about-legal-group">
        <ActionTile testId="settings-about-privacy-policy" title={t(T.privacyPolicy)} onClick={() => actions.openLegal('privacy')} />
        <ActionTile testId="settings-about-terms" title={t(T.termsOfUse)} onClick={() => actions.openLegal('terms')} />
      </SettingsGroup>
      {user && (
        <SettingsGroup label={t(T.dangerZone)} testId="settings-about-danger-zone-group">
          <DeleteAccountTile />
        </SettingsGroup>
      )}
    </>
  );
}
