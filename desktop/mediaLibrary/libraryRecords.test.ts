/*
 * Checks how stored title rows are read, changed and upserted, using a fresh temporary library for
 * each test and then reading the raw rows back. Upserts get their dependencies passed in: the open
 * database, an artwork store that merely records what it is asked to queue, and, where needed, a
 * stubbed artwork lookup. The shared `queued` list therefore shows which artwork sources were
 * requested and in what order, without any download. Several tests combine both views, because a
 * refused or failed upsert must leave the table and the queue untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderClients } from '../services/metadata/providerClients';
import { insertRow, movieFile, openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import { forgetFile, getAllFiles, getFile, getFileByPath, hideFile, hydrateMovieFile, toggleFavorite, upsertFile } from './libraryRecords';
import { writeSetting } from './settings';
import type { MovieFileRow } from '../../src/types/library';

let lib: TempLibrary;
let queued: (string | null | undefined)[];
/**
 * The comma expression records the source and then answers null, so nothing is fetched. Null
 * sources are recorded too, which keeps the poster and backdrop positions visible in `queued`.
 */
const store = { queueSource: (url: string | null | undefined) => (queued.push(url), null) };

// `queued` is replaced by a new array, and `store` reads the variable at call time, so the one
// store object serves all tests.
beforeEach(() => {
  lib = openTempLibrary();
  queued = [];
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  lib.close();
  vi.restoreAllMocks();
});

/**
 * Returns the row as SQLite holds it: flags are 0 or 1, metadata is text, and a missing row gives
 * undefined.
 */
function stored(id: string): Record<string, unknown> {
  return lib.db.prepare('SELECT * FROM movie_files WHERE id = ?').get(id) as Record<string, unknown>;
}

// Any non-zero flag reads as true, hence the 2 for isFavorite.
describe('hydrateMovieFile', () => {
  it.each([
    ['a JSON object', '{"title":"Heat"}', { title: 'Heat' }],
    ['a text that does not parse', '{"title":', undefined],
    ['an empty text', '', undefined],
    ['a JSON null', 'null', undefined],
    ['NULL', null, undefined],
  ])('reads metadata stored as %s', (_label, text, expected) => {
    const file = hydrateMovieFile({ id: 'a', fullPath: '/a', fileName: 'a', isFavorite: 2, isHidden: 0, metadata: text } as MovieFileRow);
    expect(file.metadata).toEqual(expected);
    // toEqual does not distinguish an undefined member from an absent one, so the key itself is
    // checked: unusable metadata must leave no `metadata` member at all.
    expect('metadata' in file).toBe(expected !== undefined);
    expect([file.isFavorite, file.isHidden]).toEqual([true, false]);
  });
});

