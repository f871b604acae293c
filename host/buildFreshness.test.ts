/*
 * Checks which settings a start builds with and when an existing page build counts as stale. The
 * first group compares plain inputs and results; the second lays out a small project in a
 * temporary folder for each test, its sources dated before the build so that only the settings can
 * make it stale.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_SETTINGS_FILE, buildSettingsOf, chooseBuildSettings, pageBuildIsStale, recordedBuildSettings, type BuildSettings } from './buildFreshness.ts';

const backend: BuildSettings = { VITE_SUPABASE_ANON_KEY: 'anon', VITE_SUPABASE_URL: 'https://example.supabase.co' };

describe('the build settings a start builds with', () => {
  it.each<[string, BuildSettings, boolean, BuildSettings | null, BuildSettings, boolean]>([
    ['a first start with a backend', backend, true, null, backend, false],
    ['a plain start after a build with a backend keeps it', {}, false, backend, backend, true],
    ['a plain start after a plain build', {}, false, {}, {}, false],
    ['a plain start after a build that recorded nothing', {}, false, null, {}, false],
    [
      'another backend replaces the recorded one',
      { VITE_SUPABASE_URL: 'https://other.supabase.co' },
      true,
      backend,
      { VITE_SUPABASE_URL: 'https://other.supabase.co' },
      false,
    ],
    ['a setting named empty drops the backend', {}, true, backend, {}, false],
  ])('%s', (_name, asked, named, recorded, settings, kept) => {
    // `named` separates two equally empty requests: when false, the recorded backend is kept; when
    // true, the empty settings win and the backend is dropped.
    expect(chooseBuildSettings(asked, named, recorded)).toEqual({ settings, kept });
  });

  it('takes only VITE_ settings that hold a value', () => {
    expect(buildSettingsOf({ VITE_B: 'b', VITE_A: 'a', VITE_EMPTY: '', HOME: '/root', VITE_UNSET: undefined })).toEqual({ VITE_A: 'a', VITE_B: 'b' });
  });
});

describe('a page build made with other settings', () => {
  let root: string;
  let dist: string;
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-build-'));
    dist = path.join(root, 'dist');
    await fs.mkdir(path.join(root, 'src'), { recursive: true });
    await fs.writeFile(path.join(root, 'src', 'main.tsx'), '');
    // One minute back puts the sources clearly before the build files written below, whatever the
    // resolution of the file times.
    const past = new Date(Date.now() - 60_000);
    await fs.utimes(path.join(root, 'src', 'main.tsx'), past, past);
    // The folder's time is set last, because creating `main.tsx` in it had already moved that time
    // to now.
    await fs.utimes(path.join(root, 'src'), past, past);
    await fs.mkdir(dist);
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html>');
    await fs.writeFile(path.join(dist, BUILD_SETTINGS_FILE), JSON.stringify(backend));
  });
  afterEach(() => fs.rm(root, { recursive: true, force: true }));

  it('is stale only when the settings asked for differ from the ones it recorded', async () => {
    expect(await recordedBuildSettings(dist)).toEqual(backend);
    expect(await pageBuildIsStale(root, dist, backend)).toBe(false);
    expect(await pageBuildIsStale(root, dist, {})).toBe(true);
    // One added setting is a difference, even though each recorded value still matches.
    expect(await pageBuildIsStale(root, dist, { ...backend, VITE_POSTHOG_KEY: 'k' })).toBe(true);
    // Without settings to compare, only the sources' times count.
    expect(await pageBuildIsStale(root, dist)).toBe(false);
  });
});
