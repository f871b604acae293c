// The lower-cased texts and the words of each script as the searches read them, kept from one
// keystroke to the next: a key then costs a pass of `includes` over the library, not the
// lower-casing (and, on the search screen, the splitting into words) of every script's text.
// Each script also keeps which pairs of neighbouring characters occur in it (hashed to bits),
// so that a script lacking one of the query's pairs is passed over without reading its text.
//
// A script's entry is found by its local id (or, for a record without one, by the record) and
// holds the texts it was made from: it serves only while the script's title, description and
// content are those same texts, so an edited script is read afresh at once. The entries of
// scripts that left the library are dropped when the searches are given a new list.
import { runInSlices, WorkSlices } from '../core/workSlices.ts';

/** The fields the searches read. */
export interface SearchedScript {
  readonly id?: number;
  readonly title: string;
  readonly description: string;
  readonly content: string;
}

export interface SearchForms {
  readonly lowerTitle: string;
  readonly lowerDescription: string;
  readonly lowerContent: string;
  /**
   * No character of the texts changes its length when lower-cased, so every piece of a text,
   * lower-cased, reads as the lower-cased text at the same place (the final sigma aside).
   */
  readonly lengthKept: boolean;
  /** The pairs of neighbouring characters of the lower-cased texts, hashed to bits. */
  readonly pairs: Uint32Array;
}

const pairBits = 2048;
const pairBit = (first: number, second: number) => (Math.imul(first, 31) + second) & (pairBits - 1);

/** Adds the pairs of `text`, the first one with `previous` (-1: none); returns the last character's code, else `previous`. */
function addPairs(bits: Uint32Array, text: string, previous: number): number {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (previous >= 0) {
      const bit = pairBit(previous, c);
      bits[bit >>> 5] |= 1 << (bit & 31);
    }
    previous = c;
  }
  return previous;
}

/** The bits of a lower-cased query's pairs of neighbouring characters (none for a single character). */
export function searchPairsOf(lower: string): number[] {
  const bits: number[] = [];
  for (let i = 1; i < lower.length; i++) bits.push(pairBit(lower.charCodeAt(i - 1), lower.charCodeAt(i)));
  return bits;
}

/** False when the texts surely do not hold a query with these pairs; true when they may. */
export function mayHoldPairs(forms: SearchForms, queryPairs: readonly number[]): boolean {
  for (const bit of queryPairs) if ((forms.pairs[bit >>> 5] & (1 << (bit & 31))) === 0) return false;
  return true;
}

interface Entry extends SearchForms {
  title: string;
  description: string;
  content: string;
  /** The script's words, and the tokenizer's kind they came from. */
  words: { readonly kind: object; readonly set: ReadonlySet<string> } | null;
}

const byId = new Map<number, Entry>();
const byRecord = new WeakMap<object, Entry>();
const listsKept = new WeakSet<readonly object[]>();

function entryFor(script: SearchedScript): Entry {
  const id = script.id;
  let entry = typeof id === 'number' ? byId.get(id) : byRecord.get(script);
  if (entry && (entry.title !== script.title || entry.description !== script.description || entry.content !== script.content)) entry = undefined;
  if (entry) {
    // The same texts, perhaps as new strings read again from the database: keep these, so
    // that the next check compares references.
    entry.title = script.title;
    entry.description = script.description;
    entry.content = script.content;
    return entry;
  }
  const lowerTitle = script.title.toLowerCase();
  const lowerDescription = script.description.toLowerCase();
  const lowerContent = script.content.toLowerCase();
  const pairs = new Uint32Array(pairBits / 32);
  // as in the searchable text: title, description and content, each on lines of its own
  addPairs(pairs, lowerContent, addPairs(pairs, '\n', addPairs(pairs, lowerDescription, addPairs(pairs, '\n', addPairs(pairs, lowerTitle, -1)))));
  entry = {
    title: script.title,
    description: script.description,
    content: script.content,
    lowerTitle,
    lowerDescription,
    lowerContent,
    lengthKept:
      lowerTitle.length === script.title.length && lowerDescription.length === script.description.length && lowerContent.length === script.content.length,
    pairs,
    words: null,
  };
  if (typeof id === 'number') byId.set(id, entry);
  else byRecord.set(script, entry);
  return entry;
}

/** The script's texts lower-cased. */
export function searchFormsOf(script: SearchedScript): SearchForms {
  return entryFor(script);
}

/**
 * The script's words from `tokenize` (`words` makes them from its text), kept while the
 * script's texts and the tokenizer's `kind` stay the same.
 */
export function searchWordsOf(script: SearchedScript, kind: object, words: () => ReadonlySet<string>): ReadonlySet<string> {
  const entry = entryFor(script);
  if (entry.words?.kind !== kind) entry.words = { kind, set: words() };
  return entry.words.set;
}

/** Drops the entries of scripts that are not in `library` (once per list). */
export function keepSearchFormsOf(library: readonly SearchedScript[]): void {
  if (listsKept.has(library)) return;
  listsKept.add(library);
  const ids = new Set<number>();
  for (const script of library) if (typeof script.id === 'number') ids.add(script.id);
  for (const id of byId.keys()) if (!ids.has(id)) byId.delete(id);
}

let preparing: { stopped: boolean } | null = null;

/**
 * Makes the entries of the library's scripts ahead of the first key, in slices that leave
 * the page free to take input and paint; a later call stops an earlier one.
 */
export async function prepareSearchForms(library: readonly SearchedScript[], slices: WorkSlices = new WorkSlices()): Promise<void> {
  if (preparing) preparing.stopped = true;
  const job = { stopped: false };
  preparing = job;
  keepSearchFormsOf(library);
  await runInSlices(
    (function* () {
      for (const script of library) {
        if (job.stopped) return;
        entryFor(script);
        yield;
      }
    })(),
    slices,
  );
  if (preparing === job) preparing = null;
}

/** Stops the preparation under way, if any. */
export function stopPreparingSearchForms(): void {
  if (preparing) preparing.stopped = true;
  preparing = null;
}

/** How many scripts have entries, for tests. */
export function searchFormsHeld(): number {
  return byId.size;
}
