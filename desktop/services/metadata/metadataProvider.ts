// The one metadata lookup of the scan: TMDB first, then OMDb with TMDB artwork; and the stored provider keys.
import { getDatabase } from '../../mediaLibrary/databaseHandle';
import { readSetting } from '../../mediaLibrary/settings';
import type { MetadataResult } from './metadataTypes';
import { fetchOmdb } from './omdbMetadataService';
import { errorText } from './requestQueue';
import { fetchTmdbArtworkForImdbId } from '../artwork/tmdbArtworkService';
import { fetchTmdbMetadata } from './tmdbMetadataService';

export type { MetadataResult, TmdbMetadata, OmdbMetadata } from './metadataTypes';

/**
 * Nothing is cached, so a changed key counts from the next call. A missing database or row gives
 * undefined silently; only a failed read is logged.
 */
function readKey(key: 'tmdbApiKey' | 'omdbApiKey', failure: string): string | undefined {
  const db = getDatabase();
  if (!db) return undefined;
  try {
    return readSetting(db, key) ?? undefined;
  } catch (error) {
    console.error(failure, errorText(error));
    return undefined;
  }
}

/** The stored TMDB key, or nothing without a database, without a row, or when the read fails. */
export function getTmdbApiKey(): string | undefined {
  return readKey('tmdbApiKey', 'Error reading TMDB API key:');
}

/** The stored OMDb key, read like the TMDB key. */
export function getOmdbApiKey(): string | undefined {
  return readKey('omdbApiKey', 'Error reading OMDb API key:');
}

/** Metadata of a new or changed file, or null. Never rejects. */
export async function fetchMetadata(
  title: string,
  year: number | null | undefined,
  mediaType: 'movie' | 'tv',
  tmdbKey?: string | null,
  omdbKey?: string | null,
): Promise<MetadataResult | null> {
  // An empty key counts as none. A TMDB miss or failure does not end the lookup; both fall through
  // to OMDb.
  if (tmdbKey) {
    try {
      const record = await fetchTmdbMetadata(title, year, mediaType, tmdbKey);
      if (record) {
        const result: MetadataResult = { metadata: record, source: 'tmdb' };
        // Set only when there is a URL, so that an absent one leaves no field behind instead of a
        // null.
        if (record.posterUrl) result.tmdbPosterUrl = record.posterUrl;
        if (record.backdropUrl) result.tmdbBackdropUrl = record.backdropUrl;
        return result;
      }
    } catch (error) {
      // The key is handed to errorText along with the error to keep it out of the logged text.
      console.error('TMDB fetch failed:', errorText(error, tmdbKey));
    }
  }

  if (omdbKey) {
    try {
      // 2004 becomes '2004'; null, undefined and NaN all become undefined, which OMDb receives as
      // an empty year.
      const yearText = typeof year === 'number' && Number.isFinite(year) ? String(year) : undefined;
      const record = await fetchOmdb(title, yearText, omdbKey);
      if (record) {
        let poster: string | null = record.posterUrl;
        let backdrop: string | null = null;
        if (tmdbKey && typeof record.imdbID === 'string' && record.imdbID) {
          // This inner try keeps an artwork failure from costing the record: the outer catch would
          // drop it and answer null, while here the OMDb poster still stands.
          try {
            const artwork = await fetchTmdbArtworkForImdbId(record.imdbID, tmdbKey);
            if (artwork.backdropUrl) backdrop = artwork.backdropUrl;
            if (artwork.posterUrl) poster = artwork.posterUrl;
          } catch (error) {
            console.error('Failed to backfill artwork from TMDB:', errorText(error, tmdbKey));
          }
        }
        const result: MetadataResult = { metadata: record, source: 'omdb' };
        if (poster) result.tmdbPosterUrl = poster;
        if (backdrop) result.tmdbBackdropUrl = backdrop;
        return result;
      }
    } catch (error) {
      console.error('OMDb fetch failed:', errorText(error, omdbKey));
    }
  }
  // Reached without keys, after misses and after failures alike, so a caller cannot tell these
  // cases apart.
  return null;
}
