import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeTmdb, movieDetails, tvDetails } from '../../../test/fakeTmdb';
import { captureConsole } from '../../../test/consoleCapture';
import { freshProviderClients, startFakeTmdb, stopFakeTmdb } from '../../../test/providerHosts';
import { setProviderRequestTimeout, type QueueClock } from '../metadata/requestQueue';
import { fetchTmdbArtworkForImdbId, setTmdbArtworkClock } from './tmdbArtworkService';

const KEY = 'artwork-secret-key-77';
let fake: FakeTmdb;
let logged: string[];

/** Virtual time that moves only when the service waits, so the spacing is measured exactly. */
class JumpClock implements QueueClock {
  t = 5_000_000;
  sleeps: number[] = [];
  now = () => this.t;
  sleep = async (ms: number) => {
    this.sleeps.push(ms);
    this.t += ms;
  };
}
let clock: JumpClock;
const arrivals: number[] = [];

beforeAll(async () => {
  fake = await startFakeTmdb(KEY);
  fake.addMovie(movieDetails({ id: 27205, title: 'Inception' }));
  fake.finds.set('tt1375666', { movie_results: [{ id: 27205, title: 'Inception', media_type: 'movie' }] });
  fake.images.set('movie/27205', {
    backdrops: [{ file_path: '/b1.jpg', iso_639_1: null }, { file_path: '/b2.jpg', iso_639_1: 'en' }],
    posters: [{ file_path: '/p1.jpg', iso_639_1: 'en' }, { file_path: '/p2.jpg', iso_639_1: null }],
  });
  fake.addSeries(tvDetails({ id: 1399, name: 'Thrones' }));
  fake.finds.set('tt0944947', { tv_results: [{ id: 1399, name: 'Thrones' }] });
  fake.finds.set('tt1480055', { tv_episode_results: [{ id: 63056, show_id: 1399, season_number: 1, episode_number: 1 }] });
  fake.images.set('tv/1399', { backdrops: [{ file_path: '/tvb.jpg' }], posters: [] });
});
afterAll(async () => {
  setTmdbArtworkClock(null);
  await stopFakeTmdb(fake);
});
beforeEach(() => {
  freshProviderClients();
  clock = new JumpClock();
  setTmdbArtworkClock(clock);
  fake.requests.length = 0;
  fake.maxInFlight = 0;
  arrivals.length = 0;
  fake.intercept = () => {
    arrivals.push(clock.now());
    return undefined;
  };
  logged = captureConsole();
});
afterEach(() => {
  vi.restoreAllMocks();
  setProviderRequestTimeout(null);
});

