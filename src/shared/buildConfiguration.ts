// Configuration values supplied with the build (Vite environment variables). Every one is
// optional: without a backend address the app runs fully on the device, and without an
// analytics key analytics never starts.
import packageJson from '../../package.json';

export interface BuildConfiguration {
  backendUrl: string | null;
  backendFallbackHost: string | null;
  /** The fallback host is an alias of the same backend project, so it may see the user's token. */
  backendFallbackSameBackend: boolean;
  backendAnonKey: string | null;
  analyticsKey: string | null;
  analyticsHost: string | null;
  /** Google sign-in: the OAuth web client id of the Google project; without one no Google button. */
  googleServerClientId: string | null;
  /** Sign in with Apple: the Apple service identifier; without one no Apple button. */
  appleServiceId: string | null;
  /** The product web site that holds the privacy policy and terms; without one the app shows its own texts. */
  websiteUrl: string | null;
  /** Where "Send Feedback" writes to. */
  supportEmail: string;
  appVersion: string;
  buildNumber: string;
}

function value(raw: unknown): string | null {
  return typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : null;
}

export function buildConfiguration(env: Record<string, unknown> = import.meta.env ?? {}): BuildConfiguration {
  return {
    backendUrl: value(env.VITE_SUPABASE_URL),
    backendFallbackHost: value(env.VITE_SUPABASE_FALLBACK_HOST),
    backendFallbackSameBackend: value(env.VITE_SUPABASE_FALLBACK_SAME_BACKEND) === 'true',
    backendAnonKey: value(env.VITE_SUPABASE_ANON_KEY),
    analyticsKey: value(env.VITE_POSTHOG_KEY),
    analyticsHost: value(env.VITE_POSTHOG_HOST),
    googleServerClientId: value(env.VITE_GOOGLE_CLIENT_ID),
    appleServiceId: value(env.VITE_APPLE_SERVICE_ID),
    websiteUrl: value(env.VITE_WEBSITE_URL),
    supportEmail: value(env.VITE_SUPPORT_EMAIL) ?? 'support@tavrin.app',
    appVersion: packageJson.version,
    buildNumber: value(env.VITE_BUILD_NUMBER) ?? '1',
  };
}
