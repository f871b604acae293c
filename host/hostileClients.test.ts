// Clients that try to crash the host, leak its descriptors or memory, or get past its
// sign-in. Every case ends with a signed-in call, which the host must still answer.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { BridgeClient, BridgeError } from '../src/core/services/bridgeClient.ts';
import { MAX_CALLS_IN_FLIGHT, type BridgeRegistry, type ChannelMethods, type StreamFactory } from './bridge.ts';
import { DataFolderInUseError } from './dataFolderLock.ts';
import { parseHostOptions, type HostOptions } from './hostOptions.ts';
import { bridgeSocket, checkSession, newBridgeKey, openBridgeSocket, signIn, type LocalSession } from './localSignIn.ts';
import { hostModules, startTavrinHost, type HostModule } from './main.ts';
import { startHost, type RunningHost } from './server.ts';
import { writeSpoolRequest } from './shareImport/shareInbox.node.ts';

/**
 * Large enough that the host is normally still sending when abortedDownload drops the connection.
 */
const BIG_FILE_BYTES = 8 * 1024 * 1024;
const BIG_REPLY_CHARS = 8 * 1024 * 1024;
/**
 * Four of these make 64 MiB of text for one socket, 1 GiB for 16 sockets and 4 GiB for 64.
 */
const HUGE_REPLY_CHARS = 16 * 1024 * 1024;
/** A name of the form the host gives recordings. */
const RECORDING_NAME = 'tavrin_2025-01-01T00-00-00.000.mp4';

/**
 * One host, started in beforeAll, serves all the cases in turn. A case must therefore remove the
 * files, pipes and sockets it adds, because later cases list the same folders and compare
 * descriptor and memory counts.
 */
let root: string;
let options: HostOptions;
let host: RunningHost;
let session: LocalSession;
/**
 * The test channels run in this same process, so they can count here how many calls the host has
 * started, whether or not a reply was ever read. Cases that use bigStarted or hugeStarted set them
 * back to 0 first.
 */
const counters = { bigStarted: 0, hugeStarted: 0, slowRunning: 0, slowPeak: 0 };
/**
 * Each pair holds the value before and after a case, or before and during it for the extra rows.
 * The table is printed at the end only when TAVRIN_FLOOD_FIGURES is set.
 */
const figures: { client: string; fds: [number, number]; rssMiB: [number, number]; note?: string }[] = [];

/**
 * Host and clients share this process, so both ends of a connection count. Reading the folder
 * takes a descriptor of its own, but each count includes it equally, so differences stay right.
 */
const fdCount = () => readdirSync('/proc/self/fd').length;
const rssMiB = () => Math.round(process.memoryUsage().rss / 2 ** 20);
/**
 * Where there is no /proc the count throws; the shared wrapper then records 0 for descriptors.
 */
const hasProc = (() => {
  try {
    fdCount();
    return true;
  } catch {
    return false;
  }
})();

/** Gathers the host's log lines that contain `text` until `stop` is called; they still reach stderr. */
function logLines(text: string): { lines: string[]; stop: () => void } {
  // Taken before the spy is installed: the mock calls this function, and going through
  // process.stderr.write again would call the mock itself without end. It is bound because it is
  // later called without its stream.
  const write = process.stderr.write.bind(process.stderr) as (...args: unknown[]) => boolean;
  const lines: string[] = [];
  // The spy replaces a function of the whole process, so a caller must reach `stop`, or later
  // cases would go on through this filter.
  const spy = vi.spyOn(process.stderr, 'write').mockImplementation(((chunk: string | Uint8Array, ...rest: unknown[]) => {
    if (String(chunk).includes(text)) lines.push(String(chunk));
    return write(chunk, ...rest);
  }) as typeof process.stderr.write);
  return { lines, stop: () => spy.mockRestore() };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs `count` tasks, at most `width` at a time. */
async function inBatches(count: number, width: number, task: (i: number) => Promise<unknown>): Promise<void> {
  // A batch starts only when the one before has finished completely. With a count of 120 and a
  // width of 50 the batches hold 50, 50 and 20 tasks, and the task numbers run on from 0 to 119.
  for (let start = 0; start < count; start += width) {
    await Promise.all(Array.from({ length: Math.min(width, count - start) }, (_, k) => task(start + k)));
  }
}

/**
 * The default is read at each call, so it is the session that beforeAll signed in. The caller
 * closes the client; one left open would still count in later descriptor checks.
 */
function client(of: LocalSession = session): BridgeClient {
  return new BridgeClient({ connect: () => bridgeSocket(of), callTimeoutMs: 10_000 });
}

/**
 * A full round trip over a new connection shows that the host still takes the session, opens a
 * bridge and answers. The wrapper runs it after each case.
 */
async function signedInCall(): Promise<void> {
  const bridge = client();
  await expect(bridge.call('test/echo', 'echo', { still: 'here' })).resolves.toEqual({ still: 'here' });
  bridge.close();
}

/** Writes `request` on a raw connection and gathers what comes back until the host closes it. */
function rawExchange(request: string, timeoutMs = 3000): Promise<string> {
  // Works on a bare socket because an HTTP client would not send a malformed target as it stands.
  // The promise does not reject: an error or the timeout ends in 'close', which resolves with
  // whatever had arrived, so a silent host gives an empty string that the caller's pattern then
  // refuses.
  return new Promise((resolve) => {
    const socket = net.connect(host.port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    const timer = setTimeout(() => socket.destroy(), timeoutMs);
    // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer);
    });
  });
}

