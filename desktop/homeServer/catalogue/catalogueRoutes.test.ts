/*
 * Tests the catalogue's HTTP routes over a real loopback socket, and the small pure rules behind
 * them by direct call. Before each test a new temporary library, a home server and a listening
 * request handler are set up and a device is registered; the requests carry that device's token
 * unless a test passes other headers. Tests write rows or services straight into the library or
 * the server object and then ask a route, so they also prove that the handler reads current state
 * at each request. Teardown closes the listener before the database it reads. Later groups add a
 * fake image server for artwork, raw byte reads for compression and a bare socket for a client
 * that disconnects.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import zlib from 'node:zlib';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackFetch } from '../../../test/artworkLibrary';
import { seedCatalogue, setProgress } from '../../../test/catalogueLibrary';
import { PNG_BYTES, startFakeImageServer, type FakeImageServer } from '../../../test/fakeImageServer';
import { rawRequest, requestText, serveHandler } from '../../../test/homeServerFixtures';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { ensurePlaybackProgressTable, getPlaybackProgress } from '../../mediaLibrary/playbackProgress';
import { ArtworkStore } from '../../services/artwork/artworkStore';
import { acceptsGzip, browseLimit, browseOffset } from './catalogueRoutes';
import { artworkUrlRule } from './clientItems';
import { registerRemoteDevice } from '../devices/deviceRegistry';
import { clientHomeUnlessGone, greetingFor } from './homeRows';
import { StandInGuide } from '../../../test/aiGuideStandIn';
import { HomeServer } from '../homeServer';
import { clientLibraryState } from './libraryState';
import { createRequestHandler } from '../frame/requestFrame';
import { buildRouteTable } from '../frame/routeTable';

/**
 * Replaced before each test, so no rows, port or token carry over from one test to the next.
 * Helpers below read these variables at call time, which is why they can be defined once.
 */
let library: TempLibrary;
let server: HomeServer;
let port: number;
let close: () => Promise<void>;
let auth: Record<string, string>;

// The order matters: the progress table must exist before a route or a test touches progress, and
// the device is registered in the same database the handler checks the token against. The handler
// is told the peer is a home network address although the socket is loopback, and the server's
// clock stands still at one instant.
beforeEach(async () => {
  library = openTempLibrary('orlenta-catalogue-');
  ensurePlaybackProgressTable(library.db);
  server = new HomeServer({ now: () => new Date('2026-06-01T10:00:00.000Z') });
  const served = await serveHandler(createRequestHandler(library.db, server, buildRouteTable(), { peerAddress: () => '192.168.1.5' }));
  port = served.port;
  close = served.close;
  auth = { Authorization: `Bearer ${registerRemoteDevice(library.db, { deviceId: 'phone' }, 'UA', 'auto').token}` };
});

// The listener goes first so that no request reaches a closed database, then the artwork store,
// which works on that same database. Only some tests set a store, hence the optional call.
// Restoring mocks here also covers a test that fails before it restores its own spy.
afterEach(async () => {
  await close();
  server.services.artworkStore?.dispose();
  library.close();
  vi.restoreAllMocks();
});

/**
 * Passing an empty object sends the request without a token; leaving the argument out sends it
 * signed in.
 */
const get = (target: string, headers: Record<string, string> = auth) => rawRequest(port, requestText('GET', target, headers));
/**
 * Headers given by the caller are spread after the token and would replace one of the same name.
 */
const post = (target: string, body: string, headers: Record<string, string> = {}) => rawRequest(port, requestText('POST', target, { ...auth, ...headers }, body));
/**
 * Drops the status, so it suits only answers whose body is JSON; tests of a refusal use `get` or
 * `post` and look at the status themselves.
 */
const json = async (target: string) => JSON.parse((await get(target)).body);

