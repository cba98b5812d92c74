// The record a series card shows, built from the episodes of one series key, and the Series
// page's list: filters, grouping in first-met order, genre choices, sorts and the overlay's inputs.
import type { MovieFile, MovieMetadata } from '../../src/types/library';
import { getCanonicalSeriesTitle } from '../../src/utils/filenameParser';
import { cleanPosterUrl, getManualPosterUrl, getPreferredPosterUrl } from '../../src/utils/poster';
import { genreNamesOf, type MovieFilters, type MovieSort } from '../movies/moviesList';
import { seriesKeyOf } from '../utils/seriesKey';
import { filterInSteps, runSteps, sortInSteps, type Steps } from '../utils/steppedWork';

export interface SeriesSummary {
  id: string;
  seriesKey: string;
  title: string;
  year: number;
  description: string;
  posterUrl: string;
  backdropUrl: string;
  tmdbPosterUrl?: string;
  tmdbBackdropUrl?: string;
  rating: number;
  seasons: number;
  genres: unknown[];
  fullPath: string;
}

export type SeriesFilters = MovieFilters;
export type SeriesSort = MovieSort;

const hasMetadata = (file: MovieFile) => Boolean(file.metadata && typeof file.metadata === 'object' && Object.keys(file.metadata).length > 0);

const leadingNumber = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const match = typeof value === 'string' ? /^\s*(\d+)/.exec(value) : null;
  return match ? Number(match[1]) : null;
};

/** The canonical title most of the episodes share; a tie goes to the one met first. */
export function mostFrequentCanonicalTitle(files: readonly MovieFile[]): string | null {
  const counts = new Map<string, number>();
  for (const file of files) {
    const title = getCanonicalSeriesTitle(file);
    if (title) counts.set(title, (counts.get(title) ?? 0) + 1);
  }
  let best: string | null = null;
  let bestCount = 0;
  // Map order is first-met order, and only a strictly larger count takes over.
  for (const [title, count] of counts) {
    if (count > bestCount) {
      best = title;
      bestCount = count;
    }
  }
  return best;
}

/** Which fallback follows the canonical title: the Series page reads the first episode's series title, the search page the primary file's metadata title. */
export type SeriesTitleFallback = 'seriesTitle' | 'metadataTitle';

export function seriesDisplayTitle(seriesKey: string, files: readonly MovieFile[], primary: MovieFile | undefined, fallback: SeriesTitleFallback = 'seriesTitle'): string {
  const userTitle = files.find((file) => file.seriesTitleSource === 'user')?.seriesTitle;
  const fallbackTitle = fallback === 'seriesTitle' ? files[0]?.seriesTitle : typeof primary?.metadata?.title === 'string' ? primary.metadata.title : null;
  const title = (userTitle || mostFrequentCanonicalTitle(files) || fallbackTitle || 'Unknown Series').replaceAll('()', '').trim();
  return title || seriesKey;
}

/** The summary of one series from its episodes (at least one), in library order. */
export function buildSeriesSummary(seriesKey: string, files: readonly MovieFile[], fallback: SeriesTitleFallback = 'seriesTitle'): SeriesSummary {
  const posterFile = files.find((file) => getManualPosterUrl(file));
  const primary = posterFile ?? files.find(hasMetadata) ?? files[0];
  const tmdbPosterFile = files.find((file) => cleanPosterUrl(file.tmdbPosterUrl));
  const backdrop = files.map((file) => cleanPosterUrl(file.tmdbBackdropUrl)).find(Boolean) ?? undefined;
  const metadata: MovieMetadata = primary?.metadata ?? {};
  const plot = typeof metadata.plot === 'string' && metadata.plot.trim() ? metadata.plot : null;
  const rating = Number.parseFloat(String(metadata.rating ?? ''));
  const seasons = new Set(files.map((file) => file.seasonNumber).filter((season): season is number => typeof season === 'number' && season !== 0));
  return {
    id: seriesKey,
    seriesKey,
    title: seriesDisplayTitle(seriesKey, files, primary, fallback),
    year: leadingNumber(metadata.year) ?? primary?.guessedYear ?? 0,
    description: plot ?? `${files.length} episodes available`,
    posterUrl: getPreferredPosterUrl(posterFile ?? tmdbPosterFile ?? primary),
    backdropUrl: backdrop ?? '',
    tmdbPosterUrl: posterFile ? undefined : (cleanPosterUrl(tmdbPosterFile?.tmdbPosterUrl) ?? undefined),
    tmdbBackdropUrl: backdrop,
    rating: Number.isFinite(rating) ? rating : 0,
    seasons: seasons.size,
    genres: Array.isArray(metadata.genres) ? metadata.genres : [],
    fullPath: files[0]?.fullPath ?? '',
  };
}

