// Placeholder with the final signature of the metadata lookup; replaced by the real provider.
export interface MetadataResult {
  [field: string]: unknown;
}

export async function fetchMetadata(
  _title: string,
  _year: number | null | undefined,
  _mediaType: 'movie' | 'tv',
  _tmdbKey?: string | null,
  _omdbKey?: string | null,
): Promise<MetadataResult | null> {
  return null;
}
