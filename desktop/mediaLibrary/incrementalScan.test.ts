/*
 * Runs library scans against a real temporary folder and a real SQLite library, and checks the
 * stored rows, the returned counts and the events meant for the page. The setup before each test
 * opens a fresh library and builds one shared options object whose fakes record lookups, artwork
 * requests and schedule refreshes. A typical test creates sparse files, scans, changes the disk, a
 * row or an option, then scans again and compares. The rescans matter as much as the first scan,
 * because they show what must survive: user edits, rows under unreadable paths and folders already
 * committed. The last two groups call the progress throttle and the ignore filter directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sparseFile } from '../../test/mediaFiles';
import type { ArtworkStore } from '../services/artwork/artworkStore';
import type { MetadataResult } from '../services/metadata/metadataProvider';
import { openLibrary } from './libraryContext';
import { getDatabase, setArtworkStore, setDatabase, type LibraryDatabase } from './databaseHandle';
import { MIN_FILE_SIZE_BYTES, nodeDiscoveryFileSystem, posixPathRules, windowsPathRules, type DiscoveredFile, type DiscoveryFileSystem, type ScanPathRules } from './folderDiscovery';
import {
  FOLDER_DEVICES_SETTING,
  createScanProgressSender,
  removeIgnoredFilesFromScan,
  rescanLibraryFolder,
  runLibraryScan,
  scanContext,
  type ScanOptions,
  type ScanProgressEvent,
  type ScanStats,
} from './incrementalScan';
import type { MovieFileRow } from '../../src/types/library';

/**
 * Root of the test's temporary tree. It holds both the media folders and the library's own data
 * under userdata, so deleting it at the end clears the two together.
 */
let work: string;
let db: LibraryDatabase;
let events: ScanProgressEvent[];
let lookups: [string, number | null | undefined, string][];
/**
 * Number of fake lookups waiting at this moment. The fake raises it before its delay and lowers it
 * after, and peakInFlight keeps the highest value seen, which is how the limit on parallel lookups
 * becomes visible to a test.
 */
let inFlight: number;
let peakInFlight: number;
/**
 * URLs handed to the fake artwork store, in call order. Null and undefined are recorded too, so an
 * empty array means the store was not called at all.
 */
let queued: (string | null | undefined)[];
let scheduleRefreshes: number;

/** What the fake provider answers per title; absent titles find nothing. */
let catalogue: Record<string, MetadataResult>;

/**
 * Builds a provider answer whose values follow from the title, so an assertion can work them out:
 * 'Lantern Bay' has 11 characters and gets tmdbId 51. The year is 2019 for each title unless extra
 * overrides it, which lets a test tell the provider's year from the one in the file name. The
 * poster inside the metadata and tmdbPosterUrl differ on purpose, so a queued URL shows which of
 * the two was used.
 */
function tmdb(title: string, extra: Record<string, unknown> = {}): MetadataResult {
  return {
    metadata: { title, tmdbId: 40 + title.length, year: 2019, posterUrl: `http://127.0.0.1/${encodeURIComponent(title)}.jpg`, ...extra } as never,
    source: 'tmdb',
    tmdbPosterUrl: `http://127.0.0.1/tmdb/${encodeURIComponent(title)}-poster.jpg`,
    tmdbBackdropUrl: `http://127.0.0.1/tmdb/${encodeURIComponent(title)}-backdrop.jpg`,
  };
}

/** A sparse media file: nothing big is written. */
function media(relative: string, size = MIN_FILE_SIZE_BYTES): string {
  // The default size sits exactly on the threshold, so tests that use it also prove that a file of
  // MIN_FILE_SIZE_BYTES is accepted. One byte less makes a stored file count as removed, as a
  // rescan test below shows.
  return sparseFile(path.join(work, relative), size);
}

/**
 * Makes a file look changed without altering its size or content. The new time is counted from the
 * file's own modification time, not from the clock, so it differs from the stored one however
 * quickly the test runs.
 */
function touch(file: string, secondsLater = 60): void {
  const stat = fs.statSync(file);
  const time = new Date(stat.mtimeMs + secondsLater * 1000);
  fs.utimesSync(file, time, time);
}

/**
 * Registers a library folder by writing its row directly and creating the directory first, so a
 * test may scan it even before adding media. The relative path also serves as the display name.
 */
function addFolder(id: string, relative: string): string {
  const folder = path.join(work, relative);
  fs.mkdirSync(folder, { recursive: true });
  db.prepare('INSERT INTO library_folders (id, path, displayName, createdAt) VALUES (?, ?, ?, ?)').run(id, folder, relative, new Date().toISOString());
  return folder;
}

function rows(): MovieFileRow[] {
  return db.prepare('SELECT * FROM movie_files ORDER BY fullPath').all() as MovieFileRow[];
}

/**
 * Gives undefined when no row has this path, in spite of the cast. Tests for removed or skipped
 * files depend on that, so callers that read a column need the row to exist.
 */
function rowOf(file: string): MovieFileRow {
  return db.prepare('SELECT * FROM movie_files WHERE fullPath = ?').get(file) as MovieFileRow;
}

/**
 * SQLite's running total of rows inserted, updated or deleted on this connection. An update that
 * stores the same values still counts, so an equal total before and after a scan proves that no
 * row was written, which comparing the rows could not.
 */
