// The password-reset e-mail request, straight to the auth recover endpoint with a host
// fallback of its own. The request carries a PKCE code challenge: the link in the e-mail
// then comes back with a one-time code that only this browser (holding the verifier) can
// exchange, so a crafted link cannot sign anybody into someone else's account.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isNetworkError } from '../shared/networkErrors.ts';
import { AppAuthError } from './authErrors.ts';
import { connectTimeoutMs, type Fetch } from './backendFallbackHttpClient.ts';

export function recoveryErrorText(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const map = parsed as Record<string, unknown>;
    const value = [map.msg, map.message, map.error_description].find((v) => v !== null && v !== undefined);
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** A new verifier kept where the auth client looks for it, and its S256 challenge. */
export async function preparePkceRecovery(backend: SupabaseClient): Promise<{ challenge: string; method: 's256' }> {
  const verifier = base64url(crypto.getRandomValues(new Uint8Array(42)));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier)));
  const auth = backend.auth as unknown as { storageKey: string; storage: { setItem(k: string, v: string): unknown } };
  // The auth client reads "<verifier>/recovery" when it exchanges the code, and then reports
  // the password-recovery event.
  await auth.storage.setItem(`${auth.storageKey}-code-verifier`, JSON.stringify(`${verifier}/recovery`));
  return { challenge: base64url(digest), method: 's256' };
}

export interface RecoveryRequest {
  readonly backendUrl: URL;
  readonly anonKey: string;
  readonly fallbackHost: string | null;
  readonly redirectTo: string;
  readonly codeChallenge: { challenge: string; method: 's256' } | null;
  readonly fetch?: Fetch;
  readonly debug?: (line: string) => void;
}

export async function requestPasswordRecovery(email: string, request: RecoveryRequest): Promise<void> {
  const addresses = [new URL('/auth/v1/recover', request.backendUrl)];
  if (request.fallbackHost) {
    const other = new URL(addresses[0]);
    other.hostname = request.fallbackHost;
    addresses.push(other);
  }
  const send = request.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const debug = request.debug ?? ((line) => console.debug(line));
  const body = JSON.stringify({
    email,
    redirect_to: request.redirectTo,
    ...(request.codeChallenge ? { code_challenge: request.codeChallenge.challenge, code_challenge_method: request.codeChallenge.method } : {}),
  });
  const controller = new AbortController();
  try {
    for (let i = 0; i < addresses.length; i++) {
      const address = addresses[i];
      address.searchParams.set('redirect_to', request.redirectTo);
      try {
        const timeout = AbortSignal.timeout(connectTimeoutMs);
        const response = await send(address.toString(), {
          method: 'POST',
          headers: { 'content-type': 'application/json', apikey: request.anonKey },
          body,
          signal: AbortSignal.any([controller.signal, timeout]),
        });
        const text = await response.text();
        if (response.status < 400) return;
        throw new AppAuthError(recoveryErrorText(text) ?? `重置邮件发送失败（${response.status}）`);
      } catch (error) {
        const last = i === addresses.length - 1;
        if (!(error instanceof AppAuthError) && !last && isNetworkError(error)) {
          debug(`[Auth] recover via ${address.hostname} failed, retrying via ${addresses[i + 1].hostname}`);
          continue;
        }
        throw error;
      }
    }
  } finally {
    controller.abort();
  }
}
