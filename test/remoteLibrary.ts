// A library for the remote client's screens: 130 movies in three genres and a few series, each
// with a generated poster that the real artwork route serves from a fake image host.
import path from 'node:path';
import type { LibraryDatabase } from '../desktop/mediaLibrary/databaseHandle';
import { ArtworkStore } from '../desktop/services/artwork/artworkStore';
import { loopbackFetch } from './artworkLibrary';
import { makePng, startFakeImageServer, type FakeImageServer } from './fakeImageServer';
import { insertMediaRow } from './libraryFixtures';

export const REMOTE_GENRES = ['Drama', 'Comedy', 'Thriller'] as const;
/**
 * With three genres taken in turn this gives 44 Drama, 43 Comedy and 43 Thriller films; changing
 * it shifts those totals.
 */
export const MOVIE_COUNT = 130;
const WORDS = ['Harbour', 'Winter', 'Signal', 'Orchard', 'Ember', 'Meridian', 'Lantern', 'Quiet', 'Atlas', 'Copper', 'Northern', 'Velvet', 'Paper'];

/**
 * The remainder plus 40 keeps each channel between 40 and 239. Index 1 gives 93, 137, 69, and the
 * colours repeat after 200 indexes.
 */
const colour = (index: number): [number, number, number] => [(index * 53) % 200 + 40, (index * 97) % 200 + 40, (index * 29) % 200 + 40];

export interface RemoteLibrary {
  images: FakeImageServer;
  store: ArtworkStore;
  close(): Promise<void>;
}

/** Fills the database and answers the artwork store to hand to the home server. */
export async function seedRemoteLibrary(db: LibraryDatabase, folder: string): Promise<RemoteLibrary> {
  const images = await startFakeImageServer();
  // Makes the picture once, registers a route that serves those bytes and answers its address, so
  // the image server must already be running.
  const poster = (name: string, index: number) => {
    const bytes = makePng(40, 60, colour(index));
    images.route(`/${name}.png`, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': bytes.length });
      res.end(bytes);
    });
    return images.url(`/${name}.png`);
  };
  for (let index = 0; index < MOVIE_COUNT; index += 1) {
    const id = `mv${String(index).padStart(3, '0')}`;
    // The running number keeps titles unique although the word pairs repeat after 13 films. Index
    // 0 gives "Harbour Orchard 1", index 6 "Lantern Lantern 7".
    const title = `${WORDS[index % WORDS.length]} ${WORDS[(index * 7 + 3) % WORDS.length]} ${index + 1}`;
    // Films are added an hour apart, so the highest index is the newest. Every fifth one, from
    // index 0, has no IMDb rating and only the TMDB 6.44; the others run from 5.1 at index 1 up to
    // 8.9 at index 39.
    insertMediaRow(db, {
      id,
      mediaType: 'movie',
      addedAt: new Date(Date.UTC(2026, 0, 1) + index * 3_600_000).toISOString(),
      tmdbPosterUrl: poster(id, index),
      metadata: {
        title,
        year: 1980 + (index % 45),
        genres: [REMOTE_GENRES[index % 3]],
        imdbRating: index % 5 === 0 ? null : 5 + (index % 40) / 10,
        tmdbRating: 6.44,
        cast: [{ name: `Actor ${index % 9}` }],
        crew: [{ name: `Director ${index % 4}`, job: 'Director' }],
      },
    });
  }
  const shows = ['Night Harbour', 'The Copper Line', 'Quiet Orchard'];
  // Each show takes the genre at its own position, so a fourth show would need a fourth genre. The
  // three episodes of a show use one poster name and colour.
  shows.forEach((show, showIndex) => {
    for (let episode = 1; episode <= 3; episode += 1) {
      insertMediaRow(db, {
        id: `sh${showIndex}e${episode}`,
        mediaType: 'episode',
        seriesKey: `show-${showIndex}`,
        seriesTitle: show,
        seasonNumber: 1,
        episodeNumber: episode,
        tmdbPosterUrl: poster(`show-${showIndex}`, 200 + showIndex),
        metadata: { seriesTitle: show, genres: [REMOTE_GENRES[showIndex]] },
      });
    }
  });
  const store = new ArtworkStore(db, path.join(folder, 'artwork'), 4, { fetch: loopbackFetch });
  return {
    images,
    store,
    async close() {
      // The store is disposed while the image server it fetches from is still up. The database
      // stays open, since the caller passed it in.
      store.dispose();
      await images.close();
    },
  };
}
