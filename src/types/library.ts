// Shared records of the media library: the stored row, the record the desktop process hands on,
// and the library management and progress records built on them.

/** Provenance of a field: `auto` may be replaced by the next scan, `user` never is. */
export type FieldSource = 'auto' | 'user';

/** The columns of `movie_files` that hold the technical facts of a file, in their stored order. */
export const MEDIA_FACT_COLUMNS = [
  'videoResolution',
  'videoResolutionSource',
  'videoSource',
  'videoCodec',
  'hdrFormat',
  'audioCodec',
  'mediaFactsConfidence',
] as const;

export type MediaFactColumn = (typeof MEDIA_FACT_COLUMNS)[number];

/** The 43 columns of `movie_files` in their stored order. */
export const MOVIE_FILE_COLUMNS = [
  'id',
  'fullPath',
  'fileName',
  'fileSizeBytes',
  'extension',
  'createdAt',
  'addedAt',
  'modifiedAt',
  'lastSeenAt',
  'folderId',
  ...MEDIA_FACT_COLUMNS,
  'mediaType',
  'tmdbSeriesId',
  'seriesTitle',
  'seasonNumber',
  'episodeNumber',
  'episodeTitle',
  'guessedTitle',
  'guessedYear',
  'parsingConfidence',
  'isFavorite',
  'isHidden',
  'metadata',
  'metadataSource',
  'linkedMovieId',
  'tmdbBackdropUrl',
  'tmdbPosterUrl',
  'titleSource',
  'seriesTitleSource',
  'seriesKey',
  'seriesKeySource',
  'seasonSource',
  'episodeSource',
  'episodeTitleSource',
  'seriesTitleOverride',
  'seasonNumberOverride',
  'episodeTitleOverride',
] as const;

export type MovieFileColumn = (typeof MOVIE_FILE_COLUMNS)[number];

/** The six provenance columns, `auto` unless the user set the field. */
export const PROVENANCE_COLUMNS = [
  'titleSource',
  'seriesTitleSource',
  'seriesKeySource',
  'seasonSource',
  'episodeSource',
  'episodeTitleSource',
] as const satisfies readonly MovieFileColumn[];

/** The three values the user typed over the scanned ones. */
export const OVERRIDE_COLUMNS = ['seriesTitleOverride', 'seasonNumberOverride', 'episodeTitleOverride'] as const satisfies readonly MovieFileColumn[];

/** The columns of `MOVIE_FILE_COLUMNS` without the given ones, in stored order. */
export function movieFileColumnsExcept(left: Iterable<MovieFileColumn>): MovieFileColumn[] {
  const skipped = new Set<string>(left);
  return MOVIE_FILE_COLUMNS.filter((column) => !skipped.has(column));
}

/** One `movie_files` row as stored. */
export interface MovieFileRow {
  id: string;
  fullPath: string;
  fileName: string;
  fileSizeBytes: number | null;
  extension: string | null;
  createdAt: string | null;
  addedAt: string | null;
  modifiedAt: string | null;
  lastSeenAt: string | null;
  folderId: string | null;
  videoResolution: string | null;
  videoResolutionSource: string | null;
  videoSource: string | null;
  videoCodec: string | null;
  hdrFormat: string | null;
  audioCodec: string | null;
  mediaFactsConfidence: number | null;
  mediaType: string | null;
  tmdbSeriesId: number | null;
  seriesTitle: string | null;
  seasonNumber: number | null;
  episodeNumber: number | null;
  episodeTitle: string | null;
  guessedTitle: string | null;
  guessedYear: number | null;
  parsingConfidence: number | null;
  isFavorite: number;
  isHidden: number;
  metadata: string | null;
  metadataSource: string | null;
  linkedMovieId: string | null;
  tmdbBackdropUrl: string | null;
  tmdbPosterUrl: string | null;
  titleSource: string | null;
  seriesTitleSource: string | null;
  seriesKey: string | null;
  seriesKeySource: string | null;
  seasonSource: string | null;
  episodeSource: string | null;
  episodeTitleSource: string | null;
  seriesTitleOverride: string | null;
  seasonNumberOverride: number | null;
  episodeTitleOverride: string | null;
}

/**
 * The parsed `metadata` object. Only the members the library itself reads are named; providers
 * and hand edits add more.
 */
export interface MovieMetadata {
  imdbId?: string | null;
  tmdbId?: number | string | null;
  title?: string | null;
  year?: number | string | null;
  plot?: string | null;
  rating?: number | string | null;
  runtimeMinutes?: number | null;
  genres?: unknown;
  cast?: unknown;
  crew?: unknown;
  director?: string | null;
  posterUrl?: string | null;
  backdropUrl?: string | null;
  manualPosterUrl?: string | null;
  [member: string]: unknown;
}

/** The library record as the desktop process hands it on. */
export interface MovieFile extends Omit<MovieFileRow, 'metadata' | 'isFavorite' | 'isHidden'> {
  metadata?: MovieMetadata;
  isFavorite: boolean;
  isHidden: boolean;
}

/** A `library_folders` row as stored. */
export interface LibraryFolder {
  id: string;
  path: string;
  displayName: string;
  createdAt: string;
  isActive: number;
}

/** An `ignored_files` row as stored. */
export interface IgnoredFile {
  fullPath: string;
  fileName: string;
  reason: string;
  createdAt: string;
}

export interface LibrarySearchRequest {
  query?: string;
  mediaType?: 'movie' | 'series';
  yearFrom?: number;
  yearTo?: number;
  folderId?: string;
  limit?: number;
}

export interface LibrarySearchHit {
  id: string;
  mediaType: string | null;
  title: string | null;
  seriesTitle: string | null;
  seasonNumber: number | null;
  episodeNumber: number | null;
  year: number | string | null;
  posterUrl: string | null;
  rating: number | string | null;
  folderId: string | null;
  filePath: string;
}

export interface LibraryHealth {
  totalItems: number;
  visibleItems: number;
  hiddenItems: number;
  episodeItems: number;
  movieItems: number;
  missingMetadataItems: number;
  lastScanAt: string | null;
  ignoredItems: number;
  databaseSizeBytes: number;
  walSizeBytes: number;
  integrity: 'ok' | 'issues';
  foreignKeyViolations: number;
}

/** A `playback_progress` row as stored. */
export interface PlaybackProgressRecord {
  itemId: string;
  positionSeconds: number | null;
  durationSeconds: number | null;
  completed: number;
  updatedAt: string;
}

/** The watch progress of one library item as every caller receives it. */
export interface PlaybackProgressState {
  itemId: string;
  positionSeconds: number;
  durationSeconds: number;
  completed: boolean;
  progressPercent: number | null;
  updatedAt: string;
}

export type DuplicateMatchType = 'exact-file' | 'same-movie';

export interface DuplicateGroup {
  id: string;
  signature: string;
  normalizedName: string;
  fileSize: number;
  files: MovieFile[];
  matchType: DuplicateMatchType;
  confidence: 'exact' | 'possible';
  reason: string;
  reclaimableBytes: number;
}

/** One in-memory scan job. */
export interface ScanJob {
  id: string;
  status: 'running' | 'completed';
  startedAt: string;
  finishedAt?: string;
  totalFilesFound: number;
  totalFilesKept: number;
  filesProcessed: number;
}
