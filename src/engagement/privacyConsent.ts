// The first-start privacy consent and what starts after it.
import { systemTimers, type Timers } from '../core/clock.ts';
import type { KeyValuePreferences } from '../scripts/libraryPreferences.ts';
import type { AnalyticsAuthSource, AnalyticsService } from './analyticsService.ts';

export const privacyConsentVersionKey = 'startup_privacy_consent_version';
export const currentPrivacyConsentVersion = 2;

export function needsStartupPrivacyConsent(preferences: KeyValuePreferences): boolean {
  const version = preferences.getInt(privacyConsentVersionKey);
  return version === null || version < currentPrivacyConsentVersion;
}

export function storePrivacyConsent(preferences: KeyValuePreferences): Promise<void> {
  return preferences.setInt(privacyConsentVersionKey, currentPrivacyConsentVersion);
}

export interface AnalyticsAfterConsentDeps {
  preferences: KeyValuePreferences;
  /** Reads the settings anew (the user may opt out during the wait). */
  loadAnalyticsOptOut: () => Promise<boolean>;
  authSource: () => AnalyticsAuthSource | null;
  timers?: Timers;
}

/** Waits for the bootstrap, then starts analytics 2 s later unless consent or the opt-out say no. */
export async function startAnalyticsAfterConsent(bootstrapRun: Promise<void>, analytics: AnalyticsService, deps: AnalyticsAfterConsentDeps): Promise<void> {
  try {
    await bootstrapRun;
    if (needsStartupPrivacyConsent(deps.preferences)) return;
    if (await deps.loadAnalyticsOptOut()) return;
    const timers = deps.timers ?? systemTimers;
    await new Promise<void>((resolve) => timers.setTimeout(resolve, 2000));
    if (await deps.loadAnalyticsOptOut()) return;
    if (!(await analytics.startAnalyticsService())) return;
    await analytics.logFirstOpen();
    analytics.startAnalyticsIdentityListener(deps.authSource());
  } catch {
    // Any failure ends the start silently; analytics then stays off for this run.
  }
}
