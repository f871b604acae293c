// The floating window in a browser: a Document Picture-in-Picture window, which stays above
// other windows. The browser opens one only in answer to a user's gesture. Each window gets
// a fresh MessageChannel: one port stays here, the other is handed to the window, so only
// the window this page opened can send it commands (no other tab or page can reach a
// MessagePort it was never given).
import { overlayMain, type OverlayRoot } from './overlayMain.tsx';
import { logDebug } from '../shared/logging.ts';
import { fullCoverSize } from './overlayGeometry.ts';
import { overlayPortName } from './overlayMessages.ts';
import type { OverlayShowOptions, OverlayWindowFacility } from './overlayWindowControl.ts';

interface DocumentPictureInPicture {
  requestWindow(options?: { width?: number; height?: number }): Promise<Window>;
}

export function documentPictureInPictureOf(win: Window): DocumentPictureInPicture | null {
  const api = (win as unknown as { documentPictureInPicture?: DocumentPictureInPicture }).documentPictureInPicture;
  return api && typeof api.requestWindow === 'function' ? api : null;
}

/** Whether this browser can float a window above others. */
export function floatingWindowSupported(win: Window = window): boolean {
  return documentPictureInPictureOf(win) !== null;
}

/** Physical pixels (or the full-cover value) in the CSS pixels the browser sizes windows by. */
export function cssWindowSize(
  options: Pick<OverlayShowOptions, 'width' | 'height'>,
  screen: { availWidth: number; availHeight: number },
  ratio: number,
): { width: number; height: number } {
  const r = ratio > 0 ? ratio : 1;
  return {
    width: Math.round(options.width === fullCoverSize ? screen.availWidth : options.width / r),
    height: Math.round(options.height === fullCoverSize ? screen.availHeight : options.height / r),
  };
}

/** The window starts empty: it gets the page's web fonts, so the script looks the same in both. */
function copyFontFaces(from: Document, to: Document): void {
  const rules: string[] = [];
  for (const sheet of Array.from(from.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin keeps its rules to itself
    }
    for (const rule of Array.from(list)) if (rule.constructor.name === 'CSSFontFaceRule' || rule.cssText.startsWith('@font-face')) rules.push(rule.cssText);
  }
  if (rules.length === 0) return;
  const style = to.createElement('style');
  style.textContent = rules.join('\n');
  to.head.appendChild(style);
}

export class DocumentPipFacility implements OverlayWindowFacility {
  private pip: Window | null = null;
  private port: MessagePort | null = null;
  private root: OverlayRoot | null = null;
  /** Commands from the paired window. */
  onCommand: (value: unknown) => void = () => undefined;
  /** The window went away without this side closing it (the browser's own close button). */
  onClosed: () => void = () => undefined;
  private closingHere = false;

  constructor(private readonly main: Window = window) {}

  async isPermissionGranted(): Promise<boolean> {
    return floatingWindowSupported(this.main);
  }

  async isActive(): Promise<boolean> {
    return this.pip !== null && !this.pip.closed;
  }

  async show(options: OverlayShowOptions): Promise<void> {
    const api = documentPictureInPictureOf(this.main);
    if (!api) throw new Error('Document Picture-in-Picture is not available');
    const size = cssWindowSize(options, this.main.screen, this.main.devicePixelRatio);
    // Must run while the user's gesture is still fresh; the browser refuses otherwise.
    const pip = await api.requestWindow(size);
    this.detach();
    const channel = new MessageChannel();
    this.pip = pip;
    this.port = channel.port1;
    channel.port1.onmessage = (event: MessageEvent) => this.onCommand(event.data);
    logDebug(`Overlay port registered successfully (${overlayPortName})`, 'Settings');
    copyFontFaces(this.main.document, pip.document);
    const rootElement = pip.document.createElement('div');
    rootElement.id = 'root';
    pip.document.body.appendChild(rootElement);
    this.root = overlayMain(rootElement, { port: channel.port2, window: pip, closeWindow: () => pip.close() });
    pip.addEventListener('pagehide', () => {
      if (this.pip !== pip) return;
      const byUser = !this.closingHere;
      this.detach();
      if (byUser) this.onClosed();
    });
  }

  async resize(width: number, height: number): Promise<void> {
    const pip = this.pip;
    if (!pip || pip.closed) return;
    const size = cssWindowSize({ width, height }, this.main.screen, this.main.devicePixelRatio);
    try {
      pip.resizeTo(size.width, size.height);
    } catch (error) {
      // Resizing needs a gesture too; the window keeps the size the user sees.
      logDebug(`Overlay resize refused: ${String(error)}`, 'Settings');
    }
  }

  async close(): Promise<void> {
    const pip = this.pip;
    if (!pip) return;
    this.closingHere = true;
    try {
      this.detach();
      if (!pip.closed) pip.close();
    } finally {
      this.closingHere = false;
    }
  }

  async getPosition(): Promise<{ x?: number; y?: number }> {
    return this.pip ? { x: this.pip.screenX, y: this.pip.screenY } : {};
  }

  async shareData(json: string): Promise<void> {
    if (!this.port || !this.pip || this.pip.closed) throw new Error('overlay detached');
    this.port.postMessage(json);
  }

  private detach(): void {
    this.root?.unmount();
    this.root = null;
    if (this.port) {
      this.port.onmessage = null;
      this.port.close();
    }
    this.port = null;
    this.pip = null;
  }
}
