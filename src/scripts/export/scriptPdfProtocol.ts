// Messages of the PDF export worker. Errors cross as their message.
import type { ExportedScript } from './scriptExportText.ts';

export interface PdfRenderRequest {
  readonly id: number;
  readonly script: ExportedScript;
}

export type PdfRenderReply =
  | { readonly id: number; readonly type: 'progress'; readonly done: number; readonly total: number }
  | { readonly id: number; readonly type: 'rendered'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly type: 'failed'; readonly message: string };
