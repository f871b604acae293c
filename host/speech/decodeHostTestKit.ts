// A host with the speech module for tests, and the page's bridge client over `ws`.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { BridgeClient } from '../../src/core/services/bridgeClient.ts';
import { defaultDecodeProfileSet } from '../../src/speech/decodeTuning.ts';
import { parseHostOptions } from '../hostOptions.ts';
import { bridgeSocket, signIn } from '../localSignIn.ts';
import { startTavrinHost } from '../main.ts';
import type { RunningHost } from '../server.ts';

/**
 * Data and dist share one new folder, port 0 lets the system pick a free port, and the empty `env`
 * keeps the test process's own variables out of the options. `bridge` makes a new client at each
 * call, all on the one signed-in session. The caller closes the host and removes `dir`.
 */
export async function hostWith(flags: Record<string, string | true>): Promise<{ host: RunningHost; bridge: () => BridgeClient; dir: string }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-decode-'));
  const options = { ...parseHostOptions([], {}), port: 0, dataDir: dir, distDir: dir, flags: new Map(Object.entries(flags)), env: {} };
  const host = await startTavrinHost(options);
  const session = await signIn(host.launchUrl);
  const bridge = () => new BridgeClient({ connect: () => bridgeSocket(session) });
  return { host, bridge, dir };
}

/**
 * Looks every 20 ms and throws once `ms` has passed. The condition is tested before the clock, so
 * one that already holds returns at once, and one that turns true during the last pause still
 * counts.
 */
export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** An English 16 kHz init whose model paths the host ignores: it takes them from its own configuration. */
export function decodeInit(pageModelPath: string) {
  return {
    modelFile: pageModelPath,
    tokensFile: pageModelPath,
    language: 'en',
    sampleRate: 16000,
    maxBufferSeconds: 8,
    initialProfile: 'normal' as const,
    tuning: defaultDecodeProfileSet,
    debugLifecyclePort: false,
    skipRecognizerInitialization: false,
  };
}
