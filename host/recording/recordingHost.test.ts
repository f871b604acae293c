/*
 * Plays the part of the page towards the recording host and checks what ends up on disk. `host()`
 * registers the channels and the stream on two plain maps, so calls and messages reach the
 * handlers without a server; one test starts the real host and signs in instead. Recorded bytes go
 * into a `SEG_` file in the data folder, then into `videos`, and the kept path is noted in a
 * journal for a later start. The folder variables are set anew before each test, so `host()` must
 * be called inside one.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeRegistry, ChannelMethods, StreamFactory, StreamHandler } from '../bridge.ts';
import { BridgeClient } from '../../src/core/services/bridgeClient.ts';
import { parseHostOptions, type HostOptions } from '../hostOptions.ts';
import { bridgeSocket, signIn } from '../localSignIn.ts';
import { startTavrinHost } from '../main.ts';
import {
  MEDIA_STORE_CHANNEL,
  RECORDING_FILES_CHANNEL,
  RECORDING_SEGMENT_STREAM,
  RecordingFolders,
  registerRecordingChannels,
  registerRecordingHost,
  shownFolder,
} from './recordingHost.ts';

let root: string;
let dataDir: string;
let galleryDir: string;
let opened: string[];

/**
 * The clock is fixed so that file names can be predicted. Months count from 0, so the 2 is March
 * and the recording is named `tavrin_2025-03-07T14-05-09.123.mp4`.
 */
function host(now = new Date(2025, 2, 7, 14, 5, 9, 123)) {
  const channels = new Map<string, ChannelMethods>();
  const streams = new Map<string, StreamFactory>();
  const registry: BridgeRegistry = { registerChannel: (n, m) => void channels.set(n, m), registerStream: (n, f) => void streams.set(n, f) };
  const folders = registerRecordingChannels(registry, { dataDir, galleryDir, openFile: async (f) => void opened.push(f), now: () => now });
  // `Promise.resolve` lets a method answer directly or with a promise. The signal is one that
  // nobody aborts.
  const call = (channel: string, method: string, args: unknown = {}) =>
    Promise.resolve(channels.get(channel)![method](args, { signal: new AbortController().signal }));
  const sent: Record<string, unknown>[] = [];
  const openStream = (): StreamHandler => streams.get(RECORDING_SEGMENT_STREAM)!({ send: (m) => void sent.push(m), sendBinary: () => {}, closed: false });
  return { folders, call, openStream, sent };
}

/**
 * Polls up to 200 times, 5 ms apart, so about a second at least. It doesn't throw when the time is
 * up; the expectation after it has to report the failure.
 */
const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 5));
};

// `galleryDir` is only named here, not created, so saving to the gallery is also tested with no
// folder there yet.
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-rec-host-'));
  dataDir = path.join(root, 'data');
  galleryDir = path.join(root, 'Videos', 'Tavrin');
  opened = [];
  await fs.mkdir(dataDir, { recursive: true });
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

