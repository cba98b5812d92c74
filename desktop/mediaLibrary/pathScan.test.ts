/*
 * Runs path scans against a temporary library with real sparse files on disk, and checks the
 * returned counts, the stored rows and the events sent to the page. Each test registers library
 * folders, creates files, stores the rows an earlier scan would have left, and then scans a
 * target. The helpers share `lib`, `media`, `events` and `options`, which are rebuilt before each
 * test, so they only work inside a running test. Metadata lookups find nothing unless a test
 * replaces `options.metadataLookup` before scanning.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow, openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import { sparseFile } from '../../test/mediaFiles';
import { setDatabase } from './databaseHandle';
import { MIN_FILE_SIZE_BYTES } from './folderDiscovery';
import { runLibraryScan, type ScanOptions, type ScanProgressEvent } from './incrementalScan';
import { scanLibraryPath } from './pathScan';
import type { MetadataResult } from '../services/metadata/metadataProvider';

let lib: TempLibrary;
let media: string;
let events: ScanProgressEvent[];
/**
 * One mock serves the whole file, so its recorded calls outlive a test until `beforeEach` clears
 * them.
 */
const scheduleRefresh = vi.fn();
// What every scan of a test is handed.
let options: ScanOptions;

beforeEach(() => {
  lib = openTempLibrary('orlenta-pathscan-');
  media = path.join(lib.folder, 'media');
  // The callback in `options` reads this variable when an event arrives, so it fills the current
  // test's array.
  events = [];
  // No provider is reached: every lookup finds nothing.
  options = { db: lib.db, artworkStore: null, sendToPage: (event) => events.push(event), scheduleRefresh, metadataLookup: async () => null };
  // Without this, a call recorded in an earlier test could fail the check that a path scan starts
  // no refresh.
  scheduleRefresh.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  lib.close();
  vi.restoreAllMocks();
});

/** A sparse media file just at the size limit, with a fixed modification time. */
function mediaFile(relative: string): string {
  const full = sparseFile(path.join(media, relative));
  const time = new Date('2024-03-01T10:00:00.000Z');
  // The time must equal the `modifiedAt` that `storedRow` writes; otherwise a file meant to be
  // unchanged would count as updated.
  fs.utimesSync(full, time, time);
  return full;
}

/**
 * Creates the directory and registers it as a library folder. A test that needs a directory
 * outside the library creates files there without calling this.
 */
function folder(id: string, relative: string): string {
  const full = path.join(media, relative);
  fs.mkdirSync(full, { recursive: true });
  lib.db.prepare('INSERT INTO library_folders (id, path, displayName, createdAt) VALUES (?, ?, ?, ?)').run(id, full, path.basename(full), '2024-01-01T00:00:00.000Z');
  return full;
}

/** A stored row that matches its file on disk, as an earlier scan left it. */
function storedRow(id: string, full: string, columns: Record<string, string | number | null> = {}): void {
  // `columns` is spread last, so a test can override any default, such as `mediaType`. Size and
  // time match what `mediaFile` puts on disk.
  insertRow(lib.db, { id, fullPath: full, fileName: path.basename(full), fileSizeBytes: MIN_FILE_SIZE_BYTES, modifiedAt: '2024-03-01T10:00:00.000Z', mediaType: 'movie', ...columns });
}

/**
 * Gives `undefined` when no row has exactly this path, which is how the tests prove that a row was
 * removed or never added.
 */
const row = (fullPath: string) => lib.db.prepare('SELECT * FROM movie_files WHERE fullPath = ?').get(fullPath) as Record<string, unknown> | undefined;
const logs = () => events.filter((e) => e.type === 'log').map((e) => (e as { message: string }).message);

