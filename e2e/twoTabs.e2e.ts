// Two tabs of one browser profile edit the same script: no save is lost and a deleted script
// does not come back. The editor follows the other tab's save while nothing is edited, says
// so when something is, and a save over a newer version or a deleted script asks whether to
// keep or discard the text; quick edit in the prompter does the same.
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { acceptConsent, describeInBrowser, hostAndBrowserForSuite, phonePage, openApp, storedScripts } from './harness.ts';

/**
 * Repeats the read until the matcher passes or 15 seconds are over. The tabs learn of each other's
 * changes with a delay, so whatever crosses from one to the other is read through this.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/**
 * A deleted script keeps its row: isDeleted goes from 0 to 1 and the content stays, which is how
 * the tests tell a deletion from an overwrite.
 */
type Row = { title: string; content: string; isDeleted: number };
/**
 * When storedScripts has nothing to give, the result is an empty list, so a poll tries again
 * instead of throwing.
 */
const rows = async (page: Page) => ((await storedScripts(page, ['title', 'content', 'isDeleted'])) ?? []) as Row[];
/**
 * Deleted rows are included, so one title can yield two rows once a text was kept after a delete.
 */
const rowsTitled = async (page: Page, title: string) => (await rows(page)).filter((r) => r.title === title);

/**
 * The exact match keeps a longer title that contains this one from counting. The locator is looked
 * up afresh at each use, so it can also wait for the card to go away.
 */
const card = (page: Page, title: string) => page.getByTestId('script-card').filter({ has: page.getByTestId('script-title').getByText(title, { exact: true }) });
const saveState = (page: Page) => page.getByTestId('editor-save-state').textContent();

/**
 * Needs the page to be on the script list, and returns once the new card shows there.
 */
async function createScript(page: Page, title: string, content: string): Promise<void> {
  await page.getByRole('button', { name: 'New Script' }).click();
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Content').fill(content);
  await page.getByRole('button', { name: 'Save' }).click();
  await card(page, title).waitFor();
}

/**
 * Waiting for "Saved" means an edit that follows starts from a settled editor.
 */
async function openEditor(page: Page, title: string): Promise<void> {
  await card(page, title).getByRole('button', { name: 'Edit' }).click();
  await poll(() => saveState(page)).toBe('Saved');
}

/**
 * Returns right after the click, without waiting for the save; the caller has to wait for its
 * effect.
 */
async function saveInEditor(page: Page, content: string): Promise<void> {
  await page.getByLabel('Content').fill(content);
  await page.getByRole('button', { name: 'Save' }).click();
}

/**
 * The second Delete is looked up inside the dialog, which confirms the first. On return the card
 * has left this tab's list; the other tab may not know yet.
 */
async function deleteScript(page: Page, title: string): Promise<void> {
  await card(page, title).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await card(page, title).waitFor({ state: 'detached' });
}

