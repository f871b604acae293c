// Looking around in the text while voice follow listens, in both layouts: the stand-in
// recognizer reads the English demo from top to bottom (a reading made for it on the spot),
// the user scrolls away by wheel, mouse drag or touch, and following says that it waits,
// comes back by itself after the user lets go, comes back at once on Resume, and a long
// press on a word moves it to that clause.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs/promises';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { englishDemo } from '../src/scripts/demoScripts.ts';
import {
  acceptConsent,
  describeInBrowser,
  fakeMicrophoneArgs,
  launchBrowser,
  lockedCharPosition,
  startTestHost,
  layoutContextOptions,
  type TestHost,
} from './harness.ts';
import { writeSpokenScript } from './spokenScript.ts';

const verbose = !!process.env.TAVRIN_E2E_VERBOSE;
const shots = path.join(os.tmpdir(), 'tavrin-e2e-shots');

const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 50 });

interface Follow {
  locked: number;
  /** The last accepted reading point, ahead of `locked` while following waits. */
  committed: number;
  suspended: boolean;
  pending: boolean;
  pill: boolean;
  /** Where the locked character sits in the text view (0 top, 1 bottom); null when off the page. */
  line: number | null;
  /** How far the locked character lies below the top of the text, in text view heights. */
  depth: number | null;
  /** Where the text view's read colouring ends. */
  painted: number;
}

async function follow(page: Page): Promise<Follow> {
  const state = await page.evaluate(() => {
    const root = document.querySelector('[data-testid="prompter-screen"]')!;
    let painted = 0;
    for (const p of document.querySelectorAll<HTMLElement>('[data-testid="prompter-text"] p.tv-confirmed')) {
      painted = Math.max(painted, Number(p.dataset.start) + (p.textContent?.length ?? 0));
    }
    const confirmed = (CSS as unknown as { highlights?: Map<string, Iterable<Range>> }).highlights?.get('tavrin-confirmed');
    for (const r of confirmed ?? []) {
      const p = r.endContainer.parentElement;
      if (p?.dataset.start) painted = Math.max(painted, Number(p.dataset.start) + r.endOffset);
    }
    return {
      locked: Number(root.getAttribute('data-locked')),
      committed: Number(root.getAttribute('data-committed')),
      painted,
      suspended: root.getAttribute('data-suspended') === 'true',
      pending: root.getAttribute('data-manual-pending') === 'true',
      pill: document.querySelector('[data-testid="following-paused"]') !== null,
    };
  });
  const position = await lockedCharPosition(page);
  return { ...state, line: position?.line ?? null, depth: position?.depth ?? null };
}

/** A change of the follow attributes or of the pill, at a page time in ms. */
interface FollowChange {
  at: number;
  suspended: boolean;
  pending: boolean;
  pill: boolean;
}

/** Polls until `ok` holds and returns how long that took, in ms. */
async function timeUntil(page: Page, ok: (f: Follow) => boolean, timeout: number): Promise<number> {
  const t0 = Date.now();
  for (;;) {
    const f = await follow(page);
    if (ok(f)) return Date.now() - t0;
    if (Date.now() - t0 > timeout) throw new Error(`not within ${timeout} ms: ${JSON.stringify(f)}`);
    await page.waitForTimeout(25);
  }
}

/** Waits until the text stands still (a drag's glide over), so that a point on screen stays on its word. */
async function scrollSettled(page: Page): Promise<void> {
  const top = () => page.getByTestId('prompter-scroll').evaluate((el) => el.scrollTop);
  let last = await top();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(150);
    const now = await top();
    if (now === last) return;
    last = now;
  }
}

async function scrollBox(page: Page) {
  return (await page.getByTestId('prompter-scroll').boundingBox())!;
}

