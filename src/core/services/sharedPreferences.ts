// The app's key-value preferences store: an asynchronous wrapper over a Web Storage
// (localStorage in the page). Values are kept as JSON under a namespaced key so that a
// string and a number stay apart, and every read goes to the storage itself, so that
// other windows of the same origin see each other's writes.

/** The part of the Web Storage interface the store uses; localStorage by default. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const KEY_PREFIX = 'tavrin.';

/** The key a preference has in the underlying storage (what a "storage" event names). */
export function preferenceStorageKey(key: string): string {
  return KEY_PREFIX + key;
}

export type PreferenceValue = string | number | boolean | string[];

export class SharedPreferences {
  constructor(private readonly storage: KeyValueStorage) {}

  getString(key: string): string | null {
    const value = this.read(key);
    return typeof value === 'string' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.read(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  getDouble(key: string): number | null {
    const value = this.read(key);
    return typeof value === 'number' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.read(key);
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? [...value] : null;
  }

  containsKey(key: string): boolean {
    return this.storage.getItem(KEY_PREFIX + key) !== null;
  }

  /** The keys this store holds, without the namespace. */
  getKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(KEY_PREFIX)) keys.push(k.slice(KEY_PREFIX.length));
    }
    return keys;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`setInt("${key}") needs an integer`));
    return this.write(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  /** Rejects when the storage refuses the write (a full quota, for one). */
  remove(key: string): Promise<void> {
    return run(() => this.storage.removeItem(KEY_PREFIX + key));
  }

  private read(key: string): unknown {
    const raw = this.storage.getItem(KEY_PREFIX + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    return run(() => this.storage.setItem(KEY_PREFIX + key, JSON.stringify(value)));
  }
}

function run(action: () => void): Promise<void> {
  try {
    action();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error);
  }
}

const PROBE_KEY = `${KEY_PREFIX}__probe__`;

/**
 * Opens the store over the given storage (localStorage unless told). Rejects when the
 * browser refuses storage (disabled cookies and site data, a sandboxed frame), so the
 * caller can say so instead of starting without anywhere to keep the user's data.
 */
export async function openSharedPreferences(storage?: KeyValueStorage): Promise<SharedPreferences> {
  const target = storage ?? (globalThis as { localStorage?: KeyValueStorage }).localStorage;
  if (!target) throw new Error('This browser offers no local storage.');
  target.setItem(PROBE_KEY, '1');
  target.removeItem(PROBE_KEY);
  return new SharedPreferences(target);
}

let sharedInstance: Promise<SharedPreferences> | null = null;

/** The page's one preferences instance over localStorage, created on first use. */
export function getSharedPreferences(): Promise<SharedPreferences> {
  if (!sharedInstance) {
    sharedInstance = openSharedPreferences();
    // A refusal is not cached: the user may allow storage and try again.
    sharedInstance.catch(() => {
      sharedInstance = null;
    });
  }
  return sharedInstance;
}
