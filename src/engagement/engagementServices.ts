// What the app needs of analytics before consent and analytics exist: the service stays
// disabled, so no event is sent, as before the user has agreed.
import { atom } from '../app/jotai.ts';

export class AnalyticsService {
  enabled = false;

  /** Sends the event only while enabled; until analytics is built it never is. */
  async captureAnalyticsEvent(_eventName: string, _properties?: Readonly<Record<string, unknown>>): Promise<void> {
    if (!this.enabled) return;
    throw new Error('Analytics is not available yet');
  }
}

export const analyticsServiceProvider = atom(() => analyticsService);
const analyticsService = new AnalyticsService();
