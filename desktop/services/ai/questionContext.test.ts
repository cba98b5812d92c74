/*
 * Checks how a chat question becomes lookup texts and how the facts found for them are gathered.
 * The first group tests the text extraction alone. The second runs the gathering over lookups fed
 * from small tables that record each call, so both the result and the lookups that were never made
 * can be checked. The last group asks the same kind of question of a library fixture with the
 * engine's own lookups.
 */
import { describe, expect, it } from 'vitest';
import { useQueryEngine } from '../../../test/queryLibrary';
import type { LibraryItemFacts, PersonCredit, SeriesSchedule } from '../../../src/types/libraryQuery';
import { buildQuestionContext, extractLikelyTitleQueries, type QuestionContextLookups } from './questionContext';
import { emptySchedule } from './libraryLookups';

describe('extractLikelyTitleQueries', () => {
  // "viele" and "von" are not stop words, so they stay in the phrase and are also looked up alone.
  // The quoted "Silent Harbor" equals the phrase of the remaining words and appears once. The
  // apostrophe inside "Dr.No's" survives, as only those at a word's edges are stripped.
  it.each([
    ['', []],
    ['   ', []],
    ['Wie viele Folgen von Harbor habe ich in 4K?', ['viele von Harbor', 'viele', 'von', 'Harbor']],
    ['Haben wir Ember in 4K?', ['wir Ember', 'wir', 'Ember']],
    ['Is "Silent Harbor" in 2160p HDR?', ['Silent Harbor', 'Silent', 'Harbor']],
    ['Läuft “Iron Garden” in 1080P oder x265', ['Iron Garden', 'Iron', 'Garden']],
    // A one-letter quote is no quote, so the next apostrophe opens one.
    ["what about 'O' and -well- Dr.No's", ['and -well- Dr.No', "and well Dr.No's", 'and', 'well', "Dr.No's"]],
  ] as [string, string[]][])('%j gives %j', (question, texts) => {
    expect(extractLikelyTitleQueries(question)).toEqual(texts);
  });

  it('keeps at most ten texts and a phrase of 120 characters', () => {
    const words = Array.from({ length: 30 }, (_, i) => `word${String(i).padStart(2, '0')}`);
    const texts = extractLikelyTitleQueries(words.join(' '));
    expect(texts).toHaveLength(10);
    // The thirty words and their blanks make 209 characters. The cut ignores word ends: seventeen
    // words with their blanks take 119, so the phrase ends in the "w" of the eighteenth.
    expect(texts[0]).toBe(words.join(' ').slice(0, 120));
    // The phrase takes one of the ten places, which leaves nine for single words.
    expect(texts.slice(1)).toEqual(words.slice(0, 9));
  });
});

// Lookups from tables, to show the holding rules one at a time.
function fakeLookups(tables: { credits?: Record<string, PersonCredit[]>; items?: Record<string, string[]>; schedules?: Record<string, number> }) {
  // Each credit, item and schedule lookup is noted here in order, with its text, before it
  // answers.
  const calls: string[] = [];
  const lookups: QuestionContextLookups = {
    findPersonCredits: (query) => (calls.push(`credits:${query}`), tables.credits?.[query] ?? []),
    findLibraryItems: (query) => (calls.push(`items:${query}`), (tables.items?.[query] ?? []).map((id) => ({ id }) as never)),
    // An id beginning with "ep" counts as an episode of "Show", which is how a test brings a
    // series title into the schedule search.
    getLibraryItemFacts: (id) => ({ id, seriesTitle: id.startsWith('ep') ? 'Show' : null }) as LibraryItemFacts,
    getSeriesSchedule: (query) => {
      calls.push(`schedule:${query}`);
      const id = tables.schedules?.[query];
      // The title repeats the text asked for, so a test can tell which lookup supplied the
      // schedule that was kept.
      return id === undefined ? emptySchedule() : ({ ...emptySchedule(), found: true, tmdbSeriesId: id, libraryTitle: query } as SeriesSchedule);
    },
    getLibrarySummary: () => ({ totalItems: 0, movies: 0, episodes: 0, series: 0, scheduledSeries: 0 }),
  };
  return { lookups, calls };
}

const credit = (id: string, personName: string, creditType: 'cast' | 'crew', mediaType: 'movie' | 'episode' = 'movie') =>
  ({ id, personName, creditType, mediaType, title: id, seriesTitle: null, year: null, resolution: null, role: null }) as PersonCredit;

