/*
 * Tests how the episode list of a series is put together from library rows, first from the rows
 * alone and then with schedule data synced from a fake TMDB server. A temporary library is opened
 * for each test, so rows and synced data never carry over, while the fake server is shared by its
 * whole block. Tests insert rows, sync where they need TMDB data, and then compare the resolved
 * list or the answer of the channel handler.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeTmdb, episode, seasonAnswer, tvDetails } from '../../../test/fakeTmdb';
import { startFakeTmdb, stopFakeTmdb } from '../../../test/providerHosts';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { getArtworkStore, type LibraryDatabase } from '../../mediaLibrary/databaseHandle';
import { handleGetEpisodeMetadata, isGenericEpisodeTitle, resolveSeriesEpisodeMetadata } from './episodeMetadataService';
import { TmdbSeriesSyncService } from './tmdbSeriesSyncService';

const KEY = 'episode-key-31';
let lib: TempLibrary;
let db: LibraryDatabase;
/**
 * Not reset between tests, so generated ids keep counting up through the file.
 */
let nextRow = 0;

/**
 * Rows are episodes unless the values name another type. Zero-padding makes the text order of
 * generated ids follow insertion order, which matters because ids break ties in the resolved list.
 */
const insertRow = (values: Record<string, unknown>): string =>
  insertMediaRow(db, { mediaType: 'episode', ...values }, () => `r${String(++nextRow).padStart(3, '0')}`);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  lib = openTempLibrary('orlenta-episodes-');
  db = lib.db;
});
afterEach(() => {
  // The artwork store is disposed while its database is still open; it may be absent, hence the
  // optional call.
  getArtworkStore()?.dispose();
  lib.close();
  vi.restoreAllMocks();
});

describe('isGenericEpisodeTitle', () => {
  // A title counts as a placeholder when it is blank, equals the series name after trimming and
  // ignoring case, or consists entirely of an episode code or "Episode" with a number. Accents
  // still count, so "École" differs from "Ecole". A season of three digits passes and one of four
  // does not, and any further word, as in "S01E05 Pilot", makes the title specific.
  it.each([
    [undefined, 'Show', true],
    ['', 'Show', true],
    ['   ', 'Show', true],
    [' show ', 'Show', true],
    ['ÉCOLE', 'école', true],
    ['École', 'Ecole', false],
    ['S01E05', null, true],
    ['s1e5', null, true],
    ['S001E0005', null, true],
    ['S0001E05', null, false],
    ['S01E05 Pilot', null, false],
    ['Episode 4', null, true],
    ['episode   12', null, true],
    ['Episode', null, false],
    ['Episode Four', null, false],
    ['The Long Night', 'Show', false],
  ])('%j (series %j) is a placeholder: %j', (title, series, expected) => {
    expect(isGenericEpisodeTitle(title, series)).toBe(expected);
  });
});

