// The checks between the local host and every other web page the user visits: those
// pages can send requests to 127.0.0.1, and WebSockets are not covered by CORS.
//
// Signing in: the printed launch address carries a one-time launch token. The host
// swaps it for a session cookie. The page then names its bridge key (`POST /session`):
// the public half of a WebCrypto key pair it made non-extractable and keeps in its
// origin's IndexedDB, so page script can use it but never read it. The first key named
// after a launch is the session's. Every bridge socket then needs the cookie and the
// key's signature over a challenge the host handed out for that session moments before
// (one use, 60 s). A copy of the cookie, or of anything page script can read, opens
// nothing off the browser that holds the key.
//
// Cookies ignore ports, so every server on 127.0.0.1 sees the cookie (and any page there
// can set one of our name): a request may carry several values of our name, and each is
// tried. The cookie is rotated on use: `POST /session` hands out a successor, which takes
// over once the browser presents it; a value that was taken over and then comes back
// later (someone else kept a copy) ends the session.
//
// Sessions outlive the browser (the cookie has a lifetime, renewed while it is used) and
// the host (they are kept in the data folder, owner-only). Only digests of the cookies
// and the public key are written there.
import { createHash, createPublicKey, randomBytes, timingSafeEqual, verify, type KeyObject } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { BRIDGE_PROOF_PROTOCOL_PREFIX, bridgeProofMessage } from '../src/core/bridgeProtocol.ts';
import { writeFileDurably } from './durableFile.ts';
import { hostLog } from './hostLog.ts';
import { readRegularFile } from './regularFile.ts';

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

