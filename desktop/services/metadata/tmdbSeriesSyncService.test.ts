/*
 * Runs the TMDB series schedule store end to end against a temporary library database and one fake
 * TMDB server. Rows go into movie_files, discovery turns them into links, the due rules pick
 * candidates, and a sync writes series, seasons and episodes that the tests read back by SQL. The
 * server is shared by the whole run, while the library, the provider clients and the captured
 * console lines are made anew for each test. Time-dependent cases pass in a clock they move by
 * hand, so due ages are exact to the millisecond. The last groups drive the background job and the
 * settings channel that starts it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeTmdb, episode, seasonAnswer, tvDetails } from '../../../test/fakeTmdb';
import { captureConsole } from '../../../test/consoleCapture';
import { providerClientsFor, startFakeTmdb, stopFakeTmdb } from '../../../test/providerHosts';
import type { ProviderClients } from './providerClients';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { registerAppChannels } from '../../channels/appChannels';
import type { ChannelHandler } from '../../channels/channelTypes';
import { recordingPlatform } from '../../../test/channelHarness';
import { provideMetadataJobs } from '../../serviceSlots';
import type { TmdbSeriesHierarchy } from './metadataTypes';
import { fetchTmdbSeriesHierarchy } from './tmdbMetadataService';
import {
  createTmdbMetadataJobs,
  refreshTmdbSeriesSchedulesInBackground,
  SCHEDULE_REFRESH_INTERVAL_MS,
  TmdbSeriesSyncService,
  tmdbHierarchyFetcher,
} from './tmdbSeriesSyncService';

const KEY = 'schedule-key-5150';
const HOUR = 3600_000;
const DAY = 24 * HOUR;
/**
 * Filled by the hooks below: the fake lives for the whole run, the other variables are replaced
 * before each test. The row counter is not reset, so row ids do not repeat between tests.
 */
let lib: TempLibrary;
let db: LibraryDatabase;
let logged: string[];
let fake: FakeTmdb;
let clients: ProviderClients;
let nextRow = 0;

/**
 * The given values are spread last, so a test can override the episode default, as the movie row
 * in the discovery test does.
 */
const insertRow = (values: Record<string, unknown>): string =>
  insertMediaRow(db, { mediaType: 'episode', ...values }, () => `row${++nextRow}`);

/** The clock of a service: a fixed time the test moves. */
function clockAt(start: string) {
  // The time is kept as a number and now() builds a new Date on each call, so moving the clock
  // does not change a Date already handed out.
  let t = Date.parse(start);
  return { now: () => new Date(t), advance: (ms: number) => (t += ms) };
}

const SERIES_ID = 4242;

/**
 * Five episodes in all: one special, three in season 1 and one in season 2. With false, episode
 * 424213 is left out and four remain. Season 2 has an empty name, which leads to the "Staffel 2"
 * fallback checked further down.
 */
function threeSeasons(withEpisode3 = true) {
  return [
    seasonAnswer({ id: 42420, season_number: 0, name: 'Specials', episodes: [episode({ id: 424201, season_number: 0, episode_number: 1, name: 'Hinter den Kulissen' })] }),
    seasonAnswer({
      id: 42421,
      season_number: 1,
      name: 'Staffel Eins',
      episodes: [1, 2, ...(withEpisode3 ? [3] : [])].map((n) => episode({ id: 424210 + n, season_number: 1, episode_number: n, name: `Folge ${n}` })),
    }),
    seasonAnswer({ id: 42422, season_number: 2, name: '', episodes: [episode({ id: 424221, season_number: 2, episode_number: 1, name: 'Neuanfang' })] }),
  ];
}

/**
 * Also called in the middle of a test, with false, to make the server answer a later sync without
 * episode 3. Index 2 of the summary is season 2 because the specials take index 0.
 */
function addSeries(withEpisode3 = true) {
  fake.addSeries(
    tvDetails({ id: SERIES_ID, name: 'Die Brücke', status: 'Ended', in_production: false, last_episode_to_air: episode({ id: 424221, season_number: 2, episode_number: 1, name: '' }) }),
    threeSeasons(withEpisode3),
  );
  // TMDB names no season 2 in the summary either.
  fake.tv.get(SERIES_ID)!.seasons[2].name = '';
}