describe('resolveSeriesEpisodeMetadata from the library alone', () => {
  // The rows walk down the order of precedence: override, stored title unless a placeholder,
  // episode title from the metadata, general metadata title unless it is the series name, then
  // "Episode" with the number if there is one. "HARBOR" equals the series "Harbor" when case is
  // ignored, so episode 2 becomes "Episode 2".
  it.each([
    ['the override wins', { episodeTitleOverride: 'My Title', episodeTitle: 'Stored' }, 'My Title'],
    ['a stored placeholder falls to "Episode <n>"', { episodeTitle: 'S01E03', episodeNumber: 3 }, 'Episode 3'],
    ['no number and no title gives "Episode"', { episodeNumber: null }, 'Episode'],
    ['the stored specific title', { episodeTitle: 'Stored Name', metadata: { title: 'Meta Name' } }, 'Stored Name'],
    ['the metadata episode title', { metadata: { episodeTitle: 'Meta Episode', title: 'Harbor' } }, 'Meta Episode'],
    ['a metadata title that is only the series name', { metadata: { title: 'HARBOR' }, episodeNumber: 2 }, 'Episode 2'],
  ])('title: %s', (_name, values, title) => {
    // The case's values are spread last so that they can replace the defaults, including a null
    // episode number.
    insertRow({ seriesKey: 'harbor', seriesTitle: 'Harbor', seasonNumber: 1, episodeNumber: 1, ...values });
    expect(resolveSeriesEpisodeMetadata(db, 'harbor')[0].title).toBe(title);
  });

  it('keeps the series overview, dates and runtime off an episode whose metadata is the series record', () => {
    // The metadata title equals the series title, which marks the record as describing the series.
    // Its overview, date and runtime are dropped, but the still is kept.
    insertRow({
      seriesKey: 'harbor',
      seriesTitle: 'Harbor',
      seasonNumber: 1,
      episodeNumber: 1,
      metadata: { title: 'harbor', overview: 'About the whole series', releaseDate: '2001-01-01', runtimeMinutes: 50, stillUrl: 'https://img.test/s.jpg' },
    });
    // A title of its own makes the record count as episode data. It also uses alternative fields:
    // plot serves as overview, the text "44" becomes the number 44, and the runtime of 0 is passed
    // over.
    insertRow({
      seriesKey: 'harbor',
      seriesTitle: 'Harbor',
      seasonNumber: 1,
      episodeNumber: 2,
      metadata: { title: 'The Storm', plot: 'Storm plot', airDate: '2001-02-02', runtime: '44', episodeRuntimeMinutes: 0 },
    });
    const [first, second] = resolveSeriesEpisodeMetadata(db, 'harbor');
    expect(first).toEqual({ id: expect.any(String), title: 'Episode 1', overview: null, airDate: null, runtimeMinutes: null, stillUrl: 'https://img.test/s.jpg', seasonNumber: 1, episodeNumber: 1 });
    expect(second).toMatchObject({ title: 'The Storm', overview: 'Storm plot', airDate: '2001-02-02', runtimeMinutes: 44 });
  });

  it('resolves a row whose metadata is not JSON from its columns', () => {
    // Metadata that cannot be parsed must not fail the whole series; the row counts as having
    // none.
    insertRow({ seriesKey: 'harbor', seasonNumber: 2, episodeNumber: 5, episodeTitle: 'Fog', metadata: '{broken' });
    expect(resolveSeriesEpisodeMetadata(db, 'harbor')).toEqual([
      { id: expect.any(String), title: 'Fog', overview: null, airDate: null, runtimeMinutes: null, stillUrl: null, seasonNumber: 2, episodeNumber: 5 },
    ]);
  });

  it('matches the series by key, else by title, leaves out hidden rows and orders duplicates by id', () => {
    // Inserted before "a" and with blanks around its key: the expected list needs the key trimmed
    // and equal episodes sorted by id, not by insertion.
    const b = insertRow({ id: 'b', seriesKey: ' harbor ', seasonNumber: 1, episodeNumber: 1 });
    const a = insertRow({ id: 'a', seriesKey: 'harbor', seasonNumber: 1, episodeNumber: 1 });
    insertRow({ seriesKey: 'harbor', seasonNumber: 1, episodeNumber: 2, isHidden: 1 });
    // An empty key makes the title the series identity, so this row belongs to "harbor" as well.
    insertRow({ seriesKey: '', seriesTitle: 'harbor', seasonNumber: 3, episodeNumber: 1 });
    insertRow({ seriesKey: 'harbor', mediaType: 'movie' });
    expect(resolveSeriesEpisodeMetadata(db, 'harbor').map((e) => [e.id, e.seasonNumber, e.episodeNumber])).toEqual([
      [a, 1, 1],
      [b, 1, 1],
      ['r' + String(nextRow - 1).padStart(3, '0'), 3, 1],
    ]);
  });
});

