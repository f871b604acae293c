// Matching of the search screen: every query word must be among a script's words (words
// from the Chinese segmenter once it is ready, else from a simple splitter); when that
// fails, the whole query as a substring.
import type { MoxScript } from '../scripts/moxScript.ts';
import { pickText, type AppLocalizations } from '../shared/l10n/index.ts';

export type SearchTokenizer = (text: string) => string[];

export interface SearchableScript {
  readonly title: string;
  readonly description: string;
  readonly content: string;
}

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

/** The segmenter's words when both the screen and the segmenter say it is ready. */
export function searchTokenizer(segmenter: { ready: boolean; segmentChineseWords(text: string): string[] } | null, screenReady: boolean): SearchTokenizer {
  return (text) => {
    if (text === '') return [];
    if (screenReady && segmenter?.ready) return segmenter.segmentChineseWords(text);
    return splitSearchTokens(text);
  };
}

export function filterScriptsByQuery<T extends SearchableScript>(scripts: readonly T[], query: string, tokenize: SearchTokenizer): readonly T[] {
  if (query === '') return scripts;
  const lowerQuery = query.toLowerCase();
  const queryTokens = normalizeSearchTokens(tokenize(query));
  const substring = (script: T) => searchableText(script).toLowerCase().includes(lowerQuery);
  if (queryTokens.length === 0) return scripts.filter(substring);
  return scripts.filter((script) => {
    const scriptTokens = new Set(normalizeSearchTokens(tokenize(searchableText(script))));
    if (scriptTokens.size > 0 && queryTokens.every((t) => scriptTokens.has(t))) return true;
    return substring(script);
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
