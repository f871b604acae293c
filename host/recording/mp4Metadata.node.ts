// Length and quality label of a recorded MP4, fragmented or not. The file is walked box by
// box on disk: the media data is skipped, and only box headers and the few small boxes
// that hold timing and picture size are read, so a recording of any size (64-bit box
// sizes past 4 GiB included) costs a few kilobytes of memory at a time.
import { qualityLabelForSize } from '../../src/shared/recordingProfiles.ts';
import { openRegularFile } from '../regularFile.ts';

export interface Mp4Metadata {
  durationMs: number;
  label: string | null;
  width: number;
  height: number;
}

/** Boxes whose children are walked. */
const containers = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'mvex', 'moof', 'traf']);
/** A timing table larger than this is not a recording of ours (it would be days long). */
const maxTableBytes = 32 * 1024 * 1024;
/** Box headers are read through a small window, so the many small boxes of a fragment cost one read. */
const windowBytes = 8 * 1024;

interface Track {
  id: number;
  timescale: number;
  handler: string;
  /** Sum of sample durations, in the track's timescale. */
  ticks: number;
  samples: number;
  /** The movie's default sample duration for fragments (trex). */
  defaultDuration: number;
  tkhdWidth: number;
  tkhdHeight: number;
  entryWidth: number;
  entryHeight: number;
}

const newTrack = (): Track => ({
  id: 0,
  timescale: 0,
  handler: '',
  ticks: 0,
  samples: 0,
  defaultDuration: 0,
  tkhdWidth: 0,
  tkhdHeight: 0,
  entryWidth: 0,
  entryHeight: 0,
});

/** Positional reads through one small window. */
class WindowedReader {
  private window = Buffer.alloc(0);
  private windowAt = 0;

  constructor(
    private readonly read: (buffer: Buffer, at: number) => Promise<number>,
    readonly size: number,
  ) {}

  async bytes(at: number, length: number): Promise<Buffer> {
    const wanted = Math.max(0, Math.min(length, this.size - at));
    if (at >= this.windowAt && at + wanted <= this.windowAt + this.window.length) {
      return this.window.subarray(at - this.windowAt, at - this.windowAt + wanted);
    }
    const buffer = Buffer.alloc(Math.max(wanted, Math.min(windowBytes, this.size - at)));
    let got = 0;
    while (got < buffer.length) {
      const n = await this.read(buffer.subarray(got), at + got);
      if (n === 0) break;
      got += n;
    }
    if (buffer.length <= windowBytes) {
      this.window = buffer.subarray(0, got);
      this.windowAt = at;
    }
    return buffer.subarray(0, Math.min(got, wanted));
  }
}

type Visit = (type: string, start: number, end: number, depth: number) => Promise<void>;
/** Our boxes lie at most five deep (moov, trak, mdia, minf, stbl); boxes nested far deeper are passed over. */
const maxDepth = 16;

