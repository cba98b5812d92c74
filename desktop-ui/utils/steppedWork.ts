// Library-sized work written as steps: a generator that yields between pieces of work, so that a
// caller can run it in slices between the page's other tasks (or to its end at once).

export type Steps<T> = Generator<void, T, void>;

/** Runs the steps to their end at once. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Items between two yields of the loops below. */
export const ITEMS_PER_STEP = 2048;

/** Keeps the items that pass, in order, yielding every ITEMS_PER_STEP items. */
export function* filterInSteps<T>(items: readonly T[], passes: (item: T) => boolean): Steps<T[]> {
  const kept: T[] = [];
  for (let i = 0; i < items.length; i += 1) {
    if (passes(items[i])) kept.push(items[i]);
    if (i % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) yield;
  }
  return kept;
}

/** The value of each item, in order, yielding every ITEMS_PER_STEP items. */
export function* mapInSteps<T, U>(items: readonly T[], map: (item: T) => U): Steps<U[]> {
  const values: U[] = new Array(items.length);
  for (let i = 0; i < items.length; i += 1) {
    values[i] = map(items[i]);
    if (i % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) yield;
  }
  return values;
}

/**
 * A stable sort (equal items keep their order) as a bottom-up merge sort that yields between
 * merges once about ITEMS_PER_STEP items have been merged: one long sort never holds the page.
 */
export function* sortInSteps<T>(items: readonly T[], compare: (a: T, b: T) => number): Steps<T[]> {
  let from = items.slice();
  const n = from.length;
  let to: T[] = new Array(n);
  let merged = 0;
  for (let width = 1; width < n; width *= 2) {
    for (let left = 0; left < n; left += 2 * width) {
      const middle = Math.min(left + width, n);
      const right = Math.min(left + 2 * width, n);
      let i = left;
      let j = middle;
      let k = left;
      // The right-hand item goes first only when strictly before: that keeps the sort stable.
      while (i < middle && j < right) to[k++] = compare(from[j], from[i]) < 0 ? from[j++] : from[i++];
      while (i < middle) to[k++] = from[i++];
      while (j < right) to[k++] = from[j++];
      merged += right - left;
      if (merged >= ITEMS_PER_STEP) {
        merged = 0;
        yield;
      }
    }
    [from, to] = [to, from];
  }
  return from;
}
