// The local host: serves the built page on 127.0.0.1 and the bridge WebSocket, behind
// the Host, Origin and token checks.
import { createReadStream } from 'node:fs';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { BRIDGE_SOCKET_PATH } from '../src/core/bridgeProtocol.ts';
import { Bridge, type BridgeRegistry } from './bridge.ts';
import { hostLog } from './hostLog.ts';
import { HOST_ADDRESS, type HostOptions } from './hostOptions.ts';
import {
  TOKEN_QUERY,
  isAllowedHost,
  isAppOrigin,
  createLaunchToken,
  readCookie,
  tokenCookie,
  tokenCookieName,
  tokensMatch,
} from './security.ts';
import { contentTypeOf, resolveStaticFile } from './staticFiles.ts';

export interface RunningHost extends BridgeRegistry {
  readonly port: number;
  /** http://127.0.0.1:<port>/ */
  readonly url: string;
  /** The address to open once: it carries the token, which the host swaps for a cookie. */
  readonly launchUrl: string;
  readonly options: HostOptions;
  close(): Promise<void>;
}

const MAX_BRIDGE_FRAME_BYTES = 32 * 1024 * 1024;

const baseHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
} as const;

const notSignedInPage =
  '<!doctype html><meta charset="utf-8"><title>Tavrin</title>' +
  '<p>Open Tavrin with the address that <code>npm start</code> printed.</p>';

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const token = await createLaunchToken(options.dataDir);
  const bridge = new Bridge(options.callTimeoutMs);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BRIDGE_FRAME_BYTES });
  let port = options.port;

  const server = http.createServer((req, res) => {
    void handleRequest(req, res).catch((error: unknown) => {
      hostLog.error('Request failed', 'Host', error);
      if (!res.headersSent) send(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  const hasLaunchCookie = (req: http.IncomingMessage) => tokensMatch(readCookie(req.headers.cookie, tokenCookieName(port)), token);

  async function handleRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!isAllowedHost(req.headers.host, port)) return send(res, 403, 'Forbidden');
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    if (method !== 'GET' && method !== 'HEAD') {
      if (!isAppOrigin(req.headers.origin, port)) return send(res, 403, 'Forbidden');
      if (!hasLaunchCookie(req)) return send(res, 401, 'Unauthorized');
      return send(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    }
    // One origin only: storage belongs to host and port, so localhost is sent to 127.0.0.1.
    if (req.headers.host?.startsWith('localhost:')) {
      return send(res, 308, '', { Location: `http://127.0.0.1:${port}${url.pathname}${url.search}` });
    }
    const given = url.searchParams.get(TOKEN_QUERY);
    if (given !== null) {
      if (!tokensMatch(given, token)) return send(res, 401, notSignedInPage, { 'Content-Type': 'text/html; charset=utf-8' });
      url.searchParams.delete(TOKEN_QUERY);
      return send(res, 303, '', { Location: `${url.pathname}${url.search}`, 'Set-Cookie': tokenCookie(port, token), 'Cache-Control': 'no-store' });
    }
    if (!hasLaunchCookie(req)) {
      return send(res, 401, notSignedInPage, { 'Content-Type': 'text/html; charset=utf-8' });
    }
    const lookup = await resolveStaticFile(options.distDir, url.pathname);
    if (lookup.kind === 'forbidden') return send(res, 403, 'Forbidden');
    if (lookup.kind === 'notFound') return send(res, 404, 'Not found');
    const isHtml = lookup.file.endsWith('.html');
    res.writeHead(200, {
      ...baseHeaders,
      'Content-Type': contentTypeOf(lookup.file),
      'Content-Length': lookup.size,
      'Cache-Control': isHtml ? 'no-store' : 'no-cache',
    });
    if (method === 'HEAD') return void res.end();
    createReadStream(lookup.file).pipe(res);
  }

  server.on('upgrade', (req, socket: Duplex, head) => {
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (!isAllowedHost(req.headers.host, port)) return refuse(403, 'Forbidden');
    if (!isAppOrigin(req.headers.origin, port)) return refuse(403, 'Forbidden');
    if (!hasLaunchCookie(req)) return refuse(401, 'Unauthorized');
    if (pathname !== BRIDGE_SOCKET_PATH) return refuse(404, 'Not Found');
    wss.handleUpgrade(req, socket, head, (ws) => bridge.attach(ws));
  });

  await new Promise<void>((resolve, reject) => {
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
  const address = server.address();
  if (address && typeof address === 'object') port = address.port;
  const url = `http://${HOST_ADDRESS}:${port}/`;

  return {
    port,
    url,
    launchUrl: `${url}?${TOKEN_QUERY}=${token}`,
    options,
    registerChannel: (name, methods) => bridge.registerChannel(name, methods),
    registerStream: (name, factory) => bridge.registerStream(name, factory),
    close: async () => {
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function send(res: http.ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...baseHeaders, 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(body);
}
