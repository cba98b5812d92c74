/*
 * Sends real HTTP requests to the plain catalogue routes and the trailer route, over a temporary
 * library and a fake TMDB host. The fake host lives for the whole run; the library, server, port
 * and device token are made anew per case by the hooks and kept in module variables that the
 * request helpers read when called. A case seeds its rows first and then asks, so the answer has
 * to come from the database as it stands. Whole-library answers are compared with a reference
 * computed from the same database, and the console lines caught during a case are searched after
 * it for credentials.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUE_ROWS } from '../../../test/catalogueLibrary';
import { seedLargeCatalogue } from '../../../test/catalogueLibrary20k';
import { referencePlainLibrary } from '../../../test/catalogueReference';
import { artworkUrlRule } from './clientItems';
import { captureConsole } from '../../../test/consoleCapture';
import type { FakeTmdb } from '../../../test/fakeTmdb';
import { rawRequest, requestText, serveHandler } from '../../../test/homeServerFixtures';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { providerClientsFor, startFakeTmdb, stopFakeTmdb } from '../../../test/providerHosts';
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
/**
 * Console output of the running case. It is replaced in `beforeEach`, so the search in `afterEach`
 * sees that case alone.
 */
let lines: string[];

beforeAll(async () => {
  tmdb = await startFakeTmdb(TMDB_KEY);
});

afterAll(async () => {
  await stopFakeTmdb(tmdb);
});

beforeEach(async () => {
  // Capture begins before the library and server are made, so anything logged during setup is
  // searched too.
  lines = captureConsole();
  library = openTempLibrary('orlenta-legacy-');
  const served = await serveHandler(createRequestHandler(library.db, new HomeServer({ providerClients: providerClientsFor({ tmdb }) }), buildRouteTable()));
  port = served.port;
  close = served.close;
  // The device is registered in this case's own database, so the header can be built only after
  // the library is open and is of no use to a later case.
  auth = { Authorization: `Bearer ${registerRemoteDevice(library.db, { deviceId: 'phone' }, 'UA', 'auto').token}` };
  // The fake host outlives the case: videos or an intercept left by an earlier trailer case would
  // otherwise answer this one.
  tmdb.videos.clear();
  tmdb.intercept = null;
});

afterEach(async () => {
  // The server stops before its database closes, so no request is left reading a closed library.
  await close();
  library.close();
  // The provider time-out is not tied to a library or server. Without this reset the 200 ms of the
  // stalled-request case would carry over to later ones.
  setProviderRequestTimeout(null);
  // Cleanup stands before the checks, so a case that fails them still leaves the mocks restored
  // for the next one.
  vi.restoreAllMocks();
  // No route may log the TMDB key or a device token.
  expect(lines.join('\n')).not.toContain(TMDB_KEY);
  // `slice(7)` drops the seven characters of `Bearer `, so the bare token is found even where it
  // was logged without its scheme.
  expect(lines.join('\n')).not.toContain(auth.Authorization.slice(7));
});

const get = (target: string) => rawRequest(port, requestText('GET', target, auth));
/**
 * Parses the body, so it suits JSON answers alone; a plain text reply such as the 400 of
 * `/api/item/` has to go through `get`. `cache` is undefined when the reply has no Cache-Control
 * header.
 */
const json = async (target: string) => {
  const reply = await get(target);
  return { status: reply.status, body: JSON.parse(reply.body), cache: reply.headers['cache-control'] };
};

/**
 * Rows that each hit one rule. m5 is hidden, m6 has a season number and x1 has no series identity,
 * so none of them may appear in the plain library; k1 is stored as a movie but its series key puts
 * it among the series. e3 goes in before e1, so episode order cannot come from insertion order.
 */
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
    // With no rows the entry loops yield nothing, and the three fixed pieces `{"movies":[`,
    // `],"series":[` and `]}` must still join into valid JSON.
    expect(await json('/api/library')).toEqual({ status: 200, body: { movies: [], series: [] }, cache: undefined });
  });

  it('lists visible standalone movies and series by title, with posters, genres and cast', async () => {
    seedPlainLibrary();
    const { status, body } = await json('/api/library');
    expect(status).toBe(200);
    // Titles sort by character code, not alphabetically: capitals come before small letters, so
    // `Zeta.mkv` precedes `beta`. m2 has no media type and still counts as a movie.
    expect(body.movies).toEqual([
      { id: 'm2', title: 'Alpha', year: 1999, poster: 'file:///posters/alpha.png', genres: [], cast: [{ name: 'Bo' }], mediaType: 'movie' },
      { id: 'm3', title: 'Gamma', year: null, poster: null, genres: [], cast: [], mediaType: 'movie' },
      { id: 'm4', title: 'Zeta.mkv', year: null, poster: null, genres: [], cast: [], mediaType: 'movie' },
      { id: 'm1', title: 'beta', year: 2001, poster: 'https://img.example/beta.jpg', genres: ['Drama'], cast: [{ name: 'Ann' }], mediaType: 'movie' },
    ]);
    // Show's id is the smallest of its visible rows, e1 among e1, e2 and e3. Its poster is the
    // greatest text, `b.jpg` over `a.jpg`, and its genres are those of the row whose id was taken.
    expect(body.series).toEqual([
      // A series known by its key alone has no title; it sorts first.
      { id: 'k1', title: null, poster: null, genres: [], cast: [], mediaType: 'series' },
      { id: 'e1', title: 'Show', poster: 'https://img.example/b.jpg', genres: ['Comedy'], cast: [], mediaType: 'series' },
    ]);
  });
});

