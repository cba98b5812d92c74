/*
 * Checks the library lookups through the query engine of a shared fixture. The cases cover how
 * limits are clamped, which rows a search matches and in what order, person credits, the facts of
 * one row, series schedules and the totals. Expected ids and counts depend on the rows the fixture
 * holds, so a change to those rows can shift results in several groups at once.
 */
import { describe, expect, it } from 'vitest';
import { useQueryEngine } from '../../../test/queryLibrary';
import { clampLimit } from './libraryLookups';

const fixture = useQueryEngine();

const ids = (rows: { id: string }[]) => rows.map((row) => row.id);

describe('limits', () => {
  // With a fallback of 20 and a maximum of 50, 7.9 is truncated to 7, while 0 and -3 are raised to
  // 1. NaN and undefined take the fallback, but infinity counts as a number and is cut to the
  // maximum.
  it.each([
    [0, 1], [-3, 1], [7.9, 7], [500, 50], [undefined, 20], [Number.NaN, 20], [Number.POSITIVE_INFINITY, 50],
  ])('%s gives %s', (requested, limit) => {
    expect(clampLimit(requested, 20, 50)).toBe(limit);
  });

  it('bounds every list', () => {
    // A limit of 0 means one row, not none, because the clamp starts at 1.
    expect(fixture.engine.findLibraryItems('a', 0)).toHaveLength(1);
    expect(fixture.engine.findLibraryItems('r', 2.9)).toHaveLength(2);
    expect(fixture.engine.findPersonCredits('e', 0)).toHaveLength(1);
    expect(fixture.engine.getSeriesSchedule('Harbor', 0).upcomingEpisodes).toHaveLength(1);
  });
});

describe('findLibraryItems', () => {
  // The percent sign and underscore must not act as wildcards. Case is folded for A to Z only,
  // which is why "élan" misses the title that "Élan" finds.
  it.each([
    ['white space', '   ', []],
    ['a percent sign literally', '100%', ['percent']],
    ['an underscore literally', 'a_b', ['under']],
    ['letters outside A to Z exactly', 'élan', []],
    ['an accented title as written', 'Élan', ['elan']],
    ['a character name', 'Vale', ['silent']],
    ['a crew job', 'Writer', ['silent']],
    ['a metadata title not in the file name', 'Season Two', ['h201']],
  ])('%s', (_name, query, expected) => {
    expect(ids(fixture.engine.findLibraryItems(query))).toEqual(expected);
  });

  it('puts the exact guessed title first, then the newest', () => {
    // "ember" equals the exact key of the first row and is merely contained in "emberfall". The
    // upper-case query folds to the same needle, so the order stays the same.
    expect(ids(fixture.engine.findLibraryItems('ember'))).toEqual(['ember', 'emberfall']);
    expect(ids(fixture.engine.findLibraryItems('EMBER'))).toEqual(['ember', 'emberfall']);
  });

  it('puts the episodes of the series named exactly first and never lists hidden rows', () => {
    const found = ids(fixture.engine.findLibraryItems('harbor'));
    // Sorted before comparing, so this fixes which three rows lead but not their order among
    // themselves. They lead because the exact key of an episode is its series title.
    expect(found.slice(0, 3).sort()).toEqual(['h101', 'h102', 'h201']);
    expect(found).toContain('silent');
    expect(found).not.toContain('hidden');
    expect(found).not.toContain('h202');
  });

  it('answers the derived record', () => {
    // For an episode the title is the episode's own, with the series named separately. The whole
    // record is compared, so an extra field with a value would fail here.
    expect(fixture.engine.findLibraryItems('Fog')[0]).toEqual({
      id: 'h102', mediaType: 'episode', title: 'Fog', seriesTitle: 'Harbor', seasonNumber: 1, episodeNumber: 2, year: 2021,
      resolution: '2160p', source: null, videoCodec: null, hdrFormat: null, fileSizeBytes: null, addedAt: expect.any(String),
    });
  });
});

describe('findPersonCredits', () => {
  it('lists one credit per matching entry, newest first, by name only', () => {
    // Two rows give four credits, since each matching entry counts by itself; within a row, cast
    // comes before crew.
    const credits = fixture.engine.findPersonCredits('Jonas');
    // The episode has no year, so it comes after the film of 2019.
    expect(credits.map((c) => [c.id, c.creditType, c.role])).toEqual([
      ['silent', 'cast', 'Vale'],
      ['silent', 'crew', 'Writer'],
      ['h101', 'cast', 'Captain'],
      ['h101', 'crew', 'Director'],
    ]);
    // "Vale" is a role here, not a person. The title search finds it, but this lookup reads names
    // only.
    expect(fixture.engine.findPersonCredits('Vale')).toEqual([]);
    expect(fixture.engine.findPersonCredits('  ')).toEqual([]);
  });

  it('skips credits that are not objects and keeps the stored spelling', () => {
    expect(fixture.engine.findPersonCredits('Paul')).toEqual([]);
    expect(fixture.engine.findPersonCredits('Roux').map((c) => [c.id, c.personName])).toEqual([
      ['silent', 'Amélie Roux'],
      ['elan', 'Amelie Roux'],
    ]);
  });
});

