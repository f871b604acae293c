// `npm start`: builds the page when needed, starts the host on 127.0.0.1, prints the
// address to open and opens it in the default browser (not under CI, not with --no-open).
// With a host already running on this data folder and port, it asks that host for a fresh
// launch address instead, and prints and opens that.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildSettingsOf, chooseBuildSettings, pageBuildIsStale, recordedBuildSettings } from './buildFreshness.ts';
import { DataFolderInUseError, readLiveOwner, type LockOwner } from './dataFolderLock.ts';
import { hostLog } from './hostLog.ts';
import { watchLauncher } from './launcherWatch.ts';
import { browserOpener, writeLaunchPage } from './launchPage.ts';
import { parseHostOptions, projectRoot, type HostOptions } from './hostOptions.ts';
import { requestLaunchUrl } from './localSignIn.ts';
import { startTavrinHost } from './main.ts';

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: projectRoot, stdio: 'inherit', env });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${path.basename(command)} ${args.join(' ')} exited with ${code}`))));
  });
}

/** Opens the browser on an owner-only page that forwards to `url`: the launch token stays off every command line. */
async function openInBrowser(dataDir: string, url: string): Promise<void> {
  let page: string;
  try {
    page = await writeLaunchPage(dataDir, url);
  } catch (error) {
    hostLog.warn(`Could not write the page that opens the browser (${(error as Error).message}); open the address above yourself.`);
    return;
  }
  const [command, args] = browserOpener(page);
  const child = spawn(command, args, { stdio: 'ignore', detached: true });
  child.on('error', () => hostLog.warn('Could not open a browser; open the address above yourself.'));
  child.unref();
}

async function offerAddress(options: HostOptions, url: string, already: boolean): Promise<void> {
  const heading = already ? 'Tavrin is already running' : 'Tavrin is running';
  process.stdout.write(`\n${heading}. Open this address (it signs this browser in once):\n\n  ${url}\n\n`);
  const ci = options.env.CI !== undefined && options.env.CI !== '' && options.env.CI !== 'false';
  if (!ci && !options.flags.has('no-open')) await openInBrowser(options.dataDir, url);
}

/**
 * The host already running on this data folder: on this port it is asked for a fresh
 * address (true); on another, this start refuses. False when none runs.
 */
async function offerRunningHost(options: HostOptions, owner: LockOwner | null): Promise<boolean> {
  if (!owner) return false;
  if (owner.port !== options.port) throw new DataFolderInUseError(options.dataDir, owner);
  await offerAddress(options, await requestLaunchUrl(owner), true);
  return true;
}

/**
 * Builds the page when it is missing, older than its sources, or made with other build
 * settings than this start asks for (the VITE_ variables of the environment and the .env
 * files). A start that names none keeps the last build's settings and says so.
 */
async function buildThePageWhenNeeded(options: HostOptions): Promise<void> {
  const { loadEnv } = await import('vite');
  const seen = loadEnv('production', projectRoot, 'VITE_');
  const choice = chooseBuildSettings(buildSettingsOf(seen), Object.keys(seen).length > 0, await recordedBuildSettings(options.distDir));
  const names = Object.keys(choice.settings);
  if (choice.kept) {
    hostLog.info(
      `Keeping the build settings of the last build (${names.join(', ')}); name any VITE_ setting to build with others, ` +
        `or set one empty (VITE_SUPABASE_URL= npm start) to drop it.`,
    );
  }
  if (!(await pageBuildIsStale(projectRoot, options.distDir, choice.settings))) return;
  hostLog.info(names.length > 0 ? `Building the page with ${names.join(', ')}...` : 'Building the page...');
  const env: NodeJS.ProcessEnv = { ...process.env, ...choice.settings };
  await run(path.join(projectRoot, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], env);
}

async function main(): Promise<void> {
  const options = parseHostOptions();
  // Before a build, which would replace the files a running host serves.
  if (await offerRunningHost(options, await readLiveOwner(options.dataDir))) return;
  await buildThePageWhenNeeded(options);
  let host;
  try {
    host = await startTavrinHost(options);
  } catch (error) {
    // One that started while this one was building.
    if (error instanceof DataFolderInUseError && (await offerRunningHost(options, error.owner))) return;
    throw error;
  }
  await offerAddress(options, host.launchUrl, false);

  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // `kill <pid of npm start>` signals npm alone: the host goes with it all the same.
  watchLauncher(() => {
    hostLog.info('The process that started Tavrin has ended; stopping.');
    stop();
  });
}

main().catch((error: unknown) => {
  hostLog.error('Tavrin could not start:', 'Host', error instanceof Error ? error.message : error);
  process.exit(1);
});