describe('fetchTmdbArtworkForImdbId', () => {
  it.each([
    ['a movie', 'tt1375666', { posterUrl: 'w500/p1.jpg', backdropUrl: 'w1280/b1.jpg' }, '/3/movie/27205/images'],
    ['a series, backdrops only', 'tt0944947', { backdropUrl: 'w1280/tvb.jpg' }, '/3/tv/1399/images'],
    ['an episode, as its series', 'tt1480055', { backdropUrl: 'w1280/tvb.jpg' }, '/3/tv/1399/images'],
  ])('finds the first artwork of %s', async (_name, imdbId, expected, imagesPath) => {
    const result = await fetchTmdbArtworkForImdbId(imdbId, KEY);
    const withBase = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, `${fake.imageBase}${v}`]));
    expect(result).toEqual(withBase);
    expect(fake.requests.map((r) => r.path)).toEqual([`/3/find/${imdbId}`, imagesPath]);
    expect(fake.requests[0].query.get('external_source')).toBe('imdb_id');
    expect(fake.requests[1].query.get('include_image_language')).toBe('en,null');
  });

  it('logs the resolved series of an episode id', async () => {
    await fetchTmdbArtworkForImdbId('tt1480055', KEY);
    expect(logged).toContain('[TMDB] Resolved Episode ID tt1480055 to TV Show ID 1399');
  });

  it('trims a key with a trailing line break and never logs the key', async () => {
    await fetchTmdbArtworkForImdbId('tt1375666', `${KEY}\r\n`);
    expect(fake.requests[0].query.get('api_key')).toBe(KEY);
    expect(logged.filter((l) => l === '[TMDB] Using v3 API Key.')).toHaveLength(1);
    await fetchTmdbArtworkForImdbId('tt0000404', 'wrong-key-abcdef');
    const all = logged.join('\n');
    expect(all).toContain('[TMDB] Request failed. URL: ');
    expect(all).toContain('api_key=***');
    expect(all).toContain('[TMDB] Status: 401, Body: ');
    expect(all).not.toContain(KEY);
    expect(all).not.toContain('wrong-key-abcdef');
    expect(logged.filter((l) => l === '[TMDB] Using v3 API Key.')).toHaveLength(1);
  });

  it('caches found and unknown ids, not failures', async () => {
    await fetchTmdbArtworkForImdbId('tt1375666', KEY);
    await fetchTmdbArtworkForImdbId('tt1375666', KEY);
    expect(fake.count()).toBe(2);
    expect(await fetchTmdbArtworkForImdbId('tt7777777', KEY)).toEqual({});
    expect(await fetchTmdbArtworkForImdbId('tt7777777', KEY)).toEqual({});
    expect(fake.count()).toBe(3);
    expect(logged).toContain('[TMDB] No results found for IMDb ID: tt7777777');

    fake.intercept = () => ({ status: 500, body: { status_code: 11, status_message: 'Internal error.' } });
    expect(await fetchTmdbArtworkForImdbId('tt0944947', KEY)).toEqual({});
    fake.intercept = null;
    expect((await fetchTmdbArtworkForImdbId('tt0944947', KEY)).backdropUrl).toBeDefined();
  });

  it('answers empty without a key or an id, without a request', async () => {
    expect(await fetchTmdbArtworkForImdbId('tt1375666', '')).toEqual({});
    expect(logged).toContain('[TMDB] No API key configured');
    expect(await fetchTmdbArtworkForImdbId('', KEY)).toEqual({});
    expect(fake.count()).toBe(0);
  });

  it('encodes the id into the path', async () => {
    await fetchTmdbArtworkForImdbId('tt1/../../movie/27205?x=1', KEY);
    expect(fake.requests[0].path).toBe('/3/find/tt1/../../movie/27205?x=1');
    expect(fake.requests).toHaveLength(1);
  });

  it('retries a 429 once after 2 seconds, then gives up without caching', async () => {
    let refusals = 0;
    fake.intercept = (r) => {
      if (r.path.startsWith('/3/find/') && refusals < 3) {
        refusals++;
        return { status: 429, body: { status_code: 25, status_message: 'Your request count is over the allowed limit.' } };
      }
      return undefined;
    };
    expect(await fetchTmdbArtworkForImdbId('tt1375666', KEY)).toEqual({});
    expect(refusals).toBe(2);
    expect(clock.sleeps).toContain(2000);
    expect(logged).toContain('[TMDB] Rate limit hit (429). Retrying in 2s...');
    // The third refusal, then a success on the retry.
    expect((await fetchTmdbArtworkForImdbId('tt1375666', KEY)).posterUrl).toBeDefined();
    expect(refusals).toBe(3);
  });

  it('runs ten lookups one request at a time, each 350 ms after the previous ended', async () => {
    const ids = Array.from({ length: 10 }, (_, i) => `tt90000${i}`);
    await Promise.all(ids.map((id) => fetchTmdbArtworkForImdbId(id, KEY)));
    expect(fake.maxInFlight).toBe(1);
    expect(arrivals).toHaveLength(10);
    for (let i = 1; i < arrivals.length; i++) expect(arrivals[i] - arrivals[i - 1]).toBeGreaterThanOrEqual(350);
  });

  it('frees the queue from a stalled request at the time-out', async () => {
    setProviderRequestTimeout(250);
    fake.intercept = (r) => (r.path === '/3/find/tt1375666' ? { status: 200, stall: true } : undefined);
    const stalled = fetchTmdbArtworkForImdbId('tt1375666', KEY);
    const next = fetchTmdbArtworkForImdbId('tt0944947', KEY);
    expect(await stalled).toEqual({});
    expect((await next).backdropUrl).toBeDefined();
    expect(logged.join('\n')).toContain('timed out');
  });
});
