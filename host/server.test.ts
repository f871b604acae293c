/*
 * Starts one real host on a free port and drives it over raw HTTP and WebSocket, then exercises
 * the session book directly with a clock the tests move by hand. The setup lays out a small build
 * folder with a file outside it, starts the host and signs in with a second launch address, so the
 * first token is still unused when a test redeems it. The tests share that host, its signed-in
 * session and a list of stream events. Tests that restart a host, plant a session list or damage
 * files work in other folders under the same temporary root, which is deleted at the end.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeClient } from '../src/core/services/bridgeClient.ts';
import { ChannelError } from './bridge.ts';
import { parseHostOptions } from './hostOptions.ts';
import { DataFolderInUseError, LOCK_FILE } from './dataFolderLock.ts';
import {
  bridgeProof,
  bridgeSocket,
  checkSession,
  newBridgeKey,
  redeemLaunchUrl,
  requestLaunchUrl,
  signChallenge,
  signIn,
  type LocalSession,
} from './localSignIn.ts';
import { RETIRED_GRACE_MS, SESSION_FILE, SESSION_LIFETIME_MS, SignInBook, writeLaunchToken } from './security.ts';
import { startHost, type RunningHost } from './server.ts';

let root: string;
let host: RunningHost;
/**
 * Token of the start itself, not redeemed in the setup. One test spends it, and another compares
 * it with the token file, which must still hold it after failed starts.
 */
let token: string;
/**
 * The whole `name=value` pair, ready to be sent as a Cookie header.
 */
let cookie: string;
let session: LocalSession;
/**
 * Filled by the host side of `test/stream`. One test compares the entire list, so another test
 * that opens this stream would break it.
 */
const streamEvents: string[] = [];

/**
 * Sends the path exactly as given: parsing it as a URL would fold `/../secret.txt` into
 * `/secret.txt` before it left the client. Redirects are not followed, so tests see the 303
 * itself.
 */
function request(
  pathname: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // Caller headers are spread after the default Host, so a test can claim a foreign name while
    // the connection still goes to 127.0.0.1.
    const req = http.request({ host: '127.0.0.1', port: host.port, path: pathname, method, headers: { Host: `127.0.0.1:${host.port}`, ...headers } }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks; the Japanese and Chinese pages rely on it.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves in every handled outcome instead of rejecting: with the socket once open, with the HTTP
 * status when the upgrade is refused, or with -1 when the connection fails without such an answer.
 * The first outcome wins, since later calls of `resolve` do nothing.
 */
function openSocket(headers: Record<string, string>, protocols: string[] = []): Promise<{ ws?: WebSocket; status?: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, protocols, { headers });
    ws.on('open', () => resolve({ ws }));
    ws.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode }));
    ws.on('error', () => resolve({ status: -1 }));
  });
}

/**
 * A function, because the port and the cookie are not known until the setup has run.
 */
const goodHeaders = () => ({ Origin: `http://127.0.0.1:${host.port}`, Cookie: cookie });
/**
 * Asks for a new proof on each call, since a challenge is used up by the first socket that
 * presents it.
 */
const withProof = async () => ['tavrin.bridge', `tavrin.proof.${await bridgeProof(session)}`];

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-host-'));
  const dist = path.join(root, 'dist');
  await fs.mkdir(path.join(dist, 'assets'), { recursive: true });
  await fs.writeFile(path.join(dist, 'index.html'), '<p>app</p>');
  await fs.writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  // Lies beside the build folder, and a link inside that folder points to it. Path escapes and
  // followed links can thus both be detected by the word `outside` in an answer.
  await fs.writeFile(path.join(root, 'secret.txt'), 'outside');
  await fs.symlink(path.join(root, 'secret.txt'), path.join(dist, 'link.txt'));
  // Port 0 lets the system pick a free port. The 100 ms call limit keeps the test of a method that
  // hangs short.
  const options = { ...parseHostOptions([], {}), port: 0, dataDir: path.join(root, 'data'), distDir: dist, callTimeoutMs: 100 };
  host = await startHost(options);
  token = new URL(host.launchUrl).searchParams.get('token')!;
  // Redeems a new address rather than `launchUrl`, because a launch token works once and `token`
  // has to stay unspent.
  session = await signIn(host.newLaunchUrl());
  cookie = session.cookie;
  host.registerChannel('test/echo', {
    echo: (args) => args,
    fail: () => {
      throw new ChannelError('no_pack', 'The model pack is missing');
    },
    crash: () => {
      throw new Error('boom');
    },
    // A promise that never settles, so the call can end only through the host's time limit.
    hang: () => new Promise(() => {}),
  });
  host.registerStream('test/stream', (peer) => ({
    onMessage: (m) => {
      streamEvents.push(`message ${JSON.stringify(m)}`);
      peer.send({ type: 'ack' });
    },
    onBinary: (p) => {
      streamEvents.push(`binary ${p.length}`);
      peer.sendBinary(p);
    },
    onClose: () => void streamEvents.push('close'),
  }));
});

