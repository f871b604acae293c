// PostHog in the page. The library is loaded only when analytics starts, which is after
// the user has accepted the privacy consent and while they have not opted out.
import type { PostHog } from 'posthog-js';
import type { AnalyticsClient, AnalyticsClientConfig, AnalyticsProperties } from './analyticsService.ts';

export class PostHogAnalyticsClient implements AnalyticsClient {
  private posthog: PostHog | null = null;
  private screenName: string | null = null;

  async setup(config: AnalyticsClientConfig): Promise<void> {
    const { default: posthog } = await import('posthog-js');
    await new Promise<void>((resolve) => {
      posthog.init(config.projectKey, {
        api_host: config.host,
        autocapture: false,
        disable_session_recording: true,
        capture_pageview: false,
        capture_pageleave: false,
        advanced_disable_feature_flags_on_first_load: true,
        person_profiles: 'identified_only',
        // Nothing is fetched from the analytics host to run in the page.
        disable_external_dependency_loading: true,
        loaded: () => resolve(),
      });
    });
    // The client keeps an opt-out of its own across reloads; the app starts it only while
    // the user has not opted out, so a start clears it (without an opt-in event).
    if (posthog.has_opted_out_capturing()) posthog.opt_in_capturing({ captureEventName: false });
    this.posthog = posthog;
  }

  setOptedOut(optedOut: boolean): void {
    if (!this.posthog) return;
    if (optedOut) this.posthog.opt_out_capturing();
    else this.posthog.opt_in_capturing({ captureEventName: false });
  }

  capture(event: string, properties: AnalyticsProperties): void {
    this.posthog?.capture(event, properties);
  }

  identify(distinctId: string, properties: AnalyticsProperties, setOnce: AnalyticsProperties): void {
    this.posthog?.identify(distinctId, properties, setOnce);
  }

  reset(): void {
    this.posthog?.reset();
  }

  currentScreenName(): string | null {
    return this.screenName;
  }

  /** The app's navigation reports each route it shows. */
  setScreenName(name: string | null): void {
    this.screenName = name;
  }
}
