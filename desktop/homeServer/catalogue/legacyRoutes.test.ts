import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import type { FakeTmdb } from '../../../test/fakeTmdb';
import { rawRequest, requestText, serveHandler } from '../../../test/homeServerFixtures';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { startFakeTmdb, stopFakeTmdb } from '../../../test/providerHosts';
import { writeSetting } from '../../mediaLibrary/settings';
import { setProviderRequestTimeout } from '../../services/metadata/requestQueue';
import { registerRemoteDevice } from '../devices/deviceRegistry';
import { HomeServer } from '../homeServer';
import { createRequestHandler } from '../frame/requestFrame';
import { buildRouteTable } from '../frame/routeTable';

const TMDB_KEY = 'tmdb-secret-key-123';

let tmdb: FakeTmdb;
let library: TempLibrary;
let port: number;
let close: () => Promise<void>;
let auth: Record<string, string>;
let lines: string[];

beforeAll(async () => {
  tmdb = await startFakeTmdb(TMDB_KEY);
});

afterAll(async () => {
  await stopFakeTmdb(tmdb);
});

beforeEach(async () => {
  lines = captureConsole();
  library = openTempLibrary('orlenta-legacy-');
  const served = await serveHandler(createRequestHandler(library.db, new HomeServer(), buildRouteTable()));
  port = served.port;
  close = served.close;
  auth = { Authorization: `Bearer ${registerRemoteDevice(library.db, { deviceId: 'phone' }, 'UA', 'auto').token}` };
  tmdb.videos.clear();
  tmdb.intercept = null;
});

afterEach(async () => {
  await close();
  library.close();
  setProviderRequestTimeout(null);
  vi.restoreAllMocks();
  // No route may log the TMDB key or a device token.
  expect(lines.join('\n')).not.toContain(TMDB_KEY);
  expect(lines.join('\n')).not.toContain(auth.Authorization.slice(7));
});

const get = (target: string) => rawRequest(port, requestText('GET', target, auth));
const json = async (target: string) => {
  const reply = await get(target);
  return { status: reply.status, body: JSON.parse(reply.body), cache: reply.headers['cache-control'] };
};

function seedPlainLibrary(): void {
  const rows: Array<Record<string, unknown>> = [
    { id: 'm1', mediaType: 'movie', metadata: { title: 'beta', year: 2001, genres: ['Drama'], cast: [{ name: 'Ann' }] }, tmdbPosterUrl: 'https://img.example/beta.jpg' },
    { id: 'm2', mediaType: null, guessedTitle: 'Alpha', guessedYear: 1999, metadata: { credits: { cast: [{ name: 'Bo' }] }, manualPosterUrl: 'file:///posters/alpha.png' } },
    // A stored text where a list belongs fails nothing: it reads as an empty list.
    { id: 'm3', mediaType: 'movie', metadata: { title: 'Gamma', genres: 'Drama, Comedy', cast: 'Ann, Bo' } },
    { id: 'm4', mediaType: 'movie', metadata: '{not json', fileName: 'Zeta.mkv' },
    { id: 'm5', mediaType: 'movie', isHidden: 1, metadata: { title: 'Hidden' } },
    { id: 'm6', mediaType: 'movie', seasonNumber: 2, metadata: { title: 'Numbered' } },
    { id: 'e3', mediaType: 'episode', seriesKey: 'show', seriesTitle: 'Show', seasonNumber: 1, episodeNumber: 2, metadata: { title: 'From metadata' }, tmdbPosterUrl: 'https://img.example/a.jpg' },
    { id: 'e1', mediaType: 'episode', seriesKey: 'show', seriesTitle: 'Show', seasonNumber: 1, episodeNumber: 1, episodeTitle: 'Pilot', metadata: { genres: ['Comedy'] }, tmdbPosterUrl: 'https://img.example/b.jpg' },
    { id: 'e2', mediaType: 'episode', seriesKey: 'show', seriesTitle: 'Show', seasonNumber: null, episodeNumber: null, fileName: 'extra.mkv' },
    { id: 'e9', mediaType: 'episode', seriesKey: 'show', seriesTitle: 'Show', seasonNumber: 1, episodeNumber: 3, isHidden: 1 },
    { id: 'k1', mediaType: 'movie', seriesKey: 'anime-key', metadata: { title: 'Key only' } },
    { id: 'x1', mediaType: 'episode', metadata: { title: 'No identity' } },
  ];
  for (const row of rows) insertMediaRow(library.db, row);
}