beforeAll(async () => {
  fake = await startFakeTmdb(KEY);
});
afterAll(async () => {
  await stopFakeTmdb(fake);
});
// The server outlives each test, so its request log, its intercept and its series are put back
// here. Otherwise a forced 500 or a shortened season 1 from one test would reach the next.
beforeEach(() => {
  clients = providerClientsFor({ tmdb: fake });
  logged = captureConsole();
  lib = openTempLibrary('orlenta-schedule-');
  db = lib.db;
  // Emptied in place, which keeps the array the fake itself holds.
  fake.requests.length = 0;
  fake.intercept = null;
  addSeries();
});
afterEach(() => {
  lib.close();
  vi.restoreAllMocks();
});

describe('schedule tables', () => {
  it('creates the four tables and three indexes, and a second construction changes nothing', () => {
    // The constructor creates the tables, so building the service twice runs the schema twice;
    // CREATE ... IF NOT EXISTS makes the second run a no-op.
    new TmdbSeriesSyncService(db, tmdbHierarchyFetcher(clients));
    new TmdbSeriesSyncService(db, tmdbHierarchyFetcher(clients));
    const names = (type: string) =>
      (db.prepare(`SELECT name FROM sqlite_master WHERE type = ? AND name LIKE '%tmdb%' ORDER BY name`).all(type) as Array<{ name: string }>).map((r) => r.name);
    expect(names('table')).toEqual(['tmdb_episodes', 'tmdb_seasons', 'tmdb_series', 'tmdb_series_links']);
    // A subset check, since SQLite also keeps automatic indexes for the UNIQUE and text primary
    // key constraints, and their names contain the table names and so match the pattern too.
    expect(names('index')).toEqual(
      expect.arrayContaining(['idx_tmdb_episodes_series_air_date', 'idx_tmdb_episodes_series_number', 'idx_tmdb_series_next_air_date']),
    );
  });
});

