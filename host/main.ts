// Composition of the host: starts the server and registers every channel and stream.
// A subsystem with a native side adds one line to `hostModules`.
import type { BridgeRegistry } from './bridge.ts';
import { hostLog } from './hostLog.ts';
import type { HostOptions } from './hostOptions.ts';
import { startHost, type RunningHost } from './server.ts';
import { registerSpeechHost } from './speech/speechHost.ts';
import { registerShareImportHost } from './shareImport/shareImportHost.ts';
import { registerRecordingHost } from './recording/recordingHost.ts';

/** Registers a subsystem's channels and streams; reads its own options from `options.flags` / `options.env`. */
export type HostModule = (registry: BridgeRegistry, options: HostOptions) => void | Promise<void>;

/** Every subsystem of the host, in start-up order. */
export const hostModules: readonly HostModule[] = [
  (registry, options) => registerSpeechHost(registry, options),
  (registry, options) => registerShareImportHost(registry, options),
  (registry, options) => registerRecordingHost(registry, options),
];

export async function startTavrinHost(options: HostOptions, extraModules: readonly HostModule[] = []): Promise<RunningHost> {
  const host = await startHost(options);
  try {
    for (const register of [...hostModules, ...extraModules]) await register(host, options);
  } catch (error) {
    await host.close();
    throw error;
  }
  hostLog.info(`Serving ${options.distDir} on ${host.url}`);
  return host;
}
