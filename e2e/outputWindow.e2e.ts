// The output window as a presenter uses it: opened from the prompter, it follows the
// reading in step with the prompter, mirrors on its own, sends its control-bar commands
// to the prompter, and shows its closed state when the prompter's session ends. A window
// that was not paired with the prompter gets nothing.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { projectRoot } from '../host/hostOptions.ts';
import { chineseDemo, englishDemo } from '../src/scripts/demoScripts.ts';
import { acceptConsent, describeInBrowser, openEnglishDemo, fakeMicrophoneArgs, launchBrowser, phonePage, startTestHost, type TestHost } from './harness.ts';

const fixtures = path.join(projectRoot, 'e2e', 'fixtures');
/**
 * Retries a read every 100 ms until its matcher passes or the timeout runs out. The two windows
 * update through messages, so a single read straight after a click could still see the old state.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 100 });
const key = (k: string) => `[data-key="${k}"]`;

/** The locked position a window shows: the prompter's from its screen, the output's from its surface. */
const prompterLocked = async (page: Page) => Number(await page.getByTestId('prompter-screen').getAttribute('data-locked'));
/**
 * A missing attribute reads as null, which Number turns into 0, so a result of 0 alone does not
 * prove that a position was published.
 */
const outputLocked = async (output: Page) => Number(await output.locator(key('macos-output-surface')).getAttribute('data-locked'));

/** Where the confirmed text of the output ends: the laid-out offset past its last confirmed piece. */
const outputConfirmedEnd = (output: Page) =>
  output.evaluate(() => {
    // querySelectorAll returns the pieces in document order, so the last one is the furthest
    // confirmed text. A last piece with lstart 120 and 15 characters gives 135; with nothing
    // confirmed the result is 0.
    const pieces = [...document.querySelectorAll<HTMLElement>('[data-state="confirmed"]')];
    const last = pieces.at(-1);
    return last ? Number(last.dataset.lstart) + (last.textContent?.length ?? 0) : 0;
  });

/** Where the output's locked character sits in its viewport, as a fraction of its height. */
const outputLockedLine = (output: Page) =>
  output.evaluate(() => {
    // This is a script offset, while the pieces below carry laid-out offsets, so the two can't be
    // compared until the blank lines in between are subtracted.
    const locked = Number(document.querySelector<HTMLElement>('[data-key="macos-output-surface"]')!.dataset.locked);
    const viewport = document.querySelector('[data-key="macos-output-text-viewport"]')!.getBoundingClientRect();
    const pieces = [...document.querySelectorAll<HTMLElement>('[data-key="macos-output-rich-text"] [data-lstart]')];
    // Laid-out offsets run ahead of script offsets by the blank lines before them.
    let shift = 0;
    for (const piece of pieces) {
      // Example: a piece at 0 with 50 characters, a blank at 50 with 2, then a piece at 52. The
      // blank raises shift to 2, so the third piece starts at script offset 52 - 2 = 50.
      const start = Number(piece.dataset.lstart) - shift;
      const length = piece.textContent!.length;
      if (piece.dataset.state === 'blank') {
        shift += length;
        continue;
      }
      // Both ends count as inside, so an offset on the border of two pieces belongs to the earlier
      // one: 50 matches the piece covering 0 to 50, not the one starting there.
      if (locked < start || locked > start + length) continue;
      const range = document.createRange();
      // Picks the character just before the locked offset, the last one read: offset 50 in a piece
      // starting at 0 gives index 49. Offset 0 has no character before it and is clamped to index
      // 0.
      const at = Math.max(0, Math.min(locked - start, length) - 1);
      range.setStart(piece.firstChild!, at);
      range.setEnd(piece.firstChild!, at + 1);
      const box = range.getBoundingClientRect();
      // The middle of the character's box, with 0 at the top edge of the viewport and 1 at the
      // bottom. Text scrolled out of view gives a value below 0 or above 1.
      return ((box.top + box.bottom) / 2 - viewport.top) / viewport.height;
    }
    // No text piece covers the offset. The polling caller treats null as not there yet and reads
    // again.
    return null;
  });

