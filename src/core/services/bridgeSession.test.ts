import { expect, it } from 'vitest';
import { readSessionAnswer } from './bridgeSession.ts';
import { signInTextKindFor } from './signInTexts.ts';

it.each([
  [200, { signedIn: true, keyValid: true, challenge: 'abc' }, { state: 'signedIn', challenge: 'abc' }],
  // Signed in, but the key this tab holds is not its session's: the bridge refuses it.
  [200, { signedIn: true, keyValid: false }, { state: 'stale', challenge: null }],
  [200, { signedIn: true, keyValid: true }, { state: 'stale', challenge: null }],
  // A challenge that would not fit in a subprotocol token.
  [200, { signedIn: true, keyValid: true, challenge: 'a b' }, { state: 'stale', challenge: null }],
  [401, { signedIn: false }, { state: 'stale', challenge: null }],
  [401, null, { state: 'stale', challenge: null }],
  // Not the host's answer (a proxy's error page, a host being replaced): says nothing.
  [502, null, { state: 'unreachable', challenge: null }],
  [200, '<html>', { state: 'unreachable', challenge: null }],
])('reads %j %j as %j', (status, answer, expected) => {
  expect(readSessionAnswer(status, answer)).toEqual(expected);
});

it.each([
  [undefined, 'en'],
  ['fr-FR, de', 'en'],
  ['zh-Hant-TW', 'zhHant'],
  ['zh-HK,zh;q=0.9', 'zhHant'],
  ['zh-CN', 'zh'],
  ['de;q=1, ja;q=0.9, zh;q=0.8', 'ja'],
  ['zh;q=0.2, en;q=0.9', 'en'],
  ['ja;q=0, zh', 'zh'],
])('picks the sign-in texts for Accept-Language %j', (header, kind) => {
  expect(signInTextKindFor(header)).toBe(kind);
});
