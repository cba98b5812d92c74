// What the metadata provider clients work with: the hosts they ask (TMDB's API and images, OMDb)
// and the answers they remember. One instance serves the process; a test makes its own over its
// fake servers and installs it, instead of reconfiguring and clearing module state.
import { LruCache } from './lruCache';
import type { OmdbMetadata, TmdbArtworkResult, TmdbMetadata } from './metadataTypes';

export interface ProviderHosts {
  tmdbApiBase?: string | null;
  tmdbImageBase?: string | null;
  omdbApiBase?: string | null;
}

const DEFAULT_TMDB_API_BASE = 'https://api.themoviedb.org/3';
const DEFAULT_TMDB_IMAGE_BASE = 'https://image.tmdb.org/t/p/';
const DEFAULT_OMDB_API_BASE = 'https://www.omdbapi.com/';

/** Answers remembered per cache; the least recently used go first. */
export const PROVIDER_CACHE_ENTRIES = 2000;

/** A title OMDb does not know, remembered as such; errors are not remembered. */
export const UNKNOWN_OMDB_TITLE = Symbol('unknown title');

export class ProviderClients {
  /** TMDB title lookups by type, title and year. */
  readonly tmdbTitles = new LruCache<string, TmdbMetadata>(PROVIDER_CACHE_ENTRIES);
  /** OMDb lookups by title and year. */
  readonly omdbTitles = new LruCache<string, OmdbMetadata | typeof UNKNOWN_OMDB_TITLE>(PROVIDER_CACHE_ENTRIES);
  /** TMDB artwork by IMDb id. */
  readonly tmdbArtwork = new LruCache<string, TmdbArtworkResult>(PROVIDER_CACHE_ENTRIES);
  /** Whether the artwork lookup has said once that it has no key. */
  artworkKeyNoticeGiven = false;
  /** When the artwork queue last sent a request (its requests are spaced). */
  artworkLastRequestAt = 0;

  /** Hosts left out come from ORLENTA_TMDB_API_BASE, ORLENTA_TMDB_IMAGE_BASE, ORLENTA_OMDB_API_BASE or the services' own. */
  constructor(readonly hosts: ProviderHosts = {}) {}

  /** The v3 API base without a trailing slash, such as https://api.themoviedb.org/3. */
  tmdbApiBase(): string {
    return (this.hosts.tmdbApiBase ?? process.env.ORLENTA_TMDB_API_BASE ?? DEFAULT_TMDB_API_BASE).replace(/\/+$/, '');
  }

  /** The image base ending in a slash, such as https://image.tmdb.org/t/p/. */
  tmdbImageBase(): string {
    const base = this.hosts.tmdbImageBase ?? process.env.ORLENTA_TMDB_IMAGE_BASE ?? DEFAULT_TMDB_IMAGE_BASE;
    return base.endsWith('/') ? base : `${base}/`;
  }

  /** The OMDb endpoint's root, ending in a slash. */
  omdbApiBase(): string {
    const base = this.hosts.omdbApiBase ?? process.env.ORLENTA_OMDB_API_BASE ?? DEFAULT_OMDB_API_BASE;
    return base.endsWith('/') ? base : `${base}/`;
  }
}

let current = new ProviderClients();

/** The clients every provider lookup of the process uses. */
export function providerClients(): ProviderClients {
  return current;
}

/** Installs the clients the lookups use from now on; answers the ones they used before. */
export function useProviderClients(clients: ProviderClients): ProviderClients {
  const previous = current;
  current = clients;
  return previous;
}
