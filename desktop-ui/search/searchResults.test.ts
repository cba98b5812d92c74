/*
 * Checks how the search page finds, orders and limits library results, and how it words its count,
 * channel and station lines. Records are built in memory by two small helpers, grouped by series
 * key where needed, and passed to the synchronous movieResults and seriesResults, which run the
 * stepped searches to their end. Some cases compare against fixed values, others against a second
 * way of getting the same answer, such as a full sort or the mapped movie's title. Each case
 * builds its own records, so the order in which cases run does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { MovieFile } from '../../src/types/library';
import { movieFile } from '../../test/libraryFixtures';
import { channelLine, stationLine } from './LiveResults';
import { buildSeriesSummary, groupBySeriesKey } from '../series/seriesSummary';
import { mapFileToMovie } from '../../src/utils/movieMapper';
import { movieViewTitle } from '../movies/movieViews';
import { firstInOrder, movieResults, resultCountLine, seriesResults, seriesTitleRank } from './searchResults';

/**
 * The changes are spread last and replace whole fields. A change to metadata therefore has to
 * repeat the title, as film 3 does when it adds a plot.
 */
const film = (id: string, title: string, changes: Partial<MovieFile> = {}) => movieFile({ id, fileName: `${id}.mkv`, guessedTitle: title, metadata: { title }, ...changes });
/**
 * Episodes share season 1, episode 1 unless a case overrides them, so cases that count seasons
 * must set seasonNumber themselves.
 */
const episode = (id: string, changes: Partial<MovieFile> = {}) =>
  movieFile({ id, mediaType: 'episode', fileName: `${id}.mkv`, fullPath: `/tv/${id}.mkv`, seasonNumber: 1, episodeNumber: 1, ...changes });

describe('movie results', () => {
  it('orders by title score, then title in locale order; counts every match', () => {
    const movies = [
      film('1', 'The Matrix Reloaded'),
      film('2', 'Matrix'),
      film('3', 'Animatrix Stories', { metadata: { title: 'Animatrix Stories', plot: 'Not about a matrix at all' } }),
      film('4', 'Matrix Revolutions'),
      film('5', 'Unrelated'),
      film('6', 'Ämatrix'),
    ];
    // The input order differs from the expected one. If The Matrix Reloaded and Animatrix Stories
    // had equal scores, the title order would put Animatrix first, so this also proves that score
    // comes before title. Ämatrix is expected not to match, although its title contains the
    // query's letters.
    const { total, shown } = movieResults(movies, 'matrix');
    expect(shown.map((movie) => movie.title)).toEqual(['Matrix', 'Matrix Revolutions', 'The Matrix Reloaded', 'Animatrix Stories']);
    expect(total).toBe(4);
  });

  it('shows the first 200 of 201 matches and counts all', () => {
    // One record more than the limit. The zero padding makes text order equal number order;
    // without it Harbor 10 would sort before Harbor 2.
    const movies = Array.from({ length: 201 }, (_, i) => film(`m${i}`, `Harbor ${String(i).padStart(3, '0')}`));
    const { total, shown } = movieResults(movies, 'harbor');
    expect(total).toBe(201);
    expect(shown).toHaveLength(200);
    expect(shown[0].title).toBe('Harbor 000');
  });
});

describe('movieViewTitle', () => {
  it.each([
    [{ metadata: { title: 'Meta' }, guessedTitle: 'Guess', fileName: 'f.mkv' }],
    [{ metadata: { title: '' }, guessedTitle: 'Guess', fileName: 'f.mkv' }],
    [{ metadata: { title: 7 as unknown as string }, guessedTitle: null, fileName: 'f.mkv' }],
    [{ metadata: undefined, guessedTitle: '', fileName: 'f.mkv' }],
    [{ metadata: null as unknown as undefined, guessedTitle: null, fileName: '' }],
  ])('is the movie view’s title for %o', (changes) => {
    // The cast lets in values the type forbids, such as a numeric title or null metadata, because
    // stored records may hold them at run time.
    const file = movieFile(changes as Partial<MovieFile>);
    // The movie search sorts by movieViewTitle before any view is built, so this title has to
    // agree with the fully mapped movie's for every fallback.
    expect(movieViewTitle(file)).toBe(mapFileToMovie(file).title);
  });
});

describe('firstInOrder', () => {
  it.each([
    [0, 5],
    [10, 3],
    [50, 50],
    [300, 200],
    [1000, 7],
  ])('of %i items, the first %i equal a stable full sort', (size, limit) => {
    // The seed comes from the row's own numbers, so a failing row fails again with the same items.
    let seed = size + limit;
    // Each step keeps the seed below 2 ** 31, so the result lies from 0 up to but not including 1.
    // For size 10 and limit 3 the seed starts at 13, becomes 1460808642 and gives about 0.68, so
    // the first item's score is 2.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    // Four scores and five titles make only 20 pairs, so the lists of 50 and more must contain
    // ties. The index shows whether tied items kept their given order.
    const items = Array.from({ length: size }, (_, index) => ({ score: Math.floor(random() * 4), title: String.fromCharCode(97 + Math.floor(random() * 5)), index }));
    const compare = (a: (typeof items)[number], b: (typeof items)[number]) => b.score - a.score || a.title.localeCompare(b.title);
    // The comparison ignores index, so firstInOrder has to keep ties in order by itself. The
    // built-in sort is stable but works in place, hence the copy.
    expect(firstInOrder(items, limit, compare)).toEqual([...items].sort(compare).slice(0, limit));
  });
});