describe('with the schedule store synced from the fake TMDB', () => {
  let fake: FakeTmdb;
  beforeAll(async () => {
    fake = await startFakeTmdb(KEY);
    // Three seasons cover the special cases: season 0 holds specials, season 1 computes its values
    // (episode 2 airs on 2020-01-02 and runs 42 minutes), and season 2 has an empty name and an
    // episode without a still.
    fake.addSeries(tvDetails({ id: 77, name: 'Hafen' }), [
      seasonAnswer({ id: 770, season_number: 0, name: 'Specials', episodes: [episode({ id: 7701, season_number: 0, episode_number: 1, name: 'Das Making-of', overview: 'Hinter den Kulissen' })] }),
      seasonAnswer({ id: 771, season_number: 1, episodes: [1, 2].map((n) => episode({ id: 7710 + n, season_number: 1, episode_number: n, name: `Folge ${n}`, overview: `Inhalt ${n}`, air_date: `2020-01-0${n}`, runtime: 40 + n })) }),
      seasonAnswer({ id: 772, season_number: 2, name: '', episodes: [episode({ id: 7721, season_number: 2, episode_number: 1, name: 'Neu', still_path: null })] }),
    ]);
  });
  afterAll(async () => {
    await stopFakeTmdb(fake);
  });

  // Called after the rows are inserted, so that the library already names the series to refresh.
  async function sync() {
    await new TmdbSeriesSyncService(db).refreshDueSeries(KEY);
  }

  it('prefers TMDB episode data, keeps a user override, and lists specials first with a null season', async () => {
    // Rows go in out of order on purpose, so the expected sequence can only come from sorting.
    insertRow({ seriesKey: 'hafen', seriesTitle: 'Hafen', tmdbSeriesId: 77, seasonNumber: 2, episodeNumber: 1, episodeTitle: 'S02E01' });
    // The override replaces the title alone; overview, date, runtime and still come from TMDB.
    insertRow({ seriesKey: 'hafen', seriesTitle: 'Hafen', tmdbSeriesId: 77, seasonNumber: 1, episodeNumber: 2, episodeTitleOverride: 'Mein Titel' });
    insertRow({ seriesKey: 'hafen', seriesTitle: 'Hafen', tmdbSeriesId: 77, seasonNumber: 1, episodeNumber: 1, metadata: { title: 'Hafen', overview: 'Serie' } });
    insertRow({ seriesKey: 'hafen', seriesTitle: 'Hafen', tmdbSeriesId: 77, seasonNumber: 0, episodeNumber: 1 });
    // The fake season 1 ends at episode 2, so this row must keep its stored title and get null for
    // the rest.
    insertRow({ seriesKey: 'hafen', seriesTitle: 'Hafen', tmdbSeriesId: 77, seasonNumber: 1, episodeNumber: 9, episodeTitle: 'Nicht bei TMDB' });
    await sync();
    const list = resolveSeriesEpisodeMetadata(db, 'hafen');
    const still = (id: number) => `${fake.imageBase}w500/still-${id}.jpg`;
    // Ids are generated and therefore left out of the comparison. The special is stored as season
    // 0 but is reported with a null season and sorts before season 1.
    expect(list.map(({ id: _id, ...rest }) => rest)).toEqual([
      { title: 'Das Making-of', overview: 'Hinter den Kulissen', airDate: '2015-03-01', runtimeMinutes: 45, stillUrl: still(7701), seasonNumber: null, episodeNumber: 1 },
      { title: 'Folge 1', overview: 'Inhalt 1', airDate: '2020-01-01', runtimeMinutes: 41, stillUrl: still(7711), seasonNumber: 1, episodeNumber: 1 },
      { title: 'Mein Titel', overview: 'Inhalt 2', airDate: '2020-01-02', runtimeMinutes: 42, stillUrl: still(7712), seasonNumber: 1, episodeNumber: 2 },
      { title: 'Nicht bei TMDB', overview: null, airDate: null, runtimeMinutes: null, stillUrl: null, seasonNumber: 1, episodeNumber: 9 },
      { title: 'Neu', overview: null, airDate: '2015-03-01', runtimeMinutes: 45, stillUrl: null, seasonNumber: 2, episodeNumber: 1 },
    ]);
    // The season arrived with an empty name, so the sync stores a German default built from its
    // number.
    expect(db.prepare(`SELECT name FROM tmdb_seasons WHERE tmdbSeasonId = 772`).get()).toEqual({ name: 'Staffel 2' });
  });

  it('finds the TMDB episode through the link when the row has no series id', async () => {
    insertRow({ seriesKey: 'hafen', seriesTitle: 'Hafen', seasonNumber: 1, episodeNumber: 1, metadata: { tmdbId: 77 } });
    await sync();
    // The column is cleared only after the sync, so finding "Folge 1" cannot depend on it.
    db.prepare('UPDATE movie_files SET tmdbSeriesId = NULL').run();
    expect(resolveSeriesEpisodeMetadata(db, 'hafen')[0].title).toBe('Folge 1');
  });

  it('answers the channel with local artwork URLs for stored stills and queues the others', async () => {
    const first = insertRow({ seriesKey: 'hafen', seriesTitle: 'Hafen', tmdbSeriesId: 77, seasonNumber: 1, episodeNumber: 1 });
    insertRow({ seriesKey: 'hafen', seriesTitle: 'Hafen', tmdbSeriesId: 77, seasonNumber: 1, episodeNumber: 2 });
    await sync();
    const store = getArtworkStore()!;
    const ready = store.queueSource(`${fake.imageBase}w500/still-7711.jpg`)!;
    // Waits up to ten seconds for the first still, so that one image is stored locally before the
    // channel is asked.
    expect(await store.ensureReady(ready, 10_000)).not.toBeNull();
    // The second still stalls: it is still downloading when the channel answers.
    fake.intercept = (r) => (r.path.endsWith('still-7712.jpg') ? { status: 200, stall: true } : undefined);
    // The id of a single episode is enough to get the list of its whole series.
    const list = handleGetEpisodeMetadata(first);
    expect(list[0].stillUrl).toBe(`orlenta-artwork://asset/${ready}`);
    expect(list[1].stillUrl).toBe(`${fake.imageBase}w500/still-7712.jpg`);
    // The pending still keeps its remote address in the answer, yet a store row for it shows that
    // asking queued the download.
    expect(store.rowForSource(`${fake.imageBase}w500/still-7712.jpg`)).toBeDefined();
    // The fake server is shared by the block, so the stall must not reach later tests.
    fake.intercept = null;
  });

  it('answers an empty list without a database, an id, a visible row or a series identity', () => {
    const hidden = insertRow({ seriesKey: 'hafen', isHidden: 1 });
    // Without a key and with a title of blanks there is nothing to group the row by, so even its
    // own episode is not listed.
    const loose = insertRow({ seriesKey: null, seriesTitle: '  ' });
    // An explicit null stands for no open database; the other calls leave the argument out and use
    // the default.
    expect(handleGetEpisodeMetadata('x', null)).toEqual([]);
    expect(handleGetEpisodeMetadata('')).toEqual([]);
    expect(handleGetEpisodeMetadata('missing')).toEqual([]);
    expect(handleGetEpisodeMetadata(hidden)).toEqual([]);
    expect(handleGetEpisodeMetadata(loose)).toEqual([]);
  });
});
