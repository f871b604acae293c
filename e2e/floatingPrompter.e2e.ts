// The floating prompter end to end: with the floating switch on, the click that starts
// listening opens a Document Picture-in-Picture window; the host's stand-in recognizer reads
// the demo and both windows highlight the same place; a tap in the floating window moves the
// main prompter there; its rewind moves the main prompter back; a message from another tab
// does nothing; "close" closes it and ends listening.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { projectRoot } from '../host/hostOptions.ts';
import { overlayPortName } from '../src/floating/overlayMessages.ts';
import { windowControlChannel } from '../src/floating/windowControl.ts';
import { englishDemo } from '../src/scripts/demoScripts.ts';
import { acceptConsent, describeInBrowser, openEnglishDemo, fakeMicrophoneArgs, launchBrowser, phonePage, startTestHost, type TestHost } from './harness.ts';

const fixtures = path.join(projectRoot, 'e2e', 'fixtures');
const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 100 });

interface FollowAttributes {
  locked: number;
  partial: number;
}

const mainFollow = async (page: Page): Promise<FollowAttributes> => {
  const screen = page.getByTestId('prompter-screen');
  return { locked: Number(await screen.getAttribute('data-locked')), partial: Number(await screen.getAttribute('data-partial')) };
};

const overlayFollow = async (pip: Page): Promise<FollowAttributes> => {
  const root = pip.getByTestId('overlay-window');
  return { locked: Number(await root.getAttribute('data-locked')), partial: Number(await root.getAttribute('data-partial')) };
};