describe('discovery', () => {
  it('links each series key to its greatest TMDB id and fills missing ids on its episodes', () => {
    const clock = clockAt('2026-05-01T10:00:00.000Z');
    // This row knows its id only through its metadata. The next one has unreadable metadata, which
    // the json_valid guard turns into NULL instead of an SQL error. The key still gets 4242 from
    // the third row's column, and the title 'Die Bruecke', the greater of the two texts.
    insertRow({ seriesKey: 'bruecke', seriesTitle: 'Bruecke', tmdbSeriesId: null, metadata: JSON.stringify({ tmdbId: 4242 }) });
    insertRow({ seriesKey: 'bruecke', seriesTitle: 'Die Bruecke', tmdbSeriesId: null, metadata: 'not json' });
    const keep = insertRow({ seriesKey: 'bruecke', seriesTitle: null, tmdbSeriesId: 4242 });
    // Hidden rows count as well: 17 comes from the hidden row and wins over the 5 of the visible
    // one.
    insertRow({ seriesKey: 'other', seriesTitle: 'Other', tmdbSeriesId: 17, isHidden: 1 });
    insertRow({ seriesKey: 'other', tmdbSeriesId: 5 });
    // The id is a JSON string here; the CAST to INTEGER makes it the number 77. With no title on
    // any of its rows, the link takes the series key as its title.
    insertRow({ seriesKey: 'meta', metadata: JSON.stringify({ tmdbId: '77' }) });
    // This row and the next three lines of input end in no link: a blank key is filtered out, a
    // movie is not an episode, and 'noid' forms a group but has no id to link. That leaves three
    // linked keys.
    insertRow({ seriesKey: '   ', tmdbSeriesId: 9 });
    insertRow({ seriesKey: 'movie-key', mediaType: 'movie', tmdbSeriesId: 10 });
    insertRow({ seriesKey: 'noid', seriesTitle: 'No Id' });
    const service = new TmdbSeriesSyncService(db, tmdbHierarchyFetcher(clients), clock);
    expect(service.discoverLibrarySeries()).toBe(3);
    const links = db.prepare('SELECT * FROM tmdb_series_links ORDER BY seriesKey').all();
    expect(links).toEqual([
      { seriesKey: 'bruecke', tmdbSeriesId: 4242, libraryTitle: 'Die Bruecke', matchSource: 'tmdb-metadata', matchConfidence: 1, lastMatchedAt: '2026-05-01T10:00:00.000Z' },
      { seriesKey: 'meta', tmdbSeriesId: 77, libraryTitle: 'meta', matchSource: 'tmdb-metadata', matchConfidence: 1, lastMatchedAt: '2026-05-01T10:00:00.000Z' },
      { seriesKey: 'other', tmdbSeriesId: 17, libraryTitle: 'Other', matchSource: 'tmdb-metadata', matchConfidence: 1, lastMatchedAt: '2026-05-01T10:00:00.000Z' },
    ]);
    // Only a missing id is filled. The second 'other' row keeps its 5 although the link says 17,
    // so the column and the link may differ.
    const ids = db.prepare(`SELECT seriesKey, tmdbSeriesId FROM movie_files WHERE seriesKey IN ('bruecke', 'other', 'meta') ORDER BY rowid`).all();
    expect(ids).toEqual([
      { seriesKey: 'bruecke', tmdbSeriesId: 4242 },
      { seriesKey: 'bruecke', tmdbSeriesId: 4242 },
      { seriesKey: 'bruecke', tmdbSeriesId: 4242 },
      { seriesKey: 'other', tmdbSeriesId: 17 },
      { seriesKey: 'other', tmdbSeriesId: 5 },
      { seriesKey: 'meta', tmdbSeriesId: 77 },
    ]);
    expect(keep).toBeTruthy();
  });

  // Discovery reads 100 episode rows per step, so 700 rows make seven full windows and an eighth,
  // empty one that ends the walk.
  it('links a library larger than one step as one grouping over every row would', () => {
    // 700 episodes of four series, interleaved, so each series' greatest title and id lie in
    // different steps of the walk; one key is non-ASCII to check the byte order of texts.
    const keys = ['alpha', 'beta', 'émile', 'zeta'];
    // The row number modulo 4 picks the key. Alpha has 640 on row 4 and 4 on row 640, so a merge
    // that let the last window win would give 4. Beta has no column id and takes 7301 from the
    // metadata of row 301. The zero-padded titles sort as their numbers do, which puts the
    // greatest title in the last window.
    for (let i = 0; i < 700; i += 1) {
      const key = keys[i % 4];
      insertRow({
        seriesKey: key,
        seriesTitle: i % 97 === 0 ? null : `${key} title ${String(i).padStart(3, '0')}`,
        tmdbSeriesId: { 4: 640, 640: 4, 2: 5, 351: 9000 }[i] ?? null,
        metadata: key === 'beta' ? JSON.stringify({ tmdbId: i === 301 ? 7301 : 1 }) : null,
      });
    }
    // Asked before discovery runs, because discovery writes tmdbSeriesId into these same rows and
    // the expected ids must not rest on its work.
    const expected = db
      .prepare(
        `SELECT seriesKey, MAX(seriesTitle) AS title,
                COALESCE(MAX(tmdbSeriesId), MAX(CASE WHEN json_valid(metadata) THEN CAST(json_extract(metadata, '$.tmdbId') AS INTEGER) END)) AS id
           FROM movie_files WHERE mediaType = 'episode' GROUP BY seriesKey ORDER BY seriesKey`,
      )
      .all() as Array<{ seriesKey: string; title: string; id: number }>;
    const service = new TmdbSeriesSyncService(db, tmdbHierarchyFetcher(clients), clockAt('2026-05-01T10:00:00.000Z'));
    expect(service.discoverLibrarySeries()).toBe(4);
    // Reading by rowid shows the order in which the links were inserted, so this also checks that
    // the merged groups were sorted before writing.
    const links = db.prepare('SELECT seriesKey, tmdbSeriesId AS id, libraryTitle AS title FROM tmdb_series_links ORDER BY rowid').all();
    expect(links).toEqual(expected.map(({ seriesKey, title, id }) => ({ seriesKey, id, title })));
    // 'émile' comes after 'zeta' because its first UTF-8 byte, 0xC3, is greater than the 0x7A of
    // 'z'. A locale-aware sort would put it before.
    expect(expected.map((row) => [row.seriesKey, row.id])).toEqual([['alpha', 640], ['beta', 7301], ['zeta', 9000], ['émile', 5]]);
  });
});

