/*
 * Checks that catalogue answers read through the index equal those computed straight from the
 * rows. One keyed record of lists, browse pages, home rows and searches is built from the queries
 * and another from the reference functions; the two are compared key by key once the order of
 * equal titles has been evened out. The tests seed a temporary library, apply the writes in WRITES
 * and repeat the comparison on the writing connection, on a second one that had already read, and
 * on a new one. The last two tests look at the index's own tables: which names they hold, and how
 * they are built for a library that lacks them.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_ROWS, seedCatalogue } from '../../../test/catalogueLibrary';
import {
  referenceBrowseRows,
  referenceClientItems,
  referenceFourKIds,
  referenceHomeGenreIds,
  referenceLibraryFacts,
  referenceSearchRows,
  referenceSuggestionPool,
} from '../../../test/catalogueReference';
import { fourKIds, suggestionIds } from './homeRows';
import { libraryVersionSource } from './libraryState';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { databasePath } from '../../mediaLibrary/database';
import { ensureCatalogueIndex } from '../../mediaLibrary/catalogueIndex';
import { SchemaState } from '../../mediaLibrary/schemaState';
import { browseClientCatalogRows, browseClientItems, clientHomeGenreIds, listClientItems, searchClientItems, searchClientMetadataRows, type SearchFilter } from './catalogueQueries';
import { artworkUrlRule, toClientItem, type Catalogue } from './clientItems';

// Rows whose metadata takes every shape the queries read: names as numbers, booleans, nulls and
// nested lists, credits beside the top-level lists, a director by role, a title that is a number,
// metadata that is a list or missing, and texts that LIKE would take for wildcards.
const ODD_ROWS: Array<Record<string, unknown>> = [
  {
    id: 'o1', mediaType: 'movie', addedAt: '2026-01-06T00:00:00.000Z',
    metadata: { title: 1999, genres: [5, true, null, ['Nested'], { name: 3 }, { name: ' Drama' }], credits: { cast: [{ name: 'Ann Lee', character: 7 }], crew: [{ name: ' Dee Rector ', role: 'DIRECTOR' }] }, voteAverage: '6,5' },
  },
  { id: 'o2', mediaType: null, guessedTitle: 'under_score 100%', metadata: ['list', 'metadata'] },
  { id: 'o3', mediaType: '', fileName: 'quote "and" back\\slash.mkv', metadata: null, episodeNumber: -1 },
  { id: 'o4', mediaType: 'movie', metadata: { title: 'Beta', genres: { first: 'Crime', second: { name: 'Comedy' } }, director: ['Old Style', { name: 'New Style' }], crew: [{ name: 'Ann Lee', job: 'Writer' }] } },
  { id: 'o5', mediaType: 'episode', seriesKey: ' spaced-key ', seasonNumber: 1, episodeNumber: 1, metadata: { title: 'Spaced', genres: ['crime'], cast: ['Plain Name'] } },
  { id: 'o6', mediaType: 'movie', isFavorite: 1, addedAt: '2026-01-07T00:00:00.000Z', metadata: { title: 'alpha', tmdbRating: 9.1, genres: ['Drama'] } },
  // Letters beyond A–Z, whose case a LIKE does not fold.
  { id: 'o7', mediaType: 'movie', metadata: { title: 'Émile Straße', cast: [{ name: 'ÅSA Öberg', character: 'Ιωάννης' }] } },
];

const SORTS = ['title', 'recent', 'rating'] as const;
/**
 * Case differs from stored spellings on purpose: o4 has 'Crime' and o5 'crime'. 'Nested' sits in a
 * list inside o1's genres, so both sides must agree on whether such a value counts as a genre.
 */
const GENRES = ['', 'drama', 'Crime', 'comedy', 'Nested', 'none'];
/**
 * Many queries aim at one odd row: '1999' at o1's numeric title, '7' at its numeric character
 * name, '_' at o2's file title, and the accented and Greek texts at o7 in both cases. 'strasse'
 * asks whether ß is taken for ss; the expected answer is whatever the reference gives.
 */
