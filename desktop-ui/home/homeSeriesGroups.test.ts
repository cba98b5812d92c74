/*
 * Checks how episode records are gathered into one card per series, along with the date and rating
 * readers that the grouping relies on. Each test builds records with `episode`, passes them to
 * `buildHomeSeriesGroups` and inspects the groups, the card or the lookup that comes back. The
 * records share one series key unless a test changes it, so a test spells out only the fields that
 * decide its outcome. No state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import type { MovieFile } from '../../src/types/library';
import { movieFile } from '../../test/libraryFixtures';
import { addedTimeOf, buildHomeSeriesGroups, decimalRating } from './homeSeriesGroups';

/**
 * `changes` is spread last, so an explicit null replaces a default. Two unchanged records share a
 * key and an added time, which leaves only their ids to order them.
 */
const episode = (id: string, changes: Partial<MovieFile> = {}): MovieFile =>
  movieFile({
    id,
    mediaType: 'episode',
    fileName: `${id}.mkv`,
    fullPath: `/tv/${id}.mkv`,
    seriesTitle: 'Dark Waters',
    seriesKey: 'dark-waters',
    seasonNumber: 1,
    episodeNumber: 1,
    addedAt: '2025-01-01T00:00:00.000Z',
    ...changes,
  });

describe('addedTimeOf and decimalRating', () => {
  // Only an empty `addedAt` hands over to `createdAt`. The text 'not a date' is chosen because it
  // is non-empty, then fails to parse and gives 0, not the 2020 time. Months in `Date.UTC` count
  // from 0, so 2 is March.
  it.each([
    [{ addedAt: '2025-03-01T00:00:00.000Z', createdAt: '2020-01-01T00:00:00.000Z' }, Date.UTC(2025, 2, 1)],
    [{ addedAt: null, createdAt: '2020-01-01T00:00:00.000Z' }, Date.UTC(2020, 0, 1)],
    [{ addedAt: 'not a date', createdAt: '2020-01-01T00:00:00.000Z' }, 0],
    [{}, 0],
  ])('%o is %d', (record, time) => {
    expect(addedTimeOf(record)).toBe(time);
  });

  // Parsing stops at the first character that cannot belong to the number, so '6.4/10' gives 6.4,
  // while 'N/A' has no leading number and falls to 0.
  it.each([
    [7.5, 7.5],
    ['8.1', 8.1],
    ['6.4/10', 6.4],
    ['N/A', 0],
    [null, 0],
    [undefined, 0],
  ])('rating %o reads %d', (value, rating) => {
    expect(decimalRating(value)).toBe(rating);
  });
});

