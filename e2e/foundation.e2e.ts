import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { acceptConsent, describeInBrowser, launchBrowser, openApp, phonePage, startTestHost, type TestHost } from './harness.ts';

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
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(testHost.launchUrl);
    await expect.poll(() => page.getByRole('heading', { name: 'Tavrin' }).isVisible()).toBe(true);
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
    expect(page.url()).toBe(testHost.appUrl);
    await expect.poll(() => page.getByRole('heading', { name: 'Tavrin' }).isVisible()).toBe(true);
    // A new user accepts the privacy consent first; the language choice is in the settings.
    await acceptConsent(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-language-tile').click();
    await page.getByRole('dialog').getByText('Japanese', { exact: true }).click();
    await expect.poll(() => page.getByTestId('settings-language-tile').textContent()).toBe('言語日本語');
    await expect.poll(() => page.getByRole('heading', { name: '設定' }).isVisible()).toBe(true);

    await page.reload();
    await page.getByRole('button', { name: '設定', exact: true }).click();
    await expect.poll(() => page.getByTestId('settings-language-tile').textContent()).toBe('言語日本語');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja');
    await context.close();
  });

  it('lets the app open the bridge, and no page of another origin', async () => {
    const { page, context } = await openApp(browser, testHost);
    const bridgeUrl = `ws://127.0.0.1:${testHost.port}/bridge`;
    const tryOpen = ([url, secret]: [string, string | null]) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(url, ['tavrin.bridge', ...(secret ? [`tavrin.secret.${secret}`] : [])]);
        ws.onopen = () => {
          ws.close();
          resolve('open');
        };
        ws.onerror = () => resolve('refused');
      });
    // The page fetches its secret once it has loaded.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tavrin_bridge_secret'))).toMatch(/^[\w-]{43}$/);
    const secret = await page.evaluate(() => localStorage.getItem('tavrin_bridge_secret'));
    expect(page.url()).not.toContain(secret!);
    expect(await page.evaluate(tryOpen, [bridgeUrl, secret] as [string, string | null])).toBe('open');
    expect(await page.evaluate(tryOpen, [bridgeUrl, null] as [string, string | null])).toBe('refused');

    // Same browser, same cookies, another port of 127.0.0.1: same site, another origin.
    const elsewhere = await context.newPage();
    await elsewhere.goto(`http://127.0.0.1:${(otherOrigin.address() as AddressInfo).port}/`);
    // Even with the secret (which that origin's storage never holds), its Origin is not ours.
    expect(await elsewhere.evaluate(tryOpen, [bridgeUrl, secret] as [string, string | null])).toBe('refused');
    await context.close();
  });
});
