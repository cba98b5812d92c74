// Movie views of the library for the screens, and the sample movies without the bridge.
import type { MovieFile } from '../../src/types/library';
import { mapFileToMovie, type Movie } from '../../src/utils/movieMapper';
import { blankMovie, sampleMovies } from './sampleCatalogues';
import type { LibraryService, MovieService } from './serviceTypes';

/**
 * Turns library records into movies and offers the same views over a fixed sample list.
 * LibraryMovieService sends every non-empty view through getAllMovies, which reads the library
 * afresh and drops hidden records and episodes, so the other views inherit that filter and the
 * library's order. A record counts as an episode on any one sign: a media type of episode, a
 * series title, or a season or episode number above 0.
 */
export function isEpisodeRecord(file: MovieFile): boolean {
  return file.mediaType === 'episode' || Boolean(file.seriesTitle) || (file.seasonNumber ?? 0) > 0 || (file.episodeNumber ?? 0) > 0;
}

export function placeholderMovie(now = new Date()): Movie {
  return blankMovie({ id: PLACEHOLDER_MOVIE_ID, title: 'No Movies Found', year: now.getFullYear(), description: 'Scan your library to see movies here.' });
}

export const PLACEHOLDER_MOVIE_ID = 'placeholder';

/** The banner of an empty library stands for no title: it has no details to open. */
export function isPlaceholderMovie(movie: Pick<Movie, 'id'> | null | undefined): boolean {
  return movie?.id === PLACEHOLDER_MOVIE_ID;
}

/** A random movie with a backdrop (any movie when none has one); the placeholder for none. */
export function pickFeaturedMovie(movies: Movie[], random: () => number = Math.random): Movie {
  // An empty list has to leave here, since the pick below would index an empty pool and give
  // undefined.
  if (movies.length === 0) return placeholderMovie();
  const withBackdrop = movies.filter((movie) => movie.tmdbBackdropUrl || movie.backdropUrl);
  const pool = withBackdrop.length > 0 ? withBackdrop : movies;
  // With random in the range 0 up to but not including 1, the index stays inside the pool: 0.99
  // with 3 movies gives floor(2.97), which is 2.
  return pool[Math.floor(random() * pool.length)];
}

/**
 * Genres may be plain strings or objects with a name; an entry with neither yields undefined and
 * matches no genre.
 */
const genreNames = (movie: Movie) => movie.genres.map((genre) => (typeof genre === 'string' ? genre : (genre as { name?: unknown })?.name));

export class LibraryMovieService implements MovieService {
  constructor(
    private readonly library: LibraryService,
    private readonly random: () => number = Math.random,
  ) {}

  async getAllMovies(): Promise<Movie[]> {
    const files = await this.library.getAllFiles();
    const kept = files.filter((file) => !file.isHidden && !isEpisodeRecord(file));
    console.log(`[LibraryMovieService] getAllMovies: Found ${files.length} total files, returning ${kept.length} movies.`);
    if (kept.length > 0) console.log('[LibraryMovieService] First movie metadata:', kept[0].metadata);
    return kept.map(mapFileToMovie);
  }

  async getMovieById(id: string): Promise<Movie | undefined> {
    // The id of a hidden record or an episode gives undefined, as getAllMovies has already left it
    // out.
    return (await this.getAllMovies()).find((movie) => movie.id === id);
  }

  async getFeaturedMovie(): Promise<Movie> {
    return pickFeaturedMovie(await this.getAllMovies(), this.random);
  }

  async getRecentMovies(): Promise<Movie[]> {
    // There is no sorting here: these are the first ten in the order the library returns.
    return (await this.getAllMovies()).slice(0, 10);
  }

  async getContinueWatching(): Promise<Movie[]> {
    return [];
  }

  async getMoviesByGenre(genre: string): Promise<Movie[]> {
    // The genre must match exactly, including case, and the cut to ten comes after the filter.
    return (await this.getAllMovies()).filter((movie) => genreNames(movie).includes(genre)).slice(0, 10);
  }
}

export class MockMovieService implements MovieService {
  async getAllMovies(): Promise<Movie[]> {
    // A copy of the array keeps a caller's sort or push from altering the shared samples.
    return [...sampleMovies];
  }

  async getMovieById(id: string): Promise<Movie | undefined> {
    return sampleMovies.find((movie) => movie.id === id);
  }

  async getFeaturedMovie(): Promise<Movie> {
    return sampleMovies[0];
  }

  async getRecentMovies(): Promise<Movie[]> {
    return sampleMovies.slice(0, 5);
  }

  async getContinueWatching(): Promise<Movie[]> {
    return sampleMovies.filter((movie) => movie.isWatched).slice(0, 5);
  }

  async getMoviesByGenre(genre: string): Promise<Movie[]> {
    return sampleMovies.filter((movie) => genreNames(movie).includes(genre));
  }
}
