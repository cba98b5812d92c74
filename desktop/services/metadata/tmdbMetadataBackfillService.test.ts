/*
 * Exercises the refresh of outdated TMDB metadata in a temporary library, first batch by batch,
 * then as the background job, and last against a fake TMDB server. Rows of one TMDB id and kind
 * form a group that one fetch brings up to date, and the tests compare the rows, the fetch calls
 * and the returned counts. The job tests replace the service, key, artwork store and pause through
 * an object of dependencies, so that no real time passes between batches. Whether a run is under
 * way is state of the module, so each run has to end before the next test begins.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeTmdb, movieDetails, tvDetails } from '../../../test/fakeTmdb';
import { captureConsole } from '../../../test/consoleCapture';
import { startFakeTmdb, stopFakeTmdb } from '../../../test/providerHosts';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import type { TmdbMediaType, TmdbMetadata } from './metadataTypes';
import {
  clampBatchSize,
  isTmdbMetadataBackfillRunning,
  refreshTmdbMetadataInBackground,
  requestTmdbMetadataBackfillStop,
  TmdbMetadataBackfillService,
  type BackfillJobDependencies,
} from './tmdbMetadataBackfillService';
import { fetchTmdbMetadataById, TMDB_NOT_FOUND } from './tmdbMetadataService';

const KEY = 'backfill-key-808';
let lib: TempLibrary;
let db: LibraryDatabase;
let logged: string[];
/**
 * Counts on through the whole file, so a row id is not used twice even across tests.
 */
let nextRow = 0;

const insertRow = (values: Record<string, unknown>): string => insertMediaRow(db, values, () => `row${++nextRow}`);

/**
 * Reads the whole row, so a test can also show that columns it does not name stayed as they were.
 */
function row(id: string): Record<string, unknown> {
  return db.prepare('SELECT * FROM movie_files WHERE id = ?').get(id) as Record<string, unknown>;
}

/**
 * Version 1 marks the record as outdated; the fresh records below carry version 2. The extra
 * values are spread last and can replace the ones given here.
 */
const stale = (tmdbId: number | string, extra: Record<string, unknown> = {}) => ({
  metadataSource: 'tmdb',
  metadata: { tmdbId, title: `Old ${tmdbId}`, metadataVersion: 1 },
  ...extra,
});

/**
 * Both ends are included: range(6, 8) gives 6, 7 and 8.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * A fetcher that records its calls and answers a fresh record, unless told that the fetch fails
 * (null) or that TMDB has no such id.
 */
function recordingFetcher(failing = new Set<number>(), missing = new Set<number>()) {
  const calls: Array<[number, TmdbMediaType]> = [];
  const fetch = async (id: number, kind: TmdbMediaType): Promise<TmdbMetadata | typeof TMDB_NOT_FOUND | null> => {
    // Recorded before the outcome is decided, so fetches that fail or find nothing are counted as
    // well.
    calls.push([id, kind]);
    // The two negative answers must stay apart: this one means that TMDB replied and lacks the id,
    // while null means that no usable reply came.
    if (missing.has(id)) return TMDB_NOT_FOUND;
    if (failing.has(id)) return null;
    // Even ids come without a poster, which lets a test see what happens to the poster a row
    // already has.
    return {
      metadataVersion: 2,
      tmdbId: id,
      title: `Fresh ${kind} ${id}`,
      posterUrl: id % 2 ? `https://img.test/p${id}.jpg` : null,
      backdropUrl: `https://img.test/b${id}.jpg`,
    } as TmdbMetadata;
  };
  return { calls, fetch };
}

beforeEach(() => {
  logged = captureConsole();
  // A new library for each test keeps the group counts free of rows from earlier tests.
  lib = openTempLibrary('orlenta-backfill-');
  db = lib.db;
});
afterEach(() => {
  lib.close();
  vi.restoreAllMocks();
});

