import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { userDataFolder } from '../platform/appPaths';
import type { LibraryDatabase } from './databaseHandle';
import { backfillFilenameMediaFacts, readStartUpRows, type StartUpRow } from './mediaFactBackfill';
import { SchemaState } from './schemaState';
import { ensureCatalogueIndex } from './catalogueIndex';
import { MOVIE_FILE_COLUMNS, OVERRIDE_COLUMNS, type MovieFileColumn } from '../../src/types/library';
import { ensurePlaybackProgressTable } from './playbackProgress';
import { repairSeriesIdentities } from './seriesIdentityRepair';
import { rereadStoredFileNames } from './storedNameReread';
import { MARKED_ROWS, settleStartUpRepairs, startUpRepairScope, type StartUpRepairScope } from './startUpRepairMarks';

export const DATABASE_FILE_NAME = 'library.db';

export interface InitDatabaseOptions {
  /** Folder that holds `library.db` and `artwork/`; the application's user-data folder by default. */
  userDataFolder?: string;
}

/** Path of the library database in a user-data folder. */
export function databasePath(folder: string = userDataFolder()): string {
  return path.join(folder, DATABASE_FILE_NAME);
}

const CREATE_LIBRARY_FOLDERS = `CREATE TABLE IF NOT EXISTS library_folders (
  id TEXT PRIMARY KEY,
  path TEXT UNIQUE,
  displayName TEXT,
  createdAt TEXT,
  isActive INTEGER DEFAULT 1
)`;

// Declared type (and default) of every `movie_files` column.
const COLUMN_DECLARATIONS: Record<MovieFileColumn, string> = {
  id: 'TEXT PRIMARY KEY',
  fullPath: 'TEXT UNIQUE',
  fileName: 'TEXT',
  fileSizeBytes: 'INTEGER',
  extension: 'TEXT',
  createdAt: 'TEXT',
  addedAt: 'TEXT',
  modifiedAt: 'TEXT',
  lastSeenAt: 'TEXT',
  folderId: 'TEXT',
  videoResolution: 'TEXT',
  videoResolutionSource: 'TEXT',
  videoSource: 'TEXT',
  videoCodec: 'TEXT',
  hdrFormat: 'TEXT',
  audioCodec: 'TEXT',
  mediaFactsConfidence: 'REAL',
  mediaType: 'TEXT',
  tmdbSeriesId: 'INTEGER',
  seriesTitle: 'TEXT',
  seasonNumber: 'INTEGER',
  episodeNumber: 'INTEGER',
  episodeTitle: 'TEXT',
  guessedTitle: 'TEXT',
  guessedYear: 'INTEGER',
  parsingConfidence: 'REAL',
  isFavorite: 'INTEGER DEFAULT 0',
  isHidden: 'INTEGER DEFAULT 0',
  metadata: 'JSON',
  metadataSource: 'TEXT',
  linkedMovieId: 'TEXT',
  tmdbBackdropUrl: 'TEXT',
  tmdbPosterUrl: 'TEXT',
  titleSource: "TEXT DEFAULT 'auto'",
  seriesTitleSource: "TEXT DEFAULT 'auto'",
  seriesKey: 'TEXT',
  seriesKeySource: "TEXT DEFAULT 'auto'",
  seasonSource: "TEXT DEFAULT 'auto'",
  episodeSource: "TEXT DEFAULT 'auto'",
  episodeTitleSource: "TEXT DEFAULT 'auto'",
  seriesTitleOverride: 'TEXT',
  seasonNumberOverride: 'INTEGER',
  episodeTitleOverride: 'TEXT',
};

// The columns of the table as it was first created (up to `tmdbPosterUrl`); the rest arrive
// through the column additions below, in the same order on fresh and old databases.
const CREATED_COLUMNS = MOVIE_FILE_COLUMNS.slice(0, MOVIE_FILE_COLUMNS.indexOf('tmdbPosterUrl') + 1);
const CREATE_MOVIE_FILES = `CREATE TABLE IF NOT EXISTS movie_files (
  ${CREATED_COLUMNS.map((column) => `${column} ${COLUMN_DECLARATIONS[column]}`).join(',\n  ')},
  FOREIGN KEY (folderId) REFERENCES library_folders(id)
)`;

