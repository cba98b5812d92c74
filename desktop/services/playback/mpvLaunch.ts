import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type PlayerType = 'mpv' | 'vlc';

/** The usual install locations of each player, tried in this order. */
export const COMMON_PATHS: Readonly<Record<PlayerType, readonly string[]>> = {
  mpv: ['C:\\Program Files\\mpv\\mpv.exe', 'C:\\Program Files (x86)\\mpv\\mpv.exe', '/usr/local/bin/mpv', '/usr/bin/mpv'],
  vlc: [
    'C:\\Program Files\\VideoLAN\\VLC\\vlc.exe',
    'C:\\Program Files (x86)\\VideoLAN\\VLC\\vlc.exe',
    '/Applications/VLC.app/Contents/MacOS/VLC',
    '/usr/bin/vlc',
  ],
};

/** The application's resources folder until the frame names its own: `resources/` at the package root. */
export const DEFAULT_RESOURCES_PATH = fileURLToPath(new URL('../../../resources', import.meta.url));

let currentResourcesPath = DEFAULT_RESOURCES_PATH;

/** Names the application's resources folder (the frame's resources path), where the shipped mpv lives. */
export function setResourcesPath(folder: string): void {
  currentResourcesPath = path.resolve(folder);
}

export function getResourcesPath(): string {
  return currentResourcesPath;
}

export interface PlayerLookupOptions {
  platform?: NodeJS.Platform;
  resourcesPath?: string;
  fileExists?: (filePath: string) => boolean;
  commonPaths?: Readonly<Record<PlayerType, readonly string[]>>;
}

function defaultFileExists(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

/** Where the application ships its own mpv (Windows builds only). */
export function shippedMpvPath(resourcesPath: string = currentResourcesPath): string {
  return path.join(path.resolve(resourcesPath), 'players', 'mpv', 'windows', 'mpv.exe');
}

/** The program to start for a player: the shipped mpv on Windows, a usual install location, else the bare name. */
export function getPlayerPath(type: PlayerType, options: PlayerLookupOptions = {}): string {
  const platform = options.platform ?? process.platform;
  const fileExists = options.fileExists ?? defaultFileExists;
  const commonPaths = options.commonPaths ?? COMMON_PATHS;
  if (type === 'mpv' && platform === 'win32') {
    const shipped = shippedMpvPath(options.resourcesPath);
    if (fileExists(shipped)) return shipped;
  }
  for (const candidate of commonPaths[type]) {
    if (fileExists(candidate)) return candidate;
  }
  return type;
}

export interface MpvArgsOptions {
  resourcesPath?: string;
  fileExists?: (filePath: string) => boolean;
}

/**
 * The arguments every mpv start receives. The configuration folder is passed
 * only to the mpv the application ships, at its absolute place in the
 * resources folder: a configuration found beside some other mpv, or relative
 * to the working folder, could carry options nobody chose.
 */
export function orlentaMpvArgs(executable: string, options: MpvArgsOptions = {}): string[] {
  const fileExists = options.fileExists ?? defaultFileExists;
  const args: string[] = [];
  if (path.isAbsolute(executable) && path.resolve(executable) === shippedMpvPath(options.resourcesPath)) {
    const configDir = path.join(path.dirname(path.resolve(executable)), 'orlenta_config');
    if (fileExists(path.join(configDir, 'mpv.conf'))) args.push(`--config-dir=${configDir}`);
  }
  args.push('--alang=en,eng,english', '--sid=no', '--tls-verify=yes');
  return args;
}

/** Address from which a player on this computer streams a library item from the home server. */
export function localPlayerStreamUrl(port: number, itemId: string, token: string): string {
  return `http://127.0.0.1:${port}/api/stream/${encodeURIComponent(itemId)}?token=${encodeURIComponent(token)}`;
}

/** The extra network caches mpv gets for files on remote sources. */
export const REMOTE_SOURCE_CACHE_ARGS: readonly string[] = [
  '--cache=yes',
  '--cache-secs=60',
  '--demuxer-max-bytes=256MiB',
  '--demuxer-readahead-secs=120',
];

export interface MpvIpcEndpoint {
  /** Named pipe or socket path handed to mpv with --input-ipc-server=. */
  ipcPath: string;
  /** Private folder that holds the socket, removed once mpv has closed; null for a named pipe. */
  folder: string | null;
}

/**
 * A fresh IPC endpoint for one mpv start. Outside Windows the socket lives in a
 * new folder that only this user can enter, so no other account on the machine
 * can connect to it or plant a socket under its name.
 */
export async function createMpvIpcEndpoint(platform: NodeJS.Platform = process.platform, baseFolder?: string): Promise<MpvIpcEndpoint> {
  const name = `orlenta-mpv-${randomUUID()}`;
  if (platform === 'win32') return { ipcPath: `\\\\.\\pipe\\${name}`, folder: null };
  // Socket paths are limited to about 104 bytes; macOS's per-user temporary folder is too deep for that.
  const base = baseFolder ?? (platform === 'darwin' ? '/tmp' : os.tmpdir());
  const folder = await fsp.mkdtemp(path.join(base, 'orlenta-mpv-'));
  await fsp.chmod(folder, 0o700);
  return { ipcPath: path.join(folder, `${name}.sock`), folder };
}

/** Removes an endpoint's private folder; a failure leaves only an empty folder behind. */
export async function removeMpvIpcEndpoint(endpoint: MpvIpcEndpoint): Promise<void> {
  if (!endpoint.folder) return;
  await fsp.rm(endpoint.folder, { recursive: true, force: true }).catch(() => undefined);
}

export interface MpvLaunchArgsInput {
  executable: string;
  ipcPath: string;
  isRemote: boolean;
  resumeSeconds: number;
  filePath: string;
  resourcesPath?: string;
  fileExists?: (filePath: string) => boolean;
}

/** The whole argument list of a library mpv start; `--` keeps the file from ever reading as an option. */
export function mpvLaunchArgs(input: MpvLaunchArgsInput): string[] {
  const args = [`--input-ipc-server=${input.ipcPath}`, ...orlentaMpvArgs(input.executable, input)];
  if (input.isRemote) args.push(...REMOTE_SOURCE_CACHE_ARGS);
  if (input.resumeSeconds > 0) args.push(`--start=${input.resumeSeconds}`);
  args.push('--', input.filePath);
  return args;
}
