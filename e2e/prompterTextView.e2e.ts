import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeInBrowser } from './harness.ts';
import { startPrompterPage, type PrompterPageRig } from './prompterPageServer.ts';

type Box = { left: number; top: number; right: number; bottom: number };
interface PageApi {
  text: string;
  publish(focus: unknown, source?: string): void;
  focusAt(partial: number, locked?: number): unknown;
  charBox(i: number): Box;
  ranges(): { partialEnd: number; predictedEnd: number; scrollAnchor: number };
  geometry(): { anchorY: number; lineHeight: number; readingTop: number; readingBottom: number };
  rendered(): { partialEndIndex: number };
  displayed(): { partialEndIndex: number };
  scrollTop(): number;
  clauseStartBefore(hit: number): number;
  userScrolling(): boolean;
  autoFollowSuspended(): boolean;
  viewports: { start: number; end: number; isManualScroll: boolean; manualInteractionRevision: number | null }[];
  surface: {
    clipPath: string;
    hitTest(point: { clientX: number; clientY: number }, layout: unknown): { char: number } | null;
    anchorContentOffset(index: number, layout: unknown): number | null;
  };
  setListening(listening: boolean): void;
  state: { coordinator: { follower: { target: number | null } } | null; dragging: boolean; layout: { paragraphs: unknown[] } | null };
  logs: string[];
}
declare const window: { __prompter: PageApi };

async function publishAt(page: Page, partial: number): Promise<void> {
  await page.evaluate((p) => window.__prompter.publish(window.__prompter.focusAt(p)), partial);
}

