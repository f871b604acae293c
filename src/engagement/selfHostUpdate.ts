// The update check of the direct-download channel: the latest release of "self_host" for
// the web platform from the backend, compared with this build's version and build number.
// DOM-free.

export interface AppReleaseInfo {
  readonly version: string;
  readonly buildNumber: number;
  readonly artifactUrl: string;
  readonly pageUrl: string;
  readonly releaseNotes: string;
  /** The artifact's SHA-256 as the backend gives it, so that a user can check the download. */
  readonly sha256: string | null;
}

export const updateChannel = 'self_host';
export const updatePlatform = 'web';

/** Calls the backend's remote procedure; resolves with its raw reply. */
export type ReleaseRpc = (name: 'get_latest_app_release', params: { p_channel: string; p_platform: string }) => Promise<unknown>;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function text(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

function integer(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

/** A list gives its first element when that is a map; a map is the row; anything else is no release. */
export function releaseRowOf(reply: unknown): Record<string, unknown> | null {
  if (Array.isArray(reply)) return reply.length > 0 && isMap(reply[0]) ? reply[0] : null;
  return isMap(reply) ? reply : null;
}

/** Throws when "published_at" is missing or not an ISO-8601 time. */
export function parseAppRelease(row: Record<string, unknown>): AppReleaseInfo {
  const published = text(row.published_at);
  if (published === null || !/^\d{4}-\d{2}-\d{2}/.test(published) || Number.isNaN(Date.parse(published))) {
    throw new Error(`Invalid published_at: ${published ?? 'missing'}`);
  }
  return {
    version: text(row.version) ?? '',
    buildNumber: integer(row.build_number),
    artifactUrl: text(row.artifact_url) ?? '',
    pageUrl: text(row.page_url) ?? '',
    releaseNotes: text(row.release_notes) ?? '',
    sha256: text(row.sha256),
  };
}

/** Every character but the digits is dropped from each piece; an empty piece is 0. */
export function versionParts(version: string): number[] {
  return version.split('.').map((piece) => {
    const digits = piece.replace(/[^0-9]/g, '');
    const n = digits === '' ? 0 : Number.parseInt(digits, 10);
    return Number.isFinite(n) ? n : 0;
  });
}

export function isNewerRelease(installedBuild: string, installedVersion: string, release: Pick<AppReleaseInfo, 'version' | 'buildNumber'>): boolean {
  const r = versionParts(release.version);
  const i = versionParts(installedVersion);
  for (let k = 0; k < Math.max(r.length, i.length); k++) {
    const rv = r[k] ?? 0;
    const iv = i[k] ?? 0;
    if (iv < rv) return true;
    if (rv < iv) return false;
  }
  const build = /^\s*[-+]?\d+\s*$/.test(installedBuild) ? Number.parseInt(installedBuild, 10) : 0;
  return build < release.buildNumber;
}

export function releaseDownloadUrl(release: Pick<AppReleaseInfo, 'pageUrl' | 'artifactUrl'>): string {
  return release.pageUrl !== '' ? release.pageUrl : release.artifactUrl;
}

/** Only https addresses are opened: a release row is outside input. */
export function safeDownloadUrl(link: string): string | null {
  try {
    const url = new URL(link);
    return url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

export interface InstalledVersion {
  version: string;
  buildNumber: string;
}

/** The newer release, or null when there is none or it is not newer. */
export async function checkForAppUpdate(rpc: ReleaseRpc, installed: InstalledVersion): Promise<AppReleaseInfo | null> {
  const reply = await rpc('get_latest_app_release', { p_channel: updateChannel, p_platform: updatePlatform });
  const row = releaseRowOf(reply);
  if (!row) return null;
  const release = parseAppRelease(row);
  return isNewerRelease(installed.buildNumber, installed.version, release) ? release : null;
}