describe('due rules', () => {
  // Writes the link directly, without discovery, and gives values by position, so it depends on
  // the column order of tmdb_series_links.
  function seed(service: TmdbSeriesSyncService, id: number, series: { status: string | null; inProduction: number; nextAirDate: string | null; lastSyncedAt: string | null }) {
    db.prepare(`INSERT INTO tmdb_series_links VALUES (?, ?, ?, 'tmdb-metadata', 1.0, '2026-01-01T00:00:00.000Z')`).run(`key${id}`, id, `Series ${id}`);
    // A series never synced has a link but no series row; the LEFT JOIN of the due query then
    // yields NULL for its sync time.
    if (series.lastSyncedAt) {
      db.prepare(`INSERT INTO tmdb_series (tmdbSeriesId, name, status, inProduction, nextAirDate, lastSyncedAt) VALUES (?, ?, ?, ?, ?, ?)`).run(
        id, `Series ${id}`, series.status, series.inProduction, series.nextAirDate, series.lastSyncedAt,
      );
    }
    return service;
  }

  const NOW = '2026-06-01T12:00:00.000Z';
  const ago = (ms: number) => new Date(Date.parse(NOW) - ms).toISOString();

  // Active series fall due after 24 hours, ended or canceled ones after 30 days, and both limits
  // are inclusive: 23 hours is fresh, exactly 24 is due. A next air date makes even an ended
  // series active, and so does a missing status, since it is neither 'Ended' nor 'Canceled'.
  it.each([
    ['in production, synced 23 hours ago', { status: 'Returning Series', inProduction: 1, nextAirDate: null, lastSyncedAt: ago(23 * HOUR) }, false],
    ['in production, synced 24 hours ago', { status: 'Returning Series', inProduction: 1, nextAirDate: null, lastSyncedAt: ago(24 * HOUR) }, true],
    ['ended, synced 29 days ago', { status: 'Ended', inProduction: 0, nextAirDate: null, lastSyncedAt: ago(29 * DAY) }, false],
    ['ended, synced 30 days ago', { status: 'Ended', inProduction: 0, nextAirDate: null, lastSyncedAt: ago(30 * DAY) }, true],
    ['canceled, synced 2 days ago', { status: 'Canceled', inProduction: 0, nextAirDate: null, lastSyncedAt: ago(2 * DAY) }, false],
    ['ended with a next air date, synced 25 hours ago', { status: 'Ended', inProduction: 0, nextAirDate: '2026-07-01', lastSyncedAt: ago(25 * HOUR) }, true],
    ['without a status, synced 25 hours ago', { status: null, inProduction: 0, nextAirDate: null, lastSyncedAt: ago(25 * HOUR) }, true],
    ['never synced', { status: null, inProduction: 0, nextAirDate: null, lastSyncedAt: null }, true],
  ])('a series %s is due: %s', (_name, series, due) => {
    const service = seed(new TmdbSeriesSyncService(db, tmdbHierarchyFetcher(clients), clockAt(NOW)), 1, series);
    expect(service.getDueCandidates().length).toBe(due ? 1 : 0);
  });

  // All three are due, so only the order is tested: 3 has no sync, 2 is 90 days old and 1 is 40
  // days old. Sync times are ISO texts in UTC, so sorting them as text sorts them by time.
  it('puts never-synced links first, then the oldest sync', () => {
    const service = new TmdbSeriesSyncService(db, tmdbHierarchyFetcher(clients), clockAt(NOW));
    seed(service, 1, { status: 'Ended', inProduction: 0, nextAirDate: null, lastSyncedAt: ago(40 * DAY) });
    seed(service, 2, { status: 'Ended', inProduction: 0, nextAirDate: null, lastSyncedAt: ago(90 * DAY) });
    seed(service, 3, { status: null, inProduction: 0, nextAirDate: null, lastSyncedAt: null });
    expect(service.getDueCandidates().map((c) => c.tmdbSeriesId)).toEqual([3, 2, 1]);
  });

  it('syncs at most the limit per run; the rest come first, by age, in the next run', async () => {
    const clock = clockAt(NOW);
    const synced: number[] = [];
    // Stands in for the network and records the order of the syncs. The status 'Ended' keeps a
    // synced series fresh for 30 days, so the second run finds only the two left over.
    const fetcher = async (id: number): Promise<TmdbSeriesHierarchy> => {
      synced.push(id);
      // The service reads the clock after the fetch, so this gives each series its own
      // lastSyncedAt. Without it the syncs would tie and the age order could not be checked.
      clock.advance(1);
      return { id, name: `S${id}`, originalName: '', overview: '', status: 'Ended', inProduction: false, firstAirDate: null, lastAirDate: null, numberOfSeasons: 0, numberOfEpisodes: 0, posterUrl: null, backdropUrl: null, nextEpisodeToAir: null, lastEpisodeToAir: null, seasons: [] };
    };
    const service = new TmdbSeriesSyncService(db, fetcher, clock);
    // Links are made in byte order of the keys: k1, k10, k11, k12, k2 and so on to k9. The first
    // run therefore takes ten ids up to k7 and leaves 1008 and 1009.
    for (let i = 1; i <= 12; i++) insertRow({ seriesKey: `k${i}`, tmdbSeriesId: 1000 + i });
    expect(await service.refreshDueSeries(KEY, 10)).toEqual({ discovered: 12, attempted: 10, updated: 10, failed: 0 });
    expect(await service.refreshDueSeries(KEY, 10)).toEqual({ discovered: 12, attempted: 2, updated: 2, failed: 0 });
    const all = Array.from({ length: 12 }, (_, i) => 1001 + i);
    // The default sort compares numbers as texts, which gives the numeric order here because the
    // ids all have four digits.
    expect(synced.slice(10).sort()).toEqual(all.filter((id) => !synced.slice(0, 10).includes(id)));
    // After 31 days all twelve are due again, and the limit of 3 picks those synced first: 1001,
    // 1010 and 1011.
    clock.advance(31 * DAY);
    await service.refreshDueSeries(KEY, 3);
    // The oldest syncs come first.
    expect(synced.slice(12)).toEqual(synced.slice(0, 3));
  });
});