describe('reading rows', () => {
  beforeEach(() => {
    insertRow(lib.db, { id: 'old', fullPath: '/old', fileName: 'old', addedAt: '2024-01-01' });
    insertRow(lib.db, { id: 'tie1', fullPath: '/tie1', fileName: 'tie1', addedAt: '2024-02-01' });
    insertRow(lib.db, { id: 'tie2', fullPath: '/tie2', fileName: 'tie2', addedAt: '2024-02-01', metadata: '{"title":"T"}' });
    insertRow(lib.db, { id: 'hidden', fullPath: '/hidden', fileName: 'hidden', addedAt: '2024-03-01', isHidden: 1 });
  });

  // tie1 and tie2 share one addedAt, so the row inserted later, tie2, must come first. The hidden
  // row is the newest of all and would lead the list if it were not filtered out.
  it('lists visible rows newest first, later rows first on equal times', () => {
    expect(getAllFiles(lib.db).map((f) => f.id)).toEqual(['tie2', 'tie1', 'old']);
    expect(getAllFiles(lib.db)[0]).toMatchObject({ metadata: { title: 'T' }, isFavorite: false, isHidden: false });
  });

  // The list is read twice but the warning must appear once, so a damaged row does not fill the
  // log on each refresh. The calls are filtered by the row's id so that other warnings do not
  // count.
  it('lists a row with damaged metadata without it, reporting the row once', () => {
    insertRow(lib.db, { id: 'bad', fullPath: '/bad', fileName: 'bad', addedAt: '2025-01-01', metadata: '{oops' });
    const first = getAllFiles(lib.db);
    getAllFiles(lib.db);
    expect(first.map((f) => f.id)).toEqual(['bad', 'tie2', 'tie1', 'old']);
    expect(first[0].metadata).toBeUndefined();
    const reports = vi.mocked(console.warn).mock.calls.filter((call) => String(call[0]).includes('bad'));
    expect(reports).toHaveLength(1);
  });

  // Lookup by id ignores the hidden flag, unlike the list and the lookup by path.
  it('answers one row by id, hidden or not, and null for an unknown id', () => {
    expect(getFile('hidden', lib.db)?.isHidden).toBe(true);
    expect(getFile('nope', lib.db)).toBeNull();
  });

  // Letter case matters here, whereas the ignore list matches paths regardless of it.
  it('answers a visible row by exact path only', () => {
    expect(getFileByPath('/tie1', lib.db)?.id).toBe('tie1');
    expect(getFileByPath('/TIE1', lib.db)).toBeNull();
    expect(getFileByPath('/hidden', lib.db)).toBeNull();
  });

  // Each value is wrapped in an array because it.each spreads the inner array into arguments. The
  // object carries a valid id inside, yet is refused rather than unwrapped.
  it.each([[42], [null], [''], [{ id: 'old' }]])('refuses the id %j with a clear error', (id) => {
    expect(() => getFile(id, lib.db)).toThrow('File id must be a non-empty text.');
    expect(() => hideFile(id, lib.db)).toThrow('File id must be a non-empty text.');
  });

  it('hides, toggles the favourite and forgets a row', () => {
    insertRow(lib.db, { id: 'p', fullPath: '/p', fileName: 'p' });
    lib.db.prepare("INSERT INTO playback_progress (itemId, updatedAt) VALUES ('p', 'x')").run();
    toggleFavorite('p', lib.db);
    expect(stored('p').isFavorite).toBe(1);
    toggleFavorite('p', lib.db);
    expect(stored('p').isFavorite).toBe(0);
    hideFile('p', lib.db);
    expect(stored('p').isHidden).toBe(1);
    forgetFile('p', lib.db);
    expect(stored('p')).toBeUndefined();
    expect(lib.db.prepare("SELECT COUNT(*) AS n FROM playback_progress WHERE itemId = 'p'").get()).toEqual({ n: 0 });
    // Forgetting differs from removeFile in libraryFolders.ts: the row and its progress go, but
    // the path is not put on the ignore list.
    expect(lib.db.prepare('SELECT COUNT(*) AS n FROM ignored_files').get()).toEqual({ n: 0 });
  });

  it('answers empty results while no database is open', async () => {
    expect(getAllFiles(null)).toEqual([]);
    expect(getFile('old', null)).toBeNull();
    expect(getFileByPath('/old', null)).toBeNull();
    // With no database the upsert resolves quietly instead of rejecting, so callers cannot tell
    // from the result that nothing was written.
    await expect(upsertFile(movieFile(), { db: null, artworkStore: null, providerClients: new ProviderClients() })).resolves.toBeUndefined();
  });
});