describe('GET /api/library, written in pieces', () => {
  // The library reply carries no Content-Length, so Node sends it chunked; `http.get` removes the
  // chunking and the body can be compared as one text.
  const getWhole = (target: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port, path: target, headers: auth }, (res) => {
        let body = '';
        // Decoding in the stream keeps a character such as `é` whole when its bytes fall into two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      }).on('error', reject);
    });

  it('answers the very text of the library parsed row by row, for odd metadata and many rows', async () => {
    for (const row of CATALOGUE_ROWS) insertMediaRow(library.db, row);
    // A title that is a number, genres stored as text, and a cast found only under `credits`.
    insertMediaRow(library.db, { id: 'x1', mediaType: 'movie', metadata: { title: 7, genres: 'Drama', credits: { cast: [{ name: 'Ann', character: 1 }] } } });
    insertMediaRow(library.db, { id: 'x2', mediaType: 'movie', metadata: ['not', 'an', 'object'] });
    // The name holds an `é` followed by a literal backslash and `u00e9`; unescaping it once too
    // often would turn the second part into another `é`.
    insertMediaRow(library.db, { id: 'x3', mediaType: 'movie', metadata: { title: 'beta', genres: [1.50, { name: 'é\\u00e9' }], cast: [] } });
    // Lists are cut after 500 entries and later pieces open with a comma, so a large seed brings
    // those joins into the comparison.
    seedLargeCatalogue(library.db, 1_200, 20, 10);
    const reply = await getWhole('/api/library');
    expect(reply.status).toBe(200);
    // Comparing text rather than parsed values also fixes the key order and the spelling of
    // numbers and escapes.
    expect(reply.body).toBe(JSON.stringify(referencePlainLibrary(library.db, artworkUrlRule(null))));
    // Sent again from the kept pieces, and made again after a row changed.
    expect((await getWhole('/api/library')).body).toBe(reply.body);
    library.db.prepare(`UPDATE movie_files SET metadata = json_set(metadata, '$.genres', json('["Western"]')) WHERE id = 'movie-00007'`).run();
    const changed = await getWhole('/api/library');
    // Had the UPDATE matched no row, the old text would still equal the reference and the next
    // check would pass without proving anything.
    expect(changed.body).not.toBe(reply.body);
    expect(changed.body).toBe(JSON.stringify(referencePlainLibrary(library.db, artworkUrlRule(null))));
  });

  it('stops writing once the client has gone', async () => {
    seedLargeCatalogue(library.db, 3_000, 20, 20);
    // The text handed to the socket, whether in pieces or as one.
    let handed = 0;
    let settled = false;
    // A second server over the same database: the token in `auth` is valid there, and its handler
    // can be wrapped to count what is written.
    const handler = createRequestHandler(library.db, new HomeServer(), buildRouteTable());
    const counted = await serveHandler(async (req, res) => {
      // The original methods are bound before they are replaced; otherwise the wrappers would call
      // themselves.
      const write = res.write.bind(res) as (...args: unknown[]) => boolean;
      const end = res.end.bind(res) as (...args: unknown[]) => typeof res;
      const count = (chunk: unknown) => (handed += typeof chunk === 'string' || Buffer.isBuffer(chunk) ? chunk.length : 0);
      // The result of `write` must be passed on. The route reads a falsy result as a full socket
      // and would wait for a drain that may not come.
      res.write = ((chunk: unknown, ...rest: unknown[]) => (count(chunk), write(chunk, ...rest))) as typeof res.write;
      res.end = ((chunk: unknown, ...rest: unknown[]) => (count(chunk), end(chunk, ...rest))) as typeof res.end;
      await handler(req, res);
      // Reached once the handler has returned, after which the route writes nothing more and
      // `handed` is final.
      settled = true;
    });
    try {
      // The client sends its request and leaves at once, as a client that timed out does.
      await new Promise<void>((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port: counted.port }, () => {
          // The socket is destroyed in the write callback, when the request has been handed over.
          // Leaving earlier could lose the request, and `settled` would stay false.
          socket.write(requestText('GET', '/api/library', auth), () => {
            socket.destroy();
            resolve();
          });
        });
        socket.on('error', () => resolve());
      });
      await vi.waitFor(() => expect(settled).toBe(true), { timeout: 10_000 });
      // The whole answer is some 1.3 MB; a client gone before the first piece is not served the rest.
      const whole = JSON.stringify(referencePlainLibrary(library.db, artworkUrlRule(null))).length;
      // A third, about 430 KB, leaves room for pieces written before the server notices the close.
      expect(handed).toBeLessThan(whole / 3);
    } finally {
      await counted.close();
    }
  }, 120_000);
});

