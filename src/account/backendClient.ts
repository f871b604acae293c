// The backend client, initialised once per process by the bootstrap when a backend is
// configured. The fallback host of the HTTP wrapper is not used yet: requests go to the
// configured address only.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

let client: SupabaseClient | null = null;

export async function initBackendClient(url: URL, clientKey: string): Promise<void> {
  if (client) return;
  client = createClient(url.toString(), clientKey, { auth: { persistSession: true, detectSessionInUrl: false } });
}

/** The backend client, or null when none is configured or it is not initialised yet. */
export function backendClient(): SupabaseClient | null {
  return client;
}
