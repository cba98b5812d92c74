// Files that tests make on disk; media files are sparse, so that nothing big is written.
import fs from 'node:fs';
import path from 'node:path';
import { MIN_FILE_SIZE_BYTES } from '../desktop/mediaLibrary/folderDiscovery';

/** Writes `content` to `file`, making its folders first; answers its path. */
export function writeFileWithFolders(file: string, content: Buffer | string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

/** Makes a sparse file of `size` bytes (the scan's smallest kept size unless told) with its folders; answers its path. */
export function sparseFile(file: string, size = MIN_FILE_SIZE_BYTES): string {
  writeFileWithFolders(file, '');
  fs.truncateSync(file, size);
  return file;
}
