// The host for the speech bench, in a process of its own so that its CPU time can be read:
// prints its launch address, and answers "cpu" on stdin with its CPU time in microseconds.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { parseHostOptions } from '../host/hostOptions.ts';
import { startTavrinHost } from '../host/main.ts';

const transcript = process.argv[2];
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-host-'));
const options = {
  ...parseHostOptions([], {}),
  port: 0,
  dataDir,
  distDir: dataDir,
  flags: new Map<string, string | true>([['stand-in-transcript', transcript]]),
  env: {},
};
// The host registers its speech channels itself.
const host = await startTavrinHost(options);
process.stdout.write(`${JSON.stringify({ launchUrl: host.launchUrl, port: host.port })}\n`);
process.stdin.setEncoding('utf8');
process.stdin.on('data', (line: string) => {
  if (line.trim() === 'cpu') {
    const usage = process.cpuUsage();
    process.stdout.write(`${JSON.stringify({ cpuMicros: usage.user + usage.system })}\n`);
  }
});
process.stdin.on('end', () => {
  void host.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
