/*
 * Tests the title lookup, the reading of stored keys and the TMDB detail channels against local
 * fake services, so that both the answers and the requests sent can be checked. The first group
 * passes keys straight to fetchMetadata and needs no library. The second opens a temporary library
 * for each test and calls the channel handlers from a map, with keys read from its settings. The
 * fakes are shared by all tests, so their request lists are emptied before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeOmdb, omdbTitle } from '../../../test/fakeOmdb';
import { type FakeTmdb, movieDetails, seasonAnswer, episode, tvDetails } from '../../../test/fakeTmdb';
import { captureConsole } from '../../../test/consoleCapture';
import { freshProviderClients, startFakeOmdb, startFakeTmdb, stopFakeOmdb, stopFakeTmdb } from '../../../test/providerHosts';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { getDatabase } from '../../mediaLibrary/databaseHandle';
import { writeSetting } from '../../mediaLibrary/settings';
import {
  fetchMetadata,
  getOmdbApiKey,
  getTmdbApiKey,
} from './metadataProvider';
import type { ChannelHandler } from '../../channels/channelTypes';
import { registerMetadataChannels } from '../../channels/metadataChannels';
import { recordingPlatform } from '../../../test/channelHarness';

const TMDB_KEY = 'tmdb-provider-key-1';
const OMDB_KEY = 'omdb-provider-key-2';
let tmdb: FakeTmdb;
let omdb: FakeOmdb;
let logged: string[];

beforeAll(async () => {
  tmdb = await startFakeTmdb(TMDB_KEY);
  omdb = await startFakeOmdb(OMDB_KEY);
  // With no backdrop path, this movie can show that a missing URL leaves its field out of the
  // result.
  tmdb.addMovie(movieDetails({ id: 27205, title: 'Inception', release_date: '2010-07-16', backdrop_path: null }));
  // Known to OMDb only; TMDB has its artwork by IMDb id.
  omdb.add(omdbTitle({ Title: 'Quiet Harbor', Year: '2004', imdbID: 'tt0400001' }));
  // TMDB artwork for an OMDb title takes two entries: the IMDb id leads to movie 4001, and the
  // images are filed under that id.
  tmdb.finds.set('tt0400001', { movie_results: [{ id: 4001 }] });
  tmdb.images.set('movie/4001', { posters: [{ file_path: '/qh-p.jpg' }], backdrops: [{ file_path: '/qh-b.jpg' }] });
  omdb.add(omdbTitle({ Title: 'Lost Reel', Year: '1970', imdbID: 'tt0700001', Poster: 'N/A' }));
});
afterAll(async () => {
  await Promise.all([stopFakeTmdb(tmdb), stopFakeOmdb(omdb)]);
});
// Fresh clients and empty request lists make the counts and requests[0] speak of the current test
// only. Setting length to 0 empties the arrays the fakes already hold instead of replacing them.
beforeEach(() => {
  freshProviderClients();
  tmdb.requests.length = 0;
  omdb.requests.length = 0;
  logged = captureConsole();
});
afterEach(() => vi.restoreAllMocks());

describe('fetchMetadata', () => {
  it('answers the TMDB record with its artwork and does not ask OMDb', async () => {
    const result = await fetchMetadata('Inception', 2010, 'movie', TMDB_KEY, OMDB_KEY);
    expect(result?.source).toBe('tmdb');
    expect(result?.metadata).toMatchObject({ title: 'Inception', tmdbId: 27205, metadataVersion: 2 });
    expect(result?.tmdbPosterUrl).toBe(`${tmdb.imageBase}w500/poster-27205.jpg`);
    // No backdrop: the field is left out, not null.
    expect(result && 'tmdbBackdropUrl' in result).toBe(false);
    // An OMDb key was given, so a count of zero shows that the TMDB hit ended the lookup.
    expect(omdb.count()).toBe(0);
  });

  it('with only an OMDb key, carries the OMDb poster and no backdrop', async () => {
    const result = await fetchMetadata('Quiet Harbor', 2004, 'movie', null, OMDB_KEY);
    // A backdrop of null would fail this comparison, but toEqual lets an undefined field pass.
    expect(result).toEqual({
      metadata: expect.objectContaining({ Title: 'Quiet Harbor', imdbID: 'tt0400001' }),
      source: 'omdb',
      tmdbPosterUrl: 'https://m.media-amazon.test/images/tt0400001.jpg',
    });
    // Without a TMDB key, the artwork lookup by IMDb id is skipped too, not just the title search.
    expect(tmdb.count()).toBe(0);
    expect(omdb.requests[0].query.get('y')).toBe('2004');
  });

  it('with both keys and nothing on TMDB, answers the OMDb record with TMDB artwork', async () => {
    const result = await fetchMetadata('Quiet Harbor', 2004, 'movie', TMDB_KEY, OMDB_KEY);
    // The OMDb record has a poster of its own; the TMDB poster replaces it rather than only
    // filling a gap.
    expect(result).toEqual({
      metadata: expect.objectContaining({ Title: 'Quiet Harbor' }),
      source: 'omdb',
      tmdbPosterUrl: `${tmdb.imageBase}w500/qh-p.jpg`,
      tmdbBackdropUrl: `${tmdb.imageBase}w1280/qh-b.jpg`,
    });
  });

  it('leaves out a poster that neither service has', async () => {
    const result = await fetchMetadata('Lost Reel', 1970, 'movie', null, OMDB_KEY);
    expect(result?.source).toBe('omdb');
    expect(result && 'tmdbPosterUrl' in result).toBe(false);
  });

  it('asks nothing without keys', async () => {
    expect(await fetchMetadata('Inception', 2010, 'movie', null, null)).toBeNull();
    expect(tmdb.count() + omdb.count()).toBe(0);
  });

  it('answers null when OMDb fails, logging it without the key', async () => {
    omdb.mode = 'limit';
    try {
      expect(await fetchMetadata('Quiet Harbor', 2004, 'movie', null, OMDB_KEY)).toBeNull();
    } finally {
      // The fake is shared, so its mode must be put back even when the expectation throws;
      // otherwise later tests would meet the limit as well.
      omdb.mode = 'normal';
    }
    // The catch in fetchMetadata can write only one of these two lines for a single call, so the
    // code it calls logs the failure too.
    expect(logged.filter((l) => l.startsWith('OMDb fetch failed:'))).toHaveLength(2);
    expect(logged.join('\n')).not.toContain(OMDB_KEY);
  });

  it('asks OMDb with an empty year when the year is unknown', async () => {
    await fetchMetadata('Quiet Harbor', undefined, 'movie', null, OMDB_KEY);
    expect(omdb.requests[0].rawQuery).toContain('&y=&');
  });
});

describe('stored keys and the TMDB detail channels', () => {
  let lib: TempLibrary;
  const handlers = new Map<string, ChannelHandler>();
  // An empty object stands in for the event argument. Because call is async, a handler that throws
  // at once also becomes a rejection, which the rejects check below can catch.
  const call = async (channel: string, ...args: unknown[]): Promise<any> => handlers.get(channel)!({}, ...args);
  // Runs after the outer beforeEach. The handlers are registered anew each time because they are
  // bound to the library just opened.
  beforeEach(() => {
    lib = openTempLibrary('orlenta-provider-');
    handlers.clear();
    registerMetadataChannels((channel, handler) => handlers.set(channel, handler), recordingPlatform(lib.folder), {
      library: { db: lib.db, artworkStore: null },
      mainWindow: () => null,
      scans: {},
    });
  });
  afterEach(() => lib.close());

  it('reads nothing without keys, and the stored texts with them', async () => {
    expect(getTmdbApiKey()).toBeUndefined();
    expect(await call('orlenta:metadata:fetchTmdbDetails', 27205, 'movie')).toBeNull();
    expect(await call('orlenta:metadata:fetchTmdbSeasonDetails', 1, 1)).toEqual([]);
    expect(tmdb.count()).toBe(0);
    // The keys are written after the handlers were registered and are seen at once, since the
    // getters read the settings on each call.
    writeSetting(getDatabase()!, 'tmdbApiKey', TMDB_KEY);
    writeSetting(getDatabase()!, 'omdbApiKey', OMDB_KEY);
    expect([getTmdbApiKey(), getOmdbApiKey()]).toEqual([TMDB_KEY, OMDB_KEY]);
  });

  it('answers the detail and season channels with the stored key', async () => {
    writeSetting(getDatabase()!, 'tmdbApiKey', TMDB_KEY);
    tmdb.addSeries(tvDetails({ id: 31, name: 'Short Series' }), [seasonAnswer({ id: 310, season_number: 1, episodes: [episode({ id: 311, season_number: 1, episode_number: 1 })] })]);
    expect((await call('orlenta:metadata:fetchTmdbDetails', 27205, 'movie'))?.title).toBe('Inception');
    expect(((await call('orlenta:metadata:fetchTmdbSeasonDetails', 31, 1)) as Array<{ id: number }>).map((e) => e.id)).toEqual([311]);
    // The id must be a number by itself; text with a path behind it is refused with an error,
    // unlike the missing key, which answers null.
    await expect(call('orlenta:metadata:fetchTmdbDetails', '27205/videos', 'movie')).rejects.toThrow('A TMDB id is required.');
  });

  it('logs a failed key read and answers nothing', () => {
    // Closing the database while its handle stays set makes the read itself throw. With no handle
    // at all, the getters would return undefined without logging anything.
    getDatabase()!.close();
    expect(getTmdbApiKey()).toBeUndefined();
    expect(getOmdbApiKey()).toBeUndefined();
    expect(logged.some((l) => l.startsWith('Error reading TMDB API key:'))).toBe(true);
    expect(logged.some((l) => l.startsWith('Error reading OMDb API key:'))).toBe(true);
  });
});
