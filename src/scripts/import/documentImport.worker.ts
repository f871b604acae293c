// Decodes plain text, Markdown and DOCX off the page's main thread. PDFs never come here:
// pdf.js runs in a worker of its own.
import { decodeImportedDocument } from './documentDecoder.ts';
import type { DecodeReply, DecodeRequest } from './documentImportProtocol.ts';

const scope = self as unknown as { onmessage: ((e: MessageEvent<DecodeRequest>) => void) | null; postMessage(m: DecodeReply): void };

scope.onmessage = (event) => {
  const { bytes, fileName } = event.data;
  decodeImportedDocument(bytes, fileName, {
    readPdfPages: () => Promise.reject(new Error('PDF is read in the page')),
  }).then(
    (doc) => scope.postMessage({ type: 'decoded', title: doc.title, text: doc.text, ...(doc.reading ? { reading: doc.reading } : {}) }),
    (error: unknown) =>
      scope.postMessage({
        type: 'failed',
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
