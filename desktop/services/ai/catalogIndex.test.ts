/*
 * Checks how library rows become catalogue items with people and genre lists, and when
 * `LibraryQueryService` reuses its index or builds a new one. Each test gets a freshly opened
 * library and a clock reset to the fixture time; the services made by `engine` read that clock, so
 * adding milliseconds to it moves their time. The reuse tests keep one service and compare index
 * objects by identity. The last group sends irregular metadata through an SQL statement and
 * through `buildCatalogIndex` and expects equal items.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_NOW, openQueryLibrary } from '../../../test/queryLibrary';
import { openTempLibrary, insertMediaRow, type TempLibrary } from '../../../test/libraryFixtures';
import { buildCatalogIndex, mapCatalogRow, readListValue, type CatalogRow } from './catalogIndex';
import { LibraryQueryService } from './libraryQueryService';

let library: TempLibrary;
let clock: number;
/**
 * Each call makes a new service without an index, so a test about reuse has to hold on to one
 * instance. The arrow function reads `clock` at the moment of use, which lets later changes reach
 * services that already exist.
 */
const engine = () => new LibraryQueryService(library.db, 7, { now: () => clock });

beforeEach(() => {
  clock = FIXTURE_NOW;
  library = openQueryLibrary();
});
afterEach(() => library.close());

// A JSON array is taken as it is, with its element types kept. Other valid JSON gives an empty
// list, so '123' is not read as a name, and only text that is not JSON is split at commas, trimmed
// and cleared of empty parts. Values that are not strings give an empty list.
describe('reading list values', () => {
  it.each([
    [null, []],
    [7, []],
    ['   ', []],
    ['[1, "a"]', [1, 'a']],
    ['{"a": 1}', []],
    ['123', []],
    ['Drama, Crime,, ', ['Drama', 'Crime']],
    ['Drama', ['Drama']],
  ])('%j gives %j', (value, list) => {
    expect(readListValue(value)).toEqual(list);
  });
});

