// A page on another local port, in the same browser, opens and drops bridge sockets and
// starts and drops downloads from the host in a loop, while the app's prompter follows
// the reading with the stand-in recognizer. Following goes on, and the host ends the
// flood with the descriptors it started with.
import { readdirSync, readlinkSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { projectRoot } from '../host/hostOptions.ts';
import { englishDemo } from '../src/scripts/demoScripts.ts';
import {
  acceptConsent,
  describeInBrowser,
  openEnglishDemo,
  pageOpensBridge,
  fakeMicrophoneArgs,
  launchBrowser,
  pageBuildFolder,
  phonePage,
  startTestHost,
  type TestHost,
} from './harness.ts';

const fixtures = path.join(projectRoot, 'e2e', 'fixtures');
const FLOOD_MS = 8000;

const neighbourPage = '<!doctype html><meta charset="utf-8"><title>neighbour</title><p>neighbour</p>';

/** Runs in the neighbour's page: sockets and downloads opened and dropped until `ms` have passed. */
function flood([port, asset, ms]: [number, string, number]): Promise<{ sockets: number; opened: number; downloads: number }> {
  const until = Date.now() + ms;
  const counts = { sockets: 0, opened: 0, downloads: 0 };
  const socketLoop = async () => {
    while (Date.now() < until) {
      counts.sockets += 1;
      await new Promise<void>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`);
        ws.onopen = () => {
          counts.opened += 1;
          ws.close();
        };
        ws.onerror = ws.onclose = () => resolve();
        // Drop some sockets while the host is still answering them.
        if (counts.sockets % 3 === 0) setTimeout(() => ws.close(), 0);
      });
    }
  };
  const downloadLoop = async () => {
    while (Date.now() < until) {
      counts.downloads += 1;
      const controller = new AbortController();
      const started = fetch(`http://127.0.0.1:${port}/${asset}?n=${counts.downloads}`, {
        signal: controller.signal,
        mode: 'no-cors',
        credentials: 'include',
      }).catch(() => null);
      await new Promise((r) => setTimeout(r, 2));
      controller.abort();
      await started;
    }
  };
  return Promise.all([socketLoop(), socketLoop(), socketLoop(), socketLoop(), downloadLoop(), downloadLoop()]).then(() => counts);
}

/** Descriptors of this process open on files of the build. */
// The build the host of this suite serves.
const servedBuild = pageBuildFolder(phonePage);

function openBuildFiles(): number {
  const dist = servedBuild;
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`).startsWith(dist);
    } catch {
      return false;
    }
  }).length;
}

describeInBrowser('a hostile neighbour on another local port', () => {
  let host: TestHost;
  let browser: Browser;
  let neighbour: http.Server;

  beforeAll(async () => {
    host = await startTestHost({ page: phonePage, flags: { 'stand-in-transcript': path.join(fixtures, 'voice-follow-en.json') } });
    browser = await launchBrowser(fakeMicrophoneArgs(path.join(fixtures, 'voice-follow-en.wav')));
    neighbour = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(neighbourPage));
    await new Promise<void>((resolve) => neighbour.listen(0, '127.0.0.1', resolve));
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await new Promise((r) => neighbour?.close(r));
  });

  it('keeps the prompter following while another origin floods the host', async () => {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 900, height: 800 } });
    const page = await context.newPage();
    await page.goto(host.launchUrl);
    await acceptConsent(page);
    await openEnglishDemo(page);
    const screen = page.getByTestId('prompter-screen');
    await page.getByRole('button', { name: 'Voice Follow' }).click();
    const explanation = page.getByRole('button', { name: /continue/i });
    if (await explanation.isVisible({ timeout: 2000 }).catch(() => false)) await explanation.click();
    await expect.poll(() => page.getByRole('status').first().getAttribute('aria-label'), { timeout: 30_000 }).toBe('Listening');

    // A file of the build: its downloads are dropped half way.
    const asset = readdirSync(path.join(servedBuild, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => `assets/${f}`)[0];
    const fdsBefore = readdirSync('/proc/self/fd').length;
    const rssBefore = process.memoryUsage().rss;
    const lockedBefore = Number(await screen.getAttribute('data-locked'));
    const other = await context.newPage();
    await other.goto(`http://127.0.0.1:${(neighbour.address() as AddressInfo).port}/`);
    const counts = await other.evaluate(flood, [host.port, asset, FLOOD_MS] as [number, string, number]);
    // Following moved on while the flood was on.
    expect(Number(await screen.getAttribute('data-locked'))).toBeGreaterThan(lockedBefore);
    // Chromium spaces out sockets to a host that keeps refusing them, so a few dozen is all it opens.
    expect(counts.sockets).toBeGreaterThan(10);
    expect(counts.opened).toBe(0);
    expect(counts.downloads).toBeGreaterThan(50);

    const seen: number[] = [];
    const pastEmoji = englishDemo.content.indexOf('🎤') + '🎤'.length;
    await expect
      .poll(
        async () => {
          seen.push(Number(await screen.getAttribute('data-locked')));
          return seen.at(-1)!;
        },
        { timeout: 30_000, interval: 100 },
      )
      .toBeGreaterThan(pastEmoji);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));

    await other.close();
    // No file of the build stays open, and the app page's own connections (which come and
    // go) are all that may differ: a leak would be counted in thousands.
    await expect.poll(openBuildFiles, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => readdirSync('/proc/self/fd').length, { timeout: 10_000 }).toBeLessThanOrEqual(fdsBefore + 4);
    if (process.env.TAVRIN_FLOOD_FIGURES) {
      const mib = (n: number) => Math.round(n / 2 ** 20);
      console.log(
        `neighbour flood ${JSON.stringify(counts)}: fds ${fdsBefore} → ${readdirSync('/proc/self/fd').length}, RSS ${mib(rssBefore)} → ${mib(process.memoryUsage().rss)} MiB`,
      );
    }
    // Still following, on the same session, after the flood.
    await expect.poll(() => page.getByRole('status').first().getAttribute('aria-label')).toBe('Listening');
    await context.close();
  }, 180_000);

  it('keeps the app signed in when a page of another port sets junk cookies of its name, on every path', async () => {
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(host.launchUrl);
    await acceptConsent(page);
    await expect.poll(() => pageOpensBridge(page, host.port)).toBe('open');
    const other = await context.newPage();
    await other.goto(`http://127.0.0.1:${(neighbour.address() as AddressInfo).port}/`);
    // Cookies ignore ports: these reach the host before its own, the longer paths first.
    await other.evaluate((name) => {
      for (const at of ['/session', '/bridge', '/', '/assets']) document.cookie = `${name}=junk; path=${at}; max-age=3600`;
    }, `tavrin_session_${host.port}`);
    const ours = (await context.cookies()).filter((c) => c.name === `tavrin_session_${host.port}`);
    expect(ours.filter((c) => c.value === 'junk').length).toBeGreaterThanOrEqual(3);

    await page.reload();
    await page.getByRole('heading', { name: 'Tavrin' }).first().waitFor({ timeout: 20_000 });
    expect(await pageOpensBridge(page, host.port)).toBe('open');
    // A fresh launch address opens the app too; no tab says its sign-in ended.
    await page.goto(host.host.newLaunchUrl());
    await page.getByRole('heading', { name: 'Tavrin' }).first().waitFor({ timeout: 20_000 });
    expect(await pageOpensBridge(page, host.port)).toBe('open');
    expect(await page.getByTestId('stale-sign-in').count()).toBe(0);
    await context.close();
  }, 60_000);
});
