// The "tavrin/share_import" channel and the "share_import" stream, over the host's inbox.
// The page asks for the pending manifest, reads items by their inbox names and clears
// it; the stream tells every open page when a new import is pending.
import { existsSync } from 'node:fs';
import type { BridgeRegistry, StreamPeer } from '../bridge.ts';
import { hostLog } from '../hostLog.ts';
import type { HostOptions } from '../hostOptions.ts';
import { ShareInbox } from './shareInbox.node.ts';

export const shareImportChannel = 'tavrin/share_import';
export const shareImportStream = 'share_import';
const spoolPollMs = 400;

export async function registerShareImportHost(registry: BridgeRegistry, options: HostOptions): Promise<void> {
  const log = { info: (m: string) => hostLog.info(m, 'ShareImport'), warn: (m: string) => hostLog.warn(m, 'ShareImport') };
  const inbox = new ShareInbox(options.dataDir, log);
  await inbox.prepare();
  const peers = new Set<StreamPeer>();

  const announce = () => {
    for (const peer of peers) if (!peer.closed) peer.send({ type: 'shareImportAvailable' });
  };

  // Requests written while the host was down are taken at start.
  await inbox.takeSpool().catch((error: unknown) => log.warn(`Share import spool: ${String(error)}`));

  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    // The data folder went away (a test host's temporary one): nothing more can arrive.
    if (!existsSync(inbox.spool)) {
      clearInterval(timer);
      return;
    }
    busy = true;
    void inbox
      .takeSpool()
      .then((written) => {
        if (written) announce();
      })
      .catch((error: unknown) => log.warn(`Share import spool: ${String(error)}`))
      .finally(() => {
        busy = false;
      });
  }, spoolPollMs);
  timer.unref();

  registry.registerChannel(shareImportChannel, {
    getPendingImport: () => inbox.getPendingImport(),
    clearPendingImport: async () => {
      await inbox.clearPendingImport();
      return null;
    },
    readItem: async (args) => {
      const name = (args as { path?: unknown } | null)?.path;
      const bytes = await inbox.readItem(name);
      return { data: Buffer.from(bytes).toString('base64') };
    },
  });

  registry.registerStream(shareImportStream, (peer) => {
    peers.add(peer);
    return {
      onMessage: () => undefined,
      onClose: () => {
        peers.delete(peer);
      },
    };
  });
}
