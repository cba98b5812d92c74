import type { ArtworkStore } from '../services/artwork/artworkStore';
import { fetchTmdbArtworkForImdbId } from '../services/artwork/tmdbArtworkService';
import { getArtworkStore, getDatabase, type LibraryDatabase } from './databaseHandle';
import { readSetting } from './settings';
import { MOVIE_FILE_COLUMNS, movieFileColumnsExcept, PROVENANCE_COLUMNS, type MovieFile, type MovieFileRow, type MovieMetadata } from '../../src/types/library';

/** The columns in their canonical order, so every reader gets the same shape on old and new files. */
export const MOVIE_FILE_SELECT = MOVIE_FILE_COLUMNS.map((column) => `"${column}"`).join(', ');

/** Every visible row, newest first: the order of every library list. */
const VISIBLE_ROWS_SQL = `SELECT ${MOVIE_FILE_SELECT} FROM movie_files WHERE isHidden = 0 ORDER BY addedAt DESC, rowid DESC`;

function parseMetadata(text: string): MovieMetadata | undefined {
  const parsed: unknown = JSON.parse(text);
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as MovieMetadata) : undefined;
}

function toMovieFile(row: MovieFileRow, metadata: MovieMetadata | undefined): MovieFile {
  const { metadata: _stored, isFavorite, isHidden, ...rest } = row;
  const file: MovieFile = { ...rest, isFavorite: Boolean(isFavorite), isHidden: Boolean(isHidden) };
  if (metadata !== undefined) file.metadata = metadata;
  return file;
}

/** Row to record; a metadata text that does not parse gives a record without metadata. */
export function hydrateMovieFile(row: MovieFileRow): MovieFile {
  let metadata: MovieMetadata | undefined;
  if (typeof row.metadata === 'string' && row.metadata !== '') {
    try {
      metadata = parseMetadata(row.metadata);
    } catch {
      metadata = undefined;
    }
  }
  return toMovieFile(row, metadata);
}

/** Row to record for a reader that must not drop a damaged metadata text silently. */
function hydrateStrict(row: MovieFileRow): MovieFile {
  const metadata = typeof row.metadata === 'string' && row.metadata !== '' ? parseMetadata(row.metadata) : undefined;
  return toMovieFile(row, metadata);
}

// Rows already reported as carrying unreadable metadata, so a list that is loaded again and
// again reports each one once.
const reportedUnreadableRows = new Set<string>();

/** Reports a row whose metadata text does not parse, once per row. */
export function reportUnreadableMetadata(rowId: string, error: unknown): void {
  if (reportedUnreadableRows.has(rowId)) return;
  reportedUnreadableRows.add(rowId);
  console.warn(`[Library] Metadata of row ${rowId} could not be read; the row is listed without it:`, error instanceof Error ? error.message : error);
}

/** Every visible row as stored, newest first. */
export function getVisibleRows(db: LibraryDatabase | null = getDatabase()): MovieFileRow[] {
  if (!db) return [];
  return db.prepare(VISIBLE_ROWS_SQL).all() as MovieFileRow[];
}

// Rows of about 8 KB each: 250 of them are read and encoded well within a turn of 50 ms.
export const VISIBLE_ROWS_PER_SLICE = 250;

/**
 * The visible rows, newest first, a slice at a time. The order is fixed by one read of the row
 * ids; each slice is read when it is asked for, so a caller that takes one slice per turn of the
 * event loop never holds the process (nor a statement open across turns, which would make every
 * write of the connection fail meanwhile). A row hidden or removed in between is left out.
 */
export function* visibleRowSlices(db: LibraryDatabase | null = getDatabase(), size = VISIBLE_ROWS_PER_SLICE): Generator<MovieFileRow[]> {
  if (!db) return;
  // The order comes from the addedAt index alone; the hidden flag lies past the metadata text in
  // the row, so it is left to the slices, which read the rows anyway.
  const ids = db.prepare('SELECT rowid FROM movie_files ORDER BY addedAt DESC, rowid DESC').pluck().all() as number[];
  const slice = db.prepare(
    `SELECT rowid AS sliceRowid, ${MOVIE_FILE_SELECT} FROM movie_files WHERE rowid IN (SELECT value FROM json_each(?)) AND isHidden = 0`,
  );
  for (let start = 0; start < ids.length; start += size) {
    const wanted = ids.slice(start, start + size);
    const byRowid = new Map<number, MovieFileRow>();
    for (const row of slice.iterate(JSON.stringify(wanted)) as IterableIterator<MovieFileRow & { sliceRowid: number }>) {
      byRowid.set(row.sliceRowid, row);
    }
    const rows: MovieFileRow[] = [];
    for (const id of wanted) {
      const row = byRowid.get(id);
      if (row) rows.push(row);
    }
    yield rows;
  }
}

