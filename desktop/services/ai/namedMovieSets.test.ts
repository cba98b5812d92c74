/*
 * Questions in English and German are turned into movie lists here, and the expected texts, ids
 * and totals pin that behaviour. The name extraction is tested alone as a pure function, while the
 * two resolvers run through one LibraryQueryService over a library that is opened once, shared by
 * the cases and closed at the end. The cases only ask questions of that shared library, so their
 * order does not matter. The fallback test changes its data, and therefore opens and closes a
 * library of its own. A null result means that the question is left to another step, not that an
 * error occurred.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GROUP_NOW, openGroupLibrary } from '../../../test/groupLibrary';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import type { HomeQueryResult } from '../../../src/types/libraryQuery';
import { LibraryQueryService } from './libraryQueryService';
import { extractNamedMovieSetQuery } from './namedMovieSets';

let library: TempLibrary;
let engine: LibraryQueryService;
beforeAll(() => {
  library = openGroupLibrary();
  // The clock is fixed to GROUP_NOW, so no answer can depend on the day the tests run.
  engine = new LibraryQueryService(library.db, 1, { now: () => GROUP_NOW });
});
afterAll(() => library.close());

/**
 * Flattens a result to the fields under test, so that one toEqual covers wording, title, order of
 * ids, total and intent. A null result stays null, and a result without a presentation gives
 * undefined for title, ids and total.
 */
function shape(result: HomeQueryResult | null) {
  if (!result) return null;
  return { answer: result.answer, title: result.presentation?.title, ids: result.presentation?.resultIds, total: result.presentation?.totalCount, intent: result.intent, action: result.action };
}

describe('extractNamedMovieSetQuery', () => {
  // "all the franchise movies" is null because the set suffix is cut off and nothing remains, and
  // "all X movies" because one letter is below the minimum of two. "overall" must not count as
  // "all". The two rows of repeated letters mark the upper bound: 100 characters pass, 101 do not.
  it.each([
    ['show me all the Star Voyage movies', 'Star Voyage'],
    ['alle Star-Voyage-Filme', 'Star-Voyage'],
    ['Show me   ALL   the   Star  Voyage   FILMS please', 'Star Voyage'],
    ['all the movies', 'the'],
    ['Every "Star Voyage" film?', 'Star Voyage'],
    ['all the Star Voyage series movies', 'Star Voyage'],
    ['all the Star Voyage Collection movies', 'Star Voyage'],
    ['sämtliche die Harbor Filme', 'Harbor'],
    ['Samtliche Harbor Filmreihe -- Filme', 'Harbor'],
    ['all X movies', null],
    ['all the franchise movies', null],
    ['alle Filme', null],
    ['Zeige alle Fortsetzungen von Harbor', null],
    ['overall the best movies', null],
    [`all ${'y'.repeat(101)} movies`, null],
    [`all ${'y'.repeat(100)} movies`, 'y'.repeat(100)],
  ])('%j gives %j', (utterance, name) => {
    expect(extractNamedMovieSetQuery(utterance)).toBe(name);
  });
});

