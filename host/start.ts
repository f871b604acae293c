// `npm start`: builds the page when needed, starts the host on 127.0.0.1, prints the
// address to open and opens it in the default browser (not under CI, not with --no-open).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pageBuildIsStale } from './buildFreshness.ts';
import { hostLog } from './hostLog.ts';
import { parseHostOptions, projectRoot } from './hostOptions.ts';
import { startTavrinHost } from './main.ts';

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: projectRoot, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${path.basename(command)} ${args.join(' ')} exited with ${code}`))));
  });
}

function openInBrowser(url: string): void {
  const [command, args] =
    process.platform === 'darwin' ? ['open', [url]] : process.platform === 'win32' ? ['cmd', ['/c', 'start', '""', url]] : ['xdg-open', [url]];
  const child = spawn(command, args, { stdio: 'ignore', detached: true });
  child.on('error', () => hostLog.warn('Could not open a browser; open the address above yourself.'));
  child.unref();
}

async function main(): Promise<void> {
  const options = parseHostOptions();
  if (await pageBuildIsStale(projectRoot, options.distDir)) {
    hostLog.info('Building the page...');
    await run(path.join(projectRoot, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);
  }
  const host = await startTavrinHost(options);
  process.stdout.write(`\nTavrin is running. Open this address (it signs this browser in once):\n\n  ${host.launchUrl}\n\n`);
  const ci = options.env.CI !== undefined && options.env.CI !== '' && options.env.CI !== 'false';
  if (!ci && !options.flags.has('no-open')) openInBrowser(host.launchUrl);

  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  hostLog.error('Tavrin could not start:', 'Host', error instanceof Error ? error.message : error);
  process.exit(1);
});
