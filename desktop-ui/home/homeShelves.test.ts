/*
 * Pins what the home screen's shelves contain and in which order, plus the wording of its
 * greeting. Records are built in memory and handed to the shelf functions, with chance supplied as
 * a seed or a function so that results repeat. The series shelf works on the output of
 * `buildHomeSeriesGroups`, so its order rests on the newest added time computed there.
 * Continue-watching cards join a progress list to records through a map keyed by id.
 */
import { describe, expect, it } from 'vitest';
import type { MovieFile, PlaybackProgressState } from '../../src/types/library';
import { mapFileToMovie } from '../../src/utils/movieMapper';
import { movieFile } from '../../test/libraryFixtures';
import { buildHomeSeriesGroups } from './homeSeriesGroups';
import {
  continueWatchingCards,
  episodeCardTitle,
  featuredMovie,
  genreShelves,
  greeting,
  greetingName,
  homeGenres,
  isUhdFile,
  recentlyAddedMovies,
  recentlyAddedSeries,
  suggestionHash,
  suggestionShelf,
} from './homeShelves';

const movie = (id: string, changes: Partial<MovieFile> = {}) => movieFile({ id, ...changes });

describe('suggestionHash', () => {
  // Exact values hold the arithmetic in place: a changed hash would reorder the suggestions for a
  // given seed even if its results were still well spread.
  it.each([
    ['abc', 0, 381465760],
    ['abc', 0.5, 121950541],
  ])('%s with seed %d is %d', (id, seed, value) => {
    expect(suggestionHash(id, seed)).toBe(value);
  });

  // Bitwise operators in JavaScript yield signed 32-bit numbers, so a result that is not converted
  // to unsigned could be negative. The long id makes the running value wrap many times.
  it('stays an unsigned 32-bit value for long ids and a seed near 1', () => {
    const value = suggestionHash('x'.repeat(500), 0.9999999999);
    expect(Number.isInteger(value)).toBe(true);
    expect(value).toBeGreaterThanOrEqual(0);
    expect(value).toBeLessThan(2 ** 32);
  });

  it('a character outside the BMP counts by its first UTF-16 unit', () => {
    // The emoji is stored as two UTF-16 units. Swapping it for its first unit alone must leave the
    // hash unchanged, while swapping it for the second must alter it, so the second unit adds
    // nothing of its own.
    expect(suggestionHash('a😀b', 0.25)).toBe(suggestionHash(`a${'😀'.charAt(0)}b`, 0.25));
    expect(suggestionHash('a😀b', 0.25)).not.toBe(suggestionHash('a😀b'.replace('😀', '😀'.charAt(1)), 0.25));
  });

  it('orders the shelf by hash, the same seed giving the same order, 30 at most', () => {
    // Forty movies exceed the limit of 30, so the seed affects which movies appear as well as
    // their order.
    const movies = Array.from({ length: 40 }, (_, i) => movie(`m${i}`));
    const first = suggestionShelf(movies, 0.1).map((m) => m.id);
    expect(first).toHaveLength(30);
    expect(suggestionShelf(movies, 0.1).map((m) => m.id)).toEqual(first);
    expect(suggestionShelf(movies, 0.7).map((m) => m.id)).not.toEqual(first);
    const hashes = first.map((id) => suggestionHash(id, 0.1));
    // The copy matters because `sort` works in place and would otherwise reorder the list under
    // test. The comparator is needed too, since the default sort compares numbers as text.
    expect(hashes).toEqual([...hashes].sort((a, b) => a - b));
  });
});

describe('featured movie', () => {
  it('the placeholder for no movies', () => {
    expect(featuredMovie([])).toEqual(expect.objectContaining({ id: 'placeholder', title: 'No Movies Found', description: 'Scan your library to see movies here.', year: new Date().getFullYear(), rating: 0, runtime: 0, genres: [], posterUrl: '', backdropUrl: '' }));
  });

  it.each([0, 0.49, 0.5, 0.99])('draws only among movies with a backdrop (random %d)', (value) => {
    // 'plain2' has an empty backdrop address, which counts as none, leaving two candidates. Each
    // takes half of the random range: 0.49 × 2 is below 1 and picks 'b1', while 0.5 × 2 reaches 1
    // and picks 'b2'.
    const movies = [movie('plain'), movie('b1', { tmdbBackdropUrl: 'https://img/b1.jpg' }), movie('plain2', { tmdbBackdropUrl: '' }), movie('b2', { tmdbBackdropUrl: 'https://img/b2.jpg' })];
    expect(featuredMovie(movies, () => value).id).toBe(value < 0.5 ? 'b1' : 'b2');
  });

  it('any movie when none has a backdrop', () => {
    // With three candidates, 0.7 × 3 is 2.1, which lands on index 2.
    expect(featuredMovie([movie('a'), movie('b'), movie('c')], () => 0.7).id).toBe('c');
  });
});

