// Length and quality label of a recorded MP4 (fragmented or not), read with mp4box.
import { promises as fs } from 'node:fs';
import { createFile, type MP4BoxBuffer } from 'mp4box';
import { qualityLabelForSize } from '../../src/recording/recordingProfiles.ts';

export interface Mp4Metadata {
  durationMs: number;
  label: string | null;
  width: number;
  height: number;
}

interface TrakLike {
  samples?: { duration: number }[];
  mdia: { mdhd: { timescale: number }; hdlr: { handler: string } };
  tkhd: { width: number; height: number };
}

/** The length is the longest track's sum of sample durations, so fragments count too. */
export async function readMp4Metadata(file: string): Promise<Mp4Metadata | null> {
  const bytes = await fs.readFile(file);
  const mp4 = createFile();
  let ready = false;
  mp4.onReady = () => (ready = true);
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as MP4BoxBuffer;
  buffer.fileStart = 0;
  mp4.appendBuffer(buffer);
  mp4.flush();
  if (!ready || !mp4.moov) return null;
  let durationMs = 0;
  let width = 0;
  let height = 0;
  let frameRate = 30;
  for (const trak of mp4.moov.traks as unknown as TrakLike[]) {
    const timescale = trak.mdia.mdhd.timescale || 1;
    const samples = trak.samples ?? [];
    const seconds = samples.reduce((sum, s) => sum + s.duration, 0) / timescale;
    durationMs = Math.max(durationMs, Math.round(seconds * 1000));
    if (trak.mdia.hdlr.handler === 'vide') {
      width = Math.round(trak.tkhd.width / 65536) || width;
      height = Math.round(trak.tkhd.height / 65536) || height;
      if (seconds > 0) frameRate = Math.round(samples.length / seconds);
    }
  }
  const info = mp4.getInfo();
  const video = info.videoTracks[0]?.video;
  if (video) {
    width = video.width;
    height = video.height;
  }
  return { durationMs, label: width > 0 ? qualityLabelForSize({ width, height }, frameRate) : null, width, height };
}
