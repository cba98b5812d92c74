// Finds the media files under a library folder from directory listings and file attributes
// only, gently: a few listings and attribute reads at a time, for removable and network drives.
import fs, { type Dirent, type Stats } from 'node:fs';
import { walkInWorker } from './discoveryWorker';
import fsPromises from 'node:fs/promises';
import path from 'node:path';
import { pathKey, platformPathRules, posixPathRules, windowsPathRules, type PathRules } from './pathKey';

export const ALLOWED_EXTENSIONS: readonly string[] = ['.mkv', '.mp4', '.avi', '.mov', '.wmv', '.m4v', '.webm', '.ts', '.m2ts'];
export const MIN_FILE_SIZE_BYTES = 50 * 1024 * 1024;

/** Directories listed at once, and entries of one directory in work at once. */
const DIRECTORY_BATCH = 4;
const ENTRIES_PER_DIRECTORY = 2;

export interface DiscoveredFile {
  path: string;
  size: number;
  mtime: Date;
}

export interface MediaDiscovery {
  files: Map<string, DiscoveredFile>;
  failedPaths: Set<string>;
}

/** The file-system calls of the walk; tests inject failures here, since chmod does not stop root. */
export interface DiscoveryFileSystem {
  readdir(directory: string): Promise<Dirent[]>;
  stat(file: string): Promise<Stats>;
  /** The whole library walk in bulk, off the event loop (the real file system only). */
  walk?: typeof walkInWorker;
}

export const nodeDiscoveryFileSystem: DiscoveryFileSystem = {
  readdir: (directory) => fsPromises.readdir(directory, { withFileTypes: true }),
  // The callback form: a rescan reads the attributes of every file, and it costs the event loop
  // markedly less per call than the promise form.
  stat: (file) => new Promise((resolve, reject) => fs.stat(file, (error, stats) => (error ? reject(error) : resolve(stats)))),
  walk: walkInWorker,
};

export type ScanPathRules = PathRules;
export { platformPathRules, posixPathRules, windowsPathRules };

export interface DiscoveryOptions {
  fileSystem?: DiscoveryFileSystem;
  pathRules?: ScanPathRules;
  /**
   * The walk of the in-memory scan jobs: depth first, one entry at a time in listing order, names
   * beginning with "." walked too, and a failed listing or attribute read (or a failure of a
   * listener) ends the walk of that folder. By default the library walk is used: a few folders
   * and entries at a time, dot names skipped, a failed attribute read skipping that file only.
   */
  oneAtATime?: boolean;
  /** One-at-a-time walk: every plain file met, of any kind, before it is looked at. */
  onFileMet?(filePath: string): void;
  /** One-at-a-time walk: a plain file handled, with its attributes when it was kept, else null. */
  onFileHandled?(filePath: string, kept: Stats | null): void;
  /** One-at-a-time walk: the folder whose walk a failure ended, and the failure. */
  onFolderFailed?(directory: string, error: unknown): void;
}

