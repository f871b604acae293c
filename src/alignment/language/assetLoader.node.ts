// Reads assets from the public/ folder of the repository, for Node tests and the bench.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { AssetTextLoader } from './assetLoader.ts';

export const publicAssetsDir = fileURLToPath(new URL('../../../public/', import.meta.url));

export function fileAssetLoader(rootDir: string = publicAssetsDir): AssetTextLoader {
  return (path) => readFile(new URL(path, `file://${rootDir.endsWith('/') ? rootDir : `${rootDir}/`}`), 'utf8');
}
