// Title lookups in questions (*do we have the movie …*, *films with … in the title*), found in the
// catalogue literally and then within a tight spelling budget, and the connected-films test.
import type { HomeQueryResult } from '../../../src/types/libraryQuery';
import { perCatalogIndex, perCatalogItem, type CatalogIndex, type CatalogItem } from './catalogIndex';
import { itemTitles } from './catalogMovies';
import { placeInOrder } from './orderedLists';
import { buildPresentation } from './queryRecords';
import { includesPhrase, normalizedPhrase, normalizeSemanticText, TITLE_COLLATOR, wholeWordPattern } from './queryText';

export interface ExplicitTitleRequest {
  query: string;
  mode: 'exact' | 'contains';
  tentative?: true;
}

const FILM_CUE = wholeWordPattern(['film', 'films', 'movie', 'movies', 'reihe', 'filmreihe', 'franchise', 'saga', 'universe']);
const RELATION_CUE = new RegExp(
  `(?<![A-Za-z0-9_])(?:${[
    'based on', 'connected', 'related', 'belong', 'belongs', 'belonging', 'part of', 'same universe', 'sequel', 'sequels', 'prequel',
    'prequels', 'followed by', 'following by', 'came before', 'came after', 'franchise', 'franchises', 'saga', 'sagas', 'verbunden',
    'zusammengehor', 'zusammengehorig', 'zusammengehoren', 'gehort dazu', 'gehoren dazu', 'basiert auf', 'fortsetzung',
    'fortsetzungen', 'vorganger', 'vorgaenger', 'danach', 'davor',
  ]
    .map((cue) => cue.replace(/ /g, '\\s+'))
    .join('|')})(?![A-Za-z0-9_])|(?<![A-Za-z0-9_])(?:after|before)(?![A-Za-z0-9_])[^]{0,80}?(?<![A-Za-z0-9_])came(?![A-Za-z0-9_])`,
  'i',
);

/** Whether the question asks about films connected to each other (sequels, a saga, "based on"). */
export function isRelationalMovieRequest(utterance: string): boolean {
  const text = normalizeSemanticText(utterance);
  return FILM_CUE.test(text) && RELATION_CUE.test(text);
}

/** The Levenshtein distance when it is at most `maximum`, else a number above it. */
export function boundedEditDistance(left: string, right: string, maximum: number): number {
  if (left === right) return 0;
  if (Math.abs(left.length - right.length) > maximum) return maximum + 1;
  let previous = Array.from({ length: right.length + 1 }, (_, i) => i);
  for (let i = 1; i <= left.length; i += 1) {
    const row = [i];
    let smallest = i;
    for (let j = 1; j <= right.length; j += 1) {
      const cost = left.charCodeAt(i - 1) === right.charCodeAt(j - 1) ? 0 : 1;
      const value = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + cost);
      row.push(value);
      if (value < smallest) smallest = value;
    }
    if (smallest > maximum) return maximum + 1;
    previous = row;
  }
  return previous[right.length];
}

/** Spelling distance of two normalised phrases: same word count and first letters, 1 edit up to 12 characters, else 2. */
export function fuzzyTitleDistance(candidate: string, target: string): number | null {
  return wordsDistance(candidate.split(' '), target.split(' '), target.length);
}

/** The title distance over phrases already split into words; `targetLength` counts the spaces too. */
function wordsDistance(candidateWords: readonly string[], targetWords: readonly string[], targetLength: number): number | null {
  if (candidateWords.length !== targetWords.length) return null;
  const budget = targetLength <= 12 ? 1 : 2;
  let total = 0;
  for (let i = 0; i < targetWords.length; i += 1) {
    const a = candidateWords[i];
    const b = targetWords[i];
    if (a.charAt(0) !== b.charAt(0)) return null;
    total += boundedEditDistance(a, b, budget - total);
    if (total > budget) return null;
  }
  return total;
}

const B = '(?<![A-Za-z0-9_])';
const E = '(?![A-Za-z0-9_])';
const Q = `["“”']`;

