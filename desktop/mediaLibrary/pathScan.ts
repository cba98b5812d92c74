// Rescans any path instead of a whole library folder: a folder, or a file standing for the folder
// that holds it. Follows the folder rescan step by step, except that every file found ends up
// visible, no media-fact column is written (the start-up backfill fills them), and no schedule
// refresh starts.
import fsPromises from 'node:fs/promises';
import path from 'node:path';
import type { LibraryDatabase } from './databaseHandle';
import {
  isUnchangedFile,
  isWithinScanPath,
  mapConcurrent,
  normalizeScanPath,
  platformPathRules,
  type DiscoveredFile,
  type ScanPathRules,
} from './folderDiscovery';
import {
  createScanCommit,
  createScanProgressSender,
  prepareChangedFile,
  queueScanArtwork,
  readRowsInWindows,
  removeIgnoredFilesFromScan,
  scanFolderRecursive,
  scanContext,
  type ScanOptions,
  type CommitCounts,
  type FolderScanContext,
  type ScanStats,
  type StoredScanRow,
} from './incrementalScan';
import { buildSeriesYearHints, forgetStoredSeriesIndex } from './scanFileIdentification';
import { repairSeriesIdentitiesInSlices } from './seriesIdentityRepair';
import { readSetting } from './settings';
import type { LibraryFolder } from '../../src/types/library';

const WORKER_LIMIT = 3;

interface StoredInTarget extends StoredScanRow {
  folderId: string | null;
}

// The folder rescan's transaction without the seven media-fact columns (the start-up backfill
// fills them), and with isHidden, since every file a path scan finds ends up visible.
const commitPathScan = createScanCommit({ mediaFacts: false, isHidden: true });

function keyOrUndefined(value: string | null): string | undefined {
  return value && value.trim() !== '' ? value : undefined;
}

/** The innermost library folder (longest path) that holds the target, active or not. */
export function containingLibraryFolder(db: LibraryDatabase, target: string, rules: ScanPathRules = platformPathRules): LibraryFolder | null {
  const folders = db.prepare('SELECT id, path, displayName, createdAt, isActive FROM library_folders').all() as LibraryFolder[];
  let best: LibraryFolder | null = null;
  for (const folder of folders) {
    if (typeof folder.path !== 'string' || !isWithinScanPath(target, folder.path, rules)) continue;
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
export async function scanLibraryPath(targetPath: unknown, options: ScanOptions = {}): Promise<ScanStats> {
  const scan = scanContext(options);
  const { db, pathRules: rules } = scan;
  if (!db) return { new: 0, updated: 0, removed: 0, unchanged: 0, errors: 0 };
  const requested = await checkTarget(targetPath);

  const send = createScanProgressSender(scan);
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

  const containing = containingLibraryFolder(db, target, rules);

  const files = new Map<string, DiscoveredFile>();
  let failedPaths: Set<string>;
  try {
    failedPaths = await scanFolderRecursive(target, files, (filePath, count) => send({ type: 'file', filePath, processedFiles: count }), scan);
  } catch (error) {
    send({ type: 'error', message: `Error scanning path: ${String(error)}` });
    throw error;
  }
  for (const failed of failedPaths) send({ type: 'error', message: `Could not read ${failed}; existing entries are preserved.` });
  send({ type: 'file', filePath: '', processedFiles: files.size, force: true });

  const skipped = removeIgnoredFilesFromScan(files, scan);
  if (skipped > 0) log(`Skipped ${skipped} file(s) excluded from the library.`);
  log(`Found ${files.size} files. Syncing...`);
  if (files.size === 0) log(`WARNING: No files found in ${target}. Check permissions or file extensions.`);

  // Every stored row within the target, of any folder or none.
  const allRows = (await readRowsInWindows(db, 'id, fullPath, fileSizeBytes, modifiedAt, isHidden, folderId', '1')) as StoredInTarget[];
  const stored = new Map<string, StoredInTarget>();
  for (const row of allRows) {
    if (typeof row.fullPath === 'string' && isWithinScanPath(row.fullPath, target, rules)) stored.set(normalizeScanPath(row.fullPath, rules), row);
  }
  const libraryRoot = containing ? containing.path : target;
  const libraryPaths = containing ? allRows.filter((row) => row.folderId === containing.id).map((row) => row.fullPath) : [];

  const foundPaths = new Set<string>();
  const changed: DiscoveredFile[] = [];
  let unchanged = 0;
  for (const file of files.values()) {
    const key = normalizeScanPath(file.path, rules);
    foundPaths.add(key);
    const row = stored.get(key);
    // A hidden row counts as changed: the path scan makes it visible again.
    if (row && row.isHidden === 0 && isUnchangedFile(row, file)) unchanged += 1;
    else changed.push(file);
  }

  forgetStoredSeriesIndex();
  const yearHints = changed.length > 0 ? buildSeriesYearHints([...libraryPaths, ...files.keys()], libraryRoot) : new Map<string, number>();
  const now = new Date(scan.clock()).toISOString();
  const context: FolderScanContext = {
    db,
    scan,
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
    logLookups: false,
  };
  await mapConcurrent(changed, WORKER_LIMIT, (file) => prepareChangedFile(context, file));

  for (const record of context.records) {
    record.isHidden = 0;
    // A row taken over from elsewhere keeps its own folder when no library folder holds the target.
    if (!containing && record.takenOver) {
      const own = db.prepare('SELECT folderId FROM movie_files WHERE id = ?').get(record.id) as { folderId: string | null } | undefined;
      record.folderId = own ? own.folderId : null;
    }
  }

  log(`Updating database with ${context.records.length} records...`);
  let counts: CommitCounts;
  try {
    counts = commitPathScan(db, context.records, stored, foundPaths, failedPaths, now, undefined, rules);
    if (counts.new + counts.updated > 0) await repairSeriesIdentitiesInSlices(db);
  } catch (error) {
    send({ type: 'error', message: `Database update failed: ${String(error)}` });
    throw error;
  }

  queueScanArtwork(context.records, scan);
  log(`Unchanged: ${unchanged}. New: ${counts.new}, updated: ${counts.updated}, removed: ${counts.removed}.`);
  return { new: counts.new, updated: counts.updated, removed: counts.removed, unchanged, errors: failedPaths.size };
}
