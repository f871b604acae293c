// The page's one bridge client, over the browser's WebSocket to the host that served it.
// Its socket opens only once the page has asked the host whether it is signed in (a
// fresh sign-in's secret comes with that answer), whichever entry point calls first. A
// socket the host refuses before it opens makes the page ask again (the refusal itself
// tells a page nothing).
import { BridgeClient, bridgeSocketUrl, type BridgeSocket } from './bridgeClient.ts';
import { bridgeProtocols } from './bridgeSession.ts';
import { checkSignIn, signInChecked, storedBridgeSecret } from './bridgeSession.browser.ts';

const CLOSED = 3;

/** A WebSocket opened after the sign-in check; until then it is connecting. */
class SignedInSocket implements BridgeSocket {
  binaryType = 'arraybuffer';
  onopen: BridgeSocket['onopen'] = null;
  onmessage: BridgeSocket['onmessage'] = null;
  onclose: BridgeSocket['onclose'] = null;
  onerror: BridgeSocket['onerror'] = null;
  private socket: WebSocket | null = null;
  private closed = false;

  constructor() {
    void signInChecked().then(() => this.open());
  }

  get readyState(): number {
    return this.socket?.readyState ?? (this.closed ? CLOSED : 0);
  }

  send(data: string | ArrayBufferView): void {
    this.socket?.send(data);
  }

  close(): void {
    this.closed = true;
    this.socket?.close();
  }

  private open(): void {
    if (this.closed) return;
    const socket = new WebSocket(bridgeSocketUrl(window.location), bridgeProtocols(storedBridgeSecret()));
    socket.binaryType = this.binaryType as BinaryType;
    this.socket = socket;
    let opened = false;
    socket.onopen = (event) => {
      opened = true;
      this.onopen?.(event);
    };
    socket.onmessage = (event) => this.onmessage?.(event);
    socket.onerror = (event) => this.onerror?.(event);
    socket.onclose = (event) => {
      if (!opened) void checkSignIn();
      this.onclose?.(event);
    };
  }
}

let shared: BridgeClient | null = null;

export function getBridgeClient(): BridgeClient {
  shared ??= new BridgeClient({ connect: () => new SignedInSocket() });
  return shared;
}
