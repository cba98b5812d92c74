// The Movies screen's list: genre choices, filters and the two sort orders.
import type { MovieFile } from '../../src/types/library';
import { mapFileToMovie, type Movie } from '../../src/utils/movieMapper';
import { isEpisodeRecord } from '../services/movieServices';

export type MovieSort = 'year' | 'title';

export interface MovieFilters {
  favoritesOnly: boolean;
  hideHidden: boolean;
  genre: string;
}

export function genreNamesOf(file: Pick<MovieFile, 'metadata'>): string[] {
  const genres = file.metadata?.genres;
  if (!Array.isArray(genres)) return [];
  const names: string[] = [];
  for (const genre of genres) {
    const name = typeof genre === 'string' ? genre : genre !== null && typeof genre === 'object' ? (genre as { name?: unknown }).name : undefined;
    if (typeof name === 'string' && name !== '') names.push(name);
  }
  return names;
}

/** Every distinct genre name, in plain character order. */
export function genreChoices(files: MovieFile[]): string[] {
  const names = new Set<string>();
  for (const file of files) for (const name of genreNamesOf(file)) names.add(name);
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function moviesShown(files: MovieFile[], filters: MovieFilters, sort: MovieSort): Movie[] {
  const kept = files.filter(
    (file) =>
      !isEpisodeRecord(file) &&
      (!filters.favoritesOnly || file.isFavorite) &&
      !(filters.hideHidden && file.isHidden) &&
      (filters.genre === 'all' || genreNamesOf(file).includes(filters.genre)),
  );
  const movies = kept.map(mapFileToMovie);
  const yearOf = (movie: Movie) => (typeof movie.year === 'number' ? movie.year : Number.parseInt(String(movie.year), 10) || 0);
  // Array sort is stable: equal years keep library order.
  return sort === 'year' ? movies.sort((a, b) => yearOf(b) - yearOf(a)) : movies.sort((a, b) => a.title.localeCompare(b.title));
}

/** Grid columns by window width: 2 on the narrowest, up to 7. */
export function gridColumns(width: number): number {
  if (width < 640) return 2;
  if (width < 768) return 3;
  if (width < 1024) return 4;
  if (width < 1280) return 5;
  if (width < 1536) return 6;
  return 7;
}
