// Placeholder with the final signature of artwork by IMDb id; replaced by the real lookup.
export interface TmdbArtworkResult {
  posterUrl?: string;
  backdropUrl?: string;
}

export async function fetchTmdbArtworkForImdbId(_imdbId: string, _tmdbKey: string): Promise<TmdbArtworkResult> {
  return {};
}
