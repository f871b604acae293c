// The "tavrin/share_import" channel and the "share_import" stream, over the host's inbox.
// A page names itself when it subscribes and when it asks for the pending manifest; it
// reads items by their inbox names and says when each is done. A new file is offered to
// the page that opened last among those open when it came (the stream tells that page),
// or, when none is open, to the first page that asks: never to every page.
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
  // Open pages by the name they gave, in the order they subscribed.
  const peers = new Map<StreamPeer, string>();
  const latestPeer = (): [StreamPeer, string] | undefined => [...peers].filter(([peer]) => !peer.closed).at(-1);

  // Requests written while the host was down are taken at start, for the next page that asks.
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
      .takeSpool(() => (latestPeer() ? 'offered' : 'waiting'))
      .then((written) => {
        const open = latestPeer();
        if (written.length === 0 || !open) return;
        inbox.offerUnclaimedTo(open[1], written);
        open[0].send({ type: 'shareImportAvailable' });
      })
      .catch((error: unknown) => log.warn(`Share import spool: ${String(error)}`))
      .finally(() => {
        busy = false;
      });
  }, spoolPollMs);
  timer.unref();

  const pageOf = (args: unknown): string | undefined => {
    const page = (args as { page?: unknown } | null)?.page;
    return typeof page === 'string' && page !== '' && page.length <= 100 ? page : undefined;
  };
  registry.registerChannel(shareImportChannel, {
    getPendingImport: (args) => inbox.getPendingImportFor(pageOf(args)),
    completeItem: async (args) => {
      await inbox.completeItem((args as { path?: unknown } | null)?.path);
      return null;
    },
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
    return {
      onMessage: (message) => {
        const page = pageOf(message);
        if (message.type === 'subscribe' && page !== undefined) {
          peers.delete(peer);
          peers.set(peer, page);
        }
      },
      onClose: () => {
        peers.delete(peer);
      },
    };
  });
}
