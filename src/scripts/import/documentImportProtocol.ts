// Messages of the document import worker. Errors cross as their name and message.
import type { TextReading } from './textEncoding.ts';

export interface DecodeRequest {
  readonly type: 'decode';
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

export type DecodeReply =
  | { readonly type: 'decoded'; readonly title: string; readonly text: string; readonly reading?: TextReading }
  | { readonly type: 'failed'; readonly name: string; readonly message: string };
