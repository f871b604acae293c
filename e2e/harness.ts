// Shared by the browser tests: a host on a free port with a temporary data folder, and
// headless Chromium through playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe } from 'vitest';
import { pageBuildIsStale } from '../host/buildFreshness.ts';
import { parseHostOptions, projectRoot, type HostOptions } from '../host/hostOptions.ts';
import { startTavrinHost, type HostModule } from '../host/main.ts';
import type { RunningHost } from '../host/server.ts';
import { englishDemo } from '../src/scripts/demoScripts.ts';

export interface TestHost {
  readonly host: RunningHost;
  /** http://127.0.0.1:<port>/ */
  readonly url: string;
  /** The app's address in the suite's layout: `url`, with `?layout=` where one is pinned. */
  readonly appUrl: string;
  /** A new one-time address that signs a browser context in; open it first in each context. */
  readonly launchUrl: string;
  readonly port: number;
  readonly dataDir: string;
  close(): Promise<void>;
}

export interface TestHostOptions {
  /** Host options to set beyond the defaults (port, data folder and build folder are the harness's). */
  options?: Partial<HostOptions>;
  /** Command-line flags as the host would parse them: `{ 'stand-in-recognizer': true }`. */
  flags?: Record<string, string | true>;
  env?: Record<string, string>;
  /** Extra channels or streams for this test only. */
  modules?: readonly HostModule[];
  /** A page built with other build settings (a backend), or the default build opened in a pinned layout. */
  page?: PageBuild;
}

/** A second build of the page, in dist-<name>, with its own build settings; with no settings, the default build. */
export interface PageBuild {
  readonly name: string;
  /** VITE_* settings of this build. */
  readonly env: Readonly<Record<string, string>>;
  /** Build again even when the sources did not change (settings that change per run). */
  readonly always?: boolean;
  /** The layout the page opens in whatever the window's width (the address's `?layout=`). */
  readonly layout?: 'phone' | 'desktop';
}

/** The default build in the phone layout, as `?layout=phone` opens it. */
export const phonePage: PageBuild = { name: 'phone', env: {}, layout: 'phone' };

/** Where a page of this build is served: the default build's dist, or its own dist-<name>. */
export function pageBuildFolder(page: PageBuild | undefined): string {
  return path.join(projectRoot, page && Object.keys(page.env).length > 0 ? `dist-${page.name}` : 'dist');
}

/**
 * Runs a build as the production page, whoever asks: under the test runner (NODE_ENV "test")
 * Vite would keep the development branches and bundle React's development build, and the
 * benchmarks that reuse a fresh build would measure that.
 */
async function asProductionBuild<T>(build: () => Promise<T>): Promise<T> {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await build();
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}

const variantBuilds = new Map<string, Promise<string>>();

/** Builds a variant of the page once per run (or every time it is asked, with `always`); resolves with its folder. */
export function ensureVariantBuilt(page: PageBuild): Promise<string> {
  const key = `${page.name}:${JSON.stringify(page.env)}`;
  let pending = variantBuilds.get(key);
  if (!pending) {
    pending = (async () => {
      const outDir = path.join(projectRoot, `dist-${page.name}`);
      if (!page.always && !(await pageBuildIsStale(projectRoot, outDir))) return outDir;
      // The settings go through an env folder of their own, so that both the page and the
      // build's list of allowed connection origins see them.
      const envDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-env-'));
      await fs.writeFile(
        path.join(envDir, '.env'),
        Object.entries(page.env)
          .map(([k, v]) => `${k}=${v}`)
          .join('\n'),
      );
      try {
        const { build } = await import('vite');
        await asProductionBuild(() =>
          build({
            root: projectRoot,
            logLevel: 'warn',
            configFile: path.join(projectRoot, 'vite.config.ts'),
            envDir,
            build: { outDir, emptyOutDir: true },
          }),
        );
      } finally {
        await fs.rm(envDir, { recursive: true, force: true });
      }
      return outDir;
    })();
    variantBuilds.set(key, pending);
  }
  return pending;
}

let built: Promise<void> | null = null;

/** Builds the page once per run when the build is missing or stale. */
export function ensurePageBuilt(): Promise<void> {
  built ??= (async () => {
    if (!(await pageBuildIsStale(projectRoot, path.join(projectRoot, 'dist')))) return;
    const { build } = await import('vite');
    await asProductionBuild(() => build({ root: projectRoot, logLevel: 'warn', configFile: path.join(projectRoot, 'vite.config.ts') }));
  })();
  return built;
}

