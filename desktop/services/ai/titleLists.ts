// Matching lists of titles with years against the library's movies, and finding the catalogue
// entries of one title exactly or by the nearest spelling.
import { perCatalogIndex, perCatalogItem, type CatalogIndex, type CatalogItem } from './catalogIndex';
import { addTo, catalogTitles, spellingSignature, type CatalogTitles } from './catalogMovies';
import { placeInOrder, putIn, takeOut } from './orderedLists';
import { normalizedPhrase } from './queryText';
import { fuzzyTitleDistance } from './titleMatching';

export interface TitleListEntry {
  title: string;
  year?: number;
}

export interface TitleListMatch {
  title: string;
  year: number | null;
  matchedId: string | null;
  matchedTitle: string | null;
  matchedYear: number | null;
}

/**
 * The caller in the list comparison cuts at its own limit of 100 first, so raising just one of the
 * two has no effect.
 */
export const TITLE_LIST_LIMIT = 100;

/**
 * The space after the word is looked at but not consumed, so in "and and" the second word can
 * still match.
 */
const AND_WORDS = /(?:^| )(?:and|und)(?= |$)/g;
const FINAL_REMARK = /\s*\([^()]{1,80}\)\s*$/;

/** The normalised phrase without the words "and" and "und": *Salt and Pepper* is *Salt & Pepper*. */
export function comparisonKey(title: string): string {
  return normalizedPhrase(title).replace(AND_WORDS, ' ').replace(/ +/g, ' ').trim();
}

/**
 * The order is the place among the movies, not in the whole catalogue. It breaks ties and tells
 * the updater which entries to replace.
 */
interface KeyedMovie {
  movie: CatalogTitles;
  order: number;
  keys: string[];
}

interface KeyTable {
  byKey: Map<string, KeyedMovie[]>;
  /** Keys by their spelling signature: only keys of the target's signature can be near it. */
  buckets: Map<string, Array<{ key: string; entry: KeyedMovie }>>;
}

// A movie's comparison keys, made once per entry.
const movieKeys = perCatalogItem((item: CatalogItem): string[] => {
  const names = [item.title, item.originalTitle, ...item.alternativeTitles].filter((name) => name.trim() !== '');
  // Names that share a key are merged, so a movie appears once under each key. Empty keys, as from
  // a title "And", are dropped.
  return [...new Set(names.map(comparisonKey).filter(Boolean))];
});

/**
 * The first function builds both maps from scratch; the second patches them in place when entries
 * are replaced.
 */
const keyTable = perCatalogIndex((index: CatalogIndex): KeyTable => {
  const byKey = new Map<string, KeyedMovie[]>();
  const buckets = new Map<string, Array<{ key: string; entry: KeyedMovie }>>();
  catalogTitles(index).movies.forEach((movie, order) => {
    const keys = movieKeys(movie.item);
    const entry = { movie, order, keys };
    for (const key of keys) {
      addTo(byKey, key, entry);
      addTo(buckets, spellingSignature(key), { key, entry });
    }
  });
  return { byKey, buckets };
}, (table, next, { replaced }) => {
  // A changed media type adds or removes a movie and would shift the order of those behind it, so
  // the table is not patched and null is returned.
  if (replaced.some(({ before, after }) => before.mediaType !== after.mediaType)) return null;
  const movies = catalogTitles(next).movies;
  const at = (entry: KeyedMovie) => entry.order;
  const signed = (value: { entry: KeyedMovie }) => value.entry.order;
  for (const { position, before, after } of replaced) {
    if (after.mediaType !== 'movie') continue;
    // Turns the catalogue position into the place among the movies, which the table entries use.
    const order = placeInOrder(movies, position, (movie) => movie.order);
    const oldKeys = movieKeys(before);
    const entry = { movie: movies[order], order, keys: movieKeys(after) };
    // The old keys come from the entry before the change and must go first; otherwise a renamed
    // movie would still be found under its former title.
    takeOut(table.byKey, oldKeys, order, at);
    takeOut(table.buckets, oldKeys.map(spellingSignature), order, signed);
    putIn(table.byKey, entry.keys.map((key): [string, KeyedMovie] => [key, entry]), order, at);
    putIn(table.buckets, entry.keys.map((key): [string, { key: string; entry: KeyedMovie }] => [spellingSignature(key), { key, entry }]), order, signed);
  }
  return table;
});

/**
 * Both the full title and the one without its final remark are tried: "Glass Tide (Director's
 * Cut)" also looks up "glass tide", while a film whose name really ends in parentheses can still
 * match in full.
 */
function targetKeys(title: string): string[] {
  const keys = [comparisonKey(title), comparisonKey(title.replace(FINAL_REMARK, ''))].filter(Boolean);
  return [...new Set(keys)];
}

