// The desktop layout at 1440×900: the sidebar and the detail pane, the menu and its
// shortcuts, saving in place from the editor, the card's preview across selections, the
// prompter from the detail pane, and the update notice when the backend offers a newer release.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { acceptConsent, describeInBrowser, launchBrowser, openApp, startTestHost, storedScripts, type TestHost } from './harness.ts';

const viewport = { width: 1440, height: 900 };
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
const rowTitles = (page: Page) => page.locator('[data-testid^="desktop-script-row-"]:not([data-testid*="menu"]) p:first-child').allTextContents();

const languages = [
  { locale: 'en-US', agree: 'Agree & continue', noMatch: 'No matching scripts', saved: 'Saved', start: 'Start' },
  { locale: 'ja-JP', agree: '同意して続行', noMatch: '一致する台本がありません', saved: '保存済み', start: '開始' },
] as const;

describeInBrowser('the desktop home', () => {
  let testHost: TestHost;
  let browser: Browser;

  beforeAll(async () => {
    testHost = await startTestHost();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await testHost?.close();
  });

  it.each(languages)('searches, creates from the menu, saves in place and starts the prompter ($locale)', async (lang) => {
    const { page, context } = await openApp(browser, testHost, { locale: lang.locale, viewport });
    await acceptConsent(page, lang.agree);
    await page.getByTestId('desktop-sidebar').waitFor();
    await page.getByTestId('desktop-script-preview').waitFor();
    await poll(() => rowTitles(page)).toEqual(['Tavrin演示文稿', 'Tavrin Demo Script']);
    // Nothing selected: the card shows the demo of the interface language (English but for Chinese).
    await poll(() => page.getByTestId('desktop-script-title').textContent()).toBe('Tavrin Demo Script');

    // The search shortcut focuses the sidebar's field; the filter reads titles and content, not the card.
    await page.keyboard.press('Control+f');
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('desktop-script-search');
    await page.keyboard.type('DEMO SCRIPT');
    await poll(() => rowTitles(page)).toEqual(['Tavrin Demo Script']);
    expect(await page.getByTestId('desktop-script-title').textContent()).toBe('Tavrin Demo Script');
    // A search that hides the script on show empties the detail pane.
    await page.keyboard.type('zzz');
    await page.getByText(lang.noMatch).waitFor();
    await page.getByTestId('desktop-script-preview-hidden').waitFor();
    expect(await page.getByTestId('desktop-script-title').count()).toBe(0);
    await page.getByTestId('desktop-script-search').fill('');

    // New Script from the in-page menu; the save shortcut stores it and keeps the editor open.
    await page.getByTestId('desktop-menu-file').click();
    await page.getByTestId('desktop-menu-item-newScript').click();
    await page.getByTestId('desktop-editor').waitFor();
    expect(await page.getByTestId('desktop-editor').getAttribute('data-two-pane')).toBe('true');
    await page.getByTestId('desktop-editor-title').fill('Desk talk');
    await page.getByTestId('desktop-editor-content').fill('First line\nSecond line');
    await page.keyboard.press('Control+s');
    await poll(() => page.getByTestId('desktop-editor-save').textContent()).toBe(lang.saved);
    await poll(async () => (await storedScripts(page, ['title']))?.filter((r) => r.title === 'Desk talk').length).toBe(1);
    // A second save in place updates the same script.
    await page.getByTestId('desktop-editor-content').fill('First line\nSecond line\nThird line');
    await page.keyboard.press('Control+s');
    await poll(async () => (await storedScripts(page, ['title', 'content']))?.filter((r) => r.title === 'Desk talk').map((r) => r.content)).toEqual([
      'First line\nSecond line\nThird line',
    ]);

    // The settings shortcut leaves the saved editor and shows the settings section; Escape goes back home.
    await page.keyboard.press('Control+,');
    await page.getByTestId('desktop-settings-section').waitFor();
    expect(await page.getByTestId('desktop-editor').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('desktop-sidebar').waitFor();
    // The new script leads the list; its card opens the prompter.
    await poll(() => rowTitles(page)).toEqual(['Desk talk', 'Tavrin演示文稿', 'Tavrin Demo Script']);
    await page.getByText('Desk talk').first().click();
    await poll(() => page.getByTestId('desktop-script-title').textContent()).toBe('Desk talk');
    await page.getByTestId('desktop-script-start').click();
    await page.getByTestId('prompter-screen').waitFor();
    await poll(() => page.getByTestId('prompter-text').textContent()).toContain('Third line');
    // Search from the prompter ends its session, returns home and focuses the field.
    await page.keyboard.press('Control+f');
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('desktop-script-search');
    expect(await page.getByTestId('prompter-screen').count()).toBe(0);
    await context.close();
  });

  it('shows another script in the card from the top of its text', async () => {
    // A low window, so that the demo's text scrolls in the card.
    const { page, context } = await openApp(browser, testHost, { locale: 'en-US', viewport: { width: 1280, height: 560 } });
    await acceptConsent(page);
    const preview = () => page.getByTestId('desktop-script-preview-content').locator('..');
    await page.getByText('Tavrin Demo Script').first().click();
    await poll(() => page.getByTestId('desktop-script-title').textContent()).toBe('Tavrin Demo Script');
    await preview().evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(await preview().evaluate((el) => el.scrollTop)).toBeGreaterThan(50);
    await page.getByText('Tavrin演示文稿').first().click();
    await poll(() => page.getByTestId('desktop-script-title').textContent()).toBe('Tavrin演示文稿');
    expect(await preview().evaluate((el) => el.scrollTop)).toBe(0);
    await context.close();
  });

  it('scrolls the prompter text 120 px per arrow key, eased over a few frames', async () => {
    const { page, context } = await openApp(browser, testHost, { locale: 'en-US', viewport });
    await acceptConsent(page);
    await page.getByText('Tavrin Demo Script').first().click();
    await page.getByTestId('desktop-script-start').click();
    const scroll = page.getByTestId('prompter-scroll');
    await scroll.waitFor();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const top = () => scroll.evaluate((el) => el.scrollTop);
    const start = await top();
    await page.keyboard.press('ArrowDown');
    // Part of the way one frame later, the whole way after the 120 ms.
    const early = await scroll.evaluate((el) => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(el.scrollTop))));
    await poll(top).toBe(start + 120);
    expect(early).toBeLessThan(start + 120);
    await page.keyboard.press('ArrowUp');
    await poll(top).toBe(start);
    await context.close();
  });
});