function totalChanges(): number {
  return (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
}

// What every scan of a test is handed; a test changes a member before it scans.
let options: ScanOptions;
/**
 * Reads options when called, not when defined, so a test can replace a member between two scans.
 * The same object goes to the run and to the folder scan, which keeps their events and database in
 * one place.
 */
const scan = (folderId: string): Promise<ScanStats> => runLibraryScan(() => rescanLibraryFolder(folderId, options), options);

const messages = (type: 'log' | 'error') =>
  events.filter((event): event is { type: typeof type; message: string } => event.type === type).map((event) => event.message);

// The API key row has to be present by default: without it the scan logs a warning, and the test
// that compares the whole list of log messages would fail. The counters are reset here because
// they are shared by the whole module.
beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-scan-'));
  openLibrary(path.join(work, 'userdata'));
  db = getDatabase()!;
  db.prepare("INSERT INTO settings (key, value) VALUES ('tmdbApiKey', 'test-key')").run();
  events = [];
  lookups = [];
  inFlight = 0;
  peakInFlight = 0;
  queued = [];
  scheduleRefreshes = 0;
  catalogue = {};
  // The fakes look up their targets at call time, so a test can assign a new catalogue, events or
  // lookups array after this point and they will use it. The artwork fake only records the URL and
  // answers null.
  options = {
    db,
    sendToPage: (event) => events.push(event),
    scheduleRefresh: () => {
      scheduleRefreshes += 1;
    },
    artworkStore: { queueSource: (url: string | null | undefined) => (queued.push(url), null) } as unknown as ArtworkStore,
    // The title is recorded before the wait, so a lookup counts even while it is pending. The 5 ms
    // pause keeps calls overlapping; without it peakInFlight could hardly rise above one. A title
    // absent from the catalogue answers null, as a provider that found nothing.
    metadataLookup: async (title, year, type) => {
      lookups.push([title, year, type]);
      inFlight += 1;
      peakInFlight = Math.max(peakInFlight, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight -= 1;
      return catalogue[title] ?? null;
    },
  };
});

// The database is closed before its directory is deleted, since some platforms refuse to remove a
// file that is still open. Clearing the shared handles keeps the next test from picking up a
// closed library.
afterEach(() => {
  db.close();
  setDatabase(null);
  setArtworkStore(null);
  fs.rmSync(work, { recursive: true, force: true });
});

describe('a first scan', () => {
  it('adds movies and episodes with their identity, facts and metadata', async () => {
    const root = addFolder('f1', 'Series');
    const e1 = media('Series/Lantern Bay/Season 1/Lantern.Bay.2019.S01E01.1080p.WEB-DL.x264.mkv');
    const e2 = media('Series/Lantern Bay/Season 1/Lantern.Bay.2019.S01E02.1080p.WEB-DL.x264.mkv');
    const movie = media('Series/Night.Train.2004.BluRay.mkv');
    catalogue = { 'Lantern Bay': tmdb('Lantern Bay'), 'Night Train': tmdb('Night Train Redux') };

    const stats = await scan('f1');
    expect(stats).toEqual({ new: 3, updated: 0, removed: 0, unchanged: 0, errors: 0 });

    const episode = rowOf(e1);
    expect(episode).toMatchObject({
      fileName: path.basename(e1),
      extension: '.mkv',
      folderId: 'f1',
      mediaType: 'episode',
      seriesTitle: 'Lantern Bay',
      seriesKey: 'lanternbay',
      seasonNumber: 1,
      episodeNumber: 1,
      episodeTitle: 'S01E01',
      guessedTitle: 'S01E01',
      guessedYear: 2019,
      videoResolution: '1080p',
      videoResolutionSource: 'filename',
      videoSource: 'WEB-DL',
      videoCodec: 'H.264',
      metadataSource: 'tmdb',
      tmdbSeriesId: 40 + 'Lantern Bay'.length,
      titleSource: 'auto',
      isFavorite: 0,
      isHidden: 0,
    });
    // Only the shape of the id is checked, one to nine lower-case letters or digits, because its
    // value is not predictable.
    expect(episode.id).toMatch(/^[a-z0-9]{1,9}$/);
    expect(episode.addedAt).toBe(episode.lastSeenAt);
    // File systems may report fractions of a millisecond, while the ISO text holds whole ones. The
    // expected value is rounded down, so a scan that rounded up would fail here.
    expect(episode.modifiedAt).toBe(new Date(Math.floor(fs.statSync(e1).mtimeMs)).toISOString());
    expect(JSON.parse(episode.metadata!)).toMatchObject({ title: 'Lantern Bay' });
    // The title comes from the provider but the year stays the one in the file name: 2004 is
    // stored although the fake answers 2019. The series columns stay null for a movie even though
    // it lies in the same folder as episodes.
    expect(rowOf(movie)).toMatchObject({ mediaType: 'movie', guessedTitle: 'Night Train Redux', guessedYear: 2004, seriesKey: null, tmdbSeriesId: null });
    // Both episodes of one series and year cause one lookup.
    expect(lookups.sort()).toEqual([['Lantern Bay', 2019, 'tv'], ['Night Train', 2004, 'movie']]);
    // The second episode caused no lookup of its own, so its source shows that the shared answer
    // was applied to it as well.
    expect(rowOf(e2).metadataSource).toBe('tmdb');
    // Three files were added, yet the refresh is asked for once for the whole scan.
    expect(scheduleRefreshes).toBe(1);
    expect(queued).toContain('http://127.0.0.1/tmdb/Lantern%20Bay-poster.jpg');
    expect(queued).toContain('http://127.0.0.1/tmdb/Night%20Train%20Redux-backdrop.jpg');
    expect(root).toBeTruthy();
  });

  it('sends its events in order', async () => {
    addFolder('f1', 'Movies');
    media('Movies/Night.Train.2004.mkv');
    await scan('f1');
    const types = events.map((event) => event.type);
    expect(types[0]).toBe('start');
    expect(types[1]).toBe('folderStart');
    expect(types[types.length - 1]).toBe('done');
    // The closing progress event has an empty path and is forced, so the final count reaches the
    // page even if the throttle would have dropped it.
    expect(events).toContainEqual({ type: 'file', filePath: '', processedFiles: 1, force: true });
    expect(messages('log')).toEqual([
      `Scanning folder: ${path.join(work, 'Movies')}`,
      'Found 1 files. Preparing database update...',
      'New or changed files will fetch missing metadata.',
      'Updating database with 1 records...',
      'Scan complete. New: 1, Updated: 0, Removed: 0',
      'Unchanged: 0. New: 1, updated: 0, removed: 0.',
    ]);
    expect(events[events.length - 1]).toEqual({ type: 'done', changed: true, stats: { new: 1, updated: 0, removed: 0, unchanged: 0, errors: 0 } });
  });

  it('warns without a TMDB key and logs every 25 workers', async () => {
    db.prepare("DELETE FROM settings WHERE key = 'tmdbApiKey'").run();
    addFolder('f1', 'Movies');
    // Twenty-six files are just enough to pass the 25 mark once and leave one over. The titles
    // differ, so each needs its own lookup and several workers have something to do at the same
    // time.
    for (let i = 0; i < 26; i += 1) media(`Movies/Film.Number.${i}.mkv`);
    await scan('f1');
    expect(messages('log')).toContain('WARNING: TMDB API Key is missing! Metadata (Cast, Crew, Genres) will not be fetched.');
    expect(messages('log')).toContain('Processing changes 25/26...');
    // The two bounds together say that lookups do run in parallel, but at most three at a time.
    // They also show that a missing key produces the warning without stopping the lookup function
    // from being called.
    expect(peakInFlight).toBeLessThanOrEqual(3);
    expect(peakInFlight).toBeGreaterThan(1);
  });
});

