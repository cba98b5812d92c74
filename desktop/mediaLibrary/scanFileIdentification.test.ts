/*
 * Checks how a scan turns paths into titles and titles into metadata. Year hints are built from a
 * whole list of paths first and then handed to the parse of each path, with tables pinning the
 * results. Lookups run against a temporary library and a fake provider that records its arguments,
 * so the number of recorded calls tells whether a request was made or answered from the memo or
 * stored episodes. Memo and stored-series index live at module level and are therefore emptied
 * around each lookup test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import type { MetadataResult } from '../services/metadata/metadataProvider';
import { getDatabase } from './databaseHandle';
import {
  type ScanLookupContext,
  buildSeriesYearHints,
  clearScanMetadataCache,
  fetchScanMetadata,
  parseLibraryFilename,
} from './scanFileIdentification';

describe('parseLibraryFilename', () => {
  // 2019 is named twice, 2020 once and Storm carries no year, so 2019 wins 2 to 1 and is applied
  // to all four files.
  const SERIES_FILES = [
    '/lib/Series/Lantern Bay/Season 1/Lantern.Bay.2019.S01E01.mkv',
    '/lib/Series/Lantern Bay/Season 1/Lantern.Bay.2019.S01E02.mkv',
    '/lib/Series/Lantern Bay/Season 1/Lantern.Bay.2020.S01E03.mkv',
    '/lib/Series/Lantern Bay/Season 2/Storm.mkv',
  ];

  it('gives every episode of a series library its common year', () => {
    const hints = buildSeriesYearHints(SERIES_FILES, '/lib/Series');
    expect(hints).toEqual(new Map([['lanternbay', 2019]]));
    const parsed = SERIES_FILES.map((file) => parseLibraryFilename(file, '/lib/Series', hints));
    expect(parsed.map((p) => [p.mediaType, p.seriesTitle, p.guessedYear, p.seasonNumber, p.episodeNumber, p.guessedTitle])).toEqual([
      ['episode', 'Lantern Bay', 2019, 1, 1, 'S01E01'],
      ['episode', 'Lantern Bay', 2019, 1, 2, 'S01E02'],
      ['episode', 'Lantern Bay', 2019, 1, 3, 'S01E03'],
      ['episode', 'Lantern Bay', 2019, 2, null, 'Storm'],
    ]);
  });

  // A hint needs strictly more files than the runner-up year. Ox Tales has 2001 and 2002 once each
  // and gets none, while Ember has 2011 twice against one 2010; its S01E04 file names no year and
  // is not counted.
  it.each([
    ['a tie of years gives no hint', ['/lib/Series/Ox Tales/Ox.Tales.2001.S01E01.mkv', '/lib/Series/Ox Tales/Ox.Tales.2002.S01E02.mkv'], '/lib/Series', new Map()],
    ['a library that is not a series root gives no hints', SERIES_FILES.map((f) => f.replace('/Series/', '/Movies/')), '/lib/Movies', new Map()],
    [
      'the most frequent year wins, then the latest',
      ['/lib/Shows/Ember/Ember.2010.S01E01.mkv', '/lib/Shows/Ember/Ember.2011.S01E02.mkv', '/lib/Shows/Ember/Ember.2011.S01E03.mkv', '/lib/Shows/Ember/Ember.S01E04.mkv'],
      '/lib/Shows',
      new Map([['ember', 2011]]),
    ],
  ])('%s', (_label, files, root, expected) => {
    expect(buildSeriesYearHints(files, root)).toEqual(expected);
  });

  // Confidences are written as sums because toEqual compares numbers exactly: 0.4 + 0.2 gives
  // 0.6000000000000001, which a literal 0.6 would not match. Under /lib/Movies the whole folder
  // name must read as a season, so Season 2 and S3 make an episode but Season 2 Extras leaves a
  // movie. The leading digits of "03 - Storm" become episode 3, while the guessed title stays 03.
  it.each([
    // [path, root, type, series, season, episode, title, year, confidence]
    ['/lib/Movies/Lantern Bay/Season 2/03 - Storm.mkv', '/lib/Movies', 'episode', 'Lantern Bay', 2, 3, '03', null, 0.4],
    // An "Episode N" name takes the season of its folder instead of the default 1.
    // Its guessed title, the episode code, follows that season.
    ['/lib/Movies/Lantern Bay/Season 2/Episode 4.mkv', '/lib/Movies', 'episode', 'Lantern Bay', 2, 4, 'S02E04', null, 0.4 + 0.2],
    ['/lib/Series/Lantern Bay/Season 3/Episode 4.mkv', '/lib/Series', 'episode', 'Lantern Bay', 3, 4, 'S03E04', null, 0.4 + 0.2],
    ['/lib/Series/Lantern Bay/Season 12/Ep 104.mkv', '/lib/Series', 'episode', 'Lantern Bay', 12, 104, 'S12E104', null, 0.4 + 0.2],
    // Without a season in the folders the default stays.
    ['/lib/Series/Lantern Bay/Episode 4.mkv', '/lib/Series', 'episode', 'Lantern Bay', 1, 4, 'S01E04', null, 0.4 + 0.2],
    // A season the name itself gives is kept, whatever the folder says.
    ['/lib/Movies/Lantern Bay/Season 2/Lantern.Bay.S01E05.mkv', '/lib/Movies', 'episode', 'Lantern Bay', 1, 5, 'S01E05', null, 0.4 + 0.2],
    ['/lib/Series/Lantern Bay/Season 2/Lantern.Bay.S01E05.mkv', '/lib/Series', 'episode', 'Lantern Bay', 1, 5, 'S01E05', null, 0.4 + 0.2],
    ['/lib/Movies/Lantern Bay/S3/Storm.mkv', '/lib/Movies', 'episode', 'Lantern Bay', 3, null, 'Storm', null, 0.4 + 0.1],
    ['/lib/Movies/Lantern Bay/Season 2 Extras/Storm.mkv', '/lib/Movies', 'movie', null, null, null, 'Storm', null, 0.4 + 0.1],
    ['/Season 2/12. Storm.mkv', '/', 'episode', 'Season 2', 2, 12, '12 Storm', null, 0.4 + 0.1],
    ['/lib/Series/a.mkv', '/lib/Series', 'movie', null, null, null, 'A', null, 0.4],
    ['/lib/Series/Night.Train.2004.mkv', '/lib/Series', 'movie', null, null, null, 'Night Train', 2004, 0.4 + 0.4 + 0.1],
    ['C:\\Lib\\Series\\Lantern Bay\\Season 02\\Storm.mkv', 'C:\\Lib\\Series', 'episode', 'Lantern Bay', 2, null, 'Storm', null, 0.4 + 0.1],
    // A fansub number counts from the first episode: its season is the folder's.
    ['/lib/Anime/Harbor Tales/Season 2/[Grp] Harbor Tales - 05 [720p].mkv', '/lib/Anime', 'episode', 'Harbor Tales', 2, 5, 'S02E05', null, 0.4 + 0.2],
    ['C:\\Lib\\Shows\\Harbor Tales\\Harbor.Tales.0307.PDTV-GRP.avi', 'C:\\Lib\\Shows', 'episode', 'Harbor Tales', 3, 7, 'S03E07', null, 0.4 + 0.2],
    ['/lib/Series/Harbor Tonight/Harbor.Tonight.2015.07.01.HDTV.mkv', '/lib/Series', 'episode', 'Harbor Tonight', 2015, null, '2015-07-01', null, 0.4],
  ])('%s', (file, root, type, series, season, episode, title, year, confidence) => {
    const parsed = parseLibraryFilename(file, root);
    expect([parsed.mediaType, parsed.seriesTitle, parsed.seasonNumber, parsed.episodeNumber, parsed.guessedTitle, parsed.guessedYear, parsed.confidence]).toEqual([
      type,
      series,
      season,
      episode,
      title,
      year,
      confidence,
    ]);
  });

  // Hints are looked up by normalized series title, so the map key is lanternbay. The hint
  // overrides the 2020 in the name, not just a missing year.
  it('replaces a file\'s own year with the hint of its series', () => {
    const parsed = parseLibraryFilename('/lib/Series/Lantern Bay/Lantern.Bay.2020.S01E03.mkv', '/lib/Series', new Map([['lanternbay', 2019]]));
    expect(parsed.guessedYear).toBe(2019);
  });
});

describe('fetchScanMetadata', () => {
  let lib: TempLibrary;
  let calls: unknown[][];
  let answer: MetadataResult | null;
  // Where the lookups of a test go: the test library and a counting fake provider.
  let scan: ScanLookupContext;

  // Reads lib.db when called, so the library must be open first. The lookup itself reads calls and
  // answer only when it runs, which lets a test change answer after the setup.
  function fake(delayMs = 5) {
    scan = {
      db: lib.db,
      metadataLookup: async (...args: unknown[]) => {
        calls.push(args);
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        return answer;
      },
    };
  }

  beforeEach(() => {
    lib = openTempLibrary('orlenta-identify-');
    calls = [];
    answer = { metadata: { title: 'Lantern Bay', tmdbId: 5 } as never, source: 'tmdb', tmdbPosterUrl: 'http://127.0.0.1/p.jpg' };
    // Several tests ask for Lantern Bay of 2019 as tv; a promise left over from an earlier one
    // would answer them without reaching the fake.
    clearScanMetadataCache();
    fake();
  });

  afterEach(() => {
    lib.close();
    clearScanMetadataCache();
  });

  // The first call puts its pending promise into the memo before it yields, so the other two
  // receive that same promise. Checking with toBe proves a shared result object, not an equal
  // copy.
  it('makes one lookup for concurrent callers of the same title and year', async () => {
    const results = await Promise.all([
      fetchScanMetadata('Lantern Bay', 2019, 'tv', 'tk', 'ok', scan),
      fetchScanMetadata('Lantern Bay', 2019, 'tv', 'tk', 'ok', scan),
      fetchScanMetadata('Lantern Bay', 2019, 'tv', 'tk', 'ok', scan),
    ]);
    expect(calls).toEqual([['Lantern Bay', 2019, 'tv', 'tk', 'ok']]);
    expect(results[0]).toBe(answer);
    expect(results[1]).toBe(answer);
  });

  // Five requests make four lookups: a missing year becomes null before the memo key is built, so
  // the last call, with undefined, finds the entry of the second.
  it('keeps type, title (with its case) and year apart', async () => {
    await fetchScanMetadata('Lantern Bay', 2019, 'tv', undefined, undefined, scan);
    await fetchScanMetadata('Lantern Bay', null, 'tv', undefined, undefined, scan);
    await fetchScanMetadata('lantern bay', 2019, 'tv', undefined, undefined, scan);
    await fetchScanMetadata('Lantern Bay', 2019, 'movie', undefined, undefined, scan);
    await fetchScanMetadata('Lantern Bay', undefined, 'tv', undefined, undefined, scan);
    expect(calls).toHaveLength(4);
  });

  // The bracketed year fills a missing one and also replaces the given 2006, so both tv calls
  // become Doctor Who of 2005 and the second is answered by the memo. Movie titles skip this step
  // and keep their brackets.
  it('searches a series folder title without its bracketed year, which becomes the year', async () => {
    await fetchScanMetadata('Doctor Who (2005)', null, 'tv', undefined, undefined, scan);
    await fetchScanMetadata('Doctor Who (2005)', 2006, 'tv', undefined, undefined, scan);
    await fetchScanMetadata('Blade Runner 2049 (2017)', 2017, 'movie', undefined, undefined, scan);
    expect(calls.map((call) => call.slice(0, 3))).toEqual([
      ['Doctor Who', 2005, 'tv'],
      ['Blade Runner 2049 (2017)', 2017, 'movie'],
    ]);
  });

  // The memo holds the promise, not its value, so a lookup that resolved to null still counts as
  // known and is not repeated.
  it('remembers a lookup that found nothing until the memo is emptied', async () => {
    answer = null;
    expect(await fetchScanMetadata('Ox', 2001, 'movie', undefined, undefined, scan)).toBeNull();
    expect(await fetchScanMetadata('Ox', 2001, 'movie', undefined, undefined, scan)).toBeNull();
    expect(calls).toHaveLength(1);
    clearScanMetadataCache();
    await fetchScanMetadata('Ox', 2001, 'movie', undefined, undefined, scan);
    expect(calls).toHaveLength(2);
  });

  it('answers nothing when the lookup fails', async () => {
    // The rejection is caught inside the memoized promise, so callers receive null and one failed
    // request does not reject into the scan.
    scan.metadataLookup = async () => {
      throw new Error('offline');
    };
    await expect(fetchScanMetadata('Ox', null, 'movie', undefined, undefined, scan)).resolves.toBeNull();
  });

  describe('with stored episodes of the series', () => {
    // Call this before the first tv lookup of a test: the stored-series index is read once and
    // reused, so a row added later stays unseen until the index is dropped.
    function storeEpisode(id: string, source: string, metadata: string, seriesKey = 'lanternbay') {
      getDatabase()!
        .prepare(
          `INSERT INTO movie_files (id, fullPath, fileName, mediaType, seriesKey, metadataSource, metadata, tmdbPosterUrl, tmdbBackdropUrl)
           VALUES (?, ?, ?, 'episode', ?, ?, ?, ?, '')`,
        )
        .run(id, `/lib/${id}.mkv`, `${id}.mkv`, seriesKey, source, metadata, 'http://127.0.0.1/stored.jpg');
    }

    // Without a year asked, the first stored row of the series key is taken; with one, the row's
    // year must match. The query reads the lower-case field year as an integer, so the text "2019"
    // matches 2019, while OMDb's Year is not seen and its row serves only requests without a year.
    // Manual sources, arrays and broken JSON are filtered out by the query.
    it.each([
      ['TMDB metadata with the same year', 'tmdb', '{"title":"Lantern Bay","year":2019}', 2019, true],
      ['TMDB metadata whose year is text', 'tmdb', '{"title":"Lantern Bay","year":"2019"}', 2019, true],
      ['TMDB metadata of another year', 'tmdb', '{"title":"Lantern Bay","year":2020}', 2019, false],
      ['OMDb metadata without a year asked', 'omdb', '{"Title":"Lantern Bay","Year":"2019"}', null, true],
      ['OMDb metadata with a year asked', 'omdb', '{"Title":"Lantern Bay","Year":"2019"}', 2019, false],
      ['manual metadata', 'manual', '{"title":"Lantern Bay"}', null, false],
      ['metadata that is not an object', 'tmdb', '[1,2]', null, false],
      ['metadata that is not JSON', 'tmdb', '{broken', null, false],
    ])('%s: taken without a request = %s', async (_label, source, metadata, year, taken) => {
      storeEpisode('e1', source, metadata);
      const result = await fetchScanMetadata('Lantern Bay', year, 'tv', 'tk', undefined, scan);
      if (taken) {
        expect(calls).toHaveLength(0);
        expect(result).toEqual({ metadata: JSON.parse(metadata), source, tmdbPosterUrl: 'http://127.0.0.1/stored.jpg' });
      } else {
        expect(calls).toHaveLength(1);
      }
    });

    it('does not borrow metadata for a movie lookup or for a title without a series key', async () => {
      storeEpisode('e1', 'tmdb', '{"title":"x","year":2019}', '');
      storeEpisode('e2', 'tmdb', '{"title":"Lantern Bay","year":2019}');
      // Row e2 matches this title and year, but stored episodes are consulted only for tv lookups,
      // so the request still goes out.
      await fetchScanMetadata('Lantern Bay', 2019, 'movie', undefined, undefined, scan);
      await fetchScanMetadata('Season 1', 2019, 'tv', undefined, undefined, scan);
      expect(calls).toHaveLength(2);
    });
  });
});
