// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MovieFile, MovieFileRow } from '../../src/types/library';
import { encodeLibrarySnapshot } from '../../desktop/mediaLibrary/librarySnapshot';
import { createFakeBridge, installFakeBridge, removeFakeBridge, type FakeBridgeTable } from '../../test/fakeBridge';
import { movieFile } from '../../test/libraryFixtures';
import { useServices } from '../contexts/pageContexts';
import type { PartialBridge } from '../bridge';
import { MockFileScannerService } from './MockFileScannerService';
import { MockLibraryService } from './MockLibraryService';
import { LibraryMovieService, MockMovieService } from './movieServices';
import { sampleMovies, sampleSeries } from './sampleCatalogues';
import { ServiceProvider } from './ServiceProvider';
import type { PageServices } from './serviceTypes';
import { IpcFileScannerService, MockSeriesService } from './smallServices';
import { SQLiteLibraryService } from './SQLiteLibraryService';

/**
 * Builds a record in the database's shape from the ordinary fixture: flags are 0 or 1 and metadata
 * is JSON text or null. `changes` is spread last, so a test's own values win over these defaults.
 */
function row(changes: Partial<MovieFileRow>): MovieFileRow {
  const file = movieFile();
  return { ...(file as unknown as MovieFileRow), metadata: null, isFavorite: 0, isHidden: 0, ...changes };
}

/**
 * Packs rows as the bridge delivers them, an encoded snapshot carried as base64 text in `bytes`,
 * so the service under test runs its real decoding.
 */
async function snapshotAnswer(rows: MovieFileRow[]): Promise<FakeBridgeTable[string]> {
  return { bytes: Buffer.from(await encodeLibrarySnapshot(rows)).toString('base64') };
}

/**
 * Collects the distinct services records in the order they were published. The tests read its
 * length as the number of times the provider replaced the record.
 */
let published: PageServices[] = [];
function Probe() {
  const services = useServices();
  // Compares by identity, so a re-render that hands out the same record adds nothing. Only a new
  // object counts as a publication.
  if (published.at(-1) !== services) published.push(services);
  return null;
}

async function mountProvider() {
  render(
    <ServiceProvider>
      <Probe />
    </ServiceProvider>,
  );
  // The empty async act lets the promise of the key lookup settle and flushes the state update it
  // causes. Without it the assertions could run before the second record is published.
  await act(async () => undefined);
}

// Page storage and the record list outlive a single test, so a key or record left by one case
// would change the next one's result.
beforeEach(() => {
  published = [];
  localStorage.clear();
  sessionStorage.clear();
});

// The tree is unmounted before the bridge is removed, so no mounted component outlives the bridge
// it was given. Restoring real timers here also covers a fake-timer test that stops at a failed
// assertion.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.useRealTimers();
});