describe('a rescan', () => {
  it('of an unchanged folder costs no lookup and no write', async () => {
    addFolder('f1', 'Series');
    for (let i = 1; i <= 4; i += 1) media(`Series/Ember/Season 1/Ember.S01E0${i}.mkv`);
    media('Series/Night.Train.2004.mkv');
    await scan('f1');
    lookups = [];
    events = [];
    queued = [];
    scheduleRefreshes = 0;
    // The catalogue is empty, so the five rows were stored without metadata. The rescan must still
    // leave them alone: missing metadata by itself is no reason for a lookup as long as the file
    // has not changed.
    const before = totalChanges();
    const stats = await scan('f1');
    expect(stats).toEqual({ new: 0, updated: 0, removed: 0, unchanged: 5, errors: 0 });
    expect(totalChanges()).toBe(before);
    expect(lookups).toEqual([]);
    expect(queued).toEqual([]);
    expect(scheduleRefreshes).toBe(0);
    expect(events[events.length - 1]).toEqual({ type: 'done', changed: false, stats });
  });

  it('keeps everything the user set, favourites, hidden flags, overrides and a probed resolution', async () => {
    addFolder('f1', 'Series');
    const file = media('Series/Ember/Season 1/Ember.S01E01.1080p.mkv');
    const other = media('Series/Ember/Season 1/Ember.S01E02.1080p.mkv');
    await scan('f1');
    // The values are chosen to disagree with what the file name says, for example season 7 against
    // S01 and 2160p against 1080p. If the rescan let its own parse win for a column, the
    // comparison below would show it.
    db.prepare(
      `UPDATE movie_files SET guessedTitle = 'Mine', titleSource = 'user', seriesTitle = 'My Ember', seriesTitleSource = 'user',
         seasonNumber = 7, seasonSource = 'user', episodeNumber = 9, episodeSource = 'user', episodeTitle = 'Pilot', episodeTitleSource = 'user',
         seriesKey = 'myember', seriesKeySource = 'user', seriesTitleOverride = 'Over', seasonNumberOverride = 3, episodeTitleOverride = 'Ep',
         isFavorite = 1, isHidden = 1, videoResolution = '2160p', videoResolutionSource = 'probe', linkedMovieId = 'zz'
       WHERE fullPath = ?`,
    ).run(file);
    db.prepare(`UPDATE movie_files SET metadata = '{"title":"Hand"}', metadataSource = 'manual' WHERE fullPath = ?`).run(other);
    const before = rowOf(file);
    // Both files must look changed, or the rescan would count them as unchanged and never reach
    // the code that merges stored values with newly parsed ones.
    touch(file);
    touch(other);
    lookups = [];
    const stats = await scan('f1');
    expect(stats).toMatchObject({ new: 0, updated: 2, removed: 0, unchanged: 0 });
    const after = rowOf(file);
    for (const column of [
      'id', 'guessedTitle', 'titleSource', 'seriesTitle', 'seriesTitleSource', 'seasonNumber', 'episodeNumber', 'episodeTitle',
      'seriesKey', 'seriesKeySource', 'seriesTitleOverride', 'seasonNumberOverride', 'episodeTitleOverride', 'isFavorite', 'isHidden',
      'videoResolution', 'videoResolutionSource', 'linkedMovieId', 'addedAt', 'createdAt',
    ] as const) {
      // Comparing pairs instead of bare values makes a failure name the column that was lost.
      expect([column, after[column]]).toEqual([column, before[column]]);
    }
    // Proves that the row really was rewritten, so the equal columns above were preserved through
    // an update and not merely left untouched by a skipped file.
    expect(after.modifiedAt).not.toBe(before.modifiedAt);
    // Manual metadata is never looked up again; the other file had none and found none before.
    expect(lookups.map(([title]) => title)).not.toContain('Hand');
    expect(rowOf(other)).toMatchObject({ metadataSource: 'manual', metadata: '{"title":"Hand"}' });
  });

  it('lets the page\'s edits made during the lookups win where the user set them', async () => {
    addFolder('f1', 'Movies');
    const file = media('Movies/Night.Train.2004.mkv');
    // No title is in the catalogue yet, so this scan stores the row without metadata. That is what
    // makes the touched file ask for a lookup in the second scan, where the edit is slipped in.
    await scan('f1');
    touch(file);
    catalogue = { 'Night Train': tmdb('Night Train Redux') };
    // The page writes while the worker waits for the provider, before the transaction.
    options.metadataLookup = (async (title) => {
      db.prepare("UPDATE movie_files SET guessedTitle = 'Mine', titleSource = 'user', isFavorite = 1, isHidden = 1 WHERE fullPath = ?").run(file);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return catalogue[title] ?? null;
    });
    scheduleRefreshes = 0;
    await scan('f1');
    expect(rowOf(file)).toMatchObject({ guessedTitle: 'Mine', titleSource: 'user', isFavorite: 1, isHidden: 1, metadataSource: 'tmdb' });
    // Only updates: no schedule refresh.
    expect(scheduleRefreshes).toBe(0);
  });

  // While one worker waits for the provider, the page saves a hand edit or removes a title.
  // The transaction comes after every worker, so it must not undo what the page did meanwhile.
  it.each<[string, 'looked-up' | 'other', (file: string) => void, (file: string) => void]>([
    [
      'a hand edit of the file being looked up',
      'looked-up',
      (file) => db.prepare(`UPDATE movie_files SET metadata = '{"title":"Hand"}', metadataSource = 'manual', tmdbPosterUrl = 'http://127.0.0.1/mine.jpg' WHERE fullPath = ?`).run(file),
      (file) => expect(rowOf(file)).toMatchObject({ metadata: '{"title":"Hand"}', metadataSource: 'manual', tmdbPosterUrl: 'http://127.0.0.1/mine.jpg' }),
    ],
    [
      'a hand edit of a changed file that needed no lookup',
      'other',
      (file) => db.prepare(`UPDATE movie_files SET metadata = '{"title":"Hand"}', metadataSource = 'manual' WHERE fullPath = ?`).run(file),
      (file) => expect(rowOf(file)).toMatchObject({ metadata: '{"title":"Hand"}', metadataSource: 'manual' }),
    ],
    [
      'a picked match of the file being looked up',
      'looked-up',
      (file) => db.prepare(`UPDATE movie_files SET metadata = '{"title":"Picked"}', metadataSource = 'omdb' WHERE fullPath = ?`).run(file),
      (file) => expect(rowOf(file)).toMatchObject({ metadata: '{"title":"Picked"}', metadataSource: 'omdb' }),
    ],
    [
      'a picked match of a changed file that needed no lookup',
      'other',
      (file) => db.prepare(`UPDATE movie_files SET metadata = '{"title":"Picked"}' WHERE fullPath = ?`).run(file),
      (file) => expect(rowOf(file)).toMatchObject({ metadata: '{"title":"Picked"}', metadataSource: 'tmdb' }),
    ],
    [
      'a removal into the ignore list',
      'looked-up',
      (file) => {
        const { id } = rowOf(file);
        db.prepare("INSERT INTO ignored_files (fullPath, fileName, createdAt) VALUES (?, 'x', 'now')").run(file);
        db.prepare('DELETE FROM movie_files WHERE id = ?').run(id);
      },
      (file) => expect(rowOf(file)).toBeUndefined(),
    ],
  ])('keeps %s made while the lookups run', async (_label, target, edit, check) => {
    // The edit runs inside the fake lookup, when the workers have already read their rows and the
    // transaction has not begun. The scan therefore holds stale values at commit time and has to
    // notice that the row has changed or gone since.
    addFolder('f1', 'Movies');
    const lookedUp = media('Movies/Night.Train.2004.mkv');
    const other = media('Movies/Ox.2001.mkv');
    await scan('f1');
    // Giving this file metadata means its change needs no lookup, so only Night Train reaches the
    // provider and the edit runs once. In one case the edit replaces only the metadata text and
    // the source stays 'tmdb', so comparing sources alone would miss it.
    db.prepare(`UPDATE movie_files SET metadata = '{"title":"Ox"}', metadataSource = 'tmdb' WHERE fullPath = ?`).run(other);
    touch(lookedUp);
    touch(other);
    catalogue = { 'Night Train': tmdb('Night Train Redux') };
    const edited = target === 'looked-up' ? lookedUp : other;
    options.metadataLookup = (async (title) => {
      // By now every worker that needs no lookup has read its row.
      await new Promise((resolve) => setTimeout(resolve, 5));
      edit(edited);
      return catalogue[title] ?? null;
    });
    await scan('f1');
    check(edited);
  });

  it('writes each lookup\'s outcome to the process log, for new and for stored files', async () => {
    addFolder('f1', 'Movies');
    const stored = media('Movies/Night.Train.2004.mkv');
    media('Movies/Ox.2001.mkv');
    await scan('f1');
    touch(stored);
    media('Movies/Ember.2010.mkv');
    catalogue = { 'Night Train': tmdb('Night Train'), Ember: tmdb('Ember') };
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await scan('f1');
      // The workers finish in no fixed order, so the lines are sorted before comparing. A row that
      // already existed is reported as backfilled and a new file as fetched; Ox is unchanged in
      // this scan and gives no line.
      expect(log.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('[Scan]')).sort()).toEqual([
        '[Scan] Backfilled TMDB metadata for Night Train',
        '[Scan] Fetched full TMDB metadata for Ember',
      ]);
      log.mockClear();
      // Ox has no metadata and is missing from the catalogue, so touching it forces a lookup that
      // finds nothing. That is the third outcome to be logged.
      touch(path.join(work, 'Movies/Ox.2001.mkv'));
      await scan('f1');
      expect(log.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('[Scan]'))).toEqual(['[Scan] Metadata fetch failed for Ox']);
    } finally {
      log.mockRestore();
    }
  });

  it('looks up a changed file without metadata, and refreshes its parse', async () => {
    addFolder('f1', 'Movies');
    const file = media('Movies/Night.Train.2004.mkv');
    await scan('f1');
    expect(rowOf(file).metadata).toBeNull();
    catalogue = { 'Night Train': tmdb('Night Train') };
    touch(file);
    lookups = [];
    await scan('f1');
    expect(lookups).toEqual([['Night Train', 2004, 'movie']]);
    expect(rowOf(file)).toMatchObject({ metadataSource: 'tmdb', tmdbPosterUrl: 'http://127.0.0.1/tmdb/Night%20Train-poster.jpg' });
  });

  // Four ways for a stored file to drop out of the results while its folder stays readable. Only
  // the first really deletes it; the others leave data on disk that the scan must no longer
  // accept, by size, by extension or by the ignore list.
  it.each([
    ['a deleted file', (file: string) => fs.rmSync(file)],
    ['a file shrunk under the threshold', (file: string) => fs.truncateSync(file, MIN_FILE_SIZE_BYTES - 1)],
    ['a file renamed to another extension', (file: string) => fs.renameSync(file, `${file}.bak`)],
    [
      'a file on the ignored list',
      (file: string) =>
        db.prepare("INSERT INTO ignored_files (fullPath, fileName, createdAt) VALUES (?, 'x', 'now')").run(file),
    ],
  ])('removes %s with its progress row', async (_label, change) => {
    addFolder('f1', 'Movies');
    const file = media('Movies/Night.Train.2004.mkv');
    const kept = media('Movies/Ox.2001.mkv');
    await scan('f1');
    // Playback progress refers to the item by id, so it would be orphaned if only the movie row
    // were deleted. The row is planted here because a scan does not create one.
    db.prepare("INSERT INTO playback_progress (itemId, positionSeconds, durationSeconds, completed, updatedAt) VALUES (?, 10, 100, 0, 'now')").run(rowOf(file).id);
    change(file);
    const stats = await scan('f1');
    expect(stats).toMatchObject({ removed: 1, unchanged: 1 });
    expect(rows().map((row) => row.fullPath)).toEqual([kept]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM playback_progress').get()).toEqual({ n: 0 });
  });

  it('with nested folders each file belongs to the inner one, and unchanged rescans of either write nothing', async () => {
    addFolder('outer', 'Library');
    addFolder('inner', 'Library/Movies');
    const own = media('Library/Heat.1995.mkv');
    const nested = media('Library/Movies/Night.Train.2004.mkv');
    // The outer scan counts one new file, not two: it leaves the nested one to the folder
    // registered deeper in the tree.
    expect(await scan('outer')).toMatchObject({ new: 1, updated: 0, removed: 0 });
    expect(rowOf(nested)).toBeUndefined();
    expect(await scan('inner')).toMatchObject({ new: 1, updated: 0, removed: 0 });
    expect([rowOf(own).folderId, rowOf(nested).folderId]).toEqual(['outer', 'inner']);
    const before = totalChanges();
    // Alternating the two folders would reveal rows passed back and forth between them, since each
    // scan would then report updates and raise the write total.
    for (const id of ['outer', 'inner', 'outer', 'inner']) expect(await scan(id)).toMatchObject({ new: 0, updated: 0, removed: 0 });
    expect(totalChanges()).toBe(before);
    expect([rowOf(own).folderId, rowOf(nested).folderId]).toEqual(['outer', 'inner']);
  });

  it('a row filed under the outer folder (an earlier run) is taken over by the inner one and kept by the outer', async () => {
    addFolder('outer', 'Library');
    addFolder('inner', 'Library/Movies');
    const file = media('Library/Movies/Night.Train.2004.mkv');
    await scan('inner');
    const id = rowOf(file).id;
    // Puts the row in a state the scans above do not produce, with the inner folder's file filed
    // under the outer one. The outer scan must neither delete nor refile it. The inner scan then
    // counts one update although the file has not changed, and keeps the id.
    db.prepare("UPDATE movie_files SET folderId = 'outer' WHERE id = ?").run(id);
    expect(await scan('outer')).toMatchObject({ new: 0, updated: 0, removed: 0 });
    expect(rowOf(file)).toMatchObject({ id, folderId: 'outer' });
    expect(await scan('inner')).toMatchObject({ new: 0, updated: 1 });
    expect(rowOf(file)).toMatchObject({ id, folderId: 'inner' });
  });
});

