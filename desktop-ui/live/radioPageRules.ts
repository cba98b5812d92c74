// Pure rules of the radio page: its heading, the saved-stations strip, a card's line and badge.
import type { LiveRadioStation } from '../../src/types/liveRadio';
import { savedStations, type SavedStation } from '../../shared-ui/live/savedStations';

export const SEARCH_DELAY_MS = 320;
export const EMPTY_SEARCH_DELAY_MS = 30;
export const RADIO_PAGE_SIZE = 40;
export const STRIP_SIZE = 12;

export function resultsHeading(query: string, tag: string): string {
  if (query) return `Results for \u201c${query}\u201d`;
  if (tag) return `${tag.charAt(0).toUpperCase()}${tag.slice(1)} radio`;
  return 'Popular stations';
}

export type StripEntry = SavedStation;

/** Favourites in their order, then recent stations that are not favourites; at most 12. */
export function savedStrip(favorites: LiveRadioStation[], recent: LiveRadioStation[]): StripEntry[] {
  return savedStations(favorites, recent, STRIP_SIZE);
}

export function stationCardLine(station: Pick<LiveRadioStation, 'countryCode' | 'tags'>): string {
  const parts = [station.countryCode, station.tags?.[0]].filter((part) => Boolean(part));
  return parts.length > 0 ? parts.join(' · ') : 'Internet radio';
}

export function stationBadge(station: Pick<LiveRadioStation, 'codec' | 'bitrate'>): string {
  return `${station.codec || 'LIVE'}${station.bitrate ? ` · ${station.bitrate}k` : ''}`;
}
