// Serves the built page. Only files inside the build folder, never a path that leaves it.
import fs from 'node:fs/promises';
import path from 'node:path';
import { realPathInside } from './speech/pathInside.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
  '.dat': 'application/octet-stream',
  '.gz': 'application/gzip',
};

export function contentTypeOf(file: string): string {
  // The extension is matched in lower case, so "LOGO.PNG" is image/png. Unknown or absent
  // extensions are sent as plain bytes.
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type StaticLookup = { kind: 'file'; file: string; size: number } | { kind: 'notFound' } | { kind: 'forbidden' };

/**
 * Maps a request path to a file inside `root`. Refuses encoded separators, NUL, dot
 * segments and anything whose real path (after symlinks) is outside the root.
 */
export async function resolveStaticFile(root: string, requestPath: string): Promise<StaticLookup> {
  let decoded: string;
  try {
    // Malformed escapes such as "%zz" throw, and are answered as forbidden.
    decoded = decodeURIComponent(requestPath);
  } catch {
    return { kind: 'forbidden' };
  }
  // The tests run on the decoded text, so "%00" and "%5C" are caught as well as the bare
  // characters.
  if (decoded.includes('\0') || decoded.includes('\\') || !decoded.startsWith('/')) return { kind: 'forbidden' };
  // Splitting after decoding means "/a%2F..%2Fb" yields a ".." segment and is refused below. Empty
  // segments drop out, so "/" leaves none and names the root itself.
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s === '.')) return { kind: 'forbidden' };
  let candidate = path.join(root, ...segments);
  try {
    let stat = await fs.stat(candidate);
    if (stat.isDirectory()) {
      // A folder answers with its index.html; without one, this second stat throws and the result
      // is notFound.
      candidate = path.join(candidate, 'index.html');
      stat = await fs.stat(candidate);
    }
    if (!stat.isFile()) return { kind: 'notFound' };
    // The segment test cannot see where a symlink leads, so the real path is compared with the
    // root as well, and that real path is what the caller gets.
    const real = await realPathInside(root, candidate);
    if (real === 'missing') return { kind: 'notFound' };
    if (real === 'outside') return { kind: 'forbidden' };
    return { kind: 'file', file: real, size: stat.size };
  } catch {
    // Every file system error ends here, denied permission included, not just an absent file.
    return { kind: 'notFound' };
  }
}
