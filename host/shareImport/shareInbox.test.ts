/*
 * Runs the share inbox, the spool writer, the receipt reader and the import command against real
 * files in temporary folders. A test gets its own data folder from a shared setup, puts requests
 * into the spool, and has them taken by calling `takeSpool`, since no host runs here. Only after
 * that call do the files show up in the manifest and the inbox, so checks on either come after it.
 * The temporary folders are noted in one list and removed after each test.
 */
import { mkdtemp, readdir, readFile, rm, symlink, writeFile, link } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ShareInbox, takeSpoolReceipt, writeSpoolRequest } from './shareInbox.node.ts';
import { runImportCommand } from './importCommand.ts';

const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` hands over the noted folders and empties the list in one go, so the next cleanup
  // does not go over them again.
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

/**
 * Calls `prepare` before handing the inbox over, because some tests write straight into the spool
 * or root folder, which must exist by then. The clock stands still at 1000 ms, so a rejected
 * manifest would be named `manifest.rejected-1000.json`. Warnings are collected for tests to
 * compare; info messages are dropped.
 */
async function inboxIn() {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavrin-share-'));
  dirs.push(dataDir);
  const warnings: string[] = [];
  const inbox = new ShareInbox(dataDir, { info: () => undefined, warn: (m) => warnings.push(m) }, () => new Date(1000));
  await inbox.prepare();
  return { dataDir, inbox, warnings };
}

const b64 = (s: string) => Buffer.from(s).toString('base64');

describe('share inbox', () => {
  it('copies spooled files into its inbox under its own names and serves them by those names only', async () => {
    const { dataDir, inbox } = await inboxIn();
    // The first name is cut to its last part, `Talk Notes.md`, and keeps its known extension `md`.
    // `jpeg` is not a known extension, so that file is stored as `.bin` while the manifest still
    // shows `photo.jpeg`.
    await writeSpoolRequest(dataDir, [
      { fileName: '../../Talk Notes.md', mimeType: 'text/markdown', data: b64('# Hi') },
      { fileName: 'photo.jpeg', data: b64('jpg') },
    ]);
    expect(await inbox.takeSpool()).toHaveLength(2);
    const manifest = JSON.parse((await inbox.getPendingImport())!) as { items: Array<{ path: string; fileName: string; mimeType?: string }> };
    expect(manifest.items.map((i) => [i.fileName, i.mimeType, /^[0-9a-f-]{36}\.(md|bin)$/.test(i.path)])).toEqual([
      ['Talk Notes.md', 'text/markdown', true],
      ['photo.jpeg', undefined, true],
    ]);
    expect(new TextDecoder().decode(await inbox.readItem(manifest.items[0]!.path))).toBe('# Hi');
    expect(await readdir(inbox.spool)).toEqual([]);

    // The all-zero name has the right form and gets as far as the manifest lookup, which does not
    // list it; the others fail the form check. The two refusals are worded differently, and the
    // pattern matches both.
    for (const name of ['../manifest.json', '/etc/passwd', 'x.md', `${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}.md`, 42]) {
      await expect(inbox.readItem(name)).rejects.toThrow(/share import item/);
    }
    await inbox.clearPendingImport();
    expect(await inbox.getPendingImport()).toBeNull();
    expect(await readdir(inbox.inbox)).toEqual([]);
  });

  it.each([
    ['a symbolic link', async (target: string, inboxFile: string) => symlink(target, inboxFile)],
    ['a hard link', async (target: string, inboxFile: string) => link(target, inboxFile)],
  ])('refuses %s put in place of an inbox file', async (_label, makeLink) => {
    // The name stays in the manifest, so the refusal has to come from the checks on the file
    // itself. A symbolic link resolves to `secret.txt` outside the inbox folder. A hard link
    // resolves to a path inside it, but the file then has a link count of 2, and `readItem`
    // accepts only 1.
    const { dataDir, inbox } = await inboxIn();
    await writeSpoolRequest(dataDir, [{ fileName: 'a.txt', data: b64('ok') }]);
    await inbox.takeSpool();
    const name = (JSON.parse((await inbox.getPendingImport())!) as { items: Array<{ path: string }> }).items[0]!.path;
    const secret = path.join(dataDir, 'secret.txt');
    await writeFile(secret, 'secret');
    // The real file has to go first: neither kind of link can be made over an existing name.
    await rm(path.join(inbox.inbox, name));
    await makeLink(secret, path.join(inbox.inbox, name));
    await expect(inbox.readItem(name)).rejects.toThrow();
  });

  it('sets aside a manifest that is not a JSON object, once', async () => {
    const { inbox, warnings } = await inboxIn();
    await writeFile(inbox.manifestPath, '{broken');
    // The first call moves the manifest away but still returns its text, for the page to report.
    // The second finds no manifest and gives null, without a second warning.
    expect(await inbox.getPendingImport()).toBe('{broken');
    expect(await inbox.getPendingImport()).toBeNull();
    expect(warnings).toEqual(['Share import manifest set aside because it is not a JSON object']);
    expect((await readdir(inbox.root)).filter((n) => n.startsWith('manifest.rejected-'))).toHaveLength(1);
  });

  it('refuses a broken spool request and goes on with the next', async () => {
    const { dataDir, inbox, warnings } = await inboxIn();
    // Requests are taken in name order, and `0-bad.json` sorts before a name that starts with the
    // current time. The broken request is therefore met first, which shows that its failure does
    // not stop the loop.
    await writeFile(path.join(inbox.spool, '0-bad.json'), 'nope');
    await writeSpoolRequest(dataDir, [{ fileName: 'b.txt', data: b64('fine') }]);
    expect(await inbox.takeSpool()).toHaveLength(1);
    expect(warnings).toEqual([expect.stringMatching(/^Share import request 0-bad\.json refused/)]);
    expect(await readdir(inbox.spool)).toEqual([]);
  });

  it('the import command spools the files it is given', async () => {
    const { dataDir, inbox } = await inboxIn();
    const file = path.join(dataDir, 'speech.txt');
    await writeFile(file, 'Good evening');
    expect(await runImportCommand([file], { TAVRIN_DATA_DIR: dataDir }, 0)).toBe(0);
    expect(await runImportCommand([path.join(dataDir, 'missing.txt')], { TAVRIN_DATA_DIR: dataDir }, 0)).toBe(1);
    // Nothing took the spool while the command ran, so it is taken here. The missing file made the
    // command return 1 and left no item behind.
    await inbox.takeSpool();
    const manifest = JSON.parse(await readFile(inbox.manifestPath, 'utf8')) as { items: Array<{ path: string; fileName: string; mimeType: string }> };
    expect(manifest.items.map((i) => [i.fileName, i.mimeType])).toEqual([['speech.txt', 'text/plain']]);
  });

  // Asking with a page is not a plain read: it claims the items that no page has yet. Without a
  // page it lists everything and claims nothing.
  const names = async (inbox: ShareInbox, page?: string) => {
    const text = await inbox.getPendingImportFor(page);
    return text === null ? [] : (JSON.parse(text) as { items: Array<{ fileName: string }> }).items.map((i) => i.fileName);
  };

  it('keeps every handed-over file: a later request joins the pending ones, and each leaves only when done with', async () => {
    const { dataDir, inbox } = await inboxIn();
    await writeSpoolRequest(dataDir, [
      { fileName: 'A.txt', data: b64('a') },
      { fileName: 'B.txt', data: b64('b') },
    ]);
    await inbox.takeSpool();
    // Spooled only after the first request was taken, so C has to be added to a manifest already
    // on disk rather than arrive in the same pass.
    await writeSpoolRequest(dataDir, [{ fileName: 'C.txt', data: b64('c') }]);
    await inbox.takeSpool();
    expect(await names(inbox)).toEqual(['A.txt', 'B.txt', 'C.txt']);
    const first = (JSON.parse((await inbox.getPendingImport())!) as { items: Array<{ path: string }> }).items[0]!.path;
    // Takes A out of both the manifest and the inbox folder, hence the two files left below.
    await inbox.completeItem(first);
    expect(await names(inbox)).toEqual(['B.txt', 'C.txt']);
    expect(await readdir(inbox.inbox)).toHaveLength(2);
    await expect(inbox.completeItem('../manifest.json')).rejects.toThrow(/share import item/);
  });

  it('offers a file to one page: the one open when it came, else the first to ask; never to a page that opens later', async () => {
    const { dataDir, inbox } = await inboxIn();
    await writeSpoolRequest(dataDir, [{ fileName: 'while-open.txt', data: b64('a') }]);
    // The claim is made by `offerUnclaimedTo`, using the inbox names that `takeSpool` returns. The
    // `offered` fate goes only into the receipt.
    inbox.offerUnclaimedTo('page-1', await inbox.takeSpool(() => 'offered'));
    await writeSpoolRequest(dataDir, [{ fileName: 'while-closed.txt', data: b64('b') }]);
    await inbox.takeSpool();
    // By asking first, page-2 becomes the owner of `while-closed.txt`, so page-3 gets nothing.
    // `while-open.txt` already belongs to page-1 and is left out.
    expect(await names(inbox, 'page-2')).toEqual(['while-closed.txt']);
    expect(await names(inbox, 'page-3')).toEqual([]);
    // The page it was offered to gets it again, after a reload too.
    expect(await names(inbox, 'page-1')).toEqual(['while-open.txt']);
    expect(await names(inbox, 'page-1')).toEqual(['while-open.txt']);
  });

  it('writes each request a receipt saying what became of each file', async () => {
    const { dataDir, inbox } = await inboxIn();
    // The second file is 20,971,521 bytes, one over the limit for an item. The request as a whole
    // is still within the limit for reading a spool file, so only this item is refused and A goes
    // through.
    const request = await writeSpoolRequest(dataDir, [
      { fileName: 'A.txt', data: b64('a') },
      { fileName: 'huge.pdf', data: Buffer.alloc(20 * 1024 * 1024 + 1).toString('base64') },
    ]);
    await inbox.takeSpool(() => 'offered');
    expect(await takeSpoolReceipt(dataDir, request)).toEqual([
      { fileName: 'A.txt', fate: 'offered' },
      { fileName: 'huge.pdf', fate: 'refused', reason: 'over the size limit' },
    ]);
    // Reading a receipt removes it, so a second read finds none.
    expect(await takeSpoolReceipt(dataDir, request)).toBeNull();
  });

  it('the import command of two files says that the running host took both', async () => {
    const { dataDir, inbox } = await inboxIn();
    const files = ['A.txt', 'B.md'].map((n) => path.join(dataDir, n));
    for (const f of files) await writeFile(f, 'words');
    const out: string[] = [];
    const write = process.stdout.write;
    // Catches what the command prints. `push` returns the new length, so the comparison gives
    // true, as a successful `write` would.
    process.stdout.write = ((chunk: string) => out.push(chunk) > 0) as typeof process.stdout.write;
    // Plays the running host: the command waits for a receipt, and one is written only when
    // something takes the spool.
    const host = setInterval(() => void inbox.takeSpool(() => 'offered'), 50);
    try {
      expect(await runImportCommand(files, { TAVRIN_DATA_DIR: dataDir })).toBe(0);
    } finally {
      // Both are undone even when the check fails, or the timer would go on and later output would
      // be swallowed.
      clearInterval(host);
      process.stdout.write = write;
    }
    expect(out.join('')).toMatch(/2 taken, each offered in turn:\n {2}A\.txt: offered to the open app\n {2}B\.md: offered to the open app\n$/);
    expect(await names(inbox)).toEqual(['A.txt', 'B.md']);
  });
});
