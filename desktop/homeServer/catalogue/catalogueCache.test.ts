/*
 * Checks that catalogue answers kept per connection always match what a connection with nothing
 * kept would give, and that they are really reused in between. One helper gathers home, lists,
 * search, browse and details into a single string, so a test warms the cache, writes, and compares
 * that string with one from a newly opened connection. Equality of strings shows that answers are
 * right, while identity of objects shows that they were kept rather than rebuilt. Each test works
 * on its own seeded library, with a second connection standing in for writers elsewhere. The last
 * two groups cover the random suggestions and the cutting of JSON text into pieces.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_ROWS, seedCatalogue, setProgress } from '../../../test/catalogueLibrary';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import type { LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { writeSetting } from '../../mediaLibrary/settings';
import { ensurePlaybackProgressTable, setPlaybackWatched, updatePlaybackProgress } from '../../mediaLibrary/playbackProgress';
import {
  browseClientCatalogRows,
  browseClientItems,
  clientFavoriteItems,
  clientHomeGenreIds,
  listClientItems,
  searchClientItems,
  searchClientMetadataRows,
} from './catalogueQueries';
import { artworkUrlRule, clientItemsByIds, continueWatchingItems, setClientFavorite, type ArtworkUrl, type Catalogue } from './clientItems';
import { clientHome, clientHomeBytes, clientHomeJson, greetingFor, suggestionIds } from './homeRows';
import { clientItemDetails, clientItemDetailsText, clientSeriesDetails, clientSeriesDetailsText } from './itemDetails';
import { clientLibraryState } from './libraryState';
import { jsonPieces } from './catalogueCache';

let library: TempLibrary;
/**
 * Writes through this handle fire none of the temporary triggers on `library.db`, so the cache can
 * notice them only by the data version.
 */
let other: LibraryDatabase;

beforeEach(() => {
  library = openTempLibrary('orlenta-cache-');
  // The progress table has to exist before the two `setProgress` calls below write to it.
  ensurePlaybackProgressTable(library.db);
  seedCatalogue(library.db);
  setProgress(library.db, 'm2', 300, 6000);
  setProgress(library.db, 's1e2', 1200, 2400, 0, '2026-02-02T00:00:00.000Z');
  // A second connection to the same file, as another process (or a worker) would hold.
  other = new Database(library.db.name);
});
// The second connection goes first, so that this suite holds no other handle on the file when the
// library itself is closed.
afterEach(() => {
  other.close();
  library.close();
});

/**
 * The default artwork rule is asked for on every call, and answers are kept apart by rule. Tests
 * that compare answers with `toBe` therefore make one Catalogue and reuse it.
 */
const catOf = (db: LibraryDatabase, art: ArtworkUrl = artworkUrlRule(null)): Catalogue => ({ db, art });

