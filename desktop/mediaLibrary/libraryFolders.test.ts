/*
 * Runs the folder, title, search and health functions against a temporary SQLite library, checking
 * both what they answer and what is left in the tables. Each test gets its own library in `lib`,
 * opened before it and closed after it, so rows do not carry over. Most rows are planted by direct
 * inserts, which lets a test fix ids, timestamps and damaged values. The nested setups for removal
 * and search add rows of their own, and the expected lists and counts depend on exactly those
 * rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRow, openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import {
  addFolder,
  getFolders,
  getHealth,
  getIgnoredFiles,
  newLibraryId,
  removeFile,
  removeFolder,
  restoreIgnoredFile,
  searchMedia,
} from './libraryFolders';

let lib: TempLibrary;

// console.error is silenced because refusals and failed searches log before they throw; the spy
// also lets tests assert that the log was written.
beforeEach(() => {
  lib = openTempLibrary();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  lib.close();
  vi.restoreAllMocks();
});

/**
 * The table name is spliced into the statement, since SQL cannot bind identifiers, so pass only
 * literal names here.
 */
const count = (table: string) => (lib.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Bypasses addFolder so that id and createdAt are fixed: getFolders sorts by createdAt descending,
 * so the timestamps given here decide the expected order.
 */
function folderRow(id: string, folderPath: string, createdAt: string): void {
  lib.db.prepare('INSERT INTO library_folders (id, path, displayName, createdAt) VALUES (?, ?, ?, ?)').run(id, folderPath, path.basename(folderPath), createdAt);
}

describe('folder ids', () => {
  // 0.5 is `0.i` in base 36, and slice(2, 11) drops the leading `0.` and keeps up to nine digits,
  // leaving `i`.
  it.each([
    [0.5, 'i'],
    [0.123456789, '4fzzzxjyl'],
  ])('are the base-36 fraction digits of %s, at most nine', (value, expected) => {
    expect(newLibraryId(() => value)).toBe(expected);
  });

  it('never come out empty', () => {
    // 0 prints as plain `0`, so the first draw leaves an empty id and the loop draws again; 0.25
    // is `0.9` in base 36. A third draw would get undefined and throw.
    const values = [0, 0.25];
    expect(newLibraryId(() => values.shift()!)).toBe('9');
  });
});

describe('adding a folder', () => {
  it('records the chosen folder and answers the list, newest first', async () => {
    folderRow('old', '/media/old', '2000-01-01T00:00:00.000Z');
    const folders = await addFolder(async () => '/media/Movies', lib.db);
    // The new row is stamped with the current time, so it sorts ahead of the one dated 2000.
    expect(folders?.map((f) => f.path)).toEqual(['/media/Movies', '/media/old']);
    expect(folders?.[0]).toMatchObject({ displayName: 'Movies', isActive: 1 });
    expect(folders?.[0].id).toMatch(/^[0-9a-z]{1,9}$/);
    expect(folders?.[0].createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  // All three spellings give the same pathKey, so addFolder refuses them before trying the insert.
  // The message quotes the path as chosen the second time, not as stored. The refusal is thrown
  // inside the outer try, which is why it is logged and then rethrown.
  it.each(['/media/Movies', '/media/Movies/', '/media/./Movies'])('refuses the same folder twice (%s), with a clear message, logging it and keeping one row', async (again) => {
    await addFolder(async () => '/media/Movies', lib.db);
    await expect(addFolder(async () => again, lib.db)).rejects.toThrow(`This folder is already in the library: ${again}`);
    expect(console.error).toHaveBeenCalledWith('Failed to add library folder:', expect.any(Error));
    expect(count('library_folders')).toBe(1);
  });

  it.each([
    ['the user cancels', async () => null],
    ['nothing is chosen', async () => ''],
  ])('answers null when %s', async (_label, picker) => {
    expect(await addFolder(picker, lib.db)).toBeNull();
    expect(count('library_folders')).toBe(0);
  });

  it('answers null without a window to attach the picker to, or without a database', async () => {
    const picker = vi.fn(async () => '/media/x');
    expect(await addFolder(null, lib.db)).toBeNull();
    expect(await addFolder(picker, null)).toBeNull();
    // Both preconditions are checked before the picker is called, so the user is not asked for a
    // folder that could not be recorded.
    expect(picker).not.toHaveBeenCalled();
  });
});

describe('removing a folder', () => {
  // Folder g is the newer one, so the full list reads g, f. Each folder holds one title with a
  // progress row, so the untouched b shows that a removal stays within its folder.
  beforeEach(() => {
    folderRow('f', '/media/f', '2024-01-01T00:00:00.000Z');
    folderRow('g', '/media/g', '2024-01-02T00:00:00.000Z');
    insertRow(lib.db, { id: 'a', fullPath: '/media/f/a.mkv', fileName: 'a.mkv', folderId: 'f' });
    insertRow(lib.db, { id: 'b', fullPath: '/media/g/b.mkv', fileName: 'b.mkv', folderId: 'g' });
    lib.db.prepare("INSERT INTO playback_progress (itemId, updatedAt) VALUES ('a', 'x'), ('b', 'x')").run();
  });

  it('with its files deletes the rows and their progress', () => {
    expect(removeFolder('f', true, lib.db).map((f) => f.id)).toEqual(['g']);
    expect(lib.db.prepare('SELECT id FROM movie_files').all()).toEqual([{ id: 'b' }]);
    expect(lib.db.prepare('SELECT itemId FROM playback_progress').all()).toEqual([{ itemId: 'b' }]);
  });

  it('without its files keeps the titles, detached from the folder', () => {
    expect(removeFolder('f', false, lib.db).map((f) => f.id)).toEqual(['g']);
    expect(lib.db.prepare("SELECT folderId FROM movie_files WHERE id = 'a'").get()).toEqual({ folderId: null });
    expect(count('playback_progress')).toBe(2);
  });

  // The text 'true' fails the strict comparison with true, so removeFolder takes the detaching
  // branch: the folder goes, but both titles stay. An inexact flag therefore errs towards keeping
  // data.
  it('counts only an exact true as the delete-files flag', () => {
    removeFolder('f', 'true', lib.db);
    expect(count('movie_files')).toBe(2);
  });

  it('answers the list unchanged for an unknown id', () => {
    expect(removeFolder('nope', true, lib.db).map((f) => f.id)).toEqual(['g', 'f']);
    expect(count('movie_files')).toBe(2);
  });

  it('rolls everything back when the folder cannot be deleted', () => {
    // A second table that still points at the folder makes the delete fail inside the transaction.
    lib.db.exec("CREATE TABLE pins (folderId TEXT REFERENCES library_folders(id)); INSERT INTO pins VALUES ('f')");
    // By the time the folder delete fails, the statement before it has already removed title `a`.
    // The count of two titles shows that this earlier delete is undone as well.
    expect(() => removeFolder('f', true, lib.db)).toThrow(/FOREIGN KEY constraint failed/);
    expect(count('movie_files')).toBe(2);
    expect(count('library_folders')).toBe(2);
  });
});

describe('removing a title', () => {
  it('puts its path on the ignore list and deletes the row with its progress', () => {
    insertRow(lib.db, { id: 'a', fullPath: '/m/A.mkv', fileName: 'A.mkv' });
    lib.db.prepare("INSERT INTO playback_progress (itemId, updatedAt) VALUES ('a', 'x')").run();
    removeFile('a', lib.db);
    expect(count('movie_files')).toBe(0);
    expect(count('playback_progress')).toBe(0);
    expect(getIgnoredFiles(lib.db)).toEqual([{ fullPath: '/m/A.mkv', fileName: 'A.mkv', reason: 'removed-by-user', createdAt: expect.stringMatching(/Z$/) }]);
  });

  // ignored_files compares fullPath without regard to case, so `/m/A.mkv` conflicts with
  // `/M/a.MKV` and the insert turns into an update. The update refreshes file name, reason and
  // time but not fullPath, so the entry keeps its first spelling.
  it('updates an ignore entry of the same path in another letter case', () => {
    lib.db.prepare("INSERT INTO ignored_files (fullPath, fileName, reason, createdAt) VALUES ('/M/a.MKV', 'old name', 'removed-by-user', '2000-01-01')").run();
    insertRow(lib.db, { id: 'a', fullPath: '/m/A.mkv', fileName: 'A.mkv' });
    removeFile('a', lib.db);
    const ignored = getIgnoredFiles(lib.db);
    expect(ignored).toHaveLength(1);
    expect(ignored[0]).toMatchObject({ fileName: 'A.mkv', reason: 'removed-by-user' });
    expect(ignored[0].createdAt).not.toBe('2000-01-01');
  });

  it('does nothing for an unknown id', () => {
    removeFile('nope', lib.db);
    expect(count('ignored_files')).toBe(0);
  });

  // The match comes from the column's own comparison in the DELETE; restoreIgnoredFile does not
  // fold the case itself.
  it('restores an ignored path whatever its letter case', () => {
    lib.db.prepare("INSERT INTO ignored_files (fullPath, fileName, createdAt) VALUES ('/m/A.mkv', 'A.mkv', 'x')").run();
    restoreIgnoredFile('/M/a.mkv', lib.db);
    expect(count('ignored_files')).toBe(0);
  });
});

describe('search', () => {
  // `hidden` would match HEAT if hidden rows were not filtered out, `damaged` holds metadata that
  // is not JSON, and `half` has no year. The episodes of Alpha are inserted in reverse, so the
  // series order has to come from the sort.
  beforeEach(() => {
    folderRow('f', '/media/f', 'x');
    insertRow(lib.db, { id: 'heat', fullPath: '/m/Heat.1995.mkv', fileName: 'Heat.1995.mkv', mediaType: 'movie', guessedTitle: 'Heat', guessedYear: 1995, metadata: '{"title":"Heat","year":1995,"posterUrl":"https://img/h.jpg","rating":8.3}' });
    insertRow(lib.db, { id: 'fifty', fullPath: '/m/50 First Dates.mkv', fileName: '50 First Dates.mkv', guessedTitle: '50 First Dates', guessedYear: 2004, folderId: 'f' });
    insertRow(lib.db, { id: 'half', fullPath: '/m/Half.mkv', fileName: 'Half.mkv', guessedTitle: 'Half', metadata: '{"title":"Half","plot":"a 50% chance"}' });
    insertRow(lib.db, { id: 'damaged', fullPath: '/m/Odd.mkv', fileName: 'Odd.mkv', guessedYear: 2001, metadata: '{not json' });
    insertRow(lib.db, { id: 'hidden', fullPath: '/m/Heat copy.mkv', fileName: 'Heat copy.mkv', isHidden: 1 });
    insertRow(lib.db, { id: 's1e2', fullPath: '/s/b.mkv', fileName: 'b.mkv', mediaType: 'episode', seriesTitle: 'Alpha', seasonNumber: 1, episodeNumber: 2 });
    insertRow(lib.db, { id: 's1e1', fullPath: '/s/a.mkv', fileName: 'a.mkv', mediaType: 'episode', seriesTitle: 'Alpha', seasonNumber: 1, episodeNumber: 1, episodeTitle: 'Pilot' });
    insertRow(lib.db, { id: 'b2e1', fullPath: '/s/c.mkv', fileName: 'c.mkv', mediaType: 'episode', seriesTitle: 'Beta', seasonNumber: 2, episodeNumber: 1 });
  });

  // Without the series filter, results run by year descending, then title; SQLite sorts NULL
  // lowest, so `half` comes last. The pattern for `50%` is `%50%%`, which also finds `50 First
  // Dates`, where no percent sign follows. A zero yearFrom must be skipped rather than bound:
  // `year >= 0` is not true for a NULL year and would drop `half`. A limit of -5 is floored and
  // raised to 1, and 2.9 becomes 2.
  it.each([
    ['a title, ignoring case', { query: 'HEAT' }, ['heat']],
    ['a percent sign acting as a wildcard', { query: '50%' }, ['fifty', 'half']],
    ['an underscore acting as a wildcard', { query: 'H_at' }, ['heat']],
    ['the episode title', { query: 'pilot' }, ['s1e1']],
    ['the metadata text', { query: 'chance' }, ['half']],
    ['a blank query: everything visible', { query: '   ', mediaType: 'movie' }, ['fifty', 'damaged', 'heat', 'half']],
    ['series: every episode in series, season, episode order', { mediaType: 'series' }, ['s1e1', 's1e2', 'b2e1']],
    ['a year range', { yearFrom: 1990, yearTo: 2002 }, ['damaged', 'heat']],
    ['a zero year bound filtering nothing', { yearFrom: 0, mediaType: 'movie' }, ['fifty', 'damaged', 'heat', 'half']],
    ['a folder', { folderId: 'f' }, ['fifty']],
    ['a limit', { mediaType: 'series', limit: 2 }, ['s1e1', 's1e2']],
    ['a limit below one, clamped to one', { mediaType: 'series', limit: -5 }, ['s1e1']],
    ['a fractional limit, rounded down', { mediaType: 'series', limit: 2.9 }, ['s1e1', 's1e2']],
    ['a quote in the query, bound as a value', { query: "'; DROP TABLE movie_files; --" }, []],
  ])('by %s', (_label, request, expected) => {
    expect(searchMedia(request, lib.db).map((hit) => hit.id)).toEqual(expected);
    // All eight planted rows must still be there, which matters for the query that contains a DROP
    // statement.
    expect(count('movie_files')).toBe(8);
  });

  it('answers hits with the computed title, year, poster and rating', () => {
    expect(searchMedia({ query: 'heat' }, lib.db)[0]).toEqual({
      id: 'heat', mediaType: 'movie', title: 'Heat', seriesTitle: null, seasonNumber: null, episodeNumber: null,
      year: 1995, posterUrl: 'https://img/h.jpg', rating: 8.3, folderId: null, filePath: '/m/Heat.1995.mkv',
    });
    // The damaged row has neither readable metadata nor a guessed title, so the title falls
    // through to the file name and the year to guessedYear.
    expect(searchMedia({ query: 'odd' }, lib.db)[0]).toMatchObject({ title: 'Odd.mkv', year: 2001 });
  });

  // With the three episodes from the setup, 253 rows match, so the 200 can only come from the
  // default limit. One transaction around the inserts avoids a commit for each row.
  it('stops at 200 by default', () => {
    const insert = lib.db.prepare("INSERT INTO movie_files (id, fullPath, fileName, mediaType, seriesTitle) VALUES (?, ?, 'x.mkv', 'episode', 'Many')");
    lib.db.transaction(() => {
      for (let i = 0; i < 250; i += 1) insert.run(`many${i}`, `/many/${i}.mkv`);
    })();
    expect(searchMedia({ mediaType: 'series' }, lib.db)).toHaveLength(200);
  });

  // These are refused before any SQL is built. NaN has the type number, so it takes the separate
  // finiteness check to catch it; bound as a year it could not act as a usable bound.
  it.each([
    ['a request that is not an object', 'heat', 'Search request must be an object.'],
    ['a query that is not a text', { query: 42 }, 'Search query must be a text.'],
    ['a limit that is not a number', { limit: '10; DROP TABLE x' }, 'Search limit must be a number.'],
    ['a year that is not finite', { yearFrom: Number.NaN }, 'Search yearFrom must be a number.'],
  ])('refuses %s', (_label, request, message) => {
    expect(() => searchMedia(request, lib.db)).toThrow(message);
  });

  // The table has only an id column, so preparing the search statement throws. The error must
  // reach the caller, since an empty list would look like a search without matches.
  it('fails, rather than answering nothing, when the query itself fails', () => {
    const file = path.join(lib.folder, 'broken.db');
    const broken = new Database(file);
    broken.exec('CREATE TABLE movie_files (id TEXT)');
    expect(() => searchMedia({ query: 'x' }, broken)).toThrow(/no such column/);
    expect(console.error).toHaveBeenCalledWith('Search failed:', expect.any(Error));
    broken.close();
  });

  // Unlike getFolders and getHealth, which answer an empty list or null, searchMedia throws when
  // the database is missing.
  it('fails without a database', () => {
    expect(() => searchMedia({ query: 'x' }, null)).toThrow('Database not initialized');
  });
});

describe('health', () => {
  it('answers zeros, no scan time and integrity ok for an empty library', async () => {
    const health = (await getHealth(lib.db))!;
    // Object.keys follows insertion order, so this pins both the members and their order in the
    // answer.
    expect(Object.keys(health)).toEqual([
      'totalItems', 'visibleItems', 'hiddenItems', 'episodeItems', 'movieItems', 'missingMetadataItems', 'lastScanAt',
      'ignoredItems', 'databaseSizeBytes', 'walSizeBytes', 'integrity', 'foreignKeyViolations',
    ]);
    expect(health).toMatchObject({ totalItems: 0, visibleItems: 0, hiddenItems: 0, episodeItems: 0, movieItems: 0, missingMetadataItems: 0, lastScanAt: null, ignoredItems: 0, integrity: 'ok', foreignKeyViolations: 0 });
    expect(health.databaseSizeBytes).toBe(fs.statSync(path.join(lib.folder, 'library.db')).size);
    expect(health.walSizeBytes).toBe(fs.statSync(path.join(lib.folder, 'library.db-wal')).size);
  });

  // `s` has a season number but no media type and counts as an episode, giving two with `e`; `n`
  // has neither and counts as a movie beside `m`. Metadata is missing in three rows: the text
  // `null`, the empty text and the absent value. The last scan time comes from `n`, although it is
  // hidden.
  it('counts every kind of row, hidden ones included', async () => {
    insertRow(lib.db, { id: 'm', fullPath: '/m', fileName: 'm', mediaType: 'movie', metadata: '{"a":1}', lastSeenAt: '2024-01-02' });
    insertRow(lib.db, { id: 'n', fullPath: '/n', fileName: 'n', metadata: 'null', isHidden: 1, lastSeenAt: '2024-03-01' });
    insertRow(lib.db, { id: 'e', fullPath: '/e', fileName: 'e', mediaType: 'episode', metadata: '' });
    insertRow(lib.db, { id: 's', fullPath: '/s', fileName: 's', seasonNumber: 2 });
    lib.db.prepare("INSERT INTO ignored_files (fullPath, fileName, createdAt) VALUES ('/x', 'x', 'x')").run();
    expect(await getHealth(lib.db)).toMatchObject({
      totalItems: 4, visibleItems: 3, hiddenItems: 1, episodeItems: 2, movieItems: 2, missingMetadataItems: 3,
      lastScanAt: '2024-03-01', ignoredItems: 1, integrity: 'ok', foreignKeyViolations: 0,
    });
  });

  // Enforcement is switched off just long enough to plant the dangling reference. Switching it on
  // again does not check existing rows, so the violation stays for the health check to find.
  it('reports a row that references a missing folder as an integrity issue', async () => {
    lib.db.pragma('foreign_keys = OFF');
    insertRow(lib.db, { id: 'a', fullPath: '/a', fileName: 'a', folderId: 'gone' });
    lib.db.pragma('foreign_keys = ON');
    expect(await getHealth(lib.db)).toMatchObject({ integrity: 'issues', foreignKeyViolations: 1 });
  });

  // The first check is started but not awaited, so the writes happen while it is pending. Only the
  // second answer has its counts asserted: it must see `e` inserted and `m` deleted, hence one
  // item, hidden.
  it('counts what was written right before each check, while the event loop goes on', async () => {
    insertRow(lib.db, { id: 'm', fullPath: '/m', fileName: 'm', mediaType: 'movie', lastSeenAt: '2024-01-02' });
    const first = getHealth(lib.db);
    // The checks run elsewhere: the event loop turns while they run.
    let turned = false;
    // This callback can run only if control returns to the event loop before both answers arrive;
    // checks that blocked the loop throughout would leave `turned` false.
    setImmediate(() => (turned = true));
    insertRow(lib.db, { id: 'e', fullPath: '/e', fileName: 'e', mediaType: 'episode', isHidden: 1, lastSeenAt: '2024-05-01' });
    lib.db.prepare('DELETE FROM movie_files WHERE id = ?').run('m');
    const second = getHealth(lib.db);
    const answers = await Promise.all([first, second]);
    expect(turned).toBe(true);
    expect(answers[1]).toMatchObject({ totalItems: 1, visibleItems: 0, hiddenItems: 1, episodeItems: 1, movieItems: 0, lastScanAt: '2024-05-01', integrity: 'ok' });
  });

  it('answers null without a database', async () => {
    expect(await getHealth(null)).toBeNull();
    expect(getFolders(null)).toEqual([]);
  });
});