describe('parameter rules', () => {
  // Zero counts as no limit given and yields the default 100, while other numbers are cut to a
  // whole number and held between 1 and 300: -5 gives 1, 2.7 gives 2, 500 gives 300. 1e309
  // overflows to Infinity, which is not taken as a large limit but as the default.
  it.each([
    [null, 100],
    ['0', 100],
    ['abc', 100],
    ['500', 300],
    ['-5', 1],
    ['2.7', 2],
    ['1e309', 100],
  ])('browse limit %s → %i', (value, expected) => expect(browseLimit(value)).toBe(expected));

  // An offset has no upper bound in these cases; anything negative or unreadable starts at the
  // first entry, and a fraction is cut, not rounded.
  it.each([
    [null, 0],
    ['-10', 0],
    ['x', 0],
    ['12.9', 12],
  ])('browse offset %s → %i', (value, expected) => expect(browseOffset(value)).toBe(expected));

  // Search reads its limit by other rules than browse: 0 is raised to 1, a negative or fractional
  // limit falls back to 100 instead of being clamped or cut, and the ceiling is 100, not 300.
  // Sharing one parser between the two routes would break one of these tables.
  it.each([
    ['limit=0', 1, 0],
    ['limit=-5', 100, 0],
    ['limit=2.5', 100, 0],
    ['limit=1e309&offset=x', 100, 0],
    ['limit=500&offset=7', 100, 7],
  ])('search %s', async (query, limit, offset) => {
    seedCatalogue(library.db);
    const page = await json(`/api/client/search?q=a&${query}`);
    expect([page.limit, page.offset]).toEqual([limit, offset]);
  });

  it('cuts the search text to 160 characters and answers a blank query empty', async () => {
    const long = await json(`/api/client/search?q=${'x'.repeat(200)}`);
    expect(long.query).toHaveLength(160);
    // Two encoded spaces trim to nothing. The answer still echoes the filter and the default
    // paging, so a client can treat it like any other page.
    expect(await json('/api/client/search?q=%20%20&filter=cast')).toEqual({ query: '', filter: 'cast', items: [], limit: 100, offset: 0, hasMore: false });
  });
});

describe('the greeting', () => {
  // The cases sit on the edges of the day: 4:59 is still night, 5:00 is morning, noon starts the
  // afternoon and 18:00 the evening. A name is trimmed, and one of spaces alone leaves no dangling
  // comma.
  it.each([
    [4, 59, undefined, 'Good night'],
    [5, 0, undefined, 'Good morning'],
    [12, 0, '  Mia ', 'Good afternoon, Mia'],
    [18, 0, '   ', 'Good evening'],
  ])('%i:%i', (hour, minute, name, expected) => {
    // The month counts from zero, so 5 is June, and this constructor takes local time, so the hour
    // tested is the same in any time zone.
    expect(greetingFor(new Date(2026, 5, 1, hour, minute), name)).toBe(expected);
  });
});

