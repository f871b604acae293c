// The script record. Records are values: every change builds a new one.

/** Local id of a record that the database has not stored yet (the smallest 64-bit value). */
export const notStoredId = -9223372036854775808;

/** `wordCount` read from a stored row that lacks it. */
export const missingWordCount = -9223372036854775808;

export interface MoxScript {
  readonly id: number;
  readonly content: string;
  readonly createdAt: Date;
  readonly description: string;
  readonly isDeleted: boolean;
  readonly lastSyncedAt: Date | null;
  readonly tags: readonly string[];
  readonly title: string;
  readonly updatedAt: Date;
  readonly uuid: string | null;
  /** UTF-16 length of the trimmed content: characters, not words. */
  readonly wordCount: number;
}

/** UTF-16 code units of the text without surrounding white space. */
export function scriptCharacterCount(text: string): number {
  return text.trim().length;
}

export function newUuidV4(): string {
  return globalThis.crypto.randomUUID();
}

export interface NewScriptFields {
  content: string;
  description: string;
  title: string;
  tags?: readonly string[];
}

export function newScriptRecord(fields: NewScriptFields, now: Date = new Date()): MoxScript {
  return {
    id: notStoredId,
    content: fields.content,
    createdAt: now,
    description: fields.description,
    isDeleted: false,
    lastSyncedAt: null,
    tags: [...(fields.tags ?? [])],
    title: fields.title,
    updatedAt: now,
    uuid: newUuidV4(),
    wordCount: scriptCharacterCount(fields.content),
  };
}

export interface ScriptChanges {
  id?: number;
  title?: string;
  content?: string;
  description?: string;
  updatedAt?: Date;
  wordCount?: number;
}

/** Keeps every value not given; does not recompute `wordCount` (a caller changing content passes it). */
export function copyWith(script: MoxScript, changes: ScriptChanges): MoxScript {
  return {
    ...script,
    id: changes.id ?? script.id,
    title: changes.title ?? script.title,
    content: changes.content ?? script.content,
    description: changes.description ?? script.description,
    updatedAt: changes.updatedAt ?? script.updatedAt,
    wordCount: changes.wordCount ?? script.wordCount,
    tags: [...script.tags],
  };
}

export function withContent(script: MoxScript, content: string, now: Date = new Date()): MoxScript {
  return { ...script, tags: [...script.tags], content, updatedAt: now, wordCount: scriptCharacterCount(content) };
}

export function isStored(script: MoxScript): boolean {
  return script.id !== notStoredId;
}
