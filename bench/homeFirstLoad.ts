// The home's first load in headless Chromium (production build, the default desktop layout
// at 1280x800): the JavaScript the page fetches before the script list shows, and the time
// from navigation to the sidebar's first script row. The consent is accepted once; each measured load then starts with
// an empty HTTP cache, as a returning user's first visit after an update would.
// Run: npm run bench:home [-- --runs 7]
import type { Page } from 'playwright-core';
import { acceptConsent, launchBrowser, openApp, startTestHost } from '../e2e/harness.ts';

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The sidebar's script rows (not their menu buttons). */
const firstRow = (page: Page) => page.locator('[data-testid^="desktop-script-row-"]:not([data-testid*="menu"])').first();

/** Decoded bytes of every JavaScript response until `done` settles. */
async function jsBytesDuring(page: Page, done: () => Promise<void>): Promise<{ bytes: number; files: number }> {
  const sizes: Promise<number>[] = [];
  const onResponse = (response: import('playwright-core').Response) => {
    if (/\.m?js(\?|$)/.test(new URL(response.url()).pathname))
      sizes.push(
        response.body().then(
          (b) => b.length,
          () => 0,
        ),
      );
  };
  page.on('response', onResponse);
  try {
    await done();
  } finally {
    page.off('response', onResponse);
  }
  const all = await Promise.all(sizes);
  return { bytes: all.reduce((a, b) => a + b, 0), files: all.length };
}

const testHost = await startTestHost();
const browser = await launchBrowser();
try {
  const { page, context } = await openApp(browser, testHost, { locale: 'en-US', viewport: { width: 1280, height: 800 } });
  await acceptConsent(page);
  await firstRow(page).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const times: number[] = [];
  const bytes: number[] = [];
  let files = 0;
  for (let i = 0; i < runs; i++) {
    await cdp.send('Network.clearBrowserCache');
    let elapsed = 0;
    const load = await jsBytesDuring(page, async () => {
      const started = Date.now();
      await page.goto(testHost.url);
      await firstRow(page).waitFor();
      elapsed = Date.now() - started;
    });
    times.push(elapsed);
    bytes.push(load.bytes);
    files = load.files;
  }
  const kb = (n: number) => `${(n / 1024).toFixed(0)} kB`;
  console.log(
    `home, empty cache, ${runs} loads: ${kb(median(bytes))} of JavaScript in ${files} files; list shown after ${median(times)} ms (median; min ${Math.min(...times)}, max ${Math.max(...times)})`,
  );
} finally {
  await browser.close();
  await testHost.close();
}
