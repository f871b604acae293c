// Takes in a row in one prompter, in both layouts: the stand-in recognizer reads a short
// script to its end (a reading made for it on the spot, played in a loop), the user stops and
// starts again, and following starts from the top as the reading does; then, stopped midway,
// the user scrolls back to the top and starts, and following starts there rather than
// jumping back to where the last take stopped.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { acceptConsent, describeInBrowser, fakeMicrophoneArgs, launchBrowser, startTestHost, layoutContextOptions, type TestHost } from './harness.ts';
import { writeSpokenScript } from './spokenScript.ts';

const verbose = !!process.env.TAVRIN_E2E_VERBOSE;

const title = 'Second take';
// Long enough that its end is off screen when its top is shown, in both layouts.
const script = [
  'Good evening and welcome. Tonight we look at the river that runs through the middle of our town, and at the people who live along its banks.',
  'For a hundred years the river carried timber down to the mill. The mill is quiet now, but the old stone walls still stand beside the water.',
  'In the spring the river rises quickly. Families on the lower streets keep sandbags by the door, and the children learn early where the high ground is.',
  'Every summer there is a boat race from the bridge to the mill. Half the town comes out to watch, and the other half is in the boats.',
  'The boats are built by hand in a shed behind the bakery. Each one takes a winter, and each one is named after someone the builder misses.',
  'When the race is over everyone walks back along the towpath together, winners and losers, and the bakery stays open late for the cold and the wet.',
  'Thank you for joining us tonight. Next week we follow the river all the way to the sea.',
].join('\n');

const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 50 });

interface Follow {
  locked: number;
  listening: boolean;
  pill: boolean;
  scrollTop: number;
}

function follow(page: Page): Promise<Follow> {
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid="prompter-screen"]')!;
    return {
      locked: Number(root.getAttribute('data-locked')),
      listening: document.querySelector('[role="status"]')?.getAttribute('aria-label') === 'Listening',
      pill: document.querySelector('[data-testid="following-paused"]') !== null,
      scrollTop: document.querySelector<HTMLElement>('[data-testid="prompter-scroll"]')!.scrollTop,
    };
  });
}

/** Polls until `ok` holds and returns how long that took, in ms. */
async function timeUntil(page: Page, ok: (f: Follow) => boolean, timeout: number): Promise<number> {
  const t0 = Date.now();
  for (;;) {
    const f = await follow(page);
    if (ok(f)) return Date.now() - t0;
    if (Date.now() - t0 > timeout) throw new Error(`not within ${timeout} ms: ${JSON.stringify(f)}`);
    await page.waitForTimeout(50);
  }
}

describeInBrowser('a second take in the same prompter', () => {
  let host: TestHost;
  let browser: Browser;
  let reading: { seconds: number };

  beforeAll(async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-takes-'));
    const spoken = await writeSpokenScript(folder, 'second-take', script);
    reading = spoken;
    host = await startTestHost({ flags: { 'stand-in-transcript': spoken.transcript } });
    browser = await launchBrowser(fakeMicrophoneArgs(spoken.wav));
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  async function openScript(layout: 'desktop' | 'phone'): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext(layoutContextOptions(layout));
    const setup = await context.newPage();
    await setup.goto(`${host.launchUrl}${host.launchUrl.includes('?') ? '&' : '?'}layout=phone`);
    await acceptConsent(setup);
    await setup.getByRole('button', { name: 'New Script' }).click();
    await setup.getByLabel('Title').fill(title);
    await setup.getByLabel('Content').fill(script);
    await setup.getByRole('button', { name: 'Save' }).click();
    await setup.getByTestId('script-title').getByText(title, { exact: true }).waitFor();
    await setup.close();
    const page = await context.newPage();
    if (verbose) {
      page.on('console', (m) => console.log(`[page] ${m.text()}`));
      page.on('pageerror', (e) => console.log(`[page error] ${e.message}`));
    }
    await page.goto(`${host.launchUrl}${host.launchUrl.includes('?') ? '&' : '?'}layout=${layout}`);
    if (layout === 'desktop') {
      await page.getByText(title, { exact: true }).first().click({ timeout: 20_000 });
      await page.getByTestId('desktop-script-start').click();
    } else await page.getByRole('button', { name: title, exact: true }).click({ timeout: 20_000 });
    await page.getByTestId('prompter-screen').waitFor({ timeout: 20_000 });
    return { context, page };
  }

  async function voiceFollow(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Voice Follow' }).click();
    const explanation = page.getByRole('button', { name: /continue/i });
    if (await explanation.isVisible({ timeout: 2000 }).catch(() => false)) await explanation.click();
    await timeUntil(page, (f) => f.listening, 30_000);
  }

  async function stop(page: Page, layout: 'desktop' | 'phone'): Promise<void> {
    const button = page.getByRole('button', { name: 'Stop' });
    // The controls fade while listening: a pointer move shows them on a desktop, a tap on a phone.
    if (layout === 'desktop') {
      await page.mouse.move(600, 300);
      await page.mouse.move(620, 320, { steps: 4 });
    } else if (!(await button.isVisible())) await page.getByTestId('prompter-text').click();
    await button.click();
    await timeUntil(page, (f) => !f.listening, 10_000);
  }

  for (const layout of ['desktop', 'phone'] as const) {
    it(`${layout}: reads to the end, then again from the top; a start after scrolling to the top follows from there`, async () => {
      const { context, page } = await openScript(layout);
      const lastWord = script.lastIndexOf('sea');

      // Take one: read to the end.
      await voiceFollow(page);
      await poll(async () => (await follow(page)).locked, (reading.seconds + 30) * 1000).toBeGreaterThanOrEqual(lastWord);
      await stop(page, layout);
      const end = await follow(page);
      expect(end.scrollTop).toBeGreaterThan(100);

      // Take two, without scrolling: following starts at the top. The reading comes round to
      // the top (the recording loops): within 5 s of its first words, following is with it.
      await voiceFollow(page);
      const started = await follow(page);
      expect(started.locked).toBeLessThan(lastWord);
      const speech = script.indexOf('welcome');
      const found = await timeUntil(page, (f) => f.locked > speech && f.locked < script.indexOf('\n'), (reading.seconds + 10) * 1000);
      if (verbose) console.log(layout, 'take two found the reader after', found, 'ms');
      // The text came back to the top with it; nothing says following waits.
      const take2 = await follow(page);
      expect(take2.scrollTop).toBeLessThan(end.scrollTop);
      expect(take2.pill).toBe(false);
      await poll(async () => (await follow(page)).locked, 10_000).toBeGreaterThan(take2.locked + 20);

      // Stopped midway, the user scrolls back to the top and starts: following starts there,
      // the text stays at the top and does not say that following waits.
      await poll(async () => (await follow(page)).locked, (reading.seconds + 10) * 1000).toBeGreaterThan(script.indexOf('When the race'));
      await stop(page, layout);
      const midway = await follow(page);
      await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="prompter-scroll"]')!.scrollTo({ top: 0 }));
      await poll(async () => (await follow(page)).scrollTop, 5000).toBe(0);
      // The settle of the scroll reports the viewport.
      await page.waitForTimeout(600);
      await voiceFollow(page);
      const third = await follow(page);
      expect(third.locked).toBeLessThan(midway.locked);
      expect(third.locked).toBeLessThan(script.indexOf('\n'));
      await page.waitForTimeout(1000);
      const after = await follow(page);
      expect(after.pill).toBe(false);
      expect(after.scrollTop).toBeLessThan(midway.scrollTop);
      await stop(page, layout);
      await context.close();
    }, 300_000);
  }
});