/** Waits until the scroll follower has no target and the highlight stopped moving. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const c = window.__prompter.state.coordinator;
    return c !== null && c.follower.target === null;
  });
  await page.waitForTimeout(300);
}

function parseClip(clip: string): Box[] {
  return [...clip.matchAll(/M([\d.]+) ([\d.]+)H([\d.]+)V([\d.]+)H[\d.]+Z/g)].map((m) => ({
    left: Number(m[1]),
    top: Number(m[2]),
    right: Number(m[3]),
    bottom: Number(m[4]),
  }));
}

describeInBrowser('prompter text view in Chromium', () => {
  let rig: PrompterPageRig;
  beforeAll(async () => {
    rig = await startPrompterPage();
  });
  afterAll(async () => {
    await rig?.close();
  });

  it.each([false, true])('draws one highlight rectangle per line of the look-ahead (mirrored: %s)', async (mirrored) => {
    const page = await rig.open(`band=middle&mirror=${mirrored ? 1 : 0}`);
    await publishAt(page, 400);
    await settle(page);
    const result = await page.evaluate((mirror) => {
      const api = window.__prompter;
      const { partialEnd, predictedEnd } = api.ranges();
      const col = document.querySelector('.tv-column')!.getBoundingClientRect();
      const lineTops = new Set<number>();
      const boxes: Box[] = [];
      for (let i = partialEnd; i < predictedEnd; i++) {
        if (/\s/.test(api.text[i])) continue;
        const b = api.charBox(i);
        lineTops.add(Math.round(b.top));
        boxes.push(b);
      }
      return { clip: api.surface.clipPath, lines: lineTops.size, boxes, col: { left: col.left, right: col.right, top: col.top }, mirror };
    }, mirrored);
    const rects = parseClip(result.clip);
    expect(rects.length).toBe(result.lines);
    // Every look-ahead character lies inside one clip rectangle, taken back to the screen.
    const onScreen = rects.map((r) => ({
      left: result.mirror ? result.col.right - r.right : result.col.left + r.left,
      right: result.mirror ? result.col.right - r.left : result.col.left + r.right,
      top: result.col.top + r.top,
      bottom: result.col.top + r.bottom,
    }));
    for (const b of result.boxes) {
      const inside = onScreen.some((r) => b.left >= r.left - 1 && b.right <= r.right + 1 && b.top >= r.top - 1 && b.bottom <= r.bottom + 1);
      expect(inside, JSON.stringify(b)).toBe(true);
    }
    await page.close();
  });

  it.each(['top', 'middle', 'bottom'])('scrolls the anchor line onto the %s reading band', async (band) => {
    for (const mirror of [0, 1]) {
      const page = await rig.open(`band=${band}&mirror=${mirror}`);
      for (const partial of [600, 1400]) {
        await publishAt(page, partial);
        await settle(page);
        const { centre, anchorY, lineHeight } = await page.evaluate(() => {
          const api = window.__prompter;
          const box = api.charBox(api.ranges().scrollAnchor);
          const g = api.geometry();
          const top = document.querySelector('[data-testid="prompter-scroll"]')!.getBoundingClientRect().top;
          return { centre: (box.top + box.bottom) / 2 - top, anchorY: g.anchorY, lineHeight: g.lineHeight };
        });
        expect(Math.abs(centre - anchorY), `${band} mirror=${mirror} partial=${partial}`).toBeLessThan(0.15 * lineHeight);
      }
      await page.close();
    }
  });

  it('pauses following while the user scrolls and resumes after the settle and the deferral', async () => {
    const page = await rig.open('band=middle');
    await publishAt(page, 500);
    await settle(page);
    await page.mouse.move(500, 400);
    await page.mouse.wheel(0, 250);
    await page.waitForFunction(() => window.__prompter.state.dragging);
    const leftAt = await page.evaluate(() => window.__prompter.scrollTop());
    await publishAt(page, 560);
    await page.waitForTimeout(100);
    const during = await page.evaluate(() => ({
      shown: window.__prompter.displayed().partialEndIndex,
      suspended: window.__prompter.autoFollowSuspended(),
      top: window.__prompter.scrollTop(),
    }));
    expect(during).toEqual({ shown: 500, suspended: true, top: leftAt });
    // 180 ms settle after the last scroll event, then 220 ms of deferral
    await page.waitForFunction(() => window.__prompter.displayed().partialEndIndex === 560, undefined, { timeout: 3000 });
    await settle(page);
    const after = await page.evaluate(() => {
      const api = window.__prompter;
      const box = api.charBox(api.ranges().scrollAnchor);
      const top = document.querySelector('[data-testid="prompter-scroll"]')!.getBoundingClientRect().top;
      return { centre: (box.top + box.bottom) / 2 - top, g: api.geometry(), suspended: api.autoFollowSuspended() };
    });
    expect(after.suspended).toBe(false);
    expect(Math.abs(after.centre - after.g.anchorY)).toBeLessThan(0.15 * after.g.lineHeight);
    await page.close();
  });

  it('a drag that leaves the reading point off screen posts a manual viewport', async () => {
    const page = await rig.open('band=middle');
    await publishAt(page, 500);
    await settle(page);
    await page.mouse.move(500, 400);
    await page.mouse.wheel(0, 2500);
    await page.waitForFunction(() => window.__prompter.viewports.some((v) => v.isManualScroll && v.manualInteractionRevision !== null), undefined, {
      timeout: 3000,
    });
    await page.close();
  });

  it.each([0, 1])('a long press syncs the follow position to the start of the clause (mirror=%i)', async (mirror) => {
    const page = await rig.open(`band=middle&listening=0&mirror=${mirror}`);
    const target = await page.evaluate(() => {
      const api = window.__prompter;
      // a letter in the middle of a word, well after a clause break, on screen
      let i = api.text.indexOf('. ', 80) + 12;
      while (!/[a-z]/.test(api.text[i]) || !/[a-z]/.test(api.text[i + 1]) || !/[a-z]/.test(api.text[i - 1])) i++;
      const b = api.charBox(i);
      return { i, x: (b.left + b.right) / 2 - 1, y: (b.top + b.bottom) / 2 };
    });
    await page.mouse.move(target.x, target.y);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.waitForFunction(() => window.__prompter.displayed().partialEndIndex > 0, undefined, { timeout: 2000 });
    const { shown, expected } = await page.evaluate(
      (i) => ({
        shown: window.__prompter.displayed().partialEndIndex,
        expected: window.__prompter.clauseStartBefore(i),
      }),
      target.i,
    );
    expect(shown).toBe(expected);
    expect(expected).toBeGreaterThan(0);
    await page.close();
  });

  it('reports the characters that are really shown in the reading area', async () => {
    const page = await rig.open('band=middle&chrome=1');
    await publishAt(page, 900);
    await settle(page);
    const check = await page.evaluate(() => {
      const api = window.__prompter;
      const last = api.viewports[api.viewports.length - 1];
      const g = api.geometry();
      const top = document.querySelector('[data-testid="prompter-scroll"]')!.getBoundingClientRect().top;
      const areaTop = top + g.readingTop;
      const areaBottom = top + g.readingBottom;
      const visible = (i: number) => {
        const b = api.charBox(i);
        return b.bottom > areaTop && b.top < areaBottom;
      };
      const firstLine = api.charBox(last.start);
      return {
        start: last.start,
        end: last.end,
        firstVisible: visible(last.start),
        lastVisible: visible(Math.max(last.start, last.end - 1)),
        beforeHidden: last.start < 60 || !visible(last.start - 60),
        afterHidden: last.end + 60 >= api.text.length || !visible(last.end + 60),
        firstLineTop: firstLine.top - areaTop,
        lineHeight: g.lineHeight,
      };
    });
    expect(check.end).toBeGreaterThan(check.start);
    expect(check).toMatchObject({ firstVisible: true, lastVisible: true, beforeHidden: true, afterHidden: true });
    expect(check.firstLineTop).toBeLessThan(check.lineHeight);
    await page.close();
  });

  it('scrolls, measures and hits a long script still going in exactly as with all of its text in', async () => {
    const query = 'band=middle&lang=ja-JP&chars=300000';
    const arriving = await rig.open(query);
    const paragraphsIn = (page: Page) =>
      page.evaluate(() => ({
        shown: document.querySelectorAll('[data-testid="prompter-text"] p').length,
        all: window.__prompter.state.layout!.paragraphs.length,
      }));
    // Hoisted: the page still taking the text in is probed first, at once.
    const got = await probe(arriving);
    const whole = await rig.open(query);
    await whole.waitForFunction(
      () => document.querySelectorAll('[data-testid="prompter-text"] p').length === window.__prompter.state.layout!.paragraphs.length,
    );
    function probe(page: Page) {
      return page.evaluate(async () => {
        const api = window.__prompter;
        const layout = api.state.layout;
        const shown = () => document.querySelectorAll('[data-testid="prompter-text"] p').length;
        const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const until = async (ok: () => boolean) => {
          while (!ok()) await nextFrame();
        };
        const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
        // the opening scroll onto the band
        await until(() => api.state.coordinator?.follower.target === null);
        // Places on the first screen read only the paragraphs already in.
        const shownBefore = shown();
        const hits = [150, 300, 450].map((y) => api.surface.hitTest({ clientX: 300, clientY: y }, layout)?.char ?? null);
        const anchors = [0, 200, 400].map((i) => api.surface.anchorContentOffset(i, layout));
        const early = { hits, anchors, incomplete: shownBefore < layout!.paragraphs.length, added: shown() - shownBefore };
        // Far places, and the end, where the scroll extent clamps the offset: a start of
        // listening snaps onto each.
        const landed = [];
        let incompleteAtFirstJump = false;
        for (const at of [150_000, 299_990]) {
          api.setListening(false);
          await pause(50);
          incompleteAtFirstJump ||= landed.length === 0 && shown() < layout!.paragraphs.length;
          api.publish(api.focusAt(at), 'manualSync');
          await pause(50);
          api.setListening(true);
          await pause(50);
          await until(() => api.state.coordinator?.follower.target === null);
          await pause(300);
          const last = api.viewports[api.viewports.length - 1];
          landed.push({ top: api.scrollTop(), anchor: api.charBox(api.ranges().scrollAnchor).top, viewport: [last.start, last.end] });
        }
        return { early: { ...early, incompleteAtFirstJump }, landed };
      });
    }
    const expected = await probe(whole);
    expect(got.early).toMatchObject({ incomplete: true, added: 0, incompleteAtFirstJump: true });
    expect(got).toEqual({ ...expected, early: { ...expected.early, incomplete: true, incompleteAtFirstJump: true } });
    expect(await paragraphsIn(arriving)).toEqual(await paragraphsIn(whole));
    await whole.close();
    await arriving.close();
  });
});
