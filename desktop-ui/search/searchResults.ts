// The library half of the search page: matching movies by title score, matching series by how
// closely their title fits the query, and the result count line.
import type { MovieFile } from '../../src/types/library';
import { mapFileToMovie, type Movie } from '../../src/utils/movieMapper';
import { matchesSearch, normalizeSearchText, searchTextForFile, titleMatchScore } from '../library/searchIndex';
import { movieResultLimit, seriesResultLimit } from '../utils/pageConstants';
import { buildSeriesSummary, type SeriesSummary } from '../series/seriesSummary';

export interface LimitedResults<T> {
  total: number;
  shown: T[];
}

const collator = new Intl.Collator();

export function movieResults(movies: readonly MovieFile[], settledText: string, limit = movieResultLimit): LimitedResults<Movie> {
  const kept = movies.filter((file) => matchesSearch(searchTextForFile(file), settledText));
  const scored = kept.map((file) => ({ score: titleMatchScore(file, settledText), movie: mapFileToMovie(file) }));
  scored.sort((a, b) => b.score - a.score || collator.compare(a.movie.title, b.movie.title));
  return { total: kept.length, shown: scored.slice(0, limit).map((entry) => entry.movie) };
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
  ranked.sort((a, b) => b.rank - a.rank || collator.compare(a.summary.title, b.summary.title));
  return { total: ranked.length, shown: ranked.slice(0, limit).map((entry) => entry.summary) };
}

export function resultCountLine(count: number, pending: boolean): string {
  const line = `${count} ${count === 1 ? 'result' : 'results'} across your library, live TV and radio`;
  return pending ? `${line} · checking live channels…` : line;
}
