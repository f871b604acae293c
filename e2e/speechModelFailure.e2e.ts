// A speech model that cannot serve, as a user meets it: the prompter says why in the page
// and the host stays up for the next try. The model folder is the host's configured one;
// each case rewrites it, or hides the native library from the decode process.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { projectRoot } from '../host/hostOptions.ts';
import { activeDecodeWorkerCount } from '../host/speech/decodeStreamHost.node.ts';
import { testModelMetadata, testModelTokens, writeTestModelPack } from '../host/speech/senseVoiceTestModel.ts';
import { acceptConsent, describeInBrowser, openEnglishDemo, fakeMicrophoneArgs, launchBrowser, phonePage, startTestHost, type TestHost } from './harness.ts';

const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 100 });

// The cases share one page and run in order: each leaves its error on screen, and the next one
// starts from there.
describeInBrowser('a speech model that cannot serve', () => {
  let host: TestHost;
  let browser: Browser;
  let modelDir: string;
  let page: Page;
  // The process id keeps two runs at once from sharing the file, and the .cjs ending makes Node
  // load it as CommonJS, which provides the `require` its one line uses.
  const noNative = path.join(os.tmpdir(), `tavrin-e2e-no-native-${process.pid}.cjs`);

  beforeAll(async () => {
    modelDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavrin-e2e-model-'));
    // The host learns the model folder once, here, so the cases change what lies at this path and
    // never the path itself.
    host = await startTestHost({ page: phonePage, flags: { 'model-dir': modelDir } });
    browser = await launchBrowser(fakeMicrophoneArgs(path.join(projectRoot, 'e2e', 'fixtures', 'speech.wav')));
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 900, height: 800 } });
    page = await context.newPage();
    await page.goto(host.launchUrl);
    await acceptConsent(page);
    await openEnglishDemo(page);
  }, 240_000);

  afterAll(async () => {
    delete process.env.NODE_OPTIONS;
    await browser?.close();
    await host?.close();
    await fs.rm(modelDir, { recursive: true, force: true });
    await fs.rm(noNative, { force: true });
  });

  // Each `pack` holds only what differs from the test model's defaults, and `message` is a
  // fragment of the expected text. Without `hideNative` the value is undefined, and the case runs
  // with the native library in reach.
  it.each([
    { name: 'an ONNX file without SenseVoice metadata', pack: { metadata: {} }, message: 'model.int8.onnx is not a SenseVoice model' },
    {
      name: 'a model whose metadata makes the engine end its process',
      pack: { metadata: { ...testModelMetadata(), lfr_window_size: 'x' } },
      message: 'could not be loaded. Download it again with "npm run fetch-model".',
    },
    { name: 'a tokens file that does not fit', pack: { tokens: testModelTokens.slice(0, 4) }, message: 'tokens.txt does not belong to model.int8.onnx' },
    { name: 'a computer without the native library', pack: {}, hideNative: true, message: 'sherpa-onnx-node has no prebuilt library for this computer' },
  ])(
    '$name: the page says so, and the host stays up',
    async ({ pack, hideNative, message }) => {
      // Removing the whole folder keeps the files of the case before out of this one.
      await fs.rm(modelDir, { recursive: true, force: true });
      await writeTestModelPack(modelDir, pack);
      if (hideNative) {
        // Replaces the loader that `require` uses for .node files with one that throws. The file
        // must exist before NODE_OPTIONS names it, or a Node process started with that option
        // would fail on the preload itself.
        await fs.writeFile(noNative, "require.extensions['.node'] = () => { throw new Error('cannot open shared object file'); };\n");
        // Node reads NODE_OPTIONS at startup, so this process is unaffected and only children
        // started from now on with its environment load the file.
        process.env.NODE_OPTIONS = `--require ${noNative}`;
      }
      try {
        const retry = page.getByTestId('listening-error').getByRole('button', { name: 'Retry' });
        // The first case finds no error on the page and presses Voice Follow; a later one finds
        // the error left by the case before and presses Retry.
        if (await retry.isVisible().catch(() => false)) await retry.click();
        else await page.getByRole('button', { name: 'Voice Follow' }).click();
        const explanation = page.getByRole('button', { name: /continue/i });
        if (await explanation.isVisible({ timeout: 2000 }).catch(() => false)) await explanation.click();
        const alert = page.getByTestId('listening-error');
        // Polled because the alert may still show the previous case's text for a while after
        // Retry.
        await poll(() => alert.textContent(), 30_000).toContain(message);
        // A hidden library is reported with the platform, such as (linux-x64), any other failure
        // with the folder's path.
        expect(await alert.textContent()).toContain(
          hideNative ? `(${process.platform}-${process.arch})` : `The speech model in ${modelDir} could not be loaded`,
        );
      } finally {
        // Runs after a failed check too; otherwise the next cases' child processes would also lack
        // the library.
        delete process.env.NODE_OPTIONS;
      }
      // Waits until no decode worker is left before the next case replaces the model folder.
      await poll(() => activeDecodeWorkerCount(), 10_000).toBe(0);
      expect(await page.evaluate(async () => (await fetch('/')).status)).toBe(200);
    },
    60_000,
  );
});
