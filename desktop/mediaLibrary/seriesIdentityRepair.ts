import type { LibraryDatabase } from './databaseHandle';

// Placeholder with the final signature; replaced by the real repair.
export function repairSeriesIdentities(_db: LibraryDatabase): number {
  return 0;
}
