// The app at the size people work at, in headless Chromium on the production build, in the
// desktop layout (1280x800) and the phone layout (390x844): a library of 500 and of 5,000
// stored scripts of realistic lengths, and for each
//   - the main-thread work per key typed in the editor (a 100- and a 100,000-character script),
//   - the home's first load (empty HTTP cache) and reload, navigation to the list shown,
//   - selecting a script in the desktop list, and the frames while the list scrolls (both layouts),
//   - Start to the prompter's text shown (a 2,000- and a 50,000-character script),
//   - typing in the search (the desktop sidebar's field, the phone's search screen).
// Work per key and per selection is read from a Chromium trace: the main thread's tasks from
// one input to the next; per key the task that handled it ("task") and all of them ("all
// work"), per selection all of them. Figures are p50/p95 over the repeated runs.
// Run: npm run bench:library [-- --sizes 500,5000 --layouts desktop,phone --runs 7 --only prep|search]
import type { Browser, Page } from 'playwright-core';
import { acceptConsent, launchBrowser, openApp, phonePage, startTestHost, type TestHost, type TestHostOptions } from '../e2e/harness.ts';
import { quantile } from './benchKit.ts';
import { traced, workPerInput, type InputWork } from './traceKit.ts';
import { probes, seedLibrary } from './librarySeed.ts';
import { prepProbeScripts, prepProbes, startToFollowReady, type PrepFigures, type TaskFigures } from './voiceFollowPrep.ts';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}
const sizes = arg('sizes', '500,5000').split(',').map(Number);
const layouts = arg('layouts', 'desktop,phone').split(',') as Layout[];
const runs = Number(arg('runs', '7'));
const keysPerScript = Number(arg('keys', '40'));
/** `--only prep` measures voice follow's preparation alone, `--only search` the search's typing. */
const only = arg('only', '');

type Layout = 'desktop' | 'phone';

/** How a layout is opened: the one build, the phone layout pinned by the address (`?layout=phone`). */
function hostOptionsFor(layout: Layout): TestHostOptions {
  return layout === 'phone' ? { page: phonePage } : {};
}
const viewports: Record<Layout, { width: number; height: number }> = { desktop: { width: 1280, height: 800 }, phone: { width: 390, height: 844 } };

const listSelector: Record<Layout, string> = {
  desktop: '[data-testid^="desktop-script-row-"]:not([data-testid*="menu"])',
  phone: '[data-testid="script-card"]',
};

/** Navigation start to the first list row on screen (the frame that shows it painted), in ms. */
async function loadToList(page: Page, url: string, layout: Layout): Promise<number> {
  await page.goto(url);
  await page.locator(listSelector[layout]).first().waitFor({ timeout: 60_000 });
  return page
    .waitForFunction(() => (window as unknown as { __benchListShownAt?: number }).__benchListShownAt, null, { timeout: 60_000 })
    .then((h) => h.jsonValue() as Promise<number>);
}

async function openProbe(page: Page, layout: Layout, title: string, action: 'select' | 'edit' | 'start'): Promise<void> {
  if (layout === 'desktop') {
    await page.locator(listSelector.desktop).filter({ hasText: title }).first().click();
    await page.getByTestId('desktop-script-title').filter({ hasText: title }).waitFor();
    if (action === 'edit') await page.getByTestId('desktop-script-edit').click();
    if (action === 'start') await page.getByTestId('desktop-script-start').click();
    return;
  }
  const card = await phoneCard(page, title);
  if (action === 'edit') await card.getByRole('button', { name: 'Edit' }).click();
  else await card.getByRole('button', { name: title, exact: true }).click();
}

/** The phone card of `title`, the list wheeled down until it is rendered (the list renders the cards in view). */
async function phoneCard(page: Page, title: string) {
  const card = page.getByTestId('script-card').filter({ hasText: title }).first();
  const first = await page.locator(listSelector.phone).first().boundingBox();
  if (first) await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
  for (let i = 0; i < 100 && (await card.count()) === 0; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(60);
  }
  return card;
}