/** Runs `fn` for every item with at most `limit` calls in progress; a failure stops new starts and is passed on. */
export async function mapConcurrent<T>(items: readonly T[], limit: number, fn: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const item = items[next];
      next += 1;
      try {
        await fn(item);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const workers: Promise<void>[] = [];
  const count = Math.max(1, Math.min(Math.floor(limit) || 1, items.length));
  for (let i = 0; i < count && items.length > 0; i += 1) workers.push(worker());
  await Promise.all(workers);
}

function lastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

export async function discoverMediaFiles(
  root: string,
  extensions: readonly string[],
  minBytes: number,
  onProgress?: (filePath: string, found: number) => void,
  options: DiscoveryOptions = {},
): Promise<MediaDiscovery> {
  const fileSystem = options.fileSystem ?? nodeDiscoveryFileSystem;
  const join = (options.pathRules ?? platformPathRules).path.join;
  const wanted = new Set(extensions.map((extension) => extension.toLowerCase()));
  const files = new Map<string, DiscoveredFile>();
  const failedPaths = new Set<string>();
  const queue: string[] = [root];

  if (options.oneAtATime) {
    const walk = async (directory: string): Promise<void> => {
      try {
        let entries: Dirent[];
        try {
          entries = await fileSystem.readdir(directory);
        } catch (error) {
          failedPaths.add(directory);
          throw error;
        }
        for (const entry of entries) {
          const entryPath = join(directory, String(entry.name));
          if (entry.isDirectory()) {
            await walk(entryPath);
            continue;
          }
          if (!entry.isFile()) continue;
          options.onFileMet?.(entryPath);
          let kept: Stats | null = null;
          if (wanted.has(lastExtension(String(entry.name)))) {
            let stats: Stats;
            try {
              stats = await fileSystem.stat(entryPath);
            } catch (error) {
              failedPaths.add(entryPath);
              throw error;
            }
            if (stats.size >= minBytes) {
              kept = stats;
              files.set(entryPath, { path: entryPath, size: stats.size, mtime: new Date(Math.floor(stats.mtimeMs)) });
              onProgress?.(entryPath, files.size);
            }
          }
          options.onFileHandled?.(entryPath, kept);
        }
      } catch (error) {
        options.onFolderFailed?.(directory, error);
      }
    };
    await walk(root);
    return { files, failedPaths };
  }

  if (fileSystem.walk && (options.pathRules ?? platformPathRules) === platformPathRules) {
    const bulk = new Map<string, DiscoveredFile>();
    const bulkFailed = new Set<string>();
    try {
      await fileSystem.walk(root, wanted, minBytes, (batch) => {
        for (let i = 0; i < batch.files.length; i += 3) {
          const entryPath = batch.files[i] as string;
          bulk.set(entryPath, { path: entryPath, size: batch.files[i + 1] as number, mtime: new Date(Math.floor(batch.files[i + 2] as number)) });
          try {
            onProgress?.(entryPath, bulk.size);
          } catch {
            // A progress listener never stops the walk.
          }
        }
        for (const failed of batch.failed) bulkFailed.add(failed);
      });
      return { files: bulk, failedPaths: bulkFailed };
    } catch {
      // No worker here: the walk below does the same in the event loop.
    }
  }

  const handleEntry = async (directory: string, entry: Dirent): Promise<void> => {
    const name = String(entry.name);
    if (name.startsWith('.')) return;
    const entryPath = join(directory, name);
    if (entry.isDirectory()) {
      queue.push(entryPath);
      return;
    }
    if (!entry.isFile() || !wanted.has(lastExtension(name))) return;
    let stats: Stats;
    try {
      stats = await fileSystem.stat(entryPath);
    } catch {
      // Vanished or unreadable: the scan keeps whatever it knows under this path.
      failedPaths.add(entryPath);
      return;
    }
    if (stats.size >= minBytes) {
      files.set(entryPath, { path: entryPath, size: stats.size, mtime: new Date(Math.floor(stats.mtimeMs)) });
      try {
        onProgress?.(entryPath, files.size);
      } catch {
        // A progress listener never stops the walk.
      }
    }
  };

  const handleDirectory = async (directory: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await fileSystem.readdir(directory);
    } catch {
      failedPaths.add(directory);
      return;
    }
    await mapConcurrent(entries, ENTRIES_PER_DIRECTORY, (entry) => handleEntry(directory, entry));
  };

  // A read position instead of cutting the front off the queue: a level of many thousands of
  // folders would otherwise be copied again for every batch of four.
  let head = 0;
  while (head < queue.length) {
    const batch = queue.slice(head, head + DIRECTORY_BATCH);
    head += batch.length;
    await mapConcurrent(batch, DIRECTORY_BATCH, handleDirectory);
  }
  return { files, failedPaths };
}

