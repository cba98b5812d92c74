// The library half of the search page: matching movies by title score, matching series by how
// closely their title fits the query, and the result count line.
import type { MovieFile } from '../../src/types/library';
import type { Movie } from '../../src/utils/movieMapper';
import { movieViewOf, movieViewTitle } from '../movies/movieViews';
import { matchesSearch, normalizeSearchText, searchTextForFile, titleMatchScore } from '../library/searchIndex';
import { movieResultLimit, seriesResultLimit } from '../utils/pageConstants';
import { buildSeriesSummary, type SeriesSummary } from '../series/seriesSummary';
import { ITEMS_PER_STEP, runSteps, type Steps } from '../utils/steppedWork';

export interface LimitedResults<T> {
  total: number;
  shown: T[];
}

const collator = new Intl.Collator();

/**
 * The first `limit` items in `compare` order (ties keep the given order). Only the shown ones are
 * sorted: a query matching every title compares each against the current last place once.
 */
export function firstInOrder<T>(items: readonly T[], limit: number, compare: (a: T, b: T) => number): T[] {
  const best: Array<{ item: T; index: number }> = [];
  const order = (a: { item: T; index: number }, b: { item: T; index: number }) => compare(a.item, b.item) || a.index - b.index;
  items.forEach((item, index) => {
    const entry = { item, index };
    if (best.length >= limit && order(entry, best[best.length - 1]) >= 0) return;
    let low = 0;
    let high = best.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (order(best[middle], entry) <= 0) low = middle + 1;
      else high = middle;
    }
    best.splice(low, 0, entry);
    if (best.length > limit) best.pop();
  });
  return best.map((entry) => entry.item);
}

/** Matching movies as steps, yielding every ITEMS_PER_STEP records. */
export function* movieResultSteps(movies: readonly MovieFile[], settledText: string, limit = movieResultLimit): Steps<LimitedResults<Movie>> {
  const scored: Array<{ score: number; file: MovieFile; title: string }> = [];
  for (let i = 0; i < movies.length; i += 1) {
    const file = movies[i];
    if (matchesSearch(searchTextForFile(file), settledText)) scored.push({ score: titleMatchScore(file, settledText), file, title: movieViewTitle(file) });
    if (i % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) yield;
  }
  const shown = firstInOrder(scored, limit, (a, b) => b.score - a.score || collator.compare(a.title, b.title));
  return { total: scored.length, shown: shown.map((entry) => movieViewOf(entry.file)) };
}

export const movieResults = (movies: readonly MovieFile[], settledText: string, limit = movieResultLimit): LimitedResults<Movie> => runSteps(movieResultSteps(movies, settledText, limit));

/** 3 for the exact title, 2 when the title begins with the query as a word, 1 when it holds it anywhere. */
export function seriesTitleRank(title: string, settledKey: string): number {
  const normalized = normalizeSearchText(title);
  if (normalized === settledKey) return 3;
  if (normalized.startsWith(`${settledKey} `)) return 2;
  return normalized.includes(settledKey) ? 1 : 0;
}

/** Matching series as steps, yielding once about ITEMS_PER_STEP records have been looked at. */
export function* seriesResultSteps(groups: ReadonlyMap<string, MovieFile[]>, settledText: string, limit = seriesResultLimit): Steps<LimitedResults<SeriesSummary>> {
  const settledKey = normalizeSearchText(settledText);
  const ranked: Array<{ summary: SeriesSummary; rank: number }> = [];
  let looked = 0;
  for (const [key, files] of groups) {
    looked += files.length;
    if (looked >= ITEMS_PER_STEP) {
      looked = 0;
      yield;
    }
    if (!files.some((file) => matchesSearch(searchTextForFile(file), settledText))) continue;
    const summary = buildSeriesSummary(key, files, 'metadataTitle');
    ranked.push({ summary, rank: seriesTitleRank(summary.title, settledKey) });
  }
  const shown = firstInOrder(ranked, limit, (a, b) => b.rank - a.rank || collator.compare(a.summary.title, b.summary.title));
  return { total: ranked.length, shown: shown.map((entry) => entry.summary) };
}

export const seriesResults = (groups: ReadonlyMap<string, MovieFile[]>, settledText: string, limit = seriesResultLimit): LimitedResults<SeriesSummary> =>
  runSteps(seriesResultSteps(groups, settledText, limit));

export interface LibraryHits {
  text: string;
  movies: LimitedResults<Movie>;
  series: LimitedResults<SeriesSummary>;
}

/** Both library halves of a search, as steps. */
export function* libraryHitSteps(movies: readonly MovieFile[], groups: ReadonlyMap<string, MovieFile[]>, settledText: string): Steps<LibraryHits> {
  return { text: settledText, movies: yield* movieResultSteps(movies, settledText), series: yield* seriesResultSteps(groups, settledText) };
}

export function resultCountLine(count: number, pending: boolean): string {
  const line = `${count} ${count === 1 ? 'result' : 'results'} across your library, live TV and radio`;
  return pending ? `${line} · checking live channels…` : line;
}