function editorArea(page: Page, layout: Layout) {
  return layout === 'desktop' ? page.getByTestId('desktop-editor-content') : page.getByRole('textbox', { name: 'Content' });
}

/** After the list shows, the start's own work (the library maintenance reads every script once) is left to finish. */
const settleMs = 1500;

async function keystrokes(browser: Browser, page: Page, url: string, layout: Layout, title: string): Promise<InputWork[]> {
  await loadToList(page, url, layout);
  await page.waitForTimeout(settleMs);
  await openProbe(page, layout, title, 'edit');
  const area = editorArea(page, layout);
  await area.waitFor();
  await area.evaluate((el: HTMLTextAreaElement) => {
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  });
  await page.keyboard.type('warm', { delay: 50 });
  await page.waitForTimeout(300);
  const trace = await traced(browser, page, async () => {
    for (let i = 0; i < keysPerScript; i++) {
      await page.keyboard.press(i % 6 === 5 ? 'Space' : 'KeyE');
      await page.waitForTimeout(120);
    }
    await page.waitForTimeout(300);
  });
  return workPerInput(trace, 'keydown');
}

/** What the search is typed with: a word that many scripts hold, a Chinese word, a query that matches none. */
const searchQueries = ['welcome', '明年计划', 'xylophone'];
/** Rounds of the three queries; each round types 20 characters. */
const searchRounds = Number(arg('search-rounds', '2'));

/**
 * Per character typed into the search (the sidebar's field; the phone's search screen, opened
 * from the home's search box), the work from its input event to the next one. Each query is
 * typed into an empty field; the page is left idle between characters.
 */
async function searchTyping(browser: Browser, page: Page, url: string, layout: Layout): Promise<Map<string, InputWork[]>> {
  await loadToList(page, url, layout);
  await page.waitForTimeout(settleMs);
  if (layout === 'phone') await page.getByTestId('home-search-box').click();
  const field = layout === 'desktop' ? page.getByTestId('desktop-script-search') : page.getByRole('searchbox', { name: 'Search scripts' });
  await field.waitFor();
  await field.click();
  const idle = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  const work = new Map<string, InputWork[]>(searchQueries.map((q) => [q, []]));
  for (let round = 0; round < searchRounds; round++) {
    for (const query of searchQueries) {
      await field.fill('');
      await idle();
      await page.waitForTimeout(300);
      const trace = await traced(browser, page, async () => {
        for (const ch of query) {
          // Characters off the keyboard arrive as text input, as from an input method.
          if (/[a-z]/.test(ch)) await page.keyboard.press(`Key${ch.toUpperCase()}`);
          else await page.keyboard.insertText(ch);
          await page.waitForTimeout(150);
          await idle();
        }
        await page.waitForTimeout(300);
      });
      work.get(query)!.push(...workPerInput(trace, 'input'));
      if ((await field.inputValue()) !== query) throw new Error(`the search field holds "${await field.inputValue()}", not "${query}"`);
    }
  }
  return work;
}

async function selections(browser: Browser, page: Page, url: string): Promise<InputWork[]> {
  await loadToList(page, url, 'desktop');
  await page.waitForTimeout(settleMs);
  const rows = page.locator(listSelector.desktop);
  await rows.nth(5).click();
  await page.waitForTimeout(300);
  const trace = await traced(browser, page, async () => {
    for (let i = 0; i < runs * 2; i++) {
      await rows.nth(1 + (i % 8)).click();
      await page.waitForTimeout(400);
    }
  });
  return workPerInput(trace, 'mousedown');
}

/** Where the wheel goes to scroll the home's list. */
const scrollAreaSelector: Record<Layout, string> = {
  desktop: '[data-testid="desktop-sidebar"]',
  phone: '[data-testid="script-card"]',
};

