/*
 * Checks two string helpers against tables of cases: the CMU key is lower-cased and loses
 * apostrophes and full stops but keeps "(2)", and the KANJIDIC reading becomes bare hiragana, or
 * null for "shan1".
 */
import { describe, expect, it } from 'vitest';
import { cmuLookupKey } from './buildCmuDict.ts';
import { kanjidicReading } from './buildJapaneseLexicon.ts';

describe('lexicon builders', () => {
  it.each([
    ['read', 'read'],
    ['read(2)', 'read(2)'],
    ["o'clock", 'oclock'],
    ['a.m.', 'am'],
    ['MP3', 'mp3'],
    ["'", ''],
  ])('CMU key of %j', (word, key) => {
    expect(cmuLookupKey(word)).toBe(key);
  });

  it.each([
    ['サン', 'さん'],
    ['あ.げる', 'あ'],
    ['-がわ', 'がわ'],
    ['うわ-', 'うわ'],
    ['ヴァン', 'ゔぁん'],
    ['shan1', null],
  ])('KANJIDIC reading %j', (raw, reading) => {
    expect(kanjidicReading(raw)).toBe(reading);
  });
});