// The tests run in order on one host, browser and pair of windows. The first one assigns the
// output window that the later ones use, and the position, mirroring and font size left by one
// test carry into the next, so none of them can be run alone or moved.
describeInBrowser('output window', () => {
  let host: TestHost;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let output: Page;

  beforeAll(async () => {
    // The transcript and the microphone audio passed to the browser below come from the same
    // fixture name; change them together.
    host = await startTestHost({ page: phonePage, flags: { 'stand-in-transcript': path.join(fixtures, 'voice-follow-en.json') } });
    browser = await launchBrowser(fakeMicrophoneArgs(path.join(fixtures, 'voice-follow-en.wav')));
    context = await browser.newContext({ locale: 'en-US', viewport: { width: 1000, height: 760 } });
    page = await context.newPage();
    if (process.env.TAVRIN_E2E_VERBOSE) {
      // The context event reports only pages opened from here on. The main page already exists, so
      // it needs its own listener on the next line.
      context.on('page', (p) => p.on('console', (m) => console.log(`[${p.url()}] ${m.text()}`)));
      page.on('console', (m) => console.log(`[main] ${m.text()}`));
    }
    await page.goto(host.launchUrl);
    await acceptConsent(page);
    await openEnglishDemo(page);
  }, 240_000);

  afterAll(async () => {
    // Setup can fail before either variable is assigned; the optional calls keep that first error
    // from being buried under a second one.
    await browser?.close();
    await host?.close();
  });

  it('says so when the browser blocks the window, then opens from the prompter and shows its script', async () => {
    await page.evaluate(() => {
      const real = window.open;
      // Returning null is how a browser reports a blocked popup. The real function stays in the
      // closure of restoreOpen, which outlives this evaluate call, so a later call can put it
      // back.
      window.open = () => null;
      (window as unknown as { restoreOpen(): void }).restoreOpen = () => void (window.open = real);
    });
    await page.getByRole('button', { name: 'Output window' }).click();
    await page.getByRole('menuitem', { name: 'Open in a window' }).click();
    await page.getByText('The browser did not open the output window.', { exact: false }).waitFor({ timeout: 5000 });
    await page.evaluate(() => (window as unknown as { restoreOpen(): void }).restoreOpen());

    await page.getByRole('button', { name: 'Output window' }).click();
    // The wait is registered together with the click; started after it, it could miss the page
    // event and time out.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('menuitem', { name: 'Open in a window' }).click()]);
    output = popup;
    // A small window wraps the opening over several lines, so following has to scroll it.
    await output.setViewportSize({ width: 520, height: 420 });
    await output.locator(key('macos-output-rich-text')).waitFor({ timeout: 15_000 });
    await poll(() => output.locator(key('macos-output-rich-text')).textContent()).toContain(englishDemo.content.slice(0, 40));
    expect(await output.locator(key('macos-output-surface')).getAttribute('data-mode')).toBe('floating');
    await expect(output.locator(key('macos-output-chrome')).getAttribute('data-visible')).resolves.toBe('true');
    await expect(output.locator(key('macos-output-control-wrap')).count()).resolves.toBe(1);
  });

  it('a command from its control bar starts and stops the prompter, and both follow the reading alike', async () => {
    await output.locator(key('macos-output-surface')).hover();
    await output.locator(key('macos-output-play-pause')).click();
    const explanation = page.getByRole('button', { name: /continue/i });
    if (await explanation.isVisible({ timeout: 2000 }).catch(() => false)) await explanation.click();
    await poll(() => output.locator(key('macos-output-status-chip')).getAttribute('aria-label'), 30_000).toBe('Listening');

    // Requiring more than 40 characters proves the prompter really moved, so the equality check
    // below can't pass with both windows still at 0.
    await poll(() => prompterLocked(page), 30_000).toBeGreaterThan(40);
    // Both windows show the same position, within the time a message takes.
    await poll(async () => (await outputLocked(output)) === (await prompterLocked(page)), 5000).toBe(true);
    await poll(() => outputConfirmedEnd(output), 5000).toBeGreaterThan(0);
    // The output keeps the reading on its own reading line (without scrolling it would lie
    // below the window).
    await poll(async () => {
      const line = await outputLockedLine(output);
      return line !== null && line > 0.15 && line < 0.75;
    }, 5000).toBe(true);

    await output.locator(key('macos-output-surface')).hover();
    await output.locator(key('macos-output-play-pause')).click();
    await poll(() => output.locator(key('macos-output-status-chip')).getAttribute('aria-label'), 15_000).not.toBe('Listening');
    await poll(() => page.getByRole('status').first().getAttribute('aria-label')).not.toBe('Listening');
    // The expected text is read once, before the retries, for example "57,57". It therefore passes
    // only when the output has caught up and the prompter still stands where it stopped.
    await poll(async () => [await outputLocked(output), await prompterLocked(page)].join(), 5000).toBe(
      `${await prompterLocked(page)},${await prompterLocked(page)}`,
    );
  });

  it('mirrors only itself, and its font size buttons change the prompter', async () => {
    await output.locator(key('macos-output-surface')).hover();
    await output.locator(key('macos-output-mirror')).click();
    await poll(() => output.locator(key('macos-output-mirror-transform')).getAttribute('data-mirrored')).toBe('true');
    // The first matrix value of -1 flips horizontally; the remaining values leave height and
    // position unchanged.
    expect(await output.locator(key('macos-output-mirror-transform')).evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    const settings = () =>
      page.evaluate(() => {
        const stored: unknown = JSON.parse(localStorage.getItem('tavrin.app_settings') ?? '{}');
        // The stored value may be JSON text that itself holds a JSON string, so a string result is
        // parsed a second time. With nothing stored, the result is an empty object.
        return (typeof stored === 'string' ? JSON.parse(stored) : stored) as { mirrorMode?: boolean; fontSize?: number };
      });
    expect((await settings()).mirrorMode ?? false).toBe(false);
    const prompterMirrored = () =>
      page.evaluate(() => [...document.querySelectorAll('*')].some((el) => getComputedStyle(el).transform.startsWith('matrix(-1')));
    expect(await prompterMirrored()).toBe(false);

    const before = Number((await output.locator(key('macos-output-font-size-value')).textContent())!.replace(' pt', ''));
    await output.locator(key('macos-output-font-up')).click();
    // Waits for the label to change before reading the new size; otherwise the old number could be
    // taken as the result.
    await poll(() => output.locator(key('macos-output-font-size-value')).textContent()).not.toBe(`${before} pt`);
    const after = Number((await output.locator(key('macos-output-font-size-value')).textContent())!.replace(' pt', ''));
    expect(after).toBeGreaterThan(before);
    await poll(async () => (await settings()).fontSize).toBe(after);
  });

  it('ignores a window it did not pair with', async () => {
    const [stranger] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(() => void window.open('/output.html#pair=notTheTokenOfThisPair0', 'stranger', 'popup,width=500,height=400')),
    ]);
    await stranger.locator(key('macos-output-startup-error')).waitFor({ timeout: 20_000 });
    // A page of the same origin that posts to the paired output window changes nothing there.
    const locked = await outputLocked(output);
    await stranger.evaluate(() => {
      // An empty address with the name of an open window returns that window without navigating
      // it, so its current page stays loaded to receive the message.
      const target = window.open('', 'tavrin-output');
      const channel = new MessageChannel();
      // The second port is transferred with the message, so the request sent on the first port
      // would reach the output window if it accepted this token.
      target?.postMessage({ kind: 'tavrin/output/port', token: 'notTheTokenOfThisPair0' }, location.origin, [channel.port2]);
      channel.port1.postMessage({ id: 1, method: 'snapshot', args: {} });
    });
    // Ignoring a message gives no signal to wait for, so a fixed pause leaves time for a wrong
    // reaction to show. The reading was stopped earlier, so the position should not move by
    // itself.
    await output.waitForTimeout(300);
    expect(await outputLocked(output)).toBe(locked);
    expect(await output.locator(key('macos-output-rich-text')).textContent()).toContain(englishDemo.content.slice(0, 40));
    await stranger.close();
  });

  it('shows its closed state when the prompter session ends', async () => {
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.getByTestId('prompter-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await output.locator(key('macos-output-closed')).waitFor({ timeout: 10_000 });
  });

  it("opened again from the next prompter, the same window shows that prompter's script", async () => {
    await page.getByRole('button', { name: chineseDemo.title, exact: true }).click({ timeout: 20_000 });
    await page.getByTestId('prompter-screen').waitFor();
    await page.getByRole('button', { name: 'Output window' }).click();
    await page.getByRole('menuitem', { name: 'Open in a window' }).click();
    await poll(() => output.locator(key('macos-output-rich-text')).textContent()).toContain(chineseDemo.content.slice(0, 12));
    // Two pages are the prompter and the reused output window: the stranger was closed earlier,
    // and a third page would mean that a new window had been opened.
    expect([context.pages().length, await output.locator(key('macos-output-closed')).count()]).toEqual([2, 0]);
  });
});