describe('paths that cannot be read', () => {
  // Wraps the real file system and refuses chosen calls with a permission error. The predicate
  // gets the path and the kind of call, so a test can fail the listing of one directory and the
  // stat of one file in the same scan.
  function failing(predicate: (target: string, call: 'readdir' | 'stat') => boolean): DiscoveryFileSystem {
    const refuse = () => Promise.reject(Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }));
    return {
      readdir: (dir) => (predicate(dir, 'readdir') ? refuse() : nodeDiscoveryFileSystem.readdir(dir)),
      stat: (file) => (predicate(file, 'stat') ? refuse() : nodeDiscoveryFileSystem.stat(file)),
    };
  }

  it('keep every stored row under them and are counted and reported', async () => {
    addFolder('f1', 'Movies');
    const locked = media('Movies/Locked/Night.Train.2004.mkv');
    const vanishing = media('Movies/Ox.2001.mkv');
    const fine = media('Movies/Ember.2010.mkv');
    await scan('f1');
    // The file is truly gone, yet its row has to stay: with the Locked directory unreadable, the
    // scan cannot tell a deleted file from one it is not allowed to see.
    fs.rmSync(locked);
    options.fileSystem = (failing((target, call) => (call === 'readdir' && target.endsWith('Locked')) || (call === 'stat' && target === vanishing)));
    events = [];
    const stats = await scan('f1');
    // The two errors are the refused listing and the refused stat. Only Ember could be confirmed,
    // so it is the single unchanged file, and the preserved rows appear in no count.
    expect(stats).toEqual({ new: 0, updated: 0, removed: 0, unchanged: 1, errors: 2 });
    expect(rows().map((row) => row.fullPath).sort()).toEqual([fine, locked, vanishing].sort());
    expect(messages('error').sort()).toEqual(
      [
        `Could not read ${path.join(work, 'Movies', 'Locked')}; existing entries are preserved.`,
        `Could not read ${vanishing}; existing entries are preserved.`,
      ].sort(),
    );
  });

  it('an empty mount point where rows were found before deletes nothing', async () => {
    const root = addFolder('f1', 'Share');
    media('Share/Night.Train.2004.mkv');
    media('Share/Sub/Ox.2001.mkv');
    await scan('f1');
    // The share is unmounted: its mount point is an empty folder.
    fs.rmSync(path.join(root, 'Night.Train.2004.mkv'));
    // The contents go but the root itself remains, so listing it succeeds with no entries. An
    // error code gives no hint here; the scan has to grow suspicious because rows are stored for a
    // folder that now looks empty.
    fs.rmSync(path.join(root, 'Sub'), { recursive: true });
    events = [];
    const stats = await scan('f1');
    expect(stats).toEqual({ new: 0, updated: 0, removed: 0, unchanged: 0, errors: 1 });
    expect(rows()).toHaveLength(2);
    expect(messages('error')).toEqual([`Could not read ${root}; existing entries are preserved.`]);
    expect(messages('log').some((message) => message.includes('unmounted'))).toBe(true);
  });

  it('a folder that is now on another device deletes nothing at first', async () => {
    const root = addFolder('f1', 'Share');
    media('Share/Night.Train.2004.mkv');
    const gone = media('Share/Ox.2001.mkv');
    await scan('f1');
    // The first scan has saved the folder's device under its id. Without that record the next scan
    // would have nothing to compare the new device number with.
    expect(JSON.parse((db.prepare('SELECT value FROM settings WHERE key = ?').get(FOLDER_DEVICES_SETTING) as { value: string }).value)).toHaveProperty('f1');
    fs.rmSync(gone);
    const otherDevice: DiscoveryFileSystem = {
      readdir: nodeDiscoveryFileSystem.readdir,
      stat: async (target) => {
        const stats = await nodeDiscoveryFileSystem.stat(target);
        // Only the root reports a different device number; the files below still answer
        // truthfully. The directory is readable and one film is still in it, so the changed device
        // is the only reason left to hold back the deletion.
        if (target === root) Object.assign(stats, { dev: stats.dev + 1 });
        return stats;
      },
    };
    options.fileSystem = (otherDevice);
    const first = await scan('f1');
    expect(first).toMatchObject({ removed: 0, errors: 1 });
    expect(rows()).toHaveLength(2);
    // The new device is remembered: the next scan trusts it.
    const second = await scan('f1');
    expect(second).toMatchObject({ removed: 1, errors: 0 });
  });

  it('another device without media files under the folder never confirms the move', async () => {
    const root = addFolder('f1', 'Share');
    media('Share/Night.Train.2004.mkv');
    await scan('f1');
    // Unmounted: the mount point below holds a stray entry but none of the media files.
    fs.rmSync(path.join(root, 'Night.Train.2004.mkv'));
    // The stray file keeps the root from being empty, so the empty-folder case cannot be what
    // protects the row here.
    fs.writeFileSync(path.join(root, 'README.txt'), 'mount the share here');
    options.fileSystem = ({
      readdir: nodeDiscoveryFileSystem.readdir,
      stat: async (target) => {
        const stats = await nodeDiscoveryFileSystem.stat(target);
        if (target === root) Object.assign(stats, { dev: stats.dev + 1 });
        return stats;
      },
    });
    // Two runs are needed: in the previous test the second scan accepted the new device and
    // deleted. Here no media file was found on it, so the second run must hold back just like the
    // first.
    for (let run = 0; run < 2; run += 1) {
      await expect(scan('f1')).resolves.toMatchObject({ removed: 0, errors: 1 });
    }
    expect(rows()).toHaveLength(1);
  });

  it('a library folder that does not exist deletes nothing', async () => {
    const root = addFolder('f1', 'Gone');
    media('Gone/Night.Train.2004.mkv');
    await scan('f1');
    fs.rmSync(root, { recursive: true });
    const stats = await scan('f1');
    expect(stats).toMatchObject({ removed: 0, errors: 1 });
    expect(rows()).toHaveLength(1);
  });

  it('a name that is not valid UTF-8 is reported and nothing it could be is deleted', async () => {
    const root = addFolder('f1', 'Movies');
    const kept = media('Movies/Night.Train.2004.mkv');
    // The bytes 0xff and 0xfe cannot occur in valid UTF-8, and a JavaScript string cannot carry
    // them to the file system unchanged, so the path is assembled as a buffer.
    fs.writeFileSync(Buffer.concat([Buffer.from(`${root}/Bad`), Buffer.from([0xff, 0xfe]), Buffer.from('.mkv')]), '');
    const stats = await scan('f1');
    expect(stats).toMatchObject({ new: 1, errors: 1 });
    expect(rows().map((row) => row.fullPath)).toEqual([kept]);
    expect(messages('error')).toHaveLength(1);
  });

  it('names with control characters are scanned like any other', async () => {
    addFolder('f1', 'Movies');
    const odd = media('Movies/Night\u0001Train\t2004.mkv');
    const stats = await scan('f1');
    expect(stats).toMatchObject({ new: 1, errors: 0 });
    expect(rowOf(odd).guessedYear).toBe(2004);
  });
});