describe('the catalogue routes', () => {
  it.each([
    [true, 'Good morning, Ada'],
    [false, 'Good morning'],
  ])('greets with the guide’s display name only while the personal greeting is on (%s)', async (enabled, text) => {
    // The display name is present in both cases and only the flag differs, so the second case
    // proves that the flag alone keeps the name out.
    const guide = new StandInGuide();
    guide.state = { ...guide.state, personalization: { displayName: 'Ada', personalGreetingEnabled: enabled } };
    server.services.aiGuideService = guide;
    expect((await json('/api/client/home')).greeting).toBe(text);
  });

  // The other rows are left out when they have no items; these two stay, empty, so a client must
  // cope with a row without items.
  it('answers an empty library with only the favourites and 4K rows, and no hero', async () => {
    const home = await json('/api/client/home');
    expect(home.hero).toBeNull();
    expect(home.rows).toEqual([
      { id: 'favorites', title: 'Favorites', rowType: 'favorites', items: [] },
      { id: 'four-k', title: '4K Movies', rowType: 'four-k', items: [] },
    ]);
  });

  it('builds the home rows in order with unique genre row ids', async () => {
    seedCatalogue(library.db);
    // A tenth of the way through m2 is what brings in the continue-watching row; without progress
    // the list would start one row later.
    setProgress(library.db, 'm2', 100, 1000);
    const home = await json('/api/client/home');
    // The list pins the order as well as the set. `genre-drama-2` shows the numbered suffix that
    // keeps a repeated genre id unique, since clients find a row by its id.
    expect(home.rows.map((r: { id: string }) => r.id)).toEqual([
      'continue-watching', 'recent-movies', 'recent-series', 'suggestions', 'favorites', 'four-k', 'top-rated', 'movies', 'series',
      'genre-crime', 'genre-drama', 'genre-drama-2', 'genre-drama-comedy', 'genre-thriller',
    ]);
    expect(home.hero.item.id).toBe('m1');
    expect(home.rows.find((r: { id: string }) => r.id === 'four-k').items.map((i: { id: string }) => i.id)).toEqual(['m1', 'm6']);
    // Holds only because nothing is written between the request and this call: the state is
    // derived from the rows, so a write in between could change it.
    expect(home.libraryState).toEqual(clientLibraryState(library.db));
  });

  it('browses with its parameters', async () => {
    seedCatalogue(library.db);
    // The genre is trimmed and matched without regard to case. The total counts series, not their
    // episode rows, so with one item at offset 0 the test for more is 0 + 1 < 1, which is false.
    const page = await json('/api/client/browse?type=series&limit=500&genre=%20crime%20');
    expect(page).toMatchObject({ title: 'Series', limit: 300, offset: 0, total: 1, hasMore: false });
    expect(page.items[0]).toMatchObject({ id: 's1e1', kind: 'series' });
    // Without a type the route lists movies, and these carry a watched flag, which shows that
    // progress is laid over browse items.
    expect((await json('/api/client/browse?limit=1&offset=1')).items[0].isWatched).toBe(false);
  });

  it('answers item details, and a series asked by an episode id under that id with visible totals', async () => {
    seedCatalogue(library.db);
    setProgress(library.db, 's1e2', 10, 10, 1);
    const item = await json('/api/client/items/m1');
    expect(item).toMatchObject({ fileName: 'm1.mkv', trailerAvailable: true, canPlay: true, primaryAction: 'play', compatibility: { canDirectPlay: true, requiresTranscode: false, warnings: [] } });
    expect(item.similar.map((i: { id: string }) => i.id)).toEqual(['m2', 'm7']);
    // Asked by an episode that is not the first, the answer keeps the requested id but describes
    // the whole series: four episodes over two seasons, one of them watched through the progress
    // set above.
    const series = await json('/api/client/series/s1e3');
    expect(series.item).toMatchObject({ id: 's1e3', kind: 'series', title: 'Show' });
    expect([series.totalEpisodes, series.watchedEpisodes, series.seasons]).toEqual([4, 1, [1, 2]]);
    // A movie id is no way into the series route, even though the movie exists.
    expect((await get('/api/client/series/m1')).status).toBe(404);
    expect((await get('/api/client/items/m5')).body).toBe('Not Found');
  });

  it('sets favourites only for the JSON value true, with no-store', async () => {
    seedCatalogue(library.db);
    // The id is trimmed before the lookup, so the padded one still finds m1.
    const on = await post('/api/client/favorite', '{"itemId":" m1 ","favorite":true}');
    expect([on.status, on.headers['cache-control'], JSON.parse(on.body).isFavorite]).toEqual([200, 'no-store', true]);
    // The string "true" is not refused: it counts as anything but true and clears the favourite
    // just set, with a normal answer.
    const text = await post('/api/client/favorite', '{"itemId":"m1","favorite":"true"}');
    expect(JSON.parse(text.body).isFavorite).toBe(false);
    for (const [body, message] of [
      ['{}', 'Library item id is required.'],
      ['{"itemId":"m5"}', 'Library item not found.'],
      ['[1]', 'INVALID_JSON_OBJECT'],
      [`{"itemId":"${'x'.repeat(17_000)}"}`, 'REQUEST_TOO_LARGE'],
    ]) {
      // Refusals carry `no-store` here, as the successful answer does. The last body, over 17,000
      // characters, is refused for its size before its id is looked at.
      const reply = await post('/api/client/favorite', body);
      expect([reply.status, reply.headers['cache-control'], JSON.parse(reply.body)]).toEqual([400, 'no-store', { message }]);
    }
  });

  it('records progress, refuses an update that says nothing, and never reads the body of an unknown item', async () => {
    seedCatalogue(library.db);
    const saved = await post('/api/client/progress/m1', '{"position":120,"duration":1000}');
    expect(saved.headers['cache-control']).toBe('no-store');
    // Comparing the key list fixes the order of the fields too, which an object comparison would
    // ignore.
    expect(Object.keys(JSON.parse(saved.body))).toEqual(['ok', 'itemId', 'positionSeconds', 'durationSeconds', 'completed', 'updatedAt']);
    expect(JSON.parse(saved.body)).toMatchObject({ ok: true, itemId: 'm1', positionSeconds: 120, durationSeconds: 1000, completed: false });
    // Each body holds nothing usable: no field, a position as text, a negative position, a flag as
    // text. Unlike the favourite route, these refusals set no cache header.
    for (const body of ['{}', '{"position":"12"}', '{"position":-1}', '{"watched":"yes"}']) {
      const reply = await post('/api/client/progress/m1', body);
      expect([reply.status, reply.headers['cache-control'], JSON.parse(reply.body)]).toEqual([400, undefined, { error: 'BAD_PROGRESS', message: 'A position or watched flag is required.' }]);
    }
    // Still the 120 saved first, so none of the refused updates wrote anything.
    expect(getPlaybackProgress(library.db, 'm1')?.positionSeconds).toBe(120);
    expect(JSON.parse((await post('/api/client/progress/m1', '{"watched":true}')).body).completed).toBe(true);
    // The body is not JSON, yet the answer is 404 and not 400: the item is looked up before the
    // body is parsed.
    const unknown = await post('/api/client/progress/nope', 'not json at all');
    expect([unknown.status, JSON.parse(unknown.body)]).toEqual([404, { error: 'NOT_FOUND' }]);
    // The size limit is lower than for favourites, as about 9,000 characters are already too many,
    // and the reason arrives as the message of the usual progress error.
    const large = await post('/api/client/progress/m1', `{"position":1,"pad":"${'x'.repeat(9_000)}"}`);
    expect([large.status, JSON.parse(large.body)]).toEqual([400, { error: 'BAD_PROGRESS', message: 'REQUEST_TOO_LARGE' }]);
  });
});

