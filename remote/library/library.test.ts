/*
 * Checks the pure functions behind the poster cards, credit links, catalogue and search with plain
 * values, without a browser or server. Card cases pass through one item factory, so each row
 * states just the fields it is about. The request cases compare whole strings, which makes
 * parameter order and cache key format part of what is fixed.
 */
import { describe, expect, it } from 'vitest';
import { isSearchReady, readFilter, searchPath, searchStatus } from '../search/searchQuery';
import type { ClientItem } from './clientTypes';
import { creditGroups } from './CreditLinks';
import { cardName, posterSource, ratingBadge } from './posterFacts';
import { browsePath, catalogCacheKey } from './useCatalog';

/**
 * The given fields are spread last, so a case can override the defaults.
 */
const item = (fields: Partial<ClientItem>): ClientItem => ({ id: '1', kind: 'movie', title: 'Alpha', ...fields });

describe('poster card', () => {
  // The first rating present wins, even an unusable one: imdbRating 0 with tmdbRating 7 gives
  // null, not the TMDB badge. A null is skipped, and the string '6.44' is converted before
  // rounding to 6.4.
  it.each([
    [{ imdbRating: 7.8, tmdbRating: 6.1 }, '★ IMDb 7.8'],
    [{ tmdbRating: 6.44 }, '★ TMDB 6.4'],
    [{ imdbRating: null, tmdbRating: '6.44' }, '★ TMDB 6.4'],
    [{ rating: 7, ratingSource: 'OMDb' }, '★ OMDb 7.0'],
    [{ rating: 7 }, '★ 7.0'],
    [{ rating: 0 }, null],
    [{ imdbRating: 'N/A' }, null],
    [{ imdbRating: 0, tmdbRating: 7 }, null],
    [{}, null],
  ])('badge of %j is %s', (fields, badge) => expect(ratingBadge(item(fields))).toBe(badge));

  it('names the card and picks the poster', () => {
    expect(cardName(item({ year: 1999 }))).toBe('Open Alpha, 1999');
    expect(cardName(item({ year: null }))).toBe('Open Alpha');
    // An empty posterUrl counts as missing, so poster is used.
    expect(posterSource(item({ posterUrl: '', poster: '/p.jpg' }))).toBe('/p.jpg');
    expect(posterSource(item({}))).toBeNull();
  });
});

describe('credit links', () => {
  it('groups genres, directors and the first 12 cast names, cleaned', () => {
    const cast = Array.from({ length: 20 }, (_, index) => ({ name: `Actor ${index}` }));
    // " Drama " and "Drama" become one name once trimmed, which with Crime leaves two genres; 20
    // actors are cut to 12.
    const groups = creditGroups({ genres: [' Drama ', 'Drama', { name: 'Crime' }], directors: ['Ann', 'Bob'], credits: { cast } });
    expect(groups.map((group) => [group.heading, group.filter, group.names.length])).toEqual([
      ['Genres', 'genre', 2],
      ['Directors', 'director', 2],
      ['Cast', 'cast', 12],
    ]);
    // One director gives the singular heading, and credits may also be a plain array of names.
    expect(creditGroups({ directors: ['Ann'], credits: ['Cy'] }).map((group) => group.heading)).toEqual(['Director', 'Cast']);
    expect(creditGroups({})).toEqual([]);
  });
});

describe('catalogue and search requests', () => {
  it('keys the cache by type and genre, the empty genre ending in a colon', () => {
    expect(catalogCacheKey('movies', 'Drama')).toBe('catalog-v2:movies:Drama');
    expect(catalogCacheKey('movies', null)).toBe('catalog-v2:movies:');
    expect(browsePath('series', 0, null)).toBe('/api/client/browse?type=series&limit=60&offset=0');
    // URLSearchParams writes the space as a plus sign.
    expect(browsePath('movies', 120, 'Sci Fi')).toBe('/api/client/browse?type=movies&limit=60&offset=120&genre=Sci+Fi');
  });

  // Free text needs two characters after trimming, so " ab " passes and "a" does not; a genre
  // needs one, and blanks fail.
  it.each([
    ['a', 'text', false],
    [' ab ', 'text', true],
    ['x', 'genre', true],
    [' ', 'cast', false],
  ] as const)('%j with %s is ready: %s', (text, filter, ready) => expect(isSearchReady(text, filter)).toBe(ready));

  // An unknown or missing filter falls back to text. While searching, the count is ignored, and
  // zero results give an empty status.
  it('reads filters, orders the query and words the status', () => {
    expect([readFilter('genre'), readFilter('year'), readFilter(null)]).toEqual(['genre', 'text', 'text']);
    expect(searchPath(' ab ', 'text', 60)).toBe('/api/client/search?q=ab&filter=text&limit=60&offset=60');
    expect([searchStatus(true, 5, true), searchStatus(false, 1, false), searchStatus(false, 60, true), searchStatus(false, 0, false)]).toEqual([
      'Searching…',
      '1 titles found',
      '60 titles shown · more available',
      '',
    ]);
  });
});
