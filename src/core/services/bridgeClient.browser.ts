// The page's one bridge client, over the browser's WebSocket to the host that served it.
// Each socket opens only once the page has asked the host whether it is signed in and
// signed the challenge that answer carried (see bridgeSession.browser.ts), whichever entry
// point calls first. A socket the host refuses before it opens makes the page ask again
// (the refusal itself tells a page nothing).
import { BridgeClient, bridgeSocketUrl, type BridgeSocket } from './bridgeClient.ts';
import { bridgeProtocols } from './bridgeSession.ts';
import { bridgeProof, checkSignIn } from './bridgeSession.browser.ts';
import { DeferredBridgeSocket } from './deferredBridgeSocket.ts';

async function openSignedIn(): Promise<BridgeSocket | null> {
  const proof = await bridgeProof();
  return proof === null ? null : (new WebSocket(bridgeSocketUrl(window.location), bridgeProtocols(proof)) as unknown as BridgeSocket);
}

let shared: BridgeClient | null = null;

export function getBridgeClient(): BridgeClient {
  shared ??= new BridgeClient({ connect: () => new DeferredBridgeSocket(openSignedIn, () => void checkSignIn()) });
  return shared;
}
