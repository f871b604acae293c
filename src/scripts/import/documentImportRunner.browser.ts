// Runs one document import off the main thread: PDF through pdf.js (its own worker), the
// other formats in the import worker. The page only waits, so it keeps answering.
import { decodeImportedDocument, fileExtensionOf, type ImportedDocument } from './documentDecoder.ts';
import type { DecodeReply, DecodeRequest } from './documentImportProtocol.ts';
import { FormatError, UnsupportedOperationError } from './importErrors.ts';
import { browserPdfPageReader } from './pdfjsPageReader.browser.ts';

/** A worker that has not answered by then is ended; no real script takes this long. */
export const importWorkerTimeoutMs = 30_000;

function errorFromReply(reply: { name: string; message: string }): Error {
  if (reply.name === 'UnsupportedOperationError') return new UnsupportedOperationError(reply.message);
  return new FormatError(reply.message);
}

function decodeInWorker(bytes: Uint8Array, fileName: string): Promise<ImportedDocument> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./documentImport.worker.ts', import.meta.url), { type: 'module', name: 'document-import' });
    const done = () => {
      clearTimeout(timer);
      worker.terminate();
    };
    const timer = setTimeout(() => {
      done();
      reject(new FormatError('Reading the document took too long'));
    }, importWorkerTimeoutMs);
    worker.onmessage = (event: MessageEvent<DecodeReply>) => {
      done();
      const reply = event.data;
      if (reply.type === 'decoded') resolve({ title: reply.title, text: reply.text, ...(reply.reading ? { reading: reply.reading } : {}) });
      else reject(errorFromReply(reply));
    };
    worker.onerror = (event) => {
      done();
      reject(new FormatError(`The document reader stopped: ${event.message || 'unknown error'}`));
    };
    const request: DecodeRequest = { type: 'decode', bytes, fileName };
    worker.postMessage(request, [bytes.buffer]);
  });
}

export function decodeDocumentOffMainThread(
  bytes: Uint8Array,
  fileName: string,
  onProgress?: (done: number, total: number) => void,
): Promise<ImportedDocument> {
  if (fileExtensionOf(fileName) === 'pdf') {
    return decodeImportedDocument(bytes, fileName, { readPdfPages: browserPdfPageReader, ...(onProgress ? { onProgress } : {}) });
  }
  return decodeInWorker(bytes, fileName);
}
