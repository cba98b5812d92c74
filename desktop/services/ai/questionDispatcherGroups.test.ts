/*
 * Sends questions about film sets, franchises, release dates and coming episodes through
 * `LibraryQueryService` and pins the complete answers. Two libraries are opened once and shared by
 * all tests, which only ask and do not write, so their order does not matter. Each service gets a
 * fixed clock that belongs to its library. `ask` takes the service as an argument, so the same
 * flattening serves both, and it adds the offer of an online search to the compared fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROUP_NOW, openGroupLibrary } from '../../../test/groupLibrary';
import { FIXTURE_NOW, openQueryLibrary } from '../../../test/queryLibrary';
import type { TempLibrary } from '../../../test/libraryFixtures';
import type { HomeQueryInput } from '../../../src/types/libraryQuery';
import { LibraryQueryService } from './libraryQueryService';

let groups: TempLibrary;
let fixture: TempLibrary;
let engine: LibraryQueryService;
let fixtureEngine: LibraryQueryService;
// Each library must be open before its service is built, since the service is given the database.
// The fixed `now` keeps "next episode" from drifting: with the real clock, the episode of January
// 15, 2027 would one day be in the past.
beforeAll(() => {
  groups = openGroupLibrary();
  fixture = openQueryLibrary();
  engine = new LibraryQueryService(groups.db, 1, { now: () => GROUP_NOW });
  fixtureEngine = new LibraryQueryService(fixture.db, 1, { now: () => FIXTURE_NOW });
});
afterAll(() => {
  groups.close();
  fixture.close();
});

/**
 * An answer without an offer may leave `webSearch` out. It is turned into null here so that a row
 * can demand `webSearch: null`, meaning that the local library was enough.
 */
function ask(service: LibraryQueryService, input: HomeQueryInput) {
  const result = service.queryHome(input);
  return {
    answer: result.answer,
    intent: result.intent,
    title: result.presentation?.title ?? null,
    ids: result.presentation?.resultIds ?? null,
    total: result.presentation?.totalCount ?? null,
    action: result.action,
    webSearch: result.webSearch ?? null,
  };
}

type Case = [string, Partial<HomeQueryInput>, Record<string, unknown>];
/**
 * The offer carries the question as typed, capitals and question mark included, but without the
 * spaces around it, as the row for "Wann kam der Film Undated Tale raus?" shows. `sources` has to
 * be empty, because an offer has not searched yet.
 */
const offer = (query: string) => ({ status: 'offer', query, sources: [] });