describe('getLibraryItemFacts', () => {
  it('reads a row with its folder, a row without one, and nothing for hidden or unknown ids', () => {
    expect(fixture.engine.getLibraryItemFacts('silent')).toMatchObject({ title: 'Silent Harbor', folderName: 'Filme', fullPath: '/media/silent.mkv', fileName: 'silent.mkv', year: 2019 });
    // The folder is left-joined, so a row without one is still returned, with a null folder name.
    expect(fixture.engine.getLibraryItemFacts('broken')).toMatchObject({ title: 'Broken Record', folderName: null, year: null });
    // The query filters hidden rows out, so a hidden id gives the same null as an unknown one.
    expect(fixture.engine.getLibraryItemFacts('hidden')).toBeNull();
    expect(fixture.engine.getLibraryItemFacts('missing')).toBeNull();
  });
});

describe('getSeriesSchedule', () => {
  it('finds the series, counts its visible episodes and lists the coming ones from today', () => {
    // The episode airing today counts as coming, because the date comparison includes today. The
    // two episodes of 2027-01-12 are ordered by season, so season 2 precedes season 3.
    expect(fixture.engine.getSeriesSchedule('harbor')).toEqual({
      found: true,
      libraryTitle: 'Harbor',
      tmdbSeriesId: 501,
      status: 'Returning Series',
      inProduction: true,
      localEpisodeCount: 3,
      localSeasonCount: 2,
      nextEpisode: { seasonNumber: 2, episodeNumber: 2, name: 'Today', airDate: '2026-12-30' },
      upcomingEpisodes: [
        { seasonNumber: 2, episodeNumber: 2, name: 'Today', airDate: '2026-12-30' },
        { seasonNumber: 2, episodeNumber: 3, name: 'Tide', airDate: '2027-01-12' },
        { seasonNumber: 3, episodeNumber: 1, name: 'Same Day Later Season', airDate: '2027-01-12' },
      ],
      lastSyncedAt: '2026-12-01T00:00:00.000Z',
    });
  });

  // A stored next date is used only if it is today or later; a missing number then reads as 0 and
  // a missing name as empty text. Among several matching series an exact library title wins, then
  // an exact series key, then the shortest title, which is how "it" reaches its own series.
  it.each([
    ['a stored next air date still to come', 'Lighthouse', { tmdbSeriesId: 504, nextEpisode: { seasonNumber: 3, episodeNumber: 0, name: '', airDate: '2027-02-01' } }],
    ['the stored original name', 'Harbour Nights', { tmdbSeriesId: 501 }],
    ['the exact series key', 'lighthouse', { tmdbSeriesId: 504 }],
    ['an exact short title before longer ones', 'it', { tmdbSeriesId: 502, status: null, nextEpisode: null, upcomingEpisodes: [], localEpisodeCount: 1, localSeasonCount: 1, lastSyncedAt: null }],
    ['a short text without an exact title', 'tc', { tmdbSeriesId: 503, status: null, inProduction: false, localEpisodeCount: 0 }],
  ])('%s', (_name, query, expected) => {
    expect(fixture.engine.getSeriesSchedule(query)).toMatchObject(expected);
  });

  it('gives the empty schedule for white space and unknown series', () => {
    // White space returns before any query runs, while the unknown name is looked up and finds no
    // link; both must give the same empty schedule.
    for (const query of ['  ', 'Nonexistent']) {
      expect(fixture.engine.getSeriesSchedule(query)).toEqual({
        found: false, libraryTitle: null, tmdbSeriesId: null, status: null, inProduction: false,
        localEpisodeCount: 0, localSeasonCount: 0, nextEpisode: null, upcomingEpisodes: [], lastSyncedAt: null,
      });
    }
  });
});

describe('getLibrarySummary', () => {
  it('counts visible rows only, and every stored series', () => {
    // The total is 13 movies plus 4 episodes. The scheduled series are counted from their own
    // table, so that number need not equal the series in the library.
    expect(fixture.engine.getLibrarySummary()).toEqual({ totalItems: 17, movies: 13, episodes: 4, series: 2, scheduledSeries: 3 });
  });
});
