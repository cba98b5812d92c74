/*
 * Checks the sort fields against the full movie view, then the list's filters, orders, genre
 * choices and column widths, calling the functions directly on records built in memory. The short
 * year reading must agree with the view made by `mapFileToMovie`, or a list would sort by a year
 * its cards do not show. The list tests compare ids in order, so one expectation covers both which
 * records remain and how they are placed.
 */
import { describe, expect, it } from 'vitest';
import type { MovieFile } from '../../src/types/library';
import { movieFile } from '../../test/libraryFixtures';
import { mapFileToMovie } from '../../src/utils/movieMapper';
import { genreChoices, gridColumns, moviesShown, type MovieFilters } from './moviesList';
import { movieViewOf, movieViewTitle, movieViewYear } from './movieViews';

/**
 * The neutral filters: regular films pass and hidden ones do not. Tests spread this and change one
 * field.
 */
const all: MovieFilters = { favoritesOnly: false, hideHidden: true, genre: 'all' };
/**
 * The id doubles as the title, and the guessed year is null, so a year comes from the metadata
 * unless `changes` sets one. `changes` is spread last and would replace the metadata whole.
 */
const film = (id: string, changes: Partial<MovieFile> = {}, metadata: MovieFile['metadata'] = {}) => movieFile({ id, guessedTitle: id, guessedYear: null, metadata: { title: id, ...metadata }, ...changes });

describe('the movie view fields the lists sort by', () => {
  // Reduces the view's year to a number, with 0 for a text that starts with none: "1987
  // (re-release)" gives 1987 and "soon" gives 0.
  const yearOfView = (file: MovieFile) => {
    const { year } = mapFileToMovie(file);
    return typeof year === 'number' ? year : Number.parseInt(String(year), 10) || 0;
  };
  // A year of 0 falls through to 1990, but "soon" yields 0, because a non-empty text ends the
  // search. The value `true` is neither number nor text, so 1975 is used.
  it.each([
    [{ metadata: { year: 2001 }, guessedYear: 1990 }],
    [{ metadata: { year: 0 }, guessedYear: 1990 }],
    [{ metadata: { year: '1987 (re-release)' as unknown as number }, guessedYear: 1990 }],
    [{ metadata: { year: 'soon' as unknown as number }, guessedYear: 1990 }],
    [{ metadata: { year: '' as unknown as number }, guessedYear: null }],
    [{ metadata: { year: true as unknown as number }, guessedYear: 1975 }],
    [{ metadata: undefined, guessedYear: undefined }],
  ])('the year to sort by is the movie view’s for %o', (changes) => {
    const file = movieFile(changes as Partial<MovieFile>);
    expect(movieViewYear(file)).toBe(yearOfView(file));
  });

  it('a record’s view is made once', () => {
    const file = movieFile({ id: 'once' });
    expect(movieViewOf(file)).toBe(movieViewOf(file));
    expect(movieViewOf(file)).toEqual(mapFileToMovie(file));
  });
});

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
    // Missing years count as 0, so x and y come after 2010 and the two 2001 films.
    expect(moviesShown(files, all, 'year').map((m) => m.id)).toEqual(['a', 'b', 'c', 'x', 'y']);
    const titled = [film('zebra'), film('Émile'), film('apple'), film('Bravo')];
    // Comparing by character code would put "Émile" after "zebra" and "Bravo" before "apple".
    expect(moviesShown(titled, all, 'title').map(movieViewTitle)).toEqual(['apple', 'Bravo', 'Émile', 'zebra']);
  });

  it('favourites only: nothing when there is no favourite', () => {
    expect(moviesShown([film('a'), film('b', { isFavorite: true })], { ...all, favoritesOnly: true }, 'year').map((m) => m.id)).toEqual(['b']);
    expect(moviesShown([film('a')], { ...all, favoritesOnly: true }, 'year')).toEqual([]);
  });

  it('genres: texts and named records, plain character order; a record genre matches like a text', () => {
    const files = [film('a', {}, { genres: ['drama', 'Action'] }), film('b', {}, { genres: [{ name: 'Zombie' }, { id: 3 }, 'Action'] }), film('c')];
    // Capitals precede small letters, so "drama" comes last; the nameless record is skipped and
    // the repeated "Action" appears once.
    expect(genreChoices(files)).toEqual(['Action', 'Zombie', 'drama']);
    expect(moviesShown(files, { ...all, genre: 'Zombie' }, 'year').map((m) => m.id)).toEqual(['b']);
    expect(moviesShown(files, { ...all, genre: 'Action' }, 'title').map((m) => m.id)).toEqual(['a', 'b']);
  });

  it('equal titles and equal years keep library order; a text year sorts by the number it starts with', () => {
    const files = [film('b1', { guessedTitle: 'Same' }, { title: 'Same', year: '1999-05' as unknown as number }), film('a1', {}, { title: 'Same', year: 2005 }), film('c1', {}, { title: 'Same', year: 1999 })];
    expect(moviesShown(files, all, 'title').map((m) => m.id)).toEqual(['b1', 'a1', 'c1']);
    // "1999-05" counts as 1999 and ties with c1, so b1 stays ahead.
    expect(moviesShown(files, all, 'year').map((m) => m.id)).toEqual(['a1', 'b1', 'c1']);
  });

  // Upper limits are exclusive: 639 still has 2 columns, while 1280 already has 6.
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
