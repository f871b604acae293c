// A host with the speech module for tests, and the page's bridge client over `ws`.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { BridgeClient, type BridgeSocket } from '../../src/core/services/bridgeClient.ts';
import { parseHostOptions } from '../hostOptions.ts';
import { openBridgeSocket, signIn } from '../localSignIn.ts';
import { startTavrinHost } from '../main.ts';
import type { RunningHost } from '../server.ts';

export async function hostWith(flags: Record<string, string | true>): Promise<{ host: RunningHost; bridge: () => BridgeClient; dir: string }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-decode-'));
  const options = { ...parseHostOptions([], {}), port: 0, dataDir: dir, distDir: dir, flags: new Map(Object.entries(flags)), env: {} };
  const host = await startTavrinHost(options);
  const session = await signIn(host.launchUrl);
  const bridge = () => new BridgeClient({ connect: () => openBridgeSocket(session) as unknown as BridgeSocket });
  return { host, bridge, dir };
}

export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