describe('catalogue entries', () => {
  // The lookup claims that the entry exists; if it does not, the matcher receives undefined and
  // the test fails there.
  const item = (id: string) => engine().getCatalogIndex().items.find((entry) => entry.id === id)!;

  it('maps a TMDB record field by field', () => {
    // The whole item is compared, so a new field with a value has to be added here too. Normalised
    // names are lower case and without accents: 'Amélie Roux' becomes 'amelie roux'. The
    // one-letter 'Q' stays in the item's cast although the people list leaves it out, and a crew
    // entry without job or department gets empty strings.
    expect(item('silent')).toEqual({
      id: 'silent',
      mediaType: 'movie',
      title: 'Silent Harbor',
      seriesTitle: null,
      year: 2019,
      resolution: '2160p',
      genres: ['Drama', 'Thriller'],
      normalizedGenres: ['drama', 'thriller'],
      cast: ['Jonas Berger', 'Amélie Roux', 'Q'],
      normalizedCast: ['jonas berger', 'amelie roux', 'q'],
      crew: [
        { name: 'Clara Winter', normalizedName: 'clara winter', job: 'Director', department: 'Directing' },
        { name: 'Jonas Berger', normalizedName: 'jonas berger', job: 'Writer', department: 'Writing' },
        { name: 'Paul Stein', normalizedName: 'paul stein', job: '', department: '' },
      ],
      plot: 'A lighthouse keeper hears a ship that sank long ago.',
      tagline: 'Listen to the fog.',
      originalTitle: 'Silent Harbor',
      keywords: ['lighthouse', 'Ghost Ship'],
      normalizedKeywords: ['lighthouse', 'ghost ship'],
      alternativeTitles: ['Stiller Hafen', 'Silent Harbor'],
      normalizedAlternativeTitles: ['stiller hafen', 'silent harbor'],
      collection: 'Harbor Collection',
      rating: 7.8,
      runtimeMinutes: 118,
      releaseDate: '2019-05-01',
      certification: 'PG-13',
      originalLanguage: 'en',
      isFavorite: false,
      addedAt: expect.any(String),
    });
  });

  it.each([
    ['OMDb lists, runtime, missing rating and a year range', 'garden', { genres: ['Drama', 'Crime'], cast: ['Amelie Roux', 'Paul Stein'], runtimeMinutes: 142, rating: 0, year: 2010, plot: 'Two brothers.', originalTitle: 'Iron Garden' }],
    ['an OMDb year of N/A falls back to the guessed year', 'noyear', { year: 2001, rating: 6.1 }],
    ['a decimal comma', 'comma', { rating: 7.5, year: null }],
    ['invalid metadata', 'broken', { title: 'Broken Record', year: null, genres: [], cast: [], crew: [], rating: 0, alternativeTitles: ['Broken Record'] }],
    ['no metadata and no guessed title', 'nothing', { title: 'nothing-at-all.mkv', originalTitle: 'nothing-at-all.mkv', alternativeTitles: [], releaseDate: null, collection: null }],
    ['an episode by its episode title', 'h101', { mediaType: 'episode', title: 'Pilot', seriesTitle: 'Harbor', cast: ['Jonas Berger'], crew: [{ name: 'Jonas Berger', normalizedName: 'jonas berger', job: 'Director', department: '' }] }],
    ['an episode without its own title', 'h201', { title: 'Harbor Season Two' }],
  ])('%s', (_name, id, expected) => {
    // Only the fields named in each case are compared. In the 'nothing' case the file name serves
    // as title and original title but is not added to the alternative titles, whereas the guessed
    // title in the 'broken' case is.
    expect(item(id)).toMatchObject(expected);
  });

  it('leaves hidden rows out and keeps the row order', () => {
    const ids = engine().getCatalogIndex().items.map((entry) => entry.id);
    expect(ids).not.toContain('hidden');
    expect(ids).not.toContain('h202');
    // The first three ids pin the order of the rows, on which the first-seen rule for ties in the
    // name lists depends.
    expect(ids.slice(0, 3)).toEqual(['silent', 'garden', 'noyear']);
  });

  it('collects people and genres: two characters or more, longest first, ties first-seen, last spelling', () => {
    const index = engine().getCatalogIndex();
    // Sorted by the length of the normalised name: 15 characters, then 8, then 5 and 5. 'drama'
    // stands before 'crime' because it was met first.
    expect(index.genres).toEqual([
      { normalized: 'science fiction', name: 'Science Fiction' },
      { normalized: 'thriller', name: 'Thriller' },
      { normalized: 'drama', name: 'Drama' },
      { normalized: 'crime', name: 'Crime' },
    ]);
    // The lengths are 12, 12, 11 and 10. Jonas Berger precedes Clara Winter at equal length
    // because he was seen first. The first film spells the name 'Amélie Roux' and the second
    // 'Amelie Roux'; both share one normalised key, and the later spelling is the one shown.
    expect(index.people).toEqual([
      { normalized: 'jonas berger', name: 'Jonas Berger' },
      { normalized: 'clara winter', name: 'Clara Winter' },
      { normalized: 'amelie roux', name: 'Amelie Roux' },
      { normalized: 'paul stein', name: 'Paul Stein' },
    ]);
  });
});

