// Moves a library file to the operating system's trash. A file on a remote source is
// never touched (a network share has no trash, so its "delete" would be permanent),
// and nothing here ever deletes a file permanently.
import fsp from 'node:fs/promises';
import path from 'node:path';
import {
  getWindowsDriveTypes,
  sourceAccessForPath as defaultSourceAccessForPath,
  type DriveTypeMap,
  type SourceAccessOptions,
  type SourceAccess,
} from '../playback/mediaSourceAccess';

export interface TrashLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface TrashDeps {
  sourceAccessForPath?: (filePath: unknown, options?: SourceAccessOptions) => Promise<SourceAccess>;
  platform?: NodeJS.Platform;
  driveTypes?: () => Promise<DriveTypeMap>;
  exists?: (filePath: string) => Promise<boolean>;
  /** Moves one path to the trash; null where the platform has none. */
  trashItem?: ((filePath: string) => Promise<void>) | null;
  log?: TrashLog;
}

async function defaultTrashItem(filePath: string): Promise<void> {
  const { default: trash } = await import('trash');
  // A library path is a name, never a pattern: "*.mkv" must not take its neighbours along.
  await trash(filePath, { glob: false });
}

async function pathExists(filePath: string): Promise<boolean> {
  try {
    await fsp.access(filePath);
    return true;
  } catch {
    return false;
  }
}

function windowsDrive(filePath: string): string {
  return path.win32.parse(path.win32.resolve(filePath)).root.replace(/[\\/]+$/, '').toUpperCase();
}

/**
 * Whether the file may go to the trash. On Windows a drive whose type is not known
 * (the drive query failed or missed it) counts as remote: a wrong guess there would
 * be a permanent delete.
 */
async function mayMoveToTrash(filePath: unknown, deps: TrashDeps): Promise<boolean> {
  const platform = deps.platform ?? process.platform;
  const driveTypes = deps.driveTypes ?? getWindowsDriveTypes;
  const access = await (deps.sourceAccessForPath ?? defaultSourceAccessForPath)(filePath, { platform, driveTypes });
  if (!access.canDeleteSource || typeof filePath !== 'string') return false;
  if (platform !== 'win32') return true;
  let types: DriveTypeMap;
  try {
    types = await driveTypes();
  } catch {
    return false;
  }
  return types.has(windowsDrive(filePath));
}

/** The `orlenta:deleteFile` handler: true when the file went to the trash, else false. Never throws. */
export async function deleteFileToTrash(filePath: unknown, deps: TrashDeps = {}): Promise<boolean> {
  const log = deps.log ?? console;
  try {
    if (!(await mayMoveToTrash(filePath, deps))) {
      log.warn(`[Orlenta] Refused deletion from a network source: ${String(filePath)}`);
      return false;
    }
    const file = filePath as string;
    log.info(`Attempting to delete file: ${file}`);
    if (!(await (deps.exists ?? pathExists)(file))) {
      log.info(`File not found: ${file}`);
      return false;
    }
    const trashItem = deps.trashItem === undefined ? defaultTrashItem : deps.trashItem;
    if (!trashItem) {
      log.warn(`Recycle-bin deletion is unavailable for ${file}; refusing permanent deletion.`);
      return false;
    }
    try {
      await trashItem(file);
    } catch (error) {
      log.error(`Could not move ${file} to the recycle bin:`, error);
      return false;
    }
    log.info(`Successfully moved to trash: ${file}`);
    return true;
  } catch (error) {
    log.error('Failed to delete file:', filePath, error);
    return false;
  }
}
