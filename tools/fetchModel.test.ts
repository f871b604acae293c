import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Progress, fetchModel, huggingFaceRepo, keepModelFile, modelArchiveName, parseSource, unpackModelTar } from './fetchModel.ts';
import { UnsafeArchiveEntryError } from './tarExtract.ts';

/** A minimal ustar archive of regular files (name → content), optionally with a pax path. */
function makeTar(entries: { name: string; content: string; pax?: string }[]): Uint8Array {
  const blocks: Uint8Array[] = [];
  const header = (name: string, size: number, type: string): Uint8Array => {
    const h = new Uint8Array(512);
    const put = (text: string, at: number) => h.set(new TextEncoder().encode(text), at);
    // The name field holds 100 bytes; cutting at 99 leaves a zero byte to end the string.
    put(name.slice(0, 99), 0);
    put('0000644\0', 100);
    put('0000000\0', 108);
    put('0000000\0', 116);
    // Tar numbers are octal text: 11 digits and a NUL, so a size of 5 is written as 00000000005.
    put(size.toString(8).padStart(11, '0') + '\0', 124);
    put('00000000000\0', 136);
    // The checksum is defined over the header with its own field filled with spaces, so the eight
    // spaces must be in place before the sum is taken.
    put('        ', 148);
    put(type, 156);
    put('ustar\0', 257);
    put('00', 263);
    const sum = h.reduce((a, b) => a + b, 0);
    put(sum.toString(8).padStart(6, '0') + '\0 ', 148);
    return h;
  };
  const data = (bytes: Uint8Array) => {
    blocks.push(bytes);
    // Contents fill whole 512-byte blocks: 5 bytes get 507 of padding. The outer modulo turns the
    // 512 that an exact fit would give into 0.
    const pad = (512 - (bytes.length % 512)) % 512;
    if (pad) blocks.push(new Uint8Array(pad));
  };
  for (const e of entries) {
    if (e.pax) {
      const record = ` path=${e.pax}\n`;
      // A pax record starts with its own total length, digits included. For "../evil.txt" the rest
      // is 18 characters, so two digits make 20. When the guess of two digits is wrong, the next
      // line counts again: 98 characters first give 100, then 101.
      let len = record.length + 2;
      if (String(len).length + record.length !== len) len = String(len + 1).length + record.length;
      const pax = new TextEncoder().encode(`${len}${record}`);
      // The type "x" header comes just before the file it describes, and its path replaces the
      // name in that file's own header.
      blocks.push(header('PaxHeader', pax.length, 'x'));
      data(pax);
    }
    const bytes = new TextEncoder().encode(e.content);
    blocks.push(header(e.name, bytes.length, '0'));
    data(bytes);
  }
  // Two zero-filled 512-byte blocks mark the end of a tar archive.
  blocks.push(new Uint8Array(1024));
  const out = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of blocks) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

/** Feeds the archive in small uneven chunks, as a pipe would. */
async function* chunks(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  // 333 does not divide 512, so headers and contents are split across chunks and the extractor has
  // to join them. The last chunk is simply shorter.
  for (let i = 0; i < bytes.length; i += 333) yield bytes.subarray(i, i + 333);
}

let dir: string;
// A fresh folder for each test; the project folder of the fetchModel tests lies inside it too, so
// one removal afterwards clears everything.
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-fetch-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const top = modelArchiveName;