describe('GET /api/series', () => {
  it('answers the episodes of the exact title in season and episode order, nulls first', async () => {
    seedPlainLibrary();
    const { status, body } = await json('/api/series?title=Show');
    expect(status).toBe(200);
    // SQLite puts nulls first in ascending order, hence e2 at the top. Titles fall back from the
    // episode title (`Pilot`) to the metadata title, then the file name (`extra.mkv`).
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

  it('follows a renamed series and a hidden episode at once', async () => {
    seedPlainLibrary();
    // Both rows change by plain SQL with no call to announce it, so the very next request has to
    // notice by itself.
    library.db.prepare(`UPDATE movie_files SET seriesTitle = 'Renamed' WHERE id = 'e3'`).run();
    library.db.prepare(`UPDATE movie_files SET isHidden = 1 WHERE id = 'e2'`).run();
    expect((await json('/api/series?title=Show')).body.episodes.map((e: { id: string }) => e.id)).toEqual(['e1']);
    expect((await json('/api/series?title=Renamed')).body.episodes.map((e: { id: string }) => e.id)).toEqual(['e3']);
    expect((await json('/api/item/e2')).status).toBe(404);
    expect((await json('/api/item/e3')).body).toMatchObject({ id: 'e3', seriesTitle: 'Renamed' });
  });

  // A missing and an empty title are treated alike. `show` fails because the match is
  // case-sensitive, and the quoted text is bound as a parameter, so it is just a title that no
  // series has.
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

  // The seed does hold m1, so a 404 for `m%31` shows that the id is not percent-decoded; `..%2Fm1`
  // likewise stays one literal id. m5 exists but is hidden.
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
    // Runs after the outer `beforeEach`, which has already opened the library.
    writeSetting(library.db, 'tmdbApiKey', TMDB_KEY);
    insertMediaRow(library.db, { id: 'film', mediaType: 'movie', isHidden: 1, metadata: { title: 'Film', tmdbId: 27205 } });
    // Stored as a movie, but its series title makes it a TV lookup; its TMDB id is text and sits
    // under `tmdb.id` rather than `tmdbId`.
    insertMediaRow(library.db, { id: 'ep', mediaType: 'movie', seriesTitle: 'Show', metadata: { tmdb: { id: '1399' } } });
    insertMediaRow(library.db, { id: 'bare', mediaType: 'movie', metadata: { title: 'No id', tmdbId: '../../search/movie' } });
  });

  const video = (key: string, type: string, official: boolean, site = 'YouTube') => ({ key, name: `${type} ${key}`, site, type, official, iso_639_1: 'en', size: 1080 });

  it('picks the trailer over an official featurette and a teaser, also for a hidden row', async () => {
    // The expected winner stands third, so taking the first entry would fail. Type outweighs the
    // official mark, and the site outweighs both: the official Vimeo trailer is passed over.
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
    // Spaces rather than an empty text: a blank value must also give way to the second name.
    writeSetting(library.db, 'tmdbApiKey', '  ');
    writeSetting(library.db, 'TMDB_API_KEY', TMDB_KEY);
    tmdb.videos.set('movie/27205', [video('k', 'Teaser', true)]);
    expect((await json('/api/trailer/film')).body.youtubeKey).toBe('k');
  });

  // The table is built before any hook runs, when `library` and `tmdb` are still unset, so the
  // arranging steps are functions called inside the case.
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
    // Short, so that the stalled request ends quickly; it must be set before the request is made.
    setProviderRequestTimeout(200);
    tmdb.intercept = () => ({ status: 200, stall: true });
    expect(await json('/api/trailer/film')).toMatchObject({ status: 500, body: { error: 'Internal Server Error' } });
    // Shows that the failure really was logged, so the search for the key in `afterEach` has a
    // line to look at.
    expect(lines.some((line) => line.startsWith('Trailer API error:'))).toBe(true);
  });
});
