// A small library of odd shapes for the query engine's tests: TMDB and OMDb records, damaged and
// missing metadata, a hidden row, accent spellings of one name, episodes with schedules.
import { ensureScheduleTables } from '../desktop/services/metadata/tmdbSeriesSyncService';
import type { LibraryDatabase } from '../desktop/mediaLibrary/databaseHandle';
import { afterAll, beforeAll } from 'vitest';
import { LibraryQueryService } from '../desktop/services/ai/libraryQueryService';
import { insertMediaRow, openTempLibrary, type TempLibrary } from './libraryFixtures';

/** The fixed clock of the fixture: 30 December 2026, noon UTC. */
export const FIXTURE_NOW = Date.parse('2026-12-30T12:00:00.000Z');

/**
 * Shared by both fixtures and never reset, so rows added later in the same process keep getting
 * later times.
 */
let added = 0;
/**
 * Each call is one hour after the last: the first gives 01:00 on 1 January 2025, the second 02:00.
 * No two rows tie on `addedAt`, and their order is the order of insertion, so a row put in the
 * middle shifts those after it.
 */
function addedAt(): string {
  added += 1;
  return new Date(Date.parse('2025-01-01T00:00:00.000Z') + added * 3_600_000).toISOString();
}

export function insertQueryFixture(db: LibraryDatabase): void {
  // Must come first: the inserts into the `tmdb_` tables further down need them to exist.
  ensureScheduleTables(db);
  db.prepare(`INSERT INTO library_folders (id, path, displayName, createdAt) VALUES ('f1', '/media', 'Filme', '2025-01-01T00:00:00.000Z')`).run();
  // The defaults are spread first, so a row can override them, as the episodes do with
  // `mediaType`.
  const row = (values: Record<string, unknown>) => insertMediaRow(db, { addedAt: addedAt(), mediaType: 'movie', ...values });
  // The record in TMDB style. The guessed year (2018) disagrees with the metadata (2019), the
  // rating is text, some values carry stray spaces, and the genres mix objects and strings with a
  // number, a nameless object and a blank. One crew entry is a bare string.
  row({
    id: 'silent',
    folderId: 'f1',
    guessedTitle: 'Silent Harbor',
    guessedYear: 2018,
    videoResolution: '2160p',
    metadata: {
      title: 'Silent Harbor',
      originalTitle: 'Silent Harbor',
      year: 2019,
      plot: 'A lighthouse keeper hears a ship that sank long ago.',
      tagline: 'Listen to the fog.',
      genres: [{ id: 18, name: 'Drama' }, 'Thriller', 7, { id: 1 }, ' '],
      rating: '7.8',
      runtimeMinutes: 118,
      releaseDate: ' 2019-05-01 ',
      originalLanguage: ' EN ',
      certification: 'PG-13',
      keywords: [{ id: 1, name: 'lighthouse' }, { id: 2, name: 'Ghost Ship' }],
      alternativeTitles: [{ title: 'Stiller Hafen', country: 'DE', type: '' }, { title: 'Silent Harbor', country: 'US' }],
      collection: { id: 9, name: ' Harbor Collection ' },
      cast: [{ name: 'Jonas Berger', character: 'Vale' }, { name: 'Amélie Roux', character: 'Nina' }, { name: 'Q', character: 'Q' }],
      crew: [{ name: 'Clara Winter', job: 'Director', department: 'Directing' }, { name: 'Jonas Berger', job: 'Writer', department: 'Writing' }, 'Paul Stein'],
    },
  });
  // The record in OMDb style: capitalised keys, comma-separated lists, a year range with a dash
  // and "N/A" for a rating. Its "Amelie Roux" lacks the accent the name has in the row above.
  row({
    id: 'garden',
    guessedTitle: 'Iron Garden',
    guessedYear: 2009,
    metadata: { Title: 'Iron Garden', Year: '2010–2014', Genre: 'Drama, Crime', Actors: 'Amelie Roux, Paul Stein', Runtime: '142 min', imdbRating: 'N/A', Plot: 'Two brothers.' },
  });
  // The metadata has no usable year, which leaves 2001 from the guessed year.
  row({ id: 'noyear', guessedTitle: 'Lost Years', guessedYear: 2001, metadata: { Title: 'Lost Years', Year: 'N/A', imdbRating: '6.1' } });
  // A decimal comma in the rating and a genre of one letter.
  row({ id: 'comma', guessedTitle: 'Winter Road', metadata: { title: 'Winter Road', rating: '7,5', genres: ['X', 'Science Fiction'] } });
  // The JSON text breaks off, so its title cannot be parsed out and only the guessed title
  // remains.
  row({ id: 'broken', guessedTitle: 'Broken Record', metadata: '{"title": "Never read", ' });
  // With neither title nor metadata, the file name is all there is to go by.
  row({ id: 'nothing', fileName: 'nothing-at-all.mkv', guessedTitle: null, metadata: null });
  // Shares "Harbor" and Jonas Berger with visible rows, so a query that forgot the hidden flag
  // would return one row too many.
  row({ id: 'hidden', guessedTitle: 'Hidden Harbor', isHidden: 1, metadata: { title: 'Hidden Harbor', cast: [{ name: 'Jonas Berger', character: 'Ghost' }] } });
  // "Ember" is also the start of "Emberfall", which tells an exact title match from a prefix
  // match.
  row({ id: 'ember', guessedTitle: 'Ember', metadata: { title: 'Ember', year: 2012 } });
  row({ id: 'emberfall', guessedTitle: 'Emberfall', metadata: { title: 'Emberfall', year: 2020 } });
  // `%` and `_` are wildcards in SQL `LIKE`. Unescaped, the pattern `100%` would also match "1000
  // Days", and `a_b` would also match "axb".
  row({ id: 'percent', guessedTitle: '100% Wolf', metadata: { title: '100% Wolf' } });
  row({ id: 'thousand', guessedTitle: '1000 Days', metadata: { title: '1000 Days' } });
  row({ id: 'under', guessedTitle: 'a_b', metadata: { title: 'a_b' } });
  row({ id: 'underx', guessedTitle: 'axb', metadata: { title: 'axb' } });
  row({ id: 'elan', guessedTitle: 'Élan', metadata: { title: 'Élan', cast: [{ name: 'Amelie Roux', character: 'Élan' }] } });
  const episode = (values: Record<string, unknown>) => row({ mediaType: 'episode', seriesKey: 'harbor', seriesTitle: 'Harbor', guessedTitle: 'Harbor', ...values });
  // Cast and crew sit under `credits` here, not at the top level as in the movies, and one person
  // is both actor and director.
  episode({ id: 'h101', seasonNumber: 1, episodeNumber: 1, episodeTitle: 'Pilot', metadata: { title: 'Harbor', credits: { cast: [{ name: 'Jonas Berger', character: 'Captain' }], crew: [{ name: 'Jonas Berger', job: 'Director' }] } } });
  episode({ id: 'h102', seasonNumber: 1, episodeNumber: 2, episodeTitle: 'Fog', videoResolution: '2160p', metadata: { title: 'Harbor', year: 2021 } });
  // The metadata title differs from the series title, and the episode has no title of its own.
  episode({ id: 'h201', seasonNumber: 2, episodeNumber: 1, episodeTitle: null, metadata: { title: 'Harbor Season Two' } });
  episode({ id: 'h202', seasonNumber: 2, episodeNumber: 2, isHidden: 1, episodeTitle: 'Hidden Episode' });
  row({ id: 'it1', mediaType: 'episode', seriesKey: 'it', seriesTitle: 'It', seasonNumber: 1, episodeNumber: 1, episodeTitle: 'Clown' });

  // `itchy` and `lighthouse` have no media rows, so those series are known only through their
  // links. `it` is linked to 502, which gets no `tmdb_series` row.
  const link = db.prepare(`INSERT INTO tmdb_series_links (seriesKey, tmdbSeriesId, libraryTitle, matchSource, matchConfidence, lastMatchedAt) VALUES (?, ?, ?, 'tmdb-metadata', 1, '2026-12-01T00:00:00.000Z')`);
  link.run('harbor', 501, 'Harbor');
  link.run('it', 502, 'It');
  link.run('itchy', 503, 'Itchy Town');
  link.run('lighthouse', 504, 'Lighthouse Keepers');
  const series = db.prepare(
    `INSERT INTO tmdb_series (tmdbSeriesId, name, originalName, status, inProduction, nextSeasonNumber, nextEpisodeNumber, nextEpisodeName, nextAirDate, lastSyncedAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '2026-12-01T00:00:00.000Z')`,
  );
  // The stored next episode aired ten days before the fixture's clock, so it is stale; the episode
  // rows below hold the later dates.
  series.run(501, 'Harbor', 'Harbour Nights', 'Returning Series', 1, 2, 1, 'Old News', '2026-12-20');
  series.run(503, 'Itchy Town', null, '', 0, null, null, null, null);
  // The name differs from the linked library title, which appears only as the original name. There
  // is a next date but no episode number, and no episode rows follow for this series.
  series.run(504, 'Die Leuchtturmwärter', 'Lighthouse Keepers', 'Returning Series', 1, 3, null, null, '2027-02-01');
  const ep = db.prepare(
    `INSERT INTO tmdb_episodes (tmdbEpisodeId, tmdbSeriesId, tmdbSeasonId, seasonNumber, episodeNumber, name, airDate, lastSyncedAt)
     VALUES (?, ?, 1, ?, ?, ?, ?, '2026-12-01T00:00:00.000Z')`,
  );
  // The rows are not in date order, so a sorted schedule must come from the query. Against the
  // fixed clock, one lies in the past, one is on the day itself and one has no date; "Tide" and
  // the last row share 12 January 2027, leaving season and episode to break the tie.
  ep.run(1, 501, 2, 1, 'Old News', '2026-12-20');
  ep.run(2, 501, 2, 3, 'Tide', '2027-01-12');
  ep.run(3, 501, 2, 2, 'Today', '2026-12-30');
  ep.run(4, 501, 2, 5, 'Undated', null);
  ep.run(5, 501, 3, 1, 'Same Day Later Season', '2027-01-12');
}

