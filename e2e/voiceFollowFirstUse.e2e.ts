// Voice follow as a new user meets it: no microphone permission granted in advance, so the
// explanation comes first and the browser's own prompt after it. Chromium here runs with a
// fake microphone but without the fake prompt UI: a request that the test has not allowed
// is refused, as a user's "Block" would be, and `grantPermissions` before "Continue" stands
// for the user's "Allow" in the prompt that follows. The host runs the stand-in recognizer
// with a model folder that starts empty, so a start fails as it does without the model
// until the test puts the model's files in place.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../host/hostOptions.ts';
import { chineseDemo, englishDemo } from '../src/scripts/demoScripts.ts';
import { clauseStartBefore } from '../src/prompter/paragraphLayout.ts';
import { acceptConsent, describeInBrowser, launchBrowser, phonePage, startTestHost, type TestHost } from './harness.ts';

const fixtures = path.join(projectRoot, 'e2e', 'fixtures');
/**
 * Falls back to a folder under the system temp directory when the variable is unset. The suite
 * creates it in beforeAll and leaves it behind afterwards, so the screenshots can be looked at
 * once the run is over.
 */
const shots = process.env.TAVRIN_E2E_SHOTS ?? path.join(os.tmpdir(), 'tavrin-first-use-shots');
/**
 * Retries the read every 100 ms until the matcher chained onto it holds or the timeout passes. The
 * chained matcher must be awaited, or the test moves on without the check.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout, interval: 100 });

const en = {
  locale: 'en-US',
  agree: 'Agree & continue',
  demo: englishDemo.title,
  voiceFollow: 'Voice Follow',
  rationaleTitle: 'Microphone access needed',
  notNow: 'Not now',
  continue: 'Continue',
  denied: 'Microphone access is required to start voice-follow prompting.',
  openSettings: 'Open Settings',
  modelMissing: 'The speech model is not installed.',
  retry: 'Retry',
  listening: 'Listening',
};
/**
 * Spreads the English texts first and overrides them, so a key not listed here keeps its English
 * value: notNow, denied and openSettings do. A test that runs with zh must add a translation
 * before it uses one of those.
 */
const zh = {
  ...en,
  locale: 'zh-CN',
  agree: '同意并继续',
  demo: chineseDemo.title,
  voiceFollow: '开始跟读',
  rationaleTitle: '需要使用麦克风',
  continue: '继续',
  modelMissing: '语音模型尚未安装。',
  retry: '重试',
  listening: '听读中',
};
type Texts = typeof en;

