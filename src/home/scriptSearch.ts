// Matching of the search screen: every query word must be among a script's words (words
// from the Chinese segmenter once it is ready, else from a simple splitter); when that
// fails, the whole query as a substring.
import type { MoxScript } from '../scripts/moxScript.ts';
import { pickText, type AppLocalizations } from '../shared/l10n/index.ts';
import { keepSearchFormsOf, mayHoldPairs, searchFormsOf, searchPairsOf, searchWordsOf, type SearchForms, type SearchedScript } from './searchTextCache.ts';

export interface SearchTokenizer {
  (text: string): string[];
  /**
   * What gives the words now (the segmenter, or the splitter): a script's words are kept
   * while it stays the same. Without it, they are made anew on every search.
   */
  readonly kind?: () => object;
  /**
   * What finds a query word among a text's words from the places where the text holds it,
   * without cutting the whole text into words; null when it cannot be found that way now.
   */
  readonly wordFinder?: () => WordFinder | null;
}

/**
 * Whether `word` (a query word, without a sigma) is one of the words of `text`; `lower` is
 * the text lower-cased, every character keeping its length.
 */
export type WordFinder = (text: string, lower: string, word: string) => boolean;

export type SearchableScript = SearchedScript;

/** Title, description and content, one per line; tags and dates are not searched. */
export function searchableText(script: SearchableScript): string {
  return `${script.title}\n${script.description}\n${script.content}`;
}

const separator = /[\s\p{P}]/u;
const han = /[\u4e00-\u9fa5]/;
const runEnd = /[\s\p{P}\u4e00-\u9fa5]/u;

export function splitSearchTokens(text: string): string[] {
  const tokens: string[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (separator.test(c)) {
      i += 1;
    } else if (han.test(c)) {
      tokens.push(c);
      i += 1;
    } else {
      let k = i + 1;
      while (k < text.length && !runEnd.test(text[k]!)) k += 1;
      tokens.push(text.slice(i, k).toLowerCase());
      i = k;
    }
  }
  return tokens;
}

export function normalizeSearchTokens(tokens: readonly string[]): string[] {
  return tokens.map((t) => t.trim().toLowerCase()).filter((t) => t !== '');
}

const splitterKind = { name: 'splitSearchTokens' };

/** A run of other characters than spaces, punctuation and Han: it is one word in both ways of cutting. */
function hasLetterRun(text: string, lower: string, word: string): boolean {
  const boundary = (i: number) => i < 0 || i >= text.length || runEnd.test(text[i]!);
  for (let p = lower.indexOf(word); p >= 0; p = lower.indexOf(word, p + 1)) {
    if (!boundary(p - 1) || !boundary(p + word.length)) continue;
    let inside = true;
    for (let k = p; k < p + word.length && inside; k++) inside = !runEnd.test(text[k]!);
    if (inside) return true;
  }
  return false;
}

interface SearchSegmenter {
  ready: boolean;
  segmentChineseWords(text: string): string[];
  wordLengthAt?(text: string, p: number): number;
  readonly wordsKeepToIdeographRuns?: boolean;
}

/**
 * A word of Han characters among the segmenter's words: the segmenter cuts each run of Han
 * characters on its own, from the run's start, so only the runs that hold the word are cut.
 */
function hasIdeographWord(wordLengthAt: (text: string, p: number) => number, text: string, word: string): boolean {
  // A place where the cutting is known to start a word (every place the cutting reached is one).
  let walked = 0;
  for (let p = text.indexOf(word); p >= 0; p = text.indexOf(word, p + 1)) {
    // within a word the cutting went through
    if (walked > p) continue;
    let at = p;
    while (at > walked && han.test(text[at - 1]!)) at -= 1;
    while (at < p) at += wordLengthAt(text, at);
    walked = at;
    if (at === p && wordLengthAt(text, p) === word.length) return true;
  }
  return false;
}

/** The segmenter's words when both the screen and the segmenter say it is ready. */
export function searchTokenizer(segmenter: SearchSegmenter | null, screenReady: boolean): SearchTokenizer {
  const segmenting = () => screenReady && segmenter !== null && segmenter.ready;
  const tokenize = (text: string) => {
    if (text === '') return [];
    if (segmenting()) return segmenter!.segmentChineseWords(text);
    return splitSearchTokens(text);
  };
  const splitterWords: WordFinder = (text, lower, word) => (han.test(word[0]!) ? word.length === 1 && text.includes(word) : hasLetterRun(text, lower, word));
  const wordFinder = (): WordFinder | null => {
    if (!segmenting()) return splitterWords;
    const wordLengthAt = segmenter!.wordLengthAt?.bind(segmenter);
    if (!wordLengthAt || !segmenter!.wordsKeepToIdeographRuns) return null;
    return (text, lower, word) => (han.test(word[0]!) ? hasIdeographWord(wordLengthAt, text, word) : hasLetterRun(text, lower, word));
  };
  return Object.assign(tokenize, { kind: () => (segmenting() ? segmenter! : splitterKind), wordFinder });
}

