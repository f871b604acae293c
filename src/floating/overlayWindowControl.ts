// The main window's side of the floating prompter: when the floating window opens, its
// size and side, pushing the script and the live status to it (the status at most every
// 80 ms), what the window's commands do, and closing it. One instance per prompter screen.
import { logDebug, logError, logWarning } from '../shared/logging.ts';
import type { MonotonicClock, Timers } from '../core/clock.ts';
import { buildOverlayStatusMessage, type PrompterSnapshot } from '../prompter/prompterSnapshot.ts';
import type { AppSettings } from '../settings/appSettingsRecord.ts';
import { type AccessibilityOverlayChannel, startMicAssist, stopMicAssist } from './micAssist.ts';
import { computeOverlayLayout, type OverlayAlignment, type OverlayGravity } from './overlayGeometry.ts';
import { encodeOverlayMessage, encodeOverlayScriptMessage, integerOrNull, readOverlayCommand } from './overlayMessages.ts';
import { OverlayStatusThrottle } from './overlayStatusThrottle.ts';
import type { OverlaySide } from './overlayWindowModel.ts';
import { bringToFront, getDisplayInfo, moveMainWindowToBack, type WindowControl } from './windowControl.ts';

/**
 * Resizing takes only size, alignment and gravity, so the notification texts and keepScreenOn are
 * handed over just when a window is first shown.
 */
export interface OverlayShowOptions {
  /** Physical pixels, or `fullCoverSize` for the whole display along that axis. */
  readonly width: number;
  readonly height: number;
  readonly alignment: OverlayAlignment;
  readonly gravity: OverlayGravity;
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly keepScreenOn: boolean;
}

/** The platform's floating window. Commands from it reach `onCommand` of the control. */
export interface OverlayWindowFacility {
  /** Whether a floating window may be shown at all (on the web: Document Picture-in-Picture). */
  isPermissionGranted(): Promise<boolean>;
  /**
   * The platform's own answer, as opposed to the app's isShowing flag. The two can differ for a
   * while, and showOverlayWindow brings them together.
   */
  isActive(): Promise<boolean>;
  show(options: OverlayShowOptions): Promise<void>;
  resize(width: number, height: number, alignment: OverlayAlignment, gravity: OverlayGravity): Promise<void>;
  close(): Promise<void>;
  getPosition(): Promise<{ x?: number; y?: number }>;
  /** Delivers one JSON text; fails with a message containing "detached" once the window is gone. */
  shareData(json: string): Promise<void>;
}

/**
 * Only "denied" leads to a request and can stop the window; "notAvailable" passes like "granted".
 */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'notAvailable';

export interface NotificationPermission {
  status(): Promise<NotificationPermissionStatus>;
  request(): Promise<NotificationPermissionStatus>;
}

export interface MainWindowMetrics {
  /** Logical size. */
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  readonly textScaleFactor: number;
}

/**
 * State is read through functions, not passed as values, so that the control sees the present
 * state after each await.
 */
export interface OverlayWindowControlDeps {
  facility: OverlayWindowFacility;
  windowControl: WindowControl;
  assist: AccessibilityOverlayChannel;
  notificationPermission: NotificationPermission;
  clock: MonotonicClock;
  timers: Timers;
  settings(): AppSettings;
  snapshot(): PrompterSnapshot;
  isShowing(): boolean;
  setShowing(showing: boolean): void;
  isListening(): boolean;
  isRecordingBusy(): boolean;
  /** Whether the prompter is the topmost route; true when that cannot be told. */
  isCurrentRoute(): boolean;
  isExiting(): boolean;
  isMounted(): boolean;
  mainWindow(): MainWindowMetrics;
  /** The notification text of the floating window, in the app's language. */
  overlayNotificationText(): string;
  toggleVoiceFollow(): Promise<void>;
  /** The prompter's rewind (15 s of speech back). */
  rewind(): void;
  stopListening(): Promise<void>;
  /** Cancels a start under way (the window opens with the press, before listening begins). */
  cancelPendingStart(): Promise<void>;
  resetFollowSession(): void;
  syncFollowToManualPosition(charIndex: number): void;
  setWakelockOff(): Promise<void>;
  stopForegroundServiceIfRunning(): Promise<void>;
  endTeleprompterSession(reason: string): Promise<void>;
  rebuild(): void;
}