export async function startTestHost(config: TestHostOptions = {}): Promise<TestHost> {
  const page = config.page;
  const ownBuild = page !== undefined && Object.keys(page.env).length > 0;
  const distDir = ownBuild ? await ensureVariantBuilt(page) : (await ensurePageBuilt(), pageBuildFolder(undefined));
  const layoutQuery = page?.layout ? `layout=${page.layout}` : null;
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-e2e-'));
  const base = parseHostOptions([], { ...config.env });
  const options: HostOptions = {
    ...base,
    port: 0,
    dataDir,
    distDir,
    ...config.options,
    flags: new Map(Object.entries(config.flags ?? {})),
    env: { ...config.env },
  };
  const host = await startTavrinHost(options, config.modules);
  return {
    host,
    url: host.url,
    appUrl: layoutQuery ? `${host.url}?${layoutQuery}` : host.url,
    get launchUrl() {
      const launch = host.newLaunchUrl();
      return layoutQuery ? `${launch}${launch.includes('?') ? '&' : '?'}${layoutQuery}` : launch;
    },
    port: host.port,
    dataDir,
    close: async () => {
      await host.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

function onPath(name: string): string | null {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null;
  } catch {
    return null;
  }
}

/** CHROMIUM_PATH, else /usr/bin/chromium, else chromium on PATH; null when none exists. */
export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string | null {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return onPath('chromium') ?? onPath('chromium-browser');
}

const isCI = !!process.env.CI && process.env.CI !== 'false';
export const chromiumPath = findChromium();

if (!chromiumPath) {
  const message = 'No Chromium found (set CHROMIUM_PATH, or install chromium): the browser tests are skipped.';
  if (isCI) throw new Error(`${message.split(':')[0]}: under CI the browser tests must run.`);
  console.warn(message);
}

/** `describe` when Chromium exists, else a skipped block (never under CI: the harness throws there). */
export const describeInBrowser: typeof describe = chromiumPath ? describe : (describe.skip as typeof describe);

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  if (!chromiumPath) throw new Error('No Chromium found');
  const rootUser = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: [...(rootUser ? ['--no-sandbox'] : []), ...extraArgs] });
}

/** Chromium's fake microphone, playing `wavFile` in a loop; its permission prompt answers yes. */
export function fakeMicrophoneArgs(wavFile: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${wavFile}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}

export interface SuiteRig {
  readonly host: TestHost;
  readonly browser: Browser;
}

/**
 * A host and a headless Chromium for the enclosing `describe` block: started before its
 * tests, closed after them. Read the fields inside the tests, not at collection time.
 */
export function hostAndBrowserForSuite(config: TestHostOptions = {}, browserArgs: readonly string[] = []): SuiteRig {
  let host: TestHost | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    host = await startTestHost(config);
    browser = await launchBrowser(browserArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });
  return {
    get host() {
      if (!host) throw new Error('The suite host has not started');
      return host;
    },
    get browser() {
      if (!browser) throw new Error('The suite browser has not started');
      return browser;
    },
  };
}

export interface TestPageServer {
  /** http://127.0.0.1:<port> */
  readonly baseUrl: string;
  close(): Promise<void>;
}

