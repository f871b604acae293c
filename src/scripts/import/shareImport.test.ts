/*
 * Checks how a share manifest is parsed and how its items become text and a title. Parsing is
 * tested on JSON strings alone. The item tests feed hand-built items through an in-memory reader
 * that serves bytes by path but decodes with the real document decoder, so the expected text and
 * titles depend on that decoder too.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseShareImportManifest, readShareItem, resolveShareText, type ShareItemReader } from './shareImport.ts';
import { decodeImportedDocument } from './documentDecoder.ts';
import { nodePdfPageReader } from './pdfjsPageReader.node.ts';
import { pdfWithPages } from './testing/documentFixtures.ts';

/**
 * An Error stored under a path makes reading that path reject, which stands for an unreadable
 * item; a path without an entry rejects as well.
 */
function readerOver(files: Record<string, Uint8Array | Error>): ShareItemReader & { names: string[] } {
  const names: string[] = [];
  return {
    names,
    async readBytes(path) {
      const f = files[path];
      if (f === undefined) throw new Error(`no file ${path}`);
      if (f instanceof Error) throw f;
      return f;
    },
    decode: (bytes, name) => {
      names.push(name);
      return decodeImportedDocument(bytes, name, { readPdfPages: nodePdfPageReader });
    },
  };
}
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('share import manifest', () => {
  it.each([
    ['[1,2]', 'Share import manifest must be an object'],
    ['{"items": [', 'Share import manifest is not valid JSON'],
  ])('%s fails with %j', (json, message) => expect(() => parseShareImportManifest(json)).toThrow(message));

  it('keeps objects with a non-blank path, trims their fields and reads the id as text', () => {
    const m = parseShareImportManifest(
      JSON.stringify({ id: 7, items: [{ path: '   ' }, 'x', { path: ' a.txt ', fileName: '  ', mimeType: ' Text/Plain ' }, { path: 'b', fileName: 'B.md' }] }),
    );
    // The MIME type keeps its capitals here, since lower-casing waits until readShareItem compares
    // it. toEqual treats an undefined property like an absent one, so this does not prove that the
    // blank fileName was left out.
    expect(m).toEqual({
      id: '7',
      items: [
        { path: 'a.txt', mimeType: 'Text/Plain' },
        { path: 'b', fileName: 'B.md' },
      ],
    });
    // Items that are not an array count as an empty list instead of raising an error.
    expect(parseShareImportManifest('{"items": "no"}').items).toEqual([]);
  });
});

describe('share items', () => {
  // Without a fileName the title is the decoder's own: 't.txt' gives 't', and the nameless blob is
  // decoded as '导入文本.txt'. With one, the title is cut from it, so 'Notes' is decoded as
  // 'Notes.txt' yet titled 'Notes'.
  it.each([
    ['an image is passed over for the text after it', [{ path: 'p.jpg', mimeType: 'image/jpeg' }, { path: 't.txt' }], { text: 'text body', title: 't' }],
    [
      'a text share without extension reads as plain text under its file name',
      [{ path: 'blob', fileName: 'Notes', mimeType: 'text/plain' }],
      { text: 'blob body', title: 'Notes' },
    ],
    ['a text share with no name at all gets the default name', [{ path: 'blob', mimeType: 'text/plain' }], { text: 'blob body', title: '导入文本' }],
    ['the file name, not the stored name, picks the format', [{ path: 'stored-1234', fileName: 'doc.pdf' }], { text: 'From a PDF', title: 'doc' }],
  ])('%s', async (_label, items, expected) => {
    const reader = readerOver({
      'p.jpg': new Uint8Array([0xff, 0xd8]),
      't.txt': utf8('text body'),
      blob: utf8('blob body'),
      'stored-1234': await pdfWithPages([['From a PDF']]),
    });
    expect(await resolveShareText({ id: '', items }, reader)).toEqual(expected);
  });

  it('an unreadable item does not stop a good one after it; with no good one its error is raised', async () => {
    const reader = readerOver({ bad: new Error('gone'), good: utf8('fine') });
    const failed = vi.fn();
    expect(
      await resolveShareText(
        {
          id: '',
          items: [
            { path: 'bad', fileName: 'a.txt' },
            { path: 'good', fileName: 'b.txt' },
          ],
        },
        reader,
        failed,
      ),
    ).toEqual({ text: 'fine', title: 'b' });
    expect(failed).toHaveBeenCalledTimes(1);
    // With no item left to try, the first error caught is thrown again after the loop.
    await expect(resolveShareText({ id: '', items: [{ path: 'bad', fileName: 'a.txt' }] }, reader)).rejects.toThrow('gone');
  });

  it('an item of no readable kind gives nothing', async () => {
    // The reader holds no files, so any attempt to read would reject; null shows that the kind is
    // checked before the bytes are fetched.
    expect(await readShareItem({ path: 'x.png', mimeType: 'image/png' }, readerOver({}))).toBeNull();
  });
});