/** Whether the searchable text, lower-cased, holds `lower` (with its pairs of characters `pairs`). */
function searchableTextHolds(forms: SearchForms, lower: string, pairs: readonly number[]): boolean {
  if (!mayHoldPairs(forms, pairs)) return false;
  // Lower-casing never looks across a line break, so the joined text holds what one of its
  // lines holds, and only a query with a line break needs the whole.
  if (lower.includes('\n')) return `${forms.lowerTitle}\n${forms.lowerDescription}\n${forms.lowerContent}`.includes(lower);
  return forms.lowerContent.includes(lower) || forms.lowerTitle.includes(lower) || forms.lowerDescription.includes(lower);
}

// A sigma lower-cases by its neighbours (final or not), so a word with one may read otherwise
// in the text than on its own.
const sigma = /[σς]/;

export function filterScriptsByQuery<T extends SearchableScript>(scripts: readonly T[], query: string, tokenize: SearchTokenizer): readonly T[] {
  if (query === '') return scripts;
  keepSearchFormsOf(scripts);
  const lowerQuery = query.toLowerCase();
  const queryTokens = normalizeSearchTokens(tokenize(query));
  const kind = tokenize.kind?.();
  const wordsOf = (script: T): ReadonlySet<string> => {
    const words = () => new Set(normalizeSearchTokens(tokenize(searchableText(script))));
    return kind ? searchWordsOf(script, kind, words) : words();
  };
  // A script's words are pieces of its text, lower-cased (the segmenter's and the splitter's
  // alike); where no character changes its length when lower-cased, each piece reads as the
  // lower-cased text at its place. A query word that text does not hold is then none of the
  // script's words, and the script need not be cut into words at all.
  // The same holds for the places where a word is found without cutting the text.
  const wordsShowInText = queryTokens.every((t) => !sigma.test(t));
  const queryPairs = searchPairsOf(lowerQuery);
  // (A query of one word is the word itself, which was just looked for.)
  const wordPairs = queryTokens.map((t) => (t === lowerQuery ? null : searchPairsOf(t)));
  const findWord = wordsShowInText ? (tokenize.wordFinder?.() ?? null) : null;
  return scripts.filter((script) => {
    const forms = searchFormsOf(script);
    if (searchableTextHolds(forms, lowerQuery, queryPairs)) return true;
    if (queryTokens.length === 0) return false;
    if (wordsShowInText && forms.lengthKept) {
      if (!queryTokens.every((t, i) => wordPairs[i] !== null && searchableTextHolds(forms, t, wordPairs[i]))) return false;
      // (Words never run across the line breaks between title, description and content.)
      if (findWord)
        return queryTokens.every(
          (t) =>
            findWord(script.content, forms.lowerContent, t) ||
            findWord(script.title, forms.lowerTitle, t) ||
            findWord(script.description, forms.lowerDescription, t),
        );
    }
    const scriptTokens = wordsOf(script);
    return scriptTokens.size > 0 && queryTokens.every((t) => scriptTokens.has(t));
  });
}

/** Characters of a preview that its two lines can show at most; the rest is never laid out. */
export const searchPreviewLength = 600;

/** The description, else the content on one line; only its start, as much as two lines can show. */
export function searchPreviewText(script: Pick<MoxScript, 'description' | 'content'>): string {
  if (script.description !== '') return script.description.slice(0, searchPreviewLength);
  return script.content.trimStart().slice(0, searchPreviewLength).replace(/\n/g, ' ').trimEnd();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Whole days back from now; a week or more (or a future day) shows the date itself. */
export function formatSearchResultDate(l10n: AppLocalizations, updatedAt: Date, now: Date): string {
  const days = Math.trunc((now.getTime() - updatedAt.getTime()) / 86_400_000);
  if (days === 0) return pickText(l10n, { en: 'Today', zh: '今天', zhHant: '今天', ja: '今日' });
  if (days === 1) return pickText(l10n, { en: 'Yesterday', zh: '昨天', zhHant: '昨天', ja: '昨日' });
  if (days >= 2 && days <= 6) return pickText(l10n, { en: `${days} days ago`, zh: `${days}天前`, zhHant: `${days}天前`, ja: `${days}日前` });
  return `${updatedAt.getFullYear()}-${pad2(updatedAt.getMonth() + 1)}-${pad2(updatedAt.getDate())}`;
}