describe('series results', () => {
  it.each([
    ['The Office', 'office', 1],
    ['Office Space Stories', 'office', 2],
    ['Office', 'office', 3],
    ['Officers', 'office', 1],
    ['Backoffice', 'office', 1],
    ['Dark', 'office', 0],
    ['Café Society', 'cafe society', 3],
  ])('%s ranks %i against %s', (title, key, rank) => {
    // Only the title is normalised inside, so the key must arrive normalised already. Officers
    // begins with office but has no space after it, so it gets 1 and not 2.
    expect(seriesTitleRank(title, key)).toBe(rank);
  });

  it("for 'office', Office Space Stories comes before The Office; keyless files are left out", () => {
    const groups = groupBySeriesKey([
      episode('o1', { seriesKey: 'the-office', seriesTitle: 'The Office' }),
      episode('o2', { seriesKey: 'the-office', seriesTitle: 'The Office', episodeNumber: 2 }),
      episode('s1', { seriesKey: 'office-space', seriesTitle: 'Office Space Stories' }),
      episode('loose', { seriesTitle: null, guessedTitle: 'ep', fileName: 'x.mkv', fullPath: 'x.mkv', metadata: { title: 'office' } }),
    ]);
    // The loose file has office in its metadata title, yet forms no group and so cannot become a
    // result.
    expect([...groups.keys()]).toEqual(['the-office', 'office-space']);
    const { total, shown } = seriesResults(groups, 'office');
    // Rank 2 beats rank 1 and reverses the order of the groups. The total counts series, so the
    // three grouped files give 2.
    expect(shown.map((summary) => summary.title)).toEqual(['Office Space Stories', 'The Office']);
    expect(total).toBe(2);
  });

  it('a series matches through any one episode and is built from all of them; 100 at most', () => {
    const groups = groupBySeriesKey([
      episode('a1', { seriesKey: 'dark', seriesTitle: 'Dark' }),
      episode('a2', { seriesKey: 'dark', seriesTitle: 'Dark', episodeTitle: 'Lighthouse', seasonNumber: 2 }),
      ...Array.from({ length: 101 }, (_, i) => episode(`h${i}`, { seriesKey: `harbor-${i}`, seriesTitle: `Harbor ${i}` })),
    ]);
    // Only the second episode holds this word, and the title Dark ranks 0 against it. Rank only
    // orders the series; it does not decide which ones match.
    const dark = seriesResults(groups, 'lighthouse');
    expect(dark.shown.map((summary) => [summary.title, summary.seasons, summary.description])).toEqual([['Dark', 2, '2 episodes available']]);
    const many = seriesResults(groups, 'harbor');
    expect(many.total).toBe(101);
    expect(many.shown).toHaveLength(100);
  });
});

describe('series titles on the search page', () => {
  const title = (files: MovieFile[]) => buildSeriesSummary('k', files, 'metadataTitle').title;
  // Each row takes away the source that won in the row before. In the first, one user title beats
  // two files that agree; in the second, Harbor Lights wins by two to one although Harbour Lights
  // comes first. The last two use names that yield no series title.
  it.each([
    ['a user-set series title wins, "()" removed', [episode('1', { seriesTitle: 'Harbor Lights' }), episode('2', { seriesTitle: 'Harbor Lights' }), episode('3', { seriesTitle: 'My Harbor ()', seriesTitleSource: 'user' })], 'My Harbor'],
    ['else the most frequent canonical title', [episode('1', { seriesTitle: 'Harbour Lights' }), episode('2', { seriesTitle: 'Harbor Lights' }), episode('3', { seriesTitle: 'Harbor Lights' })], 'Harbor Lights'],
    ['else the primary file’s metadata title', [episode('1', { seriesTitle: null, guessedTitle: 'ep', fileName: 'x.mkv', fullPath: 'x.mkv', metadata: { title: 'From Metadata' } })], 'From Metadata'],
    ['else Unknown Series', [episode('1', { seriesTitle: null, guessedTitle: 'ep', fileName: 'x.mkv', fullPath: 'x.mkv' })], 'Unknown Series'],
  ])('%s', (_name, files, expected) => {
    expect(title(files)).toBe(expected);
  });
});

describe('count line and live lines', () => {
  // Only 1 takes the singular; 0 is plural. The pending note is added whatever the count.
  it.each([
    [4, false, '4 results across your library, live TV and radio'],
    [1, false, '1 result across your library, live TV and radio'],
    [0, false, '0 results across your library, live TV and radio'],
    [1, true, '1 result across your library, live TV and radio · checking live channels…'],
  ])('%i results, pending %s', (count, pending, line) => {
    expect(resultCountLine(count, pending)).toBe(line);
  });

  // Only the first category is shown, and an empty list falls back to Live.
  it.each([
    [{ id: 'c', name: 'News', countryCode: 'DE', categories: ['news', 'general'] }, 'DE · news'],
    [{ id: 'c', name: 'News', countryCode: 'DE', categories: [] }, 'DE · Live'],
  ])('channel %o: %s', (channel, line) => {
    expect(channelLine(channel)).toBe(line);
  });

  it.each([
    [{ stationUuid: 's', name: 'Jazz', countryCode: 'FR', tags: ['jazz'] }, 'FR · jazz'],
    [{ stationUuid: 's', name: 'Jazz', countryCode: 'FR', tags: [] }, 'FR · Radio'],
  ])('station %o: %s', (station, line) => {
    expect(stationLine(station)).toBe(line);
  });
});
