// The real radio service and station artwork cache behind the real home server on 127.0.0.1,
// over a fake directory mirror: hostile requests to the radio routes are taken as data, stations
// a client sends back are read again before they are stored, and no saved entry can point the
// server at the local network.
import type http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { startFakeLiveHost, type FakeLiveHost } from '../../../test/fakeLiveHost';
import { directoryStation, icyHandler, radioServiceOver, startFakeMirror, type FakeMirror } from '../../../test/fakeRadioDirectory';
import { opensslCertPair, rawRequest, requestText, type RawReply } from '../../../test/homeServerFixtures';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { registerRemoteDevice } from '../../homeServer/devices/deviceRegistry';
import { HomeServer } from '../../homeServer/homeServer';
import type { RadioBrowserService } from './radioBrowserService';
import { StationArtworkCache, stationArtworkId } from './stationArtworkCache';

const MIRROR = 'm.api.radio.test';
let library: TempLibrary;
let server: HomeServer;
let token: string;
let mirror: FakeMirror;
let streams: FakeLiveHost;
let radio: RadioBrowserService;
let lanHits: number;
let lan: FakeLiveHost;

// Each test gets its own library, servers and counters, so a favourite or recent play saved by one
// test cannot show up in the next.
beforeEach(async () => {
  captureConsole();
  library = openTempLibrary('orlenta-radio-routes-');
  // The device is registered before the server starts, and `send` puts this token in the
  // Authorization header of each request.
  token = registerRemoteDevice(library.db, { deviceId: 'phone' }, 'UA', 'auto').token;
  mirror = await startFakeMirror(MIRROR);
  streams = await startFakeLiveHost(icyHandler({ interval: 32, metadata: "StreamTitle='Band - Tune';" }));
  lanHits = 0;
  // A host the guard was NOT allowed to reach, standing in for a device on the user's network.
  lan = await startFakeLiveHost((_req: http.IncomingMessage, res: http.ServerResponse) => {
    lanHits += 1;
    res.end('secret');
  });
  // With an empty `url_resolved` the station's resolved address falls back to `url`, which is why
  // the play test can expect exactly the `/live` address.
  mirror.stations.set('good', directoryStation('good', { url: `${streams.origin}/live`, url_resolved: '', favicon: 'https://icons.radio.test/g.png' }));
  // Only `streams` is passed as a reachable stream host. Adding `lan` here would defeat the tests
  // that count its hits.
  radio = radioServiceOver(library.db, mirror, [streams]);
  // Port 0 lets the system pick free ports, so the real numbers are known only after `start`.
  server = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0, getCertificate: async () => opensslCertPair() });
  // The artwork cache is given the radio service's own guard, so logo fetches and stream fetches
  // follow one set of address rules.
  await server.start(library.db, {
    radioBrowserService: radio,
    stationArtworkCache: new StationArtworkCache(library.db, { guard: radio.guard }),
  });
});

afterEach(async () => {
  // The home server stops first, while the service and database its routes use are still open; the
  // library closes last.
  await server.stop();
  radio.close();
  await Promise.all([mirror.close(), streams.close(), lan.close()]);
  library.close();
});

/**
 * The port is read at call time because `beforeEach` builds a new server for every test.
 */
function send(method: string, path: string, body = ''): Promise<RawReply> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (body) headers['Content-Type'] = 'application/json';
  return rawRequest(server.ports.http, requestText(method, path, headers, body));
}

/**
 * The station is typed `unknown` so that lists, plain text and incomplete objects can be sent just
 * like real stations.
 */
function favorite(station: unknown): Promise<RawReply> {
  return send('POST', '/api/client/live/radio/favorite', JSON.stringify({ station, favorite: true }));
}

