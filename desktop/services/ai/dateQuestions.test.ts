/*
 * Checks the date formatter, the patterns that take a name out of a question, and the two
 * resolvers, which are called through an engine on a real temporary library. That library is
 * opened once for all tests, which works because they only ask and never write. The clock is
 * fixed, so the next episode does not depend on the day of the run. A null result means that the
 * question is left for other steps to answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROUP_NOW, openGroupLibrary } from '../../../test/groupLibrary';
import type { TempLibrary } from '../../../test/libraryFixtures';
import type { HomeQueryResult } from '../../../src/types/libraryQuery';
import { LibraryQueryService } from './libraryQueryService';
import { extractReleaseDateTitle, extractScheduleSeriesName, formatCalendarDate } from './dateQuestions';

let library: TempLibrary;
let engine: LibraryQueryService;
beforeAll(() => {
  library = openGroupLibrary();
  // The fixed time keeps the expected episodes, with air dates in early 2027, ahead of now on
  // whatever day the tests run.
  engine = new LibraryQueryService(library.db, 1, { now: () => GROUP_NOW });
});
afterAll(() => library.close());

/**
 * The offer carries the whole question as its query, not the name taken from it.
 */
const offer = (query: string) => ({ status: 'offer', query, sources: [] });

/**
 * Cuts a result down to the fields under test, and a presentation to its title, ids and total, so
 * other presentation fields can change without breaking these tests. A null presentation stays
 * null.
 */
function shape(result: HomeQueryResult | null) {
  if (!result) return null;
  const presentation = result.presentation && { title: result.presentation.title, ids: result.presentation.resultIds, total: result.presentation.totalCount };
  return { answer: result.answer, presentation, action: result.action, intent: result.intent, webSearch: result.webSearch };
}

describe('formatCalendarDate', () => {
  // February 2021 has 28 days, so day 30 lands on March 2, and month 13 becomes January of the
  // next year. The value with an offset keeps its written day, although that moment is already
  // March 6 in UTC. A single-digit month or a leading space misses the pattern, and the text comes
  // back as it was.
  it.each([
    ['2021-03-05', true, '5. März 2021'],
    ['2021-03-05', false, 'March 5, 2021'],
    ['2021-02-30', false, 'March 2, 2021'],
    ['2021-02-30', true, '2. März 2021'],
    ['2021-13-01', false, 'January 1, 2022'],
    ['2021-03-05T23:30:00-05:00', false, 'March 5, 2021'],
    ['2021-12-31extra', true, '31. Dezember 2021'],
    ['Spring 2003', false, 'Spring 2003'],
    ['2021-3-5', false, '2021-3-5'],
    [' 2021-03-05', false, ' 2021-03-05'],
    ['', true, ''],
  ])('%j (German %s) is %j', (value, german, text) => {
    expect(formatCalendarDate(value, german)).toBe(text);
  });

  it('keeps the day in a zone west of UTC', () => {
    const before = process.env.TZ;
    // Midnight UTC on March 5 is still the evening of March 4 in Los Angeles, so a formatter using
    // the local zone would give the wrong day here.
    process.env.TZ = 'America/Los_Angeles';
    try {
      expect(formatCalendarDate('2021-03-05', false)).toBe('March 5, 2021');
    } finally {
      process.env.TZ = before;
    }
  });
});

describe('question forms', () => {
  // The German form is matched with its umlauts, so naechste and lauft give null, while upper case
  // is accepted. A word after the closing verb, as in return tomorrow, also prevents a match. The
  // last row does fit a form but has nothing left once quotes and marks are removed, hence an
  // empty string and not null.
  it.each([
    ['When is the next episode of Glass Harbor?', 'Glass Harbor'],
    ['when does the next episode for "Glass Harbor" air?!', 'Glass Harbor'],
    ['When will the next episode of Glass Harbor coming out', 'Glass Harbor'],
    ['When will Glass Harbor return?', 'Glass Harbor'],
    ['When does Glass Harbor continue.', 'Glass Harbor'],
    ['Wann läuft die nächste Folge von Glass Harbor?', 'Glass Harbor'],
    ['WANN LÄUFT DIE NÄCHSTE FOLGE DER SERIE Glass Harbor raus?', 'Glass Harbor'],
    ['Wann geht Glass Harbor weiter?', 'Glass Harbor'],
    ['Wann kommt die naechste Folge von Glass Harbor?', null],
    ['Wann lauft die nächste Folge von Glass Harbor?', null],
    ['When will Glass Harbor return tomorrow?', null],
    ['When is the next episode of "?"', ''],
  ])('schedule %j names %j', (utterance, name) => {
    expect(extractScheduleSeriesName(utterance)).toBe(name);
  });

  // Articles and the words film or movie are dropped before the title. When was Ember? has no
  // release verb, and in the last row the verb was does not directly follow when, so both give
  // null.
  it.each([
    ['When was Ember released?', 'Ember'],
    ['when did the film Ember come out', 'Ember'],
    ['What year was the movie “Ember” premiered', 'Ember'],
    ['Wann ist denn der Film Ember erschienen?', 'Ember'],
    ['Wann kam Ember rausgekommen', 'Ember'],
    ['Wann ist Ember veröffentlicht', 'Ember'],
    ['Aus welchem Jahr ist das Ember?!', 'Ember'],
    ['When was Ember?', null],
    ['Tell me when Ember was released', null],
  ])('release %j names %j', (utterance, title) => {
    expect(extractReleaseDateTitle(utterance)).toBe(title);
  });
});

