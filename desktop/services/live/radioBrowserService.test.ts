/*
 * Drives the radio service from its public methods down to real HTTP and a real SQLite file, with
 * a fake directory mirror and a fake stream host standing at the far ends. Before each test the
 * outer setup builds a new folder, database, pair of servers and service, so no cache or row
 * carries over. Tests put records into the mirror and handlers into the route table, call the
 * service, then judge its answer by what the fakes received, what was logged and what the tables
 * hold. The service's clock is a plain variable that tests move by hand, which makes cache lives
 * exact to the millisecond, while timers and sockets still run in real time.
 */
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeLiveHost, type FakeLiveHost } from '../../../test/fakeLiveHost';
import { directoryStation, icyHandler, radioServiceOver, startFakeMirror, type FakeMirror, type IcyStationOptions } from '../../../test/fakeRadioDirectory';
import { DIRECTORY_UNAVAILABLE } from './radioDirectory';
import {
  INVALID_SEARCH_RESULT,
  INVALID_STATION_LIST,
  missingStationsMessage,
  RadioBrowserService,
  STATION_DID_NOT_RESPOND,
  STATION_UNAVAILABLE,
  STATION_UUID_REQUIRED,
  VALID_STATION_REQUIRED,
} from './radioBrowserService';
import { STATION_REFRESH_MS } from './stationUpdateState';

const MIRROR = 'm1.api.radio.test';
let folder: string;
let db: Database.Database;
let mirror: FakeMirror;
let streams: FakeLiveHost;
let service: RadioBrowserService;
/**
 * Milliseconds since the epoch. Adding to it moves the service's clock at once, but does not make
 * a real timer fire sooner.
 */
let now: number;
let logs: string[];
/** What the stream host answers per path. */
let routes: Record<string, (req: http.IncomingMessage, res: http.ServerResponse) => void>;

// Both servers must be up before the service is made, because makeService hands them over.
beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'radio-service-'));
  db = new Database(path.join(folder, 'library.db'));
  now = Date.parse('2026-03-01T12:00:00.000Z');
  logs = [];
  routes = {};
  mirror = await startFakeMirror(MIRROR);
  streams = await startFakeLiveHost((req, res) => {
    // The request carries only a path, so a dummy base lets URL parse it. Taking the pathname
    // drops the query: /loop/resolved?hop=3 finds the handler of /loop/resolved.
    const handler = routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (handler) return handler(req, res);
    // A stream path that a test did not register answers 404.
    res.writeHead(404);
    res.end();
  });
  service = makeService();
});

