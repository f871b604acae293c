// The backend client, initialised once per process by the bootstrap when a backend is
// configured. The fallback host of the HTTP wrapper is not used yet: requests go to the
// configured address only.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { AnalyticsAuthSource, AnalyticsAuthState } from '../engagement/analyticsService.ts';

let client: SupabaseClient | null = null;

export async function initBackendClient(url: URL, clientKey: string): Promise<void> {
  if (client) return;
  client = createClient(url.toString(), clientKey, { auth: { persistSession: true, detectSessionInUrl: false } });
}

/** The backend client, or null when none is configured or it is not initialised yet. */
export function backendClient(): SupabaseClient | null {
  return client;
}

/** The first authentication state event; fails when there is no backend client. */
export function firstAuthState(backend: SupabaseClient | null = client): Promise<string> {
  if (!backend) return Promise.reject(new Error('No backend is configured'));
  return new Promise((resolve) => {
    const { data } = backend.auth.onAuthStateChange((event) => {
      resolve(event);
      queueMicrotask(() => data.subscription.unsubscribe());
    });
  });
}

/** The backend's auth events in the form analytics identification reads. */
export function backendAuthSource(backend: SupabaseClient | null = client): AnalyticsAuthSource | null {
  if (!backend) return null;
  return {
    currentState: () => null,
    onChange: (listener) => {
      const { data } = backend.auth.onAuthStateChange((event, session) => {
        const user = session?.user;
        const state: AnalyticsAuthState = {
          event,
          user: user ? { id: user.id, email: user.email ?? null, createdAt: user.created_at ?? null, lastSignInAt: user.last_sign_in_at ?? null } : null,
        };
        listener(state);
      });
      return () => data.subscription.unsubscribe();
    },
  };
}
