// The live TV and radio routes and the station artwork route on the real home server on
// 127.0.0.1 (HTTP and HTTPS), before the services arrive and with recording stand-ins.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { opensslCertPair, rawRequest, requestText, type RawReply } from '../../../test/homeServerFixtures';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { StandInArtworkCache, StandInRadio, StandInTv, radioStation } from '../../../test/liveServiceStandIns';
import { registerRemoteDevice } from '../devices/deviceRegistry';
import { HomeServer } from '../homeServer';

/**
 * Every test gets fresh values here from beforeEach. The helpers below read them when they are
 * called, so they must only run inside a test, after the server is up.
 */
let library: TempLibrary;
let server: HomeServer;
let token: string;
let lines: string[];

beforeEach(async () => {
  // Capturing starts before the device is registered and the server starts, so output from those
  // two steps is also in the lines that the artwork test searches for the token.
  lines = captureConsole();
  library = openTempLibrary('orlenta-live-');
  // The device goes into the same database that server.start receives below. That is how the
  // server can recognise the token that send puts in its Authorization header.
  token = registerRemoteDevice(library.db, { deviceId: 'phone' }, 'UA', 'auto').token;
  // Port 0 lets the system pick a free port, and the real numbers are read from server.ports
  // afterwards. Ports such as 17890 in the tests exist only in Host headers; nothing has to listen
  // there.
  server = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0, getCertificate: async () => opensslCertPair() });
  await server.start(library.db);
});

afterEach(async () => {
  // The server works on library.db, so it has to stop before the library is closed.
  await server.stop();
  library.close();
  vi.restoreAllMocks();
});

/**
 * The caller's headers are spread after the token, so a test can replace Authorization as well as
 * add Host. With auth set to false no token is sent. The tls option has to choose both the port
 * and the transport, since the two must match.
 */
function send(method: string, path: string, options: { body?: string; headers?: Record<string, string>; tls?: boolean; auth?: boolean } = {}): Promise<RawReply> {
  const auth: Record<string, string> = options.auth === false ? {} : { Authorization: `Bearer ${token}` };
  const port = options.tls ? server.ports.https : server.ports.http;
  return rawRequest(port, requestText(method, path, { ...auth, ...options.headers }, options.body ?? ''), { tls: options.tls });
}
const json = (reply: RawReply) => JSON.parse(reply.body);

function withServices() {
  const tv = new StandInTv();
  const radio = new StandInRadio();
  const cache = new StandInArtworkCache();
  server.setIptvOrgService(tv);
  server.setRadioBrowserService(radio);
  server.setStationArtworkCache(cache);
  return { tv, radio, cache };
}

describe('before the services arrive', () => {
  // The columns are method, path, status, exact body and Cache-Control, where undefined means the
  // header must be absent. The two 405 rows show that the method is checked before the service is
  // looked up. PUT on the favourite path matches no live route and falls through to the general
  // 404.
  it.each<[string, string, number, string, string | undefined]>([
    ['GET', '/api/client/live/tv/status', 503, '', undefined],
    ['POST', '/api/client/live/radio/refresh', 503, '', undefined],
    ['GET', '/api/client/live/tv/refresh', 405, '', undefined],
    ['POST', '/api/client/live/radio/status', 405, '', undefined],
    ['GET', '/api/client/live/tv', 503, 'Live TV unavailable', undefined],
    ['GET', '/api/client/live/radio?q=jazz', 503, 'Live Radio unavailable', undefined],
    ['GET', '/api/client/live/tv/favorites', 200, '{"items":[]}', 'no-store'],
    ['GET', '/api/client/live/tv/recent', 200, '{"items":[]}', 'no-store'],
    ['GET', '/api/client/live/radio/favorites', 200, '{"items":[]}', 'no-store'],
    ['GET', '/api/client/live/radio/recent?limit=3', 200, '{"items":[]}', 'no-store'],
    ['GET', '/api/client/live/tv/guide/ard.de', 503, 'Live TV unavailable', undefined],
    ['POST', '/api/client/live/tv/favorite', 503, 'Live TV unavailable', undefined],
    ['POST', '/api/client/live/tv/play/ard.de', 503, 'Live TV unavailable', undefined],
    ['POST', '/api/client/live/radio/favorite', 503, 'Live Radio unavailable', undefined],
    ['POST', '/api/client/live/radio/play/abc', 503, 'Live Radio unavailable', undefined],
    ['GET', '/api/client/live/radio/now-playing/abc', 503, 'Live Radio unavailable', undefined],
    ['PUT', '/api/client/live/tv/favorite', 404, 'Not Found', undefined],
  ])('%s %s answers %i', async (method, path, status, body, cacheControl) => {
    const reply = await send(method, path, { body: method === 'POST' ? '{}' : '' });
    expect(reply.status).toBe(status);
    expect(reply.body).toBe(body);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    // The empty-bodied 503 rows, status and refresh, are left out of this check; it covers only
    // the answers that carry a text.
    if (status === 503 && body) expect(reply.headers['content-type']).toBeUndefined();
  });

  it('answers the TV proxy 503 even with a valid-looking session token, and station artwork 404 without a cache', async () => {
    const proxy = await send('GET', `/api/live-tv-proxy/${'a'.repeat(43)}?u=x`, { auth: false });
    expect([proxy.status, proxy.body]).toEqual([503, 'Live TV unavailable']);
    // The id has the 64 hex digits that a well-formed one has, so the 404 comes from the absent
    // cache and not from the id's form.
    const art = await send('GET', `/api/station-artwork/${'0'.repeat(64)}`, { auth: false });
    expect([art.status, art.body, art.headers['cache-control']]).toEqual([404, '', 'no-store']);
  });
});