/**
 * Frame intervals while the home's list is wheeled for about 3 s (down, then back up), in ms;
 * fails when the list did not move, so a figure never comes from a list that stood still.
 */
async function listScrolling(page: Page, url: string, layout: Layout): Promise<number[]> {
  await loadToList(page, url, layout);
  await page.waitForTimeout(settleMs);
  const box = (await page.locator(scrollAreaSelector[layout]).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height * 0.6, 200));
  const firstRow = () => page.locator(listSelector[layout]).first().textContent();
  const before = await firstRow();
  await page.evaluate(() => {
    const w = window as unknown as { __benchFrames: number[]; __benchFramesRun: boolean };
    w.__benchFrames = [];
    w.__benchFramesRun = true;
    let last = performance.now();
    const frame = (now: number) => {
      w.__benchFrames.push(now - last);
      last = now;
      if (w.__benchFramesRun) requestAnimationFrame(frame);
    };
    requestAnimationFrame((now) => ((last = now), requestAnimationFrame(frame)));
  });
  let moved = false;
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, i < 40 ? 400 : -600);
    await page.waitForTimeout(50);
    if (i === 39) moved = (await firstRow()) !== before;
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __benchFrames: number[]; __benchFramesRun: boolean };
    w.__benchFramesRun = false;
    return w.__benchFrames.slice(2);
  });
  if (!moved) throw new Error(`${layout}: the list did not scroll under the wheel`);
  return frames;
}

/**
 * Loads the home with `title` ready to open (selected in the desktop list) and returns the
 * click that opens it in the prompter (Start on desktop, the card on a phone).
 */
async function readyToStart(page: Page, url: string, layout: Layout, title: string): Promise<() => Promise<void>> {
  await loadToList(page, url, layout);
  if (layout === 'desktop') {
    await openProbe(page, layout, title, 'select');
    return () => page.getByTestId('desktop-script-start').click();
  }
  return () => openProbe(page, layout, title, 'start');
}