// Set, franchise, release-date and schedule questions through the whole dispatcher.
const GOLDEN: Case[] = [
  ['Show me all the Star Voyage movies', {}, {
    answer: 'Absolutely — I found 3 Star Voyage movies in your library.', intent: 'catalog', title: 'Star Voyage movies', ids: ['voyage', 'khyber', 'frontier'], total: 3, webSearch: null,
  }],
  ['Zeig mir alle Star-Voyage-Filme', {}, {
    answer: 'Klar — ich habe 3 Filme aus der Star Voyage-Reihe in deiner Bibliothek gefunden.', title: 'Star Voyage-Filme', ids: ['voyage', 'khyber', 'frontier'],
  }],
  ['all the X-Men movies', { language: 'de' }, { answer: 'Absolutely — I found 3 X-Men movies in your library.', ids: ['xmen', 'deadpool', 'logan'] }],
  ['Zeige alle X-Men Filme', {}, { answer: 'Klar — ich habe 3 Filme aus der X-Men-Reihe in deiner Bibliothek gefunden.', title: 'X-Men-Filme' }],
  // A form of "zusammengehören" counts as a connection word, so the curated set it names answers.
  ['Welche X-Men Filme sind zusammengehörig?', {}, { answer: 'Klar — ich habe 3 Filme aus der X-Men-Reihe in deiner Bibliothek gefunden.', ids: ['xmen', 'deadpool', 'logan'] }],
  ['Harbor sequels', {}, {
    answer: 'Absolutely — I found 3 movies from the Harbor franchise in your library, sorted chronologically.', intent: 'catalog',
    title: 'Harbor movies and sequels', ids: ['harbor', 'harbor2', 'harborrising'], total: 3,
  }],
  ['Zeige alle Fortsetzungen von Harbor', {}, {
    answer: 'Klar — ich habe 3 Filme aus der Harbor II-Reihe in deiner Bibliothek gefunden, chronologisch sortiert.', title: 'Harbor II und Fortsetzungen', ids: ['harbor', 'harbor2', 'harborrising'],
  }],
  ['When was Ember released?', {}, { answer: 'Ember was released on March 5, 2012.', intent: 'catalog', title: 'Ember', ids: ['ember1'], total: 1, webSearch: null }],
  ['Wann ist der Film Ember erschienen?', {}, { answer: 'Ember ist am 5. März 2012 erschienen.', intent: 'catalog', ids: ['ember1'] }],
  ['When was Vamtage released?', {}, { answer: 'Vantage was released on 1999.', ids: ['vantage'] }],
  ['When did the movie Undated Tale premiere?', {}, {
    answer: 'Your library has no reliable release date for Undated Tale. Would you like me to search online?', intent: 'semantic',
    ids: ['undated'], total: 1, webSearch: offer('When did the movie Undated Tale premiere?'),
  }],
  ['  Wann kam der Film Undated Tale raus?  ', {}, {
    answer: 'Für Undated Tale ist in deiner Bibliothek kein verlässliches Veröffentlichungsdatum gespeichert. Soll ich online suchen?', intent: 'semantic',
    webSearch: offer('Wann kam der Film Undated Tale raus?'),
  }],
  ['When is the next episode of Glass Harbor?', {}, {
    answer: 'The next episode of Glass Harbor is S02E05 “Die Flut”, airing on January 15, 2027.', intent: 'catalog', title: null, webSearch: null,
  }],
  ['Wann läuft die nächste Folge von Glass Harbor?', {}, { answer: 'Die nächste Folge von Glass Harbor ist S02E05 „Die Flut“ und läuft am 15. Januar 2027.', intent: 'catalog' }],
  // Two plain words and no German cue: the answer stays English even for a German guide.
  ['Wann geht Glass Harbor weiter?', { language: 'de' }, { answer: 'The next episode of Glass Harbor is S02E05 “Die Flut”, airing on January 15, 2027.' }],
  ['When will Ended Show continue?', {}, {
    answer: 'There is currently no next episode air date stored locally for Ended Show (Ended). Would you like me to search online?', intent: 'semantic',
    title: null, webSearch: offer('When will Ended Show continue?'),
  }],
  ['Wann läuft die nächste Folge von Never Synced?', {}, {
    answer: 'Für Never Synced ist lokal derzeit keine nächste Folge mit Sendetermin gespeichert. Soll ich online suchen?', intent: 'semantic',
  }],
];

// Some rows also guard the order of the steps. "Show me all the Star Voyage movies" fits the
// category pattern too, with "all" before "movies", but the expected text names the set. It would
// turn into the general "matching movies" answer if the category step came first.
describe('the golden table of sets, franchises and dates', () => {
  it.each(GOLDEN)('%j %j', (utterance, input, expected) => {
    expect(ask(engine, { utterance, ...input })).toMatchObject(expected);
  });

  // Only the absence of a schedule answer is pinned: neither the episode nor an offer to search
  // online may appear. Which later step replies, and in what words, is left open.
  it('gives a schedule question without umlauts to the later steps', () => {
    const result = ask(engine, { utterance: 'Wann kommt die naechste Folge von Glass Harbor?' });
    expect(result.answer).not.toContain('S02E05');
    expect(result.webSearch).toBeNull();
  });

  // Both outcomes are checked on the second library: Harbor has a coming episode with a date,
  // while Itchy Town has none and leads to the offer of an online search.
  it('answers the next episode of the shared fixture from its first coming episode', () => {
    expect(ask(fixtureEngine, { utterance: 'When is the next episode of Harbor?' })).toMatchObject({
      answer: 'The next episode of Harbor is S02E02 “Today”, airing on December 30, 2026.',
      intent: 'catalog',
    });
    // No language is passed, so the German wording has to come from the question itself.
    expect(ask(fixtureEngine, { utterance: 'Wann läuft die nächste Folge von Itchy Town?' })).toMatchObject({
      answer: 'Für Itchy Town ist lokal derzeit keine nächste Folge mit Sendetermin gespeichert. Soll ich online suchen?',
    });
  });
});
