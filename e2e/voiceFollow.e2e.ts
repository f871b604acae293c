// Voice follow end to end, as a new user: open a demo in the prompter, listen (the fake UI
// answers the microphone prompt), count down, and let the fake microphone read the demo's
// opening (espeak-ng) while the host's stand-in recognizer answers its timed transcript.
// The locked position advances in order with the reading line on the band, a drag pauses
// following and it resumes, stop, quick-edit a word, then leave: microphone and host
// decode worker are released.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { projectRoot } from '../host/hostOptions.ts';
import { activeDecodeWorkerCount } from '../host/speech/decodeStreamHost.node.ts';
import { chineseDemo, englishDemo } from '../src/scripts/demoScripts.ts';
import {
  acceptConsent,
  describeInBrowser,
  fakeMicrophoneArgs,
  launchBrowser,
  lockedCharPosition,
  phonePage,
  startTestHost,
  storedScripts,
  type TestHost,
} from './harness.ts';

const fixtures = path.join(projectRoot, 'e2e', 'fixtures');

interface Run {
  name: string;
  locale: string;
  fixture: string;
  demoTitle: string;
  demoText: string;
  agree: string;
  voiceFollow: string;
  continueLabel: RegExp;
  listening: string;
  stop: string;
  editScript: string;
  save: string;
  back: string;
  /** A word of the demo's opening and what quick edit turns it into. */
  edit: [string, string];
}

const runs: Run[] = [
  {
    name: 'English',
    locale: 'en-US',
    fixture: 'voice-follow-en',
    demoTitle: englishDemo.title,
    demoText: englishDemo.content,
    agree: 'Agree & continue',
    voiceFollow: 'Voice Follow',
    continueLabel: /continue/i,
    listening: 'Listening',
    stop: 'Stop',
    editScript: 'Edit Script',
    save: 'Save',
    back: 'Back',
    edit: ['basics', 'essentials'],
  },
  {
    name: 'Chinese',
    locale: 'zh-CN',
    fixture: 'voice-follow-zh',
    demoTitle: chineseDemo.title,
    demoText: chineseDemo.content,
    agree: '同意并继续',
    voiceFollow: '开始跟读',
    continueLabel: /继续/,
    listening: '听读中',
    stop: '停止',
    editScript: '编辑文稿',
    save: '保存',
    back: '返回',
    edit: ['基本用法', '基础用法'],
  },
];

const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 100 });

const attr = async (page: Page, name: string) => Number(await page.getByTestId('prompter-screen').getAttribute(name));

