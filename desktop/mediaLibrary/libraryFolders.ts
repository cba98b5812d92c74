import fs from 'node:fs';
import path from 'node:path';
import type { LibraryDatabase } from './databaseHandle';
import { pathKey } from './pathKey';
import { readHealthOffLoop } from './healthCheckWorker';
import type { IgnoredFile, LibraryFolder, LibraryHealth, LibrarySearchHit, LibrarySearchRequest } from '../../src/types/library';

/** Opens the platform's folder picker for one folder; null (or nothing) when cancelled. */
export type FolderPicker = () => Promise<string | null | undefined>;

/** Random base-36 id: the fractional digits of a random number, at most nine characters. */
export function newLibraryId(random: () => number = Math.random): string {
  for (;;) {
    const id = random().toString(36).slice(2, 11);
    if (id !== '') return id;
  }
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`${what} must be a non-empty text.`);
  return value;
}

export function folderAlreadyAddedMessage(folderPath: string): string {
  return `This folder is already in the library: ${folderPath}`;
}

/** Every library folder, newest first. */
export function getFolders(db: LibraryDatabase | null): LibraryFolder[] {
  if (!db) return [];
  return db.prepare('SELECT id, path, displayName, createdAt, isActive FROM library_folders ORDER BY createdAt DESC').all() as LibraryFolder[];
}

/**
 * Asks the user for a folder and records it. Null without a window to attach the picker to
 * (no picker), without a database, or when the user cancels.
 */
export async function addFolder(pickFolder: FolderPicker | null, db: LibraryDatabase | null): Promise<LibraryFolder[] | null> {
  if (!pickFolder || !db) return null;
  const chosen = await pickFolder();
  if (typeof chosen !== 'string' || chosen === '') return null;
  try {
    // The same folder twice (also spelt differently) would scan its files twice: a clear refusal.
    const existing = getFolders(db).find((folder) => folder.path && pathKey(folder.path) === pathKey(chosen));
    if (existing) throw new Error(folderAlreadyAddedMessage(chosen));
    try {
      db.prepare('INSERT INTO library_folders (id, path, displayName, createdAt) VALUES (?, ?, ?, ?)').run(
        newLibraryId(),
        chosen,
        path.basename(chosen),
        new Date().toISOString(),
      );
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'SQLITE_CONSTRAINT_UNIQUE' && /library_folders\.path/.test(String((error as Error).message))) {
        throw new Error(folderAlreadyAddedMessage(chosen));
      }
      throw error;
    }
  } catch (error) {
    console.error('Failed to add library folder:', error);
    throw error;
  }
  return getFolders(db);
}

/**
 * Removes a library folder. With `deleteFiles` its titles go too (their progress with them);
 * otherwise its titles stay in the library, detached from the folder. One transaction either way.
 */
export function removeFolder(folderId: unknown, deleteFiles: unknown, db: LibraryDatabase | null): LibraryFolder[] {
  if (!db) return [];
  const id = requireText(folderId, 'Folder id');
  db.transaction(() => {
    if (deleteFiles === true) {
      db.prepare('DELETE FROM movie_files WHERE folderId = ?').run(id);
    } else {
      db.prepare('UPDATE movie_files SET folderId = NULL WHERE folderId = ?').run(id);
    }
    db.prepare('DELETE FROM library_folders WHERE id = ?').run(id);
  })();
  return getFolders(db);
}

/** Removes a title for good: its path goes on the ignore list and its row is deleted. */
export function removeFile(fileId: unknown, db: LibraryDatabase | null): void {
  if (!db) return;
  const id = requireText(fileId, 'File id');
  const row = db.prepare('SELECT fullPath, fileName FROM movie_files WHERE id = ?').get(id) as { fullPath: string; fileName: string | null } | undefined;
  if (!row) return;
  db.transaction(() => {
    // The path column compares without regard to letter case, so a path ignored under another
    // case is updated rather than added twice.
    db.prepare(
      `INSERT INTO ignored_files (fullPath, fileName, reason, createdAt) VALUES (?, ?, 'removed-by-user', ?)
       ON CONFLICT(fullPath) DO UPDATE SET fileName = excluded.fileName, reason = excluded.reason, createdAt = excluded.createdAt`,
    ).run(row.fullPath, row.fileName ?? path.basename(row.fullPath), new Date().toISOString());
    db.prepare('DELETE FROM movie_files WHERE id = ?').run(id);
  })();
}

export function getIgnoredFiles(db: LibraryDatabase | null): IgnoredFile[] {
  if (!db) return [];
  return db.prepare('SELECT fullPath, fileName, reason, createdAt FROM ignored_files ORDER BY createdAt DESC').all() as IgnoredFile[];
}

/** Takes a path off the ignore list, so the next scan may add the file again. */
export function restoreIgnoredFile(fullPath: unknown, db: LibraryDatabase | null): void {
  if (!db) return;
  db.prepare('DELETE FROM ignored_files WHERE fullPath = ?').run(requireText(fullPath, 'File path'));
}