describe('the run', () => {
  it('refuses a second scan while one runs, without an event', async () => {
    addFolder('f1', 'Movies');
    media('Movies/Night.Train.2004.mkv');
    // Deliberately not awaited, so the run is still active when the second scan is asked for. It
    // is awaited at the end, before the teardown closes the database under it.
    const first = scan('f1');
    const eventsBefore = events.length;
    await expect(scan('f1')).rejects.toThrow('A library scan is already running.');
    expect(events.length).toBe(eventsBefore);
    await expect(first).resolves.toMatchObject({ new: 1 });
  });

  it('reports an unknown folder and ends with a changed done', async () => {
    await expect(scan('nope')).rejects.toThrow('Folder not found');
    // The failure still closes the event sequence, so a page waiting for done is released. That
    // event carries no stats and says changed, because a failed run cannot promise that nothing
    // was written.
    expect(events).toEqual([{ type: 'start' }, { type: 'error', message: 'Error: Folder not found' }, { type: 'done', changed: true }]);
  });

  it('keeps the folders committed before a failing one of the same run', async () => {
    addFolder('a', 'Movies');
    const kept = media('Movies/Night.Train.2004.mkv');
    // One run may cover several folders. Each folder commits by itself, so the rejection from the
    // second one must not undo the rows of the first.
    const all = runLibraryScan(async () => {
      const first = await rescanLibraryFolder('a', options);
      await rescanLibraryFolder('gone', options);
      return first;
    }, options);
    await expect(all).rejects.toThrow('Folder not found');
    expect(rows().map((row) => row.fullPath)).toEqual([kept]);
    expect(events.slice(-2)).toEqual([{ type: 'error', message: 'Error: Folder not found' }, { type: 'done', changed: true }]);
    // The run is over: the next one may start.
    await expect(scan('a')).resolves.toMatchObject({ unchanged: 1 });
  });

  it('rolls the folder back when the transaction fails', async () => {
    addFolder('f1', 'Movies');
    media('Movies/Night.Train.2004.mkv');
    media('Movies/Ox.2001.mkv');
    // The trigger refuses only the 2001 film, so the other insert is valid on its own. Finding no
    // rows afterwards shows that the folder is written as one unit, whichever file came first.
    db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON movie_files WHEN NEW.guessedYear = 2001 BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(scan('f1')).rejects.toThrow('refused');
    expect(rows()).toEqual([]);
    expect(queued).toEqual([]);
    expect(events[events.length - 1]).toEqual({ type: 'done', changed: true });
  });

  it('keeps the folder committed but refreshes and queues nothing when the identity repair fails', async () => {
    addFolder('f1', 'Movies');
    const added = media('Movies/Night.Train.2004.mkv');
    catalogue = { 'Night Train': tmdb('Night Train') };
    // A stored episode whose series title the repair would clean; its write is refused.
    db.prepare("INSERT INTO movie_files (id, fullPath, fileName, mediaType, seriesTitle) VALUES ('old', '/elsewhere/e.mkv', 'e.mkv', 'episode', 'Harbour.S01.1080p')").run();
    // The trigger fires only on updates that name seriesKey, so inserting the new film succeeds
    // and the failure comes from the repair that follows. This separates an error after the commit
    // from one inside the transaction, which would have removed the film as well.
    db.exec(`CREATE TRIGGER refuse BEFORE UPDATE OF seriesKey ON movie_files BEGIN SELECT RAISE(ABORT, 'repair refused'); END`);
    await expect(scan('f1')).rejects.toThrow('repair refused');
    expect(rowOf(added)).toMatchObject({ folderId: 'f1', metadataSource: 'tmdb' });
    // A new film with poster URLs would normally cause both a refresh and queued artwork. Their
    // absence shows that these steps come after the repair and are skipped when it throws.
    expect(scheduleRefreshes).toBe(0);
    expect(queued).toEqual([]);
    expect(messages('log').some((message) => message.startsWith('Scan complete.'))).toBe(false);
    expect(events.slice(-2)).toEqual([{ type: 'error', message: expect.stringContaining('repair refused') }, { type: 'done', changed: true }]);
  });

  it('answers zeros without a database', async () => {
    db.close();
    setDatabase(null);
    await expect(rescanLibraryFolder('f1', { ...options, db: null })).resolves.toEqual({ new: 0, updated: 0, removed: 0, unchanged: 0, errors: 0 });
    // Opens the library again so that the teardown finds a live handle in db, as it does after the
    // other tests.
    openLibrary(path.join(work, 'userdata'));
    db = getDatabase()!;
  });

  it('repairs series identities after adding episodes', async () => {
    addFolder('f1', 'Movies');
    media('Movies/Ember.S02.1080p.WEB-DL/Season 2/Ember.S02E01.mkv');
    db.prepare(
      "INSERT INTO movie_files (id, fullPath, fileName, mediaType, seriesTitle, seriesKey, seriesKeySource) VALUES ('u1', '/elsewhere/e.mkv', 'e.mkv', 'episode', 'Ember', 'myember', 'user')",
    ).run();
    await scan('f1');
    const added = db.prepare("SELECT seriesKey FROM movie_files WHERE id <> 'u1'").get();
    // The stored episode of the same series has a key set by the user, and the new episode adopts
    // it instead of keeping one derived from its title. Otherwise the two would be split into
    // separate series.
    expect(added).toEqual({ seriesKey: 'myember' });
  });
});

