// A hit of the check-metadata search, and how the movie card merges an applied one into its record.
import type { MovieFile, MovieMetadata } from '../../src/types/library';

export interface MetadataMatch {
  id: string | number;
  title: string;
  year: number | null;
  posterUrl: string | null;
  overview: string;
  source: 'tmdb' | 'omdb';
  tmdbMediaType?: 'tv' | 'movie';
  originalResult: unknown;
}

const leadingNumber = (value: unknown): number | null => {
  const match = typeof value === 'string' ? /^\s*(\d+)/.exec(value) : null;
  const number = match ? Number(match[1]) : NaN;
  return Number.isFinite(number) ? number : null;
};

/** OMDb writes "N/A" for a value it does not have: stored as none. */
const omdbText = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' && value.trim() !== 'N/A' ? value : null);

/** The record after a TMDB match, or null when the details lookup gave nothing (nothing is written then). */
export function mergeTmdbDetails(file: MovieFile, details: unknown): MovieFile | null {
  if (details === null || typeof details !== 'object') return null;
  const found = details as Record<string, unknown>;
  const metadata: MovieMetadata = { ...(file.metadata ?? {}) };
  for (const field of ['title', 'year', 'plot', 'posterUrl', 'genres', 'runtimeMinutes', 'imdbId', 'rating', 'cast', 'crew'] as const) metadata[field] = found[field] as never;
  return withMetadata(file, metadata, 'tmdb', (found.posterUrl as string | null) ?? null, (found.backdropUrl as string | null) ?? null);
}

export function mergeOmdbRecord(file: MovieFile, record: Record<string, unknown>): MovieFile {
  const metadata: MovieMetadata = {
    ...(file.metadata ?? {}),
    title: typeof record.Title === 'string' ? record.Title : null,
    year: leadingNumber(record.Year),
    plot: omdbText(record.Plot),
    posterUrl: omdbText(record.Poster),
    genres: typeof record.Genre === 'string' && omdbText(record.Genre) ? record.Genre.split(',').map((genre) => genre.trim()).filter(Boolean) : [],
    runtimeMinutes: leadingNumber(omdbText(record.Runtime)),
    imdbId: omdbText(record.imdbID),
    rating: omdbText(record.Rated),
  };
  return withMetadata(file, metadata, 'omdb', '', '');
}

function withMetadata(file: MovieFile, metadata: MovieMetadata, source: string, poster: string | null, backdrop: string | null): MovieFile {
  const year = typeof metadata.year === 'number' ? metadata.year : leadingNumber(metadata.year);
  return {
    ...file,
    metadata,
    metadataSource: source,
    tmdbPosterUrl: poster,
    tmdbBackdropUrl: backdrop,
    guessedTitle: typeof metadata.title === 'string' ? metadata.title : null,
    guessedYear: year,
  };
}
