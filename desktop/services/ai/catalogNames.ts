// The catalogue's name tables (people and genres) with, for every name, the entries that carry it.
// A question that names a person or a genre looks at those entries alone, and a write changes
// the tables for the names of the rows it wrote instead of counting every name again.
import type { CatalogItem, CatalogNameEntry } from './catalogEntries';
import { placeInOrder } from './orderedLists';
import { buildRankedLists, patchRankedLists, type RankedEntry } from './rankedLists';

/** Calls `visit` for each name of an entry, in the order the tables count them. */
type NamesOf = (item: CatalogItem, visit: (name: string, normalized: string, slot: number) => void) => void;

const genreNames: NamesOf = (item, visit) => {
  item.genres.forEach((genre, slot) => visit(genre, item.normalizedGenres[slot], slot));
};

const personNames: NamesOf = (item, visit) => {
  item.cast.forEach((name, slot) => visit(name, item.normalizedCast[slot], slot));
  item.crew.forEach((credit, slot) => visit(credit.name, credit.normalizedName, item.cast.length + slot));
};

/** Where a name was first met (the entry's rowid, its place among the entry's names) and its newest spelling. */
interface NameInfo {
  name: string;
  first: number;
  slot: number;
}

/** Longest first; equal lengths in the order first met. */
function compareInfo(a: string, x: NameInfo, b: string, y: NameInfo): number {
  return b.length - a.length || x.first - y.first || x.slot - y.slot;
}

/** People by exact normalised name, and by word count and first letters: the few a misspelt name is compared with. */
export interface PeopleShapes {
  exact(normalized: string): string | undefined;
  shape(key: string): Iterable<{ name: string; words: string[] }>;
}

export const shapeKey = (words: readonly string[]) => `${words.length}:${words.map((word) => word.charAt(0)).join('')}`;

// The grouping of each index's people table, so that a lookup over that table needs no grouping of its own.
const shapesOfTable = new WeakMap<readonly CatalogNameEntry[], PeopleShapes>();

/** The kept grouping of a people table of an index, or undefined for any other list. */
export function knownPeopleShapes(people: readonly CatalogNameEntry[]): PeopleShapes | undefined {
  return shapesOfTable.get(people);
}

/** Names (normalised) by their first word and by their shape; lists kept small, since there are many. */
interface Groupings {
  byFirstWord: Map<string, string[]>;
  byShape: Map<string, string[]>;
}

function filed(map: Map<string, string[]>, key: string, normalized: string, fresh: boolean): void {
  const list = map.get(key);
  if (!list) map.set(key, [normalized]);
  else if (fresh || !list.includes(normalized)) list.push(normalized);
}

function unfiled(map: Map<string, string[]>, key: string, normalized: string): void {
  const list = map.get(key);
  if (!list) return;
  const at = list.indexOf(normalized);
  if (at >= 0) list.splice(at, 1);
  if (list.length === 0) map.delete(key);
}

/** Copies each list to its own length: lists grown by push keep spare room, and there are many. */
function compacted<K, V>(map: Map<K, V[]>): void {
  for (const [key, list] of map) if (list.length > 1) map.set(key, list.slice());
}

/**
 * A name's place and spelling. The rowids of the entries that carry it (ascending) stand in the
 * book's packed list under `id` until a write touches the name and gives it a list of its own.
 */
interface NameRecord extends NameInfo {
  id: number;
  rowids: number[] | null;
  /** The last entry counted while the book is filled. */
  last: number;
}

const NO_ROWIDS: readonly number[] = [];

/** One kind of name: the table in its order, and each name's entries by rowid. */
export class NameBook {
  /** Every normalised name met, also the ones too short for the table. */
  private readonly info = new Map<string, NameRecord>();
  /** The rowids of every name counted by `fill`, name after name: a record's are `packed[starts[id]]` up to `packed[starts[id + 1]]`. */
  private starts = new Int32Array(1);
  private packed = new Float64Array(0);
  /** Names of two characters or more in table order. */
  entries: CatalogNameEntry[] = [];