/** The floating window's highlighted text, by highlight name. */
function overlayHighlights(pip: Page): Promise<Record<string, string>> {
  return pip.evaluate(() => {
    const registry = (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights;
    const out: Record<string, string> = {};
    for (const [name, highlight] of registry) out[name] = [...highlight].map((r) => r.toString()).join('');
    return out;
  });
}

describeInBrowser('floating prompter', () => {
  let host: TestHost;
  let browser: Browser;

  beforeAll(async () => {
    host = await startTestHost({ page: phonePage, flags: { 'stand-in-transcript': path.join(fixtures, 'voice-follow-en.json') } });
    browser = await launchBrowser(fakeMicrophoneArgs(path.join(fixtures, 'voice-follow-en.wav')));
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  /**
   * A new browser context with the floating switch on (as the settings page stores it): opens
   * the English demo and starts listening, which opens the floating window.
   */
  async function listenInFloatingWindow(): Promise<{ context: BrowserContext; page: Page; pip: Page }> {
    const { context, page, pip } = await pressVoiceFollowWithFloatingOn();
    const explanation = page.getByRole('button', { name: /continue/i });
    if (await explanation.isVisible({ timeout: 2000 }).catch(() => false)) await explanation.click();
    await poll(() => page.getByRole('status').first().getAttribute('aria-label'), 30_000).toBe('Listening');
    await pip.getByTestId('overlay-text').waitFor({ timeout: 10_000 });
    return { context, page, pip };
  }

  /** The English demo with the floating switch on, and the press on Voice Follow that opens the floating window. */
  async function pressVoiceFollowWithFloatingOn(): Promise<{ context: BrowserContext; page: Page; pip: Page }> {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1000, height: 800 } });
    const origin = host.url.replace(/\/$/, '');
    await context.addInitScript((appOrigin) => {
      if (location.origin !== appOrigin || localStorage.getItem('tavrin.app_settings') !== null) return;
      localStorage.setItem('tavrin.app_settings', JSON.stringify(JSON.stringify({ overlayEnabled: true })));
    }, origin);
    const page = await context.newPage();
    if (process.env.TAVRIN_E2E_VERBOSE) page.on('console', (m) => console.log(`[page] ${m.text()}`));
    await page.goto(host.launchUrl);
    await acceptConsent(page);
    await openEnglishDemo(page);
    const opened = context.waitForEvent('page', { timeout: 10_000 });
    await page.getByRole('button', { name: 'Voice Follow' }).click();
    return { context, page, pip: await opened };
  }

  it('opens from the listen click, follows like the prompter, rewinds, syncs a tap, ignores other tabs and closes', async () => {
    // 1. The listen click opens the floating window.
    const { context, page, pip } = await listenInFloatingWindow();
    // The emoji of the demo's first line arrives masked: two spaces, so every index still matches.
    const shown = (await pip.getByTestId('overlay-text').textContent()) ?? '';
    const firstLine = englishDemo.content.split('\n')[0];
    expect(firstLine).toMatch(/[\uD800-\uDFFF]/);
    expect(shown.startsWith(firstLine.replace(/[\uD800-\uDFFF]/g, ' '))).toBe(true);
    expect(shown).not.toMatch(/[\uD800-\uDFFF]/);

    // 2. The transcript moves the highlight in both windows alike.
    await poll(async () => (await mainFollow(page)).locked, 30_000).toBeGreaterThan(40);
    await poll(async () => {
      const [a, b] = [await mainFollow(page), await overlayFollow(pip)];
      return a.locked === b.locked && a.partial === b.partial && b.locked > 40;
    }, 10_000).toBe(true);
    const highlighted = await overlayHighlights(pip);
    const { locked } = await overlayFollow(pip);
    expect(shown.startsWith(highlighted['tavrin-overlay-confirmed'])).toBe(true);
    expect(highlighted['tavrin-overlay-confirmed'].length).toBeGreaterThan(20);
    expect(highlighted['tavrin-overlay-confirmed'].length).toBeLessThanOrEqual(locked + 20);
    await pip.getByTestId('overlay-listening-dot').waitFor();

    // The floating window's rewind moves the main prompter back (listening goes on and may
    // move it on again, so the lowest position after the press is what counts).
    const beforeRewind = (await mainFollow(page)).locked;
    await page.evaluate(() => {
      const screen = document.querySelector('[data-testid="prompter-screen"]')!;
      const seen = window as unknown as { lowestLocked: number };
      seen.lowestLocked = Number(screen.getAttribute('data-locked'));
      new MutationObserver(() => (seen.lowestLocked = Math.min(seen.lowestLocked, Number(screen.getAttribute('data-locked'))))).observe(screen, {
        attributes: true,
        attributeFilter: ['data-locked'],
      });
    });
    await pip.getByRole('button', { name: 'Rewind 15s' }).click();
    await poll(() => page.evaluate(() => (window as unknown as { lowestLocked: number }).lowestLocked), 5_000).toBeLessThan(beforeRewind);

    // Pause from the floating window's own listen button.
    await pip.getByRole('button', { name: 'Pause' }).click();
    await poll(() => page.getByRole('status').first().getAttribute('aria-label')).not.toBe('Listening');
    await poll(() => pip.getByTestId('overlay-window').getAttribute('data-listening')).toBe('false');

    // 3. A tap in the floating window's text moves the main prompter there.
    const before = (await mainFollow(page)).locked;
    const text = (await pip.getByTestId('overlay-text').boundingBox())!;
    const scroll = (await pip.getByTestId('overlay-scroll').boundingBox())!;
    await pip.mouse.click(text.x + 40, Math.max(text.y, scroll.y) + 10);
    await poll(async () => (await mainFollow(page)).locked, 10_000).not.toBe(before);
    const afterTap = await mainFollow(page);
    expect(afterTap.locked).toBeLessThan(before);
    await poll(async () => (await overlayFollow(pip)).locked).toBe(afterTap.locked);

    // 5. Another tab of the same site cannot command the window.
    const other = await context.newPage();
    await other.goto(host.appUrl);
    await other.evaluate(
      (names) => {
        for (const name of names) new BroadcastChannel(name).postMessage({ action: 'close' });
        window.postMessage({ action: 'close' }, '*');
        localStorage.setItem(names[0], JSON.stringify({ action: 'close' }));
      },
      [overlayPortName, windowControlChannel],
    );
    await other.close();
    await page.waitForTimeout(500);
    expect(pip.isClosed()).toBe(false);
    expect(await page.getByText('Script is displayed in overlay window').isVisible()).toBe(true);

    // 4. "Close" from the window closes it and ends listening.
    await pip.getByRole('button', { name: 'Start' }).click();
    await poll(() => page.getByRole('status').first().getAttribute('aria-label'), 30_000).toBe('Listening');
    const closed = pip.waitForEvent('close', { timeout: 10_000 });
    await pip.getByRole('button', { name: 'Close' }).click();
    await closed;
    await poll(() => page.getByRole('status').first().getAttribute('aria-label')).not.toBe('Listening');
    expect(await page.getByText('Script is displayed in overlay window').count()).toBe(0);
    await context.close();
  }, 180_000);

  it('closed before listening began, the floating window stays closed and listening never starts', async () => {
    const { context, page, pip } = await pressVoiceFollowWithFloatingOn();
    // The window opens with the press; listening begins once the recognizer has started.
    const closed = pip.waitForEvent('close', { timeout: 10_000 });
    await pip.getByRole('button', { name: 'Close' }).click();
    await closed;
    const reopened = context.waitForEvent('page', { timeout: 8000 }).then(
      () => true,
      () => false,
    );
    const states: string[] = [];
    for (let i = 0; i < 16; i++) {
      states.push((await page.getByTestId('prompter-screen').getAttribute('data-speech-state')) ?? '');
      await page.waitForTimeout(500);
    }
    expect([states.includes('listening'), await reopened]).toEqual([false, false]);
    await context.close();
  }, 120_000);

  it("turning the settings' floating switch off while listening closes the floating window", async () => {
    const { context, page, pip } = await listenInFloatingWindow();
    if (!(await page.getByRole('button', { name: 'Settings' }).first().isVisible())) await page.getByTestId('prompter-text').click();
    await page.getByRole('button', { name: 'Settings' }).first().click();
    const closed = pip.waitForEvent('close', { timeout: 10_000 });
    await page.getByTestId('settings-overlay-enabled').getByRole('switch').click();
    await closed;
    expect(await page.getByTestId('settings-overlay-enabled').getByRole('switch').isChecked()).toBe(false);
    await context.close();
  }, 120_000);
});
