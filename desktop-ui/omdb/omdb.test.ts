/*
 * Checks the path of a metadata lookup piece by piece: choosing the endpoint, asking OMDb, mapping
 * the answer and working through a queue. Client and matcher tests talk to one fake OMDb server,
 * started once, whose mode and request list are reset before each test because several tests
 * compare the complete list of raw queries. The queue tests use no server: matcher and library are
 * mocks and the clock is faked, so pace and order can be checked to the millisecond.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MovieFile } from '../../src/types/library';
import { FakeOmdb, omdbTitle } from '../../test/fakeOmdb';
import { movieFile } from '../../test/libraryFixtures';
import type { MetadataQueueStats, OmdbMatchMetadata } from '../services/serviceTypes';
import { MetadataQueueService } from './MetadataQueueService';
import { OmdbClient } from './OmdbClient';
import { OmdbMetadataMatcher } from './OmdbMetadataMatcher';
import { acceptOmdbEndpoint, DEFAULT_OMDB_API_BASE, pageOmdbEndpoint } from './omdbEndpoint';

let omdb: FakeOmdb;

/** Console calls by level, with their arguments, instead of printed. */
function captureConsole() {
  const calls = { error: [] as unknown[][], warn: [] as unknown[][], log: [] as unknown[][] };
  // The spread in the returned object copies references to these same arrays, so lines logged
  // later still show up in it. Callers restore in a finally block, or the silenced console would
  // carry over into later tests.
  const spies = (['error', 'warn', 'log'] as const).map((level) => vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void calls[level].push(args)));
  return { ...calls, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}

beforeAll(async () => {
  omdb = await new FakeOmdb({ apiKey: 'page-key' }).start();
  omdb.add(omdbTitle({ Title: 'Inception', Year: '2010', imdbID: 'tt1375666' }));
  // A series with a year range and N/A in its optional fields.
  omdb.add(omdbTitle({ Title: 'The Office', Year: '2005–2013', imdbID: 'tt0386676', Runtime: 'N/A', Plot: 'N/A', Poster: 'N/A', Rated: 'N/A', Genre: 'N/A' }));
  // Season 0, episode 0 exists so that a lookup treating 0 as missing would fail to find it.
  omdb.addEpisode('Dark', 0, 0, omdbTitle({ Title: 'Special', Year: '2019', imdbID: 'tt9999999', Runtime: '45 min' }));
  omdb.addEpisode('Dark', 1, 2, omdbTitle({ Title: 'Lies', Year: '2017', imdbID: 'tt5000002', Runtime: '44 min' }));
});

afterAll(() => omdb.close());
beforeEach(() => {
  omdb.mode = 'normal';
  // Empties the server's own array in place, so the server and the tests keep sharing one list.
  omdb.requests.length = 0;
});

/**
 * Built anew on each call because `apiBase` is read from the running server, which does not exist
 * yet while the test tables are being collected.
 */
const client = (key = 'page-key', timeoutMs?: number) => new OmdbClient(key, { endpoint: omdb.apiBase, timeoutMs });

