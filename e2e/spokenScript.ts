// A long reading of a script for the stand-in recognizer, made on the spot: each word is a
// burst of noise as long as a spoken word of its length, with pauses after words and
// clauses, written as a WAV file beside its timed transcript.
import fs from 'node:fs/promises';
import path from 'node:path';
import { pcm16, seededRandom } from '../bench/benchKit.ts';
import { wavFileBytes } from '../host/speech/wavFile.ts';

const sampleRate = 16000;

/** The words a recognizer would write for the script, in reading order (lower case, no digits). */
export function spokenWords(text: string): { word: string; pauseAfterMs: number }[] {
  const out: { word: string; pauseAfterMs: number }[] = [];
  for (const token of text.split(/\s+/)) {
    const parts = token
      .toLowerCase()
      .split('-')
      .map((p) => p.replace(/[^a-z']/g, '').replace(/^'+|'+$/g, ''))
      .filter((p) => p.length > 0 && !/\d/.test(token));
    if (parts.length === 0) continue;
    const pause = /[.!?]["”]?$/.test(token) ? 380 : /[,;:]$/.test(token) ? 220 : 110;
    parts.forEach((word, i) => out.push({ word, pauseAfterMs: i === parts.length - 1 ? pause : 110 }));
  }
  return out;
}

/**
 * Writes `<name>.wav` and `<name>.json` (the host's stand-in transcript) into `folder` and
 * returns both paths and the reading's length in seconds.
 */
export async function writeSpokenScript(folder: string, name: string, text: string): Promise<{ wav: string; transcript: string; seconds: number }> {
  const next = seededRandom(0x7a11);
  const words = spokenWords(text);
  const chunks: Float32Array[] = [];
  let at = Math.round(sampleRate * 0.5);
  chunks.push(new Float32Array(at));
  const timed: { text: string; startSample: number; endSample: number }[] = [];
  for (const { word, pauseAfterMs } of words) {
    const length = Math.round((sampleRate * Math.min(620, 150 + 42 * word.length + 60 * next())) / 1000);
    const burst = new Float32Array(length);
    // Every 20 ms at its own loudness over a range of 100 to 1, fading in and out over
    // 30 ms: any stretch of the reading, however short, has an envelope found nowhere else
    // in it, wherever its frames begin.
    const step = Math.round(sampleRate * 0.02);
    const ramp = Math.round(sampleRate * 0.03);
    let level = 0;
    for (let i = 0; i < length; i++) {
      if (i % step === 0) level = 0.005 * Math.pow(100, next());
      const fade = Math.min(1, i / ramp, (length - i) / ramp);
      burst[i] = level * (0.5 - 0.5 * Math.cos(Math.PI * fade)) * (next() * 2 - 1);
    }
    chunks.push(burst);
    timed.push({ text: word, startSample: at, endSample: at + length });
    at += length;
    const gap = Math.round((sampleRate * (pauseAfterMs + 60 * next())) / 1000);
    chunks.push(new Float32Array(gap));
    at += gap;
  }
  const tail = sampleRate * 2;
  chunks.push(new Float32Array(tail));
  at += tail;
  const samples = new Float32Array(at);
  let offset = 0;
  for (const c of chunks) {
    samples.set(c, offset);
    offset += c.length;
  }
  await fs.mkdir(folder, { recursive: true });
  const wav = path.join(folder, `${name}.wav`);
  const transcript = path.join(folder, `${name}.json`);
  await fs.writeFile(wav, wavFileBytes(pcm16(samples), sampleRate));
  await fs.writeFile(transcript, JSON.stringify({ wav: `${name}.wav`, sampleRate, text: timed.map((w) => w.text).join(' '), words: timed }));
  return { wav, transcript, seconds: at / sampleRate };
}
