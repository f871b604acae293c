/*
 * Checks which values reach a listener under the default comparison and under `Object.is`, and how
 * unsubscribing and disposing end delivery.
 */
import { describe, expect, it } from 'vitest';
import { ListenableValue } from './listenableValue.ts';

describe('ListenableValue', () => {
  it.each([
    { name: 'by default every value is news', isSame: undefined, heard: ['a', 'a', 'b'] },
    { name: 'with Object.is only changes are', isSame: Object.is, heard: ['a', 'b'] },
  ])('$name', ({ isSame, heard }) => {
    const value = new ListenableValue<string>('', isSame);
    const seen: string[] = [];
    value.subscribe((v) => seen.push(v));
    for (const next of ['a', 'a', 'b']) value.set(next);
    expect(seen).toEqual(heard);
    expect(value.value).toBe('b');
  });

  it('stops telling after unsubscribe and ignores values after dispose', () => {
    const value = new ListenableValue(0);
    const seen: number[] = [];
    const unsubscribe = value.subscribe((v) => seen.push(v));
    value.set(1);
    unsubscribe();
    value.set(2);
    // Joins after 2 was set, and subscribing replays nothing; `dispose` then drops it before 3. So
    // `seen` stays [1], while the value is 2, since setting needs no listener.
    value.subscribe((v) => seen.push(v));
    value.dispose();
    value.set(3);
    expect(seen).toEqual([1]);
    expect(value.value).toBe(2);
  });
});