  constructor(
    private readonly namesOf: NamesOf,
    /** Kept for people only: their grouping by first word and by shape. */
    private readonly shapes: Groupings | null,
  ) {}

  /** Counts every name of the entries, given in rowid order. */
  fill(items: readonly CatalogItem[], rowids: readonly number[]): void {
    // Each name's rowids are collected as (name, rowid) pairs in rowid order, then packed name by
    // name: hundreds of thousands of small growing lists would cost far more memory.
    let total = 0;
    for (const item of items) this.namesOf(item, () => (total += 1));
    const pairNames = new Int32Array(total);
    const pairRowids = new Float64Array(total);
    let pairs = 0;
    let names = 0;
    items.forEach((item, position) => {
      const rowid = rowids[position];
      this.namesOf(item, (name, normalized, slot) => {
        let record = this.info.get(normalized);
        if (!record) {
          record = { name, first: rowid, slot, id: names++, rowids: null, last: rowid };
          this.info.set(normalized, record);
        } else {
          record.name = name;
          if (record.last === rowid) return;
          record.last = rowid;
        }
        pairNames[pairs] = record.id;
        pairRowids[pairs] = rowid;
        pairs += 1;
      });
    });
    const starts = new Int32Array(names + 1);
    for (let i = 0; i < pairs; i += 1) starts[pairNames[i] + 1] += 1;
    for (let id = 0; id < names; id += 1) starts[id + 1] += starts[id];
    const next = starts.slice(0, names);
    const packed = new Float64Array(pairs);
    for (let i = 0; i < pairs; i += 1) packed[next[pairNames[i]]++] = pairRowids[i];
    this.starts = starts;
    this.packed = packed;
    const entries: CatalogNameEntry[] = [];
    for (const [normalized, { name }] of this.info) {
      if (normalized.length < 2) continue;
      entries.push({ normalized, name });
      this.shaped(normalized, true);
    }
    if (this.shapes) {
      compacted(this.shapes.byFirstWord);
      compacted(this.shapes.byShape);
    }
    // The map keeps first-met order, and the sort is stable.
    this.setEntries(entries.sort((a, b) => b.normalized.length - a.normalized.length));
  }

  private setEntries(entries: CatalogNameEntry[]): void {
    shapesOfTable.delete(this.entries);
    this.entries = entries;
    if (this.shapes) shapesOfTable.set(entries, this.lookup);
  }

  /** The rowids of the entries that carry a normalised name, ascending. */
  rowidsOf(normalized: string): ArrayLike<number> {
    const record = this.info.get(normalized);
    return record ? this.listOf(record) : NO_ROWIDS;
  }

  private listOf(record: NameRecord): ArrayLike<number> {
    return record.rowids ?? this.packed.subarray(this.starts[record.id], this.starts[record.id + 1]);
  }

  /** The record's own list, made from the packed one on first change. */
  private ownList(record: NameRecord): number[] {
    record.rowids ??= Array.from(this.listOf(record));
    return record.rowids;
  }

  /** The table's spelling of a normalised name of two characters or more. */
  nameOf(normalized: string): string | undefined {
    return normalized.length >= 2 ? this.info.get(normalized)?.name : undefined;
  }

  /** Orders names of the table as the table does. */
  compare(a: string, b: string): number {
    return compareInfo(a, this.info.get(a)!, b, this.info.get(b)!);
  }

  /** The people whose names begin with a word (normalised names); empty for genres. */
  firstWord(word: string): readonly string[] {
    return this.shapes?.byFirstWord.get(word) ?? [];
  }

  private readonly lookup: PeopleShapes = {
    exact: (normalized) => this.nameOf(normalized),
    shape: (key) => (this.shapes?.byShape.get(key) ?? []).map((normalized) => ({ name: this.info.get(normalized)!.name, words: normalized.split(' ') })),
  };

