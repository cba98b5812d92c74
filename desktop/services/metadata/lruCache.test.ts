/*
 * Checks the bounded map through its public methods: which entry leaves when a fourth arrives in a
 * cache of three, that falsy values count as entries, and which capacities the constructor
 * refuses.
 */
import { describe, expect, it } from 'vitest';
import { LruCache } from './lruCache';

describe('LruCache', () => {
  it('keeps the given number of entries, the least recently used going out first', () => {
    const cache = new LruCache<string, number>(3);
    cache.set('a', 1);
    cache.set('b', 2);
    cache.set('c', 3);
    expect(cache.get('a')).toBe(1); // a is now the newest
    cache.set('d', 4); // b, the oldest, goes
    // Asking with has does not reorder, so the order stays c, a, d from oldest to newest. Setting
    // c again then leaves a as the oldest.
    expect([cache.has('a'), cache.has('b'), cache.has('c'), cache.has('d')]).toEqual([true, false, true, true]);
    cache.set('c', 30); // a replaced value counts as a use
    cache.set('e', 5); // a goes
    expect([...['a', 'c', 'd', 'e'].map((k) => cache.get(k))]).toEqual([undefined, 30, 4, 5]);
    expect(cache.size).toBe(3);
  });

  it('holds falsy values as entries', () => {
    const cache = new LruCache<string, number | null>(2);
    cache.set('zero', 0);
    cache.set('none', null);
    expect([cache.get('zero'), cache.get('none'), cache.has('none')]).toEqual([0, null, true]);
  });

  it.each([0, -1, 1.5])('refuses a capacity of %s', (capacity) => {
    expect(() => new LruCache(capacity)).toThrow('A cache needs room for at least one entry.');
  });
});