describe('OmdbClient', () => {
  // The comparison is on raw query text, so parameter order counts too. A missing year and a year
  // of 0 give the same query, without `y`.
  it('asks by title in the order apikey, t, plot, then y only for a real year', async () => {
    expect((await client().searchByTitleAndYear('Inception', 2010))?.imdbID).toBe('tt1375666');
    await client().searchByTitleAndYear('Inception');
    await client().searchByTitleAndYear('Inception', 0);
    expect(omdb.requests.map((r) => r.rawQuery)).toEqual([
      'apikey=page-key&t=Inception&plot=full&y=2010',
      'apikey=page-key&t=Inception&plot=full',
      'apikey=page-key&t=Inception&plot=full',
    ]);
  });

  it('asks for an episode by series, season and episode', async () => {
    expect((await client().getEpisodeBySeriesAndNumber('Dark', 1, 2))?.Title).toBe('Lies');
    expect(omdb.requests[0].rawQuery).toBe('apikey=page-key&t=Dark&Season=1&Episode=2&plot=full');
  });

  // The rows hold functions rather than promises, so a request starts inside its test, after the
  // server is up.
  it.each([
    ['an unknown title', () => client().searchByTitleAndYear('Nothing Like It'), 'warn', 'OMDb API Error:', 'Movie not found!'],
    ['a wrong key', () => client('wrong').searchByTitleAndYear('Inception'), 'warn', 'OMDb API Error:', 'Invalid API key!'],
    ['an unknown episode', () => client().getEpisodeBySeriesAndNumber('Dark', 9, 9), 'warn', 'OMDb API Error (Episode):', 'Series or episode not found!'],
  ])('%s answers null with the API error logged', async (_name, ask, level, tag, error) => {
    const logs = captureConsole();
    try {
      expect(await ask()).toBeNull();
      const line = (level === 'warn' ? logs.warn : logs.error).find((args) => args[0] === tag);
      // Comparing the whole argument list proves that the line carries the label and OMDb's
      // message and nothing else.
      expect(line).toEqual([tag, error]);
    } finally {
      logs.restore();
    }
  });

  // The two modes fail at different points, one while decoding the body and one by the abort, yet
  // both must end in the same catch.
  it.each([
    ['undecodable answers', 'badJson' as const],
    ['a server that never answers (time-out)', 'stall' as const],
  ])('%s answer null with the failure logged, never the key', async (_name, mode) => {
    omdb.mode = mode;
    const logs = captureConsole();
    try {
      // A limit of 150 ms replaces the default 15 s, so the stalled server costs this test about
      // 0.3 s for its two calls.
      expect(await client('page-key', 150).searchByTitleAndYear('Inception', 2010)).toBeNull();
      expect(await client('page-key', 150).getEpisodeBySeriesAndNumber('Dark', 1, 2)).toBeNull();
      expect(logs.error.map((args) => args[0])).toEqual(['OMDb Request Failed:', 'OMDb Request Failed (Episode):']);
      // Searches all levels and all arguments, so a key inside a nested value would be found as
      // well.
      expect(JSON.stringify([logs.error, logs.warn, logs.log])).not.toContain('page-key');
    } finally {
      logs.restore();
    }
  });

  it('a network failure answers null', async () => {
    const logs = captureConsole();
    try {
      // Port 1 on the local machine is expected to have no listener, so the connection fails
      // before any answer exists.
      const closed = new OmdbClient('page-key', { endpoint: 'http://127.0.0.1:1/' });
      expect(await closed.searchByTitleAndYear('Inception')).toBeNull();
      expect(logs.error[0][0]).toBe('OMDb Request Failed:');
      expect(JSON.stringify(logs.error)).not.toContain('page-key');
    } finally {
      logs.restore();
    }
  });
});

describe('the page OMDb endpoint', () => {
  it.each([
    ['', DEFAULT_OMDB_API_BASE],
    ['?omdbApiBase=https%3A%2F%2Fomdb.example%2F', 'https://omdb.example/'],
    ['?omdbApiBase=http%3A%2F%2F127.0.0.1%3A4000%2F', 'http://127.0.0.1:4000/'],
    ['?omdbApiBase=http%3A%2F%2Flocalhost%3A4000%2F', 'http://localhost:4000/'],
    ['?omdbApiBase=http%3A%2F%2Fomdb.example%2F', null],
    ['?omdbApiBase=http%3A%2F%2F192.168.1.5%2F', null],
    ['?omdbApiBase=https%3A%2F%2Fuser%3Apass%40omdb.example%2F', null],
    ['?omdbApiBase=javascript%3Aalert(1)', null],
    ['?omdbApiBase=not%20a%20url', null],
  ])('page address %s sends OMDb requests to %s', (search, expected) => {
    // Keeps whatever the check may log out of the test output; the logged lines themselves are not
    // examined.
    const logs = captureConsole();
    try {
      expect(pageOmdbEndpoint(search)).toBe(expected);
    } finally {
      logs.restore();
    }
  });

  it('drops a query or fragment from the endpoint', () => {
    // The client writes its own query, so only the base address is kept.
    expect(acceptOmdbEndpoint('https://omdb.example/?apikey=x#y')).toBe('https://omdb.example/');
  });
});

