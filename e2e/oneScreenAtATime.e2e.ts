// Keys act only on the screen in front: with Settings, the recordings sheet or the quick
// editor over the prompter, Space and E leave the prompter idle; a focused button keeps its
// Space; after a command from the desktop Prompter menu the next Space acts at once.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { acceptConsent, describeInBrowser, fakeMicrophoneArgs, hostAndBrowserForSuite, openApp, openEnglishDemo } from './harness.ts';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const poll = <T>(read: () => Promise<T>, timeout = 15_000) => expect.poll(read, { timeout });

/** The prompter's speech and start state, read from its screen (also while another page covers it). */
const prompterState = (page: Page) =>
  page.getByTestId('prompter-screen').evaluate((el) => `${el.getAttribute('data-speech-state')}/${el.getAttribute('data-start-phase')}`);
const idle = 'idle/idle';

/** Space and E with the focus on nothing (a click on an empty spot), then a moment for anything they started. */
async function pressSpaceAndE(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press(' ');
  await page.keyboard.press('e');
  await page.waitForTimeout(800);
}

const quickEditField = (page: Page) => page.getByRole('textbox', { name: 'Content' });

describeInBrowser('keys reach only the screen on top', () => {
  const suite = hostAndBrowserForSuite(
    { flags: { 'stand-in-transcript': path.join(fixtures, 'voice-follow-en.json') } },
    fakeMicrophoneArgs(path.join(fixtures, 'voice-follow-en.wav')),
  );

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const)('in the %s layout', async (layout, viewport) => {
    const { page, context } = await openApp(suite.browser, suite.host, { locale: 'en-US', viewport });
    await context.grantPermissions(['microphone'], { origin: suite.host.url.replace(/\/$/, '') });
    await acceptConsent(page);
    if (layout === 'desktop') {
      await page.getByText('Tavrin Demo Script').first().click();
      await page.getByTestId('desktop-script-start').click();
      await page.getByTestId('prompter-screen').waitFor({ timeout: 20_000 });
    } else {
      await openEnglishDemo(page);
    }
    await poll(() => prompterState(page)).toBe(idle);

    // Space on the focused Settings button presses it: Settings opens, the prompter stays idle.
    await page.locator('[data-key="desktop-prompter-settings"]').focus();
    await page.keyboard.press(' ');
    await page.getByTestId(layout === 'desktop' ? 'desktop-settings-content' : 'settings-page').waitFor();
    await pressSpaceAndE(page);
    expect(await prompterState(page)).toBe(idle);
    expect(await quickEditField(page).count()).toBe(0);

    // The recordings sheet, opened from Settings.
    await page.getByTestId('recent-recordings-row').click();
    await page.getByTestId('recent-recordings').waitFor();
    await pressSpaceAndE(page);
    expect(await prompterState(page)).toBe(idle);
    expect(await quickEditField(page).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('recent-recordings').waitFor({ state: 'detached' });

    await page.goBack();
    await page.getByTestId('prompter-screen').waitFor({ state: 'visible' });

    // The quick editor over the prompter.
    await page.locator('[data-key="desktop-prompter-edit"]').click();
    await quickEditField(page).waitFor();
    const before = await quickEditField(page).inputValue();
    await pressSpaceAndE(page);
    expect(await prompterState(page)).toBe(idle);
    expect(await quickEditField(page).inputValue()).toBe(before);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await quickEditField(page).waitFor({ state: 'detached' });

    if (layout === 'desktop') {
      // A command from the Prompter menu, then Space: voice follow starts on the first press.
      await page.getByTestId('desktop-menu-prompter').click();
      await page.getByTestId('desktop-menu-item-increaseFont').click();
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await page.keyboard.press(' ');
    } else {
      // The prompter on top takes Space again.
      await pressSpaceAndE(page);
    }
    await poll(() => prompterState(page)).not.toBe(idle);
    await context.close();
  });
});

describeInBrowser('navigation never leaves the app', () => {
  const suite = hostAndBrowserForSuite();

  it('File → New Script over an edited script, Discard, then Back and the browser Back stay in the app', async () => {
    const { page, context } = await openApp(suite.browser, suite.host, { locale: 'en-US', viewport: { width: 1280, height: 800 } });
    await acceptConsent(page);
    const home = page.getByTestId('desktop-script-start');
    const depth = () => page.evaluate(() => (history.state as { tavrinDepth?: number } | null)?.tavrinDepth ?? 0);
    for (let run = 0; run < 3; run++) {
      await page.getByText('Tavrin Demo Script').first().click();
      await page.getByTestId('desktop-script-edit').click();
      await page.getByLabel('Title').fill(`Edited ${run}`);
      await page.getByTestId('desktop-menu-file').click();
      await page.getByTestId('desktop-menu-item-newScript').click();
      await page.getByRole('button', { name: 'Discard', exact: true }).click();
      await page.getByRole('heading', { name: 'New Script' }).waitFor();
      await poll(depth).toBe(1);
      if (run % 2 === 0) {
        await page.getByRole('button', { name: 'Back', exact: true }).click();
      } else {
        await page.goBack();
      }
      await home.waitFor();
      await poll(depth).toBe(0);
      expect(page.url()).toContain(new URL(suite.host.url).host);
    }
    await context.close();
  });
});
