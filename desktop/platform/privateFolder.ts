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

export const PRIVATE_FILE_MODE = 0o600;

/**
 * Writes a file readable by its owner alone: a 0600 temporary file beside it, renamed into place,
 * so a reader sees the old or the new text whole and never a file with a wider mode. The mode is
 * set on every write (a file copied in by hand keeps none of its own). The folder is made private
 * when missing.
 */
export function writePrivateFile(file: string, text: string, platform: NodeJS.Platform = process.platform): void {
  ensurePrivateFolder(path.dirname(file), platform);
  const temporary = `${file}.${process.pid}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.tmp`;
  try {
    fs.writeFileSync(temporary, text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE, flag: 'wx' });
    fs.chmodSync(temporary, PRIVATE_FILE_MODE);
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/** Moves a file that cannot be read as expected out of the way (0600), keeping it for the user; answers the new path. */
export function setPrivateFileAside(file: string, now: Date = new Date()): string {
  const aside = `${file}.unreadable-${now.toISOString().replace(/[:.]/g, '-')}`;
  fs.renameSync(file, aside);
  fs.chmodSync(aside, PRIVATE_FILE_MODE);
  return aside;
}