describe('recently added', () => {
  it('movies: newest added first, createdAt standing in, unreadable as 0, ties by id; 30 at most', () => {
    // 'b' is passed before 'a' with the same time, so the expected order can come only from the id
    // comparison and not from input order.
    const movies = [
      movie('b', { addedAt: '2025-01-01T00:00:00.000Z' }),
      movie('a', { addedAt: '2025-01-01T00:00:00.000Z' }),
      movie('c', { addedAt: null, createdAt: '2025-02-01T00:00:00.000Z' }),
      movie('d', { addedAt: 'soon', createdAt: null }),
    ];
    expect(recentlyAddedMovies(movies).map((m) => m.id)).toEqual(['c', 'a', 'b', 'd']);
    expect(recentlyAddedMovies(Array.from({ length: 31 }, (_, i) => movie(`m${i}`)))).toHaveLength(30);
  });

  it('series: by each group’s newest episode, ties by title; 10 at most', () => {
    const ep = (id: string, key: string, title: string, addedAt: string) =>
      movieFile({ id, mediaType: 'episode', seriesKey: key, seriesTitle: title, seasonNumber: 1, episodeNumber: 1, addedAt });
    // Zed's first episode dates from January, but its May episode counts and ties it with Alpha.
    // The title then decides, although Zed's group was created first.
    const groups = buildHomeSeriesGroups([
      ep('z1', 'zed', 'Zed', '2025-01-01T00:00:00.000Z'),
      ep('z2', 'zed', 'Zed', '2025-05-01T00:00:00.000Z'),
      ep('a1', 'alpha', 'Alpha', '2025-05-01T00:00:00.000Z'),
      ep('m1', 'mid', 'Mid', '2025-03-01T00:00:00.000Z'),
    ]).groups;
    expect(recentlyAddedSeries(groups).map((card) => card.title)).toEqual(['Alpha', 'Zed', 'Mid']);
    // Each record has its own key, so twelve records make twelve groups, two over the limit.
    const many = buildHomeSeriesGroups(Array.from({ length: 12 }, (_, i) => ep(`s${i}`, `k${i}`, `Show ${i}`, '2025-01-01T00:00:00.000Z'))).groups;
    expect(recentlyAddedSeries(many)).toHaveLength(10);
  });
});

describe('genre shelves', () => {
  it('one shelf per home genre in the fixed order, exact names only, 10 at most, library order', () => {
    // A genre may be a plain string or an object with a name. 'Science Fiction' is not treated as
    // 'Sci-Fi', and a genre listed twice must not put a movie on its shelf twice.
    const movies = [
      movie('sf', { metadata: { genres: ['Science Fiction'] } }),
      movie('d1', { metadata: { genres: ['Drama', 'Action'] } }),
      movie('named', { metadata: { genres: [{ id: 1, name: 'Sci-Fi' }] } }),
      ...Array.from({ length: 12 }, (_, i) => movie(`a${i}`, { metadata: { genres: ['Action', 'Action'] } })),
    ];
    const shelves = genreShelves(movies);
    // Genres without a movie get no shelf, so only three of the eighteen appear. 'd1' lists Drama
    // first, yet the Action shelf still leads.
    expect(shelves.map((shelf) => shelf.genre)).toEqual(['Action', 'Drama', 'Sci-Fi']);
    // 'd1' belongs to two shelves and takes one of the ten Action places, which leaves room for
    // 'a0' to 'a8'.
    expect(shelves[0].movies.map((m) => m.id)).toEqual(['d1', 'a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8']);
    expect(shelves.flatMap((shelf) => shelf.movies.map((m) => m.id))).not.toContain('sf');
    expect(homeGenres).toHaveLength(18);
  });

  // Letter case does not matter, and the marker may be part of a longer text, as in 'uhd-bluray'.
  it.each([
    ['2160p', true],
    ['4K', true],
    ['UHD', true],
    ['uhd-bluray', true],
    ['1080p', false],
    [null, false],
  ])('resolution %s is 4K: %s', (videoResolution, expected) => {
    expect(isUhdFile(movieFile({ videoResolution }))).toBe(expected);
  });
});