  /** Files a name in the people's groupings; `fresh` when it cannot be filed already. */
  private shaped(normalized: string, fresh = false): void {
    if (!this.shapes) return;
    const words = normalized.split(' ');
    filed(this.shapes.byFirstWord, words[0], normalized, fresh);
    if (words.length >= 2 && words.length <= 4) filed(this.shapes.byShape, shapeKey(words), normalized, fresh);
  }

  private unshaped(normalized: string): void {
    if (!this.shapes) return;
    const words = normalized.split(' ');
    unfiled(this.shapes.byFirstWord, words[0], normalized);
    unfiled(this.shapes.byShape, shapeKey(words), normalized);
  }

  /**
   * Follows a write: the entries that were at some rowids (`removed`) and the ones there now
   * (`added`); `itemAt` gives the entry now at a rowid. Answers whether the table changed.
   */
  patch(removed: ReadonlyMap<number, CatalogItem>, added: readonly { rowid: number; item: CatalogItem }[], itemAt: (rowid: number) => CatalogItem): boolean {
    const touched = new Set<string>();
    for (const item of removed.values()) for (const normalized of this.keysOf(item)) touched.add(normalized);
    for (const { item } of added) for (const normalized of this.keysOf(item)) touched.add(normalized);
    // Every touched name leaves the table under its old place and comes back under its new one.
    const before = new Map<string, NameInfo>();
    for (const normalized of touched) {
      const record = this.info.get(normalized);
      if (record) before.set(normalized, { name: record.name, first: record.first, slot: record.slot });
    }
    for (const [rowid, item] of removed) {
      for (const normalized of this.keysOf(item)) {
        const record = this.info.get(normalized);
        if (!record) continue;
        const list = this.ownList(record);
        const place = placeInOrder(list, rowid, (value) => value);
        if (list[place] === rowid) list.splice(place, 1);
      }
    }
    for (const { rowid, item } of added) {
      for (const normalized of this.keysOf(item)) {
        const record = this.info.get(normalized);
        if (!record) {
          this.info.set(normalized, { name: '', first: rowid, slot: 0, id: -1, rowids: [rowid], last: rowid });
          continue;
        }
        const list = this.ownList(record);
        const place = placeInOrder(list, rowid, (value) => value);
        if (list[place] !== rowid) list.splice(place, 0, rowid);
      }
    }
    let changed = false;
    const after: string[] = [];
    for (const normalized of touched) {
      const record = this.info.get(normalized);
      if (!record) continue;
      const list = this.listOf(record);
      if (list.length === 0) {
        this.info.delete(normalized);
        continue;
      }
      Object.assign(record, this.infoFrom(normalized, list, itemAt));
      const old = before.get(normalized);
      if (normalized.length >= 2) after.push(normalized);
      if (!old || old.name !== record.name || old.first !== record.first || old.slot !== record.slot) changed = true;
    }
    for (const normalized of before.keys()) if (!this.info.has(normalized)) changed = true;
    if (!changed) return false;
    this.reorder(before, after);
    return true;
  }

  private keysOf(item: CatalogItem): Set<string> {
    const keys = new Set<string>();
    this.namesOf(item, (_name, normalized) => keys.add(normalized));
    return keys;
  }

  /** A name's first place and newest spelling, read from the first and the last entry that carry it. */
  private infoFrom(normalized: string, list: ArrayLike<number>, itemAt: (rowid: number) => CatalogItem): NameInfo {
    let slot = -1;
    this.namesOf(itemAt(list[0]), (_name, key, at) => {
      if (slot < 0 && key === normalized) slot = at;
    });
    let name = '';
    this.namesOf(itemAt(list[list.length - 1]), (spelling, key) => {
      if (key === normalized) name = spelling;
    });
    return { name, first: list[0], slot };
  }

