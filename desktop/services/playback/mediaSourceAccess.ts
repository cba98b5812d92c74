import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs/promises';
import type { Stats } from 'node:fs';
import path from 'node:path';
import { singleFlightCache } from './singleFlightCache';

/** Limit for each single file-system step of the readability check. */
export const MEDIA_ACCESS_TIMEOUT_MS = 20_000;

/** How long one drive-type answer is shared. */
export const DRIVE_TYPES_TTL_MS = 30_000;

/** How long PowerShell may take to list the drives. */
export const DRIVE_TYPE_QUERY_TIMEOUT_MS = 8_000;

/** Win32_LogicalDisk.DriveType of a mapped network drive. */
const NETWORK_DRIVE_TYPE = 4;

export interface SourceAccess {
  isRemote: boolean;
  canDeleteSource: boolean;
}

/** Drive name ("C:") to its Win32_LogicalDisk drive type. */
export type DriveTypeMap = Map<string, number>;

export interface ReadableMediaSource {
  /** Absolute, resolved path; callers use it from then on. */
  filePath: string;
  stat: Stats;
}

export interface SourceUnavailableResult {
  success: false;
  error: 'SOURCE_UNAVAILABLE';
  message: string;
}

export const DRIVE_TYPE_COMMAND =
  "[string]::Join(';', @(Get-CimInstance Win32_LogicalDisk | ForEach-Object { $_.DeviceID + '=' + $_.DriveType }))";

export type SpawnProcess = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface DriveTypeQueryOptions {
  platform?: NodeJS.Platform;
  /** Starts the PowerShell process; replaceable so the query can run against a stand-in. */
  spawnProcess?: SpawnProcess;
  timeoutMs?: number;
}

/** Parses "C:=3;D:=4" into a drive-type map, skipping entries without a drive or a numeric type. */
export function parseDriveTypes(output: string): DriveTypeMap {
  const map: DriveTypeMap = new Map();
  const trimmed = output.trim();
  if (!trimmed) return map;
  for (const entry of trimmed.split(';')) {
    const separator = entry.indexOf('=');
    if (separator < 0) continue;
    const drive = entry.slice(0, separator).trim().toUpperCase();
    const typeText = entry.slice(separator + 1).trim();
    if (!drive || !typeText) continue;
    const type = Number(typeText);
    if (!Number.isFinite(type)) continue;
    map.set(drive, type);
  }
  return map;
}

/** Asks Windows for the drive types. Never fails: any problem gives an empty map. */
export function queryWindowsDriveTypes(options: DriveTypeQueryOptions = {}): Promise<DriveTypeMap> {
  const platform = options.platform ?? process.platform;
  if (platform !== 'win32') return Promise.resolve(new Map());
  const spawnProcess = options.spawnProcess ?? (spawn as SpawnProcess);
  const timeoutMs = options.timeoutMs ?? DRIVE_TYPE_QUERY_TIMEOUT_MS;

  return new Promise<DriveTypeMap>((resolve) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (map: DriveTypeMap) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(map);
    };

    let child: ChildProcess;
    try {
      child = spawnProcess('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', DRIVE_TYPE_COMMAND], {
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      finish(new Map());
      return;
    }

    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
    });
    child.on('error', () => finish(new Map()));
    child.on('close', (code) => finish(code === 0 ? parseDriveTypes(output) : new Map()));

    timer = setTimeout(() => {
      try {
        child.kill();
      } catch {
        /* already gone */
      }
      finish(new Map());
    }, timeoutMs);
    timer.unref();
  });
}

/** The drive-type map, one query shared by every caller for 30 seconds. */
export const getWindowsDriveTypes: () => Promise<DriveTypeMap> = singleFlightCache(() => queryWindowsDriveTypes(), DRIVE_TYPES_TTL_MS);

export interface SourceAccessOptions {
  platform?: NodeJS.Platform;
  driveTypes?: () => Promise<DriveTypeMap>;
}

const REMOTE: SourceAccess = { isRemote: true, canDeleteSource: false };
const LOCAL: SourceAccess = { isRemote: false, canDeleteSource: true };