describe('the library state', () => {
  it('is the SHA-1 of its source, written out by hand', () => {
    insertMediaRow(library.db, {
      id: 'e1', mediaType: 'episode', seriesKey: 'k', seriesTitle: 'S', episodeTitle: 'Hi', isFavorite: 1, tmdbPosterUrl: 'abc',
      metadata: '{"a":1}', createdAt: '2026-01-01T00:00:00.000Z', addedAt: '2026-01-02T00:00:00.000Z', modifiedAt: '2026-01-03T00:00:00.000Z',
    });
    insertMediaRow(library.db, { id: 'm1', metadata: null, createdAt: '2025-01-01T00:00:00.000Z', addedAt: '2025-01-01T00:00:00.000Z', modifiedAt: '2025-01-01T00:00:00.000Z' });
    setProgress(library.db, 'm1', 5, 10, 0, '2026-02-01T00:00:00.000Z');
    // The figures can be checked against the two rows: 7 is the length of `{"a":1}`, with the null
    // metadata adding nothing, 3 the length of the poster text `abc`, and 2 that of the title
    // `Hi`. The identity list holds the episode only. Any change to this layout gives every
    // library a new version.
    const source =
      'series-identity-v1:[{"id":"e1","seriesKey":"k","seriesTitle":"S"}]:2:2026-01-01T00:00:00.000Z:2026-01-02T00:00:00.000Z:2026-01-03T00:00:00.000Z:7:1:1:2026-02-01T00:00:00.000Z:["e1"]:3:2';
    const state = clientLibraryState(library.db);
    expect(state).toEqual({
      version: crypto.createHash('sha1').update(source).digest('hex').slice(0, 16),
      itemCount: 2,
      progressCount: 1,
      maxCreatedAt: '2026-01-01T00:00:00.000Z',
      maxAddedAt: '2026-01-02T00:00:00.000Z',
      maxModifiedAt: '2026-01-03T00:00:00.000Z',
      metadataFootprint: 7,
      artworkFootprint: 3,
      episodeTitleFootprint: 2,
      maxProgressUpdatedAt: '2026-02-01T00:00:00.000Z',
    });
    // A favourite moved from one row to another changes the version although the count stays.
    library.db.exec("UPDATE movie_files SET isFavorite = CASE id WHEN 'e1' THEN 0 ELSE 1 END");
    // The source now lists m1 where it listed e1, with equal lengths and counts elsewhere.
    expect(clientLibraryState(library.db).version).not.toBe(state.version);
  });
});

