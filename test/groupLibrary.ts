// A library for the set, franchise, title-list and date questions: a franchise with a decoy that
// shares no genre, a collection whose members share no title word, a curated set, same-titled
// movies, odd release dates and series schedules.
import { ensureScheduleTables } from '../desktop/services/metadata/tmdbSeriesSyncService';
import type { LibraryDatabase } from '../desktop/mediaLibrary/databaseHandle';
import { insertMediaRow, openTempLibrary, type TempLibrary } from './libraryFixtures';

/** The fixed clock: 30 December 2026, noon UTC. */
export const GROUP_NOW = Date.parse('2026-12-30T12:00:00.000Z');

export function insertGroupFixture(db: LibraryDatabase): void {
  ensureScheduleTables(db);
  let added = 0;
  const movie = (id: string, title: string, extra: Record<string, unknown> = {}, row: Record<string, unknown> = {}) => {
    added += 1;
    insertMediaRow(db, {
      id,
      mediaType: 'movie',
      guessedTitle: title,
      addedAt: new Date(Date.UTC(2025, 0, 1, added)).toISOString(),
      metadata: { title, ...extra },
      ...row,
    });
  };
  movie('harbor2', 'Harbor II', { year: 2004, genres: ['Adventure', 'Action'], rating: '5.0' });
  movie('harbor', 'Harbor', { year: 2001, genres: ['Adventure'], rating: '6.0' });
  movie('harborrising', 'Harbor Rising', { genres: ['Adventure'] });
  movie('silentharbor', 'Silent Harbor', { year: 2019, genres: ['Drama'], rating: '4.0', collection: { id: 3, name: 'Harbor Collection' } });
  movie('stardust', 'Star Dust', { year: 1995, genres: ['Science Fiction'] });
  movie('fog', 'Fog', { year: 1980, genres: ['Horror'] });
  movie('fog2', 'Fog 2', { year: 1984, genres: ['Horror'] });
  movie('voyage', 'Star Voyage', { year: 1979, genres: ['Science Fiction'], collection: { id: 1, name: 'Star Voyage Collection' } });
  movie('khyber', 'The Wrath of Khyber', { year: 1982, genres: ['Science Fiction'], collection: { id: 1, name: 'Star Voyage Collection' } });
  movie('frontier', 'Final Frontier', { genres: ['Science Fiction'], collection: { id: 1, name: ' Star Voyage Collection ' } });
  movie('xmen', 'X-Men', { year: 2000, collection: { id: 2, name: 'X-Men Collection' } });
  movie('logan', 'Logan', { year: 2017, collection: { id: 4, name: 'Wolverine Collection' } });
  movie('deadpool', 'Deadpool', { year: 2016, originalTitle: 'Deadpool', collection: { id: 5, name: 'Deadpool Collection' } });
  movie('mutants', 'Mutant Ninjas', { year: 1990, collection: { id: 6, name: 'Mutant Saga' } });
  movie('lighthouse', 'The Lighthouse', { year: 2019, genres: ['Horror'] });
  movie('keeper', 'Keeper of Lights', { year: 2011, keywords: [{ id: 1, name: 'lighthouse' }] });
  movie('comedy', 'Funny Business', { year: 2003, genres: ['Comedy'] });
  movie('ember1', 'Ember', { year: 2012, releaseDate: '2012-03-05' });
  movie('ember2', 'Ember', { year: 1990, releaseDate: '1990-01-01' });
  movie('vantage', 'Vantage', { year: 1999 });
  movie('undated', 'Undated Tale', {}, { guessedYear: null });
  movie('odd', 'Odd Date', { releaseDate: 'Spring 2003', year: 2003 });
  movie('salt', 'Salt & Pepper', { year: 2010 });
  movie('tide', 'Glass Tide', { year: 1995, alternativeTitles: [{ title: 'Gläserne Flut', country: 'DE' }] });
  movie('echo90', 'Echo', { year: 1990, rating: '5.0' });
  movie('echo10', 'Echo', { year: 2010, rating: '7.0' });
  movie('hiddenvoyage', 'Star Voyage Hidden', { year: 1990, collection: { id: 1, name: 'Star Voyage Collection' } }, { isHidden: 1 });
  const episode = (id: string, seriesKey: string, seriesTitle: string) => {
    added += 1;
    insertMediaRow(db, { id, mediaType: 'episode', seriesKey, seriesTitle, guessedTitle: seriesTitle, seasonNumber: 1, episodeNumber: 1, episodeTitle: 'Pilot', addedAt: new Date(Date.UTC(2025, 0, 1, added)).toISOString() });
  };
  episode('gh101', 'glass-harbor', 'Glass Harbor');
  episode('nl101', 'nameless', 'Nameless');
  episode('es101', 'ended', 'Ended Show');
  episode('ns101', 'never', 'Never Synced');
  episode('up101', 'upcoming', 'Upcoming Days');

  const link = db.prepare(`INSERT INTO tmdb_series_links (seriesKey, tmdbSeriesId, libraryTitle, matchSource, matchConfidence, lastMatchedAt) VALUES (?, ?, ?, 'tmdb-metadata', 1, '2026-12-01T00:00:00.000Z')`);
  link.run('glass-harbor', 701, 'Glass Harbor');
  link.run('nameless', 702, 'Nameless');
  link.run('ended', 703, 'Ended Show');
  link.run('never', 704, 'Never Synced');
  link.run('upcoming', 705, 'Upcoming Days');
  const series = db.prepare(
    `INSERT INTO tmdb_series (tmdbSeriesId, name, originalName, status, inProduction, nextSeasonNumber, nextEpisodeNumber, nextEpisodeName, nextAirDate, lastSyncedAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '2026-12-01T00:00:00.000Z')`,
  );
  series.run(701, 'Glass Harbor', null, 'Returning Series', 1, 2, 5, 'Die Flut', '2027-01-15');
  series.run(702, 'Nameless', null, 'Returning Series', 1, 11, 3, null, '2027-03-05');
  series.run(703, 'Ended Show', null, 'Ended', 0, null, null, null, null);
  series.run(705, 'Upcoming Days', null, '', 1, null, null, null, null);
  const ep = db.prepare(
    `INSERT INTO tmdb_episodes (tmdbEpisodeId, tmdbSeriesId, tmdbSeasonId, seasonNumber, episodeNumber, name, airDate, lastSyncedAt)
     VALUES (?, ?, 1, ?, ?, ?, ?, '2026-12-01T00:00:00.000Z')`,
  );
  ep.run(1, 705, 1, 1, 'Gestern', '2026-12-01');
  ep.run(2, 705, 1, 2, 'Morgen', '2027-02-30');
  ep.run(3, 703, 4, 9, 'Finale', '2020-05-01');
}

export function openGroupLibrary(): TempLibrary {
  const library = openTempLibrary('orlenta-groups-');
  insertGroupFixture(library.db);
  return library;
}