describe('clampBatchSize', () => {
  // Sizes are held between 1 and 25 with fractions cut off, so 7.9 gives 7. A numeric string is
  // accepted, and NaN falls back to 8.
  it.each([
    [0, 1],
    [100, 25],
    [7.9, 7],
    [-3, 1],
    [8, 8],
    ['12', 12],
    [Number.NaN, 8],
  ])('%j gives %j', (requested, size) => {
    expect(clampBatchSize(requested)).toBe(size);
  });
});

describe('refreshBatch', () => {
  it('takes movies first, then series, each by id: twelve movies and three series in two batches', async () => {
    // Inserted from the highest id down, so the ascending order of the calls cannot come from the
    // order of insertion. Ids 13 to 15 are episodes and stand for three series.
    for (let i = 15; i >= 1; i--) insertRow(stale(i, { mediaType: i > 12 ? 'episode' : 'movie' }));
    const f = recordingFetcher();
    const service = new TmdbMetadataBackfillService(db, f.fetch);
    // The default batch takes 8 of the 15 groups and leaves 7 for the second call.
    expect(await service.refreshBatch(KEY)).toEqual({ attempted: 8, updatedFiles: 8, remainingGroups: 7 });
    expect(await service.refreshBatch(KEY)).toEqual({ attempted: 7, updatedFiles: 7, remainingGroups: 0 });
    // Rows of type episode are fetched as tv, since the id belongs to the series and not to a
    // single episode.
    expect(f.calls).toEqual([
      ...Array.from({ length: 12 }, (_, i) => [i + 1, 'movie']),
      [13, 'tv'],
      [14, 'tv'],
      [15, 'tv'],
    ]);
  });

  it('reads the stale rows in windows of the table and still finds every target', async () => {
    // Only rows 1500, 3000 and 4500 are outdated; the thousands of OMDb rows between them spread
    // the targets far apart in the table.
    for (let i = 1; i <= 4500; i++) insertRow(i % 1500 === 0 ? stale(i, { mediaType: 'movie' }) : { mediaType: 'movie', metadataSource: 'omdb' });
    const run = await new TmdbMetadataBackfillService(db, recordingFetcher().fetch).readRun();
    expect(run.remainingGroups).toBe(3);
    // Asking for more targets than exist answers just the three that are there.
    expect(run.next(8).map((t) => t.tmdbId)).toEqual([1500, 3000, 4500]);
  });

  it('rewrites all 40 episode rows of a series, hidden ones too, with one fetch', async () => {
    // Row 3 is hidden, yet it belongs to a series with visible rows and is therefore rewritten
    // along with them.
    const ids = Array.from({ length: 40 }, (_, i) => insertRow(stale(4242, { mediaType: 'episode', isHidden: i === 3 ? 1 : 0, tmdbPosterUrl: 'old-poster' })));
    const f = recordingFetcher();
    const service = new TmdbMetadataBackfillService(db, f.fetch);
    // The 40 rows form a single group, so one attempt updates 40 files.
    expect(await service.refreshBatch(KEY)).toEqual({ attempted: 1, updatedFiles: 40, remainingGroups: 0 });
    expect(f.calls).toEqual([[4242, 'tv']]);
    for (const id of ids) {
      const r = row(id);
      expect(JSON.parse(r.metadata as string)).toMatchObject({ metadataVersion: 2, title: 'Fresh tv 4242' });
      // The fresh record has no poster: the row keeps its own; the backdrop is replaced.
      expect([r.tmdbPosterUrl, r.tmdbBackdropUrl]).toEqual(['old-poster', 'https://img.test/b4242.jpg']);
    }
  });

  it('never chooses a hidden row, and leaves manual, OMDb, current, broken and user-titled rows alone', async () => {
    // No visible row shares this id, so nothing brings the group into a batch and the row stays at
    // version 1.
    const hiddenOnly = insertRow(stale(5, { mediaType: 'movie', isHidden: 1 }));
    // Each row is left out for a reason of its own: source manual, source omdb, version already 2,
    // unreadable JSON, an id of 0, and a title set by the user.
    const untouched = [
      insertRow({ mediaType: 'movie', metadataSource: 'manual', metadata: { tmdbId: 7, metadataVersion: 1 } }),
      insertRow({ mediaType: 'movie', metadataSource: 'omdb', metadata: { tmdbId: 7 } }),
      insertRow({ mediaType: 'movie', metadataSource: 'tmdb', metadata: { tmdbId: 7, metadataVersion: 2 } }),
      insertRow({ mediaType: 'movie', metadataSource: 'tmdb', metadata: '{not json' }),
      insertRow({ mediaType: 'movie', metadataSource: 'tmdb', metadata: { tmdbId: 0 } }),
      insertRow(stale(7, { mediaType: 'movie', titleSource: 'user' })),
    ];
    // The snapshot is taken before the batch, so the later comparison covers every column of these
    // rows.
    const before = untouched.map(row);
    const f = recordingFetcher();
    const service = new TmdbMetadataBackfillService(db, f.fetch);
    expect(await service.refreshBatch(KEY)).toEqual({ attempted: 0, updatedFiles: 0, remainingGroups: 0 });
    expect(f.calls).toEqual([]);
    expect(untouched.map(row)).toEqual(before);
    expect(JSON.parse(row(hiddenOnly).metadata as string).metadataVersion).toBe(1);
  });

  it('rewrites rows of one id with an empty or null media type together with the movie rows', async () => {
    const a = insertRow(stale(9, { mediaType: 'movie' }));
    const b = insertRow(stale(9, { mediaType: null }));
    const c = insertRow(stale(9, { mediaType: '' }));
    const episodeRow = insertRow(stale(9, { mediaType: 'episode' }));
    const f = recordingFetcher();
    const service = new TmdbMetadataBackfillService(db, f.fetch);
    // A batch size of 1 takes just the movie group, which shows that the series of the same number
    // is counted apart.
    const first = await service.refreshBatch(KEY, 1);
    expect(first).toEqual({ attempted: 1, updatedFiles: 3, remainingGroups: 1 });
    expect([a, b, c].map((id) => JSON.parse(row(id).metadata as string).title)).toEqual(['Fresh movie 9', 'Fresh movie 9', 'Fresh movie 9']);
    // TMDB numbers movies and series separately, so movie 9 and series 9 are different titles and
    // the episode row must not receive the movie's record.
    expect(JSON.parse(row(episodeRow).metadata as string).title).toBe('Old 9');
  });

  it('rewrites a title beside TMDB rows whose metadata is not JSON, leaving those as they are', async () => {
    const target = insertRow(stale(5, { mediaType: 'movie' }));
    // SQLite's JSON functions raise an error on malformed text, so an update that reads the id
    // from the metadata of all TMDB rows could fail on one of these and lose the valid title too.
    const broken = [
      insertRow({ mediaType: 'movie', metadataSource: 'tmdb', metadata: '{not json' }),
      insertRow({ mediaType: null, metadataSource: 'tmdb', metadata: 'tmdbId: 5' }),
    ];
    const service = new TmdbMetadataBackfillService(db, recordingFetcher().fetch);
    expect(await service.refreshBatch(KEY)).toEqual({ attempted: 1, updatedFiles: 1, remainingGroups: 0 });
    expect(JSON.parse(row(target).metadata as string).title).toBe('Fresh movie 5');
    expect(broken.map((id) => row(id).metadata)).toEqual(['{not json', 'tmdbId: 5']);
  });

  it('skips a failed fetch, leaving its rows stale, and names it in the skip list', async () => {
    const bad = insertRow(stale(1, { mediaType: 'movie' }));
    insertRow(stale(2, { mediaType: 'movie' }));
    const f = recordingFetcher(new Set([1]));
    const service = new TmdbMetadataBackfillService(db, f.fetch);
    const skip = new Set<string>();
    // The failed id counts as attempted but updates nothing, and its group still counts as
    // remaining. The call also adds it to the skip set.
    expect(await service.refreshBatch(KEY, 8, skip)).toEqual({ attempted: 2, updatedFiles: 1, remainingGroups: 1 });
    expect(JSON.parse(row(bad).metadata as string).metadataVersion).toBe(1);
    // With the same skip set the failed group is not tried again, though it is still reported as
    // remaining. A caller that loops on remainingGroups alone would not come to an end.
    expect(await service.refreshBatch(KEY, 8, skip)).toEqual({ attempted: 0, updatedFiles: 0, remainingGroups: 1 });
  });
});

