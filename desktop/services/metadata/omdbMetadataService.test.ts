/*
 * Runs fetchOmdb against a fake OMDb server, so that the URL, the request queue and the cache are
 * exercised together over real requests. One server serves the whole suite, while the request
 * list, the answer mode and the captured console lines start anew before each test. Most checks
 * count the requests that reached the server, since that count tells a remembered answer from a
 * fetched one. The last test shortens the provider time-out, which lives in module state and has
 * to be put back afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeOmdb, omdbTitle } from '../../../test/fakeOmdb';
import { freshProviderClients, startFakeOmdb, stopFakeOmdb, useProviderHosts } from '../../../test/providerHosts';
import { fetchOmdb, omdbUrl } from './omdbMetadataService';
import { setProviderRequestTimeout } from './requestQueue';

const KEY = 'omdb-secret-4321';
let fake: FakeOmdb;
let logged: string[];

beforeAll(async () => {
  fake = await startFakeOmdb(KEY);
  fake.add(omdbTitle({ Title: 'Inception', Year: '2010', imdbID: 'tt1375666' }));
  fake.add(omdbTitle({ Title: 'No Poster', Year: '1999', imdbID: 'tt0000002', Poster: 'N/A' }));
  fake.add(omdbTitle({ Title: 'Empty Poster', Year: '1999', imdbID: 'tt0000003', Poster: '' }));
});
afterAll(async () => {
  await stopFakeOmdb(fake);
});
beforeEach(() => {
  // Several tests ask for Inception of 2010, and their request counts hold only when no answer
  // remembered by an earlier test is left.
  freshProviderClients();
  fake.requests.length = 0;
  fake.mode = 'normal';
  logged = [];
  // Collecting the error lines keeps the test output quiet and lets the rejection tests search the
  // log text for the key.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Null brings back the default of 15,000 ms; the 250 ms of the stall test would otherwise stay
  // in force for whatever runs next.
  setProviderRequestTimeout(null);
});

describe('fetchOmdb', () => {
  it('sends apikey, t, y and plot in that order, form-encoded, with an empty y without a year', () => {
    useProviderHosts({ omdbApiBase: 'http://omdb.test' });
    try {
      // URLSearchParams writes a space as + and an ampersand as %26, so "Tom & Jerry" stays one
      // parameter. The null year becomes an empty y instead of being left out.
      expect(omdbUrl('Tom & Jerry', null, 'k&y')).toBe('http://omdb.test/?apikey=k%26y&t=Tom+%26+Jerry&y=&plot=short');
      expect(omdbUrl('Up', '2009', 'k')).toBe('http://omdb.test/?apikey=k&t=Up&y=2009&plot=short');
    } finally {
      useProviderHosts({ omdbApiBase: fake.apiBase });
    }
  });

  it('answers the record with posterUrl and keeps every OMDb field', async () => {
    const record = await fetchOmdb('Inception', '2010', KEY);
    expect(record).toMatchObject({ Title: 'Inception', Year: '2010', imdbID: 'tt1375666', Response: 'True', Runtime: '148 min' });
    expect(record?.posterUrl).toBe('https://m.media-amazon.test/images/tt1375666.jpg');
    expect(record?.Ratings).toEqual([{ Source: 'Internet Movie Database', Value: '8.8/10' }]);
    expect(fake.requests[0].rawQuery).toBe(`apikey=${KEY}&t=Inception&y=2010&plot=short`);
  });

  it.each([
    ['N/A', 'No Poster'],
    ['empty', 'Empty Poster'],
  ])('gives a %s poster a null posterUrl', async (_name, title) => {
    expect((await fetchOmdb(title, undefined, KEY))?.posterUrl).toBeNull();
  });

  it('keeps a title without a year and the same title with a year as separate entries', async () => {
    await fetchOmdb('Inception', undefined, KEY);
    // Served from the cache under the key ["Inception",null]. The later call with 2010 has the key
    // ["Inception","2010"] and so sends a request of its own.
    await fetchOmdb('Inception', undefined, KEY);
    expect(fake.count()).toBe(1);
    expect(fake.requests[0].query.get('y')).toBe('');
    await fetchOmdb('Inception', '2010', KEY);
    expect(fake.count()).toBe(2);
  });

  it('remembers a title OMDb does not know, so a second ask costs no request', async () => {
    expect(await fetchOmdb('Unknown Film', '2001', KEY)).toBeNull();
    // The first answer stored the unknown-title marker, which fetchOmdb turns into null before it
    // reaches the queue.
    expect(await fetchOmdb('Unknown Film', '2001', KEY)).toBeNull();
    expect(fake.count()).toBe(1);
  });

  it.each([
    ['a reached request limit (401)', 'limit', KEY, 'OMDb Request failed: 401'],
    ['a reached request limit with a success status', 'limit200', KEY, 'Request limit reached!'],
    ['a refused key', 'normal', 'wrong-omdb-key', 'OMDb Request failed: 401'],
    ['a server error', 'error500', KEY, 'OMDb Request failed: 500'],
  ] as const)('rejects on %s and remembers nothing', async (_name, mode, key, message) => {
    // A refusal with an error status fails in fetchProviderJson. With a success status it gets as
    // far as the Response field, where a text without "not found" is thrown instead of remembered.
    fake.mode = mode;
    await expect(fetchOmdb('Inception', '2010', key)).rejects.toThrow(message);
    expect(logged.some((l) => l.startsWith('OMDb fetch failed:'))).toBe(true);
    expect(logged.join('\n')).not.toContain(key);
    fake.mode = 'normal';
    expect((await fetchOmdb('Inception', '2010', KEY))?.Title).toBe('Inception');
    // One refused request and one answered: the queue repeats only a 429, and the failure left no
    // cache entry that could have answered the second lookup.
    expect(fake.count()).toBe(2);
  });

  it('gives up a stalled request at the time-out, so the queue moves on', async () => {
    setProviderRequestTimeout(250);
    fake.mode = 'stall';
    const stalled = fetchOmdb('Inception', '2010', KEY);
    const outcome = stalled.then(
      () => 'answered',
      (e: Error) => e.message,
    );
    // The queue delays each start, so the mode may change only after the first request has reached
    // the server; switched earlier, that request would be answered normally.
    while (fake.count() === 0) await new Promise((r) => setTimeout(r, 5));
    fake.mode = 'normal';
    const next = fetchOmdb('No Poster', '1999', KEY);
    expect(await outcome).toContain('timed out');
    expect((await next)?.Title).toBe('No Poster');
    // A timed-out lookup is not remembered, so the same title and year can be asked again and
    // answered.
    expect((await fetchOmdb('Inception', '2010', KEY))?.Title).toBe('Inception');
  });
});
