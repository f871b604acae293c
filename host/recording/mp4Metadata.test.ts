/*
 * Builds MP4 files byte by byte in a temporary folder and compares what `readMp4Metadata` reports
 * with lengths worked out by hand. The helpers stack: integers go into boxes, boxes into tracks,
 * and tracks into a movie that fragments may follow, with fields at the offsets the reader uses.
 * One table holds ordinary files and another holds files whose counts or sizes lie, read under a
 * time limit. The last tests cover sparse files above 2 GB and a named pipe.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMp4Metadata } from './mp4Metadata.node.ts';

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const u16 = (n: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n);
  return b;
};
const box = (type: string, ...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body]);
};
/** A box with a 64-bit size field. */
const largeBox = (type: string, body: Buffer) => {
  // A 32-bit size of 1 tells the reader that the real size follows the type as 64 bits. The header
  // is then 16 bytes, so a 64-byte body gives a size of 80.
  const size = Buffer.alloc(8);
  size.writeBigUInt64BE(BigInt(body.length + 16));
  return Buffer.concat([u32(1), Buffer.from(type, 'latin1'), size, body]);
};
/**
 * Version takes the top byte and flags the lower 24 bits of one word: version 1 with flags 3
 * becomes 0x01000003.
 */
const full = (type: string, version: number, flags: number, ...parts: Buffer[]) => box(type, u32(version * 2 ** 24 + flags), ...parts);

interface TrackSpec {
  id: number;
  handler: 'vide' | 'soun';
  timescale: number;
  /** (count, delta) pairs of a sample table; empty for a fragmented track. */
  stts?: [number, number][];
  width?: number;
  height?: number;
  /** tkhd version 1 (64-bit times). */
  v1?: boolean;
}

function trak(t: TrackSpec): Buffer {
  // The two time fields take 4 bytes each in version 0 and 8 in version 1, which moves the track
  // id from offset 12 of the body to 20 and the width from 76 to 88. The reader picks its offsets
  // by the version byte, so these lengths must agree with it.
  const times = t.v1 ? Buffer.alloc(16) : Buffer.alloc(8);
  const tkhd = full(
    'tkhd',
    t.v1 ? 1 : 0,
    3,
    times,
    u32(t.id),
    u32(0),
    t.v1 ? Buffer.alloc(8) : u32(0),
    Buffer.alloc(8 + 8 + 36),
    u32((t.width ?? 0) * 65536),
    u32((t.height ?? 0) * 65536),
  );
  const mdhd = full('mdhd', 0, 0, Buffer.alloc(8), u32(t.timescale), u32(0), u32(0));
  const hdlr = full('hdlr', 0, 0, u32(0), Buffer.from(t.handler), Buffer.alloc(13));
  // The 8 bytes ahead of the entry, its 8-byte header and 24 bytes of its own fields put the
  // picture width at offset 40 of the `stsd` body and the height at 42, where the reader looks.
  // The sound entry has zeros there.
  const entry =
    t.handler === 'vide'
      ? box('avc1', Buffer.alloc(6), u16(1), Buffer.alloc(16), u16(t.width ?? 0), u16(t.height ?? 0), Buffer.alloc(50))
      : box('mp4a', Buffer.alloc(6), u16(1), Buffer.alloc(20));
  const stsd = full('stsd', 0, 0, u32(1), entry);
  const stts = full('stts', 0, 0, u32(t.stts?.length ?? 0), ...(t.stts ?? []).flatMap(([c, d]) => [u32(c), u32(d)]));
  return box('trak', tkhd, box('mdia', mdhd, hdlr, box('minf', box('stbl', stsd, stts))));
}

/**
 * `mvex` follows the tracks because the reader looks up each `trex` by track id as it meets it;
 * placed first, the default duration would be dropped. Each `trex` pair is a track id and that
 * default in ticks.
 */
const moov = (tracks: TrackSpec[], trex: [number, number][] = []) =>
  box(
    'moov',
    full('mvhd', 0, 0, Buffer.alloc(96)),
    ...tracks.map(trak),
    box('mvex', ...trex.map(([id, d]) => full('trex', 0, 0, u32(id), u32(1), u32(d), u32(0), u32(0)))),
  );

