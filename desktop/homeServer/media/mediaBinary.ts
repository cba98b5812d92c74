// Which ffmpeg or ffprobe the home server starts: the packaged copy, a development override, or
// the system's own on the PATH.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getResourcesPath } from '../../services/playback/mpvLaunch';

export type MediaTool = 'ffmpeg' | 'ffprobe';

export interface MediaBinaryOptions {
  platform?: NodeJS.Platform;
  /** The application's resources folder. */
  resourcesPath?: string;
  /** Whether this is an installed build; worked out from the resources folder when absent. */
  packaged?: boolean;
  env?: NodeJS.ProcessEnv;
  /** The package root of a development checkout. */
  developmentRoot?: string;
}

const MODULE_FOLDER = path.dirname(fileURLToPath(import.meta.url));
/** The package root: this module sits in desktop/homeServer. */
const PACKAGE_ROOT = path.resolve(MODULE_FOLDER, '..', '..', '..');
const PACKED_ARCHIVE = 'app.asar';

function isRegularFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function isFolder(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/** A folder inside another, compared without regard to case. */
function liesInside(child: string, parent: string): boolean {
  const relative = path.relative(path.resolve(parent).toLowerCase(), path.resolve(child).toLowerCase());
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

function detectPackaged(resourcesPath: string | undefined, env: NodeJS.ProcessEnv): boolean {
  if (env.ORLENTA_PACKAGED === '1') return true;
  if (!resourcesPath || !isFolder(resourcesPath)) return false;
  return fs.existsSync(path.join(resourcesPath, PACKED_ARCHIVE)) || liesInside(MODULE_FOLDER, resourcesPath);
}

/** The program to start for a media tool; looked up afresh at every call. */
export function findMediaBinary(tool: MediaTool, options: MediaBinaryOptions = {}): string {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const executable = platform === 'win32' ? `${tool}.exe` : tool;
  const resourcesPath = 'resourcesPath' in options ? options.resourcesPath : getResourcesPath();
  const resourcesExist = resourcesPath !== undefined && isFolder(resourcesPath);
  const packaged = options.packaged ?? detectPackaged(resourcesPath, env);
  const packagedTool = resourcesPath ? path.join(resourcesPath, 'ffmpeg', executable) : null;

  if (packaged) {
    if (packagedTool && isRegularFile(packagedTool)) return packagedTool;
    // An installed Windows build ships its own tools and must never run whatever the PATH holds.
    if (platform === 'win32') throw new Error(`Orlenta media runtime is incomplete (${executable}). Repair or reinstall Orlenta.`);
    return executable;
  }

  const candidates: string[] = [];
  const own = env[`ORLENTA_${tool.toUpperCase()}_PATH`];
  if (own) candidates.push(own);
  const ffmpegPath = env.ORLENTA_FFMPEG_PATH;
  if (ffmpegPath) candidates.push(path.join(path.dirname(ffmpegPath), executable));
  if (platform === 'win32') candidates.push(path.join(options.developmentRoot ?? PACKAGE_ROOT, 'assets', 'media', 'ffmpeg', 'windows', executable));
  if (resourcesExist && packagedTool) candidates.push(packagedTool);
  return candidates.find((candidate) => path.isAbsolute(candidate) && isRegularFile(candidate)) ?? executable;
}
