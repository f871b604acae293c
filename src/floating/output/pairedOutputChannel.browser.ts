// The output window's end of the view channel: greets its opener with the pair's token,
// takes the port the prompter hands back, and from then on calls and answers over it.
import { systemTimers, type Timers } from '../../core/clock.ts';
import type { OutputMethodChannel } from './outputViewChannel.ts';
import { isPairingMessageFor, pairingHelloKind, pairingPortKind } from './outputPairing.ts';
import { OutputChannelError, OutputRpcEndpoint, outputReplyTimeoutMs, type RpcHandler } from './outputRpc.ts';

/**
 * Can be used before pairing: the handler is remembered, and calls wait for a port. A later port
 * replaces the earlier one, so the same object survives being paired again.
 */
export class PairedOutputChannel implements OutputMethodChannel {
  private endpoint: OutputRpcEndpoint | null = null;
  private handler: RpcHandler | null = null;
  /**
   * Wake-up functions of calls that are waiting for a port.
   */
  private waiters: (() => void)[] = [];
  /**
   * Kept as a field so that `dispose` removes the very function that was added.
   */
  private readonly onMessage = (event: MessageEvent) => this.receive(event);

  constructor(
    readonly name: string,
    private readonly win: Window,
    private readonly token: string | null,
    private readonly timers: Timers = systemTimers,
  ) {
    // Listening starts before the greeting so that the answer finds a listener.
    win.addEventListener('message', this.onMessage);
    this.greet();
  }

  get connected(): boolean {
    return this.endpoint !== null && !this.endpoint.isClosed;
  }

  /** True once the window that opened this one has gone away. */
  get openerGone(): boolean {
    const opener = this.win.opener as Window | null;
    return !opener || opener.closed;
  }

  setHandler(handler: RpcHandler | null): void {
    // Remembered as well as passed on, since `receive` hands it to each new endpoint.
    this.handler = handler;
    this.endpoint?.setHandler(handler);
  }

  /**
   * Without a live endpoint, greets again and waits, so a call made early or after a closed
   * connection goes out once the port arrives, or fails when the wait runs out.
   */
  async invoke(method: string, args?: unknown): Promise<unknown> {
    if (!this.connected) {
      this.greet();
      await this.waitForPort();
    }
    return this.endpoint!.call(method, args);
  }

  dispose(): void {
    this.win.removeEventListener('message', this.onMessage);
    this.endpoint?.close();
    this.endpoint = null;
  }

  /**
   * Does nothing without a living opener or a token; the calling `invoke` then simply waits until
   * its timeout.
   */
  private greet(): void {
    const opener = this.win.opener as Window | null;
    if (!opener || opener.closed || this.token === null) return;
    // The target origin keeps the token from being delivered to an opener that has moved to
    // another origin.
    opener.postMessage({ kind: pairingHelloKind, token: this.token }, this.win.location.origin);
  }

  private waitForPort(): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        // A call that has given up leaves the list, so a late port wakes only those still waiting.
        this.waiters = this.waiters.filter((w) => w !== done);
        reject(new OutputChannelError('closed', 'The prompter did not answer the pairing'));
      }, outputReplyTimeoutMs);
      // Stops the timer first, so a call that got its port is not left with a timeout running.
      const done = () => {
        this.timers.clearTimeout(timer);
        resolve();
      };
      this.waiters.push(done);
    });
  }

  private receive(event: MessageEvent): void {
    const expected = { origin: this.win.location.origin, peer: this.win.opener, token: this.token, kind: pairingPortKind };
    // Other window messages are ignored, and so is a matching one that does not carry exactly one
    // port.
    if (!isPairingMessageFor(event, expected) || event.ports.length !== 1) return;
    this.endpoint?.close();
    const port = event.ports[0];
    this.endpoint = new OutputRpcEndpoint(port, this.handler, this.timers);
    // A message port queues messages until it is started, so the endpoint is built first.
    port.start();
    const waiters = this.waiters;
    // The list is emptied before the waiters run, so any call that waits later belongs to the next
    // port.
    this.waiters = [];
    for (const w of waiters) w();
  }
}
