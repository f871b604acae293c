import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepModelFile, modelArchiveName, unpackModelTar } from './fetchModel.ts';
import { UnsafeArchiveEntryError } from './tarExtract.ts';

/** A minimal ustar archive of regular files (name → content), optionally with a pax path. */
function makeTar(entries: { name: string; content: string; pax?: string }[]): Uint8Array {
  const blocks: Uint8Array[] = [];
  const header = (name: string, size: number, type: string): Uint8Array => {
    const h = new Uint8Array(512);
    const put = (text: string, at: number) => h.set(new TextEncoder().encode(text), at);
    put(name.slice(0, 99), 0);
    put('0000644\0', 100);
    put('0000000\0', 108);
    put('0000000\0', 116);
    put(size.toString(8).padStart(11, '0') + '\0', 124);
    put('00000000000\0', 136);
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
    const pad = (512 - (bytes.length % 512)) % 512;
    if (pad) blocks.push(new Uint8Array(pad));
  };
  for (const e of entries) {
    if (e.pax) {
      const record = ` path=${e.pax}\n`;
      let len = record.length + 2;
      if (String(len).length + record.length !== len) len = String(len + 1).length + record.length;
      const pax = new TextEncoder().encode(`${len}${record}`);
      blocks.push(header('PaxHeader', pax.length, 'x'));
      data(pax);
    }
    const bytes = new TextEncoder().encode(e.content);
    blocks.push(header(e.name, bytes.length, '0'));
    data(bytes);
  }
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
  for (let i = 0; i < bytes.length; i += 333) yield bytes.subarray(i, i + 333);
}

let dir: string;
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
    const target = path.join(dir, 'assets', 'model');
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
    await expect(unpackModelTar(chunks(makeTar([{ name: `${top}/model.int8.onnx`, content: 'x' }])), target)).rejects.toThrow(
      'The archive has no tokens.txt',
    );
    await expect(fs.access(target)).rejects.toThrow();
  });
});

it.each([
  [`${top}/model.int8.onnx`, 'model.int8.onnx'],
  [`./${top}/tokens.txt`, 'tokens.txt'],
  [`${top}/model.onnx`, null],
  ['other/tokens.txt', null],
])('keepModelFile(%s) = %s', (name, want) => {
  expect(keepModelFile(name)).toBe(want);
});