/** Every catalogue answer this database gives, as the text a client would receive. */
async function answers(db: LibraryDatabase): Promise<string> {
  const cat = catOf(db);
  // The clock is fixed at ten in the morning, local time, since the greeting depends on it and the
  // strings of two runs must be comparable.
  const home = await clientHome(cat, { now: new Date(2026, 0, 1, 10), displayName: 'Sam' });
  // The home route's text, written from kept pieces, is exactly the answer's JSON.
  expect(clientHomeJson(home)).toBe(JSON.stringify(home));
  // The route's bytes, built once and then kept but for the greeting and the drawn suggestions.
  const undrawn = (page: { rows: Array<{ id: string; items: unknown[] }> }) => ({ ...page, rows: page.rows.map((row) => (row.id === 'suggestions' ? { ...row, items: [] } : row)) });
  // Three names, one of them null, are served in a row from the same library state: bytes kept for
  // one viewer must not carry that viewer's greeting to the next.
  for (const displayName of ['Sam', 'Kim', null]) {
    const sent = JSON.parse((await clientHomeBytes(cat, { now: new Date(2026, 0, 1, 10), displayName }, () => false))!.toString('utf8'));
    expect(undrawn(sent)).toEqual(undrawn({ ...JSON.parse(JSON.stringify(home)), greeting: greetingFor(new Date(2026, 0, 1, 10), displayName) }));
    // The bytes hold a draw of their own, so it cannot be compared with the one in `home`. Instead
    // the drawn items are looked up again by id and must match, and both draws must be of the same
    // length, counting a row that is absent on both sides as zero.
    const drawn = sent.rows.find((row: { id: string }) => row.id === 'suggestions')?.items ?? [];
    expect(drawn).toEqual(clientItemsByIds(cat, drawn.map((item: { id: string }) => item.id)));
    expect(drawn.length).toBe(home.rows.find((row) => row.id === 'suggestions')?.items.length ?? 0);
  }
  // The detail routes' texts, joined from kept pieces, are exactly the details' JSON.
  const textOf = (details: object | null) => (details === null ? null : JSON.stringify(details));
  // The id `missing` covers the empty case: the details are null there, and the text must be null
  // too, not the string "null".
  for (const id of ['m1', 'm2', 'm5', 's1e2', 'k2', 'missing']) expect(clientItemDetailsText(cat, id)).toBe(textOf(clientItemDetails(cat, id)));
  for (const id of ['s1e2', 's1e1', 's1e3', 'k2', 'm1', 'missing']) expect(clientSeriesDetailsText(cat, id)).toBe(textOf(clientSeriesDetails(cat, id)));
  return JSON.stringify({
    state: clientLibraryState(db),
    // The suggestions are a fresh random draw each time.
    home: { ...home, rows: home.rows.filter((row) => row.id !== 'suggestions') },
    lists: ['title', 'recent', 'rating'].flatMap((sort) => [listClientItems(cat, 'movie', 50, 0, sort), listClientItems(cat, 'series', 2, 1, sort)]),
    favourites: clientFavoriteItems(cat, 100),
    continueWatching: continueWatchingItems(cat),
    genres: clientHomeGenreIds(db, 30),
    browse: [browseClientCatalogRows(cat, 'movies', '', 50, 0), browseClientCatalogRows(cat, 'movies', 'drama', 2, 1), browseClientCatalogRows(cat, 'series', 'crime', 10, 0)],
    browseItems: [browseClientItems(cat, 'movies', '', 3, 2), browseClientItems(cat, 'series', '', 50, 0)],
    searchItems: [searchClientItems(cat, 'lee', 'text', 1, 0), searchClientItems(cat, 'show', 'text', 50, 0)],
    search: [searchClientMetadataRows(cat, 'lee', 'text', 50, 0), searchClientMetadataRows(cat, 'ann lee', 'cast', 50, 0), searchClientMetadataRows(cat, 'show', 'text', 1, 1)],
    items: [clientItemsByIds(cat, ['m2', 'm1', 's1e2', 'm5', 'k1']), clientItemsByIds(cat, ['s1e3'], 'series')],
    details: [clientItemDetails(cat, 'm1'), clientItemDetails(cat, 'm2'), clientItemDetails(cat, 'm5'), clientSeriesDetails(cat, 's1e2'), clientSeriesDetails(cat, 'k2')],
    detailTexts: [clientItemDetailsText(cat, 'm2'), clientSeriesDetailsText(cat, 's1e3'), clientSeriesDetailsText(cat, 'k2')],
  });
}

/** The same answers from a connection that has never kept one. */
async function coldAnswers(): Promise<string> {
  // Kept answers hang on the connection object, so a new connection to the same file starts with
  // none and must read everything from the tables.
  const fresh = new Database(library.db.name);
  try {
    return await answers(fresh);
  } finally {
    fresh.close();
  }
}

