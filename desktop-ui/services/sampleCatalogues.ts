// A small catalogue for the page running without the desktop process (a plain browser).
import type { Movie } from '../../src/utils/movieMapper';
import type { SampleSeries } from './serviceTypes';

/**
 * Builds the sample movies and series once, when the module loads. Each entry goes through a small
 * builder that fills in the shared fields, and movies start from blankMovie so that no field is
 * left out. Entries of one kind share a single photo, requested at width 600 for the poster and
 * 1920 for the backdrop. These two constants must stand above the lists, because the builders read
 * them while the lists are being created.
 */
const MOVIE_PHOTO = 'https://images.unsplash.com/photo-1489599849927-2ee91cede3ba';
const SERIES_PHOTO = 'https://images.unsplash.com/photo-1522869635100-9f4c5e86aa37';

/** A movie card with every field empty, then the given ones. */
export function blankMovie(fields: Partial<Movie> & Pick<Movie, 'id' | 'title'>): Movie {
  // The given fields are spread last, so they win over the blanks; a field passed explicitly as
  // undefined also replaces its blank.
  return {
    year: 0,
    description: '',
    overview: '',
    posterUrl: '',
    backdropUrl: '',
    rating: 0,
    runtime: 0,
    genres: [],
    cast: [],
    isWatched: false,
    fullPath: '',
    addedAt: '',
    isFavorite: false,
    isHidden: false,
    ...fields,
  };
}

function sampleMovie(id: string, title: string, year: number, description: string, rating: number, runtime: number, genres: string[], flags: Partial<Movie> & { isInContinueWatching?: boolean; isRecentlyAdded?: boolean } = {}): Movie & { isInContinueWatching?: boolean; isRecentlyAdded?: boolean } {
  // The description doubles as the overview, and flags come last: isWatched: true for the first
  // sample replaces the blank's false.
  return {
    ...blankMovie({ id, title, year, description, overview: description, posterUrl: `${MOVIE_PHOTO}?w=600`, backdropUrl: `${MOVIE_PHOTO}?w=1920`, rating, runtime, genres }),
    ...flags,
  };
}

/**
 * Order matters to the sample movie service: the first entry is its featured movie and the first
 * five are its recent ones. Its continue-watching view reads isWatched, which is true for entry 1
 * alone.
 */
export const sampleMovies = [
  sampleMovie('1', 'Inception', 2010, 'A thief who steals secrets through dreams is given one last job: to plant an idea.', 8.8, 148, ['Action', 'Science Fiction', 'Thriller'], { isWatched: true, isInContinueWatching: true }),
  sampleMovie('2', 'The Matrix', 1999, 'A hacker learns that the world he lives in is a simulation and joins the rebellion against its makers.', 8.7, 136, ['Action', 'Science Fiction'], { isRecentlyAdded: true }),
  sampleMovie('3', 'Interstellar', 2014, 'A team of explorers travels through a wormhole in search of a new home for humanity.', 8.7, 169, ['Adventure', 'Drama', 'Science Fiction'], { isRecentlyAdded: true }),
  sampleMovie('4', 'The Dark Knight', 2008, 'Batman faces the Joker, a criminal who wants to plunge Gotham City into chaos.', 9.0, 152, ['Action', 'Crime', 'Drama']),
  sampleMovie('5', 'Pulp Fiction', 1994, 'The lives of two hit men, a boxer and a gangster’s wife intertwine in four tales of violence.', 8.9, 154, ['Crime', 'Drama']),
  sampleMovie('6', 'Spirited Away', 2001, 'A girl wanders into a world of spirits and must work in a bathhouse to free her parents.', 8.6, 125, ['Animation', 'Family', 'Fantasy']),
  sampleMovie('7', 'Parasite', 2019, 'A poor family schemes its way into the household of a wealthy one, with unforeseen results.', 8.5, 132, ['Comedy', 'Drama', 'Thriller']),
  sampleMovie('8', 'Casablanca', 1942, 'A nightclub owner in wartime Morocco must choose between love and helping the woman’s husband escape.', 8.5, 102, ['Drama', 'Romance']),
];

/**
 * Leaving out the last argument marks the series as unwatched.
 */
function series(id: string, title: string, year: number, description: string, rating: number, seasons: number, genres: string[], isWatched = false): SampleSeries {
  return { id, title, year, description, posterUrl: `${SERIES_PHOTO}?w=600`, backdropUrl: `${SERIES_PHOTO}?w=1920`, rating, seasons, genres, isWatched };
}

/**
 * Ids start at 101, so they do not collide with the movie ids 1 to 8.
 */
export const sampleSeries: SampleSeries[] = [
  series('101', 'Breaking Bad', 2008, 'A chemistry teacher turns to making drugs to secure his family’s future.', 9.5, 5, ['Crime', 'Drama'], true),
  series('102', 'The Wire', 2002, 'The drug trade of Baltimore seen through its dealers, police and politicians.', 9.3, 5, ['Crime', 'Drama']),
  series('103', 'Sherlock', 2010, 'A modern-day Sherlock Holmes solves crimes in London with Dr Watson.', 9.1, 4, ['Crime', 'Mystery']),
  series('104', 'Planet Earth', 2006, 'A documentary series about the wildlife and habitats of the planet.', 9.4, 1, ['Documentary']),
  series('105', 'Dark', 2017, 'The disappearance of two children reveals the secrets of four families across time.', 8.7, 3, ['Drama', 'Mystery', 'Science Fiction']),
];
