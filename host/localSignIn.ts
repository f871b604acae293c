// Signing a client that is not a browser in (tests, benchmarks, local tools), the way the
// page does: redeem a launch address, then open the bridge with the secret it handed over.
import http from 'node:http';
import { WebSocket } from 'ws';
import { BRIDGE_SOCKET_PATH, SESSION_FRAGMENT_KEY } from '../src/core/bridgeProtocol.ts';
import { bridgeProtocols } from '../src/core/services/bridgeSession.ts';

export interface LocalSession {
  readonly port: number;
  /** The Cookie header value that lets this client fetch the page's files. */
  readonly cookie: string;
  readonly secret: string;
}

export function signIn(launchUrl: string): Promise<LocalSession> {
  const url = new URL(launchUrl);
  const port = Number(url.port);
  return new Promise((resolve, reject) => {
    const req = http.get({ host: url.hostname, port, path: `${url.pathname}${url.search}`, headers: { Host: url.host } }, (res) => {
      res.resume();
      const location = res.headers.location ?? '';
      const secret = new URLSearchParams(location.split('#')[1] ?? '').get(SESSION_FRAGMENT_KEY);
      const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
      if (res.statusCode !== 303 || !secret || !cookie) reject(new Error(`The launch address was refused (${res.statusCode})`));
      else resolve({ port, cookie, secret });
    });
    req.on('error', reject);
  });
}

/** A bridge socket of this session, with the page's own Origin. */
export function openBridgeSocket(session: LocalSession, headers: Record<string, string> = {}): WebSocket {
  return new WebSocket(`ws://127.0.0.1:${session.port}${BRIDGE_SOCKET_PATH}`, bridgeProtocols(session.secret), {
    headers: { Origin: `http://127.0.0.1:${session.port}`, ...headers },
  });
}
