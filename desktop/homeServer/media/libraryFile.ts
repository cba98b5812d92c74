// The library file behind a media route's item id.
import fs from 'node:fs';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';

/** The path of a visible library file that exists on disk, or null. */
export function visibleLibraryFile(db: LibraryDatabase, id: string): string | null {
  if (!id) return null;
  const row = db.prepare('SELECT fullPath FROM movie_files WHERE id = ? AND isHidden = 0').get(id) as { fullPath?: unknown } | undefined;
  const filePath = typeof row?.fullPath === 'string' ? row.fullPath : '';
  if (!filePath) return null;
  try {
    return fs.statSync(filePath).isFile() ? filePath : null;
  } catch {
    return null;
  }
}
