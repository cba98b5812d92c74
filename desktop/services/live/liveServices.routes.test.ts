// The real TV service and station artwork cache behind the real home server on 127.0.0.1: the
// live TV routes answer from a seeded catalogue, logos leave as this server's artwork URLs, and
// those URLs serve the image fetched from a fake logo host through the address guard.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { PNG_BYTES, startFakeImageServer, type FakeImageServer } from '../../../test/fakeImageServer';
import { fakeResolver } from '../../../test/fakeLiveHost';
import { opensslCertPair, rawRequest, requestText, type RawReply } from '../../../test/homeServerFixtures';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { registerRemoteDevice } from '../../homeServer/devices/deviceRegistry';
import { HomeServer } from '../../homeServer/homeServer';
import { buildCatalog } from './iptvCatalogBuild';
import { ensureTables, replaceCatalog } from './iptvCatalogStore';
import { IptvOrgService } from './iptvOrgService';
import { PublicAddressGuard } from './publicAddressGuard';
import { StationArtworkCache, stationArtworkId } from './stationArtworkCache';

/**
 * The image server lives for the whole file, while the library, server and token are made anew for
 * each test, so its request counts carry over from one test to the next.
 */
let images: FakeImageServer;
let imagePort: number;
let library: TempLibrary;
let server: HomeServer;
let token: string;

beforeAll(async () => {
  images = await startFakeImageServer();
  // The port is chosen at start, and both the seeded logo URL and the guard's allow entry have to
  // name this same number.
  imagePort = Number(new URL(images.origin).port);
});
afterAll(() => images.close());

beforeEach(async () => {
  captureConsole();
  library = openTempLibrary('orlenta-live-real-');
  token = registerRemoteDevice(library.db, { deviceId: 'phone' }, 'UA', 'auto').token;
  ensureTables(library.db);
  // The two channels differ on purpose: only news.de gets a logo in the seed below, so kids.at
  // stands for a station without artwork.
  const channels = [
    { id: 'news.de', name: 'Nachrichten Eins', country: 'DE', categories: ['news'] },
    { id: 'kids.at', name: 'Kinder Kanal', country: 'AT', categories: ['kids'] },
  ];
  replaceCatalog(
    library.db,
    buildCatalog(
      {
        channels,
        streams: channels.map((c) => ({ channel: c.id, url: `https://s.example/${c.id}.m3u8` })),
        logos: [{ channel: 'news.de', url: `http://logo.test:${imagePort}/poster.png`, in_use: true }],
        blocklist: [],
        guides: [],
      },
      0,
    ),
    new Date().toISOString(),
    null,
  );
  // logo.test resolves to loopback, which the guard would refuse as private. The allow entry opens
  // that one address on that one port and nothing else, so the real check stays in force for the
  // rest.
  const guard = new PublicAddressGuard({ resolve: fakeResolver({ 'logo.test': ['127.0.0.1'] }).resolve, allow: [{ address: '127.0.0.1', port: imagePort }] });
  server = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0, getCertificate: async () => opensslCertPair() });
  // The API root is itself a private address that is not on the allow list, so a catalogue
  // download through this guard would be refused and could not replace the seeded rows.
  server.setIptvOrgService(new IptvOrgService(library.db, { apiRoot: 'http://10.0.0.5/api', guard }));
  server.setStationArtworkCache(new StationArtworkCache(library.db, { guard }));
  await server.start(library.db);
});
afterEach(async () => {
  // The server goes first because it still holds the database that the next line closes.
  await server.stop();
  library.close();
});

function send(method: string, path: string, headers: Record<string, string> = {}, body = ''): Promise<RawReply> {
  // The caller's headers are spread after the token, so a test can replace Authorization. The port
  // is read at call time because each test's server gets a new one.
  return rawRequest(server.ports.http, requestText(method, path, { Authorization: `Bearer ${token}`, ...headers }, body));
}