describe('reuse and rebuild', () => {
  // Reads through `getCatalogIndex`, so the call can itself trigger a rebuild once the window has
  // passed.
  const favouriteOf = (service: LibraryQueryService) => service.getCatalogIndex().items.find((entry) => entry.id === 'ember')!.isFavorite;

  it('signs an empty library with zeros', () => {
    const empty = openTempLibrary('orlenta-query-empty-');
    try {
      const index = new LibraryQueryService(empty.db, 1).getCatalogIndex();
      expect(index.items).toEqual([]);
      expect(index.people).toEqual([]);
      expect(index.genres).toEqual([]);
      // Only the first four parts are compared. The fifth and sixth are the connection's change
      // count and data version, which need not be zero for a library without media.
      expect(index.signature.split(':').slice(0, 4)).toEqual(['0', '0', '0', '0']);
    } finally {
      empty.close();
    }
  });

  it('does not count a hidden row in the signature', () => {
    const service = engine();
    const before = service.getCatalogSignature().split(':');
    library.db.prepare(`UPDATE movie_files SET metadata = '{"title":"a much longer hidden title"}' WHERE id = 'hidden'`).run();
    const after = service.getCatalogSignature().split(':');
    expect(after.slice(0, 4)).toEqual(before.slice(0, 4));
    // The write is counted (the catalogue index kept beside the rows is written with it).
    expect(Number(after[4])).toBeGreaterThan(Number(before[4]));
  });

  it('keeps a favourite set within 30 s invisible, then rebuilds', () => {
    const service = engine();
    const first = service.getCatalogIndex();
    library.db.prepare(`UPDATE movie_files SET isFavorite = 1 WHERE id = 'ember'`).run();
    // One millisecond short of the window: the same index object must come back even though the
    // row has already changed. The step of 1 ms below brings the total to exactly 30,000, which
    // shows that the limit itself already allows a rebuild.
    clock += 29_999;
    expect(service.getCatalogIndex()).toBe(first);
    expect(favouriteOf(service)).toBe(false);
    clock += 1;
    expect(favouriteOf(service)).toBe(true);
    expect(service.getCatalogIndex()).not.toBe(first);
  });

  it('confirms an unchanged signature and starts a new window', () => {
    const service = engine();
    const first = service.getCatalogIndex();
    // Well past 30 s, so the signature is checked again; it matches, and the existing object is
    // kept.
    clock += 45_000;
    expect(service.getCatalogIndex()).toBe(first);
    // The object is updated in place: its `builtAt` moves from the fixture time to 45 s later. The
    // next check is therefore due 75 s after the start, not at once.
    expect(first.builtAt).toBe(clock);
  });

  it('rebuilds after a settings write alone, once 30 s have passed', () => {
    const service = engine();
    const first = service.getCatalogIndex();
    // No media row is touched, but the write raises the connection's change count, which is part
    // of the signature. Any write on this connection can thus cause a rebuild, even one that
    // leaves the items equal.
    library.db.prepare(`INSERT OR REPLACE INTO settings (key, value) VALUES ('screensaverEnabled', 'true')`).run();
    clock += 10_000;
    expect(service.getCatalogIndex()).toBe(first);
    // Together with the 10 s before, this reaches the 30 s limit counted from the build; the call
    // in between did not restart the window.
    clock += 20_000;
    expect(service.getCatalogIndex()).not.toBe(first);
  });

  it('sees a commit on a second connection through data_version', () => {
    const service = engine();
    const first = service.getCatalogIndex();
    const other = new Database(`${library.folder}/library.db`);
    try {
      // Set and then reset, so the row ends with the flag it had before. Comparing the rows'
      // contents would show no difference; only the data version reveals that another connection
      // has committed.
      other.prepare(`UPDATE movie_files SET isFavorite = 1 WHERE id = 'ember'`).run();
      other.prepare(`UPDATE movie_files SET isFavorite = 0 WHERE id = 'ember'`).run();
    } finally {
      other.close();
    }
    // Skips the four parts taken from the rows and picks the change count and the data version.
    // The former covers only this connection's own writes and must stay equal; the latter moves
    // when another connection commits.
    const [, , , , changes, version] = first.signature.split(':');
    const next = service.getCatalogSignature().split(':');
    expect(next[4]).toBe(changes);
    expect(next[5]).not.toBe(version);
    clock += 30_000;
    expect(service.getCatalogIndex()).not.toBe(first);
  });

  it('swallows a failed first build, builds on the next call, and keeps the old index when a later build fails', () => {
    const bare = new Database(':memory:');
    const service = new LibraryQueryService(bare, 3, { now: () => clock });
    // Creating the service on a database without the table succeeds; the first index request is
    // what throws. The same service has to work once the table exists, so a failed first build
    // must leave nothing behind that blocks the next.
    expect(() => service.getCatalogIndex()).toThrow(/no such table/);
    bare.exec('CREATE TABLE movie_files (id TEXT, mediaType TEXT, episodeTitle TEXT, guessedTitle TEXT, guessedYear INTEGER, fileName TEXT, seriesTitle TEXT, videoResolution TEXT, metadata TEXT, isFavorite INTEGER, isHidden INTEGER, addedAt TEXT, createdAt TEXT)');
    // Most columns stay null, which makes the file name the last remaining source for the title.
    bare.exec(`INSERT INTO movie_files (id, fileName, isHidden, isFavorite) VALUES ('a', 'a.mkv', 0, 0)`);
    const built = service.getCatalogIndex();
    expect(built.items.map((entry) => entry.title)).toEqual(['a.mkv']);
    bare.exec('DROP TABLE movie_files');
    // Without this step the service would return the index it holds and never notice the missing
    // table.
    clock += 30_000;
    expect(() => service.getCatalogIndex()).toThrow(/no such table/);
    // The failed rebuild must not touch the index built earlier. Its time is still the fixture
    // time, so the failure has not started a new window either.
    expect(built.builtAt).toBe(FIXTURE_NOW);
    bare.close();
  });

  it('uses a given seed unchanged and draws one otherwise', () => {
    expect(new LibraryQueryService(library.db, 12345).homeSelectionSeed).toBe(12345);
    const drawn = new LibraryQueryService(library.db).homeSelectionSeed;
    // A drawn seed is a whole number from 0 up to, but not including, 0x7fffffff.
    expect(Number.isInteger(drawn) && drawn >= 0 && drawn < 0x7fffffff).toBe(true);
  });

  it('finds a row by its guessed title among its alternative titles', () => {
    insertMediaRow(library.db, { id: 'renamed', guessedTitle: 'Old Name', metadata: { title: 'New Name' } });
    clock += 30_000;
    const entry = engine().getCatalogIndex().items.find((item) => item.id === 'renamed')!;
    // The guessed title differs from the metadata title and is the only alternative here, so the
    // row can still be found by its old name; the current title is not repeated in the list.
    expect(entry.normalizedAlternativeTitles).toEqual(['old name']);
  });
});

