// Runs PDF exports in one worker kept for the page's life, so the font is fetched and parsed
// once; a worker that fails is dropped and the next export starts a fresh one.
import type { ExportedScript } from './scriptExportText.ts';
import type { PdfProgress } from './scriptPdf.ts';
import type { PdfRenderReply, PdfRenderRequest } from './scriptPdfProtocol.ts';

interface Pending {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
  onProgress?: PdfProgress;
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(error: Error): void {
  worker?.terminate();
  worker = null;
  for (const request of pending.values()) request.reject(error);
  pending.clear();
}

function pdfWorker(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL('./scriptPdf.worker.ts', import.meta.url), { type: 'module', name: 'pdf-export' });
  created.onmessage = (event: MessageEvent<PdfRenderReply>) => {
    const reply = event.data;
    const request = pending.get(reply.id);
    if (!request) return;
    if (reply.type === 'progress') {
      request.onProgress?.(reply.done, reply.total);
      return;
    }
    pending.delete(reply.id);
    if (reply.type === 'rendered') request.resolve(reply.bytes);
    else request.reject(new Error(reply.message));
  };
  created.onerror = (event) => failAll(new Error(`The PDF writer stopped: ${event.message || 'unknown error'}`));
  worker = created;
  return created;
}

export function renderScriptPdfOffMainThread(script: ExportedScript, onProgress?: PdfProgress): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject, ...(onProgress ? { onProgress } : {}) });
    // Only the fields the document shows cross to the worker.
    const request: PdfRenderRequest = {
      id,
      script: {
        title: script.title,
        description: script.description,
        content: script.content,
        createdAt: script.createdAt,
        updatedAt: script.updatedAt,
        wordCount: script.wordCount,
      },
    };
    pdfWorker().postMessage(request);
  });
}
