// Opens the folder with the licence notices, corresponding source and build
// instructions of the media tools shipped with the program (FFmpeg; mpv with uosc).
import path from 'node:path';

export type MediaLicenseScope = 'ffmpeg' | 'player';

export interface MediaLicensesResult {
  ok: boolean;
  error?: string;
}

export interface MediaLicensesDeps {
  isPackaged: boolean;
  /** The installed program's resources folder. */
  resourcesPath: string;
  /** The application folder (the repository root in development). */
  appPath: string;
  /** Opens a folder in the file manager; answers an error text, empty on success. */
  openPath(folder: string): Promise<string>;
}

export const UNKNOWN_MEDIA_LICENSE_SECTION = 'Unknown media license section.';
export const MEDIA_LICENSE_FOLDER_FAILED = 'The media license folder could not be opened.';

export function mediaLicenseFolder(scope: MediaLicenseScope, deps: Pick<MediaLicensesDeps, 'isPackaged' | 'resourcesPath' | 'appPath'>): string {
  if (deps.isPackaged) {
    return scope === 'ffmpeg'
      ? path.join(deps.resourcesPath, 'ffmpeg')
      : path.join(deps.resourcesPath, 'players', 'mpv', 'windows');
  }
  return scope === 'ffmpeg'
    ? path.join(deps.appPath, 'assets', 'media', 'ffmpeg', 'windows')
    : path.join(deps.appPath, 'assets', 'players', 'mpv', 'windows');
}

/** The `orlenta:app:openMediaLicenses` handler; never fails, it answers its error texts instead. */
export async function openMediaLicenses(scope: unknown, deps: MediaLicensesDeps): Promise<MediaLicensesResult> {
  const chosen = scope === undefined || scope === null ? 'ffmpeg' : scope;
  if (chosen !== 'ffmpeg' && chosen !== 'player') return { ok: false, error: UNKNOWN_MEDIA_LICENSE_SECTION };
  try {
    const failure = await deps.openPath(mediaLicenseFolder(chosen, deps));
    if (failure) return { ok: false, error: MEDIA_LICENSE_FOLDER_FAILED };
  } catch {
    return { ok: false, error: MEDIA_LICENSE_FOLDER_FAILED };
  }
  return { ok: true };
}