describe('upsertFile', () => {
  // A function rather than a constant, because `lib` is assigned in beforeEach: it is still
  // undefined while this describe body runs and changes for every test.
  const deps = () => ({ db: lib.db, artworkStore: store, providerClients: new ProviderClients() });

  // The path decides identity over the id: the record arrives as `fresh`, but the row keeps
  // `existing` and takes the new file name. Without this, the insert would break the uniqueness of
  // the path.
  it('reuses the id of the row that already holds the path, with the warning', async () => {
    insertRow(lib.db, { id: 'existing', fullPath: '/library/Movie (2010).mkv', fileName: 'x' });
    await upsertFile(movieFile({ id: 'fresh', fileName: 'Movie (2010).mkv' }), deps());
    expect(console.warn).toHaveBeenCalledWith(
      'Upsert collision: Path /library/Movie (2010).mkv already exists for ID existing, but tried to upsert with ID fresh. Using existing ID.',
    );
    expect(lib.db.prepare('SELECT id, fileName FROM movie_files').all()).toEqual([{ id: 'existing', fileName: 'Movie (2010).mkv' }]);
  });

  // The folder row must exist first, since folderId is a foreign key. The record's own addedAt and
  // flags lose against the stored ones. TMDB artwork is kept per column: the poster, not supplied,
  // survives, while the supplied backdrop replaces the old one. titleSource is not protected and
  // goes from `user` to `auto`.
  it('keeps addedAt, the flags, the scan columns and stored TMDB artwork on a known id', async () => {
    lib.db.prepare("INSERT INTO library_folders (id, path, displayName, createdAt) VALUES ('f', '/library', 'library', 'x')").run();
    insertRow(lib.db, {
      id: 'id1', fullPath: '/library/Movie (2010).mkv', fileName: 'm', addedAt: '2020-01-01T00:00:00.000Z', isFavorite: 1, isHidden: 1,
      folderId: 'f', lastSeenAt: '2024-05-05T00:00:00.000Z', tmdbPosterUrl: 'https://img/p.jpg', tmdbBackdropUrl: 'https://img/b.jpg', titleSource: 'user',
    });
    await upsertFile(movieFile({ addedAt: '2030-01-01T00:00:00.000Z', isFavorite: false, isHidden: false, tmdbBackdropUrl: 'https://img/new.jpg' }), deps());
    expect(stored('id1')).toMatchObject({
      addedAt: '2020-01-01T00:00:00.000Z', isFavorite: 1, isHidden: 1, folderId: 'f', lastSeenAt: '2024-05-05T00:00:00.000Z',
      tmdbPosterUrl: 'https://img/p.jpg', tmdbBackdropUrl: 'https://img/new.jpg', titleSource: 'auto', guessedTitle: 'Movie',
    });
  });

  // An upsert does not merge these columns with the stored row: the old `user` and the old episode
  // title are lost. A caller that wants to keep them must send them.
  it('resets a left-out provenance to auto and clears left-out fields', async () => {
    insertRow(lib.db, { id: 'id1', fullPath: '/library/Movie (2010).mkv', fileName: 'm', titleSource: 'user', episodeTitle: 'kept?' });
    const record: Record<string, unknown> = { ...movieFile() };
    delete record.titleSource;
    await upsertFile(record, deps());
    expect(stored('id1')).toMatchObject({ titleSource: 'auto', episodeTitle: null });
  });

  // addedAt wins over createdAt, which serves only as a fallback; the next test covers the case
  // with neither. A new row starts without a folder or a last-seen time.
  it.each([
    ['the given addedAt', { addedAt: '2021-01-01T00:00:00.000Z', createdAt: '2020-01-01T00:00:00.000Z' }, '2021-01-01T00:00:00.000Z'],
    ['the createdAt without addedAt', { addedAt: null, createdAt: '2020-01-01T00:00:00.000Z' }, '2020-01-01T00:00:00.000Z'],
  ])('stores a new row with %s', async (_label, changes, expected) => {
    await upsertFile(movieFile(changes), deps());
    expect(stored('id1').addedAt).toBe(expected);
    expect(stored('id1')).toMatchObject({ folderId: null, lastSeenAt: null, isFavorite: 0 });
  });

  it('stores the current time as addedAt when none is known', async () => {
    await upsertFile(movieFile({ addedAt: null, createdAt: null }), deps());
    expect(stored('id1').addedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  // An explicit 5 beats the 7 in the metadata. Despite the column's name, a movie's tmdbId of 603
  // is stored there as well.
  it.each([
    ['the given tmdbSeriesId', { tmdbSeriesId: 5, metadata: { tmdbId: 7 } }, 5],
    ['the metadata tmdbId of an episode', { mediaType: 'episode', metadata: { tmdbId: 1399 } }, 1399],
    ['the metadata tmdbId of a movie too', { metadata: { tmdbId: 603 } }, 603],
    ['NULL without either', { metadata: { title: 'x' } }, null],
  ])('writes tmdbSeriesId from %s', async (_label, changes, expected) => {
    await upsertFile(movieFile(changes as never), deps());
    expect(stored('id1').tmdbSeriesId).toBe(expected);
  });

  // Without a key the lookup is skipped, but the upsert goes on. The poster from the metadata is
  // still queued while the TMDB column stays NULL, and the missing backdrop is queued as null.
  it('writes a record with an IMDb id and no TMDB key unchanged, with the warning', async () => {
    const fetchArtworkForImdbId = vi.fn(async () => ({ posterUrl: 'https://img/tmdb.jpg' }));
    await upsertFile(movieFile({ metadata: { imdbId: 'tt0113277', posterUrl: 'https://img/omdb.jpg' } }), { ...deps(), fetchArtworkForImdbId });
    expect(console.warn).toHaveBeenCalledWith('Skipping TMDB artwork fetch: No API key configured.');
    expect(fetchArtworkForImdbId).not.toHaveBeenCalled();
    expect(stored('id1').tmdbPosterUrl).toBeNull();
    expect(JSON.parse(stored('id1').metadata as string)).toEqual({ imdbId: 'tt0113277', posterUrl: 'https://img/omdb.jpg' });
    expect(queued).toEqual(['https://img/omdb.jpg', null]);
  });

  // The stored key is what enables the lookup, and it is handed over together with the IMDb id.
  // The URLs found end up in the TMDB columns as well as in the queue.
  it('takes TMDB artwork found by IMDb id and queues the poster before the backdrop', async () => {
    writeSetting(lib.db, 'tmdbApiKey', 'k123');
    const fetchArtworkForImdbId = vi.fn(async () => ({ posterUrl: 'https://img/p.jpg', backdropUrl: 'https://img/b.jpg' }));
    await upsertFile(movieFile({ metadata: { imdbId: 'tt0113277' } }), { ...deps(), fetchArtworkForImdbId });
    expect(fetchArtworkForImdbId).toHaveBeenCalledWith('tt0113277', 'k123');
    expect(stored('id1')).toMatchObject({ tmdbPosterUrl: 'https://img/p.jpg', tmdbBackdropUrl: 'https://img/b.jpg' });
    expect(queued).toEqual(['https://img/p.jpg', 'https://img/b.jpg']);
  });

  // One source is queued for each kind of artwork: the manual poster shuts out both the TMDB and
  // the metadata poster, while the backdrop falls back to the metadata because no TMDB one is
  // given.
  it('queues a manual poster first and the metadata backdrop without a TMDB one', async () => {
    await upsertFile(
      movieFile({ tmdbPosterUrl: 'https://img/t.jpg', metadata: { manualPosterUrl: 'https://img/mine.jpg', posterUrl: 'https://img/o.jpg', backdropUrl: 'https://img/ob.jpg' } }),
      deps(),
    );
    expect(queued).toEqual(['https://img/mine.jpg', 'https://img/ob.jpg']);
  });

  // The stub plays another writer that inserts the same path during the wait. The id was settled
  // before it, so `other` is not picked up and reused; the write hits the unique constraint
  // instead. The empty queue shows that artwork is queued only after the row is stored.
  it('fails on a path taken while it waited for artwork, writing and queueing nothing', async () => {
    writeSetting(lib.db, 'tmdbApiKey', 'k');
    const fetchArtworkForImdbId = async () => {
      insertRow(lib.db, { id: 'other', fullPath: '/library/Movie (2010).mkv', fileName: 'other' });
      return { posterUrl: 'https://img/p.jpg' };
    };
    await expect(upsertFile(movieFile({ metadata: { imdbId: 'tt1' } }), { ...deps(), fetchArtworkForImdbId })).rejects.toThrow(/UNIQUE constraint failed/);
    expect(stored('id1')).toBeUndefined();
    expect(queued).toEqual([]);
  });

  // The casts let values through that the types forbid, as could arrive from an untyped caller.
  // Infinity is a number by type, so it needs its own check, and an array is refused both as the
  // record and as metadata although it is an object to JavaScript.
  it.each([
    ['no object', 'a text', 'a record object is required'],
    ['an array', [movieFile()], 'a record object is required'],
    ['no id', movieFile({ id: '' }), 'id must be a non-empty text'],
    ['no path', movieFile({ fullPath: 42 as unknown as string }), 'fullPath must be a non-empty text'],
    ['an object in a text column', movieFile({ seriesTitle: { x: 1 } as unknown as string }), 'seriesTitle must be a text or a number'],
    ['a boolean in a number column', movieFile({ seasonNumber: true as unknown as number }), 'seasonNumber must be a text or a number'],
    ['an infinite size', movieFile({ fileSizeBytes: Number.POSITIVE_INFINITY }), 'fileSizeBytes must be a finite number'],
    ['metadata that is a list', movieFile({ metadata: [] as never }), 'metadata must be an object'],
  ])('refuses a record with %s and writes nothing', async (_label, record, message) => {
    await expect(upsertFile(record, deps())).rejects.toThrow(message);
    expect(lib.db.prepare('SELECT COUNT(*) AS n FROM movie_files').get()).toEqual({ n: 0 });
    expect(queued).toEqual([]);
  });
});