const CONTAINS_PATTERNS = [
  new RegExp(`${B}(?:movies?|films?)\\s+(?:with|containing|that\\s+have|that\\s+contain|that\\s+include)\\s+(?:(?:the\\s+)?(?:word|term|phrase)\\s+)?${Q}?(.+?)${Q}?\\s+in\\s+(?:(?:the|their)\\s+)?titles?${E}`, 'i'),
  new RegExp(`${B}filme?\\s+(?:mit|enthaltend)\\s+(?:(?:dem\\s+)?(?:wort|begriff|ausdruck)\\s+)?${Q}?(.+?)${Q}?\\s+(?:im|in\\s+dem|in\\s+ihrem)\\s+titel${E}`, 'i'),
];

const EXACT_PATTERNS = [
  new RegExp(`${B}(?:do|did)\\s+(?:we|i|you)\\s+have\\s+(?:(?:the|a)\\s+)?(?:movie|film)${E}(.*)`, 'i'),
  new RegExp(`${B}haben\\s+wir\\s+(?:(?:den|die|das|einen)\\s+)?(?:film|movie)${E}(.*)`, 'i'),
  new RegExp(`${B}(?:is|isn['’]t)\\s+(?:(?:the|a)\\s+)?(?:movie|film)\\s+(.+?)\\s+(?:in|on)\\s+(?:(?:my|our|the)\\s+)?library${E}`, 'i'),
  new RegExp(`${B}(?:find|look\\s+up|search\\s+for)\\s+(?:(?:the|a)\\s+)?(?:movie|film)(?:\\s+(?:called|named|titled)${E})?${E}(.*)`, 'i'),
  new RegExp(`${B}(?:finde|suche)\\s+(?:(?:den|die|das|einen)\\s+)?film(?:\\s+(?:namens|mit\\s+dem\\s+titel)${E})?${E}(.*)`, 'i'),
];

const TENTATIVE_PATTERN = new RegExp(
  `${B}(?:find|finde|suche|search|show|zeige)\\s+(?:(?:me|mir)\\s+)?(?:all|alle)\\s+(?:the\\s+)?(?:movies?|films?|filme)\\s+(?:with|mit)${E}(.*)`,
  'i',
);

