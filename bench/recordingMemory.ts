// The page's memory during a long camera recording: records with Chromium's fake camera
// and microphone for RECORD_SECONDS (600 by default) and samples the page's JavaScript
// heap (after a garbage collection) and the recording file on the host every 30 s.
// Chunks leave the page as they come, so the heap stays flat while the file grows.
//   npx tsx bench/recordingMemory.ts            (RECORD_SECONDS=120 for a short run)
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../host/hostOptions.ts';
import { englishDemo } from '../src/scripts/demoScripts.ts';
import { acceptConsent, launchBrowser, startTestHost } from '../e2e/harness.ts';

const seconds = Number(process.env.RECORD_SECONDS ?? 600);
const sampleEvery = Number(process.env.SAMPLE_SECONDS ?? 30);
const fixtures = path.join(projectRoot, 'e2e', 'fixtures');

async function segmentBytes(dataDir: string): Promise<number> {
  let total = 0;
  for (const name of await fs.readdir(dataDir)) if (name.startsWith('SEG_')) total += (await fs.stat(path.join(dataDir, name))).size;
  return total;
}

const host = await startTestHost({
  flags: {
    'stand-in-transcript': path.join(fixtures, 'voice-follow-en.json'),
    'gallery-dir': path.join(process.env.TMPDIR ?? '/tmp', `tavrin-bench-gallery-${process.pid}`),
  },
});
const browser = await launchBrowser([
  '--use-fake-device-for-media-stream=fps=30',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${path.join(fixtures, 'voice-follow-en.wav')}`,
  '--autoplay-policy=no-user-gesture-required',
  '--js-flags=--expose-gc',
]);
try {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(host.launchUrl);
  await acceptConsent(page);
  await page.getByRole('button', { name: englishDemo.title, exact: true }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Record Video' }).click();
  // The app explains the camera and the microphone before the browser asks; then the screen says it records.
  const explanation = page.getByRole('button', { name: 'Continue', exact: true });
  const screen = page.getByTestId('prompter-screen');
  for (const until = Date.now() + 40_000; (await screen.getAttribute('data-recording')) !== 'recording'; await page.waitForTimeout(200)) {
    if (Date.now() > until) throw new Error('The recording did not start within 40 s');
    if (await explanation.isVisible()) await explanation.click().catch(() => {});
  }
  console.log('seconds\theapUsedMB\tfileMB');
  const heaps: number[] = [];
  for (let t = 0; t <= seconds; t += sampleEvery) {
    if (t > 0) await page.waitForTimeout(sampleEvery * 1000);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / 1048576;
    heaps.push(heap);
    console.log(`${t}\t${heap.toFixed(1)}\t${((await segmentBytes(host.dataDir)) / 1048576).toFixed(1)}`);
  }
  console.log(`heap first ${heaps[0].toFixed(1)} MB, last ${heaps.at(-1)!.toFixed(1)} MB, max ${Math.max(...heaps).toFixed(1)} MB`);
} finally {
  await browser.close();
  await host.close();
}
