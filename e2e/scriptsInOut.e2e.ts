// Scripts in and out as a user sees it: DOCX and PDF imports in English and Chinese, an
// edit, exports read back, search, a share handed over by the import command, and the
// bad files that must fail with a clear message and store nothing.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { projectRoot } from '../host/hostOptions.ts';
import { nodePdfPageReader } from '../src/scripts/import/pdfjsPageReader.node.ts';
import { badInputs, docxParagraph, docxWithBody, encodeLegacy, pdfWithPages } from '../src/scripts/import/testing/documentFixtures.ts';
import { acceptConsent, describeInBrowser, launchBrowser, openApp, phonePage, startTestHost, storedScripts, type TestHost } from './harness.ts';

/**
 * Retries the read until the chained matcher passes or 15 seconds run out, for results that land
 * some time after a click. The returned promise has to be awaited, or the test moves on before the
 * condition holds.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout });
/**
 * Takes the titles in page order as they stand at this moment, without waiting, and gives an empty
 * list if no card is drawn yet. That is why callers wrap it in poll.
 */
const cardTitles = (page: Page) => page.getByTestId('script-title').allTextContents();
/**
 * The cast is not checked at run time, so the field list and the row type have to be changed
 * together.
 */
const rows = (page: Page) => storedScripts(page, ['title', 'content', 'isDeleted']) as Promise<{ title: string; content: string; isDeleted: number }[]>;

/**
 * Takes either a path on disk or a file held in memory. The default button is the one in the
 * home's banner; a test that imports into an open editor passes that editor's own button instead.
 */
async function importThroughPicker(
  page: Page,
  files: string | { name: string; mimeType: string; buffer: Buffer },
  button = page.getByRole('banner').getByRole('button', { name: 'Import File' }),
) {
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, since
  // the click is what opens the chooser, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(files);
}

/**
 * Runs the export through the card's menu and gives back the suggested file name with the saved
 * bytes, so a test can check both. It needs exactly one card with this title, because Playwright
 * refuses to click when a locator matches several elements.
 */
async function exportAs(page: Page, title: string, format: 'TXT' | 'Markdown' | 'PDF'): Promise<{ name: string; bytes: Buffer }> {
  // Each card has its own More button, so the card is found first by its exact title and the
  // button is then looked up inside it.
  const card = page.getByTestId('script-card').filter({ has: page.getByTestId('script-title').getByText(title, { exact: true }) });
  await card.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Export' }).click();
  await page.getByText('Select Export Format').waitFor();
  // As with the file chooser, the listener has to exist before the click that starts the download.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: format, exact: true }).click();
  const file = await download;
  // A fresh folder for each export keeps two downloads of the same name from overwriting each
  // other.
  const saved = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-export-')), file.suggestedFilename());
  await file.saveAs(saved);
  return { name: file.suggestedFilename(), bytes: await fs.readFile(saved) };
}

/**
 * Fits only an editor opened by an import with nothing queued behind it. On the editor_new route
 * the wait would be met at once and prove nothing, and with a second file waiting
 * saveAndExpectNext is the one to use.
 */
async function saveEditor(page: Page) {
  await page.getByRole('button', { name: 'Save' }).click();
  await page.locator('[data-route="editor_import"]').waitFor({ state: 'detached' });
}

