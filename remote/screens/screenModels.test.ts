// The pure rules of the home, series and item screens: shelves and hero list, season groups and
// episode looks, rating chips, similar titles, player links and the address's one-shot action.
import { describe, expect, it } from 'vitest';
import type { ClientHome, ClientItemDetails, ScreenItem } from './detailTypes';
import { emptyRowText, FAVORITES_EMPTY, FOUR_K_EMPTY, heroEntries, shelfRows } from './home/homeModel';
import { ratingChips, similarTitles, startAction, vlcLink, youtubeWatchAddress } from './item/itemModel';
import { itemPath } from './openItem';
import { afterToggle, countLine, episodeBadge, episodeMark, seasonGroups, shownPercent } from './series/seriesModel';

/**
 * Feeds small hand-made objects to the screens' model functions and compares the results, with no
 * page, server or database involved. The item and row builders fill in the required fields and use
 * the id as the title, so most expectations can be plain lists of ids. Table cases put input and
 * expected output side by side, and their first column often names the rule being checked.
 */
const item = (id: string, extra: Partial<ScreenItem> = {}): ScreenItem => ({ id, kind: 'movie', title: id, ...extra });
/**
 * The row type defaults to the id, as for the named shelves; a genre row passes its own type.
 */
const row = (id: string, items: ScreenItem[], rowType = id) => ({ id, title: id, rowType, items });

describe('home page', () => {
  it('shows the named rows and every genre row in the server order, never top-rated, movies or series', () => {
    // Eleven rows go in and seven come out. "genre-drama" stays because of its type "genre", while
    // "elsewhere" has neither a known name nor that type and is dropped.
    const home: ClientHome = {
      rows: ['continue-watching', 'top-rated', 'recent-movies', 'movies', 'series', 'recent-series', 'suggestions', 'favorites', 'four-k'].map((id) => row(id, []))
        .concat([row('genre-drama', [], 'genre'), row('elsewhere', [])]),
    };
    expect(shelfRows(home).map((entry) => entry.id)).toEqual(['continue-watching', 'recent-movies', 'recent-series', 'suggestions', 'favorites', 'four-k', 'genre-drama']);
    expect([emptyRowText(row('favorites', [])), emptyRowText(row('four-k', []))]).toEqual([FAVORITES_EMPTY, FOUR_K_EMPTY]);
  });

  // The first case has 1 hero, 5 movies and 4 series, 10 in all, so s3 and s4 fall off at 8. In
  // the second, the missing recent-movies row falls back to movies, but recent-series exists and
  // is empty, so the series row is not used and only "m" is left.
  it.each<[string, ClientHome, string[]]>([
    ['hero then recent rows, duplicates kept, cut to 8', { hero: { item: item('a') }, rows: [row('recent-movies', ['a', 'b', 'c', 'd', 'e'].map((id) => item(id))), row('recent-series', ['s1', 's2', 's3', 's4'].map((id) => item(id)))] }, ['a', 'a', 'b', 'c', 'd', 'e', 's1', 's2']],
    ['all movies and series without recent rows', { hero: null, rows: [row('movies', [item('m')]), row('series', [item('s')]), row('recent-series', [])] }, ['m']],
    ['all rows as fallbacks', { rows: [row('movies', [item('m')]), row('series', [item('s')])] }, ['m', 's']],
    ['no page', {}, []],
  ])('hero list: %s', (_name, home, ids) => {
    expect(heroEntries(home).map((entry) => entry.id)).toEqual(ids);
  });

  // Ids are encoded, so the slash in "e/1" does not start another path segment. "details" is the
  // default action and adds no query.
  it.each<[{ id: string; kind: string }, 'details' | 'play' | 'trailer', string]>([
    [{ id: 's 1', kind: 'series' }, 'details', '/series/s%201'],
    [{ id: 'e/1', kind: 'episode' }, 'details', '/item/e%2F1'],
    [{ id: 'm', kind: 'movie' }, 'play', '/item/m?action=play'],
  ])('opens %o with %s at %s', (target, action, path) => {
    expect(itemPath(target, action)).toBe(path);
  });
});