describe('buildHomeSeriesGroups', () => {
  it('groups by stored key, else the normalised canonical title; keyless and hidden records are left out', () => {
    // The hidden record has a key of its own, so it would show up as a third group if the flag
    // were ignored.
    const { groups } = buildHomeSeriesGroups([
      episode('a1'),
      episode('b1', { seriesKey: null, seriesTitle: 'Night Shift', fileName: 'Night.Shift.S01E01.mkv' }),
      episode('b2', { seriesKey: null, seriesTitle: 'Night Shift', fileName: 'Night.Shift.S01E02.mkv' }),
      episode('x', { seriesKey: null, seriesTitle: null, guessedTitle: 'ep', fileName: 'x.mkv', fullPath: 'x.mkv' }),
      episode('hidden', { seriesKey: 'hidden-show', isHidden: true }),
    ]);
    // Groups keep the order in which their keys were first met; they are not sorted by title or
    // date.
    expect(groups.map((group) => [group.title, group.episodes.map((file) => file.id)])).toEqual([
      ['Dark Waters', ['a1']],
      ['Night Shift', ['b1', 'b2']],
    ]);
  });

  it('orders episodes newest added first (createdAt standing in), equal times by id', () => {
    // Ids are compared as text, so at equal times 'e10' comes before 'e2'. The unreadable date
    // counts as 0 and puts 'e4' last.
    const { groups } = buildHomeSeriesGroups([
      episode('e2', { addedAt: '2025-01-01T00:00:00.000Z' }),
      episode('e10', { addedAt: '2025-01-01T00:00:00.000Z' }),
      episode('e3', { addedAt: null, createdAt: '2025-06-01T00:00:00.000Z' }),
      episode('e4', { addedAt: 'garbage', createdAt: null }),
    ]);
    expect(groups[0].episodes.map((file) => file.id)).toEqual(['e3', 'e10', 'e2', 'e4']);
    expect(groups[0].newestAddedAt).toBe(Date.UTC(2025, 5, 1));
    expect(groups[0].card.id).toBe('e3');
  });

  it('a manual poster makes its episode the representative: its plot, rating, genres and poster, no TMDB poster', () => {
    // The newer episode has a plot, a rating and a TMDB poster, so it would win each choice if the
    // manual poster did not take precedence. The backdrop is searched for separately and comes
    // from the first episode that has one.
    const { groups } = buildHomeSeriesGroups([
      episode('new', { addedAt: '2025-05-01T00:00:00.000Z', tmdbPosterUrl: 'https://img/tmdb-new.jpg', tmdbBackdropUrl: null, metadata: { plot: 'Newest plot', rating: 5 } }),
      episode('manual', {
        addedAt: '2025-04-01T00:00:00.000Z',
        tmdbBackdropUrl: 'https://img/back.jpg',
        metadata: { plot: 'Hand-picked', rating: '8.4', genres: ['Drama'], manualPosterUrl: 'file:///posters/dark.png' },
      }),
    ]);
    const [group] = groups;
    expect(group.metadata).toEqual(expect.objectContaining({ plot: 'Hand-picked' }));
    expect(group.posterUrl).toBe('file:///posters/dark.png');
    expect(group.backdropUrl).toBe('https://img/back.jpg');
    // The id stays with the newest episode even though the text, rating and genres come from
    // another one.
    expect(group.card).toEqual(
      expect.objectContaining({ id: 'new', title: 'Dark Waters', description: 'Hand-picked', overview: 'Hand-picked', posterUrl: 'file:///posters/dark.png', rating: 8.4, genres: ['Drama'], tmdbBackdropUrl: 'https://img/back.jpg' }),
    );
    expect(group.card).not.toHaveProperty('tmdbPosterUrl');
  });

  it('without a manual poster: first episode with metadata represents, the first TMDB poster is the poster', () => {
    // Three episodes fill three roles: 'bare' is newest and gives the id, 'meta' gives the
    // metadata, and 'poster' gives the artwork. With no plot in 'meta', the description falls back
    // to the episode count.
    const { groups } = buildHomeSeriesGroups([
      episode('bare', { addedAt: '2025-05-01T00:00:00.000Z' }),
      episode('meta', { addedAt: '2025-04-01T00:00:00.000Z', metadata: { rating: 'N/A' } }),
      episode('poster', { addedAt: '2025-03-01T00:00:00.000Z', tmdbPosterUrl: 'https://img/p.jpg' }),
    ]);
    const [group] = groups;
    expect(group.metadata).toEqual({ rating: 'N/A' });
    expect(group.card).toEqual(expect.objectContaining({ id: 'bare', description: '3 episodes available', rating: 0, genres: [], posterUrl: 'https://img/p.jpg', tmdbPosterUrl: 'https://img/p.jpg', backdropUrl: '' }));
    expect(group.card).not.toHaveProperty('tmdbBackdropUrl');
  });

  it('with no episode metadata the metadata is null and the newest episode represents', () => {
    const { groups } = buildHomeSeriesGroups([episode('only')]);
    expect(groups[0].metadata).toBeNull();
    expect(groups[0].card.posterUrl).toBe('');
    expect(groups[0].card).not.toHaveProperty('tmdbPosterUrl');
  });

  it('the title most episodes share wins, a tie going to the newest; else the series title, else the key', () => {
    const titled = (id: string, title: string, addedAt: string) => episode(id, { seriesTitleOverride: title, addedAt });
    // All these records keep the default key, so differing titles still land in one group. 'Dark
    // Waters (US)' wins by two to one although the newest episode says otherwise.
    const majority = buildHomeSeriesGroups([
      titled('a', 'Dark Waters', '2025-01-03T00:00:00.000Z'),
      titled('b', 'Dark Waters (US)', '2025-01-02T00:00:00.000Z'),
      titled('c', 'Dark Waters (US)', '2025-01-01T00:00:00.000Z'),
    ]);
    expect(majority.groups[0].title).toBe('Dark Waters (US)');
    // The older record is passed first, yet titles are counted after sorting. 'New Name' reaches a
    // count of 1 first, and a later title must exceed that count to replace it.
    const tie = buildHomeSeriesGroups([titled('old', 'Old Name', '2025-01-01T00:00:00.000Z'), titled('new', 'New Name', '2025-01-02T00:00:00.000Z')]);
    expect(tie.groups[0].title).toBe('New Name');
    const keyOnly = buildHomeSeriesGroups([episode('k', { seriesTitle: null, guessedTitle: 'ep', fileName: 'x.mkv', fullPath: 'x.mkv', seriesKey: 'mystery-key' })]);
    expect(keyOnly.groups[0].title).toBe('mystery-key');
  });

  it('finds a group by its card id or by any episode id', () => {
    // 'n' is the card's id, while 'o' can be found only through the episode lookup. `toBe`
    // requires the very same group object, not an equal copy.
    const index = buildHomeSeriesGroups([episode('n', { addedAt: '2025-02-01T00:00:00.000Z' }), episode('o')]);
    expect(index.groupFor('n')).toBe(index.groups[0]);
    expect(index.groupFor('o')).toBe(index.groups[0]);
    expect(index.groupFor('missing')).toBeUndefined();
  });
});
