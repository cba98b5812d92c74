// A small library for the remote home, series and item screens: a series with specials and two
// seasons carrying watched, barely started and resumed episodes, films with IMDb, TMDB and plain
// ratings in one genre (so each has similar titles), and one playable file on disk.
import fs from 'node:fs';
import path from 'node:path';
import type { LibraryDatabase } from '../desktop/mediaLibrary/databaseHandle';
import { setPlaybackWatched, updatePlaybackProgress } from '../desktop/mediaLibrary/playbackProgress';
import { insertMediaRow } from './libraryFixtures';

export const SERIES_TITLE = 'Harbour Lights';
export const FEATURED = { id: 'film-imdb', title: 'Northern Signal', tmdbId: 27205 };
/**
 * 65,536 bytes, the exact size of the film file written below.
 */
export const STREAM_BYTES = 64 * 1024;

export interface Episode {
  id: string;
  season: number;
  episode: number;
  title: string;
}

/**
 * Season 0 holds the special. The progress calls at the end of the seeding refer to these ids as
 * literal strings, so a renamed id must be changed there too.
 */
export const EPISODES: Episode[] = [
  { id: 'hl-s0e1', season: 0, episode: 1, title: 'Behind the Lights' },
  { id: 'hl-s1e1', season: 1, episode: 1, title: 'Low Tide' },
  { id: 'hl-s1e2', season: 1, episode: 2, title: 'Fog Bank' },
  { id: 'hl-s1e3', season: 1, episode: 3, title: 'Night Ferry' },
  { id: 'hl-s2e1', season: 2, episode: 1, title: 'Return' },
  { id: 'hl-s2e2', season: 2, episode: 2, title: 'Breakwater' },
];

/**
 * Months count from 0, so 5 is June: hour(40) is 2 June 2026, 16:00 UTC. A larger index means a
 * more recent addition.
 */
const hour = (index: number) => new Date(Date.UTC(2026, 5, 1) + index * 3_600_000).toISOString();

/** Answers the address of a generated picture of the given size and colour. */
export type PictureSource = (name: string, width: number, height: number, rgb: [number, number, number]) => string;

/**
 * Each channel lies between 60 and 219; index 1 gives 113, 157, 89.
 */
const colour = (index: number): [number, number, number] => [(index * 53) % 160 + 60, (index * 97) % 160 + 60, (index * 29) % 160 + 60];

/** Fills the database; answers the path of the playable file. */
export function seedScreensLibrary(db: LibraryDatabase, folder: string, picture: PictureSource): string {
  const poster = (name: string, index: number) => picture(`${name}-poster`, 40, 60, colour(index));
  // The shift by 7 gives a title's backdrop another colour than its poster: for index 1 the poster
  // is 113, 157, 89 and the backdrop 164, 196, 132.
  const backdrop = (name: string, index: number) => picture(`${name}-backdrop`, 96, 54, colour(index + 7));
  const file = path.join(folder, 'northern-signal.mp4');
  // Every byte is 7, so the length and content of a served range are predictable, but the file
  // holds no real video.
  fs.writeFileSync(file, Buffer.alloc(STREAM_BYTES, 7));
  // At hour 40 this is the newest title seeded, ahead of the other two named dramas at 39 and 38,
  // the episodes at 30 and the numbered dramas at 10 to 25. It is the only row given a file path.
  insertMediaRow(db, {
    id: FEATURED.id,
    mediaType: 'movie',
    fullPath: file,
    fileName: 'northern-signal.mp4',
    addedAt: hour(40),
    tmdbPosterUrl: poster(FEATURED.id, 1),
    tmdbBackdropUrl: backdrop(FEATURED.id, 1),
    metadata: {
      title: FEATURED.title,
      year: 2021,
      tmdbId: FEATURED.tmdbId,
      overview: 'A lighthouse keeper hears a signal that should not exist.',
      runtime: 118,
      genres: ['Drama'],
      imdbRating: 7.84,
      cast: [{ name: 'Ada Lind' }, { name: 'Tom Berg' }],
      crew: [{ name: 'Mira Holt', job: 'Director' }],
    },
  });
  insertMediaRow(db, { id: 'film-tmdb', mediaType: 'movie', addedAt: hour(39), tmdbPosterUrl: poster('film-tmdb', 2), metadata: { title: 'Copper Orchard', year: 2019, genres: ['Drama'], tmdbRating: 6.44 } });
  // This film has neither a poster nor a backdrop, and its rating sits in the plain field instead
  // of an IMDb or TMDB one.
  insertMediaRow(db, { id: 'film-plain', mediaType: 'movie', addedAt: hour(38), metadata: { title: 'Paper Atlas', year: 2018, genres: ['Drama'], rating: 6 } });
  // A rating of 0 is a present value, unlike a missing one, so code that tests it for truth treats
  // it differently. It is also the only Comedy and the oldest addition.
  insertMediaRow(db, { id: 'film-zero', mediaType: 'movie', addedAt: hour(1), metadata: { title: 'Quiet Ember', year: 2001, genres: ['Comedy'], imdbRating: 0 } });
  // These sixteen bring the Drama genre to 19 films. Their IMDb ratings climb from 6.0 to 7.5 and
  // stay below the featured film's 7.84.
  for (let index = 0; index < 16; index += 1) {
    insertMediaRow(db, { id: `drama-${index}`, mediaType: 'movie', addedAt: hour(10 + index), tmdbPosterUrl: poster(`drama-${index}`, 10 + index), metadata: { title: `Drama Film ${index + 1}`, year: 2000 + index, genres: ['Drama'], imdbRating: 6 + index / 10 } });
  }
  for (const episode of EPISODES) {
    // All episodes share one poster and one added time, so addedAt cannot order them. Only season
    // 1 has backdrops, one per episode; the special and season 2 get null.
    insertMediaRow(db, {
      id: episode.id,
      mediaType: 'episode',
      seriesKey: 'harbour-lights',
      seriesTitle: SERIES_TITLE,
      seasonNumber: episode.season,
      episodeNumber: episode.episode,
      episodeTitle: episode.title,
      addedAt: hour(30),
      tmdbPosterUrl: poster('harbour', 5),
      tmdbBackdropUrl: episode.season === 1 ? backdrop(episode.id, episode.episode) : null,
      metadata: { seriesTitle: SERIES_TITLE, title: episode.title, genres: ['Mystery'], overview: `${episode.title}: the harbour keeps its secrets.`, runtime: 44 },
    });
  }
  // Progress is set after the rows exist, since it refers to them by id. The special and the last
  // episode of season 2 are left without any.
  setPlaybackWatched(db, 'hl-s1e1', true);
  // 36 of 3600 seconds is 1 percent, the barely started case.
  updatePlaybackProgress(db, 'hl-s1e2', 36, 3600);
  // The position is 300 seconds but the duration is 0, so no share watched can be worked out by
  // dividing.
  updatePlaybackProgress(db, 'hl-s1e3', 300, 0);
  setPlaybackWatched(db, 'hl-s2e1', true);
  return file;
}

/** A film added after everything else, so it leads the recent films and the hero. */
export function addLateFilm(db: LibraryDatabase, title: string): void {
  // Hour 90 is later than the featured film's 40. The id is fixed, so a second call on the same
  // database would reuse it.
  insertMediaRow(db, { id: 'film-late', mediaType: 'movie', addedAt: hour(90), metadata: { title, year: 2026, genres: ['Drama'] } });
}
