import { describe, expect, it } from 'vitest';
import type { MovieFile } from '../../src/types/library';
import { movieFile } from '../../test/libraryFixtures';
import { genreChoices, gridColumns, moviesShown, type MovieFilters } from './moviesList';

const all: MovieFilters = { favoritesOnly: false, hideHidden: true, genre: 'all' };
const film = (id: string, changes: Partial<MovieFile> = {}, metadata: MovieFile['metadata'] = {}) => movieFile({ id, guessedTitle: id, guessedYear: null, metadata: { title: id, ...metadata }, ...changes });

describe('the Movies list', () => {
  it.each([
    ['mediaType episode', { mediaType: 'episode' }],
    ['a series title', { mediaType: 'movie', seriesTitle: 'Show' }],
    ['a season above 0', { seasonNumber: 1 }],
    ['an episode number above 0', { episodeNumber: 2 }],
    ['hidden', { isHidden: true }],
  ])('leaves out a record with %s', (_name, changes) => {
    expect(moviesShown([film('a'), film('b', changes as Partial<MovieFile>)], all, 'year').map((m) => m.id)).toEqual(['a']);
  });

  it('year sort: descending, yearless last in library order; title sort by locale', () => {
    const files = [film('x', {}, {}), film('b', {}, { year: 2001 }), film('y', {}, {}), film('a', {}, { year: 2010 }), film('c', {}, { year: 2001 })];
    expect(moviesShown(files, all, 'year').map((m) => m.id)).toEqual(['a', 'b', 'c', 'x', 'y']);
    const titled = [film('zebra'), film('Émile'), film('apple'), film('Bravo')];
    expect(moviesShown(titled, all, 'title').map((m) => m.title)).toEqual(['apple', 'Bravo', 'Émile', 'zebra']);
  });

  it('favourites only: nothing when there is no favourite', () => {
    expect(moviesShown([film('a'), film('b', { isFavorite: true })], { ...all, favoritesOnly: true }, 'year').map((m) => m.id)).toEqual(['b']);
    expect(moviesShown([film('a')], { ...all, favoritesOnly: true }, 'year')).toEqual([]);
  });

  it('genres: texts and named records, plain character order; a record genre matches like a text', () => {
    const files = [film('a', {}, { genres: ['drama', 'Action'] }), film('b', {}, { genres: [{ name: 'Zombie' }, { id: 3 }, 'Action'] }), film('c')];
    expect(genreChoices(files)).toEqual(['Action', 'Zombie', 'drama']);
    expect(moviesShown(files, { ...all, genre: 'Zombie' }, 'year').map((m) => m.id)).toEqual(['b']);
    expect(moviesShown(files, { ...all, genre: 'Action' }, 'title').map((m) => m.id)).toEqual(['a', 'b']);
  });

  it.each([
    [400, 2],
    [639, 2],
    [700, 3],
    [800, 4],
    [1100, 5],
    [1280, 6],
    [1600, 7],
  ])('a window %i px wide has %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});
