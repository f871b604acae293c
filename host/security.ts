// The checks between the local host and every other web page the user visits: those
// pages can send requests to 127.0.0.1, and WebSockets are not covered by CORS.
//
// Signing in: the printed launch address carries a one-time launch token. The host
// swaps it for a session: a cookie (cookies ignore ports, so every server on 127.0.0.1
// sees it: on its own it must be worth nothing there) and a bridge secret. The page
// fetches the secret once, with the cookie, from `POST /session`; after that the host no
// longer hands it out, so a neighbour that replays the cookie gets nothing. The page
// keeps the secret in its origin's storage, which is scoped to our port, and the bridge
// opens only for the cookie together with its own session's secret.
//
// Sessions outlive the browser (the cookie has a lifetime, renewed while it is used) and
// the host (they are kept in the data folder, owner-only). Only digests of the cookie and
// the secret are written there.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { BRIDGE_SECRET_PROTOCOL_PREFIX } from '../src/core/bridgeProtocol.ts';
import { writeFileDurably } from './durableFile.ts';
import { hostLog } from './hostLog.ts';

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
const digestOf = (value: string) => createHash('sha256').update(value).digest('base64url');

export const SESSION_FILE = 'sessions.json';
/** How long a session lasts unused; every use starts it again. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** A renewal is written to the data folder only once it moves the expiry by this much. */
const RENEWAL_WRITE_MS = 24 * 3600 * 1000;

export interface Session {
  /** The cookie's value. */
  readonly cookie: string;
  /** Opens the bridge, together with the cookie. */
  readonly secret: string;
}

interface StoredSession {
  /** Digests, never the values themselves. */
  readonly cookie: string;
  readonly secret: string;
  expiresAt: number;
  /** When the file last got this session's expiry. */
  writtenExpiry: number;
  /** The secret itself, until the page has fetched it (in memory only). */
  pendingSecret?: string;
}

/** What the page learns from `POST /session`. */
export type SessionCheck = { signedIn: false } | { signedIn: true; secret: string } | { signedIn: true; secretValid: boolean };

function parseStoredSessions(text: string, now: number): StoredSession[] {
  const value: unknown = JSON.parse(text);
  const list = (value as { sessions?: unknown } | null)?.sessions;
  if (!Array.isArray(list)) throw new Error('no session list');
  const sessions: StoredSession[] = [];
  for (const item of list as unknown[]) {
    const entry = item as Partial<Record<'cookie' | 'secret' | 'expiresAt', unknown>> | null;
    if (typeof entry?.cookie !== 'string' || typeof entry.secret !== 'string' || typeof entry.expiresAt !== 'number') continue;
    if (entry.expiresAt <= now) continue;
    sessions.push({ cookie: entry.cookie, secret: entry.secret, expiresAt: entry.expiresAt, writtenExpiry: entry.expiresAt });
  }
  return sessions;
}

/** Replaces `file` with `text`, owner-only, so that a reader or a crash never sees half of it. */
async function writeOwnerOnly(file: string, text: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await writeFileDurably(file, text);
}