describe('GET /api/library', () => {
  it('answers two empty lists for an empty library', async () => {
    expect(await json('/api/library')).toEqual({ status: 200, body: { movies: [], series: [] }, cache: undefined });
  });

  it('lists visible standalone movies and series by title, with posters, genres and cast', async () => {
    seedPlainLibrary();
    const { status, body } = await json('/api/library');
    expect(status).toBe(200);
    expect(body.movies).toEqual([
      { id: 'm2', title: 'Alpha', year: 1999, poster: 'file:///posters/alpha.png', genres: [], cast: [{ name: 'Bo' }], mediaType: 'movie' },
      { id: 'm3', title: 'Gamma', year: null, poster: null, genres: [], cast: [], mediaType: 'movie' },
      { id: 'm4', title: 'Zeta.mkv', year: null, poster: null, genres: [], cast: [], mediaType: 'movie' },
      { id: 'm1', title: 'beta', year: 2001, poster: 'https://img.example/beta.jpg', genres: ['Drama'], cast: [{ name: 'Ann' }], mediaType: 'movie' },
    ]);
    expect(body.series).toEqual([
      // A series known by its key alone has no title; it sorts first.
      { id: 'k1', title: null, poster: null, genres: [], cast: [], mediaType: 'series' },
      { id: 'e1', title: 'Show', poster: 'https://img.example/b.jpg', genres: ['Comedy'], cast: [], mediaType: 'series' },
    ]);
  });
});

describe('GET /api/series', () => {
  it('answers the episodes of the exact title in season and episode order, nulls first', async () => {
    seedPlainLibrary();
    const { status, body } = await json('/api/series?title=Show');
    expect(status).toBe(200);
    expect(body).toEqual({
      title: 'Show',
      poster: 'https://img.example/b.jpg',
      episodes: [
        { id: 'e2', season: null, episode: null, title: 'extra.mkv', poster: null },
        { id: 'e1', season: 1, episode: 1, title: 'Pilot', poster: 'https://img.example/b.jpg' },
        { id: 'e3', season: 1, episode: 2, title: 'From metadata', poster: 'https://img.example/a.jpg' },
      ],
    });
  });

  it.each([
    ['/api/series', 400, { error: 'Missing title parameter' }],
    ['/api/series?title=', 400, { error: 'Missing title parameter' }],
    ['/api/series?title=show', 404, { error: 'Series not found' }],
    ["/api/series?title=Show'%20OR%201=1--", 404, { error: 'Series not found' }],
  ])('%s answers %i', async (target, status, body) => {
    seedPlainLibrary();
    expect(await json(target)).toMatchObject({ status, body });
  });
});

describe('GET /api/item/<id>', () => {
  it('answers the item with its parsed metadata, or null metadata when it is not JSON', async () => {
    seedPlainLibrary();
    const reply = await get('/api/item/m1');
    expect(reply.body).toBe(
      JSON.stringify({
        id: 'm1',
        mediaType: 'movie',
        fileName: 'm1.mkv',
        metadata: { title: 'beta', year: 2001, genres: ['Drama'], cast: [{ name: 'Ann' }] },
        title: 'beta',
        poster: 'https://img.example/beta.jpg',
        year: 2001,
        seriesTitle: null,
        seasonNumber: null,
        episodeNumber: null,
      }),
    );
    expect((await json('/api/item/m4')).body).toMatchObject({ metadata: null, title: 'Zeta.mkv' });
  });

  it.each([
    ['/api/item/m5', 404, '{"error":"Item not found"}'],
    ['/api/item/', 400, 'Bad Request'],
    ['/api/item/..%2Fm1', 404, '{"error":"Item not found"}'],
    ['/api/item/m%31', 404, '{"error":"Item not found"}'],
  ])('%s answers %i', async (target, status, body) => {
    seedPlainLibrary();
    const reply = await get(target);
    expect([reply.status, reply.body]).toEqual([status, body]);
  });
});

