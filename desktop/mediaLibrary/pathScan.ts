// Rescans any path instead of a whole library folder: a folder, or a file standing for the folder
// that holds it. Follows the folder rescan step by step, except that every file found ends up
// visible, no media-fact column is written (the start-up backfill fills them), and no schedule
// refresh starts.
import fsPromises from 'node:fs/promises';
import path from 'node:path';
import { getArtworkStore, getDatabase, type LibraryDatabase } from './databaseHandle';
import {
  canRemoveMissingFile,
  isUnchangedFile,
  isWithinScanPath,
  mapConcurrent,
  normalizeScanPath,
  type DiscoveredFile,
} from './folderDiscovery';
import {
  createScanProgressSender,
  prepareChangedFile,
  removeIgnoredFilesFromScan,
  scanFolderRecursive,
  type FolderScanContext,
  type ScanRecord,
  type ScanStats,
} from './incrementalScan';
import { buildSeriesYearHints, forgetStoredSeriesIndex } from './scanFileIdentification';
import { repairSeriesIdentities } from './seriesIdentityRepair';
import { readSetting } from './settings';
import type { LibraryFolder } from './types';

const WORKER_LIMIT = 3;

interface StoredInTarget {
  id: string;
  fullPath: string;
  fileSizeBytes: number | null;
  modifiedAt: string | null;
  isHidden: number;
  folderId: string | null;
}

// Columns of the folder rescan's write without the seven media-fact columns, plus isHidden.
const COLUMNS = [
  'id', 'fullPath', 'fileName', 'fileSizeBytes', 'extension', 'createdAt', 'addedAt', 'modifiedAt', 'lastSeenAt', 'folderId',
  'mediaType', 'tmdbSeriesId', 'seriesTitle', 'seasonNumber', 'episodeNumber', 'episodeTitle', 'guessedTitle', 'guessedYear',
  'parsingConfidence', 'metadata', 'metadataSource', 'tmdbBackdropUrl', 'tmdbPosterUrl',
  'titleSource', 'seriesTitleSource', 'seriesKey', 'seriesKeySource', 'seasonSource', 'episodeSource', 'episodeTitleSource', 'isHidden',
] as const;
const REPLACED = ['lastSeenAt', 'fileSizeBytes', 'modifiedAt', 'folderId', 'metadata', 'metadataSource', 'tmdbBackdropUrl', 'tmdbPosterUrl', 'mediaType', 'isHidden'];
const USER_KEPT: Record<string, string> = {
  guessedTitle: 'titleSource',
  seriesTitle: 'seriesTitleSource',
  seasonNumber: 'seasonSource',
  episodeNumber: 'episodeSource',
  episodeTitle: 'episodeTitleSource',
  seriesKey: 'seriesKeySource',
};
const PROVENANCE = ['titleSource', 'seriesTitleSource', 'seriesKeySource', 'seasonSource', 'episodeSource', 'episodeTitleSource'];

const UPSERT_SQL = `INSERT INTO movie_files (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => `@${c}`).join(', ')})
  ON CONFLICT(fullPath) DO UPDATE SET
    ${[
      ...REPLACED.map((c) => `${c} = excluded.${c}`),
      'tmdbSeriesId = COALESCE(excluded.tmdbSeriesId, movie_files.tmdbSeriesId)',
      ...Object.entries(USER_KEPT).map(([c, source]) => `${c} = CASE WHEN movie_files.${source} = 'user' THEN movie_files.${c} ELSE excluded.${c} END`),
      ...PROVENANCE.map((c) => `${c} = CASE WHEN movie_files.${c} = 'user' THEN 'user' ELSE excluded.${c} END`),
    ].join(',\n    ')}`;

function lastSegment(filePath: string): string {
  const pieces = filePath.split(/[/\\]/);
  return pieces[pieces.length - 1] || filePath;
}

