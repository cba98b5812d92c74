// Metadata, trailer and artwork channels. The TMDB lookups answer their empty values without a
// stored key; the artwork channels answer null while there is no artwork store.
import { handleGetEpisodeMetadata } from '../services/metadata/episodeMetadataService';
import { choosePoster } from '../services/artwork/posterImport';
import { handleGetTrailer, handleSearchTmdb } from '../services/metadata/trailerLookupService';
import { fetchTmdbMetadataById, fetchTmdbSeasonDetails } from '../services/metadata/tmdbMetadataService';
import type { ChannelContext, ChannelPlatform, HandleTrustedIpc } from './channelTypes';
import { optionalRecord, requireId } from './guards';
import { getTmdbApiKey } from '../services/metadata/metadataProvider';

export interface MetadataOps {
  searchTmdb(query: string, mediaType: unknown, year: unknown): Promise<unknown>;
  fetchTmdbMetadataById(tmdbId: number | string, mediaType: 'movie' | 'tv', key: string): Promise<unknown>;
  fetchTmdbSeasonDetails(tmdbId: number | string, seasonNumber: number, key: string): Promise<unknown>;
  getEpisodeMetadata(episodeId: string): Promise<unknown>;
  getTrailer(id: string): Promise<unknown>;
  choosePoster(platform: ChannelPlatform, context: ChannelContext): Promise<unknown>;
}

/** The provider services; the channel table takes these unless it is handed others. */
export const defaultMetadataOps: MetadataOps = {
  searchTmdb: (query, mediaType, year) => handleSearchTmdb(query, mediaType, year),
  fetchTmdbMetadataById: (tmdbId, mediaType, key) => fetchTmdbMetadataById(tmdbId, mediaType, key),
  fetchTmdbSeasonDetails: (tmdbId, seasonNumber, key) => fetchTmdbSeasonDetails(tmdbId, seasonNumber, key),
  getEpisodeMetadata: async (episodeId) => handleGetEpisodeMetadata(episodeId),
  getTrailer: (id) => handleGetTrailer(id),
  choosePoster: (platform, context) =>
    choosePoster({
      mainWindow: () => context.mainWindow(),
      showOpenDialog: (window, options) => platform.showOpenDialog(window, options),
    }),
};

function searchText(value: unknown): string {
  if (typeof value !== 'string') throw new Error('A search text is required.');
  if (value.length > 500) throw new Error('A search text is too long.');
  return value;
}

function tmdbIdOf(value: unknown): number | string {
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,12}$/.test(value)) return value;
  throw new Error('A TMDB id is required.');
}

export function registerMetadataChannels(
  handle: HandleTrustedIpc,
  platform: ChannelPlatform,
  context: ChannelContext,
  metadataOps: MetadataOps = defaultMetadataOps,
): void {
  const getArtworkStore = () => context.library.artworkStore;

  handle('orlenta:metadata:searchTmdb', (_event, query: unknown, mediaType: unknown, year: unknown) =>
    metadataOps.searchTmdb(searchText(query), mediaType, year),
  );

  handle('orlenta:metadata:fetchTmdbDetails', async (_event, tmdbId: unknown, mediaType: unknown) => {
    const id = tmdbIdOf(tmdbId);
    if (mediaType !== 'movie' && mediaType !== 'tv') throw new Error('A media type of movie or tv is required.');
    const key = getTmdbApiKey();
    if (!key) return null;
    return metadataOps.fetchTmdbMetadataById(id, mediaType, key);
  });

  handle('orlenta:metadata:fetchTmdbSeasonDetails', async (_event, tmdbId: unknown, seasonNumber: unknown) => {
    const id = tmdbIdOf(tmdbId);
    const season = Number(seasonNumber);
    if (!Number.isInteger(season) || season < 0 || season > 10_000) throw new Error('A season number is required.');
    const key = getTmdbApiKey();
    if (!key) return [];
    return metadataOps.fetchTmdbSeasonDetails(id, season, key);
  });

  handle('orlenta:series:getEpisodeMetadata', (_event, episodeId: unknown) => metadataOps.getEpisodeMetadata(requireId(episodeId, 'An episode id')));

  handle('orlenta:trailer:get', (_event, id: unknown) => metadataOps.getTrailer(requireId(id, 'A library item id')));

  handle('orlenta:artwork:status', () => getArtworkStore()?.getStatus() ?? null);

  handle('orlenta:artwork:sync', (_event, options: unknown) => {
    const store = getArtworkStore();
    if (!store) return null;
    return store.syncLibrary(optionalRecord(options, 'Artwork sync options'));
  });

  handle('orlenta:artwork:pause', () => {
    const store = getArtworkStore();
    if (!store) return null;
    store.pause();
    return store.getStatus();
  });

  handle('orlenta:artwork:resume', () => {
    const store = getArtworkStore();
    if (!store) return null;
    store.resume();
    return store.getStatus();
  });

  handle('orlenta:artwork:choosePoster', () => metadataOps.choosePoster(platform, context));
}
