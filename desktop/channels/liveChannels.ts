// Internet radio and live TV channels: pass-throughs to the radio and IPTV services. Reading
// channels answer empty values while a service is missing; the others fail with a not-ready text.
import { processState } from '../serviceSlots';
import type { HandleTrustedIpc } from './channelTypes';
import { optionalRecord, requireId, serialisedLength } from './guards';

export const RADIO_NOT_READY = 'Live Radio is not ready.';
export const TV_NOT_READY = 'Live TV is not ready.';
export const STATION_ARTWORK_ORIGIN = 'http://127.0.0.1:17890';
const MAX_RECORD_LENGTH = 65_536;

/** Station logos and channel logos pointed at the home server's station-artwork path. */
export function stationArtwork<T>(value: T): T {
  const cache = processState.stationArtworkCache;
  return cache ? cache.decorate(value, STATION_ARTWORK_ORIGIN) : value;
}

function radio() {
  const service = processState.radioBrowserService;
  if (!service) throw new Error(RADIO_NOT_READY);
  return service;
}

function tv() {
  const service = processState.iptvOrgService;
  if (!service) throw new Error(TV_NOT_READY);
  return service;
}

function searchRequest(value: unknown, what: string): Record<string, unknown> {
  const request = optionalRecord(value, what);
  if (serialisedLength(request) > MAX_RECORD_LENGTH) throw new Error(`${what} is too large.`);
  return request;
}

export function registerLiveChannels(handle: HandleTrustedIpc): void {
  handle('orlenta:radio:status', () => processState.radioBrowserService?.getUpdateStatus());

  handle('orlenta:radio:refresh', () => processState.radioBrowserService?.refreshSavedStations(true));

  handle('orlenta:radio:search', async (_event, request: unknown) => {
    const service = radio();
    return stationArtwork(await service.search(searchRequest(request, 'A radio search')));
  });

  handle('orlenta:radio:favorites', async () => {
    const service = processState.radioBrowserService;
    if (!service) return [];
    return stationArtwork(await service.listFavorites());
  });

  handle('orlenta:radio:recent', async (_event, limit: unknown) => {
    const service = processState.radioBrowserService;
    if (!service) return [];
    return stationArtwork(await service.listRecent(limit));
  });

  handle('orlenta:radio:setFavorite', async (_event, station: unknown, favorite: unknown) => {
    const service = radio();
    if (!station || typeof station !== 'object' || Array.isArray(station)) throw new Error('A radio station is required.');
    if (serialisedLength(station) > MAX_RECORD_LENGTH) throw new Error('The radio station record is too large.');
    return stationArtwork(await service.setFavorite(station, favorite === true));
  });

  handle('orlenta:radio:startPlayback', async (_event, stationUuid: unknown) => {
    const service = radio();
    return stationArtwork(await service.startPlayback(stationUuid));
  });

  handle('orlenta:radio:nowPlaying', (_event, stationUuid: unknown) => radio().getNowPlaying(stationUuid));

  handle('orlenta:tv:search', async (_event, request: unknown) => {
    const service = tv();
    return stationArtwork(await service.search(searchRequest(request, 'A TV search')));
  });

  handle('orlenta:tv:favorites', async () => {
    const service = processState.iptvOrgService;
    if (!service) return [];
    return stationArtwork(await service.listFavorites());
  });

  handle('orlenta:tv:recent', async (_event, limit: unknown) => {
    const service = processState.iptvOrgService;
    if (!service) return [];
    return stationArtwork(await service.listRecent(limit));
  });

  handle('orlenta:tv:status', () => {
    const service = processState.iptvOrgService;
    if (!service) return { checkedAt: null, updatedAt: null, channelCount: 0, streamCount: 0, updating: false };
    return service.getCatalogStatus();
  });

  handle('orlenta:tv:refresh', () => tv().refreshCatalog());

  handle('orlenta:tv:setFavorite', async (_event, channelId: unknown, favorite: unknown) => {
    const service = tv();
    return stationArtwork(await service.setFavorite(requireId(channelId, 'A channel id'), favorite === true));
  });

  handle('orlenta:tv:startPlayback', async (_event, channelId: unknown, preferredStreamId: unknown, excludedStreamIds: unknown) => {
    const service = tv();
    const id = requireId(channelId, 'A channel id');
    if (excludedStreamIds !== undefined && excludedStreamIds !== null && (!Array.isArray(excludedStreamIds) || excludedStreamIds.length > 1000)) {
      throw new Error('The excluded streams must be a list.');
    }
    // No proxy base and no preference for direct play from the desktop page.
    return stationArtwork(await service.startPlayback(id, preferredStreamId, excludedStreamIds));
  });

  handle('orlenta:tv:nowNext', (_event, channelId: unknown) => tv().getNowNext(requireId(channelId, 'A channel id')));
}