function extensionOf(filePath: string): string {
  const name = lastSegment(filePath);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

function emptyToNull(value: unknown): unknown {
  return value === undefined || value === null || value === '' || value === 0 ? null : value;
}

function bindRecord(record: ScanRecord, now: string): Record<string, unknown> {
  const bound: Record<string, unknown> = {};
  for (const column of COLUMNS) bound[column] = emptyToNull(record[column as keyof ScanRecord]);
  bound.id = record.id;
  bound.fullPath = record.fullPath;
  bound.fileSizeBytes = record.fileSizeBytes ?? null;
  bound.lastSeenAt = record.lastSeenAt ?? null;
  bound.folderId = record.folderId ?? null;
  bound.fileName = record.fileName || lastSegment(record.fullPath);
  bound.extension = record.extension || extensionOf(record.fullPath);
  bound.createdAt = record.createdAt || now;
  bound.addedAt = record.addedAt || record.createdAt || now;
  bound.modifiedAt = record.modifiedAt || now;
  for (const column of PROVENANCE) bound[column] = record[column as keyof ScanRecord] || 'auto';
  bound.seasonNumber = record.seasonNumber ?? null;
  bound.episodeNumber = record.episodeNumber ?? null;
  bound.isHidden = 0;
  return bound;
}

function parsedMetadata(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text === '') return {};
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function queueArtwork(records: readonly ScanRecord[]): void {
  const store = getArtworkStore();
  if (!store) return;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  for (const record of records) {
    const metadata = parsedMetadata(record.metadata);
    store.queueSource(text(metadata.manualPosterUrl) ?? text(record.tmdbPosterUrl) ?? text(metadata.posterUrl));
    store.queueSource(text(record.tmdbBackdropUrl) ?? text(metadata.backdropUrl));
  }
}

function keyOrUndefined(value: string | null): string | undefined {
  return value && value.trim() !== '' ? value : undefined;
}

/** The innermost library folder (longest path) that holds the target, active or not. */
export function containingLibraryFolder(db: LibraryDatabase, target: string): LibraryFolder | null {
  const folders = db.prepare('SELECT id, path, displayName, createdAt, isActive FROM library_folders').all() as LibraryFolder[];
  let best: LibraryFolder | null = null;
  for (const folder of folders) {
    if (typeof folder.path !== 'string' || !isWithinScanPath(target, folder.path)) continue;
    if (!best || folder.path.length > best.path.length) best = folder;
  }
  return best;
}

/**
 * Refuses what is not a path on this machine that exists. A relative path would be read against
 * the desktop process's working folder, which no screen means.
 */
async function checkTarget(target: unknown): Promise<string> {
  if (typeof target !== 'string' || target.trim() === '') throw new Error('A path to scan is required.');
  if (!path.isAbsolute(target)) throw new Error(`The path to scan must be absolute: ${target}`);
  try {
    await fsPromises.stat(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') {
      throw new Error(`The path to scan does not exist: ${target}`);
    }
    // Anything else (a drive that does not answer) is left to discovery, which keeps entries.
  }
  return target;
}

/** Rescans a folder, or the folder that holds a file, and answers its `ScanStats`. */
export async function scanLibraryPath(targetPath: unknown): Promise<ScanStats> {
  const db = getDatabase();
  if (!db) return { new: 0, updated: 0, removed: 0, unchanged: 0, errors: 0 };
  const requested = await checkTarget(targetPath);

  const send = createScanProgressSender();
  const log = (message: string) => send({ type: 'log', message });
  send({ type: 'folderStart' });
  log(`Scanning path: ${requested}`);

  let target = path.normalize(requested);
  try {
    if ((await fsPromises.stat(target)).isFile()) {
      target = path.dirname(target);
      log(`Path is a file, scanning parent: ${target}`);
    }
  } catch (error) {
    console.error('Could not check the path to scan:', error);
  }

  const containing = containingLibraryFolder(db, target);

  const files = new Map<string, DiscoveredFile>();
  let failedPaths: Set<string>;
  try {
    failedPaths = await scanFolderRecursive(target, files, (filePath, count) => send({ type: 'file', filePath, processedFiles: count }));
  } catch (error) {
    send({ type: 'error', message: `Error scanning path: ${String(error)}` });
    throw error;
  }
  for (const failed of failedPaths) send({ type: 'error', message: `Could not read ${failed}; existing entries are preserved.` });
  send({ type: 'file', filePath: '', processedFiles: files.size, force: true });

  const skipped = removeIgnoredFilesFromScan(files);
  if (skipped > 0) log(`Skipped ${skipped} file(s) excluded from the library.`);
  log(`Found ${files.size} files. Syncing...`);
  if (files.size === 0) log(`WARNING: No files found in ${target}. Check permissions or file extensions.`);

  // Every stored row within the target, of any folder or none.
  const allRows = db.prepare('SELECT id, fullPath, fileSizeBytes, modifiedAt, isHidden, folderId FROM movie_files').all() as StoredInTarget[];
  const stored = new Map<string, StoredInTarget>();
  for (const row of allRows) {
    if (typeof row.fullPath === 'string' && isWithinScanPath(row.fullPath, target)) stored.set(normalizeScanPath(row.fullPath), row);
  }
  const libraryRoot = containing ? containing.path : target;
  const libraryPaths = containing ? allRows.filter((row) => row.folderId === containing.id).map((row) => row.fullPath) : [];

  const foundPaths = new Set<string>();
  const changed: DiscoveredFile[] = [];
  let unchanged = 0;
  for (const file of files.values()) {
    const key = normalizeScanPath(file.path);
    foundPaths.add(key);
    const row = stored.get(key);
    // A hidden row counts as changed: the path scan makes it visible again.
    if (row && row.isHidden === 0 && isUnchangedFile(row, file)) unchanged += 1;
    else changed.push(file);
  }

  forgetStoredSeriesIndex();
  const yearHints = changed.length > 0 ? buildSeriesYearHints([...libraryPaths, ...files.keys()], libraryRoot) : new Map<string, number>();
  const now = new Date().toISOString();
  const context: FolderScanContext = {
    db,
    folderId: containing ? containing.id : null,
    libraryRoot,
    stored,
    yearHints,
    now,
    tmdbKey: keyOrUndefined(readSetting(db, 'tmdbApiKey')),
    omdbKey: keyOrUndefined(readSetting(db, 'omdbApiKey')),
    records: [],
    changedCount: changed.length,
    startedWorkers: 0,
    log,
  };
  await mapConcurrent(changed, WORKER_LIMIT, (file) => prepareChangedFile(context, file));

  // A row taken over from elsewhere keeps its own folder when no library folder holds the target.
  if (!containing) {
    for (const record of context.records) {
      if (!record.takenOver) continue;
      const own = db.prepare('SELECT folderId FROM movie_files WHERE id = ?').get(record.id) as { folderId: string | null } | undefined;
      record.folderId = own ? own.folderId : null;
    }
  }

  log(`Updating database with ${context.records.length} records...`);
  const counts = { new: 0, updated: 0, removed: 0 };
  for (const record of context.records) {
    if (record.takenOver || stored.has(normalizeScanPath(record.fullPath))) counts.updated += 1;
    else counts.new += 1;
  }
  const missing = [...stored.entries()].filter(([key, row]) => !foundPaths.has(key) && canRemoveMissingFile(row.fullPath, foundPaths, failedPaths)).map(([, row]) => row);
  try {
    const upsert = db.prepare(UPSERT_SQL);
    const remove = db.prepare('DELETE FROM movie_files WHERE id = ?');
    db.transaction(() => {
      for (const record of context.records) upsert.run(bindRecord(record, now));
      for (const row of missing) counts.removed += remove.run(row.id).changes;
    })();
    if (counts.new + counts.updated > 0) repairSeriesIdentities(db);
  } catch (error) {
    send({ type: 'error', message: `Database update failed: ${String(error)}` });
    throw error;
  }

  queueArtwork(context.records);
  log(`Unchanged: ${unchanged}. New: ${counts.new}, updated: ${counts.updated}, removed: ${counts.removed}.`);
  return { new: counts.new, updated: counts.updated, removed: counts.removed, unchanged, errors: failedPaths.size };
}
