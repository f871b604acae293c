// A new user's first road: consent, start gate, the demo scripts, the editor, reload, two tabs.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { acceptConsent, describeInBrowser, hostAndBrowserForSuite, phonePage, openApp, storedScripts } from './harness.ts';

const chineseDemo = 'Tavrin演示文稿';
const englishDemo = 'Tavrin Demo Script';

/** Script rows as IndexedDB holds them, deleted ones included; null when the database does not exist. */
const storedRows = (page: Page) => storedScripts(page, ['title', 'isDeleted']) as Promise<{ title: string; isDeleted: number }[] | null>;

// The first frames after a fresh build can be slow.
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/**
 * Takes the titles in page order without waiting, and gives an empty list when there are no cards.
 * Comparing with toEqual therefore checks the order of the list as well as its content.
 */
const cardTitles = (page: Page) => page.getByTestId('script-title').allTextContents();

/** Notes whether `text` ever appears in the page from now on, however briefly (read it with `sawText`). */
function watchForText(page: Page, text: string): Promise<void> {
  // Call this before the action that brings up the text: the check runs only when the page
  // changes. The flag and the observer live in the current document, so a reload or navigation
  // drops both.
  return page.evaluate((wanted) => {
    const seen = window as unknown as { sawText: boolean };
    seen.sawText = false;
    new MutationObserver(() => {
      if (document.body.textContent?.includes(wanted)) seen.sawText = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, text);
}

const sawText = (page: Page) => page.evaluate(() => (window as unknown as { sawText: boolean }).sawText);

describeInBrowser('the script library as a new user', () => {
  // The host and browser are shared by all tests here, while each test opens its own context.
  // Storage belongs to the context, so every test starts as a new user.
  const suite = hostAndBrowserForSuite({ page: phonePage });

  it('asks for consent, lists the demos, edits and deletes scripts, and keeps everything over a reload', async () => {
    const { page, context } = await openApp(suite.browser, suite.host);
    await page.getByRole('heading', { name: 'Before you start, please review the privacy policy' }).waitFor();
    // Nothing has started behind the consent: no database yet.
    expect(await storedRows(page)).toBeNull();
    expect(await page.getByRole('button', { name: 'Agree & continue' }).isDisabled()).toBe(true);

    // The starting message can come and go between two polls, so the watch is set before consent
    // lets the app start, and its result is read once the list is there.
    await watchForText(page, 'Initializing...');
    await acceptConsent(page);
    await poll(() => cardTitles(page)).toEqual([chineseDemo, englishDemo]);
    expect(await sawText(page)).toBe(true);

    // A new script is first in the list.
    await page.getByRole('button', { name: 'New Script' }).click();
    await poll(() => page.getByTestId('editor-save-state').textContent()).toBe('Unsaved Draft');
    await page.getByLabel('Title').fill('My Talk');
    await page.getByLabel('Content').fill('  Hello world  ');
    await poll(() => page.getByTestId('editor-save-state').textContent()).toBe('Pending Save');
    // The editor counts the raw text: 2 spaces, 11 characters of "Hello world" and 2 more spaces
    // make 15. The labels and values run together because textContent puts nothing between
    // elements.
    expect(await page.getByTestId('editor-stats').textContent()).toBe('Characters15Lines1Est. Time1s');
    await page.getByRole('button', { name: 'Save' }).click();
    await poll(() => cardTitles(page)).toEqual(['My Talk', chineseDemo, englishDemo]);
    // The stored count is of the trimmed content.
    expect(await page.getByTestId('script-card').first().textContent()).toContain('11');

    // Editing shows "Saved" until a change.
    await page.getByTestId('script-card').first().getByRole('button', { name: 'Edit' }).click();
    await poll(() => page.getByTestId('editor-save-state').textContent()).toBe('Saved');
    // The line break makes two lines, which the statistics below must show before anything is
    // saved.
    await page.getByLabel('Content').fill('Hello again\nsecond line');
    await poll(() => page.getByTestId('editor-save-state').textContent()).toBe('Pending Save');
    expect(await page.getByTestId('editor-stats').textContent()).toContain('Lines2');
    await page.getByRole('button', { name: 'Save' }).click();
    // Saving an edit changes an existing script: the list still has three entries in the same
    // order, with no second "My Talk".
    await poll(() => cardTitles(page)).toEqual(['My Talk', chineseDemo, englishDemo]);

    // Deleting asks first.
    await page.getByTestId('script-card').nth(2).getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByText(`Are you sure you want to delete "${englishDemo}"?`).waitFor();
    // Looked up inside the dialog, so that the click can only land on the confirming button.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await poll(() => cardTitles(page)).toEqual(['My Talk', chineseDemo]);

    await page.reload();
    await poll(() => cardTitles(page)).toEqual(['My Talk', chineseDemo]);
    // Checked after the list has come back, since before the app has rendered the count would be 0
    // in any case.
    expect(await page.getByTestId('privacy-consent').count()).toBe(0);
    // Deleting only marks the row: "My Talk", the Chinese demo and the deleted English demo make
    // three rows, though the list shows two.
    const rows = await storedRows(page);
    expect(rows?.find((r) => r.title === englishDemo)?.isDeleted).toBe(1);
    expect(rows).toHaveLength(3);
    await context.close();
  });

  it('creates the demos once when a second tab starts at the same time, and shows both tabs the same list', async () => {
    const { page, context } = await openApp(suite.browser, suite.host);
    await acceptConsent(page);
    // Both tabs share one context and so one database. The second opens without waiting for the
    // first tab's list, so that the two starts can overlap while the demos are being created.
    const second = await context.newPage();
    await second.goto(suite.host.appUrl);
    await poll(() => cardTitles(second)).toEqual([chineseDemo, englishDemo]);
    await poll(() => cardTitles(page)).toEqual([chineseDemo, englishDemo]);
    // The rows are read as well as the lists, so a demo created twice shows up even if its copy is
    // marked as deleted. Both sides are sorted because the order of the rows does not matter here.
    expect((await storedRows(page))?.map((r) => r.title).sort()).toEqual([chineseDemo, englishDemo].sort());

    // The list is live: the other tab sees a new script without a reload.
    await page.getByRole('button', { name: 'New Script' }).click();
    await page.getByLabel('Title').fill('From the first tab');
    await page.getByLabel('Content').fill('Words');
    await page.getByRole('button', { name: 'Save' }).click();
    // The second tab is never reloaded or touched after the save, so the new title can only reach
    // it through a live update.
    await poll(() => cardTitles(second)).toEqual(['From the first tab', chineseDemo, englishDemo]);
    await context.close();
  });

  // The labels are written out here, so a missing translation fails its own row. Both Chinese
  // locales share the label "新建文稿", and their headings tell them apart.
  it.each([
    {
      locale: 'en-US',
      heading: 'Before you start, please review the privacy policy',
      agree: 'Agree & continue',
      newScript: 'New Script',
      waiting: 'Initializing...',
    },
    { locale: 'zh-CN', heading: '首次使用前，请先阅读隐私政策', agree: '同意并继续', newScript: '新建文稿', waiting: '正在初始化...' },
    { locale: 'zh-TW', heading: '首次使用前，請先閱讀隱私政策', agree: '同意並繼續', newScript: '新建文稿', waiting: '正在初始化...' },
    { locale: 'ja-JP', heading: 'ご利用前にプライバシーポリシーをご確認ください', agree: '同意して続行', newScript: '新しい台本', waiting: '初期化中...' },
  ])('shows consent, start gate, home and editor in $locale', async ({ locale, heading, agree, newScript, waiting }) => {
    const { page, context } = await openApp(suite.browser, suite.host, { locale });
    await page.getByRole('heading', { name: heading }).waitFor();
    await watchForText(page, waiting);
    await acceptConsent(page, agree);
    await page.getByTestId('script-card').first().waitFor();
    expect(await sawText(page)).toBe(true);
    await page.getByRole('button', { name: newScript }).click();
    // The button and the editor's heading carry the same label, so the lookup by the heading role
    // is what proves that the editor opened.
    await page.getByRole('heading', { name: newScript }).waitFor();
    await context.close();
  });

  it('shows the failure view when the database cannot be opened, and "Retry" starts again', async () => {
    const context = await suite.browser.newContext();
    // Init scripts run in each new document before the page's own code, so the replacement is in
    // place before the app can first open the database.
    await context.addInitScript(() => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
        // The flag is read on every call, so setting it later lets the next open through without a
        // reload. The error is thrown by the call itself, not reported through a request's error
        // event.
        if (!(window as unknown as { allowDb?: boolean }).allowDb) throw new DOMException('The operation is insecure.', 'SecurityError');
        return open.apply(this, args);
      };
    });
    const page = await context.newPage();
    await page.goto(suite.host.launchUrl);
    await acceptConsent(page);
    await page.getByRole('heading', { name: 'Initialization failed, please retry' }).waitFor();
    // The word comes from the message of the exception thrown above, so this checks that the view
    // shows the actual cause and not just a general heading.
    expect(await page.getByTestId('start-failed').textContent()).toContain('insecure');

    // Set in the running page, because a reload would start a new document without the flag and
    // fail again.
    await page.evaluate(() => ((window as unknown as { allowDb: boolean }).allowDb = true));
    await page.getByRole('button', { name: 'Retry' }).click();
    await poll(() => cardTitles(page)).toEqual([chineseDemo, englishDemo]);
    await context.close();
  });
});
