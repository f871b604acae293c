// `npm run import -- FILE...`: hands files to Tavrin as a share. The running host takes
// them within a second and the open app offers to import them; without a running host
// they wait for its next start.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { defaultDataDir } from '../hostOptions.ts';
import { maxShareItemBytes, maxShareItems, writeSpoolRequest, type SpoolItem } from './shareInbox.node.ts';

const mimeTypes: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  md: 'text/markdown',
  markdown: 'text/markdown',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pdf: 'application/pdf',
};

export async function runImportCommand(files: readonly string[], env: Readonly<Record<string, string | undefined>>): Promise<number> {
  if (files.length === 0) {
    process.stderr.write('Usage: npm run import -- FILE...\n');
    return 2;
  }
  if (files.length > maxShareItems) {
    process.stderr.write(`At most ${maxShareItems} files at a time.\n`);
    return 2;
  }
  const items: SpoolItem[] = [];
  for (const file of files) {
    const stat = await fs.stat(file).catch(() => null);
    if (!stat?.isFile()) {
      process.stderr.write(`Not a file: ${file}\n`);
      return 1;
    }
    if (stat.size > maxShareItemBytes) {
      process.stderr.write(`Too large (over ${maxShareItemBytes / (1024 * 1024)} MB): ${file}\n`);
      return 1;
    }
    const fileName = path.basename(file);
    const ext = path.extname(fileName).slice(1).toLowerCase();
    const mimeType = mimeTypes[ext];
    items.push({ fileName, ...(mimeType ? { mimeType } : {}), data: (await fs.readFile(file)).toString('base64') });
  }
  const dataDir = defaultDataDir(env);
  await writeSpoolRequest(dataDir, items);
  process.stdout.write(`Handed ${items.length} file(s) to Tavrin (${dataDir}); the open app offers to import them.\n`);
  return 0;
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  runImportCommand(process.argv.slice(2), process.env).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`Import failed: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
