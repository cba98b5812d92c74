// Small helpers several remote screens share.
import type { BrowserMedia } from '../../src/types/browserMedia';

/**
 * Formats seconds as h:mm:ss, or m:ss below one hour: 3725.9 is floored to 3725 and gives
 * "1:02:05", 65 gives "1:05". NaN, infinite, zero and negative input give "0:00".
 */
export function formatClock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`;
}

/** Trimmed names of texts or `{ name }` records, blanks dropped, first occurrence kept. */
export function uniqueNames(list: ReadonlyArray<unknown> | null | undefined): string[] {
  const names: string[] = [];
  for (const entry of list ?? []) {
    const raw = typeof entry === 'string' ? entry : entry && typeof entry === 'object' ? (entry as { name?: unknown }).name : undefined;
    const name = typeof raw === 'string' ? raw.trim() : '';
    // The comparison runs after trimming and is case-sensitive, so " Anna" and "Anna" merge while
    // "anna" stays separate.
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * NaN passes through both calls unchanged, so callers must supply a real number.
 */
export function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * The freeze is shallow: the two arrays are shared by all users of this constant and must not be
 * changed.
 */
export const EMPTY_BROWSER_MEDIA: Readonly<BrowserMedia> = Object.freeze({
  durationSeconds: 0,
  audioTracks: [],
  subtitleTracks: [],
  defaultAudioTrack: null,
});
