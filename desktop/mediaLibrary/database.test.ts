/*
 * Runs the library database's open and migration code against real SQLite files, with a new
 * temporary folder for each test. A test puts a starting state on disk, either as an old layout
 * through fixture or as rows written through an open handle, then calls open or reopen and
 * compares columns, single rows or a full dump. The open handle and the artwork store are shared
 * module state behind databaseHandle, so they have to be closed and cleared between tests, before
 * the folder is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArtworkStore } from '../services/artwork/artworkStore';
import { databasePath, initDatabase, migrateLibrarySchema } from './database';
import { closeLibrary, openLibrary } from './libraryContext';
import { getArtworkStore, getDatabase, setArtworkStore, setDatabase, type LibraryDatabase } from './databaseHandle';
import { MOVIE_FILE_COLUMNS } from '../../src/types/library';

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-db-'));
  // Silences the console, and also turns console.log into a spy that the legacy progress test
  // queries for its message.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The handle must be closed before the folder is removed, since Windows refuses to delete open
  // files. It is null here when a test closed the library itself or when the open was refused,
  // hence the optional call.
  getDatabase()?.close();
  setDatabase(null);
  setArtworkStore(null);
  // Also undoes the spies on Database.prototype if a test fails before restoring them itself, so
  // later tests never run through a stale recorder.
  vi.restoreAllMocks();
  fs.rmSync(folder, { recursive: true, force: true });
});

function open(): LibraryDatabase {
  initDatabase({ userDataFolder: folder });
  // The handle comes back through the shared holder rather than as a return value. A failing
  // initDatabase throws first, so the non-null assertion is reached only after a successful open.
  return getDatabase()!;
}

/**
 * Stands in for an application restart: the file stays, the connection goes. Handles taken earlier
 * are closed by this and must not be used again, so callers continue with the returned one.
 */
function reopen(): LibraryDatabase {
  getDatabase()?.close();
  setDatabase(null);
  return open();
}

/** Builds an old database file by plain SQL before the application ever opens it. */
function fixture(sql: string): void {
  fs.mkdirSync(folder, { recursive: true });
  // A bare connection skips initDatabase, so the file holds exactly the given SQL and no shared
  // handle is set. databasePath makes it the same file that open will find later.
  const db = new Database(databasePath(folder));
  db.exec(sql);
  db.close();
}

