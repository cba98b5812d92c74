import type { TmdbArtworkResult } from './metadataTypes';

export type { TmdbArtworkResult } from './metadataTypes';

// Placeholder with the final signature of artwork by IMDb id; the real lookup follows.
export async function fetchTmdbArtworkForImdbId(_imdbId: string, _tmdbKey: string): Promise<TmdbArtworkResult> {
  return {};
}