describeInBrowser('two tabs editing one script', () => {
  const suite = hostAndBrowserForSuite({ page: phonePage });

  // Both pages belong to one context and so share storage and cookies. That is why the second tab
  // opens the plain app address and is not asked for consent again: the first tab has to finish
  // both steps before it opens.
  async function twoTabs(): Promise<{ context: BrowserContext; one: Page; two: Page }> {
    const { context, page: one } = await openApp(suite.browser, suite.host);
    await acceptConsent(one);
    await one.getByTestId('script-card').first().waitFor();
    const two = await context.newPage();
    await two.goto(suite.host.appUrl);
    await two.getByTestId('script-card').first().waitFor();
    return { context, one, two };
  }

  it('the editor follows, warns, and asks before a save over a newer version or a deleted script', async () => {
    const { context, one, two } = await twoTabs();
    await createScript(one, 'Shared', 'first words');
    await card(two, 'Shared').waitFor();

    // Tab two shows the script unedited: tab one's save replaces its text, still "Saved".
    await openEditor(two, 'Shared');
    await openEditor(one, 'Shared');
    await saveInEditor(one, 'from tab one');
    await poll(() => two.getByLabel('Content').inputValue()).toBe('from tab one');
    // One read is enough here, since the new text has already arrived. It shows that taking over
    // the other tab's text does not count as an edit.
    expect(await saveState(two)).toBe('Saved');

    // Now both edit; tab one saves first. Tab two is told, and its save asks.
    await two.getByLabel('Content').fill('from tab two');
    // Tab two holds unsaved text before tab one saves, so this time the newer version must not
    // replace it.
    await openEditor(one, 'Shared');
    await saveInEditor(one, 'tab one again');
    await poll(() => saveState(two)).toBe('Changed in another tab');
    await two.getByRole('button', { name: 'Save' }).click();
    const conflict = two.getByRole('dialog', { name: 'This script was changed in another tab' });
    await conflict.waitFor();
    // With the question still open, the store holds tab one's text alone, so pressing Save has
    // written nothing yet.
    expect((await rowsTitled(two, 'Shared')).map((r) => r.content)).toEqual(['tab one again']);
    await conflict.getByRole('button', { name: 'Keep my text' }).click();
    await card(two, 'Shared').waitFor();
    // Keeping the text overwrites the same row: one row is left, not a second script beside it.
    await poll(async () => (await rowsTitled(two, 'Shared')).map((r) => r.content)).toEqual(['from tab two']);

    // Tab one deletes while tab two edits: keeping the text makes a new script; the deleted one stays deleted.
    await openEditor(two, 'Shared');
    await two.getByLabel('Content').fill('kept after the delete');
    await deleteScript(one, 'Shared');
    await poll(() => saveState(two)).toBe('Deleted in another tab');
    await two.getByRole('button', { name: 'Save' }).click();
    const deleted = two.getByRole('dialog', { name: 'This script was deleted in another tab' });
    await deleted.getByRole('button', { name: 'Keep my text' }).click();
    // Sorting makes the store's row order irrelevant; the pairs compare as strings, so "from tab
    // two,1" comes first. The deleted row still has the text of its last save, and the kept text
    // is in a row of its own.
    await poll(async () => (await rowsTitled(two, 'Shared')).map((r) => [r.content, r.isDeleted]).sort()).toEqual([
      ['from tab two', 1],
      ['kept after the delete', 0],
    ]);
    await card(one, 'Shared').waitFor();
    await context.close();
  });

  it('quick edit in the prompter asks too: discard shows the other version, keep after a delete makes a new script', async () => {
    const { context, one, two } = await twoTabs();
    await createScript(one, 'Prompted', 'the words on stage');
    await two.getByRole('button', { name: 'Prompted', exact: true }).click();
    await two.getByTestId('prompter-screen').waitFor();

    await two.getByRole('button', { name: 'Edit Script' }).click();
    await two.getByRole('textbox').fill('quick edit from tab two');
    await openEditor(one, 'Prompted');
    await saveInEditor(one, 'the newer words from tab one');
    // The card shows that tab one is back on its list after saving. Tab two's Save must come after
    // that, or it would not meet a newer version.
    await card(one, 'Prompted').waitFor();
    await two.getByRole('button', { name: 'Save', exact: true }).click();
    const conflict = two.getByRole('dialog', { name: 'This script was changed in another tab' });
    await conflict.getByRole('button', { name: 'Discard my text' }).click();
    await poll(() => two.getByTestId('prompter-text').textContent()).toContain('the newer words from tab one');
    // Discarding writes nothing: the store still has a single row, with the words of tab one.
    expect((await rowsTitled(two, 'Prompted')).map((r) => r.content)).toEqual(['the newer words from tab one']);

    await two.getByRole('button', { name: 'Edit Script' }).click();
    await two.getByRole('textbox').fill('kept from the prompter');
    // This edit began after the discard, on the newer version, so the delete is the only change it
    // can collide with. deleteScript waits for the card to go before tab two saves.
    await deleteScript(one, 'Prompted');
    await two.getByRole('button', { name: 'Save', exact: true }).click();
    await two.getByRole('dialog', { name: 'This script was deleted in another tab' }).getByRole('button', { name: 'Keep my text' }).click();
    // The prompter goes on with the new script, although the one it was opened with is deleted.
    await poll(() => two.getByTestId('prompter-text').textContent()).toContain('kept from the prompter');
    // The deleted row ends with tab one's words, not "quick edit from tab two", because that text
    // was discarded and never stored.
    await poll(async () => (await rowsTitled(two, 'Prompted')).map((r) => [r.content, r.isDeleted]).sort()).toEqual([
      ['kept from the prompter', 0],
      ['the newer words from tab one', 1],
    ]);
    await context.close();
  });
});
