// The settings as a user changes them: the phone page in the app, in English and Chinese,
// with the prompter picking the changes up; and the desktop page's category rail and scroll.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  acceptConsent,
  describeInBrowser,
  hostAndBrowserForSuite,
  phonePage,
  launchBrowser,
  openApp,
  startTestPageServer,
  type TestPageServer,
} from './harness.ts';

/**
 * Settings reach the prompter some time after the click, so values are read again until they match
 * or 15 seconds pass.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout });

/**
 * Labels for each language, used to find controls and to check results. The second choice differs
 * in kind: English picks another fixed language and expects the manual pill, while Chinese goes
 * back to automatic and expects the detected one.
 */
const runs = [
  {
    name: 'English',
    locale: 'en-US',
    agree: 'Agree & continue',
    settings: 'Settings',
    top: 'Top',
    firstLanguage: 'Japanese',
    secondLanguage: 'English',
    demo: 'Tavrin Demo Script',
    firstPill: 'Manual Setting: Japanese',
    secondPill: 'Manual Setting: English',
  },
  {
    name: 'Chinese',
    locale: 'zh-CN',
    agree: '同意并继续',
    settings: '设置',
    top: '顶部',
    firstLanguage: '中文',
    secondLanguage: '自动',
    demo: 'Tavrin演示文稿',
    firstPill: '手动设置：中文',
    secondPill: '自动检测：中文',
  },
];

/** Where the first line's middle sits in the prompter's view, as a fraction of its height. */
function firstLineFraction(page: Page): Promise<number> {
  // The function runs inside the page, so it can use nothing from the test's scope and only its
  // number comes back.
  return page.evaluate(() => {
    const scroll = document.querySelector('[data-testid="prompter-scroll"]')!.getBoundingClientRect();
    const first = document.querySelector('[data-testid="prompter-text"] p')!;
    const range = document.createRange();
    range.selectNodeContents(first);
    // A range over the paragraph's contents gives separate boxes for the wrapped lines, and the
    // first is the top line. The paragraph's own box would cover all its lines and move the middle
    // down.
    const line = range.getClientRects()[0]!;
    // With the view's top at 0 and its height 800, a line at 200 that is 60 high gives (200 + 30)
    // / 800, about 0.29.
    return (line.top + line.height / 2 - scroll.top) / scroll.height;
  });
}

/** Whether the text is drawn flipped: the view or one of its ancestors is scaled by -1. */
function textMirrored(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // Climbs from the text view to the root because the flip may sit on any ancestor. The computed
    // style gives a matrix however the flip was written: scaleX(-1) reads as matrix(-1, 0, 0, 1,
    // 0, 0).
    for (let el: Element | null = document.querySelector('[data-testid="prompter-text-view"]'); el; el = el.parentElement) {
      if (getComputedStyle(el).transform.startsWith('matrix(-1')) return true;
    }
    return false;
  });
}

const prompterFontSize = (page: Page) => page.getByTestId('prompter-text').evaluate((el) => getComputedStyle(el).fontSize);
/**
 * Gives the text of the whole screen, script included, so callers check that it contains the
 * pill's label and not that it equals it.
 */
const statusText = (page: Page) => page.getByTestId('prompter-screen').textContent();

