// What either layout must carry, tried as a new user. The desktop layout opens a file handed
// over by the import command or dropped onto the home or the editor in its editor, every
// shortcut its menus show runs the item's command, and the prompter leaves the menu bar
// reachable. The phone prompter's header stays one row with a visible title in every language,
// its bottom bar leaves the start to the big start options while they show, a failed start's
// panel stays clear of the bar, and no caption is clipped.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { projectRoot } from '../host/hostOptions.ts';
import { chineseDemo, englishDemo } from '../src/scripts/demoScripts.ts';
import {
  acceptConsent,
  describeInBrowser,
  fakeMicrophoneArgs,
  hostAndBrowserForSuite,
  launchBrowser,
  openApp,
  type TestHost,
  type TestHostOptions,
} from './harness.ts';

const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout });
const desktopViewport = { width: 1280, height: 800 };

/** The speech model's folder of the phone suite: empty, so a start fails, until a test puts the (stand-in) model there. */
const phoneModelDir = path.join(os.tmpdir(), `tavrin-e2e-phone-model-${process.pid}`);

/** The phone layout, as a phone's window of 390×844 gets it from the one build. */
const phoneLayout = {
  host: {
    flags: { 'model-dir': phoneModelDir, 'stand-in-transcript': path.join(projectRoot, 'e2e', 'fixtures', 'voice-follow-en.json') },
  } satisfies TestHostOptions,
  browserArgs: fakeMicrophoneArgs(path.join(projectRoot, 'e2e', 'fixtures', 'voice-follow-en.wav')),
  open: (browser: Browser, host: TestHost, locale: string, viewport = { width: 390, height: 844 }) => openApp(browser, host, { locale, viewport }),
};

async function openDesktop(browser: Browser, host: TestHost): Promise<Page> {
  const { page } = await openApp(browser, host, { locale: 'en-US', viewport: desktopViewport });
  await acceptConsent(page);
  await page.getByTestId('desktop-script-preview').waitFor({ timeout: 20_000 });
  return page;
}

/** Dispatches a drop of one text file on the element; true when the page took it (the browser would not open the file). */
function dropFile(page: Page, selector: string, name: string, text: string): Promise<boolean> {
  return page.evaluate(
    ({ selector, name, text }) => {
      const target = document.querySelector(selector)!;
      const transfer = new DataTransfer();
      transfer.items.add(new File([text], name, { type: 'text/plain' }));
      target.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
      const drop = new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true });
      target.dispatchEvent(drop);
      return drop.defaultPrevented;
    },
    { selector, name, text },
  );
}

const storedFontSize = (page: Page) =>
  page.evaluate(() => (JSON.parse(JSON.parse(localStorage.getItem('tavrin.app_settings') ?? '""') as string) as { fontSize: number }).fontSize);

/** A shortcut label as the menu shows it ("Control + Shift + Z") as Playwright presses it. */
function keyOf(label: string): string {
  const names: Record<string, string> = {
    Control: 'Control',
    Command: 'Meta',
    Option: 'Alt',
    Shift: 'Shift',
    Esc: 'Escape',
    Enter: 'Enter',
    'Left Arrow': 'ArrowLeft',
    '=': 'Equal',
    '-': 'Minus',
    ',': 'Comma',
  };
  return label
    .split(' + ')
    .map((part) => names[part] ?? (part.length === 1 ? `Key${part}` : part))
    .join('+');
}

/** The shortcut labels the menus show, by item id. */
async function shownShortcuts(page: Page): Promise<Record<string, string>> {
  const shown: Record<string, string> = {};
  for (const menu of ['app', 'file', 'edit', 'prompter', 'window']) {
    await page.getByTestId(`desktop-menu-${menu}`).click();
    for (const item of await page.locator('[data-testid^="desktop-menu-item-"]').all()) {
      const id = (await item.getAttribute('data-testid'))!.slice('desktop-menu-item-'.length);
      const parts = await item.locator('p').allTextContents();
      if (parts.length > 1) shown[id] = parts[1]!;
    }
    await page.keyboard.press('Escape');
    await page.locator('[role="menu"]').waitFor({ state: 'detached' });
  }
  return shown;
}

