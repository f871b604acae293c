// Matching of the search screen: every query word must be among a script's words (words
// from the Chinese segmenter once it is ready, else from a simple splitter); when that
// fails, the whole query as a substring.
import type { MoxScript } from '../scripts/moxScript.ts';
import { pickText, type AppLocalizations } from '../shared/l10n/index.ts';
import { keepSearchFormsOf, searchFormsOf, searchWordsOf, type SearchForms, type SearchedScript } from './searchTextCache.ts';

export interface SearchTokenizer {
  (text: string): string[];
  /**
   * What gives the words now (the segmenter, or the splitter): a script's words are kept
   * while it stays the same. Without it, they are made anew on every search.
   */
  readonly kind?: () => object;
}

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

/** The segmenter's words when both the screen and the segmenter say it is ready. */
export function searchTokenizer(segmenter: { ready: boolean; segmentChineseWords(text: string): string[] } | null, screenReady: boolean): SearchTokenizer {
  const segmenting = () => screenReady && segmenter !== null && segmenter.ready;
  const tokenize = (text: string) => {
    if (text === '') return [];
    if (segmenting()) return segmenter!.segmentChineseWords(text);
    return splitSearchTokens(text);
  };
  return Object.assign(tokenize, { kind: () => (segmenting() ? segmenter! : splitterKind) });
}

/** Whether the searchable text, lower-cased, holds `lower`. */
function searchableTextHolds(forms: SearchForms, lower: string): boolean {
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
  const wordsShowInText = queryTokens.every((t) => !sigma.test(t));
  return scripts.filter((script) => {
    const forms = searchFormsOf(script);
    if (searchableTextHolds(forms, lowerQuery)) return true;
    if (queryTokens.length === 0) return false;
    if (wordsShowInText && forms.lengthKept && !queryTokens.every((t) => searchableTextHolds(forms, t))) return false;
    const scriptTokens = wordsOf(script);
    return scriptTokens.size > 0 && queryTokens.every((t) => scriptTokens.has(t));
  });
}

export function searchPreviewText(script: Pick<MoxScript, 'description' | 'content'>): string {
  if (script.description !== '') return script.description;
  return script.content.replace(/\n/g, ' ').trim();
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