/** A fragment of `samples` samples of one track: durations from the trun, the tfhd or the movie's default. */
function moof(trackId: number, samples: number, durations: { perSample?: number; tfhdDefault?: number }): Buffer {
  const tfhdFlags = durations.tfhdDefault !== undefined ? 0x08 : 0;
  const tfhd = full('tfhd', 0, 0x020000 | tfhdFlags, u32(trackId), ...(durations.tfhdDefault !== undefined ? [u32(durations.tfhdDefault)] : []));
  const perSample = durations.perSample !== undefined;
  // Flag 0x01 announces the data offset, 0x200 a size for each sample and 0x100 a duration ahead
  // of that size. A sample therefore takes 8 bytes with its own duration and 4 without, and the
  // reader steps by that stride.
  const trun = full(
    'trun',
    0,
    0x01 | 0x200 | (perSample ? 0x100 : 0),
    u32(samples),
    u32(0),
    ...Array.from({ length: samples }, () => (perSample ? [u32(durations.perSample!), u32(10)] : [u32(10)])).flat(),
  );
  // `tfhd` has to come before `trun`: it names the track, and the reader passes over a run whose
  // track is not known yet.
  return box('moof', full('mfhd', 0, 0, u32(1)), box('traf', tfhd, full('tfdt', 1, 0, Buffer.alloc(8)), trun));
}

const ftyp = box('ftyp', Buffer.from('isom'), u32(0), Buffer.from('isomiso2avc1mp41'));
const video = { id: 1, handler: 'vide', timescale: 30_000, width: 1920, height: 1080 } as const;
const audio = { id: 2, handler: 'soun', timescale: 48_000 } as const;

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-mp4-'));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

async function written(name: string, ...parts: Buffer[]): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, Buffer.concat(parts));
  return file;
}