/**
 * Extra headers go directly before the blank line that ends the request, so each one passed in
 * must bring its own \r\n.
 */
const upgradeRequest = (target: string, headers = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n${headers}\r\n`;

/** An upgrade the host refuses (no Origin), reset by the client as the refusal is written or right after. */
function refusedUpgradeReset(i: number): Promise<void> {
  // Even numbers reset the connection just after the request is written, often before the refusal
  // is out; odd numbers wait for the first bytes of the refusal. Together they cover both sides of
  // the moment when the host writes and closes.
  return new Promise((resolve) => {
    const socket = net.connect(host.port, '127.0.0.1');
    // The reset can surface here as an error, and an 'error' event without a listener would be
    // thrown. The 'close' that follows settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => resolve());
    socket.on('connect', () => {
      socket.write(upgradeRequest('/bridge'));
      if (i % 2 === 0) setImmediate(() => socket.resetAndDestroy());
    });
    socket.once('data', () => socket.resetAndDestroy());
  });
}

/** A download of a big file, dropped when its answer starts (even i) or after its first chunk. */
function abortedDownload(i: number): Promise<void> {
  return new Promise((resolve) => {
    // With agent: false each request has its own connection, so destroying it really drops a
    // socket and no pooled one is used again by the next download.
    const req = http.get(
      { host: '127.0.0.1', port: host.port, path: '/assets/big.bin', agent: false, headers: { Host: `127.0.0.1:${host.port}`, Cookie: session.cookie } },
      (res) => {
        if (i % 2 === 0) req.destroy();
        else res.once('data', () => req.destroy());
      },
    );
    // Dropping the request early may raise an error, which is expected here; 'close' comes in
    // either case and ends the task.
    req.on('error', () => {});
    req.on('close', () => resolve());
  });
}

function get(pathname: string, headers: Record<string, string> = {}, port = host.port): Promise<number> {
  return new Promise((resolve, reject) => {
    // The body is thrown away, but it has to be read: without resume() the response would stay
    // paused and 'end' would not come.
    const req = http.get({ host: '127.0.0.1', port, path: pathname, agent: false, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

/** Opens a bridge socket and reports the status of a refusal (0 when it opened). */
async function upgradeStatus(open: () => Promise<WebSocket>): Promise<number> {
  // A promise keeps its first result, so an error raised after the refusal does not replace the
  // status already reported. A connection that fails without any HTTP answer gives -1, which
  // matches neither an opening nor a 401.
  const ws = await open();
  return new Promise((resolve) => {
    ws.on('open', () => {
      ws.close();
      resolve(0);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? -1));
    ws.on('error', () => resolve(-1));
  });
}

/**
 * Small methods with known costs or faults, so that a case can tell what the host did with them.
 * Echo hands its arguments back, which lets a caller check that it received its own reply.
 */
const testChannels: Record<string, ChannelMethods> = {
  'test/echo': { echo: (args) => args },
  'test/load': {
    big: () => {
      // Counted as the method begins, so the number shows how many calls the host let run, not how
      // many replies went out.
      counters.bigStarted += 1;
      return 'x'.repeat(BIG_REPLY_CHARS);
    },
    huge: () => {
      counters.hugeStarted += 1;
      return 'y'.repeat(HUGE_REPLY_CHARS);
    },
    slow: async () => {
      // The 30 ms wait makes calls overlap. The peak is taken right after the increase, so it
      // holds the largest number that were running at one time.
      counters.slowRunning += 1;
      counters.slowPeak = Math.max(counters.slowPeak, counters.slowRunning);
      await new Promise((r) => setTimeout(r, 30));
      counters.slowRunning -= 1;
      return 'done';
    },
  },
  'test/faults': {
    // Both methods return normally. The failure comes afterwards, when the reply is turned into
    // JSON: JSON.stringify throws on a BigInt and on an object that contains itself.
    unserialisable: () => ({ size: 1n }),
    circular: () => {
      const loop: Record<string, unknown> = {};
      loop.self = loop;
      return loop;
    },
  },
};

/**
 * Three moments at which stream code can fail: while the stream is being opened, while a message
 * or binary frame is handled, and after the handler has already returned.
 */
const testStreams: Record<string, StreamFactory> = {
  'test/factory-throws': () => {
    throw new Error('no handler today');
  },
  'test/handler-throws': () => ({
    onMessage: () => {
      throw new Error('bad message');
    },
    onBinary: () => {
      throw new Error('bad audio');
    },
  }),
  // A worker's message arriving later, on its own, that cannot be sent as JSON.
  'test/late-unserialisable': (peer) => ({
    // The timer runs send() outside the handler's call, so a catch around onMessage would not see
    // the error; sending itself has to cope with it.
    onMessage: () => void setTimeout(() => peer.send({ big: 1n }), 5),
  }),
};

/**
 * Registers through the same interface as the host's own modules, so the test channels pass
 * through the same bridge code.
 */
const testModule: HostModule = (registry) => {
  for (const [name, methods] of Object.entries(testChannels)) registry.registerChannel(name, methods);
  for (const [name, factory] of Object.entries(testStreams)) registry.registerStream(name, factory);
};

/** Opens `name`, sends it a message (and a binary frame), and returns the first message it answers. */
function firstStreamAnswer(bridge: BridgeClient, name: string, binary?: Uint8Array): Promise<Record<string, unknown> | 'closed'> {
  // Only the first answer or the close counts, since later calls of resolve do nothing. The binary
  // frame goes out before the text message, so a stream that throws on both meets the audio first.
  return new Promise((resolve) => {
    const stream = bridge.openStream(name, { onMessage: (m) => resolve(m), onClose: () => resolve('closed') });
    if (binary) stream.sendBinary(binary);
    stream.send({ type: 'hello' });
  });
}

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-hostile-'));
  const dist = path.join(root, 'dist');
  await fs.mkdir(path.join(dist, 'assets'), { recursive: true });
  await fs.writeFile(path.join(dist, 'index.html'), '<p>app</p>');
  await fs.writeFile(path.join(dist, 'assets', 'big.bin'), Buffer.alloc(BIG_FILE_BYTES, 7));
  await fs.writeFile(path.join(dist, 'assets', 'locked.js'), 'secret()');
  // Parsed with an empty environment, so TAVRIN_ variables set on the machine cannot point the
  // test at a real data folder. Port 0 takes a free port, and the gallery also lies below the
  // temporary root.
  options = {
    ...parseHostOptions([`--gallery-dir=${path.join(root, 'gallery')}`], {}),
    port: 0,
    dataDir: path.join(root, 'data'),
    distDir: dist,
    callTimeoutMs: 5000,
  };
  host = await startTavrinHost(options, [testModule]);
  // This uses up the first launch address, which the case about a reused launch token relies on.
  session = await signIn(host.launchUrl);
});

afterAll(async () => {
  // Spies go first, so that one left over by a failed case does not interfere with closing the
  // host.
  vi.restoreAllMocks();
  // The host is undefined when beforeAll failed before starting it; the folder is still removed
  // then.
  await host?.close();
  await fs.rm(root, { recursive: true, force: true });
  if (process.env.TAVRIN_FLOOD_FIGURES) {
    console.table(figures.map((f) => ({ client: f.client, fds: f.fds.join(' → '), 'RSS MiB': f.rssMiB.join(' → '), note: f.note ?? '' })));
  }
});

describe('the host under hostile clients', () => {
  // Each row is a title and a function that makes its own checks. The body after the table adds
  // the common ones: it measures before and after, and makes a signed-in call once the function is
  // done.
  it.each<[string, () => Promise<void>]>([
    ['a refused upgrade reset mid-close, 1,000 times', () => inBatches(1000, 50, refusedUpgradeReset)],
    [
      'a malformed request target, with and without an upgrade',
      async () => {
        expect(await rawExchange(upgradeRequest('http://['))).toMatch(/^HTTP\/1\.1 400 /);
        expect(await rawExchange(`GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nConnection: close\r\n\r\n`)).toMatch(/^HTTP\/1\.1 400 /);
      },
    ],
    [
      '500 aborted downloads',
      async () => {
        // Sockets are closed a little after the requests end, so the count is polled for up to 5
        // seconds. It may also fall below the starting value, when leftovers of an earlier case
        // close meanwhile.
        const before = fdCount();
        await inBatches(500, 50, abortedDownload);
        await expect.poll(fdCount, { timeout: 5000 }).toBeLessThanOrEqual(before);
      },
    ],
    [
      'an unreadable file in dist',
      async () => {
        const locked = path.join(options.distDir, 'assets', 'locked.js');
        await fs.chmod(locked, 0);
        // Root reads any file whatever its mode, so the refusal is also made by hand.
        const open = fs.open;
        // This reaches the host because it runs in the same process and shares the fs object. Only
        // locked.js is refused; other paths go to the function saved above, which had to be taken
        // before the spy replaced it.
        const spy = vi
          .spyOn(fs, 'open')
          .mockImplementation((file, ...rest) =>
            String(file).endsWith('locked.js')
              ? Promise.reject(Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }))
              : open(file, ...rest),
          );
        try {
          // The file exists and the session is valid, so the answer is a server error and not 404
          // or 401, and the host stays up.
          expect(await get('/assets/locked.js', { Cookie: session.cookie })).toBe(500);
        } finally {
          spy.mockRestore();
        }
      },
    ],
    [
      'a cookie presented at the wrong port',
      async () => {
        // The browser sends our cookie to every port of 127.0.0.1: what a neighbour there can replay.
        const neighbour = await startHost({ ...options, dataDir: path.join(root, 'neighbour') });
        try {
          // The cookie's name ends in the port of its host. Without this renaming the neighbour
          // would refuse it for its name alone, and the test would not show that its value is
          // worthless there too.
          const replayed = session.cookie.replace(`_${host.port}=`, `_${neighbour.port}=`);
          expect(await get('/', { Cookie: replayed }, neighbour.port)).toBe(401);
          // Keeps the real cookie and the real key and changes only the port, so the refusal comes
          // from the other host not knowing this session.
          const mine = { ...session, port: neighbour.port };
          expect(await upgradeStatus(() => openBridgeSocket(mine))).toBe(401);
          // The cookie alone, replayed to us with our Origin set and any key, does not open the bridge.
          expect(await upgradeStatus(() => openBridgeSocket({ ...session, key: newBridgeKey() }))).toBe(401);
        } finally {
          await neighbour.close();
        }
      },
    ],
    [
      'the session cookie replayed with a forged Origin',
      async () => {
        // What a neighbour that saw the cookie can try: the page named its key long ago, so no other key is taken.
        const theirs = newBridgeKey();
        // Odd rounds present the foreign key and even rounds none. The cookie counts as signed in
        // each time, yet no round makes a key valid.
        for (let i = 0; i < 200; i++) {
          expect((await checkSession(host.port, session.cookie, i % 2 ? theirs.spki : null)).answer).toEqual({ signedIn: true, keyValid: false });
        }
        // After 200 tries the foreign key has still not been taken on for the session.
        expect(await upgradeStatus(() => openBridgeSocket({ ...session, key: theirs }))).toBe(401);
      },
    ],
    [
      'a reused launch token',
      async () => {
        // beforeAll has already signed in with this address.
        await expect(signIn(host.launchUrl)).rejects.toThrow('refused (401)');
        // A running host can hand out another address, and that one too works exactly once. The
        // second sign-in gets a cookie of its own and does not share the first session's.
        const fresh = host.newLaunchUrl();
        const second = await signIn(fresh);
        expect(second.cookie).not.toBe(session.cookie);
        await expect(signIn(fresh)).rejects.toThrow('refused (401)');
      },
    ],
    [
      'a second host started on the same data folder',
      async () => {
        // Refused before it reads or writes anything there (a live recording's files above all).
        const tree = async () => (await fs.readdir(options.dataDir, { recursive: true, withFileTypes: true })).map((e) => `${e.parentPath}/${e.name}`).sort();
        // Compares the sorted names of everything below the data folder, so a file that the
        // refused start created or removed would show up. File contents are not compared.
        const before = await tree();
        const second = startTavrinHost({ ...options, port: 0 });
        await expect(second).rejects.toBeInstanceOf(DataFolderInUseError);
        // The message names the port of the host that holds the folder, not the 0 asked for by the
        // second one.
        await expect(second).rejects.toThrow(`port ${host.port})`);
        expect(await tree()).toEqual(before);
      },
    ],
    [
      '200 sockets',
      async () => {
        const before = fdCount();
        const bridges = Array.from({ length: 200 }, () => client());
        // Each client sends its own number and must get the same number back, so a reply delivered
        // to the wrong socket would fail the case.
        await Promise.all(bridges.map((b, i) => expect(b.call('test/echo', 'echo', i)).resolves.toBe(i)));
        for (const b of bridges) b.close();
        await expect.poll(fdCount, { timeout: 5000 }).toBeLessThanOrEqual(before);
      },
    ],
    [
      '40 big replies the client does not read',
      async () => {
        counters.bigStarted = 0;
        const rssBefore = rssMiB();
        // A raw socket is used here because the case has to stop reading, and it writes the call
        // frames by hand for the same reason.
        const ws = await openBridgeSocket(session);
        let replies = 0;
        ws.on('message', () => (replies += 1));
        await new Promise((r) => ws.once('open', r));
        // Once paused, the client takes nothing more from the connection. The replies pile up on
        // the host's side, which is the state this case wants to measure.
        ws.pause();
        for (let i = 1; i <= 40; i++) ws.send(JSON.stringify({ kind: 'call', requestId: i, channel: 'test/load', method: 'big' }));
        await new Promise((r) => setTimeout(r, 1000));
        // Unbounded, all 40 replies (320 MiB) would be waiting in the host by now.
        expect(counters.bigStarted).toBeLessThan(12);
        expect(rssMiB() - rssBefore).toBeLessThan(250);
        figures.push({ client: '… while those replies wait unread', fds: [fdCount(), fdCount()], rssMiB: [rssBefore, rssMiB()] });
        // Holding calls back must not lose them: after the pause all 40 replies still have to
        // arrive.
        ws.resume();
        await expect.poll(() => replies, { timeout: 20_000 }).toBe(40);
        ws.close();
      },
    ],
    [
      '20,000 malformed frames',
      async () => {
        const { lines, stop } = logLines('Dropped');
        try {
          const ws = await openBridgeSocket(session);
          await new Promise((r) => ws.once('open', r));
          // Each pass sends one text frame that is not JSON and one binary frame of a single byte,
          // 20,000 frames in all.
          for (let i = 0; i < 10_000; i++) {
            ws.send('{not json');
            ws.send(new Uint8Array([0]));
          }
          // Frames leave in order, so this callback comes after all the earlier ones were written.
          // Waiting for 'close' below then gives the host time to read them, since it answers the
          // close only when it reaches it.
          await new Promise<void>((resolve) => ws.send('{}', () => resolve()));
          ws.close();
          await new Promise((r) => ws.once('close', r));
          await signedInCall();
        } finally {
          stop();
        }
        // The flood must leave a trace in the log, but one or two lines have to do for all 20,000
        // frames.
        expect(lines.length).toBeGreaterThan(0);
        expect(lines.length).toBeLessThanOrEqual(2);
      },
    ],
    [
      '16 sockets with 16 MiB replies they do not read',
      async () => {
        counters.hugeStarted = 0;
        const rssBefore = rssMiB();
        const closedLines = logLines('Closed');
        const sockets = await Promise.all(
          Array.from({ length: 16 }, async () => {
            const ws = await openBridgeSocket(session);
            await new Promise((r) => ws.once('open', r));
            ws.pause();
            return ws;
          }),
        );
        // 16 sockets with four calls each ask for 64 replies of 16 MiB, 1 GiB of text in total,
        // and none of it is read.
        for (const ws of sockets) {
          for (let i = 1; i <= 4; i++) ws.send(JSON.stringify({ kind: 'call', requestId: i, channel: 'test/load', method: 'huge' }));
        }
        // Gives the host time to run calls and to close sockets before memory is measured.
        await sleep(1500);
        const rssWhile = rssMiB();
        figures.push({
          client: '… while those replies wait unread',
          fds: [fdCount(), fdCount()],
          rssMiB: [rssBefore, rssWhile],
          note: `${counters.hugeStarted} calls ran`,
        });
        // Bounded per socket only, each of the 16 would hold its four replies (GiBs with their copies): the host
        // closes those most over their share instead, and the rest wait for their pages.
        expect(rssWhile - rssBefore).toBeLessThan(600);
        closedLines.stop();
        // One line, even when several sockets were closed, so that closing many does not flood the
        // log.
        expect(closedLines.lines.length).toBe(1);
        await signedInCall();
        // A paused socket would not read the answer to an orderly close, so the connection is
        // simply dropped.
        for (const ws of sockets) ws.terminate();
      },
    ],
    [
      '64 sockets asking for 16 MiB replies they do not read, while a page reads its own',
      async () => {
        counters.hugeStarted = 0;
        // Taken before the 64 sockets open, because the check at the end compares against this
        // state.
        const fdsBefore = fdCount();
        const rssBefore = rssMiB();
        let peak = rssBefore;
        // Memory can rise and fall between two awaits, so the highest value is sampled every 20
        // ms. The finally block stops the timer; left running, it would go on through the later
        // cases.
        const sampler = setInterval(() => (peak = Math.max(peak, rssMiB())), 20);
        const stuck = await Promise.all(
          Array.from({ length: 64 }, async () => {
            const ws = await openBridgeSocket(session);
            await new Promise((r) => ws.once('open', r));
            ws.pause();
            return ws;
          }),
        );
        try {
          // 64 sockets with four calls each ask for 256 replies, 4 GiB of text, while the page
          // below keeps working.
          for (const ws of stuck) {
            for (let i = 1; i <= 4; i++) ws.send(JSON.stringify({ kind: 'call', requestId: i, channel: 'test/load', method: 'huge' }));
          }
          // The page goes on meanwhile: small calls and big replies it reads, each answered in good time.
          const page = client();
          const slowest = { ms: 0 };
          for (let i = 0; i < 6; i++) {
            const started = performance.now();
            await expect(page.call('test/echo', 'echo', i)).resolves.toBe(i);
            await expect(page.call('test/load', 'huge')).resolves.toHaveLength(HUGE_REPLY_CHARS);
            // Each round times a small call and a 16 MiB reply together, and the slowest of the
            // six rounds is kept.
            slowest.ms = Math.max(slowest.ms, performance.now() - started);
          }
          page.close();
          // A new socket still opens.
          await signedInCall();
          figures.push({
            client: '… while those replies wait unread (the page read 6 of its own)',
            fds: [fdCount(), fdCount()],
            rssMiB: [rssBefore, peak],
            note: `slowest answer to the page ${Math.round(slowest.ms)} ms; ${counters.hugeStarted} calls ran`,
          });
          // Unbounded, the host died here (heap out of memory at 4 GB of heap). The ceiling is 1 GB, for host and
          // clients together here (the page's six 16 MiB replies are read in this process too).
          expect(peak).toBeLessThan(1024);
          // Below the client's own limit of 10 seconds, so a page that is merely slow is caught
          // here before its calls time out.
          expect(slowest.ms).toBeLessThan(8000);
        } finally {
          // Runs after a failed check as well: otherwise 64 open sockets and their waiting replies
          // would burden the cases that follow.
          clearInterval(sampler);
          for (const ws of stuck) ws.terminate();
        }
        // Every socket gone on both ends before the next client comes.
        await expect.poll(fdCount, { timeout: 10_000 }).toBeLessThanOrEqual(fdsBefore);
      },
    ],
    [
      'one socket with four unread 16 MiB replies stalls no other',
      async () => {
        const ws = await openBridgeSocket(session);
        await new Promise((r) => ws.once('open', r));
        ws.pause();
        try {
          // Four unread replies are 64 MiB, an amount the host is expected to hold for one socket
          // without closing it.
          for (let i = 1; i <= 4; i++) ws.send(JSON.stringify({ kind: 'call', requestId: i, channel: 'test/load', method: 'huge' }));
          // A short wait lets the host start on the stuck replies, so the other client really
          // meets a host with that load.
          await sleep(300);
          const other = client();
          const started = performance.now();
          await expect(other.call('test/load', 'huge')).resolves.toHaveLength(HUGE_REPLY_CHARS);
          await expect(other.call('test/echo', 'echo', 'on')).resolves.toBe('on');
          // Covers both calls of the other client. Had they been queued behind the stuck socket,
          // they would not return at all, since nobody reads it.
          expect(performance.now() - started).toBeLessThan(2000);
          other.close();
          // The stuck socket is kept (it is within the host's bound), only no longer read.
          expect(ws.readyState).toBe(ws.OPEN);
        } finally {
          ws.terminate();
        }
      },
    ],
    [
      'named pipes in a recording folder, the share inbox and dist, each read four times',
      async () => {
        const shareImport = path.join(options.dataDir, 'share-import');
        const item = '00000000-0000-4000-8000-000000000000.txt';
        // One pipe for each way a file is read by name: the recording channels, the share inbox
        // and the page's own files.
        const pipes = [
          path.join(options.dataDir, 'videos', RECORDING_NAME),
          path.join(shareImport, 'inbox', item),
          path.join(options.distDir, 'assets', 'pipe.js'),
        ];
        // Only the recording folder is made here; the inbox and the build's assets folder must
        // exist already, or mkfifo fails.
        await fs.mkdir(path.dirname(pipes[0]), { recursive: true });
        for (const pipe of pipes) execFileSync('mkfifo', [pipe]);
        // The pipe is listed as the pending import's item, so the inbox serves it by name.
        await fs.writeFile(path.join(shareImport, 'manifest.json'), JSON.stringify({ id: 'x', items: [{ path: item, kind: 'file' }] }));
        const bridge = client();
        // Turns each outcome into a plain string, so four parallel calls can be compared at once
        // and a refusal does not end the case early.
        const codeOf = (call: Promise<unknown>) =>
          call.then(
            () => 'reply',
            (e: BridgeError) => e.code,
          );
        try {
          // Four reads at a time, as many as Node has file threads by default. If each one hung,
          // no thread would be left for the page files requested below.
          const four = <T>(read: () => Promise<T>) => Promise.all(Array.from({ length: 4 }, read));
          // Each open() of a pipe that waited for a writer would hold one of Node's four file-I/O threads for good.
          expect(await four(() => codeOf(bridge.call('tavrin/media_store', 'readVideoMetadata', { path: pipes[0] })))).toEqual(Array(4).fill('bad_request'));
          expect(await four(() => codeOf(bridge.call('tavrin/media_store', 'saveVideoToGallery', { path: pipes[0] })))).toEqual(Array(4).fill('bad_request'));
          expect(await four(() => codeOf(bridge.call('tavrin/share_import', 'readItem', { path: item })))).toEqual(Array(4).fill('failed'));
          // To the page a pipe in the build folder looks like a file that is not there.
          expect(await four(() => get('/assets/pipe.js', { Cookie: session.cookie }))).toEqual(Array(4).fill(404));
          const started = performance.now();
          // The real proof that no thread is stuck: eight ordinary files, read at once, must be
          // answered within a second.
          await Promise.all(Array.from({ length: 8 }, () => get('/index.html', { Cookie: session.cookie })));
          const pageFilesMs = Math.round(performance.now() - started);
          figures.push({
            client: '… then 8 page files at once',
            fds: [fdCount(), fdCount()],
            rssMiB: [rssMiB(), rssMiB()],
            note: `answered in ${pageFilesMs} ms`,
          });
          expect(pageFilesMs).toBeLessThan(1000);
        } finally {
          bridge.close();
          // The next case plants a link at the same recording name, which would fail while the
          // pipe was still there.
          for (const pipe of pipes) await fs.rm(pipe, { force: true });
          await fs.rm(path.join(shareImport, 'manifest.json'), { force: true });
        }
      },
    ],
    [
      'recording channels asked for the sign-in token and a planted link',
      async () => {
        const bridge = client();
        const token = path.join(options.dataDir, 'bridge-token');
        const planted = path.join(options.dataDir, 'videos', RECORDING_NAME);
        await fs.mkdir(path.dirname(planted), { recursive: true });
        // The link sits in the recording folder under a valid recording name, so a check of name
        // and folder alone would let it through to the token.
        await fs.symlink(token, planted);
        try {
          // Uses both the token's own path and the link to it, across calls that copy, read, open,
          // show and delete. Each must be refused as a bad request before anything happens to the
          // file.
          const refusals: [string, string, string][] = [
            ['tavrin/media_store', 'saveVideoToGallery', token],
            ['tavrin/media_store', 'saveVideoToGallery', planted],
            ['tavrin/media_store', 'readVideoMetadata', token],
            ['tavrin/recording_files', 'stat', planted],
            ['tavrin/recording_files', 'open', planted],
            ['tavrin/recording_files', 'reveal', token],
            ['tavrin/recording_files', 'delete', planted],
          ];
          for (const [channel, method, file] of refusals) {
            // The second argument names the method and file in the failure text, since seven
            // refusals share this one line.
            await expect(bridge.call(channel, method, { path: file }), `${method} ${path.basename(file)}`).rejects.toMatchObject({ code: 'bad_request' });
          }
          // The link must not appear in the lists either, though its name is that of a recording.
          expect(await bridge.call('tavrin/recording_files', 'listRecordings')).toEqual([]);
          expect(await bridge.call('tavrin/recording_files', 'knownVideos')).toEqual([]);
          // The gallery folder may not have been created at all, which counts as empty: nothing
          // was copied out.
          expect(await fs.readdir(path.join(root, 'gallery')).catch(() => [])).toEqual([]);
          // The token file still exists after the delete calls.
          await expect(fs.access(token)).resolves.toBeUndefined();
        } finally {
          bridge.close();
          await fs.rm(planted, { force: true });
        }
      },
    ],
    [
      'a folder named like an import request in the spool',
      async () => {
        // The folder stays in the spool for the whole case, so the host meets it again at each
        // look. Its name also sorts before ordinary requests, so it could hold up those behind it.
        const folder = path.join(options.dataDir, 'share-import', 'spool', '0-folder.json');
        const { lines, stop } = logLines('is a folder');
        try {
          // Made without `recursive`, so this fails unless the host has already created the spool
          // folder.
          await fs.mkdir(folder);
          // The spool is looked at every 400 ms.
          await sleep(1500);
          // Written while the folder is still there: a valid request must be taken although the
          // host cannot use its neighbour.
          const later = await writeSpoolRequest(options.dataDir, [{ fileName: 'later.txt', data: Buffer.from('hello').toString('base64') }]);
          await expect
            .poll(
              () =>
                fs.access(later).then(
                  () => 'waiting',
                  () => 'taken',
                ),
              { timeout: 3000 },
            )
            .toBe('taken');
          // Leaves time for at least one more look, so that a warning repeated after the import
          // would be counted too.
          await sleep(500);
        } finally {
          stop();
          await fs.rm(folder, { recursive: true, force: true });
        }
        // Several looks have passed by now, but the folder is reported only once.
        expect(lines).toHaveLength(1);
        const bridge = client();
        expect(JSON.parse(String(await bridge.call('tavrin/share_import', 'getPendingImport')))).toMatchObject({ items: [{ fileName: 'later.txt' }] });
        // Empties the pending import, which would otherwise remain on the shared host for the
        // cases that follow.
        await bridge.call('tavrin/share_import', 'clearPendingImport');
        bridge.close();
      },
    ],
    [
      '20 slow calls at once on one socket',
      async () => {
        const bridge = client();
        // All 20 calls must finish: those above the limit wait for their turn and are not refused.
        await expect(Promise.all(Array.from({ length: 20 }, () => bridge.call('test/load', 'slow')))).resolves.toEqual(Array(20).fill('done'));
        // Equality checks both directions: the host runs calls side by side up to its limit, and
        // not one more. Only this case calls `slow`, so the peak is not mixed with other loads.
        expect(counters.slowPeak).toBe(MAX_CALLS_IN_FLIGHT);
        bridge.close();
      },
    ],
    [
      'replies and stream messages that cannot be serialised, and stream code that throws',
      async () => {
        // One client is used for all the faults, so each following call also shows that the
        // connection survived the one before.
        const bridge = client();
        await expect(bridge.call('test/faults', 'unserialisable')).rejects.toMatchObject({ code: 'failed' });
        await expect(bridge.call('test/faults', 'circular')).rejects.toMatchObject({ code: 'failed' });
        for (const stream of ['test/factory-throws', 'test/handler-throws', 'test/late-unserialisable']) {
          // The three streams fail at different moments, but the page sees the same kind of error
          // message each time and not a bare close.
          expect(await firstStreamAnswer(bridge, stream, new Uint8Array(3))).toMatchObject({ type: 'error', code: 'failed' });
        }
        bridge.close();
      },
    ],
  ])(
    '%s',
    async (name, attack) => {
      const fds = hasProc ? fdCount() : 0;
      const rss = rssMiB();
      await attack();
      // Runs only when the case itself passed, and fails it if the host no longer answers a valid
      // session.
      await signedInCall();
      // Recorded after that call, so a failed case leaves no summary row. These numbers are for
      // reading; the limits are checked inside the cases.
      figures.push({ client: name, fds: [fds, hasProc ? fdCount() : 0], rssMiB: [rss, rssMiB()] });
    },
    60_000,
  );

  it("leaves the host serving whatever every channel and stream of the host's own modules is sent", async () => {
    const channels: [string, string][] = [];
    const streams: string[] = [];
    // Stands in for the registry and keeps only the names. The host's modules are run against it
    // to learn what they offer, so a channel added later is covered without a change here.
    const recorder: BridgeRegistry = {
      registerChannel: (name, methods) => channels.push(...Object.keys(methods).map((m): [string, string] => [name, m])),
      registerStream: (name) => streams.push(name),
    };
    for (const register of hostModules) await register(recorder, options);
    // Without this, an empty list would let the loops below pass without testing anything.
    expect(channels.length).toBeGreaterThan(0);
    const bridge = client();
    // Covers missing, null, wrongly typed and empty arguments, paths outside the host's folders,
    // an overlong path, and a path that is not text.
    const hostileArgs = [undefined, null, 42, 'x', [], { path: '../../../etc/passwd' }, { path: '/etc/passwd' }, { path: 'x'.repeat(5000) }, { path: {} }];
    for (const [channel, method] of channels) {
      for (const args of hostileArgs) {
        // Calls go one after another, so a failure can be tied to the channel, method and
        // arguments named in the message below.
        const outcome = await bridge.call(channel, method, args).then(
          () => 'reply',
          (error: BridgeError) => error.code,
        );
        // A reply is acceptable, because some methods ignore their arguments. Any error code
        // besides these two fails the test, so a refusal has to come as one of the known answers.
        expect(['reply', 'bad_request', 'failed'], `${channel}.${method}(${JSON.stringify(args)})`).toContain(outcome);
      }
    }
    for (const name of streams) {
      const stream = bridge.openStream(name, { onMessage: () => {} });
      // Messages without a type, with a type that is not text, with a bare 'init' and with an
      // unknown type, followed by three bytes of binary data.
      for (const message of [{}, { type: 42 }, { type: 'init' }, { type: 'nonsense', requestId: 'x' }]) stream.send(message);
      stream.sendBinary(new Uint8Array(3));
      // Closed straight away, without waiting for answers. What the streams reply is not checked;
      // the signed-in call at the end shows whether the host survived them.
      stream.close();
    }
    bridge.close();
    await signedInCall();
  });
});