function columnsOf(db: LibraryDatabase, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

/** Schema and every row of every table, to prove that an open changed nothing. */
function dump(db: LibraryDatabase): unknown {
  // The fixed sort keeps two dumps comparable whatever order the schema entries are stored in. The
  // sql text is included, so a table rebuilt with another definition shows up even if its rows are
  // equal.
  const schema = db.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY type, name").all() as { type: string; name: string }[];
  // Rows are keyed by table and ordered by rowid, so a row deleted and inserted again at another
  // rowid can show as a difference. A dump compares values only: an update that writes the same
  // value back goes unnoticed, which is why some tests also ask for total_changes().
  const rows = Object.fromEntries(
    schema.filter((s) => s.type === 'table').map((s) => [s.name, db.prepare(`SELECT * FROM "${s.name}" ORDER BY rowid`).all()]),
  );
  return { schema, rows };
}

describe('a fresh user-data folder', () => {
  it('gets a WAL database with foreign keys on, every table, the three indexes and the 43 columns in order', () => {
    const db = open();
    // WAL mode is stored in the database file, while foreign key enforcement belongs to the
    // connection and has to hold after each open.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);

    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
    // Accepts additional tables, whereas the index and column comparisons below are exact.
    expect(tables).toEqual(expect.arrayContaining(['dismissed_duplicate_groups', 'ignored_files', 'library_folders', 'movie_files', 'playback_progress', 'settings']));
    // Indexes that SQLite creates by itself for PRIMARY KEY and UNIQUE have a NULL sql, so this
    // filter leaves only the explicitly created ones.
    const indexes = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('movie_files', 'playback_progress') AND sql IS NOT NULL").all() as { name: string }[]).map((i) => i.name);
    expect(indexes.sort()).toEqual(['idx_movie_files_added_at', 'idx_movie_files_tmdb_series_id', 'idx_playback_progress_updated_at']);

    expect(columnsOf(db, 'movie_files')).toEqual([...MOVIE_FILE_COLUMNS]);
    expect(columnsOf(db, 'playback_progress')).toEqual(['itemId', 'positionSeconds', 'durationSeconds', 'completed', 'updatedAt']);
    for (const table of ['library_folders', 'movie_files', 'settings', 'ignored_files', 'dismissed_duplicate_groups', 'playback_progress']) {
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
    // The artwork store is the open sequence's last step, not the database's.
    expect(getArtworkStore()).toBeNull();
  });

  it('is opened with the artwork store over it as the last step of the open sequence', () => {
    const library = openLibrary(folder);
    try {
      expect(library.db).toBe(getDatabase());
      expect(library.artworkStore).toBeInstanceOf(ArtworkStore);
      expect(getArtworkStore()).toBe(library.artworkStore);
      expect(fs.statSync(path.join(folder, 'artwork')).isDirectory()).toBe(true);
      // The table belongs to the artwork store's part of the open, since a plain initDatabase
      // leaves the store null. pluck returns the bare first column instead of a row object.
      expect(library.db!.prepare("SELECT name FROM sqlite_master WHERE name = 'artwork_assets'").pluck().get()).toBe('artwork_assets');
    } finally {
      closeLibrary(library);
    }
    // Closing has to clear both places that hold the references: the fields of the library object
    // and the shared holders.
    expect([library.db, library.artworkStore, getDatabase(), getArtworkStore()]).toEqual([null, null, null, null]);
  });

  it('creates the folder for the user alone and the database files unreadable by others', () => {
    if (process.platform === 'win32') return;
    // mkdtemp already creates its folder with mode 0700, so without this removal the check below
    // would pass even if the open sequence set no mode.
    fs.rmSync(folder, { recursive: true, force: true });
    const db = open();
    // A write in WAL mode makes sure the -wal and -shm files exist beside the database when their
    // modes are read.
    db.prepare("INSERT INTO settings (key, value) VALUES ('tmdbApiKey', 'secret')").run();
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    for (const file of ['library.db', 'library.db-wal', 'library.db-shm']) {
      // The mask drops the file type bits that stat includes: 0o100600 & 0o777 gives 0o600.
      expect(fs.statSync(path.join(folder, file)).mode & 0o777).toBe(0o600);
    }
  });

  it('tightens the modes of an existing database that others could read', () => {
    if (process.platform === 'win32') return;
    fixture('CREATE TABLE unrelated (x)');
    // Sets the mode explicitly, so the starting point does not depend on the umask of the machine
    // running the test.
    fs.chmodSync(databasePath(folder), 0o644);
    open();
    expect(fs.statSync(databasePath(folder)).mode & 0o777).toBe(0o600);
  });

  it('changes nothing when opened a second time', () => {
    const db = open();
    db.prepare("INSERT INTO library_folders (id, path, displayName, createdAt) VALUES ('f1', '/m', 'm', '2024-01-01T00:00:00.000Z')").run();
    db.prepare(
      `INSERT INTO movie_files (id, fullPath, fileName, addedAt, folderId, mediaType, seasonNumber, metadata, metadataSource)
       VALUES ('a', '/m/a.mkv', 'a.mkv', '2024-01-02T00:00:00.000Z', 'f1', 'episode', 2, '{"tmdbId":5}', 'tmdb')`,
    ).run();
    // The baseline is taken after a reopen, not right after the inserts, because that first reopen
    // may still complete the new row, for example by filling tmdbSeriesId with 5 from its
    // metadata. Only the reopen after that has to be without effect.
    const before = dump(reopen());
    const after = dump(reopen());
    expect(after).toEqual(before);
  });
});

describe('a second start of an unchanged library', () => {
  /** Every statement text the open runs, through exec and prepare alike. */
  function recordStatements(): string[] {
    const statements: string[] = [];
    // The originals are taken before the spies replace them; calling through the prototype
    // afterwards would recurse into the spy. Patching the prototype rather than an instance
    // matters because the connection to be recorded does not exist yet.
    const exec = Database.prototype.exec;
    const prepare = Database.prototype.prepare;
    vi.spyOn(Database.prototype, 'exec').mockImplementation(function (this: LibraryDatabase, sql: string) {
      statements.push(sql);
      return exec.call(this, sql);
    });
    vi.spyOn(Database.prototype, 'prepare').mockImplementation(function (this: LibraryDatabase, sql: string) {
      statements.push(sql);
      return prepare.call(this, sql);
    } as never);
    return statements;
  }

  // Adds one episode and one movie without any media facts, but with file names that carry them,
  // such as 2160p, BluRay and HEVC. The next open therefore still has work to do, and callers
  // reopen once before treating the library as unchanged.
  function seed(db: LibraryDatabase): void {
    db.prepare("INSERT INTO library_folders (id, path, displayName, createdAt) VALUES ('f1', '/m', 'm', '2024-01-01T00:00:00.000Z')").run();
    db.prepare(
      `INSERT INTO movie_files (id, fullPath, fileName, createdAt, addedAt, folderId, mediaType, seriesTitle, seasonNumber, episodeNumber, metadata, metadataSource)
       VALUES ('e', '/m/Show.S01E02.1080p.WEB-DL.x264.mkv', 'Show.S01E02.1080p.WEB-DL.x264.mkv', '2024-01-02T00:00:00.000Z', '2024-01-02T00:00:00.000Z', 'f1', 'episode', 'Show', 1, 2, '{"tmdbId":5}', 'tmdb'),
              ('m', '/m/Heat.1995.2160p.BluRay.HEVC.mkv', 'Heat.1995.2160p.BluRay.HEVC.mkv', '2024-01-03T00:00:00.000Z', '2024-01-03T00:00:00.000Z', 'f1', 'movie', NULL, NULL, NULL, NULL, NULL)`,
    ).run();
  }

  it('runs no schema statement and changes no row', () => {
    seed(open());
    reopen();
    const before = dump(getDatabase()!);
    // Closes by hand instead of calling reopen, because the recorder has to be installed between
    // the close and the next open.
    getDatabase()!.close();
    setDatabase(null);
    const statements = recordStatements();
    const db = open();
    // Ends the recording here, so the statements prepared by the assertions below do not mix with
    // those of the open.
    vi.restoreAllMocks();
    // total_changes() counts the rows written since this connection was opened, so 0 also rules
    // out updates that store the value already there, which a dump would miss.
    expect(db.prepare('SELECT total_changes()').pluck().get()).toBe(0);
    // Proves that the recorder saw the open at work; with an empty list the next expectation would
    // hold without meaning anything.
    expect(statements.some((sql) => /sqlite_master/.test(sql))).toBe(true);
    expect(statements.filter((sql) => /^\s*(CREATE|ALTER|DROP)\b/i.test(sql))).toEqual([]);
    expect(dump(db)).toEqual(before);
  });

  it('still repairs rows written since the last start: season 0, an empty addedAt, no media facts', () => {
    seed(open());
    // Lets the start after seeding fill in the rows first, so the damage done below is what the
    // following start has to repair.
    reopen();
    const db = getDatabase()!;
    db.prepare("UPDATE movie_files SET seasonNumber = 0 WHERE id = 'e'").run();
    db.prepare("UPDATE movie_files SET addedAt = '', videoResolution = NULL, videoResolutionSource = NULL, videoSource = NULL, videoCodec = NULL, audioCodec = NULL, mediaFactsConfidence = NULL WHERE id = 'm'").run();
    // The file name says S00, yet the expected season is 1: the missing column value is repaired
    // by the rule for episodes, not read from the name. The resolution and source do come from the
    // name, giving 720p and HDTV.
    db.prepare(
      `INSERT INTO movie_files (id, fullPath, fileName, createdAt, addedAt, mediaType, seasonNumber)
       VALUES ('new', '/m/Other.S00E01.720p.HDTV.mkv', 'Other.S00E01.720p.HDTV.mkv', '2024-02-01T00:00:00.000Z', NULL, 'episode', NULL)`,
    ).run();
    const after = reopen();
    const row = (id: string) => after.prepare('SELECT * FROM movie_files WHERE id = ?').get(id) as Record<string, unknown>;
    expect(row('e').seasonNumber).toBe(1);
    expect(row('new')).toMatchObject({ seasonNumber: 1, addedAt: '2024-02-01T00:00:00.000Z', videoResolution: '720p', videoResolutionSource: 'filename', videoSource: 'HDTV' });
    // The emptied addedAt falls back to createdAt, 2024-01-03, and the cleared facts are read
    // again from the file name.
    expect(row('m')).toMatchObject({ addedAt: '2024-01-03T00:00:00.000Z', videoResolution: '2160p', videoResolutionSource: 'filename', videoSource: 'BluRay', videoCodec: 'HEVC' });
    // And a start after the repairs is unchanged again.
    const repaired = dump(after);
    expect(dump(reopen())).toEqual(repaired);
    // Asks the connection that the reopen in the line above has just created, so the count covers
    // that open alone.
    expect(getDatabase()!.prepare('SELECT total_changes()').pluck().get()).toBe(0);
  });
});

// The first table of files: before folders, the scan clock, metadata, provenance and media facts.
const FIRST_MOVIE_FILES = `
  CREATE TABLE movie_files (
    id TEXT PRIMARY KEY, fullPath TEXT UNIQUE, fileName TEXT, fileSizeBytes INTEGER, extension TEXT,
    createdAt TEXT, modifiedAt TEXT, videoResolution TEXT, mediaType TEXT, seriesTitle TEXT,
    seasonNumber INTEGER, episodeNumber INTEGER, episodeTitle TEXT, guessedTitle TEXT, guessedYear INTEGER,
    parsingConfidence REAL, isFavorite INTEGER DEFAULT 0, isHidden INTEGER DEFAULT 0, linkedMovieId TEXT
  );
`;

// The first layout, with three files.
const FIRST_LAYOUT = `${FIRST_MOVIE_FILES}
  INSERT INTO movie_files (id, fullPath, fileName, createdAt, modifiedAt, mediaType, seasonNumber) VALUES
    ('c', '/m/c.mkv', 'c.mkv', '2020-01-01T00:00:00.000Z', '2019-01-01T00:00:00.000Z', 'movie', 0),
    ('m', '/m/m.mkv', 'm.mkv', NULL, '2019-05-05T00:00:00.000Z', 'episode', 0),
    ('e', '/m/e.mkv', 'e.mkv', '', NULL, 'episode', NULL);
`;

// A later layout with metadata but without the series id column and the overrides.
const METADATA_LAYOUT = `
  CREATE TABLE library_folders (id TEXT PRIMARY KEY, path TEXT UNIQUE, displayName TEXT, createdAt TEXT, isActive INTEGER DEFAULT 1);
  CREATE TABLE movie_files (
    id TEXT PRIMARY KEY, fullPath TEXT UNIQUE, fileName TEXT, fileSizeBytes INTEGER, extension TEXT,
    createdAt TEXT, addedAt TEXT, modifiedAt TEXT, lastSeenAt TEXT, folderId TEXT REFERENCES library_folders(id),
    videoResolution TEXT, mediaType TEXT, seriesTitle TEXT, seasonNumber INTEGER, episodeNumber INTEGER, episodeTitle TEXT,
    guessedTitle TEXT, guessedYear INTEGER, parsingConfidence REAL, isFavorite INTEGER DEFAULT 0,
    isHidden INTEGER DEFAULT 0, linkedMovieId TEXT, metadata JSON, metadataSource TEXT, titleSource TEXT DEFAULT 'user'
  );
  INSERT INTO movie_files (id, fullPath, fileName, addedAt, mediaType, seasonNumber, metadata, metadataSource) VALUES
    ('numeric-text', '/s/1.mkv', '1.mkv', 'x', 'episode', 1, '{"tmdbId":"1399"}', 'tmdb'),
    ('number', '/s/2.mkv', '2.mkv', 'x', 'episode', 1, '{"tmdbId":1400}', 'tmdb'),
    ('broken', '/s/3.mkv', '3.mkv', 'x', 'episode', 1, '{"tmdbId":', 'tmdb'),
    ('omdb', '/s/4.mkv', '4.mkv', 'x', 'episode', 1, '{"tmdbId":7}', 'omdb'),
    ('movie', '/s/5.mkv', '5.mkv', 'x', 'movie', 1, '{"tmdbId":8}', 'tmdb'),
    ('no-id', '/s/6.mkv', '6.mkv', 'x', 'episode', 1, '{"title":"x"}', 'tmdb');
`;

describe('migrating an old database', () => {
  it('appends the missing columns in migration order and gives old rows auto provenance', () => {
    fixture(FIRST_LAYOUT);
    const db = open();
    // ALTER TABLE can only append columns, so the 19 old ones keep their places and the 24 added
    // ones follow, 43 in all. Changing the order of the additions in the migration changes this
    // list.
    expect(columnsOf(db, 'movie_files')).toEqual([
      'id', 'fullPath', 'fileName', 'fileSizeBytes', 'extension', 'createdAt', 'modifiedAt', 'videoResolution',
      'mediaType', 'seriesTitle', 'seasonNumber', 'episodeNumber', 'episodeTitle', 'guessedTitle', 'guessedYear',
      'parsingConfidence', 'isFavorite', 'isHidden', 'linkedMovieId',
      'folderId', 'lastSeenAt', 'addedAt',
      'tmdbBackdropUrl', 'tmdbPosterUrl', 'metadata', 'metadataSource', 'titleSource', 'seriesTitleSource', 'seriesKey',
      'seriesKeySource', 'seasonSource', 'episodeSource', 'episodeTitleSource', 'videoResolutionSource', 'videoSource',
      'videoCodec', 'hdrFormat', 'audioCodec', 'mediaFactsConfidence', 'tmdbSeriesId',
      'seriesTitleOverride', 'seasonNumberOverride', 'episodeTitleOverride',
    ]);
    const row = db.prepare("SELECT titleSource, seriesTitleSource, seriesKeySource, seasonSource, episodeSource, episodeTitleSource FROM movie_files WHERE id = 'c'").get();
    expect(Object.values(row as object)).toEqual(['auto', 'auto', 'auto', 'auto', 'auto', 'auto']);
  });

  it('repairs addedAt from the first known time, else the time of the open', () => {
    fixture(FIRST_LAYOUT);
    const db = open();
    // The three rows cover the order of fallbacks. Row c has both times and takes createdAt, row m
    // has a NULL createdAt and takes modifiedAt, and row e has an empty createdAt and no
    // modifiedAt, so an empty string counts as missing.
    const added = Object.fromEntries((db.prepare('SELECT id, addedAt FROM movie_files').all() as { id: string; addedAt: string }[]).map((r) => [r.id, r.addedAt]));
    expect(added.c).toBe('2020-01-01T00:00:00.000Z');
    expect(added.m).toBe('2019-05-05T00:00:00.000Z');
    // No usable time at all: SQLite's own datetime('now') form.
    expect(added.e).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // The season repair depends on the media type: 0 or NULL becomes 1 for an episode, while a movie
  // keeps its 0.
  it.each([
    ['an episode with season 0', 'm', 1],
    ['an episode without a season', 'e', 1],
    ['a movie with season 0', 'c', 0],
  ])('gives %s the right season', (_label, id, season) => {
    fixture(FIRST_LAYOUT);
    const db = open();
    expect(db.prepare('SELECT seasonNumber FROM movie_files WHERE id = ?').get(id)).toEqual({ seasonNumber: season });
  });

  it.each([
    ['a numeric text tmdbId', 'numeric-text', 1399],
    ['a numeric tmdbId', 'number', 1400],
    ['metadata that is not valid JSON', 'broken', null],
    ['an OMDb record', 'omdb', null],
    ['a movie', 'movie', null],
    ['metadata without tmdbId', 'no-id', null],
  ])('repairs tmdbSeriesId for %s', (_label, id, expected) => {
    fixture(METADATA_LAYOUT);
    // All six rows are in the file for every case, so the row with broken JSON must neither fail
    // the open nor keep the others from being repaired.
    const db = open();
    const row = db.prepare('SELECT tmdbSeriesId, typeof(tmdbSeriesId) AS kind FROM movie_files WHERE id = ?').get(id) as { tmdbSeriesId: unknown; kind: string };
    expect(row.tmdbSeriesId).toBe(expected);
    // SQLite can hold 1399 as an integer or as a real, and both reach JavaScript as the same
    // number. typeof tells them apart.
    if (expected !== null) expect(row.kind).toBe('integer');
  });

  it('keeps a provenance column that an old layout already had', () => {
    fixture(METADATA_LAYOUT);
    const db = open();
    // The old table declares titleSource with the default 'user', which its rows received on
    // insert. The migration leaves that column alone, and only the newly added seriesTitleSource
    // starts as 'auto'.
    expect(db.prepare("SELECT titleSource, seriesTitleSource FROM movie_files WHERE id = 'number'").get()).toEqual({ titleSource: 'user', seriesTitleSource: 'auto' });
  });

  it('changes nothing when the migrated database is opened again', () => {
    fixture(FIRST_LAYOUT);
    // The first dump already contains the migrated state, including row e with the time of the
    // first open as its addedAt. A second open must treat that value as present and not renew it.
    const before = dump(open());
    expect(dump(reopen())).toEqual(before);
  });

  it('stops on a failed column addition other than an existing column', () => {
    // A connection that cannot write: the first missing column must end the migration with the
    // database's error rather than being taken for a column that already exists.
    fixture(FIRST_LAYOUT);
    // This connection is never stored in the shared holder, so afterEach does not know about it
    // and the test has to close it itself.
    const readOnly = new Database(databasePath(folder), { readonly: true });
    try {
      expect(() => migrateLibrarySchema(readOnly)).toThrow(/readonly/i);
    } finally {
      readOnly.close();
    }
  });
});

// The earlier progress layout, keyed by the file id.
const LEGACY_PROGRESS = `${FIRST_MOVIE_FILES}
  INSERT INTO movie_files (id, fullPath, fileName) VALUES ('a', '/a', 'a'), ('b', '/b', 'b'), ('c', '/c', 'c'), ('d', '/d', 'd');
  CREATE TABLE playback_progress (fileId TEXT, position REAL, duration REAL, isWatched INTEGER, updatedAt TEXT);
  INSERT INTO playback_progress VALUES
    ('a', 95, 100, 0, '2024-01-01T00:00:00.000Z'),
    ('b', 10, 100, 1, '2024-01-02T00:00:00.000Z'),
    ('c', -5, NULL, 0, NULL),
    ('d', 20, 100, 0, '2024-01-03T00:00:00.000Z'),
    ('d', 40, 100, 0, '2024-01-04T00:00:00.000Z'),
    ('gone', 50, 100, 1, '2024-01-05T00:00:00.000Z'),
    (NULL, 50, 100, 1, '2024-01-05T00:00:00.000Z');
`;

describe('legacy playback progress', () => {
  it('is converted once, completing near-finished records and dropping unknown items', () => {
    fixture(LEGACY_PROGRESS);
    const db = open();
    expect(console.log).toHaveBeenCalledWith('[HomeServer] Migrated legacy playback progress schema.');
    expect(columnsOf(db, 'playback_progress')).toEqual(['itemId', 'positionSeconds', 'durationSeconds', 'completed', 'updatedAt']);
    const rows = db.prepare('SELECT * FROM playback_progress ORDER BY itemId').all() as Record<string, unknown>[];
    // Row a is completed by its position, 95 of 100, although isWatched was 0; row b by its flag,
    // although it is only at 10. Row c has -5 raised to 0 and a NULL duration turned into 0. Of
    // the two records for d the later one, at 40, remains. The records for 'gone' and NULL have no
    // matching file and are dropped.
    expect(rows.map((r) => [r.itemId, r.positionSeconds, r.durationSeconds, r.completed])).toEqual([
      ['a', 95, 100, 1],
      ['b', 10, 100, 1],
      ['c', 0, 0, 0],
      ['d', 40, 100, 0],
    ]);
    // Row c had no updatedAt and receives a time in ISO form with milliseconds and Z, unlike the
    // datetime('now') form used when addedAt is repaired.
    expect(rows[2].updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The table name used for the conversion must be gone afterwards; get returns undefined when
    // no row matches.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'playback_progress_v2_migration'").get()).toBeUndefined();

    // The converted table keeps the cascade of the current layout.
    db.prepare("DELETE FROM movie_files WHERE id = 'a'").run();
    expect(db.prepare("SELECT COUNT(*) AS n FROM playback_progress WHERE itemId = 'a'").get()).toEqual({ n: 0 });
  });

  it('refuses an unknown layout with its columns listed, and leaves the library closed', () => {
    fixture('CREATE TABLE playback_progress (seconds INTEGER, id TEXT)');
    // The fixture declares seconds before id, but the message lists the names sorted, so its text
    // does not depend on the column order of the file.
    expect(() => open()).toThrow('Unsupported playback_progress schema: id, seconds');
    expect(getDatabase()).toBeNull();
  });
});

describe('foreign keys', () => {
  it('delete a title’s progress with it and keep a folder that titles still use', () => {
    const db = open();
    // Parents go in first, folder, then files, then progress, because enforced foreign keys reject
    // a row whose parent is missing. The 'now' here is plain text, not a time.
    db.prepare("INSERT INTO library_folders (id, path, displayName, createdAt) VALUES ('f', '/m', 'm', 'now')").run();
    db.prepare("INSERT INTO movie_files (id, fullPath, fileName, folderId) VALUES ('a', '/m/a', 'a', 'f'), ('b', '/m/b', 'b', 'f')").run();
    db.prepare("INSERT INTO playback_progress (itemId, updatedAt) VALUES ('a', 'now'), ('b', 'now')").run();

    db.prepare("DELETE FROM movie_files WHERE id = 'a'").run();
    expect(db.prepare('SELECT itemId FROM playback_progress').all()).toEqual([{ itemId: 'b' }]);

    // File b still refers to the folder, so SQLite refuses the delete. The two references behave
    // differently on purpose of the schema: progress follows its file, but files never vanish with
    // their folder.
    expect(() => db.prepare("DELETE FROM library_folders WHERE id = 'f'").run()).toThrow(/FOREIGN KEY constraint failed/);
    expect(db.prepare('SELECT COUNT(*) AS n FROM library_folders').get()).toEqual({ n: 1 });
  });
});
