// The movie view of a library record, made once per record, and the two fields the lists sort
// by, read without making the whole view: a 20,000-title list sorts and filters its records and
// maps only the cards it draws.
import type { MovieFile } from '../../src/types/library';
import { mapFileToMovie, type Movie } from '../../src/utils/movieMapper';

const movieViews = new WeakMap<MovieFile, Movie>();

export function movieViewOf(file: MovieFile): Movie {
  let movie = movieViews.get(file);
  if (!movie) {
    movie = mapFileToMovie(file);
    movieViews.set(file, movie);
  }
  return movie;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The title a record's movie view shows. */
export function movieViewTitle(file: MovieFile): string {
  return textOf(file.metadata?.title) || textOf(file.guessedTitle) || textOf(file.fileName);
}

/** The movie view's year as a number to sort by: a text by the whole number it starts with, 0 for none. */
export function movieViewYear(file: MovieFile): number {
  for (const value of [file.metadata?.year, file.guessedYear] as unknown[]) {
    if (value === undefined || value === null || value === 0 || value === '') continue;
    if (typeof value === 'number') return value;
    if (typeof value === 'string') return Number.parseInt(value, 10) || 0;
  }
  return 0;
}