describe('syncing a series against the fake TMDB', () => {
  // Reads the tables without the service, sorted by number, so results can be compared as whole
  // lists.
  function seasons() {
    return db.prepare('SELECT tmdbSeasonId, seasonNumber, name, episodeCount FROM tmdb_seasons ORDER BY seasonNumber').all();
  }
  function episodes() {
    return db.prepare('SELECT tmdbEpisodeId, tmdbSeasonId, seasonNumber, episodeNumber, name FROM tmdb_episodes ORDER BY seasonNumber, episodeNumber').all();
  }

  it('writes the series in German with every season, the nameless one as "Staffel <n>"', async () => {
    const clock = clockAt('2026-03-01T08:00:00.000Z');
    const service = new TmdbSeriesSyncService(db, tmdbHierarchyFetcher(clients), clock);
    // Needs no library row and no link: syncSeries works from the id alone and leaves the due
    // check to refreshDueSeries.
    await service.syncSeries(SERIES_ID, KEY);
    expect(fake.requests.every((r) => r.query.get('language') === 'de-DE')).toBe(true);
    expect(seasons()).toEqual([
      { tmdbSeasonId: 42420, seasonNumber: 0, name: 'Specials', episodeCount: 1 },
      { tmdbSeasonId: 42421, seasonNumber: 1, name: 'Staffel Eins', episodeCount: 3 },
      { tmdbSeasonId: 42422, seasonNumber: 2, name: 'Staffel 2', episodeCount: 1 },
    ]);
    expect(episodes()).toHaveLength(5);
    const series = db.prepare('SELECT * FROM tmdb_series').get() as Record<string, unknown>;
    // The missing next episode is stored as NULL in each of its columns. The empty name of the
    // last episode also becomes NULL, while the boolean inProduction is stored as 0.
    expect(series).toMatchObject({
      tmdbSeriesId: SERIES_ID,
      name: 'Die Brücke',
      status: 'Ended',
      inProduction: 0,
      numberOfSeasons: 2,
      numberOfEpisodes: 5,
      nextEpisodeId: null,
      nextAirDate: null,
      lastEpisodeId: 424221,
      lastSeasonNumber: 2,
      lastEpisodeNumber: 1,
      lastEpisodeName: null,
      lastSyncedAt: '2026-03-01T08:00:00.000Z',
    });
  });

  // A sync deletes the seasons and episodes of the series and inserts the fetched ones again,
  // which is how 424213 disappears. The series row is updated in place, so its count stays 1.
  it('drops an episode that vanished from TMDB on the next sync', async () => {
    const service = new TmdbSeriesSyncService(db, tmdbHierarchyFetcher(clients));
    await service.syncSeries(SERIES_ID, KEY);
    addSeries(false);
    await service.syncSeries(SERIES_ID, KEY);
    expect(episodes().map((e) => (e as { tmdbEpisodeId: number }).tmdbEpisodeId)).toEqual([424201, 424211, 424212, 424221]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM tmdb_series').get()).toEqual({ n: 1 });
  });

  // The whole hierarchy is fetched before the first write, so a failure on the last season leaves
  // the tables as they were, lastSyncedAt included.
  it('keeps the old state of a series whose sync fails half way, and it stays due', async () => {
    const clock = clockAt('2026-03-01T08:00:00.000Z');
    const service = new TmdbSeriesSyncService(db, tmdbHierarchyFetcher(clients), clock);
    insertRow({ seriesKey: 'bruecke', tmdbSeriesId: SERIES_ID });
    await service.refreshDueSeries(KEY);
    const before = { seasons: seasons(), episodes: episodes(), series: db.prepare('SELECT lastSyncedAt FROM tmdb_series').get() };
    // An ended series needs 30 days to fall due; without this step the second refresh would
    // attempt nothing.
    clock.advance(31 * DAY);
    fake.intercept = (r) => (r.path.endsWith('/season/2') ? { status: 500, body: {} } : undefined);
    // A failing series is counted and logged, but the refresh itself still resolves.
    expect(await service.refreshDueSeries(KEY)).toEqual({ discovered: 1, attempted: 1, updated: 0, failed: 1 });
    expect(logged.some((l) => l.startsWith(`[TMDB Schedule] Could not refresh series ${SERIES_ID}: TMDB Request failed: 500`))).toBe(true);
    expect({ seasons: seasons(), episodes: episodes(), series: db.prepare('SELECT lastSyncedAt FROM tmdb_series').get() }).toEqual(before);
    expect(service.getDueCandidates()).toHaveLength(1);
  });

  // The id is checked before the fetch, so no request reaches the server. As syncSeries is async,
  // the error arrives as a rejection and is not thrown at the call.
  it.each([0, -4, 1.5, Number.NaN])('refuses the series id %s', async (id) => {
    const service = new TmdbSeriesSyncService(db, tmdbHierarchyFetcher(clients));
    await expect(service.syncSeries(id, KEY)).rejects.toThrow('Invalid TMDB series ID.');
    expect(fake.count()).toBe(0);
  });

  it('is single flight: a call during a refresh answers the running refresh', async () => {
    // The gate holds the fetcher until release() is called, which keeps the first refresh running
    // while the second call is made.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    const service = new TmdbSeriesSyncService(db, async (id, key, language) => {
      calls++;
      await gate;
      return fetchTmdbSeriesHierarchy(id, key, clients, language);
    });
    insertRow({ seriesKey: 'bruecke', tmdbSeriesId: SERIES_ID });
    const first = service.refreshDueSeries(KEY);
    // The other key and the limit of 1 have no effect: a call during a run gets the running
    // promise, and its own arguments are dropped.
    const second = service.refreshDueSeries('another-key', 1);
    expect(second).toBe(first);
    release();
    expect(await second).toEqual({ discovered: 1, attempted: 1, updated: 1, failed: 0 });
    expect(calls).toBe(1);
    // Settled: a new call starts a new refresh (nothing due now).
    expect(await service.refreshDueSeries(KEY)).toEqual({ discovered: 1, attempted: 0, updated: 0, failed: 0 });
  });
});