describe('series', () => {
  // The seasons are out of order, and x, which has no season, stands before sp, which has season
  // 0. Both end in group 0 in that same order.
  const episodes = [
    item('e21', { kind: 'episode', seasonNumber: 2, episodeNumber: 1 }),
    item('e11', { kind: 'episode', seasonNumber: 1, episodeNumber: 1 }),
    item('x', { kind: 'episode', seasonNumber: null, episodeNumber: null }),
    item('e12', { kind: 'episode', seasonNumber: 1, episodeNumber: 2 }),
    item('sp', { kind: 'episode', seasonNumber: 0, episodeNumber: 3 }),
  ];

  it('groups seasons ascending with missing and 0 as Specials, keeping the server order inside', () => {
    expect(seasonGroups(episodes).map((group) => [group.season, group.episodes.map((entry) => entry.id)])).toEqual([
      [0, ['x', 'sp']],
      [1, ['e11', 'e12']],
      [2, ['e21']],
    ]);
    // episodes[2] is x, whose missing numbers are shown as 00; single digits are padded to two.
    expect([episodeMark(episodes[2]), episodeMark(item('z', { seasonNumber: 1, episodeNumber: 5 }))]).toEqual(['S00 E00', 'S01 E05']);
  });

  // Watched wins over a stored 20 per cent, and 140 is cut to 100. A resume label alone changes
  // the badge but leaves the percentage at 0.
  it.each<[string, Partial<ScreenItem>, string, number]>([
    ['watched', { isWatched: true, progressPercent: 20 }, 'Watched', 100],
    ['one per cent', { progressPercent: 1 }, '1% watched', 1],
    ['a resume label only', { resumeLabel: '12:00' }, 'In progress', 0],
    ['over 100', { progressPercent: 140 }, '100% watched', 100],
    ['nothing', { progressPercent: null }, 'Unwatched', 0],
  ])('badge for %s', (_name, extra, badge, percent) => {
    expect([episodeBadge(item('e', extra)), shownPercent(item('e', extra))]).toEqual([badge, percent]);
  });

  it('counts in the singular for one, and takes the toggle reply as it stands', () => {
    expect([countLine(12, 2), countLine(1, 1)]).toEqual(['12 episodes · 2 seasons', '1 episode · 1 season']);
    // A reply of true replaces the stored 40 per cent with 100 and clears the resume label.
    // toMatchObject compares just the named fields, so the next line says nothing about the label.
    expect(afterToggle(item('e', { isWatched: false, progressPercent: 40, resumeLabel: '5:00' }), true)).toMatchObject({ isWatched: true, progressPercent: 100, resumeLabel: null });
    expect(afterToggle(item('e', { isWatched: true, progressPercent: 100 }), false)).toMatchObject({ isWatched: false, progressPercent: null });
  });
});

describe('item', () => {
  // The first argument fills the details, the second the item inside them, so a case can put a
  // rating on either level. The item's id is "m", which the similar-titles test depends on.
  const details = (extra: Partial<ClientItemDetails>, itemExtra: Partial<ScreenItem> = {}): ClientItemDetails => ({ item: item('m', itemExtra), ...extra });

  // Numeric text counts, so "8" gives 8.0, while 0 and "n/a" give no chip. The rating and its
  // source are looked up separately, which is how a rating from the details can carry the item's
  // source.
  it.each<[string, ClientItemDetails, string[]]>([
    ['IMDb alone, one decimal', details({ imdbRating: 7.84, tmdbRating: null }), ['IMDb 7.8/10']],
    ['both, IMDb first', details({ imdbRating: '8', tmdbRating: 6.44 }), ['IMDb 8.0/10', 'TMDB 6.4/10']],
    ['the item when the details lack it', details({}, { tmdbRating: 5 }), ['TMDB 5.0/10']],
    ['the general rating with its source', details({ rating: 6, ratingSource: 'TMDb' }), ['TMDb 6.0/10']],
    ['the item source when the details have none', details({ rating: 6 }, { ratingSource: 'IMDb' }), ['IMDb 6.0/10']],
    ['the general rating without a source', details({ rating: 6 }), ['Rating 6.0/10']],
    ['zero and non-numbers', details({ imdbRating: 0, tmdbRating: 'n/a', rating: 0 }), []],
  ])('rating chips: %s', (_name, value, chips) => {
    expect(ratingChips(value)).toEqual(chips);
  });

  it('drops the title itself from similar titles and keeps 12', () => {
    // The title itself comes first among 21 entries. It is filtered out before the cut, so 12
    // remain; cutting first would leave 11.
    const similar = [item('m'), ...Array.from({ length: 20 }, (_, index) => item(`s${index}`))];
    const shown = similarTitles(details({ similar }));
    expect([shown.length, shown[0].id, shown.some((entry) => entry.id === 'm')]).toEqual([12, 's0', false]);
  });

  it('builds the VLC callback and the YouTube address with encoded values', () => {
    // The address already holds "%20" and "&". Encoding it again as one value turns them into
    // "%2520" and "%26", so x=1 stays part of the stream address.
    const direct = 'http://192.168.1.5:17892/api/stream/a%20b?token=t&x=1';
    expect(vlcLink(direct)).toBe(`vlc-x-callback://x-callback-url/stream?url=${encodeURIComponent(direct)}`);
    expect(vlcLink(null)).toBe('#');
    // Without encoding, "&" would end the v parameter after "a".
    expect(youtubeWatchAddress('a&b=c')).toBe('https://www.youtube.com/watch?v=a%26b%3Dc');
  });

  // An unknown action such as "share" gives null, the same as no action at all.
  it.each<[string, string | null, string]>([
    ['?action=play&x=1', 'play', 'x=1'],
    ['?x=2&action=trailer', 'trailer', 'x=2'],
    ['?action=share', null, ''],
    ['', null, ''],
  ])('the address %s asks for %s', (search, action, rest) => {
    const start = startAction(search);
    expect(start?.action ?? null).toBe(action);
    // There is a remaining query only when an action was recognised, so the last column is not
    // checked for the two null cases.
    if (start) expect(start.rest.toString()).toBe(rest);
  });
});
