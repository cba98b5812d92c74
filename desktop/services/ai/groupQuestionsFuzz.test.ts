/*
 * Puts hostile and random texts through ten library operations and checks that none throws and
 * that the database stays unwritten. All of them share one library and one engine with a fixed
 * clock, opened before the test and closed after it. Each operation wraps the text in its own
 * question forms, and failures are gathered across the whole run, so one report shows every
 * operation that broke.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROUP_NOW, openGroupLibrary } from '../../../test/groupLibrary';
import { hostileTexts, randomTexts } from '../../../test/hostileTexts';
import type { TempLibrary } from '../../../test/libraryFixtures';
import { LibraryQueryService } from './libraryQueryService';
import { EMPTY_REQUEST_MESSAGE, LONG_REQUEST_MESSAGE } from './questionDispatcher';

let library: TempLibrary;
let engine: LibraryQueryService;
beforeAll(() => {
  library = openGroupLibrary();
  // The clock stands still, so answers that depend on today's date do not change with the day of
  // the run.
  engine = new LibraryQueryService(library.db, 1, { now: () => GROUP_NOW });
});
afterAll(() => library.close());

/**
 * The two refusals queryHome may give, for an empty and for an overlong request. From any other
 * operation they count as failures.
 */
const OWN_ERRORS = [EMPTY_REQUEST_MESSAGE, LONG_REQUEST_MESSAGE];

// The set, franchise, title-list, date and home operations, each fed one text in its question forms.
const OPERATIONS: Array<[string, (text: string) => unknown]> = [
  ['extractNamedMovieSetQuery', (text) => [engine.extractNamedMovieSetQuery(text), engine.extractNamedMovieSetQuery(`all the ${text} movies`)]],
  ['resolveNamedMovieSetQuery', (text) => [engine.resolveNamedMovieSetQuery(text, false), engine.resolveNamedMovieSetQuery(`alle ${text}-Filme`, true)]],
  ['resolveFranchiseQuery', (text) => [engine.resolveFranchiseQuery(`${text} sequels`, false), engine.resolveFranchiseQuery(`Fortsetzungen von ${text}`, true)]],
  ['compareTitleList', (text) => engine.compareTitleList(Array.from({ length: 100 }, (_, i) => ({ title: text.slice(i, i + 1 + i * 40), year: i % 3 ? 1900 + i : (text as unknown as number) })))],
  ['findCatalogTitleMatches', (text) => [engine.findCatalogTitleMatches(text), engine.findCatalogTitleMatches(text, 'episode')]],
  ['formatCalendarDate', (text) => [engine.formatCalendarDate(text, true), engine.formatCalendarDate(`2021-02-29${text}`, false)]],
  ['resolveReleaseDateQuestion', (text) => [engine.resolveReleaseDateQuestion(`When was ${text} released?`, false), engine.resolveReleaseDateQuestion(`Aus welchem Jahr ist ${text}`, true)]],
  ['resolveSeriesScheduleQuestion', (text) => [engine.resolveSeriesScheduleQuestion(`When will ${text} return?`, false), engine.resolveSeriesScheduleQuestion(`Wann geht ${text} weiter?`, true)]],
  ['getPersonalizedHomeContext', (text) => engine.getPersonalizedHomeContext({ displayName: text, language: text, lastHomeVisitAt: text, now: GROUP_NOW })],
  ['queryHome', (text) => [engine.queryHome({ utterance: `When is the next episode of ${text}?` }), engine.queryHome({ utterance: `Show me all the ${text} movies`, language: 'de' })]],
];

describe('hostile and random texts in set, franchise and date questions', () => {
  it('never make an operation throw or write', () => {
    // SQLite's total_changes() counts the rows inserted, updated or deleted through this
    // connection since it was opened. Reading it before and after on the same connection shows
    // whether any operation wrote.
    const changes = library.db.prepare('SELECT total_changes() AS n').get();
    const failures: string[] = [];
    for (const text of [...hostileTexts(), ...randomTexts(200, 45)]) {
      for (const [name, operation] of OPERATIONS) {
        try {
          // The result is dropped, as only throwing matters here. Where an operation makes two
          // calls, a throw in the first leaves the second untried for that text.
          operation(text);
        } catch (error) {
          // The message must equal one of the two exactly; an error that merely contains it is
          // still reported.
          if (name === 'queryHome' && OWN_ERRORS.includes((error as Error).message)) continue;
          // Quoting as JSON makes control characters and line breaks visible, and the cut at 60
          // characters keeps long texts from flooding the report.
          failures.push(`${name}(${JSON.stringify(text.slice(0, 60))}): ${(error as Error).message}`);
        }
      }
    }
    expect(failures).toEqual([]);
    // Each query returns a new row object, so the two are compared by content.
    expect(library.db.prepare('SELECT total_changes() AS n').get()).toEqual(changes);
  });
});
