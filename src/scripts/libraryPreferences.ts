// The few preference operations the library and the engagement services use. The app's
// `SharedPreferences` satisfies it (reads are synchronous there, writes asynchronous);
// tests use it over a `MemoryStorage`.

export interface KeyValuePreferences {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}
