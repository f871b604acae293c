/*
 * Checks the script text's trip over the wire and the reading of received values. Text goes
 * through masking, encoding and decoding, and must come back masked with its length unchanged.
 * Damaged text falls back to its raw form, whereas unusable messages and commands become null.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOverlayCommand,
  decodeOverlayMessage,
  decodeOverlayScriptText,
  encodeOverlayScriptMessage,
  maskSurrogateCodeUnits,
  readOverlayCommand,
} from './overlayMessages.ts';

/**
 * Encodes through Node's Buffer, so the expected text does not depend on the encoder under test.
 */
const utf8Base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('script text on the wire', () => {
  // An emoji is two UTF-16 units and so becomes two spaces; a lone surrogate becomes one.
  it.each([
    ['a🎤b', 'a  b'],
    ['提词器 🎬 テスト', '提词器    テスト'],
    ['lone \uD800 high, lone \uDC00 low', 'lone   high, lone   low'],
    ['plain ascii', 'plain ascii'],
    ['', ''],
  ])('masks surrogates in %j and keeps every index', (text, masked) => {
    expect(maskSurrogateCodeUnits(text)).toBe(masked);
    expect(masked.length).toBe(text.length);
    const message = encodeOverlayScriptMessage({ text });
    expect(message).toEqual({ type: 'script', text: utf8Base64(masked), encoding: 'base64' });
    // Passing through JSON first shows that the message survives being sent as text.
    expect(decodeOverlayScriptText(JSON.parse(JSON.stringify(message)))).toBe(masked);
  });

  it('addresses the same character on both sides after the emoji', () => {
    const text = 'a🎤b';
    const received = decodeOverlayScriptText(encodeOverlayScriptMessage({ text }));
    // In 'a🎤b' the emoji holds indexes 1 and 2, so 'b' sits at 3 in both copies.
    expect([text[3], received[3]]).toEqual(['b', 'b']);
  });

  // Each case stops at a different step: 'YWI' fails the strict pattern for want of padding, while
  // the bytes 0xff and 0xfe pass as base64 but can never occur in UTF-8.
  it.each([
    ['not base64 at all', { text: 'héllo wörld', encoding: 'base64' }, 'héllo wörld'],
    [
      'base64 of malformed UTF-8',
      { text: Buffer.from([0x61, 0xff, 0xfe]).toString('base64'), encoding: 'base64' },
      Buffer.from([0x61, 0xff, 0xfe]).toString('base64'),
    ],
    ['unpadded base64', { text: 'YWI', encoding: 'base64' }, 'YWI'],
    ['no encoding', { text: 'YWI=' }, 'YWI='],
    ['a missing text', { encoding: 'base64' }, ''],
    ['a text that is no text', { text: 42, encoding: 'base64' }, ''],
  ])('falls back to the raw text for %s', (_case, message, expected) => {
    expect(decodeOverlayScriptText(message)).toBe(expected);
  });
});

describe('received values', () => {
  it.each([
    ['JSON text of a map', '{"type":"status","isListening":true}', { type: 'status', isListening: true }],
    ['a map', { type: 'script' }, { type: 'script' }],
    ['JSON text of a list', '[1,2]', null],
    ['broken JSON', '{"type":', null],
    ['a number', 7, null],
    ['null', null, null],
  ])('decodes %s', (_case, value, expected) => {
    expect(decodeOverlayMessage(value)).toEqual(expected);
  });

  it('puts the action first and never lets extras replace it', () => {
    // The extras carry an `action` of their own, which must be dropped before the rest is spread
    // behind the real one.
    const command = buildOverlayCommand('sync_to', { action: 'close', charIndex: 12 });
    expect(Object.keys(command)).toEqual(['action', 'charIndex']);
    expect(command).toEqual({ action: 'sync_to', charIndex: 12 });
    // JSON text is refused here, because commands are expected as maps and are not parsed.
    expect([readOverlayCommand({ action: 3 }), readOverlayCommand('{"action":"close"}'), readOverlayCommand(null)]).toEqual([null, null, null]);
  });
});
