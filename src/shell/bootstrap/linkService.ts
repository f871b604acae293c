// The deep-link service. It does not act on links yet, it only notes them; a link is never
// written out whole, because sign-in links carry tokens: the scheme and path are enough.
import { logDebug } from '../../shared/logging.ts';

/** The platform's app links: the link that opened the app and those that arrive later. */
export interface AppLinks {
  getInitialLink(): Promise<string | null>;
  /** Returns the unsubscribe function; `onError` gets stream errors. */
  subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): () => void;
}

/**
 * A page is opened by its address, not by an app link, and the host forwards no links
 * yet: no initial link, and no later ones.
 */
export const browserAppLinks: AppLinks = {
  getInitialLink: async () => null,
  subscribe: () => () => undefined,
};

/** "scheme://host/path" of a link, without query and fragment; "(unparsable link)" otherwise. */
export function describeLink(link: string): string {
  try {
    const url = new URL(link);
    const host = url.host ? `//${url.host}` : '';
    return `${url.protocol}${host}${url.pathname}`;
  } catch {
    return '(unparsable link)';
  }
}

function parseLink(raw: string | null): string | null {
  if (!raw) return null;
  try {
    new URL(raw);
    return raw;
  } catch {
    return null;
  }
}

export class LinkService {
  private started: Promise<void> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly links: AppLinks = browserAppLinks) {}

  start(): Promise<void> {
    this.started ??= this.run();
    return this.started;
  }

  private async run(): Promise<void> {
    logDebug('🔗 [LinkService] Initializing...');
    try {
      const initial = parseLink(await this.links.getInitialLink());
      if (initial) logDebug(`🔗 [LinkService] Initial link received: ${describeLink(initial)}`);
    } catch (error) {
      logDebug(`🔗 [LinkService] Failed to get initial link: ${String(error)}`);
    }
    this.unsubscribe = this.links.subscribe(
      (link) => logDebug(`🔗 [LinkService] New link received: ${describeLink(link)}`),
      (error) => logDebug(`🔗 [LinkService] Stream error: ${String(error)}`),
    );
    logDebug('🔗 [LinkService] Initialized and listening.');
  }
}

let processLinkService: LinkService | null = null;

export function linkService(): LinkService {
  processLinkService ??= new LinkService();
  return processLinkService;
}