describe('the background job', () => {
  // An empty key counts as no key. In both cases the job resolves without calling
  // refreshDueSeries.
  it('does nothing without a key or a service', async () => {
    const service = new TmdbSeriesSyncService(db, tmdbHierarchyFetcher(clients));
    const spy = vi.spyOn(service, 'refreshDueSeries');
    await refreshTmdbSeriesSchedulesInBackground({ getService: () => service, getKey: () => '', getArtworkStore: () => null });
    await refreshTmdbSeriesSchedulesInBackground({ getService: () => null, getKey: () => KEY, getArtworkStore: () => null });
    expect(spy).not.toHaveBeenCalled();
  });

  it('logs the counts and asks the artwork store to sync after an update', async () => {
    const service = new TmdbSeriesSyncService(db, tmdbHierarchyFetcher(clients));
    insertRow({ seriesKey: 'bruecke', tmdbSeriesId: SERIES_ID });
    const syncLibrary = vi.fn(async () => ({}));
    // The returned promise settles after the log line and the artwork sync, so the checks below
    // need no extra wait.
    await refreshTmdbSeriesSchedulesInBackground({ getService: () => service, getKey: () => KEY, getArtworkStore: () => ({ syncLibrary }) });
    expect(logged).toContain('[TMDB Schedule] Refreshed 1/1 due series.');
    expect(syncLibrary).toHaveBeenCalledTimes(1);
    // Nothing due: no line, no artwork sync.
    logged.length = 0;
    // The series was synced a moment ago and has ended, so this run attempts nothing.
    await refreshTmdbSeriesSchedulesInBackground({ getService: () => service, getKey: () => KEY, getArtworkStore: () => ({ syncLibrary }) });
    expect(logged.filter((l) => l.startsWith('[TMDB Schedule]'))).toEqual([]);
    expect(syncLibrary).toHaveBeenCalledTimes(1);
  });

  it('logs a refresh that fails as a whole', async () => {
    const service = new TmdbSeriesSyncService(db, tmdbHierarchyFetcher(clients));
    // Dropped after construction, since the constructor would create it again. The refresh needs
    // this table outside its per-series error handling, so the whole run rejects. The job turns
    // that into a log line and still resolves, which is why the await does not throw.
    db.exec('DROP TABLE tmdb_series_links');
    await refreshTmdbSeriesSchedulesInBackground({ getService: () => service, getKey: () => KEY, getArtworkStore: () => null });
    expect(logged.some((l) => l.startsWith('[TMDB Schedule] Background refresh failed: '))).toBe(true);
  });
});