describe('the artwork route', () => {
  let images: FakeImageServer;
  let assetId: string;

  // Runs after the outer setup, so the library and server it fills in already exist.
  beforeEach(async () => {
    images = await startFakeImageServer();
    const store = new ArtworkStore(library.db, path.join(library.folder, 'artwork'), 2, { fetch: loopbackFetch });
    // This server is never started: the handler reads what it holds at each request.
    server.services.artworkStore = store;
    // The asset id is the last segment of the address the store hands to clients; the tests build
    // their own paths from it.
    assetId = store.clientUrl(images.url('/poster.png'))!.split('/').pop()!;
  });
  afterEach(async () => images.close());

  it('waits for the copy, then serves it immutable with its tag; 304 on the tag; HEAD without body', async () => {
    // No token is sent: this route answers without one.
    const reply = await get(`/api/artwork/${assetId}`, {});
    expect(reply.status).toBe(200);
    expect(reply.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'public, max-age=31536000, immutable', etag: `"${assetId}"`, 'x-content-type-options': 'nosniff' });
    // The reply helper returns the body as text, which does not keep image bytes intact, so only
    // its presence is checked here and the exact size is taken from the header below.
    expect(Buffer.from(reply.body, 'utf8').length).toBeGreaterThan(0);
    expect(Number(reply.headers['content-length'])).toBe(PNG_BYTES.length);
    const cached = await get(`/api/artwork/${assetId}`, { 'If-None-Match': `"${assetId}"` });
    expect([cached.status, cached.body, cached.headers['cache-control']]).toEqual([304, '', 'public, max-age=31536000, immutable']);
    // HEAD must announce the same length as GET although it sends no bytes.
    const head = await rawRequest(port, requestText('HEAD', `/api/artwork/${assetId}`));
    expect([head.status, head.body, head.headers['content-length']]).toEqual([200, '', String(PNG_BYTES.length)]);
  });

  it('answers 404 with no-store for unknown and malformed ids without touching the disk, and for a copy that leads outside', async () => {
    // The spy watches the file lookup, so the test can show that these ids are turned away before
    // the disk is reached.
    const realpath = vi.spyOn(fs.promises, 'realpath');
    for (const id of ['0'.repeat(64), 'A'.repeat(64), '..%2f..%2fetc%2fpasswd', '%00', 'x'.repeat(10_000)]) {
      const reply = await get(`/api/artwork/${id}`, {});
      // The shortened id stands on both sides only to name the failing case in the message without
      // printing ten thousand characters.
      expect([id.slice(0, 10), reply.status, reply.body, reply.headers['cache-control']]).toEqual([id.slice(0, 10), 404, 'Artwork not found', 'no-store']);
    }
    expect(realpath).not.toHaveBeenCalled();
    // A broken percent sequence cannot be decoded at all, so it is a bad request and not an
    // unknown picture.
    expect((await get('/api/artwork/%E0%A4%A', {})).status).toBe(400);
    realpath.mockRestore();

    // Waiting for the copy gives its real path, which is then replaced by a link pointing out of
    // the artwork folder. The record still says the copy is ready, so only a check of where the
    // path leads can produce the 404.
    const ready = await server.services.artworkStore!.ensureReady(assetId);
    fs.rmSync(ready!.filePath);
    fs.symlinkSync('/etc/passwd', ready!.filePath);
    const reply = await get(`/api/artwork/${assetId}`, {});
    expect([reply.status, reply.body]).toEqual([404, 'Artwork not found']);
  });
});