/** The start of a clause after `after` that is on screen, and a point on its first word. */
function clauseOnScreen(page: Page, after: number): Promise<{ index: number; x: number; y: number } | null> {
  return page.evaluate((after) => {
    const scroll = document.querySelector('[data-testid="prompter-scroll"]')!.getBoundingClientRect();
    for (const p of document.querySelectorAll<HTMLElement>('[data-testid="prompter-text"] p[data-start]')) {
      const start = Number(p.dataset.start);
      const node = p.firstChild;
      const text = node?.textContent ?? '';
      for (const m of text.matchAll(/(?:^|[.!?,;:] )([A-Za-z]{3,})/g)) {
        const index = start + m.index! + m[0].length - m[1].length;
        if (index <= after) continue;
        const range = document.createRange();
        range.setStart(node!, index - start + 1);
        range.setEnd(node!, index - start + 2);
        const box = range.getBoundingClientRect();
        if (box.top > scroll.top + 0.15 * scroll.height && box.bottom < scroll.bottom - 0.15 * scroll.height) {
          return { index, x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
        }
      }
    }
    return null;
  }, after);
}

interface Gestures {
  /** Scrolls the text by about `dy` px (positive: towards the end) the layout's way, and lets go. */
  drag(dy: number): Promise<void>;
  longPress(x: number, y: number): Promise<void>;
  tap(x: number, y: number): Promise<void>;
}

function mouseGestures(page: Page): Gestures {
  return {
    async drag(dy) {
      const box = await scrollBox(page);
      const x = box.x + box.width / 2;
      const y = box.y + box.height * (dy > 0 ? 0.7 : 0.15);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y - dy, { steps: 12 });
      await page.mouse.up();
    },
    tap: (x, y) => page.mouse.click(x, y),
    async longPress(x, y) {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
    },
  };
}

function touchGestures(cdp: CDPSession): Gestures {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    async drag(dy) {
      const steps = 12;
      const x = 195;
      const y = dy > 0 ? 700 : 120;
      await touch('touchStart', x, y);
      for (let i = 1; i <= steps; i++) {
        await touch('touchMove', x, y - (dy * i) / steps);
        await new Promise((r) => setTimeout(r, 16));
      }
      await touch('touchEnd', x, y - dy);
    },
    async tap(x, y) {
      await touch('touchStart', x, y);
      await touch('touchEnd', x, y);
    },
    async longPress(x, y) {
      await touch('touchStart', x, y);
      await new Promise((r) => setTimeout(r, 800));
      await touch('touchEnd', x, y);
    },
  };
}

