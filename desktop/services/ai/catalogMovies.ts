// The title forms that the set, franchise and title-list resolvers compare, made once per catalogue
// index: entries never change after a build, and a 20,000-title library must not be normalised
// again for every question.
import type { CatalogIndex, CatalogItem } from './catalogIndex';
import { normalizedPhrase, normalizeSemanticText } from './queryText';

export interface CatalogTitles {
  item: CatalogItem;
  /** Normalised phrases of title, original title and alternative titles (empty ones left out). */
  titleKeys: string[];
  /** `titleKeys` with the normalised series title: what a title lookup compares. */
  variants: string[];
  /** Accent-folded title. */
  foldedTitle: string;
  /** Words of the folded title of at least 2 characters, in title order (repeats kept). */
  titleWords: string[];
  titleWordSet: Set<string>;
  /** Normalised collection name, or "". */
  collection: string;
}

export interface CatalogTitleTable {
  entries: CatalogTitles[];
  movies: CatalogTitles[];
  /** For each title word, how many movies carry it. */
  movieWordCounts: Map<string, number>;
}

const tables = new WeakMap<CatalogIndex, CatalogTitleTable>();
const WORD_SPLIT = /[^a-z0-9]+/;

/** The words of an accent-folded text of at least 2 characters. */
export function foldedWords(folded: string): string[] {
  return folded.split(WORD_SPLIT).filter((word) => word.length >= 2);
}

function titlesOf(item: CatalogItem): CatalogTitles {
  const titleKeys = [normalizedPhrase(item.title), normalizedPhrase(item.originalTitle), ...item.normalizedAlternativeTitles].filter(Boolean);
  const series = item.seriesTitle ? normalizedPhrase(item.seriesTitle) : '';
  const foldedTitle = normalizeSemanticText(item.title);
  const titleWords = foldedWords(foldedTitle);
  return {
    item,
    titleKeys,
    variants: series ? [...titleKeys, series] : titleKeys,
    foldedTitle,
    titleWords,
    titleWordSet: new Set(titleWords),
    collection: item.collection ? normalizedPhrase(item.collection) : '',
  };
}

export function catalogTitles(index: CatalogIndex): CatalogTitleTable {
  let table = tables.get(index);
  if (!table) {
    const entries = index.items.map(titlesOf);
    const movies = entries.filter((entry) => entry.item.mediaType === 'movie');
    const movieWordCounts = new Map<string, number>();
    for (const movie of movies) for (const word of movie.titleWordSet) movieWordCounts.set(word, (movieWordCounts.get(word) ?? 0) + 1);
    table = { entries, movies, movieWordCounts };
    tables.set(index, table);
  }
  return table;
}

/** Oldest first with undated ones last, then by title in the engine's title order. */
export function byYearThenTitle(collator: Intl.Collator): (a: CatalogItem, b: CatalogItem) => number {
  return (a, b) => {
    if (a.year !== b.year) {
      if (a.year === null) return 1;
      if (b.year === null) return -1;
      return a.year - b.year;
    }
    return collator.compare(a.title, b.title);
  };
}