describe('live TV routes on the real service', () => {
  it('searches and hands out artwork URLs that serve the fetched logo', async () => {
    // The term is a lower-case beginning of "Nachrichten" and the country is lower case too, so a
    // match needs both compared without regard to case.
    const reply = await send('GET', '/api/client/live/tv?q=nachr&country=de');
    expect(reply.status).toBe(200);
    const result = JSON.parse(reply.body);
    expect(result.items.map((c: { id: string }) => c.id)).toEqual(['news.de']);
    const logo = new URL(result.items[0].logoUrl);
    expect(logo.pathname).toBe(`/api/station-artwork/${stationArtworkId('tv', 'news.de')}`);
    const image = await send('GET', logo.pathname);
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.headers['x-content-type-options']).toBe('nosniff');
    expect(Number(image.headers['content-length'])).toBe(PNG_BYTES.length);
    // Sending the first reply's etag back must give 304 without a body, and the header check below
    // shows that the sandbox policy is kept on that short reply.
    const again = await send('GET', logo.pathname, { 'If-None-Match': String(image.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.headers['content-security-policy']).toContain('sandbox');
    // One hit after two artwork requests shows that the second was answered without going back to
    // the logo host. Another test that fetched this logo earlier would raise the count, since the
    // image server is shared.
    expect(images.hits('/poster.png')).toBe(1);
  });

  // The cases are an id of 63 characters, the working news.de id in upper case, a well-formed id
  // for a station with no logo, and an encoded path that climbs out of the folder. All get the
  // same 404.
  it.each([
    ['/api/station-artwork/' + 'a'.repeat(63)],
    ['/api/station-artwork/' + stationArtworkId('tv', 'news.de').toUpperCase()],
    ['/api/station-artwork/' + stationArtworkId('tv', 'kids.at')],
    ['/api/station-artwork/..%2f..%2fetc%2fpasswd'],
  ])('answers 404 for %s', async (path) => {
    expect((await send('GET', path)).status).toBe(404);
  });

  // Decoded, the first value is a quote followed by OR 1=1, and the others carry full-text
  // operators, a wildcard and a comment mark. Status 200 shows that no query broke on them, and
  // the empty list that none was widened to return the seeded channels. The bad limit and offset
  // must not cause an error either.
  it.each([
    '/api/client/live/tv?q=%22%20OR%201%3D1%20--',
    '/api/client/live/tv?q=NEAR(a%20b)&limit=abc&offset=-9',
    "/api/client/live/tv?category=%25'%20OR%20'1&country=DE%27--",
  ])('takes hostile search values as data: %s', async (path) => {
    const reply = await send('GET', path);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body).items).toEqual([]);
  });

  it('plants no favourite for a channel outside the catalogue', async () => {
    const planted = await send('POST', '/api/client/live/tv/favorite', { 'Content-Type': 'application/json' }, JSON.stringify({ channelId: 'planted.xx', favorite: true }));
    expect(planted.status).toBe(400);
    // The table is counted directly, and before the valid favourite is added, so a stray row would
    // show even if the favourites route left it out.
    expect(library.db.prepare('SELECT COUNT(*) AS n FROM live_tv_favorites').get()).toEqual({ n: 0 });
    const kept = await send('POST', '/api/client/live/tv/favorite', { 'Content-Type': 'application/json' }, JSON.stringify({ channelId: 'kids.at', favorite: true }));
    expect(JSON.parse(kept.body)).toMatchObject({ id: 'kids.at', isFavorite: true, logoUrl: null });
    const favourites = JSON.parse((await send('GET', '/api/client/live/tv/favorites')).body);
    expect(favourites.items.map((c: { id: string }) => c.id)).toEqual(['kids.at']);
  });

  it('answers no guide for a channel without one', async () => {
    // The catalogue was seeded with an empty guides list, so a known channel still gets a normal
    // reply with empty programme fields.
    const reply = await send('GET', '/api/client/live/tv/guide/news.de');
    expect(JSON.parse(reply.body)).toMatchObject({ now: null, next: null, guideAvailable: false });
  });
});