describe('kept catalogue answers', () => {
  it('are the answers of a cold connection, and are served again without reading the library', async () => {
    const first = await answers(library.db);
    expect(await answers(library.db)).toBe(first);
    expect(first).toBe(await coldAnswers());
    const cat = catOf(library.db);
    // `toBe` on two objects passes only for the very same object; a rebuilt list with equal
    // contents would fail here.
    expect(listClientItems(cat, 'movie', 50, 0, 'title')).toBe(listClientItems(cat, 'movie', 50, 0, 'title'));
    expect(clientItemDetails(cat, 'm1')).toBe(clientItemDetails(cat, 'm1'));
    expect(clientLibraryState(library.db)).toBe(clientLibraryState(library.db));
    // Another artwork rule builds its own answers.
    const other = catOf(library.db, (source) => (typeof source === 'string' ? `art:${source}` : null));
    // Item m1 was already kept under the default rule, so this fails if the two rules share a key.
    // The next line checks the opposite direction, after the second rule has had its turn.
    expect(clientItemsByIds(other, ['m1'])[0].posterUrl).toBe('art:https://images.example/alpha.jpg');
    expect(clientItemsByIds(cat, ['m1'])[0].posterUrl).toBe('https://images.example/alpha.jpg');
  });

  // A function rather than a value, because the table of writes below is built while the tests are
  // being collected, before `beforeEach` has opened a library.
  const cat = () => catOf(library.db);
  // Each write must alter at least one answer gathered by `answers`, since the test demands a
  // different string afterwards. A new entry that changes nothing visible would fail for that
  // reason, not because of the cache.
  const writes: Array<[string, () => void]> = [
    ['a row edited', () => library.db.prepare(`UPDATE movie_files SET metadata = json_set(metadata, '$.title', 'Alpha Prime') WHERE id = 'm1'`).run()],
    ['a row added', () => insertMediaRow(library.db, { id: 'm9', mediaType: 'movie', metadata: { title: 'Aardvark', genres: ['Drama'], imdbRating: 9.1 } })],
    ['a row removed', () => library.db.prepare(`DELETE FROM movie_files WHERE id = 'm3'`).run()],
    ['an episode title synced', () => library.db.prepare(`UPDATE movie_files SET episodeTitle = 'Renamed' WHERE id = 's1e2'`).run()],
    ['a favourite set', () => setClientFavorite(cat(), 'm2', 'movie', true)],
    ['a series favourite set', () => setClientFavorite(cat(), 's1e3', 'series', true)],
    ['progress recorded', () => updatePlaybackProgress(library.db, 'm1', 600, 6000)],
    ['an episode watched', () => setPlaybackWatched(library.db, 's1e2', true)],
    ['a row hidden', () => library.db.prepare(`UPDATE movie_files SET isHidden = 1 WHERE id = 'm2'`).run()],
    ['a row shown', () => library.db.prepare(`UPDATE movie_files SET isHidden = 0 WHERE id = 'm5'`).run()],
    ['another connection edits a row', () => other.prepare(`UPDATE movie_files SET seriesTitle = 'Show Renamed' WHERE id = 's1e1'`).run()],
    ['another connection records progress', () => other.prepare(`UPDATE playback_progress SET positionSeconds = 900 WHERE itemId = 'm2'`).run()],
    ['another connection sets a favourite', () => other.prepare(`UPDATE movie_files SET isFavorite = 1 WHERE id = 'm4'`).run()],
  ];

  it.each(writes)('follow %s at once, answering as a cold connection does', async (_name, write) => {
    // Besides giving the string to compare with, this call fills the cache. Without it the answers
    // after the write would be built for the first time and could not be stale.
    const before = await answers(library.db);
    write();
    const after = await answers(library.db);
    expect(after).not.toBe(before);
    expect(after).toBe(await coldAnswers());
    // And the new answers are kept in turn.
    expect(await answers(library.db)).toBe(after);
  });

  it('follow a write that was rolled back', async () => {
    const before = await answers(library.db);
    let inside = '';
    const edit = library.db.transaction(() => {
      library.db.prepare(`UPDATE movie_files SET isHidden = 1 WHERE id = 'm1'`).run();
      // The read happens while the row is hidden but not committed. The trigger has already
      // counted the update and the rollback does not take that count back, so an empty answer kept
      // here would still carry a matching stamp afterwards, and m1 would stay missing.
      inside = JSON.stringify(clientItemsByIds(cat(), ['m1']));
      throw new Error('undone');
    });
    // better-sqlite3 rolls the transaction back when its function throws and passes the error on,
    // which is what ends the edit here.
    expect(() => edit()).toThrow('undone');
    expect(inside).toBe('[]');
    const again = await answers(library.db);
    expect(again).toBe(before);
  });

  it('stay through writes no answer reads: a device seen, an artwork copy downloaded', async () => {
    const cat = catOf(library.db);
    const kept = listClientItems(cat, 'movie', 50, 0, 'title');
    // The device-token check writes the last-seen time on every request.
    writeSetting(library.db, 'homeServer.deviceTokens', '[]');
    library.db.exec(`CREATE TABLE IF NOT EXISTS artwork_assets (assetId TEXT PRIMARY KEY, sourceUrl TEXT NOT NULL UNIQUE, status TEXT NOT NULL DEFAULT 'pending',
      attemptCount INTEGER NOT NULL DEFAULT 0, createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL)`);
    // A real row is needed for both later steps: the update must touch something to prove that it
    // is ignored, and the delete trigger runs once per removed row, so emptying an empty table
    // would count nothing.
    const asset = () => library.db.prepare(`INSERT INTO artwork_assets (assetId, sourceUrl, createdAt, updatedAt) VALUES ('a1', 'https://images.example/a.jpg', 'x', 'x')`).run();
    asset();
    // (A new table changed the schema: the answers are built once more, then kept again.)
    const rebuilt = listClientItems(cat, 'movie', 50, 0, 'title');
    // Compared as text, because the schema change emptied the cache and the list is a new object
    // with the same contents.
    expect(JSON.stringify(rebuilt)).toBe(JSON.stringify(kept));
    library.db.prepare(`UPDATE artwork_assets SET status = 'ready'`).run();
    expect(listClientItems(cat, 'movie', 50, 0, 'title')).toBe(rebuilt);
    // A removed artwork record is registered again by the next listing.
    library.db.prepare(`DELETE FROM artwork_assets`).run();
    expect(listClientItems(cat, 'movie', 50, 0, 'title')).not.toBe(rebuilt);
  });

  it('without progress outlive a progress write, and lay the new progress over them', async () => {
    const cat = catOf(library.db);
    const series = listClientItems(cat, 'series', 50, 0, 'title');
    const browse = browseClientCatalogRows(cat, 'movies', '', 50, 0);
    const movies = listClientItems(cat, 'movie', 50, 0, 'title');
    // 600 of 6000 seconds gives the 10 percent and the "10m" expected below. The write moves only
    // the `all` stamp, so answers in the `rows` buckets keep their identity.
    updatePlaybackProgress(library.db, 'm1', 600, 6000);
    expect(listClientItems(cat, 'series', 50, 0, 'title')).toBe(series);
    expect(browseClientCatalogRows(cat, 'movies', '', 50, 0)).toBe(browse);
    const moved = listClientItems(cat, 'movie', 50, 0, 'title');
    expect(moved).not.toBe(movies);
    expect(moved.find((item) => item.id === 'm1')?.resumeLabel).toBe('Resume at 10m');
    expect(clientItemsByIds(cat, ['m1'])[0].progressPercent).toBe(10);
    expect(await answers(library.db)).toBe(await coldAnswers());
  });

  it('are bounded: the least recently used go first, and come back built anew', () => {
    const cat = catOf(library.db);
    const [stale] = clientItemsByIds(cat, ['m1']);
    const [touched] = clientItemsByIds(cat, ['m2']);
    // Unknown ids are kept too (as absent): 25,000 of them fill the bound.
    for (let i = 0; i < 250; i += 1) {
      clientItemsByIds(cat, Array.from({ length: 100 }, (_, j) => `unknown-${i}-${j}`));
      if (i % 10 === 0) expect(clientItemsByIds(cat, ['m2'])[0]).toBe(touched);
    }
    expect(clientItemsByIds(cat, ['m2'])[0]).toBe(touched);
    const [rebuilt] = clientItemsByIds(cat, ['m1']);
    expect(rebuilt).not.toBe(stale);
    // Eviction may cost a rebuild but must not change the answer.
    expect(rebuilt).toEqual(stale);
  });

  it('follow a table rebuilt under them, and writes to it after', async () => {
    await answers(library.db);
    // A migration that copies the rows into a new table and swaps it in drops the old table's triggers.
    library.db.exec(`CREATE TABLE progress_copy AS SELECT * FROM playback_progress; DROP TABLE playback_progress;
      ALTER TABLE progress_copy RENAME TO playback_progress`);
    expect(await answers(library.db)).toBe(await coldAnswers());
    // A connection's own commits do not move its data version, so this update is noticed only if
    // the triggers were made again on the new table.
    library.db.prepare(`UPDATE playback_progress SET positionSeconds = 2000 WHERE itemId = 'm2'`).run();
    const after = await answers(library.db);
    // Guards against both sides agreeing on an old position: the new value must really appear.
    expect(after).toContain('"positionSeconds":2000');
    expect(after).toBe(await coldAnswers());
  });
});