describe('continue-watching cards', () => {
  // The defaults agree with each other: 300 of 3000 seconds is 10 percent.
  const progress = (itemId: string, changes: Partial<PlaybackProgressState> = {}): PlaybackProgressState => ({
    itemId,
    positionSeconds: 300,
    durationSeconds: 3000,
    completed: false,
    progressPercent: 10,
    updatedAt: '2025-01-01T00:00:00.000Z',
    ...changes,
  });

  it('keeps the list order, skips missing and hidden records, carries the playback fields', () => {
    const files = [movieFile({ id: 'm1', metadata: { title: 'One' } }), movieFile({ id: 'm2', isHidden: true }), movieFile({ id: 'm3', metadata: { title: 'Three' } })];
    const byId = new Map(files.map((file) => [file.id, file]));
    // The progress list runs opposite to the file order, which shows that the list decides. 'gone'
    // has no record in the map, and 'm2' is hidden.
    const cards = continueWatchingCards([progress('m3', { progressPercent: null }), progress('gone'), progress('m2'), progress('m1', { positionSeconds: 61 })], byId);
    expect(cards.map((card) => card.id)).toEqual(['m3', 'm1']);
    // The percentage is carried over, not recalculated: 61 of 3000 seconds would be about 2, but
    // the card keeps the stored 10.
    expect(cards[1]).toEqual(
      expect.objectContaining({ title: 'One', isInContinueWatching: true, playbackPositionSeconds: 61, playbackDurationSeconds: 3000, playbackProgressPercent: 10, playbackUpdatedAt: '2025-01-01T00:00:00.000Z' }),
    );
    // A null percentage in the progress record reaches the card as undefined.
    expect(cards[0].playbackProgressPercent).toBeUndefined();
  });

  // An override or a metadata title replaces the stored episode title. A metadata title equal to
  // the series title is passed over, since it would only repeat the first part, and with nothing
  // else to use the third part is dropped. Missing season and episode numbers read as 0.
  it.each([
    [{ seriesTitle: 'Dark', seasonNumber: 2, episodeNumber: 5, episodeTitle: 'Lost' }, 'Dark · S2E5 · Lost'],
    [{ seriesTitle: 'Dark', seasonNumber: 2, episodeNumber: 5, episodeTitle: 'Lost', episodeTitleOverride: 'Mine' }, 'Dark · S2E5 · Mine'],
    [{ seriesTitle: 'Dark', seasonNumber: 2, episodeNumber: 5, episodeTitle: 'Lost', metadata: { title: 'From TMDB' } }, 'Dark · S2E5 · From TMDB'],
    [{ seriesTitle: 'Dark', seasonNumber: 2, episodeNumber: 5, episodeTitle: 'Lost', metadata: { title: 'Dark' } }, 'Dark · S2E5 · Lost'],
    [{ seriesTitle: 'Dark', seasonNumber: 2, episodeNumber: 5, metadata: { title: 'Dark' } }, 'Dark · S2E5'],
    [{ seriesTitle: 'Dark', seasonNumber: null, episodeNumber: null }, 'Dark · S0E0'],
    [{ seriesTitle: null, seasonNumber: 1, episodeNumber: 12, guessedTitle: 'Guessed' }, 'Guessed · S1E12'],
  ])('an episode %o reads %s', (changes, title) => {
    const file = movieFile({ id: 'e', mediaType: 'episode', ...changes } as Partial<MovieFile>);
    expect(episodeCardTitle(file, mapFileToMovie(file).title)).toBe(title);
    // The same title must come out when the card is built through the whole shelf function.
    expect(continueWatchingCards([progress('e')], new Map([['e', file]]))[0].title).toBe(title);
  });
});

describe('greeting', () => {
  // The hours sit on both sides of each change: night ends after 4, morning after 11 and afternoon
  // after 17, and 23 still counts as evening. Names are trimmed, and a blank or non-string name
  // drops the comma as well.
  it.each([
    [0, '', 'Good night'],
    [4, 'Ada', 'Good night, Ada'],
    [5, undefined, 'Good morning'],
    [11, ' Ada ', 'Good morning, Ada'],
    [12, '   ', 'Good afternoon'],
    [17, null, 'Good afternoon'],
    [18, 'Ada', 'Good evening, Ada'],
    [23, 42, 'Good evening'],
  ])('at %i with %o: %s', (hour, name, text) => {
    expect(greeting(hour, name)).toBe(text);
  });
});

describe('greetingName', () => {
  // Only an explicit false turns the name off; a missing flag counts as enabled. The undefined
  // result is a value `greeting` accepts as having no name.
  it.each([
    [{ displayName: 'Ada', personalGreetingEnabled: true }, 'Ada'],
    [{ displayName: 'Ada' }, 'Ada'],
    [{ displayName: 'Ada', personalGreetingEnabled: false }, undefined],
    [null, undefined],
  ])('%o → %o', (personalization, name) => {
    expect(greetingName(personalization)).toBe(name);
  });
});