afterEach(async () => {
  // The service goes first, which drops its kept-alive sockets before the servers close. The
  // folder goes last, since some systems refuse to delete a database file that is still open.
  service.close();
  db.close();
  await mirror.close();
  await streams.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

function makeService(): RadioBrowserService {
  // The arrow functions read the variables at call time, so a later change of the clock reaches a
  // service that already exists.
  return radioServiceOver(db, mirror, [streams], { now: () => now, log: (line) => logs.push(line), probeTimeoutMs: 3_000, nowPlayingTimeoutMs: 3_000 });
}

/** A directory station whose streams are paths of the fake stream host. */
function station(uuid: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The caller's fields are spread last and so win over the default addresses. Station p gets /p
  // as its stream and /p/resolved as its resolved stream.
  return directoryStation(uuid, { url: `${streams.origin}/${uuid}`, url_resolved: `${streams.origin}/${uuid}/resolved`, ...fields });
}

function list(uuids: string[]): void {
  // Adds to the mirror or overwrites there; stations listed earlier stay.
  for (const uuid of uuids) mirror.stations.set(uuid, station(uuid));
}

function icy(pathName: string, options: IcyStationOptions = {}): void {
  routes[pathName] = icyHandler(options);
}

function pathsLike(prefix: string): string[] {
  // Recorded paths include their query, hence the match by prefix instead of equality.
  return mirror.paths.filter((p) => p.startsWith(prefix));
}

async function settle(): Promise<void> {
  // Playback does not wait for the play-count request it sends to the directory. This real pause
  // gives that request time to arrive or fail before a test looks.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('search', () => {
  it('asks for one station more than wanted to learn whether more exist', async () => {
    // 41 stations against a limit of 40: the extra one is cut from the items and only turns
    // hasMore on.
    list(Array.from({ length: 41 }, (_, i) => `s-${String(i).padStart(2, '0')}`));
    const result = await service.search({ limit: 40 });
    expect(result.items).toHaveLength(40);
    expect(result).toMatchObject({ offset: 0, limit: 40, hasMore: true });
    // The 41 in the path is the wanted 40 plus one. The order and direction are what a request
    // gets when it names neither.
    expect(mirror.paths.at(-1)).toBe('/json/stations/search?hidebroken=true&offset=0&limit=41&order=clickcount&reverse=true');
  });

  it('counts only usable stations toward more', async () => {
    list(Array.from({ length: 40 }, (_, i) => `s-${i}`));
    // Both addresses are spoiled, as one good address could keep the record usable. Of the 41
    // listed records 40 survive, and 40 is not more than the limit of 40.
    mirror.stations.set('broken', station('broken', { url: 'ftp://x', url_resolved: '' }));
    const result = await service.search({ limit: 40 });
    expect(result.items).toHaveLength(40);
    expect(result.hasMore).toBe(false);
  });

  it('answers a repeated search from its cache for five minutes, with favourites as they are now', async () => {
    list(['a', 'b']);
    const first = await service.search({ query: 'station' });
    expect(first.items.every((s) => !s.isFavorite)).toBe(true);
    // Changes the favourite after the result was cached, so the next answer is right only if the
    // marks are worked out anew on each read.
    service.setFavorite(first.items[0], true);
    const again = await service.search({ query: 'station' });
    expect(pathsLike('/json/stations/search')).toHaveLength(1);
    expect(again.items.find((s) => s.stationUuid === first.items[0].stationUuid)?.isFavorite).toBe(true);
    // Lands exactly on the five-minute mark, which already counts as expired.
    now += 5 * 60_000;
    await service.search({ query: 'station' });
    expect(pathsLike('/json/stations/search')).toHaveLength(2);
  });

  it('shares one request between identical searches running together', async () => {
    list(['a']);
    // An unknown order falls back to the default, so both requests come down to the same cache key
    // and the second joins the first.
    const [one, two] = await Promise.all([service.search({ tag: 'jazz' }), service.search({ tag: 'jazz', order: 'nonsense' })]);
    expect(one).toEqual(two);
    expect(pathsLike('/json/stations/search')).toHaveLength(1);
  });

  it('fails on an answer that is not a list and caches nothing', async () => {
    mirror.mode = 'notList';
    await expect(service.search({})).rejects.toThrow(INVALID_SEARCH_RESULT);
    // The clock has not moved, so the second request to the mirror shows that the failure was not
    // stored.
    mirror.mode = 'ok';
    await service.search({});
    expect(pathsLike('/json/stations/search')).toHaveLength(2);
  });

  it('says the directory is unavailable when every mirror fails', async () => {
    mirror.mode = 'fail';
    await expect(service.search({})).rejects.toThrow(DIRECTORY_UNAVAILABLE);
  });
});

describe('saved stations', () => {
  // Gets the station through a search, so tests save a record in the shape the service itself
  // hands out.
  async function found(uuid: string) {
    list([uuid]);
    return (await service.search({ query: uuid })).items[0];
  }

  it('refuses what is not a station, and records larger than 32 KiB', () => {
    // Covers null, a string, an array, an object without fields, a blank UUID and a stream address
    // that is not a web address.
    for (const value of [null, 'x', [], {}, { stationUuid: ' ' }, { stationUuid: 'u', name: 'N', streamUrl: 'file:///etc/passwd' }]) {
      expect(() => service.setFavorite(value, true)).toThrow(VALID_STATION_REQUIRED);
    }
    // The size is measured over the whole record, so a field the service does not know still
    // pushes it past 32,768 bytes.
    const big = { stationUuid: 'u', name: 'N', streamUrl: 'http://1.2.3.4/', padding: 'x'.repeat(40_000) };
    expect(() => service.setFavorite(big, true)).toThrow(VALID_STATION_REQUIRED);
    expect(service.listFavorites()).toEqual([]);
  });

  it('moves a favourite made again to the top and keeps its first creation time', async () => {
    const a = await found('fav-a');
    const b = await found('fav-b');
    service.setFavorite(a, true);
    // The steps keep the three saves apart: a at 12:00:00, b at 12:00:01 and a again at 12:00:02.
    // The row of a must therefore end with the first time as createdAt and the last as updatedAt.
    now += 1_000;
    service.setFavorite(b, true);
    expect(service.listFavorites().map((s) => s.stationUuid)).toEqual(['fav-b', 'fav-a']);
    now += 1_000;
    // The returned snapshot holds known fields only, so an extra property does not pass through.
    expect(service.setFavorite({ ...a, injected: true }, true)).not.toHaveProperty('injected');
    expect(service.listFavorites().map((s) => s.stationUuid)).toEqual(['fav-a', 'fav-b']);
    const row = db.prepare("SELECT createdAt, updatedAt FROM live_radio_favorites WHERE stationUuid = 'fav-a'").get() as { createdAt: string; updatedAt: string };
    expect(row.createdAt).toBe('2026-03-01T12:00:00.000Z');
    expect(row.updatedAt).toBe('2026-03-01T12:00:02.000Z');
    expect(service.setFavorite(a, false).isFavorite).toBe(false);
    expect(service.listFavorites().map((s) => s.stationUuid)).toEqual(['fav-b']);
  });

  it('plays a saved station from its snapshot while the directory is down', async () => {
    const a = await found('saved');
    service.setFavorite(a, true);
    // Only the stream answers here. The station's record has to come from the favourite saved
    // before the mirror was made to fail.
    icy('/saved/resolved');
    mirror.mode = 'fail';
    const result = await service.startPlayback('  saved  ');
    expect(result.station.stationUuid).toBe('saved');
    expect(result.playbackUrl).toBe(`${streams.origin}/saved/resolved`);
    await settle();
    // The row was written before playback returned, and the directory's failed play count leaves
    // it as it is.
    expect(db.prepare('SELECT playCount FROM live_radio_recent').get()).toEqual({ playCount: 1 });
  });

  it('fails for a station neither listed nor saved, and for an empty UUID', async () => {
    await expect(service.startPlayback('unknown')).rejects.toThrow(STATION_UNAVAILABLE);
    await expect(service.startPlayback('   ')).rejects.toThrow(STATION_UUID_REQUIRED);
    // A number is not a usable UUID and is refused in the same way as a blank one.
    await expect(service.getNowPlaying(42)).rejects.toThrow(STATION_UUID_REQUIRED);
  });

  it('asks the directory with the UUID cut to 80 characters and percent-encoded', async () => {
    await expect(service.startPlayback(`../../json/servers?x=1#${'z'.repeat(100)}`)).rejects.toThrow(STATION_UNAVAILABLE);
    const asked = pathsLike('/json/stations/byuuid/');
    expect(asked).toHaveLength(1);
    // The part before the z's is 23 characters long, so 57 of them fit into 80. Cutting comes
    // before encoding, and the encoded slashes, question mark and hash keep the text inside one
    // path segment.
    expect(asked[0]).toBe(`/json/stations/byuuid/..%2F..%2Fjson%2Fservers%3Fx%3D1%23${'z'.repeat(57)}?hidebroken=true`);
  });
});

describe('refreshing saved stations', () => {
  async function saveSeven() {
    const uuids = ['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7'];
    list(uuids);
    for (const uuid of uuids) {
      const item = (await service.search({ query: uuid })).items[0];
      service.setFavorite(item, true);
      // Gives each favourite its own save time, so the order of the list is certain.
      now += 1_000;
    }
    return uuids;
  }

  it('replaces six of seven snapshots when one is no longer listed, and keeps the seventh', async () => {
    const uuids = await saveSeven();
    const order = service.listFavorites().map((s) => s.stationUuid);
    for (const uuid of uuids) mirror.stations.set(uuid, station(uuid, { name: `Renamed ${uuid}` }));
    // Seven stations are asked for in groups of three, three and one. The missing r4 is only
    // counted, so the groups after it still run and six names change.
    mirror.stations.delete('r4');
    await expect(service.refreshSavedStations(true)).rejects.toThrow(missingStationsMessage(1));
    expect(missingStationsMessage(1)).toBe('1 saved station(s) are currently unavailable. Their last known details were kept.');
    const after = service.listFavorites();
    // Replacing a snapshot must not move the station in the list, unlike making it a favourite
    // again.
    expect(after.map((s) => s.stationUuid)).toEqual(order);
    expect(after.filter((s) => s.name.startsWith('Renamed')).length).toBe(6);
    expect(after.find((s) => s.stationUuid === 'r4')?.name).toBe('Station r4');
    expect(service.getUpdateStatus()).toMatchObject({ error: missingStationsMessage(1), updating: false });
  });

  it('asks three stations at a time and stops at the first group that fails', async () => {
    await saveSeven();
    // Set only after saving, because saveSeven needs working searches.
    mirror.mode = 'notList';
    const before = pathsLike('/json/stations/byuuid/').length;
    await expect(service.refreshSavedStations(true)).rejects.toThrow(INVALID_STATION_LIST);
    // The first group sends its three requests together and fails; the other four stations are not
    // asked for.
    expect(pathsLike('/json/stations/byuuid/').length - before).toBe(3);
  });

  it('succeeds at once with nothing saved, and refreshes only when due unless forced', async () => {
    // With nothing saved the refresh still counts as a check and stamps its time, so the unforced
    // call further down finds nothing due.
    expect(await service.refreshSavedStations()).toMatchObject({ checkedAt: '2026-03-01T12:00:00.000Z', error: null, updating: false });
    list(['x']);
    service.setFavorite((await service.search({})).items[0], true);
    const asked = () => pathsLike('/json/stations/byuuid/').length;
    await service.refreshSavedStations();
    expect(asked()).toBe(0);
    // Exactly one refresh interval after the last check is already due. The forced call that
    // follows needs no step of the clock.
    now += STATION_REFRESH_MS;
    await service.refreshSavedStations();
    expect(asked()).toBe(1);
    await service.refreshSavedStations(true);
    expect(asked()).toBe(2);
  });

  it('empties the search cache when it starts', async () => {
    list(['a']);
    await service.search({});
    // Nothing is saved, yet the cache is emptied, because clearing comes before the saved stations
    // are read. The clock stands still, so expiry cannot explain the second search.
    await service.refreshSavedStations(true);
    await service.search({});
    expect(pathsLike('/json/stations/search')).toHaveLength(2);
  });
});

describe('starting playback', () => {
  it('probes the resolved stream first, then the stream, logs each failure and counts the play', async () => {
    list(['p']);
    routes['/p/resolved'] = (_req, res) => {
      res.writeHead(503);
      res.end();
    };
    icy('/p');
    const result = await service.startPlayback('p');
    expect(result.playbackUrl).toBe(`${streams.origin}/p`);
    // One failed candidate gives one log line, even though playback succeeds in the end.
    expect(logs).toEqual(['[RadioBrowser] Stream probe failed station=p reason=status 503']);
    const probe = streams.requests.find((r) => r.url === '/p')!;
    // With this request header a station that supports it mixes title blocks into its audio.
    expect(probe.headers['icy-metadata']).toBe('1');
    expect(probe.headers['user-agent']).toBe('Orlenta/0.2.0');
    await settle();
    expect(pathsLike('/json/url/')).toEqual(['/json/url/p']);
    now += 1_000;
    await service.startPlayback('p');
    // Reads the whole table, so it also shows that a second play updates the station's row instead
    // of adding another.
    expect(db.prepare('SELECT playCount, lastPlayedAt FROM live_radio_recent').all()).toEqual([{ playCount: 2, lastPlayedAt: '2026-03-01T12:00:01.000Z' }]);
    expect(service.listRecent(12).map((s) => s.stationUuid)).toEqual(['p']);
  });

  it('answers the address after the redirects, and refuses a sixth redirect', async () => {
    list(['r', 'loop']);
    routes['/r/resolved'] = (_req, res) => {
      // A relative Location, resolved against the address that sent it.
      res.writeHead(302, { Location: '/final' });
      res.end();
    };
    icy('/final');
    expect((await service.startPlayback('r')).playbackUrl).toBe(`${streams.origin}/final`);
    let hops = 0;
    const loop = (_req: http.IncomingMessage, res: http.ServerResponse) => {
      hops += 1;
      res.writeHead(302, { Location: `/loop/resolved?hop=${hops}` });
      res.end();
    };
    routes['/loop/resolved'] = loop;
    routes['/loop'] = loop;
    await expect(service.startPlayback('loop')).rejects.toThrow(STATION_DID_NOT_RESPOND);
    // Each address costs six requests, the first plus five followed redirects, and the sixth
    // redirect fails. Two addresses make twelve.
    expect(hops).toBe(12);
  });

  it('never contacts a saved stream on a private address', async () => {
    const snapshot = { stationUuid: 'lan', name: 'LAN', streamUrl: 'http://192.168.1.1:8000/admin', resolvedStreamUrl: 'http://127.0.0.1:1/' };
    // Saving succeeds because it checks the record's form, not where its address leads; the guard
    // judges that when a connection is wanted.
    service.setFavorite(snapshot, true);
    mirror.mode = 'fail';
    await expect(service.startPlayback('lan')).rejects.toThrow(STATION_DID_NOT_RESPOND);
    // One line for each of the two refused addresses. No play is recorded, since that happens only
    // after a probe succeeds.
    expect(logs).toHaveLength(2);
    expect(db.prepare('SELECT COUNT(*) AS n FROM live_radio_recent').get()).toEqual({ n: 0 });
    expect((await service.getNowPlaying('lan')).source).toBe('station');
  });

  it('checks an HLS playlist over its first 64 KiB, even when its first piece is tiny', async () => {
    list([]);
    mirror.stations.set('hls', station('hls', { hls: 1 }));
    // Both addresses are the same here, so the service probes once and logs one line.
    mirror.stations.set('fake', station('fake', { hls: 1, url: `${streams.origin}/fake/resolved` }));
    routes['/hls/resolved'] = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      // The first piece is a single character and the rest follows 30 ms later, so a check of the
      // first piece alone would reject a good playlist.
      res.write('#');
      setTimeout(() => res.end('EXTM3U\n#EXT-X-VERSION:3\n'), 30);
    };
    routes['/fake/resolved'] = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<html>not a playlist</html>');
    };
    expect((await service.startPlayback('hls')).playbackUrl).toBe(`${streams.origin}/hls/resolved`);
    await expect(service.startPlayback('fake')).rejects.toThrow(STATION_DID_NOT_RESPOND);
    expect(logs).toEqual(['[RadioBrowser] Stream probe failed station=fake reason=invalid HLS manifest']);
  });
});

