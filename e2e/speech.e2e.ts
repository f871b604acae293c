// Speech recognition in headless Chromium: a fake microphone plays the espeak-ng fixture,
// the page streams it to the host's decode worker (stand-in recognizer), and speech
// observations come back to the page's listeners.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { projectRoot } from '../host/hostOptions.ts';
import { activeDecodeWorkerCount } from '../host/speech/decodeStreamHost.node.ts';
import { describeInBrowser, fakeMicrophoneArgs, launchBrowser, openApp, startTestHost, type TestHost } from './harness.ts';
import type { SpeechCheck } from './speech-page/main.ts';

/**
 * The page module is imported for its type alone, so casts to this shape are gone by the time
 * page.evaluate sends a callback's source to the browser. Such a callback can use browser globals
 * but no variable of the test.
 */
type SpeechCheckWindow = { speechCheck: SpeechCheck };

const fixtures = path.join(projectRoot, 'e2e', 'fixtures');
/**
 * Each observation's text is split on single spaces and every piece looked up here, so a capital,
 * a comma or an empty text (which splits into one empty piece) fails the test.
 */
const transcriptWords = new Set(['the', 'quick', 'brown', 'fox', 'jumps', 'over', 'lazy', 'dog']);

interface Observation {
  text: string;
  streamId?: number;
  observationSequence: number | null;
  observationOrigin: string;
  source: string;
  sampleRateHz: number | null;
  audioWindowStartSample: number;
  audioWindowEndSample: number;
}

/**
 * Returns a snapshot: evaluate copies the array out of the page, so later observations need
 * another call. The page only appends to its array, even across a stop and a new start, so an
 * index taken from one snapshot stays valid in the next.
 */
async function observations(page: Page): Promise<Observation[]> {
  return page.evaluate(() => (window as unknown as { speechCheck: { observations: Observation[] } }).speechCheck.observations.slice());
}

const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 100 });

describeInBrowser('speech recognition in the browser', () => {
  let host: TestHost;
  let browser: Browser;
  let distDir: string;

  beforeAll(async () => {
    distDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-speech-page-'));
    const { build } = await import('vite');
    // The output folder lies outside the Vite root, where Vite empties it only when emptyOutDir
    // says so. The build has to finish before the host starts, as the host is given this folder as
    // its distDir.
    await build({
      root: path.join(projectRoot, 'e2e', 'speech-page'),
      configFile: false,
      logLevel: 'warn',
      build: { outDir: distDir, emptyOutDir: true },
    });
    host = await startTestHost({
      options: { distDir },
      flags: { 'stand-in-transcript': path.join(fixtures, 'speech-transcript.json') },
    });
    browser = await launchBrowser(fakeMicrophoneArgs(path.join(fixtures, 'speech.wav')));
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before the browser or host was set.
    await browser?.close();
    await host?.close();
    await fs.rm(distDir, { recursive: true, force: true });
  });

  it('listens, delivers observations, stops and starts again, and closing the tab ends the worker', async () => {
    const { page, context } = await openApp(browser, host, { permissions: ['microphone'] });
    // The page assigns speechCheck in its last statement, so once it is there the session and its
    // listener exist too.
    await page.waitForFunction(() => 'speechCheck' in window);

    // A rejected start comes back as the error's text, so a failure here shows the cause in place
    // of 'ok'.
    expect(await page.evaluate(() => (window as unknown as SpeechCheckWindow).speechCheck.start())).toBe('ok');
    expect(await page.evaluate(() => (window as unknown as SpeechCheckWindow).speechCheck.state())).toBe('listening');
    expect(activeDecodeWorkerCount()).toBe(1);
    await poll(async () => (await observations(page)).length).toBeGreaterThanOrEqual(3);

    const first = await observations(page);
    if (process.env.TAVRIN_E2E_VERBOSE)
      console.log(
        first.map((o) => `${o.observationSequence} ${o.observationOrigin} [${o.audioWindowStartSample},${o.audioWindowEndSample}) ${o.text}`).join('\n'),
      );
    for (const o of first) {
      expect(o).toMatchObject({ source: 'sherpa', sampleRateHz: 16000, streamId: 1 });
      expect(['active', 'trailingSpeech', 'idle']).toContain(o.observationOrigin);
      expect(o.audioWindowEndSample).toBeGreaterThan(o.audioWindowStartSample);
      expect(o.audioWindowStartSample).toBeGreaterThanOrEqual(0);
      for (const word of o.text.split(' ')) expect(transcriptWords).toContain(word);
    }
    const sequences = first.map((o) => o.observationSequence!);
    // The copy matters because sort works in place and would otherwise compare the array with
    // itself. Sorting lets duplicates through: 1, 2, 2 passes here and fails the next check, where
    // a set of 2 meets a length of 3. Window ends get no such second check, so neighbours may
    // share one.
    expect(sequences).toEqual([...sequences].sort((a, b) => a - b));
    expect(new Set(sequences).size).toBe(sequences.length);
    const ends = first.map((o) => o.audioWindowEndSample);
    expect(ends).toEqual([...ends].sort((a, b) => a - b));

    expect(await page.evaluate(() => (window as unknown as SpeechCheckWindow).speechCheck.stop())).toBeNull();
    expect(await page.evaluate(() => (window as unknown as SpeechCheckWindow).speechCheck.state())).toBe('idle');
    const countAfterStop = (await observations(page)).length;

    expect(await page.evaluate(() => (window as unknown as SpeechCheckWindow).speechCheck.start())).toBe('ok');
    // Waiting for an observation of stream 2 also keeps the slice from being empty, for which the
    // `every` below would be true. A late one from stream 1 would fall into the slice and fail it.
    await poll(async () => (await observations(page)).slice(countAfterStop).some((o) => o.streamId === 2)).toBe(true);
    const second = (await observations(page)).slice(countAfterStop);
    expect(second.every((o) => o.streamId === 2)).toBe(true);
    expect(second[0].observationSequence).toBe(1);

    // The tab closes while still listening, without stop(), and the count is polled before the
    // context closes, so the closed tab alone has to end the worker.
    await page.close();
    await poll(() => activeDecodeWorkerCount(), 10_000).toBe(0);
    await context.close();
  });
});