describe('buildQuestionContext rules', () => {
  it('holds the credits of the first text that finds any, a cast credit taking a crew credit place', () => {
    const { lookups, calls } = fakeLookups({
      credits: {
        'Anna Berg': [credit('m1', 'Anna Berg', 'crew'), credit('m2', 'Anna Berg', 'cast'), credit('m1', 'ANNA BERG', 'cast'), credit('m1', 'Anna Berg', 'crew')],
        Anna: [credit('m9', 'Anna Other', 'cast')],
      },
    });
    const context = buildQuestionContext(lookups, 'Anna Berg');
    // The crew credit of m1 came first, then the cast credit under "ANNA BERG" replaced it, as
    // names are compared in lower case. The replacement keeps the first place, and the later crew
    // credit does not push it out.
    expect(context.peopleMatches.map((c) => [c.id, c.personName, c.creditType])).toEqual([
      ['m1', 'ANNA BERG', 'cast'],
      ['m2', 'Anna Berg', 'cast'],
    ]);
    // "Anna" has credits too, but is never asked because the full phrase already found some.
    expect(calls.filter((call) => call.startsWith('credits:'))).toEqual(['credits:Anna Berg']);
  });

  it('stops at 16 items but still asks every text for a schedule, and holds one schedule per series', () => {
    const many = Array.from({ length: 12 }, (_, i) => `a${i}`);
    // "one two" gives twelve items. "one" repeats four of them and adds four new ones, which makes
    // sixteen, so "two" is not searched for items.
    const { lookups, calls } = fakeLookups({
      items: { 'one two': many, one: [...many.slice(0, 4), 'ep1', 'b1', 'b2', 'b3'], two: ['exact'] },
      schedules: { Show: 7, one: 8, two: 7 },
    });
    const context = buildQuestionContext(lookups, 'one two');
    expect(context.matchingItems.map((item) => item.id)).toEqual([...many, 'ep1', 'b1', 'b2', 'b3']);
    expect(calls).not.toContain('items:two');
    // Series titles of the matched items come before the question's own texts.
    expect(calls.filter((call) => call.startsWith('schedule:'))).toEqual(['schedule:Show', 'schedule:one two', 'schedule:one', 'schedule:two']);
    // "Show" and "two" both lead to series 7. The later answer replaces the earlier one but keeps
    // its place ahead of series 8.
    expect(context.seriesSchedules.map((s) => [s.tmdbSeriesId, s.libraryTitle])).toEqual([[7, 'two'], [8, 'one']]);
  });

  it('stops at five schedules', () => {
    // The whole phrase is asked first and finds nothing, which uses up none of the five places.
    const { lookups, calls } = fakeLookups({ schedules: { a1: 1, a2: 2, a3: 3, a4: 4, a5: 5, a6: 6 } });
    const context = buildQuestionContext(lookups, 'a1 a2 a3 a4 a5 a6');
    expect(context.seriesSchedules.map((s) => s.tmdbSeriesId)).toEqual([1, 2, 3, 4, 5]);
    expect(calls).not.toContain('schedule:a6');
  });

  // "Filmemacher" contains "filme" but not as a whole word, so it does not narrow the credits to
  // movies.
  it.each([
    ['Filme von Anna', ['m1']],
    ['Folgen von Anna', ['e1']],
    ['Anna episode', ['e1']],
    ['Anna episodes', ['m1', 'e1']],
    ['Filmemacher Anna', ['m1', 'e1']],
  ])('%j keeps the credits of %j', (question, expected) => {
    // The empty lists stand for texts without credits; the search goes on past them until "Anna"
    // finds some.
    const { lookups } = fakeLookups({ credits: { Anna: [credit('m1', 'Anna', 'cast'), credit('e1', 'Anna', 'cast', 'episode')], 'von Anna': [], Filmemacher: [], 'Filmemacher Anna': [] } });
    expect(buildQuestionContext(lookups, question).peopleMatches.map((c) => c.id)).toEqual(expected);
  });
});

describe('buildQuestionContext on a library', () => {
  const fixture = useQueryEngine();

  it('gives only the summary for an empty question', () => {
    expect(fixture.engine.buildQuestionContext('  ')).toEqual({ summary: fixture.engine.getLibrarySummary(), matchingItems: [], peopleMatches: [], seriesSchedules: [] });
  });

  it('answers the Harbor question with its episodes first and the series schedule once', () => {
    const context = fixture.engine.buildQuestionContext('Wie viele Folgen von Harbor habe ich in 4K?');
    // Sorted because only membership of the first three places is checked, not the order within
    // them.
    expect(context.matchingItems.slice(0, 3).map((item) => item.id).sort()).toEqual(['h101', 'h102', 'h201']);
    expect(context.matchingItems.map((item) => item.id)).toContain('silent');
    expect(context.seriesSchedules.map((s) => s.tmdbSeriesId)).toEqual([501]);
    expect(context.peopleMatches).toEqual([]);
  });

  // "Folgen", "Filme" and "mit" are stop words, so all three questions look up just "Jonas". The
  // difference lies only in the filter by kind of row.
  it.each([
    ['Folgen mit Jonas', [['h101', 'cast']]],
    ['Filme mit Jonas', [['silent', 'cast']]],
    ['Jonas', [['silent', 'cast'], ['h101', 'cast']]],
  ])('%j holds each person once per row, cast before crew', (question, expected) => {
    expect(fixture.engine.buildQuestionContext(question).peopleMatches.map((c) => [c.id, c.creditType])).toEqual(expected);
  });
});