const LEADING = /^[\s"“”']+/;
const TRAILING = /[\s"“”'?!.,;:]+$/;
const LIBRARY_TAIL = /\s+(?:(?:in|from)\s+(?:(?:my|our|the)\s+)?library|(?:in|aus)\s+(?:meiner|unserer|der)\s+bibliothek)$/i;
const PERSON_LEAD = /^(?:about|by|from|mit|von|with)(?![A-Za-z0-9_])/i;

function cleanQuery(captured: string): string {
  const first = captured.replace(LEADING, '').replace(TRAILING, '');
  return first.replace(LIBRARY_TAIL, '').replace(LEADING, '').replace(TRAILING, '');
}

const usable = (query: string) => query.length >= 2 && query.length <= 120;

/** The title text a question names, with how it is to be matched; null when it names none. */
export function extractExplicitTitleQuery(utterance: string): ExplicitTitleRequest | null {
  const text = utterance.trim().replace(/\s+/g, ' ');
  for (const pattern of CONTAINS_PATTERNS) {
    const match = pattern.exec(text);
    if (match) {
      const query = cleanQuery(match[1]);
      if (usable(query)) return { query, mode: 'contains' };
    }
  }
  for (const pattern of EXACT_PATTERNS) {
    const match = pattern.exec(text);
    if (!match) continue;
    const query = cleanQuery(match[1]);
    // *do we have a movie with* a name is a question about a person.
    if (PERSON_LEAD.test(query)) continue;
    if (usable(query)) return { query, mode: 'exact' };
  }
  const tentative = TENTATIVE_PATTERN.exec(text);
  if (tentative) {
    const query = cleanQuery(tentative[1]);
    if (usable(query)) return { query, mode: 'contains', tentative: true };
  }
  return null;
}

interface MovieTitles {
  movies: CatalogItem[];
  /** The phrase of each movie's title. */
  titles: string[];
  /** Movie positions by each of their variants (title, original title, alternative titles as phrases). */
  byVariant: Map<string, number[]>;
  /** Movie positions by each word of their title phrase: the few titles a *contains* phrase can be in. */
  byTitleWord: Map<string, number[]>;
  /** The tables of the spelling distance, made when a title is first not found as spelt. */
  spelling: SpellingTables | null;
}

interface SpellingTables {
  /** Variants by word count and first letter, each with its positions: what a spelling distance can reach. */
  byShape: Map<string, Map<string, number[]>>;
  /** Single words of the variants by first letter, each with its positions, for a one-word *contains* target. */
  byFirstLetter: Map<string, Map<string, number[]>>;
}

// Each movie's title phrases are made once per entry and arranged once per index. Every list of
// positions is ascending and holds a position once.
function filePosition(map: Map<string, number[]>, key: string, position: number): void {
  const list = map.get(key);
  if (!list) map.set(key, [position]);
  else if (list[list.length - 1] !== position) {
    if (list[list.length - 1] < position) list.push(position);
    else {
      const place = placeInOrder(list, position, (value) => value);
      if (list[place] !== position) list.splice(place, 0, position);
    }
  }
}

function unfilePosition(map: Map<string, number[]>, key: string, position: number): void {
  const list = map.get(key);
  if (!list) return;
  const place = placeInOrder(list, position, (value) => value);
  if (list[place] === position) list.splice(place, 1);
  if (list.length === 0) map.delete(key);
}

function groupOf(map: Map<string, Map<string, number[]>>, key: string): Map<string, number[]> {
  let group = map.get(key);
  if (!group) {
    group = new Map();
    map.set(key, group);
  }
  return group;
}

// The phrases are those the set and franchise resolvers compare, made once for both.
const moviePhrases = perCatalogItem((item: CatalogItem) => {
  const { titlePhrase, titleKeys } = itemTitles(item);
  return { title: titlePhrase, variants: [...new Set(titleKeys)].map((variant) => ({ variant, words: variant.split(' ') })) };
});

/** Files (or, with `remove`, takes out) one movie's phrases at its position. */
function fileMovie(titles: MovieTitles, phrases: ReturnType<typeof moviePhrases>, position: number, remove = false): void {
  const file = remove ? unfilePosition : filePosition;
  for (const word of new Set(phrases.title.split(' '))) if (word) file(titles.byTitleWord, word, position);
  for (const { variant } of phrases.variants) file(titles.byVariant, variant, position);
  if (titles.spelling) fileSpelling(titles.spelling, phrases, position, remove);
}

function fileSpelling(spelling: SpellingTables, phrases: ReturnType<typeof moviePhrases>, position: number, remove = false): void {
  const file = remove ? unfilePosition : filePosition;
  for (const { variant, words } of phrases.variants) {
    file(groupOf(spelling.byShape, `${words.length}:${variant.charAt(0)}`), variant, position);
    for (const word of words) file(groupOf(spelling.byFirstLetter, word.charAt(0)), word, position);
  }
  if (!remove) return;
  for (const tables of [spelling.byShape, spelling.byFirstLetter]) {
    for (const { variant, words } of phrases.variants) {
      for (const key of [`${words.length}:${variant.charAt(0)}`, ...words.map((word) => word.charAt(0))]) {
        if (tables.get(key)?.size === 0) tables.delete(key);
      }
    }
  }
}

const moviesOf = perCatalogIndex((index: CatalogIndex): MovieTitles => {
  const movies = index.items.filter((item) => item.mediaType === 'movie');
  const titles: MovieTitles = { movies, titles: [], byVariant: new Map(), byTitleWord: new Map(), spelling: null };
  movies.forEach((item, position) => {
    const phrases = moviePhrases(item);
    titles.titles.push(phrases.title);
    fileMovie(titles, phrases, position);
  });
  return titles;
}, (titles, _next, { replaced }) => {
  if (replaced.some(({ before, after }) => before.mediaType !== after.mediaType)) return null;
  const patched = { ...titles, movies: titles.movies.slice(), titles: titles.titles.slice() };
  for (const { before, after } of replaced) {
    if (after.mediaType !== 'movie') continue;
    const position = patched.movies.indexOf(before);
    const phrases = moviePhrases(after);
    fileMovie(patched, moviePhrases(before), position, true);
    patched.movies[position] = after;
    patched.titles[position] = phrases.title;
    fileMovie(patched, phrases, position);
  }
  return patched;
});

function spellingOf(titles: MovieTitles): SpellingTables {
  if (!titles.spelling) {
    const spelling: SpellingTables = { byShape: new Map(), byFirstLetter: new Map() };
    titles.movies.forEach((item, position) => fileSpelling(spelling, moviePhrases(item), position));
    titles.spelling = spelling;
  }
  return titles.spelling;
}

/** The positions under the keys reachable by spelling, at the smallest distance any of them has. */
function nearestPositions(group: ReadonlyMap<string, readonly number[]> | undefined, targetWords: readonly string[], targetLength: number, split: boolean): number[] {
  if (!group) return [];
  let smallest = Number.POSITIVE_INFINITY;
  const nearest: (readonly number[])[] = [];
  for (const [key, positions] of group) {
    const distance = wordsDistance(split ? key.split(' ') : [key], targetWords, targetLength);
    if (distance === null || distance > smallest) continue;
    if (distance < smallest) {
      smallest = distance;
      nearest.length = 0;
    }
    nearest.push(positions);
  }
  return [...new Set(nearest.flat())];
}

/** The movies that a title request names: literal matches, else those at the smallest spelling distance. */
export function matchTitleRequest(index: CatalogIndex, request: ExplicitTitleRequest): CatalogItem[] {
  const target = normalizedPhrase(request.query);
  const titles = moviesOf(index);
  let positions: number[];
  if (request.mode === 'exact') positions = [...(titles.byVariant.get(target) ?? [])];
  else {
    // A title holding the phrase holds each of its words: only the titles of its rarest word are read.
    let fewest: readonly number[] = [];
    if (target) {
      for (const [i, word] of target.split(' ').entries()) {
        const list = titles.byTitleWord.get(word) ?? [];
        if (i === 0 || list.length < fewest.length) fewest = list;
      }
    }
    positions = fewest.filter((position) => includesPhrase(titles.titles[position], target));
  }
  if (positions.length === 0 && target) {
    const perWord = request.mode === 'contains' && !target.includes(' ');
    const targetWords = target.split(' ');
    const spelling = spellingOf(titles);
    // Every distance needs the same word count and first letters, so only that group is measured.
    positions = perWord
      ? nearestPositions(spelling.byFirstLetter.get(target.charAt(0)), targetWords, target.length, false)
      : nearestPositions(spelling.byShape.get(`${targetWords.length}:${target.charAt(0)}`), targetWords, target.length, true);
  }
  // Catalogue order first, so that the stable sort leaves equal titles and years in it.
  return positions
    .sort((a, b) => a - b)
    .map((position) => titles.movies[position])
    .sort((a, b) => TITLE_COLLATOR.compare(a.title, b.title) || (a.year ?? 0) - (b.year ?? 0));
}

/** The title-lookup answer, or null when the question names no title (or a tentative one finds nothing). */
export function resolveExplicitTitleQuery(index: () => CatalogIndex, utterance: string, german: boolean): HomeQueryResult | null {
  const request = extractExplicitTitleQuery(utterance);
  if (!request) return null;
  const matches = matchTitleRequest(index(), request);
  const quoted = `“${request.query}”`;
  if (matches.length === 0) {
    if (request.tentative) return null;
    const answer =
      request.mode === 'contains'
        ? german ? `Ich habe keinen Filmtitel mit ${quoted} gefunden.` : `I couldn't find any movie title containing ${quoted}.`
        : german ? `Ich habe keinen Film mit dem Titel ${quoted} gefunden.` : `I couldn't find a movie titled ${quoted}.`;
    return { answer, presentation: null, action: null, intent: 'catalog' };
  }
  const ids = matches.map((item) => item.id);
  const n = matches.length;
  if (request.mode === 'contains') {
    const answer = german
      ? `Ich habe ${n} Filmtitel mit ${quoted} gefunden.`
      : `I found ${n} movie ${n === 1 ? 'title' : 'titles'} containing ${quoted}.`;
    const title = german ? `Filmtitel mit ${quoted}` : `Movie titles containing ${quoted}`;
    return { answer, presentation: buildPresentation(title, ids, german, n), action: null, intent: 'catalog' };
  }
  const first = matches[0].title;
  const answer = german ? `Ja — ${first} ist in deiner Bibliothek.` : `Yes — ${first} is in your library.`;
  return { answer, presentation: buildPresentation(first, ids, german, n), action: null, intent: 'catalog' };
}
