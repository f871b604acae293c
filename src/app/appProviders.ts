// App-wide providers shared by screens and services that none of them owns. None is
// persisted; each starts at its initial value in every process.
import { atom } from './jotai.ts';
import { sharedPreferencesProvider } from '../settings/appSettingsStore.ts';
import { AnalyticsService, type AppVersionInfo } from '../engagement/analyticsService.ts';
import { PostHogAnalyticsClient } from '../engagement/analyticsClient.browser.ts';
import { RecordingReviewFacility, type ReviewFacility } from '../engagement/reviewFacility.ts';
import { ReviewPromptService } from '../engagement/reviewPrompt.ts';
import { buildConfiguration } from './bootstrap/buildConfiguration.ts';

export { loadedFollowScriptProvider } from '../alignment/followController/followServices.ts';
export { prompterControlsVisibleProvider } from './floatingSnackBar.ts';

/** True while the floating overlay window shows. */
export const overlayShownProvider = atom(false);

/** The token of the prompter screen on show, or null. */
export const onScreenOwnerProvider = atom<object | null>(null);

export interface AppBuildCapabilities {
  /** The desktop window frame and desktop home; a build with VITE_LAYOUT=phone has the phone layout. */
  readonly desktopLayout: boolean;
  readonly cameraRecording: boolean;
}

export const appBuildCapabilities: AppBuildCapabilities = Object.freeze({
  desktopLayout: import.meta.env?.VITE_LAYOUT !== 'phone',
  cameraRecording: true,
});

export async function readAppVersionInfo(): Promise<AppVersionInfo> {
  const config = buildConfiguration();
  return { version: config.appVersion, buildNumber: config.buildNumber };
}

/** The analytics client of the page, so that navigation can report the screen on show. */
export const analyticsClientProvider = atom(() => new PostHogAnalyticsClient());

export const analyticsServiceProvider = atom((get) => {
  const config = buildConfiguration();
  return new AnalyticsService({
    client: get(analyticsClientProvider),
    config: { projectKey: config.analyticsKey, host: config.analyticsHost },
    preferences: get(sharedPreferencesProvider),
    readAppVersion: readAppVersionInfo,
  });
});

export const reviewFacilityProvider = atom<ReviewFacility>(() => new RecordingReviewFacility());

export const reviewPromptServiceProvider = atom(
  (get) => new ReviewPromptService(get(sharedPreferencesProvider), get(analyticsServiceProvider), get(reviewFacilityProvider)),
);