describe('resolveSeriesScheduleQuestion', () => {
  // The title comes from the library, so nameless is answered as Nameless. That episode has no
  // name of its own, and the comma then follows the code directly, without empty quotes.
  it.each([
    ['When is the next episode of Glass Harbor?', false, 'The next episode of Glass Harbor is S02E05 “Die Flut”, airing on January 15, 2027.'],
    ['When will Glass Harbor return?', false, 'The next episode of Glass Harbor is S02E05 “Die Flut”, airing on January 15, 2027.'],
    ['Wann geht Glass Harbor weiter?', true, 'Die nächste Folge von Glass Harbor ist S02E05 „Die Flut“ und läuft am 15. Januar 2027.'],
    ['When does the next episode for nameless air?', false, 'The next episode of Nameless is S11E03, airing on March 5, 2027.'],
    ['When is the next episode of Upcoming Days coming out?', false, 'The next episode of Upcoming Days is S01E02 “Morgen”, airing on March 2, 2027.'],
  ])('%j (German %s)', (utterance, german, answer) => {
    // The undefined webSearch states that a question answered from local data makes no offer to
    // search.
    expect(shape(engine.resolveSeriesScheduleQuestion(utterance, german))).toEqual({ answer, presentation: null, action: null, intent: 'catalog', webSearch: undefined });
  });

  // The status appears in brackets only where one is stored, so Never Synced stands without any.
  it.each([
    ['When will Ended Show continue?', false, 'There is currently no next episode air date stored locally for Ended Show (Ended). Would you like me to search online?'],
    ['Wann geht Ended Show weiter?', true, 'Für Ended Show (Ended) ist lokal derzeit keine nächste Folge mit Sendetermin gespeichert. Soll ich online suchen?'],
    ['Wann geht Never Synced weiter?', true, 'Für Never Synced ist lokal derzeit keine nächste Folge mit Sendetermin gespeichert. Soll ich online suchen?'],
  ])('%j offers a search', (utterance, german, answer) => {
    expect(shape(engine.resolveSeriesScheduleQuestion(utterance, german))).toEqual({ answer, presentation: null, action: null, intent: 'semantic', webSearch: offer(utterance) });
  });

  // Three ways to null: a series that is not found, a name that is empty after cleaning, and texts
  // that fit no schedule form.
  it.each(['When is the next episode of Unknown Series?', 'When is the next episode of "?"', 'Wann kommt die naechste Folge von Glass Harbor?', 'Glass Harbor'])(
    'leaves %j to later steps',
    (utterance) => {
      expect(engine.resolveSeriesScheduleQuestion(utterance, false)).toBeNull();
    },
  );
});

describe('resolveReleaseDateQuestion', () => {
  const item = (title: string, id: string) => ({ title, ids: [id], total: 1 });

  // Vamtage is one letter off and still finds Vantage. With only a year stored, the year takes the
  // place of the date, and a stored text such as Spring 2003 is passed on unchanged.
  it.each([
    ['When was Ember released?', false, 'Ember was released on March 5, 2012.', item('Ember', 'ember1')],
    ['Wann ist der Film Ember erschienen?', true, 'Ember ist am 5. März 2012 erschienen.', item('Ember', 'ember1')],
    ['What year did Vantage come out?', false, 'Vantage was released on 1999.', item('Vantage', 'vantage')],
    ['When was Vamtage released?', false, 'Vantage was released on 1999.', item('Vantage', 'vantage')],
    ['Aus welchem Jahr ist Odd Date?', true, 'Odd Date ist am Spring 2003 erschienen.', item('Odd Date', 'odd')],
  ])('%j (German %s)', (utterance, german, answer, presentation) => {
    expect(shape(engine.resolveReleaseDateQuestion(utterance, german))).toEqual({ answer, presentation, action: null, intent: 'catalog', webSearch: undefined });
  });

  // The movie is known and only its date is missing, so the reply still presents it beside the
  // offer.
  it.each([
    ['When did the movie Undated Tale premiere?', false, 'Your library has no reliable release date for Undated Tale. Would you like me to search online?'],
    ['Wann kam Undated Tale raus?', true, 'Für Undated Tale ist in deiner Bibliothek kein verlässliches Veröffentlichungsdatum gespeichert. Soll ich online suchen?'],
  ])('%j offers a search', (utterance, german, answer) => {
    expect(shape(engine.resolveReleaseDateQuestion(utterance, german))).toEqual({
      answer,
      presentation: item('Undated Tale', 'undated'),
      action: null,
      intent: 'semantic',
      webSearch: offer(utterance),
    });
  });

  // Vamtagf is two letters off and finds nothing, and the empty quotes leave no title to look up.
  // Glass Harbor has an episode schedule, but as a series it gets no release answer.
  it.each(['When was Vamtagf released?', 'When was Glass Harbor released?', 'When was "" released?', 'When was Star Voyage Hidden released?'])('leaves %j to later steps', (utterance) => {
    expect(engine.resolveReleaseDateQuestion(utterance, false)).toBeNull();
  });
});