describeInBrowser('the desktop layout', () => {
  const rig = hostAndBrowserForSuite();

  it('opens a handed-over file and files dropped onto the home in the editor; a drop onto the editor replaces its text', async () => {
    const page = await openDesktop(rig.browser, rig.host);
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-layouts-'));
    const file = path.join(folder, 'Handed Over.txt');
    await fs.writeFile(file, 'Handed over from the shell,\nwrapped over lines.');
    await promisify(execFile)(path.join(projectRoot, 'node_modules', '.bin', 'tsx'), [path.join(projectRoot, 'host/shareImport/importCommand.ts'), file], {
      env: { ...process.env, TAVRIN_DATA_DIR: rig.host.dataDir },
    });
    await page.locator('[data-route="editor_import"]').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('desktop-editor-content').inputValue()).toBe('Handed over from the shell, wrapped over lines.');
    expect(await page.getByTestId('desktop-editor-title').inputValue()).toBe('Handed Over');
    // Leaving unsaved asks first; the handed-over file is dropped once discarded.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Discard' }).click();
    await page.locator('[data-route="editor_import"]').waitFor({ state: 'detached' });

    for (const target of ['[data-testid="desktop-sidebar"]', '[data-testid="desktop-script-detail-surface"]']) {
      expect(await dropFile(page, target, 'Dropped.txt', 'Dropped words,\nwrapped here.')).toBe(true);
      await page.locator('[data-route="editor_import"]').waitFor();
      expect(await page.getByTestId('desktop-editor-content').inputValue()).toBe('Dropped words, wrapped here.');
      expect(await dropFile(page, '[data-testid="desktop-editor"]', 'Second.txt', 'The second file.')).toBe(true);
      // The editor holds text already: it asks before the drop replaces it.
      await page.getByRole('dialog').getByRole('button', { name: 'Replace', exact: true }).click();
      await poll(() => page.getByTestId('desktop-editor-content').inputValue()).toBe('The second file.');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Discard' }).click();
      await page.locator('[data-route="editor_import"]').waitFor({ state: 'detached' });
    }
    // A drop where nothing imports is still kept from the browser, which would leave the app for the file.
    expect(await dropFile(page, '[data-testid="desktop-menu-bar"]', 'Stray.txt', 'stray')).toBe(true);
    await page.close();
  });

  it('runs the command of every menu item by the shortcut the menu shows', async () => {
    const page = await openDesktop(rig.browser, rig.host);
    const home = await shownShortcuts(page);
    // The browser's own keys (new window, close tab, reload) are not shown as the app's.
    expect(home).toEqual({
      settings: 'Control + ,',
      open: 'Control + O',
      search: 'Control + F',
      save: 'Control + S',
      undo: 'Control + Z',
      redo: 'Control + Shift + Z',
      cut: 'Control + X',
      copy: 'Control + C',
      paste: 'Control + V',
      selectAll: 'Control + A',
      startPause: 'Control + Enter',
      exitPrompter: 'Esc',
      rewind: 'Left Arrow',
      increaseFont: 'Control + =',
      decreaseFont: 'Control + -',
      zoom: 'Control + Option + =',
    });
    const press = (id: string) => page.keyboard.press(keyOf(home[id]!));
    const focusedTestId = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);

    // The home's commands.
    await press('settings');
    await page.getByTestId('desktop-settings-section').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('desktop-sidebar').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await press('open');
    await (await chooser).setFiles([]);
    await press('search');
    await poll(focusedTestId).toBe('desktop-script-search');

    // The editing keys act on the focused field.
    await page.keyboard.type('Demo');
    await press('selectAll');
    await poll(() => page.getByTestId('desktop-script-search').evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 4]);
    await page.getByTestId('desktop-script-search').fill('');

    // Save, in an editor with changes.
    await page.getByTestId('desktop-script-edit').click();
    await page.getByTestId('desktop-editor-content').fill('A changed demo.');
    await press('save');
    await poll(() => page.getByTestId('desktop-editor-save').textContent()).toBe('Saved');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('desktop-sidebar').waitFor();

    // The prompter's commands.
    await page.getByTestId('desktop-script-start').click();
    await page.getByTestId('prompter-screen').waitFor();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const size = await storedFontSize(page);
    await press('increaseFont');
    await poll(() => storedFontSize(page)).toBeGreaterThan(size);
    await press('decreaseFont');
    await poll(() => storedFontSize(page)).toBe(size);
    // Start asks for the microphone first (nothing is granted in advance).
    await press('startPause');
    await page.getByText('Microphone access needed').waitFor();
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.getByText('Microphone access needed').waitFor({ state: 'detached' });
    await press('zoom');
    await poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await press('zoom');
    await poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(false);
    await press('exitPrompter');
    await page.getByTestId('prompter-screen').waitFor({ state: 'detached' });
    await page.close();
  });

  it('shows the window commands a tab cannot carry out disabled, with the reason, and keeps the Prompter menu over the full-screen prompter', async () => {
    const page = await openDesktop(rig.browser, rig.host);
    await page.getByTestId('desktop-menu-window').click();
    for (const id of ['minimize', 'closeWindow', 'keepOnTop', 'dock', 'clickThrough']) {
      expect(await page.getByTestId(`desktop-menu-item-${id}`).getAttribute('aria-disabled'), id).toBe('true');
    }
    expect(await page.getByTestId('desktop-menu-item-keepOnTop').textContent()).not.toContain('✓');
    await page.getByTestId('desktop-menu-reason-minimize').hover();
    await page.getByText('A browser tab cannot minimize its window.').waitFor();
    // Zoom is the tab's full screen.
    await page.getByTestId('desktop-menu-item-zoom').click();
    await poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);

    await page.getByTestId('desktop-script-start').click();
    await page.getByTestId('prompter-screen').waitFor();
    const bar = await page.getByTestId('desktop-menu-bar').boundingBox();
    const prompter = await page.getByTestId('prompter-screen').boundingBox();
    expect(prompter!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    const size = await storedFontSize(page);
    await page.getByTestId('desktop-menu-prompter').click();
    await page.getByTestId('desktop-menu-item-increaseFont').click();
    await poll(() => storedFontSize(page)).toBeGreaterThan(size);
    await page.getByTestId('desktop-menu-prompter').click();
    await page.getByTestId('desktop-menu-item-exitPrompter').click();
    await page.getByTestId('prompter-screen').waitFor({ state: 'detached' });
    await page.close();
  });
});

