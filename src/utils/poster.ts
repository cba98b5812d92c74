// Poster choice shared by every screen of the desktop page: a poster the user picked by hand wins.

/** Any record that may carry poster members under the names the various record shapes use. */
export interface PosterSource {
  metadata?: { manualPosterUrl?: unknown; posterUrl?: unknown } | null;
  poster?: unknown;
  tmdbPosterUrl?: unknown;
  posterUrl?: unknown;
}

/** A usable poster address: a text, trimmed, neither empty nor "N/A"; null for anything else. */
export function cleanPosterUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' || trimmed === 'N/A' ? null : trimmed;
}

export function getManualPosterUrl(record: PosterSource | null | undefined): string | null {
  return cleanPosterUrl(record?.metadata?.manualPosterUrl);
}

/** The manual poster, then `poster`, `tmdbPosterUrl`, `posterUrl` and the metadata's poster; else empty. */
export function getPreferredPosterUrl(record: PosterSource | null | undefined): string {
  if (!record) return '';
  const candidates = [record.metadata?.manualPosterUrl, record.poster, record.tmdbPosterUrl, record.posterUrl, record.metadata?.posterUrl];
  for (const candidate of candidates) {
    const cleaned = cleanPosterUrl(candidate);
    if (cleaned) return cleaned;
  }
  return '';
}
