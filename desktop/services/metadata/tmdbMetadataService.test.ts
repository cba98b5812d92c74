/*
 * Checks how TMDB answers become library records, and how lookups by title, by id and by season
 * behave when requests succeed, fail or stall. One fake TMDB is started for all the suites, and
 * its request log, intercept hook and console capture are the shared state the assertions read.
 * Before each test the clients are made fresh and the log is emptied, so request counts and
 * positions such as `requests[0]` belong to the running test alone. Titles registered by a suite
 * are not removed by that reset, so ids are chosen to differ between suites. The mapping tests
 * call the mapper directly on built answers, while the fetch tests go through the client and the
 * fake.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeTmdb, episode, movieDetails, seasonAnswer, tvDetails } from '../../../test/fakeTmdb';
import { captureConsole } from '../../../test/consoleCapture';
import { freshProviderClients, startFakeTmdb, stopFakeTmdb, useProviderHosts } from '../../../test/providerHosts';
import { setProviderRequestTimeout } from './requestQueue';
import {
  fetchTmdbMetadata,
  fetchTmdbMetadataById,
  fetchTmdbMetadataByIdOrMissing,
  fetchTmdbSeasonDetails,
  fetchTmdbSeriesHierarchy,
  formatRating,
  mapTmdbDetails,
  readCertification,
  TMDB_NOT_FOUND,
  tmdbUrl,
  wholeNumber,
} from './tmdbMetadataService';

/**
 * The fake is started with this key; a lookup that sends another one is answered with 401, which
 * the refused-key test relies on.
 */
const KEY = 'secret-tmdb-key-123';
/**
 * Assigned in the top-level `beforeAll`, which runs after the describe bodies have been collected.
 * It can therefore be read inside hooks and tests, but not in a describe body or an `it.each`
 * table, where it is still undefined.
 */
let fake: FakeTmdb;
let logged: string[];

beforeAll(async () => {
  fake = await startFakeTmdb(KEY);
});
afterAll(async () => {
  await stopFakeTmdb(fake);
});
// Emptying the log through `length = 0` keeps the same array object, so the fake goes on writing
// to the array the tests read. Clearing `intercept` matters because several tests leave theirs
// set; the next test would otherwise get their 500s or stalled answers.
beforeEach(() => {
  freshProviderClients();
  fake.requests.length = 0;
  fake.intercept = null;
  logged = captureConsole();
});
// The stall tests shorten the time-out to 300 or 250 ms. It is a setting of the request module
// rather than of one client call, so it has to be put back to null here.
afterEach(() => {
  vi.restoreAllMocks();
  setProviderRequestTimeout(null);
});

const IMG = 'http://img.test/t/p/';

