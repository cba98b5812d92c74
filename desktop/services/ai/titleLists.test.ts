/*
 * Tests title matching through LibraryQueryService against a fixture library that is opened once,
 * shared by the cases and closed at the end. The cases move from the normalised key to matching
 * one entry, then to whole lists and to the catalogue search. Many expected ids sit exactly on a
 * scoring boundary, so a changed weight in the matcher shows up here as a different id or null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROUP_NOW, openGroupLibrary } from '../../../test/groupLibrary';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { LibraryQueryService } from './libraryQueryService';
import { comparisonKey, type TitleListEntry } from './titleLists';

let library: TempLibrary;
let engine: LibraryQueryService;
// The clock is pinned to GROUP_NOW, so results cannot drift with the day of the run.
beforeAll(() => {
  library = openGroupLibrary();
  engine = new LibraryQueryService(library.db, 1, { now: () => GROUP_NOW });
});
afterAll(() => library.close());

describe('comparison key', () => {
  // Only whole words are removed, so "Sandy Andes" stays intact. A title that is just "and" ends
  // up with an empty key, which the matcher discards.
  it.each([
    ['Salt and Pepper', 'salt pepper'],
    ['Salt & Pepper', 'salt pepper'],
    ['Und dann kam Polly', 'dann kam polly'],
    ['Sandy Andes', 'sandy andes'],
    ['and', ''],
  ])('%j gives %j', (title, key) => {
    expect(comparisonKey(title)).toBe(key);
  });
});

describe('compareTitleList', () => {
  // The engine is read when a case runs, not when this helper is defined, because beforeAll has
  // not assigned it yet at that point.
  const one = (entry: TitleListEntry) => engine.compareTitleList([entry])[0];

  // Echo in 1994 is 4 years from the 1990 film (9600 points) and 16 from the 2010 one (8400). The
  // text "1990" is not a number, so it counts as no year: both films then score 10000 and the
  // rating picks echo10. An undated film has no gap, so even 1800 matches it.
  it.each([
    [{ title: '  Salt and Pepper ', year: 2010 }, { title: 'Salt and Pepper', year: 2010, matchedId: 'salt', matchedTitle: 'Salt & Pepper', matchedYear: 2010 }],
    [{ title: "Glass Tide (Director's Cut)", year: 1995.9 }, { title: "Glass Tide (Director's Cut)", year: 1995, matchedId: 'tide', matchedTitle: 'Glass Tide', matchedYear: 1995 }],
    [{ title: 'Glaserne Flut' }, { title: 'Glaserne Flut', year: null, matchedId: 'tide', matchedTitle: 'Glass Tide', matchedYear: 1995 }],
    [{ title: 'Echo', year: 1994 }, { title: 'Echo', year: 1994, matchedId: 'echo90', matchedTitle: 'Echo', matchedYear: 1990 }],
    // Equal gaps go to the higher rating.
    [{ title: 'Echo', year: 2000 }, { title: 'Echo', year: 2000, matchedId: 'echo10', matchedTitle: 'Echo', matchedYear: 2010 }],
    [{ title: 'Echo', year: '1990' as unknown as number }, { title: 'Echo', year: null, matchedId: 'echo10', matchedTitle: 'Echo', matchedYear: 2010 }],
    [{ title: 'Undated Tale', year: 1800 }, { title: 'Undated Tale', year: 1800, matchedId: 'undated', matchedTitle: 'Undated Tale', matchedYear: null }],
    [{ title: 'Nothing Like It', year: 2000 }, { title: 'Nothing Like It', year: 2000, matchedId: null, matchedTitle: null, matchedYear: null }],
    [{ title: 'Star Voyage Hidden', year: 1990 }, { title: 'Star Voyage Hidden', year: 1990, matchedId: null, matchedTitle: null, matchedYear: null }],
    [{ title: 'Dark Days' }, { title: 'Dark Days', year: null, matchedId: null, matchedTitle: null, matchedYear: null }],
  ])('%j → %j', (entry, match) => {
    expect(one(entry)).toEqual(match);
  });

  // The edges follow from a film year of 1999. An exact title loses 100 of 10000 points a year, so
  // a gap of 100 (2099) still scores 0 and passes. One wrong letter starts at 900 and loses 25 a
  // year, so 36 years (2035) pass and 37 do not.
  it.each([
    ['Vantage', 2099, 'vantage'],
    ['Vantage', 2100, null],
    ['Vamtage', 2035, 'vantage'],
    ['Vamtage', 2036, null],
    ['Sundown Boulevard Again', null, null],
  ])('%j in %s matches %s at the edge of its year gap', (title, year, id) => {
    expect(one({ title, year: year ?? undefined }).matchedId).toBe(id);
  });

  // Two edits leave 800 points, and 800 / 25 = 32: 2014 scores exactly 0 and is kept, 2015 scores
  // -25 and is rejected.
  it('keeps the distance-2 budget of long titles to 32 years', () => {
    // "the wrath of khybar" → "The Wrath of Khyber" is one edit; "the wroth of khybar" two.
    expect(one({ title: 'The Wroth of Khybar', year: 2014 }).matchedId).toBe('khyber');
    expect(one({ title: 'The Wroth of Khybar', year: 2015 }).matchedId).toBeNull();
  });

  // The ratings are deliberately opposed to the exact title: Mirror wins the first entry despite
  // its 1.0, so rating cannot outweigh score and matters on a tie alone.
  it('ranks an exact title with a year gap below 91 above every spelling match', () => {
    const small = openTempLibrary('orlenta-titles-');
    try {
      insertMediaRow(small.db, { id: 'mirror', mediaType: 'movie', metadata: { title: 'Mirror', year: 1900, rating: '1.0' } });
      insertMediaRow(small.db, { id: 'mirrors', mediaType: 'movie', metadata: { title: 'Mirrors', year: 1991, rating: '9.0' } });
      const service = new LibraryQueryService(small.db, 1, { now: () => GROUP_NOW });
      // Gap 90: exact 1000 against spelling 875. Gap 91: exact 900 ties spelling 900, the rating decides.
      expect(service.compareTitleList([{ title: 'Mirror', year: 1990 }, { title: 'Mirror', year: 1991 }]).map((m) => m.matchedId)).toEqual(['mirror', 'mirrors']);
    } finally {
      small.close();
    }
  });

  it('compares only the first 100 entries, in order', () => {
    // Odd places hold Echo and even places ever longer titles. At place 1 the year is 2001, 9
    // years from echo10 and 11 from echo90, so echo10 wins.
    const entries = Array.from({ length: 150 }, (_, i) => ({ title: i % 2 ? 'Echo' : `${'x'.repeat(i * 40)} Ember`, year: 2000 + i }));
    const matches = engine.compareTitleList(entries);
    expect(matches).toHaveLength(100);
    expect(matches[1]).toMatchObject({ title: 'Echo', matchedId: 'echo10' });
    expect(matches[99].year).toBe(2099);
  });

  it('answers nothing for a list that is not one, and skips broken entries', () => {
    expect(engine.compareTitleList(null as unknown as TitleListEntry[])).toEqual([]);
    // A broken entry still yields an empty record, so results stay aligned with the input
    // positions.
    expect(engine.compareTitleList([null as unknown as TitleListEntry, { title: 7 as unknown as string }])).toEqual([
      { title: '', year: null, matchedId: null, matchedTitle: null, matchedYear: null },
      { title: '', year: null, matchedId: null, matchedTitle: null, matchedYear: null },
    ]);
  });
});

describe('findCatalogTitleMatches', () => {
  const ids = (query: string, mediaType?: 'movie' | 'episode') => engine.findCatalogTitleMatches(query, mediaType).map((item) => item.id);

  // One changed letter finds "Vantage", two find nothing at this length. "Glass Harbor" disappears
  // once the search is limited to movies.
  it.each([
    ['Ember', undefined, ['ember1', 'ember2']],
    ['ember!', 'movie', ['ember1', 'ember2']],
    ['Vamtage', 'movie', ['vantage']],
    ['Vamtagf', 'movie', []],
    ['Glass Harbor', undefined, ['gh101']],
    ['Glass Harbor', 'movie', []],
    ['', undefined, []],
  ] as const)('%j (%s) finds %j', (query, mediaType, expected) => {
    expect(ids(query, mediaType)).toEqual(expected);
  });
});
