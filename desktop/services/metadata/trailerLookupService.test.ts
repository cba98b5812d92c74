import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeTmdb, movieDetails, tvDetails } from '../../../test/fakeTmdb';
import { captureConsole } from '../../../test/consoleCapture';
import { startFakeTmdb, stopFakeTmdb } from '../../../test/providerHosts';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { writeSetting } from '../../mediaLibrary/settings';
import { setProviderRequestTimeout } from './requestQueue';
import { chooseTrailer, handleGetTrailer, handleSearchTmdb } from './trailerLookupService';

const KEY = 'trailer-key-2718';
let fake: FakeTmdb;
let lib: TempLibrary;
let db: LibraryDatabase;
let logged: string[];

const insertRow = (id: string, values: Record<string, unknown>): string => insertMediaRow(db, { id, ...values });

const video = (type: string, official: boolean, key: string, site = 'YouTube') => ({
  iso_639_1: 'en',
  iso_3166_1: 'US',
  name: `${type} ${key}`,
  key,
  site,
  size: 1080,
  type,
  official,
  published_at: '2020-01-01T00:00:00.000Z',
  id: `v-${key}`,
});

beforeAll(async () => {
  fake = await startFakeTmdb(KEY);
  fake.addMovie(movieDetails({ id: 11, title: 'Heat', release_date: '1995-12-15' }));
  fake.videos.set('movie/11', [video('Teaser', true, 'tease'), video('Trailer', false, 'unoff'), video('Trailer', true, 'best'), video('Clip', true, 'clip')]);
  fake.addSeries(tvDetails({ id: 22, name: 'Heat Wave', first_air_date: '2010-01-01' }));
  fake.videos.set('tv/22', [video('Trailer', true, 'series-trailer')]);
  fake.addMovie(movieDetails({ id: 33, title: 'Vimeo Only' }));
  fake.videos.set('movie/33', [video('Trailer', true, 'vimeo1', 'Vimeo')]);
});
afterAll(async () => {
  await stopFakeTmdb(fake);
});
beforeEach(() => {
  logged = captureConsole();
  lib = openTempLibrary('orlenta-trailer-');
  db = lib.db;
  writeSetting(db, 'tmdbApiKey', KEY);
  fake.requests.length = 0;
  fake.intercept = null;
});
afterEach(() => {
  lib.close();
  vi.restoreAllMocks();
  setProviderRequestTimeout(null);
});

describe('chooseTrailer', () => {
  it.each([
    ['an official trailer over the rest', [video('Teaser', true, 'a'), video('Trailer', false, 'b'), video('Trailer', true, 'c'), video('Clip', true, 'd')], 'c'],
    ['a trailer over an official teaser (20 beats 11)', [video('Teaser', true, 'a'), video('Trailer', false, 'b')], 'b'],
    ['the first of two official trailers', [video('Trailer', true, 'a'), video('Trailer', true, 'b')], 'a'],
    ['a featurette when nothing else exists', [video('Featurette', false, 'a')], 'a'],
  ])('picks %s', (_name, videos, key) => {
    expect(chooseTrailer(videos)?.key).toBe(key);
  });
});