/** Records grouped by series key in first-met order; records without a key are left out. */
export function groupBySeriesKey(files: readonly MovieFile[]): Map<string, MovieFile[]> {
  const groups = new Map<string, MovieFile[]>();
  for (const file of files) {
    const key = seriesKeyOf(file);
    if (!key) continue;
    const group = groups.get(key);
    if (group) group.push(file);
    else groups.set(key, [file]);
  }
  return groups;
}

/** Every record of the library's series list that belongs to this key, in library order. */
export const recordsOfSeries = (series: readonly MovieFile[], seriesKey: string): MovieFile[] => series.filter((file) => seriesKeyOf(file) === seriesKey);

/** Series summaries built between two yields. */
const SUMMARIES_PER_STEP = 100;
const collator = new Intl.Collator();

/** The Series page's list as steps: a series shows once one of its episodes passes, built from the passing ones. */
export function* seriesShownSteps(series: readonly MovieFile[], filters: SeriesFilters, sort: SeriesSort): Steps<SeriesSummary[]> {
  const passing = yield* filterInSteps(
    series,
    (file) => (!filters.favoritesOnly || file.isFavorite) && !(filters.hideHidden && file.isHidden) && (filters.genre === 'all' || genreNamesOf(file).includes(filters.genre)),
  );
  const summaries: SeriesSummary[] = [];
  for (const [key, files] of groupBySeriesKey(passing)) {
    summaries.push(buildSeriesSummary(key, files));
    if (summaries.length % SUMMARIES_PER_STEP === 0) yield;
  }
  // The sort is stable: equal years keep list order.
  return yield* sortInSteps(summaries, sort === 'year' ? (a, b) => b.year - a.year : (a, b) => collator.compare(a.title, b.title));
}

export const seriesShown = (series: readonly MovieFile[], filters: SeriesFilters, sort: SeriesSort): SeriesSummary[] => runSteps(seriesShownSteps(series, filters, sort));

export interface SeriesOverlayInputs {
  episodes: MovieFile[];
  seriesMetadata: MovieMetadata | null;
  posterUrl: string | null;
  backdropUrl: string | null;
}

/** What the overlay of a chosen summary shows: every episode of its key, filters not applied. */
export function seriesOverlayInputs(series: readonly MovieFile[], summary: SeriesSummary): SeriesOverlayInputs {
  const episodes = recordsOfSeries(series, summary.seriesKey);
  const manual = episodes.find((file) => getManualPosterUrl(file));
  const withMetadata = episodes.find(hasMetadata);
  const posterFile = manual ?? episodes.find((file) => cleanPosterUrl(file.tmdbPosterUrl)) ?? episodes.find((file) => cleanPosterUrl(file.metadata?.posterUrl));
  return {
    episodes,
    seriesMetadata: (manual ?? withMetadata)?.metadata ?? null,
    posterUrl: posterFile ? getPreferredPosterUrl(posterFile) || null : null,
    backdropUrl: summary.tmdbBackdropUrl || summary.backdropUrl || null,
  };
}
