/*
 * Runs the preferences store over an in-memory storage, first for typed reads and key listing,
 * then for refusals on opening and on a later write.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './memoryStorage.ts';
import { openSharedPreferences } from './sharedPreferences.ts';

describe('SharedPreferences', () => {
  it('keeps types apart and lists its own keys only', async () => {
    const storage = new MemoryStorage();
    storage.setItem('unrelated', 'x');
    const prefs = await openSharedPreferences(storage);
    await prefs.setString('s', '2');
    await prefs.setInt('n', 2);
    await prefs.setBool('b', true);
    await prefs.setStringList('l', ['a', 'b']);
    // The value '2' is stored as JSON with its quotes, so it parses back to a string and getInt
    // gives null.
    expect([prefs.getString('s'), prefs.getInt('s'), prefs.getInt('n'), prefs.getString('n'), prefs.getBool('b')]).toEqual(['2', null, 2, null, true]);
    expect(prefs.getStringList('l')).toEqual(['a', 'b']);
    expect(prefs.getKeys().sort()).toEqual(['b', 'l', 'n', 's']);
    await prefs.remove('s');
    expect(prefs.containsKey('s')).toBe(false);
  });

  it('rejects when the browser refuses storage, and when a write exceeds the quota', async () => {
    const refused = new MemoryStorage();
    refused.refuseAll = true;
    await expect(openSharedPreferences(refused)).rejects.toThrow(/insecure/);

    const full = new MemoryStorage();
    const prefs = await openSharedPreferences(full);
    // Lowered only after opening, since the probe entry written there would already exceed it. The
    // write needs 24: 10 for the prefixed key, 14 for the quoted value.
    full.quotaBytes = 10;
    await expect(prefs.setString('key', 'a long value')).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });
});
