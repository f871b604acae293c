/*
 * Tests compilation from prepared text to units, spans, lines, turns and reading index, mostly
 * with a small plain language pack. A shared helper compiles a text and proves that units and
 * spans tile it, so the tests that use it need only check the pieces they care about. Other tests
 * call the checks and the gap filling directly with hand-made units. The last group compiles
 * scripts in three languages both in slices and in one go and expects equal results.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCompiledUnits,
  compileAlignmentScript,
  compileAlignmentScriptInSlices,
  compiledUnitFromMap,
  compiledUnitToMap,
  fillStructuralGaps,
  lineRangeFromMap,
  lineRangeToMap,
  readingIndexCacheKey,
  readingIndexCacheLimit,
  readingIndexCacheSize,
  structuralSpanFromMap,
  structuralSpanToMap,
} from './compiledScript.ts';
import type { CompiledScriptUnit, ReadingToken } from '../language/languagePackSeam.ts';
import { createPlainLanguagePack, preparePlainScript } from '../testing/plainLanguagePack.ts';
import { languagePackFor, prepareScript, type FollowLanguage } from '../testing/followSession.ts';
import { WorkSlices } from '../../core/workSlices.ts';

const pack = createPlainLanguagePack();
const compile = (text: string) => compileAlignmentScript(preparePlainScript(text), pack);
const token = (value: string): ReadingToken => ({ value, kind: 'text', sourceText: null });
/**
 * The defaults form a valid unit for the text 'hi', so an override in the refusal table makes the
 * unit bad in one chosen way.
 */
const unit = (over: Partial<CompiledScriptUnit> = {}): CompiledScriptUnit => ({
  index: 0,
  source: 'hi',
  start: 0,
  end: 2,
  alternatives: [[token('hi')]],
  weight: 1,
  ...over,
});

/** Spans and units together cover the text exactly once, in order. */
function expectTiled(text: string) {
  const compiled = compile(text);
  // Units and spans are sorted together by start; each piece must then begin exactly where the one
  // before ended, so a gap and an overlap both fail.
  const pieces = [...compiled.units.map((u) => [u.start, u.end]), ...compiled.structuralSpans.map((s) => [s.start, s.end])].sort((a, b) => a[0] - b[0]);
  let cursor = 0;
  for (const [s, e] of pieces) {
    expect(s).toBe(cursor);
    cursor = e;
  }
  // Catches an uncovered tail, which the loop alone would not notice.
  expect(cursor).toBe(text.length);
  return compiled;
}

