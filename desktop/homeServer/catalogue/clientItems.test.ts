/*
 * Checks how stored library rows become the items a client sees, and how favourites are written
 * back. Each test runs against its own freshly seeded temporary library. Progress tests write a
 * row through `setProgress` and read it back through the item functions, while rating, genre and
 * credit tests pass plain metadata without touching the database. The ids, such as `m1` or `s1e2`,
 * come from the seed, so changing the seed can break expectations here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedCatalogue, setProgress } from '../../../test/catalogueLibrary';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { ensurePlaybackProgressTable } from '../../mediaLibrary/playbackProgress';
import {
  applyClientProgress,
  artworkUrlRule,
  clientCredits,
  clientEpisodeItemsForSeries,
  clientGenres,
  clientItemsByIds,
  clientRatings,
  continueWatchingItems,
  resumeLabel,
  setClientFavorite,
  toClientItem,
  type Catalogue,
} from './clientItems';

let library: TempLibrary;
let cat: Catalogue;

// Favourites and progress written by one test would change the lists another expects, so the
// library is opened anew each time. The progress table must exist before any test calls
// `setProgress`.
beforeEach(() => {
  library = openTempLibrary('orlenta-items-');
  ensurePlaybackProgressTable(library.db);
  seedCatalogue(library.db);
  cat = { db: library.db, art: artworkUrlRule(null) };
});
afterEach(() => library.close());

describe('progress fields', () => {
  // Seconds are dropped, but the label never falls below one minute: 30 gives 1m, and 3725 (1 h 2
  // min 5 s) gives 1h 2m. A full hour keeps its 0m.
  it.each([
    [30, 'Resume at 1m'],
    [59, 'Resume at 1m'],
    [3600, 'Resume at 1h 0m'],
    [3725, 'Resume at 1h 2m'],
  ])('%i s → %s', (seconds, label) => expect(resumeLabel(seconds)).toBe(label));

  // Each tuple is position, duration, completed flag. The percentage is rounded, so 3725 of 7200
  // (51.7) gives 52, and an unknown duration gives null instead of a division by 0. The completed
  // flag overrides the arithmetic: 7000 of 7200 would be 97 but reports 100, and no resume label
  // is offered.
  it.each([
    ['no row', null, { isWatched: false }],
    ['position 0', [0, 1000, 0], { isWatched: false }],
    ['duration unknown', [120, 0, 0], { isWatched: false, resumeLabel: 'Resume at 2m', progressPercent: null, progress: { positionSeconds: 120, durationSeconds: 0, percent: null } }],
    ['in progress', [3725, 7200, 0], { isWatched: false, resumeLabel: 'Resume at 1h 2m', progressPercent: 52, progress: { positionSeconds: 3725, durationSeconds: 7200, percent: 52 } }],
    ['completed', [7000, 7200, 1], { isWatched: true, progressPercent: 100, progress: { positionSeconds: 7000, durationSeconds: 7200, percent: 100 } }],
  ] as Array<[string, readonly [number, number, number] | null, Record<string, unknown> & { progress?: object }]>)('%s', (_name, progress, expected) => {
    // The "no row" case writes nothing, so it covers an item that was never played.
    if (progress) setProgress(library.db, 'm1', progress[0], progress[1], progress[2]);
    const item = applyClientProgress(library.db, toClientItem({ id: 'm1' }, cat.art));
    const fields = { isWatched: item.isWatched, resumeLabel: item.resumeLabel, progressPercent: item.progressPercent, progress: item.progress };
    // The undefined defaults make a case fail when a field it does not list turns up. The
    // timestamp is added here because `setProgress` was called without one.
    expect(fields).toEqual({ resumeLabel: undefined, progressPercent: undefined, progress: undefined, ...expected, ...(expected.progress ? { progress: { ...expected.progress, updatedAt: '2026-02-01T00:00:00.000Z' } } : {}) });
  });

  // Both limits are tested at their edges: 14 s is out and 15 s is in, 949 of 1000 is in and 950
  // is out. With duration 0 no percentage can exclude a row, so `m4` and `s1e2` stay. The hidden
  // `m5` has the newest timestamp and would come first if hidden rows were let through.
  it('continue watching takes 15 s and more, below 95 %, newest first', () => {
    setProgress(library.db, 'm1', 14, 1000, 0, '2026-02-05T00:00:00.000Z');
    setProgress(library.db, 'm2', 949, 1000, 0, '2026-02-04T00:00:00.000Z');
    setProgress(library.db, 'm3', 950, 1000, 0, '2026-02-06T00:00:00.000Z');
    setProgress(library.db, 'm4', 15, 0, 0, '2026-02-03T00:00:00.000Z');
    setProgress(library.db, 's1e2', 500, 0, 0, '2026-02-07T00:00:00.000Z');
    setProgress(library.db, 'm5', 500, 1000, 0, '2026-02-08T00:00:00.000Z');
    const items = continueWatchingItems(cat);
    expect(items.map((i) => [i.id, i.kind])).toEqual([
      ['s1e2', 'episode'],
      ['m2', 'movie'],
      ['m4', 'movie'],
    ]);
    expect(items[0].title).toBe('Second');
    expect(items[0].subtitle).toBe('Show · S1 E2');
  });
});

describe('the item record', () => {
  it('builds a movie in field order with its rating, genres and artwork rules', () => {
    const [item] = clientItemsByIds(cat, ['m1']);
    // Comparing the key list pins the field order, which `toMatchObject` would not notice. It also
    // shows that the progress fields are absent, not merely undefined, when nothing was played.
    expect(Object.keys(item)).toEqual(['id', 'kind', 'mediaType', 'title', 'overview', 'year', 'posterUrl', 'backdropUrl', 'genres', 'rating', 'ratingSource', 'imdbRating', 'tmdbRating', 'runtimeMinutes', 'seasonNumber', 'episodeNumber', 'isFavorite', 'isWatched']);
    expect(item).toMatchObject({ title: 'Alpha', year: 2001, genres: ['Drama', 'Crime'], rating: 7.8, ratingSource: 'IMDb', posterUrl: 'https://images.example/alpha.jpg' });
  });

  // A present but unreadable `imdbRating` stops the search of the `Ratings` list, whereas 0 lets
  // the next key be tried. There the decimal comma is accepted, so '7,25' becomes 7.25.
  it.each([
    ['"N/A" blocks the Ratings fallback', { imdbRating: 'N/A', Ratings: [{ Source: 'Internet Movie Database', Value: '8.0' }] }, 'omdb', { rating: null, ratingSource: null, imdbRating: null }],
    ['the Ratings list stands in for a missing key', { Ratings: [{ Source: 'Internet Movie Database', Value: '8.1/10' }] }, 'omdb', { rating: 8.1, ratingSource: 'IMDb' }],
    ['rating is TMDB under metadataSource tmdb', { rating: 6.4 }, 'tmdb', { rating: 6.4, ratingSource: 'TMDB', tmdbRating: 6.4 }],
    ['rating is generic otherwise', { rating: 6.4 }, 'omdb', { rating: 6.4, ratingSource: 'Rating', tmdbRating: null }],
    ['0 counts as none', { imdbRating: 0, voteAverage: '7,25' }, 'tmdb', { rating: 7.25, ratingSource: 'TMDB' }],
  ])('%s', (_name, metadata, source, expected) => {
    expect(clientRatings(metadata, source)).toMatchObject(expected);
  });

  // Trimming comes before the repeat check, so the object named ' Drama ' merges with 'Drama'.
  // Empty and numeric entries are dropped, and a comma-separated string is not split.
  it('reads only list genres, trimmed and without repeats', () => {
    expect(clientGenres({ genres: ['Drama', { name: ' Drama ' }, '', 'Crime', 7] })).toEqual(['Drama', 'Crime']);
    expect(clientGenres({ genres: 'Drama, Comedy' })).toEqual([]);
  });

  it('treats invalid metadata as none and falls back to the guessed title', () => {
    expect(clientItemsByIds(cat, ['m6'])[0]).toMatchObject({ title: 'Broken', genres: [], rating: null, overview: null });
  });

  // The order is that of the requested ids, and a repeated id keeps its first place.
  it('answers items by id in order, without repeats or hidden rows', () => {
    expect(clientItemsByIds(cat, ['m2', 'm1', 'm2', 'm5']).map((i) => i.id)).toEqual(['m2', 'm1']);
    // Asked for as a series, an episode row takes the series title instead of its own.
    expect(clientItemsByIds(cat, ['s1e1'], 'series')[0]).toMatchObject({ kind: 'series', title: 'Show' });
  });

  it('hands web sources to the artwork store and other sources unchanged', () => {
    const art = artworkUrlRule({ clientUrl: (source) => (String(source).startsWith('https://') ? '/api/artwork/abc' : (source as string)) });
    expect(toClientItem({ id: 'x', tmdbPosterUrl: 'https://images.example/p.jpg', metadata: JSON.stringify({ backdropUrl: 'orlenta-artwork://asset/1' }) }, art)).toMatchObject({
      posterUrl: '/api/artwork/abc',
      backdropUrl: 'orlenta-artwork://asset/1',
    });
    // A blank source gives null even when there is no artwork store.
    expect(artworkUrlRule(null)('  ')).toBeNull();
  });

  it('gives an episode without a still no artwork, although the series has a poster', () => {
    const episodes = clientEpisodeItemsForSeries(cat, 'show-key');
    expect(episodes.map((e) => e.id)).toEqual(['s1e1', 's1e2', 's1e3', 's2e1']);
    expect(episodes[0]).toMatchObject({ posterUrl: null, backdropUrl: null, stillUrl: null, airDate: null, kind: 'episode' });
  });

  // Crew directors come first, then legacy names not yet listed. Names are compared without case,
  // so 'dee' adds nothing beside 'Dee', while 'Old' is added with the job filled in.
  it('collects credits and legacy directors', () => {
    expect(clientCredits({ credits: { cast: ['A'], crew: [{ name: 'Dee', job: 'Director' }] }, director: ['dee', { name: 'Old' }] })).toEqual({
      cast: ['A'],
      crew: [{ name: 'Dee', job: 'Director' }],
      directors: [{ name: 'Dee', job: 'Director' }, { name: 'Old', job: 'Director' }],
    });
  });
});

describe('favourites', () => {
  // Reads the stored column directly, so the tests also see rows that must stay unmarked.
  const flags = () => Object.fromEntries((library.db.prepare('SELECT id, isFavorite FROM movie_files').all() as { id: string; isFavorite: number }[]).map((r) => [r.id, r.isFavorite]));

  // One episode id is enough to mark every visible episode under its key, and the returned item
  // keeps that id. `s1e4` and `k1` must stay 0.
  it('a series favourite marks the visible rows of the series key, never a same-named series', () => {
    const item = setClientFavorite(cat, 's1e2', 'series', true);
    expect(item).toMatchObject({ id: 's1e2', kind: 'series', isFavorite: true });
    expect(flags()).toMatchObject({ s1e1: 1, s1e2: 1, s1e3: 1, s2e1: 1, s1e4: 0, k1: 0 });
  });

  it('a key-less series is matched by its title without ASCII case', () => {
    setClientFavorite(cat, 'k1', 'series', true);
    expect(flags()).toMatchObject({ k1: 1, k2: 1, k3: 0 });
  });

  // `m1` fails only as a series; the last line shows that the same row is accepted as a movie.
  it('fails on hidden rows and rows without a series identity', () => {
    expect(() => setClientFavorite(cat, 'm5', 'movie', true)).toThrow('Library item not found.');
    expect(() => setClientFavorite(cat, 'm1', 'series', true)).toThrow('Series identity is unavailable.');
    expect(setClientFavorite(cat, 'm1', 'movie', true)).toMatchObject({ id: 'm1', isFavorite: true });
  });
});
