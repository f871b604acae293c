import { expect, it } from 'vitest';
import { takeSessionFragment } from './bridgeSession.ts';

it.each([
  ['#tavrin_session=abc-_1', 'abc-_1', ''],
  ['#a=1&tavrin_session=s&b=2', 's', '#a=1&b=2'],
  ['#section', null, '#section'],
  ['', null, ''],
  ['#tavrin_session=', null, ''],
])('takes the bridge secret out of %j', (hash, secret, rest) => {
  expect(takeSessionFragment(hash)).toEqual({ secret, rest });
});