describeInBrowser('the update notice', () => {
  let testHost: TestHost;
  let browser: Browser;
  let backend: http.Server;
  const requests: unknown[] = [];

  beforeAll(async () => {
    // A stand-in backend that answers only the release procedure.
    backend = http.createServer((req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', '*');
      res.setHeader('Access-Control-Allow-Methods', 'POST, GET, OPTIONS');
      if (req.method === 'OPTIONS') return void res.writeHead(204).end();
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        if (req.url?.startsWith('/rest/v1/rpc/get_latest_app_release')) {
          requests.push(JSON.parse(body || '{}'));
          res.writeHead(200, { 'Content-Type': 'application/json' }).end(
            JSON.stringify([
              {
                version: '99.0.0',
                build_number: 7,
                artifact_url: 'https://downloads.example/tavrin-99.zip',
                page_url: '',
                release_notes: 'Faster start',
                sha256: 'ab12cd34',
                published_at: '2026-12-01T10:00:00Z',
              },
            ]),
          );
          return;
        }
        res.writeHead(404, { 'Content-Type': 'application/json' }).end('{}');
      });
    });
    await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
    const port = (backend.address() as AddressInfo).port;
    testHost = await startTestHost({
      page: { name: 'backend', env: { VITE_SUPABASE_URL: `http://127.0.0.1:${port}`, VITE_SUPABASE_ANON_KEY: 'test-anon-key' }, always: true },
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await testHost?.close();
    await new Promise((resolve) => backend?.close(resolve));
  });

  it.each(languages)('offers the newer release with its checksum ($locale)', async (lang) => {
    const { page, context } = await openApp(browser, testHost, { locale: lang.locale, viewport });
    await acceptConsent(page, lang.agree);
    const dialog = page.getByTestId('update-dialog');
    await dialog.getByText('99.0.0', { exact: false }).waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('update-sha256').textContent()).toBe('ab12cd34');
    expect(requests.at(-1)).toEqual({ p_channel: 'self_host', p_platform: 'web' });
    await context.close();
  });
});
