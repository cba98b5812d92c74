// *All the … movies*: the movies of a named set, from a curated set, the collection in the
// metadata or a title phrase.
import type { HomeQueryResult } from '../../../src/types/libraryQuery';
import type { CatalogIndex, CatalogItem } from './catalogIndex';
import { byYearThenTitle, catalogTitles, type CatalogTitles } from './catalogMovies';
import { buildPresentation } from './queryRecords';
import { includesPhrase, normalizedPhrase, normalizeSemanticText, TITLE_COLLATOR } from './queryText';
import { CURATED_NAMED_MOVIE_SETS, GENRE_ALIASES, type NamedMovieSet } from './queryVocabulary';

/**
 * B and E are word borders that know only ASCII letters, digits and the underscore. An accented
 * letter therefore counts as a border, which is why the word lists below are tested against folded
 * text.
 */
const B = '(?<![A-Za-z0-9_])';
const E = '(?![A-Za-z0-9_])';
/**
 * The capture is lazy and ends at the first film word that follows it. In "all the movies" the
 * optional "the" is given back, because the capture needs at least one character, so the name
 * becomes "the"; the resolver later drops it as a filler.
 */
const ENGLISH_SET = new RegExp(`${B}(?:all|every)(?:\\s+the)?\\s+(.+?)\\s+(?:movie|movies|film|films)${E}`, 'i');
/**
 * A hyphen may stand before the film word, as in "alle Star-Voyage-Filme", which captures
 * "Star-Voyage". This pattern runs on unfolded text, so the spelling without the umlaut is listed
 * as well.
 */
