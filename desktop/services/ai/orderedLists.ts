// Lists kept in catalogue order under keys, changed for one entry at a time: what a patched
// index does to the tables made over it instead of making them again.

/** Where an entry stands, or would stand, in a list in catalogue order. */
export function placeInOrder<T>(list: readonly T[], order: number, orderOf: (value: T) => number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (orderOf(list[middle]) < order) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Where a value stands, or would stand, in a list sorted by an order that ties no two values. */
export function placeBy<T>(list: readonly T[], value: T, compare: (a: T, b: T) => number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(list[middle], value) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Takes out every value of one entry from the lists under some keys, dropping lists left empty. */
export function takeOut<T>(map: Map<string, T[]>, keys: Iterable<string>, order: number, orderOf: (value: T) => number): void {
  for (const key of new Set(keys)) {
    const list = map.get(key);
    if (!list) continue;
    const start = placeInOrder(list, order, orderOf);
    let end = start;
    while (end < list.length && orderOf(list[end]) === order) end += 1;
    list.splice(start, end - start);
    if (list.length === 0) map.delete(key);
  }
}

/** Puts values of one entry into the lists under their keys, at the entry's place in catalogue order. */
export function putIn<T>(map: Map<string, T[]>, pairs: Iterable<[string, T]>, order: number, orderOf: (value: T) => number): void {
  const byKey = new Map<string, T[]>();
  for (const [key, value] of pairs) {
    const list = byKey.get(key);
    if (list) list.push(value);
    else byKey.set(key, [value]);
  }
  for (const [key, values] of byKey) {
    const list = map.get(key);
    if (!list) {
      map.set(key, values);
      continue;
    }
    list.splice(placeInOrder(list, order, orderOf), 0, ...values);
  }
}