/**
 * Every visible record, newest first. One damaged metadata text does not take the whole library
 * down: that record goes out without metadata and the problem is logged.
 */
export function getAllFiles(db: LibraryDatabase | null = getDatabase()): MovieFile[] {
  return getVisibleRows(db).map((row) => {
    try {
      return hydrateStrict(row);
    } catch (error) {
      reportUnreadableMetadata(row.id, error);
      return toMovieFile(row, undefined);
    }
  });
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`${what} must be a non-empty text.`);
  return value;
}

/** The row with this id, hidden or not, or null. */
export function getFile(id: unknown, db: LibraryDatabase | null = getDatabase()): MovieFile | null {
  if (!db) return null;
  const fileId = requireText(id, 'File id');
  const row = db.prepare(`SELECT ${MOVIE_FILE_SELECT} FROM movie_files WHERE id = ?`).get(fileId) as MovieFileRow | undefined;
  return row ? hydrateStrict(row) : null;
}

/** The visible row with exactly this path, or null. */
export function getFileByPath(fullPath: unknown, db: LibraryDatabase | null = getDatabase()): MovieFile | null {
  if (!db) return null;
  const filePath = requireText(fullPath, 'File path');
  const row = db.prepare(`SELECT ${MOVIE_FILE_SELECT} FROM movie_files WHERE fullPath = ? AND isHidden = 0`).get(filePath) as MovieFileRow | undefined;
  return row ? hydrateMovieFile(row) : null;
}

export function hideFile(id: unknown, db: LibraryDatabase | null = getDatabase()): void {
  if (!db) return;
  db.prepare('UPDATE movie_files SET isHidden = 1 WHERE id = ?').run(requireText(id, 'File id'));
}

export function toggleFavorite(id: unknown, db: LibraryDatabase | null = getDatabase()): void {
  if (!db) return;
  db.prepare('UPDATE movie_files SET isFavorite = 1 - COALESCE(isFavorite, 0) WHERE id = ?').run(requireText(id, 'File id'));
}

/** Deletes a row without remembering its path; its progress goes with it through the cascade. */
export function forgetFile(id: unknown, db: LibraryDatabase | null = getDatabase()): void {
  if (!db) return;
  db.prepare('DELETE FROM movie_files WHERE id = ?').run(requireText(id, 'File id'));
}

// Every column but folderId and lastSeenAt, which belong to the scans.
const WRITTEN_COLUMNS = movieFileColumnsExcept(['folderId', 'lastSeenAt']);

// Columns that `upsertFile` writes as given (NULL when absent); the others have rules of their own.
const PLAIN_COLUMNS = movieFileColumnsExcept(['id', 'fullPath', 'fileName', 'addedAt', 'tmdbSeriesId', 'isFavorite', 'isHidden', 'metadata', ...PROVENANCE_COLUMNS, 'folderId', 'lastSeenAt']);
const KEPT_ON_UPDATE = new Set(['id', 'addedAt', 'isFavorite', 'isHidden']);
const KEPT_WHEN_NULL = new Set(['tmdbBackdropUrl', 'tmdbPosterUrl']);

const UPSERT_SQL = `INSERT INTO movie_files (${WRITTEN_COLUMNS.map((c) => `"${c}"`).join(', ')})
  VALUES (${WRITTEN_COLUMNS.map((c) => `@${c}`).join(', ')})
  ON CONFLICT(id) DO UPDATE SET ${WRITTEN_COLUMNS.filter((c) => !KEPT_ON_UPDATE.has(c))
    .map((c) => (KEPT_WHEN_NULL.has(c) ? `"${c}" = COALESCE(excluded."${c}", movie_files."${c}")` : `"${c}" = excluded."${c}"`))
    .join(', ')}`;

type SqlValue = string | number | null;

/** A column value as SQLite can store it; anything else is a clear error instead of a bind failure. */
function columnValue(file: Record<string, unknown>, column: string): SqlValue {
  const value = file[column];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`Invalid library record: ${column} must be a finite number.`);
    return value;
  }
  throw new Error(`Invalid library record: ${column} must be a text or a number.`);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export interface UpsertDependencies {
  db?: LibraryDatabase | null;
  artworkStore?: Pick<ArtworkStore, 'queueSource'> | null;
  fetchArtworkForImdbId?: typeof fetchTmdbArtworkForImdbId;
}

