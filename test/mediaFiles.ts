// Media files for the scan tests: sparse, so that nothing big is written.
import fs from 'node:fs';
import path from 'node:path';
import { MIN_FILE_SIZE_BYTES } from '../desktop/mediaLibrary/folderDiscovery';

/** Makes a sparse file of `size` bytes (the scan's smallest kept size unless told) with its folders; answers its path. */
export function sparseFile(file: string, size = MIN_FILE_SIZE_BYTES): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '');
  fs.truncateSync(file, size);
  return file;
}
