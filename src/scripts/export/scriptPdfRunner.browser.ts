// Runs one PDF export in its own worker and ends the worker with the answer.
import type { ExportedScript } from './scriptExportText.ts';
import type { PdfRenderReply } from './scriptPdf.worker.ts';

export function renderScriptPdfOffMainThread(script: ExportedScript): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./scriptPdf.worker.ts', import.meta.url), { type: 'module', name: 'pdf-export' });
    worker.onmessage = (event: MessageEvent<PdfRenderReply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.type === 'rendered') resolve(reply.bytes);
      else reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`The PDF writer stopped: ${event.message || 'unknown error'}`));
    };
    const { title, description, content, createdAt, updatedAt, wordCount } = script;
    const request: ExportedScript = { title, description, content, createdAt, updatedAt, wordCount };
    worker.postMessage(request);
  });
}