/** The launch tokens of this run not used yet, and the sessions, kept in the data folder. */
export class SignInBook {
  private readonly unused: string[] = [];
  /** By the cookie's digest. */
  private readonly sessions = new Map<string, StoredSession>();
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string | null,
    private readonly now: () => number,
  ) {}

  /** The sessions kept in `dataDir` (none when it has none, or an unreadable list). */
  static async open(dataDir: string, now: () => number = Date.now): Promise<SignInBook> {
    const book = new SignInBook(path.join(dataDir, SESSION_FILE), now);
    let text: string | null = null;
    try {
      text = await fs.readFile(path.join(dataDir, SESSION_FILE), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text !== null) {
      try {
        for (const session of parseStoredSessions(text, now())) book.sessions.set(session.cookie, session);
      } catch (error) {
        hostLog.warn(`The kept sessions could not be read (${(error as Error).message}); browsers sign in again`, 'Host');
      }
    }
    return book;
  }

  /** A book that keeps nothing on disk. */
  static inMemory(now: () => number = Date.now): SignInBook {
    return new SignInBook(null, now);
  }

  /** A new one-time launch token. */
  mintLaunchToken(): string {
    const token = newSecret();
    this.unused.push(token);
    return token;
  }

  /**
   * Swaps an unused launch token for a new session, kept before it is returned; null when
   * the token is unknown or already used. The session of `replacing` (the cookie the
   * browser had) ends: the new cookie takes its place.
   */
  async redeem(given: string, replacing: string | null = null): Promise<Session | null> {
    const at = this.unused.findIndex((token) => tokensMatch(given, token));
    if (at < 0) return null;
    this.unused.splice(at, 1);
    const session = { cookie: newSecret(), secret: newSecret() };
    if (replacing !== null) this.sessions.delete(digestOf(replacing));
    const expiresAt = this.now() + SESSION_LIFETIME_MS;
    this.sessions.set(digestOf(session.cookie), {
      cookie: digestOf(session.cookie),
      secret: digestOf(session.secret),
      expiresAt,
      writtenExpiry: expiresAt,
      pendingSecret: session.secret,
    });
    await this.save();
    return session;
  }

  private live(cookie: string | null): StoredSession | null {
    if (cookie === null || cookie === '') return null;
    const session = this.sessions.get(digestOf(cookie));
    if (!session) return null;
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(session.cookie);
      void this.save();
      return null;
    }
    return session;
  }

  /** Whether `cookie` is a live session's; a use renews it. */
  hasCookie(cookie: string | null): boolean {
    const session = this.live(cookie);
    if (!session) return false;
    this.renew(session);
    return true;
  }

  private renew(session: StoredSession): void {
    session.expiresAt = this.now() + SESSION_LIFETIME_MS;
    if (session.expiresAt - session.writtenExpiry >= RENEWAL_WRITE_MS) void this.save();
  }

  /** Whether the cookie and the secret belong to one live session. */
  opensBridge(cookie: string | null, secret: string | null): boolean {
    const session = this.live(cookie);
    if (!session || secret === null || !tokensMatch(digestOf(secret), session.secret)) return false;
    this.renew(session);
    return true;
  }

  /** The page's question: signed in? Its secret, the first time; else whether the secret it has is this session's. */
  check(cookie: string | null, offered: string | null): SessionCheck {
    const session = this.live(cookie);
    if (!session) return { signedIn: false };
    this.renew(session);
    const pending = session.pendingSecret;
    if (pending !== undefined) {
      delete session.pendingSecret;
      return { signedIn: true, secret: pending };
    }
    return { signedIn: true, secretValid: offered !== null && tokensMatch(digestOf(offered), session.secret) };
  }

  /** Resolves once every change so far is in the data folder. */
  flush(): Promise<void> {
    return this.writing;
  }

  private save(): Promise<void> {
    if (this.file === null) return Promise.resolve();
    const file = this.file;
    const write = async () => {
      const now = this.now();
      const sessions = [...this.sessions.values()].filter((s) => s.expiresAt > now);
      for (const s of sessions) s.writtenExpiry = s.expiresAt;
      const text = JSON.stringify({ sessions: sessions.map(({ cookie, secret, expiresAt }) => ({ cookie, secret, expiresAt })) });
      await writeOwnerOnly(file, `${text}\n`);
    };
    const next = this.writing.then(write).catch((error: unknown) => hostLog.warn(`The sessions could not be kept: ${(error as Error).message}`, 'Host'));
    this.writing = next;
    return next;
  }
}

export function sessionCookie(port: number, value: string): string {
  return `${sessionCookieName(port)}=${value}; Path=/; Max-Age=${SESSION_LIFETIME_MS / 1000}; HttpOnly; SameSite=Strict`;
}

/**
 * Writes this launch's token to the data folder, readable by the owner only (replacing
 * the previous launch's), so that local tools can find the current one. Called once the
 * port is ours, so a start that fails leaves the running host's file alone.
 */
export async function writeLaunchToken(dataDir: string, token: string): Promise<void> {
  await writeOwnerOnly(path.join(dataDir, TOKEN_FILE), `${token}\n`);
}
