/*
 * Keeps entries in a Map behind the Web Storage methods, with two switches a test can change at
 * any time. One makes reading, writing and removing an entry throw SecurityError, and the other
 * caps the characters held.
 */
import type { KeyValueStorage } from './sharedPreferences.ts';

/** An in-memory Web Storage for tests; `quotaBytes` makes writes fail like a full quota. */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();
  quotaBytes = Infinity;
  refuseAll = false;

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    if (this.refuseAll) throw new DOMException('The operation is insecure.', 'SecurityError');
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.refuseAll) throw new DOMException('The operation is insecure.', 'SecurityError');
    // Keys count towards the quota as well as values. The entry being replaced is left out of the
    // sum, because its old value goes.
    let used = key.length + value.length;
    for (const [k, v] of this.items) if (k !== key) used += k.length + v.length;
    if (used > this.quotaBytes) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    if (this.refuseAll) throw new DOMException('The operation is insecure.', 'SecurityError');
    this.items.delete(key);
  }
}
