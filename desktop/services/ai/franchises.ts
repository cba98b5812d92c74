// *… sequels*, *Fortsetzungen von …*: a seed title found from the question's words, and the movies
// that share its rarest significant title word (and a genre with it).
import type { HomeQueryResult } from '../../../src/types/libraryQuery';
import type { CatalogIndex } from './catalogIndex';
import { catalogTitles, foldedWords, type CatalogTitles } from './catalogMovies';
import { byYear, holdsFranchiseWord } from './namedMovieSets';
import { buildPresentation } from './queryRecords';
import { normalizeSemanticText } from './queryText';

/**
 * Words that ask for a set of movies but do not point to a title. They are compared with the
 * folded question, so entries must be in folded spelling.
 */
const IGNORED_ANCHORS = new Set([
  'a', 'all', 'an', 'and', 'any', 'bitte', 'der', 'die', 'ein', 'eine', 'einen', 'einer', 'filme', 'film', 'films', 'filmreihe',
  'filmreihen', 'for', 'fortsetzung', 'fortsetzungen', 'franchise', 'franchises', 'from', 'in', 'library', 'me', 'meine', 'meiner',
  'mir', 'movie', 'movies', 'my', 'of', 'please', 'prequel', 'prequels', 'reihe', 'saga', 'sagas', 'sequel', 'sequels', 'show', 'the',
  'titles', 'und', 'vorgaenger', 'vorganger', 'with', 'zeige', 'zeig', 'zu',
]);

/**
 * An exact title beats one that contains the phrase, and both rank above shared words. Those give
 * 100 each, less the difference in word count: two hits in a five-word title score 200 - 3 = 197,
 * so a shorter title wins among equal hits.
 */
function seedScore(movie: CatalogTitles, anchors: readonly string[], anchorPhrase: string): number {
  if (movie.foldedTitle === anchorPhrase) return 1000;
  if (movie.foldedTitle.includes(anchorPhrase)) return 700;
  const tokens = anchors.filter((anchor) => movie.titleWordSet.has(anchor)).length;
  return 100 * tokens - Math.abs(movie.titleWordSet.size - anchors.length);
}

/**
 * The index comes as a function so that it is not requested until the question has a franchise
 * word and at least one anchor.
 */
export function resolveFranchiseQuery(index: () => CatalogIndex, utterance: string, german: boolean): HomeQueryResult | null {
  if (!holdsFranchiseWord(utterance)) return null;
  const folded = normalizeSemanticText(utterance);
  const anchors = foldedWords(folded).filter((word) => !IGNORED_ANCHORS.has(word));
  // Show me all sequels consists of ignored words alone, so there is no title to start from.
  if (anchors.length === 0) return null;
  const anchorPhrase = anchors.join(' ');
  const anchorSet = new Set(anchors);
  const table = catalogTitles(index());
  // Only movies that share a word with the question take part, so the word lists name them all.
  const candidates = new Set<CatalogTitles>();
  for (const anchor of anchorSet) for (const movie of table.moviesByTitleWord.get(anchor) ?? []) candidates.add(movie);
  let seed: { movie: CatalogTitles; score: number } | null = null;
  // Catalog order makes the choice repeatable: on equal score and rating the earlier movie stays
  // the seed.
  for (const movie of [...candidates].sort((a, b) => a.order - b.order)) {
    const score = seedScore(movie, anchors, anchorPhrase);
    if (!seed || score > seed.score || (score === seed.score && movie.item.rating > seed.movie.item.rating)) seed = { movie, score };
  }
  if (!seed) return null;
  const seedMovie = seed.movie;
  // The linking word must appear in both title and question and have at least four letters. If the
  // two share only shorter words, there is no reply.
  const seedWords = [...new Set(seedMovie.titleWords.filter((word) => anchorSet.has(word) && word.length >= 4))];
  if (seedWords.length === 0) return null;
  // Looks for the word found in the fewest titles, as a common one would pull in unrelated movies.
  // With star in five titles and voyage in three, voyage is taken; on equal counts the longer word
  // wins.
  let franchiseWord = seedWords[0];
  for (const word of seedWords.slice(1)) {
    const count = table.moviesByTitleWord.get(word)?.length ?? 0;
    const held = table.moviesByTitleWord.get(franchiseWord)?.length ?? 0;
    if (count < held || (count === held && word.length > franchiseWord.length)) franchiseWord = word;
  }
  const seedGenres = new Set(seedMovie.item.normalizedGenres);
  // The seed always passes the filter, and a seed without genres switches the genre check off.
  // Filter and map make new arrays, so the sort leaves the shared word list in its order.
  const matches = (table.moviesByTitleWord.get(franchiseWord) ?? [])
    .filter(
      (movie) =>
        (movie === seedMovie || seedGenres.size === 0 || movie.item.normalizedGenres.some((genre) => seedGenres.has(genre))),
    )
    .map((movie) => movie.item)
    .sort(byYear);
  const label = seedMovie.item.title;
  const count = matches.length;
  return {
    answer: german
      ? `Klar — ich habe ${count} Filme aus der ${label}-Reihe in deiner Bibliothek gefunden, chronologisch sortiert.`
      : `Absolutely — I found ${count} movies from the ${label} franchise in your library, sorted chronologically.`,
    presentation: buildPresentation(german ? `${label} und Fortsetzungen` : `${label} movies and sequels`, matches.map((item) => item.id), german, count),
    action: null,
    intent: 'catalog',
  };
}
