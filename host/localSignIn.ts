// Signing a client that is not a browser in (tests, benchmarks, local tools), the way the
// page does: redeem a launch address, name a bridge key with the cookie it set, then open
// each bridge socket with the cookie and the key's signature over a fresh challenge.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import http from 'node:http';
import { WebSocket } from 'ws';
import { BRIDGE_KEY_HEADER, BRIDGE_SESSION_PATH, BRIDGE_SOCKET_PATH, LAUNCH_ADDRESS_PATH, bridgeProofMessage } from '../src/core/bridgeProtocol.ts';
import type { BridgeSocket } from '../src/core/services/bridgeClient.ts';
import { bridgeProtocols } from '../src/core/services/bridgeSession.ts';
import { DeferredBridgeSocket } from '../src/core/services/deferredBridgeSocket.ts';
import type { LockOwner } from './dataFolderLock.ts';

export interface BridgeKeyPair {
  readonly privateKey: KeyObject;
  /** The public key as the page names it: SPKI, base64url. */
  readonly spki: string;
}

export interface LocalSession {
  readonly port: number;
  /** The Cookie header value (`name=value`) of the session. */
  readonly cookie: string;
  readonly key: BridgeKeyPair;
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

export function newBridgeKey(): BridgeKeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { privateKey, spki: publicKey.export({ format: 'der', type: 'spki' }).toString('base64url') };
}

/** The key's signature over a challenge, as the page makes it. */
export function signChallenge(key: BridgeKeyPair, challenge: string): string {
  return sign('sha256', Buffer.from(bridgeProofMessage(challenge)), { key: key.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url');
}

/** The page's question to the host: signed in, is this the session's key, and a challenge; with the cookie it sets (`name=value`), if any. */
export async function checkSession(
  port: number,
  cookie: string,
  key: string | null = null,
  extra: Record<string, string> = {},
): Promise<{ status: number; answer: Record<string, unknown>; setCookie: string | null }> {
  const headers: Record<string, string> = { Origin: `http://127.0.0.1:${port}`, Cookie: cookie, ...extra };
  if (key !== null) headers[BRIDGE_KEY_HEADER] = key;
  const res = await exchange(port, 'POST', BRIDGE_SESSION_PATH, headers);
  return {
    status: res.status,
    answer: JSON.parse(res.body || '{}') as Record<string, unknown>,
    setCookie: res.headers['set-cookie']?.[0]?.split(';')[0] ?? null,
  };
}

/** Redeems a launch address: the session's cookie, before any key is named. */
export async function redeemLaunchUrl(launchUrl: string, headers: Record<string, string> = {}): Promise<{ port: number; cookie: string }> {
  const url = new URL(launchUrl);
  const port = Number(url.port);
  const launch = await exchange(port, 'GET', `${url.pathname}${url.search}`, headers);
  const cookie = launch.headers['set-cookie']?.[0]?.split(';')[0];
  if (launch.status !== 303 || !cookie) throw new Error(`The launch address was refused (${launch.status})`);
  return { port, cookie };
}

export async function signIn(launchUrl: string, key: BridgeKeyPair = newBridgeKey()): Promise<LocalSession> {
  const { port, cookie } = await redeemLaunchUrl(launchUrl);
  const { answer } = await checkSession(port, cookie, key.spki);
  if (answer.keyValid !== true) throw new Error('The host did not take the bridge key');
  return { port, cookie, key };
}

/** Asks the host that holds a data folder for a fresh one-time launch address. */
export async function requestLaunchUrl(owner: LockOwner): Promise<string> {
  const res = await exchange(owner.port, 'POST', LAUNCH_ADDRESS_PATH, { Authorization: `Bearer ${owner.key}` });
  const url = res.status === 200 ? (JSON.parse(res.body) as { url?: unknown }).url : undefined;
  if (typeof url !== 'string') throw new Error(`The running host did not give a launch address (${res.status})`);
  return url;
}

/** The subprotocol proof for one socket: a fresh challenge, signed; null when the host gives none. */
export async function bridgeProof(session: LocalSession): Promise<string | null> {
  const { answer } = await checkSession(session.port, session.cookie, session.key.spki);
  return typeof answer.challenge === 'string' ? `${answer.challenge}.${signChallenge(session.key, answer.challenge)}` : null;
}

/** A bridge socket of this session, with the page's own Origin (`headers` replace the page's). */
export async function openBridgeSocket(session: LocalSession, headers: Record<string, string> = {}): Promise<WebSocket> {
  const proof = await bridgeProof(session);
  return new WebSocket(`ws://127.0.0.1:${session.port}${BRIDGE_SOCKET_PATH}`, bridgeProtocols(proof), {
    headers: { Origin: `http://127.0.0.1:${session.port}`, Cookie: session.cookie, ...headers },
  });
}

/** The socket a `BridgeClient` connects through: connecting while the proof is fetched. */
export function bridgeSocket(session: LocalSession): BridgeSocket {
  return new DeferredBridgeSocket(async () => (await openBridgeSocket(session)) as unknown as BridgeSocket);
}
