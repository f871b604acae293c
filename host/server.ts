// The local host: serves the built page on 127.0.0.1 and the bridge WebSocket, behind
// the Host, Origin and sign-in checks.
import fs from 'node:fs/promises';
import http from 'node:http';
import { pipeline } from 'node:stream';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import {
  BRIDGE_KEY_HEADER,
  BRIDGE_SESSION_PATH,
  BRIDGE_SOCKET_PATH,
  BRIDGE_SUBPROTOCOL,
  LAUNCH_ADDRESS_PATH,
  LEGACY_BRIDGE_SECRET_HEADER,
} from '../src/core/bridgeProtocol.ts';
import { signInTextKindFor, signInTexts, type SignInText } from '../src/core/services/signInTexts.ts';
import { Bridge, type BridgeRegistry } from './bridge.ts';
import { contentSecurityPolicy, readConnectOrigins, readSignInProviders } from './contentSecurityPolicy.ts';
import { lockDataFolder } from './dataFolderLock.ts';
import { hostLog } from './hostLog.ts';
import { HOST_ADDRESS, type HostOptions } from './hostOptions.ts';
import {
  SignInBook,
  TOKEN_QUERY,
  appOrigin,
  isAllowedHost,
  isAppOrigin,
  offeredProof,
  readCookies,
  sessionCookie,
  sessionCookieName,
  tokensMatch,
  writeLaunchToken,
} from './security.ts';
import { NotRegularFileError, openRegularFile } from './regularFile.ts';
import { contentTypeOf, resolveStaticFile } from './staticFiles.ts';

export interface RunningHost extends BridgeRegistry {
  readonly port: number;
  /** http://127.0.0.1:<port>/ */
  readonly url: string;
  /** The address to open once: it carries the launch token, which the host swaps for a session. */
  readonly launchUrl: string;
  /** Another one-time launch address (each browser profile that signs in needs its own). */
  newLaunchUrl(): string;
  readonly options: HostOptions;
  close(): Promise<void>;
}

const MAX_BRIDGE_FRAME_BYTES = 32 * 1024 * 1024;
/** A refused upgrade gets this long to read its answer before its socket is dropped. */
const REFUSED_SOCKET_MS = 2_000;

const baseHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
} as const;

/** Served for any service worker script the browser asks for: takes over, unregisters, and reloads the app's tabs from the host. */
const REMOVE_SERVICE_WORKER =
  "self.addEventListener('install',()=>self.skipWaiting());" +
  "self.addEventListener('activate',(e)=>e.waitUntil(self.registration.unregister()" +
  ".then(()=>self.clients.matchAll({type:'window'})).then((cs)=>Promise.all(cs.map((c)=>c.navigate(c.url).catch(()=>null))))));";

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const hostPageStyle =
  ':root{color-scheme:light dark;font-family:Roboto,"Noto Sans",system-ui,sans-serif}' +
  'body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f5f5f5;color:#1c1b1f}' +
  'main{max-width:560px;margin:24px;padding:32px;border-radius:12px;background:#fff;box-shadow:0 2px 12px rgba(0,0,0,.12)}' +
  'h1{font-size:1.375rem;font-weight:500;margin:0 0 16px}p{line-height:1.6;margin:0}code{white-space:nowrap;font-family:ui-monospace,monospace;padding:1px 4px;border-radius:4px;background:rgba(0,0,0,.06)}' +
  '@media (prefers-color-scheme:dark){body{background:#121212;color:#e6e1e5}main{background:#1e1e1e}code{background:rgba(255,255,255,.1)}}';

/** The host's own page for a browser that is not signed in, in the browser's language. */
function hostPage(title: SignInText, body: SignInText, acceptLanguage: string | undefined): string {
  const kind = signInTextKindFor(acceptLanguage);
  const lang = { en: 'en', zh: 'zh-Hans', zhHant: 'zh-Hant', ja: 'ja' }[kind];
  const paragraph = escapeHtml(body[kind]).replace(/npm start/g, '<code>npm start</code>');
  return (
    `<!doctype html><html lang="${lang}"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>Tavrin</title><style>${hostPageStyle}</style><main><h1>${escapeHtml(title[kind])}</h1><p>${paragraph}</p></main></html>`
  );
}

/** An early end of a download is the client's choice, not a fault of ours. */
const isClientAbort = (error: NodeJS.ErrnoException) => error.code === 'ERR_STREAM_PREMATURE_CLOSE' || error.code === 'ECONNRESET' || error.code === 'EPIPE';

