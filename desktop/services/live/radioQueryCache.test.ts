/*
 * Drives the cache with a hand-set clock and searches that are plain functions, so expiry,
 * eviction order and sharing are checked without timers or a network.
 */
import { describe, expect, it } from 'vitest';
import { RadioQueryCache } from './radioQueryCache';

describe('RadioQueryCache', () => {
  it('evicts the key stored first when the 81st distinct key arrives; storing again keeps the old place', async () => {
    let now = 0;
    const cache = new RadioQueryCache<number>(() => now);
    for (let i = 0; i < 80; i += 1) await cache.lookup(`k${i}`, async () => i, (v) => v);
    // An entry stored at 0 expires at 300000, and a hit needs an expiry above the clock, so at
    // exactly 300000 k0 is searched again.
    now = 5 * 60_000;
    await cache.lookup('k0', async () => 100, (v) => v);
    expect([...cache.entries.keys()][0]).toBe('k0');
    await cache.lookup('k80', async () => 80, (v) => v);
    expect(cache.entries.size).toBe(80);
    expect(cache.entries.has('k0')).toBe(false);
    expect(cache.entries.has('k1')).toBe(true);
  });

  it('gives every caller of a shared search the same failure and keeps nothing', async () => {
    const cache = new RadioQueryCache<number>(() => 0);
    let runs = 0;
    let fail!: (e: Error) => void;
    const run = () => {
      runs += 1;
      return new Promise<number>((_r, reject) => (fail = reject));
    };
    const a = cache.lookup('k', run, (v) => v);
    const b = cache.lookup('k', run, (v) => v);
    fail(new Error('down'));
    await expect(a).rejects.toThrow('down');
    await expect(b).rejects.toThrow('down');
    expect(runs).toBe(1);
    expect(cache.entries.size).toBe(0);
    // The first lookup returns its own 7 unchanged; the second is a hit, so `fresh` turns the kept
    // 7 into 8.
    expect(await cache.lookup('k', async () => 7, (v) => v + 1)).toBe(7);
    expect(await cache.lookup('k', async () => 9, (v) => v + 1)).toBe(8);
  });
});
