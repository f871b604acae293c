// The lower-cased texts and the words of each script as the searches read them, kept from one
// keystroke to the next: a key then costs a pass of `includes` over the library, not the
// lower-casing (and, on the search screen, the splitting into words) of every script's text.
//
// A script's entry is found by its local id (or, for a record without one, by the record) and
// holds the texts it was made from: it serves only while the script's title, description and
// content are those same texts, so an edited script is read afresh at once. The entries of
// scripts that left the library are dropped when the searches are given a new list.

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
  entry = {
    title: script.title,
    description: script.description,
    content: script.content,
    lowerTitle,
    lowerDescription,
    lowerContent,
    lengthKept:
      lowerTitle.length === script.title.length && lowerDescription.length === script.description.length && lowerContent.length === script.content.length,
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

/** How many scripts have entries, for tests. */
export function searchFormsHeld(): number {
  return byId.size;
}