export async function startHost(options: HostOptions): Promise<RunningHost> {
  // First of all: a second host on this folder refuses before it touches anything in it.
  const lock = await lockDataFolder(options.dataDir, options.port);
  let signIn: SignInBook;
  try {
    signIn = await SignInBook.open(options.dataDir);
  } catch (error) {
    await lock.release();
    throw error;
  }
  const token = signIn.mintLaunchToken();
  const bridge = new Bridge(options.callTimeoutMs);
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_BRIDGE_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_SUBPROTOCOL) ? BRIDGE_SUBPROTOCOL : false),
  });
  let port = options.port;
  let headers: Record<string, string> = { ...baseHeaders };

  const server = http.createServer((req, res) => {
    void handleRequest(req, res).catch((error: unknown) => {
      hostLog.error('Request failed', 'Host', error);
      if (!res.headersSent) send(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  function send(res: http.ServerResponse, status: number, body: string, extra: Record<string, string> = {}): void {
    res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', ...extra });
    res.end(body);
  }

  const cookiesOf = (req: http.IncomingMessage) => readCookies(req.headers.cookie, sessionCookieName(port));
  const hasSessionCookie = (req: http.IncomingMessage) => signIn.hasCookie(cookiesOf(req));
  const headerOf = (req: http.IncomingMessage, name: string) => {
    const value = req.headers[name.toLowerCase()];
    return typeof value === 'string' && value !== '' ? value : null;
  };
  const htmlPage = (res: http.ServerResponse, req: http.IncomingMessage, title: SignInText, body: SignInText) =>
    send(res, 401, hostPage(title, body, req.headers['accept-language']), { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  const sendJson = (res: http.ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}) =>
    send(res, status, JSON.stringify(value), { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra });
  /** Only a path of this origin: `//evil.example/` must not become another host. */
  const sameOrigin = (url: URL) => `${appOrigin(port)}/${url.pathname.replace(/^[/\\]+/, '')}${url.search}`;

  async function handleRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!isAllowedHost(req.headers.host, port)) return send(res, 403, 'Forbidden');
    const method = req.method ?? 'GET';
    let url: URL;
    try {
      url = new URL(req.url ?? '/', appOrigin(port));
    } catch {
      return send(res, 400, 'Bad request');
    }
    if (method === 'POST' && url.pathname === LAUNCH_ADDRESS_PATH) {
      // A later `npm start` of the same user: it read the key from the owner-only lock file.
      const given = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (req.headers.origin !== undefined || !tokensMatch(given, lock.owner.key)) return send(res, 403, 'Forbidden');
      return sendJson(res, 200, { url: launchUrlFor(signIn.mintLaunchToken()) });
    }
    if (method !== 'GET' && method !== 'HEAD') {
      if (!isAppOrigin(req.headers.origin, port)) return send(res, 403, 'Forbidden');
      if (method === 'POST' && url.pathname === BRIDGE_SESSION_PATH) {
        const { answer, cookie } = await signIn.check(cookiesOf(req), headerOf(req, BRIDGE_KEY_HEADER), headerOf(req, LEGACY_BRIDGE_SECRET_HEADER));
        if (!answer.signedIn) return sendJson(res, 401, answer);
        // The cookie's successor (it is rotated on use), or the same one with its lifetime renewed.
        return sendJson(res, 200, answer, cookie !== null ? { 'Set-Cookie': sessionCookie(port, cookie) } : {});
      }
      if (!hasSessionCookie(req)) return send(res, 401, 'Unauthorized');
      return send(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    }
    // The app has no service worker: one the browser checks for an update was left by a
    // page that held our port while we were down. Its new version removes it.
    if (req.headers['service-worker'] === 'script') {
      return send(res, 200, REMOVE_SERVICE_WORKER, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
    }
    // One origin only: storage belongs to host and port, so localhost is sent to 127.0.0.1.
    if (req.headers.host?.startsWith('localhost:')) return send(res, 308, '', { Location: sameOrigin(url) });
    const given = url.searchParams.get(TOKEN_QUERY);
    if (given !== null) {
      url.searchParams.delete(TOKEN_QUERY);
      const cookie = await signIn.redeem(given, cookiesOf(req));
      if (cookie !== null) {
        // The secret is not in the address: the page fetches it with the cookie.
        return send(res, 303, '', {
          Location: sameOrigin(url),
          'Set-Cookie': sessionCookie(port, cookie),
          'Cache-Control': 'no-store',
        });
      }
      // A launch address from the history, in a browser that is signed in already.
      if (hasSessionCookie(req)) return send(res, 303, '', { Location: sameOrigin(url), 'Cache-Control': 'no-store' });
      return htmlPage(res, req, signInTexts.usedAddressTitle, signInTexts.usedAddressBody);
    }
    const signedIn = signIn.lookup(cookiesOf(req));
    if (!signedIn) return htmlPage(res, req, signInTexts.notSignedInTitle, signInTexts.notSignedInBody);
    const lookup = await resolveStaticFile(options.distDir, url.pathname);
    if (lookup.kind === 'forbidden') return send(res, 403, 'Forbidden');
    if (lookup.kind === 'notFound') return send(res, 404, 'Not found');
    let file: fs.FileHandle;
    let size: number;
    try {
      // The size is the open descriptor's: a file swapped after the lookup is served as it is now.
      ({ handle: file, size } = await openRegularFile(lookup.file));
    } catch (error) {
      if (error instanceof NotRegularFileError) return send(res, 404, 'Not found');
      hostLog.warn(`Could not open ${lookup.file}: ${(error as Error).message}`);
      return send(res, 500, 'Internal error');
    }
    const isHtml = lookup.file.endsWith('.html');
    res.writeHead(200, {
      ...headers,
      'Content-Type': contentTypeOf(lookup.file),
      'Content-Length': size,
      'Cache-Control': isHtml ? 'no-store' : 'no-cache',
      // Opening the app renews the cookie's lifetime.
      ...(isHtml && signedIn.renew !== null ? { 'Set-Cookie': sessionCookie(port, signedIn.renew) } : {}),
    });
    if (method === 'HEAD' || size === 0) {
      await file.close();
      return void res.end();
    }
    // The stream owns the descriptor and closes it however the download ends.
    pipeline(file.createReadStream({ end: size - 1 }), res, (error) => {
      if (error && !isClientAbort(error)) hostLog.warn(`Could not send ${lookup.file}: ${error.message}`);
    });
  }

  server.on('upgrade', (req, socket: Duplex, head) => {
    // A client may reset at any moment; a socket error must never reach the process.
    socket.on('error', () => {});
    const refuse = (status: number, text: string) => {
      const timer = setTimeout(() => socket.destroy(), REFUSED_SOCKET_MS);
      timer.unref();
      socket.once('close', () => clearTimeout(timer));
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
    };
    if (!isAllowedHost(req.headers.host, port)) return refuse(403, 'Forbidden');
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', appOrigin(port)).pathname;
    } catch {
      return refuse(400, 'Bad Request');
    }
    if (!isAppOrigin(req.headers.origin, port)) return refuse(403, 'Forbidden');
    if (!signIn.opensBridge(cookiesOf(req), offeredProof(req.headers['sec-websocket-protocol']))) return refuse(401, 'Unauthorized');
    if (pathname !== BRIDGE_SOCKET_PATH) return refuse(404, 'Not Found');
    wss.handleUpgrade(req, socket, head, (ws) => bridge.attach(ws));
  });

  const listening = new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${options.port} on ${HOST_ADDRESS} is in use. Is Tavrin already running? TAVRIN_PORT chooses another port.`)
          : error,
      );
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(options.port, HOST_ADDRESS);
  });
  try {
    await listening;
  } catch (error) {
    await lock.release();
    throw error;
  }
  const address = server.address();
  if (address && typeof address === 'object') port = address.port;
  const url = `http://${HOST_ADDRESS}:${port}/`;
  const launchUrlFor = (launchToken: string) => `${url}?${TOKEN_QUERY}=${launchToken}`;
  headers = {
    ...baseHeaders,
    'Content-Security-Policy': contentSecurityPolicy(port, readConnectOrigins(options.distDir), readSignInProviders(options.distDir)),
  };
  // A server error after start-up (EMFILE on accept, for one) is logged, never fatal.
  server.on('error', (error) => hostLog.error('Server error', 'Host', error));

  const close = async () => {
    // Streams finish their close work first (a recording's journal entry): the process may exit right after.
    await bridge.closeAll();
    for (const client of wss.clients) client.terminate();
    wss.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await signIn.flush();
    await lock.release();
  };
  try {
    await lock.setPort(port);
    await writeLaunchToken(options.dataDir, token);
  } catch (error) {
    await close();
    throw error;
  }

  return {
    port,
    url,
    launchUrl: launchUrlFor(token),
    newLaunchUrl: () => launchUrlFor(signIn.mintLaunchToken()),
    options,
    registerChannel: (name, methods) => bridge.registerChannel(name, methods),
    registerStream: (name, factory) => bridge.registerStream(name, factory),
    close,
  };
}