describe('suggestions', () => {
  it('draw distinct standalone movies of the catalogue test and follow a hidden row', () => {
    // The expected set is worked out from the seed rows: visible movies that belong to no series.
    // Every draw must cover it completely, which holds only while the seed has no more such movies
    // than one draw returns.
    const movies = new Set(CATALOGUE_ROWS.filter((row) => row.mediaType === 'movie' && !row.isHidden && !(row.seriesTitle as string | undefined)).map((row) => row.id));
    const draws = Array.from({ length: 40 }, () => suggestionIds(catOf(library.db)));
    for (const ids of draws) {
      expect(new Set(ids).size).toBe(ids.length);
      expect(new Set(ids)).toEqual(movies);
    }
    // The order is random: forty draws of six do not all come out alike.
    expect(new Set(draws.map((ids) => ids.join())).size).toBeGreaterThan(1);
    library.db.prepare(`UPDATE movie_files SET isHidden = 1 WHERE id = 'm1'`).run();
    expect(suggestionIds(catOf(library.db))).not.toContain('m1');
  });
});

describe('answer texts cut at holes', () => {
  // Each case is a name, an object and its holes. Holes are listed in the object's own key order,
  // integer-like keys first, because the test pairs them with the pieces by index.
  const cases: Array<[string, Record<string, unknown>, string[]]> = [
    ['one hole in the middle', { a: 1, hole: [1, 2], b: 'x"y' }, ['hole']],
    ['holes first and last', { first: { x: 1 }, mid: null, last: [] }, ['first', 'last']],
    ['fields JSON leaves out', { gone: undefined, a: 1, hole: 'h', fn: () => 1, also: undefined }, ['hole']],
    ['a hole after left-out fields only', { gone: undefined, hole: [true] }, ['hole']],
    ['integer-like keys, which JSON puts first', { b: 1, 2: 'two', hole: 3, 1: 'one' }, ['1', 'hole']],
  ];
  it.each(cases)('give the text JSON gives: %s', (_name, value, holes) => {
    const pieces = jsonPieces(value, holes);
    // Puts the hole values back between the pieces. In the first case the pieces are
    // `{"a":1,"hole":` and `,"b":"x\"y"}`, and `[1,2]` goes between them.
    const text = pieces.slice(1).reduce((out, piece, index) => `${out}${JSON.stringify(value[holes[index]])}${piece}`, pieces[0]);
    expect(text).toBe(JSON.stringify(value));
  });
  // A hole that is undefined is skipped like any field JSON leaves out, so one piece comes out
  // where two are due. The count check throws then, just as it does for a key the object never
  // had.
  it('refuses a hole the object lacks', () => {
    expect(() => jsonPieces({ a: 1, gone: undefined }, ['gone'])).toThrow();
    expect(() => jsonPieces({ a: 1 }, ['b'])).toThrow();
  });
});
