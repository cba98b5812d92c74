// Records of the metadata providers, shared by the clients, the scan, the library records and the jobs.

/** Stamped into every TMDB record; records without it or below it are refreshed by the backfill. */
export const TMDB_METADATA_VERSION = 2;

export type TmdbMediaType = 'movie' | 'tv';

export interface CastCredit {
  id: number;
  name: string;
  character: string;
  order: number | null;
  /** Full image URL at w185, despite the name. */
  profilePath: string | null;
}

export interface CrewCredit {
  id: number;
  name: string;
  job: string;
  department: string;
  profilePath: string | null;
}

export interface TmdbKeyword {
  id: number;
  name: string;
}

export interface TmdbAlternativeTitle {
  title: string;
  country: string | null;
  type: string | null;
}

export interface TmdbTranslation {
  language: string;
  country: string | null;
  title: string;
  overview: string;
  tagline: string;
}

export interface TmdbCollection {
  id: number;
  name: string;
}

/** The record the library stores for a title found on TMDB (metadata source "tmdb"). */
export interface TmdbMetadata {
  metadataVersion: number;
  fetchedAt: string;
  title: string;
  originalTitle: string;
  year: number | null;
  plot: string | null;
  posterUrl: string | null;
  backdropUrl: string | null;
  genres: string[];
  /** Left out for a movie whose details carry no runtime at all. */
  runtimeMinutes?: number | null;
  imdbId: string | null;
  tmdbId: number;
  rating: string | null;
  tmdbRating: string | null;
  tagline: string;
  status: string;
  releaseDate: string;
  budget: number;
  revenue: number;
  originalLanguage: string;
  originCountries: string[];
  productionCountries: string[];
  spokenLanguages: string[];
  voteCount: number;
  popularity: number;
  keywords: TmdbKeyword[];
  alternativeTitles: TmdbAlternativeTitle[];
  translations: TmdbTranslation[];
  collection: TmdbCollection | null;
  certification: string | null;
  cast: CastCredit[];
  crew: CrewCredit[];
  productionCompanies: string[];
}

/** One episode as TMDB gives it in a season, or as a series' next or last episode. */
export interface TmdbEpisode {
  id: number;
  seasonNumber: number;
  episodeNumber: number;
  name: string;
  overview: string;
  airDate: string | null;
  runtimeMinutes: number | null;
  productionCode: string | null;
  stillUrl: string | null;
}

export interface TmdbSeason {
  id: number;
  seasonNumber: number;
  name: string;
  overview: string;
  airDate: string | null;
  posterUrl: string | null;
  episodeCount: number;
  episodes: TmdbEpisode[];
}

/** A series with every season and episode, as the schedule store writes it. */
export interface TmdbSeriesHierarchy {
  id: number;
  name: string;
  originalName: string;
  overview: string;
  status: string | null;
  inProduction: boolean;
  firstAirDate: string | null;
  lastAirDate: string | null;
  numberOfSeasons: number;
  numberOfEpisodes: number;
  posterUrl: string | null;
  backdropUrl: string | null;
  nextEpisodeToAir: TmdbEpisode | null;
  lastEpisodeToAir: TmdbEpisode | null;
  seasons: TmdbSeason[];
}

/** The OMDb title record as the service answers it, with `posterUrl` added (metadata source "omdb"). */
export interface OmdbMetadata {
  Title?: string;
  Year?: string;
  Rated?: string;
  Runtime?: string;
  Genre?: string;
  Actors?: string;
  Plot?: string;
  Poster?: string;
  Ratings?: Array<{ Source: string; Value: string }>;
  imdbRating?: string;
  imdbID?: string;
  Response?: string;
  posterUrl: string | null;
  [field: string]: unknown;
}

/** The answer of `fetchMetadata`; absent URLs are left out, never written as null. */
export interface MetadataResult {
  metadata: TmdbMetadata | OmdbMetadata;
  source: 'tmdb' | 'omdb';
  tmdbPosterUrl?: string;
  tmdbBackdropUrl?: string;
}

export interface TmdbArtworkResult {
  posterUrl?: string;
  backdropUrl?: string;
}

/** One library episode with what is known of it in particular. */
export interface EpisodeMetadata {
  id: string;
  title: string;
  overview: string | null;
  airDate: string | null;
  runtimeMinutes: number | null;
  stillUrl: string | null;
  seasonNumber: number | null;
  episodeNumber: number | null;
}

export type TrailerLookupError =
  | 'Database not initialized'
  | 'Item not found'
  | 'TMDB key missing'
  | 'NO_TMDB_ID'
  | 'TMDB_ERROR'
  | 'NO_TRAILER'
  | 'Internal Error';

export type TrailerLookupResult =
  | { ok: true; youtubeKey: string; name: string }
  | { ok: false; error: TrailerLookupError };

export interface TmdbSearchHit {
  id: number;
  source: 'tmdb';
  title: string;
  year: number | null;
  posterUrl: string | null;
  mediaType: string;
  overview: string;
}

export interface ScheduleRefreshResult {
  discovered: number;
  attempted: number;
  updated: number;
  failed: number;
}

export interface BackfillBatchResult {
  attempted: number;
  updatedFiles: number;
  remainingGroups: number;
}