const QUERIES: Array<[string, SearchFilter]> = [
  ['a', 'text'], ['lee', 'text'], ['ann lee', 'cast'], ['Ann Lee', 'text'], ['drama', 'genre'], ['crime', 'genre'], ['dee rector', 'director'],
  ['old style', 'director'], ['new style', 'director'], ['50%', 'text'], ['_', 'text'], ['"and"', 'text'], ['back\\slash', 'text'], ['7', 'text'],
  ['writer', 'text'], ['1999', 'text'], ['show', 'text'], ['keyless', 'text'], ['nemo', 'text'], ['plain name', 'cast'], ['nested', 'genre'], ['3', 'genre'],
  ['émile', 'text'], ['ÉMILE STRA', 'text'], ['e straße', 'text'], ['strasse', 'text'], ['åsa', 'text'], ['ÅSA ÖBERG', 'text'], ['ιωάννης', 'text'], ['Ιωάννης', 'text'],
];

/** Every catalogue answer, read through the index and computed afresh from the rows. */
function answers(db: LibraryDatabase, fresh: boolean) {
  const cat: Catalogue = { db, art: artworkUrlRule(null) };
  const out: Record<string, unknown> = {};
  for (const kind of ['movie', 'series']) {
    for (const sort of SORTS) {
      for (const favourites of [false, true]) {
        // The key spells out the parameters, because it is also the message shown when a
        // comparison fails.
        const key = `list ${kind} ${sort} ${favourites}`;
        // The reference items are compared as they come, so the progress fields are taken off the
        // queried items alone.
        out[key] = fresh ? referenceClientItems(cat, kind, 50, 0, sort, favourites) : listClientItems(cat, kind, 50, 0, sort, favourites).map(withoutProgress);
      }
    }
  }
  for (const kind of ['movies', 'series']) {
    for (const genre of GENRES) {
      // A page from the start, a small page from the middle, and one far into the list, where the
      // total and the genres must still agree even if the page has no rows.
      for (const [limit, offset] of [[50, 0], [2, 1], [5, 40]]) {
        out[`browse ${kind} ${genre} ${limit} ${offset}`] = (fresh ? referenceBrowseRows : browseClientCatalogRows)(cat, kind, genre, limit, offset);
        // The route's items: the rows as client items, with the same count, genres and more-flag.
        if (fresh) {
          // Taking rows off leaves the other fields of the page in facts, so a field added to the
          // browse answer is compared without a change here.
          const { rows, ...facts } = referenceBrowseRows(cat, kind, genre, limit, offset);
          out[`browse items ${kind} ${genre} ${limit} ${offset}`] = { ...facts, items: rows.map((row) => toClientItem(row, cat.art, kind === 'movies' ? 'movie' : 'series')) };
        } else {
          const { items, ...facts } = browseClientItems(cat, kind, genre, limit, offset);
          out[`browse items ${kind} ${genre} ${limit} ${offset}`] = { ...facts, items: items.map(withoutProgress) };
        }
      }
    }
  }
  // The list is compared as text, from behind the prefix up to the first ']' that a ':' follows.
  // The favourites are parsed: with a source ending in ':["m3"]', the slice starts one past the
  // last ':[' match, on the '[', and gives '["m3"]'. A change to the layout of the source text has
  // to be followed in these slices.
  const { totals, source } = libraryVersionSource(db);
  // The version source's text holds the identity list and the favourites after the totals.
  out['library facts'] = fresh ? referenceLibraryFacts(db) : { totals, list: source.slice('series-identity-v1:'.length, source.indexOf(']:') + 1), favourites: JSON.parse(source.slice(source.lastIndexOf(':[') + 1, source.lastIndexOf(']') + 1)) };
  out['home genres'] = fresh ? referenceHomeGenreIds(db, 30) : clientHomeGenreIds(db, 30);
  // With room for a single id per genre, this compares which movie comes first, not just which
  // movies belong to the genre.
  out['home genres 1'] = fresh ? referenceHomeGenreIds(db, 1) : clientHomeGenreIds(db, 1);
  out['four k'] = fresh ? referenceFourKIds(db) : fourKIds(cat);
  // The library holds fewer than 30 such movies: every draw holds all of them.
  out['suggestion pool'] = fresh ? referenceSuggestionPool(db) : [...suggestionIds(cat)].sort();
  for (const [query, filter] of QUERIES) {
    // The second pair takes the second and third hits, so the order of the hits matters as well as
    // their number.
    for (const [limit, offset] of [[101, 0], [2, 1]]) {
      out[`search ${filter} ${query} ${limit} ${offset}`] = (fresh ? referenceSearchRows : searchClientMetadataRows)(cat, query, filter, limit, offset);
      // The route's items: the rows as client items, and whether a further row exists.
      if (fresh) {
        // One row more than the page is asked for, to learn whether another exists. For limit 2
        // and offset 1 it asks for 3 rows: if 3 come back, hasMore is true and the slice below
        // drops the third.
        const rows = referenceSearchRows(cat, query, filter, limit + 1, offset);
        // Only rows typed 'series' become series items; an episode's row, or one without a media
        // type, becomes an item of kind 'movie'.
        const items = rows.slice(0, limit).map((row) => toClientItem(row, cat.art, row.mediaType === 'series' ? 'series' : 'movie'));
        out[`search items ${filter} ${query} ${limit} ${offset}`] = { items, hasMore: rows.length > limit };
      } else {
        const found = searchClientItems(cat, query, filter, limit, offset);
        out[`search items ${filter} ${query} ${limit} ${offset}`] = { items: found.items.map(withoutProgress), hasMore: found.hasMore };
      }
    }
  }
  return out;
}

