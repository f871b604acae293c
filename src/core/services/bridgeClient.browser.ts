// The page's one bridge client, over the browser's WebSocket to the host that served it.
import { BridgeClient, bridgeSocketUrl, type BridgeSocket } from './bridgeClient.ts';
import { bridgeProtocols } from './bridgeSession.ts';
import { adoptLaunchSession, storedBridgeSecret } from './bridgeSession.browser.ts';

let shared: BridgeClient | null = null;

export function getBridgeClient(): BridgeClient {
  shared ??= new BridgeClient({
    connect: () => {
      adoptLaunchSession();
      return new WebSocket(bridgeSocketUrl(window.location), bridgeProtocols(storedBridgeSecret())) as unknown as BridgeSocket;
    },
  });
  return shared;
}
