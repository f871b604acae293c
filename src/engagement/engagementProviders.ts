// The page's analytics and review-prompt services, one each per store.
import { atom } from '../shared/jotai.ts';
import { buildConfiguration } from '../shared/buildConfiguration.ts';
import { sharedPreferencesProvider } from '../settings/appSettingsStore.ts';
import { AnalyticsService, type AppVersionInfo } from './analyticsService.ts';
import { PostHogAnalyticsClient } from './analyticsClient.browser.ts';
import { RecordingReviewFacility, type ReviewFacility } from './reviewFacility.ts';
import { ReviewPromptService } from './reviewPrompt.ts';

/**
 * Asynchronous although the values are at hand, because the analytics service takes its version
 * reader as a function that returns a promise.
 */
export async function readAppVersionInfo(): Promise<AppVersionInfo> {
  const config = buildConfiguration();
  return { version: config.appVersion, buildNumber: config.buildNumber };
}

/** The analytics client of the page, so that navigation can report the screen on show. */
export const analyticsClientProvider = atom(() => new PostHogAnalyticsClient());

/**
 * Taking the client through `get` gives the service the same instance that navigation reads in
 * that store; a client built here would not know the screen.
 */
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

/**
 * The analytics service itself receives the prompt's events, so they follow its rules: before a
 * successful start they are dropped.
 */
export const reviewPromptServiceProvider = atom(
  (get) => new ReviewPromptService(get(sharedPreferencesProvider), get(analyticsServiceProvider), get(reviewFacilityProvider)),
);