/** Calls `visit` for each whole box between `start` and `end`; a box cut off by the end of the file ends the walk. */
async function walk(reader: WindowedReader, start: number, end: number, visit: Visit, depth = 0): Promise<void> {
  if (depth > maxDepth) return;
  let at = start;
  while (at + 8 <= end) {
    const head = await reader.bytes(at, 16);
    if (head.length < 8) return;
    let size = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    let header = 8;
    if (size === 1) {
      if (head.length < 16) return;
      size = Number(head.readBigUInt64BE(8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) return;
    await visit(type, at + header, at + size, depth);
    at += size;
  }
}

/** Reads the movie's tracks and every fragment's samples. */
async function readTracks(reader: WindowedReader): Promise<Track[] | null> {
  const tracks: Track[] = [];
  const byId = new Map<number, Track>();
  let sawMoov = false;
  let trak: Track | null = null;
  let fragment: { track: Track | null; defaultDuration: number } | null = null;

  // Every sample takes at least a byte of the file: a count past that is a lie, and is cut there.
  const samplesWithin = (track: Track, claimed: number) => Math.max(0, Math.min(claimed, reader.size - track.samples));

  const table = async (start: number, end: number) => {
    if (end - start > maxTableBytes) throw new Error('An MP4 timing table is too large');
    return reader.bytes(start, end - start);
  };

  const visit: Visit = async (type, start, end, depth) => {
    if (type === 'moov') sawMoov = true;
    if (type === 'trak') {
      trak = newTrack();
      await walk(reader, start, end, visit, depth + 1);
      tracks.push(trak);
      byId.set(trak.id, trak);
      trak = null;
      return;
    }
    if (type === 'traf') {
      fragment = { track: null, defaultDuration: 0 };
      await walk(reader, start, end, visit, depth + 1);
      fragment = null;
      return;
    }
    if (containers.has(type)) return walk(reader, start, end, visit, depth + 1);
    const current = trak as Track | null;
    if (current) {
      if (type === 'tkhd') {
        const box = await reader.bytes(start, 96);
        const v1 = box[0] === 1;
        current.id = box.readUInt32BE(v1 ? 20 : 12);
        const size = v1 ? 88 : 76;
        if (box.length >= size + 8) {
          current.tkhdWidth = Math.round(box.readUInt32BE(size) / 65536);
          current.tkhdHeight = Math.round(box.readUInt32BE(size + 4) / 65536);
        }
      } else if (type === 'mdhd') {
        const box = await reader.bytes(start, 24);
        current.timescale = box.readUInt32BE(box[0] === 1 ? 20 : 12);
      } else if (type === 'hdlr') {
        current.handler = (await reader.bytes(start, 12)).toString('latin1', 8, 12);
      } else if (type === 'stsd') {
        const box = await reader.bytes(start, 44);
        if (box.length >= 44) {
          current.entryWidth = box.readUInt16BE(40);
          current.entryHeight = box.readUInt16BE(42);
        }
      } else if (type === 'stts') {
        const box = await table(start, end);
        if (box.length < 8) return;
        const count = Math.min(box.readUInt32BE(4), Math.floor((box.length - 8) / 8));
        for (let i = 0; i < count; i++) {
          const samples = samplesWithin(current, box.readUInt32BE(8 + i * 8));
          current.samples += samples;
          current.ticks += samples * box.readUInt32BE(12 + i * 8);
        }
      }
      return;
    }
    if (type === 'trex') {
      const box = await reader.bytes(start, 24);
      const track = byId.get(box.readUInt32BE(4));
      if (track) track.defaultDuration = box.readUInt32BE(12);
      return;
    }
    const traf = fragment as { track: Track | null; defaultDuration: number } | null;
    if (!traf) return;
    if (type === 'tfhd') {
      const box = await reader.bytes(start, 40);
      const flags = box.readUInt32BE(0) & 0xffffff;
      traf.track = byId.get(box.readUInt32BE(4)) ?? null;
      let at = 8;
      if (flags & 0x01) at += 8;
      if (flags & 0x02) at += 4;
      traf.defaultDuration = flags & 0x08 ? box.readUInt32BE(at) : (traf.track?.defaultDuration ?? 0);
    } else if (type === 'trun' && traf.track) {
      const box = await table(start, end);
      if (box.length < 8) return;
      const flags = box.readUInt32BE(0) & 0xffffff;
      let at = 8;
      if (flags & 0x01) at += 4;
      if (flags & 0x04) at += 4;
      const stride = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length * 4;
      const track = traf.track;
      // Only as many samples as the run holds fields for (or, with no fields, the file could hold).
      const listed = stride > 0 ? Math.floor(Math.max(0, box.length - at) / stride) : Infinity;
      const count = samplesWithin(track, Math.min(box.readUInt32BE(4), listed));
      if (flags & 0x100) {
        for (let i = 0; i < count; i++, at += stride) track.ticks += box.readUInt32BE(at);
      } else {
        // Every sample lasts the fragment's default: one step, however many the run claims.
        track.ticks += count * traf.defaultDuration;
      }
      track.samples += count;
    }
  };

  await walk(reader, 0, reader.size, visit);
  return sawMoov ? tracks : null;
}

/** The length is the longest track's sum of sample durations, so fragments count too. */
export async function readMp4Metadata(file: string): Promise<Mp4Metadata | null> {
  const { handle, size } = await openRegularFile(file);
  let tracks: Track[] | null;
  try {
    const reader = new WindowedReader(async (buffer, at) => (await handle.read(buffer, 0, buffer.length, at)).bytesRead, size);
    tracks = await readTracks(reader);
  } catch (error) {
    // A box too short for its own fields: not a file this reader can tell a length of.
    if (error instanceof RangeError) return null;
    throw error;
  } finally {
    await handle.close();
  }
  if (!tracks) return null;
  let durationMs = 0;
  let width = 0;
  let height = 0;
  let frameRate = 30;
  let video: Track | null = null;
  for (const track of tracks) {
    const seconds = track.ticks / (track.timescale || 1);
    durationMs = Math.max(durationMs, Math.round(seconds * 1000));
    if (track.handler !== 'vide') continue;
    video ??= track;
    width = track.tkhdWidth || width;
    height = track.tkhdHeight || height;
    if (seconds > 0) frameRate = Math.round(track.samples / seconds);
  }
  // The first picture track's sample description knows the coded size.
  if (video && video.entryWidth > 0) {
    width = video.entryWidth;
    height = video.entryHeight;
  }
  return { durationMs, label: width > 0 ? qualityLabelForSize({ width, height }, frameRate) : null, width, height };
}