/** The 32-bit hash of a text, as the script-change check keeps it. */
export function textHashCode(text: string): number {
  let h = 0;
  // Math.imul and `| 0` keep the value a signed 32-bit integer at each step. For "ab": 97 after
  // the first letter, then 31 * 97 + 98 = 3105.
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Runs on the injected timers, so a fake clock can drive it. It cannot be cancelled, so callers
 * check their state again afterwards.
 */
const wait = (timers: Timers, ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

/**
 * Opening runs through showOverlayWindow, which decides whether a window is wanted, and
 * showOrResizeOverlay, which computes the layout, stores it in the fields and applies it. The
 * stored geometry then goes into each status message. The showing flag lives with the owner behind
 * deps, and both send methods do nothing while it is down.
 */
export class OverlayWindowControl {
  /**
   * Set when the window is closed or restored by command or goes away on its own, and cleared by
   * onListeningStarted. While set, showOverlayWindow returns at once, so a refresh cannot reopen
   * the window.
   */
  dismissedByUser = false;
  restoring = false;
  /**
   * Makes repeated closeOverlayOnce calls harmless; the next showOrResizeOverlay arms it again.
   */
  closeOnceDone = false;
  overlaySide: OverlaySide = 'top';
  screenRotation = 0;
  /**
   * The four pixel sizes stay null until the first layout, and a status sent before that carries
   * the nulls.
   */
  screenWidthPx: number | null = null;
  screenHeightPx: number | null = null;
  overlayWidthPx: number | null = null;
  overlayHeightPx: number | null = null;
  requiresRotation: boolean | null = null;
  /**
   * Size reported by the window's refresh_overlay command, fed into the next layout. Null until a
   * report arrives, or when the reported value is no integer.
   */
  serviceWidth: number | null = null;
  serviceHeight: number | null = null;
  /**
   * Hash of the last script that was delivered, not the last one tried.
   */
  lastScriptHash = 0;
  notificationPermissionRequestOpen = false;
  readonly throttle: OverlayStatusThrottle;

  constructor(private readonly deps: OverlayWindowControlDeps) {
    this.throttle = new OverlayStatusThrottle({
      clock: deps.clock,
      timers: deps.timers,
      isShowing: () => deps.isShowing(),
      send: () => void this.sendOverlayStatus(),
    });
  }

  /** Listening began: the user's earlier dismissal no longer holds. */
  onListeningStarted(): void {
    this.dismissedByUser = false;
  }

  /**
   * An open window may be laid out again at any time, but a new one needs the prompter on top and
   * listening active.
   */
  async showOverlayWindow(): Promise<void> {
    const d = this.deps;
    if (d.isRecordingBusy() || this.dismissedByUser) return;
    if (!d.settings().overlayEnabled) return;
    let active = await d.facility.isActive();
    if (active && !d.isShowing()) d.setShowing(true);
    // The flag alone also counts as open, which skips the route and listening conditions. Whether
    // to show or resize is decided later by asking the facility again.
    if (d.isShowing()) active = true;
    if (!active && !(d.isCurrentRoute() && d.isListening())) return;
    if (!(await d.facility.isPermissionGranted())) {
      logWarning('Overlay permission not granted', 'Settings');
      return;
    }
    if ((await d.notificationPermission.status()) === 'denied') {
      // True just while the request is pending; the finally block lowers it even when the request
      // throws.
      this.notificationPermissionRequestOpen = true;
      let status: NotificationPermissionStatus;
      try {
        status = await d.notificationPermission.request();
      } finally {
        this.notificationPermissionRequestOpen = false;
      }
      if (status === 'denied') {
        logWarning('Notification permission denied for overlay', 'Settings');
        return;
      }
    }
    // The result can be ignored: on this path a failed layout leaves the showing flag down, and
    // the two sends below then return without sending.
    await this.showOrResizeOverlay();
    await this.sendOverlayScript();
    await this.sendOverlayStatus();
  }

  /** Lays the window out and shows or resizes it; true when it is active afterwards. */
  async showOrResizeOverlay(moveToBack = true, isStillValid: () => boolean = () => true): Promise<boolean> {
    // The caller can withdraw the request through isStillValid, which is asked again after the
    // awaits. What has to be undone depends on how far the call got: nothing at first, then the
    // window, then the microphone assist.
    const d = this.deps;
    if (!isStillValid()) return false;
    this.closeOnceDone = false;
    const settings = d.settings();
    const main = d.mainWindow();
    const info = await getDisplayInfo(d.windowControl);
    if (!isStillValid()) return false;
    let W: number;
    let H: number;
    if (info) {
      W = info.width;
      H = info.height;
      // Without display info the rotation from the last successful query stays in use.
      this.screenRotation = info.rotation;
      logDebug(`Using displayInfo for overlay calc: ${W}x${H}, rot=${info.rotation}`, 'Settings');
    } else {
      // Logical size times pixel ratio: 1280 x 800 at a ratio of 2 gives 2560 x 1600.
      W = Math.round(main.width * main.devicePixelRatio);
      H = Math.round(main.height * main.devicePixelRatio);
      logWarning(`DisplayInfo null, falling back to MediaQuery: ${W}x${H}`, 'Settings');
    }
    this.screenWidthPx = W;
    this.screenHeightPx = H;
    // For example, a 30 % panel on the right of a 2560 x 1600 display comes out 768 pixels wide.
    const layout = computeOverlayLayout({
      width: W,
      height: H,
      rotation: this.screenRotation,
      position: settings.floatingPrompterPosition,
      panelPercent: settings.floatingPrompterPanelPercent,
      serviceWidth: this.serviceWidth,
      serviceHeight: this.serviceHeight,
    });
    this.overlaySide = layout.side;
    this.overlayWidthPx = layout.overlayWidthPx;
    this.overlayHeightPx = layout.overlayHeightPx;
    this.requiresRotation = layout.requiresRotation;
    if (layout.requiresRotation) logDebug('Detected Orientation Mismatch (Real:Land vs Service:Port). Applying Swap.', 'Settings');
    logDebug(`Overlay alignment: ${layout.alignment}, gravity: ${layout.gravity}, rotation: ${this.screenRotation}`, 'Settings');

    let wasActive = false;
    // Closes only a window that this call opened; one that was active before stays open. While
    // recording is busy, neither the window nor the flag is touched. wasActive is read when this
    // runs, so it must be declared outside the try block.
    const abandon = async () => {
      if (!d.isRecordingBusy()) {
        if (!wasActive) await d.facility.close().catch(() => undefined);
        d.setShowing(false);
      }
      return false;
    };
    try {
      if (!isStillValid()) return false;
      // Raised before the window exists so that messages are not held back while it opens. An
      // error below lowers it, and after the wait the facility's answer replaces it.
      d.setShowing(true);
      wasActive = await d.facility.isActive();
      if (!isStillValid()) {
        if (!wasActive) d.setShowing(false);
        return false;
      }
      if (wasActive) {
        await d.facility.resize(layout.facilityWidth, layout.facilityHeight, layout.alignment, layout.gravity);
      } else {
        await d.facility.show({
          width: layout.facilityWidth,
          height: layout.facilityHeight,
          alignment: layout.alignment,
          gravity: layout.gravity,
          notificationTitle: 'Tavrin',
          notificationText: d.overlayNotificationText(),
          keepScreenOn: settings.keepScreenOnWhileListening,
        });
      }
      // By now the window may be on screen, so returning false is not enough and abandon has to
      // clean up.
      if (!isStillValid()) return abandon();
    } catch (error) {
      logError(`Show/Resize overlay failed: ${errorText(error)}`, 'Settings', error);
      d.setShowing(false);
      return false;
    }
    await wait(d.timers, 300);
    if (!isStillValid()) return abandon();
    // A successful show does not prove that the window stayed. This answer, taken 300 ms later,
    // sets the flag, and a failing query counts as closed.
    const active = await d.facility.isActive().catch(() => false);
    d.setShowing(active);
    if (!active) {
      logWarning('Overlay not active after show/resize', 'Settings');
      return false;
    }
    if (!isStillValid()) return false;
    const attachedHere = await startMicAssist(d.assist, d.settings(), isStillValid);
    // Detaches the microphone assist only if this call attached it, so an assist started earlier
    // keeps running.
    const fail = async () => {
      if (attachedHere) await stopMicAssist(d.assist);
      return false;
    };
    if (!isStillValid()) return fail();
    try {
      // The position is used for the log alone, so a failure here does not fail the layout.
      const p = await d.facility.getPosition();
      logDebug(`Overlay ACTUAL position: (${p.x ?? 0.0}, ${p.y ?? 0.0})`, 'Settings');
    } catch (error) {
      logWarning(`getOverlayPosition failed: ${errorText(error)}`, 'Settings');
    }
    if (!isStillValid()) return fail();
    logDebug('Overlay handled', 'Settings');
    await this.sendOverlayStatus();
    if (!isStillValid()) return fail();
    // The main window moves back only behind a newly opened window; resizing an open one leaves it
    // where the user has it.
    if (wasActive || !moveToBack) return true;
    await moveMainWindowToBack(d.windowControl);
    return isStillValid() ? true : fail();
  }

  /** Sends the script when its text changed, or when forced. */
  async sendOverlayScript(force = false): Promise<void> {
    const d = this.deps;
    if (d.isExiting() || !d.isShowing()) return;
    const snapshot = d.snapshot();
    // Comes before the force check, so an empty text is not sent even when forced.
    if (snapshot.text === '') return;
    // Taken before the send starts, so the value stored afterwards belongs to the text that was
    // sent, even if the script changes in the meantime.
    const hash = textHashCode(snapshot.text);
    if (!force && hash === this.lastScriptHash) return;
    const message = encodeOverlayScriptMessage(snapshot);
    logDebug(`Sending overlay script: len=${snapshot.text.length}, b64=${message.text.length} chars`, 'Settings');
    try {
      await d.facility.shareData(encodeOverlayMessage(message));
      // Only a delivered script counts; after a failure the same text goes out again.
      this.lastScriptHash = hash;
    } catch (error) {
      logWarning(`Failed to send script to overlay: ${errorText(error)}`, 'Settings');
    }
  }

  async sendOverlayStatus(): Promise<void> {
    const d = this.deps;
    if (d.isExiting() || !d.isShowing()) return;
    const started = d.clock.nowMs();
    const snapshot = d.snapshot();
    const main = d.mainWindow();
    const status = buildOverlayStatusMessage(snapshot, {
      overlayPosition: this.overlaySide,
      screenRotation: this.screenRotation,
      dpr: main.devicePixelRatio,
      screenWidthPx: this.screenWidthPx,
      screenHeightPx: this.screenHeightPx,
      overlayWidthPx: this.overlayWidthPx,
      overlayHeightPx: this.overlayHeightPx,
      mainTextScaleFactor: main.textScaleFactor,
      requiresRotation: this.requiresRotation,
    });
    const settings = d.settings();
    // The settings are spread in after the status, so they win over a field of the same name.
    const message = {
      ...status,
      backgroundOpacityPercent: settings.floatingPrompterBackgroundOpacityPercent,
      paragraphSpacing: settings.prompterParagraphSpacingPolicy,
    };
    try {
      await d.facility.shareData(encodeOverlayMessage(message));
      const elapsed = d.clock.nowMs() - started;
      // Covers building and delivering the message; anything under 8 ms stays out of the log.
      if (elapsed >= 8) {
        logDebug(
          `[Overlay状态] send elapsed=${Math.round(elapsed)}ms partial=${snapshot.focus.partialEndIndex} locked=${snapshot.focus.lockedCharIndex}`,
          'Settings',
        );
      }
    } catch (error) {
      // Only a "detached" error lowers the flag, which stops further sends until something raises
      // it again. Other failures are dropped, and the status is not retried here.
      if (errorText(error).includes('detached')) d.setShowing(false);
    }
  }

  syncOverlayStateThrottled(force: boolean): void {
    this.throttle.sync(force);
  }

  /** The port's listener: every message of the paired port comes here. */
  readonly onPortMessage = (value: unknown): void => {
    const command = readOverlayCommand(value);
    if (!command) return;
    logDebug(`Received overlay command: ${command.action}`, 'Settings');
    // The port does not wait for a result, so errors thrown by a command end here in the log and
    // do not become unhandled rejections.
    void this.handleOverlayCommand(command).catch((error: unknown) => logWarning(`Overlay command ${command.action} failed: ${errorText(error)}`, 'Settings'));
  };

  async handleOverlayCommand(value: unknown): Promise<void> {
    const command = readOverlayCommand(value);
    if (!command) return;
    const d = this.deps;
    // The window can report ready while the flag is still down, and both sends below would then
    // return without sending.
    if (command.action === 'overlay_ready') d.setShowing(true);
    switch (command.action) {
      case 'toggle':
        await d.toggleVoiceFollow();
        return;
      case 'rewind':
        d.rewind();
        return;
      case 'overlay_ready':
        logDebug('Overlay reported ready - syncing state', 'Settings');
        // Forced, because a window that has just become ready needs the text even when the hash
        // says it was delivered before.
        await this.sendOverlayScript(true);
        await this.sendOverlayStatus();
        return;
      case 'refresh_overlay':
        logDebug('Received refresh_overlay command from overlay engine', 'Settings');
        // A command without the key keeps the earlier size; a key with a value that is no integer
        // clears it to null.
        if ('serviceWidth' in command) {
          this.serviceWidth = integerOrNull(command.serviceWidth);
          this.serviceHeight = integerOrNull(command.serviceHeight);
          logDebug(`Updated Service Context: ${this.serviceWidth}x${this.serviceHeight}`, 'Settings');
        }
        await this.showOverlayWindow();
        return;
      case 'restore':
        // Set before the first await, so that no showOverlayWindow call can reopen the window
        // while it is closing.
        this.dismissedByUser = true;
        this.restoring = true;
        d.setShowing(false);
        try {
          await d.facility.close();
          await stopMicAssist(d.assist);
          await bringToFront(d.windowControl);
          // Keeps `restoring` true for another 500 ms after the main window was asked to come
          // forward. If a step fails, the flag drops at once and the rebuild is skipped.
          await wait(d.timers, 500);
        } finally {
          this.restoring = false;
        }
        if (d.isMounted()) d.rebuild();
        return;
      case 'close':
        this.dismissedByUser = true;
        d.setShowing(false);
        await d.facility.close();
        await stopMicAssist(d.assist);
        // Closed before listening began: the start under way ends too, or it would listen and open the window again.
        await d.cancelPendingStart();
        // Asked after the cancelled start, so it reflects what is still listening now. The
        // clean-up further down runs in either case.
        if (d.isListening()) {
          logDebug('Overlay close triggered stopRecognition', 'Speech');
          await d.stopListening();
          d.resetFollowSession();
        }
        await d.setWakelockOff();
        await d.stopForegroundServiceIfRunning();
        await d.endTeleprompterSession('overlay_close');
        return;
      case 'sync_to': {
        const index = integerOrNull(command.charIndex);
        if (index !== null) d.syncFollowToManualPosition(index);
        return;
      }
      default:
        return;
    }
  }

  /** The window went away on its own (the user closed it): no automatic reopening. */
  onOverlayClosedExternally(): void {
    this.dismissedByUser = true;
    this.deps.setShowing(false);
    // Drops a status still waiting in the throttle, since there is no window left to receive it.
    this.throttle.cancel();
  }

  closeOverlayOnce(): void {
    if (this.closeOnceDone) return;
    this.closeOnceDone = true;
    const d = this.deps;
    // Returns without waiting for the close. The microphone assist is stopped even when no window
    // is showing.
    if (d.isShowing()) {
      void d.facility.close().catch((error: unknown) => logWarning(`Close overlay failed: ${errorText(error)}`, 'Settings'));
      void stopMicAssist(d.assist);
      d.setShowing(false);
    } else {
      void stopMicAssist(d.assist);
    }
  }

  dispose(): void {
    // Only cancels the pending status; an open window stays open unless it is closed separately.
    this.throttle.cancel();
  }
}
