// The real sherpa-onnx recognizer in its decode process, on a tiny generated model shaped
// like SenseVoice: loading, partials and disposal, and the bad models that must reach the
// page as a reason while the host stays up.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemTimers, systemWallClock } from '../../src/core/clock.ts';
import type { DecodeWorkerPartial } from '../../src/speech/decodeWorkerProtocol.ts';
import { bridgeDecodeWorkerLauncher } from '../../src/speech/bridgeDecodeWorker.ts';
import { SherpaDecodeWorkerClient } from '../../src/speech/sherpaDecodeWorkerClient.ts';
import { decodeInit, hostWith, until } from './decodeHostTestKit.ts';
import { activeDecodeWorkerCount } from './decodeStreamHost.node.ts';
import { testModelMetadata, testModelTokens, writeTestModelPack } from './senseVoiceTestModel.ts';

const init = decodeInit('ignored');

/** 200 ms of 16-bit PCM: a tone, or silence. */
function chunk(amplitude: number, index: number): Uint8Array {
  const bytes = new Uint8Array(6400);
  const view = new DataView(bytes.buffer);
  // Samples are numbered across chunks, so the tone runs on without a jump: 3200 samples at 16000
  // Hz hold 88 whole periods of 440 Hz. An amplitude of 0.3 peaks near 9830, and 0 gives silence.
  // The last argument writes little-endian.
  for (let i = 0; i < 3200; i++) view.setInt16(i * 2, Math.round(amplitude * 32767 * Math.sin(((index * 3200 + i) * 2 * Math.PI * 440) / 16000)), true);
  return bytes;
}

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-real-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Runs one test body against its own host and client, and takes both down even when the body
 * throws. The wait for a zero count comes before the host closes because that count is shared by
 * the whole test process: a worker still counted would spoil the next test's numbers.
 */
async function withHost<T>(modelDir: string, run: (env: Awaited<ReturnType<typeof hostWith>>, client: SherpaDecodeWorkerClient) => Promise<T>): Promise<T> {
  const env = await hostWith({ 'model-dir': modelDir });
  const bridge = env.bridge();
  const client = new SherpaDecodeWorkerClient({ launch: bridgeDecodeWorkerLauncher(bridge), timers: systemTimers, clock: systemWallClock });
  try {
    return await run(env, client);
  } finally {
    await client.disposeDecodeWorker(true);
    bridge.close();
    await until(() => activeDecodeWorkerCount() === 0);
    await env.host.close();
    await fs.rm(env.dir, { recursive: true, force: true });
  }
}

describe('the real recognizer on the generated model', () => {
  it('loads, hears the tone as "hello", and its process ends on dispose', async () => {
    const modelDir = await writeTestModelPack(path.join(dir, 'good'));
    await withHost(modelDir, async (_env, client) => {
      const partials: DecodeWorkerPartial[] = [];
      client.decodePartials.listen((p) => partials.push(p));
      await client.startDecodeWorker(init);
      await client.startDecodeStream(2);
      expect(activeDecodeWorkerCount()).toBe(1);
      // Sends at most 12 chunks, 2.4 s of audio, one every 100 ms, and stops once a partial has
      // arrived.
      for (let i = 0; i < 12 && partials.length === 0; i++) {
        client.sendChunk(chunk(0.3, i));
        await new Promise((r) => setTimeout(r, 100));
      }
      await until(() => partials.length > 0);
      // The stream id is the one given to startDecodeStream, which ties the partial to that
      // stream.
      expect(partials[0]).toMatchObject({ text: 'hello', streamId: 2, observationSequence: 1 });
      expect(partials.every((p) => p.text === 'hello')).toBe(true);
    });
  });

  // The process id keeps parallel runs from sharing the file. It must be CommonJS, as
  // require.extensions is not there in an ES module.
  const noNative = path.join(os.tmpdir(), `tavrin-no-native-${process.pid}.cjs`);
  // In the model_unloadable row the process dies without answering, so the host itself makes the
  // reply, from the init it remembers as loading.
  it.each([
    { name: 'an ONNX file without SenseVoice metadata', pack: { metadata: {} }, code: 'model_not_sensevoice' },
    { name: 'a tokens file too short for the model', pack: { tokens: testModelTokens.slice(0, 5) }, code: 'tokens_mismatch' },
    {
      name: 'a tokens file of the right length that the first decode cannot use',
      pack: { tokens: testModelTokens.slice(0, 5), metadata: testModelMetadata(5) },
      code: 'tokens_mismatch',
    },
    { name: 'metadata that makes the engine end its process', pack: { metadata: { ...testModelMetadata(), lfr_window_size: 'x' } }, code: 'model_unloadable' },
    { name: 'a platform without the native library', pack: {}, code: 'engine_missing', hideNative: true },
  ])('$name fails the start with $code and the host stays up', async ({ pack, code, hideNative }) => {
    const modelDir = await writeTestModelPack(path.join(dir, code + (hideNative ? '-native' : '')), pack);
    const saved = process.env.NODE_OPTIONS;
    if (hideNative) {
      await fs.writeFile(noNative, "require.extensions['.node'] = () => { throw new Error('libsherpa-onnx-c-api.so: cannot open shared object file'); };\n");
      // The host copies process.env into each decode process it forks, so that process preloads
      // the file and every native addon it requires throws. The test process read its own options
      // at start and is not affected.
      process.env.NODE_OPTIONS = `--require ${noNative}`;
    }
    try {
      await withHost(modelDir, async (env, client) => {
        // A start that succeeds becomes null, which fails the match below instead of passing
        // unnoticed.
        const failure = await client.startDecodeWorker(init).then(
          () => null,
          (error: unknown) => error,
        );
        expect(failure).toMatchObject({ code, ...(code === 'engine_missing' ? { detail: `${process.platform}-${process.arch}` } : { modelFolder: modelDir }) });
        // A call on another bridge of the same host shows that it still answers after the failed
        // start.
        expect(await env.bridge().call('tavrin/device_info', 'getDeviceCapacity')).toHaveProperty('cpuCores');
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted.
      if (saved === undefined) delete process.env.NODE_OPTIONS;
      else process.env.NODE_OPTIONS = saved;
      await fs.rm(noNative, { force: true });
    }
  });
});