/**
 * Returns a copy without the four progress fields and leaves the item as it was. The void lines
 * have no effect beyond using the names that were split off.
 */
function withoutProgress<T extends object>(item: T): T {
  const { isWatched, resumeLabel, progressPercent, progress, ...rest } = item as Record<string, unknown>;
  void isWatched;
  void resumeLabel;
  void progressPercent;
  void progress;
  return rest as T;
}

/** Equal titles had no defined order before: rows of one title are compared as a set. */
function settled(value: unknown): unknown {
  // An empty array passes this test too and comes back empty. Arrays holding anything but objects
  // with an id fall through to the object branch below.
  if (Array.isArray(value) && value.every((v) => v && typeof v === 'object' && 'id' in v)) {
    const rows = value as Array<{ id: string; title?: unknown }>;
    const groups: Array<typeof rows> = [];
    for (const row of rows) {
      const last = groups[groups.length - 1];
      // Only neighbours with the same title, case aside, are grouped, so the order between
      // different titles is still checked. Rows b 'Show', a 'show', c 'Zed' become a, b, c; a
      // 'Show' that came after 'Zed' would start a group of its own and stay there.
      if (last && String(last[0].title).toLowerCase() === String(row.title).toLowerCase()) last.push(row);
      else groups.push([row]);
    }
    return groups.flatMap((group) => [...group].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)));
  }
  // Arrays without ids land here as well and turn into objects keyed by position: ['m3', 'k1']
  // becomes {0: 'm3', 1: 'k1'}. Both sides are treated alike, so the order of such arrays still
  // counts.
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, settled(v)]));
  return value;
}

/**
 * Reads the indexed answers first, which also leaves them kept on this connection for later steps
 * of a test. Looping over the computed keys misses nothing, since answers forms the same keys in
 * both modes.
 */
function expectSameAnswers(db: LibraryDatabase): void {
  const indexed = settled(answers(db, false)) as Record<string, unknown>;
  const computed = settled(answers(db, true)) as Record<string, unknown>;
  for (const key of Object.keys(computed)) expect(indexed[key], key).toEqual(computed[key]);
}

