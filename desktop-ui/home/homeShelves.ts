// The home screen's rules: the seeded suggestion order, the shelves' contents and orders, the
// continue-watching cards and the greeting. Pure, so each rule is tested on its own.
import type { MovieFile, PlaybackProgressState } from '../../src/types/library';
import { mapFileToMovie, type Movie } from '../../src/utils/movieMapper';
import type { CardMovie } from '../movies/MovieCard';
import { movieViewOf } from '../movies/movieViews';
import { firstInOrder } from '../search/searchResults';
import { placeholderMovie } from '../services/movieServices';
import { addedTimeOf, type HomeSeriesGroup } from './homeSeriesGroups';

export const homeGenres = [
  'Action', 'Adventure', 'Animation', 'Comedy', 'Crime', 'Documentary', 'Drama', 'Family', 'Fantasy',
  'History', 'Horror', 'Music', 'Mystery', 'Romance', 'Sci-Fi', 'Thriller', 'War', 'Western',
] as const;

export const RECENT_MOVIES_LIMIT = 30;
export const RECENT_SERIES_LIMIT = 10;
export const SUGGESTIONS_LIMIT = 30;
export const GENRE_SHELF_LIMIT = 10;

/** A seeded FNV-style hash in unsigned 32-bit arithmetic; the seed lies in [0, 1). */
export function suggestionHash(id: string, seed: number): number {
  let h = Math.floor(seed * 0xffffffff) >>> 0;
  // A code point outside the BMP contributes its first UTF-16 unit only.
  for (const character of id) h = Math.imul(h ^ character.charCodeAt(0), 0x01000193) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x045d9f3b) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

// Shelves work on the library records and make movie views only of the cards they keep, so a
// large library is not mapped whole for the few dozen cards the banner and shelves show.

export function suggestionShelf(movies: readonly MovieFile[], seed: number, limit = SUGGESTIONS_LIMIT): Movie[] {
  const keyed = movies.map((file) => ({ file, hash: suggestionHash(file.id, seed) }));
  return firstInOrder(keyed, limit, (a, b) => a.hash - b.hash).map((entry) => movieViewOf(entry.file));
}

export function recentlyAddedMovies(movies: readonly MovieFile[], limit = RECENT_MOVIES_LIMIT): Movie[] {
  const timed = movies.map((file) => ({ file, time: addedTimeOf(file) }));
  return firstInOrder(timed, limit, (a, b) => b.time - a.time || a.file.id.localeCompare(b.file.id)).map((entry) => movieViewOf(entry.file));
}

export function recentlyAddedSeries(groups: readonly HomeSeriesGroup[], limit = RECENT_SERIES_LIMIT): Movie[] {
  return firstInOrder(groups, limit, (a, b) => b.newestAddedAt - a.newestAddedAt || a.title.localeCompare(b.title)).map((group) => group.card);
}

const genreName = (genre: unknown) => (typeof genre === 'string' ? genre : (genre as { name?: unknown } | null)?.name);

/** One shelf per home genre that has movies: exact names only, library order, 10 at most. */
export function genreShelves(movies: readonly MovieFile[], limit = GENRE_SHELF_LIMIT): Array<{ genre: string; movies: Movie[] }> {
  const shelves = new Map<string, MovieFile[]>(homeGenres.map((genre) => [genre, []]));
  for (const file of movies) {
    const genres = file.metadata?.genres;
    if (!Array.isArray(genres)) continue;
    for (const genre of new Set(genres.map(genreName))) {
      const shelf = typeof genre === 'string' ? shelves.get(genre) : undefined;
      if (shelf && shelf.length < limit) shelf.push(file);
    }
  }
  return homeGenres.map((genre) => ({ genre, movies: shelves.get(genre)!.map(movieViewOf) })).filter((shelf) => shelf.movies.length > 0);
}

/** A random movie with a backdrop (any movie when none has one); the placeholder for none. */
export function featuredMovie(movies: readonly MovieFile[], random: () => number = Math.random): Movie {
  if (movies.length === 0) return placeholderMovie();
  // A card's backdrop, TMDB's or its own, is the record's TMDB backdrop.
  const withBackdrop = movies.filter((file) => typeof file.tmdbBackdropUrl === 'string' && file.tmdbBackdropUrl !== '');
  const pool = withBackdrop.length > 0 ? withBackdrop : movies;
  return movieViewOf(pool[Math.floor(random() * pool.length)]);
}

const UHD_MARKS = ['2160', '4k', 'uhd'];

export function isUhdFile(file: MovieFile): boolean {
  const resolution = typeof file.videoResolution === 'string' ? file.videoResolution.toLowerCase() : '';
  return UHD_MARKS.some((mark) => resolution.includes(mark));
}

const wholeNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

/** The shelf title of a continued episode: "<series> · S<season>E<episode>" and its own title. */
export function episodeCardTitle(file: MovieFile, cardTitle: string): string {
  const series = file.seriesTitle || cardTitle;
  const code = `S${wholeNumber(file.seasonNumber)}E${wholeNumber(file.episodeNumber)}`;
  // An episode's metadata is often its series' record; its title then names the series, not the episode.
  const metadataTitle = typeof file.metadata?.title === 'string' && file.metadata.title !== series ? file.metadata.title : '';
  const episodeTitle = file.episodeTitleOverride || metadataTitle || file.episodeTitle;
  return episodeTitle ? `${series} · ${code} · ${episodeTitle}` : `${series} · ${code}`;
}

export type ContinueWatchingCard = CardMovie & {
  isInContinueWatching: true;
  playbackPositionSeconds: number;
  playbackDurationSeconds: number;
  playbackProgressPercent: number | undefined;
  playbackUpdatedAt: string;
};

/** One card per progress record whose library record exists and is not hidden, in the list's order. */
export function continueWatchingCards(records: readonly PlaybackProgressState[], byId: ReadonlyMap<string, MovieFile>): ContinueWatchingCard[] {
  const cards: ContinueWatchingCard[] = [];
  for (const record of records) {
    const file = byId.get(record.itemId);
    if (!file || file.isHidden) continue;
    const movie = mapFileToMovie(file);
    if (file.mediaType === 'episode') movie.title = episodeCardTitle(file, movie.title);
    cards.push({
      ...movie,
      isInContinueWatching: true,
      playbackPositionSeconds: record.positionSeconds,
      playbackDurationSeconds: record.durationSeconds,
      playbackProgressPercent: typeof record.progressPercent === 'number' ? record.progressPercent : undefined,
      playbackUpdatedAt: record.updatedAt,
    });
  }
  return cards;
}

/** The name the greeting may use: none while the personal greeting is switched off. */
export function greetingName(personalization: { displayName?: unknown; personalGreetingEnabled?: unknown } | null | undefined): unknown {
  return personalization?.personalGreetingEnabled === false ? undefined : personalization?.displayName;
}

export function greeting(hour: number, displayName: unknown): string {
  const part = hour < 5 ? 'Good night' : hour < 12 ? 'Good morning' : hour < 18 ? 'Good afternoon' : 'Good evening';
  const name = typeof displayName === 'string' ? displayName.trim() : '';
  return name ? `${part}, ${name}` : part;
}
