// Pure rules of the web client's radio: the screen's filters and waits, the saved list, the
// texts of a station, the spectrum bars' layout and levels, and a logo's initials.
import type { LiveRadioStation } from '../../src/types/liveRadio';
import { savedStations, type SavedStation } from '../../shared-ui/live/savedStations';

export const RADIO_SEARCH_LIMIT = 60;
export const SEARCH_DELAY_MS = 320;
export const EMPTY_SEARCH_DELAY_MS = 20;
export const SAVED_LIST_SIZE = 10;
export const SEARCH_FAILED = 'Radio unavailable.';

export const remoteRadioCountries: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: 'All countries' },
  { value: 'DE', label: 'Germany' },
  { value: 'PH', label: 'Philippines' },
  { value: 'US', label: 'United States' },
  { value: 'GB', label: 'United Kingdom' },
];

export const remoteRadioTags: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: 'All' },
  ...['news', 'pop', 'rock', '80s', 'jazz', 'classical'].map((tag) => ({ value: tag, label: tag })),
];

export function searchDelay(query: string): number {
  return query ? SEARCH_DELAY_MS : EMPTY_SEARCH_DELAY_MS;
}

export function resultsHeading(query: string): string {
  return query ? `Results for \u201c${query}\u201d` : 'Popular stations';
}

/** Favourites in their order, then the recent stations that are not favourites; the first 10. */
export function savedList(favorites: readonly LiveRadioStation[], recent: readonly LiveRadioStation[]): SavedStation[] {
  return savedStations(favorites, recent, SAVED_LIST_SIZE);
}

/** "<country> · <codec or Live>" */
export function stationFacts(station: Pick<LiveRadioStation, 'countryCode' | 'codec'>): string {
  return `${station.countryCode ?? ''} · ${station.codec || 'Live'}`;
}

export interface PlayerFlags {
  loading: boolean;
  error: string;
  playing: boolean;
}

export function miniPlayerStatus(station: Pick<LiveRadioStation, 'countryCode' | 'codec'>, flags: PlayerFlags): string {
  if (flags.loading) return 'Connecting\u2026';
  if (flags.error) return 'Unavailable';
  return `${stationFacts(station)} · ${flags.playing ? 'Playing' : 'Paused'}`;
}

export function playButtonName(flags: PlayerFlags): string {
  if (flags.error) return 'Retry radio';
  return flags.playing ? 'Pause radio' : 'Play radio';
}

/** First character of each of the first two words, upper-cased for the user's locale. */
export function stationInitials(name: string, locale?: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toLocaleUpperCase(locale);
}

export interface BarLayout {
  count: number;
  gap: number;
  width: number;
}

export function barLayout(width: number, compact: boolean): BarLayout {
  const count = compact ? 22 : Math.max(34, Math.floor(width / 11));
  const gap = compact ? 2 : 4;
  return { count, gap, width: Math.max(2, (width - gap * (count - 1)) / count) };
}

/** Bar i reads the lower 70 % of the bins; a quiet bin gives the idle motion. */
export function barLevel(index: number, count: number, bins: ArrayLike<number> | null, playing: boolean, time: number): number {
  const value = bins && bins.length > 0 ? bins[Math.floor((index / count) * bins.length * 0.7)] ?? 0 : 0;
  if (value > 2) return value / 255;
  return playing ? 0.16 + 0.12 * Math.sin(time / 190 + index * 0.7) : 0.05;
}

/** An error's own message, or '' when it has none (the caller then shows its fallback text). */
export function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '';
}