describe('ServiceProvider', () => {
  it('with the bridge and no stored key: bridge services, no OMDb members, a key in page storage ignored', async () => {
    // Both page storages hold a key on purpose. With the bridge present neither may count, which
    // the two null members below prove.
    localStorage.setItem('orlenta-omdb-api-key', 'local-key');
    sessionStorage.setItem('orlenta-omdb-api-key', 'session-key');
    const bridge = installFakeBridge({ 'settings.getSetting': { value: '' } });
    await mountProvider();
    const services = published.at(-1)!;
    expect(services.libraryService).toBeInstanceOf(SQLiteLibraryService);
    expect(services.movieService).toBeInstanceOf(LibraryMovieService);
    expect(services.fileScannerService).toBeInstanceOf(IpcFileScannerService);
    expect(services.seriesService).toBeInstanceOf(MockSeriesService);
    expect([services.metadataService, services.metadataQueueService]).toEqual([null, null]);
    // One lookup under exactly this name: a second read, or a read of another setting, would fail
    // the comparison.
    expect(bridge.callsOf('settings.getSetting')).toEqual([['omdbApiKey']]);
    // Finding no key must not publish a new record, because every consumer of the context would
    // then render again for nothing.
    expect(published.length).toBe(1);
  });

  it('a key from the settings store completes the record once, held in memory only', async () => {
    installFakeBridge({ 'settings.getSetting': { value: 'store-key' } });
    await mountProvider();
    // The first record is published at once without the OMDb members, and the second follows when
    // the key arrives. The page therefore does not wait for the settings store.
    expect(published.length).toBe(2);
    const [first, second] = published;
    expect(first.metadataService).toBeNull();
    expect(second.metadataService).not.toBeNull();
    expect(second.metadataQueueService).not.toBeNull();
    // Checked by identity, not by equality. If the provider rebuilt these services when the key
    // arrives, a mock library would lose its records and effects depending on a service would run
    // again.
    for (const member of ['libraryService', 'movieService', 'fileScannerService', 'seriesService'] as const) expect(second[member]).toBe(first[member]);
    // The key must not be copied into page storage, so both storages stay empty after it has been
    // used.
    expect(localStorage.length + sessionStorage.length).toBe(0);
  });

  it('a failing settings store means no key', async () => {
    // `reject` makes the lookup fail. The provider has to absorb that and keep the first record,
    // with no second publication.
    installFakeBridge({ 'settings.getSetting': { reject: 'locked' } });
    await mountProvider();
    expect(published.length).toBe(1);
    expect(published[0].metadataService).toBeNull();
  });

  it('a bridge without db keeps the mock library but the bridge scanner', async () => {
    const fake = createFakeBridge({}, { omit: ['db.getLibrarySnapshot'] });
    // Omitting one method would still leave the `db` namespace in place. Removing the whole
    // namespace is what makes the provider choose the mock library.
    delete (fake.bridge as { db?: unknown }).db;
    (window as { orlenta?: unknown }).orlenta = fake.bridge;
    await mountProvider();
    expect(published[0].libraryService).toBeInstanceOf(MockLibraryService);
    expect(published[0].movieService).toBeInstanceOf(MockMovieService);
    // The scanner is chosen separately from the library, so a bridge without `db` still supplies
    // real scan jobs.
    expect(published[0].fileScannerService).toBeInstanceOf(IpcFileScannerService);
  });

  // Without the bridge a key in sessionStorage is used, while the same key in localStorage has no
  // effect.
  it.each([
    ['sessionStorage', true],
    ['localStorage', false],
  ])('without the bridge a key in %s builds the OMDb members: %s', async (storage, built) => {
    (storage === 'sessionStorage' ? sessionStorage : localStorage).setItem('orlenta-omdb-api-key', 'page-key');
    await mountProvider();
    const services = published.at(-1)!;
    expect(services.libraryService).toBeInstanceOf(MockLibraryService);
    expect(services.fileScannerService).toBeInstanceOf(MockFileScannerService);
    expect(services.metadataService !== null).toBe(built);
  });
});

