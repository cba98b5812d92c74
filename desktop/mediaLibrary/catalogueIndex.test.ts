import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_ROWS, seedCatalogue } from '../../test/catalogueLibrary';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import { deferCatalogueIndex } from './catalogueIndex';
import type { LibraryDatabase } from './databaseHandle';

/** Every entry of the index, names as their texts (text ids depend on the order of writing). */
function indexContents(db: LibraryDatabase) {
  const all = (sql: string) => db.prepare(sql).raw().all();
  return {
    rows: all('SELECT * FROM catalogue_rows ORDER BY id'),
    plain: all('SELECT * FROM catalogue_plain ORDER BY id'),
    series: all('SELECT * FROM catalogue_series ORDER BY identity'),
    terms: all('SELECT t.id, t.kind, x.value FROM catalogue_terms t JOIN catalogue_text x ON x.textId = t.textId ORDER BY 1, 2, 3'),
    texts: all('SELECT value FROM catalogue_text ORDER BY value'),
    scratch: all('SELECT * FROM catalogue_scratch'),
    pending: all('SELECT * FROM catalogue_pending'),
    deferred: all('SELECT * FROM catalogue_deferred'),
  };
}

const rich = (title: string, names: string[]) => ({
  title,
  year: 2004,
  imdbRating: '7,1',
  genres: ['Drama', { name: ' Mystery ' }],
  cast: names.map((name, i) => ({ name, character: `Role ${i}` })),
  crew: [{ name: 'Dee Rector', job: 'Director' }],
});

// One write of each kind a scan (or anything else inside a deferral) makes, some rows written twice.
const WRITES: Array<(db: LibraryDatabase) => void> = [
  (db) => insertMediaRow(db, { id: 'n1', mediaType: 'movie', guessedTitle: 'New One', metadata: rich('New One', ['Ann Lee', 'Only New']) }),
  (db) => insertMediaRow(db, { id: 'n2', mediaType: 'episode', seriesKey: 'show-key', seriesTitle: 'Show', seasonNumber: 3, episodeNumber: 1 }),
  (db) => insertMediaRow(db, { id: 'n3', mediaType: 'episode', seriesKey: 'fresh-key', seriesTitle: 'Fresh Show', seasonNumber: 1, episodeNumber: 1, isHidden: 1 }),
  (db) => db.prepare(`UPDATE movie_files SET metadata = ? WHERE id = 'm1'`).run(JSON.stringify(rich('Alpha Again', ['Zed Star']))),
  (db) => db.prepare(`UPDATE movie_files SET metadata = '{broken' WHERE id = 'n1'`).run(),
  (db) => db.prepare(`UPDATE movie_files SET seriesKey = 'moved-key' WHERE id IN ('s1e1', 's1e2')`).run(),
  (db) => db.prepare(`UPDATE movie_files SET isHidden = 1 WHERE id = 'k1'`).run(),
  (db) => db.prepare(`UPDATE movie_files SET id = 'm0' WHERE id = 'm8'`).run(),
  (db) => db.prepare(`DELETE FROM movie_files WHERE id IN ('k2', 'm3', 'n3')`).run(),
  (db) => db.prepare(`INSERT INTO movie_files (id, fullPath, metadata) VALUES ('m2', '/media/m2.mkv', '{"title":"Upserted"}') ON CONFLICT(fullPath) DO UPDATE SET metadata = excluded.metadata`).run(),
  (db) => db.prepare(`INSERT OR REPLACE INTO movie_files (id, fullPath, metadata) VALUES ('m4', '/media/m4.mkv', '{"title":"Replaced","cast":["Ann Lee"]}')`).run(),
  (db) => db.prepare(`UPDATE movie_files SET lastSeenAt = '2027-01-01' WHERE id = 'm7'`).run(),
];

let rowByRow: TempLibrary;
let deferred: TempLibrary;

beforeEach(() => {
  rowByRow = openTempLibrary('orlenta-index-rows-');
  deferred = openTempLibrary('orlenta-index-deferred-');
  // Every row with a time of its own: a start fills a missing one with the time of that start.
  const rows = CATALOGUE_ROWS.map((row) => ({ addedAt: '2026-01-01T00:00:00.000Z', ...row }));
  for (const library of [rowByRow, deferred]) seedCatalogue(library.db, rows);
});
afterEach(() => {
  rowByRow.close();
  deferred.close();
});