describe('GET /api/trailer/<id>', () => {
  beforeEach(() => {
    writeSetting(library.db, 'tmdbApiKey', TMDB_KEY);
    insertMediaRow(library.db, { id: 'film', mediaType: 'movie', isHidden: 1, metadata: { title: 'Film', tmdbId: 27205 } });
    insertMediaRow(library.db, { id: 'ep', mediaType: 'movie', seriesTitle: 'Show', metadata: { tmdb: { id: '1399' } } });
    insertMediaRow(library.db, { id: 'bare', mediaType: 'movie', metadata: { title: 'No id', tmdbId: '../../search/movie' } });
  });

  const video = (key: string, type: string, official: boolean, site = 'YouTube') => ({ key, name: `${type} ${key}`, site, type, official, iso_639_1: 'en', size: 1080 });

  it('picks the trailer over an official featurette and a teaser, also for a hidden row', async () => {
    tmdb.videos.set('movie/27205', [video('feat', 'Featurette', true), video('tease', 'Teaser', false), video('trail', 'Trailer', false), video('vim', 'Trailer', true, 'Vimeo')]);
    const reply = await json('/api/trailer/film');
    expect(reply).toEqual({
      status: 200,
      body: { ok: true, youtubeKey: 'trail', name: 'Trailer trail', url: 'https://www.youtube.com/watch?v=trail' },
      cache: undefined,
    });
  });

  it('takes the first of two official trailers, and asks the TV path for a series row', async () => {
    tmdb.videos.set('tv/1399', [video('one', 'Trailer', true), video('two', 'Trailer', true)]);
    expect((await json('/api/trailer/ep')).body.youtubeKey).toBe('one');
    expect(tmdb.requests.at(-1)?.path).toBe('/3/tv/1399/videos');
  });

  it('reads the other key name when the first is empty', async () => {
    writeSetting(library.db, 'tmdbApiKey', '  ');
    writeSetting(library.db, 'TMDB_API_KEY', TMDB_KEY);
    tmdb.videos.set('movie/27205', [video('k', 'Teaser', true)]);
    expect((await json('/api/trailer/film')).body.youtubeKey).toBe('k');
  });

  it.each<[string, (db: TempLibrary) => void, string, number, unknown]>([
    ['no YouTube video', () => tmdb.videos.set('movie/27205', [video('v', 'Trailer', true, 'Vimeo')]), '/api/trailer/film', 200, { ok: false, error: 'NO_TRAILER' }],
    ['an unknown id', () => undefined, '/api/trailer/nothing', 404, { error: 'Item not found' }],
    ['no TMDB id that is a number', () => undefined, '/api/trailer/bare', 404, { ok: false, error: 'NO_TMDB_ID' }],
    ['no key', (lib) => writeSetting(lib.db, 'tmdbApiKey', ''), '/api/trailer/film', 400, { error: 'TMDB key missing' }],
    ['a rejected key', (lib) => writeSetting(lib.db, 'tmdbApiKey', 'wrong-key-456'), '/api/trailer/film', 502, { ok: false, error: 'TMDB_ERROR' }],
    ['a TMDB failure', () => (tmdb.intercept = () => ({ status: 503, body: { status_code: 11 } })), '/api/trailer/film', 502, { ok: false, error: 'TMDB_ERROR' }],
    ['an empty id', () => undefined, '/api/trailer/', 400, { error: 'Bad Request' }],
  ])('%s', async (_name, arrange, target, status, body) => {
    arrange(library);
    expect(await json(target)).toMatchObject({ status, body });
  });

  it('ends a stalled TMDB request at the client time-out with a 500, logging no key', async () => {
    setProviderRequestTimeout(200);
    tmdb.intercept = () => ({ status: 200, stall: true });
    expect(await json('/api/trailer/film')).toMatchObject({ status: 500, body: { error: 'Internal Server Error' } });
    expect(lines.some((line) => line.startsWith('Trailer API error:'))).toBe(true);
  });
});