describe('unpackModelTar', () => {
  it('keeps only the model and the tokens, flattened', async () => {
    const target = path.join(dir, 'model');
    // The last entry is called PaxHeader in its own header and gets the tokens path from its pax
    // record alone. Finding its content in tokens.txt shows that the pax path wins over the
    // header's name.
    const tar = makeTar([
      { name: `${top}/model.int8.onnx`, content: 'INT8' },
      { name: `${top}/model.onnx`, content: 'FP32' },
      { name: `${top}/test_wavs/en.wav`, content: 'RIFF' },
      { name: 'PaxHeader', content: 'ignored', pax: `${top}/tokens.txt` },
    ]);
    await unpackModelTar(chunks(tar), target);
    expect((await fs.readdir(target)).sort()).toEqual(['model.int8.onnx', 'tokens.txt']);
    expect(await fs.readFile(path.join(target, 'model.int8.onnx'), 'utf8')).toBe('INT8');
    expect(await fs.readFile(path.join(target, 'tokens.txt'), 'utf8')).toBe('ignored');
  });

  it.each([
    { name: 'a parent-folder path', entry: `${top}/../../evil.txt`, pax: undefined },
    { name: 'an absolute path', entry: '/tmp/evil.txt', pax: undefined },
    { name: 'a pax path that climbs out', entry: 'harmless', pax: '../evil.txt' },
  ])('refuses $name and writes nothing', async ({ entry, pax }) => {
    // The target sits one folder deeper than usual, so a path that climbs out of the staging
    // folder beside it still lands inside the temporary folder, where the checks below can look
    // for it.
    const target = path.join(dir, 'assets', 'model');
    // The refused entry follows a good one, so the staging folder already holds a model when the
    // error comes. The target must still not exist, since it is created by a rename after the
    // whole archive has been read.
    const tar = makeTar([
      { name: `${top}/model.int8.onnx`, content: 'INT8' },
      { name: entry, content: 'EVIL', pax },
      { name: `${top}/tokens.txt`, content: 'TOKENS' },
    ]);
    await expect(unpackModelTar(chunks(tar), target)).rejects.toBeInstanceOf(UnsafeArchiveEntryError);
    await expect(fs.access(target)).rejects.toThrow();
    await expect(fs.access(path.join(dir, 'evil.txt'))).rejects.toThrow();
    await expect(fs.access(path.join(dir, 'assets', 'evil.txt'))).rejects.toThrow();
  });

  it('fails when the archive lacks the tokens', async () => {
    const target = path.join(dir, 'model');
    // The archive itself is valid here; the check for both wanted files fails after extraction and
    // before the staging folder is moved to the target.
    await expect(unpackModelTar(chunks(makeTar([{ name: `${top}/model.int8.onnx`, content: 'x' }])), target)).rejects.toThrow('The archive has no tokens.txt');
    await expect(fs.access(target)).rejects.toThrow();
  });
});

// A leading "./" is dropped before the parts are counted. A file must then sit directly in the
// expected top folder and bear one of the two wanted names.
it.each([
  [`${top}/model.int8.onnx`, 'model.int8.onnx'],
  [`./${top}/tokens.txt`, 'tokens.txt'],
  [`${top}/model.onnx`, null],
  ['other/tokens.txt', null],
])('keepModelFile(%s) = %s', (name, want) => {
  expect(keepModelFile(name)).toBe(want);
});

// A local server that plays both sources (the hub's tree API and resolve redirects, GitHub's
// release API and download redirect, a CDN with Range support), and a proxy that tunnels
// with CONNECT and forwards plain requests.
interface Served {
  /**
   * The whole file as the CDN would serve it. The tree's size and digest are computed from it on
   * each request, so replacing it changes both unless treeOverride is set.
   */
  body: Buffer;
  /** Requests that end the connection after this many bytes (one entry per request). */
  dropAfter: number[];
  /** Requests that send this many bytes and then nothing more, the connection left open. */
  stallAfter?: number[];
  /** Bytes sent after the body, past what the tree publishes. */
  trailing?: number;
  /**
   * The file stays in the tree, but its download answers 404.
   */
  missing?: boolean;
}

class SourceServer {
  readonly files = new Map<string, Served>();
  /**
   * One entry per file request that was served, undefined when it had no Range header. A hub run
   * fetches the model and then the tokens, so after a complete run the model's last request is at
   * index -2.
   */
  readonly ranges: (string | undefined)[] = [];
  /**
   * Null sends the real list, a function receives the real entries and returns what to send, and
   * any other value is sent as it stands.
   */
  treeOverride: unknown = null;
  /** The tree's JSON sent in this many pieces, one per 100 ms. */
  treeTrickle = 0;
  /**
   * Null publishes the true SHA-256 of the served archive.
   */
  githubDigest: string | null = null;
  private server = http.createServer((req, res) => this.handle(req, res));
  /** Requests the proxy passed on, by CONNECT or forwarded. */
  proxied = 0;
  proxyRefusesConnect = false;
  /** Bytes the CDN got out to the client per request, and whether it sent everything it meant to. */
  readonly sent: { bytes: number; finished: boolean }[] = [];
  private proxy = http.createServer((req, res) => this.forward(req, res));
  /**
   * Both addresses are empty until start() has bound the ports.
   */
  base = '';
  proxyUrl = '';

