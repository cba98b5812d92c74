/*
 * Holds one long-lived LibraryQueryService against a newly made one after changes to a temporary
 * library. Each test first lets the engine fill its caches, then writes, moves the shared clock on
 * by 30 seconds and asks again. Some tests compare every answer and the index contents with a
 * fresh build; others check by object identity how much of the old index was reused. The table of
 * writes serves three tests: one by one on a new library, as a chain on a single library, and
 * picked by name.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_NOW, insertDispatcherFixture, openQueryLibrary } from '../../../test/queryLibrary';
import { insertMediaRow, type TempLibrary } from '../../../test/libraryFixtures';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { buildCatalogIndex, type CatalogIndex } from './catalogIndex';
import { LibraryQueryService } from './libraryQueryService';

// After a write, the engine brings its index and its lookup rows up to date from the rows written
// alone. Whatever it does, every answer must be the one an engine made afresh would give.

let library: TempLibrary;
/**
 * Engines read this variable through a closure, so raising it moves time on for engines that
 * already exist.
 */
let clock: number;

beforeEach(() => {
  // The tests advance the clock, so it goes back to the fixture time before each one; the fixture
  // rows must be in place before an engine is made.
  clock = FIXTURE_NOW;
  library = openQueryLibrary();
  insertDispatcherFixture(library.db);
});
afterEach(() => library.close());

/**
 * English and German forms, misspelt names such as Harbur and Bergr, and names that the writes
 * below bring in, such as Renamed Feature, Nova Person and Crowd Member7. Without the last kind, a
 * row whose new words never reached the lookup would go unnoticed.
 */
const QUESTIONS = [
  'Show me all the spy movies',
  'beste Filme',
  'Movies in 4K',
  'Zeige meine Favoriten',
  'Filme ohne Horror',
  'Filme unter 90 Minuten',
  'Show the newest movies',
  'Do we have the movie Silent Harbor?',
  'Haben wir den Film Silent Harbur?',
  "Movies with 'night' in the title",
  'movies with Jonas Berger',
  'Filme unter der Regie von Jonas Berger',
  'Show me all the Nosferatu movies',
  'When was Nosferatu released?',
  'Zeig mir Krimis',
  'Surprise me with a movie',
  'Renamed Feature',
  'Film mit Nova Person',
  'Filme mit Paul Stein',
  'Filme mit Crowd Member7',
  'movies directed by Long Crew Person Name3',
  'Western movies',
  'Zeig mir Dramen ohne Horror',
  'Filme mit Amelie Roux und Jonas Berger',
  'movies with Jonas Bergr',
  'Thriller movies',
  'englischsprachige Filme',
  'French-language drama movies',
];

/** Every answer the engine gives over its index and lookup rows, in one comparable value. */
function answers(engine: LibraryQueryService) {
  // The ids passed as active results come from the engine's own index, so a change in the order of
  // its first five items can also show up in the answers.
  const index = engine.getCatalogIndex();
  return {
    questions: QUESTIONS.map((utterance) => engine.queryHome({ utterance, activeResultIds: index.items.slice(0, 5).map((item) => item.id) })),
    semantic: ['spy agent', 'night', 'nova person harbor'].map((query) => engine.getSemanticCandidates(query, 80)),
    items: ['harbor', 'night', 'renamed', 'nova'].map((query) => engine.findLibraryItems(query, 50)),
    credits: ['Jonas Berger', 'Nova Person'].map((name) => engine.findPersonCredits(name, 150)),
    lists: engine.compareTitleList([{ title: 'Silent Harbor', year: 2019 }, { title: 'Nosferatu' }, { title: 'Renamed Feature' }]),
    titles: ['Nosferatu', 'Renamed Feature', 'Night'].map((title) => engine.findCatalogTitleMatches(title)),
    summary: engine.getLibrarySummary(),
    context: engine.buildQuestionContext('Wie viele Folgen von Harbor habe ich?'),
    home: engine.getPersonalizedHomeContext({ now: FIXTURE_NOW, lastHomeVisitAt: '2020-01-01T00:00:00.000Z' }),
  };
}

/**
 * Picks the parts of an index that must equal a fresh build. File names are compared without
 * regard to order, and they are copied before sorting so that the index itself stays untouched.
 */
function indexParts(index: CatalogIndex) {
  return { items: index.items, people: index.people, genres: index.genres, fileNames: [...index.fileNames].sort(), signature: index.signature };
}

/**
 * A change made straight on the database handle; the engine is not told of it by the test.
 */
type Write = (db: LibraryDatabase) => void;
/**
 * The first element names the test and is also the key by which a later test finds its write, so
 * renaming an entry means changing it there too. Order matters as well: the chain test runs the
 * list from top to bottom on one library, where a later write meets what earlier ones left behind.
 */