describe('the home answer compressed, and not built for a client that left', () => {
  // A quality of zero is an explicit refusal, so finding the word gzip is not enough; a lone `*`
  // accepts it, and an empty header does not.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['*', true],
    ['', false],
  ])('Accept-Encoding %j → gzip %s', (header, expected) => expect(acceptsGzip(header)).toBe(expected));

  it('sends the home page gzip-compressed to a client that accepts it, the same page as the plain one', async () => {
    seedCatalogue(library.db);
    // Collects raw buffers, since the packed body would be damaged by decoding it as text. Node's
    // client does not unpack it by itself.
    const read = (encoding: string) =>
      new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        http.get({ host: '127.0.0.1', port, path: '/api/client/home', headers: { ...auth, 'Accept-Encoding': encoding } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        }).on('error', reject);
      });
    const packed = await read('gzip, deflate');
    const plain = await read('identity');
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers.vary).toBe('Accept-Encoding');
    // The suggestions are drawn afresh for each request; the rest is the same page.
    const withoutDraw = (text: string) => {
      const home = JSON.parse(text) as { rows: Array<{ id: string }> };
      return { ...home, rows: home.rows.filter((row) => row.id !== 'suggestions') };
    };
    expect(withoutDraw(zlib.gunzipSync(packed.body).toString('utf8'))).toEqual(withoutDraw(plain.body.toString('utf8')));
  });

  it('sends a kept home page gzip-compressed from its kept pieces, and the fresh page after a write, plain and gzip alike', async () => {
    seedCatalogue(library.db);
    // Unpacks by the header of the answer, not by what was asked for, so plain and packed pages
    // can be compared as text.
    const read = (encoding: string) =>
      new Promise<string>((resolve, reject) => {
        http.get({ host: '127.0.0.1', port, path: '/api/client/home', headers: { ...auth, 'Accept-Encoding': encoding } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const body = Buffer.concat(chunks);
            resolve((res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(body) : body).toString('utf8'));
          });
        }).on('error', reject);
      });
    const page = (text: string) => JSON.parse(text) as { greeting: string; rows: Array<{ id: string; items: Array<{ id: string; title: string }> }> };
    const withoutDraw = (text: string) => ({ ...page(text), rows: page(text).rows.filter((row) => row.id !== 'suggestions') });
    const drawn = (text: string) => page(text).rows.find((row) => row.id === 'suggestions')?.items ?? [];
    const plain = await read('identity');
    // Built, kept, then sent from the kept pieces several times over: the same page each time, with a draw of its own.
    for (let round = 0; round < 3; round += 1) {
      const packed = await read('gzip');
      expect(withoutDraw(packed)).toEqual(withoutDraw(plain));
      // The draw differs per request, so only its size can be compared; the next check rules out
      // two empty draws passing as equal.
      expect(drawn(packed).length).toBe(drawn(plain).length);
      expect(drawn(packed).length).toBeGreaterThan(0);
    }
    // Written straight to the database, past every route, so the kept page has to notice the
    // change from the database itself.
    library.db.prepare(`UPDATE movie_files SET guessedTitle = 'Renamed After The Kept Page', metadata = NULL WHERE id = 'm1'`).run();
    const fresh = await read('identity');
    expect(fresh).toContain('Renamed After The Kept Page');
    // Asks for gzip twice so that a page kept after the write is tested as well as the one first
    // built, then plain again.
    for (const encoding of ['gzip', 'gzip', 'identity']) expect(withoutDraw(await read(encoding))).toEqual(withoutDraw(fresh));
  });

  it('stops building the page at the first step after its client has gone', async () => {
    seedCatalogue(library.db);
    const cat = { db: library.db, art: artworkUrlRule(null) };
    let asked = 0;
    // The callback counts its calls and says from the first one that the client has gone. A count
    // of exactly 1 then proves the build stopped there instead of going on to ask at later steps.
    const home = await clientHomeUnlessGone(cat, { now: new Date() }, () => (asked += 1) > 0);
    expect(home).toBeNull();
    expect(asked).toBe(1);
  });
});

describe('a client that leaves right after sending', () => {
  it('still has its progress saved, as a page that is closing sends it', async () => {
    seedCatalogue(library.db);
    const body = JSON.stringify({ position: 120, duration: 600 });
    // Resolves once the request has been written and the socket destroyed; the answer is never
    // read, and the server may not have handled the request yet.
    await new Promise<void>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => {
        // The length is counted in bytes, so the server can tell that the body is complete
        // although the connection ends at once.
        socket.write(requestText('POST', '/api/client/progress/m1', { ...auth, 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) }, body), () => {
          socket.destroy();
          resolve();
        });
      });
    });
    // Polls because the save happens at some moment after the client has left; a single read here
    // could come too early.
    await vi.waitFor(() => expect(getPlaybackProgress(library.db, 'm1')?.positionSeconds).toBe(120), { timeout: 5_000 });
  });
});