describe('scanLibraryPath', () => {
  it('rescans the folder of a file, making a hidden title visible again and counting it updated', async () => {
    folder('f', 'Movies');
    // The target is this file, but its parent folder is scanned, so the Extras file beside it is
    // found too. The hidden row counts as updated although size and time match; the visible one
    // counts as unchanged.
    const heat = mediaFile('Movies/Heat (1995)/Heat.1995.1080p.mkv');
    const other = mediaFile('Movies/Heat (1995)/Heat.1995.Extras.mkv');
    storedRow('h', heat, { folderId: 'f', isHidden: 1 });
    storedRow('o', other, { folderId: 'f' });
    const stats = await runLibraryScan(() => scanLibraryPath(heat, options), options);
    expect(stats).toEqual({ new: 0, updated: 1, removed: 0, unchanged: 1, errors: 0 });
    expect(row(heat)).toMatchObject({ id: 'h', isHidden: 0, folderId: 'f' });
    expect(logs()).toEqual(expect.arrayContaining([`Scanning path: ${heat}`, `Path is a file, scanning parent: ${path.dirname(heat)}`, 'Found 2 files. Syncing...']));
  });

  it('assigns new files to the innermost library folder that holds the target', async () => {
    folder('outer', 'Library');
    folder('inner', 'Library/Movies');
    // Both folders hold this file, and the inner one must own it. The name carries 2160p, BluRay
    // and x265, so the null fact columns below show that the scan does not store them, rather than
    // that there was nothing to parse.
    const file = mediaFile('Library/Movies/New/The.Lantern.Bay.2010.2160p.BluRay.x265.mkv');
    const stats = await scanLibraryPath(path.join(media, 'Library/Movies/New'), options);
    expect(stats).toMatchObject({ new: 1, updated: 0 });
    // New rows get no media facts until the next start-up's backfill.
    expect(row(file)).toMatchObject({
      folderId: 'inner', isHidden: 0, guessedTitle: 'The Lantern Bay', guessedYear: 2010,
      videoResolution: null, videoResolutionSource: null, videoSource: null, videoCodec: null, hdrFormat: null, audioCodec: null, mediaFactsConfidence: null,
    });
  });

  it('takes no file from outside every library folder, and leaves rows stored there alone', async () => {
    folder('f', 'Movies');
    // The row names folder `f`, but its path lies outside `Movies`. Ownership is decided by path,
    // so the scan neither unhides the row nor counts it.
    const kept = mediaFile('Loose/Kept.2001.mkv');
    storedRow('k', kept, { folderId: 'f', isHidden: 1 });
    const fresh = mediaFile('Loose/Fresh.2002.mkv');
    const stats = await scanLibraryPath(path.join(media, 'Loose'), options);
    // Both files are dropped before they are sorted into changed and unchanged, so even the stored
    // one leaves every count at zero.
    expect(stats).toEqual({ new: 0, updated: 0, removed: 0, unchanged: 0, errors: 0 });
    expect(row(fresh)).toBeUndefined();
    expect(row(kept)).toMatchObject({ folderId: 'f', isHidden: 1 });
    expect(logs()).toContain('Skipped 2 file(s) outside every library folder.');
  });

  it('scanning the parent of library folders adds only what lies under them, each file to its innermost folder', async () => {
    folder('movies', 'Library/Movies');
    folder('film', 'Library/Movies/Film (2010)');
    const inMovies = mediaFile('Library/Movies/Heat.1995.mkv');
    const inFilm = mediaFile('Library/Movies/Film (2010)/Film.2010.mkv');
    // This file lies under the scanned target but under neither registered folder, so it must not
    // be added.
    const beside = mediaFile('Library/Downloads/Private.2020.mkv');
    const stats = await scanLibraryPath(path.join(media, 'Library'), options);
    expect(stats).toMatchObject({ new: 2, removed: 0 });
    expect(row(inMovies)).toMatchObject({ folderId: 'movies' });
    expect(row(inFilm)).toMatchObject({ folderId: 'film' });
    expect(row(beside)).toBeUndefined();
  });

  it('with nested folders, a file filed under the outer folder moves to the inner one once, and then nothing is written', async () => {
    folder('movies', 'Movies');
    folder('film', 'Movies/Film (2010)');
    const inner = mediaFile('Movies/Film (2010)/Film.2010.mkv');
    const outer = mediaFile('Movies/Heat.1995.mkv');
    // This row is stored under `movies` although `film` is the innermost holder. That alone makes
    // it changed, while the row for `outer` already has the right owner and stays unchanged.
    storedRow('i', inner, { folderId: 'movies' });
    storedRow('o', outer, { folderId: 'movies' });
    expect(await scanLibraryPath(path.join(media, 'Movies'), options)).toMatchObject({ new: 0, updated: 1, unchanged: 1, removed: 0 });
    expect(row(inner)).toMatchObject({ id: 'i', folderId: 'film' });
    // SQLite's `total_changes()` counts the rows changed over this connection, so it also catches
    // writes that the scan's own counts would not report.
    const changes = () => lib.db.prepare('SELECT total_changes() AS n').get() as { n: number };
    const before = changes().n;
    // Covers the outer folder, the inner folder and a single file. A narrower target must not move
    // the inner file back to `movies`.
    for (const target of ['Movies', 'Movies/Film (2010)', 'Movies/Film (2010)/Film.2010.mkv']) {
      expect(await scanLibraryPath(path.join(media, target), options)).toMatchObject({ new: 0, updated: 0, removed: 0 });
    }
    expect(changes().n).toBe(before);
    expect(row(inner)).toMatchObject({ folderId: 'film' });
    expect(row(outer)).toMatchObject({ folderId: 'movies' });
  });

  it('keeps the media facts and user values of a stored row', async () => {
    folder('f', 'Shows');
    const file = mediaFile('Shows/Lantern Bay/Season 1/Lantern.Bay.S01E02.1080p.mkv');
    // Being hidden forces the row through the update path. The file name says 1080p while the
    // stored value is 2160p, so a rewrite from the name would show.
    storedRow('e', file, {
      folderId: 'f', isHidden: 1, mediaType: 'episode', seriesTitle: 'My Own Title', seriesTitleSource: 'user', seasonNumber: 1, episodeNumber: 2,
      videoResolution: '2160p', videoResolutionSource: 'probe', videoCodec: 'HEVC', mediaFactsConfidence: 0.5,
    });
    await scanLibraryPath(path.dirname(file), options);
    expect(row(file)).toMatchObject({ seriesTitle: 'My Own Title', seriesTitleSource: 'user', videoResolution: '2160p', videoCodec: 'HEVC', mediaFactsConfidence: 0.5, isHidden: 0 });
  });

  it('deletes missing rows only inside the target and starts no schedule refresh', async () => {
    folder('f', 'Shows');
    mediaFile('Shows/Alpha/Season 1/Alpha.S01E01.mkv');
    // Neither of these two paths is created on disk, so only their position relative to the target
    // decides which row is deleted.
    const goneInside = path.join(media, 'Shows/Alpha/Season 1/Alpha.S01E09.mkv');
    const goneOutside = path.join(media, 'Shows/Beta/Season 1/Beta.S01E01.mkv');
    storedRow('in', goneInside, { folderId: 'f', mediaType: 'episode' });
    storedRow('out', goneOutside, { folderId: 'f', mediaType: 'episode' });
    lib.db.prepare("INSERT INTO playback_progress (itemId, updatedAt) VALUES ('in', 'x')").run();
    const stats = await scanLibraryPath(path.join(media, 'Shows/Alpha'), options);
    expect(stats).toMatchObject({ new: 1, removed: 1 });
    expect(row(goneInside)).toBeUndefined();
    expect(row(goneOutside)).toMatchObject({ id: 'out' });
    // The progress record belongs to the deleted item `in` and must go with it.
    expect(lib.db.prepare('SELECT COUNT(*) AS n FROM playback_progress').get()).toEqual({ n: 0 });
    expect(scheduleRefresh).not.toHaveBeenCalled();
    // The path scan ends with its own line of counts and must not send a message starting with
    // `Scan complete.`.
    expect(logs().some((m) => m.startsWith('Scan complete.'))).toBe(false);
  });

  it('warns when the target holds no media files and deletes nothing outside it', async () => {
    folder('f', 'Movies');
    fs.mkdirSync(path.join(media, 'Movies/Empty'), { recursive: true });
    // This file exists and has a row, but lies beside the target, so it is not counted even as
    // unchanged.
    storedRow('x', mediaFile('Movies/Other.2000.mkv'), { folderId: 'f' });
    const stats = await scanLibraryPath(path.join(media, 'Movies/Empty'), options);
    expect(stats).toEqual({ new: 0, updated: 0, removed: 0, unchanged: 0, errors: 0 });
    expect(logs()).toContain(`WARNING: No files found in ${path.join(media, 'Movies/Empty')}. Check permissions or file extensions.`);
    // The start event comes before the first log line.
    expect(events[0]).toEqual({ type: 'folderStart' });
  });

  it.each([
    ['a relative path', 'Movies', 'The path to scan must be absolute: Movies'],
    ['a missing path', '/no/such/folder/anywhere', 'The path to scan does not exist: /no/such/folder/anywhere'],
    ['no text', 42, 'A path to scan is required.'],
  ])('refuses %s and changes nothing', async (_label, target, message) => {
    // No file stands behind this row. The target is checked before any row is read, so a refused
    // scan must leave it in place.
    storedRow('x', path.join(lib.folder, 'x.mkv'));
    await expect(scanLibraryPath(target, options)).rejects.toThrow(message);
    expect(row(path.join(lib.folder, 'x.mkv'))).toBeDefined();
  });

  // While one worker waits for the provider, the page saves a hand edit, picks a match or removes
  // a title. The transaction comes after every worker and must not undo it.
  it.each<[string, 'looked-up' | 'other', (file: string) => void, (file: string) => void]>([
    [
      'a hand edit of the file being looked up',
      'looked-up',
      (file) => lib.db.prepare(`UPDATE movie_files SET metadata = '{"title":"Hand"}', metadataSource = 'manual', tmdbPosterUrl = 'http://127.0.0.1/mine.jpg' WHERE fullPath = ?`).run(file),
      (file) => expect(row(file)).toMatchObject({ metadata: '{"title":"Hand"}', metadataSource: 'manual', tmdbPosterUrl: 'http://127.0.0.1/mine.jpg', isHidden: 0 }),
    ],
    [
      'a picked match of the file being looked up',
      'looked-up',
      (file) => lib.db.prepare(`UPDATE movie_files SET metadata = '{"title":"Picked"}', metadataSource = 'omdb' WHERE fullPath = ?`).run(file),
      (file) => expect(row(file)).toMatchObject({ metadata: '{"title":"Picked"}', metadataSource: 'omdb' }),
    ],
    [
      'a picked match of a changed file that needed no lookup',
      'other',
      (file) => lib.db.prepare(`UPDATE movie_files SET metadata = '{"title":"Picked"}', tmdbBackdropUrl = 'http://127.0.0.1/picked.jpg' WHERE fullPath = ?`).run(file),
      (file) => expect(row(file)).toMatchObject({ metadata: '{"title":"Picked"}', metadataSource: 'tmdb', tmdbBackdropUrl: 'http://127.0.0.1/picked.jpg', isHidden: 0 }),
    ],
    [
      'a removal into the ignore list',
      'looked-up',
      (file) => {
        // The scan filtered out ignored files before its lookups began, so this late entry can
        // only be respected when the records are committed.
        lib.db.prepare("INSERT INTO ignored_files (fullPath, fileName, createdAt) VALUES (?, 'x', 'now')").run(file);
        lib.db.prepare('DELETE FROM movie_files WHERE fullPath = ?').run(file);
      },
      (file) => expect(row(file)).toBeUndefined(),
    ],
  ])('keeps %s made while the lookups run', async (_label, target, edit, check) => {
    folder('f', 'Movies');
    // Both hidden, so both count as changed; only the one without metadata is looked up.
    const lookedUp = mediaFile('Movies/Night.Train.2004.mkv');
    const other = mediaFile('Movies/Ox.2001.mkv');
    storedRow('n', lookedUp, { folderId: 'f', isHidden: 1 });
    storedRow('o', other, { folderId: 'f', isHidden: 1, metadata: '{"title":"Ox"}', metadataSource: 'tmdb' });
    // This answer differs from each edit in title, so a commit that wrote it over the edited row
    // would fail the check.
    const found: MetadataResult = {
      metadata: { title: 'Night Train Redux', tmdbId: 7 } as never,
      source: 'tmdb',
      tmdbPosterUrl: 'http://127.0.0.1/tmdb/poster.jpg',
      tmdbBackdropUrl: 'http://127.0.0.1/tmdb/backdrop.jpg',
    };
    const edited = target === 'looked-up' ? lookedUp : other;
    options.metadataLookup = (async (title) => {
      // By now every worker that needs no lookup has read its row.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // The edit lands after the worker has read its row and before its lookup returns. The commit
      // waits for the workers, so it holds older values than the database at that point.
      edit(edited);
      // `Night Train` is the title parsed from `Night.Train.2004.mkv`.
      return title === 'Night Train' ? found : null;
    });
    await runLibraryScan(() => scanLibraryPath(path.join(media, 'Movies'), options), options);
    check(edited);
  });

  it('writes no per-file lookup lines to the process log', async () => {
    folder('f', 'Movies');
    mediaFile('Movies/Night.Train.2004.mkv');
    mediaFile('Movies/Ox.2001.mkv');
    storedRow('o', path.join(media, 'Movies/Ox.2001.mkv'), { folderId: 'f', isHidden: 1 });
    // Both files are looked up: one is new, and the other is hidden and stored without metadata.
    // This covers a lookup that succeeds and one that finds nothing.
    options.metadataLookup = async (title) => (title === 'Night Train' ? { metadata: { title: 'Night Train' } as never, source: 'tmdb' } : null);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const stats = await scanLibraryPath(path.join(media, 'Movies'), options);
    expect(stats).toMatchObject({ new: 1, updated: 1 });
    // One lookup found something, one did not (a new file and a stored one).
    expect(row(path.join(media, 'Movies/Night.Train.2004.mkv'))).toMatchObject({ metadataSource: 'tmdb' });
    // Only lines starting with `[Scan]` are forbidden; other output to the process log would pass.
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('[Scan]'))).toEqual([]);
  });

  it('answers zeros and sends nothing without a database', async () => {
    setDatabase(null);
    // The path does not exist, yet nothing is thrown, because the missing database is noticed
    // before the target is checked and before the start event is sent.
    expect(await scanLibraryPath('/anything', { ...options, db: null })).toEqual({ new: 0, updated: 0, removed: 0, unchanged: 0, errors: 0 });
    expect(events).toEqual([]);
  });
});
