// Serves the prompter test page with a Vite dev server on a free port and opens it in
// headless Chromium.
import { createServer, type ViteDevServer } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface PrompterPageRig {
  server: ViteDevServer;
  browser: Browser;
  baseUrl: string;
  open(query: string, viewport?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

export async function startPrompterPage(): Promise<PrompterPageRig> {
  const server = await createServer({
    root: projectRoot,
    configFile: path.join(projectRoot, 'vite.config.ts'),
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The test page server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox', '--disable-gpu-vsync', '--disable-frame-rate-limit'].slice(0, 1),
  });
  return {
    server,
    browser,
    baseUrl,
    async open(query, viewport = { width: 1000, height: 800 }) {
      const page = await browser.newPage({ viewport });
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
      await server.close();
    },
  };
}