describe('now playing', () => {
  // Runs after the outer setup, so the mirror already exists.
  beforeEach(() => {
    list(['np']);
  });

  it('reads the stream title and keeps it 8 seconds', async () => {
    icy('/np/resolved', { interval: 100, metadata: "StreamTitle='Artist - Song';", genre: ' Jazz ' });
    const first = await service.getNowPlaying('np');
    expect(first).toEqual({ stationUuid: 'np', artist: 'Artist', title: 'Song', rawTitle: 'Artist - Song', genre: 'Jazz', source: 'icy', updatedAt: '2026-03-01T12:00:00.000Z' });
    const reads = () => streams.requests.filter((r) => r.url === '/np/resolved').length;
    now += 7_999;
    // The very same object comes back, which shows that it was kept and not built again. At 7,999
    // ms it still lives; at 8,000 ms the stream is read anew.
    expect(await service.getNowPlaying('np')).toBe(first);
    expect(reads()).toBe(1);
    now += 1;
    await service.getNowPlaying('np');
    expect(reads()).toBe(2);
  });

  // Five ways for a stream to give no title. 1,048,577 is one byte over 1 MiB, and endAfter stops
  // the stream at 30 bytes, before the first block is due at 50. The genre sent by the stream
  // wins; without one the station's first tag is used.
  it.each([
    ['no interval header', { interval: null, genre: 'Talk' }, 'Talk'],
    ['an interval of 0', { interval: 0, genre: 'Talk' }, 'Talk'],
    ['an interval over 1 MiB', { interval: 1_048_577 }, 'jazz'],
    ['a length byte of 0', { interval: 50, metadata: '' }, 'jazz'],
    ['an end before the first block', { interval: 50, endAfter: 30 }, 'jazz'],
  ])('answers the station record for %s, kept 15 seconds', async (_name, options, genre) => {
    icy('/np/resolved', options as IcyStationOptions);
    const answer = await service.getNowPlaying('np');
    expect(answer).toMatchObject({ title: null, artist: null, rawTitle: null, genre, source: 'station' });
    now += 14_999;
    await service.getNowPlaying('np');
    now += 1;
    await service.getNowPlaying('np');
    // The call at 14,999 ms is answered from the cache and the one at 15,000 ms reads the stream
    // again, which makes two requests.
    expect(streams.requests.filter((r) => r.url === '/np/resolved')).toHaveLength(2);
  });

  it('never contacts an HLS station and keeps its record 12 seconds', async () => {
    // The flag is text here and a number in the playback tests; both mark the station as HLS. The
    // record replaces the one the setup listed under the same UUID.
    mirror.stations.set('np', station('np', { hls: '1', tags: 'news' }));
    expect(await service.getNowPlaying('np')).toMatchObject({ source: 'station', genre: 'news', title: null });
    now += 11_999;
    await service.getNowPlaying('np');
    // The station is not saved, so the first call asks the directory, and the second, at 11,999
    // ms, is served from the cache.
    expect(pathsLike('/json/stations/byuuid/')).toHaveLength(1);
    expect(streams.requests).toHaveLength(0);
  });
});
