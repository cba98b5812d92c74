/*
 * Checks that the stepped sort, filter and map give the same results as the built-in array methods
 * and pause at the expected rate. Where only the result matters, runSteps drives the generator;
 * where the pauses matter, run drives it by hand and counts each unfinished step. Both take their
 * input from one repeatable list of keys with many ties.
 */
import { describe, expect, it } from 'vitest';
import { filterInSteps, ITEMS_PER_STEP, mapInSteps, runSteps, sortInSteps, type Steps } from './steppedWork';

/** Runs the steps to the end, counting the yields. */
function run<T>(steps: Steps<T>): { value: T; yields: number } {
  let yields = 0;
  for (;;) {
    const step = steps.next();
    if (step.done) return { value: step.value, yields };
    yields += 1;
  }
}

describe('stepped work', () => {
  // Pairs of a sort key and the original position, with many ties.
  const items = (count: number, seed = 7) => {
    let x = seed;
    return Array.from({ length: count }, (_, index) => {
      // The same seed gives the same list on each run: 7 becomes 1282168116, so the first key is
      // 8.
      x = (x * 1103515245 + 12345) % 2 ** 31;
      return { key: x % 13, index };
    });
  };

  it.each([0, 1, 2, 3, 31, 1000, ITEMS_PER_STEP + 1, 20_000])('sorts %i items as a stable sort does', (count) => {
    const list = items(count);
    const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;
    expect(runSteps(sortInSteps(list, byKey))).toEqual([...list].sort(byKey));
    // The sort must work on a copy, so the input still has its original positions in order.
    expect(list.map((item) => item.index)).toEqual(list.map((_, i) => i));
  });

  it('yields between pieces of a large sort, filter and map, about once per ITEMS_PER_STEP items of work', () => {
    const list = items(20_000);
    const sorted = run(sortInSteps(list, (a, b) => a.key - b.key));
    // About n log n / ITEMS_PER_STEP pieces of merging.
    expect(sorted.yields).toBeGreaterThan(50);
    // 500 items: 9 rounds of merging.
    expect(run(sortInSteps(items(500), (a, b) => a.key - b.key)).yields).toBe(Math.floor((500 * 9) / ITEMS_PER_STEP));
    const kept = run(filterInSteps(list, (item) => item.key === 0));
    expect(kept.value).toEqual(list.filter((item) => item.key === 0));
    // 20,000 / 2048 gives 9 yields; the last 1568 items end the loop without one.
    expect(kept.yields).toBe(Math.floor(20_000 / ITEMS_PER_STEP));
    const keys = run(mapInSteps(list, (item) => item.key));
    expect(keys.value).toEqual(list.map((item) => item.key));
    expect(keys.yields).toBe(Math.floor(20_000 / ITEMS_PER_STEP));
  });
});