describe('createScanProgressSender', () => {
  it('lets file events through at most every 100 ms, forced ones always', () => {
    let now = 1_000;
    // Replaces the time source before the sender is built, so the test moves time by hand and does
    // not depend on real delays.
    options.clock = (() => now);
    const send = createScanProgressSender(scanContext(options));
    const at = (time: number, event: ScanProgressEvent) => {
      now = time;
      send(event);
    };
    const file = (n: number, force?: boolean): ScanProgressEvent => ({ type: 'file', filePath: `/f${n}`, processedFiles: n, ...(force ? { force } : {}) });
    at(1_000, file(1));
    at(1_050, file(2));
    at(1_060, { type: 'log', message: 'x' });
    at(1_099, file(3));
    at(1_100, file(4));
    at(1_150, file(5, true));
    at(1_200, file(6));
    at(1_250, file(7));
    // Event 2 comes 50 ms after event 1 and event 3 comes 99 ms after it, so both are dropped;
    // event 4 arrives at exactly 100 ms and passes. Forced event 5 passes at 1150 and restarts the
    // interval, so event 6 at 1200 is dropped and event 7 at 1250 goes through. The log message is
    // not throttled.
    expect(events.map((event) => (event.type === 'file' ? event.processedFiles : event.type))).toEqual([1, 'log', 4, 5, 7]);
  });
});

