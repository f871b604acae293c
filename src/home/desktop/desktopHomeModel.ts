// The desktop home's rules apart from its views: sections, the sync status of the account
// card, the sidebar filter, the detail card's counts and the layout breakpoints.
import { pickText, type AppLocalizations, type AppLocalizationsKind } from '../../shared/l10n/index.ts';
import { chineseDemo, englishDemo } from '../../scripts/demoScripts.ts';
import type { MoxScript } from '../../scripts/moxScript.ts';
import { estimateSpeakingDuration } from '../editorModel.ts';
import { keepSearchFormsOf, mayHoldPairs, searchFormsOf, searchPairsOf } from '../searchTextCache.ts';

export type DesktopSection = 'scripts' | 'settings';

export const desktopSyncStatuses = ['signedOut', 'disabled', 'syncing', 'synced', 'failed'] as const;
export type DesktopSyncStatus = (typeof desktopSyncStatuses)[number];

/** The state of the sync runs as the account card reads it. */
export type SyncRunState = 'data' | 'loading' | 'error';

export function desktopSyncStatusFor(cloudSyncEnabled: boolean, user: object | null, runs: SyncRunState): DesktopSyncStatus {
  if (!user) return 'signedOut';
  if (!cloudSyncEnabled) return 'disabled';
  if (runs === 'loading') return 'syncing';
  if (runs === 'error') return 'failed';
  return 'synced';
}

const sidebarQuery = (query: string) => query.trim().toLowerCase();

function filterByQuery(library: readonly MoxScript[], from: readonly MoxScript[], q: string): readonly MoxScript[] {
  keepSearchFormsOf(library);
  const pairs = searchPairsOf(q);
  return from.filter((s) => {
    const forms = searchFormsOf(s);
    return mayHoldPairs(forms, pairs) && (forms.lowerTitle.includes(q) || forms.lowerContent.includes(q));
  });
}

/** Title first, else content; case-blind; a blank query keeps the whole list in its order. */
export function filterDesktopScripts(scripts: readonly MoxScript[], query: string): readonly MoxScript[] {
  const q = sidebarQuery(query);
  if (q === '') return scripts;
  return filterByQuery(scripts, scripts, q);
}

/**
 * The sidebar's filter as the user types: a query that holds the previous one (a letter
 * more) can only keep scripts the previous one kept, so only those are searched again.
 */
export class DesktopScriptFilter {
  private last: { scripts: readonly MoxScript[]; q: string; shown: readonly MoxScript[] } | null = null;

  filter(scripts: readonly MoxScript[], query: string): readonly MoxScript[] {
    const q = sidebarQuery(query);
    if (q === '') return scripts;
    const last = this.last;
    const from = last && last.scripts === scripts && q.includes(last.q) ? last.shown : scripts;
    const shown = filterByQuery(scripts, from, q);
    this.last = { scripts, q, shown };
    return shown;
  }
}

/** The selected script, else the first of the list (nothing selected, or it is gone). */
export function shownDesktopScript(scripts: readonly MoxScript[], selectedId: number | null): MoxScript | null {
  return scripts.find((s) => s.id !== undefined && s.id === selectedId) ?? scripts[0] ?? null;
}

/**
 * The script to select when the home first shows its list and nothing is selected: the demo
 * in the interface's language (the Chinese one for Chinese, else the English one), when the
 * list has it; null leaves the list's first script on show.
 */
export function initialDesktopSelection(scripts: readonly MoxScript[], interfaceKind: AppLocalizationsKind): MoxScript | null {
  const demo = interfaceKind === 'zh' || interfaceKind === 'zhHant' ? chineseDemo : englishDemo;
  return scripts.find((s) => s.id !== undefined && s.title === demo.title && demo.knownContents.includes(s.content)) ?? null;
}

/**
 * True when the search leaves out the script the detail pane would show; the pane is then
 * empty. `filtered` is what the search leaves of `scripts`, when the caller has it already.
 */
