// The prompter's end of the output window: opens the window with a pairing token, hands
// the paired window its message port, answers the window's calls (commands, window moves
// and resizes) and publishes the prompter's state through an `OutputPublisher`. Only the
// window it opened, greeting with its token from the page's own origin, is ever answered.
import { systemTimers, type TimerHandle, type Timers } from '../../core/clock.ts';
import { logWarning } from '../../shared/logging.ts';
import type { MacOSPrompterOutputMode, OutputCommand } from './outputProtocol.ts';
import { outputHostCallHandler } from './outputHostCalls.ts';
import { OutputPingWatch } from './outputPingWatch.ts';
import { OutputPublisher } from './outputPublisher.ts';
import { isPairingMessageFor, newPairingToken, pairingHelloKind, pairingPortKind } from './outputPairing.ts';
import { OutputChannelError, OutputRpcEndpoint } from './outputRpc.ts';

export const outputWindowName = 'tavrin-output';
export const defaultOutputWindowSize = { width: 960, height: 600 };
const pingIntervalMs = 2000;

export interface OutputPlacement {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PrompterOutputHostOptions {
  win?: Window;
  timers?: Timers;
  onCommand(command: OutputCommand): void;
  /** Told whenever the window opens, pairs or goes away. */
  onChange?(): void;
}

export class PrompterOutputHost {
  readonly publisher: OutputPublisher;
  private readonly win: Window;
  private readonly timers: Timers;
  private popup: Window | null = null;
  private token: string | null = null;
  private endpoint: OutputRpcEndpoint | null = null;
  private pingTimer: TimerHandle | undefined;
  private readonly pingWatch: OutputPingWatch;
  private ended = false;
  private readonly onMessage = (event: MessageEvent) => this.receiveHello(event);

  constructor(private readonly options: PrompterOutputHostOptions) {
    this.win = options.win ?? window;
    this.timers = options.timers ?? systemTimers;
    this.publisher = new OutputPublisher((method, args) => this.call(method, args), crypto.randomUUID());
    this.pingWatch = new OutputPingWatch(
      (method, args) => this.call(method, args),
      () => this.publisher.requestSnapshot(),
    );
    this.win.addEventListener('message', this.onMessage);
  }

  /** True while the opened window exists. */
  get isOpen(): boolean {
    return this.popup !== null && !this.popup.closed;
  }

  get isPaired(): boolean {
    return this.endpoint !== null && !this.endpoint.isClosed;
  }

  /** Opens (or re-pairs) the window; call it from a click so the browser allows it. */
  open(address: string, placement: OutputPlacement | null): boolean {
    if (this.ended) return false;
    const size = placement ?? this.defaultPlacement();
    this.token = newPairingToken();
    this.endpoint?.close();
    this.endpoint = null;
    this.publisher.disconnect();
    const features = `popup,left=${Math.round(size.left)},top=${Math.round(size.top)},width=${Math.round(size.width)},height=${Math.round(size.height)}`;
    // A window of that name left open (by this session or an earlier one) is reused; a new
    // query makes it load the page again and greet with the new token (a fragment alone
    // would leave it paired with nothing, showing the old script).
    const opening = `${address}${address.includes('?') ? '&' : '?'}opened=${Date.now().toString(36)}#pair=${this.token}`;
    const popup = this.win.open(opening, outputWindowName, features);
    if (!popup) {
      logWarning('The browser did not open the output window', 'Teleprompter');
      return false;
    }
    this.popup = popup;
    this.publisher.setMode(placement ? 'externalDisplay' : 'floating');
    this.options.onChange?.();
    return true;
  }

  /** Closes the window. */
  closeWindow(): void {
    this.popup?.close();
    this.dropPairing();
  }

  /** The prompter session is over: the window is told, then let go. */
  async endSession(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.win.removeEventListener('message', this.onMessage);
    this.publisher.setMode('closed');
    await Promise.race([this.publisher.flush(), new Promise((r) => this.timers.setTimeout(() => r(null), 1000))]);
    this.dropPairing();
  }

  setMode(mode: MacOSPrompterOutputMode): void {
    this.publisher.setMode(mode);
  }

  resetPosition(): void {
    const p = this.defaultPlacement();
    this.popup?.moveTo(p.left, p.top);
    this.popup?.resizeTo(p.width, p.height);
  }

  private defaultPlacement(): OutputPlacement {
    const { width, height } = defaultOutputWindowSize;
    return {
      left: this.win.screenX + Math.max(0, (this.win.outerWidth - width) / 2),
      top: this.win.screenY + Math.max(0, (this.win.outerHeight - height) / 2),
      width,
      height,
    };
  }

  private dropPairing(): void {
    this.timers.clearInterval(this.pingTimer);
    this.pingTimer = undefined;
    this.publisher.disconnect();
    this.endpoint?.close();
    this.endpoint = null;
    this.options.onChange?.();
  }

  private call(method: string, args?: unknown): Promise<unknown> {
    if (!this.endpoint) return Promise.reject(new OutputChannelError('closed', 'The output window is not paired'));
    return this.endpoint.call(method, args);
  }

  private receiveHello(event: MessageEvent): void {
    if (this.ended || !isPairingMessageFor(event, { origin: this.win.location.origin, peer: this.popup, token: this.token, kind: pairingHelloKind })) return;
    this.endpoint?.close();
    const channel = new MessageChannel();
    const handler = outputHostCallHandler({
      publisher: this.publisher,
      onCommand: (command) => this.options.onCommand(command),
      moveBy: (dx, dy) => this.popup?.moveBy(dx, dy),
      resizeBy: (dx, dy) => this.popup?.resizeBy(dx, dy),
    });
    this.endpoint = new OutputRpcEndpoint(channel.port1, handler, this.timers);
    channel.port1.start();
    this.popup!.postMessage({ kind: pairingPortKind, token: this.token }, this.win.location.origin, [channel.port2]);
    this.timers.clearInterval(this.pingTimer);
    this.pingTimer = this.timers.setInterval(() => void this.ping(), pingIntervalMs);
    this.options.onChange?.();
  }

  private async ping(): Promise<void> {
    if (!this.isOpen) {
      this.dropPairing();
      return;
    }
    await this.pingWatch.tick();
  }
}

interface ScreenDetailsLike {
  screens: readonly { availLeft: number; availTop: number; availWidth: number; availHeight: number }[];
  currentScreen: unknown;
}

/** Whether the browser can place the window on another screen and the user has not refused it. */
export async function canPlaceOnOtherScreen(win: Window = window): Promise<boolean> {
  if (!('getScreenDetails' in win) || (win.screen as Screen & { isExtended?: boolean }).isExtended !== true) return false;
  try {
    const status = await win.navigator.permissions.query({ name: 'window-management' as PermissionName });
    return status.state !== 'denied';
  } catch {
    return true;
  }
}

/** The whole of a screen other than this window's, or null (no other screen, or refused). */
export async function otherScreenPlacement(win: Window = window): Promise<OutputPlacement | null> {
  try {
    const details = await (win as Window & { getScreenDetails(): Promise<ScreenDetailsLike> }).getScreenDetails();
    const other = details.screens.find((s) => s !== details.currentScreen);
    return other ? { left: other.availLeft, top: other.availTop, width: other.availWidth, height: other.availHeight } : null;
  } catch {
    return null;
  }
}
