// Staying signed in as a user does: one Chromium profile on disk, closed and opened again,
// the host stopped and started again; a tab whose host lost its sign-ins says so; the
// bridge key cannot be read by page script, and the cookie is in the cookie jar only.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { englishDemo } from '../src/scripts/demoScripts.ts';
import { projectRoot } from '../host/hostOptions.ts';
import { acceptConsent, chromiumPath, describeInBrowser, launchBrowser, pageOpensBridge, phonePage, startTestHost, type TestHost } from './harness.ts';

const shots = process.env.TAVRIN_E2E_SHOTS ?? path.join(os.tmpdir(), 'tavrin-sign-in-shots');
const fixtures = path.join(projectRoot, 'e2e', 'fixtures');
const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout, interval: 100 });

function openProfile(profile: string, locale = 'en-US'): Promise<BrowserContext> {
  const rootUser = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath!,
    headless: true,
    locale,
    viewport: { width: 1280, height: 800 },
    args: rootUser ? ['--no-sandbox'] : [],
  });
}

/** Whether the page's own key opens the bridge (the app is signed in). */
const bridgeOpens = async (page: Page, port: number) => (await pageOpensBridge(page, port)) === 'open';

/** Every file under `dir` that holds `needle`, as ASCII or UTF-16. */
function filesHolding(dir: string, needle: string): string[] {
  const forms = [Buffer.from(needle, 'latin1'), Buffer.from(needle, 'utf16le')];
  const found: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const file = path.join(at, name);
      const stat = statSync(file, { throwIfNoEntry: false });
      if (stat?.isDirectory()) walk(file);
      else if (stat?.isFile() && forms.some((form) => readFileSync(file).includes(form))) found.push(path.relative(dir, file));
    }
  };
  walk(dir);
  return found;
}