describe('radio routes on the real service', () => {
  it('searches, plays and reads the title, with logos as this server artwork URLs', async () => {
    const found = JSON.parse((await send('GET', '/api/client/live/radio?q=station&limit=5')).body);
    expect(found.items.map((s: { stationUuid: string }) => s.stationUuid)).toEqual(['good']);
    expect(new URL(found.items[0].favicon).pathname).toBe(`/api/station-artwork/${stationArtworkId('radio', 'good')}`);
    const played = await send('POST', '/api/client/live/radio/play/good');
    expect(played.status).toBe(200);
    expect(JSON.parse(played.body).playbackUrl).toBe(`${streams.origin}/live`);
    const now = JSON.parse((await send('GET', '/api/client/live/radio/now-playing/good')).body);
    // The fake stream sends `Band - Tune` as its title, which is split at the spaced hyphen; `icy`
    // shows that it came from the stream itself.
    expect(now).toMatchObject({ artist: 'Band', title: 'Tune', source: 'icy' });
    const recent = JSON.parse((await send('GET', '/api/client/live/radio/recent?limit=12')).body);
    // Nothing but the play request above puts the station in this list, so the order of the calls
    // matters.
    expect(recent.items.map((s: { stationUuid: string }) => s.stationUuid)).toEqual(['good']);
  });

  it('stores a client station re-read: known fields only, an artwork favicon kept', async () => {
    const found = JSON.parse((await send('GET', '/api/client/live/radio')).body).items[0];
    // The sent id is ignored and built again from the UUID, giving `radio:good`, and the newline
    // and tab in the name collapse to one space.
    const reply = await favorite({ ...found, id: 'radio:other', __proto__: { polluted: true }, extra: '<script>', name: 'Good\n\tName' });
    expect(reply.status).toBe(200);
    // The row is read straight from the database, because a list reply is filtered again on
    // reading and would hide an extra field that had been stored.
    const row = library.db.prepare('SELECT stationJson FROM live_radio_favorites').get() as { stationJson: string };
    const stored = JSON.parse(row.stationJson);
    expect(stored).toMatchObject({ id: 'radio:good', name: 'Good Name', favicon: found.favicon });
    expect(stored).not.toHaveProperty('extra');
    const listed = JSON.parse((await send('GET', '/api/client/live/radio/favorites')).body).items;
    expect(listed[0].favicon).toBe(found.favicon);
  });

  it.each([
    ['a stream on the local network', { stationUuid: 'lan1', name: 'LAN', streamUrl: 'http://192.168.0.10/' }],
    ['a stream on this machine', { stationUuid: 'lan2', name: 'Loopback', streamUrl: '' }],
    ['a stream named localhost', { stationUuid: 'lan3', name: 'Local', streamUrl: 'http://localhost:1/' }],
  ])('saves but never contacts %s', async (_name, station) => {
    // The table is built before `beforeEach` runs, when the port of `lan` is not yet known, so the
    // loopback row leaves its address empty and gets it here. It is the row that can move
    // `lanHits`.
    const snapshot = { ...station, streamUrl: station.streamUrl || `${lan.origin}/admin` };
    // Saving checks the form of the station and makes no connection; the address is refused later,
    // when playing or reading the title needs it.
    expect((await favorite(snapshot)).status).toBe(200);
    const played = await send('POST', `/api/client/live/radio/play/${station.stationUuid}`);
    expect(played.status).toBe(404);
    expect(JSON.parse(played.body).message).toBe('This radio station did not respond. Please choose another station.');
    const now = JSON.parse((await send('GET', `/api/client/live/radio/now-playing/${station.stationUuid}`)).body);
    // A title that cannot be read is still a normal answer: the source falls back to `station` and
    // the title is null.
    expect(now).toMatchObject({ source: 'station', title: null });
    expect(lanHits).toBe(0);
  });

  it.each([
    ['a file stream', { stationUuid: 'f', name: 'F', streamUrl: 'file:///etc/passwd' }],
    ['no UUID', { name: 'F', streamUrl: 'http://1.2.3.4/' }],
    ['an over-long UUID', { stationUuid: 'u'.repeat(81), name: 'F', streamUrl: 'http://1.2.3.4/' }],
    ['a list', [1, 2]],
    ['text', 'station'],
  ])('refuses a favourite with %s and stores nothing', async (_name, station) => {
    const reply = await favorite(station);
    // An 81-character UUID is one over the limit of 80 and is refused rather than cut, since a cut
    // one would name a different station.
    expect(reply.status).toBe(400);
    expect(library.db.prepare('SELECT COUNT(*) AS n FROM live_radio_favorites').get()).toEqual({ n: 0 });
  });

  it.each([
    '/api/client/live/radio/play/..%2F..%2Fjson%2Fservers',
    '/api/client/live/radio/play/%00',
    '/api/client/live/radio/now-playing/' + 'x'.repeat(500),
    "/api/client/live/radio/now-playing/'%20OR%201=1--",
  ])('takes a hostile station id as data: %s', async (path) => {
    // `/now-playing/` does not contain `/play/`, so this test picks POST for the play rows and GET
    // for the others.
    const reply = await send(path.includes('/play/') ? 'POST' : 'GET', path);
    expect([400, 404]).toContain(reply.status);
    // A request may be refused before the directory is asked, so the loop may see no paths; any
    // lookup that was made must fit the pattern.
    for (const asked of mirror.paths.filter((p) => p.startsWith('/json/stations/byuuid/'))) {
      // No bare slash, question mark or hash may stand between `byuuid/` and the query. An id that
      // decodes to `../../json/servers` must therefore stay encoded as one path segment.
      expect(asked).toMatch(/^\/json\/stations\/byuuid\/[^/?#]*\?hidebroken=true$/);
    }
    expect(mirror.paths.filter((p) => p.startsWith('/json/servers'))).toEqual([]);
  });

  it.each([
    '/api/client/live/radio?q=%26hidebroken%3Dfalse%26limit%3D100000',
    '/api/client/live/radio?country=../&order=clickcount;DROP&limit=-1&offset=1e309',
    '/api/client/live/radio?tag=' + 't'.repeat(3000),
  ])('sends hostile search values to the directory as single parameters: %s', async (path) => {
    const reply = await send('GET', path);
    expect(reply.status).toBe(200);
    // The mirror records paths without a host, so a dummy base is needed to parse the last one.
    const asked = new URL(mirror.paths.at(-1)!, 'http://m');
    // The first row's `q` decodes to text holding `&hidebroken=false`. Encoded again it stays
    // inside `name`, so one `hidebroken` remains.
    expect(asked.searchParams.getAll('hidebroken')).toEqual(['true']);
    // The limit is capped at 100, and the search asks for one more to learn whether further
    // stations exist, hence 101.
    expect(Number(asked.searchParams.get('limit'))).toBeLessThanOrEqual(101);
    // A tag of 3000 characters is cut to 80; rows without a tag count as length 0.
    expect((asked.searchParams.get('tag') ?? '').length).toBeLessThanOrEqual(80);
  });
});