export function normalizeScanPath(filePath: string, rules: ScanPathRules = platformPathRules): string {
  return pathKey(filePath, rules);
}

export function isWithinScanPath(filePath: string, root: string, rules: ScanPathRules = platformPathRules): boolean {
  const relative = rules.path.relative(normalizeScanPath(root, rules), normalizeScanPath(filePath, rules));
  if (relative === '') return true;
  if (relative === '..' || relative.startsWith(`..${rules.path.sep}`)) return false;
  return !rules.path.isAbsolute(relative);
}

/**
 * The library folder a path belongs to: the innermost (longest) folder that holds it, or null
 * when none does. With nested folders a file always belongs to the inner one.
 */
/**
 * Finds the innermost of the given folders (the longest path) that holds a path. The folders'
 * keys are made once, and each path's once per call, so that the tens of thousands of rows of a
 * large library are placed cheaply.
 */
export function innermostFolderFinder<T extends { path: string | null }>(
  folders: readonly T[],
  rules: ScanPathRules = platformPathRules,
): (filePath: string) => T | null {
  const sep = rules.path.sep;
  const keyed = folders
    .filter((folder) => typeof folder.path === 'string' && folder.path !== '')
    .map((folder) => {
      const key = normalizeScanPath(folder.path as string, rules);
      return { folder, key, prefix: key.endsWith(sep) ? key : key + sep };
    })
    // Longest first: the first that holds the path is the innermost.
    .sort((a, b) => b.key.length - a.key.length);
  return (filePath) => {
    if (keyed.length === 0) return null;
    const key = normalizeScanPath(filePath, rules);
    for (const entry of keyed) if (key === entry.key || key.startsWith(entry.prefix)) return entry.folder;
    return null;
  };
}

export function innermostLibraryFolder<T extends { path: string | null }>(folders: readonly T[], filePath: string, rules: ScanPathRules = platformPathRules): T | null {
  return innermostFolderFinder(folders, rules)(filePath);
}

export interface StoredFileState {
  fileSizeBytes: number | null;
  modifiedAt: string | null;
}

export function isUnchangedFile(stored: StoredFileState, found: DiscoveredFile): boolean {
  if (typeof stored.fileSizeBytes !== 'number' || stored.fileSizeBytes !== found.size) return false;
  if (!stored.modifiedAt) return false;
  const storedMs = Date.parse(stored.modifiedAt);
  if (Number.isNaN(storedMs)) return false;
  return Math.floor(storedMs) === Math.floor(found.mtime.getTime());
}

export function canRemoveMissingFile(
  filePath: string,
  foundPaths: ReadonlySet<string>,
  failedPaths: ReadonlySet<string>,
  rules: ScanPathRules = platformPathRules,
): boolean {
  if (foundPaths.has(normalizeScanPath(filePath, rules))) return false;
  for (const failed of failedPaths) {
    if (isWithinScanPath(filePath, failed, rules)) return false;
  }
  return true;
}

/**
 * `canRemoveMissingFile` for many files against the same found and failed paths. The failed
 * paths are normalised once and each file's own folders are looked up among them, so a scan
 * with thousands of missing files under thousands of failed paths (a share that dropped during
 * the walk) stays linear instead of testing every pair.
 */
export function createMissingFileTest(
  foundPaths: ReadonlySet<string>,
  failedPaths: ReadonlySet<string>,
  rules: ScanPathRules = platformPathRules,
): (filePath: string) => boolean {
  const failed = new Set<string>();
  for (const failedPath of failedPaths) failed.add(normalizeScanPath(failedPath, rules));
  return (filePath) => {
    const normal = normalizeScanPath(filePath, rules);
    if (foundPaths.has(normal)) return false;
    let current = normal;
    for (;;) {
      if (failed.has(current)) return false;
      const parent = rules.path.dirname(current);
      if (parent === current) return true;
      current = parent;
    }
  };
}