describe('removeIgnoredFilesFromScan', () => {
  // Builds the map a folder walk would produce, keyed by path. Size and time are fillers, since
  // the filter is judged here by paths alone.
  const found = (...paths: string[]) =>
    new Map<string, DiscoveredFile>(paths.map((p) => [p, { path: p, size: 1, mtime: new Date(0) }]));

  it.each<[string, ScanPathRules, string[], string, number]>([
    ['ignores case and separators on Windows', windowsPathRules, ['D:\\Media\\A.mkv', 'D:\\Media\\B.mkv'], 'd:/media/./a.mkv', 1],
    ['keeps case elsewhere', posixPathRules, ['/media/A.mkv'], '/media/a.mkv', 0],
    ['normalises dot segments elsewhere', posixPathRules, ['/media/A.mkv'], '/media/x/../A.mkv', 1],
  ])('%s', (_label, rules, paths, ignoredPath, removed) => {
    options.pathRules = (rules);
    db.prepare("INSERT INTO ignored_files (fullPath, fileName, createdAt) VALUES (?, 'x', 'now')").run(ignoredPath);
    const files = found(...paths);
    // The filter deletes from the map it is given and returns how many entries it took out, so
    // both are checked. On Windows rules 'd:/media/./a.mkv' matches 'D:\Media\A.mkv' and one of
    // two files remains; under POSIX rules a difference in case alone removes nothing.
    expect(removeIgnoredFilesFromScan(files, scanContext(options))).toBe(removed);
    expect(files.size).toBe(paths.length - removed);
  });
});