  /** Takes the touched names out of the table under their old places and puts them back under their new ones. */
  private reorder(before: ReadonlyMap<string, NameInfo>, after: readonly string[]): void {
    const leaving = [...before.keys()].filter((normalized) => normalized.length >= 2);
    const order = (entry: CatalogNameEntry, info: NameInfo, other: string, otherInfo: NameInfo) => compareInfo(entry.normalized, info, other, otherInfo);
    let entries = this.entries.slice();
    const oldInfo = (normalized: string) => before.get(normalized) ?? this.info.get(normalized)!;
    if (leaving.length <= 64) {
      const places = leaving
        .map((normalized) => {
          const info = before.get(normalized)!;
          const place = placeAmong(entries, (entry) => order(entry, oldInfo(entry.normalized), normalized, info));
          return entries[place]?.normalized === normalized ? place : -1;
        })
        .filter((place) => place >= 0)
        .sort((a, b) => b - a);
      for (const place of places) entries.splice(place, 1);
    } else {
      const gone = new Set(leaving);
      entries = entries.filter((entry) => !gone.has(entry.normalized));
    }
    for (const normalized of leaving) this.unshaped(normalized);
    const coming = after.map((normalized) => ({ normalized, name: this.info.get(normalized)!.name }));
    coming.sort((a, b) => this.compare(a.normalized, b.normalized));
    if (coming.length <= 64) {
      for (const entry of coming) {
        const info = this.info.get(entry.normalized)!;
        entries.splice(placeAmong(entries, (held) => order(held, this.info.get(held.normalized)!, entry.normalized, info)), 0, entry);
      }
    } else {
      const merged: CatalogNameEntry[] = [];
      let next = 0;
      for (const held of entries) {
        while (next < coming.length && this.compare(coming[next].normalized, held.normalized) < 0) merged.push(coming[next++]);
        merged.push(held);
      }
      while (next < coming.length) merged.push(coming[next++]);
      entries = merged;
    }
    for (const entry of coming) this.shaped(entry.normalized);
    this.setEntries(entries);
  }
}

/** The first place whose entry does not order before the sought one (`before` < 0 for entries before it). */
function placeAmong(entries: readonly CatalogNameEntry[], before: (entry: CatalogNameEntry) => number): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (before(entries[middle]) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Both name tables of an index, with each entry by rowid and each genre's and language's entries best-rated first. */
export interface CatalogNames {
  people: NameBook;
  genres: NameBook;
  itemByRowid: Map<number, CatalogItem>;
  ranked: Map<string, RankedEntry[]>;
}

export function buildCatalogNames(items: readonly CatalogItem[], rowids: readonly number[]): CatalogNames {
  const people = new NameBook(personNames, { byFirstWord: new Map(), byShape: new Map() });
  const genres = new NameBook(genreNames, null);
  people.fill(items, rowids);
  genres.fill(items, rowids);
  const itemByRowid = new Map<number, CatalogItem>();
  items.forEach((item, position) => itemByRowid.set(rowids[position], item));
  return { people, genres, itemByRowid, ranked: buildRankedLists(items, rowids) };
}

/**
 * Brings the tables along a write (changed in place: the previous index gives them up). A table
 * that changed is a new array; an unchanged one stays the same array.
 */
export function patchCatalogNames(
  names: CatalogNames,
  removed: ReadonlyMap<number, CatalogItem>,
  added: readonly { rowid: number; item: CatalogItem }[],
): { people: boolean; genres: boolean } {
  for (const rowid of removed.keys()) names.itemByRowid.delete(rowid);
  for (const { rowid, item } of added) names.itemByRowid.set(rowid, item);
  patchRankedLists(names.ranked, removed, added);
  const itemAt = (rowid: number) => names.itemByRowid.get(rowid)!;
  return { people: names.people.patch(removed, added, itemAt), genres: names.genres.patch(removed, added, itemAt) };
}