const WRITES: Array<[string, Write]> = [
  ['a favourite set', (db) => db.prepare(`UPDATE movie_files SET isFavorite = 1 WHERE id = 'nightwatch'`).run()],
  ['a new rating and runtime', (db) => db.prepare(`UPDATE movie_files SET metadata = json_set(metadata, '$.rating', '9.9', '$.runtimeMinutes', 100) WHERE id = 'nightfall'`).run()],
  ['a movie in 4K', (db) => db.prepare(`UPDATE movie_files SET videoResolution = '2160p' WHERE id = 'longnight'`).run()],
  [
    'a new cast in the metadata',
    (db) => db.prepare(`UPDATE movie_files SET metadata = json_set(metadata, '$.cast', json('[{"name":"Nova Person","character":"Lead"}]')) WHERE id = 'silent'`).run(),
  ],
  ['a genre spelt anew by a later row', (db) => db.prepare(`UPDATE movie_files SET metadata = json_set(metadata, '$.genres', json('["DRAMA","Western"]')) WHERE id = 'nacht'`).run()],
  ['the first row naming a person gone', (db) => db.prepare(`UPDATE movie_files SET metadata = json_remove(metadata, '$.cast', '$.crew') WHERE id = 'silent'`).run()],
  [
    'a person moved to an earlier row',
    (db) => db.prepare(`UPDATE movie_files SET metadata = json_set(metadata, '$.cast', json('[{"name":"Paul  STEIN"},{"name":"Amelie Roux"}]')) WHERE id = 'silent'`).run(),
  ],
  [
    'many new names on one row',
    (db) => {
      // Gives Crowd Member0 to Crowd Member89, so the question about Crowd Member7 has someone to
      // find once this write has run.
      const cast = Array.from({ length: 90 }, (_, i) => ({ name: `Crowd Member${i}` }));
      // Eleven crew entries: one editor and ten directors, Name0 to Name9. The mix of jobs matters
      // because QUESTIONS asks for movies directed by Name3.
      const crew = [{ name: 'Clara Winter', job: 'Editor' }, ...Array.from({ length: 10 }, (_, i) => ({ name: `Long Crew Person Name${i}`, job: 'Director' }))];
      db.prepare(`UPDATE movie_files SET metadata = json_set(metadata, '$.cast', json(?), '$.crew', json(?)) WHERE id = 'nightwatch'`).run(JSON.stringify(cast), JSON.stringify(crew));
    },
  ],
  [
    'names changed on several rows in one transaction',
    (db) =>
      db.transaction(() => {
        // Two updates and a delete become visible in one commit, so the engine has to take in
        // three changed rows at its next look, one of them gone.
        db.prepare(`UPDATE movie_files SET metadata = json_set(metadata, '$.genres', json('["Horror"]'), '$.cast', json('[{"name":"Jonas Berger"}]')) WHERE id = 'comma'`).run();
        db.prepare(`UPDATE movie_files SET metadata = json_set(metadata, '$.genres', json('["Thriller","Crime"]')) WHERE id = 'garden'`).run();
        db.prepare(`DELETE FROM movie_files WHERE id = 'elan'`).run();
      })(),
  ],
  [
    'a language and a rating given',
    (db) => db.prepare(`UPDATE movie_files SET metadata = json_set(metadata, '$.originalLanguage', 'fr', '$.rating', '9.1') WHERE id = 'nacht'`).run(),
  ],
  ['a new title', (db) => db.prepare(`UPDATE movie_files SET metadata = json_set(metadata, '$.title', 'Renamed Feature') WHERE id = 'nightfall'`).run()],
  ['a movie turned episode', (db) => db.prepare(`UPDATE movie_files SET mediaType = 'episode', seriesTitle = 'Night Series' WHERE id = 'nightfall'`).run()],
  ['a row hidden', (db) => db.prepare(`UPDATE movie_files SET isHidden = 1 WHERE id = 'nosferatu22'`).run()],
  ['a hidden row shown again', (db) => db.prepare(`UPDATE movie_files SET isHidden = 0 WHERE id = 'hidden'`).run()],
  ['a row deleted', (db) => db.prepare(`DELETE FROM movie_files WHERE id = 'longnight'`).run()],
  [
    'a row added',
    (db) => insertMediaRow(db, { id: 'added', mediaType: 'movie', guessedTitle: 'Renamed Feature', metadata: { title: 'Renamed Feature', year: 2030, cast: [{ name: 'Nova Person' }] } }),
  ],
  [
    'a row replaced under its path',
    (db) => {
      // The path is read from the stored row so that the insert reuses it under a new id:
      // nightwatch has to leave the index and watch-2 has to enter it.
      const row = db.prepare(`SELECT fullPath FROM movie_files WHERE id = 'nightwatch'`).get() as { fullPath: string };
      db.prepare(`INSERT OR REPLACE INTO movie_files (id, fullPath, fileName, mediaType, guessedTitle, isHidden) VALUES ('watch-2', ?, 'watch.mkv', 'movie', 'Renamed Feature', 0)`).run(row.fullPath);
    },
  ],
  ['an id changed', (db) => db.prepare(`UPDATE movie_files SET id = 'agent-2' WHERE id = 'agent'`).run()],
  [
    'a write rolled back',
    (db) => {
      // The transaction wrapper rolls back and throws the error on, so it is caught here to let
      // the test continue.
      try {
        db.transaction(() => {
          // The row is really updated before the throw undoes it. The answers must therefore come
          // from the stored metadata and not from the title seen in between.
          db.prepare(`UPDATE movie_files SET metadata = '{"title":"Never kept"}' WHERE id = 'silent'`).run();
          throw new Error('stop');
        })();
      } catch {
        // the row stays as it was
      }
    },
  ],
  ['only the settings', (db) => db.prepare(`INSERT OR REPLACE INTO settings (key, value) VALUES ('screensaverEnabled', 'true')`).run()],
  [
    'every row at once',
    (db) => db.prepare(`UPDATE movie_files SET isFavorite = 1 - COALESCE(isFavorite, 0)`).run(),
  ],
];