  async start(): Promise<void> {
    this.proxy.on('connect', (req: http.IncomingMessage, client: import('node:net').Socket) => {
      // A refused CONNECT is not counted in proxied, so a count above zero in that mode proves
      // that requests arrived as plain forwarded ones.
      if (this.proxyRefusesConnect) return void client.end('HTTP/1.1 405 Method Not Allowed\r\nContent-Length: 0\r\n\r\n');
      this.proxied += 1;
      const [host, port] = String(req.url).split(':');
      // The 200 is written once the upstream connection is open; from then on the two sockets are
      // piped to each other byte for byte.
      const upstream = net.connect(Number(port), host, () => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        upstream.pipe(client);
        client.pipe(upstream);
      });
      // Either side failing takes the other down with it. Without these handlers a socket error
      // would be unhandled and end the test process.
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
    });
    // Port 0 lets the system pick a free port, so the addresses can be read only after both
    // servers listen.
    for (const s of [this.server, this.proxy]) await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    this.proxyUrl = `http://127.0.0.1:${(this.proxy.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // close() waits for open connections, and a stalled response is left open on purpose, so
    // connections are cut first; otherwise the clean-up could hang.
    this.server.closeAllConnections();
    this.proxy.closeAllConnections?.();
    await Promise.all([this.server, this.proxy].map((s) => new Promise((r) => s.close(r))));
  }

  /** A plain forwarding proxy: the request line holds the whole address. */
  private forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    const target = new URL(String(req.url));
    this.proxied += 1;
    // Method and headers pass through unchanged, the Range header among them, and the answer's
    // status and headers go back the same way, redirects included.
    const upstream = http.request(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(String(req.url), this.base);
    const json = (value: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    if (url.pathname === `/api/models/${huggingFaceRepo}/tree/main`) {
      const entries = ['model.int8.onnx', 'tokens.txt'].map((name) => {
        const body = this.files.get(name)!.body;
        // The two entries cover both digest kinds. The tokens have a git blob SHA-1, hashed over
        // "blob 16", a zero byte and the 16 bytes of the file. The model has an LFS SHA-256, which
        // the client prefers over the outer oid, here just the word "pointer".
        return name === 'tokens.txt'
          ? { type: 'file', path: name, size: body.length, oid: createHash('sha1').update(`blob ${body.length}\0`).update(body).digest('hex') }
          : { type: 'file', path: name, size: body.length, oid: 'pointer', lfs: { oid: createHash('sha256').update(body).digest('hex'), size: body.length } };
      });
      const value =
        this.treeOverride === null
          ? entries
          : typeof this.treeOverride === 'function'
            ? (this.treeOverride as (e: unknown[]) => unknown)(entries)
            : this.treeOverride;
      if (this.treeTrickle === 0) return json(value);
      const text = Buffer.from(JSON.stringify(value));
      res.writeHead(200, { 'content-type': 'application/json' });
      // Rounded up, so the list goes out in at most treeTrickle pieces, the last one possibly
      // shorter.
      const step = Math.ceil(text.length / this.treeTrickle);
      const send = (at: number): void => {
        if (at >= text.length) return void res.end();
        res.write(text.subarray(at, at + step));
        setTimeout(() => send(at + step), 100);
      };
      return send(0);
    }
    if (url.pathname.startsWith(`/${huggingFaceRepo}/resolve/main/`)) {
      // The location is relative, so the client resolves it against the address it asked. Ranges
      // are recorded at /cdn/, which means they are seen as they arrive after the redirect.
      res.writeHead(302, { location: `/cdn/${path.basename(url.pathname)}` });
      return void res.end();
    }
    // The wanted archive is left out of the release itself, which forces the client to page
    // through the assets by release id.
    if (url.pathname === '/repos/k2-fsa/sherpa-onnx/releases/tags/asr-models') return json({ id: 7, assets: [{ name: 'other.tar.bz2' }] });
    if (url.pathname === '/repos/k2-fsa/sherpa-onnx/releases/7/assets') {
      const archive = this.files.get(`${modelArchiveName}.tar.bz2`)!.body;
      const page = Number(url.searchParams.get('page'));
      // Page 1 has to hold a full 100 entries: the client stops paging at a shorter page and would
      // never reach the archive on page 2.
      const filler = Array.from({ length: 100 }, (_, i) => ({ name: `filler-${i}.tar.bz2` }));
      const digest = this.githubDigest ?? `sha256:${createHash('sha256').update(archive).digest('hex')}`;
      return json(page === 1 ? filler : [{ name: `${modelArchiveName}.tar.bz2`, size: archive.length, digest }]);
    }
    if (url.pathname.startsWith('/k2-fsa/sherpa-onnx/releases/download/asr-models/')) {
      res.writeHead(302, { location: `/cdn/${path.basename(url.pathname)}` });
      return void res.end();
    }
    const served = url.pathname.startsWith('/cdn/') ? this.files.get(path.basename(url.pathname)) : undefined;
    if (!served || served.missing) {
      res.writeHead(404);
      return void res.end();
    }
    this.ranges.push(req.headers.range);
    // No Range header, or one of another form, means a start at 0.
    const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
    const rest = served.body.subarray(from);
    // The client appends on 206 and starts the file over on any other success. A request from
    // 120000 of 300000 bytes gets a length of 180000 and the range 120000-299999/300000.
    res.writeHead(from > 0 ? 206 : 200, {
      'content-length': rest.length + (served.trailing ?? 0),
      ...(from > 0 ? { 'content-range': `bytes ${from}-${served.body.length - 1}/${served.body.length}` } : {}),
    });
    // A stall is looked at before trailing bytes and drops, so a stalled request uses up no
    // dropAfter entry. The length header has promised the whole rest while the response is never
    // ended.
    const stall = served.stallAfter?.shift();
    if (stall !== undefined) return void res.write(rest.subarray(0, stall));
    if (served.trailing) return this.sendWithTrailing(res, rest, served.trailing);
    // Counted from the start of the requested range, not of the file; with no entry left, the rest
    // is sent in full.
    const drop = served.dropAfter.shift();
    if (drop === undefined) return void res.end(rest);
    // The connection ends once the client has had time to read the bytes it was sent.
    res.write(rest.subarray(0, drop), () => setTimeout(() => res.socket?.end(), 50));
  }

  /** The body, then `trailing` more bytes in 1 MB writes, for as long as the client takes them. */
  private sendWithTrailing(res: http.ServerResponse, body: Buffer, trailing: number): void {
    const record = { bytes: 0, finished: false };
    this.sent.push(record);
    const chunk = Buffer.alloc(1024 * 1024, 0x5a);
    let left = trailing;
    const pump = () => {
      // Once the client has hung up, pumping ends and finished stays false, which is what the
      // tests wait for.
      if (res.destroyed) return;
      while (left > 0) {
        const part = chunk.subarray(0, Math.min(left, chunk.length));
        left -= part.length;
        // Bytes are counted in the write callback, when they have left the response's queue. A
        // false return means the buffer is full, so pumping waits for drain instead of holding all
        // 64 MB in memory.
        const more = res.write(part, () => (record.bytes += part.length));
        if (!more) return void res.once('drain', pump);
      }
      res.end(() => (record.finished = true));
    };
    res.write(body, () => (record.bytes += body.length));
    pump();
  }
}

describe('fetchModel against a local server', () => {
  let server: SourceServer;
  let project: string;
  let lines: string[];
  // The bytes repeat every 251 positions, so a resume at a wrong offset changes the content unless
  // it is off by a multiple of 251.
  const model = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 251));
  const tokens = Buffer.from('<unk> 0\nhello 1\n');
  const silent: Progress = { start: () => undefined, update: () => undefined, stop: () => undefined };

  beforeEach(async () => {
    server = new SourceServer();
    await server.start();
    server.files.set('model.int8.onnx', { body: model, dropAfter: [] });
    server.files.set('tokens.txt', { body: tokens, dropAfter: [] });
    server.files.set(`${modelArchiveName}.tar.bz2`, {
      body: await fs.readFile(path.join(import.meta.dirname, 'fixtures', 'model-archive.tar.bz2')),
      dropAfter: [],
    });
    project = path.join(dir, 'project');
    lines = [];
  });
  afterEach(async () => {
    await server.stop();
  });

  const run = (
    source: 'huggingface' | 'github',
    env: Record<string, string> = {},
    tuning: { retries?: number; stallTimeoutMs?: number; maxDownloadBytes?: number; maxJsonBytes?: number } = {},
  ) =>
    fetchModel({
      projectRoot: project,
      source,
      env: { HF_ENDPOINT: server.base, ...env },
      githubApi: server.base,
      githubDownload: server.base,
      retries: 2,
      retryDelayMs: 5,
      progress: silent,
      // Kept so that tests can check what the user is told.
      log: (line) => lines.push(line),
      ...tuning,
    });
  // The target folder and the .download folder of each source both live here, which makes one
  // listing enough to spot leftovers.
  const assets = () => path.join(project, 'assets', 'models');

  it.each([
    { name: 'the hub, through a proxy', source: 'huggingface' as const, proxy: true, want: model },
    { name: 'the hub, past the proxy for an address in NO_PROXY', source: 'huggingface' as const, proxy: true, noProxy: true, want: model },
    { name: 'the hub, resuming after a drop at 40%', source: 'huggingface' as const, drop: 120_000, want: model },
    { name: 'the GitHub archive, unpacked in-process', source: 'github' as const, want: Buffer.from('MODEL-FROM-ARCHIVE') },
    { name: 'the GitHub archive, through a proxy', source: 'github' as const, proxy: true, want: Buffer.from('MODEL-FROM-ARCHIVE') },
    { name: 'the hub, through a plain forwarding proxy that refuses CONNECT', source: 'huggingface' as const, proxy: true, forwardOnly: true, want: model },
  ])('installs the model from $name and leaves no temporary file', async ({ source, proxy, noProxy, drop, forwardOnly, want }) => {
    // The entry serves one request, so the first attempt breaks off at 120,000 of 300,000 bytes
    // and the second gets the rest.
    if (drop) server.files.get('model.int8.onnx')!.dropAfter.push(drop);
    server.proxyRefusesConnect = !!forwardOnly;
    const target = await run(source, {
      ...(proxy ? { HTTPS_PROXY: server.proxyUrl, HTTP_PROXY: server.proxyUrl } : {}),
      ...(noProxy ? { NO_PROXY: '127.0.0.1' } : {}),
    });
    expect(await fs.readFile(path.join(target, 'model.int8.onnx'))).toEqual(want);
    expect((await fs.readFile(path.join(target, 'tokens.txt'), 'utf8')).startsWith('<unk> 0')).toBe(true);
    expect(await fs.readdir(assets())).toEqual([path.basename(target)]);
    expect(await fs.readdir(target)).toEqual(['model.int8.onnx', 'tokens.txt']);
    expect(server.proxied > 0).toBe(!!proxy && !noProxy);
    if (drop) expect(server.ranges).toContain(`bytes=${drop}-`);
  });

  it('leaves the partial download after the retries run out, and the next run resumes it', async () => {
    // With two retries there are three attempts: the first brings 50,000 bytes, and the other two
    // resume there and receive nothing. The partial file must keep its size through both.
    server.files.get('model.int8.onnx')!.dropAfter.push(50_000, 0, 0);
    await expect(run('huggingface')).rejects.toThrow();
    const partial = path.join(assets(), '.download-huggingface', 'model.int8.onnx.partial');
    expect((await fs.stat(partial)).size).toBe(50_000);
    expect(lines.some((l) => l.includes('run the command again to resume'))).toBe(true);
    await run('huggingface');
    expect(server.ranges.at(-2)).toBe('bytes=50000-');
    await expect(fs.access(path.dirname(partial))).rejects.toThrow();
  });

  it('gives up a transfer that stalls, keeps what came, and resumes it on the next run', async () => {
    // The single entry is spent by the first run, so the second is served normally. With no
    // retries, the stall is reported at once.
    server.files.get('model.int8.onnx')!.stallAfter = [70_000];
    await expect(run('huggingface', {}, { retries: 0, stallTimeoutMs: 300 })).rejects.toThrow(/sent nothing for 0\.3 s/);
    const partial = path.join(assets(), '.download-huggingface', 'model.int8.onnx.partial');
    expect((await fs.stat(partial)).size).toBe(70_000);
    expect(lines.some((l) => l.includes('run the command again to resume'))).toBe(true);
    const target = await run('huggingface');
    expect(server.ranges.at(-2)).toBe('bytes=70000-');
    expect(await fs.readFile(path.join(target, 'model.int8.onnx'))).toEqual(model);
  });

  it('stops at the size the hub publishes: 32 KB taken of the 64 MB a server sends', async () => {
    // The tree publishes the size and digest of these 32,768 bytes. The client cuts off there, and
    // since the digest matches what it kept, the overrun is logged and the install still succeeds.
    const published = model.subarray(0, 32 * 1024);
    server.files.set('model.int8.onnx', { body: published, dropAfter: [], trailing: 64 * 1024 * 1024 });
    const target = await run('huggingface');
    expect(await fs.readFile(path.join(target, 'model.int8.onnx'))).toEqual(published);
    // The client hung up instead of reading on.
    await expect.poll(() => server.sent[0]?.finished).toBe(false);
    // The bound is far above 32 KB because socket buffers can take in data that the client never
    // reads.
    expect(server.sent[0].bytes).toBeLessThan(32 * 1024 * 1024);
    expect(lines.some((l) => l.includes('more than the published 32768 bytes'))).toBe(true);
  });

  // JSON leaves out undefined values, so both sizes vanish from the list while the digest stays.
  // The client then falls back to maxDownloadBytes as its limit.
  const withoutModelSize = (entries: unknown) =>
    (entries as { path: string; size?: number; lfs?: { size?: number } }[]).map((e) =>
      e.path === 'model.int8.onnx' ? { ...e, size: undefined, lfs: { ...e.lfs, size: undefined } } : e,
    );
  // Each row holds a name, a change to the server, the caps for the run and the expected message.
  // The 10 TB file is refused before it is requested, so that row, like the oversized list, leaves
  // no record in sent.
  it.each<[string, (s: SourceServer) => void, { maxDownloadBytes?: number; maxJsonBytes?: number }, RegExp]>([
    [
      'a model file the tree gives no size, sent on past the most a model file can be',
      (s) => {
        s.treeOverride = withoutModelSize;
        s.files.set('model.int8.onnx', { body: model, dropAfter: [], trailing: 64 * 1024 * 1024 });
      },
      { maxDownloadBytes: 1024 * 1024 },
      /larger than the 1048576 bytes a model file can be; it was removed/,
    ],
    [
      'a model file published as 10 TB',
      (s) =>
        (s.treeOverride = (entries: { path: string; lfs?: object }[]) =>
          entries.map((e) => (e.path === 'model.int8.onnx' ? { ...e, size: 1e13, lfs: { ...e.lfs, size: 1e13 } } : e))),
      {},
      /published as 10000000000000 bytes, more than a model file can be/,
    ],
    [
      'a file list far larger than any',
      (s) => (s.treeOverride = Array.from({ length: 5000 }, (_, i) => ({ path: `x${i}`, size: i }))),
      { maxJsonBytes: 64 * 1024 },
      /answered more than 65536 bytes/,
    ],
  ])('refuses %s before it fills the disk', async (_name, arrange, caps, error) => {
    arrange(server);
    await expect(run('huggingface', {}, { retries: 0, ...caps })).rejects.toThrow(error);
    const download = path.join(assets(), '.download-huggingface');
    // fetchModel removes the download folder when nothing is left in it, so a missing folder
    // counts as empty.
    const left = await fs.readdir(download).catch(() => [] as string[]);
    expect(left.filter((f) => f.startsWith('model.int8.onnx'))).toEqual([]);
    // The client hung up instead of reading on.
    if (server.sent[0]) await expect.poll(() => server.sent[0].finished).toBe(false);
  });

  it('takes a file list that trickles in for longer than the stall time-out, a piece at a time', async () => {
    // Eight pieces 100 ms apart take about 0.8 s, well past the 300 ms limit, yet no single gap
    // reaches it. With no retries, one false stall would fail the test.
    server.treeTrickle = 8;
    const target = await run('huggingface', {}, { retries: 0, stallTimeoutMs: 300 });
    expect(await fs.readFile(path.join(target, 'model.int8.onnx'))).toEqual(model);
  });

  it('names TAVRIN_MODEL_DIR when the source cannot be reached', async () => {
    // Opening and closing a server yields a port that nothing listens on, so the connection is
    // refused straight away. The HF_ENDPOINT given here replaces the one run() sets.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await expect(run('huggingface', { HF_ENDPOINT: `http://127.0.0.1:${port}` })).rejects.toThrow(/Could not reach .*TAVRIN_MODEL_DIR=<that folder>/);
  });

  it.each([
    {
      name: 'a model that does not match the hub digest',
      source: 'huggingface' as const,
      // "tampered" is 8 bytes long, the size the overridden tree gives, so the length fits and the
      // digest alone can reveal the swap.
      arrange: (s: SourceServer) => s.files.set('model.int8.onnx', { body: Buffer.from('tampered'), dropAfter: [] }),
      error: /model\.int8\.onnx does not match the SHA-256 its source publishes/,
      tree: true,
    },
    {
      name: 'an archive that does not match the GitHub digest',
      source: 'github' as const,
      arrange: (s: SourceServer) => (s.githubDigest = `sha256:${'0'.repeat(64)}`),
      error: /\.tar\.bz2 does not match the SHA-256 its source publishes/,
    },
    {
      name: 'a missing file',
      source: 'huggingface' as const,
      // The model comes first and downloads completely, so this also checks that a finished file
      // is removed when the next one fails.
      arrange: (s: SourceServer) => (s.files.get('tokens.txt')!.missing = true),
      error: /Not found \(HTTP 404\)/,
    },
    { name: 'a hub without the file', source: 'huggingface' as const, arrange: (s: SourceServer) => (s.treeOverride = []), error: /has no model\.int8\.onnx/ },
  ])('refuses $name and leaves nothing behind', async ({ source, arrange, error, tree }) => {
    if (tree) {
      // The tree names the real file; the CDN serves another.
      const real = server.files.get('model.int8.onnx')!.body;
      server.treeOverride = [
        { type: 'file', path: 'model.int8.onnx', size: 8, lfs: { oid: createHash('sha256').update(real).digest('hex'), size: 8 } },
        { type: 'file', path: 'tokens.txt', size: tokens.length, oid: createHash('sha1').update(`blob ${tokens.length}\0`).update(tokens).digest('hex') },
      ];
    }
    // Has to come after the tree is built, because it replaces the model whose digest the tree
    // must carry.
    arrange(server);
    await expect(run(source)).rejects.toThrow(error);
    // Neither the target nor the download folder may remain, partial files included, as none of
    // these failures leaves anything worth resuming.
    expect(await fs.readdir(assets()).catch(() => [])).toEqual([]);
  });

  // Covers the default without a flag and both spellings, with a space and with an equals sign.
  it.each([
    [[], 'huggingface'],
    [['--source', 'github'], 'github'],
    [['--source=huggingface'], 'huggingface'],
  ])('parseSource(%j) = %s', (argv, want) => {
    expect(parseSource(argv)).toBe(want);
  });
});