/**
 * Writes a whole record: inserts it, or replaces the stored record of the same id, keeping
 * `addedAt`, the favourite and hidden flags, and stored TMDB artwork the record lacks.
 */
export async function upsertFile(input: unknown, deps: UpsertDependencies = {}): Promise<void> {
  const db = deps.db === undefined ? getDatabase() : deps.db;
  if (!db) return;
  if (input === null || typeof input !== 'object' || Array.isArray(input)) throw new Error('Invalid library record: a record object is required.');
  const file = { ...(input as Record<string, unknown>) };
  let id = requireText(file.id, 'Invalid library record: id');
  const fullPath = requireText(file.fullPath, 'Invalid library record: fullPath');
  if (typeof file.fileName !== 'string') throw new Error('Invalid library record: fileName must be a text.');
  const metadata = file.metadata;
  if (metadata !== undefined && metadata !== null && (typeof metadata !== 'object' || Array.isArray(metadata))) {
    throw new Error('Invalid library record: metadata must be an object.');
  }
  const meta = (metadata ?? null) as MovieMetadata | null;
  // Check every value before anything is awaited or written, so a bad record changes nothing.
  for (const column of PLAIN_COLUMNS) columnValue(file, column);
  for (const column of ['addedAt', 'tmdbSeriesId', ...PROVENANCE_COLUMNS]) columnValue(file, column);
  const metadataText = meta ? JSON.stringify(meta) : null;
  if (meta && meta.tmdbId !== undefined && meta.tmdbId !== null && typeof meta.tmdbId !== 'number' && typeof meta.tmdbId !== 'string') {
    throw new Error('Invalid library record: metadata.tmdbId must be a text or a number.');
  }

  try {
    const existing = db.prepare('SELECT id FROM movie_files WHERE fullPath = ?').get(fullPath) as { id: string } | undefined;
    if (existing && existing.id !== id) {
      console.warn(`Upsert collision: Path ${fullPath} already exists for ID ${existing.id}, but tried to upsert with ID ${id}. Using existing ID.`);
      id = existing.id;
    }
  } catch (error) {
    console.error('Error checking for existing file:', error);
  }

  const imdbId = meta ? nonEmptyText(meta.imdbId) : null;
  if (imdbId) {
    let key: string | null = null;
    try {
      key = readSetting(db, 'tmdbApiKey');
    } catch (error) {
      console.error('Error reading TMDB API key:', error);
    }
    if (key) {
      const artwork = await (deps.fetchArtworkForImdbId ?? fetchTmdbArtworkForImdbId)(imdbId, key);
      if (artwork?.backdropUrl) file.tmdbBackdropUrl = artwork.backdropUrl;
      if (artwork?.posterUrl) file.tmdbPosterUrl = artwork.posterUrl;
    } else {
      console.warn('Skipping TMDB artwork fetch: No API key configured.');
    }
  }

  const values: Record<string, SqlValue> = { id, fullPath, fileName: file.fileName as string, metadata: metadataText };
  for (const column of PLAIN_COLUMNS) values[column] = columnValue(file, column);
  values.addedAt = nonEmptyText(file.addedAt) ?? nonEmptyText(file.createdAt) ?? new Date().toISOString();
  const seriesId = columnValue(file, 'tmdbSeriesId') ?? (meta ? columnValue(meta, 'tmdbId') : null);
  values.tmdbSeriesId = seriesId;
  values.isFavorite = file.isFavorite ? 1 : 0;
  values.isHidden = file.isHidden ? 1 : 0;
  for (const column of PROVENANCE_COLUMNS) values[column] = columnValue(file, column) ?? 'auto';

  db.prepare(UPSERT_SQL).run(values);

  const store = deps.artworkStore === undefined ? getArtworkStore() : deps.artworkStore;
  if (store) {
    const poster = nonEmptyText(meta?.manualPosterUrl) ?? nonEmptyText(file.tmdbPosterUrl) ?? nonEmptyText(meta?.posterUrl);
    const backdrop = nonEmptyText(file.tmdbBackdropUrl) ?? nonEmptyText(meta?.backdropUrl);
    store.queueSource(poster);
    store.queueSource(backdrop);
  }
}
