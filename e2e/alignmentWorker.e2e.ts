// The alignment worker as a real Web Worker in headless Chromium: replies come back through
// the page's ports, and a worker that throws is reported as a crash.
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeInBrowser, launchBrowser } from './harness.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

describeInBrowser('alignment worker in the page', () => {
  let server: ViteDevServer;
  let browser: Browser;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so runs side by side don't collide. With configFile
    // false the project's own Vite config is not loaded; these inline options are all the settings
    // given.
    server = await createServer({ root, configFile: false, logLevel: 'error', server: { port: 0, host: '127.0.0.1' }, worker: { format: 'es' } });
    await server.listen();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('follows a script and reports a throwing worker as crashed', async () => {
    const page = await browser.newPage();
    // Vite fills resolvedUrls only once listen() has finished. The local address ends in a slash,
    // so the fixture path is appended without one.
    const address = server.resolvedUrls?.local[0] ?? '';
    await page.goto(`${address}e2e/fixtures/alignmentWorker.html`);
    // evaluate waits for the promise the fixture page puts on window, so both runs have finished
    // before the checks below.
    const check = (await page.evaluate(() => (window as unknown as { alignmentCheck: Promise<unknown> }).alignmentCheck)) as {
      follow: { reasons: string[]; locked: number[]; failures: string[] };
      crash: string[];
    };
    expect(check.follow.reasons).toEqual(['accepted', 'accepted', 'accepted']);
    expect(check.follow.locked).toEqual([22, 37, 53]);
    expect(check.follow.failures).toEqual([]);
    expect(check.crash).toEqual(['crashed']);
  });
});