describe('the recording segment stream', () => {
  it('writes each chunk to a segment file and moves the finished file into the recordings folder', async () => {
    const h = host();
    const stream = h.openStream();
    stream.onMessage({ type: 'begin', id: 'r1' });
    // The chunks are sent without waiting for one another, so the host has to keep their order
    // itself for the file to read `abcdef`.
    for (const text of ['ab', 'cd', 'ef']) stream.onBinary!(new TextEncoder().encode(text));
    stream.onMessage({ type: 'finish', id: 'r1' });
    await until(() => h.sent.some((m) => m.type === 'finished'));
    const finished = h.sent.find((m) => m.type === 'finished')!;
    expect(finished.path).toBe(path.join(dataDir, 'videos', 'tavrin_2025-03-07T14-05-09.123.mp4'));
    expect(await fs.readFile(String(finished.path), 'utf8')).toBe('abcdef');
    expect((await fs.readdir(dataDir)).filter((n) => n.startsWith('SEG_'))).toEqual([]);
    // Noted for the next start as well, for a page that went away before it read the answer.
    expect(await h.folders.readJournal()).toEqual([finished.path]);
  });

  it('keeps a host stopped mid-recording from exiting before the recording is listed', async () => {
    const options = { ...parseHostOptions([`--gallery-dir=${galleryDir}`], {}), port: 0, dataDir, distDir: root };
    // Goes through the real start-up, with the subsystems of `hostModules` registered, because the
    // test is about what the host's own `close` waits for. Port 0 lets the system choose a free
    // port.
    const running = await startTavrinHost(options);
    const session = await signIn(running.launchUrl);
    const bridge = new BridgeClient({ connect: () => bridgeSocket(session) });
    const begun = new Promise<void>((resolve) => {
      const stream = bridge.openStream(RECORDING_SEGMENT_STREAM, { onMessage: (m) => m.type === 'begun' && resolve() });
      stream.send({ type: 'begin', id: 'r9' });
      stream.sendBinary(new TextEncoder().encode('one second'));
    });
    await begun;
    await until(async () => (await fs.readdir(dataDir)).some((n) => n.startsWith('SEG_')));
    const segment = (await fs.readdir(dataDir)).find((n) => n.startsWith('SEG_'))!;
    expect((await fs.stat(path.join(dataDir, segment))).mode & 0o777).toBe(0o600);
    // The file can exist before its first bytes are written. Closing the host before they arrive
    // could leave an empty segment and nothing to list.
    await until(async () => (await fs.stat(path.join(dataDir, segment))).size > 0);
    // What SIGTERM does (npm start's stop): the host's close, then the process exits at once.
    await running.close();
    // A new instance takes the place of the next start: it has to find the entry on disk, as it
    // shares no fields with the host that was closed.
    const listed = await new RecordingFolders({ dataDir, galleryDir, openFile: async () => {} }).readJournal();
    expect(listed).toHaveLength(1);
    expect(await fs.readFile(listed[0], 'utf8')).toBe('one second');
    expect((await fs.stat(listed[0])).mode & 0o777).toBe(0o600);
  });

  it('keeps what arrived when the page goes away, and lists it for the next start', async () => {
    const h = host();
    const stream = h.openStream();
    stream.onMessage({ type: 'begin', id: 'r2' });
    stream.onBinary!(new TextEncoder().encode('partial'));
    // No `finish` was sent. Closing gives the test nothing to await, so the journal is polled
    // until the recording shows up in it.
    stream.onClose!();
    await until(async () => (await h.folders.readJournal()).length > 0);
    const [file] = (await h.call(RECORDING_FILES_CHANNEL, 'takeRecovered')) as string[];
    expect(await fs.readFile(file, 'utf8')).toBe('partial');
    expect(await h.call(RECORDING_FILES_CHANNEL, 'takeRecovered')).toEqual([]);
  });

  it('loses no journal entry when recordings are kept at once and a page takes the list meanwhile', async () => {
    const folders = new RecordingFolders({ dataDir, galleryDir, openFile: async () => {} });
    const files = Array.from({ length: 12 }, (_, i) => path.join(dataDir, 'videos', `kept-${i}.mp4`));
    // All twelve additions start here without being awaited, so the take below runs while they are
    // still under way. An entry may land in the first list or the second, depending on timing; the
    // two lists together must hold each path exactly once. The paths are only names, and no such
    // files are created.
    const adds = files.map((f) => folders.addToJournal(f));
    const taken = await Promise.all([folders.takeJournal(), ...adds.slice(6)]).then(([list]) => list);
    await Promise.all(adds);
    const left = await folders.takeJournal();
    expect([...taken, ...left].sort()).toEqual([...files].sort());
  });

  it('finalises at start-up the segments of a host that stopped mid-recording, and drops empty ones', async () => {
    await fs.writeFile(path.join(dataDir, 'SEG_a.mp4'), 'left over');
    await fs.writeFile(path.join(dataDir, 'SEG_b.mp4'), '');
    const registry: BridgeRegistry = { registerChannel: () => {}, registerStream: () => {} };
    // The cast allows an options object with just the three fields given here. Once registration
    // has resolved, the journal is read without polling, so the leftovers must be dealt with
    // before the returned promise settles.
    await registerRecordingHost(registry, { dataDir, flags: new Map([['gallery-dir', galleryDir]]), env: {} } as unknown as HostOptions);
    const done = await new RecordingFolders({ dataDir, galleryDir, openFile: async () => {} }).readJournal();
    expect(done).toHaveLength(1);
    expect(await fs.readFile(done[0], 'utf8')).toBe('left over');
    expect((await fs.readdir(dataDir)).filter((n) => n.startsWith('SEG_'))).toEqual([]);
  });
});