describe('SQLiteLibraryService', () => {
  it('getAllFiles is the decoded snapshot, newest first; getFilesForMovie filters it', async () => {
    // Rows are listed in the order expected back: b from February 2026, a from January 2026, c
    // from 2025. Two share the movie m1 so that the filter has more than one hit, and c must drop
    // out.
    const rows = [
      row({ id: 'b', addedAt: '2026-02-01T00:00:00.000Z', linkedMovieId: 'm1', metadata: '{"title":"B"}' }),
      row({ id: 'a', addedAt: '2026-01-01T00:00:00.000Z', linkedMovieId: 'm1' }),
      row({ id: 'c', addedAt: '2025-01-01T00:00:00.000Z', linkedMovieId: 'm2' }),
    ];
    const fake = createFakeBridge({ 'db.getLibrarySnapshot': await snapshotAnswer(rows) });
    const service = new SQLiteLibraryService(fake.bridge as PartialBridge as ConstructorParameters<typeof SQLiteLibraryService>[0]);
    const files = await service.getAllFiles();
    expect(files.map((file) => file.id)).toEqual(['b', 'a', 'c']);
    // The row carried metadata as JSON text; after decoding it is an object. The service's callers
    // never parse it themselves.
    expect(files[0].metadata).toEqual({ title: 'B' });
    expect((await service.getFilesForMovie('m1')).map((file) => file.id)).toEqual(['b', 'a']);
  });

  it('addOrUpdateFiles awaits one upsert after another', async () => {
    // A deferred answer stays pending until the test resolves it, which makes the number of calls
    // in flight observable.
    const fake = createFakeBridge({ 'db.upsertFile': { deferred: true } });
    const service = new SQLiteLibraryService(fake.bridge as ConstructorParameters<typeof SQLiteLibraryService>[0]);
    const done = service.addOrUpdateFiles([movieFile({ id: 'x' }), movieFile({ id: 'y' })]);
    await Promise.resolve();
    // Two files were passed but just one call is open. Sending them in parallel would give 2 here.
    expect(fake.pendingCount('db.upsertFile')).toBe(1);
    fake.resolve('db.upsertFile');
    // The second call starts some promise turns after the first is resolved, so the test polls for
    // it instead of counting turns.
    await vi.waitFor(() => expect(fake.pendingCount('db.upsertFile')).toBe(1));
    fake.resolve('db.upsertFile');
    await done;
    expect(fake.callsOf('db.upsertFile').map(([file]) => (file as MovieFile).id)).toEqual(['x', 'y']);
  });

  // The last column lists the expected forgetFile calls: one call with the id f1 when the trash
  // took the file, none when it refused. A refused file keeps its library record.
  it.each([
    ['the trash took it', { value: true }, true, [['f1']]],
    ['the trash refused', { value: false }, false, []],
  ] as const)('deleteFileFromDisk: %s', async (_name, answer, result, forgets) => {
    const fake = createFakeBridge({ deleteFile: answer, 'library.forgetFile': { value: undefined } });
    const service = new SQLiteLibraryService(fake.bridge as ConstructorParameters<typeof SQLiteLibraryService>[0]);
    expect(await service.deleteFileFromDisk(movieFile({ id: 'f1', fullPath: '/m/F.mkv' }))).toBe(result);
    // The trash is addressed by path, whereas the record below is forgotten by id.
    expect(fake.callsOf('deleteFile')).toEqual([['/m/F.mkv']]);
    expect(fake.callsOf('library.forgetFile')).toEqual(forgets);
  });

  it('deleteFileFromDisk without the bridge call answers false and asks nothing', async () => {
    const fake = createFakeBridge({}, { omit: ['deleteFile'] });
    const service = new SQLiteLibraryService(fake.bridge as ConstructorParameters<typeof SQLiteLibraryService>[0]);
    expect(await service.deleteFileFromDisk(movieFile())).toBe(false);
    // An empty call list also shows that forgetFile was not sent: a file that is still on disk
    // must not lose its record.
    expect(fake.calls).toEqual([]);
  });

  it('passes the other calls through; toggleFavorite ignores the flag', async () => {
    const fake = createFakeBridge({
      'db.toggleFavorite': { value: undefined },
      'db.hideFile': { value: undefined },
      'db.getFileByPath': { value: null },
      'library.rescanFolder': { value: { new: 1 } },
      'library.scanAll': { value: {} },
      'library.scanPath': { value: {} },
      'library.getFolders': { value: [] },
    });
    const service = new SQLiteLibraryService(fake.bridge as ConstructorParameters<typeof SQLiteLibraryService>[0]);
    // The flag is given here but missing from the expected call below, because the bridge method
    // takes just the id and flips the stored value.
    await service.toggleFavorite('f1', true);
    await service.hideFile('f1');
    expect(await service.getFileByPath('/m/a.mkv')).toBeNull();
    // The bridge answers with scan counts, and the service drops them to keep its `Promise<void>`
    // contract.
    expect(await service.rescanFolder('lib1')).toBeUndefined();
    await service.scanLibrary();
    await service.scanPath('/m');
    expect(await service.getFolders()).toEqual([]);
    // Each call is flattened to its name and arguments. The exact comparison therefore catches a
    // wrong order, an extra argument and an unexpected call alike.
    expect(fake.calls.map((call) => [call.method, ...call.args])).toEqual([
      ['db.toggleFavorite', 'f1'],
      ['db.hideFile', 'f1'],
      ['db.getFileByPath', '/m/a.mkv'],
      ['library.rescanFolder', 'lib1'],
      ['library.scanAll'],
      ['library.scanPath', '/m'],
      ['library.getFolders'],
    ]);
  });
});