/** A real library.db in a temporary folder with the fixture rows and the schedule tables. */
export function openQueryLibrary(): TempLibrary {
  const library = openTempLibrary('orlenta-query-');
  insertQueryFixture(library.db);
  return library;
}

/** More movies for the dispatcher: titles for lookups, genres, ratings, runtimes, favourites, 4K. */
export function insertDispatcherFixture(db: LibraryDatabase): void {
  const row = (values: Record<string, unknown>) => insertMediaRow(db, { addedAt: addedAt(), mediaType: 'movie', ...values });
  // "Night" occurs here as a whole word, in the next row at the start, and in "Nightfall" only as
  // part of a word.
  row({ id: 'longnight', guessedTitle: 'The Long Night', metadata: { title: 'The Long Night', year: 2001, genres: [{ name: 'Drama' }], rating: '6.5', runtimeMinutes: 95 } });
  row({ id: 'nightwatch', guessedTitle: 'Night Watch', metadata: { title: 'Night Watch', year: 1999, genres: ['Horror', 'Fantasy'], rating: '7.1', runtimeMinutes: 114 } });
  row({ id: 'nightfall', guessedTitle: 'Nightfall', metadata: { title: 'Nightfall', year: 2010, genres: ['Thriller'], rating: '5.0', runtimeMinutes: 88 } });
  // Has the highest rating of these rows but no runtime, so a runtime filter has nothing to
  // compare.
  row({ id: 'nacht', guessedTitle: 'Die lange Nacht', metadata: { title: 'Die lange Nacht', originalTitle: 'Die lange Nacht', year: 2015, genres: ['Drama', 'Romance'], plot: 'Eine Affäre, a story of desire.', rating: '8.9' } });
  // Two films share one title and only the year tells them apart. The resolution reads "4K" here
  // but "2160p" in the first fixture.
  row({ id: 'nosferatu24', guessedTitle: 'Nosferatu', metadata: { title: 'Nosferatu', year: 2024, genres: ['Horror'], rating: '7.3', runtimeMinutes: 132 }, videoResolution: '4K' });
  row({ id: 'nosferatu22', guessedTitle: 'Nosferatu', metadata: { title: 'Nosferatu', year: 1922, genres: ['Horror'], rating: '7.9', runtimeMinutes: 94 } });
  // The row marked as a favourite; its plot has a run of spaces inside "secret agent", and its
  // rating uses a decimal comma.
  row({ id: 'agent', guessedTitle: 'Quiet Agent', isFavorite: 1, metadata: { title: 'Quiet Agent', year: 2018, genres: ['Thriller', 'Action'], plot: 'A secret   agent of the CIA goes undercover.', rating: '6,8', runtimeMinutes: 25, keywords: ['espionage'] } });
  // Guessed title, metadata title and alternative title all differ, so each can be looked up on
  // its own. The runtimes of 300 here and 301 in the next row sit on either side of a limit.
  row({ id: 'alias', guessedTitle: 'Alias Name', fileName: 'alias.name.mkv', metadata: { title: 'Main Title', year: 2005, alternativeTitles: [{ title: 'Alternate Name' }], genres: ['Comedy'], runtimeMinutes: 300 } });
  row({ id: 'special', guessedTitle: 'Special Delivery', metadata: { title: 'Special Delivery', plot: 'A special courier.', genres: ['Comedy'], rating: '4.0', runtimeMinutes: 301 } });
}

/**
 * One fixture library and an engine on it with the fixed clock, for a whole test file: the getters
 * answer them once the file's set-up has run.
 */
export function useQueryEngine(options: { dispatcher?: boolean } = {}): { readonly library: TempLibrary; readonly engine: LibraryQueryService } {
  // Both stay null until `beforeAll` has run. Read the getters inside a test: destructuring the
  // result while the file is being loaded would capture null.
  let library: TempLibrary | null = null;
  let engine: LibraryQueryService | null = null;
  beforeAll(() => {
    library = openQueryLibrary();
    // The extra rows go in before the engine is created on the database.
    if (options.dispatcher) insertDispatcherFixture(library.db);
    engine = new LibraryQueryService(library.db, 1, { now: () => FIXTURE_NOW });
  });
  // The hook also runs when the set-up failed before a library was opened.
  afterAll(() => library?.close());
  return {
    get library() {
      return library!;
    },
    get engine() {
      return engine!;
    },
  };
}
