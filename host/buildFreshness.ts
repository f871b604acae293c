// Whether the built page is missing, older than what it is built from, or built with other
// build settings (the VITE_ variables) than the ones this start asks for.
import fs from 'node:fs/promises';
import path from 'node:path';

/** What the page is built from, relative to the project root. */
export const pageSources = ['src', 'public', 'index.html', 'overlay.html', 'output.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

/** Beside the page: the build settings it was made with (values the page itself carries, so nothing more is told). */
export const BUILD_SETTINGS_FILE = 'build-settings.json';

export type BuildSettings = Readonly<Record<string, string>>;

/** The VITE_ settings of an environment that hold a value, in name order. */
export function buildSettingsOf(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  const out: Record<string, string> = {};
  for (const name of Object.keys(env).sort()) {
    const value = env[name];
    if (name.startsWith('VITE_') && typeof value === 'string' && value !== '') out[name] = value;
  }
  return out;
}

export function sameBuildSettings(a: BuildSettings, b: BuildSettings): boolean {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((n) => a[n] === b[n]);
}

/** The settings a build in `distDir` was made with; null for a build that did not record them (or none). */
export async function recordedBuildSettings(distDir: string): Promise<BuildSettings | null> {
  try {
    const read: unknown = JSON.parse(await fs.readFile(path.join(distDir, BUILD_SETTINGS_FILE), 'utf8'));
    if (typeof read !== 'object' || read === null || Array.isArray(read)) return null;
    return buildSettingsOf(read as Record<string, string | undefined>);
  } catch {
    return null;
  }
}

export interface BuildSettingsChoice {
  readonly settings: BuildSettings;
  /** True when this start named none and the last build's are kept. */
  readonly kept: boolean;
}

/**
 * The settings to build with. `asked` are the VITE_ settings this start sees (the environment
 * and the project's .env files); `named` tells whether it named any at all, an empty one
 * included (`VITE_SUPABASE_URL= npm start` drops a backend). A start that names none keeps
 * the last build's, so a plain `npm start` after an update does not quietly drop them.
 */
export function chooseBuildSettings(asked: BuildSettings, named: boolean, recorded: BuildSettings | null): BuildSettingsChoice {
  if (!named && recorded && Object.keys(recorded).length > 0) return { settings: recorded, kept: true };
  return { settings: asked, kept: false };
}

async function newestMtime(target: string): Promise<number> {
  let stat;
  try {
    stat = await fs.stat(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of await fs.readdir(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, await newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** Stale when missing, older than a source, or (with `settings`) made with other build settings. */
export async function pageBuildIsStale(projectRoot: string, distDir: string, settings?: BuildSettings): Promise<boolean> {
  let built: number;
  try {
    built = (await fs.stat(path.join(distDir, 'index.html'))).mtimeMs;
  } catch {
    return true;
  }
  if (settings && !sameBuildSettings(settings, (await recordedBuildSettings(distDir)) ?? {})) return true;
  for (const source of pageSources) {
    if ((await newestMtime(path.join(projectRoot, source))) > built) return true;
  }
  return false;
}
