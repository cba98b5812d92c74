// The title forms that the set, franchise and title-list resolvers compare, made once per catalogue
// index: entries never change after a build, and a 20,000-title library must not be normalised
// again for every question.
import type { CatalogIndex, CatalogItem } from './catalogIndex';
import { normalizedPhrase, normalizeSemanticText } from './queryText';

export interface CatalogTitles {
  item: CatalogItem;
  /** Position in the catalogue. */
  order: number;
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
  /** For each folded title word, the movies that carry it, in catalogue order. */
  moviesByTitleWord: Map<string, CatalogTitles[]>;
  /** For each word of a movie's title keys or keywords, the movies that carry it, in catalogue order. */
  moviesByPhraseWord: Map<string, CatalogTitles[]>;
  /** The movies with a collection name, in catalogue order. */
  moviesWithCollection: CatalogTitles[];
  /** Entries by each of their variants, in catalogue order. */
  byVariant: Map<string, CatalogTitles[]>;
  /** Variants by their spelling signature (see `spellingSignature`). */
  variantsBySignature: Map<string, Array<{ variant: string; entry: CatalogTitles }>>;
}

const tables = new WeakMap<CatalogIndex, CatalogTitleTable>();
const WORD_SPLIT = /[^a-z0-9]+/;

/** The words of an accent-folded text of at least 2 characters. */
export function foldedWords(folded: string): string[] {
  return folded.split(WORD_SPLIT).filter((word) => word.length >= 2);
}

/**
 * The initials of a phrase's words: a spelling match (fuzzyTitleDistance) needs the same number of
 * words with the same first letters, so only phrases of one signature can match each other.
 */
export function spellingSignature(phrase: string): string {
  let signature = phrase.charAt(0);
  for (let i = 1; i < phrase.length; i += 1) if (phrase.charCodeAt(i - 1) === 32) signature += phrase.charAt(i);
  return signature;
}

/** Appends to the list under a key, making it on first use. */
export function addTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function titlesOf(item: CatalogItem, order: number): CatalogTitles {
  const titleKeys = [normalizedPhrase(item.title), normalizedPhrase(item.originalTitle), ...item.normalizedAlternativeTitles].filter(Boolean);
  const series = item.seriesTitle ? normalizedPhrase(item.seriesTitle) : '';
  const foldedTitle = normalizeSemanticText(item.title);
  const titleWords = foldedWords(foldedTitle);
  return {
    item,
    order,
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
    const moviesByTitleWord = new Map<string, CatalogTitles[]>();
    const moviesByPhraseWord = new Map<string, CatalogTitles[]>();
    for (const movie of movies) {
      for (const word of movie.titleWordSet) addTo(moviesByTitleWord, word, movie);
      const phraseWords = new Set([...movie.titleKeys, ...movie.item.normalizedKeywords].flatMap((phrase) => phrase.split(' ')));
      for (const word of phraseWords) if (word) addTo(moviesByPhraseWord, word, movie);
    }
    const moviesWithCollection = movies.filter((movie) => movie.collection !== '');
    const byVariant = new Map<string, CatalogTitles[]>();
    const variantsBySignature = new Map<string, Array<{ variant: string; entry: CatalogTitles }>>();
    for (const entry of entries) {
      for (const variant of new Set(entry.variants)) {
        addTo(byVariant, variant, entry);
        addTo(variantsBySignature, spellingSignature(variant), { variant, entry });
      }
    }
    table = { entries, movies, moviesByTitleWord, moviesByPhraseWord, moviesWithCollection, byVariant, variantsBySignature };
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
