import { describe, expect, it } from 'vitest';
import type { MovieFile, MovieMetadata } from '../types/library';
import { mapFileToMovie, type Movie } from './movieMapper';
import { cleanPosterUrl, getManualPosterUrl, getPreferredPosterUrl } from './poster';

function file(changes: Partial<MovieFile> = {}, metadata?: MovieMetadata): MovieFile {
  const base = {
    id: 'f1', fullPath: '/m/Heat.1995.mkv', fileName: 'Heat.1995.mkv', guessedTitle: 'Heat', guessedYear: 1995,
    addedAt: '2024-01-02T00:00:00.000Z', createdAt: '2024-01-01T00:00:00.000Z', tmdbPosterUrl: null, tmdbBackdropUrl: null,
    isFavorite: false, isHidden: false,
  } as unknown as MovieFile;
  return { ...base, ...changes, ...(metadata ? { metadata } : {}) };
}

describe('mapFileToMovie', () => {
  it.each<[string, MovieFile, Partial<Movie>]>([
    ['metadata title over the guessed title', file({}, { title: 'Heat (Director’s Cut)' }), { title: 'Heat (Director’s Cut)' }],
    ['guessed title when the metadata title is empty', file({}, { title: '' }), { title: 'Heat' }],
    ['file name without either title', file({ guessedTitle: null }), { title: 'Heat.1995.mkv' }],
    ['metadata year, else guessed year', file({}, { year: 1996 }), { year: 1996 }],
    ['guessed year when the metadata year is 0', file({}, { year: 0 }), { year: 1995 }],
    ['year 0 without any', file({ guessedYear: null }, { year: '' }), { year: 0 }],
    ['a year given as text', file({}, { year: '1995–1996' }), { year: '1995–1996' }],
    ['plot as description and overview', file({}, { plot: 'A heist.' }), { description: 'A heist.', overview: 'A heist.' }],
    ['empty description without a plot', file(), { description: '', overview: '' }],
    ['a numeric rating unchanged', file({}, { rating: 8.1 }), { rating: 8.1 }],
    ['a rating text by its leading number', file({}, { rating: ' 7.5/10' }), { rating: 7.5 }],
    ['rating N/A as 0', file({}, { rating: 'N/A' }), { rating: 0 }],
    ['no rating as 0', file(), { rating: 0 }],
    ['runtime and genres', file({}, { runtimeMinutes: 170, genres: ['Crime'] }), { runtime: 170, genres: ['Crime'] }],
    ['runtime 0 and no genres without metadata', file(), { runtime: 0, genres: [] }],
    ['addedAt, else createdAt', file({ addedAt: null }), { addedAt: '2024-01-01T00:00:00.000Z' }],
    ['flags copied, never watched', file({ isFavorite: true }), { isFavorite: true, isHidden: false, isWatched: false }],
    ['backdrop from TMDB', file({ tmdbBackdropUrl: 'https://img/b.jpg' }), { backdropUrl: 'https://img/b.jpg', tmdbBackdropUrl: 'https://img/b.jpg' }],
    ['empty backdrop without one', file(), { backdropUrl: '' }],
  ])('%s', (_label, input, expected) => {
    expect(mapFileToMovie(input)).toMatchObject(expected);
  });

  it.each<[string, MovieFile, string, string | undefined]>([
    ['a manual poster of N/A with blanks is ignored for TMDB’s', file({ tmdbPosterUrl: 'https://img/t.jpg' }, { manualPosterUrl: '  N/A ' }), 'https://img/t.jpg', 'https://img/t.jpg'],
    ['a manual poster with blanks is used trimmed and hides TMDB’s', file({ tmdbPosterUrl: 'https://img/t.jpg' }, { manualPosterUrl: ' https://img/mine.jpg ' }), 'https://img/mine.jpg', undefined],
    ['only the metadata poster', file({}, { posterUrl: 'https://img/o.jpg' }), 'https://img/o.jpg', undefined],
    ['no poster at all', file(), '', undefined],
  ])('poster: %s', (_label, input, posterUrl, tmdbPosterUrl) => {
    const movie = mapFileToMovie(input);
    expect(movie.posterUrl).toBe(posterUrl);
    expect(movie.tmdbPosterUrl).toBe(tmdbPosterUrl);
    expect('tmdbPosterUrl' in movie).toBe(tmdbPosterUrl !== undefined);
  });

  it.each<[string, MovieMetadata, string | undefined]>([
    ['the first Director of the crew', { crew: [{ job: 'Writer', name: 'W' }, { job: 'Director', name: 'Michael Mann' }, { job: 'Director', name: 'X' }] }, 'Michael Mann'],
    ['absent when the crew has none, even with a director set', { crew: [{ job: 'Writer', name: 'W' }], director: 'Someone' }, undefined],
    ['the metadata director without a crew list', { director: 'Michael Mann' }, 'Michael Mann'],
    ['a job that only contains Director does not count', { crew: [{ job: 'Assistant Director', name: 'A' }] }, undefined],
  ])('director: %s', (_label, metadata, expected) => {
    const movie = mapFileToMovie(file({}, metadata));
    expect(movie.director).toBe(expected);
    expect('director' in movie).toBe(expected !== undefined);
  });

  it('turns plain cast names and cast objects into members', () => {
    const movie = mapFileToMovie(file({}, {
      cast: ['Al Pacino', { id: 1158, name: 'Robert De Niro', character: 'Neil', profile_path: '/p.jpg' }, { name: 'Val Kilmer', profilePath: '/v.jpg' }, {}],
    }));
    expect(movie.cast).toEqual([
      { id: 0, name: 'Al Pacino', character: '', profilePath: null },
      { id: 1158, name: 'Robert De Niro', character: 'Neil', profilePath: '/p.jpg' },
      { id: 0, name: 'Val Kilmer', character: '', profilePath: '/v.jpg' },
      { id: 0, name: '', character: '', profilePath: null },
    ]);
    expect(mapFileToMovie(file({}, { cast: 'not a list' })).cast).toEqual([]);
  });
});