describe('with the services', () => {
  it('answers status at once and starts a refresh without waiting, catching its rejection', async () => {
    const { tv, radio } = withServices();
    const unhandled = vi.fn();
    // The listener must be in place before the refresh that rejects, and the finally block removes
    // it so that it does not stay on the process for later tests.
    process.on('unhandledRejection', unhandled);
    try {
      const status = await send('GET', '/api/client/live/tv/status');
      expect([status.status, status.headers['cache-control'], json(status).updating]).toEqual([200, 'no-store', false]);
      // The stand-in's refresh never settles: the answer must not wait for it.
      const refresh = await send('POST', '/api/client/live/tv/refresh');
      // The route calls refreshCatalog first and reads the status after it, in the same turn, so
      // the 202 answer already reports the update as running.
      expect([refresh.status, json(refresh).updating]).toEqual([202, true]);
      radio.refreshRejects = true;
      const radioRefresh = await send('POST', '/api/client/live/radio/refresh');
      expect(radioRefresh.status).toBe(202);
      expect(radio.calls.find((c) => c.name === 'refreshSavedStations')?.args).toEqual([true]);
      // Node reports an unhandled rejection only after the promise has settled without a handler.
      // Without this pause the next check could pass before the report had a chance to arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(unhandled).not.toHaveBeenCalled();
      // Exactly one call also proves that the earlier GET on status did not start a refresh.
      expect(tv.calls.filter((c) => c.name === 'refreshCatalog')).toHaveLength(1);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('passes search values as given and decorates the answers under the origin the client used', async () => {
    const { tv, radio, cache } = withServices();
    const reply = await send('GET', '/api/client/live/tv?q=news&country=DE&category=&limit=abc', { headers: { Host: 'Living-Room:17890' } });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    const request = tv.calls[0].args[0] as Record<string, unknown>;
    // Comparing arrays is order-sensitive, so this follows the field order of the object built in
    // the TV search route. The empty category is missing because empty values become undefined and
    // are then dropped.
    expect(Object.keys(request)).toEqual(['query', 'countryCode', 'offset', 'limit']);
    expect(request).toMatchObject({ query: 'news', countryCode: 'DE', offset: 0 });
    // The text "abc" becomes NaN and is passed on, since only undefined values are filtered out.
    // The route's own default of 48 applies only when limit is absent or empty.
    expect(Number.isNaN(request.limit)).toBe(true);
    const body = json(reply);
    // The route handed over NaN, so the 48 in the answer was filled in on the service side.
    expect(body.limit).toBe(48);
    // The link takes its name and port from the Host header, with the name in lower case, and not
    // from the port the connection really used.
    expect(body.items[0].logoUrl).toBe(`http://living-room:17890/api/station-artwork/${StandInArtworkCache.idFor('https://logos.example/tv-1.png')}`);

    await send('GET', '/api/client/live/radio?q=jazz&tag=bebop&order=votes&offset=20', { tls: true, headers: { Host: '192.168.1.20:17891' } });
    // The missing limit becomes the radio default of 40, and the offset text "20" arrives as a
    // number.
    expect(radio.calls[0].args[0]).toEqual({ query: 'jazz', tag: 'bebop', order: 'votes', offset: 20, limit: 40 });
    expect(cache.origins.at(-1)).toBe('https://192.168.1.20:17891');
  });

  it('answers lists, favourites, play and now-playing with the right decoration', async () => {
    const { tv, radio } = withServices();
    const favorites = json(await send('GET', '/api/client/live/tv/favorites'));
    // With no Host passed to send, the origin has no port although the server listens on a random
    // one. The listening port is never added to the link.
    expect(favorites.items[0].logoUrl).toMatch(/^http:\/\/127\.0\.0\.1\/api\/station-artwork\/[0-9a-f]{64}$/);
    await send('GET', '/api/client/live/tv/recent');
    await send('GET', '/api/client/live/radio/recent?limit=7');
    // No limit was given for TV, so the route's default of 20 is used; the radio call passes its 7
    // through as a number.
    expect(tv.calls.find((c) => c.name === 'listRecent')?.args).toEqual([20]);
    expect(radio.calls.find((c) => c.name === 'listRecent')?.args).toEqual([7]);

    // Only the JSON value true marks a favourite. The text "yes" fails the strict comparison and
    // reaches the service as false.
    const favorite = await send('POST', '/api/client/live/tv/favorite', { body: '{"channelId":"ard.de","favorite":"yes"}' });
    expect([favorite.status, json(favorite).isFavorite]).toEqual([200, false]);
    // A missing channelId is passed on as an empty string, so the refusal and its wording come
    // from the service, and the route only turns the error into a 400.
    const missing = await send('POST', '/api/client/live/tv/favorite', { body: '{}' });
    expect([missing.status, json(missing)]).toEqual([400, { message: 'TV channel not found.' }]);
    // 9,000 characters exceed the 8,192 allowed for this body, so reading it fails before the
    // service is called.
    const tooLarge = await send('POST', '/api/client/live/tv/favorite', { body: JSON.stringify({ channelId: 'x'.repeat(9_000) }) });
    expect([tooLarge.status, json(tooLarge)]).toEqual([400, { message: 'REQUEST_TOO_LARGE' }]);
    const station = radioStation('r-9');
    const radioFavorite = json(await send('POST', '/api/client/live/radio/favorite', { body: JSON.stringify({ station, favorite: true }) }));
    expect([radioFavorite.isFavorite, radioFavorite.favicon.includes('/api/station-artwork/')]).toEqual([true, true]);

    // The key is cut at the last slash while still encoded and decoded afterwards, so "r%2F1"
    // arrives whole as "r/1" and not as "1".
    const nowPlaying = json(await send('GET', '/api/client/live/radio/now-playing/r%2F1'));
    // Now-playing is the one radio answer here that is not decorated, so its icon keeps the
    // outside address.
    expect(nowPlaying.favicon).toBe('https://icons.example/np.png');
    expect(radio.calls.at(-1)?.args).toEqual(['r/1']);
    const played = json(await send('POST', '/api/client/live/radio/play/r-1'));
    expect(played.station.favicon).toContain('/api/station-artwork/');
  });

  it('starts TV playback with a lenient body and the proxy base of the address the client used', async () => {
    const { tv } = withServices();
    const notJson = await send('POST', '/api/client/live/tv/play/ard.de', { body: 'not json' });
    expect(notJson.status).toBe(200);
    // An unreadable body counts as an empty object: both stream choices are undefined, not empty,
    // and preferDirect is false.
    expect(tv.calls.at(-1)?.args).toEqual(['ard.de', undefined, undefined, 'http://127.0.0.1/api/live-tv-proxy', false]);

    // The excluded list is filtered to its text entries, so 3 and null disappear and the service
    // gets "s-1" and "s-3".
    const body = JSON.stringify({ preferredStreamId: 's-2', excludedStreamIds: ['s-1', 3, null, 's-3'], preferDirect: true });
    const secure = await send('POST', '/api/client/live/tv/play/ard.de', { body, tls: true, headers: { Host: 'Orlenta-Desk:17891' } });
    expect(json(secure).playbackUrl).toMatch(/^https:\/\/orlenta-desk:17891\/api\/live-tv-proxy\//);
    expect(json(secure).channel.logoUrl).toMatch(/^https:\/\/orlenta-desk:17891\/api\/station-artwork\//);
    expect(tv.calls.at(-1)?.args).toEqual(['ard.de', 's-2', ['s-1', 's-3'], 'https://orlenta-desk:17891/api/live-tv-proxy', true]);

    tv.failures.startPlayback = new Error('No working HLS stream was found for ARD.');
    const failed = await send('POST', '/api/client/live/tv/play/ard.de', { body: '{}' });
    expect([failed.status, json(failed)]).toEqual([404, { message: 'No working HLS stream was found for ARD.' }]);
    // An empty message counts as no message, so the default text takes its place.
    tv.failures.startPlayback = new Error('');
    expect(json(await send('POST', '/api/client/live/tv/play/ard.de'))).toEqual({ message: 'TV channel unavailable.' });
  });

  it.each<[string, string, string, number, unknown]>([
    ['TV search', 'search', '/api/client/live/tv', 502, { message: 'Live TV request failed.' }],
    ['radio search', 'search', '/api/client/live/radio', 502, { message: 'Radio Browser request failed.' }],
    ['radio play', 'startPlayback', '/api/client/live/radio/play/x', 404, { message: 'Station unavailable.' }],
    ['now playing', 'getNowPlaying', '/api/client/live/radio/now-playing/x', 404, { message: 'Stream metadata unavailable.' }],
  ])('a %s failure without a message answers the default text', async (_name, operation, path, status, body) => {
    const { tv, radio } = withServices();
    (path.includes('/tv') ? tv : radio).failures[operation] = new Error('');
    const reply = await send(path.includes('/play/') ? 'POST' : 'GET', path);
    // Error answers are sent without the no-store header that successful ones carry, hence the
    // undefined.
    expect([reply.status, json(reply), reply.headers['cache-control']]).toEqual([status, body, undefined]);
  });

  it('lets list and guide failures reach the catch-all', async () => {
    const { tv } = withServices();
    tv.failures.listFavorites = new Error('first sync failed');
    // The list routes catch nothing themselves, and the shared wrapper handles only a bad origin,
    // so this error travels on to the server's general 500.
    expect((await send('GET', '/api/client/live/tv/favorites')).status).toBe(500);
    // The last escape is cut short, so the id cannot be decoded and reading it throws. The guide
    // has no catch of its own; the play routes read the id inside theirs and would answer 404.
    expect((await send('GET', '/api/client/live/tv/guide/%E0%A4%A')).status).toBe(500);
  });

  it('hands a proxy request to the TV service without a device token', async () => {
    const { tv } = withServices();
    const reply = await send('GET', '/api/live-tv-proxy/session-token?u=https%3A%2F%2Fstreams.example%2F1.m3u8', { auth: false });
    expect([reply.status, reply.body, reply.headers['cache-control']]).toEqual([200, '#EXTM3U\n', 'no-store']);
    // The service receives the whole address with its query still encoded, so decoding "u" is left
    // to it.
    expect(tv.calls.at(-1)).toEqual({ name: 'handleProxyRequest', args: ['/api/live-tv-proxy/session-token?u=https%3A%2F%2Fstreams.example%2F1.m3u8'] });
  });

  it('refuses a Host that gives no origin with 400 instead of 500, before calling the service', async () => {
    const { tv } = withServices();
    // 99999 is above the highest port, 65535, so no origin can be formed from this Host.
    const reply = await send('GET', '/api/client/live/tv', { headers: { Host: '127.0.0.1:99999' } });
    expect([reply.status, reply.body]).toEqual([400, 'Bad Request']);
    // The origin is worked out before the search starts, so the refusal leaves no trace in the
    // service.
    expect(tv.calls).toEqual([]);
  });

  it('serves station artwork with its tag, 304 on a match, and never for a malformed id', async () => {
    const { cache } = withServices();
    const id = StandInArtworkCache.idFor('https://logos.example/tv-1.png');
    cache.images.set(id, { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), mime: 'image/svg+xml' });
    const reply = await send('GET', `/api/station-artwork/${id}`, { auth: false });
    expect(reply.status).toBe(200);
    expect(reply.headers).toMatchObject({
      'content-type': 'image/svg+xml',
      'cache-control': 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    });
    expect(reply.body).toContain('<svg');
    // Sending back the tag from the first answer yields a 304 with no body, yet the caching header
    // is repeated.
    const again = await send('GET', `/api/station-artwork/${id}`, { auth: false, headers: { 'If-None-Match': reply.headers.etag } });
    expect([again.status, again.body, again.headers['cache-control']]).toEqual([304, '', 'public, max-age=3600']);
    const head = await send('HEAD', `/api/station-artwork/${id}`, { auth: false });
    // 41 is the byte length of the SVG stored above: HEAD announces the size that GET would send
    // but carries no body.
    expect([head.status, head.body, head.headers['content-length']]).toEqual([200, '', String(41)]);
    // These are an id in upper case, one with 63 digits, and one behind an encoded "../"; each
    // must get the 404 although the image itself is in the cache.
    for (const bad of [id.toUpperCase(), id.slice(1), `..%2f${id}`]) {
      expect((await send('GET', `/api/station-artwork/${bad}`, { auth: false })).status).toBe(404);
    }
    expect(lines.join('\n')).not.toContain(token);
  });
});