describeInBrowser('looking around in the text while listening', () => {
  let host: TestHost;
  let browser: Browser;

  beforeAll(async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-reading-'));
    const reading = await writeSpokenScript(folder, 'english-demo', englishDemo.content);
    host = await startTestHost({ flags: { 'stand-in-transcript': reading.transcript } });
    browser = await launchBrowser(fakeMicrophoneArgs(reading.wav));
    await fs.mkdir(shots, { recursive: true });
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  async function listen(layout: 'desktop' | 'phone'): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext(layoutContextOptions(layout));
    const page = await context.newPage();
    if (verbose) {
      page.on('console', (m) => console.log(`[page] ${m.text()}`));
      page.on('pageerror', (e) => console.log(`[page error] ${e.message}`));
    }
    await page.goto(`${host.launchUrl}${host.launchUrl.includes('?') ? '&' : '?'}layout=${layout}`);
    await acceptConsent(page);
    if (layout === 'desktop') {
      await page.getByText(englishDemo.title).first().click({ timeout: 20_000 });
      await page.getByTestId('desktop-script-start').click();
    } else await page.getByRole('button', { name: englishDemo.title, exact: true }).click({ timeout: 20_000 });
    await page.getByTestId('prompter-screen').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Voice Follow' }).click();
    const explanation = page.getByRole('button', { name: /continue/i });
    if (await explanation.isVisible({ timeout: 2000 }).catch(() => false)) await explanation.click();
    await poll(() => page.getByRole('status').first().getAttribute('aria-label'), 30_000).toBe('Listening');
    return { context, page };
  }

  /** Following moves on with the speech: the locked point and the read colouring advance, and stay on screen. */
  async function expectFollowingMoves(page: Page): Promise<void> {
    const from = await follow(page);
    await poll(async () => (await follow(page)).locked, 15_000).toBeGreaterThan(from.locked + 30);
    await poll(async () => (await follow(page)).painted, 5000).toBeGreaterThan(from.painted + 30);
    await poll(async () => {
      const f = await follow(page);
      return !f.suspended && f.line !== null && f.line > 0.05 && f.line < 0.8;
    }, 10_000).toBe(true);
  }

  /** Records every change of the follow attributes and of the pill, with page times in ms. */
  async function recordChanges(page: Page): Promise<void> {
    await page.evaluate(() => {
      const root = document.querySelector('[data-testid="prompter-screen"]')!;
      const w = window as unknown as { followChanges: FollowChange[] };
      w.followChanges = [];
      let last = '';
      const note = () => {
        const entry = {
          at: performance.now(),
          suspended: root.getAttribute('data-suspended') === 'true',
          pending: root.getAttribute('data-manual-pending') === 'true',
          pill: document.querySelector('[data-testid="following-paused"]') !== null,
        };
        const key = `${entry.suspended}${entry.pending}${entry.pill}`;
        if (key !== last) w.followChanges.push(entry);
        last = key;
      };
      note();
      new MutationObserver(note).observe(root, { attributes: true, childList: true, subtree: true });
    });
  }

  const pageNow = (page: Page) => page.evaluate(() => performance.now());
  const changesSince = (page: Page, since: number) =>
    page.evaluate((since) => (window as unknown as { followChanges: FollowChange[] }).followChanges.filter((c) => c.at >= since), since);

  for (const layout of ['desktop', 'phone'] as const) {
    it(`${layout}: waits while the user looks around, says so, and comes back`, async () => {
      const { context, page } = await listen(layout);
      const cdp = layout === 'phone' ? await context.newCDPSession(page) : null;
      const gestures = cdp ? touchGestures(cdp) : mouseGestures(page);
      await poll(async () => (await follow(page)).locked, 30_000).toBeGreaterThan(120);
      await recordChanges(page);

      const wheel = async (dy: number, notches: number) => {
        const box = await scrollBox(page);
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        for (let i = 0; i < notches; i++) {
          await page.mouse.wheel(0, dy);
          await page.waitForTimeout(30);
        }
      };

      // A short look that keeps the reading point on screen does not stop following.
      if (layout === 'desktop') {
        const t0 = await pageNow(page);
        await wheel(60, 1);
        await page.waitForTimeout(1500);
        const changes = await changesSince(page, t0);
        if (verbose) console.log(layout, 'short wheel', JSON.stringify(changes.map((c) => ({ ...c, at: Math.round(c.at - t0) }))));
        expect(changes.some((c) => c.pending)).toBe(false);
        const after = await follow(page);
        expect(after.suspended || after.pill).toBe(false);
      }

      const ways = [
        ...(layout === 'desktop'
          ? [
              { name: 'wheel', away: () => wheel(120, 6) },
              { name: 'wheel-back', away: () => wheel(-120, 6), back: true },
            ]
          : []),
        { name: 'drag', away: () => gestures.drag(500) },
        { name: 'drag-back', away: () => gestures.drag(layout === 'phone' ? -650 : -500), back: true },
      ].sort((a, b) => Number(a.back ?? false) - Number(b.back ?? false));
      for (const way of ways) {
        // Looking back needs enough read text above the reading point to leave the reading area.
        if (way.back) await poll(async () => (await follow(page)).depth ?? 0, 90_000).toBeGreaterThan(layout === 'phone' ? 1.5 : 1.2);
        // Away from the reading point: following waits, and says so once the user lets go.
        await way.away();
        const letGo = await pageNow(page);
        await timeUntil(page, (f) => f.pill && f.suspended, 3000);
        await page.screenshot({ path: path.join(shots, `following-paused-${layout}-${way.name}.png`) });
        // The reader goes on where they were: the worker finds them there, which ends the
        // hold, and following resumes 650 ms later.
        await timeUntil(page, (f) => !f.suspended && !f.pill, 10_000);
        const changes = await changesSince(page, letGo);
        if (verbose) console.log(layout, way.name, JSON.stringify(changes.map((c) => ({ ...c, at: Math.round(c.at - letGo) }))));
        const held = changes.findLast((c) => c.pending)!;
        const released = changes.find((c) => c.at > held.at && !c.pending)!;
        const resumed = changes.find((c) => c.at >= released.at && !c.suspended)!;
        expect(held.pill).toBe(true);
        // 650 ms, give or take a long task on a busy main thread.
        expect(resumed.at - released.at).toBeGreaterThan(600);
        expect(resumed.at - released.at).toBeLessThan(1150);
        // From letting go: the settle, one decode of the speech and the 650 ms.
        expect(resumed.at - letGo).toBeLessThan(4000);
        await expectFollowingMoves(page);
      }

      // Resume in the pill resumes at once. On a phone the controls are shown first: the
      // pill then sits below the top bar, not over it.
      if (layout === 'phone') {
        await gestures.tap(20, 420);
        await page.getByTestId('prompter-top-bar').waitFor();
      }
      // Resume is tried once following holds back a reading point ahead of the one shown,
      // which the reading brings within about a second: a look that ends first is repeated.
      let held: Follow | null = null;
      for (let attempt = 0; attempt < 3 && !held; attempt++) {
        await gestures.drag(500);
        await timeUntil(page, (f) => f.pill, 3000);
        await timeUntil(page, (f) => !f.pill || f.committed > f.locked, 5000);
        const f = await follow(page);
        if (f.pill) held = f;
      }
      expect(held).not.toBeNull();
      if (layout === 'phone') {
        const pill = (await page.getByTestId('following-paused').boundingBox())!;
        const bar = (await page.getByTestId('prompter-top-bar').boundingBox())!;
        expect(pill.y).toBeGreaterThanOrEqual(bar.y + bar.height);
        expect(pill.x).toBeGreaterThanOrEqual(0);
        expect(pill.x + pill.width).toBeLessThanOrEqual(390);
        await page.screenshot({ path: path.join(shots, 'following-paused-phone-controls.png') });
      }
      const resume = page.getByTestId('following-paused').getByRole('button', { name: 'Resume' });
      const clicked = await pageNow(page);
      await resume.click();
      await timeUntil(page, (f) => !f.suspended && !f.pill, 3000);
      const afterResume = (await changesSince(page, clicked)).find((c) => !c.suspended)!;
      expect(afterResume.at - clicked).toBeLessThan(400);
      // The reading point that following held back shows at once.
      await poll(async () => (await follow(page)).locked, 300).toBeGreaterThanOrEqual(held!.committed);
      await expectFollowingMoves(page);

      // A long press on a word where the user looked moves following to the start of its
      // clause. The press begins while following waits and outlasts the 650 ms: a finger or
      // button held on the text keeps following waiting until it lets go.
      await gestures.drag(500);
      await timeUntil(page, (f) => f.pill, 3000);
      await scrollSettled(page);
      const target = await clauseOnScreen(page, (await follow(page)).locked + 40);
      expect(target).not.toBeNull();
      await gestures.longPress(target!.x, target!.y);
      await poll(async () => (await follow(page)).locked, 3000).toBe(target!.index);
      const synced = await follow(page);
      expect(synced.suspended).toBe(false);
      expect(synced.pill).toBe(false);
      // The text brings the synced clause to the reading band.
      await poll(async () => (await follow(page)).line ?? -1, 3000).toBeGreaterThan(0.05);
      expect((await follow(page)).line).toBeLessThan(0.8);
      await context.close();
    }, 240_000);
  }
});