/** A column added later: its declaration, `folderId` with the reference an added column needs. */
const added = (column: MovieFileColumn): [string, string] => [
  column,
  column === 'folderId' ? 'TEXT REFERENCES library_folders(id)' : COLUMN_DECLARATIONS[column].replace(/ (PRIMARY KEY|UNIQUE)$/, ''),
];

const EARLY_COLUMNS = (['folderId', 'lastSeenAt', 'addedAt'] as const).map(added);

const METADATA_AND_PROVENANCE_COLUMNS = (
  [
    'tmdbBackdropUrl',
    'tmdbPosterUrl',
    'metadata',
    'metadataSource',
    'titleSource',
    'seriesTitleSource',
    'seriesKey',
    'seriesKeySource',
    'seasonSource',
    'episodeSource',
    'episodeTitleSource',
    'videoResolutionSource',
    'videoSource',
    'videoCodec',
    'hdrFormat',
    'audioCodec',
    'mediaFactsConfidence',
    'tmdbSeriesId',
  ] as const
).map(added);

const OVERRIDE_COLUMN_ADDITIONS = OVERRIDE_COLUMNS.map(added);

function addColumns(schema: SchemaState, columns: [string, string][]): void {
  for (const [column, declaration] of columns) schema.addColumn('movie_files', column, declaration);
}

/**
 * Brings a just-opened connection to the current schema (everything of opening between the
 * connection's pragmas and the media-fact backfill): tables, column migrations, repairs and indexes.
 * Tables, indexes and columns the file already has are not made again; the repairs change only the


 */
export function migrateLibrarySchema(db: LibraryDatabase): { rows: StartUpRow[]; scope: StartUpRepairScope; schema: SchemaState } {
  const schema = new SchemaState(db);
  schema.ensure('library_folders', CREATE_LIBRARY_FOLDERS);
  schema.ensure('movie_files', CREATE_MOVIE_FILES);
  addColumns(schema, EARLY_COLUMNS);

  // Empty texts count as missing, so that a row with an empty createdAt still gets a real time.
  // Both conditions are answered by the addedAt index.
  db.prepare(
    `UPDATE movie_files
        SET addedAt = COALESCE(NULLIF(createdAt, ''), NULLIF(modifiedAt, ''), NULLIF(lastSeenAt, ''), datetime('now'))
      WHERE addedAt IS NULL OR addedAt = ''`,
  ).run();
  schema.ensure('idx_movie_files_added_at', 'CREATE INDEX IF NOT EXISTS idx_movie_files_added_at ON movie_files(addedAt DESC)');

  addColumns(schema, METADATA_AND_PROVENANCE_COLUMNS);
  schema.ensure('idx_movie_files_tmdb_series_id', 'CREATE INDEX IF NOT EXISTS idx_movie_files_tmdb_series_id ON movie_files(tmdbSeriesId)');

  // json_extract would fail on a malformed text, so it is only reached through json_valid. The
  // series id index answers "no series id"; the media type is looked at before the metadata.
  db.prepare(
    `UPDATE movie_files
        SET tmdbSeriesId = CAST(json_extract(metadata, '$.tmdbId') AS INTEGER)
      WHERE tmdbSeriesId IS NULL AND mediaType = 'episode' AND metadataSource = 'tmdb'
        AND CASE WHEN json_valid(metadata) THEN json_extract(metadata, '$.tmdbId') IS NOT NULL ELSE 0 END`,
  ).run();

  addColumns(schema, OVERRIDE_COLUMN_ADDITIONS);

  // One read of every row serves the season repair, the fact backfill and the identity repair.
  // It needs the override columns, so the season repair comes right after they are added: adding
  // columns touches no season, so the outcome is the same as repairing first. Rows not written
  // since the last start are settled, so only the marked ones are read where marks are kept.
  const scope = startUpRepairScope(db, schema);
  const rows = scope.kind === 'all' ? readStartUpRows(db) : scope.count === 0 ? [] : readStartUpRows(db, `WHERE ${MARKED_ROWS}`);
  try {
    repairEpisodeSeasons(db, rows);
  } catch (error) {
    console.error('Migration failed:', error);
  }

  schema.ensure('settings', 'CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT)');
  ensurePlaybackProgressTable(db, schema);
  schema.ensure(
    'ignored_files',
    `CREATE TABLE IF NOT EXISTS ignored_files (
    fullPath TEXT COLLATE NOCASE PRIMARY KEY,
    fileName TEXT NOT NULL,
    reason TEXT NOT NULL DEFAULT 'removed-by-user',
    createdAt TEXT NOT NULL
  )`,
  );
  schema.ensure(
    'dismissed_duplicate_groups',
    `CREATE TABLE IF NOT EXISTS dismissed_duplicate_groups (
    groupId TEXT PRIMARY KEY,
    signature TEXT NOT NULL,
    dismissedAt TEXT NOT NULL
  )`,
  );
  // After every column addition and repair, so the index starts from the rows as they now are.
  ensureCatalogueIndex(db, schema);
  return { rows, scope, schema };
}