describe('mapTmdbDetails', () => {
  // Each test starts from fresh clients on the current hosts, so the image host is set per test.
  beforeEach(() => useProviderHosts({ tmdbImageBase: IMG }));
  // The season suite further down expects still URLs under the fake's own image base, so the
  // override must not outlive this suite.
  afterEach(() => useProviderHosts({ tmdbImageBase: fake.imageBase }));

  it('writes the 33 fields in order, with the image sizes and the appended parts', () => {
    // The details carry deliberate holes. An empty original title falls back to the title, a genre
    // without a name and empty country codes are dropped, and a keyword needs both an id and a
    // name. A cast entry is kept even with gaps: a missing character becomes an empty string and
    // the order 'x' becomes null.
    const details = movieDetails({
      id: 27205,
      title: 'Inception',
      original_title: '',
      belongs_to_collection: { id: 9, name: 'Dreams', poster_path: null },
      genres: [{ id: 1, name: 'Action' }, { id: 2, name: '' }],
      origin_country: ['US', ''],
      production_countries: [{ iso_3166_1: 'US' }, { iso_3166_1: '' }],
      spoken_languages: [{ iso_639_1: 'en' }, { iso_639_1: 'ja' }],
      keywords: { keywords: [{ id: 1, name: 'dream' }, { id: 2 }, { name: 'no id' }] },
      credits: {
        cast: [{ id: 6193, name: 'Leo', character: 'Cobb', order: 0, profile_path: '/leo.jpg' }, { id: 2, name: 'B', order: 'x', profile_path: null }],
        crew: [{ id: 525, name: 'Chris', job: 'Director', department: 'Directing', profile_path: '/c.jpg' }],
      },
    });
    // The clock is passed in, so `fetchedAt` can be compared to the millisecond.
    const record = mapTmdbDetails(details, 'movie', new Date('2024-01-02T03:04:05.678Z'));
    // Array equality is sensitive to order, so this pins the order in which the mapper sets its
    // keys as well as their names. The backfill stores the record with `JSON.stringify`, which
    // writes the keys in that same order.
    expect(Object.keys(record)).toEqual([
      'metadataVersion', 'fetchedAt', 'title', 'originalTitle', 'year', 'plot', 'posterUrl', 'backdropUrl', 'genres',
      'runtimeMinutes', 'imdbId', 'tmdbId', 'rating', 'tmdbRating', 'tagline', 'status', 'releaseDate', 'budget',
      'revenue', 'originalLanguage', 'originCountries', 'productionCountries', 'spokenLanguages', 'voteCount',
      'popularity', 'keywords', 'alternativeTitles', 'translations', 'collection', 'certification', 'cast', 'crew',
      'productionCompanies',
    ]);
    // Values not given above, such as the runtime of 120 and the rating of 7.3, come from the
    // `movieDetails` defaults. The version number is part of the contract with the backfill: a
    // rewritten row whose stored version is still below `TMDB_METADATA_VERSION` would count as
    // stale again on the next run.
    expect(record).toMatchObject({
      metadataVersion: 2,
      fetchedAt: '2024-01-02T03:04:05.678Z',
      title: 'Inception',
      originalTitle: 'Inception',
      year: 2010,
      posterUrl: `${IMG}w500/poster-27205.jpg`,
      backdropUrl: `${IMG}w1280/backdrop-27205.jpg`,
      genres: ['Action'],
      runtimeMinutes: 120,
      imdbId: 'tt0027205',
      tmdbId: 27205,
      rating: '7.3',
      tmdbRating: '7.3',
      originCountries: ['US'],
      productionCountries: ['US'],
      spokenLanguages: ['en', 'ja'],
      keywords: [{ id: 1, name: 'dream' }],
      collection: { id: 9, name: 'Dreams' },
      certification: 'PG-13',
      cast: [
        { id: 6193, name: 'Leo', character: 'Cobb', order: 0, profilePath: `${IMG}w185/leo.jpg` },
        { id: 2, name: 'B', character: '', order: null, profilePath: null },
      ],
      crew: [{ id: 525, name: 'Chris', job: 'Director', department: 'Directing', profilePath: `${IMG}w185/c.jpg` }],
      productionCompanies: ['Studio One'],
    });
  });

  // Series answers differ in shape as well as in names: keywords and alternative titles both sit
  // under `results`, where a movie has `keywords` and `titles`. An empty `episode_run_time` list
  // gives a null runtime, and an empty alternative title type also becomes null.
  it('maps a series from its own field names', () => {
    const record = mapTmdbDetails(
      tvDetails({
        id: 1399,
        name: 'Thrones',
        original_name: '',
        first_air_date: '2011-04-17',
        episode_run_time: [],
        keywords: { results: [{ id: 5, name: 'dragons' }] },
        alternative_titles: { results: [{ title: 'GoT', iso_3166_1: 'US', type: '' }] },
        external_ids: {},
        imdb_id: undefined,
      }),
      'tv',
    );
    expect(record).toMatchObject({
      title: 'Thrones',
      originalTitle: 'Thrones',
      year: 2011,
      releaseDate: '2011-04-17',
      runtimeMinutes: null,
      imdbId: null,
      keywords: [{ id: 5, name: 'dragons' }],
      alternativeTitles: [{ title: 'GoT', country: 'US', type: null }],
    });
  });

  // Absent, null and 0 are three different answers and must stay apart. A truthiness check would
  // turn 0 into null, and a plain `?? null` would turn an absent runtime into null.
  it.each([
    ['absent', {}, false, undefined],
    ['null', { runtime: null }, true, null],
    ['0', { runtime: 0 }, true, 0],
  ])('keeps a movie runtime that is %s as TMDB gives it', (_name, patch, present, value) => {
    const details = movieDetails({ id: 1, title: 'X' });
    // The fixture supplies a runtime by default, so it is removed first; otherwise the empty patch
    // of the first case would leave 120 in place.
    delete details.runtime;
    const record = mapTmdbDetails({ ...details, ...patch }, 'movie');
    // Reading the property gives undefined both for a missing key and for a key set to undefined;
    // `in` tells the two apart.
    expect('runtimeMinutes' in record).toBe(present);
    expect(record.runtimeMinutes).toBe(value);
  });

  // The eight jobs repeat over 200 crew entries, so 25 rounds with six accepted jobs give 150
  // candidates for 20 places. The filter has to run before the cut: cutting to 20 first would
  // leave only 15 after Grip and Editor were removed.
  it('keeps the first 30 of 45 cast entries and only the six writing and producing jobs, at most 20', () => {
    const cast = Array.from({ length: 45 }, (_, i) => ({ id: i, name: `Actor ${i}`, character: 'c', order: i }));
    const jobs = ['Director', 'Grip', 'Screenplay', 'Writer', 'Story', 'Producer', 'Executive Producer', 'Editor'];
    const crew = Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Crew ${i}`, job: jobs[i % jobs.length], department: 'd' }));
    const record = mapTmdbDetails(movieDetails({ id: 1, title: 'X', credits: { cast, crew } }), 'movie');
    expect(record.cast.map((c) => c.id)).toEqual(Array.from({ length: 30 }, (_, i) => i));
    expect(record.crew).toHaveLength(20);
    expect(record.crew.every((c) => !['Grip', 'Editor'].includes(c.job))).toBe(true);
    const ids = record.crew.map((c) => c.id);
    // Ids rise with the position in the input, so a sorted copy that equals the list shows that
    // TMDB's order was kept and entries were not grouped by job.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids.slice(0, 6)).toEqual([0, 2, 3, 4, 5, 6]);
  });

  // French and Spanish fall out by language and the first English entry because its texts are all
  // empty. That leaves the German `name` entry and T0 to T8, ten in all, so the limit of 8 drops
  // T7 and T8. Even values of `n` give an empty country, which is mapped to null.
  it('keeps English and German translations with content, the first 8', () => {
    const entry = (lang: string, n: number, data: Record<string, string>) => ({ iso_639_1: lang, iso_3166_1: n % 2 ? 'US' : '', data });
    const translations = [
      entry('fr', 0, { title: 'Le film' }),
      entry('es', 1, { title: 'La película' }),
      entry('en', 2, { title: '', overview: '', tagline: '' }),
      entry('de', 3, { name: 'Serienname' }),
      ...Array.from({ length: 9 }, (_, i) => entry(i % 2 ? 'en' : 'de', i, { title: `T${i}`, overview: 'o' })),
    ];
    const record = mapTmdbDetails(movieDetails({ id: 1, title: 'X', translations: { translations } }), 'movie');
    expect(record.translations).toHaveLength(8);
    expect(record.translations[0]).toEqual({ language: 'de', country: 'US', title: 'Serienname', overview: '', tagline: '' });
    expect(record.translations[1]).toEqual({ language: 'de', country: null, title: 'T0', overview: 'o', tagline: '' });
    expect(record.translations.map((t) => t.title)).toEqual(['Serienname', 'T0', 'T1', 'T2', 'T3', 'T4', 'T5', 'T6']);
  });

  // The untitled entry comes first on purpose. It must be dropped before the list is cut: of 41
  // entries Alt 0 to Alt 29 remain, whereas cutting first would leave only 29.
  it('keeps the first 30 alternative titles that have a title', () => {
    const titles = [{ title: '' }, ...Array.from({ length: 40 }, (_, i) => ({ title: `Alt ${i}`, iso_3166_1: 'DE', type: 'working title' }))];
    const record = mapTmdbDetails(movieDetails({ id: 1, title: 'X', alternative_titles: { titles } }), 'movie');
    expect(record.alternativeTitles).toHaveLength(30);
    expect(record.alternativeTitles[0]).toEqual({ title: 'Alt 0', country: 'DE', type: 'working title' });
  });

  // The 7.35 case rules out a bare `toFixed(1)`: the nearest double lies slightly below 7.35, so
  // that call would give 7.3. Zero is a real rating and must not be treated as absent, while null
  // must not pass through `Number`, which would make it 0.
  it.each([
    [7.25, '7.3'],
    [7.35, '7.4'],
    [7, '7.0'],
    [0, '0.0'],
    ['8.04', '8.0'],
    [undefined, null],
    [null, null],
    ['n/a', null],
  ])('vote_average %j is written as %j', (value, expected) => {
    expect(formatRating(value)).toBe(expected);
  });

  it('writes the same rating into both rating fields, null for an absent value', () => {
    const details = movieDetails({ id: 1, title: 'X' });
    delete details.vote_average;
    const record = mapTmdbDetails(details, 'movie');
    expect([record.rating, record.tmdbRating]).toEqual([null, null]);
  });

  // The two kinds fall back differently. For a series an empty US rating gives way to another
  // country's, so DE 16 is used. For a movie the mere presence of a US entry decides, even when it
  // holds no certification, and DE is used only when there is no US entry.
  it.each([
    ['series: US empty, DE 16', 'tv', { content_ratings: { results: [{ iso_3166_1: 'US', rating: '' }, { iso_3166_1: 'DE', rating: '16' }] } }, '16'],
    ['series: US wins', 'tv', { content_ratings: { results: [{ iso_3166_1: 'DE', rating: '12' }, { iso_3166_1: 'US', rating: 'TV-MA' }] } }, 'TV-MA'],
    ['series: none', 'tv', {}, null],
    ['movie: first certified US release', 'movie', { release_dates: { results: [{ iso_3166_1: 'US', release_dates: [{ certification: '' }, { certification: 'R' }] }] } }, 'R'],
    ['movie: US without certification beats a certified DE', 'movie', { release_dates: { results: [{ iso_3166_1: 'DE', release_dates: [{ certification: '12' }] }, { iso_3166_1: 'US', release_dates: [{ certification: '' }] }] } }, null],
    ['movie: DE when there is no US entry', 'movie', { release_dates: { results: [{ iso_3166_1: 'DE', release_dates: [{ certification: '12' }] }] } }, '12'],
  ] as const)('certification, %s', (_name, type, details, expected) => {
    expect(readCertification(details as Record<string, unknown>, type)).toBe(expected);
  });

  // A date-only string is parsed as midnight UTC, which in Los Angeles is still 31 December 2009.
  // Reading the year with the local `getFullYear` would therefore give 2009 there.
  it('reads the year of 1 January 2010 as 2010 in any time zone', () => {
    const before = process.env.TZ;
    try {
      for (const tz of ['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC']) {
        process.env.TZ = tz;
        expect(mapTmdbDetails(movieDetails({ id: 1, title: 'X', release_date: '2010-01-01' }), 'movie').year).toBe(2010);
      }
    } finally {
      process.env.TZ = before;
    }
  });
});

describe('URLs and ids', () => {
  it('percent-encodes every query value', () => {
    useProviderHosts({ tmdbApiBase: 'http://h.test/3' });
    try {
      // The pairs keep the order in which they are passed, and a space is written as %20, where
      // `URLSearchParams` would write a plus sign.
      expect(tmdbUrl('/search/movie', [['api_key', 'a&b=c'], ['query', 'Tom & Jerry/?#']])).toBe(
        'http://h.test/3/search/movie?api_key=a%26b%3Dc&query=Tom%20%26%20Jerry%2F%3F%23',
      );
    } finally {
      // Later suites send their requests to the fake, so its API base has to be back in place even
      // when the assertion throws.
      useProviderHosts({ tmdbApiBase: fake.apiBase });
    }
  });

  // Strings must consist of digits alone: `parseInt` would accept '12/../x' as 12, and `Number`
  // would read '1e3' as 1000. Zero is accepted only on request, because it is no title id but does
  // occur as a season number, as with the Specials below.
  it.each([
    [12, false, 12],
    ['34', false, 34],
    [0, false, null],
    [0, true, 0],
    [-1, true, null],
    [1.5, false, null],
    ['12/../x', false, null],
    ['1e3', false, null],
    [null, false, null],
  ])('wholeNumber(%j, zero allowed %j) is %j', (value, allowZero, expected) => {
    expect(wholeNumber(value, allowZero)).toBe(expected);
  });
});

describe('fetchTmdbMetadata against the fake TMDB', () => {
  // The 2010 film stands last in the first search list, so choosing it proves that the year is
  // compared and the first hit not simply taken. The list for 'ember 2000' holds only 2009 and
  // 2011, which forces the fallback to its first entry.
  beforeAll(() => {
    fake.addMovie(movieDetails({ id: 501, title: 'Ember', release_date: '2009-05-01' }));
    fake.addMovie(movieDetails({ id: 502, title: 'Ember Rising', release_date: '2011-05-01' }));
    fake.addMovie(movieDetails({ id: 503, title: 'Ember Falls', release_date: '2010-05-01' }));
    fake.searches.set('movie:ember', [501, 502, 503].map((id) => ({ id, title: fake.movies.get(id)!.title, release_date: fake.movies.get(id)!.release_date })));
    fake.searches.set('movie:ember 2000', [501, 502].map((id) => ({ id, title: 'x', release_date: fake.movies.get(id)!.release_date })));
    fake.addMovie(movieDetails({ id: 600, title: 'Tom & Jerry?' }));
  });

  it.each([
    ['the result of the wanted year', 'ember', 2010, 503],
    ['the first result when no year matches', 'ember 2000', 2000, 501],
    ['the first result without a year', 'ember', null, 501],
  ])('picks %s', async (_name, title, year, id) => {
    const record = await fetchTmdbMetadata(title, year, 'movie', KEY);
    expect(record?.tmdbId).toBe(id);
    const search = fake.requests.find((r) => r.path === '/3/search/movie')!;
    expect(search.query.get('query')).toBe(title);
    // `get` answers null for a parameter that was not sent, so the case without a year also checks
    // that `year` is left out of the URL.
    expect(search.query.get('year')).toBe(year === null ? null : String(year));
    const details = fake.requests.find((r) => r.path === `/3/movie/${id}`)!;
    expect(details.query.get('language')).toBe('en-US');
    // The extra parts travel with the details answer, so a lookup by title costs two requests, one
    // search and one details call. The certification checked below depends on `release_dates`
    // being in this list.
    expect(details.query.get('append_to_response')).toBe('credits,external_ids,keywords,alternative_titles,translations,release_dates');
    expect(record?.certification).toBe('PG-13');
  });

  it('sends a series search with first_air_date_year and the series parts', async () => {
    fake.addSeries(tvDetails({ id: 700, name: 'Harbor Lights', first_air_date: '2019-01-01' }));
    const record = await fetchTmdbMetadata('Harbor Lights', 2019, 'tv', KEY);
    expect(record?.tmdbId).toBe(700);
    expect(fake.requests[0].query.get('first_air_date_year')).toBe('2019');
    expect(fake.requests[1].query.get('append_to_response')).toContain('content_ratings');
  });

  it('sends a title with reserved characters intact', async () => {
    const record = await fetchTmdbMetadata('Tom & Jerry?', null, 'movie', KEY);
    expect(record?.tmdbId).toBe(600);
    // The fake records the decoded value. With an unencoded `&` the query would end after 'Tom '
    // and the rest would arrive as another parameter.
    expect(fake.requests[0].query.get('query')).toBe('Tom & Jerry?');
  });

  it('answers a repeated title from the cache and keeps year and no year apart', async () => {
    await fetchTmdbMetadata('Ember', 2010, 'movie', KEY);
    // Two requests are the search and the details. The repeat adds none, and the lookup without a
    // year adds two more, so the year has to be part of the cache key.
    expect(fake.count()).toBe(2);
    await fetchTmdbMetadata('Ember', 2010, 'movie', KEY);
    expect(fake.count()).toBe(2);
    await fetchTmdbMetadata('Ember', null, 'movie', KEY);
    expect(fake.count()).toBe(4);
  });

  it('asks again after a failed or empty lookup', async () => {
    // Only the details call fails here; returning undefined lets the fake answer the search as
    // usual. This covers a lookup that breaks off halfway, which must not be cached either.
    fake.intercept = (r) => (r.path.startsWith('/3/movie/') ? { status: 500, body: { status_code: 11, status_message: 'Internal error' } } : undefined);
    expect(await fetchTmdbMetadata('Ember', 2010, 'movie', KEY)).toBeNull();
    fake.intercept = null;
    expect((await fetchTmdbMetadata('Ember', 2010, 'movie', KEY))?.tmdbId).toBe(503);
    expect(await fetchTmdbMetadata('Nothing Here', null, 'movie', KEY)).toBeNull();
    expect(await fetchTmdbMetadata('Nothing Here', null, 'movie', KEY)).toBeNull();
    // Two searches for Ember and two for the unknown title: neither the failure nor the empty
    // result was remembered.
    expect(fake.count('/3/search/movie')).toBe(4);
  });

  it('makes no request without a key', async () => {
    expect(await fetchTmdbMetadata('Ember', 2010, 'movie', '')).toBeNull();
    expect(await fetchTmdbMetadata('Ember', 2010, 'movie', null)).toBeNull();
    expect(fake.count()).toBe(0);
  });

  // TMDB's key is sent as a query value, so an error text that quotes the request URL would carry
  // it into the log. The message still has to name the title and the status.
  it('logs a refused key without writing the key', async () => {
    expect(await fetchTmdbMetadata('Ember', 2010, 'movie', 'wrong-key-9876')).toBeNull();
    expect(logged.join('\n')).toContain('[TMDB] Failed to fetch metadata for Ember');
    expect(logged.join('\n')).toContain('TMDB Request failed: 401 Unauthorized');
    expect(logged.join('\n')).not.toContain('wrong-key-9876');
  });

  // The bound of 5000 ms is far above the 300 ms time-out so that a slow machine does not fail the
  // test.
  it('gives up a stalled request at the time-out', async () => {
    setProviderRequestTimeout(300);
    fake.intercept = () => ({ status: 200, stall: true });
    const started = Date.now();
    expect(await fetchTmdbMetadata('Ember', 2010, 'movie', KEY)).toBeNull();
    expect(Date.now() - started).toBeLessThan(5000);
    expect(logged.join('\n')).toContain('timed out');
  });
});

describe('fetchTmdbMetadataById', () => {
  // A number and a string of digits lead to the same path, and the count of 2 shows that the
  // second call did not reuse the first answer.
  it('fetches uncached by id', async () => {
    fake.addMovie(movieDetails({ id: 800, title: 'By Id' }));
    expect((await fetchTmdbMetadataById(800, 'movie', KEY))?.title).toBe('By Id');
    expect((await fetchTmdbMetadataById('800', 'movie', KEY))?.title).toBe('By Id');
    expect(fake.count('/3/movie/800')).toBe(2);
  });

  // The casts get values past the compiler that the types would reject, so the run-time checks are
  // what is tested. A refusal looks like a failed fetch to the caller: null and a log line, with
  // nothing sent.
  it.each([
    ['an id with a path in it', '800/../../search/movie', 'movie'],
    ['a negative id', -3, 'movie'],
    ['an unknown media type', 800, 'person'],
  ])('refuses %s without a request', async (_name, id, type) => {
    expect(await fetchTmdbMetadataById(id as number, type as 'movie', KEY)).toBeNull();
    expect(fake.count()).toBe(0);
    expect(logged.join('\n')).toContain('[TMDB] Failed to fetch metadata by ID');
  });

  it('answers null for an id TMDB does not know', async () => {
    expect(await fetchTmdbMetadataById(999999, 'tv', KEY)).toBeNull();
    expect(logged.join('\n')).toContain('TMDB Request failed: 404');
  });
});

// The backfill depends on this distinction: a missing title counts as progress, while a batch with
// no updates and only null answers ends the run. A 404 therefore counts as missing only when its
// body carries TMDB's own status code, here 34 or 6; an HTML page or an empty body with the same
// HTTP status remains a failure.
describe('fetchTmdbMetadataByIdOrMissing tells a missing title from a failed request', () => {
  const notFound = { success: false, status_code: 34, status_message: 'The resource you requested could not be found.' };
  const invalidId = { success: false, status_code: 6, status_message: 'Invalid id: The pre-requisite id is invalid or not found.' };

  it.each([
    ['404 with status_code 34', { status: 404, body: notFound }, 'missing'],
    ['404 with status_code 6', { status: 404, body: invalidId }, 'missing'],
    ['404 from something that is not TMDB', { status: 404, body: '<html>Not Found</html>', headers: { 'content-type': 'text/html' } }, 'failed'],
    ['404 with an empty body', { status: 404, body: '' }, 'failed'],
    ['a refused key', { status: 401, body: { success: false, status_code: 7, status_message: 'Invalid API key: You must be granted a valid key.' } }, 'failed'],
    ['a server error', { status: 500, body: { success: false, status_code: 11, status_message: 'Internal error.' } }, 'failed'],
    ['an unavailable service', { status: 503, body: { success: false, status_code: 9, status_message: 'Service offline.' } }, 'failed'],
    ['a stalled answer', { status: 200, stall: true }, 'failed'],
  ] as const)('%s', async (_name, reply, outcome) => {
    // Each case makes two lookups, so the stalled one waits for this time-out twice.
    setProviderRequestTimeout(250);
    fake.intercept = () => ({ ...reply });
    const answer = await fetchTmdbMetadataByIdOrMissing(812, 'movie', KEY);
    expect(answer).toBe(outcome === 'missing' ? TMDB_NOT_FOUND : null);
    // The channel's lookup answers null either way.
    expect(await fetchTmdbMetadataById(812, 'movie', KEY)).toBeNull();
    expect(logged.join('\n')).toContain('[TMDB] Failed to fetch metadata by ID 812');
  });

  it('answers TMDB_NOT_FOUND for an id the fake TMDB does not have, and the record for one it has', async () => {
    fake.addMovie(movieDetails({ id: 813, title: 'Present' }));
    // No intercept is set here, so this also holds the fake's own 404 to the body shape that is
    // recognised as missing.
    expect(await fetchTmdbMetadataByIdOrMissing(424242, 'tv', KEY)).toBe(TMDB_NOT_FOUND);
    expect(await fetchTmdbMetadataByIdOrMissing(813, 'movie', KEY)).toMatchObject({ tmdbId: 813, title: 'Present' });
  });
});

describe('seasons and series hierarchies', () => {
  beforeAll(() => {
    fake.addSeries(
      tvDetails({
        id: 900,
        name: 'Nordlicht',
        status: 'Returning Series',
        in_production: true,
        next_episode_to_air: episode({ id: 9203, season_number: 2, episode_number: 3, name: 'Bald', air_date: '2030-01-01' }),
      }),
      [
        seasonAnswer({ id: 9000, season_number: 0, name: 'Specials', episodes: [episode({ id: 9001, season_number: 0, episode_number: 1 })] }),
        seasonAnswer({ id: 9100, season_number: 1, episodes: [1, 2].map((n) => episode({ id: 9100 + n, season_number: 1, episode_number: n, production_code: '' })) }),
        seasonAnswer({ id: 9200, season_number: 2, name: '', episodes: [] }),
      ],
    );
    // The summary of season 2 has no name but counts 10 episodes.
    const tv = fake.tv.get(900)!;
    // With the name empty in both the series summary and the season answer, the mapper has to make
    // one up, and 'Staffel 2' is expected below. The count of 10 against an empty episode list
    // shows that `episodeCount` is taken from the summary and not from the list's length.
    tv.seasons[2].name = '';
    tv.seasons[2].episode_count = 10;
    // An entry without a season number must be skipped; the expected paths below contain no
    // request for it.
    tv.seasons.push({ season_number: null, id: 1, name: 'broken' });
  });

  it('fetches the series and every season in order, one at a time, in the language asked', async () => {
    const h = await fetchTmdbSeriesHierarchy(900, KEY);
    expect(h.seasons.map((s) => [s.seasonNumber, s.name, s.episodeCount, s.episodes.length])).toEqual([
      [0, 'Specials', 1, 1],
      [1, 'Season 1', 2, 2],
      [2, 'Staffel 2', 10, 0],
    ]);
    expect(fake.requests.map((r) => r.path)).toEqual(['/3/tv/900', '/3/tv/900/season/0', '/3/tv/900/season/1', '/3/tv/900/season/2']);
    // The call passes no language, so de-DE is the default of the hierarchy fetch. The
    // single-season fetch differs: it sends no language parameter at all.
    expect(fake.requests.every((r) => r.query.get('language') === 'de-DE')).toBe(true);
    expect(fake.maxInFlight).toBe(1);
    expect(h).toMatchObject({ id: 900, status: 'Returning Series', inProduction: true, lastEpisodeToAir: null });
    expect(h.nextEpisodeToAir).toMatchObject({ id: 9203, seasonNumber: 2, episodeNumber: 3, name: 'Bald', airDate: '2030-01-01' });
    expect(h.seasons[1].episodes[0]).toMatchObject({ productionCode: null, runtimeMinutes: 45, stillUrl: `${fake.imageBase}w500/still-9101.jpg` });
  });

  // A hierarchy is all or nothing: the series and season 0 have already been answered when season
  // 1 fails, yet the promise rejects and no partial result is returned.
  it('passes the first failing request on and builds nothing', async () => {
    fake.intercept = (r) => (r.path === '/3/tv/900/season/1' ? { status: 503, body: {} } : undefined);
    await expect(fetchTmdbSeriesHierarchy(900, KEY)).rejects.toThrow('TMDB Request failed: 503');
  });

  // Unlike the hierarchy fetch, this one turns a failure into an empty list, so a caller cannot
  // tell a failed request from a season without episodes except by the log.
  it('fetches one season in the default language and answers an empty list on failure', async () => {
    const episodes = await fetchTmdbSeasonDetails(900, 1, KEY);
    expect(episodes.map((e) => e.episodeNumber)).toEqual([1, 2]);
    expect(fake.requests[0].query.has('language')).toBe(false);
    expect(await fetchTmdbSeasonDetails(900, 7, KEY)).toEqual([]);
    expect(logged.join('\n')).toContain('[TMDB] Failed to fetch season 7 for TV 900');
    expect(await fetchTmdbSeasonDetails(900, '1/../../x', KEY)).toEqual([]);
    // Seasons 1 and 7 were requested; the malformed season number was refused before anything was
    // sent.
    expect(fake.count()).toBe(2);
  });
});
