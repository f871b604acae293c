/*
 * Starts one host in the phone layout, one Chromium and a bare second HTTP server, then checks
 * what a first-time visitor gets: a page whose requests succeed, a language choice that lasts, and
 * a bridge that opens only with the page's own key. The tests share these three but each opens its
 * own browser context, so sign-in, consent and stored settings never pass from one test to the
 * next.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { acceptConsent, describeInBrowser, launchBrowser, openApp, pageOpensBridge, phonePage, startTestHost, type TestHost } from './harness.ts';

describeInBrowser('the app as a new user', () => {
  let testHost: TestHost;
  let browser: Browser;
  let otherOrigin: http.Server;

  beforeAll(async () => {
    testHost = await startTestHost({ page: phonePage });
    browser = await launchBrowser();
    otherOrigin = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>elsewhere</title>');
    });
    await new Promise<void>((resolve) => otherOrigin.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    await browser?.close();
    await testHost?.close();
    otherOrigin?.close();
  });

  it('loads with every request answered, its icon too', async () => {
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    const failed: string[] = [];
    // Attached before the first navigation, so the launch address's own response is checked as
    // well.
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(testHost.launchUrl);
    await expect.poll(() => page.getByRole('heading', { name: 'Tavrin' }).isVisible()).toBe(true);
    // Fetched from script, so the check does not depend on the browser asking for the icon itself.
    // Without an icon link the result is null and the comparison fails.
    const icon = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href;
      const response = href ? await fetch(href) : null;
      return response && { status: response.status, type: response.headers.get('content-type') };
    });
    expect(icon).toEqual({ status: 200, type: 'image/svg+xml' });
    expect(failed).toEqual([]);
    await context.close();
  });

  it('switches the interface to Japanese and keeps it after a reload', async () => {
    const { page, context } = await openApp(browser, testHost);
    // The launch address is used up by now: the page has landed on the app address, with
    // layout=phone still in its query.
    expect(page.url()).toBe(testHost.appUrl);
    await expect.poll(() => page.getByRole('heading', { name: 'Tavrin' }).isVisible()).toBe(true);
    // A new user accepts the privacy consent first; the language choice is in the settings.
    await acceptConsent(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-language-tile').click();
    await page.getByRole('dialog').getByText('Japanese', { exact: true }).click();
    // textContent joins the tile's label and its value with no space between them.
    await expect.poll(() => page.getByTestId('settings-language-tile').textContent()).toBe('言語日本語');
    await expect.poll(() => page.getByRole('heading', { name: '設定' }).isVisible()).toBe(true);

    // The reload stays in the same context, so the choice must come from what the browser or host
    // kept, not from page memory.
    await page.reload();
    await page.getByRole('button', { name: '設定', exact: true }).click();
    await expect.poll(() => page.getByTestId('settings-language-tile').textContent()).toBe('言語日本語');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja');
    await context.close();
  });

  it('lets the app open the bridge, and no page of another origin', async () => {
    const { page, context } = await openApp(browser, testHost);
    // Playwright sends this function to the page as source, so it can use only its argument. It
    // offers the plain protocol without the signed tavrin.proof entry that pageOpensBridge adds.
    const noProof = (url: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(url, ['tavrin.bridge']);
        ws.onopen = () => {
          ws.close();
          resolve('open');
        };
        ws.onerror = () => resolve('refused');
      });
    // The page keeps its key where script can use it but not read it, and no secret in its storage.
    await expect.poll(() => pageOpensBridge(page, testHost.port)).toBe('open');
    expect(await page.evaluate(() => Object.keys(localStorage).filter((name) => name.includes('secret')))).toEqual([]);
    // Run in the signed-in app page itself, so origin and cookies match and only the proof is
    // absent.
    expect(await page.evaluate(noProof, `ws://127.0.0.1:${testHost.port}/bridge`)).toBe('refused');

    // Same browser, same cookies, another port of 127.0.0.1: same site, another origin, no key.
    const elsewhere = await context.newPage();
    await elsewhere.goto(`http://127.0.0.1:${(otherOrigin.address() as AddressInfo).port}/`);
    // IndexedDB is kept per origin, so the helper finds no key store here and tries the bridge
    // without a proof.
    expect(await pageOpensBridge(elsewhere, testHost.port)).toBe('refused');
    await context.close();
  });
});