describe('the background job', () => {
  // Builds the dependencies of a run around a service. The artwork sync is a spy, and the
  // overrides come last so that a test can replace any single part.
  function deps(service: TmdbMetadataBackfillService | null, overrides: Partial<BackfillJobDependencies> = {}) {
    const syncLibrary = vi.fn(async () => ({}));
    const pauses: number[] = [];
    const d: BackfillJobDependencies = {
      getService: () => service,
      getKey: () => KEY,
      getArtworkStore: () => ({ syncLibrary }),
      // Notes the requested pause and returns at once, so the 900 ms are checked without being
      // waited for.
      delay: async (ms) => {
        pauses.push(ms);
      },
      ...overrides,
    };
    return { d, syncLibrary, pauses };
  }

  it('runs batches with 900 ms pauses until nothing is left, logs the total and syncs artwork', async () => {
    for (let i = 1; i <= 20; i++) insertRow(stale(i, { mediaType: 'movie' }));
    const f = recordingFetcher();
    const service = new TmdbMetadataBackfillService(db, f.fetch);
    // The spy still calls the real readRun, so it counts the reads without changing the run.
    const reads = vi.spyOn(service, 'readRun');
    const { d, syncLibrary, pauses } = deps(service);
    await refreshTmdbMetadataInBackground(d);
    expect(f.calls).toHaveLength(20);
    // The stale rows are read once for the whole run, not again for every batch.
    expect(reads).toHaveBeenCalledTimes(1);
    // Twenty titles make batches of 8, 8 and 4, with a pause between two batches and none after
    // the last.
    expect(pauses).toEqual([900, 900]);
    expect(logged).toContain('[TMDB Metadata] Background enrichment updated 20 library files.');
    expect(syncLibrary).toHaveBeenCalledTimes(1);
    expect(isTmdbMetadataBackfillRunning()).toBe(false);
  });

  it('logs each hundred files passed', async () => {
    // 8 titles of 13 rows each: batches of 104 rows.
    for (let t = 1; t <= 16; t++) for (let r = 0; r < 13; r++) insertRow(stale(t, { mediaType: 'movie' }));
    const { d } = deps(new TmdbMetadataBackfillService(db, recordingFetcher().fetch));
    await refreshTmdbMetadataInBackground(d);
    // The first batch passes 100 files and has 8 groups left, so it is logged. The second reaches
    // 208 with nothing left, and only the closing total reports it.
    expect(logged.filter((l) => l.startsWith('[TMDB Metadata] Updated'))).toEqual(['[TMDB Metadata] Updated 104 files; 8 metadata groups remain.']);
    expect(logged).toContain('[TMDB Metadata] Background enrichment updated 208 library files.');
  });

  it('ends at once, without a line of its own, when every fetch of the first batch fails', async () => {
    for (let i = 1; i <= 3; i++) insertRow(stale(i, { mediaType: 'movie' }));
    const f = recordingFetcher(new Set([1, 2, 3]));
    const { d, syncLibrary, pauses } = deps(new TmdbMetadataBackfillService(db, f.fetch));
    await refreshTmdbMetadataInBackground(d);
    // Each id was asked once and the run ended there, so an unreachable service is not asked again
    // and again.
    expect(f.calls).toHaveLength(3);
    expect(pauses).toEqual([]);
    expect(logged.filter((l) => l.startsWith('[TMDB Metadata]'))).toEqual([]);
    expect(syncLibrary).not.toHaveBeenCalled();
  });

  it('passes over ids that failed earlier in the run, so they cannot block the titles behind them', async () => {
    // Three permanently failing ids at the head of the order, then twelve good ones.
    for (let i = 1; i <= 15; i++) insertRow(stale(i, { mediaType: 'movie' }));
    // Ids 1 to 3 fail in the first batch, where 4 to 8 succeed; the second batch takes 9 to 15.
    // That makes 5 + 7 = 12 updated files.
    const f = recordingFetcher(new Set([1, 2, 3]));
    const { d } = deps(new TmdbMetadataBackfillService(db, f.fetch));
    await refreshTmdbMetadataInBackground(d);
    // Three calls for three failing ids: the run remembers them and does not choose them again in
    // its later batch.
    expect(f.calls.filter(([id]) => id <= 3)).toHaveLength(3);
    const left = db.prepare(`SELECT COUNT(*) AS n FROM movie_files WHERE json_extract(metadata, '$.metadataVersion') = 1`).get();
    expect(left).toEqual({ n: 3 });
    expect(logged).toContain('[TMDB Metadata] Background enrichment updated 12 library files.');
  });

  // The last value of each case is the number of titles updated. The eight head ids fill the first
  // batch, so ids 9 to 12 are reached only when the job goes on after a batch that updated
  // nothing.
  it.each<[string, { missing?: number[]; failing?: number[] }, number]>([
    ['eight ids TMDB does not have', { missing: range(1, 8) }, 4],
    ['ids TMDB does not have beside failing ones', { missing: range(1, 5), failing: range(6, 8) }, 4],
    ['eight fetches that fail', { failing: range(1, 8) }, 0],
  ])('with %s at the head of the order, goes on to the other titles only when TMDB answered', async (_name, heads, updated) => {
    for (let i = 1; i <= 12; i++) insertRow(stale(i, { mediaType: 'movie' }));
    const f = recordingFetcher(new Set(heads.failing ?? []), new Set(heads.missing ?? []));
    const { d, pauses } = deps(new TmdbMetadataBackfillService(db, f.fetch));
    await refreshTmdbMetadataInBackground(d);
    // Each head id is asked once in the run; the titles behind them only when the run went on.
    expect(f.calls.map(([id]) => id)).toEqual(updated > 0 ? range(1, 12) : range(1, 8));
    // Two pauses: after the batch of head ids, and after the batch that refreshed the rest.
    expect(pauses).toEqual(updated > 0 ? [900, 900] : []);
    const fresh = db.prepare(`SELECT COUNT(*) AS n FROM movie_files WHERE json_extract(metadata, '$.metadataVersion') = 2`).get();
    expect(fresh).toEqual({ n: updated });
    expect(logged.filter((l) => l.startsWith('[TMDB Metadata]'))).toEqual(
      updated > 0 ? [`[TMDB Metadata] Background enrichment updated ${updated} library files.`] : [],
    );
  });

  it('names an id TMDB does not have in the skip and missing lists of a batch', async () => {
    insertRow(stale(1, { mediaType: 'episode' }));
    insertRow(stale(2, { mediaType: 'movie' }));
    const service = new TmdbMetadataBackfillService(db, recordingFetcher(new Set([2]), new Set([1])).fetch);
    const skip = new Set<string>();
    const missing = new Set<string>();
    // Neither a missing id nor a failed fetch changes a row, so both groups still count as
    // remaining.
    expect(await service.refreshBatch(KEY, 8, skip, missing)).toEqual({ attempted: 2, updatedFiles: 0, remainingGroups: 2 });
    // Keys are made of kind and id, which keeps movie 2 apart from a series 2. Sorting frees the
    // check from the order of insertion.
    expect([...skip].sort()).toEqual(['movie:2', 'tv:1']);
    // Only the id that TMDB answered as not found is listed here; the failed fetch is in the skip
    // set alone.
    expect([...missing]).toEqual(['tv:1']);
  });

  it('stops before the next batch once quit sets the stop flag', async () => {
    for (let i = 1; i <= 30; i++) insertRow(stale(i, { mediaType: 'movie' }));
    const f = recordingFetcher();
    const { d, syncLibrary } = deps(new TmdbMetadataBackfillService(db, f.fetch), {
      // The pause comes after the first batch, so the stop is requested while 22 of the 30 titles
      // are still waiting.
      delay: async () => requestTmdbMetadataBackfillStop(),
    });
    await refreshTmdbMetadataInBackground(d);
    expect(f.calls).toHaveLength(8);
    // The eight files updated before the stop still get their artwork synced. Later tests start
    // runs in the same module and expect them to fetch, so a stop request must not outlast its
    // run.
    expect(syncLibrary).toHaveBeenCalledTimes(1);
  });

  it('does nothing without a key, without a service, or while a run is under way', async () => {
    insertRow(stale(1, { mediaType: 'movie' }));
    const f = recordingFetcher();
    const service = new TmdbMetadataBackfillService(db, f.fetch);
    // Each of these two calls lacks one dependency, and the empty call list afterwards shows that
    // neither reached the fetcher.
    await refreshTmdbMetadataInBackground(deps(service, { getKey: () => undefined }).d);
    await refreshTmdbMetadataInBackground(deps(null).d);
    expect(f.calls).toEqual([]);

    // The Promise constructor runs its callback at once, so release is set before it is used; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = new TmdbMetadataBackfillService(db, async (id, kind) => {
      // Holds the first run inside its fetch, so the second call arrives while that run is still
      // under way.
      await gate;
      return f.fetch(id, kind);
    });
    const first = refreshTmdbMetadataInBackground(deps(slow).d);
    // Uses the same recorder as the slow run. Had this call started a run of its own, the recorder
    // would hold two calls at the end instead of one.
    await refreshTmdbMetadataInBackground(deps(service).d);
    // Has to come before the first run is awaited, since that run cannot finish while the gate is
    // closed.
    release();
    await first;
    expect(f.calls).toHaveLength(1);
  });

  it('pauses on a database error with a warning and still marks the run over', async () => {
    insertRow(stale(1, { mediaType: 'movie' }));
    const service = new TmdbMetadataBackfillService(db, recordingFetcher().fetch);
    // Taking the table away makes the run's database access fail for real, without a stub.
    db.exec('ALTER TABLE movie_files RENAME TO movie_files_gone');
    // The call resolves in spite of the error: the job reports it as a warning and does not
    // reject.
    await refreshTmdbMetadataInBackground(deps(service).d);
    expect(logged.some((l) => l.startsWith('[TMDB Metadata] Background enrichment paused: '))).toBe(true);
    // Were the mark left set, later runs in this process would take themselves for a second run
    // and do nothing.
    expect(isTmdbMetadataBackfillRunning()).toBe(false);
    db.exec('ALTER TABLE movie_files_gone RENAME TO movie_files');
  });
});