describeInBrowser('staying signed in', () => {
  const cleanup: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    for (const step of cleanup.reverse()) await step().catch(() => {});
  });

  it('survives closing the browser and restarting the host, with the key unreadable and the cookie in the jar only', async () => {
    const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-profile-'));
    cleanup.push(() => fs.rm(profile, { recursive: true, force: true }));
    // The phone layout's home keeps the share inbox's stream open, so the tab uses the bridge by itself.
    let host: TestHost = await startTestHost({ page: phonePage });
    const { port, dataDir } = host;
    cleanup.push(() => host.close());

    let context = await openProfile(profile);
    let page = await context.newPage();
    await page.goto(host.launchUrl);
    expect(page.url()).toBe(host.appUrl);
    await acceptConsent(page);
    await page.getByText(englishDemo.title, { exact: true }).first().waitFor({ timeout: 20_000 });
    // The key signs, and no script reads it.
    const exported = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open('tavrin_bridge_key');
        open.onsuccess = () => resolve(open.result);
      });
      const key = await new Promise<{ privateKey: CryptoKey }>((resolve) => {
        const get = db.transaction('keys').objectStore('keys').get('bridge');
        get.onsuccess = () => resolve(get.result as { privateKey: CryptoKey });
      });
      return crypto.subtle.exportKey('pkcs8', key.privateKey).then(
        () => 'exported',
        (error: Error) => error.name,
      );
    });
    expect(exported).toBe('InvalidAccessError');
    const cookie = (await context.cookies()).find((c) => c.name === `tavrin_session_${port}`)!;
    expect(cookie.expires).toBeGreaterThan(Date.now() / 1000 + 29 * 24 * 3600);
    expect(await bridgeOpens(page, port)).toBe(true);
    await context.close();

    // The browser opened again at the plain address.
    context = await openProfile(profile);
    page = await context.newPage();
    await page.goto(host.appUrl);
    await page.getByText(englishDemo.title, { exact: true }).first().waitFor({ timeout: 20_000 });
    expect(await bridgeOpens(page, port)).toBe(true);

    // The host stopped and started again on the same folder and port: the open tab goes on, a reload too.
    await host.host.close();
    host = await startTestHost({ page: phonePage, options: { port, dataDir } });
    expect(await bridgeOpens(page, port)).toBe(true);
    await page.reload();
    await page.getByText(englishDemo.title, { exact: true }).first().waitFor({ timeout: 20_000 });
    expect(await bridgeOpens(page, port)).toBe(true);
    expect(await page.getByTestId('stale-sign-in').count()).toBe(0);

    // A host that does not know this browser (another data folder): the open tab says what to do, over the app.
    await host.host.close();
    host = await startTestHost({ page: phonePage, options: { port } });
    await poll(() => page.getByTestId('stale-sign-in').isVisible(), 30_000).toBe(true);
    expect(await page.getByRole('heading', { name: 'This tab is no longer signed in' }).isVisible()).toBe(true);
    await fs.mkdir(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, 'stale-sign-in.png') });
    // Signed in again in another tab, Retry here finds the tab signed in, with the app as it was.
    const again = await context.newPage();
    await again.goto(host.launchUrl);
    await again.getByText(englishDemo.title, { exact: true }).first().waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Retry' }).click();
    await poll(() => page.getByTestId('stale-sign-in').count()).toBe(0);
    expect(await bridgeOpens(page, port)).toBe(true);
    const renewed = (await context.cookies()).find((c) => c.name === `tavrin_session_${port}`)!;
    expect(renewed.value).not.toBe(cookie.value);
    await context.close();

    // The cookie lives in the cookie jar, nowhere else (History, Favicons, the session files, the caches).
    const elsewhere = (needle: string, home: RegExp) => filesHolding(profile, needle).filter((f) => !home.test(f));
    for (const value of [cookie.value, renewed.value]) expect(elsewhere(value, /^Default[/\\]Cookies(-journal)?$/)).toEqual([]);
  }, 180_000);

  /** A host with the stand-in recognizer and a browser with the fake microphone, at the English demo's start options. */
  async function atEnglishDemo(): Promise<{ page: Page; host: () => TestHost; restartHost: () => Promise<void> }> {
    const modelDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-model-'));
    cleanup.push(() => fs.rm(modelDir, { recursive: true, force: true }));
    await fs.writeFile(path.join(modelDir, 'model.int8.onnx'), 'stand-in');
    await fs.writeFile(path.join(modelDir, 'tokens.txt'), 'stand-in');
    const config = { page: phonePage, flags: { 'stand-in-transcript': path.join(fixtures, 'voice-follow-en.json'), 'model-dir': modelDir } };
    let host = await startTestHost(config);
    const { port, dataDir } = host;
    cleanup.push(() => host.close());
    const browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${path.join(fixtures, 'voice-follow-en.wav')}`,
      '--autoplay-policy=no-user-gesture-required',
    ]);
    cleanup.push(() => browser.close());
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['microphone']);
    const page = await context.newPage();
    await page.goto(host.launchUrl);
    await acceptConsent(page);
    return {
      page,
      host: () => host,
      restartHost: async () => {
        host = await startTestHost({ ...config, options: { port, dataDir } });
      },
    };
  }

  it('lets Retry in the prompter listen once the stopped host is back', async () => {
    const { page, host, restartHost } = await atEnglishDemo();
    await page.getByRole('button', { name: englishDemo.title, exact: true }).click({ timeout: 20_000 });
    await page.getByTestId('start-options').waitFor({ timeout: 20_000 });
    // Voice follow is prepared; the host stops before the speaker starts.
    await poll(() => page.getByTestId('voice-follow-preparing').count(), 30_000).toBe(0);

    await host().host.close();
    await page.getByRole('button', { name: 'Voice Follow' }).click();
    const failure = page.getByTestId('listening-error');
    await failure.waitFor({ timeout: 30_000 });
    await page.screenshot({ path: path.join(shots, 'prompter-host-stopped.png') });

    await restartHost();
    await failure.getByRole('button', { name: 'Retry' }).click();
    await poll(() => page.getByRole('status').first().getAttribute('aria-label'), 30_000).toBe('Listening');
    expect(await page.getByTestId('stale-sign-in').count()).toBe(0);
  }, 120_000);

  it('ends the preparation when the host stops while the lexicon loads, and prepares again on Retry', async () => {
    const { page, host, restartHost } = await atEnglishDemo();
    // The lexicon's request (the fetch worker's, or the page's own) goes out only once the host is gone.
    let stopping: Promise<void> | null = null;
    await page.context().route('**/assets/models/cmudict/cmudict.json', async (route) => {
      stopping ??= host().host.close();
      await stopping;
      await route.continue();
    });
    await page.getByRole('button', { name: englishDemo.title, exact: true }).click({ timeout: 20_000 });
    const failure = page.getByTestId('listening-error');
    await failure.waitFor({ timeout: 30_000 });
    await expect.poll(() => failure.textContent()).toContain('Could not prepare this script. Please try again.');
    await page.screenshot({ path: path.join(shots, 'prompter-host-stopped-preparing.png') });

    await page.context().unrouteAll();
    await restartHost();
    // The lexicon the stopped host could not serve is read again, not left empty for the session.
    let lexiconServed = 0;
    page.context().on('response', (response) => void (response.url().endsWith('/cmudict.json') && response.ok() && lexiconServed++));
    await failure.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('button', { name: 'Voice Follow' }).click({ timeout: 30_000 });
    await poll(() => page.getByRole('status').first().getAttribute('aria-label'), 30_000).toBe('Listening');
    expect(lexiconServed).toBe(1);
  }, 120_000);
});
