// The floating prompter's two message sets and the script text's wire form. The main
// window sends JSON text with a "type"; the floating window answers with maps that carry
// an "action". Script text travels as base64 of UTF-8 after every surrogate code unit is
// masked to a space, so each UTF-16 index the status carries addresses the same place in
// both windows' copies of the text.
import { isPlainMap } from '../core/plainMap.ts';

/** The name of the floating window's command port. */
export const overlayPortName = 'tavrin_overlay_port';

export type OverlayMessageMap = Record<string, unknown>;

export type OverlayAction = 'overlay_ready' | 'toggle' | 'rewind' | 'sync_to' | 'refresh_overlay' | 'restore' | 'close';

/** A command from the floating window: "action" first, then its own keys. */
export interface OverlayCommand {
  readonly action: string;
  readonly [key: string]: unknown;
}

export type OverlayScriptMessage = {
  readonly type: 'script';
  readonly text: string;
  readonly encoding: 'base64';
};

/** Replaces every UTF-16 surrogate (paired or lone) by one space; the length stays. */
export function maskSurrogateCodeUnits(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out += unit >= 0xd800 && unit <= 0xdfff ? ' ' : text[i];
  }
  return out;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

const strictBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The standard alphabet with padding; anything else is refused rather than guessed at. */
function base64ToBytes(text: string): Uint8Array | null {
  if (!strictBase64.test(text)) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

export function encodeScriptText(text: string): string {
  return bytesToBase64(new TextEncoder().encode(maskSurrogateCodeUnits(text)));
}

/** The script message for the current script text; never fails. */
export function encodeOverlayScriptMessage(snapshot: { readonly text: string }): OverlayScriptMessage {
  return { type: 'script', text: encodeScriptText(snapshot.text), encoding: 'base64' };
}

/**
 * The script text of a received script message. Base64 and then strict UTF-8; when either
 * step fails the raw text stands. A missing or non-text "text" counts as "".
 */
export function decodeOverlayScriptText(message: OverlayMessageMap): string {
  const raw = typeof message.text === 'string' ? message.text : '';
  if (message.encoding !== 'base64') return raw;
  const bytes = base64ToBytes(raw);
  if (!bytes) return raw;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return raw;
  }
}

/** A received value as a string-keyed map, or null when it is none (the message is ignored). */
export function decodeOverlayMessage(value: unknown): OverlayMessageMap | null {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return isPlainMap<OverlayMessageMap>(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return isPlainMap<OverlayMessageMap>(value) ? value : null;
}

/** The main window's messages travel as JSON text. */
export function encodeOverlayMessage(message: OverlayMessageMap | OverlayScriptMessage): string {
  return JSON.stringify(message);
}

export function buildOverlayCommand(action: OverlayAction, extra: OverlayMessageMap = {}): OverlayCommand {
  const { action: _ignored, ...rest } = extra;
  return { action, ...rest };
}

/** A received command, or null: only a map with a text "action" counts. */
export function readOverlayCommand(value: unknown): OverlayCommand | null {
  if (!isPlainMap<OverlayMessageMap>(value) || typeof value.action !== 'string') return null;
  return value as OverlayCommand;
}

/** Integer or null: what the main window reads of a command's numbers. */
export function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}