describe('LibraryMovieService', () => {
  // A library reduced to getAllFiles, the one method these tests let the movie service use.
  // Calling another member would fail at once, since the cast hides that they are absent.
  const library = (files: MovieFile[]) => ({ getAllFiles: async () => files }) as unknown as MockLibraryService;

  // Any one sign of an episode excludes a file, even if its type says movie. Numbers count only
  // above 0, so season 0 with episode 0 is still a movie.
  it.each([
    ['an episode by type', { mediaType: 'episode' }, false],
    ['a series title on a movie', { mediaType: 'movie', seriesTitle: 'Dark' }, false],
    ['a season above 0', { seasonNumber: 1 }, false],
    ['an episode number above 0', { episodeNumber: 3 }, false],
    ['season 0 and episode 0', { seasonNumber: 0, episodeNumber: 0 }, true],
    ['a hidden movie', { isHidden: true }, false],
    ['a plain movie', {}, true],
  ])('%s is a movie: %s', async (_name, changes, kept) => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const movies = await new LibraryMovieService(library([movieFile({ id: 'x', ...changes })])).getAllMovies();
    expect(movies.length).toBe(kept ? 1 : 0);
    // The first log line gives the total before filtering and the count after it, so an excluded
    // file reads as 1 found and 0 returned.
    expect(logs.mock.calls[0]).toEqual([`[LibraryMovieService] getAllMovies: Found 1 total files, returning ${kept ? 1 : 0} movies.`]);
    // The second log needs a first movie to describe, so an empty result writes a single line.
    if (kept) expect(logs.mock.calls[1][0]).toBe('[LibraryMovieService] First movie metadata:');
    else expect(logs.mock.calls.length).toBe(1);
    // Restored in each case because the next one reads `calls[0]` and must start from an empty
    // list.
    logs.mockRestore();
  });

  it('an empty library features the placeholder and has no recent movies', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = new LibraryMovieService(library([]));
    // The placeholder fills every field that a movie view reads with an empty or zero value, so
    // the page needs no separate branch for an empty library. Its year is the current one, hence
    // computed here.
    expect(await service.getFeaturedMovie()).toMatchObject({
      id: 'placeholder',
      title: 'No Movies Found',
      year: new Date().getFullYear(),
      description: 'Scan your library to see movies here.',
      posterUrl: '',
      backdropUrl: '',
      rating: 0,
      runtime: 0,
      genres: [],
    });
    // The placeholder belongs to the featured slot alone and must not show up in the lists.
    expect(await service.getRecentMovies()).toEqual([]);
    expect(await service.getContinueWatching()).toEqual([]);
    vi.restoreAllMocks();
  });

  it('features a random movie among those with a backdrop; by genre at most 10', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Fifteen files in all: one plain, two with a backdrop and twelve dramas. That gives both
    // limits of 10 something to cut.
    const files = [
      movieFile({ id: 'plain' }),
      movieFile({ id: 'wide', tmdbBackdropUrl: 'orlenta-artwork://asset/b1' }),
      movieFile({ id: 'wide2', tmdbBackdropUrl: 'orlenta-artwork://asset/b2' }),
      ...Array.from({ length: 12 }, (_, i) => movieFile({ id: `g${i}`, metadata: { genres: ['Drama'] } })),
    ];
    // The random source is injected to make the choice repeatable. With two candidates, 0 picks
    // the first and 0.99 the last, so the pair covers both ends of the range.
    const picks = [0, 0.99].map((value) => new LibraryMovieService(library(files), () => value));
    expect(await Promise.all(picks.map((service) => service.getFeaturedMovie().then((movie) => movie.id)))).toEqual(['wide', 'wide2']);
    expect((await picks[0].getMoviesByGenre('Drama')).length).toBe(10);
    // Recent movies are the first 10 in library order, here plain, wide, wide2 and g0 to g6. The
    // service relies on the library already being sorted.
    expect((await picks[0].getRecentMovies()).map((movie) => movie.id)).toEqual(files.slice(0, 10).map((file) => file.id));
    // With no backdrop in the library the choice falls back to the movies without one, not to the
    // placeholder.
    const none = new LibraryMovieService(library([movieFile({ id: 'only' })]), () => 0.5);
    expect((await none.getFeaturedMovie()).id).toBe('only');
    vi.restoreAllMocks();
  });
});