describe('the deferred catalogue index', () => {
  it('leaves the very entries and names that keeping it one write at a time leaves', () => {
    for (const write of WRITES) write(rowByRow.db);
    const db = deferred.db;
    db.transaction(() => deferCatalogueIndex(db, () => WRITES.forEach((write) => write(db))))();
    expect(indexContents(db)).toEqual(indexContents(rowByRow.db));
    // Writes after the deferral keep the index one row at a time again.
    for (const library of [rowByRow, deferred]) insertMediaRow(library.db, { id: 'after', mediaType: 'movie', metadata: rich('After', ['Ann Lee']) });
    expect(indexContents(db)).toEqual(indexContents(rowByRow.db));
  });

  it('catches up once for a deferral inside another, and is written with the transaction or not at all', () => {
    const db = deferred.db;
    db.transaction(() =>
      deferCatalogueIndex(db, () => {
        WRITES[0](db);
        deferCatalogueIndex(db, () => WRITES[1](db));
        // Until the outer deferral ends the index still shows the rows as they were.
        expect(db.prepare(`SELECT COUNT(*) FROM catalogue_rows WHERE id IN ('n1', 'n2')`).pluck().get()).toBe(0);
      }),
    )();
    WRITES[0](rowByRow.db);
    WRITES[1](rowByRow.db);
    expect(indexContents(db)).toEqual(indexContents(rowByRow.db));

    const before = indexContents(db);
    expect(() =>
      db.transaction(() =>
        deferCatalogueIndex(db, () => {
          WRITES[3](db);
          throw new Error('the write failed');
        }),
      )(),
    ).toThrow('the write failed');
    expect(indexContents(db)).toEqual(before);
    // A failed write caught inside the transaction: what was written before it is indexed, and
    // the index is kept one write at a time again afterwards.
    db.transaction(() => {
      expect(() =>
        deferCatalogueIndex(db, () => {
          WRITES[3](db);
          throw new Error('the write failed');
        }),
      ).toThrow('the write failed');
      WRITES[6](db);
    })();
    WRITES[3](rowByRow.db);
    WRITES[6](rowByRow.db);
    expect(indexContents(db)).toEqual(indexContents(rowByRow.db));
    expect(() => deferCatalogueIndex(db, () => WRITES[3](db))).toThrow('only inside a transaction');
  });

  it('takes over the entries of a file from the version before it without building them again', () => {
    // A start first settles the repairs of the rows just written, which rewrite some of them.
    const db = deferred.reopen();
    const compared = rowByRow.reopen();
    const textIds = () => db.prepare('SELECT textId, value FROM catalogue_text ORDER BY textId').raw().all();
    const before = { ids: textIds(), contents: indexContents(db) };
    // A file of the version before: its three triggers (keeping the index one write at a time),
    // no deferral tables.
    const current = db.prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'catalogue_index_%'`).all() as Array<{ name: string; sql: string }>;
    for (const { name } of current) db.exec(`DROP TRIGGER ${name}`);
    db.exec('DROP TABLE catalogue_deferred; DROP TABLE catalogue_pending');
    for (const { name, sql } of current) {
      if (name.endsWith('_deferred')) continue;
      db.exec(sql.replace(/_v8_/, '_v7_').replace(/ WHEN NOT EXISTS \(SELECT 1 FROM catalogue_deferred\)/, ''));
    }
    // A text id only a build from the rows would assign anew.
    db.exec(`UPDATE catalogue_text SET textId = textId + 1000`);
    db.exec(`UPDATE catalogue_terms SET textId = textId + 1000`);
    const shifted = textIds();
    const reopened = deferred.reopen();
    expect(reopened.prepare('SELECT textId, value FROM catalogue_text ORDER BY textId').raw().all()).toEqual(shifted);
    expect(indexContents(reopened)).toEqual(before.contents);
    expect(shifted).not.toEqual(before.ids);
    const triggers = reopened.prepare(`SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'catalogue_index_%' ORDER BY name`).pluck().all() as string[];
    expect(triggers.every((name) => name.startsWith('catalogue_index_v8_'))).toBe(true);
    expect(triggers).toHaveLength(6);
    // And it keeps them up to date.
    WRITES[0](reopened);
    WRITES[0](compared);
    expect(indexContents(reopened)).toEqual(indexContents(compared));
  });
});