// The row query as SQLite itself would run it, guard and casts included: the index must read
// every metadata shape exactly as this statement does.
const REFERENCE_ROW_QUERY = `
SELECT
  id,
  CASE WHEN mediaType = 'episode' THEN 'episode' ELSE 'movie' END AS mediaType,
  COALESCE(CASE WHEN mediaType = 'episode' THEN episodeTitle END, json_extract(meta, '$.title'), json_extract(meta, '$.Title'), guessedTitle, fileName) AS title,
  guessedTitle,
  seriesTitle,
  COALESCE(
    CAST(json_extract(meta, '$.year') AS INTEGER),
    CASE WHEN substr(json_extract(meta, '$.Year'), 1, 4) GLOB '[0-9][0-9][0-9][0-9]' THEN CAST(substr(json_extract(meta, '$.Year'), 1, 4) AS INTEGER) END,
    guessedYear
  ) AS year,
  videoResolution AS resolution,
  COALESCE(json_extract(meta, '$.genres'), json_extract(meta, '$.Genre'), '[]') AS genresJson,
  COALESCE(json_extract(meta, '$.cast'), json_extract(meta, '$.credits.cast'), json_extract(meta, '$.Actors'), '[]') AS castJson,
  COALESCE(json_extract(meta, '$.crew'), json_extract(meta, '$.credits.crew'), '[]') AS crewJson,
  COALESCE(json_extract(meta, '$.plot'), json_extract(meta, '$.overview'), json_extract(meta, '$.Plot'), '') AS plot,
  COALESCE(json_extract(meta, '$.tagline'), '') AS tagline,
  COALESCE(json_extract(meta, '$.originalTitle'), json_extract(meta, '$.original_title'), json_extract(meta, '$.title'), json_extract(meta, '$.Title'), '') AS originalTitle,
  COALESCE(json_extract(meta, '$.keywords'), '[]') AS keywordsJson,
  COALESCE(json_extract(meta, '$.alternativeTitles'), '[]') AS alternativeTitlesJson,
  COALESCE(json_extract(meta, '$.collection.name'), json_extract(meta, '$.belongsToCollection.name'), '') AS collection,
  CAST(REPLACE(COALESCE(json_extract(meta, '$.rating'), json_extract(meta, '$.imdbRating'), '0'), ',', '.') AS REAL) AS rating,
  COALESCE(CAST(json_extract(meta, '$.runtimeMinutes') AS INTEGER), CAST(json_extract(meta, '$.Runtime') AS INTEGER)) AS runtimeMinutes,
  NULLIF(COALESCE(json_extract(meta, '$.releaseDate'), json_extract(meta, '$.release_date')), '') AS releaseDate,
  NULLIF(json_extract(meta, '$.certification'), '') AS certification,
  NULLIF(LOWER(TRIM(json_extract(meta, '$.originalLanguage'))), '') AS originalLanguage,
  isFavorite,
  COALESCE(NULLIF(addedAt, ''), createdAt) AS addedAt
FROM (
  SELECT rowid AS rowOrder, *, CASE WHEN json_valid(metadata) THEN metadata ELSE '{}' END AS meta
  FROM movie_files WHERE isHidden = 0
)
ORDER BY rowOrder`;

/**
 * The position of an entry matters: the test below derives the row's id, media type, guessed
 * values and dates from it, and refers to 'odd0' and 'odd18' by number. New shapes belong at the
 * end; inserting one earlier shifts all that follow.
 */
