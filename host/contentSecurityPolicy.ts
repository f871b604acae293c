// The page's Content-Security-Policy. Scripts and workers come from the host itself
// (blob: for the microphone's AudioWorklet, which the page builds from its own bundle);
// the page connects to the host and to the backend and analytics hosts the build was
// configured with, nothing else. The build writes those origins to dist/ (see
// vite.config.ts), so the policy always matches the page being served. A build that names a
// Google or Apple client id may load that provider's sign-in script, and only that.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const CONNECT_ORIGINS_FILE = 'connect-origins.json';
export const SIGN_IN_PROVIDERS_FILE = 'sign-in-providers.json';

export interface SignInProviderSources {
  readonly google: boolean;
  readonly apple: boolean;
}

const noSignInProviders: SignInProviderSources = { google: false, apple: false };

/** Google's identity library: its script, and the frames, styles and requests it makes below the same address. */
const googleIdentity = 'https://accounts.google.com/gsi/';
/** Where Google keeps account pictures (the avatar cache downloads the signed-in user's). */
const googlePictures = 'https://lh3.googleusercontent.com';
/** Sign in with Apple JS; its sign-in runs in a pop-up window of Apple's own. */
const appleSignInScript = 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

/** Which providers the build's environment names a client id for. */
export function signInProvidersOf(env: Readonly<Record<string, string | undefined>>): SignInProviderSources {
  const named = (key: string) => typeof env[key] === 'string' && env[key]!.trim() !== '';
  return { google: named('VITE_GOOGLE_CLIENT_ID'), apple: named('VITE_APPLE_SERVICE_ID') };
}

/** The providers the build in `distDir` was made with; none when it wrote no list. */
export function readSignInProviders(distDir: string): SignInProviderSources {
  try {
    const read: unknown = JSON.parse(readFileSync(path.join(distDir, SIGN_IN_PROVIDERS_FILE), 'utf8'));
    const record = (typeof read === 'object' && read !== null ? read : {}) as Record<string, unknown>;
    return { google: record.google === true, apple: record.apple === true };
  } catch {
    return noSignInProviders;
  }
}

function originOf(raw: string | undefined): URL | null {
  if (!raw || raw.trim() === '') return null;
  const text = raw.trim();
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return null;
  }
}

/** The backend (with its realtime socket) and analytics origins named by the build's environment. */
export function connectOriginsOf(env: Readonly<Record<string, string | undefined>>): string[] {
  const origins = new Set<string>();
  for (const key of ['VITE_SUPABASE_URL', 'VITE_SUPABASE_FALLBACK_HOST']) {
    const url = originOf(env[key]);
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) continue;
    origins.add(url.origin);
    origins.add(`${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`);
  }
  const analytics = originOf(env.VITE_POSTHOG_HOST);
  if (analytics && (analytics.protocol === 'https:' || analytics.protocol === 'http:')) origins.add(analytics.origin);
  return [...origins];
}

/** The origins the build in `distDir` was made with; none when it wrote no list. */
export function readConnectOrigins(distDir: string): string[] {
  try {
    const list: unknown = JSON.parse(readFileSync(path.join(distDir, CONNECT_ORIGINS_FILE), 'utf8'));
    return Array.isArray(list) ? list.filter((o): o is string => typeof o === 'string' && /^(https?|wss?):\/\/[^\s;,']+$/.test(o)) : [];
  } catch {
    return [];
  }
}

export function contentSecurityPolicy(port: number, connectOrigins: readonly string[], signIn: SignInProviderSources = noSignInProviders): string {
  const self = `http://127.0.0.1:${port}`;
  const google = signIn.google ? [googleIdentity] : [];
  const scripts = [...google, ...(signIn.apple ? [appleSignInScript] : [])];
  return [
    "default-src 'self'",
    // wasm-unsafe-eval: compiling WebAssembly the page ships (document decoders), never eval.
    ['script-src', "'self'", 'blob:', "'wasm-unsafe-eval'", ...scripts].join(' '),
    "worker-src 'self' blob:",
    // The UI library injects its styles at run time.
    ['style-src', "'self'", "'unsafe-inline'", ...google].join(' '),
    ...(signIn.google ? [`frame-src 'self' ${googleIdentity}`] : []),
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    [
      'connect-src',
      "'self'",
      self,
      `ws://127.0.0.1:${port}`,
      'blob:',
      'data:',
      ...connectOrigins,
      ...(signIn.google ? [googleIdentity, googlePictures] : []),
    ].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
