// The desktop page's flat view of one library record.
import type { MovieFile } from '../types/library';
import { getManualPosterUrl, getPreferredPosterUrl } from './poster';

export interface CastMember {
  id: number | string;
  name: string;
  character: string;
  profilePath: string | null;
}

export interface Movie {
  id: string;
  title: string;
  year: number | string;
  description: string;
  overview: string;
  posterUrl: string;
  backdropUrl: string;
  tmdbPosterUrl?: string;
  tmdbBackdropUrl?: string;
  rating: number;
  runtime: number;
  genres: unknown[];
  cast: CastMember[];
  director?: string;
  isWatched: boolean;
  fullPath: string;
  addedAt: string;
  isFavorite: boolean;
  isHidden: boolean;
}

function firstNonEmptyText(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return '';
}

function firstYear(...values: unknown[]): number | string {
  for (const value of values) {
    if (value === undefined || value === null || value === 0 || value === '') continue;
    if (typeof value === 'number' || typeof value === 'string') return value;
  }
  return 0;
}

const LEADING_DECIMAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;

/** A number as given; a text by the decimal number it starts with ("7.5/10" is 7.5); else 0. */
function ratingOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const match = LEADING_DECIMAL.exec(value);
    if (match) return Number(match[1]);
  }
  return 0;
}

function castOf(value: unknown): CastMember[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry): CastMember => {
    if (entry !== null && typeof entry === 'object') {
      const member = entry as Record<string, unknown>;
      const profile = member.profilePath ?? member.profile_path;
      return {
        id: typeof member.id === 'number' || typeof member.id === 'string' ? member.id : 0,
        name: typeof member.name === 'string' ? member.name : '',
        character: typeof member.character === 'string' ? member.character : '',
        profilePath: typeof profile === 'string' ? profile : null,
      };
    }
    return { id: 0, name: String(entry ?? ''), character: '', profilePath: null };
  });
}

function directorOf(crew: unknown, director: unknown): string | undefined {
  if (Array.isArray(crew)) {
    const found = crew.find((member) => member !== null && typeof member === 'object' && (member as Record<string, unknown>).job === 'Director') as
      | Record<string, unknown>
      | undefined;
    return typeof found?.name === 'string' ? found.name : undefined;
  }
  return typeof director === 'string' ? director : undefined;
}

export function mapFileToMovie(file: MovieFile): Movie {
  const metadata = file.metadata ?? {};
  const manualPoster = getManualPosterUrl(file);
  const movie: Movie = {
    id: file.id,
    title: firstNonEmptyText(metadata.title, file.guessedTitle, file.fileName),
    year: firstYear(metadata.year, file.guessedYear),
    description: firstNonEmptyText(metadata.plot),
    overview: firstNonEmptyText(metadata.plot),
    posterUrl: getPreferredPosterUrl(file),
    backdropUrl: firstNonEmptyText(file.tmdbBackdropUrl),
    rating: ratingOf(metadata.rating),
    runtime: typeof metadata.runtimeMinutes === 'number' ? metadata.runtimeMinutes : 0,
    genres: Array.isArray(metadata.genres) ? metadata.genres : [],
    cast: castOf(metadata.cast),
    isWatched: false,
    fullPath: file.fullPath,
    addedAt: firstNonEmptyText(file.addedAt, file.createdAt),
    isFavorite: Boolean(file.isFavorite),
    isHidden: Boolean(file.isHidden),
  };
  if (!manualPoster && typeof file.tmdbPosterUrl === 'string' && file.tmdbPosterUrl !== '') movie.tmdbPosterUrl = file.tmdbPosterUrl;
  if (typeof file.tmdbBackdropUrl === 'string' && file.tmdbBackdropUrl !== '') movie.tmdbBackdropUrl = file.tmdbBackdropUrl;
  const director = directorOf(metadata.crew, metadata.director);
  if (director !== undefined) movie.director = director;
  return movie;
}
