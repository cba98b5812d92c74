// Rescans any path instead of a whole library folder: a folder, or a file standing for the folder
// that holds it. Follows the folder rescan step by step, except that every file found ends up
// visible, no media-fact column is written (the start-up backfill fills them), and no schedule
// refresh starts. It stays in the library: only files under a library folder are taken, each
// for the innermost folder that holds it.
import fsPromises from 'node:fs/promises';
import path from 'node:path';
import {
  innermostFolderFinder,
  isUnchangedFile,
  isWithinScanPath,
  mapConcurrent,
  normalizeScanPath,
  type DiscoveredFile,
} from './folderDiscovery';
import {
  createScanCommit,
  createScanProgressSender,
  prepareChangedFile,
  queueScanArtwork,
  removeIgnoredFilesFromScan,
  scanFolderRecursive,
  readRowsInWindows,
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
export async function scanLibraryPath(targetPath: unknown, options: ScanOptions): Promise<ScanStats> {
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

  // Every library folder, active or not: each file belongs to the innermost one that holds it.
  const folders = db.prepare('SELECT id, path, displayName, createdAt, isActive FROM library_folders').all() as LibraryFolder[];
  const ownerOf = innermostFolderFinder(folders, rules);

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
  // A scan from the page never brings in files from outside the library folders.
  let outside = 0;
  for (const [key, file] of [...files]) {
    if (ownerOf(file.path)) continue;
    files.delete(key);
    outside += 1;
  }
  if (outside > 0) log(`Skipped ${outside} file(s) outside every library folder.`);
  log(`Found ${files.size} files. Syncing...`);
  if (files.size === 0) log(`WARNING: No files found in ${target}. Check permissions or file extensions.`);

  // Every stored row within the target that lies under a library folder, of any folder or none.
  const allRows = (await readRowsInWindows(db, 'id, fullPath, fileSizeBytes, modifiedAt, isHidden, folderId', '1')) as StoredInTarget[];
  const stored = new Map<string, StoredInTarget>();
  for (const row of allRows) {
    if (typeof row.fullPath === 'string' && isWithinScanPath(row.fullPath, target, rules) && ownerOf(row.fullPath)) {
      stored.set(normalizeScanPath(row.fullPath, rules), row);
    }
  }

  const foundPaths = new Set<string>();
  const byFolder = new Map<string, { folder: LibraryFolder; found: string[]; changed: DiscoveredFile[] }>();
  let unchanged = 0;
  for (const file of files.values()) {
    const key = normalizeScanPath(file.path, rules);
    foundPaths.add(key);
    const owner = ownerOf(file.path)!;
    let group = byFolder.get(owner.id);
    if (!group) byFolder.set(owner.id, (group = { folder: owner, found: [], changed: [] }));
    group.found.push(file.path);
    const row = stored.get(key);
    // A hidden row counts as changed (the path scan makes it visible again), and so does one
    // filed under another folder than the innermost that holds it.
    if (row && row.isHidden === 0 && row.folderId === owner.id && isUnchangedFile(row, file)) unchanged += 1;
    else group.changed.push(file);
  }

  forgetStoredSeriesIndex();
  const now = new Date(scan.clock()).toISOString();
  const tmdbKey = keyOrUndefined(readSetting(db, 'tmdbApiKey'));
  const omdbKey = keyOrUndefined(readSetting(db, 'omdbApiKey'));
  const records: FolderScanContext['records'] = [];
  // Each folder's files are parsed against that folder, as its own rescan would.
  for (const { folder, found, changed } of byFolder.values()) {
    if (changed.length === 0) continue;
    const libraryPaths = allRows.filter((row) => row.folderId === folder.id).map((row) => row.fullPath);
    const context: FolderScanContext = {
      db,
      scan,
      folderId: folder.id,
      libraryRoot: folder.path,
      stored,
      yearHints: buildSeriesYearHints([...libraryPaths, ...found], folder.path),
      now,
      tmdbKey,
      omdbKey,
      records,
      changedCount: changed.length,
      startedWorkers: 0,
      log,
      logLookups: false,
    };
    await mapConcurrent(changed, WORKER_LIMIT, (file) => prepareChangedFile(context, file));
  }
  for (const record of records) {
    record.isHidden = 0;
    record.folderId = ownerOf(record.fullPath)!.id;
  }

  log(`Updating database with ${records.length} records...`);
  let counts: CommitCounts;
  try {
    counts = await commitPathScan(db, records, stored, foundPaths, failedPaths, now, undefined, rules);
    if (counts.new + counts.updated > 0) await repairSeriesIdentitiesInSlices(db);
  } catch (error) {
    send({ type: 'error', message: `Database update failed: ${String(error)}` });
    throw error;
  }

  queueScanArtwork(records, scan);
  log(`Unchanged: ${unchanged}. New: ${counts.new}, updated: ${counts.updated}, removed: ${counts.removed}.`);
  return { new: counts.new, updated: counts.updated, removed: counts.removed, unchanged, errors: failedPaths.size };
}
