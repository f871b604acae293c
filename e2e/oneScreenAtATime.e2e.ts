// Keys act only on the screen in front: with Settings, the recordings sheet or the quick
// editor over the prompter, Space and E leave the prompter idle; a focused button keeps its
// Space; after a command from the desktop Prompter menu the next Space acts at once.
import fs from 'node:fs/promises';
import os from 'node:os';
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

/** The English demo's prompter, opened as each layout's home opens it. */
async function openDemoPrompter(page: Page, layout: 'phone' | 'desktop'): Promise<void> {
  if (layout === 'desktop') {
    await page.getByText('Tavrin Demo Script').first().click();
    await page.getByTestId('desktop-script-start').click();
    await page.getByTestId('prompter-screen').waitFor({ timeout: 20_000 });
  } else {
    await openEnglishDemo(page);
  }
}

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
    await openDemoPrompter(page, layout);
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

describeInBrowser('a dialog in front takes the keys', () => {
  // No microphone permission and no fake-permission flag: Voice Follow first explains why it needs the microphone.
  const suite = hostAndBrowserForSuite();

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const)("in the %s layout, the microphone's explanation takes every key while it is open", async (layout, viewport) => {
    const { page, context } = await openApp(suite.browser, suite.host, { locale: 'en-US', viewport });
    await acceptConsent(page);
    await openDemoPrompter(page, layout);
    await poll(() => prompterState(page)).toBe(idle);
    const scrollTop = () => page.getByTestId('prompter-scroll').evaluate((el) => el.scrollTop);
    const before = await scrollTop();
    await page.getByRole('button', { name: 'Voice Follow' }).first().click();
    const explanation = page.getByRole('dialog').filter({ hasText: 'Microphone access needed' });
    await explanation.waitFor();
    for (const key of [' ', 'e', 'ArrowDown', 'PageDown']) await page.keyboard.press(key);
    await page.waitForTimeout(800);
    expect([await prompterState(page), await quickEditField(page).count(), await scrollTop(), await explanation.count()]).toEqual([idle, 0, before, 1]);
    await explanation.getByRole('button', { name: 'Not now' }).click();
    await explanation.waitFor({ state: 'detached' });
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

  it("the browser's back button closes the menu or dialog on top first, on the phone", async () => {
    const { page, context } = await openApp(suite.browser, suite.host, {
      locale: 'en-US',
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await acceptConsent(page);
    const inApp = () => new URL(page.url()).host === new URL(suite.host.url).host;
    const dialogs = () => page.getByRole('dialog').count();
    await page.getByRole('button', { name: 'New Script' }).waitFor({ timeout: 20_000 });
    // A script's menu, then its delete question: each back press closes one, the list stays.
    await page.getByRole('button', { name: 'More' }).nth(1).click();
    await page.getByRole('menu').waitFor();
    await page.goBack();
    await poll(() => page.getByRole('menu').count()).toBe(0);
    await page.getByRole('button', { name: 'More' }).nth(1).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await poll(dialogs).toBe(1);
    await page.goBack();
    await poll(dialogs).toBe(0);
    expect([inApp(), await page.getByRole('button', { name: 'Tavrin Demo Script', exact: true }).count()]).toEqual([true, 1]);
    // An edited script: back asks whether to leave; back again answers as Cancel does, twice over.
    await page.getByRole('button', { name: 'Edit' }).nth(1).click();
    await page.getByLabel('Title').fill('Edited on the phone');
    for (let round = 0; round < 2; round++) {
      await page.goBack();
      await poll(dialogs).toBe(1);
      await page.goBack();
      await poll(dialogs).toBe(0);
      expect([inApp(), await page.getByLabel('Title').inputValue()]).toEqual([true, 'Edited on the phone']);
    }
    // The camera's explanation over the prompter (its host lies beside the pages): back closes it, the prompter stays.
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.getByRole('button', { name: 'Discard', exact: true }).click();
    await openEnglishDemo(page);
    await page.getByRole('button', { name: 'Record Video' }).click();
    await poll(dialogs).toBe(1);
    await page.goBack();
    await poll(dialogs).toBe(0);
    expect([inApp(), await page.getByTestId('prompter-screen').count()]).toEqual([true, 1]);
    await context.close();
  });
});

describeInBrowser('a quick edit keeps every edit', () => {
  const suite = hostAndBrowserForSuite();
  const shots = process.env.TAVRIN_E2E_SHOTS ?? path.join(os.tmpdir(), 'tavrin-quick-edit-shots');
  // About 30,000 characters in paragraphs.
  const longText = Array.from({ length: 300 }, (_, i) => `Paragraph ${i + 1}: the quick brown fox jumps over the lazy dog and keeps on running far away.`).join(
    '\n\n',
  );

  /** A new script with the long text, opened in the prompter. */
  async function openLongScript(page: Page, layout: 'phone' | 'desktop'): Promise<void> {
    await page.getByRole('button', { name: 'New Script' }).first().click();
    await page.getByLabel('Title').fill('Long Talk');
    await page.getByLabel('Content').fill(longText);
    await page.getByRole('button', { name: 'Save' }).click();
    if (layout === 'desktop') {
      await page.getByText('Long Talk').first().click();
      await page.getByTestId('desktop-script-start').click();
    } else {
      await page.getByRole('button', { name: 'Long Talk', exact: true }).click({ timeout: 20_000 });
    }
    await page.getByTestId('prompter-screen').waitFor({ timeout: 20_000 });
    await page.getByTestId('prompter-text').waitFor({ timeout: 20_000 });
  }

  /** The field lies inside its dialog or sheet, above its buttons, and scrolls its text. */
  const fieldFits = (page: Page) =>
    quickEditField(page).evaluate((field) => {
      const paper = field.closest('.MuiPaper-root')!.getBoundingClientRect();
      const box = field.getBoundingClientRect();
      const save = [...field.closest('.MuiPaper-root')!.querySelectorAll('button')].find((b) => b.textContent === 'Save')!.getBoundingClientRect();
      const aboveSave = box.bottom <= save.top + 1 || box.top >= save.bottom - 1;
      return {
        inside: box.top >= paper.top - 1 && box.bottom <= paper.bottom + 1 && box.bottom <= window.innerHeight + 1,
        aboveSave,
        scrolls: field.scrollHeight > field.clientHeight,
      };
    });
  const remaining = (page: Page) =>
    page.getByTestId('prompter-screen').evaluate((el) => /Remaining:?\s*([\d-]+:[\d-]+)/.exec(el.textContent ?? '')?.[1] ?? null);

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const)('in the %s layout: the text scrolls in its field, saves stand on each other, a reload keeps a draft', async (layout, viewport) => {
    const { page, context } = await openApp(suite.browser, suite.host, { locale: 'en-US', viewport });
    await acceptConsent(page);
    await openLongScript(page, layout);
    // The phone's status strip shows the remaining time.
    if (layout === 'phone') await poll(() => remaining(page)).not.toBe('--:--');
    const longRemaining = await remaining(page);

    await page.locator('[data-key="desktop-prompter-edit"]').click();
    await quickEditField(page).waitFor();
    // Past the opening transition.
    await page.waitForTimeout(500);
    await fs.mkdir(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, `quick-edit-${viewport.width}x${viewport.height}.png`) });
    expect(await fieldFits(page)).toEqual({ inside: true, aboveSave: true, scrolls: true });
    // Its end can be brought into view.
    await quickEditField(page).evaluate((field) => (field.scrollTop = field.scrollHeight));
    expect(await quickEditField(page).evaluate((field) => field.scrollTop + field.clientHeight >= field.scrollHeight - 2)).toBe(true);

    const saveState = page.getByTestId('quick-edit-save-state');
    if (layout === 'desktop') {
      // Save in place twice, then save and close: no conflict, the last text stored.
      for (const [i, key] of (['Control+s', 'Control+s', 'Control+Enter'] as const).entries()) {
        await quickEditField(page).fill(`Short text number ${i + 1}.`);
        await page.keyboard.press(key);
        if (key !== 'Control+Enter') await poll(() => saveState.textContent()).toBe('Saved');
        expect(await page.getByText('This script was changed in another tab').count()).toBe(0);
      }
      await quickEditField(page).waitFor({ state: 'detached' });
    } else {
      await quickEditField(page).fill('Short text number 3.');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await quickEditField(page).waitFor({ state: 'detached' });
    }
    await poll(() => page.getByTestId('prompter-text').textContent()).toBe('Short text number 3.');
    // The remaining time is of the new text.
    if (layout === 'phone') await poll(() => remaining(page)).not.toBe(longRemaining);

    // Unsaved text, then a reload: the tab asks first, and the draft is offered back.
    await page.locator('[data-key="desktop-prompter-edit"]').click();
    await quickEditField(page).fill('Unsaved words kept as a draft.');
    await page.waitForTimeout(600);
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    expect(asked).toEqual(['beforeunload']);
    if (layout === 'desktop') {
      await page.getByText('Long Talk').first().click();
      await page.getByTestId('desktop-script-start').click();
    } else {
      await page.getByRole('button', { name: 'Long Talk', exact: true }).click({ timeout: 20_000 });
    }
    await page.getByTestId('prompter-text').waitFor({ timeout: 20_000 });
    await page.locator('[data-key="desktop-prompter-edit"]').click();
    await page.getByTestId('quick-edit-draft-offer').getByRole('button', { name: 'Restore' }).click();
    await poll(() => quickEditField(page).inputValue()).toBe('Unsaved words kept as a draft.');
    await context.close();
  });
});
