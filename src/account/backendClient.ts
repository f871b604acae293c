// The backend client, initialised once per process by the bootstrap when a backend is
// configured, with the host-fallback HTTP client when the build names a fallback host.
// Sign-in links come back as PKCE codes (never as tokens in the URL), which the client
// exchanges with the code verifier it keeps in this browser.
import type { Session, SupabaseClient, User } from '@supabase/supabase-js';
import type { AnalyticsAuthSource, AnalyticsAuthState } from '../engagement/analyticsService.ts';
import type { ReleaseRpc } from '../engagement/selfHostUpdate.ts';
import { BackendFallbackHttpClient, newBackendInnerHttpClient } from './backendFallbackHttpClient.ts';

let client: SupabaseClient | null = null;
let clientUrl: URL | null = null;
let clientKey: string | null = null;
let fallback: { host: string; sameBackend: boolean } | null = null;

export interface BackendClientOptions {
  /** Where the session is kept; the browser's localStorage when absent. */
  readonly storage?: {
    getItem(key: string): string | null | Promise<string | null>;
    setItem(key: string, value: string): void | Promise<void>;
    removeItem(key: string): void | Promise<void>;
  };
  readonly detectSessionInUrl?: boolean;
  /** A WebSocket class where the runtime has none (Node 20); realtime is unused but built. */
  readonly realtimeTransport?: unknown;
}

/** The client library is loaded here, on first use, so that builds without a backend never fetch it. */
export async function createBackendClient(
  url: URL,
  key: string,
  fallbackHost: string | null,
  sameBackend: boolean,
  options: BackendClientOptions = {},
): Promise<SupabaseClient> {
  const { createClient } = await import('@supabase/supabase-js');
  const http = fallbackHost ? new BackendFallbackHttpClient({ projectHost: url.hostname, fallbackHost, sameBackend }).fetch : newBackendInnerHttpClient();
  return createClient(url.toString().replace(/\/$/, ''), key, {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      flowType: 'pkce',
      detectSessionInUrl: options.detectSessionInUrl ?? 'location' in globalThis,
      ...(options.storage ? { storage: options.storage } : {}),
    },
    global: { fetch: http },
    ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport as never } } : {}),
  });
}

export async function initBackendClient(url: URL, key: string, fallbackHost: string | null = null, sameBackend = false): Promise<void> {
  if (client) return;
  client = await createBackendClient(url, key, fallbackHost, sameBackend);
  clientUrl = url;
  clientKey = key;
  fallback = fallbackHost ? { host: fallbackHost, sameBackend } : null;
}

/** The backend client, or null when none is configured or it is not initialised yet. */
export function backendClient(): SupabaseClient | null {
  return client;
}

/** The backend's remote procedure the update check calls, or null when this build has no backend. */
export function backendReleaseRpc(): ReleaseRpc | null {
  const backend = backendClient();
  if (!backend) return null;
  return async (name, params) => {
    const { data, error } = await backend.rpc(name, params);
    if (error) throw new Error((error as { message?: string }).message ?? String(error));
    return data;
  };
}

/** What the direct requests (password recovery) need of the configuration. */
export function backendEndpoint(): { url: URL; key: string; fallbackHost: string | null } | null {
  return clientUrl && clientKey ? { url: clientUrl, key: clientKey, fallbackHost: fallback?.host ?? null } : null;
}

export interface AuthStateEvent {
  readonly event: string;
  readonly session: Session | null;
}

/** Every auth state change of the client; returns the unsubscribe. */
export function authStateStream(backend: SupabaseClient, listener: (state: AuthStateEvent) => void): () => void {
  const { data } = backend.auth.onAuthStateChange((event, session) => listener({ event, session }));
  return () => data.subscription.unsubscribe();
}

/** The first authentication state event; fails when there is no backend client. */
export function firstAuthState(backend: SupabaseClient | null = client): Promise<string> {
  if (!backend) return Promise.reject(new Error('No backend is configured'));
  return new Promise((resolve) => {
    const unsubscribe = authStateStream(backend, ({ event }) => {
      resolve(event);
      queueMicrotask(unsubscribe);
    });
  });
}

/** The signed-in user of the client's current session, or null. */
export async function currentSessionUser(backend: SupabaseClient | null = client): Promise<User | null> {
  if (!backend) return null;
  const { data } = await backend.auth.getSession();
  return data.session?.user ?? null;
}

/** The backend's auth events in the form analytics identification reads (no e-mail address). */
export function backendAuthSource(backend: SupabaseClient | null = client): AnalyticsAuthSource | null {
  if (!backend) return null;
  return {
    currentState: () => null,
    onChange: (listener) =>
      authStateStream(backend, ({ event, session }) => {
        const user = session?.user;
        const state: AnalyticsAuthState = {
          event,
          user: user ? { id: user.id, email: null, createdAt: user.created_at ?? null, lastSignInAt: user.last_sign_in_at ?? null } : null,
        };
        listener(state);
      }),
  };
}
