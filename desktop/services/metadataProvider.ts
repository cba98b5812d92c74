import type { MetadataResult } from './metadataTypes';

export type { MetadataResult, TmdbMetadata, OmdbMetadata } from './metadataTypes';

// Placeholder with the final signature of the metadata lookup; the real provider follows.
export async function fetchMetadata(
  _title: string,
  _year: number | null | undefined,
  _mediaType: 'movie' | 'tv',
  _tmdbKey?: string | null,
  _omdbKey?: string | null,
): Promise<MetadataResult | null> {
  return null;
}
