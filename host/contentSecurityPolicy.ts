// The page's Content-Security-Policy. Scripts and workers come from the host itself
// (blob: for the microphone's AudioWorklet, which the page builds from its own bundle);
// the page connects to the host and to the backend and analytics hosts the build was
// configured with, nothing else. The build writes those origins to dist/ (see
// vite.config.ts), so the policy always matches the page being served.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const CONNECT_ORIGINS_FILE = 'connect-origins.json';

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

export function contentSecurityPolicy(port: number, connectOrigins: readonly string[]): string {
  const self = `http://127.0.0.1:${port}`;
  return [
    "default-src 'self'",
    // wasm-unsafe-eval: compiling WebAssembly the page ships (document decoders), never eval.
    "script-src 'self' blob: 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    // The UI library injects its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    ['connect-src', "'self'", self, `ws://127.0.0.1:${port}`, 'blob:', 'data:', ...connectOrigins].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
