// A bridge socket that is connecting until the real one can be opened: the sign-in's
// proof for each socket is fetched from the host first. No DOM here: the page and the
// host's local tools both use it.
import type { BridgeSocket } from './bridgeClient.ts';

const CONNECTING = 0;
const CLOSED = 3;

export class DeferredBridgeSocket implements BridgeSocket {
  binaryType = 'arraybuffer';
  onopen: BridgeSocket['onopen'] = null;
  onmessage: BridgeSocket['onmessage'] = null;
  onclose: BridgeSocket['onclose'] = null;
  onerror: BridgeSocket['onerror'] = null;
  private socket: BridgeSocket | null = null;
  private closed = false;
  private closeAsked = false;

  /**
   * `open` makes the real socket, or null when it cannot be opened now (it closes then).
   * `onClosedBeforeOpen` hears of a socket that closed without opening: the host refused it.
   */
  constructor(open: () => Promise<BridgeSocket | null>, onClosedBeforeOpen: () => void = () => {}) {
    void open().then(
      (socket) => this.attach(socket, onClosedBeforeOpen),
      () => this.attach(null, onClosedBeforeOpen),
    );
  }

  get readyState(): number {
    return this.socket?.readyState ?? (this.closed ? CLOSED : CONNECTING);
  }

  send(data: string | ArrayBufferView): void {
    this.socket?.send(data);
  }

  close(): void {
    this.closeAsked = true;
    if (this.socket) this.socket.close();
    else if (!this.closed) {
      this.closed = true;
      this.onclose?.({});
    }
  }

  private attach(socket: BridgeSocket | null, onClosedBeforeOpen: () => void): void {
    if (this.closed) {
      socket?.close();
      return;
    }
    if (!socket) {
      this.closed = true;
      this.onclose?.({});
      return;
    }
    socket.binaryType = this.binaryType;
    this.socket = socket;
    let opened = false;
    socket.onopen = (event) => {
      opened = true;
      this.onopen?.(event);
    };
    socket.onmessage = (event) => this.onmessage?.(event);
    socket.onerror = (event) => this.onerror?.(event);
    socket.onclose = (event) => {
      this.closed = true;
      if (!opened && !this.closeAsked) onClosedBeforeOpen();
      this.onclose?.(event);
    };
  }
}
