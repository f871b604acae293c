// The app's analytics service. Before it has started every call does nothing, so any
// feature can send events unconditionally; it starts only after consent (startup).
import { systemWallClock, type WallClock } from '../core/clock.ts';
import type { KeyValuePreferences } from '../scripts/libraryPreferences.ts';

export type AnalyticsProperties = Record<string, unknown>;

/** What the service needs of the analytics client (PostHog in the page). */
export interface AnalyticsClient {
  setup(config: AnalyticsClientConfig): Promise<void>;
  capture(event: string, properties: AnalyticsProperties): void;
  identify(distinctId: string, properties: AnalyticsProperties, setOnce: AnalyticsProperties): void;
  reset(): void;
  /** Stops (true) or resumes (false) capturing at once. */
  setOptedOut(optedOut: boolean): void;
  /** The name of the screen on show, as the app's navigation last reported it. */
  currentScreenName(): string | null;
}

export interface AnalyticsClientConfig {
  projectKey: string;
  host: string;
}

export interface AnalyticsUser {
  id: string;
  email?: string | null;
  createdAt?: string | null;
  lastSignInAt?: string | null;
}

export interface AnalyticsAuthState {
  event: string;
  user: AnalyticsUser | null;
}

/** The backend's auth state stream, when a backend is configured. */
export interface AnalyticsAuthSource {
  currentState(): AnalyticsAuthState | null;
  onChange(listener: (state: AnalyticsAuthState) => void): () => void;
}

export interface AppVersionInfo {
  version: string;
  buildNumber: string;
}

export const firstOpenLoggedKey = 'analytics_app_first_open_logged';
export const appChannel = 'self_host';

const eventRenames: Record<string, string> = {
  teleprompter_session_started: 'tp_session_start',
  teleprompter_session_ended: 'tp_session_end',
};

export interface AnalyticsServiceDeps {
  client: AnalyticsClient;
  /** No key or host configured: the service never starts. */
  config: { projectKey: string | null; host: string | null };
  preferences: KeyValuePreferences;
  readAppVersion: () => Promise<AppVersionInfo>;
  clock?: WallClock;
}

/** Accounts created at most this long before their first sign-in count as new sign-ups. */
const newUserWindowMs = 300_000;

export function isNewlyCreatedUser(user: AnalyticsUser): boolean {
  if (!user.createdAt || !user.lastSignInAt) return false;
  const created = Date.parse(user.createdAt);
  const signedIn = Date.parse(user.lastSignInAt);
  if (Number.isNaN(created) || Number.isNaN(signedIn)) return false;
  return Math.abs(signedIn - created) <= newUserWindowMs;
}

export class AnalyticsService {
  private started = false;
  private optedOut = false;
  private identityListening = false;

  constructor(private readonly deps: AnalyticsServiceDeps) {}

  get isStarted(): boolean {
    return this.started;
  }

  async startAnalyticsService(): Promise<boolean> {
    if (this.started) return false;
    const { projectKey, host } = this.deps.config;
    if (!projectKey || !host) return false;
    try {
      await this.deps.client.setup({ projectKey, host });
      this.started = true;
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The user's opt-out, applied to the running client at once; without a start there is
   * nothing to stop, and the next launch does not start analytics.
   */
  setCapturingOptedOut(optedOut: boolean): void {
    this.optedOut = optedOut;
    if (!this.started) return;
    try {
      this.deps.client.setOptedOut(optedOut);
    } catch {
      // Swallowed like every client failure; the service itself sends nothing more.
    }
  }

  async captureAnalyticsEvent(event: string, properties?: AnalyticsProperties | null): Promise<void> {
    if (!this.started || this.optedOut) return;
    const name = eventRenames[event] ?? event;
    const copy: AnalyticsProperties = { ...(properties ?? {}) };
    if (!('$screen_name' in copy)) {
      const screen = this.deps.client.currentScreenName();
      if (screen) copy.$screen_name = screen;
    }
    try {
      this.deps.client.capture(name, copy);
    } catch {
      // A failing client never reaches the feature that sent the event.
    }
  }

  identifyAnalyticsUser(user: AnalyticsUser): void {
    if (!this.started || this.optedOut) return;
    const now = (this.deps.clock ?? systemWallClock).now();
    try {
      this.deps.client.identify(user.id, { email: user.email ?? '', app_channel: appChannel }, { first_seen_at: now.toISOString() });
    } catch {
      // Swallowed like every client failure.
    }
  }

  resetAnalyticsUser(): void {
    if (!this.started) return;
    try {
      this.deps.client.reset();
    } catch {
      // Swallowed like every client failure.
    }
  }

  async logFirstOpen(): Promise<void> {
    if ((await this.deps.preferences.getBool(firstOpenLoggedKey)) === true) return;
    const properties: AnalyticsProperties = { app_channel: appChannel };
    try {
      const info = await this.deps.readAppVersion();
      properties.app_version = `${info.version}+${info.buildNumber}`;
    } catch {
      // Without version information the event goes out without "app_version".
    }
    await this.captureAnalyticsEvent('app_first_open', properties);
    await this.deps.preferences.setBool(firstOpenLoggedKey, true);
  }

  /** Follows sign-in and sign-out for identification; once per run. */
  startAnalyticsIdentityListener(auth: AnalyticsAuthSource | null): void {
    if (this.identityListening) return;
    this.identityListening = true;
    if (!auth) return;
    const current = auth.currentState();
    if (current) void this.onAuthStateForAnalytics(current);
    auth.onChange((state) => void this.onAuthStateForAnalytics(state));
  }

  async onAuthStateForAnalytics(state: AnalyticsAuthState): Promise<void> {
    if (['SIGNED_IN', 'INITIAL_SESSION', 'TOKEN_REFRESHED'].includes(state.event) && state.user) {
      this.identifyAnalyticsUser(state.user);
      if (state.event === 'SIGNED_IN' && isNewlyCreatedUser(state.user)) {
        await this.captureAnalyticsEvent('user_signed_up', { user_id: state.user.id });
      }
    } else if (state.event === 'SIGNED_OUT') {
      this.resetAnalyticsUser();
    }
  }
}