/**
 * Anything but a finite number becomes null, which later means no year penalty; 1995.9 becomes
 * 1995.
 */
function yearOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * Collects exact and near candidates, scores both on one scale and keeps the best. A missing or
 * malformed entry is treated as an empty title, which has no keys and so no match.
 */
function matchOne(table: KeyTable, entry: TitleListEntry): TitleListMatch {
  const title = typeof entry?.title === 'string' ? entry.title.trim() : '';
  const year = yearOf(entry?.year);
  const keys = targetKeys(title);
  const exact = new Set<KeyedMovie>();
  const distances = new Map<KeyedMovie, number>();
  for (const key of keys) for (const movie of table.byKey.get(key) ?? []) exact.add(movie);
  for (const target of keys) {
    for (const { key, entry: movie } of table.buckets.get(spellingSignature(target)) ?? []) {
      // A movie already matched exactly is not scored a second time by one of its other names.
      if (exact.has(movie)) continue;
      const distance = fuzzyTitleDistance(key, target);
      if (distance === null) continue;
      const held = distances.get(movie);
      // Several names of a movie may be near the target; the closest one counts.
      if (held === undefined || distance < held) distances.set(movie, distance);
    }
  }
  const scored: Array<{ movie: KeyedMovie; score: number }> = [];
  // If either year is unknown the gap is 0, so undated films and entries are never penalised.
  const gapOf = (item: CatalogItem) => (item.year !== null && year !== null ? Math.abs(item.year - year) : 0);
  // An exact title survives a gap of up to 100 years. The scales overlap on purpose of the
  // weights: at a gap of 91 it scores 900, the same as a one-edit match of the right year.
  for (const movie of exact) scored.push({ movie, score: 10000 - 100 * gapOf(movie.movie.item) });
  for (const [movie, distance] of distances) scored.push({ movie, score: 1000 - 100 * distance - 25 * gapOf(movie.movie.item) });
  let best: { movie: KeyedMovie; score: number } | null = null;
  for (const candidate of scored) {
    // Zero is still accepted; only a negative score rules a candidate out.
    if (candidate.score < 0) continue;
    // The higher score wins, then the higher rating, then the earlier movie, so the result does
    // not depend on the order in which candidates were collected.
    if (
      !best ||
      candidate.score > best.score ||
      (candidate.score === best.score &&
        (candidate.movie.movie.item.rating > best.movie.movie.item.rating ||
          (candidate.movie.movie.item.rating === best.movie.movie.item.rating && candidate.movie.order < best.movie.order)))
    ) {
      best = candidate;
    }
  }
  const item = best?.movie.movie.item ?? null;
  return { title, year, matchedId: item?.id ?? null, matchedTitle: item?.title ?? null, matchedYear: item?.year ?? null };
}

/** One record for each of the first 100 entries, in their order, with the best library movie or none. */
export function compareTitleList(index: CatalogIndex, entries: readonly TitleListEntry[]): TitleListMatch[] {
  if (!Array.isArray(entries)) return [];
  const table = keyTable(index);
  return entries.slice(0, TITLE_LIST_LIMIT).map((entry) => matchOne(table, entry));
}

/** The entries whose title forms equal the title, else those at the smallest spelling distance, in catalogue order. */
export function findCatalogTitleMatches(index: CatalogIndex, query: string, mediaType?: 'movie' | 'episode'): CatalogItem[] {
  // The words "and" and "und" are not removed here, unlike in the comparison key.
  const target = normalizedPhrase(typeof query === 'string' ? query : '');
  const table = catalogTitles(index);
  const wanted = (entry: CatalogTitles) => !mediaType || entry.item.mediaType === mediaType;
  // Filtering by media type comes before the test for exact hits, so an episode of the same name
  // does not stop the spelling search among movies.
  const exact = (table.byVariant.get(target) ?? []).filter(wanted);
  if (exact.length > 0) return exact.map((entry) => entry.item);
  const distances = new Map<CatalogTitles, number>();
  let smallest = Number.POSITIVE_INFINITY;
  for (const { variant, entry } of table.variantsBySignature.get(spellingSignature(target)) ?? []) {
    if (!wanted(entry)) continue;
    const distance = fuzzyTitleDistance(variant, target);
    if (distance === null) continue;
    const held = distances.get(entry);
    if (held === undefined || distance < held) distances.set(entry, distance);
    if (distance < smallest) smallest = distance;
  }
  // All entries tied at the smallest distance are returned. The sort is needed because the map
  // holds them in the order they were found in the bucket.
  return [...distances]
    .filter(([, distance]) => distance === smallest)
    .map(([entry]) => entry)
    .sort((a, b) => a.order - b.order)
    .map((entry) => entry.item);
}
