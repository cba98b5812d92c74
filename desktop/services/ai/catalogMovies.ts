// The title forms that the set, franchise and title-list resolvers compare, made once per catalogue
// entry and arranged once per index: a 20,000-title library must not be normalised again for
// every question, nor after a write for the entries it did not touch.
import { perCatalogIndex, perCatalogItem, type CatalogIndex, type CatalogItem, type ReplacedEntries } from './catalogIndex';
import { placeInOrder, putIn, takeOut } from './orderedLists';
import { normalizedPhrase, normalizeSemanticText } from './queryText';

export interface CatalogTitles {
  item: CatalogItem;
  /** Position in the catalogue. */
  order: number;
  /** Normalised phrase of the title (may be empty). */
  titlePhrase: string;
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

/** The title forms of one entry, made on first use. */
export const itemTitles = perCatalogItem((item: CatalogItem): Omit<CatalogTitles, 'item' | 'order'> => {
  const titlePhrase = normalizedPhrase(item.title);
  const titleKeys = [titlePhrase, normalizedPhrase(item.originalTitle), ...item.normalizedAlternativeTitles].filter(Boolean);
  const series = item.seriesTitle ? normalizedPhrase(item.seriesTitle) : '';
  const foldedTitle = normalizeSemanticText(item.title);
  const titleWords = foldedWords(foldedTitle);
  return {
    titlePhrase,
    titleKeys,
    variants: series ? [...titleKeys, series] : titleKeys,
    foldedTitle,
    titleWords,
    titleWordSet: new Set(titleWords),
    collection: item.collection ? normalizedPhrase(item.collection) : '',
  };
});

function titlesOf(item: CatalogItem, order: number): CatalogTitles {
  return { item, order, ...itemTitles(item) };
}

// The distinct words of a movie's title keys and keywords.
const phraseWordsOf = perCatalogItem((item: CatalogItem): string[] => {
  const words = new Set([...itemTitles(item).titleKeys, ...item.normalizedKeywords].flatMap((phrase) => phrase.split(' ')));
  return [...words].filter(Boolean);
});

const entryOrder = (entry: CatalogTitles) => entry.order;
const signedOrder = (signed: { entry: CatalogTitles }) => signed.entry.order;

/** The table after entries were replaced where they stood: only their own words and variants move. */
function patchTitleTable(table: CatalogTitleTable, replaced: ReplacedEntries['replaced']): CatalogTitleTable | null {
  if (replaced.some(({ before, after }) => before.mediaType !== after.mediaType)) return null;
  const entries = [...table.entries];
  const movies = [...table.movies];
  for (const { position, after } of replaced) {
    const old = entries[position];
    const entry = titlesOf(after, position);
    entries[position] = entry;
    takeOut(table.byVariant, old.variants, position, entryOrder);
    takeOut(table.variantsBySignature, old.variants.map(spellingSignature), position, signedOrder);
    const variants = [...new Set(entry.variants)];
    putIn(table.byVariant, variants.map((variant): [string, CatalogTitles] => [variant, entry]), position, entryOrder);
    putIn(table.variantsBySignature, variants.map((variant): [string, { variant: string; entry: CatalogTitles }] => [spellingSignature(variant), { variant, entry }]), position, signedOrder);
    if (after.mediaType !== 'movie') continue;
    movies[placeInOrder(movies, position, entryOrder)] = entry;
    takeOut(table.moviesByTitleWord, old.titleWordSet, position, entryOrder);
    takeOut(table.moviesByPhraseWord, phraseWordsOf(old.item), position, entryOrder);
    putIn(table.moviesByTitleWord, [...entry.titleWordSet].map((word): [string, CatalogTitles] => [word, entry]), position, entryOrder);
    putIn(table.moviesByPhraseWord, phraseWordsOf(after).map((word): [string, CatalogTitles] => [word, entry]), position, entryOrder);
  }
  return { ...table, entries, movies, moviesWithCollection: movies.filter((movie) => movie.collection !== '') };
}

export const catalogTitles = perCatalogIndex((index: CatalogIndex): CatalogTitleTable => {
  const entries = index.items.map(titlesOf);
  const movies = entries.filter((entry) => entry.item.mediaType === 'movie');
  const moviesByTitleWord = new Map<string, CatalogTitles[]>();
  const moviesByPhraseWord = new Map<string, CatalogTitles[]>();
  for (const movie of movies) {
    for (const word of movie.titleWordSet) addTo(moviesByTitleWord, word, movie);
    for (const word of phraseWordsOf(movie.item)) addTo(moviesByPhraseWord, word, movie);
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
  return { entries, movies, moviesByTitleWord, moviesByPhraseWord, moviesWithCollection, byVariant, variantsBySignature };
}, (table, _next, { replaced }) => patchTitleTable(table, replaced));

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