describe('OmdbMetadataMatcher', () => {
  // The wrappers delay building a client until a lookup runs; building one here would read the
  // server before it was started.
  const matcher = new OmdbMetadataMatcher({ searchByTitleAndYear: (...args) => client().searchByTitleAndYear(...args), getEpisodeBySeriesAndNumber: (...args) => client().getEpisodeBySeriesAndNumber(...args) });

  it('maps the OMDb record into the stored form', async () => {
    expect(matcher.mapOmdbResult(omdbTitle({ Title: 'Inception', Year: '2010', imdbID: 'tt1375666', Runtime: '142 min' }))).toEqual({
      title: 'Inception',
      year: 2010,
      plot: 'Short plot of Inception.',
      posterUrl: 'https://m.media-amazon.test/images/tt1375666.jpg',
      genres: ['Action', 'Adventure', 'Sci-Fi'],
      runtimeMinutes: 142,
      imdbId: 'tt1375666',
      rating: 'PG-13',
    });
    // The dash in the year range is not a digit, and only the first four characters are read
    // anyway. Of the N/A fields, Genre alone comes through as text, in a list of one.
    expect(matcher.mapOmdbResult({ Title: 'The Office', Year: '2005–2013', Runtime: 'N/A', Plot: 'N/A', Poster: 'N/A', Rated: 'N/A', Genre: 'N/A', imdbID: 'tt0386676' })).toEqual({
      title: 'The Office',
      year: 2005,
      plot: null,
      posterUrl: null,
      genres: ['N/A'],
      runtimeMinutes: null,
      imdbId: 'tt0386676',
      rating: null,
    });
    // Absent fields take the same route as values of the wrong type: null, or an empty list for
    // genres.
    expect(matcher.mapOmdbResult({ Title: 'X' })).toMatchObject({ year: null, genres: [], runtimeMinutes: null, imdbId: null });
    // Zero stands for unknown in both numbers, so neither is stored as 0.
    expect(matcher.mapOmdbResult({ Title: 'X', Year: '0000', Runtime: '0 min' })).toMatchObject({ year: null, runtimeMinutes: null });
  });

  // Each row names the one query expected and the title that comes back. A null query means that
  // the server must have seen no request at all, not merely that no match was found.
  it.each([
    ['an episode asks by series and numbers', { mediaType: 'episode', seriesTitle: 'Dark', seasonNumber: 1, episodeNumber: 2 }, 'apikey=page-key&t=Dark&Season=1&Episode=2&plot=full', 'Lies'],
    ['season 0 and episode 0 still ask by numbers', { mediaType: 'episode', seriesTitle: 'Dark', seasonNumber: 0, episodeNumber: 0 }, 'apikey=page-key&t=Dark&Season=0&Episode=0&plot=full', 'Special'],
    ['an episode without numbers asks by its guessed title', { mediaType: 'episode', seriesTitle: 'Dark', seasonNumber: null, episodeNumber: null, guessedTitle: 'Inception', guessedYear: 2010 }, 'apikey=page-key&t=Inception&plot=full&y=2010', 'Inception'],
    ['a movie asks by guessed title and year', { mediaType: 'movie', guessedTitle: 'Inception', guessedYear: 2010 }, 'apikey=page-key&t=Inception&plot=full&y=2010', 'Inception'],
    ['a year of 0 is left out', { mediaType: 'movie', guessedTitle: 'Inception', guessedYear: 0 }, 'apikey=page-key&t=Inception&plot=full', 'Inception'],
    ['no guessed title asks nothing', { mediaType: 'movie', guessedTitle: null }, null, null],
  ] as const)('%s', async (_name, changes, query, title) => {
    const match = await matcher.findBestMatchForFile(movieFile(changes as Partial<MovieFile>));
    expect(omdb.requests.map((r) => r.rawQuery)).toEqual(query ? [query] : []);
    expect(match?.title ?? null).toBe(title);
  });
});