describe('readMp4Metadata', () => {
  // Lengths are ticks over timescale. First case: 90 video samples × 1000 / 30,000 make 3 s, but
  // 150 audio samples × 1024 / 48,000 make 3.2 s, and the longest track wins. Second: 120 × 500 +
  // 30 × 1000 = 90,000 ticks is 3 s, and 150 samples over 3 s give 50 fps. Third: the `mdat`
  // claims 4104 bytes but 900 are there, which ends the walk after 60 samples, or 2 s, are
  // counted.
  it.each<[string, Buffer[], { durationMs: number; label: string | null; width: number } | null]>([
    [
      'a fragmented recording: durations from each sample, the fragment and the movie default; audio runs longest',
      [
        ftyp,
        moov([video, audio], [[1, 1000]]),
        moof(1, 30, { perSample: 1000 }),
        box('mdat', Buffer.alloc(64)),
        moof(1, 30, { tfhdDefault: 1000 }),
        moof(1, 30, {}),
        moof(2, 150, { perSample: 1024 }),
      ],
      { durationMs: 3200, label: '1080p', width: 1920 },
    ],
    [
      'a plain file with sample tables (tkhd version 1)',
      [
        ftyp,
        moov([
          {
            ...video,
            v1: true,
            width: 1280,
            height: 720,
            stts: [
              [120, 500],
              [30, 1000],
            ],
          },
        ]),
      ],
      { durationMs: 3000, label: '720p 50fps', width: 1280 },
    ],
    [
      'a recording cut off inside its media data keeps the fragments before the cut',
      [ftyp, moov([video], [[1, 1000]]), moof(1, 60, {}), box('mdat', Buffer.alloc(4096)).subarray(0, 900)],
      { durationMs: 2000, label: '1080p', width: 1920 },
    ],
    ['a file without a movie box', [ftyp, box('mdat', Buffer.alloc(16))], null],
    ['not an MP4 at all', [Buffer.from('bridge-token: not a video, just some text\n')], null],
  ])('%s', async (name, parts, want) => {
    const meta = await readMp4Metadata(await written(`${name.length}.mp4`, ...parts));
    if (want === null) expect(meta).toBeNull();
    else expect(meta).toMatchObject(want);
  });

  /** A run of `claimed` samples that holds no per-sample fields: each lasts the fragment's default. */
  const bareTrun = (claimed: number, flags = 0) => full('trun', 0, flags, u32(claimed));
  const fragmentWith = (...runs: Buffer[]) => box('moof', box('traf', full('tfhd', 0, 0x020000 | 0x08, u32(1), u32(1000)), ...runs));
  // Built from the inside out. The reader stops descending past its depth limit but has already
  // seen a `moov`, so the expected answer is a length of 0 and not null.
  const nested = (depth: number) => {
    let inner = box('free');
    for (let i = 0; i < depth; i++) inner = box('moov', inner);
    return inner;
  };
  const huge = 2 ** 32 - 1;
  /** The movie with its sample table's entry count replaced. */
  const claimingEntries = (movie: Buffer, count: number) => {
    // Works on a copy. The count lies 8 bytes after the start of the type: 4 for the type itself
    // and 4 for version and flags.
    const patched = Buffer.from(movie);
    patched.writeUInt32BE(count, patched.indexOf('stts') + 8);
    return patched;
  };

  // The last column is the exact length in milliseconds, or null where only the general limits
  // below apply. A run or table that claims 2³²−1 entries but holds one counts as one sample: 1000
  // / 30,000 s rounds to 33 ms.
  it.each<[string, Buffer[], number | null]>([
    // 496 bytes with two such runs took 40 s when the reader counted them one by one.
    [
      'two runs claiming 2³²−1 samples and holding no per-sample fields',
      [ftyp, moov([video], [[1, 1000]]), fragmentWith(bareTrun(huge), bareTrun(huge))],
      null,
    ],
    ['a run claiming 2³²−1 samples with durations, holding one', [ftyp, moov([video]), fragmentWith(full('trun', 0, 0x100, u32(huge), u32(1000)))], 33],
    ['a sample table claiming 2³²−1 entries, holding one', [ftyp, claimingEntries(moov([{ ...video, stts: [[1, 1000]] }]), huge)], 33],
    ['a sample table entry of 2³²−1 samples', [ftyp, moov([{ ...video, stts: [[huge, 1000]] }])], null],
    ['a run cut off in its header', [ftyp, moov([video], [[1, 1000]]), fragmentWith(box('trun', Buffer.alloc(3)))], 0],
    [
      'boxes too short for their fields',
      [ftyp, box('moov', box('trak', box('tkhd'), box('mdia', box('mdhd', u32(0)), box('hdlr'))), box('mvex', box('trex')))],
      null,
    ],
    ['a 64-bit size far past the end of the file', [ftyp, moov([video]), largeBox('moof', Buffer.alloc(8)).fill(0xff, 8, 16)], 0],
    ['containers nested 20,000 deep', [ftyp, nested(20_000)], 0],
  ])('returns within 100 ms from a hostile file: %s', async (name, parts, durationMs) => {
    const file = await written(`hostile-${name.length}.mp4`, ...parts);
    const size = (await fs.stat(file)).size;
    // The clock starts after the file is written, so the limit covers the reading alone.
    const started = performance.now();
    const meta = await readMp4Metadata(file);
    expect(performance.now() - started).toBeLessThan(100);
    if (meta === null) return;
    if (durationMs !== null) expect(meta.durationMs).toBe(durationMs);
    // No more samples than the file has bytes, whatever the boxes claim: at most size × 2³² ticks of 1/30,000 s.
    expect(Number.isFinite(meta.durationMs)).toBe(true);
    expect(meta.durationMs).toBeLessThanOrEqual(((size * huge) / 30_000) * 1000);
  });

  it('reads files past 2 GB in bounded memory, three at once', async () => {
    // Sparse files: a 64-bit media box of 2.2 GB between two fragments.
    const mediaBytes = 2_200_000_000;
    const head = Buffer.concat([ftyp, moov([video], [[1, 1000]]), moof(1, 30, {})]);
    const mdatHeader = largeBox('mdat', Buffer.alloc(0));
    mdatHeader.writeBigUInt64BE(BigInt(mediaBytes + 16), 8);
    const tail = moof(1, 30, {});
    const files = await Promise.all(
      ['big-1.mp4', 'big-2.mp4', 'big-3.mp4'].map(async (name) => {
        const file = path.join(dir, name);
        const handle = await fs.open(file, 'w');
        await handle.write(Buffer.concat([head, mdatHeader]), 0);
        // Writing past the end leaves a hole that reads as zeros. The tail must start exactly
        // where the claimed `mdat` ends, or the walk would miss the second fragment and report
        // 1000 ms.
        await handle.write(tail, 0, tail.length, head.length + mdatHeader.length + mediaBytes);
        await handle.close();
        return file;
      }),
    );
    expect((await fs.stat(files[0])).size).toBeGreaterThan(2 ** 31);
    const rss = process.memoryUsage().rss;
    const metas = await Promise.all(files.map(readMp4Metadata));
    const grewMiB = (process.memoryUsage().rss - rss) / 2 ** 20;
    expect(metas.map((m) => m?.durationMs)).toEqual([2000, 2000, 2000]);
    if (process.env.TAVRIN_FLOOD_FIGURES) console.log(`three 2.2 GB files: RSS ${Math.round(rss / 2 ** 20)} → ${Math.round(rss / 2 ** 20 + grewMiB)} MiB`);
    expect(grewMiB).toBeLessThan(32);
  });

  it('refuses a pipe in place of a recording without waiting for a writer', async () => {
    const { execFileSync } = await import('node:child_process');
    const pipe = path.join(dir, 'pipe.mp4');
    execFileSync('mkfifo', [pipe]);
    // Opening a pipe for reading normally blocks until a writer appears. The refusal reaches the
    // caller as an error and not as null, because the file is opened before the `try` that turns a
    // RangeError into null.
    await expect(readMp4Metadata(pipe)).rejects.toThrow('not a regular file');
  });
});