/** Season repair: every episode with season NULL or 0 gets season 1; only those rows are written. */
function repairEpisodeSeasons(db: LibraryDatabase, rows: readonly StartUpRow[]): void {
  const due = rows.filter((row) => row.mediaType === 'episode' && (row.seasonNumber === null || row.seasonNumber === 0)).map((row) => row.rowid);
  if (due.length === 0) return;
  db.prepare(
    `UPDATE movie_files SET seasonNumber = 1
      WHERE rowid IN (SELECT value FROM json_each(?)) AND mediaType = 'episode' AND (seasonNumber IS NULL OR seasonNumber = 0)`,
  ).run(JSON.stringify(due));
}

const PRIVATE_FOLDER_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;

/**
 * The database holds the user's provider keys and device tokens: keep the folder and the files
 * (with SQLite's -wal and -shm beside them) readable by the user alone.
 */
function preparePrivateFile(folder: string, file: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (process.platform === 'win32') return;
  try {
    // Created here first so SQLite never makes it with the wider default mode; SQLite gives the
    // -wal and -shm files the mode of the database file.
    fs.closeSync(fs.openSync(file, 'wx', PRIVATE_FILE_MODE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

function restrictFileModes(file: string): void {
  if (process.platform === 'win32') return;
  for (const candidate of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(candidate).mode & 0o077) !== 0) fs.chmodSync(candidate, PRIVATE_FILE_MODE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/**
 * Opens (or creates) `library.db`, brings it up to date, fills media facts and repairs series
 * identities, and answers the connection. The artwork store
 * over it is made by the open sequence's last step (`openLibrary`).
 */
export function initDatabase(options: InitDatabaseOptions = {}): LibraryDatabase {
  const folder = options.userDataFolder ?? userDataFolder();
  const file = databasePath(folder);
  console.log('Initializing database at:', file);
  preparePrivateFile(folder, file);

  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // Before any schema statement: the progress cascade and the folder restriction rely on it.
    db.pragma('foreign_keys = ON');
    restrictFileModes(file);

    const { rows, scope, schema } = migrateLibrarySchema(db);

    backfillFilenameMediaFacts(db, rows);
    // Once per parser version: names read again where their fields still hold a parse's values.
    const reread = rereadStoredFileNames(db);
    // The identity columns read with the season repair are as they were unless the re-read
    // changed rows; then the repair reads them afresh. The repair weighs every series' rows
    // together, so one written row of a series has it read them all.
    if (scope.kind === 'all') repairSeriesIdentities(db, reread > 0 ? undefined : rows);
    else if (scope.identity || reread > 0) repairSeriesIdentities(db);
    settleStartUpRepairs(db, schema, scope);
    return db;
  } catch (error) {
    // A half-opened library is not offered to the handlers: they keep answering empty results.
    db.close();
    throw error;
  }
}
