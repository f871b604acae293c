// `npm run import -- FILE...`: hands files to Tavrin as a share. The running host takes
// them within a second and the open app offers each in turn; without a running host they
// wait for its next start. The command says what became of each file.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { defaultDataDir } from '../hostOptions.ts';
import { maxShareItemBytes, maxShareItems, takeSpoolReceipt, writeSpoolRequest, type SpoolItem, type SpoolReceiptItem } from './shareInbox.node.ts';

const mimeTypes: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  md: 'text/markdown',
  markdown: 'text/markdown',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pdf: 'application/pdf',
};

/** How long the command waits for a running host to take the files (it polls its spool every 0.4 s). */
const receiptWaitMs = 3000;

function fateText(item: SpoolReceiptItem): string {
  if (item.fate === 'offered') return 'offered to the open app';
  if (item.fate === 'waiting') return 'waits for the app to open';
  return `left out (${item.reason ?? 'refused'})`;
}

export async function runImportCommand(
  files: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  waitMs: number = receiptWaitMs,
): Promise<number> {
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
  const request = await writeSpoolRequest(dataDir, items);
  let receipt: SpoolReceiptItem[] | null = null;
  for (let waited = 0; receipt === null && waited < waitMs; waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    receipt = await takeSpoolReceipt(dataDir, request);
  }
  if (receipt === null) {
    process.stdout.write(
      `Handed ${items.length} file(s) to Tavrin (${dataDir}); no running host took them yet: they wait for its next start, and the app that opens first offers each in turn.\n`,
    );
    return 0;
  }
  const lines = receipt.map((item) => `  ${item.fileName}: ${fateText(item)}`);
  const offered = receipt.filter((item) => item.fate !== 'refused').length;
  process.stdout.write(`Handed ${items.length} file(s) to Tavrin (${dataDir}); ${offered} taken, each offered in turn:\n${lines.join('\n')}\n`);
  return offered === items.length ? 0 : 1;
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