let library: TempLibrary;
/**
 * A second connection to the same database file. It keeps answers of its own, so it shows whether
 * a write made elsewhere is noticed.
 */
let other: LibraryDatabase;

function openOther(): LibraryDatabase {
  const db = new Database(databasePath(library.folder));
  // SQLite holds this setting per connection, so each new handle has to set it again.
  db.pragma('foreign_keys = ON');
  return db;
}

beforeEach(() => {
  library = openTempLibrary('orlenta-catalogue-index-');
  seedCatalogue(library.db, [...CATALOGUE_ROWS, ...ODD_ROWS]);
  other = openOther();
});
afterEach(() => {
  // The second handle goes first, so that it is no longer open on the file when the library is
  // closed.
  other.close();
  library.close();
});

/**
 * Each entry is a label and a write to run on the given connection. The first entry must stay
 * first: the test below uses WRITES[0][1] as the write made from the other connection. All entries
 * are also run in this order on one library, so a new one has to work after those before it.
 */
const WRITES: Array<[string, (db: LibraryDatabase) => void]> = [
  ['a row added', (db) => insertMediaRow(db, { id: 'n1', mediaType: 'movie', metadata: { title: 'New Drama', genres: ['drama', 'Western'], cast: [{ name: 'Ann Lee' }] } })],
  ['metadata replaced', (db) => db.prepare('UPDATE movie_files SET metadata = ? WHERE id = ?').run(JSON.stringify({ title: 'Zulu', genres: ['Crime'], crew: [{ name: 'Dee Rector', job: 'director' }] }), 'm2')],
  ['metadata made invalid', (db) => db.prepare("UPDATE movie_files SET metadata = '{broken' WHERE id = 'm1'").run()],
  ['a row hidden', (db) => db.prepare('UPDATE movie_files SET isHidden = 1 WHERE id = ?').run('s1e1')],
  ['a row shown', (db) => db.prepare('UPDATE movie_files SET isHidden = 0 WHERE id = ?').run('m5')],
  ['a series key changed', (db) => db.prepare("UPDATE movie_files SET seriesKey = 'other-key' WHERE id = 's1e3'").run()],
  ['a movie made an episode', (db) => db.prepare("UPDATE movie_files SET mediaType = 'episode', seriesTitle = 'Show', seasonNumber = 3, episodeNumber = 1 WHERE id = 'm4'").run()],
  ['a favourite set', (db) => db.prepare('UPDATE movie_files SET isFavorite = 1 WHERE id IN (?, ?)').run('m3', 'k1')],
  ['a poster and a date changed', (db) => db.prepare("UPDATE movie_files SET tmdbPosterUrl = 'https://images.example/new.jpg', addedAt = '2027-01-01T00:00:00.000Z' WHERE id = 's2e1'").run()],
  ['a row upserted', (db) => db.prepare("INSERT INTO movie_files (id, fullPath, metadata) VALUES ('m6', '/media/m6.mkv', '{\"title\":\"Fixed\",\"genres\":[\"Drama\"]}') ON CONFLICT(id) DO UPDATE SET metadata = excluded.metadata").run()],
  ['an id changed', (db) => db.prepare("UPDATE movie_files SET id = 'm0' WHERE id = 'm8'").run()],
  ['a row removed', (db) => db.prepare('DELETE FROM movie_files WHERE id = ?').run('k2')],
  ['an episode title and a file time changed', (db) => db.prepare("UPDATE movie_files SET episodeTitle = 'Renamed', modifiedAt = '2028-01-01', createdAt = '2028-01-02' WHERE id = 's1e2'").run()],
  // What a series takes from all its rows (here the one-row series k3) outlives writes to other
  // rows: writes to its own must show.
  ['an episode given the greatest metadata of its series', (db) => db.prepare(`UPDATE movie_files SET metadata = '{"genres":["Zany"]}' WHERE id = 'k3'`).run()],
  [
    'a movie joining a one-row series with its poster',
    (db) => db.prepare("UPDATE movie_files SET mediaType = 'episode', seriesKey = 'other-key', seriesTitle = 'Keyless', seasonNumber = 2, episodeNumber = 1, tmdbPosterUrl = 'https://images.example/joined.jpg' WHERE id = 'm3'").run(),
  ],
  [
    'an episode given another metadata source alone, after the answers were read',
    (db) => {
      db.prepare(`UPDATE movie_files SET metadata = '{"rating":7.5}' WHERE id = 'k3'`).run();
      // Keeps answers that already include the first write. Without this read, the kept answers
      // would predate that write, and its change alone would be enough to make them stale.
      answers(db, false);
      // A column the index is not computed from: only the written row tells.
      db.prepare("UPDATE movie_files SET metadataSource = 'tmdb' WHERE id = 'k3'").run();
    },
  ],
  [
    'an episode written and rolled back after answers were read inside the transaction',
    (db) => {
      // better-sqlite3 rolls the transaction back when its function throws and then passes the
      // error on, so it has to be caught here.
      try {
        db.transaction(() => {
          db.prepare(`UPDATE movie_files SET metadata = '{"genres":["Gone"]}' WHERE id = 'k3'`).run();
          // These answers contain 'Gone', which is never committed. Reading them here gives the
          // connection something it must not serve after the rollback.
          answers(db, false);
          throw new Error('rolled back');
        })();
      } catch (error) {
        // Lets through only the error thrown on purpose; a failing write or query inside the
        // transaction still fails the test.
        if ((error as Error).message !== 'rolled back') throw error;
      }
      // The rows as they were before the transaction.
      expect(listClientItems({ db, art: artworkUrlRule(null) }, 'series', 50, 0, 'title').flatMap((item) => item.genres)).not.toContain('Gone');
    },
  ],
  // The home rows of genres and of 4K movies outlive writes that leave titles, genres, dates and resolutions alone.
  ['an overview written', (db) => db.prepare(`UPDATE movie_files SET metadata = json_set(CASE WHEN json_valid(metadata) THEN metadata ELSE '{}' END, '$.overview', 'Changed') WHERE id = 'm2'`).run()],
  ['a movie made 4K', (db) => db.prepare("UPDATE movie_files SET videoResolution = '3840x2160' WHERE id = 'm2'").run()],
  ['a 4K movie made HD', (db) => db.prepare("UPDATE movie_files SET videoResolution = '1920x1080' WHERE videoResolution LIKE '%2160%' OR videoResolution LIKE '%4K%' OR videoResolution LIKE '%UHD%'").run()],
  ['a genre renamed by its spelling alone', (db) => db.prepare(`UPDATE movie_files SET metadata = '{"title":"Alpha","genres":["DRAMA"]}' WHERE id = 'm1'`).run()],
  // The name only this movie used goes, and its number may come back with the new name.
  ['the genre only one movie had replaced by a new one', (db) => db.prepare(`UPDATE movie_files SET metadata = '{"title":"Gamma 500","genres":["Western Noir"]}' WHERE id = 'm4'`).run()],
  ['an unrelated column written', (db) => db.prepare("UPDATE movie_files SET lastSeenAt = '2027-01-01' WHERE id = 'm1'").run()],
];