afterAll(async () => {
  // The host is undefined if the setup failed before starting it; the folder still has to be
  // removed then.
  await host?.close();
  await fs.rm(root, { recursive: true, force: true });
});

describe('host refusals', () => {
  it.each([
    ['another host name', { Host: 'evil.example:1' }, 403],
    ['our port under another name', { Host: 'rebind.example' }, 403],
    ['no token', {}, 401],
    ['a wrong session cookie', { Cookie: 'tavrin_session_1=x' }, 401],
  ])('GET / with %s is refused', async (_name, headers, status) => {
    const res = await request('/', headers);
    expect(res.status).toBe(status);
    // The built page is `<p>app</p>`, so this word in a refusal would mean that the page was
    // served anyway.
    expect(res.body).not.toContain('app');
  });

  // Covers plain and percent-encoded dots, encoded slashes and backslashes, a link that leads out,
  // and a null byte. The request carries a valid cookie, so a refusal comes from the handling of
  // the path and not from a missing sign-in.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/assets%5c..%5c..%5csecret.txt', '/link.txt', '/%00'])(
    'never serves a path outside the build folder: %s',
    async (pathname) => {
      const res = await request(pathname, { Cookie: cookie });
      expect([403, 404]).toContain(res.status);
      expect(res.body).not.toContain('outside');
    },
  );

  it('refuses a state-changing request from another origin', async () => {
    // The foreign origin is refused although its cookie is valid. The next request has the right
    // origin and no cookie, so it passes the origin check and fails with 401 on the sign-in.
    expect((await request('/', { Origin: 'http://evil.example', Cookie: cookie }, 'POST')).status).toBe(403);
    expect((await request('/', { Origin: `http://127.0.0.1:${host.port}` }, 'POST')).status).toBe(401);
  });

  // Headers and protocols are functions because this table is built while the file loads, before
  // the host has a port. The first three rows send no cookie yet expect 403, which pins down that
  // the origin is judged before the sign-in. `tavrin.proof.x.y` is well formed, but the session
  // holds no challenge `x`.
  it.each([
    ['another origin', () => ({ Origin: 'http://evil.example' }), withProof, 403],
    ['another port of 127.0.0.1', () => ({ Origin: 'http://127.0.0.1:1' }), withProof, 403],
    ['no origin', () => ({}), withProof, 403],
    ['the session cookie but no proof', goodHeaders, async () => ['tavrin.bridge'], 401],
    ['a made-up proof', goodHeaders, async () => ['tavrin.bridge', 'tavrin.proof.x.y'], 401],
    ['a wrong host', () => ({ ...goodHeaders(), Host: 'evil.example' }), withProof, 403],
  ])('refuses a WebSocket with %s', async (_name, headers, protocols, status) => {
    expect((await openSocket(headers(), await protocols())).status).toBe(status);
  });
});