describe('MetadataQueueService', () => {
  const match = (title: string): OmdbMatchMetadata => ({ title, year: 2000, plot: null, posterUrl: null, genres: [], runtimeMinutes: null, imdbId: null, rating: null });

  // Builds a queue on mocks and records what passes through it: ids in the order they were asked,
  // saved batches and each stats notice. By default every record matches under its guessed title;
  // a test passes its own `answer` to get misses, errors or delays.
  function setUp(answer: (file: MovieFile) => Promise<OmdbMatchMetadata | null> = async (file) => match(file.guessedTitle ?? '')) {
    const saved: MovieFile[][] = [];
    const asked: string[] = [];
    // The comma expression notes the id before the answer is produced, so records that fail or
    // take long are listed too.
    const matcher = { findBestMatchForFile: vi.fn(async (file: MovieFile) => (asked.push(file.id), answer(file))) };
    const library = { addOrUpdateFiles: vi.fn(async (files: MovieFile[]) => void saved.push(files)) };
    const queue = new MetadataQueueService(matcher, library);
    const notices: MetadataQueueStats[] = [];
    queue.onStatsChanged((stats) => notices.push(stats));
    return { queue, saved, asked, notices, matcher, library };
  }

  // Ids run from f1 upward, so two calls yield equal ids in distinct objects, which is what the
  // duplicate test needs.
  const files = (n: number, changes: Partial<MovieFile> = {}) =>
    Array.from({ length: n }, (_, i) => movieFile({ id: `f${i + 1}`, fileName: `F${i + 1}.mkv`, guessedTitle: `Film ${i + 1}`, ...changes }));

  // The queue looks up the global `setTimeout` when it waits, so its pauses follow the faked
  // clock. Real timers return after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes 200 ms and 2 workers by default, also for 0', () => {
    const { matcher, library } = setUp();
    for (const options of [undefined, { delayMs: 0, concurrency: 0 }]) {
      const queue = new MetadataQueueService(matcher, library, options);
      expect([queue.delayMs, queue.concurrency]).toEqual([200, 2]);
    }
  });

  it('queues no duplicate and never a hand-edited record; enqueue alone starts nothing', async () => {
    const { queue, asked, notices } = setUp();
    queue.enqueue([...files(2), movieFile({ id: 'manual', metadataSource: 'manual', guessedTitle: 'Mine' })]);
    queue.enqueue(files(2));
    queue.enqueue([]);
    expect(queue.getStats()).toEqual({ total: 2, processed: 0, succeeded: 0, failed: 0, running: false });
    // The second and third calls add nothing and return before notifying, so only the first is
    // announced.
    expect(notices.length).toBe(1);
    // Five times the pause length passes, so work begun by `enqueue` alone would show.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
  });

  it('works two at a time with 200 ms after each record, saves matches as omdb, counts failures', async () => {
    // f2 finds no match and f3 throws, which covers both ways to fail; f1, f4 and f5 succeed,
    // hence 3 and 2 in the final counts.
    const { queue, asked, saved, notices } = setUp(async (file) => (file.id === 'f2' ? null : file.id === 'f3' ? Promise.reject(new Error('boom')) : match(file.guessedTitle!)));
    const logs = captureConsole();
    try {
      queue.enqueue(files(5));
      queue.start();
      // Advancing by 0 lets the promise steps finish, so both 200 ms waits begin at time 0 and the
      // next two advances meet that limit exactly.
      await vi.advanceTimersByTimeAsync(0);
      expect(asked).toEqual(['f1', 'f2']);
      await vi.advanceTimersByTimeAsync(199);
      expect(asked).toEqual(['f1', 'f2']);
      await vi.advanceTimersByTimeAsync(1);
      // f1 and f2 give up their slots at 200 ms and f3 and f4 take them. f5 follows at 400 ms,
      // because a failed record waits as long as a saved one.
      expect(asked).toEqual(['f1', 'f2', 'f3', 'f4']);
      await vi.advanceTimersByTimeAsync(1000);
      expect(asked).toEqual(['f1', 'f2', 'f3', 'f4', 'f5']);
      expect(queue.getStats()).toEqual({ total: 5, processed: 5, succeeded: 3, failed: 2, running: false });
      expect(saved.map(([file]) => [file.id, file.metadataSource, (file.metadata as { title: string }).title])).toEqual([
        ['f1', 'omdb', 'Film 1'],
        ['f4', 'omdb', 'Film 4'],
        ['f5', 'omdb', 'Film 5'],
      ]);
      expect(logs.error.some((args) => args[0] === 'Error processing metadata for file F3.mkv:')).toBe(true);
      // The final notice comes from the worker that finds the queue empty, after the notice for
      // the last record itself.
      expect(notices.at(-1)).toEqual({ total: 5, processed: 5, succeeded: 3, failed: 2, running: false });
      expect(notices.filter((stats) => stats.running).length).toBeGreaterThan(0);
    } finally {
      logs.restore();
    }
  });

  it('a pause lets busy records finish and takes no new one; start goes on', async () => {
    const { queue, asked } = setUp();
    queue.enqueue(files(4));
    queue.start();
    await vi.advanceTimersByTimeAsync(0);
    // f1 and f2 are in their waits by now. When these end, `work` sees the pause and leaves f3 and
    // f4 in the queue.
    queue.pause();
    expect(queue.getStats().running).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual(['f1', 'f2']);
    expect(queue.getStats()).toMatchObject({ processed: 2, running: false });
    // Takes up the two waiting records with the counts kept, so the total stays 4.
    queue.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(queue.getStats()).toEqual({ total: 4, processed: 4, succeeded: 4, failed: 0, running: false });
  });

  it('enqueue while running starts work at once; a queue that ran dry stops running', async () => {
    const { queue, asked } = setUp();
    queue.enqueue(files(1));
    queue.start();
    expect(queue.getStats().running).toBe(true);
    // f1 still holds one slot, so the queue is running and the late record gets the second slot
    // within this very call.
    queue.enqueue([movieFile({ id: 'late', guessedTitle: 'Late' })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['f1', 'late']);
    // Both waits end at 200 ms. The first worker still sees the other as active, and the second
    // finds none left and ends the run.
    await vi.advanceTimersByTimeAsync(200);
    expect(queue.getStats()).toMatchObject({ total: 2, processed: 2, running: false });
  });

  it('after clear during work the statistics start from 0 and the busy records count into them', async () => {
    // The matcher needs 100 ms here, so both records are still being asked when the queue is
    // cleared.
    const { queue } = setUp((file) => new Promise((resolve) => setTimeout(() => resolve(match(file.guessedTitle!)), 100)));
    queue.enqueue(files(5));
    queue.start();
    await vi.advanceTimersByTimeAsync(0);
    queue.clear();
    expect(queue.getStats()).toEqual({ total: 0, processed: 0, succeeded: 0, failed: 0, running: false });
    await vi.advanceTimersByTimeAsync(1000);
    // Three waiting records were dropped and the total was reset, so the two busy ones leave
    // `processed` at 2 with a total of 0. Code that derives a percentage from these numbers has to
    // expect that.
    expect(queue.getStats()).toEqual({ total: 0, processed: 2, succeeded: 2, failed: 0, running: false });
  });
});
