// Checks on what the page sends. The page is the least trusted part of the application: a wrong
// type, a missing argument or a huge text gets a clear rejected call and never reaches SQL, the
// file system or a child process.
import path from 'node:path';
import type { LibraryDatabase } from '../mediaLibrary/databaseHandle';
import { pathKey, pathRulesFor } from '../mediaLibrary/pathKey';

export const MAX_ID_LENGTH = 256;
export const MAX_PATH_LENGTH = 4096;
export const MAX_SETTING_KEY_LENGTH = 200;
export const MAX_SETTING_VALUE_LENGTH = 1_000_000;
export const MAX_URL_LENGTH = 8192;

export const NOT_LIBRARY_FILE_MESSAGE = 'This file is not part of the Orlenta library.';
export const NOT_LIBRARY_FOLDER_MESSAGE = 'This folder is not part of the Orlenta library.';

/** A library row, folder or job id: text (or a number, which the page sometimes holds). */
export function requireId(value: unknown, what = 'An item id'): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value.length === 0) throw new Error(`${what} is required.`);
  if (value.length > MAX_ID_LENGTH) throw new Error(`${what} is too long.`);
  return value;
}

/** Non-empty text of bounded length. */
export function requireText(value: unknown, what: string, maxLength: number): string {
  if (typeof value !== 'string' || value.length === 0) throw new Error(`${what} is required.`);
  if (value.length > maxLength) throw new Error(`${what} is too long.`);
  return value;
}

/** A file-system path: non-empty text without NUL bytes, of bounded length. */
export function requirePath(value: unknown, what = 'A file path'): string {
  const text = requireText(value, what, MAX_PATH_LENGTH);
  if (text.includes('\0')) throw new Error(`${what} is not valid.`);
  return text;
}

/** A plain record (not a list), or an empty one when absent. */
export function optionalRecord(value: unknown, what: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error(`${what} must be an object.`);
  return value as Record<string, unknown>;
}

/** Size of a value once serialised, or Infinity for something that does not serialise. */
export function serialisedLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return Infinity;
  }
}

function keyOf(filePath: string, platform: NodeJS.Platform): string {
  return pathKey(filePath, pathRulesFor(platform));
}

/**
 * The paths the desktop process itself knows: files it copied, and files or programs the user
 * chose in one of its dialogs. Library rows are looked up in the database at call time.
 */
export class KnownPaths {
  private readonly copies = new Set<string>();
  private readonly chosen = new Set<string>();
  private readonly chosenFolders = new Set<string>();

  constructor(private readonly platform: NodeJS.Platform = process.platform) {}

  rememberCopy(destination: string): void {
    this.copies.add(keyOf(destination, this.platform));
  }

  rememberChosen(filePath: string): void {
    this.chosen.add(keyOf(filePath, this.platform));
  }

  isCopy(filePath: string): boolean {
    return this.copies.has(keyOf(filePath, this.platform));
  }

  isChosen(filePath: string): boolean {
    return this.chosen.has(keyOf(filePath, this.platform));
  }

  /** Folders the user just chose in the folder dialog (kept apart from chosen programs). */
  rememberChosenFolder(folder: string): void {
    this.chosenFolders.add(keyOf(folder, this.platform));
  }

  isChosenFolder(folder: string): boolean {
    return this.chosenFolders.has(keyOf(folder, this.platform));
  }

  /** Whether a path is a library folder or lies inside one. */
  isInLibraryFolder(db: LibraryDatabase | null, target: string): boolean {
    if (!db) return false;
    const paths = this.platform === 'win32' ? path.win32 : path.posix;
    const key = keyOf(target, this.platform);
    const folders = db.prepare('SELECT path FROM library_folders').all() as Array<{ path: string | null }>;
    return folders.some((folder) => {
      if (!folder.path) return false;
      const root = keyOf(folder.path, this.platform);
      return key === root || key.startsWith(root.endsWith(paths.sep) ? root : root + paths.sep);
    });
  }

  /**
   * Whether a path scan may look at this target: a place inside a library folder, or a library
   * file, its folder or that folder's parent (a movie's root above its disc folder, a series'
   * root above its season folder). Anything else would bring foreign files into the library.
   */
  isScanTarget(db: LibraryDatabase | null, target: string): boolean {
    if (!db) return false;
    if (this.isInLibraryFolder(db, target)) return true;
    const paths = this.platform === 'win32' ? path.win32 : path.posix;
    const key = keyOf(target, this.platform);
    const files = db.prepare('SELECT fullPath FROM movie_files').all() as Array<{ fullPath: string | null }>;
    for (const file of files) {
      if (!file.fullPath) continue;
      const own = keyOf(file.fullPath, this.platform);
      const folder = paths.dirname(own);
      if (key === own || key === folder || key === paths.dirname(folder)) return true;
    }
    return false;
  }

  /** Whether a library row holds exactly this path (on Windows without regard to case). */
  isLibraryFile(db: LibraryDatabase | null, filePath: string): boolean {
    if (!db) return false;
    const row =
      this.platform === 'win32'
        ? db.prepare('SELECT 1 FROM movie_files WHERE fullPath = ? COLLATE NOCASE LIMIT 1').get(filePath)
        : db.prepare('SELECT 1 FROM movie_files WHERE fullPath = ? LIMIT 1').get(filePath);
    return row !== undefined;
  }
}