/** From the click on Start to the prompter's text in the page, in ms. */
async function startToText(page: Page, url: string, layout: Layout, title: string): Promise<number> {
  const start = await readyToStart(page, url, layout, title);
  const shown = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let clickedAt = -1;
        window.addEventListener('click', (e) => (clickedAt = clickedAt < 0 ? e.timeStamp : clickedAt), { capture: true, once: true });
        const check = () => {
          const text = document.querySelector('[data-testid="prompter-text"]');
          if (clickedAt >= 0 && text && (text.textContent ?? '').trim().length > 0) return resolve(performance.now() - clickedAt);
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  await page.waitForTimeout(50);
  await start();
  return shown;
}

/**
 * Start to voice follow ready for each preparation probe, a few times each: the first press in
 * a freshly loaded page, the same with the HTTP cache emptied first (a new visitor's: the
 * prompter's code fetched and compiled afresh), and a later press in the same page.
 */
async function preparations(browser: Browser, page: Page, url: string, layout: Layout, clearCache: () => Promise<unknown>): Promise<Map<string, Preparations>> {
  const out = new Map<string, Preparations>();
  for (const probe of prepProbes) {
    const runsOf: Preparations = { first: [], cold: [], later: [] };
    out.set(probe.title, runsOf);
    for (let i = 0; i < Math.max(3, Math.ceil(runs / 2)); i++) {
      await clearCache();
      runsOf.cold.push(await startToFollowReady(browser, page, await readyToStart(page, url, layout, probe.title)));
      runsOf.first.push(await startToFollowReady(browser, page, await readyToStart(page, url, layout, probe.title)));
      // Back to the home in the same page (its code and the prompter's are in), and Start again.
      await page.goBack();
      await page.locator(listSelector[layout]).first().waitFor({ timeout: 60_000 });
      if (layout === 'desktop') await openProbe(page, layout, probe.title, 'select');
      runsOf.later.push(
        await startToFollowReady(browser, page, async () => {
          if (layout === 'desktop') await page.getByTestId('desktop-script-start').click();
          else await openProbe(page, layout, probe.title, 'start');
        }),
      );
    }
  }
  return out;
}

interface Preparations {
  first: PrepFigures[];
  cold: PrepFigures[];
  later: PrepFigures[];
}

function reportPrep(layout: Layout, size: number, prep: Map<string, Preparations>): void {
  const lines = [
    `${layout}, ${size.toLocaleString('en-US')} scripts, Start to voice follow ready (p50 / p95; main-thread tasks from the text on screen, and from the press):`,
  ];
  const tasks = (figures: readonly TaskFigures[]) => {
    const longest = figures.reduce((a, b) => (b.longestTaskMs > a.longestTaskMs ? b : a));
    return `longest task ${pp(figures.map((x) => x.longestTaskMs))}, ${Math.max(...figures.map((x) => x.over50))} over 50 ms (${longest.cause})`;
  };
  for (const [title, { first, cold, later }] of prep) {
    const name = title.replace('Bench prep ', '');
    lines.push(`  ${name.padEnd(13)} ready ${pp(first.map((x) => x.readyMs))}; from the text: ${tasks(first)}`);
    lines.push(`  ${''.padEnd(13)} from the first press in the page: ${tasks(first.map((x) => x.fromPress))}`);
    lines.push(`  ${''.padEnd(13)} the same, HTTP cache emptied (ready ${pp(cold.map((x) => x.readyMs))}): ${tasks(cold.map((x) => x.fromPress))}`);
    lines.push(`  ${''.padEnd(13)} from a later press (ready ${pp(later.map((x) => x.readyMs))}): ${tasks(later.map((x) => x.fromPress))}`);
  }
  console.log(lines.join('\n'));
}

interface Figures {
  [name: string]: number[];
}

async function measureLayout(layout: Layout): Promise<Record<number, Figures>> {
  const testHost: TestHost = await startTestHost(hostOptionsFor(layout));
  const browser = await launchBrowser();
  const out: Record<number, Figures> = {};
  try {
    const { page, context } = await openApp(browser, testHost, { locale: 'en-US', viewport: viewports[layout] });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    page.on('console', (message) => message.type() === 'error' && console.error(`page console: ${message.text()}`));
    // tsx names the functions handed to the page; the page needs the helper that does it.
    const nameHelper = 'window.__name = (f) => f;';
    await context.addInitScript({ content: nameHelper });
    await page.evaluate(nameHelper);
    await acceptConsent(page);
    await page.locator(listSelector[layout]).first().waitFor();
    // Observe the list's first row from the start of every navigation.
    await context.addInitScript((selector: string) => {
      const w = window as unknown as { __benchListShownAt?: number };
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        // after the frame that lays the row out and paints it
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (w.__benchListShownAt = performance.now());
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    }, listSelector[layout]);
    // Only to clear the HTTP cache: with the network domain on, DevTools would keep a decoded
    // copy of every response on the page's main thread, a task the app does not have.
    const cdp = await context.newCDPSession(page);
    const url = testHost.appUrl;
    for (const size of sizes) {
      const f: Figures = {};
      out[size] = f;
      await seedLibrary(page, size, prepProbeScripts());
      await loadToList(page, url, layout);
      if (only === 'search') {
        reportSearch(layout, size, await searchTyping(browser, page, url, layout));
        continue;
      }
      const prep = await preparations(browser, page, url, layout, () => cdp.send('Network.clearBrowserCache'));
      if (only === 'prep') {
        reportPrep(layout, size, prep);
        continue;
      }
      f.firstLoad = [];
      f.reload = [];
      for (let i = 0; i < runs; i++) {
        await cdp.send('Network.clearBrowserCache');
        f.firstLoad.push(await loadToList(page, url, layout));
        f.reload.push(await loadToList(page, url, layout));
      }
      const short = await keystrokes(browser, page, url, layout, probes.type100);
      const long = await keystrokes(browser, page, url, layout, probes.type100k);
      f.keys100 = short.map((w) => w.longestTaskMs);
      f.keys100Total = short.map((w) => w.totalMs);
      f.keys100k = long.map((w) => w.longestTaskMs);
      f.keys100kTotal = long.map((w) => w.totalMs);
      if (layout === 'desktop') f.selection = (await selections(browser, page, url)).map((w) => w.totalMs);
      f.scrollFrames = await listScrolling(page, url, layout);
      f.start2k = [];
      f.start50k = [];
      for (let i = 0; i < Math.max(3, Math.ceil(runs / 2)); i++) {
        f.start2k.push(await startToText(page, url, layout, probes.start2k));
        f.start50k.push(await startToText(page, url, layout, probes.start50k));
      }
      const typed = await searchTyping(browser, page, url, layout);
      report(layout, size, f);
      reportSearch(layout, size, typed);
      reportPrep(layout, size, prep);
    }
    await context.close();
  } catch (error) {
    const shot = `/tmp/bench-library-${layout}-failure.png`;
    await browser
      .contexts()[0]
      ?.pages()[0]
      ?.screenshot({ path: shot })
      .then(() => console.error(`the page at the failure: ${shot}`))
      .catch(() => undefined);
    throw error;
  } finally {
    await browser.close();
    await testHost.close();
  }
  return out;
}

const ms = (x: number) => (x >= 100 ? x.toFixed(0) : x.toFixed(1));
const pp = (xs: number[]) => `${ms(quantile(xs, 0.5))} / ${ms(quantile(xs, 0.95))} ms`;

function report(layout: Layout, size: number, f: Figures): void {
  const lines = [
    `${layout}, ${size.toLocaleString('en-US')} scripts (p50 / p95):`,
    `  editor key, 100 chars:        task ${pp(f.keys100)}, all work ${pp(f.keys100Total)} (${f.keys100.length} keys, longest task ${ms(Math.max(...f.keys100))} ms)`,
    `  editor key, 100,000 chars:    task ${pp(f.keys100k)}, all work ${pp(f.keys100kTotal)} (${f.keys100k.length} keys, longest task ${ms(Math.max(...f.keys100k))} ms)`,
    `  home first load to list:      ${pp(f.firstLoad)}`,
    `  home reload to list:          ${pp(f.reload)}`,
  ];
  if (f.selection) {
    lines.push(`  select a script in the list:  ${pp(f.selection)} (${f.selection.length} clicks, max ${ms(Math.max(...f.selection))} ms)`);
  }
  const over = f.scrollFrames.filter((x) => x > 50).length;
  lines.push(
    `  list scrolling frames:        ${pp(f.scrollFrames)}, longest ${ms(Math.max(...f.scrollFrames))} ms, ${over} over 50 ms of ${f.scrollFrames.length}`,
  );
  lines.push(`  Start to text, 2,000 chars:   ${pp(f.start2k)}`);
  lines.push(`  Start to text, 50,000 chars:  ${pp(f.start50k)}`);
  console.log(lines.join('\n'));
}

function reportSearch(layout: Layout, size: number, typed: Map<string, InputWork[]>): void {
  const line = (label: string, work: InputWork[]) =>
    `  ${label.padEnd(28)} task ${pp(work.map((w) => w.longestTaskMs))}, all work ${pp(work.map((w) => w.totalMs))} ` +
    `(${work.length} characters, longest task ${ms(Math.max(...work.map((w) => w.longestTaskMs)))} ms)`;
  const lines = [
    `${layout}, ${size.toLocaleString('en-US')} scripts, typing in the search (p50 / p95):`,
    line('search, per character:', [...typed.values()].flat()),
  ];
  for (const [query, work] of typed) lines.push(line(`  "${query}":`, work));
  console.log(lines.join('\n'));
}

for (const layout of layouts) await measureLayout(layout);
