import { describe, expect, it } from 'vitest';
import { parseLexiconJson } from './lexiconJson.ts';

describe('parseLexiconJson', () => {
  it.each([
    ['flat strings', '{"read": "R EH1 D", "a(2)": "EY1"}'],
    ['nested lists and spacing', ' {\n "words" : {"今日": ["きょう", "こんにち"], "x": []},\t"kanji": {} } '],
    ['escapes', '{"say \\"hi\\"": "\\u3042"}'],
    ['other value types', '{"n": 2, "b": true, "z": null, "l": [1, "a"]}'],
    ['a __proto__ key', '{"__proto__": "P R OW1", "constructor": "K"}'],
    ['a repeated key', '{"a": "1", "a": "2"}'],
    ['a top-level list', '["a", "b"]'],
  ])('reads %s as JSON.parse does, with objects as Maps', (_name, text) => {
    const toPlain = (value: unknown): unknown =>
      value instanceof Map ? Object.fromEntries([...value].map(([k, v]) => [k, toPlain(v)])) : Array.isArray(value) ? value.map(toPlain) : value;
    const expected = JSON.parse(text);
    const parsed = parseLexiconJson(text);
    expect(JSON.stringify(toPlain(parsed))).toBe(JSON.stringify(expected));
  });

  it.each(['{"a": "1",}', '{"a": "1"} x', '{"a": "1', '{"a\u0001": "1"}', ''])('refuses broken JSON %j', (text) => {
    expect(() => parseLexiconJson(text)).toThrow(SyntaxError);
  });
});
