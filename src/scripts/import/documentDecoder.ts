// Bytes and a file name in, a titled clean text out, for the four importable formats.
import { extractDocxText } from './docxText.ts';
import { extractPdfText, type PdfPageReader } from './pdfText.ts';
import { cleanImportedText, type ImportCleanupOptions } from './importCleanup.ts';
import { decodeTextBytes, type TextReading } from './textEncoding.ts';
import { FormatError, UnsupportedOperationError, fileTooLargeError, maxImportFileBytes, maxImportedTextLength, textTooLongError } from './importErrors.ts';

export type DocumentImportFormat = 'txt' | 'markdown' | 'docx' | 'pdf';

/** In this order everywhere: the picker's filter and the supported set. */
export const acceptedImportExtensions = ['txt', 'md', 'markdown', 'docx', 'pdf'] as const;

/**
 * Markdown keeps its line breaks and hyphens, since they are part of its syntax. Only PDF text
 * comes in pages, so only there are repeated lines and page numbers looked for. The Record type
 * makes a new format fail to compile until it has a row.
 */
export const importCleanupOptions: Readonly<Record<DocumentImportFormat, ImportCleanupOptions>> = {
  txt: { dehyphenate: true, reflow: true, removeRepeatedPageLines: false, dropPageNumberLines: false },
  markdown: { dehyphenate: false, reflow: false, removeRepeatedPageLines: false, dropPageNumberLines: false },
  docx: { dehyphenate: true, reflow: true, removeRepeatedPageLines: false, dropPageNumberLines: false },
  pdf: { dehyphenate: true, reflow: true, removeRepeatedPageLines: true, dropPageNumberLines: true },
};

export interface ImportedDocument {
  /**
   * Taken from the file name alone, never from the document's contents.
   */
  readonly title: string;
  /** Never empty. */
  readonly text: string;
  /** How a plain text or Markdown file's bytes were read. */
  readonly reading?: TextReading;
}

export function fileBaseName(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole name.
  return slashed.slice(slashed.lastIndexOf('/') + 1);
}

export function fileExtensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  // Both a missing dot and a final dot give an empty string, which is not an accepted extension.
  if (dot < 0 || dot === name.length - 1) return '';
  return name.slice(dot + 1).toLowerCase();
}

export function titleFromFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  // Testing for more than 0 keeps a name such as '.txt' whole instead of leaving an empty title.
  return (dot > 0 ? name.slice(0, dot) : name).trim();
}

export function detectImportFormat(extension: string): DocumentImportFormat {
  switch (extension) {
    case 'txt':
      return 'txt';
    case 'md':
    case 'markdown':
      return 'markdown';
    case 'docx':
      return 'docx';
    case 'pdf':
      return 'pdf';
    default:
      // decodeImportedDocument checks the accepted list first, so from there this is reached only
      // if an extension is added to that list without a case here.
      throw new UnsupportedOperationError(`Unsupported document type: ${extension}`);
  }
}

/**
 * A text file may hold a broken byte or two (they become U+FFFD), but not the zero bytes
 * and control characters of a binary file given a text name.
 */
function decodeTextFile(bytes: Uint8Array): { text: string; reading: TextReading } {
  const decoded = decodeTextBytes(bytes);
  if (decoded === null) throw new FormatError('The file is not a text file');
  const { text } = decoded;
  let suspicious = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Tab, line feed, carriage return and form feed are normal in text files and do not count.
    if (c === 0xfffd || (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d && c !== 0x0c)) suspicious++;
  }
  // Both limits must be passed. In 100 characters 17 bad ones are needed, as the fixed limit
  // decides; in 1,000 it takes 51, as the twentieth part decides.
  if (suspicious > 16 && suspicious > text.length / 20) throw new FormatError('The file is not a text file');
  return { text, reading: decoded.reading };
}

export interface DecodeOptions {
  readPdfPages: PdfPageReader;
  onProgress?: (done: number, total: number) => void;
}

/**
 * The cheap checks on extension and size run before any parsing. Being async, it reports every
 * failure as a rejected promise, never as a direct throw.
 */
export async function decodeImportedDocument(bytes: Uint8Array, fileName: string, options: DecodeOptions): Promise<ImportedDocument> {
  const extension = fileExtensionOf(fileName);
  if (!(acceptedImportExtensions as readonly string[]).includes(extension)) {
    throw new UnsupportedOperationError(`Unsupported document type: ${extension}`);
  }
  if (bytes.length > maxImportFileBytes) throw fileTooLargeError(bytes.length);
  const format = detectImportFormat(extension);
  const cleanup = importCleanupOptions[format];
  let text: string;
  let reading: TextReading | undefined;
  // The DOCX and PDF extractors receive the clean-up options themselves; plain text and Markdown
  // are cleaned here after decoding.
  if (format === 'docx') text = extractDocxText(bytes, cleanup);
  else if (format === 'pdf') text = await extractPdfText(bytes, cleanup, options.readPdfPages, options.onProgress);
  else {
    const file = decodeTextFile(bytes);
    text = cleanImportedText(file.text, cleanup);
    reading = file.reading;
  }
  // Both checks come after clean-up, so a file of blanks counts as empty, and removed characters
  // do not count towards the limit.
  if (text === '') throw new FormatError('Imported document is empty');
  if (text.length > maxImportedTextLength) throw textTooLongError(text.length);
  // The reading property is left out entirely for DOCX and PDF, not set to undefined.
  return { title: titleFromFileName(fileName), text, ...(reading ? { reading } : {}) };
}