const ODD_METADATA = [
  '{"title": 5, "year": "2010abc", "genres": "[\\"A\\",\\"B\\"]", "cast": 7, "rating": 7, "runtimeMinutes": "95 min", "Year": 1999}',
  '{"Title": "T", "Year": "19"}', '{"year": null, "Year": "2011-"}', '{"year": 2010.7}', '{"year": true}', '{"year": "abc"}',
  '{"rating": "1,234.5"}', '{"rating": true}', '{"rating": {"a": 1}}', '{"rating": " .5x"}', '{"imdbRating": "N/A"}',
  '{"genres": {"name": "x"}}', '{"genres": null, "Genre": "A, B"}', '{"genres": "Drama"}', '{"genres": "12"}',
  '{"cast": null, "credits": {"cast": [{"name": "x", "character": "y"}], "crew": ["Solo", {"name": " Z ", "job": 3}]}}',
  '{"credits": 5, "Actors": "A, B"}', '[1, 2]', '5', '"text"', 'null', '', '{"title": "broken',
  '{"collection": {"name": 5}}', '{"collection": "x", "belongsToCollection": {"name": " B "}}',
  '{"releaseDate": "", "release_date": "2010"}', '{"releaseDate": null, "release_date": " 2010 "}',
  '{"originalLanguage": "  "}', '{"originalLanguage": 5}', '{"originalLanguage": " De\\t"}', '{"certification": ""}',
  '{"alternativeTitles": "A, B"}', '{"keywords": [{"name": 12}, null, "k", 7, {"name": ""}]}', '{"__proto__": {"title": "p"}}',
  '{"title": "A", "Title": "B", "plot": null, "overview": "o"}', '{"title": "\\u00e9t\\u00e9"}', '{"Runtime": "N/A"}',
  '{"runtimeMinutes": -5}', '{"runtimeMinutes": 0, "Runtime": "90"}', '{"originalTitle": null, "original_title": "Orig"}',
  '{"tagline": 3, "plot": ["a"]}', '{"Year": 2010.5}', '{"Year": "20a0"}', '{"year": 1e3}', '{"title": {"nested": true}}',
];

describe('reading metadata as the guarded row query does', () => {
  it('maps every odd shape exactly as the SQL statement would', () => {
    const db = library.db;
    ODD_METADATA.forEach((metadata, i) => {
      // The remainders mix the fallbacks with the metadata shapes. Every third row lacks a guessed
      // title, every second a guessed year, every fourth is an episode, and every eighth has an
      // episode title, so row 4 is an episode without one. Every fifth has an empty `addedAt` and
      // must fall back to `createdAt`. The entry 'null' becomes a real SQL null.
      insertMediaRow(db, { id: `odd${i}`, guessedTitle: i % 3 ? `Guess ${i}` : null, guessedYear: i % 2 ? 1990 + i : null, mediaType: i % 4 ? 'movie' : 'episode', episodeTitle: i % 8 ? null : 'Episode', metadata: metadata === 'null' ? null : metadata, addedAt: i % 5 ? `2024-01-0${1 + (i % 9)}` : '' });
    });
    // Row 18 is the entry '5'. Writing it again from a number literal covers metadata that was not
    // supplied as a string.
    db.prepare(`UPDATE movie_files SET metadata = 5 WHERE id = 'odd18'`).run();
    // The statement delivers the list columns as raw values, so they go through `readListValue`
    // before the row is mapped. The comparison below then covers finished items, not database
    // columns.
    const reference = (db.prepare(REFERENCE_ROW_QUERY).all() as Record<string, never>[]).map((row) =>
      mapCatalogRow({
        ...row,
        genres: readListValue(row.genresJson),
        cast: readListValue(row.castJson),
        crew: readListValue(row.crewJson),
        keywords: readListValue(row.keywordsJson),
        alternativeTitles: readListValue(row.alternativeTitlesJson),
      } as CatalogRow),
    );
    const items = buildCatalogIndex(db, 0).items;
    expect(items.length).toBe(reference.length);
    // The count must exceed the odd entries alone, which shows that the fixture's ordinary rows
    // are compared as well.
    expect(items.length).toBeGreaterThan(ODD_METADATA.length);
    // One row is pinned to literal values, so an error shared by both routes would still show.
    // '2010abc' is cast to 2010, '95 min' to 95, the genre string is itself a JSON list and gives
    // A and B, and the episode title wins over the metadata title 5.
    expect(items.find((item) => item.id === 'odd0')).toMatchObject({ title: 'Episode', year: 2010, genres: ['A', 'B'], rating: 7, runtimeMinutes: 95 });
    // Items are compared position by position. The statement orders by row id, so a different
    // order fails here even if each item is right.
    items.forEach((item, i) => expect(item).toEqual(reference[i]));
  });
});