describe('an index brought up to date after a write', () => {
  it.each(WRITES)('answers as a fresh engine after %s', (_name, write) => {
    // Both engines in this test get the same arguments and the same clock, which leaves the cached
    // state as the difference between them.
    const engine = new LibraryQueryService(library.db, 7, { now: () => clock });
    answers(engine); // every cache made before the write
    write(library.db);
    clock += 30_000;
    const patched = answers(engine);
    // Compared before the answers, so that a wrong index fails here directly and not through some
    // question that depends on it.
    expect(indexParts(engine.getCatalogIndex())).toEqual(indexParts(buildCatalogIndex(library.db, clock)));
    expect(patched).toEqual(answers(new LibraryQueryService(library.db, 7, { now: () => clock })));
  });

  // Small errors could add up over many updates, which single writes on a new library would not
  // show. Here nightwatch becomes a favourite, gains 101 names and is then replaced by watch-2,
  // all seen by the same engine.
  it('follows a chain of writes without drifting from a fresh build', () => {
    const engine = new LibraryQueryService(library.db, 7, { now: () => clock });
    answers(engine);
    for (const [, write] of WRITES) {
      write(library.db);
      clock += 30_000;
      // Asking inside the loop makes the engine catch up after each write; without it, all the
      // writes would reach it as one batch.
      answers(engine);
    }
    expect(indexParts(engine.getCatalogIndex())).toEqual(indexParts(buildCatalogIndex(library.db, clock)));
    expect(answers(engine)).toEqual(answers(new LibraryQueryService(library.db, 7, { now: () => clock })));
  });

  it('reads everything again after a commit on another connection', () => {
    const engine = new LibraryQueryService(library.db, 7, { now: () => clock });
    answers(engine);
    // Opens the same database file a second time. SQLite reports row changes to the connection
    // that made them, so the engine's own handle cannot tell which rows this update touched.
    const other = new Database(`${library.folder}/library.db`);
    try {
      other.prepare(`UPDATE movie_files SET metadata = json_set(metadata, '$.title', 'Renamed Feature') WHERE id = 'nightfall'`).run();
    } finally {
      // Closed even when the update fails, so that no second handle is left on the file when the
      // library is closed.
      other.close();
    }
    clock += 30_000;
    expect(answers(engine)).toEqual(answers(new LibraryQueryService(library.db, 7, { now: () => clock })));
  });

  // The number is how many rows already in the index need a new entry. A favourite replaces one
  // entry, hiding a row replaces none, and an added row is counted separately by the growth of the
  // list.
  it.each([
    ['a favourite set', 1],
    ['a row hidden', 0],
    ['a row added', 0],
  ] as const)('maps only the rows written: %s', (name, replaced) => {
    const write = WRITES.find(([written]) => written === name)![1];
    const engine = new LibraryQueryService(library.db, 7, { now: () => clock });
    const first = engine.getCatalogIndex();
    write(library.db);
    clock += 30_000;
    const next = engine.getCatalogIndex();
    // A Set holds objects by identity, so an entry rebuilt with equal values still counts as
    // fresh. That is what shows whether untouched rows were mapped again.
    const kept = new Set(first.items);
    const fresh = next.items.filter((item) => !kept.has(item));
    // For the favourite this is 1 + 0, for the hidden row 0 + 0 and for the added row 0 + 1,
    // because only there does the list get longer.
    expect(fresh).toHaveLength(replaced + (next.items.length > first.items.length ? 1 : 0));
  });

  it('keeps its entries and caches when only another table was written', () => {
    const engine = new LibraryQueryService(library.db, 7, { now: () => clock });
    const first = engine.getCatalogIndex();
    library.db.prepare(`INSERT OR REPLACE INTO settings (key, value) VALUES ('bench', '1')`).run();
    clock += 30_000;
    const next = engine.getCatalogIndex();
    // The index object is new, yet it must carry the very same items array. An equal copy would
    // fail the next check, since toBe compares identity.
    expect(next).not.toBe(first);
    expect(next.items).toBe(first.items);
    expect(next.signature).toBe(engine.getCatalogSignature());
  });
});
