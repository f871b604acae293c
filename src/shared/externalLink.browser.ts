// The browser's way of opening a link outside the app: mail links through an anchor, the
// rest in a new tab without a way back to this page.

/** Only these are opened: a link from a script or a server could otherwise start any registered handler. */
export const allowedSchemes: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

export interface LinkLauncher {
  canLaunch(url: URL): Promise<boolean>;
  /** False when the browser refused (a blocked pop-up). */
  launch(url: URL): Promise<boolean>;
}

export const browserLinkLauncher: LinkLauncher = {
  canLaunch: async (url) => allowedSchemes.has(url.protocol),
  launch: async (url) => {
    if (url.protocol === 'mailto:') {
      // The mail program takes it; no tab is left behind.
      const anchor = document.createElement('a');
      anchor.href = url.href;
      anchor.rel = 'noopener noreferrer';
      anchor.click();
      return true;
    }
    const opened = window.open(url.href, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
};