describe('against the fake TMDB', () => {
  let fake: FakeTmdb;
  beforeAll(async () => {
    fake = await startFakeTmdb(KEY);
    fake.addMovie(movieDetails({ id: 101, title: 'Current Movie' }));
    fake.addSeries(tvDetails({ id: 202, name: 'Current Series' }));
  });
  afterAll(async () => {
    await stopFakeTmdb(fake);
  });
  beforeEach(() => {
    // The server is shared by the tests of this block, and they compare the exact list of
    // requested paths, so the list starts empty.
    fake.requests.length = 0;
    fake.intercept = null;
  });

  it('passes over eight ids that TMDB answers as not found and refreshes the titles behind them', async () => {
    // Ids 1 to 8 come before 101 in the order, and the fake TMDB has none of them.
    for (let i = 1; i <= 8; i++) insertRow(stale(i, { mediaType: 'movie' }));
    const movie = insertRow(stale(101, { mediaType: 'movie' }));
    const syncLibrary = vi.fn(async () => ({}));
    await refreshTmdbMetadataInBackground({
      // No fetcher is passed here, so the service uses its own, and the requests arrive at the
      // fake server.
      getService: () => new TmdbMetadataBackfillService(db),
      getKey: () => KEY,
      getArtworkStore: () => ({ syncLibrary }),
      delay: async () => undefined,
    });
    // Eight not-found answers fill the first batch, and 101 follows in the second; each path
    // appears once.
    expect(fake.requests.map((r) => r.path)).toEqual([...range(1, 8).map((i) => `/3/movie/${i}`), '/3/movie/101']);
    expect(JSON.parse(row(movie).metadata as string)).toMatchObject({ metadataVersion: 2, title: 'Current Movie' });
    expect(logged).toContain('[TMDB Metadata] Background enrichment updated 1 library files.');
    expect(syncLibrary).toHaveBeenCalledTimes(1);
  });

  it('ends the run when TMDB cannot be reached, before the titles behind the first batch', async () => {
    // Gives the ids 92 to 99, which all sort before 101 and fill the first batch of eight.
    for (let i = 1; i <= 8; i++) insertRow(stale(100 - i, { mediaType: 'movie' }));
    const movie = insertRow(stale(101, { mediaType: 'movie' }));
    // A 503 says nothing about whether the id exists, so these fetches count as failed and not as
    // missing.
    fake.intercept = () => ({ status: 503, body: { success: false, status_code: 9, status_message: 'Service offline.' } });
    try {
      await refreshTmdbMetadataInBackground({
        getService: () => new TmdbMetadataBackfillService(db),
        getKey: () => KEY,
        // The run has to cope with an artwork store that is not there.
        getArtworkStore: () => null,
        delay: async () => undefined,
      });
    } finally {
      fake.intercept = null;
    }
    // Eight requests for eight ids: none was repeated, and 101 was not asked.
    expect(fake.count('/3/movie/')).toBe(8);
    expect(JSON.parse(row(movie).metadata as string).metadataVersion).toBe(1);
    expect(logged.filter((l) => l.startsWith('[TMDB Metadata]'))).toEqual([]);
  });

  it('refreshes a movie and a series in English with the full record', async () => {
    const movie = insertRow(stale(101, { mediaType: 'movie' }));
    const ep = insertRow(stale(202, { mediaType: 'episode' }));
    // Passes the by-id lookup explicitly, so the language of the requests can be checked for a
    // movie and a series in one batch.
    const service = new TmdbMetadataBackfillService(db, fetchTmdbMetadataById);
    expect(await service.refreshBatch(KEY)).toEqual({ attempted: 2, updatedFiles: 2, remainingGroups: 0 });
    expect(JSON.parse(row(movie).metadata as string)).toMatchObject({ metadataVersion: 2, title: 'Current Movie', tmdbId: 101 });
    expect(JSON.parse(row(ep).metadata as string)).toMatchObject({ metadataVersion: 2, title: 'Current Series', tmdbId: 202 });
    // The stored poster is a complete URL made of the image base, the size w500 and the file name,
    // not the bare path.
    expect(row(movie).tmdbPosterUrl).toBe(`${fake.imageBase}w500/poster-101.jpg`);
    expect(fake.requests.map((r) => [r.path, r.query.get('language')])).toEqual([
      ['/3/movie/101', 'en-US'],
      ['/3/tv/202', 'en-US'],
    ]);
  });
});
