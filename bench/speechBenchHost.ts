// The host for the speech bench, in a process of its own so that its CPU time can be read:
// prints its launch address, and answers "cpu" on stdin with its CPU time in microseconds
// and "rss" with its own and its decode processes' resident memory.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { parseHostOptions } from '../host/hostOptions.ts';
import { startTavrinHost } from '../host/main.ts';

const transcript = process.argv[2];
const modelDir = process.argv[3];
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-host-'));
const options = {
  ...parseHostOptions([], {}),
  port: 0,
  dataDir,
  distDir: dataDir,
  // With a model folder the real recognizer runs on it; otherwise the stand-in answers the transcript.
  flags: new Map<string, string | true>(modelDir ? [['model-dir', modelDir]] : [['stand-in-transcript', transcript]]),
  env: {},
};
// The host registers its speech channels itself.
const host = await startTavrinHost(options);
process.stdout.write(`${JSON.stringify({ launchUrl: host.launchUrl, port: host.port })}\n`);
process.stdin.setEncoding('utf8');
/** VmRSS of this process's children (the decode processes), from /proc where there is one. */
function childRssMB(): number[] {
  try {
    const tasks = fs.readdirSync(`/proc/${process.pid}/task`);
    const children = tasks.flatMap((t) => fs.readFileSync(`/proc/${process.pid}/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean));
    return children.map((pid) => Math.round(Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1000));
  } catch {
    return [];
  }
}

process.stdin.on('data', (line: string) => {
  if (line.trim() === 'rss') {
    process.stdout.write(`${JSON.stringify({ hostMB: Math.round(process.memoryUsage().rss / 1e6), decodeMB: childRssMB() })}\n`);
  }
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
