// The library half of the search page: matching movies by title score, matching series by how
// closely their title fits the query, and the result count line.
import type { MovieFile } from '../../src/types/library';
import type { Movie } from '../../src/utils/movieMapper';
import { movieViewOf, movieViewTitle } from '../movies/movieViews';
import { matchesSearch, normalizeSearchText, searchTextForFile, titleMatchScore } from '../library/searchIndex';
import { movieResultLimit, seriesResultLimit } from '../utils/pageConstants';
import { buildSeriesSummary, type SeriesSummary } from '../series/seriesSummary';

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

export function movieResults(movies: readonly MovieFile[], settledText: string, limit = movieResultLimit): LimitedResults<Movie> {
  const kept = movies.filter((file) => matchesSearch(searchTextForFile(file), settledText));
  const scored = kept.map((file) => ({ score: titleMatchScore(file, settledText), file, title: movieViewTitle(file) }));
  const shown = firstInOrder(scored, limit, (a, b) => b.score - a.score || collator.compare(a.title, b.title));
  return { total: kept.length, shown: shown.map((entry) => movieViewOf(entry.file)) };
}

/** 3 for the exact title, 2 when the title begins with the query as a word, 1 when it holds it anywhere. */
export function seriesTitleRank(title: string, settledKey: string): number {
  const normalized = normalizeSearchText(title);
  if (normalized === settledKey) return 3;
  if (normalized.startsWith(`${settledKey} `)) return 2;
  return normalized.includes(settledKey) ? 1 : 0;
}

export function seriesResults(groups: ReadonlyMap<string, MovieFile[]>, settledText: string, limit = seriesResultLimit): LimitedResults<SeriesSummary> {
  const settledKey = normalizeSearchText(settledText);
  const ranked: Array<{ summary: SeriesSummary; rank: number }> = [];
  for (const [key, files] of groups) {
    if (!files.some((file) => matchesSearch(searchTextForFile(file), settledText))) continue;
    const summary = buildSeriesSummary(key, files, 'metadataTitle');
    ranked.push({ summary, rank: seriesTitleRank(summary.title, settledKey) });
  }
  const shown = firstInOrder(ranked, limit, (a, b) => b.rank - a.rank || collator.compare(a.summary.title, b.summary.title));
  return { total: ranked.length, shown: shown.map((entry) => entry.summary) };
}

export function resultCountLine(count: number, pending: boolean): string {
  const line = `${count} ${count === 1 ? 'result' : 'results'} across your library, live TV and radio`;
  return pending ? `${line} · checking live channels…` : line;
}