describe('host', () => {
  it('swaps the launch token, once, for a session that takes the first key named, and then serves the page', async () => {
    const launch = await request(`/?token=${token}&x=1`);
    expect(launch.status).toBe(303);
    // No secret in the address: browsers keep addresses in their history.
    expect(launch.headers.location).toBe(`http://127.0.0.1:${host.port}/?x=1`);
    const setCookie = launch.headers['set-cookie']?.[0] ?? '';
    // 43 characters are 32 random bytes in base64url (256 bits at 6 per character, rounded up),
    // and 2592000 is 30 days in seconds.
    expect(setCookie).toMatch(new RegExp(`^tavrin_session_${host.port}=[\\w-]{43}; Path=/; Max-Age=2592000; HttpOnly; SameSite=Strict$`));
    const fresh = setCookie.split(';')[0];
    const ours = { Origin: `http://127.0.0.1:${host.port}`, Cookie: fresh };
    expect((await request('/session', { Origin: 'http://127.0.0.1:1', Cookie: fresh }, 'POST')).status).toBe(403);
    expect((await request('/session', { ...ours, Cookie: `tavrin_session_${host.port}=forged` }, 'POST')).status).toBe(401);
    const key = newBridgeKey();
    // Binds the key to the session. Each check with `fresh` also hands out a successor cookie, but
    // this test presents none of them, so `fresh` stays the current value to the end.
    const first = await checkSession(host.port, fresh, key.spki);
    expect(first).toMatchObject({ status: 200, answer: { signedIn: true, keyValid: true, challenge: expect.stringMatching(/^[\w-]{43}$/) } });
    expect(fresh.split('=')[1]).not.toBe(token);
    // The key is the session's now: another one named later (a neighbour that replays the cookie) gets no challenge.
    for (const other of [null, newBridgeKey().spki, 'not a key']) {
      // No key, another valid key and text that is no key all fail the same way: once a key is
      // bound, the offered text is just compared with it.
      expect(await checkSession(host.port, fresh, other)).toMatchObject({ status: 200, answer: { signedIn: true, keyValid: false } });
    }
    const challenge = String(first.answer.challenge);
    const proof = `tavrin.proof.${challenge}.${signChallenge(key, challenge)}`;
    // The bridge wants the cookie and a signature of the session's key over a challenge of that session, once.
    expect((await openSocket({ Origin: ours.Origin }, ['tavrin.bridge', proof])).status).toBe(401);
    // This cookie belongs to the session from the setup. Challenges are kept per session, so the
    // lookup finds nothing there and the challenge of the new session is not used up.
    expect((await openSocket(goodHeaders(), ['tavrin.bridge', proof])).status).toBe(401);
    // Here the cookie and the challenge belong together and only the signature is wrong. The
    // challenge is deleted before the signature is verified, so the next step has to fetch another
    // one.
    expect((await openSocket(ours, ['tavrin.bridge', `tavrin.proof.${challenge}.${signChallenge(newBridgeKey(), challenge)}`])).status).toBe(401);
    const again = String((await checkSession(host.port, fresh, key.spki)).answer.challenge);
    const opened = await openSocket(ours, ['tavrin.bridge', `tavrin.proof.${again}.${signChallenge(key, again)}`]);
    expect(opened.ws?.protocol).toBe('tavrin.bridge');
    opened.ws?.close();
    // Same cookie, key and signature as the socket that just opened, but its challenge is gone.
    expect((await openSocket(ours, ['tavrin.bridge', `tavrin.proof.${again}.${signChallenge(key, again)}`])).status).toBe(401);

    expect((await request('/?token=wrong')).status).toBe(401);
    expect((await request(`/?token=${token}`)).status).toBe(401);
    expect((await request('/', { Cookie: `tavrin_token_${host.port}=${token}` })).status).toBe(401);
    // A spent launch address opened again by a signed-in browser still leads to the app, with the
    // token removed from the address and no new cookie set. Without the cookie, the same token got
    // 401 above.
    const stale = await request(`/?token=${token}&x=1`, { Cookie: fresh });
    expect([stale.status, stale.headers.location, stale.headers['set-cookie']]).toEqual([303, `http://127.0.0.1:${host.port}/?x=1`, undefined]);
    const page = await request('/', { Cookie: fresh });
    expect(page.status).toBe(200);
    expect(page.body).toBe('<p>app</p>');
    // Opening the app renews the cookie's lifetime.
    expect(page.headers['set-cookie']?.[0]).toBe(setCookie);
    // A browser asking for a service worker's update (one a page on our port left while we were down) gets one that removes it.
    const worker = await request('/sw.js', { 'Service-Worker': 'script' });
    expect([worker.status, worker.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect(worker.body).toContain('self.registration.unregister()');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect((await request('/assets/app.js', { Cookie: cookie })).headers['content-type']).toMatch(/javascript/);
    expect((await request('/', { Host: `localhost:${host.port}` })).headers.location).toBe(`http://127.0.0.1:${host.port}/`);
  });

  // A browser reads a Location that starts with `//`, or with a slash and a backslash, as another
  // host. Echoing such a path back would send the user to `evil.example`.
  it.each(['/.//evil.example/', '//evil.example/', '/\\evil.example/', '/%2F%2Fevil.example/'])(
    'redirects only to a path of its own origin: %s',
    async (pathname) => {
      // Runs both ways a token address can redirect: a fresh token being redeemed, and a used one
      // with a live cookie. The `localhost` request below is a third.
      for (const [query, headers] of [
        [`?token=${host.newLaunchUrl().split('=')[1]}`, {}],
        ['?token=used', { Cookie: cookie }],
      ] as const) {
        const res = await request(`${pathname}${query}`, headers);
        expect(res.status).toBe(303);
        // `new URL` without a base throws on a relative address, so this also requires the
        // Location to be absolute.
        expect(new URL(res.headers.location!).origin).toBe(`http://127.0.0.1:${host.port}`);
      }
      const res = await request(pathname, { Host: `localhost:${host.port}` });
      expect(new URL(res.headers.location!).origin).toBe(`http://127.0.0.1:${host.port}`);
    },
  );

  it("keeps the token owner-only, and a start that fails leaves the running host's files alone", async () => {
    const dataDir = host.options.dataDir;
    const file = path.join(dataDir, 'bridge-token');
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect((await fs.readFile(file, 'utf8')).trim()).toBe(token);
    const before = await fs.readFile(path.join(dataDir, LOCK_FILE), 'utf8');
    // On the host's own port the expected error is still the one about the folder, not about a
    // port in use, so the folder lock has to be the first to fail.
    for (const port of [host.port, 0]) {
      const second = startHost({ ...host.options, port });
      await expect(second).rejects.toBeInstanceOf(DataFolderInUseError);
      // The process named is this one, since both hosts run inside the test.
      await expect(second).rejects.toThrow(`Another Tavrin host (process ${process.pid}, port ${host.port}) is using the data folder ${dataDir}.`);
    }
    // Another folder on our port: the port is taken.
    await expect(startHost({ ...host.options, port: host.port, dataDir: path.join(root, 'port-taken') })).rejects.toThrow(/is in use/);
    // The folder was created by the failed start, but it must hold neither a lock nor a token
    // afterwards.
    await expect(fs.readdir(path.join(root, 'port-taken'))).resolves.toEqual([]);
    expect((await fs.readFile(file, 'utf8')).trim()).toBe(token);
    expect(await fs.readFile(path.join(dataDir, LOCK_FILE), 'utf8')).toBe(before);
    // An exact listing, so a temporary file left behind by a write would fail it too.
    expect((await fs.readdir(dataDir)).sort()).toEqual(['bridge-token', LOCK_FILE, SESSION_FILE]);

    const other = path.join(root, 'other-data');
    await writeLaunchToken(other, 'first');
    // Loosens the mode first, to show that a rewrite restores 0600 instead of inheriting what the
    // old file had.
    await fs.chmod(path.join(other, 'bridge-token'), 0o644);
    await writeLaunchToken(other, 'second');
    expect((await fs.stat(path.join(other, 'bridge-token'))).mode & 0o777).toBe(0o600);
    // A rename that fails (the name is taken by a folder) leaves no temporary copy of the token.
    await fs.rm(path.join(other, 'bridge-token'));
    await fs.mkdir(path.join(other, 'bridge-token', 'x'), { recursive: true });
    await expect(writeLaunchToken(other, 'third')).rejects.toThrow();
    expect(await fs.readdir(other)).toEqual(['bridge-token']);
  });

  it('answers channel calls, reports errors and time-outs as data, and serves streams per connection', async () => {
    const client = new BridgeClient({
      connect: () => bridgeSocket(session),
    });
    await expect(client.call('test/echo', 'echo', { a: [1, 'b'] })).resolves.toEqual({ a: [1, 'b'] });
    await expect(client.call('test/echo', 'fail')).rejects.toMatchObject({ code: 'no_pack', message: 'The model pack is missing' });
    // A plain error reaches the caller under the general code `failed` with its message, while a
    // `ChannelError` keeps its own code, as in the call before.
    await expect(client.call('test/echo', 'crash')).rejects.toMatchObject({ code: 'failed', message: 'boom' });
    await expect(client.call('test/echo', 'hang')).rejects.toMatchObject({ code: 'timeout' });
    // Every object inherits `toString`, so a lookup that did not check for own methods would find
    // one here and call it.
    await expect(client.call('test/echo', 'toString')).rejects.toMatchObject({ code: 'unknown_method' });
    await expect(client.call('nope', 'x')).rejects.toMatchObject({ code: 'unknown_channel' });

    const got: string[] = [];
    const closed = new Promise<void>((resolve) => {
      const stream = client.openStream('test/stream', {
        onMessage: (m) => got.push(String(m.type)),
        onBinary: (p) => {
          got.push(`binary ${p.length}`);
          // Closing from the last expected callback ends the exchange without a timer: the message
          // is acknowledged, the bytes come back, and then the client closes, which resolves
          // `closed`.
          client.close();
        },
        onClose: resolve,
      });
      stream.send({ type: 'start' });
      stream.sendBinary(new Uint8Array(320));
    });
    await closed;
    // Polled because the client can see its side closed before the host has run its own close
    // handler.
    await expect.poll(() => streamEvents).toEqual(['message {"type":"start"}', 'binary 320', 'close']);
    expect(got).toEqual(['ack', 'binary 320']);
  });
});

describe('sessions', () => {
  it('outlive a host restart, kept owner-only and as digests; a later start gets fresh addresses from the running host', async () => {
    const options = { ...host.options, dataDir: path.join(root, 'restart-data') };
    // Both variables are null whenever no host runs behind them, so the `finally` block closes
    // just those still open.
    let first: RunningHost | null = await startHost(options);
    let second: RunningHost | null = null;
    try {
      const kept = await signIn(first.launchUrl);
      const owner = JSON.parse(await fs.readFile(path.join(options.dataDir, LOCK_FILE), 'utf8'));
      expect(owner).toMatchObject({ pid: process.pid, port: first.port });
      // A later `npm start` asks the running host for an address, with the lock's key only.
      const fresh = await requestLaunchUrl(owner);
      await expect(signIn(fresh)).resolves.toMatchObject({ port: first.port });
      await expect(requestLaunchUrl({ ...owner, key: 'wrong' })).rejects.toThrow('(403)');
      // `request` goes to the shared host, not to `first`, so this shows that one host refuses the
      // lock key of another.
      expect((await request('/launch-address', { Authorization: `Bearer ${owner.key}` }, 'POST')).status).toBe(403);

      await first.close();
      first = null;
      const file = await fs.readFile(path.join(options.dataDir, SESSION_FILE), 'utf8');
      expect((await fs.stat(path.join(options.dataDir, SESSION_FILE))).mode & 0o777).toBe(0o600);
      expect(file).not.toContain(kept.cookie.split('=')[1]);
      expect(file).toContain(kept.key.spki);
      await expect(fs.readdir(options.dataDir)).resolves.not.toContain(LOCK_FILE);

      // The cookie name contains the port, so the kept cookie is recognised only if the new host
      // listens on the same one.
      second = await startHost({ ...options, port: kept.port });
      expect(await checkSession(kept.port, kept.cookie, kept.key.spki)).toMatchObject({ status: 200, answer: { signedIn: true, keyValid: true } });
      const client = new BridgeClient({ connect: () => bridgeSocket(kept) });
      second.registerChannel('test/ping', { ping: () => 'pong' });
      await expect(client.call('test/ping', 'ping')).resolves.toBe('pong');
      client.close();
    } finally {
      await first?.close();
      await second?.close();
    }
  });

  it('last 30 days from their last use, and an unreadable list only signs browsers out', async () => {
    const dataDir = path.join(root, 'book');
    let now = 1_000_000;
    // The book gets a function that reads `now`, so each later change of the variable moves its
    // clock.
    const book = await SignInBook.open(dataDir, () => now);
    const key = newBridgeKey();
    const a = (await book.redeem(book.mintLaunchToken()))!;
    const b = (await book.redeem(book.mintLaunchToken()))!;
    // Naming a key matters for the reopening below: a session with neither a key nor an older
    // secret is left out of the file.
    expect((await book.check([a], key.spki)).answer).toMatchObject({ keyValid: true });
    expect((await book.check([b], key.spki)).answer).toMatchObject({ keyValid: true });
    // Both sessions have 1 ms left. Using `a` moves its expiry almost 30 days on, well over the
    // one-day step that triggers a write; `b` keeps its old expiry.
    now += SESSION_LIFETIME_MS - 1;
    expect(book.hasCookie([a])).toBe(true);
    await book.flush();
    // The renewal of a is kept; b, unused, runs out.
    now += SESSION_LIFETIME_MS - 1;
    const reopened = await SignInBook.open(dataDir, () => now);
    expect([reopened.hasCookie([a]), reopened.hasCookie([b])]).toEqual([true, false]);
    const challenge = ((await reopened.check([a], key.spki)).answer as { challenge: string }).challenge;
    expect(reopened.opensBridge([a], { challenge, signature: signChallenge(newBridgeKey(), challenge) })).toBe(false);
    // A challenge serves one socket, tried or not.
    expect(reopened.opensBridge([a], { challenge, signature: signChallenge(key, challenge) })).toBe(false);
    const next = ((await reopened.check([a], key.spki)).answer as { challenge: string }).challenge;
    expect(reopened.opensBridge([a], { challenge: next, signature: signChallenge(key, next) })).toBe(true);
    // The expiry now equals the clock exactly, and a session counts as expired from that moment
    // on.
    now += SESSION_LIFETIME_MS;
    expect(reopened.hasCookie([a])).toBe(false);
    // Dropping the expired session started a write nobody awaited. It has to finish before the
    // file is damaged below, or it could replace the broken text.
    await reopened.flush();

    await fs.writeFile(path.join(dataDir, SESSION_FILE), '{"sessions": nope');
    const broken = await SignInBook.open(dataDir, () => now);
    expect(broken.hasCookie([a])).toBe(false);
    expect(await broken.redeem(broken.mintLaunchToken())).toMatch(/^[\w-]{43}$/);
    // A named pipe at the list's name is refused, not waited on: the host starts with no sessions.
    await fs.rm(path.join(dataDir, SESSION_FILE));
    execFileSync('mkfifo', [path.join(dataDir, SESSION_FILE)]);
    expect((await SignInBook.open(dataDir, () => now)).hasCookie([a])).toBe(false);
  });

  it('rotate the cookie on use, and end a sign-in whose replaced cookie comes back', async () => {
    let now = 5_000_000;
    const book = SignInBook.inMemory(() => now);
    const key = newBridgeKey();
    const first = (await book.redeem(book.mintLaunchToken()))!;
    const { answer, cookie: second } = await book.check([first], key.spki);
    expect(answer).toMatchObject({ keyValid: true });
    expect(second).toMatch(/^[\w-]{43}$/);
    // Until the browser presents the successor, the value it has goes on working (an answer it never got changes nothing).
    expect(book.hasCookie([first])).toBe(true);
    // Presenting the successor makes it current and retires `first`. The check returns the same
    // value instead of a newer one; rotation goes on when it is next checked as the current value.
    expect((await book.check([second!], key.spki)).cookie).toBe(second);
    // Taken over: requests sent before the browser stored the successor pass for a moment, then the old value ends the sign-in.
    now += RETIRED_GRACE_MS - 1;
    // 29,999 ms after the takeover is within the grace of 30,000. Two more make 30,001, and the
    // old value then deletes the session, which is why `second` fails as well.
    expect(book.hasCookie([first])).toBe(true);
    now += 2;
    expect(book.hasCookie([first])).toBe(false);
    expect(book.hasCookie([second!])).toBe(false);

    // A thief that used the cookie first: whichever of the two presents a replaced value ends the sign-in for both.
    const stolen = (await book.redeem(book.mintLaunchToken()))!;
    await book.check([stolen], key.spki);
    // A check without a key still rotates the cookie, but it earns no challenge. `stolen` is still
    // current here, so `theirs` and `mine` are both waiting successors of one session.
    const theirs = (await book.check([stolen], null)).cookie!;
    const mine = (await book.check([stolen], key.spki)).cookie!;
    // Taking over retires the previous value and every other waiting successor, `mine` included.
    // Presented after the grace, `mine` therefore ends the session for both holders.
    expect(book.hasCookie([theirs])).toBe(true);
    now += RETIRED_GRACE_MS + 1;
    expect(book.hasCookie([mine])).toBe(false);
    expect(book.hasCookie([theirs])).toBe(false);
  });

  it.each([
    ['junk before ours (a page on another port set it with a longer path)', (ours: string) => ['junk', ours]],
    ['junk after ours', (ours: string) => [ours, 'junk']],
    ['an empty value and junk', (ours: string) => ['', 'junk', ours]],
  ])('are found among every value of the cookie name: %s', async (_name, values) => {
    // Redeems the address without naming a key, so the check with the combined header below is
    // what binds it.
    const launch = await redeemLaunchUrl(host.newLaunchUrl());
    const name = `tavrin_session_${host.port}`;
    const header = values(launch.cookie.split('=')[1])
      .map((value) => `${name}=${value}`)
      .join('; ');
    const key = newBridgeKey();
    expect((await checkSession(host.port, header, key.spki)).answer).toMatchObject({ signedIn: true, keyValid: true });
    expect((await request('/', { Cookie: header })).status).toBe(200);
    const client = new BridgeClient({ connect: () => bridgeSocket({ port: host.port, cookie: header, key }) });
    await expect(client.call('test/echo', 'echo', 1)).resolves.toBe(1);
    client.close();
  });

  it('move a sign-in of the bridge-secret days to the key its page names with that secret', async () => {
    const dataDir = path.join(root, 'legacy');
    await fs.mkdir(dataDir, { recursive: true });
    const digest = (value: string) => createHash('sha256').update(value).digest('base64url');
    // This book runs on the real clock, so the planted expiry must lie ahead of it or the entry
    // would be skipped on loading.
    const expiresAt = Date.now() + 1000_000;
    await fs.writeFile(
      path.join(dataDir, SESSION_FILE),
      JSON.stringify({ sessions: [{ cookie: digest('old-cookie'), secret: digest('old-secret'), expiresAt }] }),
    );
    const book = await SignInBook.open(dataDir);
    const key = newBridgeKey();
    // Without the secret no key is taken (the page is told its sign-in is stale, and what to do); with it, the page's key is.
    expect((await book.check(['old-cookie'], key.spki)).answer).toEqual({ signedIn: true, keyValid: false });
    expect((await book.check(['old-cookie'], newBridgeKey().spki, 'wrong')).answer).toEqual({ signedIn: true, keyValid: false });
    expect((await book.check(['old-cookie'], key.spki, 'old-secret')).answer).toMatchObject({ signedIn: true, keyValid: true });
    // The right secret no longer helps: binding the first key cleared it, so it cannot be used to
    // swap in a second one.
    expect((await book.check(['old-cookie'], newBridgeKey().spki, 'old-secret')).answer).toEqual({ signedIn: true, keyValid: false });
    await book.flush();
    const file = await fs.readFile(path.join(dataDir, SESSION_FILE), 'utf8');
    expect(file).toContain(key.spki);
    expect(file).not.toContain(digest('old-secret'));
  });

  // Without a weight a language counts as 1, so `zh-TW` beats `en;q=0.5` although it comes second.
  // In the last row `fr` ranks first, yet the page is expected in the next language listed. The
  // empty string stands for sending no header at all, which gives English.
  it.each([
    ['', 'This browser is not signed in to Tavrin', 'lang="en"'],
    ['ja,en;q=0.8', 'このブラウザーは Tavrin にサインインしていません', 'lang="ja"'],
    ['en;q=0.5, zh-TW', '此瀏覽器尚未登入 Tavrin', 'lang="zh-Hant"'],
    ['fr, zh-CN;q=0.9', '此浏览器尚未登录 Tavrin', 'lang="zh-Hans"'],
  ])('tells a browser that is not signed in what to do, in its language (%j)', async (acceptLanguage, title, lang) => {
    const res = await request('/', acceptLanguage ? { 'Accept-Language': acceptLanguage } : {});
    expect(res.status).toBe(401);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<h1>${title}</h1>`);
    expect(res.body).toContain(lang);
    expect(res.body).toContain('<code>npm start</code>');
  });
});
