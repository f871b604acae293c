// Camera recording end to end with Chromium's default fake camera (640×480 at 20 fps, below
// every recording profile) and microphone, in both layouts: record under the prompter while
// voice follow runs, stop and confirm, find the video in the gallery folder (a valid MP4
// with a length) and in the recordings sheet, open it; pause and resume, and the stop
// question, leave their stretches out of the file; the camera window and its badge cover no
// line of the script and follow a drag, mirrored or not; no floating window opens over a
// recording; a refused camera says so and leaves voice follow running; a machine without a
// camera or microphone says none was found; a failed gallery save keeps the file and Retry
// says why while the host is away and saves once it is back; a page closed mid-recording is
// listed at the next start. Every test waits for the recording's status on the prompter
// screen (not for the REC time in a bar that fades) and closes what it opened.
import { promises as fs, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { projectRoot } from '../host/hostOptions.ts';
import { readMp4Metadata } from '../host/recording/mp4Metadata.node.ts';
import { englishDemo } from '../src/scripts/demoScripts.ts';
import { acceptConsent, describeInBrowser, launchBrowser, startTestHost, type TestHost } from './harness.ts';

type Layout = 'desktop' | 'phone';

const fixtures = path.join(projectRoot, 'e2e', 'fixtures');
const poll = <T>(read: () => T | Promise<T>, timeout = 30_000) => expect.poll(read, { timeout, interval: 200 });

async function galleryVideos(dir: string): Promise<string[]> {
  return (await fs.readdir(dir).catch(() => [] as string[])).filter((n) => /^tavrin_.*\.mp4$/.test(n)).sort();
}

/** The host's open recording files ("SEG_"), each one recording still arriving. */
async function segmentFiles(dataDir: string): Promise<string[]> {
  return (await fs.readdir(dataDir).catch(() => [] as string[])).filter((n) => n.startsWith('SEG_'));
}

/** Bytes that reached the host in the open recording files not listed in `before`. */
async function segmentBytes(dataDir: string, before: readonly string[]): Promise<number> {
  let total = 0;
  for (const name of await segmentFiles(dataDir)) {
    if (!before.includes(name))
      total += await fs.stat(path.join(dataDir, name)).then(
        (s) => s.size,
        () => 0,
      );
  }
  return total;
}

/** The recording's status and the whole seconds it has recorded, as the prompter screen says them whatever its controls show. */
const recordingStatus = (page: Page) => page.getByTestId('prompter-screen').getAttribute('data-recording');
const recordedSeconds = async (page: Page) => Number(await page.getByTestId('prompter-screen').getAttribute('data-recording-elapsed'));

describeInBrowser('camera recording', () => {
  let host: TestHost;
  let browser: Browser;
  let work: string;
  let gallery: string;
  let openedLog: string;
  let flags: Record<string, string>;

  beforeAll(async () => {
    work = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-rec-e2e-'));
    gallery = path.join(work, 'gallery');
    openedLog = path.join(work, 'opened.txt');
    const opener = path.join(work, 'open.sh');
    await fs.writeFile(opener, `#!/bin/sh\necho "$1" >> "${openedLog}"\n`, { mode: 0o755 });
    flags = { 'stand-in-transcript': path.join(fixtures, 'voice-follow-en.json'), 'gallery-dir': gallery, 'open-command': opener };
    host = await startTestHost({ flags });
    browser = await launchBrowser(browserArgs(true));
  }, 240_000);

  /** What each test opened: closed after it, whatever happened, so that no recording of one test runs into the next. */
  const opened: BrowserContext[] = [];

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((context) => context.close().catch(() => {})));
    // A page that went away mid-recording leaves its file to the host: wait until it is kept.
    await poll(() => segmentFiles(host.dataDir)).toEqual([]);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    if (work) await fs.rm(work, { recursive: true, force: true });
  });

  /** The default fake camera, twice (so that a switch has somewhere to go); `answerPrompts` says yes to every permission prompt. */
  function browserArgs(answerPrompts: boolean): string[] {
    return [
      '--use-fake-device-for-media-stream=device-count=2',
      ...(answerPrompts ? ['--use-fake-ui-for-media-stream'] : []),
      `--use-file-for-fake-audio-capture=${path.join(fixtures, 'voice-follow-en.wav')}`,
      '--autoplay-policy=no-user-gesture-required',
    ];
  }

  /** A fresh context signed in, past the consent screen, in one layout: the window's width picks it. */
  async function openLayout(
    layout: Layout,
    {
      consent = 'if-asked',
      from = browser,
      permissions,
      settings,
      viewport = layout === 'phone' ? { width: 390, height: 844 } : { width: 1280, height: 800 },
    }: {
      consent?: 'required' | 'if-asked';
      from?: Browser;
      permissions?: string[];
      settings?: Record<string, unknown>;
      viewport?: { width: number; height: number };
    } = {},
  ): Promise<{ context: BrowserContext; page: Page }> {
    const context = await from.newContext({ locale: 'en-US', viewport, ...(permissions ? { permissions } : {}) });
    opened.push(context);
    if (settings) {
      // Stored as the settings page stores them, before the app first reads them.
      await context.addInitScript(
        ({ origin, stored }) => {
          if (location.origin === origin && localStorage.getItem('tavrin.app_settings') === null) localStorage.setItem('tavrin.app_settings', stored);
        },
        { origin: host.url.replace(/\/$/, ''), stored: JSON.stringify(JSON.stringify(settings)) },
      );
    }
    const page = await context.newPage();
    if (process.env.TAVRIN_E2E_VERBOSE) page.on('console', (m) => console.log(`[page] ${m.text()}`));
    await page.goto(host.launchUrl);
    if (consent === 'required') await acceptConsent(page);
    else await acceptConsent(page).catch(() => {});
    return { context, page };
  }

  /** The demo's prompter, opened as each layout's home opens it. */
  async function prompterPage(layout: Layout, options: Parameters<typeof openLayout>[1] = {}): Promise<{ context: BrowserContext; page: Page }> {
    const opened = await openLayout(layout, options);
    const { page } = opened;
    if (layout === 'phone') {
      await page.getByRole('button', { name: englishDemo.title, exact: true }).click({ timeout: 20_000 });
    } else {
      await page.getByText(englishDemo.title, { exact: true }).first().click({ timeout: 20_000 });
      await page.getByTestId('desktop-script-start').click();
    }
    await page.getByTestId('prompter-screen').waitFor();
    return opened;
  }

  /**
   * The prompter hides its controls while reading: on the phone a tap on the text brings
   * them back, on the desktop the pointer at the window's edge.
   */
  async function control(page: Page, target: Locator, layout: Layout = 'phone', edge: 'top' | 'bottom' = 'bottom'): Promise<Locator> {
    if (layout === 'desktop') await page.getByTestId(`hover-strip-${edge}`).hover({ force: true });
    else if (!(await target.isVisible())) await page.getByTestId('prompter-text').click();
    return target;
  }

  /** Starts a recording from the start options and waits until it has recorded `seconds`. */
  async function record(page: Page, seconds: number): Promise<void> {
    await page.getByRole('button', { name: 'Record Video' }).click();
    // The app explains the camera and the microphone before the browser asks for them (when it asks).
    const explanation = page.getByRole('button', { name: 'Continue', exact: true });
    await poll(async () => {
      if (await explanation.isVisible()) await explanation.click().catch(() => {});
      return recordingStatus(page);
    }, 40_000).toBe('recording');
    await poll(() => recordedSeconds(page), 40_000 + seconds * 1000).toBeGreaterThanOrEqual(seconds);
  }

  const stopButton = (page: Page, layout: Layout) =>
    layout === 'phone' ? page.getByTestId('stop-button') : page.locator('[data-key="desktop-prompter-stop"]');

  async function stopAndConfirm(page: Page, layout: Layout = 'phone'): Promise<void> {
    await (await control(page, stopButton(page, layout), layout)).click();
    await page.getByTestId('confirm-stop-recording').click();
  }

  async function openSheet(page: Page, layout: Layout = 'phone'): Promise<void> {
    if (layout === 'phone') await page.getByRole('button', { name: 'Settings' }).first().click();
    else await page.keyboard.press('Control+,');
    await page.getByTestId('recent-recordings-row').click();
    await page.getByTestId('recent-recordings').waitFor();
  }

  it.each<Layout>(['phone', 'desktop'])(
    'records under voice follow in the %s layout, saves to the gallery, lists and opens the video',
    async (layout) => {
      const before = await galleryVideos(gallery);
      const { page } = await prompterPage(layout, { consent: 'required' });
      await record(page, 2);
      // Voice follow runs with the recording.
      await poll(async () => Number(await page.getByTestId('prompter-screen').getAttribute('data-locked'))).toBeGreaterThan(0);
      await page.getByTestId('recording-framing-window').waitFor();
      if (layout === 'phone') {
        // A second camera mid-recording: the file stays one.
        await (await control(page, page.getByTestId('switch-camera'))).click();
        await page.getByText('Camera switched').waitFor();
      } else {
        // The desktop bar says that it records, switches to the second camera, and its Stop is there for the recording.
        expect(await page.getByTestId('recording-indicator').innerText()).toMatch(/REC\s*00:0\d/);
        await (await control(page, page.getByTestId('recording-indicator').getByTestId('switch-camera'), layout)).click();
        await page.getByText('Camera switched').waitFor();
        // Voice follow paused, the recording goes on, and Stop still ends it.
        await (await control(page, page.locator('[data-key="desktop-prompter-start-pause"]'), layout)).click();
        await page.getByRole('button', { name: 'Start', exact: true }).waitFor();
        expect(await page.getByTestId('recording-indicator').count()).toBe(1);
      }
      await poll(() => recordedSeconds(page)).toBeGreaterThanOrEqual(5);
      await stopAndConfirm(page, layout);
      await page.getByText('Video saved to the gallery').waitFor({ timeout: 30_000 });
      const saved = (await galleryVideos(gallery)).filter((n) => !before.includes(n));
      expect(saved).toHaveLength(1);
      const meta = await readMp4Metadata(path.join(gallery, saved[0]));
      expect(meta?.durationMs).toBeGreaterThan(4000);
      // A camera below every profile records in the mode nearest to the last one it was asked.
      expect([meta?.width, meta?.height]).toEqual([1280, 720]);
      // The app copy goes once the gallery holds the video.
      expect(await galleryVideos(path.join(host.dataDir, 'videos'))).toEqual([]);

      await (await control(page, page.getByRole('button', { name: 'Back' }).first(), layout, 'top')).click();
      await openSheet(page, layout);
      const row = page.getByTestId('recording-row');
      await expect.poll(() => row.count()).toBe(1);
      const text = await row.first().innerText();
      expect(text).toContain('1280×720, 20 fps');
      expect(text).toContain('Saved to gallery');
      expect(text).toContain(gallery);
      await row.first().click();
      await poll(async () => (existsSync(openedLog) ? (await fs.readFile(openedLog, 'utf8')).trim().split('\n').at(-1) : '')).toBe(
        path.join(gallery, saved[0]),
      );
    },
    180_000,
  );

  it.each<Layout>(['phone', 'desktop'])(
    'records two takes in a row in the same prompter in the %s layout, each in a file of its own',
    async (layout) => {
      const before = await galleryVideos(gallery);
      const { page } = await prompterPage(layout);
      for (let take = 1; take <= 2; take++) {
        await record(page, 3);
        await stopAndConfirm(page, layout);
        await poll(async () => (await galleryVideos(gallery)).filter((n) => !before.includes(n)).length, 30_000).toBe(take);
        await poll(() => recordingStatus(page)).not.toBe('recording');
      }
      const saved = (await galleryVideos(gallery)).filter((n) => !before.includes(n));
      for (const name of saved) expect((await readMp4Metadata(path.join(gallery, name)))?.durationMs).toBeGreaterThan(2500);
    },
    180_000,
  );

  it.each<Layout>(['phone', 'desktop'])(
    'leaves out of the file, in the %s layout, what was held by Pause and while "Stop recording?" was open',
    async (layout) => {
      const before = await galleryVideos(gallery);
      const { page } = await prompterPage(layout);
      await record(page, 2);
      const pauseResume = page.getByTestId('pause-resume-recording');
      await (await control(page, pauseResume, layout)).click();
      await poll(() => recordingStatus(page)).toBe('paused');
      // The elapsed time stands while the recording is held.
      const held = await recordedSeconds(page);
      await page.waitForTimeout(3000);
      expect(await recordedSeconds(page)).toBe(held);
      await (await control(page, pauseResume, layout)).click();
      await poll(() => recordingStatus(page)).toBe('recording');
      await poll(() => recordedSeconds(page)).toBeGreaterThanOrEqual(held + 2);

      // Stop holds the recording while its question is open; Cancel lets it go on.
      await (await control(page, stopButton(page, layout), layout)).click();
      await poll(() => recordingStatus(page)).toBe('paused');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await poll(() => recordingStatus(page)).toBe('recording');
      await poll(() => recordedSeconds(page)).toBeGreaterThanOrEqual(held + 4);

      // Confirmed after 3 s, the take ends where Stop was pressed.
      await (await control(page, stopButton(page, layout), layout)).click();
      await poll(() => recordingStatus(page)).toBe('paused');
      const atPress = await recordedSeconds(page);
      await page.waitForTimeout(3000);
      await page.getByTestId('confirm-stop-recording').click();
      await page.getByText('Video saved to the gallery').waitFor({ timeout: 30_000 });
      const saved = (await galleryVideos(gallery)).filter((n) => !before.includes(n));
      expect(saved).toHaveLength(1);
      const durationMs = (await readMp4Metadata(path.join(gallery, saved[0])))?.durationMs ?? 0;
      // Whole seconds on the clock, the press within the next one; the two held stretches (6 s and more) are not in it.
      expect(durationMs).toBeGreaterThanOrEqual(atPress * 1000 - 500);
      expect(durationMs).toBeLessThan((atPress + 2) * 1000);
    },
    180_000,
  );

  /**
   * The script's lines on screen that the framing window or its badge cover, and whether the
   * badge reads the right way (the mirror transforms above it cancel out).
   */
  function coveredLines(page: Page): Promise<{ lines: number; covered: string[]; badgeReadsRight: boolean }> {
    return page.evaluate(() => {
      const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!;
      // Behind the script (the full-screen layout) the camera covers all by design: only the badge counts there.
      const framing = document.querySelector('[data-testid="recording-framing-window"]')?.getBoundingClientRect() ?? new DOMRect(0, 0, 0, 0);
      const badgeElement = box('smart-recording-badge');
      const badge = badgeElement.getBoundingClientRect();
      const view = box('prompter-scroll').getBoundingClientRect();
      const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      const covered: string[] = [];
      let lines = 0;
      const walker = document.createTreeWalker(box('prompter-text'), NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          // What shows of the line: the text view clips it at its edges.
          const top = Math.max(line.top, view.top);
          const rect = new DOMRect(line.left, top, line.width, Math.min(line.bottom, view.bottom) - top);
          if (rect.width === 0 || rect.height <= 0) continue;
          lines++;
          if ((framing.width > 0 && overlaps(rect, framing)) || overlaps(rect, badge))
            covered.push(`${node.textContent?.slice(0, 20)}@${Math.round(rect.top)}`);
        }
      }
      let sign = 1;
      for (let el: Element | null = badgeElement; el; el = el.parentElement) {
        const transform = getComputedStyle(el).transform;
        if (transform && transform !== 'none') sign *= Math.sign(new DOMMatrix(transform).a);
      }
      return { lines, covered, badgeReadsRight: sign > 0 };
    });
  }

  it.each<[string, Layout, { width: number; height: number }, boolean, 'pip' | 'fullscreen']>([
    ['a 390×844 phone', 'phone', { width: 390, height: 844 }, false, 'pip'],
    ['a 360×780 phone in Mirror Mode', 'phone', { width: 360, height: 780 }, true, 'pip'],
    ['a 1280×800 desktop', 'desktop', { width: 1280, height: 800 }, false, 'pip'],
    ['a 1280×800 desktop in Mirror Mode', 'desktop', { width: 1280, height: 800 }, true, 'pip'],
    ['a 390×844 phone with the camera behind the script, in Mirror Mode', 'phone', { width: 390, height: 844 }, true, 'fullscreen'],
  ])(
    'keeps the camera window and its badge off the script on %s; a framing window follows a drag',
    async (_name, layout, viewport, mirrorMode, prompterPreviewLayout) => {
      const { page } = await prompterPage(layout, { viewport, settings: { mirrorMode, prompterPreviewLayout } });
      await record(page, 1);
      const framing = page.getByTestId('recording-framing-window');
      await page.getByTestId('smart-recording-badge').waitFor();
      // With the controls hidden (voice follow hides them) and shown.
      for (const controls of ['hidden', 'shown']) {
        if (controls === 'shown') {
          if (layout === 'phone') await page.getByTestId('prompter-text').click();
          else await page.getByTestId('hover-strip-bottom').hover({ force: true });
        }
        const seen = await coveredLines(page);
        expect(seen.lines, controls).toBeGreaterThan(3);
        expect(seen.covered, controls).toEqual([]);
        expect(seen.badgeReadsRight, controls).toBe(true);
      }

      if (prompterPreviewLayout === 'fullscreen') return;
      // A drag towards the middle moves the window with the pointer, mirrored or not.
      const start = (await framing.boundingBox())!;
      const towards = start.x + start.width / 2 < viewport.width / 2 ? 1 : -1;
      await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
      await page.mouse.down();
      await page.mouse.move(start.x + start.width / 2 + towards * 60, start.y + start.height / 2, { steps: 5 });
      const dragged = (await framing.boundingBox())!;
      await page.mouse.up();
      expect((dragged.x - start.x) * towards).toBeGreaterThan(40);
    },
    120_000,
  );

  it('opens no floating window over a recording when voice follow is paused and started again', async () => {
    const { context, page } = await prompterPage('phone', { settings: { overlayEnabled: true } });
    await record(page, 1);
    const listening = () => page.getByRole('status').first().getAttribute('aria-label');
    await poll(listening).toBe('Listening');
    await (await control(page, page.getByTestId('play-pause'))).click();
    await poll(listening).not.toBe('Listening');
    await (await control(page, page.getByTestId('play-pause'))).click();
    await poll(listening).toBe('Listening');
    // A floating window would open as a second page of the context within the gesture.
    await page.waitForTimeout(1500);
    expect(context.pages()).toHaveLength(1);
    expect(await recordingStatus(page)).toBe('recording');
  }, 120_000);

  it('says a refused camera is refused and where to allow it, and leaves voice follow running', async () => {
    const asking = await launchBrowser(browserArgs(false));
    try {
      const { page } = await prompterPage('phone', { from: asking, permissions: ['microphone'] });
      await page.getByRole('button', { name: 'Voice Follow' }).click();
      const locked = async () => Number(await page.getByTestId('prompter-screen').getAttribute('data-locked'));
      await poll(locked).toBeGreaterThan(0);
      await (await control(page, page.getByTestId('record-button'))).click();
      // The app's own explanation comes before the browser's prompt.
      await page.getByText('Tavrin needs camera access for recording video.', { exact: false }).waitFor();
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await page.getByText('Camera access is required to start recording.').waitFor();
      await page.getByRole('button', { name: 'Open Settings' }).click();
      await page.getByText("Allow the camera for this page in the browser's site settings").waitFor();
      expect(await page.getByText('Voice follow could not start').count()).toBe(0);
      const reached = await locked();
      await poll(locked).toBeGreaterThan(reached);
    } finally {
      await asking.close();
    }
  }, 120_000);

  it('says that no microphone and no camera were found on a machine without them', async () => {
    // No fake devices (and no fake prompt): headless Chromium then has neither a camera nor a microphone.
    const bare = await launchBrowser([]);
    try {
      const { page } = await prompterPage('phone', { from: bare });
      const explanation = page.getByRole('button', { name: 'Continue', exact: true });
      await page.getByRole('button', { name: 'Voice Follow' }).click();
      await explanation.click();
      await page.getByText('No microphone was found. Connect a microphone, then try again.').waitFor();
      expect(await page.getByText('Microphone access is required', { exact: false }).count()).toBe(0);
      await page.getByRole('button', { name: 'Record Video' }).click();
      await explanation.click();
      await page.getByText('No camera was found. Connect a camera, then try again.').waitFor();
      expect(await recordingStatus(page)).toBe('idle');
    } finally {
      await bare.close();
    }
  }, 120_000);

  it('keeps the file when the gallery save fails; Retry says why while the host is away, and saves once it is back', async () => {
    const videos = path.join(host.dataDir, 'videos');
    const { port, dataDir } = host;
    let hostAway = false;
    /** The host again on the same address and data folder; closing it removes the folder as the first host's close would have. */
    const restartHost = async () => {
      const back = await startTestHost({ flags, options: { port, dataDir } });
      host = Object.create(back, {
        dataDir: { value: dataDir },
        close: { value: async () => (await back.close(), await fs.rm(dataDir, { recursive: true, force: true })) },
      }) as TestHost;
      hostAway = false;
    };
    await fs.rm(gallery, { recursive: true, force: true });
    // A file where the gallery folder should be: the save cannot create it.
    await fs.writeFile(gallery, 'not a folder');
    try {
      const { page } = await prompterPage('phone');
      const before = await galleryVideos(videos);
      await record(page, 3);
      await stopAndConfirm(page);
      await page
        .getByText(/Saved in the app, but saving to the gallery failed: Native save failed（platform_exception:SAVE_FAILED/)
        .waitFor({ timeout: 30_000 });
      const kept = (await galleryVideos(videos)).filter((n) => !before.includes(n));
      expect(kept).toHaveLength(1);

      await fs.rm(gallery);
      await page.getByRole('button', { name: 'Back' }).first().click();
      await openSheet(page);
      const row = page.getByRole('listitem').filter({ has: page.locator(`[data-testid="recording-row"][data-path$="${kept[0]}"]`) });
      await row.filter({ hasText: 'In app only' }).waitFor();
      const retry = async () => {
        await row.getByTestId('recording-row-menu').click();
        await page.getByTestId('retry-save').click();
      };

      // The host goes away (its files stay): Retry ends in a message, and the row's menu works again.
      hostAway = true;
      await host.host.close();
      await retry();
      await page.getByText(/^Could not save to gallery: /).waitFor({ timeout: 10_000 });
      expect(await row.getByTestId('recording-row-menu').isEnabled()).toBe(true);

      // Back on the same address, the next Retry saves it.
      await restartHost();
      await retry();
      await row.filter({ hasText: 'Saved to gallery' }).waitFor();
      await poll(() => galleryVideos(gallery)).toEqual(kept);
    } finally {
      if ((await fs.stat(gallery).catch(() => null))?.isFile()) await fs.rm(gallery);
      if (hostAway) await restartHost();
    }
  }, 180_000);

  it('stops and saves a recording when the prompter is left by its back button', async () => {
    const { page } = await prompterPage('phone');
    const before = await galleryVideos(gallery);
    await record(page, 2);
    await (await control(page, page.getByRole('button', { name: 'Back' }).first())).click();
    await poll(async () => (await galleryVideos(gallery)).length).toBe(before.length + 1);
    await openSheet(page);
    // A new browser context has a list of its own: this recording only.
    await poll(() => page.getByTestId('recording-row').filter({ hasText: 'Saved to gallery' }).count()).toBe(1);
  }, 180_000);

  it('lists a recording whose page was closed mid-recording at the next start', async () => {
    const { context, page } = await prompterPage('phone');
    const before = await galleryVideos(path.join(host.dataDir, 'videos'));
    const openBefore = await segmentFiles(host.dataDir);
    await record(page, 3);
    // Wait until fragments beyond the file's header have reached the host.
    await poll(() => segmentBytes(host.dataDir, openBefore)).toBeGreaterThan(100_000);
    const arrived = await segmentBytes(host.dataDir, openBefore);
    await page.close({ runBeforeUnload: false });
    // The host keeps what arrived: one more file in the recordings folder.
    await poll(async () => (await galleryVideos(path.join(host.dataDir, 'videos'))).length).toBe(before.length + 1);
    const kept = (await galleryVideos(path.join(host.dataDir, 'videos'))).find((n) => !before.includes(n))!;
    const keptFile = path.join(host.dataDir, 'videos', kept);
    expect((await fs.stat(keptFile)).size).toBeGreaterThanOrEqual(arrived);
    expect((await readMp4Metadata(keptFile))?.durationMs).toBeGreaterThan(0);
    // The host notes the file for the next start only after it is finished: wait for the note.
    const journal = path.join(host.dataDir, 'recovered-recordings.json');
    await poll(async () => (await fs.readFile(journal, 'utf8').catch(() => '')).includes(kept)).toBe(true);

    const next = await context.newPage();
    await next.goto(host.appUrl);
    await openSheet(next);
    await next.locator(`[data-testid="recording-row"][data-path$="${kept}"]`).waitFor();
  }, 180_000);
});