describeInBrowser('settings in the app', () => {
  // This returns before any test runs, so the browser and host are read from it inside the tests.
  const suite = hostAndBrowserForSuite({ page: phonePage });

  for (const run of runs) {
    it(`in ${run.name}: font size, band, mirror and recognition language reach the prompter`, async () => {
      const { page, context } = await openApp(suite.browser, suite.host, { locale: run.locale, viewport: { width: 390, height: 844 } });
      page.on('console', (m) => process.env.TAVRIN_E2E_VERBOSE && console.log(`[page] ${m.text()}`));
      page.on('pageerror', (e) => process.env.TAVRIN_E2E_VERBOSE && console.log(`[page error] ${e.message}`));
      await acceptConsent(page, run.agree);
      await page.getByRole('button', { name: run.demo, exact: true }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: run.settings, exact: true }).click();
      await page.getByTestId('settings-page').waitFor();

      const fontSlider = page.getByTestId('settings-font-size').getByRole('slider');
      await fontSlider.focus();
      // Eight presses lead to 48 only from the present default size and slider step; a change to
      // either breaks the check below.
      for (let i = 0; i < 8; i++) await fontSlider.press('ArrowRight');
      await poll(() => page.getByTestId('settings-font-size').getByTestId('settings-slider-current-value').textContent()).toBe('48 pt');
      await page.getByTestId('settings-reading-band').getByRole('button', { name: run.top, exact: true }).click();
      await page.getByTestId('settings-mirror-mode').getByRole('switch').click();
      await page.getByTestId('settings-speech-language-tile').click();
      await page.getByRole('dialog').getByText(run.firstLanguage, { exact: true }).click();
      await poll(() => page.getByTestId('settings-speech-language-tile').textContent()).toContain(run.firstLanguage);

      await page.goBack();
      await page.getByRole('button', { name: run.demo, exact: true }).click();
      await page.getByTestId('prompter-text').waitFor({ timeout: 20_000 });
      // The size shown as 48 pt in the settings is drawn as 48 CSS pixels, with no conversion from
      // points.
      await poll(() => prompterFontSize(page)).toBe('48px');
      expect(await textMirrored(page)).toBe(true);
      // With the band set to Top, the middle of the first line has to lie in the upper 35% of the
      // view.
      await poll(() => firstLineFraction(page)).toBeLessThan(0.35);
      await poll(() => statusText(page)).toContain(run.firstPill);

      // From the prompter's own Settings entry, the language changes while the prompter stays.
      await page.getByRole('button', { name: run.settings, exact: true }).click();
      await page.getByTestId('settings-speech-language-tile').click();
      await page.getByRole('dialog').getByText(run.secondLanguage, { exact: true }).click();
      // A second click on the same switch turns mirroring off again, which the check after going
      // back expects.
      await page.getByTestId('settings-mirror-mode').getByRole('switch').click();
      await page.goBack();
      await poll(() => statusText(page)).toContain(run.secondPill);
      expect(await textMirrored(page)).toBe(false);

      // Everything survives a reload.
      await page.reload();
      // After the reload the script has to be opened from the home again, so the 48px below can
      // only come from settings that were kept.
      await page.getByRole('button', { name: run.demo, exact: true }).click({ timeout: 20_000 });
      await page.getByTestId('prompter-text').waitFor({ timeout: 20_000 });
      await poll(() => prompterFontSize(page)).toBe('48px');
      await context.close();
    });
  }
});

describeInBrowser('the desktop settings page', () => {
  let server: TestPageServer;
  let browser: Browser;
  let baseUrl = '';

  beforeAll(async () => {
    server = await startTestPageServer();
    baseUrl = server.baseUrl;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('scrolls to a tapped category and keeps the rail in step with the scroll', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${baseUrl}/e2e/pages/settings/index.html`);
    await page.getByTestId('desktop-settings-content').waitFor({ timeout: 30_000 });
    // Exactly one rail entry may be marked as current: with two, Playwright raises an error, and
    // with none it waits until its timeout.
    const active = () => page.locator('[data-testid^="desktop-settings-nav-"][aria-current="true"]').getAttribute('data-testid');
    // Distance in pixels from the top of the scrolling view to the top of a section: 0 when they
    // line up, negative once the section has scrolled past.
    const titleOffset = (section: string) =>
      page.evaluate((s) => {
        const view = document.querySelector('[data-testid="desktop-settings-content"]')!.getBoundingClientRect();
        return document.querySelector(`[data-testid="desktop-settings-section-${s}"]`)!.getBoundingClientRect().top - view.top;
      }, section);
    expect(await active()).toBe('desktop-settings-nav-account');

    await page.getByTestId('desktop-settings-nav-speech').click();
    // Waits for the scroll to arrive, but an offset of -40 would pass this too. The absolute check
    // that follows rules out having gone too far.
    await poll(() => titleOffset('speech')).toBeLessThan(2);
    expect(Math.abs(await titleOffset('speech'))).toBeLessThan(2);
    expect(await active()).toBe('desktop-settings-nav-speech');

    // The user's own scrolling: back to the top, then to the very end.
    const content = page.getByTestId('desktop-settings-content');
    // Wheel events go to whatever is under the pointer, so it has to be over the content before
    // the wheel calls.
    await content.hover();
    // Far more than the page can scroll; the browser stops at the top, so the exact amount does
    // not matter.
    await page.mouse.wheel(0, -100_000);
    await poll(active).toBe('desktop-settings-nav-account');
    // Measured while the content is at the top, so the offset equals the distance to scroll: a
    // section 900 pixels down needs a wheel of 900 to line up with the view's top.
    const typographyTop = await titleOffset('typography');
    await page.mouse.wheel(0, typographyTop);
    await poll(active).toBe('desktop-settings-nav-typography');
    await page.mouse.wheel(0, 100_000);
    // At the very end the last category has to be marked, even if its section is too short to
    // reach the top of the view.
    await poll(active).toBe('desktop-settings-nav-about');
    await page.close();
  });
});
