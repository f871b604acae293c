// Serves the prompter test page with a Vite dev server on a free port and opens it in
// headless Chromium.
import { build, preview } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { launchBrowser, startTestPageServer } from './harness.ts';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface PrompterPageRig {
  browser: Browser;
  baseUrl: string;
  open(query: string, viewport?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

/**
 * `production` builds the page with Vite and serves the build (the benchmark measures
 * what users run); otherwise a dev server serves the sources.
 */
export async function startPrompterPage(options: { production?: boolean } = {}): Promise<PrompterPageRig> {
  const configFile = path.join(projectRoot, 'vite.config.ts');
  let outDir: string | null = null;
  let baseUrl: string;
  let closeServer: () => Promise<void>;
  if (options.production) {
    outDir = mkdtempSync(path.join(tmpdir(), 'tavrin-prompter-page-'));
    await build({
      root: projectRoot,
      configFile,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: path.join(projectRoot, 'e2e/pages/prompter/index.html') } },
    });
    const server = await preview({
      root: projectRoot,
      configFile,
      logLevel: 'error',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
    });
    const address = server.httpServer?.address() as { port: number } | string | null | undefined;
    if (!address || typeof address === 'string') throw new Error('The test page server has no port');
    baseUrl = `http://127.0.0.1:${address.port}`;
    closeServer = () => server.close();
  } else {
    ({ baseUrl, close: closeServer } = await startTestPageServer());
  }
  const browser = await launchBrowser();
  return {
    browser,
    baseUrl,
    async open(query, viewport = { width: 1000, height: 800 }) {
      const page = await browser.newPage({ viewport });
      // tsx keeps function names with a helper that evaluated functions do not carry along
      await page.addInitScript('globalThis.__name = (f) => f;');
      await page.goto(`${baseUrl}/e2e/pages/prompter/index.html?${query}`);
      await page.waitForFunction(() => {
        const api = (window as unknown as { __prompter?: { state: unknown } }).__prompter;
        return !!api?.state && document.querySelectorAll('[data-testid="prompter-text"] p').length > 0;
      });
      await page.evaluate(() => document.fonts.ready);
      return page;
    },
    async close() {
      await browser.close();
      await closeServer();
      if (outDir) rmSync(outDir, { recursive: true, force: true });
    },
  };
}
