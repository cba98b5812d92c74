// The visible lookup rows in the orders the list answers and the lookups read them, sorted once
// per read of the rows: a question then walks them from the top and stops at its limit. After a
// write the order of the rows before it is carried over with the written rows moved, rather than
// sorted again.
import { compareBinary, MASK_WORDS, onRowsPatched, type LookupRow, type RowsPatch } from './lookupRows';
import type { SqlScalar } from './metadataValues';
import { placeBy } from './orderedLists';

export type RowOrder = (a: LookupRow, b: LookupRow) => number;

/** Most recently added first (none last), then table order: one fixed order for equal keys. */
export function byAdded(a: LookupRow, b: LookupRow): number {
  const x = a.facts.addedAt;
  const y = b.facts.addedAt;
  if (x !== y) {
    if (x === null) return 1;
    if (y === null) return -1;
    const order = compareBinary(y, x);
    if (order !== 0) return order;
  }
  return a.rowOrder - b.rowOrder;
}

/** Rating descending, then most recently added, then table order. */
export function byRatingThenAdded(a: LookupRow, b: LookupRow): number {
  return b.facts.rating - a.facts.rating || byAdded(a, b);
}

/** SQLite's order of `year IS NULL, year DESC`: rows without a year last, texts before numbers. */
export function compareYearsNewestFirst(a: SqlScalar, b: SqlScalar): number {
  if (a === b) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  if (typeof a !== typeof b) return typeof a === 'string' ? -1 : 1;
  return typeof a === 'number' ? (b as number) - a : compareBinary(b as string, a);
}

/** Newest year first (none last), then the folded title, then table order: the order of credits. */
export function byYearThenTitle(a: LookupRow, b: LookupRow): number {
  return compareYearsNewestFirst(a.year, b.year) || compareBinary(a.foldedTitle, b.foldedTitle) || a.rowOrder - b.rowOrder;
}

const sortedRows = new WeakMap<readonly LookupRow[], Map<RowOrder, LookupRow[]>>();

/** The list in the order before a write, with the written rows moved; null when that cannot be told. */
function carriedOrder(before: LookupRow[], patch: RowsPatch, order: RowOrder): LookupRow[] | null {
  for (const row of patch.removed) {
    const place = placeBy(before, row, order);
    if (before[place] !== row) return null;
    before.splice(place, 1);
  }
  for (const row of patch.added) before.splice(placeBy(before, row, order), 0, row);
  return before.length === patch.next.length ? before : null;
}

// The previous list gives its orders up: it is not read again once its rows were replaced.
onRowsPatched((patch) => {
  const orders = sortedRows.get(patch.previous);
  if (!orders) return;
  sortedRows.delete(patch.previous);
  const carried = new Map<RowOrder, LookupRow[]>();
  for (const [order, sorted] of orders) {
    const moved = carriedOrder(sorted, patch, order);
    if (moved) carried.set(order, moved);
  }
  sortedRows.set(patch.next, carried);
});

/** The rows in one of the orders above (an order that ties no two rows). */
export function inOrder(rows: readonly LookupRow[], order: RowOrder): LookupRow[] {
  let orders = sortedRows.get(rows);
  if (!orders) {
    orders = new Map();
    sortedRows.set(rows, orders);
  }
  let sorted = orders.get(order);
  if (!sorted) {
    sorted = [...rows].sort(order);
    orders.set(order, sorted);
  }
  return sorted;
}

const exactTables = new WeakMap<readonly LookupRow[], Map<string, LookupRow[]>>();

function fileExact(table: Map<string, LookupRow[]>, row: LookupRow): void {
  if (row.exactKey === null) return;
  const list = table.get(row.exactKey);
  if (!list) table.set(row.exactKey, [row]);
  else list.splice(placeBy(list, row, byAdded), 0, row);
}

onRowsPatched((patch) => {
  const table = exactTables.get(patch.previous);
  if (!table) return;
  exactTables.delete(patch.previous);
  for (const row of patch.removed) {
    if (row.exactKey === null) continue;
    const list = table.get(row.exactKey);
    const at = list ? list.indexOf(row) : -1;
    if (at >= 0) list!.splice(at, 1);
    if (list?.length === 0) table.delete(row.exactKey);
  }
  for (const row of patch.added) fileExact(table, row);
  exactTables.set(patch.next, table);
});

/** The rows whose exact key (series title, else guessed title, else file name, folded) is the text, most recently added first. */
export function rowsWithExactKey(rows: readonly LookupRow[], key: string): readonly LookupRow[] {
  let table = exactTables.get(rows);
  if (!table) {
    table = new Map();
    for (const row of inOrder(rows, byAdded)) if (row.exactKey !== null) {
      const list = table.get(row.exactKey);
      if (list) list.push(row);
      else table.set(row.exactKey, [row]);
    }
    exactTables.set(rows, table);
  }
  return table.get(key) ?? [];
}

/** Rows in one order with one of their text masks and that text's length packed beside them. */
export interface MaskedRows {
  rows: readonly LookupRow[];
  /** `MASK_WORDS` words per row, in the rows' order. */
  masks: Uint32Array;
  lengths: Uint32Array;
}

type MaskedText = 'search' | 'credit';
const maskedRows = new WeakMap<readonly LookupRow[], Map<RowOrder, Partial<Record<MaskedText, MaskedRows>>>>();

/**
 * The rows in an order with their masks side by side: a lookup that passes over nearly every row
 * reads one packed list instead of every row's own mask. Made again after a write, on first use.
 */
export function maskedInOrder(rows: readonly LookupRow[], order: RowOrder, text: MaskedText): MaskedRows {
  let byOrder = maskedRows.get(rows);
  if (!byOrder) {
    byOrder = new Map();
    maskedRows.set(rows, byOrder);
  }
  let masked = byOrder.get(order);
  if (!masked) {
    masked = {};
    byOrder.set(order, masked);
  }
  let made = masked[text];
  if (!made) {
    const sorted = inOrder(rows, order);
    const masks = new Uint32Array(sorted.length * MASK_WORDS);
    const lengths = new Uint32Array(sorted.length);
    sorted.forEach((row, position) => {
      masks.set(text === 'search' ? row.searchMask : row.creditMask, position * MASK_WORDS);
      lengths[position] = (text === 'search' ? row.searchText : row.creditText).length;
    });
    // The order list may be moved about by a later write; this copy stays as it is.
    made = { rows: sorted.slice(), masks, lengths };
    masked[text] = made;
  }
  return made;
}