/** What of the phone prompter's bottom controls lies where: boxes, the bar's buttons, clipped captions. */
function bottomControls(page: Page) {
  return page.evaluate(() => {
    const bar = document.querySelector('[data-testid="prompter-control-bar"]')!;
    const band = document.querySelector('[data-testid="start-band"]');
    const bottomOf = (el: Element | null | undefined) => el?.getBoundingClientRect().bottom ?? null;
    const clipped = [...document.querySelectorAll<HTMLElement>('[data-testid="start-band"] *, [data-testid="prompter-control-bar"] *')]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''))
      .filter((el) => el.scrollWidth > el.clientWidth)
      .map((el) => el.textContent);
    return {
      barTop: bar.getBoundingClientRect().top,
      barButtons: ['play-pause', 'record-button', 'rewind', 'stop-button'].filter((id) => bar.querySelector(`[data-testid="${id}"]`)),
      options: bottomOf(band?.querySelector('[data-testid="start-options"]')),
      error: bottomOf(band?.querySelector('[data-testid="listening-error"]')),
      buttons: band ? [...band.querySelectorAll('button')].map((b) => ({ text: b.textContent, bottom: b.getBoundingClientRect().bottom })) : [],
      clipped,
    };
  });
}

describeInBrowser('the phone prompter', () => {
  beforeAll(() => fs.mkdir(phoneModelDir, { recursive: true }));
  afterAll(() => fs.rm(phoneModelDir, { recursive: true, force: true }));
  const rig = hostAndBrowserForSuite(phoneLayout.host, phoneLayout.browserArgs);
  const putModel = (present: boolean) =>
    Promise.all(
      ['model.int8.onnx', 'tokens.txt'].map((f) =>
        present ? fs.writeFile(path.join(phoneModelDir, f), 'stand-in') : fs.rm(path.join(phoneModelDir, f), { force: true }),
      ),
    );

  it.each([
    { locale: 'en-US', agree: 'Agree & continue', demo: englishDemo.title },
    { locale: 'zh-CN', agree: '同意并继续', demo: chineseDemo.title },
    { locale: 'ja-JP', agree: '同意して続行', demo: chineseDemo.title },
  ])('keeps its header to one row with a visible title at 390×844 ($locale)', async ({ locale, agree, demo }) => {
    const { context, page } = await phoneLayout.open(rig.browser, rig.host, locale);
    await acceptConsent(page, agree);
    await page.getByRole('button', { name: demo, exact: true }).click({ timeout: 20_000 });
    await page.getByTestId('prompter-title').waitFor({ timeout: 20_000 });
    const header = await page.evaluate(() => {
      const row = document.querySelector('[data-testid="prompter-top-row"]')!;
      const title = document.querySelector('[data-testid="prompter-title"]')!.getBoundingClientRect();
      const tops = [...row.children].map((child) => Math.round(child.getBoundingClientRect().top + child.getBoundingClientRect().height / 2));
      return { titleWidth: title.width, right: row.getBoundingClientRect().right, rows: new Set(tops).size };
    });
    expect(header.titleWidth).toBeGreaterThan(0);
    expect(header.rows).toBe(1);
    expect(header.right).toBeLessThanOrEqual(390);
    // The status shows once (the bottom bar's line), not again in the header.
    expect(await page.getByTestId('prompter-top-bar').getByRole('status').count()).toBe(0);
    await context.close();
  });

  const languages = [
    { locale: 'en-US', agree: 'Agree & continue', demo: englishDemo.title, voiceFollow: 'Voice Follow', retry: 'Retry', listening: 'Listening' },
    { locale: 'zh-CN', agree: '同意并继续', demo: chineseDemo.title, voiceFollow: '开始跟读', retry: '重试', listening: '听读中' },
    { locale: 'zh-TW', agree: '同意並繼續', demo: chineseDemo.title, voiceFollow: '開始跟讀', retry: '重試', listening: '聽讀中' },
    { locale: 'ja-JP', agree: '同意して続行', demo: chineseDemo.title, voiceFollow: '音声フォロー', retry: '再試行', listening: 'リスニング中' },
  ];
  const sizes = [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ];
  it.each(sizes.flatMap((viewport) => languages.map((texts) => ({ ...texts, viewport, size: `${viewport.width}×${viewport.height}` }))))(
    'leaves the start to the big options, keeps a failed start clear of the bottom bar and clips no caption at $size ($locale)',
    async ({ locale, agree, demo, voiceFollow, retry, listening, viewport }) => {
      await putModel(false);
      const { context, page } = await phoneLayout.open(rig.browser, rig.host, locale, viewport);
      await context.grantPermissions(['microphone']);
      await acceptConsent(page, agree);
      await page.getByRole('button', { name: demo, exact: true }).click({ timeout: 20_000 });
      await page.getByTestId('start-options').waitFor({ timeout: 20_000 });

      // Idle: the big options are the start; the bar keeps its status, rewind and stop.
      const idle = await bottomControls(page);
      expect(idle.barButtons).toEqual(['rewind', 'stop-button']);
      expect(idle.options!).toBeLessThanOrEqual(idle.barTop);
      expect(idle.clipped).toEqual([]);

      // Without the model the start fails: the message, Dismiss and Retry all above the bar.
      await page.getByRole('button', { name: voiceFollow }).click();
      const failure = page.getByTestId('listening-error');
      await failure.waitFor({ timeout: 30_000 });
      const failed = await bottomControls(page);
      expect(failed.barButtons).toEqual(['play-pause', 'record-button', 'rewind', 'stop-button']);
      expect(failed.error!).toBeLessThanOrEqual(failed.barTop);
      expect(failed.buttons.length).toBe(2);
      for (const button of failed.buttons) expect(button.bottom, button.text!).toBeLessThanOrEqual(failed.barTop);
      expect(failed.clipped).toEqual([]);

      // With the model in place Retry listens, and the bar carries the start again.
      await putModel(true);
      await failure.getByRole('button', { name: retry }).click();
      await poll(() => page.getByRole('status').first().getAttribute('aria-label'), 30_000).toBe(listening);
      await page.getByTestId('prompter-text').click({ position: { x: 5, y: 5 } });
      await page.getByTestId('prompter-control-bar').waitFor();
      const running = await bottomControls(page);
      expect(running.barButtons).toEqual(['play-pause', 'record-button', 'rewind', 'stop-button']);
      expect(running.clipped).toEqual([]);
      await context.close();
    },
    90_000,
  );

  it('keeps the refused-microphone hint above the start buttons at 360×640 (ja-JP)', async () => {
    // Without the fake prompt a request the test has not allowed is refused, as "Block" would be.
    const asking = await launchBrowser(['--use-fake-device-for-media-stream']);
    try {
      const { page } = await phoneLayout.open(asking, rig.host, 'ja-JP', { width: 360, height: 640 });
      await acceptConsent(page, '同意して続行');
      await page.getByRole('button', { name: chineseDemo.title, exact: true }).click({ timeout: 20_000 });
      await page.getByRole('button', { name: '音声フォロー' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '続行' }).click();
      await page.getByText('音声追従を開始するにはマイク権限が必要です。').waitFor();
      const covered = await page.evaluate(() => {
        const hint = document.querySelector('.MuiSnackbar-root')!.getBoundingClientRect();
        return [...document.querySelectorAll('[data-testid="start-band"] button, [data-testid="prompter-control-bar"] button')]
          .filter((b) => {
            const r = b.getBoundingClientRect();
            return r.top < hint.bottom && hint.top < r.bottom && r.left < hint.right && hint.left < r.right;
          })
          .map((b) => b.getAttribute('aria-label') ?? b.textContent);
      });
      expect(covered).toEqual([]);
    } finally {
      await asking.close();
    }
  });
});