describe('the catalogue index', () => {
  it('answers every list, page, genre row and search as computing them from the rows does', () => {
    expectSameAnswers(library.db);
  });

  // Each case starts from a newly seeded library. The write goes through one connection and both
  // are checked, then the roles are swapped. In the case that adds n1, the second write removes it
  // instead, because the same insert would add that id again. The fresh connection comes last and
  // has no kept answers to fall back on.
  it.each(WRITES)('stays equal after %s, on the writing connection, on a connection that kept answers, and on a fresh one', (_name, write) => {
    // Answers are kept on both connections before the write.
    answers(library.db, false);
    answers(other, false);
    write(library.db);
    expectSameAnswers(library.db);
    // This connection has written nothing itself, so it has to learn of the change from the
    // database the two share.
    expectSameAnswers(other);
    // The other connection writes next: the first one's kept answers must go as well.
    write === WRITES[0][1] ? other.prepare('DELETE FROM movie_files WHERE id = ?').run('n1') : WRITES[0][1](other);
    expectSameAnswers(library.db);
    const fresh = openOther();
    try {
      expectSameAnswers(fresh);
    } finally {
      fresh.close();
    }
  });

  it('keeps only the names some row uses, after every kind of write', () => {
    // Only the sorted values are compared, not their numbers, since a rebuild may number the same
    // names differently.
    const names = (db: LibraryDatabase) => db.prepare('SELECT value FROM catalogue_text ORDER BY value').pluck().all();
    const db = library.db;
    // Running every write on one library lets names be added, shared and given up one after
    // another, which the separate cases above do not do.
    for (const [, write] of WRITES) write(db);
    // A replaced row: its old names go with it unless another row holds them.
    db.prepare(`INSERT OR REPLACE INTO movie_files (id, fullPath, metadata) VALUES ('o7', '/media/o7.mkv', '{"title":"Only Once","cast":[{"name":"Ann Lee"}]}')`).run();
    db.prepare(`UPDATE movie_files SET metadata = json_set(metadata, '$.title', 'Renamed Alone') WHERE id = 'o6'`).run();
    // 'Ann Lee' has to survive the replacement of o7 because the new row uses it too, while o7's
    // old title was held by that row alone and has to go.
    const kept = names(db);
    expect(kept).toContain('Only Once');
    expect(kept).toContain('Ann Lee');
    expect(kept).not.toContain('Émile Straße');
    // Exactly the names a build from the rows finds.
    for (const { type, name } of db.prepare("SELECT type, name FROM sqlite_master WHERE name LIKE 'catalogue_%' AND type IN ('trigger', 'table')").all() as Array<{ type: string; name: string }>) {
      // SQLite drops a table's triggers together with the table, so a trigger later in the list
      // may already be gone; IF EXISTS lets the loop carry on. The list itself is read in full
      // before the first drop.
      db.exec(`DROP ${type.toUpperCase()} IF EXISTS ${name}`);
    }
    // The SchemaState is created after the drops, rather than reusing one from the time when the
    // tables existed.
    ensureCatalogueIndex(db, new SchemaState(db));
    expect(names(db)).toEqual(kept);
  });

  it('is built from the rows of a library that did not have it, once', () => {
    const db = library.db;
    for (const { type, name } of db.prepare("SELECT type, name FROM sqlite_master WHERE name LIKE 'catalogue_%' AND type IN ('trigger', 'table')").all() as Array<{ type: string; name: string }>) {
      db.exec(`DROP ${type.toUpperCase()} IF EXISTS ${name}`);
    }
    // Written while the index has neither tables nor triggers, so only a build from the rows can
    // bring this title into catalogue_rows.
    insertMediaRow(db, { id: 'before', mediaType: 'movie', metadata: { title: 'Written before the index', genres: ['Drama'] } });
    const reopened = library.reopen();
    expect(reopened.prepare("SELECT title FROM catalogue_rows WHERE id = 'before'").pluck().get()).toBe('Written before the index');
    expectSameAnswers(reopened);
    // Takes the names together with their SQL text, so a table or trigger declared differently at
    // the next opening would show up, not just an added or missing one.
    const schema = () => reopened.prepare("SELECT name, sql FROM sqlite_master WHERE name LIKE 'catalogue_%' ORDER BY name").all();
    const before = schema();
    const again = library.reopen();
    expect(again.prepare("SELECT name, sql FROM sqlite_master WHERE name LIKE 'catalogue_%' ORDER BY name").all()).toEqual(before);
    void path;
  });
});