const GERMAN_SET = new RegExp(`${B}(?:alle|sämtliche|samtliche)(?:\\s+die)?\\s+(.+?)[-\\s]+(?:film|filme|movie|movies)${E}`, 'i');
const LEADING = /^[\s"“”'‘’]+/;
const TRAILING = /[\s"“”'‘’?!.,;:-]+$/;
const SET_SUFFIX = new RegExp(`${B}(?:series|franchise|collection|filmreihe)\\s*$`, 'i');

/**
 * Builds one whole-word, case-insensitive test. Phrases go into the pattern unescaped, so they
 * must not hold regex characters, and they must be spelled in folded form ("vorganger"). Without
 * the g flag the shared pattern keeps no position between calls.
 */
function phrasePattern(phrases: readonly string[]): RegExp {
  return new RegExp(`${B}(?:${phrases.map((phrase) => phrase.replace(/ /g, '\\s+')).join('|')})${E}`, 'i');
}

// "zusammengehören" and its adjective ask for movies that belong together just as "gehören dazu" does.
const CONNECTION_WORDS = phrasePattern([
  'all', 'alle', 'every', 'connected', 'related', 'belong', 'belongs', 'belonging', 'based on', 'universe', 'reihe', 'filmreihe',
  'verbunden', 'gehoren dazu', 'fortsetzung', 'fortsetzungen', 'vorganger', 'vorgaenger', 'sequel', 'sequels', 'prequel',
  'prequels', 'franchise', 'franchises', 'saga', 'sagas',
  'zusammengehoren', 'zusammengehort', 'zusammengehorig', 'zusammengehorige', 'zusammengehorigen', 'zusammengehoriger',
]);

/**
 * Narrower than the connection words: "all", "universe" or "belong" are absent, since a match here
 * makes the resolver below give up unless a curated set was found.
 */
const FRANCHISE_WORDS = phrasePattern([
  'sequel', 'sequels', 'prequel', 'prequels', 'franchise', 'franchises', 'saga', 'sagas', 'fortsetzung', 'fortsetzungen',
  'vorganger', 'vorgaenger', 'filmreihe', 'filmreihen',
]);

const SET_WORDS = new Set(['collection', 'filmreihe', 'filmreihen', 'film', 'films', 'franchise', 'movie', 'movies', 'saga', 'series']);
const TARGET_FILLERS = new Set(['all', 'alle', 'der', 'die', 'das', 'the', 'movie', 'movies', 'film', 'filme']);
const LABEL_SUFFIX = /\s+(?:collection|filmreihe|series)$/i;

/**
 * Holds genre keys as they stand plus their normalized aliases, so lookups must use a normalized
 * phrase.
 */
const GENRE_TARGETS = new Set(Object.entries(GENRE_ALIASES).flatMap(([key, aliases]) => [key, ...aliases.map(normalizedPhrase)]));

/**
 * Trailing punctuation goes before the suffix, because the suffix is matched only at the very end:
 * a closing quote after "series" would otherwise hide it.
 */
function cleanSetName(captured: string): string {
  return captured.replace(LEADING, '').replace(TRAILING, '').replace(SET_SUFFIX, '').trim();
}

/** The set name of *all the … movies* / *alle …-Filme*, or null. */
export function extractNamedMovieSetQuery(utterance: string): string | null {
  const text = String(utterance ?? '').trim().replace(/\s+/g, ' ');
  // A pattern that matches but yields a name outside 2 to 100 characters does not end the search;
  // the next pattern is still tried.
  for (const pattern of [ENGLISH_SET, GERMAN_SET]) {
    const match = pattern.exec(text);
    if (!match) continue;
    const name = cleanSetName(match[1]);
    if (name.length >= 2 && name.length <= 100) return name;
  }
  return null;
}

/** Whether the accent-folded question holds a sequel, prequel or franchise word. */
export function holdsFranchiseWord(utterance: string): boolean {
  return FRANCHISE_WORDS.test(normalizeSemanticText(utterance));
}

export const byYear = byYearThenTitle(TITLE_COLLATOR);

/**
 * Reduces a collection name to its distinctive words: "star voyage collection" becomes "star
 * voyage". The result is empty when the name holds set words only.
 */
function withoutSetWords(phrase: string): string {
  return phrase
    .split(' ')
    .filter((word) => !SET_WORDS.has(word))
    .join(' ')
    .trim();
}

function setAnswer(label: string, matches: CatalogItem[], german: boolean): HomeQueryResult {
  const count = matches.length;
  return {
    answer: german
      ? `Klar — ich habe ${count} Filme aus der ${label}-Reihe in deiner Bibliothek gefunden.`
      : `Absolutely — I found ${count} ${label} movies in your library.`,
    presentation: buildPresentation(german ? `${label}-Filme` : `${label} movies`, matches.map((item) => item.id), german, count),
    action: null,
    intent: 'catalog',
  };
}

/**
 * Tries the curated titles first, then collection names, then title and keyword phrases, and stops
 * at the first source with a match. The index is passed as a function and is not asked for until
 * the wording has passed the checks, so rejected questions do not need it.
 */
export function resolveNamedMovieSetQuery(index: () => CatalogIndex, utterance: string, german: boolean): HomeQueryResult | null {
  const phrase = normalizedPhrase(utterance);
  const extracted = extractNamedMovieSetQuery(utterance);
  const extractedTarget = extracted ? normalizedPhrase(extracted) : '';
  // An alias elsewhere in the sentence counts only beside a connection word, so a bare "X-Men" is
  // not read as a request for the set.
  const mentioned = CONNECTION_WORDS.test(normalizeSemanticText(utterance))
    ? CURATED_NAMED_MOVIE_SETS.find((set) => set.aliases.some((alias) => includesPhrase(phrase, alias)))
    : undefined;
  const exact = extractedTarget ? CURATED_NAMED_MOVIE_SETS.find((set) => set.aliases.includes(extractedTarget)) : undefined;
  // The captured name wins over an alias that is merely mentioned somewhere in the question.
  const curated: NamedMovieSet | undefined = exact ?? mentioned;
  if (!curated && holdsFranchiseWord(utterance)) return null;
  const query = extracted ?? curated?.label ?? null;
  if (query === null) return null;
  const target = extractedTarget || normalizedPhrase(query);
  // A plain genre is not a set name, but a curated set overrules this check and the length check
  // below.
  if (!curated && GENRE_TARGETS.has(target)) return null;
  // Fillers and single letters do not count towards the minimum of three characters, so "fi" or
  // "the" alone cannot match half the library by phrase.
  const meaningful = target
    .split(' ')
    .filter((word) => word.length >= 2 && !TARGET_FILLERS.has(word))
    .join(' ');
  if (!curated && meaningful.length < 3) return null;

  const table = catalogTitles(index());
  const pick = (movies: CatalogTitles[], test: (movie: CatalogTitles) => boolean) => movies.filter(test).map((movie) => movie.item);
  // Curated titles must equal a whole title key; a title that only contains the set name does not
  // qualify.
  const curatedMatches = curated ? pick(table.movies, (movie) => movie.titleKeys.some((key) => curated.titles.includes(key))) : [];
  let label = query;
  let matches = curatedMatches;
  if (matches.length > 0) {
    label = curated!.label;
  } else {
    matches = pick(table.moviesWithCollection, (movie) => {
      // The names are compared both ways: the target may be part of the collection name, or the
      // collection's core part of the target. "harbor adventure" thus finds a collection whose
      // core is "harbor". Cores under four characters are refused, as they would turn up in
      // unrelated questions.
      if (includesPhrase(movie.collection, target)) return true;
      const core = withoutSetWords(movie.collection);
      return core.length >= 4 && includesPhrase(target, core);
    });
    const fromCollection = matches.length > 0;
    if (!fromCollection) {
      // A phrase match holds every word of the target, so the movies of its first word hold them all.
      matches = pick(
        table.moviesByPhraseWord.get(target.split(' ')[0]) ?? [],
        (movie) => movie.titleKeys.some((key) => includesPhrase(key, target)) || movie.item.normalizedKeywords.some((keyword) => includesPhrase(keyword, target)),
      );
    }
    // Sorted before the label is read, so that the earliest movie names the collection when
    // several collections matched.
    matches.sort(byYear);
    if (fromCollection) {
      const name = (matches[0].collection ?? '').replace(LABEL_SUFFIX, '').trim();
      // A missing or empty collection name leaves the label as the user wrote it.
      if (name) label = name;
    }
  }
  if (matches.length === 0) return null;
  // Curated matches have not been sorted up to here. The in-place sort touches only the array
  // built by pick, not the shared title table.
  matches.sort(byYear);
  return setAnswer(label, matches, german);
}
