/*
 * Cuts text into pieces, turns the pieces into tokens and builds a language pack on top. The
 * script cutter, the pack's readings of words and its tokens for heard text all go through the
 * same splitter, so script and speech are divided alike. Compiling a script calls back into the
 * pack for readings and stop words, then weights each unit. No state is kept between calls.
 */
import type { AlignmentLanguagePack, CompiledScriptUnit, ObservedToken, ReadingToken, ScriptContent, ScriptWord } from '../language/languagePackSeam.ts';
import { englishStopWords } from '../language/stopWords.ts';

// A small spelling-only pack and a word splitter for tests that need no lexicon: Latin runs are one lower-case token, every
// Han or kana character is one token, digits are "NUM_" tokens. It knows no sounds, so
// homophones cost as much as unrelated words.

const cjk = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/u;
/**
 * Digits and the apostrophe belong to the Latin class, so "don't" and "b2" each stay one piece.
 */
const latin = /[A-Za-z0-9']/u;
const englishDigits = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
// The English pack's stop words, with a few Han and kana ones.
const stopWords = new Set([...englishStopWords, '的', '了', '是', '我', '你', '他', '在', '和', 'の', 'は', 'が', 'を', 'に', 'で', 'と', 'も']);

interface Piece {
  text: string;
  start: number;
}

function pieces(text: string): Piece[] {
  const out: Piece[] = [];
  let i = 0;
  while (i < text.length) {
    // Reads one UTF-16 unit at a time, so offsets are string indexes. Half of a surrogate pair
    // matches neither class and is passed over.
    const ch = text[i];
    if (latin.test(ch)) {
      let j = i + 1;
      while (j < text.length && latin.test(text[j])) j++;
      out.push({ text: text.slice(i, j), start: i });
      i = j;
    } else if (cjk.test(ch)) {
      out.push({ text: ch, start: i });
      i++;
    } else {
      i++;
    }
  }
  return out;
}

function tokensOf(text: string, withSurface: boolean): ReadingToken[] {
  const tokens: ReadingToken[] = [];
  for (const piece of pieces(text)) {
    if (/^\d+$/u.test(piece.text)) {
      // "12" becomes NUM_1 and NUM_2, and with surfaces on, both carry the whole "12" as their
      // source text.
      for (const digit of piece.text) tokens.push({ value: `NUM_${digit}`, kind: 'number', sourceText: withSurface ? piece.text : null });
      continue;
    }
    // Dropping apostrophes turns "Don't" into "dont". A piece made of nothing but apostrophes ends
    // up empty and gives no token.
    const value = piece.text.toLowerCase().replace(/'/gu, '');
    if (value.length === 0) continue;
    tokens.push({ value, kind: cjk.test(value) ? 'phonetic' : 'text', sourceText: withSurface ? piece.text : null });
  }
  return tokens;
}

export function createPlainLanguagePack(typeName = 'PlainLanguagePack'): AlignmentLanguagePack {
  const pack: AlignmentLanguagePack = {
    typeName,
    costConfig: { version: 'v2-cost-20260905', defaultInsertionCost: 0.9 },
    lexiconVersion: null,
    readingAlternativesOf(text) {
      // A number gets two readings: "11" can be heard as NUM_1 NUM_1 or as "one one".
      if (/^\d+$/u.test(text)) {
        return [
          [...text].map((d) => ({ value: `NUM_${d}`, kind: 'number' as const, sourceText: null })),
          [...text].map((d) => ({ value: englishDigits[Number(d)], kind: 'text' as const, sourceText: null })),
        ];
      }
      const tokens = tokensOf(text, false);
      return tokens.length > 0 ? [tokens] : [];
    },
    tokenizeObservationText: (text): ObservedToken[] => tokensOf(text, true),
    substitutionCost(a, b) {
      if (a.value === b.value) return 0;
      if (a.kind === 'number' || b.kind === 'number') {
        // Brings both sides to a digit string, so NUM_7 against "seven" compares 7 with 7 and
        // costs 0.1. A word that names no digit gives -1, which must not count as a match.
        const da = a.value.startsWith('NUM_') ? a.value.slice(4) : String(englishDigits.indexOf(a.value));
        const db = b.value.startsWith('NUM_') ? b.value.slice(4) : String(englishDigits.indexOf(b.value));
        if (da === db && da !== '-1') return 0.1;
      }
      return 1;
    },
    // A full-weight unit costs 0.8 to skip, a stop word 0.8 * 0.35 = 0.28.
    skipCostOf: (unit) => 0.8 * unit.weight,
    isStopWord: (text) => stopWords.has(text.trim().toLowerCase()),
    compileScriptUnits(prepared: ScriptContent): readonly CompiledScriptUnit[] {
      const units: CompiledScriptUnit[] = [];
      for (const word of prepared.words) {
        // Readings longer than 16 tokens are dropped. A 17-digit number loses both of its readings
        // and gets no unit, so a unit's index can fall behind the index of its word.
        const alternatives = pack.readingAlternativesOf(word.text).filter((a) => a.length > 0 && a.length <= 16);
        if (alternatives.length === 0) continue;
        units.push({
          index: units.length,
          source: word.text,
          start: word.startCharIndex,
          end: word.endCharIndex,
          alternatives: alternatives.slice(0, 4),
          weight: pack.isStopWord(word.text) ? 0.35 : 1,
        });
      }
      return units;
    },
  };
  return pack;
}

/** Cuts a display text into words the way the tests need: Latin runs and single CJK characters. */
export function preparePlainScript(rawText: string): ScriptContent {
  const words: ScriptWord[] = [];
  let paragraph = 0;
  let lineStart = 0;
  for (const piece of pieces(rawText)) {
    // Moves past each line break before the piece, blank lines included: in "a\n\nb" the second
    // word has paragraph index 2.
    while (rawText.indexOf('\n', lineStart) >= 0 && rawText.indexOf('\n', lineStart) < piece.start) {
      lineStart = rawText.indexOf('\n', lineStart) + 1;
      paragraph++;
    }
    words.push({
      text: piece.text,
      startCharIndex: piece.start,
      endCharIndex: piece.start + piece.text.length,
      paragraphIndex: paragraph,
      wordIndex: words.length,
    });
  }
  const paragraphBreaks: number[] = [];
  // A break is the offset just after a newline, and the end of the text closes the last paragraph
  // unless a newline already did. "a\nb" gives 2 and 3, "a\n" gives only 2, and an empty text
  // gives none.
  for (let i = 0; i < rawText.length; i++) if (rawText[i] === '\n') paragraphBreaks.push(i + 1);
  if (rawText.length > 0 && paragraphBreaks[paragraphBreaks.length - 1] !== rawText.length) paragraphBreaks.push(rawText.length);
  return { rawText, words, paragraphBreaks };
}