/** Every value of cookie `name` in a Cookie header, in order: a page of another port may have set more than one. */
export function readCookies(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

export function tokensMatch(given: string | null | undefined, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface BridgeProof {
  readonly challenge: string;
  readonly signature: string;
}

/** The proof offered among the upgrade's subprotocols (`tavrin.proof.<challenge>.<signature>`), if any. */
export function offeredProof(protocolHeader: string | undefined): BridgeProof | null {
  if (!protocolHeader) return null;
  for (const part of protocolHeader.split(',')) {
    const protocol = part.trim();
    if (!protocol.startsWith(BRIDGE_PROOF_PROTOCOL_PREFIX)) continue;
    const [challenge, signature, ...rest] = protocol.slice(BRIDGE_PROOF_PROTOCOL_PREFIX.length).split('.');
    if (challenge && signature && rest.length === 0) return { challenge, signature };
  }
  return null;
}

const newSecret = () => randomBytes(32).toString('base64url');
const digestOf = (value: string) => createHash('sha256').update(value).digest('base64url');

export const SESSION_FILE = 'sessions.json';
/** The sessions file is a few kilobytes; anything far larger is not ours. */
const MAX_SESSION_FILE_BYTES = 1024 * 1024;
/** How long a session lasts unused; every use starts it again. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** A renewal is written to the data folder only once it moves the expiry by this much. */
const RENEWAL_WRITE_MS = 24 * 3600 * 1000;
/** How long a challenge may wait for its socket. */
export const CHALLENGE_LIFETIME_MS = 60_000;
/** Challenges one session may have waiting; the oldest gives way. */
const MAX_CHALLENGES = 256;
/** Successors handed out and not yet presented back (an answer the browser never got leaves one). */
const MAX_SUCCESSORS = 4;
/** Values taken over, remembered so that one coming back ends the session. */
const MAX_RETIRED = 16;
/** A value taken over is still accepted this long: requests the browser sent before it stored the successor. */
export const RETIRED_GRACE_MS = 30_000;
/** A session that has no key yet (a launch's, until the page names its key) may bind one for this long. */
const UNBOUND_LIFETIME_MS = 10 * 60_000;

interface StoredSession {
  /** Digests, never the values themselves: the cookie the browser has now, */
  current: string;
  /** successors handed out and not presented yet, */
  successors: string[];
  /** and values taken over, with when. */
  retired: { digest: string; at: number }[];
  /** The bridge key (SPKI, base64url), once the page has named it. */
  key: string | null;
  /** An older sign-in's bridge secret (digest), until its page names a key with it. */
  legacySecret: string | null;
  expiresAt: number;
  /** When the file last got this session's expiry. */
  writtenExpiry: number;
  /** Until when a session without a key may bind one (in memory only: a launch's, this run). */
  bindableUntil: number;
  /** Challenges handed out and their expiry (in memory only). */
  challenges: Map<string, number>;
  publicKey?: KeyObject;
}

/** What the page learns from `POST /session`. */
export type SessionCheck = { signedIn: false } | { signedIn: true; keyValid: false } | { signedIn: true; keyValid: true; challenge: string };

const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');

function parseStoredSessions(text: string, now: number): StoredSession[] {
  const value: unknown = JSON.parse(text);
  const list = (value as { sessions?: unknown } | null)?.sessions;
  if (!Array.isArray(list)) throw new Error('no session list');
  const sessions: StoredSession[] = [];
  for (const item of list as unknown[]) {
    const entry = item as Partial<Record<'cookie' | 'secret' | 'key' | 'successors' | 'retired' | 'expiresAt', unknown>> | null;
    if (typeof entry?.cookie !== 'string' || typeof entry.expiresAt !== 'number' || entry.expiresAt <= now) continue;
    const key = typeof entry.key === 'string' ? entry.key : null;
    // A session of an older host has a secret digest and no key: its page moves to a key with that secret.
    const legacySecret = key === null && typeof entry.secret === 'string' ? entry.secret : null;
    if (key === null && legacySecret === null) continue;
    const retired = Array.isArray(entry.retired)
      ? (entry.retired as unknown[]).flatMap((r) => {
          const { digest, at } = (r ?? {}) as { digest?: unknown; at?: unknown };
          return typeof digest === 'string' && typeof at === 'number' ? [{ digest, at }] : [];
        })
      : [];
    sessions.push({
      current: entry.cookie,
      successors: isStringList(entry.successors) ? entry.successors.slice(-MAX_SUCCESSORS) : [],
      retired: retired.slice(-MAX_RETIRED),
      key,
      legacySecret,
      expiresAt: entry.expiresAt,
      writtenExpiry: entry.expiresAt,
      bindableUntil: 0,
      challenges: new Map(),
    });
  }
  return sessions;
}

/** The page's public key, when it is a P-256 key in SPKI form. */
function parseBridgeKey(spki: string): KeyObject | null {
  if (!/^[\w-]{40,400}$/.test(spki)) return null;
  try {
    const key = createPublicKey({ key: Buffer.from(spki, 'base64url'), format: 'der', type: 'spki' });
    return key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1' ? key : null;
  } catch {
    return null;
  }
}

/** Replaces `file` with `text`, owner-only, so that a reader or a crash never sees half of it. */
async function writeOwnerOnly(file: string, text: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await writeFileDurably(file, text);
}

/** Which of a session's cookie values a request presented. */
type Presented = { session: StoredSession; value: string; as: 'current' | 'successor' | 'retired' };

/** The launch tokens of this run not used yet, and the sessions, kept in the data folder. */
export class SignInBook {
  private readonly unused: string[] = [];
  private readonly sessions = new Set<StoredSession>();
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
      // A pipe or a link planted at the name is refused, not waited on or followed.
      text = (await readRegularFile(path.join(dataDir, SESSION_FILE), MAX_SESSION_FILE_BYTES)).toString('utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') hostLog.warn(`The kept sessions could not be read (${(error as Error).message}); browsers sign in again`, 'Host');
    }
    if (text !== null) {
      try {
        for (const session of parseStoredSessions(text, now())) book.sessions.add(session);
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
   * Swaps an unused launch token for a new session's cookie, kept before it is returned;
   * null when the token is unknown or already used. The session the browser had (one of
   * `replacing`, the values it sent) ends: the new cookie takes its place.
   */
  async redeem(given: string, replacing: readonly string[] = []): Promise<string | null> {
    const at = this.unused.findIndex((token) => tokensMatch(given, token));
    if (at < 0) return null;
    this.unused.splice(at, 1);
    const previous = this.find(replacing);
    if (previous) this.sessions.delete(previous.session);
    const cookie = newSecret();
    const now = this.now();
    const expiresAt = now + SESSION_LIFETIME_MS;
    this.sessions.add({
      current: digestOf(cookie),
      successors: [],
      retired: [],
      key: null,
      legacySecret: null,
      expiresAt,
      writtenExpiry: expiresAt,
      bindableUntil: now + UNBOUND_LIFETIME_MS,
      challenges: new Map(),
    });
    await this.save();
    return cookie;
  }

  /** The first of `values` that names a session, and as what; expired sessions are dropped on the way. */
  private find(values: readonly string[]): Presented | null {
    const now = this.now();
    let found: Presented | null = null;
    for (const value of values) {
      if (value === '') continue;
      const digest = digestOf(value);
      for (const session of this.sessions) {
        if (session.expiresAt <= now || (session.key === null && session.legacySecret === null && session.bindableUntil <= now)) {
          this.sessions.delete(session);
          void this.save();
          continue;
        }
        if (session.current === digest) return { session, value, as: 'current' };
        if (session.successors.includes(digest)) return { session, value, as: 'successor' };
        if (!found && session.retired.some((r) => r.digest === digest)) found = { session, value, as: 'retired' };
      }
    }
    return found;
  }

  /**
   * The live session one of `values` belongs to (a request may carry several values of our
   * name; junk set by another port's page never hides ours). A successor presented takes
   * over from the value before it. A value taken over longer ago than the grace ends its
   * session: someone else kept a copy. A use renews the session.
   */
  private use(values: readonly string[]): Presented | null {
    const presented = this.find(values);
    if (!presented) return null;
    const { session } = presented;
    const now = this.now();
    if (presented.as === 'retired') {
      const retired = session.retired.find((r) => r.digest === digestOf(presented.value))!;
      if (now - retired.at > RETIRED_GRACE_MS) {
        hostLog.warn('A sign-in cookie that had been replaced was presented again: that sign-in ends, and its browser signs in again', 'Host');
        this.sessions.delete(session);
        void this.save();
        return null;
      }
    } else if (presented.as === 'successor') {
      const digest = digestOf(presented.value);
      const others = [session.current, ...session.successors.filter((d) => d !== digest)];
      session.retired = [...session.retired, ...others.map((d) => ({ digest: d, at: now }))].slice(-MAX_RETIRED);
      session.current = digest;
      session.successors = [];
      void this.save();
    }
    this.renew(session);
    return presented;
  }

  /** Whether one of `values` is a live session's cookie; a use renews it. */
  hasCookie(values: readonly string[]): boolean {
    return this.use(values) !== null;
  }

  /** Null when none of `values` is a live session's cookie; else the value to renew in the browser, if the request presented a current one. */
  lookup(values: readonly string[]): { renew: string | null } | null {
    const presented = this.use(values);
    return presented && { renew: presented.as !== 'retired' ? presented.value : null };
  }

  private renew(session: StoredSession): void {
    session.expiresAt = this.now() + SESSION_LIFETIME_MS;
    if (session.expiresAt - session.writtenExpiry >= RENEWAL_WRITE_MS) void this.save();
  }

  /**
   * The page's question: signed in, and is `offeredKey` the session's bridge key? The first
   * key named after a launch (or, for an older sign-in, named with its bridge secret)
   * becomes the session's. A signed-in answer with the right key carries a challenge.
   * `cookie` is the value to set in the browser: a successor, when the current value was
   * presented (the cookie is rotated on use).
   */
  async check(
    values: readonly string[],
    offeredKey: string | null,
    legacySecret: string | null = null,
  ): Promise<{ answer: SessionCheck; cookie: string | null }> {
    const presented = this.use(values);
    if (!presented) return { answer: { signedIn: false }, cookie: null };
    const { session } = presented;
    const now = this.now();
    if (session.key === null && offeredKey !== null && parseBridgeKey(offeredKey) !== null) {
      const legacyProof = session.legacySecret !== null && legacySecret !== null && tokensMatch(digestOf(legacySecret), session.legacySecret);
      if (session.bindableUntil > now || legacyProof) {
        session.key = offeredKey;
        session.legacySecret = null;
        session.bindableUntil = 0;
        void this.save();
      }
    }
    let cookie: string | null = null;
    let saved: Promise<void> | null = null;
    if (presented.as === 'current') {
      cookie = newSecret();
      session.successors = [...session.successors, digestOf(cookie)].slice(-MAX_SUCCESSORS);
      // Kept before the browser gets it: a host stopped meanwhile must still know it.
      saved = this.save();
    } else if (presented.as === 'successor') {
      cookie = presented.value;
    }
    await saved;
    if (session.key === null || offeredKey === null || !tokensMatch(offeredKey, session.key)) return { answer: { signedIn: true, keyValid: false }, cookie };
    for (const [challenge, until] of session.challenges) if (until <= now) session.challenges.delete(challenge);
    if (session.challenges.size >= MAX_CHALLENGES) session.challenges.delete(session.challenges.keys().next().value!);
    const challenge = newSecret();
    session.challenges.set(challenge, now + CHALLENGE_LIFETIME_MS);
    return { answer: { signedIn: true, keyValid: true, challenge }, cookie };
  }

  /** Whether one of `values` is a live session's cookie and `proof` its key's signature over one of its challenges (used up here). */
  opensBridge(values: readonly string[], proof: BridgeProof | null): boolean {
    const presented = this.use(values);
    if (!presented || proof === null) return false;
    const { session } = presented;
    const until = session.challenges.get(proof.challenge);
    if (until === undefined || session.key === null) return false;
    session.challenges.delete(proof.challenge);
    if (until <= this.now()) return false;
    session.publicKey ??= parseBridgeKey(session.key) ?? undefined;
    if (!session.publicKey) return false;
    try {
      return verify(
        'sha256',
        Buffer.from(bridgeProofMessage(proof.challenge)),
        { key: session.publicKey, dsaEncoding: 'ieee-p1363' },
        Buffer.from(proof.signature, 'base64url'),
      );
    } catch {
      return false;
    }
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
      const sessions = [...this.sessions].filter((s) => s.expiresAt > now && (s.key !== null || s.legacySecret !== null));
      for (const s of sessions) s.writtenExpiry = s.expiresAt;
      const text = JSON.stringify({
        sessions: sessions.map((s) => ({
          cookie: s.current,
          successors: s.successors,
          retired: s.retired,
          ...(s.key !== null ? { key: s.key } : { secret: s.legacySecret }),
          expiresAt: s.expiresAt,
        })),
      });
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