describe('compiled script', () => {
  it('gives one unit, one line and one turn for a one-word script', () => {
    const compiled = expectTiled('Hello');
    expect(compiled.units).toHaveLength(1);
    expect(compiled.lines).toEqual([{ startUnit: 0, endUnit: 1, startChar: 0, endChar: 5 }]);
    expect(compiled.speakerTurns).toEqual([{ startUnit: 0, endUnit: 1, startChar: 0, endChar: 5 }]);
  });

  it('covers a text of only spaces and punctuation with spans and no units', () => {
    const compiled = expectTiled('  ...  !? \n');
    expect(compiled.units).toHaveLength(0);
    // The closing space and line feed are both white space and touch, so they give one span, not
    // two.
    expect(compiled.structuralSpans.map((s) => s.kind)).toEqual(['whitespace', 'punctuation', 'whitespace', 'punctuation', 'whitespace']);
  });

  it('keeps an emoji between two words as one punctuation span', () => {
    const compiled = expectTiled('one😀two');
    // The emoji takes two UTF-16 code units, hence 3 to 5.
    expect(compiled.structuralSpans).toEqual([{ start: 3, end: 5, kind: 'punctuation' }]);
  });

  it('merges touching runs of one kind and keeps labels and directions as their own spans', () => {
    const text = 'HOST: Hi \u3000 there (applause)\nGUEST: Yes';
    const compiled = expectTiled(text);
    // The white space on either side of 'Hi' stays as two spans because a unit lies between them,
    // while the three mixed space characters before 'there' merge into one.
    expect(compiled.structuralSpans.map((s) => [text.slice(s.start, s.end), s.kind])).toEqual([
      ['HOST:', 'speakerLabel'],
      [' ', 'whitespace'],
      [' \u3000 ', 'whitespace'],
      [' ', 'whitespace'],
      ['(applause)', 'stageDirection'],
      ['\n', 'whitespace'],
      ['GUEST:', 'speakerLabel'],
      [' ', 'whitespace'],
    ]);
    expect(compiled.units.map((u) => u.source)).toEqual(['Hi', 'there', 'Yes']);
    // The first line ends at 28 because its line feed, at offset 27, belongs to it. The turns
    // below have the same bounds, as each label here opens a line.
    expect(compiled.lines).toEqual([
      { startUnit: 0, endUnit: 2, startChar: 0, endChar: 28 },
      { startUnit: 2, endUnit: 3, startChar: 28, endChar: text.length },
    ]);
    expect(compiled.speakerTurns).toEqual([
      { startUnit: 0, endUnit: 2, startChar: 0, endChar: 28 },
      { startUnit: 2, endUnit: 3, startChar: 28, endChar: text.length },
    ]);
  });

  it('indexes each reading key once per unit, ascending', () => {
    const compiled = compile('the cat saw the 12 cats');
    // 'the' is both the first and the fourth word, hence units 0 and 3. The number 12 is unit 4
    // and is found under tokens of its readings.
    expect(compiled.readingIndex.get('the')).toEqual([0, 3]);
    expect(compiled.readingIndex.get('NUM_1')).toEqual([4]);
    expect(compiled.readingIndex.get('two')).toEqual([4]);
  });

  it.each([
    ['a wrong index', unit({ index: 1 })],
    ['a source that does not project', unit({ source: 'ho' })],
    ['five alternatives', unit({ alternatives: Array.from({ length: 5 }, () => [token('hi')]) })],
    ['an alternative of 17 tokens', unit({ alternatives: [Array.from({ length: 17 }, () => token('hi'))] })],
    ['an empty token value', unit({ alternatives: [[token('')]] })],
    ['an end inside a surrogate pair', unit({ source: 'h\ud83d', end: 2, start: 0 })],
  ])('refuses units with %s', (_name, bad) => {
    // In 'h😀' offset 2 lies between the surrogate halves. The slice from 0 to 2 still equals the
    // unit's source, so only the boundary test can refuse this unit.
    const text = bad.source === 'h\ud83d' ? 'h😀' : 'hi';
    expect(() => checkCompiledUnits(text, [bad])).toThrow(
      'compiled units must be ordered, project to source text, and use bounded non-empty reading alternatives.',
    );
  });

  it('fills the gap before the first unit and the tail', () => {
    const units = [unit({ start: 2, end: 4, source: 'hi' })];
    // The unit covers 2 to 4, so one span comes from the gap before it and the other from the fill
    // that follows the last unit.
    expect(fillStructuralGaps('  hi!', units, [])).toEqual([
      { start: 0, end: 2, kind: 'whitespace' },
      { start: 4, end: 5, kind: 'punctuation' },
    ]);
  });

  it('keys the reading index on the text itself, not a hash of it', () => {
    // "Aa" and "BB" share a Java-style string hash code.
    expect(readingIndexCacheKey('Aa', pack)).not.toBe(readingIndexCacheKey('BB', pack));
    expect(compile('Aa').readingIndex.get('aa')).toEqual([0]);
    expect(compile('BB').readingIndex.get('bb')).toEqual([0]);
    expect(compile('BB').readingIndex.get('aa')).toBeUndefined();
  });

  it('keeps the reading indexes of the last few texts only, the one in use included', () => {
    const kept = compile('kept words');
    const keptIndex = kept.readingIndex;
    for (let n = 0; n < readingIndexCacheLimit * 3; n++) {
      // Reading readingIndex is what fills the cache; compiling alone would store nothing.
      expect(compile(`edit number ${n}`).readingIndex.size).toBeGreaterThan(0);
      // The script being followed asks again and again: it stays.
      expect(compile('kept words').readingIndex).toBe(keptIndex);
    }
    expect(readingIndexCacheSize()).toBeLessThanOrEqual(readingIndexCacheLimit);
  });

  it('round-trips units, spans and ranges through their map forms', () => {
    const compiled = compile('HOST: I have 2 cats.\nReally (laughs)');
    // The trip through JSON text shows that the map form holds nothing that JSON would lose.
    const roundTrip = JSON.parse(JSON.stringify(compiled.units.map(compiledUnitToMap))).map(compiledUnitFromMap);
    expect(roundTrip).toEqual(compiled.units);
    expect(compiled.structuralSpans.map(structuralSpanToMap).map(structuralSpanFromMap)).toEqual(compiled.structuralSpans);
    expect(compiled.lines.map(lineRangeToMap).map(lineRangeFromMap)).toEqual(compiled.lines);
    // A null sourceText is left out of the map rather than written as null.
    expect(compiledUnitToMap(compiled.units[0]).alternatives).toEqual([[{ value: 'i', kind: 'text' }]]);
    expect(() => structuralSpanFromMap({ start: 0, end: 1, kind: 'heading' })).toThrow('Unknown StructuralSpanKind');
  });
});

describe('compiling in slices', () => {
  const scripts: Record<FollowLanguage, string> = {
    'en-US': 'Good morning everyone.\n\n[pause] We built a simpler way to work, in 2026 and beyond.\n',
    'zh-CN': '大家早上好。\n我们今天发布 iPhone 的新功能，市场增长比计划更快。\n',
    'ja-JP': '皆さん、おはようございます。\n市場は計画より早く成長したので、計画を変えました。Apple の話です。\n',
  };

  it.each(Object.keys(scripts) as FollowLanguage[])('gives %s the units, spans and lines of the one-go compile, pausing as it goes', async (language) => {
    const packForLanguage = await languagePackFor(language);
    // Forty copies make the script long enough for the unit and pause counts asserted below.
    const content = await prepareScript(scripts[language].repeat(40));
    let pauses = 0;
    // The pause callback only counts its calls and resolves at once, so the test does not wait on
    // a timer.
    const sliced = await compileAlignmentScriptInSlices(content, packForLanguage, new WorkSlices(0, async () => void pauses++));
    const once = compileAlignmentScript(content, packForLanguage);
    expect([sliced.units, sliced.structuralSpans, sliced.lines, sliced.speakerTurns]).toEqual([
      once.units,
      once.structuralSpans,
      once.lines,
      once.speakerTurns,
    ]);
    expect(sliced.units.length).toBeGreaterThan(100);
    expect(pauses).toBeGreaterThan(2);
  });
});
