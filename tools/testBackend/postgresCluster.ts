// A throw-away PostgreSQL cluster for the tests: Debian's server binaries, a temporary data
// folder, no TCP listener (only a Unix socket in a private folder), stopped when done.
// PostgreSQL refuses to run as root, so as root the server runs as the "postgres" user.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chmod, chown, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * Starts a private PostgreSQL server for a test run, hands out the settings to reach it, and can
 * load the backend schema into it. Starting goes in a fixed order: find the binaries, pick the
 * user, create the temporary folder, run initdb, spawn the server, then poll until a connection
 * succeeds. The returned object closes over the server process and its folder, so its stop method
 * can end the one and delete the other. The schema loader is separate and needs only the
 * connection settings, so call it after the start has resolved and before stopping.
 */
export interface PostgresCluster {
  /** Connection settings for `pg` (a Unix socket, superuser "postgres"). */
  readonly connection: pg.ClientConfig;
  stop(): Promise<void>;
}

/** The folder of the newest installed server binaries, or null when none is installed. */
export function postgresBinDir(): string | null {
  const fromEnv = process.env.TAVRIN_PG_BINDIR;
  // An override without a postgres binary in it is ignored, and the search goes on below.
  if (fromEnv && existsSync(path.join(fromEnv, 'postgres'))) return fromEnv;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    // Versions compare as numbers, so 15 ranks above 9; as text, 9 would come first.
    const versions = readdirSync(root)
      .filter((v) => existsSync(path.join(root, v, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(root, versions[0], 'bin');
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(path.join(dir, 'postgres'))) return dir;
  } catch {
    // no pg_config on PATH
  }
  return null;
}

/**
 * Null means the child processes keep the current user; this also covers platforms where getuid
 * does not exist.
 */
function runAsUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

function run(command: string, args: string[], user: { uid: number; gid: number } | null): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'], ...(user ?? {}) });
    let stderr = '';
    child.stderr?.on('data', (chunk) => (stderr += String(chunk)));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${path.basename(command)} exited with ${code}: ${stderr.trim()}`))));
  });
}

async function waitForServer(connection: pg.ClientConfig, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres exited with ${server.exitCode}: ${log()}`);
    // A pg client cannot connect a second time, so each attempt needs a new one.
    const client = new pg.Client(connection);
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      // The deadline is checked only after a failed attempt, and the last connection error is what
      // the caller sees.
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL server binaries were not found (install the "postgresql" package).');
  const user = runAsUser();
  const root = await mkdtemp(path.join(os.tmpdir(), 'tavrin-pg-'));
  const dataDir = path.join(root, 'data');
  const socketDir = root;
  // mkdtemp made the folder as root, so without the change of owner the postgres user could not
  // create its data or socket there.
  if (user) {
    await chown(root, user.uid, user.gid);
    await chmod(root, 0o700);
  }
  await run(path.join(bin, 'initdb'), ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C'], user);
  // With no TCP listener the port only forms part of the socket's file name. The range is 40000 to
  // 59999; a random value of 0.5 gives 50000.
  const port = 40000 + Math.floor(Math.random() * 20000);
  let serverLog = '';
  const server = spawn(
    path.join(bin, 'postgres'),
    [
      '-D',
      dataDir,
      '-k',
      socketDir,
      '-p',
      String(port),
      '-c',
      'listen_addresses=',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], ...(user ?? {}) },
  );
  // Keeps the last 4000 characters for the startup error, and reading also stops a full pipe from
  // blocking the server.
  server.stderr?.on('data', (chunk) => (serverLog = (serverLog + String(chunk)).slice(-4000)));
  const connection: pg.ClientConfig = { host: socketDir, port, user: 'postgres', database: 'postgres' };
  await waitForServer(connection, server, () => serverLog);
  return {
    connection,
    async stop() {
      if (server.exitCode === null) {
        // Listen before signalling, so the exit event cannot be missed.
        const exited = new Promise((resolve) => server.once('exit', resolve));
        // SIGINT asks for a fast shutdown, which disconnects open clients; SIGTERM would wait for
        // them to leave.
        server.kill('SIGINT');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (server.exitCode === null) server.kill('SIGKILL');
      }
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** The project's backend schema on top of what a Supabase project provides. */
export async function applyBackendSchema(connection: pg.ClientConfig): Promise<void> {
  const client = new pg.Client(connection);
  await client.connect();
  try {
    const here = path.dirname(new URL(import.meta.url).pathname);
    await client.query(await readFile(path.join(here, 'supabaseShim.sql'), 'utf8'));
    const migrations = path.join(here, '..', '..', 'supabase', 'migrations');
    // Migrations run in file name order, as text: "10_a.sql" would come before "9_b.sql", so
    // number prefixes need equal width.
    for (const file of (await readdir(migrations)).filter((f) => f.endsWith('.sql')).sort()) {
      // Without parameters, one query call may hold many statements. A failing file rejects and
      // the later ones are not run.
      await client.query(await readFile(path.join(migrations, file), 'utf8'));
    }
  } finally {
    await client.end();
  }
}