/** Records whether the countdown was ever shown and how often the microphone was asked for. */
async function watchCountdown(context: BrowserContext): Promise<void> {
  // Init scripts run in a new document before the page's own scripts, so both the wrapper and the
  // observer are in place before the app can ask for the microphone. They also run again on a
  // navigation, which resets the flag and the count.
  await context.addInitScript(() => {
    const w = window as unknown as { sawCountdown: boolean; micRequests: number };
    w.sawCountdown = false;
    w.micRequests = 0;
    // Bound to its owner because the browser rejects a getUserMedia call that has lost its
    // MediaDevices receiver.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints) => {
      // Counted before the call is passed on, so a request that ends in a refusal is counted too.
      w.micRequests += 1;
      return original(constraints);
    };
    // The flag latches: once a countdown has been in the DOM it stays true, even if the element is
    // gone again before a test looks. Observing the document itself works this early, when there
    // may be no body yet.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="countdown"]')) w.sawCountdown = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

const sawCountdown = (page: Page) => page.evaluate(() => (window as unknown as { sawCountdown: boolean }).sawCountdown);
const micRequests = (page: Page) => page.evaluate(() => (window as unknown as { micRequests: number }).micRequests);

/**
 * Opens the demo in a context of its own, so consent and permissions start fresh for each call.
 * The watcher has to be installed before the page is created and loaded, or early events would be
 * missed. Returning after the start options appear means the caller can press Voice Follow at
 * once. The caller closes the context.
 */
async function openDemo(browser: Browser, host: TestHost, texts: Texts, viewport = { width: 1280, height: 800 }) {
  const context = await browser.newContext({ locale: texts.locale, viewport });
  await watchCountdown(context);
  const page = await context.newPage();
  await page.goto(host.launchUrl);
  await acceptConsent(page, texts.agree);
  await page.getByRole('button', { name: texts.demo, exact: true }).click({ timeout: 20_000 });
  await page.getByTestId('prompter-screen').waitFor({ timeout: 20_000 });
  await page.getByTestId('start-options').waitFor({ timeout: 20_000 });
  return { context, page };
}

const status = (page: Page) => page.getByRole('status').first().getAttribute('aria-label');

/** The full text the view shows, rebuilt from its paragraphs' offsets. */
function shownText(page: Page): Promise<string> {
  return page.evaluate(() => {
    let text = '';
    // Pads with newlines up to the paragraph's own offset, so an index into the result equals a
    // script offset. With "Hello" at 0 and the next paragraph at 7, the text grows from 5 to 7
    // characters before the second paragraph is appended, which then starts at index 7.
    for (const p of document.querySelectorAll<HTMLElement>('[data-testid="prompter-text"] p[data-start]')) {
      text = text.padEnd(Number(p.dataset.start), '\n') + (p.textContent ?? '');
    }
    return text;
  });
}

describeInBrowser('voice follow on first use', () => {
  let host: TestHost;
  let browser: Browser;
  let modelDir: string;

  const putModelInPlace = async () => {
    await fs.writeFile(path.join(modelDir, 'model.int8.onnx'), 'stand-in');
    await fs.writeFile(path.join(modelDir, 'tokens.txt'), 'stand-in');
  };
  // Empties the folder but keeps it, since the host was started with this path and goes on using
  // it.
  const removeModel = async () => {
    for (const f of await fs.readdir(modelDir)) await fs.rm(path.join(modelDir, f));
  };

  beforeAll(async () => {
    // The folder has to exist before the host starts, because its path is handed over as a flag. A
    // unique name keeps parallel runs apart.
    modelDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-model-'));
    await fs.mkdir(shots, { recursive: true });
    host = await startTestHost({ page: phonePage, flags: { 'stand-in-transcript': path.join(fixtures, 'voice-follow-en.json'), 'model-dir': modelDir } });
    const wav = path.join(fixtures, 'voice-follow-en.wav');
    browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ]);
  }, 240_000);

  // The optional calls and the modelDir check matter when beforeAll fails halfway: cleanup then
  // still releases whatever was started, without a second error hiding the first.
  afterAll(async () => {
    await browser?.close();
    await host?.close();
    if (modelDir) await fs.rm(modelDir, { recursive: true, force: true });
  });

  it('explains before the browser asks: "Not now" starts nothing, and a refusal shows the denied message', async () => {
    const { context, page } = await openDemo(browser, host, en);
    await page.getByRole('button', { name: en.voiceFollow }).click();
    const dialog = page.getByRole('dialog', { name: en.rationaleTitle });
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain('Tavrin needs microphone access for voice-follow prompting.');
    await dialog.getByRole('button', { name: en.notNow }).click();
    await dialog.waitFor({ state: 'detached' });
    // An absence cannot be waited for, so this gives a wrongly started countdown half a second to
    // show up before the checks below.
    await page.waitForTimeout(500);
    expect(await sawCountdown(page)).toBe(false);
    // Declining the explanation asks the browser nothing.
    expect(await micRequests(page)).toBe(0);
    await page.getByTestId('start-options').waitFor();

    // Continue, then the browser's prompt is refused.
    await page.getByRole('button', { name: en.voiceFollow }).click();
    await dialog.getByRole('button', { name: en.continue }).click();
    await page.getByText(en.denied).waitFor();
    await page.getByRole('button', { name: en.openSettings }).waitFor();
    expect(await sawCountdown(page)).toBe(false);
    // The count runs over the whole page visit: "Not now" added 0 and "Continue" added 1. A silent
    // second attempt after the refusal would make it 2.
    expect(await micRequests(page)).toBe(1);
    await context.close();
  });

  describe.each([en, zh])('without the model ($locale)', (texts) => {
    it('the failure is found before the countdown, stays readable, and Retry with the model in place listens', async () => {
      // The folder is shared by the whole suite, and the run for the previous locale ends with the
      // model in place, so it has to be emptied again here.
      await removeModel();
      const { context, page } = await openDemo(browser, host, texts);
      // Pressed before the permission is granted, so that the explanation still appears. The
      // viewport test below grants first and goes straight to the countdown.
      await page.getByRole('button', { name: texts.voiceFollow }).click();
      // The user allows the microphone in the prompt that "Continue" leads to.
      await context.grantPermissions(['microphone']);
      await page.getByRole('dialog', { name: texts.rationaleTitle }).getByRole('button', { name: texts.continue }).click();
      const failure = page.getByTestId('listening-error');
      await failure.waitFor({ timeout: 15_000 });
      await expect(failure.textContent()).resolves.toContain(texts.modelMissing);
      await expect(failure.textContent()).resolves.toContain(modelDir);
      expect(await sawCountdown(page)).toBe(false);
      // A deliberate wait: a message that dismisses itself after a few seconds would pass the
      // first check and fail the ones that follow.
      await page.waitForTimeout(5000);
      expect(await failure.isVisible()).toBe(true);
      await expect(failure.textContent()).resolves.toContain(texts.modelMissing);
      await page.screenshot({ path: path.join(shots, `model-missing-${texts.locale}.png`) });

      // The files arrive while the host is running and the page is open, so Retry passes only if
      // the model is looked for again rather than the earlier failure being remembered.
      await putModelInPlace();
      await failure.getByRole('button', { name: texts.retry }).click();
      await page.getByTestId('countdown').waitFor({ timeout: 15_000 });
      await poll(() => status(page), 20_000).toBe(texts.listening);
      expect(await failure.count()).toBe(0);
      await context.close();
    }, 90_000);
  });

  it('mirror mode mirrors the real prompter screen, and a long press still finds the clause under the pointer', async () => {
    await putModelInPlace();
    const { context, page } = await openDemo(browser, host, en);
    await page.getByRole('button', { name: 'Mirror Mode' }).first().click();
    await page.getByRole('button', { name: 'Mirror On' }).first().waitFor();
    // Hide the controls so the whole text is free to press.
    await page.getByTestId('prompter-text').click({ position: { x: 5, y: 5 } });
    await page.getByTestId('start-options').waitFor({ state: 'detached' });
    // Read before the press, because the offset found by the probe below is used as an index into
    // this text.
    const text = await shownText(page);
    // Measures everything in one evaluation, so the column, the first character and the target all
    // come from the same layout.
    const probe = await page.evaluate(() => {
      const scroll = document.querySelector('[data-testid="prompter-scroll"]')!.getBoundingClientRect();
      const col = document.querySelector('[data-testid="prompter-text"]')!.getBoundingClientRect();
      // Measures a single character through a one-character range. It relies on the paragraph's
      // first child being a text node that contains the offset; an offset past its end makes the
      // range throw.
      const boxOf = (p: HTMLElement, at: number) => {
        const range = document.createRange();
        range.setStart(p.firstChild!, at);
        range.setEnd(p.firstChild!, at + 1);
        return range.getBoundingClientRect();
      };
      const paragraphs = [...document.querySelectorAll<HTMLElement>('[data-testid="prompter-text"] p[data-start]')];
      // Skips blank paragraphs, which have no visible first character to measure.
      const first = paragraphs.find((p) => (p.textContent ?? '').trim() !== '')!;
      const firstBox = boxOf(first, 0);
      // A letter inside a word some way into a clause, on screen.
      for (const p of paragraphs) {
        const s = p.textContent ?? '';
        // Starts ten characters into the second sentence: with ". " at 20, that sentence begins at
        // 22 and the search at 32. Without a ". ", indexOf gives -1 and the start is 11, which
        // fails the lower bound and skips the paragraph. The upper bound keeps the following
        // character in range.
        for (let at = s.indexOf('. ') + 12; at > 11 && at < s.length - 1; at++) {
          if (!/[a-z]/.test(s[at - 1]) || !/[a-z]/.test(s[at]) || !/[a-z]/.test(s[at + 1])) continue;
          const b = boxOf(p, at);
          // Text runs downwards, but a target too near the scroller's edges ends the search in
          // this paragraph alone; the outer loop goes on with the next one. The 40 px margin keeps
          // the press well inside the visible area.
          if (b.top < scroll.top + 40 || b.bottom > scroll.bottom - 40) break;
          return {
            colLeft: col.left,
            colRight: col.right,
            first: { left: firstBox.left, right: firstBox.right },
            hit: { i: Number(p.dataset.start) + at, x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 },
          };
        }
      }
      return { colLeft: col.left, colRight: col.right, first: { left: firstBox.left, right: firstBox.right }, hit: null };
    });
    // The first character of a line is drawn at the right edge.
    expect(probe.colRight - probe.first.right).toBeLessThan(probe.first.left - probe.colLeft);
    expect(probe.hit).not.toBeNull();
    const hit = probe.hit!;
    await page.mouse.move(hit.x, hit.y);
    await page.mouse.down();
    // Holds the button down long enough to count as a long press; released at once, it would be a
    // tap, which toggles the controls.
    await page.waitForTimeout(700);
    await page.mouse.up();
    const expected = clauseStartBefore(text, hit.i);
    // Also guards the poll below: a missing attribute reads as Number(null), which is 0, and could
    // otherwise pass for a match.
    expect(expected).toBeGreaterThan(0);
    await poll(async () => Number(await page.getByTestId('prompter-screen').getAttribute('data-partial')), 5000).toBe(expected);
    await page.screenshot({ path: path.join(shots, 'mirror-1280.png') });
    await context.close();
  });

  it.each([
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ])(
    'nothing the user reads is covered at $width×$height, before and while listening',
    async (viewport) => {
      await putModelInPlace();
      const { context, page } = await openDemo(browser, host, en, viewport);
      // Granted before Voice Follow is pressed, so no explanation dialog stands between the click
      // and the countdown; the steps below do not handle one.
      await context.grantPermissions(['microphone']);
      const layout = () =>
        page.evaluate(() => {
          const boxOf = (el: Element | null) => {
            const r = el?.getBoundingClientRect();
            return r ? { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height } : null;
          };
          const scroll = document.querySelector('[data-testid="prompter-scroll"]')!.getBoundingClientRect();
          const lines: Array<{ left: number; right: number; top: number; bottom: number }> = [];
          for (const p of document.querySelectorAll('[data-testid="prompter-text"] p[data-start]')) {
            const range = document.createRange();
            range.selectNodeContents(p);
            // Yields separate boxes for the lines of a wrapped paragraph, so the empty space
            // beside a short line does not count as text. Lines scrolled out of view are left out,
            // since nothing can cover them for the reader.
            for (const r of range.getClientRects())
              if (r.width > 0 && r.bottom > scroll.top && r.top < scroll.bottom) lines.push({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
          }
          const caption = document.querySelector('[data-testid="start-options"]');
          // "Edit Script" is a text button where there is room and an icon on a phone.
          const edit = document.querySelector('[data-key="desktop-prompter-edit"]');
          // A computed line height of "normal" parses to NaN, which selects the fallback: a 16 px
          // font gives 28, so the edit button must stay under 56 px high to count as one line.
          return {
            lines,
            caption: caption ? [...caption.querySelectorAll('p')].map(boxOf) : [],
            title: boxOf(document.querySelector('[data-testid="prompter-title"]')),
            // An icon button's "normal" line height reads as its font's usual 1.75.
            edit: edit
              ? { box: boxOf(edit), lineHeight: parseFloat(getComputedStyle(edit).lineHeight) || 1.75 * parseFloat(getComputedStyle(edit).fontSize) }
              : null,
            // The rightmost control of the header rows.
            fontUp: boxOf(document.querySelector('[data-testid="prompter-top-bar"] [aria-label="Increase Font Size"]')),
          };
        });
      // Strict comparisons let boxes touch: one ending at 100 and another starting at 100 do not
      // overlap.
      const overlaps = (a: { left: number; right: number; top: number; bottom: number }, b: typeof a) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

      const before = await layout();
      expect(before.lines.length).toBeGreaterThan(0);
      // Without these two length checks, an empty list would let the overlap loop pass without
      // comparing anything.
      expect(before.caption.length).toBeGreaterThan(0);
      for (const box of before.caption) for (const line of before.lines) expect(overlaps(box!, line), JSON.stringify({ box, line })).toBe(false);
      expect(before.title!.width).toBeGreaterThan(0);
      // "Edit Script" on one line, and the header's rows inside the screen.
      expect(before.edit!.box!.height).toBeLessThan(2 * before.edit!.lineHeight);
      // The control may be absent from a layout, in which case its box is null and there is
      // nothing to check.
      if (before.fontUp) expect(before.fontUp.right).toBeLessThanOrEqual(viewport.width);
      await page.screenshot({ path: path.join(shots, `before-listening-${viewport.width}.png`) });

      // Escape stops a start under way, as a tap on the countdown does.
      await page.getByRole('button', { name: en.voiceFollow }).click();
      await page.getByTestId('countdown').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('countdown').waitFor({ state: 'detached' });
      await page.getByTestId('start-options').waitFor();
      expect(await status(page)).not.toBe(en.listening);

      // Starts again on the same page, which shows that the cancelled start left nothing behind
      // that blocks a new one.
      await page.getByRole('button', { name: en.voiceFollow }).click();
      await poll(() => status(page), 20_000).toBe(en.listening);
      // Show the controls again while listening.
      await page.getByTestId('prompter-text').click({ position: { x: 5, y: 5 } });
      // The second layout is measured after the title is back on screen; read earlier, its box
      // could still be missing.
      await page.getByTestId('prompter-title').waitFor();
      const during = await layout();
      expect(during.title!.width).toBeGreaterThan(0);
      await page.screenshot({ path: path.join(shots, `listening-${viewport.width}.png`) });
      await context.close();
    },
    60_000,
  );
});
