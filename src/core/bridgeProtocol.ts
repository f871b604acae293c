// The one WebSocket between the page and the local host carries JSON text frames of the
// shapes below, plus binary frames. Channel calls are request/reply; streams carry the
// string-keyed maps of a long-lived conversation (the decode worker's protocol, for one),
// and binary frames belong to a stream too: each starts with the stream's name (one byte
// of length, then its UTF-8 bytes), followed by the payload (audio, for one).
import { isPlainMap } from './plainMap.ts';

export const BRIDGE_SOCKET_PATH = '/bridge';
/** The subprotocol the host agrees to; the page offers it beside its proof. */
export const BRIDGE_SUBPROTOCOL = 'tavrin.bridge';
/**
 * The page proves at each socket it opens that it holds its session's bridge key: one
 * more offered subprotocol, `tavrin.proof.<challenge>.<signature>` (base64url), the
 * signature (ECDSA P-256, SHA-256, r‖s) over `bridgeProofMessage(challenge)`.
 */
export const BRIDGE_PROOF_PROTOCOL_PREFIX = 'tavrin.proof.';
/** What the bridge key signs: the challenge, under a name of its own, so a signature serves nothing else. */
export function bridgeProofMessage(challenge: string): string {
  return `tavrin.bridge-open.${challenge}`;
}
/**
 * The page asks here (POST, with its session cookie) whether it is signed in, naming its
 * bridge key (the public key, SPKI, base64url) in `BRIDGE_KEY_HEADER`: the first key named
 * after a launch becomes the session's. A signed-in answer says whether the key is the
 * session's and, when it is, carries a fresh challenge for one socket.
 */
export const BRIDGE_SESSION_PATH = '/session';
export const BRIDGE_KEY_HEADER = 'X-Tavrin-Bridge-Key';
/** The bridge secret an older version of the page kept, offered once so its session takes the page's key. */
export const LEGACY_BRIDGE_SECRET_HEADER = 'X-Tavrin-Bridge-Secret';
/** A later `npm start` asks the running host here for a fresh launch address (POST, with the data folder's lock key). */
export const LAUNCH_ADDRESS_PATH = '/launch-address';
/** How long a channel call may take, on both sides of the socket. */
export const DEFAULT_BRIDGE_CALL_TIMEOUT_MS = 30_000;

export type JsonMap = Record<string, unknown>;

export type BridgeClientFrame =
  { kind: 'call'; requestId: number; channel: string; method: string; args?: unknown } | { kind: 'stream'; stream: string; message: JsonMap };

export type BridgeHostFrame =
  | { kind: 'reply'; requestId: number; result: unknown }
  | { kind: 'error'; requestId: number; code: string; message: string }
  | { kind: 'stream'; stream: string; message: JsonMap };

/** Error codes a channel call can fail with. */
export const BridgeErrorCode = {
  unknownChannel: 'unknown_channel',
  unknownMethod: 'unknown_method',
  badRequest: 'bad_request',
  failed: 'failed',
  timeout: 'timeout',
  closed: 'closed',
} as const;
export type BridgeErrorCode = (typeof BridgeErrorCode)[keyof typeof BridgeErrorCode];

function parseJsonMap(text: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(text);
    return isPlainMap<JsonMap>(value) ? value : null;
  } catch {
    return null;
  }
}

/** Parses a text frame from the page; null when it is not a well-formed frame. */
export function parseClientFrame(text: string): BridgeClientFrame | null {
  const value = parseJsonMap(text);
  if (!value) return null;
  if (value.kind === 'call') {
    if (typeof value.requestId !== 'number' || !Number.isInteger(value.requestId)) return null;
    if (typeof value.channel !== 'string' || typeof value.method !== 'string') return null;
    return { kind: 'call', requestId: value.requestId, channel: value.channel, method: value.method, args: value.args };
  }
  if (value.kind === 'stream') {
    if (typeof value.stream !== 'string' || !isPlainMap<JsonMap>(value.message)) return null;
    return { kind: 'stream', stream: value.stream, message: value.message };
  }
  return null;
}

/** Parses a text frame from the host; null when it is not a well-formed frame. */
export function parseHostFrame(text: string): BridgeHostFrame | null {
  const value = parseJsonMap(text);
  if (!value) return null;
  switch (value.kind) {
    case 'reply':
      return typeof value.requestId === 'number' ? { kind: 'reply', requestId: value.requestId, result: value.result } : null;
    case 'error':
      return typeof value.requestId === 'number'
        ? { kind: 'error', requestId: value.requestId, code: String(value.code ?? BridgeErrorCode.failed), message: String(value.message ?? '') }
        : null;
    case 'stream':
      return typeof value.stream === 'string' && isPlainMap<JsonMap>(value.message) ? { kind: 'stream', stream: value.stream, message: value.message } : null;
    default:
      return null;
  }
}

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

/** Prefixes a binary payload with the name of the stream it belongs to. */
export function encodeBinaryFrame(stream: string, payload: Uint8Array): Uint8Array {
  const name = textEncoder.encode(stream);
  if (name.length === 0 || name.length > 255) throw new RangeError(`Stream name must be 1 to 255 bytes: "${stream}"`);
  const frame = new Uint8Array(1 + name.length + payload.byteLength);
  frame[0] = name.length;
  frame.set(name, 1);
  frame.set(payload, 1 + name.length);
  return frame;
}

/** Splits a binary frame into its stream name and payload (a view, not a copy); null when malformed. */
export function decodeBinaryFrame(frame: Uint8Array): { stream: string; payload: Uint8Array } | null {
  if (frame.byteLength < 1) return null;
  const length = frame[0];
  if (length === 0 || frame.byteLength < 1 + length) return null;
  return {
    stream: textDecoder.decode(frame.subarray(1, 1 + length)),
    payload: frame.subarray(1 + length),
  };
}