/** Whether a path lies on a remote source (and so may not go to the trash). Never fails. */
export async function sourceAccessForPath(filePath: unknown, options: SourceAccessOptions = {}): Promise<SourceAccess> {
  if (typeof filePath !== 'string' || filePath.length === 0) return { ...REMOTE };
  if (filePath.startsWith('\\\\')) return { ...REMOTE };
  const platform = options.platform ?? process.platform;
  if (platform !== 'win32') return { ...LOCAL };

  let drive: string;
  try {
    drive = path.win32.parse(path.win32.resolve(filePath)).root.replace(/[\\/]+$/, '').toUpperCase();
  } catch {
    return { ...LOCAL };
  }
  let types: DriveTypeMap;
  try {
    types = await (options.driveTypes ?? getWindowsDriveTypes)();
  } catch {
    types = new Map();
  }
  const isRemote = types.get(drive) === NETWORK_DRIVE_TYPE;
  return { isRemote, canDeleteSource: !isRemote };
}

export function mediaAccessTimeoutMessage(filePath: string): string {
  return `Orlenta could not reach ${filePath} within ${MEDIA_ACCESS_TIMEOUT_MS / 1000} seconds. Check WireGuard and the mapped network drive.`;
}

/**
 * Races a file-system step against the access limit. The losing step is not
 * cancelled; callers that open handles must close a late one themselves.
 */
export function withMediaAccessTimeout<T>(operation: Promise<T>, filePath: string, timeoutMs: number = MEDIA_ACCESS_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(mediaAccessTimeoutMessage(filePath))), timeoutMs);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export const MEDIA_PATH_MISSING_MESSAGE = 'The media file path is missing.';
export const NOT_A_FILE_MESSAGE = 'The selected library item is not a file.';
export const NETWORK_DRIVE_MESSAGE =
  'Orlenta cannot read this movie from the network drive. Check that WireGuard is connected and open the mapped drive once in File Explorer, then try again.';

/** The file-system calls of the readability check; replaceable to simulate dead drives. */
export interface MediaFileSystem {
  stat(filePath: string): Promise<Stats>;
  open(filePath: string, flags: 'r'): Promise<MediaFileHandle>;
}

export interface MediaFileHandle {
  read(buffer: Buffer, offset: number, length: number, position: number): Promise<unknown>;
  close(): Promise<void>;
}

export interface ReadableCheckOptions {
  fileSystem?: MediaFileSystem;
  timeoutMs?: number;
}

const nodeFileSystem: MediaFileSystem = {
  stat: (filePath) => fs.stat(filePath),
  open: (filePath, flags) => fs.open(filePath, flags),
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function closeQuietly(handle: MediaFileHandle): void {
  handle.close().catch(() => {
    /* a failed close changes nothing for the caller */
  });
}

/**
 * Proves that a media file can be read within the access limit, step by step,
 * and turns every failure into one message that tells the user what to check.
 */
export async function verifyReadableMediaFile(filePath: unknown, options: ReadableCheckOptions = {}): Promise<ReadableMediaSource> {
  if (typeof filePath !== 'string' || filePath.length === 0) throw new Error(MEDIA_PATH_MISSING_MESSAGE);
  const fileSystem = options.fileSystem ?? nodeFileSystem;
  const timeoutMs = options.timeoutMs ?? MEDIA_ACCESS_TIMEOUT_MS;
  const resolved = path.resolve(filePath);

  let handle: MediaFileHandle | null = null;
  try {
    const stat = await withMediaAccessTimeout(fileSystem.stat(resolved), resolved, timeoutMs);
    if (!stat.isFile()) throw new Error(NOT_A_FILE_MESSAGE);

    const opening = fileSystem.open(resolved, 'r');
    try {
      handle = await withMediaAccessTimeout(opening, resolved, timeoutMs);
    } catch (error) {
      // A handle that arrives after the time-out is closed as soon as it exists.
      opening.then(closeQuietly, () => undefined);
      throw error;
    }

    if (stat.size > 0) {
      await withMediaAccessTimeout(handle.read(Buffer.alloc(1), 0, 1, 0), resolved, timeoutMs);
    }
    return { filePath: resolved, stat };
  } catch (error) {
    throw new Error(`${NETWORK_DRIVE_MESSAGE}\n\n${errorText(error)}`);
  } finally {
    if (handle) closeQuietly(handle);
  }
}

/** The answer of a file player channel when the source could not be read (or anything else escaped). */
export function playbackFailure(error: unknown): SourceUnavailableResult {
  return { success: false, error: 'SOURCE_UNAVAILABLE', message: errorText(error) };
}
