// The decode stream end to end without a browser: a host with the speech module, the
// page's bridge client over `ws`, the decode worker client, and a real decode process
// running the stand-in recognizer.
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemTimers, systemWallClock } from '../../src/core/clock.ts';
import { capabilityIsLowEnd } from '../../src/speech/decodeTuning.ts';
import type { DecodeWorkerPartial } from '../../src/speech/decodeWorkerProtocol.ts';
import { bridgeDecodeWorkerLauncher } from '../../src/speech/bridgeDecodeWorker.ts';
import { SherpaDecodeWorkerClient } from '../../src/speech/sherpaDecodeWorkerClient.ts';
import { decodeInit, hostWith, until } from './decodeHostTestKit.ts';
import { activeDecodeWorkerCount } from './decodeStreamHost.node.ts';
import { parseWav } from './wavFile.ts';

/**
 * Resolved from this file's folder, so the tests do not depend on the working directory.
 */
const fixtures = path.resolve(import.meta.dirname, '../../e2e/fixtures');
/**
 * Differs from any folder the tests configure, so the model-missing test can tell whose path the
 * host used.
 */
const init = decodeInit('/etc/passwd');

/**
 * Cuts the recording into chunks of 3200 samples, each written as 16-bit little-endian, so 6400
 * bytes. At the 16,000 Hz given in `init` that is 200 ms. A last piece that is too short is
 * dropped: 7000 samples would give two chunks and leave out 600.
 */
function wavChunks(): Uint8Array[] {
  const audio = parseWav(readFileSync(path.join(fixtures, 'speech.wav')));
  const chunks: Uint8Array[] = [];
  for (let at = 0; at + 3200 <= audio.samples.length; at += 3200) {
    const bytes = new Uint8Array(6400);
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < 3200; i++) view.setInt16(i * 2, Math.round(audio.samples[at + i] * 32767), true);
    chunks.push(bytes);
  }
  return chunks;
}

describe('decode stream with the stand-in recognizer', () => {
  // One host serves all tests of this group, so each test closes the bridge it opened.
  let env: Awaited<ReturnType<typeof hostWith>>;
  beforeAll(async () => {
    env = await hostWith({ 'stand-in-transcript': path.join(fixtures, 'speech-transcript.json') });
  });
  afterAll(async () => {
    await env.host.close();
    await fs.rm(env.dir, { recursive: true, force: true });
  });

  it('returns partials for streamed audio, and the worker ends when the socket closes', async () => {
    const bridge = env.bridge();
    const client = new SherpaDecodeWorkerClient({ launch: bridgeDecodeWorkerLauncher(bridge), timers: systemTimers, clock: systemWallClock });
    const partials: DecodeWorkerPartial[] = [];
    // Listening starts before the worker does, so the first partial, the one with sequence 1,
    // cannot be missed.
    client.decodePartials.listen((p) => partials.push(p));
    await client.startDecodeWorker(init);
    await client.startDecodeStream(4);
    // The host runs in this same process, so its count of workers can be read directly.
    expect(activeDecodeWorkerCount()).toBe(1);
    // Sixteen chunks hold 3.2 seconds of audio but are sent over about 0.8 seconds, some four
    // times faster than speech.
    for (const chunk of wavChunks().slice(0, 16)) {
      client.sendChunk(chunk);
      await new Promise((r) => setTimeout(r, 50));
    }
    await until(() => partials.length > 0);
    expect(partials[0]).toMatchObject({ streamId: 4, observationOrigin: 'active', observationSequence: 1 });
    expect(['quick', 'slow']).toContain(partials[0].decodeKind);
    expect(partials[0].text.startsWith('the')).toBe(true);
    expect(partials[0].audioWindowEndSample).toBeGreaterThan(partials[0].audioWindowStartSample);
    const capacity = await bridge.call('tavrin/device_info', 'getDeviceCapacity');
    expect(capabilityIsLowEnd(capacity)).toBe(false);
    // The client is not disposed of here: closing the socket alone has to end the worker.
    bridge.close();
    await until(() => activeDecodeWorkerCount() === 0);
  });

  it('refuses asset paths outside the assets folder', async () => {
    const bridge = env.bridge();
    // The path begins with `assets/` but leads out of it once `..` is resolved, so a check of the
    // prefix alone would let it pass. A missing folder inside assets is no error and gives null.
    await expect(bridge.call('tavrin/asset_pack', 'loadAsset', { path: 'assets/../package.json' })).rejects.toMatchObject({ code: 'bad_request' });
    expect(await bridge.call('tavrin/asset_pack', 'listAssets', { path: 'assets/no-such-folder' })).toBeNull();
    bridge.close();
  });
});

describe('decode stream without the model', () => {
  it('fails init with the model-missing code naming the folder, whatever paths the page sends', async () => {
    // A new, empty folder, so no model can be found in it.
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-nomodel-'));
    const env = await hostWith({ 'model-dir': dir });
    try {
      const bridge = env.bridge();
      const client = new SherpaDecodeWorkerClient({ launch: bridgeDecodeWorkerLauncher(bridge), timers: systemTimers, clock: systemWallClock });
      // `modelFolder` has to be the configured folder, not the path sent in `init`.
      await expect(client.startDecodeWorker(init)).rejects.toMatchObject({ code: 'model_missing', modelFolder: dir });
      await client.disposeDecodeWorker(true);
      // Waited for while the bridge is still open, so it is the disposal, not a closed socket,
      // that the worker's end follows.
      await until(() => activeDecodeWorkerCount() === 0);
      bridge.close();
    } finally {
      // The host is closed before the folders it was given are removed.
      await env.host.close();
      await fs.rm(env.dir, { recursive: true, force: true });
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
