// The page's one bridge client, over the browser's WebSocket to the host that served it.
// A socket the host refuses before it opens makes the page ask whether it is still
// signed in (the refusal itself tells a page nothing).
import { BridgeClient, bridgeSocketUrl, type BridgeSocket } from './bridgeClient.ts';
import { bridgeProtocols } from './bridgeSession.ts';
import { checkSignIn, storedBridgeSecret } from './bridgeSession.browser.ts';

let shared: BridgeClient | null = null;

export function getBridgeClient(): BridgeClient {
  shared ??= new BridgeClient({
    connect: () => {
      const socket = new WebSocket(bridgeSocketUrl(window.location), bridgeProtocols(storedBridgeSecret()));
      let opened = false;
      socket.addEventListener('open', () => (opened = true));
      socket.addEventListener('close', () => {
        if (!opened) void checkSignIn();
      });
      return socket as unknown as BridgeSocket;
    },
  });
  return shared;
}
