// The settings' analytics switch: stores the opt-out and applies it to a running client
// at once, so no event leaves after the switch, not only from the next launch.
import type { AppStore } from '../shared/jotai.ts';
import { analyticsServiceProvider } from './engagementProviders.ts';
import { appSettingsNotifierOf } from '../settings/appSettingsStore.ts';
import type { AnalyticsService } from './analyticsService.ts';

export async function setAnalyticsOptOut(store: AppStore, optedOut: boolean, service: AnalyticsService = store.get(analyticsServiceProvider)): Promise<void> {
  service.setCapturingOptedOut(optedOut);
  await appSettingsNotifierOf(store).updateAnalyticsOptOut(optedOut);
}