describe('the stand-ins without the bridge', () => {
  it('MockLibraryService keeps ids and flags of stored records and never touches hidden ones', async () => {
    const service = new MockLibraryService();
    // The incoming record claims to be a favourite and hidden. Both flags are stored as false,
    // since only toggleFavorite and hideFile may set them.
    await service.addOrUpdateFiles([movieFile({ id: 'a', fullPath: '/m/a.mkv', isFavorite: true, isHidden: true }), movieFile({ id: 'b', fullPath: '/m/b.mkv' })]);
    expect((await service.getAllFiles()).map((f) => [f.id, f.isFavorite, f.isHidden])).toEqual([
      ['a', false, false],
      ['b', false, false],
    ]);
    await service.toggleFavorite('a', true);
    // The repeated call shows that a given flag is set rather than flipped; flipping would leave a
    // as no favourite.
    await service.toggleFavorite('a', true);
    await service.hideFile('b');
    // The first record has a new id but the path of a, so it updates a: the title becomes New
    // while id and favourite flag stay. The second matches b, which is hidden, so its title
    // remains Movie.
    await service.addOrUpdateFiles([movieFile({ id: 'other', fullPath: '/m/a.mkv', guessedTitle: 'New' }), movieFile({ id: 'b', guessedTitle: 'Changed' })]);
    const files = await service.getAllFiles();
    expect(files.map((f) => [f.id, f.guessedTitle, f.isFavorite, f.isHidden])).toEqual([
      ['a', 'New', true, false],
      ['b', 'Movie', false, true],
    ]);
    // Shortens just the returned array. The store still holds two records, so callers get a list
    // of their own.
    files.pop();
    expect((await service.getAllFiles()).length).toBe(2);
    await service.linkFileToMovie('a', 'm1');
    expect((await service.getFilesForMovie('m1')).map((f) => f.id)).toEqual(['a']);
    expect(await service.getFileByPath('/m/a.mkv')).toMatchObject({ id: 'a' });
    expect(await service.getFileByPath('/nope')).toBeNull();
  });

  it('MockLibraryService deletes only through the bridge, and then only hides', async () => {
    const service = new MockLibraryService();
    await service.addOrUpdateFiles([movieFile({ id: 'a', fullPath: '/m/a.mkv' })]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Without a bridge nothing can reach the disk, so the answer is false with one warning.
    expect(await service.deleteFileFromDisk(movieFile({ id: 'a', fullPath: '/m/a.mkv' }))).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    // Installed after the service was created, which shows that the bridge is looked up at the
    // time of the call and not in the constructor.
    installFakeBridge({ deleteFile: { value: true } });
    expect(await service.deleteFileFromDisk(movieFile({ id: 'a', fullPath: '/m/a.mkv' }))).toBe(true);
    // The record stays in the list and is merely marked hidden, unlike SQLiteLibraryService, which
    // has the record forgotten.
    expect((await service.getAllFiles())[0].isHidden).toBe(true);
    vi.restoreAllMocks();
  });

  // Movie ids run from 1 and series ids from 101, so the two catalogues cannot collide. The
  // lookups for 9 and for series 1 test ids outside each range.
  it('the sample catalogues and their services', async () => {
    expect(sampleMovies.map((movie) => movie.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(sampleSeries.map((series) => series.id)).toEqual(['101', '102', '103', '104', '105']);
    const movies = new MockMovieService();
    expect((await movies.getFeaturedMovie()).id).toBe('1');
    expect((await movies.getRecentMovies()).length).toBe(5);
    expect((await movies.getContinueWatching()).map((movie) => movie.id)).toEqual(['1']);
    expect((await movies.getMoviesByGenre('Crime')).map((movie) => movie.id)).toEqual(['4', '5']);
    expect(await movies.getMovieById('9')).toBeUndefined();
    const series = new MockSeriesService();
    expect((await series.getFeaturedSeries()).id).toBe('101');
    expect((await series.getAllSeries()).length).toBe(5);
    expect((await series.getSeriesById('104'))?.title).toBe('Planet Earth');
    expect(await series.getSeriesById('1')).toBeUndefined();
  });

  it('the mock scan job completes after 5 s', async () => {
    // Must come before startScan, since a timer created on the real clock would not react to the
    // advances below.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const scanner = new MockFileScannerService();
    const job = await scanner.startScan({ paths: ['C:\\Movies'] });
    // The id is random, so the test checks just its form: one to nine digits or lower-case
    // letters.
    expect(job.id).toMatch(/^[0-9a-z]{1,9}$/);
    expect(await scanner.getScanJob(job.id)).toMatchObject({ status: 'running', totalFilesFound: 10, totalFilesKept: 3, filesProcessed: 0 });
    // Stops 1 ms short of the 5 s to pin the boundary: still running at 4,999 ms, completed at
    // 5,000. The async variant also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(4_999);
    expect((await scanner.getScanJob(job.id))?.status).toBe('running');
    await vi.advanceTimersByTimeAsync(1);
    expect(await scanner.getScanJob(job.id)).toMatchObject({ status: 'completed', filesProcessed: 10 });
    expect((await scanner.getScanJob(job.id))?.finishedAt).toBeTruthy();
    expect(await scanner.getScanJob('nope')).toBeNull();
    // The mock pays no attention to the job id: any text yields the same three files.
    const results = await scanner.getScanResults('anything');
    expect(results.map((file) => [file.id, file.videoResolution, file.guessedYear])).toEqual([
      ['file-1', '1080p', 2010],
      ['file-2', '4K', 1999],
      ['file-3', '1080p', 2014],
    ]);
    vi.restoreAllMocks();
  });

  it('the bridge scanner forwards the paths of a request', async () => {
    const fake = createFakeBridge({ 'fileScanner.startScan': { value: { id: 'j1' } }, 'fileScanner.getScanJob': { value: null }, 'fileScanner.getScanResults': { value: [] } });
    const scanner = new IpcFileScannerService(fake.bridge);
    // The page passes an object, but the bridge expects the bare array, as the first expected call
    // shows. The job id goes through unchanged.
    await scanner.startScan({ paths: ['/a', '/b'] });
    await scanner.getScanJob('j1');
    await scanner.getScanResults('j1');
    expect(fake.calls.map((call) => [call.method, ...call.args])).toEqual([
      ['fileScanner.startScan', ['/a', '/b']],
      ['fileScanner.getScanJob', 'j1'],
      ['fileScanner.getScanResults', 'j1'],
    ]);
  });
});
