// Title lookups in questions (*do we have the movie …*, *films with … in the title*), found in the
// catalogue literally and then within a tight spelling budget, and the connected-films test.
import type { HomeQueryResult } from '../../../src/types/libraryQuery';
import type { CatalogIndex, CatalogItem } from './catalogIndex';
import { catalogTitles, spellingSignature, type CatalogTitleTable, type CatalogTitles } from './catalogMovies';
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

/** The smallest spelling distance among some phrases, and the phrases at it. */
function nearest(phrases: Iterable<string>, targetWords: readonly string[], targetLength: number): Set<string> {
  let smallest = Number.POSITIVE_INFINITY;
  const at = new Set<string>();
  for (const phrase of phrases) {
    if (at.has(phrase)) continue;
    const distance = wordsDistance(phrase.split(' '), targetWords, targetLength);
    if (distance === null || distance > smallest) continue;
    if (distance < smallest) {
      smallest = distance;
      at.clear();
    }
    at.add(phrase);
  }
  return at;
}

/** The movies at the smallest spelling distance: by whole title phrase, or by one word of one (`perWord`). */
function spelledMovies(table: CatalogTitleTable, target: string, perWord: boolean): CatalogTitles[] {
  const targetWords = target.split(' ');
  if (perWord) {
    // Every word of a movie's title phrases is filed under the movie (keywords too, which do not count here).
    const first = target.charAt(0);
    const words = nearest([...table.moviesByPhraseWord.keys()].filter((word) => word.charAt(0) === first), targetWords, target.length);
    const found = new Set<CatalogTitles>();
    for (const word of words) {
      for (const movie of table.moviesByPhraseWord.get(word) ?? []) {
        if (movie.titleKeys.some((key) => includesPhrase(key, word))) found.add(movie);
      }
    }
    return [...found];
  }
  // A distance needs the same word count and first letters: the phrases of the target's signature.
  const reachable = (table.variantsBySignature.get(spellingSignature(target)) ?? []).filter(
    ({ variant, entry }) => entry.item.mediaType === 'movie' && entry.titleKeys.includes(variant),
  );
  const phrases = nearest(reachable.map(({ variant }) => variant), targetWords, target.length);
  return [...new Set(reachable.filter(({ variant }) => phrases.has(variant)).map(({ entry }) => entry))];
}

/** The movies that a title request names: literal matches, else those at the smallest spelling distance. */
export function matchTitleRequest(index: CatalogIndex, request: ExplicitTitleRequest): CatalogItem[] {
  const target = normalizedPhrase(request.query);
  const table = catalogTitles(index);
  let found: CatalogTitles[] = [];
  if (request.mode === 'exact') {
    found = (table.byVariant.get(target) ?? []).filter((entry) => entry.item.mediaType === 'movie' && entry.titleKeys.includes(target));
  } else if (target) {
    // A title holding the phrase holds each of its words: only the titles of its rarest word are read.
    let candidates: readonly CatalogTitles[] | null = null;
    for (const word of target.split(' ')) {
      if (word.length < 2) continue;
      const list = table.moviesByTitleWord.get(word) ?? [];
      if (candidates === null || list.length < candidates.length) candidates = list;
    }
    found = (candidates ?? table.movies).filter((movie) => includesPhrase(movie.titlePhrase, target));
  }
  if (found.length === 0 && target) found = spelledMovies(table, target, request.mode === 'contains' && !target.includes(' '));
  // Catalogue order first, so that the stable sort leaves equal titles and years in it.
  return found
    .sort((a, b) => a.order - b.order)
    .map((entry) => entry.item)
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