describe('poster helpers', () => {
  it.each([
    ['  https://img/p.jpg  ', 'https://img/p.jpg'],
    ['N/A', null],
    [' N/A ', null],
    ['   ', null],
    [42, null],
    [null, null],
  ])('cleanPosterUrl(%j) is %j', (value, expected) => {
    expect(cleanPosterUrl(value)).toBe(expected);
  });

  it.each([
    ['manual poster first', { metadata: { manualPosterUrl: 'm', posterUrl: 'o' }, poster: 'p', tmdbPosterUrl: 't', posterUrl: 'u' }, 'm'],
    ['then poster', { metadata: { posterUrl: 'o' }, poster: 'p', tmdbPosterUrl: 't', posterUrl: 'u' }, 'p'],
    ['then tmdbPosterUrl', { metadata: { posterUrl: 'o' }, poster: 'N/A', tmdbPosterUrl: 't', posterUrl: 'u' }, 't'],
    ['then posterUrl', { metadata: { posterUrl: 'o' }, tmdbPosterUrl: '', posterUrl: 'u' }, 'u'],
    ['then the metadata poster', { metadata: { posterUrl: ' o ' } }, 'o'],
    ['empty without any', { metadata: null }, ''],
  ])('getPreferredPosterUrl: %s', (_label, record, expected) => {
    expect(getPreferredPosterUrl(record)).toBe(expected);
  });

  it('reads the manual poster from the metadata only', () => {
    expect(getManualPosterUrl({ metadata: { manualPosterUrl: ' x ' } })).toBe('x');
    expect(getManualPosterUrl({ poster: 'x' })).toBeNull();
    expect(getPreferredPosterUrl(null)).toBe('');
  });
});