describe('handleGetTrailer', () => {
  it('answers the best YouTube video of a movie', async () => {
    insertRow('m1', { mediaType: 'movie', metadata: { tmdbId: 11 } });
    expect(await handleGetTrailer('m1')).toEqual({ ok: true, youtubeKey: 'best', name: 'Trailer best' });
    expect(fake.requests.map((r) => r.path)).toEqual(['/3/movie/11/videos']);
  });

  it.each([
    ['an episode', 'episode'],
    ['a series', 'series'],
  ])('asks for the series videos for %s', async (_name, mediaType) => {
    insertRow('e1', { mediaType, metadata: { tmdb: { id: 22 } } });
    expect(await handleGetTrailer('e1')).toEqual({ ok: true, youtubeKey: 'series-trailer', name: 'Trailer series-trailer' });
    expect(fake.requests[0].path).toBe('/3/tv/22/videos');
  });

  it.each([
    ['only Vimeo videos', { mediaType: 'movie', metadata: { tmdbId: 33 } }, 'NO_TRAILER'],
    ['no metadata', { mediaType: 'movie' }, 'NO_TMDB_ID'],
    ['metadata without a TMDB id', { mediaType: 'movie', metadata: { Title: 'X', imdbID: 'tt1' } }, 'NO_TMDB_ID'],
    ['an IMDb id as its id', { mediaType: 'movie', metadata: { id: 'tt0113277' } }, 'NO_TMDB_ID'],
    ['an id with a path in it', { mediaType: 'movie', metadata: { tmdbId: '11/../../search/movie' } }, 'NO_TMDB_ID'],
    ['an id TMDB does not know', { mediaType: 'movie', metadata: { id: '999' } }, 'TMDB_ERROR'],
  ])('answers a record with %s', async (_name, values, error) => {
    insertRow('x', values);
    expect(await handleGetTrailer('x')).toEqual({ ok: false, error });
  });

  it('reads hidden records too', async () => {
    insertRow('h', { mediaType: 'movie', isHidden: 1, metadata: { tmdbId: 11 } });
    expect((await handleGetTrailer('h')).ok).toBe(true);
  });

  it('checks the key before the id', async () => {
    db.prepare(`DELETE FROM settings WHERE key = 'tmdbApiKey'`).run();
    insertRow('n', { mediaType: 'movie' });
    expect(await handleGetTrailer('n')).toEqual({ ok: false, error: 'TMDB key missing' });
    expect(await handleGetTrailer('missing')).toEqual({ ok: false, error: 'Item not found' });
    expect(await handleGetTrailer('n', null)).toEqual({ ok: false, error: 'Database not initialized' });
  });

  it('answers a rate-limited request as TMDB_ERROR without a retry', async () => {
    insertRow('m1', { mediaType: 'movie', metadata: { tmdbId: 11 } });
    fake.intercept = () => ({ status: 429, body: { status_code: 25 }, headers: { 'retry-after': '1' } });
    expect(await handleGetTrailer('m1')).toEqual({ ok: false, error: 'TMDB_ERROR' });
    expect(fake.count()).toBe(1);
  });

  it('gives up a stalled request and answers Internal Error without the key in the log', async () => {
    setProviderRequestTimeout(250);
    insertRow('m1', { mediaType: 'movie', metadata: { tmdbId: 11 } });
    fake.intercept = () => ({ status: 200, stall: true });
    expect(await handleGetTrailer('m1')).toEqual({ ok: false, error: 'Internal Error' });
    expect(logged.some((l) => l.startsWith('Trailer IPC error:') && l.includes('timed out'))).toBe(true);
    expect(logged.join('\n')).not.toContain(KEY);
  });
});

describe('handleSearchTmdb', () => {
  it.each([
    ['movie', 1995, '/3/search/movie', ['year', '1995']],
    ['movie', 0, '/3/search/movie', null],
    ['movie', 'soon', '/3/search/movie', null],
    ['tv', 2010, '/3/search/tv', ['first_air_date_year', '2010']],
    ['series', 2010, '/3/search/multi', null],
  ] as const)('type %j with year %j asks %s', async (type, year, pathName, yearParam) => {
    await handleSearchTmdb('Heat', type, year);
    const r = fake.requests[0];
    expect(r.path).toBe(pathName);
    expect(r.query.get('query')).toBe('Heat');
    for (const name of ['year', 'first_air_date_year']) {
      expect(r.query.get(name)).toBe(yearParam && yearParam[0] === name ? yearParam[1] : null);
    }
  });

  it('maps movie hits in TMDB order', async () => {
    const hits = await handleSearchTmdb('Heat', 'movie');
    expect(hits).toEqual([
      { id: 11, source: 'tmdb', title: 'Heat', year: 1995, posterUrl: `${fake.imageBase}w500/poster-11.jpg`, mediaType: 'movie', overview: 'Overview of Heat.' },
    ]);
  });

  it('keeps only movies and series of a multi search', async () => {
    fake.searches.set('multi:heat', [
      { id: 5, media_type: 'person', name: 'Al Pacino', known_for: [] },
      { id: 11, media_type: 'movie', title: 'Heat', release_date: '1995-12-15', poster_path: null, overview: 'o' },
      { id: 22, media_type: 'tv', name: 'Heat Wave', first_air_date: '2010-01-01', poster_path: '/hw.jpg', overview: 'p' },
    ]);
    const hits = await handleSearchTmdb('Heat', 'anything', 1995);
    expect(hits.map((h) => [h.id, h.mediaType, h.year, h.title])).toEqual([
      [11, 'movie', 1995, 'Heat'],
      [22, 'tv', 2010, 'Heat Wave'],
    ]);
    expect(fake.requests[0].query.has('year')).toBe(false);
  });

  it.each([
    ['a refused request', () => ({ status: 429, body: {} })],
    ['an answer without results', () => ({ status: 200, body: { page: 1 } })],
  ])('answers an empty list for %s', async (_name, reply) => {
    fake.intercept = reply;
    expect(await handleSearchTmdb('Heat', 'movie')).toEqual([]);
  });

  it('answers an empty list without a key, without a request', async () => {
    db.prepare(`DELETE FROM settings WHERE key = 'tmdbApiKey'`).run();
    expect(await handleSearchTmdb('Heat', 'movie')).toEqual([]);
    expect(fake.count()).toBe(0);
  });

  it('logs a stalled search and answers an empty list', async () => {
    setProviderRequestTimeout(250);
    fake.intercept = () => ({ status: 200, stall: true });
    expect(await handleSearchTmdb('Heat', 'tv')).toEqual([]);
    expect(logged.some((l) => l.startsWith('TMDB Search failed:'))).toBe(true);
  });
});