/** Empties the library of titles; folders, settings and the ignore list stay. */
export function resetLibrary(db: LibraryDatabase | null): void {
  if (!db) return;
  // Progress rows go with their titles through the foreign-key cascade.
  db.prepare('DELETE FROM movie_files').run();
  console.log('[Library] Database cleared (files only).');
}

export const DEFAULT_SEARCH_LIMIT = 200;

// Metadata members are read only from texts that are valid JSON, so one damaged row cannot fail
// the search.
const META = (member: string) => `CASE WHEN json_valid(metadata) THEN json_extract(metadata, '$.${member}') END`;
const TITLE_SQL = `COALESCE(NULLIF(${META('title')}, ''), NULLIF(guessedTitle, ''), fileName)`;
const YEAR_SQL = `COALESCE(${META('year')}, guessedYear)`;

function optionalNumber(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${what} must be a number.`);
  return value;
}

function optionalText(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`${what} must be a text.`);
  return value;
}

/** Searches the visible library. Every value is bound, never spliced into the statement. */
export function searchMedia(request: unknown, db: LibraryDatabase | null): LibrarySearchHit[] {
  if (!db) throw new Error('Database not initialized');
  if (request !== undefined && request !== null && (typeof request !== 'object' || Array.isArray(request))) {
    throw new Error('Search request must be an object.');
  }
  const input = (request ?? {}) as Record<string, unknown>;
  const query = optionalText(input.query, 'Search query')?.trim() ?? '';
  const mediaType = optionalText(input.mediaType, 'Search media type') as LibrarySearchRequest['mediaType'] | undefined;
  const yearFrom = optionalNumber(input.yearFrom, 'Search yearFrom');
  const yearTo = optionalNumber(input.yearTo, 'Search yearTo');
  const folderId = optionalText(input.folderId, 'Search folderId');
  const limitInput = optionalNumber(input.limit, 'Search limit');
  const limit = limitInput === undefined ? DEFAULT_SEARCH_LIMIT : Math.min(Number.MAX_SAFE_INTEGER, Math.max(1, Math.floor(limitInput)));

  const where = ['isHidden = 0'];
  const params: Record<string, string | number> = { limit };
  if (query !== '') {
    where.push(`(title LIKE @pattern OR seriesTitle LIKE @pattern OR episodeTitle LIKE @pattern OR fileName LIKE @pattern OR metadata LIKE @pattern)`);
    params.pattern = `%${query}%`;
  }
  if (mediaType === 'movie') where.push("(mediaType = 'movie' OR mediaType IS NULL)");
  else if (mediaType === 'series') where.push("mediaType = 'episode'");
  if (yearFrom !== undefined && yearFrom !== 0) {
    where.push('year >= @yearFrom');
    params.yearFrom = yearFrom;
  }
  if (yearTo !== undefined && yearTo !== 0) {
    where.push('year <= @yearTo');
    params.yearTo = yearTo;
  }
  if (folderId) {
    where.push('folderId = @folderId');
    params.folderId = folderId;
  }
  const order = mediaType === 'series' ? 'seriesTitle ASC, seasonNumber ASC, episodeNumber ASC' : 'year DESC, title ASC';

  const sql = `SELECT id, mediaType, title, seriesTitle, seasonNumber, episodeNumber, year, posterUrl, rating, folderId, filePath
    FROM (
      SELECT id, mediaType, ${TITLE_SQL} AS title, seriesTitle, episodeTitle, fileName, metadata, seasonNumber, episodeNumber,
             ${YEAR_SQL} AS year, ${META('posterUrl')} AS posterUrl, ${META('rating')} AS rating, folderId,
             fullPath AS filePath, isHidden
      FROM movie_files
    )
    WHERE ${where.join(' AND ')}
    ORDER BY ${order}
    LIMIT @limit`;
  try {
    return db.prepare(sql).all(params) as LibrarySearchHit[];
  } catch (error) {
    // A failed search is reported as such: an empty answer would read as "no such title".
    console.error('Search failed:', error);
    throw error;
  }
}

function fileSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/** Counts, integrity and file sizes of the library database; the reads run off the event loop. */
export async function getHealth(db: LibraryDatabase | null): Promise<LibraryHealth | null> {
  if (!db) return null;
  const { counts, quickCheckOk, foreignKeyViolations, checkFailure } = await readHealthOffLoop(db);
  // A damaged file can fail the checks themselves; that is an integrity problem, not a failure.
  if (checkFailure !== null) console.error('Library health check failed:', new Error(checkFailure));
  const file = db.name;
  return {
    totalItems: counts.totalItems,
    visibleItems: counts.visibleItems,
    hiddenItems: counts.hiddenItems,
    episodeItems: counts.episodeItems,
    movieItems: counts.movieItems,
    missingMetadataItems: counts.missingMetadataItems,
    lastScanAt: counts.lastScanAt ?? null,
    ignoredItems: counts.ignoredItems,
    databaseSizeBytes: fileSize(file),
    walSizeBytes: fileSize(`${file}-wal`),
    integrity: quickCheckOk && foreignKeyViolations === 0 ? 'ok' : 'issues',
    foreignKeyViolations,
  };
}