for (const run of runs) {
  describeInBrowser(`voice follow in ${run.name}`, () => {
    let host: TestHost;
    let browser: Browser;

    beforeAll(async () => {
      host = await startTestHost({ page: phonePage, flags: { 'stand-in-transcript': path.join(fixtures, `${run.fixture}.json`) } });
      browser = await launchBrowser(fakeMicrophoneArgs(path.join(fixtures, `${run.fixture}.wav`)));
    }, 240_000);

    afterAll(async () => {
      await browser?.close();
      await host?.close();
    });

    it('follows the reading, pauses on a drag, keeps a quick edit and releases everything on leaving', async () => {
      const context = await browser.newContext({ locale: run.locale, viewport: { width: 900, height: 800 } });
      // Keep every microphone track so that the test can see it released.
      await context.addInitScript(() => {
        const tracks: MediaStreamTrack[] = [];
        (window as unknown as { micTracks: MediaStreamTrack[] }).micTracks = tracks;
        const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          const stream = await original(constraints);
          tracks.push(...stream.getAudioTracks());
          return stream;
        };
      });
      const page = await context.newPage();
      if (process.env.TAVRIN_E2E_VERBOSE) {
        page.on('console', (m) => console.log(`[page] ${m.text()}`));
        page.on('pageerror', (e) => console.log(`[page error] ${e.message}`));
        page.on('response', (r) => r.status() >= 400 && console.log(`[page] ${r.status()} ${r.url()}`));
      }
      await page.goto(host.launchUrl);
      await acceptConsent(page, run.agree);
      // The shipped demo itself, emoji and all, as a new user finds it on the home screen.
      await page.getByRole('button', { name: run.demoTitle, exact: true }).click({ timeout: 20_000 });
      const screen = page.getByTestId('prompter-screen');
      await screen.waitFor({ timeout: 20_000 });

      // Listen: the explanation first (when the browser would ask), then the countdown.
      await page.getByRole('button', { name: run.voiceFollow }).click();
      const explanation = page.getByRole('button', { name: run.continueLabel });
      if (await explanation.isVisible({ timeout: 2000 }).catch(() => false)) await explanation.click();
      await page.getByTestId('countdown').waitFor({ timeout: 10_000 });
      await poll(() => page.getByRole('status').first().getAttribute('aria-label'), 30_000).toBe(run.listening);

      // The locked position moves forward word by word, never back, past the opening line's
      // emoji into the next paragraph, with the line on the band.
      const pastEmoji = run.demoText.indexOf('🎤') + '🎤'.length;
      const seen: number[] = [];
      await poll(async () => {
        seen.push(await attr(page, 'data-locked'));
        if (process.env.TAVRIN_E2E_VERBOSE) console.log('locked', seen.at(-1), 'partial', await attr(page, 'data-partial'));
        return seen.at(-1)!;
      }, 30_000).toBeGreaterThan(pastEmoji);
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
      expect(activeDecodeWorkerCount()).toBeGreaterThan(0);
      const line = (await lockedCharPosition(page))?.line ?? null;
      expect(line).not.toBeNull();
      expect(line!).toBeGreaterThan(0.1);
      expect(line!).toBeLessThan(0.75);

      // A drag suspends following; it resumes by itself.
      const box = (await page.getByTestId('prompter-scroll').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 120, { steps: 8 });
      await poll(() => screen.getAttribute('data-suspended'), 5000).toBe('true');
      await page.mouse.up();
      await poll(() => screen.getAttribute('data-suspended'), 10_000).toBe('false');

      // Stop listening from the controls (a tap shows them while listening).
      if (!(await page.getByRole('button', { name: run.stop }).isVisible())) await page.getByTestId('prompter-text').click();
      await page.getByRole('button', { name: run.stop }).click();
      await poll(() => page.getByRole('status').first().getAttribute('aria-label')).not.toBe(run.listening);

      // Quick edit one word and save; the prompter shows the edited text and the library keeps it.
      await page.getByRole('button', { name: run.editScript }).click();
      const field = page.getByRole('textbox');
      const before = await field.inputValue();
      await field.fill(before.replace(run.edit[0], run.edit[1]));
      await page.getByRole('button', { name: run.save, exact: true }).click();
      await poll(() => page.getByTestId('prompter-text').textContent()).toContain(run.edit[1]);

      // Leave: the microphone is released and the host's decode worker has ended.
      const close = page.getByRole('button', { name: /close|关闭|取消|cancel/i });
      if (
        await page
          .getByRole('dialog')
          .isVisible()
          .catch(() => false)
      )
        await close
          .first()
          .click()
          .catch(() => {});
      await page.getByRole('button', { name: run.back, exact: true }).first().click();
      await screen.waitFor({ state: 'detached', timeout: 10_000 });
      await poll(
        () => page.evaluate(() => (window as unknown as { micTracks: MediaStreamTrack[] }).micTracks.every((t) => t.readyState === 'ended')),
        10_000,
      ).toBe(true);
      const stored = ((await storedScripts(page, ['content'])) ?? []).map((r) => r.content as string);
      expect(stored.some((c) => c.includes(run.edit[1]))).toBe(true);
      // Leaving released the recognizer: the host's decode worker has ended with the page still open.
      await poll(() => activeDecodeWorkerCount(), 10_000).toBe(0);
      await page.close();
      await context.close();
    }, 180_000);
  });
}
