// Host start options, from the command line and the environment. Subsystems that add
// options of their own read them from `flags` and `env` (see host/main.ts).
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_BRIDGE_CALL_TIMEOUT_MS } from '../src/core/bridgeProtocol.ts';

/** The one fixed address: browser storage belongs to host and port, so it never moves by itself. */
export const DEFAULT_PORT = 47317;
export const HOST_ADDRESS = '127.0.0.1';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface HostOptions {
  /** 0 picks a free port (tests only). */
  port: number;
  dataDir: string;
  distDir: string;
  callTimeoutMs: number;
  /** Every `--name` or `--name=value` of the command line. */
  flags: ReadonlyMap<string, string | true>;
  env: Readonly<Record<string, string | undefined>>;
}

export function defaultDataDir(env: Readonly<Record<string, string | undefined>>, home = os.homedir()): string {
  if (env.TAVRIN_DATA_DIR) return path.resolve(env.TAVRIN_DATA_DIR);
  const xdg = env.XDG_DATA_HOME;
  // XDG says a relative value is invalid and must be ignored.
  if (xdg && path.isAbsolute(xdg)) return path.join(xdg, 'tavrin');
  return path.join(home, '.local', 'share', 'tavrin');
}

export function parseFlags(argv: readonly string[]): Map<string, string | true> {
  const flags = new Map<string, string | true>();
  for (const arg of argv) {
    const match = /^--([A-Za-z0-9][\w-]*)(?:=(.*))?$/s.exec(arg);
    if (match) flags.set(match[1], match[2] ?? true);
  }
  return flags;
}

export function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`TAVRIN_PORT must be a port number from 1 to 65535, not "${text}"`);
  }
  return port;
}

export function parseHostOptions(
  argv: readonly string[] = process.argv.slice(2),
  env: Readonly<Record<string, string | undefined>> = process.env,
): HostOptions {
  return {
    port: parsePort(env.TAVRIN_PORT),
    dataDir: defaultDataDir(env),
    distDir: path.join(projectRoot, 'dist'),
    callTimeoutMs: DEFAULT_BRIDGE_CALL_TIMEOUT_MS,
    flags: parseFlags(argv),
    env,
  };
}
