// The roles of the page services that the services record carries.
import type { LibraryFolder, MovieFile, ScanJob } from '../../src/types/library';
import type { Movie } from '../../src/utils/movieMapper';

/**
 * Two implementations stand behind this contract: SQLiteLibraryService when the bridge offers
 * `db`, MockLibraryService otherwise. Callers should rely only on behaviour that both share.
 */
export interface LibraryService {
  getFolders(): Promise<LibraryFolder[]>;
  getAllFiles(): Promise<MovieFile[]>;
  addOrUpdateFiles(files: MovieFile[]): Promise<void>;
  rescanFolder(folderId: string): Promise<void>;
  scanLibrary(): Promise<void>;
  scanPath(path: string): Promise<void>;
  linkFileToMovie(fileId: string, movieId: string): Promise<void>;
  getFilesForMovie(movieId: string): Promise<MovieFile[]>;
  hideFile(id: string): Promise<void>;
  /**
   * The two implementations read `flag` differently. SQLiteLibraryService drops it and sends just
   * the id, while MockLibraryService sets the given value, so two calls with `true` leave a mock
   * record a favourite.
   */
  toggleFavorite(id: string, flag?: boolean): Promise<void>;
  getFileByPath(path: string): Promise<MovieFile | null>;
  /**
   * `false` is an ordinary answer meaning the file was not removed, for example because the bridge
   * has no such call. Callers must check the result instead of waiting for a rejection.
   */
  deleteFileFromDisk(file: MovieFile): Promise<boolean>;
}

export interface MovieService {
  getAllMovies(): Promise<Movie[]>;
  /**
   * An unknown id gives `undefined` here, whereas getFileByPath and getScanJob answer `null`.
   */
  getMovieById(id: string): Promise<Movie | undefined>;
  /**
   * The type leaves no room for an empty answer, so LibraryMovieService returns a movie with the
   * id `placeholder` when the library holds nothing.
   */
  getFeaturedMovie(): Promise<Movie>;
  getRecentMovies(): Promise<Movie[]>;
  getContinueWatching(): Promise<Movie[]>;
  getMoviesByGenre(genre: string): Promise<Movie[]>;
}

export interface SampleSeries {
  id: string;
  title: string;
  year: number;
  description: string;
  posterUrl: string;
  backdropUrl: string;
  rating: number;
  seasons: number;
  genres: string[];
  isWatched?: boolean;
}

export interface SeriesService {
  getFeaturedSeries(): Promise<SampleSeries>;
  getRecentSeries(): Promise<SampleSeries[]>;
  getAllSeries(): Promise<SampleSeries[]>;
  getSeriesById(id: string): Promise<SampleSeries | undefined>;
}

/** A scan result: a library record with what the file-name parser read. */
export type ScanResultFile = Partial<MovieFile> & { id: string; fullPath: string; fileName: string };

export interface FileScannerService {
  /**
   * Resolves with the job while it may still be running. Progress and the end are read by asking
   * getScanJob again with the job's id.
   */
  startScan(request: { paths: string[] }): Promise<ScanJob>;
  getScanJob(jobId: string): Promise<ScanJob | null>;
  getScanResults(jobId: string): Promise<ScanResultFile[]>;
}

export interface OmdbMatchMetadata {
  title: string;
  year: number | null;
  plot: string | null;
  posterUrl: string | null;
  genres: string[];
  runtimeMinutes: number | null;
  imdbId: string | null;
  rating: string | null;
}

/** The page's OMDb matcher. */
export interface MetadataService {
  findBestMatchForFile(file: MovieFile): Promise<OmdbMatchMetadata | null>;
}

export interface MetadataQueueStats {
  total: number;
  processed: number;
  succeeded: number;
  failed: number;
  running: boolean;
}

export interface MetadataQueueService {
  enqueue(files: MovieFile[]): void;
  start(): void;
  pause(): void;
  clear(): void;
  getStats(): MetadataQueueStats;
  onStatsChanged(listener: (stats: MetadataQueueStats) => void): () => void;
}

export interface PageServices {
  movieService: MovieService;
  seriesService: SeriesService;
  fileScannerService: FileScannerService;
  libraryService: LibraryService;
  /**
   * Null while no OMDb key is known, together with the queue below, so users of either member must
   * handle its absence.
   */
  metadataService: MetadataService | null;
  metadataQueueService: MetadataQueueService | null;
}
