// The checks between the local host and every other web page the user visits: those
// pages can send requests to 127.0.0.1, and WebSockets are not covered by CORS.
//
// Signing in: the printed launch address carries a one-time launch token. The host
// swaps it for a session: a cookie that only gates the page's files (cookies ignore
// ports, so every server on 127.0.0.1 sees it: it must be worth nothing there), and a
// separate bridge secret handed over in the redirect's fragment (never sent to any
// server). The page keeps the secret in its origin's storage, which is scoped to our
// port, and presents it as a WebSocket subprotocol when the bridge opens.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { BRIDGE_SECRET_PROTOCOL_PREFIX } from '../src/core/bridgeProtocol.ts';
import { writeFileDurably } from './durableFile.ts';

/** Cookies ignore ports, so the name carries ours: two hosts never overwrite each other's. */
export function sessionCookieName(port: number): string {
  return `tavrin_session_${port}`;
}
export const TOKEN_QUERY = 'token';
export const TOKEN_FILE = 'bridge-token';

/** Against DNS rebinding: only our own names, with our port. */
export function isAllowedHost(hostHeader: string | undefined, port: number): boolean {
  return hostHeader === `127.0.0.1:${port}` || hostHeader === `localhost:${port}`;
}

export function appOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

/** The page's own origin only; a missing Origin is not ours. */
export function isAppOrigin(origin: string | undefined, port: number): boolean {
  return origin === appOrigin(port);
}

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export function tokensMatch(given: string | null | undefined, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The bridge secret offered among the upgrade's subprotocols, if any. */
export function offeredSecret(protocolHeader: string | undefined): string | null {
  if (!protocolHeader) return null;
  for (const part of protocolHeader.split(',')) {
    const protocol = part.trim();
    if (protocol.startsWith(BRIDGE_SECRET_PROTOCOL_PREFIX)) return protocol.slice(BRIDGE_SECRET_PROTOCOL_PREFIX.length);
  }
  return null;
}

const newSecret = () => randomBytes(32).toString('base64url');

export interface Session {
  /** Gates the page's files only. */
  readonly cookie: string;
  /** Opens the bridge. */
  readonly secret: string;
}

/** The launch tokens not used yet and the sessions they became, for one run of the host. */
export class SignInBook {
  private readonly unused: string[] = [];
  private readonly sessions: Session[] = [];

  /** A new one-time launch token. */
  mintLaunchToken(): string {
    const token = newSecret();
    this.unused.push(token);
    return token;
  }

  /** Swaps an unused launch token for a new session; null when it is unknown or already used. */
  redeem(given: string): Session | null {
    const at = this.unused.findIndex((token) => tokensMatch(given, token));
    if (at < 0) return null;
    this.unused.splice(at, 1);
    const session = { cookie: newSecret(), secret: newSecret() };
    this.sessions.push(session);
    return session;
  }

  hasCookie(value: string | null): boolean {
    return value !== null && this.sessions.some((s) => tokensMatch(value, s.cookie));
  }

  hasSecret(value: string | null): boolean {
    return value !== null && this.sessions.some((s) => tokensMatch(value, s.secret));
  }
}

export function sessionCookie(port: number, value: string): string {
  // A session cookie: sessions end with the run of the host anyway.
  return `${sessionCookieName(port)}=${value}; Path=/; HttpOnly; SameSite=Strict`;
}

/**
 * Writes this launch's token to the data folder, readable by the owner only (replacing
 * the previous launch's), so that local tools can find the current one. Called once the
 * port is ours, so a start that fails leaves the running host's file alone.
 */
export async function writeLaunchToken(dataDir: string, token: string): Promise<void> {
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFileDurably(path.join(dataDir, TOKEN_FILE), `${token}\n`);
}
