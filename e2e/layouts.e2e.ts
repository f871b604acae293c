// One build, two layouts: the window's width picks the phone or the desktop layout, a
// resize on the home switches it, and a resize while listening leaves voice follow alone.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { acceptConsent, describeInBrowser, fakeMicrophoneArgs, launchBrowser, startTestHost, type TestHost } from './harness.ts';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
/**
 * Retries the read until the matcher chained to the call passes or the timeout runs out, so the
 * call does nothing useful unless it is awaited.
 */
const poll = <T>(read: () => Promise<T>, timeout = 15_000) => expect.poll(read, { timeout });

/**
 * isVisible answers at once, with false when nothing matches, so callers poll this after a
 * navigation or resize instead of reading it once.
 */
const phoneHomeShown = (page: Page) =>
  page
    .getByRole('button', { name: /new script/i })
    .last()
    .isVisible();
const desktopHomeShown = (page: Page) => page.getByTestId('desktop-script-start').isVisible();
/**
 * Unlike the two checks above, getAttribute waits for a status element to exist before it reads
 * the label.
 */
const listening = (page: Page) => page.getByRole('status').first().getAttribute('aria-label');

describeInBrowser('the window picks the layout', () => {
  let host: TestHost;
  let browser: Browser;

  beforeAll(async () => {
    // The transcript and the recording below must stay a pair: the host gets the text of the same
    // reading that the fake microphone plays.
    host = await startTestHost({ flags: { 'stand-in-transcript': path.join(fixtures, 'voice-follow-en.json') } });
    browser = await launchBrowser(fakeMicrophoneArgs(path.join(fixtures, 'voice-follow-en.wav')));
  }, 240_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: either variable may still be unset,
    // and a throw here would hide the first error.
    await browser?.close();
    await host?.close();
  });

  it('opens the phone home at 390×844 and the desktop home at 1280×800, and a resize on the home switches', async () => {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(host.launchUrl);
    await acceptConsent(page);
    await poll(() => phoneHomeShown(page)).toBe(true);
    // Counted only once the phone home is up, as an empty page would also have no menu bar.
    expect(await page.getByRole('menubar').count()).toBe(0);

    await page.setViewportSize({ width: 1280, height: 800 });
    await poll(() => desktopHomeShown(page)).toBe(true);
    // Only the width changes here, from 1280 to 599 at the same height of 800, so the switch back
    // cannot come from the height.
    await page.setViewportSize({ width: 599, height: 800 });
    await poll(() => phoneHomeShown(page)).toBe(true);

    // A wide window opened wide shows the desktop home; the address can pin the other one.
    const wide = await context.newPage();
    // The context opens pages at 390×844, so the size has to be set before goto for the first load
    // to be a wide one. Consent was given in this context already and is not asked for again.
    await wide.setViewportSize({ width: 1280, height: 800 });
    await wide.goto(host.url);
    await poll(() => desktopHomeShown(wide)).toBe(true);
    await wide.goto(`${host.url}?layout=phone`);
    await poll(() => phoneHomeShown(wide)).toBe(true);
    // The reload keeps the query in the address, so the pin has to win over a 1440 px window on a
    // fresh start too.
    await wide.setViewportSize({ width: 1440, height: 900 });
    await wide.reload();
    await poll(() => phoneHomeShown(wide)).toBe(true);
    await context.close();
  });

  it("leaves the desktop home's settings by the browser's back button, as by the app's own, and stays in the app", async () => {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(host.launchUrl);
    await acceptConsent(page);
    await poll(() => desktopHomeShown(page)).toBe(true);
    const settingsShown = () => page.getByTestId('desktop-settings-section').isVisible();
    for (let round = 0; round < 2; round++) {
      // Once by the shortcut, once by the sidebar's button.
      if (round === 0) await page.keyboard.press('Control+,');
      else await page.getByTestId('desktop-settings-gear').click();
      await poll(settingsShown).toBe(true);
      // Opening the settings must have added a history entry, otherwise this step would leave the
      // app and the origin check after the loop would fail.
      await page.goBack();
      await poll(() => desktopHomeShown(page)).toBe(true);
      expect(await settingsShown()).toBe(false);
    }
    expect(new URL(page.url()).origin).toBe(new URL(host.url).origin);
    await context.close();
  });

  it('keeps listening through a resize across the breakpoint, and switches once back on the home', async () => {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
    // An origin has no path, so the final slash of the host's address is cut off before the grant.
    await context.grantPermissions(['microphone'], { origin: host.url.replace(/\/$/, '') });
    const page = await context.newPage();
    await page.goto(host.launchUrl);
    await acceptConsent(page);
    await page.getByText('Tavrin Demo Script').first().click();
    await page.getByTestId('desktop-script-start').click();
    await page.getByTestId('prompter-screen').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Voice Follow' }).first().click();
    const explanation = page.getByRole('button', { name: /continue/i });
    // The explanation may or may not appear, so a failed look counts as "not there" and the test
    // goes on.
    if (await explanation.isVisible({ timeout: 2000 }).catch(() => false)) await explanation.click();
    await poll(() => listening(page), 30_000).toBe('Listening');

    await page.setViewportSize({ width: 390, height: 844 });
    // A poll would pass at once on the state from before the resize. The fixed wait gives a wrong
    // layout switch time to happen before the two checks.
    await page.waitForTimeout(1000);
    expect(await listening(page)).toBe('Listening');
    expect(await page.getByTestId('prompter-screen').isVisible()).toBe(true);

    await page.keyboard.press('Escape');
    await page.goBack();
    // The page started at 1280 px and is now 390 px wide, so the switch held back while listening
    // shows here as the phone home.
    await poll(() => phoneHomeShown(page)).toBe(true);
    await context.close();
  });
});