describe('resolveNamedMovieSetQuery', () => {
  // The ids are in the expected answer order, by year and then title, so a change of sorting fails
  // here too.
  const voyage = { ids: ['voyage', 'khyber', 'frontier'], total: 3, intent: 'catalog', action: null };
  const xmen = { answer: 'Absolutely — I found 3 X-Men movies in your library.', title: 'X-Men movies', ids: ['xmen', 'deadpool', 'logan'], total: 3, intent: 'catalog', action: null };

  // The X-Men rows reach one curated set by two routes: as the name between "all the" and
  // "movies", and as an alias beside a connection word such as "belong". "Harbor adventure" finds
  // a collection whose name is shorter than the question, so the label becomes "Harbor". "Mutant
  // Saga" keeps its last word because the label suffixes do not include "saga".
  it.each([
    ['Show me all the Star Voyage movies', false, { answer: 'Absolutely — I found 3 Star Voyage movies in your library.', title: 'Star Voyage movies', ...voyage }],
    ['alle Star-Voyage-Filme', true, { answer: 'Klar — ich habe 3 Filme aus der Star Voyage-Reihe in deiner Bibliothek gefunden.', title: 'Star Voyage-Filme', ...voyage }],
    ['all the X-Men movies', false, xmen],
    ['all the Xmen films', false, xmen],
    ['Which movies belong to the xmen universe?', false, xmen],
    ['Welche X-Men Filme sind zusammengehörig?', false, xmen],
    ['all the lighthouse movies', false, { answer: 'Absolutely — I found 2 lighthouse movies in your library.', title: 'lighthouse movies', ids: ['keeper', 'lighthouse'], total: 2, intent: 'catalog', action: null }],
    ['Show me all the Harbor adventure movies', false, { answer: 'Absolutely — I found 1 Harbor movies in your library.', title: 'Harbor movies', ids: ['silentharbor'], total: 1, intent: 'catalog', action: null }],
    ['all the mutant movies', false, { answer: 'Absolutely — I found 1 Mutant Saga movies in your library.', title: 'Mutant Saga movies', ids: ['mutants'], total: 1, intent: 'catalog', action: null }],
  ])('%j (German %s)', (utterance, german, expected) => {
    expect(shape(engine.resolveNamedMovieSetQuery(utterance, german))).toEqual(expected);
  });

  // Each row stops at a different check: genre words, "the" as a mere filler, a franchise word
  // without a curated set, "fi" with fewer than three meaningful letters, a name that matches
  // nothing, and "X-Men" with neither a set phrase nor a connection word.
  it.each([
    'all the comedy movies',
    'all the science fiction movies',
    'alle Krimi-Filme',
    'all the movies',
    'all the Harbor sequels movies',
    'all the fi movies',
    'all the Nowhere Land movies',
    'X-Men',
  ])('leaves %j to later steps', (utterance) => {
    expect(engine.resolveNamedMovieSetQuery(utterance, false)).toBeNull();
  });

  it('falls back to collections, then title phrases, when the library holds none of a curated set', () => {
    const small = openTempLibrary('orlenta-sets-');
    try {
      // The title only contains "X-Men" and is not one of the curated titles, which are compared
      // whole, so this movie can be found by title phrase alone.
      insertMediaRow(small.db, { id: 'parody', mediaType: 'movie', metadata: { title: 'X-Men Parody', year: 2011 } });
      insertMediaRow(small.db, { id: 'spoof', mediaType: 'movie', metadata: { title: 'Mutant Spoof', year: 2009, collection: { id: 1, name: 'X-Men Spoofs Collection' } } });
      const service = new LibraryQueryService(small.db, 1, { now: () => GROUP_NOW });
      expect(shape(service.resolveNamedMovieSetQuery('all the X-Men movies', false))).toMatchObject({ answer: 'Absolutely — I found 1 X-Men Spoofs movies in your library.', ids: ['spoof'] });
      // With the collection movie gone, the same question has to fall through to the title phrase,
      // and the label returns to the name as asked. The second service starts afresh after the
      // delete.
      small.db.prepare(`DELETE FROM movie_files WHERE id = 'spoof'`).run();
      const later = new LibraryQueryService(small.db, 1, { now: () => GROUP_NOW });
      expect(shape(later.resolveNamedMovieSetQuery('all the X-Men movies', false))).toMatchObject({ answer: 'Absolutely — I found 1 X-Men movies in your library.', ids: ['parody'] });
    } finally {
      small.close();
    }
  });

  it('answers a genre word when a curated set is named too', () => {
    // "comedy" is what the extraction captures and would normally end the search as a genre, but
    // the alias "x men" elsewhere in the sentence selects the curated set first.
    expect(shape(engine.resolveNamedMovieSetQuery('all the comedy movies of the x men', false))?.ids).toEqual(['xmen', 'deadpool', 'logan']);
  });
});

describe('resolveFranchiseQuery', () => {
  it.each([
    ['Harbor sequels', false, {
      answer: 'Absolutely — I found 3 movies from the Harbor franchise in your library, sorted chronologically.',
      title: 'Harbor movies and sequels', ids: ['harbor', 'harbor2', 'harborrising'], total: 3, intent: 'catalog', action: null,
    }],
    ['Zeige alle Fortsetzungen von Harbor', true, {
      answer: 'Klar — ich habe 3 Filme aus der Harbor II-Reihe in deiner Bibliothek gefunden, chronologisch sortiert.',
      title: 'Harbor II und Fortsetzungen', ids: ['harbor', 'harbor2', 'harborrising'], total: 3, intent: 'catalog', action: null,
    }],
    // "star" stands in two titles and "voyage" in one: the rarer word keeps Star Dust out.
    ['Star Voyage prequels', false, {
      answer: 'Absolutely — I found 1 movies from the Star Voyage franchise in your library, sorted chronologically.',
      title: 'Star Voyage movies and sequels', ids: ['voyage'], total: 1, intent: 'catalog', action: null,
    }],
  ])('%j (German %s)', (utterance, german, expected) => {
    expect(shape(engine.resolveFranchiseQuery(utterance, german))).toEqual(expected);
  });

  // "Harbor movies" has no franchise word, "show me the sequels" names no set, and "sequelsx"
  // shows that franchise words count only as whole words.
  it.each(['Fog sequels', 'show me the sequels', 'Harbor movies', 'Nowhere sequels', 'Harbor sequelsx'])('leaves %j to later steps', (utterance) => {
    expect(engine.resolveFranchiseQuery(utterance, false)).toBeNull();
  });
});