describe('saving the TMDB key', () => {
  // The last column is the expected number of calls, checked for both the schedule refresh and the
  // enrichment.
  it.each([
    ['a blank value', 'tmdbApiKey', '   ', 0],
    ['another key', 'omdbApiKey', KEY, 0],
    ['a real value', 'tmdbApiKey', KEY, 1],
  ])('%s starts the schedule refresh and the enrichment %i time(s)', async (_name, settingKey, value, times) => {
    // The key is stored beforehand in all three cases, so a count of 0 shows that the save did not
    // start the jobs, not that they lacked a key.
    db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run('tmdbApiKey', KEY);
    const jobs = createTmdbMetadataJobs(clients);
    jobs.initializeTmdbSeriesSyncService(db, null);
    // services() returns a new wrapper on each call but the same service objects, so these spies
    // sit on the instances the jobs use. They only watch; the real methods still run.
    const refresh = vi.spyOn(jobs.services()!.sync, 'refreshDueSeries');
    const batch = vi.spyOn(jobs.services()!.backfill, 'refreshBatch');
    // The channel handler is given no jobs of its own and reaches them through this slot, which is
    // shared beyond this test and is emptied again at the end.
    provideMetadataJobs(jobs);
    const handlers = new Map<string, ChannelHandler>();
    registerAppChannels((channel, handler) => handlers.set(channel, handler), recordingPlatform(lib.folder), { db, artworkStore: null });
    await handlers.get('orlenta:saveSetting')!({}, settingKey, value);
    // The jobs are started without a promise to wait for, so the test gives them 50 ms before
    // counting calls.
    await new Promise((r) => setTimeout(r, 50));
    expect(refresh).toHaveBeenCalledTimes(times);
    expect(batch).toHaveBeenCalledTimes(times);
    provideMetadataJobs(null);
  });

  it('refuses to make the services without a database', () => {
    // The cast gets null past the type check. The error comes before any service is built.
    expect(() => createTmdbMetadataJobs(clients).initializeTmdbSeriesSyncService(null as never, null)).toThrow('Database not initialized');
  });
});
