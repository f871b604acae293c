// Scripts as people write them, opened as a new user opens them: a Chinese script with an
// English product name and an English one with a Russian word open the prompter with their
// text at once, and voice follow starts with the host's stand-in recognizer. A script with
// nothing voice follow can read still opens with its text, says why it cannot follow, and
// offers Retry; a long script's text is there within a second.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { projectRoot } from '../host/hostOptions.ts';
import { acceptConsent, describeInBrowser, fakeMicrophoneArgs, hostAndBrowserForSuite, openApp, phonePage } from './harness.ts';

const fixtures = path.join(projectRoot, 'e2e', 'fixtures');
const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 50 });

/** Writes a script in the editor, saves it and opens it in the prompter; returns the ms from the click to its first words on screen. */
async function openNewScript(page: Page, title: string, content: string): Promise<number> {
  await page.getByRole('button', { name: 'New Script' }).click();
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Content').fill(content);
  await page.getByRole('button', { name: 'Save' }).click();
  const opener = page.getByRole('button', { name: title, exact: true });
  await opener.waitFor({ timeout: 20_000 });
  const firstWords = content.slice(0, 12);
  // Timed in the page, frame by frame: the page stays busy preparing voice follow after the
  // text is painted, and a probe from outside would wait for that too.
  await page.evaluate((words) => {
    const w = window as unknown as { __textShownAfter?: number };
    delete w.__textShownAfter;
    const start = performance.now();
    const watch = () => {
      if ((document.querySelector('[data-testid="prompter-text"]')?.textContent ?? '').includes(words)) w.__textShownAfter = performance.now() - start;
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, firstWords);
  await opener.click();
  await poll(() => page.evaluate(() => (window as unknown as { __textShownAfter?: number }).__textShownAfter ?? null), 10_000).not.toBeNull();
  return Math.round((await page.evaluate(() => (window as unknown as { __textShownAfter: number }).__textShownAfter)) ?? 0);
}

async function leavePrompter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
  await page.getByTestId('prompter-screen').waitFor({ state: 'detached', timeout: 10_000 });
}

describeInBrowser('voice follow on mixed-language scripts', () => {
  const suite = hostAndBrowserForSuite(
    { page: phonePage, flags: { 'stand-in-transcript': path.join(fixtures, 'voice-follow-en.json') } },
    fakeMicrophoneArgs(path.join(fixtures, 'voice-follow-en.wav')),
  );

  it.each([
    ['a Chinese script with an English name', 'Launch', '我们今天发布 iPhone 的新功能。\n新的相机更快，电池更耐用。'],
    ['an English script with a Russian word', 'Greetings', 'In Russian, привет means hello.\nGood morning everyone and welcome to the show.'],
  ])(
    '%s opens with its text and voice follow starts',
    async (_name, title, content) => {
      const { context, page } = await openApp(suite.browser, suite.host);
      await acceptConsent(page);
      await openNewScript(page, title, content);
      const screen = page.getByTestId('prompter-screen');
      // Preparation ends without a failure.
      await page.getByTestId('voice-follow-preparing').waitFor({ state: 'detached', timeout: 20_000 });
      expect(await page.getByTestId('listening-error').count()).toBe(0);
      await page.getByRole('button', { name: 'Voice Follow' }).click();
      const explanation = page.getByRole('button', { name: /continue/i });
      if (await explanation.isVisible({ timeout: 2000 }).catch(() => false)) await explanation.click();
      await poll(() => page.getByRole('status').first().getAttribute('aria-label'), 30_000).toBe('Listening');
      expect(await screen.getAttribute('data-locked')).not.toBeNull();
      await context.close();
    },
    120_000,
  );

  it('a script with nothing to follow keeps its text, says why, and Retry says it again', async () => {
    const { context, page } = await openApp(suite.browser, suite.host);
    await acceptConsent(page);
    await openNewScript(page, 'Privet', 'Привет, как дела? Всё хорошо.');
    const failure = page.getByTestId('listening-error');
    await failure.waitFor({ timeout: 20_000 });
    await expect(failure.textContent()).resolves.toContain('Nothing in this script can be followed by voice');
    await expect(page.getByTestId('prompter-text').textContent()).resolves.toContain('Привет, как дела?');
    await failure.getByRole('button', { name: 'Retry' }).click();
    await failure.waitFor({ timeout: 20_000 });
    await failure.getByRole('button', { name: 'Dismiss' }).click();
    await failure.waitFor({ state: 'detached' });
    await expect(page.getByTestId('prompter-text').textContent()).resolves.toContain('Всё хорошо.');
    await leavePrompter(page);
    await context.close();
  }, 120_000);

  it('shows a 30,000-character script within a second of opening it', async () => {
    const { context, page } = await openApp(suite.browser, suite.host);
    await acceptConsent(page);
    const sentence = 'Every river has a story, and every story has a turning point. ';
    let content = '';
    for (let line = 0; content.length < 30_000; line++) content += `${line}. ${sentence.repeat(3)}\n`;
    const ms = await openNewScript(page, 'Long talk', content.slice(0, 30_000));
    console.log(`30,000-character script: text on screen ${ms} ms after the click`);
    expect(ms).toBeLessThan(1000);
    await context.close();
  }, 120_000);
});
