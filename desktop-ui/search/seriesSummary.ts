// The series card record built from all episode files of one series key.
import type { MovieFile } from '../../src/types/library';
import { getCanonicalSeriesTitle } from '../../src/utils/filenameParser';
import { getManualPosterUrl, getPreferredPosterUrl } from '../../src/utils/poster';
import { decimalRating } from '../home/homeSeriesGroups';

export interface SeriesSummary {
  id: string;
  seriesKey: string;
  title: string;
  /**
   * 0 means that no year is known.
   */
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

/**
 * The null test is needed because typeof null is also 'object'. An empty metadata object still
 * counts.
 */
const hasMetadata = (file: MovieFile) => file.metadata !== null && typeof file.metadata === 'object';
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The strict comparison lets the title that first reaches the highest count win: for A, B, B, A
 * the answer is B, and for A, B it is A. Files without a title are skipped, and null means none
 * had one.
 */
function mostFrequentTitle(files: readonly MovieFile[]): string | null {
  const counts = new Map<string, number>();
  let best: string | null = null;
  let bestCount = 0;
  for (const file of files) {
    const title = getCanonicalSeriesTitle(file);
    if (!title) continue;
    const count = (counts.get(title) ?? 0) + 1;
    counts.set(title, count);
    if (count > bestCount) {
      best = title;
      bestCount = count;
    }
  }
  return best;
}

/**
 * A year of 0 counts as missing. Text is read up to its first non-digit, so '2019-05-01' gives
 * 2019, while 'unknown' falls through to the guessed year.
 */
function yearOf(file: MovieFile): number {
  const year = file.metadata?.year;
  if (typeof year === 'number' && year !== 0) return year;
  const parsed = typeof year === 'string' ? Number.parseInt(year, 10) : Number.NaN;
  if (Number.isFinite(parsed) && parsed !== 0) return parsed;
  return typeof file.guessedYear === 'number' ? file.guessedYear : 0;
}

/** The summary of one series; `files` must not be empty. */
export function buildSeriesSummary(seriesKey: string, files: readonly MovieFile[]): SeriesSummary {
  const manual = files.find((file) => getManualPosterUrl(file) !== null);
  // A file with a manual poster also supplies the year, plot, genres and rating, ahead of the
  // first file with metadata.
  const primary = manual ?? files.find(hasMetadata) ?? files[0];
  const posterFile = manual ?? files.find((file) => nonEmpty(file.tmdbPosterUrl)) ?? primary;
  const backdrop = files.find((file) => nonEmpty(file.tmdbBackdropUrl))?.tmdbBackdropUrl ?? '';
  const userTitle = files.find((file) => file.seriesTitleSource === 'user' && nonEmpty(file.seriesTitle))?.seriesTitle;
  const metadataTitle = nonEmpty(primary.metadata?.title) ? primary.metadata.title : null;
  // The chain uses || so that an empty title moves on to the next source, just as null does.
  const title = (userTitle || mostFrequentTitle(files) || metadataTitle || 'Unknown Series').replaceAll('()', '').trim();
  const plot = primary.metadata?.plot;
  const genres = primary.metadata?.genres;
  // Season 0 and missing numbers are not counted: seasons 0, 1, 1, 2 give 2.
  const seasons = new Set(files.map((file) => file.seasonNumber).filter((season) => typeof season === 'number' && season !== 0));

  const summary: SeriesSummary = {
    id: seriesKey,
    seriesKey,
    title,
    year: yearOf(primary),
    description: nonEmpty(plot) ? plot : `${files.length} episodes available`,
    posterUrl: getPreferredPosterUrl(posterFile),
    backdropUrl: backdrop,
    rating: decimalRating(primary.metadata?.rating),
    seasons: seasons.size,
    genres: Array.isArray(genres) ? genres : [],
    fullPath: files[0].fullPath,
  };
  // Left unset beside a manual poster, because a card that prefers tmdbPosterUrl would otherwise
  // hide the user's choice.
  if (!manual && nonEmpty(posterFile.tmdbPosterUrl)) summary.tmdbPosterUrl = posterFile.tmdbPosterUrl;
  if (backdrop !== '') summary.tmdbBackdropUrl = backdrop;
  return summary;
}
