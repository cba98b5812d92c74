/*
 * Checks how ProviderClients picks its hosts and how swapping the installed instance changes what
 * the lookup URLs and caches refer to. The instance is module state shared by every lookup, so
 * each test ends by putting back the one found at load time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderClients, providerClients, useProviderClients } from './providerClients';
import { tmdbImageUrl, tmdbUrl } from './tmdbMetadataService';
import { omdbUrl } from './omdbMetadataService';

/**
 * Taken while the module loads, before a test can install clients of its own.
 */
const original = providerClients();
afterEach(() => {
  useProviderClients(original);
  vi.unstubAllEnvs();
});

describe('provider clients', () => {
  it('answer their own hosts, then the environment, then the services’ own', () => {
    // The bases are read from the environment at each call, not in the constructor, so the stub
    // has to last until the assertions.
    vi.stubEnv('ORLENTA_TMDB_API_BASE', 'http://env.test/3/');
    const given = new ProviderClients({ tmdbApiBase: 'http://given.test/3', tmdbImageBase: 'http://img.test/p', omdbApiBase: 'http://omdb.test' });
    const fromEnv = new ProviderClients();
    // Given hosts win over the environment. The slash rules differ: the TMDB API base loses
    // trailing slashes, while the image and OMDb bases gain one when it is missing.
    expect([given.tmdbApiBase(), given.tmdbImageBase(), given.omdbApiBase()]).toEqual(['http://given.test/3', 'http://img.test/p/', 'http://omdb.test/']);
    expect([fromEnv.tmdbApiBase(), fromEnv.tmdbImageBase(), fromEnv.omdbApiBase()]).toEqual([
      'http://env.test/3',
      'https://image.tmdb.org/t/p/',
      'https://www.omdbapi.com/',
    ]);
  });

  it('are what the lookups use once installed, each with answers of its own', () => {
    const first = new ProviderClients({ tmdbApiBase: 'http://one.test/3', tmdbImageBase: 'http://one.test/img/', omdbApiBase: 'http://one.test/omdb/' });
    const second = new ProviderClients({ tmdbApiBase: 'http://two.test/3' });
    expect(useProviderClients(first)).toBe(original);
    expect(tmdbUrl('/movie/1', [['api_key', 'k']])).toBe('http://one.test/3/movie/1?api_key=k');
    expect(tmdbImageUrl('/p.jpg', 'w500')).toBe('http://one.test/img/w500/p.jpg');
    expect(omdbUrl('Up', '2009', 'k')).toBe('http://one.test/omdb/?apikey=k&t=Up&y=2009&plot=short');
    first.tmdbArtwork.set('tt1', { posterUrl: 'x' });
    useProviderClients(second);
    expect(tmdbUrl('/movie/1', [])).toBe('http://two.test/3/movie/1');
    // Each instance owns its caches, so installing the second one starts with no answers and
    // leaves those of the first untouched.
    expect(second.tmdbArtwork.has('tt1')).toBe(false);
    expect(first.tmdbArtwork.get('tt1')).toEqual({ posterUrl: 'x' });
  });
});
