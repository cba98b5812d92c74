// Folders of the user-data tree hold the library (provider keys, device tokens) and the browser
// profile (cookies, storage): on POSIX the frame makes them readable by their owner alone.
import fs from 'node:fs';
import path from 'node:path';

export const PRIVATE_FOLDER_MODE = 0o700;

/**
 * Makes a folder and its missing parents. Each folder made here gets exactly mode 0700, one level
 * at a time (the umask could leave it wider, or without the owner's own access, so that the next
 * level could not be made); folders that already exist keep their mode.
 */
export function ensurePrivateFolder(folder: string, platform: NodeJS.Platform = process.platform): void {
  const target = path.resolve(folder);
  if (platform !== 'win32') {
    const missing: string[] = [];
    for (let dir = target; !fs.existsSync(dir); dir = path.dirname(dir)) {
      missing.unshift(dir);
      if (path.dirname(dir) === dir) break;
    }
    for (const dir of missing) {
      try {
        fs.mkdirSync(dir, { mode: PRIVATE_FOLDER_MODE });
      } catch (error) {
        // Made by someone else meanwhile: theirs, with their mode.
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      fs.chmodSync(dir, PRIVATE_FOLDER_MODE);
    }
  }
  // Makes what is still missing (all of it on Windows); fails where a file stands in the way.
  fs.mkdirSync(target, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}
