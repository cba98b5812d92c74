// The desktop's answers that the maintenance panels read.
export type { ArtworkStatus } from '../../src/types/artworkStatus';
import type { ArtworkStatus } from '../../src/types/artworkStatus';

export const ARTWORK_POLL_MS = 2_500;

/** The stored share of the library's artwork, in percent; full when the library has none. */
export function artworkPercent(status: Pick<ArtworkStatus, 'ready' | 'libraryAssets'>): number {
  if (!(status.libraryAssets > 0)) return 100;
  return Math.min(100, (status.ready / status.libraryAssets) * 100);
}

export type ArtworkAction = 'repair' | 'sync' | 'pause' | 'resume';

/** What the state button offers. */
export function artworkStateAction(status: Pick<ArtworkStatus, 'running' | 'paused'>): Exclude<ArtworkAction, 'repair'> {
  if (status.paused) return 'resume';
  return status.running ? 'pause' : 'sync';
}
