// The saved stations both radio pages list: favourites in their order, then the recent stations
// that are not favourites, cut to the page's length.
import type { LiveRadioStation } from '../../src/types/liveRadio';

export interface SavedStation {
  station: LiveRadioStation;
  favorite: boolean;
}

export function savedStations(favorites: readonly LiveRadioStation[], recent: readonly LiveRadioStation[], size: number): SavedStation[] {
  const favoriteIds = new Set(favorites.map((station) => station.stationUuid));
  return [
    ...favorites.map((station) => ({ station, favorite: true })),
    ...recent.filter((station) => !favoriteIds.has(station.stationUuid)).map((station) => ({ station, favorite: false })),
  ].slice(0, size);
}
