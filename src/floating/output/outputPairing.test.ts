/*
 * Checks the two halves of pairing: which window messages are accepted, and how the token is made
 * and read from the address fragment. The message rows start from one good event and change a
 * single part, so each rejection is down to that part alone.
 */
import { describe, expect, it } from 'vitest';
import { isPairingMessageFor, newPairingToken, pairingTokenFromHash } from './outputPairing.ts';

/**
 * The sender is compared by identity, so a plain object can stand for a window, and the stranger
 * fails because it is another object.
 */
const peer = { name: 'output window' };
const token = 'abcdefghijklmnopqrstuvwx';
const expected = { origin: 'http://127.0.0.1:4000', peer, token, kind: 'tavrin/output/hello' };
const good = { origin: expected.origin, source: peer, data: { kind: 'tavrin/output/hello', token } };

describe('pairing messages', () => {
  it.each<[string, object, boolean]>([
    ['the paired window with its token', good, true],
    ['another origin', { ...good, origin: 'http://localhost:4000' }, false],
    ['another window of the same origin', { ...good, source: { name: 'stranger' } }, false],
    ['another token', { ...good, data: { kind: 'tavrin/output/hello', token: 'x'.repeat(24) } }, false],
    ['another kind', { ...good, data: { kind: 'tavrin/output/port', token } }, false],
    ['a malformed message', { ...good, data: 'tavrin/output/hello' }, false],
    ['no data', { ...good, data: null }, false],
  ])('%s: %s', (_name, event, accepted) => {
    expect(isPairingMessageFor(event as typeof good, expected)).toBe(accepted);
  });

  it('accepts nothing before a window was opened or without a token', () => {
    expect(isPairingMessageFor(good, { ...expected, peer: null })).toBe(false);
    expect(isPairingMessageFor(good, { ...expected, token: null })).toBe(false);
  });

  // The reader wants at least 16 base64url characters: "short" has 5, and the spaced one has
  // characters outside the alphabet.
  it.each<[string, string | null]>([
    [`#pair=${token}`, token],
    ['#pair=short', null],
    ['#pair=has spaces in it!!!!!!!!', null],
    ['', null],
  ])('the fragment %j holds the token %j', (hash, expectedToken) => {
    expect(pairingTokenFromHash(hash)).toBe(expectedToken);
  });

  it('makes fresh base64url tokens that the fragment reader takes back', () => {
    const a = newPairingToken();
    // 24 bytes make 24 / 3 * 4 = 32 base64 characters, with no padding to strip.
    expect(a).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(a).not.toBe(newPairingToken());
    expect(pairingTokenFromHash(`#pair=${a}`)).toBe(a);
  });
});