describe('the gallery folder', () => {
  it('saves a copy with its index, finds, checks and opens it, and answers for a removed one', async () => {
    const h = host();
    const source = path.join(dataDir, 'videos', 'tavrin_x.mp4');
    await fs.mkdir(path.dirname(source), { recursive: true });
    await fs.writeFile(source, 'video bytes');
    const { assetId } = (await h.call(MEDIA_STORE_CHANNEL, 'saveVideoToGallery', { path: source })) as { assetId: string };
    expect(await fs.readFile(path.join(galleryDir, 'tavrin_x.mp4'), 'utf8')).toBe('video bytes');
    const mtime = (await fs.stat(source)).mtimeMs;
    // The copy is looked up by name and a time window around the source's modification time. The
    // next lookup starts its window one second after that time and must find nothing.
    expect(await h.call(MEDIA_STORE_CHANNEL, 'findGalleryVideo', { filename: 'tavrin_x.mp4', fromMillis: mtime - 1000, toMillis: mtime + 1000 })).toEqual({
      assetId,
    });
    expect(await h.call(MEDIA_STORE_CHANNEL, 'findGalleryVideo', { filename: 'tavrin_x.mp4', fromMillis: mtime + 1000, toMillis: mtime + 2000 })).toEqual({});
    expect(await h.call(MEDIA_STORE_CHANNEL, 'openGalleryVideo', { assetId })).toEqual({ success: true });
    expect(opened).toEqual([path.join(galleryDir, 'tavrin_x.mp4')]);
    await fs.rm(path.join(galleryDir, 'tavrin_x.mp4'));
    // The file was removed behind the host's back, so its id is still a known one. Both methods
    // must answer with a result the page can show, not reject.
    expect(await h.call(MEDIA_STORE_CHANNEL, 'galleryVideoExists', { assetId })).toEqual({ exists: false });
    expect(await h.call(MEDIA_STORE_CHANNEL, 'openGalleryVideo', { assetId })).toEqual({ success: false, error: 'asset_not_found' });
  });

  // `/home/anna` begins with the same letters as `/home/ann` but is another folder, so a bare
  // prefix test would wrongly shorten it to `~a/Videos`.
  it.each([
    ['/home/ann/Videos/Tavrin', '~/Videos/Tavrin'],
    ['/home/ann', '~'],
    ['/home/anna/Videos', '/home/anna/Videos'],
    ['/media/disk/Tavrin', '/media/disk/Tavrin'],
  ])('shows the gallery folder %s as %s', (dir, shown) => {
    expect(shownFolder(dir, '/home/ann')).toBe(shown);
  });

  // The paths are given as functions because this table is built before `beforeEach` has set
  // `root` and `dataDir`.
  it.each([
    ['a file outside the app folders', () => path.join(root, 'elsewhere.mp4')],
    ['a climb out of the recordings folder', () => path.join(dataDir, 'videos', '..', '..', 'elsewhere.mp4')],
    ['a relative path', () => 'videos/a.mp4'],
    ['a link that points out', () => path.join(dataDir, 'link.mp4')],
    ['a link under a recording name', () => path.join(dataDir, 'videos', 'tavrin_link.mp4')],
    ['a hard link under a recording name', () => path.join(dataDir, 'videos', 'tavrin_hard.mp4')],
    ['a file of the data folder that is not a recording', () => path.join(dataDir, 'bridge-token')],
    ['a recording name in a folder below the recordings folder', () => path.join(dataDir, 'videos', 'sub', 'tavrin_x.mp4')],
  ])('refuses %s', async (_name, given) => {
    await fs.writeFile(path.join(root, 'elsewhere.mp4'), 'not ours');
    await fs.writeFile(path.join(dataDir, 'bridge-token'), 'secret');
    await fs.mkdir(path.join(dataDir, 'videos', 'sub'), { recursive: true });
    await fs.writeFile(path.join(dataDir, 'videos', 'sub', 'tavrin_x.mp4'), 'below');
    await fs.symlink(path.join(root, 'elsewhere.mp4'), path.join(dataDir, 'link.mp4'));
    await fs.symlink(path.join(root, 'elsewhere.mp4'), path.join(dataDir, 'videos', 'tavrin_link.mp4'));
    // A hard link has no target to follow: its real path is the path itself, inside the recordings
    // folder and under a fitting name. Neither place nor name can tell it from a recording, unlike
    // the symlinks above, whose real path leads outside.
    await fs.link(path.join(dataDir, 'bridge-token'), path.join(dataDir, 'videos', 'tavrin_hard.mp4'));
    const h = host();
    for (const [channel, method] of [
      [MEDIA_STORE_CHANNEL, 'saveVideoToGallery'],
      [RECORDING_FILES_CHANNEL, 'stat'],
      [RECORDING_FILES_CHANNEL, 'open'],
    ] as const) {
      await expect(h.call(channel, method, { path: given() })).rejects.toMatchObject({ code: 'bad_request' });
    }
    await expect(h.call(RECORDING_FILES_CHANNEL, 'delete', { path: path.join(dataDir, 'link.mp4') })).rejects.toMatchObject({ code: 'bad_request' });
    await expect(h.call(RECORDING_FILES_CHANNEL, 'delete', { path: given() })).rejects.toMatchObject({ code: 'bad_request' });
    expect(await fs.readFile(path.join(root, 'elsewhere.mp4'), 'utf8')).toBe('not ours');
    expect(await fs.readFile(path.join(dataDir, 'bridge-token'), 'utf8')).toBe('secret');
    // The folder holds a symlink and a hard link with recording names and a subfolder with a
    // third, and none of them may be listed.
    expect(await h.call(RECORDING_FILES_CHANNEL, 'listRecordings')).toEqual([]);
    // The gallery folder may not exist at all after the refusals, which counts as empty here.
    expect(await fs.readdir(galleryDir).catch(() => [])).toEqual([]);
  });
});
