// Signing a client that is not a browser in (tests, benchmarks, local tools), the way the
// page does: redeem a launch address, fetch the bridge secret with the cookie it set, then
// open the bridge with both.
import http from 'node:http';
import { WebSocket } from 'ws';
import { BRIDGE_SECRET_HEADER, BRIDGE_SESSION_PATH, BRIDGE_SOCKET_PATH, LAUNCH_ADDRESS_PATH } from '../src/core/bridgeProtocol.ts';
import { bridgeProtocols } from '../src/core/services/bridgeSession.ts';
import type { LockOwner } from './dataFolderLock.ts';

export interface LocalSession {
  readonly port: number;
  /** The Cookie header value (`name=value`) of the session. */
  readonly cookie: string;
  readonly secret: string;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function exchange(port: number, method: string, pathname: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: pathname, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The page's question to the host: signed in, and (the first time) the bridge secret. */
export async function checkSession(port: number, cookie: string, secret: string | null = null): Promise<{ status: number; answer: Record<string, unknown> }> {
  const headers: Record<string, string> = { Origin: `http://127.0.0.1:${port}`, Cookie: cookie };
  if (secret !== null) headers[BRIDGE_SECRET_HEADER] = secret;
  const res = await exchange(port, 'POST', BRIDGE_SESSION_PATH, headers);
  return { status: res.status, answer: JSON.parse(res.body || '{}') as Record<string, unknown> };
}

export async function signIn(launchUrl: string): Promise<LocalSession> {
  const url = new URL(launchUrl);
  const port = Number(url.port);
  const launch = await exchange(port, 'GET', `${url.pathname}${url.search}`, {});
  const cookie = launch.headers['set-cookie']?.[0]?.split(';')[0];
  if (launch.status !== 303 || !cookie) throw new Error(`The launch address was refused (${launch.status})`);
  const { answer } = await checkSession(port, cookie);
  if (typeof answer.secret !== 'string') throw new Error('The host handed over no bridge secret');
  return { port, cookie, secret: answer.secret };
}

/** Asks the host that holds a data folder for a fresh one-time launch address. */
export async function requestLaunchUrl(owner: LockOwner): Promise<string> {
  const res = await exchange(owner.port, 'POST', LAUNCH_ADDRESS_PATH, { Authorization: `Bearer ${owner.key}` });
  const url = res.status === 200 ? (JSON.parse(res.body) as { url?: unknown }).url : undefined;
  if (typeof url !== 'string') throw new Error(`The running host did not give a launch address (${res.status})`);
  return url;
}

/** A bridge socket of this session, with the page's own Origin. */
export function openBridgeSocket(session: LocalSession, headers: Record<string, string> = {}): WebSocket {
  return new WebSocket(`ws://127.0.0.1:${session.port}${BRIDGE_SOCKET_PATH}`, bridgeProtocols(session.secret), {
    headers: { Origin: `http://127.0.0.1:${session.port}`, Cookie: session.cookie, ...headers },
  });
}
