/*
 * Holds the lexicon parser to what `JSON.parse` gives, both for texts its own scanner reads and
 * for those it passes on. The sliced parse is then held to the one-go parse on a large text.
 */
import { describe, expect, it } from 'vitest';
import { WorkSlices } from '../../core/workSlices.ts';
import { parseLexiconJson, parseLexiconJsonInSlices } from './lexiconJson.ts';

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
    // `Object.fromEntries` defines `__proto__` as an own key, so that case survives the way back
    // to objects.
    const toPlain = (value: unknown): unknown =>
      value instanceof Map ? Object.fromEntries([...value].map(([k, v]) => [k, toPlain(v)])) : Array.isArray(value) ? value.map(toPlain) : value;
    const expected = JSON.parse(text);
    const parsed = parseLexiconJson(text);
    expect(JSON.stringify(toPlain(parsed))).toBe(JSON.stringify(expected));
  });

  // The scanner alone would accept the control character, so a check before it sends such text to
  // `JSON.parse` to be refused.
  it.each(['{"a": "1",}', '{"a": "1"} x', '{"a": "1', '{"a\u0001": "1"}', ''])('refuses broken JSON %j', (text) => {
    expect(() => parseLexiconJson(text)).toThrow(SyntaxError);
  });
});

describe('parseLexiconJsonInSlices', () => {
  it('reads a large asset in slices into what the one-go parse gives, and refuses broken JSON', async () => {
    // With a step every 2,048 members, 10,000 words give four steps (2,048 to 8,192), enough for
    // the check on `pauses`.
    const words = Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`w${i}`, [`r${i}`, 'x']]));
    const text = JSON.stringify({ version: 'v', words, kanji: { 山: ['やま'] } });
    let pauses = 0;
    const slices = new WorkSlices(0, async () => void pauses++);
    expect(await parseLexiconJsonInSlices(text, slices)).toEqual(parseLexiconJson(text));
    expect(pauses).toBeGreaterThan(2);
    await expect(parseLexiconJsonInSlices(text.slice(0, -1))).rejects.toThrow(SyntaxError);
  });
});