export function searchHidesShownScript(
  scripts: readonly MoxScript[],
  selectedId: number | null,
  query: string,
  filtered: readonly MoxScript[] = filterDesktopScripts(scripts, query),
): boolean {
  if (query.trim() === '') return false;
  const shown = shownDesktopScript(scripts, selectedId);
  return shown !== null && !filtered.includes(shown);
}

export interface DetailCounts {
  lineCount: number;
  estimatedSeconds: number;
  characters: number;
}

type ContentCounts = Omit<DetailCounts, 'characters'>;

// The counts of the last contents shown, so that showing a script again makes no pass over
// its text; the oldest is dropped first.
const countsByContent = new Map<string, ContentCounts>();
const countedContentsKept = 16;

function countContent(content: string): ContentCounts {
  let lineCount = content === '' ? 0 : 1;
  for (let i = content.indexOf('\n'); i >= 0; i = content.indexOf('\n', i + 1)) lineCount++;
  return { lineCount, estimatedSeconds: Math.trunc(estimateSpeakingDuration(content)) };
}

export function detailCounts(script: Pick<MoxScript, 'content' | 'wordCount'>): DetailCounts {
  const content = script.content;
  let counts = countsByContent.get(content);
  if (counts) countsByContent.delete(content);
  else {
    counts = countContent(content);
    if (countsByContent.size >= countedContentsKept) countsByContent.delete(countsByContent.keys().next().value!);
  }
  countsByContent.set(content, counts);
  return { ...counts, characters: script.wordCount };
}

/** Minutes are always shown here (0m 45s), unlike the editor's counter. */
export function formatDetailDuration(l10n: AppLocalizations, seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds - m * 60;
  return pickText(l10n, { en: `${m}m ${s}s`, zh: `${m}分${s}秒`, zhHant: `${m}分${s}秒`, ja: `${m}分 ${s}秒` });
}

/**
 * The content cut into blocks of about `size` characters, each ending after a line break
 * (the last excepted), so that the browser lays out only the blocks in view.
 */
export function previewBlocks(content: string, size = 500): string[] {
  const blocks: string[] = [];
  let start = 0;
  while (content.length - start > size) {
    const cut = content.indexOf('\n', start + size);
    if (cut < 0) break;
    blocks.push(content.slice(start, cut + 1));
    start = cut + 1;
  }
  if (start < content.length || blocks.length === 0) blocks.push(content.slice(start));
  return blocks;
}

/**
 * A block's height before it is laid out, in lines: each of its paragraphs at 100 characters
 * a line. That is about right for Latin text and half of what CJK text takes, so that the
 * browser, which lays out the blocks it counts as near the view, never finds too few of them
 * to fill it (blank lines for a frame) and, with Japanese, not many more (a click on a long
 * Japanese script laid out 12,000 characters when blocks of 2,000 counted as 20 lines).
 */
export function previewBlockLines(block: string): number {
  let lines = 0;
  for (const paragraph of block.split('\n')) lines += Math.max(1, Math.ceil(paragraph.length / 100));
  return block.endsWith('\n') ? lines - 1 : lines;
}

/** Characters of the content a one-line row can show at most; the rest is never laid out. */
export const rowPreviewLength = 200;

/** The start of the content on one line, as the sidebar row shows it. */
export function rowPreview(content: string): string {
  return content.slice(0, rowPreviewLength).replace(/\n/g, ' ');
}

export const sidebarWidth = { expanded: 240, collapsed: 76 } as const;

/** Below this width the two creation buttons of the sidebar stack. */
export const actionGroupStacks = (width: number): boolean => width < 320;

/** Below this width the detail card stacks its actions under the header. */
export const detailCardCompact = (width: number): boolean => width < 640;

export interface EditorLayoutMeasures {
  twoPane: boolean;
  /** The editor column's height in the narrow form; null in the two-pane row, which fills the height. */
  editorColumnHeight: number | null;
}

export function editorLayoutMeasures(width: number, height: number): EditorLayoutMeasures {
  if (width >= 900) return { twoPane: true, editorColumnHeight: null };
  return { twoPane: false, editorColumnHeight: Math.min(430, Math.max(280, height - 64)) };
}