/** A Vite dev server on a free loopback port serving the sources, for the pages under e2e/pages. */
export async function startTestPageServer(): Promise<TestPageServer> {
  const { createServer } = await import('vite');
  const server = await createServer({
    root: projectRoot,
    configFile: path.join(projectRoot, 'vite.config.ts'),
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The test page server has no port');
  return { baseUrl: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/** An English browser context as each layout is used: a desktop window, or a touch phone. */
export function layoutContextOptions(layout: 'desktop' | 'phone'): BrowserContextOptions {
  return layout === 'desktop'
    ? { locale: 'en-US', viewport: { width: 1280, height: 800 } }
    : { locale: 'en-US', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
}

/** A fresh browser context (a new user) signed in to the host through its launch address. */
export async function openApp(
  browser: Browser,
  testHost: TestHost,
  contextOptions: BrowserContextOptions = { locale: 'en-US' },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await page.goto(testHost.launchUrl);
  return { context, page };
}

/** Ticks the privacy consent and agrees; `agree` is the button's label in the page's language. */
export async function acceptConsent(page: Page, agree = 'Agree & continue'): Promise<void> {
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: agree }).click();
}

/** Opens the English demo script from the home list and waits for the prompter. */
export async function openEnglishDemo(page: Page): Promise<void> {
  await page.getByRole('button', { name: englishDemo.title, exact: true }).click({ timeout: 20_000 });
  await page.getByTestId('prompter-screen').waitFor({ timeout: 20_000 });
}

/**
 * Where the prompter's locked character sits: `line` from the top of the text view, as a
 * fraction of its height; `depth` below the top of the whole text, in text view heights.
 * Null when no paragraph holds it.
 */
export function lockedCharPosition(page: Page): Promise<{ line: number; depth: number } | null> {
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid="prompter-screen"]')!;
    const locked = Number(root.getAttribute('data-locked'));
    const view = document.querySelector<HTMLElement>('[data-testid="prompter-scroll"]')!;
    const scroll = view.getBoundingClientRect();
    for (const p of document.querySelectorAll<HTMLElement>('[data-testid="prompter-text"] p[data-start]')) {
      const start = Number(p.dataset.start);
      const node = p.firstChild;
      if (!node || locked < start || locked > start + (node.textContent?.length ?? 0)) continue;
      const range = document.createRange();
      const at = Math.max(0, Math.min(locked - start, node.textContent!.length) - 1);
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const box = range.getBoundingClientRect();
      const middle = (box.top + box.bottom) / 2;
      return { line: (middle - scroll.top) / scroll.height, depth: (middle - view.firstElementChild!.getBoundingClientRect().top) / scroll.height };
    }
    return null;
  });
}

/**
 * The `fields` of every script row as IndexedDB holds them, deleted ones included; null when
 * the database does not exist yet.
 */
export function storedScripts<K extends string>(page: Page, fields: readonly K[]): Promise<Record<K, unknown>[] | null> {
  return page.evaluate(
    async (keys) => {
      const names = (await indexedDB.databases()).map((d) => d.name);
      if (!names.includes('tavrin_db')) return null;
      return new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open('tavrin_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('MoxScript').objectStore('MoxScript').getAll();
          all.onsuccess = () => {
            db.close();
            resolve((all.result as Record<string, unknown>[]).map((row) => Object.fromEntries(keys.map((k) => [k, row[k]]))));
          };
          all.onerror = () => reject(all.error);
        };
      });
    },
    fields as readonly string[],
  ) as Promise<Record<K, unknown>[] | null>;
}

/**
 * Whether the page at `port` opens the bridge as the app does: its key from IndexedDB signs
 * a fresh challenge of the host. 'open', or 'refused' (also where the origin holds no key).
 */
export function pageOpensBridge(page: Page, port: number): Promise<'open' | 'refused'> {
  return page.evaluate(async (port) => {
    const protocols = ['tavrin.bridge'];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tavrin_bridge_key');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('no database'));
    });
    const key = db.objectStoreNames.contains('keys')
      ? await new Promise<{ privateKey: CryptoKey; spki: string } | undefined>((resolve) => {
          const get = db.transaction('keys').objectStore('keys').get('bridge');
          get.onsuccess = () => resolve(get.result as { privateKey: CryptoKey; spki: string } | undefined);
          get.onerror = () => resolve(undefined);
        })
      : undefined;
    db.close();
    if (key) {
      const answer = (await fetch(`http://127.0.0.1:${port}/session`, { method: 'POST', headers: { 'X-Tavrin-Bridge-Key': key.spki } })
        .then((r) => r.json())
        .catch(() => ({}))) as { challenge?: string };
      if (answer.challenge) {
        const signature = await crypto.subtle.sign(
          { name: 'ECDSA', hash: 'SHA-256' },
          key.privateKey,
          new TextEncoder().encode(`tavrin.bridge-open.${answer.challenge}`),
        );
        const text = btoa(String.fromCharCode(...new Uint8Array(signature)))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
        protocols.push(`tavrin.proof.${answer.challenge}.${text}`);
      }
    }
    return new Promise<'open' | 'refused'>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, protocols);
      ws.onopen = () => {
        ws.close();
        resolve('open');
      };
      ws.onerror = () => resolve('refused');
    });
  }, port);
}