describeInBrowser('scripts in and out', () => {
  let testHost: TestHost;
  let browser: Browser;
  let page: Page;
  let fixtures: string;

  // One host, one browser and one page serve all the tests, which run in order and build on the
  // scripts stored by those before them. Running a later test alone would fail on its opening card
  // count.
  beforeAll(async () => {
    testHost = await startTestHost({ page: phonePage });
    browser = await launchBrowser();
    fixtures = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-docs-'));
    ({ page } = await openApp(browser, testHost));
    await acceptConsent(page);
    // Index 1 is the second title, so two scripts are there before any import. The later counts
    // follow from that: 4 after the first test, 6 after the drop onto the home, 8 after the drop
    // onto the editor and 10 after the import command.
    await page.getByTestId('script-title').nth(1).waitFor({ timeout: 15_000 });
  });

  // The optional calls and the check on the folder let this run even when beforeAll failed halfway
  // and left some of these unset.
  afterAll(async () => {
    await browser?.close();
    await testHost?.close();
    if (fixtures) await fs.rm(fixtures, { recursive: true, force: true });
  });

  it('imports a DOCX and a PDF, edits one, exports both as PDF and Markdown, and finds them by search', async () => {
    const docx = docxWithBody(
      [
        docxParagraph('Opening remarks'),
        docxParagraph('thank the team', { list: true }),
        docxParagraph('show the roadmap', { list: true }),
        docxParagraph('大家好，欢迎来到发布会。'),
      ].join(''),
    );
    // The declared type is the generic binary one, so the import has to recognise a DOCX by
    // something other than its MIME type.
    await importThroughPicker(page, { name: 'Launch Talk.docx', mimeType: 'application/octet-stream', buffer: Buffer.from(docx) });
    const editor = page.locator('[data-route="editor_import"]');
    await editor.waitFor();
    expect(await page.getByLabel('Title').inputValue()).toBe('Launch Talk');
    // Paragraphs are parted by a single line break, and the two list paragraphs gain a "- " that
    // is not in their own text.
    expect(await page.getByLabel('Content').inputValue()).toBe('Opening remarks\n- thank the team\n- show the roadmap\n大家好，欢迎来到发布会。');
    await page.getByLabel('Content').fill('Opening remarks\n- thank the team\n- show the roadmap\n大家好，欢迎来到发布会。\nClosing words.');
    await saveEditor(page);

    // Both pages open with the same heading and close with their page number. The expected text
    // has neither, joins the line broken across 这里 and 开始 without a space, and puts a blank line
    // between the pages.
    const pdf = await pdfWithPages([
      ['季度回顾', '第一页的内容从这里', '开始并继续。', '1'],
      ['季度回顾', '第二页讲的是计划。', '2'],
    ]);
    await importThroughPicker(page, { name: '季度回顾.pdf', mimeType: 'application/pdf', buffer: Buffer.from(pdf) });
    await editor.waitFor();
    expect(await page.getByLabel('Content').inputValue()).toBe('第一页的内容从这里开始并继续。\n\n第二页讲的是计划。');
    await saveEditor(page);
    // The latest import comes first. The last two entries are the scripts that were there from the
    // start, whose titles don't matter here.
    await poll(() => cardTitles(page)).toEqual(['季度回顾', 'Launch Talk', expect.any(String), expect.any(String)]);
    // Comparing with a list of one also proves that the edit did not leave a second row with the
    // unedited text.
    expect((await rows(page)).filter((r) => r.title === 'Launch Talk').map((r) => r.content)).toEqual([
      'Opening remarks\n- thank the team\n- show the roadmap\n大家好，欢迎来到发布会。\nClosing words.',
    ]);

    const exported = await exportAs(page, 'Launch Talk', 'PDF');
    expect(exported.name).toBe('Launch Talk.pdf');
    await page.getByText('Export Successful').waitFor();
    // Reads the PDF back as text, runs the lines of all pages together and drops the empty ones,
    // so neither page breaks nor spacing affect the comparison.
    const lines = (await nodePdfPageReader(new Uint8Array(exported.bytes))).flatMap((p) => p.lines.map((l) => l.text)).filter((l) => l !== '');
    expect(lines.slice(0, 6)).toEqual([
      'Launch Talk',
      'Opening remarks',
      '- thank the team',
      '- show the roadmap',
      '大家好，欢迎来到发布会。',
      'Closing words.',
    ]);
    // Turning each digit into 0 lets the changing dates be compared, as 2031-07-09 becomes
    // 0000-00-00. For the last line it pins the count to two digits, not to a value.
    expect(lines.slice(6).map((l) => l.replace(/\d/g, '0'))).toEqual(['创建时间: 0000-00-00 00:00', '更新时间: 0000-00-00 00:00', '字数: 00']);

    const md = await exportAs(page, '季度回顾', 'Markdown');
    expect(md.name).toBe('季度回顾.md');
    // The pattern is tied to the start of the file and stops at the creation label, because the
    // time after it differs on each run.
    expect(md.bytes.toString('utf8')).toMatch(/^# 季度回顾\n\n第一页的内容从这里开始并继续。\n\n第二页讲的是计划。\n\n---\n\*创建时间: /);

    // Search: a word from inside a script, then a Chinese one; tapping a match opens the prompter.
    await page.getByTestId('home-search-box').click();
    const field = page.getByRole('searchbox', { name: 'Search scripts' });
    // The word stands in the content of Launch Talk and not in its title, so a search over titles
    // alone would fail here.
    await field.fill('roadmap');
    await poll(() => page.getByTestId('search-result').allTextContents()).toEqual([expect.stringContaining('Launch Talk')]);
    // The first word is found only in the title, since the import dropped the page heading, and
    // the second only in the content. Both have to match the same script, each in its own field.
    await field.fill('回顾 计划');
    await poll(() => page.getByTestId('search-result').allTextContents()).toEqual([expect.stringContaining('季度回顾')]);
    await field.fill('zebra');
    await page.getByText('No matching scripts').waitFor();
    await field.fill('计划');
    // The step before emptied the result list, so the click waits for a new result and cannot land
    // on an old one. It also needs 计划 to match one script only.
    await page.getByTestId('search-result').click();
    await page.locator('[data-route=""]').getByText('季度回顾', { exact: true }).waitFor();
  });

  it("replaces the content from the editor's own import button after asking, Undo brings it back, and another encoding is read and named", async () => {
    await page.goto(testHost.appUrl);
    // Nothing in this test is saved, so the count is still 4 when the next test begins.
    await poll(() => cardTitles(page)).toHaveLength(4);
    await page.getByRole('button', { name: 'New Script' }).click();
    await page.getByLabel('Content').fill('old text');
    // Tied to the editor's route because the home's import button has the same name.
    const editorImport = page.locator('[data-route="editor_new"]').getByRole('button', { name: 'Import File' });
    const notes = { name: 'notes.md', mimeType: 'text/markdown', buffer: Buffer.from('# Notes\nline one\nline two') };
    await importThroughPicker(page, notes, editorImport);
    await page.getByText("Replace the script's text?").waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling must leave the typed text as it was, and the next import relies on that text to
    // bring up the question again.
    expect(await page.getByLabel('Content').inputValue()).toBe('old text');

    await importThroughPicker(page, notes, editorImport);
    await page.getByRole('button', { name: 'Replace' }).click();
    await page.getByText('File imported successfully').waitFor();
    // The Markdown file keeps its heading mark and line breaks, unlike the wrapped .txt files in
    // later tests, whose lines are joined with a space.
    expect(await page.getByLabel('Content').inputValue()).toBe('# Notes\nline one\nline two');
    expect(await page.getByLabel('Title').inputValue()).toBe('notes');
    // Undo has to take back both changes: the content returns to the typed text, and the title,
    // filled from the file name, becomes empty again.
    await page.getByRole('button', { name: 'Undo' }).click();
    expect(await page.getByLabel('Content').inputValue()).toBe('old text');
    expect(await page.getByLabel('Title').inputValue()).toBe('');

    // Accented letters stored as single bytes here are not valid UTF-8. The dash, the curly quotes
    // and the euro sign sit in the range where Windows-1252 differs from ISO-8859-1, so an exact
    // match rules out both of those readings.
    const western = 'Déjà vu à Zürich — “five” for 5 €.';
    await importThroughPicker(page, { name: 'Café.txt', mimeType: 'text/plain', buffer: Buffer.from(encodeLegacy(western, 'windows-1252')) }, editorImport);
    await page.getByRole('button', { name: 'Replace' }).click();
    await page.getByText('File imported successfully. Read as Windows-1252').waitFor();
    expect(await page.getByLabel('Content').inputValue()).toBe(western);
    expect(await page.getByLabel('Title').inputValue()).toBe('Café');

    // Another file replacing an unsaved import names the script after itself; a title the user typed stays.
    const japanese = '明日の会議は十時から始めます。';
    await importThroughPicker(page, { name: '会議.txt', mimeType: 'text/plain', buffer: Buffer.from(encodeLegacy(japanese, 'Shift_JIS')) }, editorImport);
    await page.getByRole('button', { name: 'Replace' }).click();
    await poll(() => page.getByLabel('Content').inputValue()).toBe(japanese);
    expect(await page.getByLabel('Title').inputValue()).toBe('会議');
    // From here the title counts as the user's own. The import of 会議.txt could replace Café
    // because that title came from a file; the next import changes the content and must leave My
    // talk alone.
    await page.getByLabel('Title').fill('My talk');
    await importThroughPicker(page, notes, editorImport);
    await page.getByRole('button', { name: 'Replace' }).click();
    await poll(() => page.getByLabel('Content').inputValue()).toBe('# Notes\nline one\nline two');
    expect(await page.getByLabel('Title').inputValue()).toBe('My talk');
  });

  /** Drops text files onto the target, as one drop. */
  async function dropFiles(target: ReturnType<Page['locator']>, files: ReadonlyArray<readonly [string, string]>) {
    // A DataTransfer cannot be copied between the test process and the page, so it is built in the
    // page and passed on as a handle. The names and texts go in as an argument because the
    // function cannot see the test's variables.
    const transfer = await page.evaluateHandle((list) => {
      const dt = new DataTransfer();
      for (const [name, text] of list) dt.items.add(new File([text], name, { type: 'text/plain' }));
      return dt;
    }, files);
    // dispatchEvent sends just the event it is given, so the dragover that comes before a real
    // drop has to be sent as well, with the same transfer.
    await target.dispatchEvent('dragover', { dataTransfer: transfer });
    await target.dispatchEvent('drop', { dataTransfer: transfer });
  }

  /** Saves the import the editor shows and waits for the next one's title, or for the home. */
  async function saveAndExpectNext(title: string | null) {
    await page.getByRole('button', { name: 'Save' }).click();
    // With null the queue should be empty and the editor must go away. With a title, the next
    // file's name has to appear in the Title field, which is polled because the old title may
    // still show right after the click.
    if (title === null) await page.locator('[data-route="editor_import"]').waitFor({ state: 'detached' });
    else await poll(() => page.getByLabel('Title').inputValue()).toBe(title);
  }

  it('offers each of two files dropped onto the home in turn, and keeps a second file dropped onto the editor as a script of its own', async () => {
    await page.goto(testHost.appUrl);
    await poll(() => cardTitles(page)).toHaveLength(4);
    // The target is the header's parent element, so the files land on the page around the header
    // and not on a control.
    await dropFiles(page.locator('header').locator('..'), [
      ['Dropped.txt', 'Dropped words,\nwrapped here.'],
      ['Second.txt', 'The second dropped file.'],
    ]);
    await page.locator('[data-route="editor_import"]').waitFor();
    // The line break inside the sentence is taken as wrapping and becomes a space.
    expect(await page.getByLabel('Content').inputValue()).toBe('Dropped words, wrapped here.');
    expect(await page.getByLabel('Title').inputValue()).toBe('Dropped');
    await saveAndExpectNext('Second');
    expect(await page.getByLabel('Content').inputValue()).toBe('The second dropped file.');
    await saveAndExpectNext(null);
    await poll(() => cardTitles(page)).toHaveLength(6);

    await page.getByRole('button', { name: 'New Script' }).click();
    // The unsaved new script of the test before is offered back first.
    await page.getByRole('button', { name: 'Discard Draft' }).click();
    // The new script is empty, so no question about replacing comes up. The first file fills the
    // editor and the second is stored directly as its own script.
    await dropFiles(page.getByLabel('Content'), [
      ['Third.txt', 'Third words.'],
      ['Fourth.txt', 'Fourth words.'],
    ]);
    await page.getByText('File imported successfully. Also imported as scripts of their own: Fourth').waitFor();
    expect(await page.getByLabel('Content').inputValue()).toBe('Third words.');
    // saveEditor would not help on this route, so the stored rows are polled instead.
    await page.getByRole('button', { name: 'Save' }).click();
    await poll(async () => (await rows(page)).map((r) => r.title).sort()).toEqual(expect.arrayContaining(['Dropped', 'Second', 'Third', 'Fourth']));
    // Exactly one row, so the second file was stored once and with its own text.
    expect((await rows(page)).filter((r) => r.title === 'Fourth').map((r) => r.content)).toEqual(['Fourth words.']);
  });

  it('offers each of two files handed over by the import command while the app is open, and says so', async () => {
    await page.goto(testHost.appUrl);
    await poll(() => cardTitles(page)).toHaveLength(8);
    // The command runs as a separate process and is given paths, so these files have to exist on
    // disk.
    const first = path.join(fixtures, 'Shared Speech.txt');
    const second = path.join(fixtures, 'Second Share.md');
    await fs.writeFile(first, 'Shared from another app,\nwrapped over lines.');
    await fs.writeFile(second, 'The second handed-over file.');
    // The data folder in the environment ties the command to this test's host. The rest of the
    // environment is passed on too, and a non-zero exit rejects the promise and fails the test.
    const { stdout } = await promisify(execFile)(
      path.join(projectRoot, 'node_modules', '.bin', 'tsx'),
      [path.join(projectRoot, 'host/shareImport/importCommand.ts'), first, second],
      {
        env: { ...process.env, TAVRIN_DATA_DIR: testHost.dataDir },
      },
    );
    expect(stdout).toContain('2 taken, each offered in turn:\n  Shared Speech.txt: offered to the open app\n  Second Share.md: offered to the open app');
    // Nothing was clicked in the page: the editor has to open by itself once the command has
    // handed the files over.
    await page.locator('[data-route="editor_import"]').waitFor({ timeout: 10_000 });
    expect(await page.getByLabel('Content').inputValue()).toBe('Shared from another app, wrapped over lines.');
    expect(await page.getByLabel('Title').inputValue()).toBe('Shared Speech');
    await saveAndExpectNext('Second Share');
    expect(await page.getByLabel('Content').inputValue()).toBe('The second handed-over file.');
    await saveAndExpectNext(null);
    await poll(() => cardTitles(page)).toEqual(expect.arrayContaining(['Shared Speech', 'Second Share']));
    // Turns both outcomes into words so that poll can retry: the manifest still being there gives
    // pending, and a failed access, as when it has been removed, gives cleared.
    await poll(() =>
      fs.access(path.join(testHost.dataDir, 'share-import', 'manifest.json')).then(
        () => 'pending',
        () => 'cleared',
      ),
    ).toBe('cleared');
  });

  it('refuses every bad file with the import error, stores nothing and keeps answering', async () => {
    await page.goto(testHost.appUrl);
    await poll(() => cardTitles(page)).toHaveLength(10);
    // Counted in storage as well as on screen, so a row that was stored but not shown as a card
    // would still be noticed.
    const before = (await rows(page)).length;
    const figures: string[] = [];
    for (const bad of badInputs) {
      const file = path.join(fixtures, bad.fileName);
      await fs.writeFile(file, await bad.bytes());
      const started = Date.now();
      await importThroughPicker(page, file);
      // While the file is read the page still answers at once.
      const answered = Date.now();
      // Even this trivial call has to run on the page's main thread, so it would be held up if
      // reading the file blocked that thread.
      await page.evaluate(() => 1);
      expect(Date.now() - answered).toBeLessThan(1000);
      const notice = page.getByText(/^Import Failed: /);
      await notice.waitFor({ timeout: 10_000 });
      figures.push(`${bad.label}: ${Date.now() - started} ms`);
      // The shared prefix is cut off so that each pattern is tested against the reason alone.
      expect((await notice.textContent())!.slice('Import Failed: '.length)).toMatch(bad.message);
      // count does not wait, so it is asked only after the notice has shown that the import is
      // over.
      expect(await page.locator('[data-route="editor_import"]').count()).toBe(0);
      // Loading the page afresh removes the notice; otherwise the wait for the next file could be
      // met by the previous file's message.
      await page.goto(testHost.appUrl);
      await poll(() => cardTitles(page)).toHaveLength(10);
    }
    expect((await rows(page)).length).toBe(before);
    console.log(`Bad input, file chosen to notice shown:\n  ${figures.join('\n  ')}`);
  });
});
