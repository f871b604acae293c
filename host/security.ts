// The checks between the local host and every other web page the user visits: those
// pages can send requests to 127.0.0.1, and WebSockets are not covered by CORS.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Cookies ignore ports, so the name carries ours: two hosts never overwrite each other's. */
export function tokenCookieName(port: number): string {
  return `tavrin_token_${port}`;
}
export const TOKEN_QUERY = 'token';
const TOKEN_FILE = 'bridge-token';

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

export function tokenCookie(port: number, token: string): string {
  // A year, so that a tab opened later (or after a restart) is still let in.
  return `${tokenCookieName(port)}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000`;
}

/**
 * The host's secret, kept in the data folder readable by the owner only. Made on first
 * start; a file that others can read is replaced, since its secret may be known.
 */
export async function loadOrCreateToken(dataDir: string): Promise<string> {
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, TOKEN_FILE);
  try {
    const stat = await fs.stat(file);
    const token = (await fs.readFile(file, 'utf8')).trim();
    if ((stat.mode & 0o077) === 0 && /^[A-Za-z0-9_-]{32,}$/.test(token)) return token;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const token = randomBytes(32).toString('base64url');
  const temporary = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temporary, `${token}\n`, { mode: 0o600 });
  await fs.chmod(temporary, 0o600);
  await fs.rename(temporary, file);
  return token;
}
