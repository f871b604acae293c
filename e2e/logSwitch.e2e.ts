// The page's log switch: with `?log=debug` in the address the quieter lines (script
// preparation's progress) reach the console for the rest of the visit; without it, none do,
// while warnings and errors are written either way.
import type { ConsoleMessage, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { acceptConsent, describeInBrowser, hostAndBrowserForSuite, openEnglishDemo, phonePage } from './harness.ts';

const preparationLine = '📝 [预处理]';

describeInBrowser('the log switch', () => {
  const rig = hostAndBrowserForSuite({ flags: { 'stand-in-recognizer': true }, page: phonePage });

  async function consoleOfAVisit(extraQuery: string): Promise<{ page: Page; lines: string[] }> {
    const context = await rig.browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
    const launch = rig.host.launchUrl;
    await page.goto(`${launch}${launch.includes('?') ? '&' : '?'}${extraQuery}`);
    await acceptConsent(page);
    await openEnglishDemo(page);
    await page.getByTestId('voice-follow-preparing').waitFor({ state: 'detached', timeout: 30_000 });
    return { page, lines };
  }

  it('writes preparation progress only when asked for, and keeps asking for the visit', async () => {
    const asked = await consoleOfAVisit('log=debug');
    await expect.poll(() => asked.lines.some((l) => l.includes(preparationLine)), { timeout: 20_000 }).toBe(true);
    // A reload without the parameter keeps the switch for the visit.
    asked.lines.length = 0;
    await asked.page.goto(rig.host.appUrl);
    await openEnglishDemo(asked.page);
    await expect.poll(() => asked.lines.some((l) => l.includes(preparationLine)), { timeout: 20_000 }).toBe(true);
    await asked.page.context().close();

    const plain = await consoleOfAVisit('log=off');
    // Preparation is over once its progress bar has gone; give late lines a moment.
    await plain.page.waitForTimeout(1_000);
    expect(plain.lines.filter((l) => l.includes(preparationLine))).toEqual([]);
    await plain.page.context().close();
  });
});
