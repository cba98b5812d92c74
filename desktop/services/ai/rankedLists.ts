// Each genre's and each original language's entries, per media type, best rated first: a question
// for one genre or language reads its answer in order instead of sorting the catalogue.
import type { CatalogItem } from './catalogEntries';
import { placeBy } from './orderedLists';
import { TITLE_COLLATOR } from './queryText';

/** An entry with its rowid, as the best-rated lists hold it. */
export interface RankedEntry {
  item: CatalogItem;
  rowid: number;
}

/** Best rated first, then newest year (none counts as 0), then title; the catalogue order settles the rest. */
export function compareRanked(a: RankedEntry, b: RankedEntry): number {
  return (
    b.item.rating - a.item.rating ||
    (b.item.year ?? 0) - (a.item.year ?? 0) ||
    TITLE_COLLATOR.compare(a.item.title, b.item.title) ||
    a.rowid - b.rowid
  );
}

/** The key of the best-rated list of one genre for one media type. */
export const genreListKey = (mediaType: CatalogItem['mediaType'], genre: string) => `genre\u0000${mediaType}\u0000${genre}`;
/** The key of the best-rated list of one original language for one media type. */
export const languageListKey = (mediaType: CatalogItem['mediaType'], language: string) => `language\u0000${mediaType}\u0000${language}`;

function rankedKeys(item: CatalogItem): Set<string> {
  const keys = new Set(item.normalizedGenres.map((genre) => genreListKey(item.mediaType, genre)));
  if (item.originalLanguage !== null) keys.add(languageListKey(item.mediaType, item.originalLanguage));
  return keys;
}

/** The lists of some entries given in rowid order. */
export function buildRankedLists(items: readonly CatalogItem[], rowids: readonly number[]): Map<string, RankedEntry[]> {
  const ranked = new Map<string, RankedEntry[]>();
  const order = items.map((item, position) => ({ item, rowid: rowids[position] })).sort(compareRanked);
  for (const entry of order) {
    for (const key of rankedKeys(entry.item)) {
      const list = ranked.get(key);
      if (list) list.push(entry);
      else ranked.set(key, [entry]);
    }
  }
  return ranked;
}

/** Follows a write: the entries that were at some rowids (`removed`) and the ones there now (`added`). */
export function patchRankedLists(ranked: Map<string, RankedEntry[]>, removed: ReadonlyMap<number, CatalogItem>, added: readonly { rowid: number; item: CatalogItem }[]): void {
  for (const [rowid, item] of removed) {
    const entry = { item, rowid };
    for (const key of rankedKeys(item)) {
      const list = ranked.get(key);
      if (!list) continue;
      const place = placeBy(list, entry, compareRanked);
      if (list[place]?.rowid === rowid) list.splice(place, 1);
      if (list.length === 0) ranked.delete(key);
    }
  }
  for (const { rowid, item } of added) {
    const entry = { item, rowid };
    for (const key of rankedKeys(item)) {
      const list = ranked.get(key);
      if (list) list.splice(placeBy(list, entry, compareRanked), 0, entry);
      else ranked.set(key, [entry]);
    }
  }
}
