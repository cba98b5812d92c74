// A small real library that shows each catalogue rule: case-variant genres, key-only and
// title-only series, invalid metadata, hidden rows, ratings in their stored forms.
import { insertMediaRow } from './libraryFixtures';
import type { LibraryDatabase } from '../desktop/mediaLibrary/databaseHandle';

export const CATALOGUE_ROWS: Array<Record<string, unknown>> = [
  {
    id: 'm1', mediaType: 'movie', guessedTitle: 'alpha', addedAt: '2026-01-05T00:00:00.000Z', videoResolution: '2160p',
    metadata: { title: 'Alpha', year: 2001, genres: ['Drama', { name: ' Drama ' }, '', 'Crime'], imdbRating: '7,8', overview: 'A film.', tmdbId: 11, cast: [{ name: 'Lee Park', character: 'Captain Nemo' }] },
    tmdbPosterUrl: 'https://images.example/alpha.jpg',
  },
  { id: 'm2', mediaType: 'movie', metadataSource: 'tmdb', addedAt: '2026-01-04T00:00:00.000Z', metadata: { title: 'beta', genres: [{ name: 'drama' }], rating: 6.4 } },
  {
    id: 'm3', mediaType: 'movie', addedAt: '2026-01-03T00:00:00.000Z',
    metadata: { title: '50% Off', imdbRating: 'N/A', Ratings: [{ Source: 'Internet Movie Database', Value: '8.0' }], genres: 'Drama, Comedy', cast: [{ name: 'Ann Lee' }], crew: [{ name: 'Dee Rector', job: 'Director' }] },
  },
  { id: 'm4', mediaType: 'movie', metadataSource: 'omdb', addedAt: '2026-01-02T00:00:00.000Z', metadata: { title: 'Gamma 500', rating: 6.4, cast: [{ name: 'Ann Lee Jr.' }], director: 'Old Style', genres: ['Thriller'] } },
  { id: 'm5', mediaType: 'movie', isHidden: 1, metadata: { title: 'Hidden Film', genres: ['Drama'] } },
  { id: 'm6', mediaType: 'movie', guessedTitle: 'Broken', metadata: '{not json', videoResolution: '4k UHD' },
  { id: 'm7', mediaType: 'movie', seriesKey: 'key-only', metadata: { title: 'Key Only', genres: ['Drama'] } },
  { id: 'm8', mediaType: 'movie', seriesTitle: '   ', metadata: { title: 'Blank Series Title' } },
  { id: 's1e1', mediaType: 'episode', seriesKey: 'show-key', seriesTitle: 'Show', seasonNumber: 1, episodeNumber: 1, episodeTitle: 'Pilot', metadata: { seriesTitle: 'Show', genres: ['Comedy'] }, tmdbPosterUrl: 'https://images.example/show.jpg' },
  { id: 's1e2', mediaType: 'episode', seriesKey: 'show-key', seriesTitle: 'Show', seasonNumber: 1, episodeNumber: 2, episodeTitle: 'Second' },
  { id: 's1e3', mediaType: 'episode', seriesKey: 'show-key', seriesTitle: 'Show', seasonNumber: 1, episodeNumber: 3, metadata: { genres: ['Crime'], cast: [{ name: 'Zed Star' }] } },
  { id: 's1e4', mediaType: 'episode', seriesKey: 'show-key', seriesTitle: 'Show', seasonNumber: 1, episodeNumber: 4, isHidden: 1 },
  { id: 's2e1', mediaType: 'episode', seriesKey: 'show-key', seriesTitle: 'Show', seasonNumber: 2, episodeNumber: 1 },
  { id: 'k1', mediaType: 'episode', seriesTitle: 'Keyless', seasonNumber: 1, episodeNumber: 1 },
  { id: 'k2', mediaType: 'episode', seriesTitle: 'keyless ', seasonNumber: 1, episodeNumber: 2 },
  { id: 'k3', mediaType: 'episode', seriesKey: 'other-key', seriesTitle: 'Keyless', seasonNumber: 1, episodeNumber: 1 },
];

export function seedCatalogue(db: LibraryDatabase, rows = CATALOGUE_ROWS): void {
  for (const row of rows) insertMediaRow(db, row);
}

export function setProgress(db: LibraryDatabase, itemId: string, position: number, duration: number, completed = 0, updatedAt = '2026-02-01T00:00:00.000Z'): void {
  db.prepare('INSERT OR REPLACE INTO playback_progress (itemId, positionSeconds, durationSeconds, completed, updatedAt) VALUES (?, ?, ?, ?, ?)').run(itemId, position, duration, completed, updatedAt);
}
