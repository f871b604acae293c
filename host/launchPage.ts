// How `npm start` hands the launch address to the browser without putting its token on a
// command line, where every local user reads it (`/proc/<pid>/cmdline`): the browser is
// opened on a file readable by the owner only, in the data folder, that forwards to the
// address (as local notebook servers do).
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeFileDurably } from './durableFile.ts';

export const LAUNCH_PAGE_FILE = 'open-tavrin.html';

const escapeAttribute = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Writes the forwarding page for `url` (replacing the previous launch's) and returns its file address. */
export async function writeLaunchPage(dataDir: string, url: string): Promise<string> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, LAUNCH_PAGE_FILE);
  const href = escapeAttribute(url);
  const page =
    '<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
    `<meta http-equiv="refresh" content="0;url=${href}"><title>Tavrin</title></head>` +
    `<body><p><a href="${href}">Open Tavrin</a></p><script>location.replace(${JSON.stringify(url).replace(/</g, '\\u003c')})</script></body></html>\n`;
  await writeFileDurably(file, page, 0o600);
  return pathToFileURL(file).href;
}

/** The command that opens `target` (a file address) in the default browser on this platform. */
export function browserOpener(target: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  if (platform === 'darwin') return ['open', [target]];
  if (platform === 'win32') return ['cmd', ['/c', 'start', '""', target]];
  return ['xdg-open', [target]];
}
