// The page's one bridge client, over the browser's WebSocket to the host that served it.
import { BridgeClient, bridgeSocketUrl, type BridgeSocket } from './bridgeClient.ts';

let shared: BridgeClient | null = null;

export function getBridgeClient(): BridgeClient {
  shared ??= new BridgeClient({
    connect: () => new WebSocket(bridgeSocketUrl(window.location)) as unknown as BridgeSocket,
  });
  return shared;
}
