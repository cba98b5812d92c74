/*
 * Runs people and language questions through LibraryQueryService against a library large enough to
 * exceed what one presentation shows. The rows are inserted before the service is created, and the
 * tests share both without changing them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { FIXTURE_NOW } from '../../../test/queryLibrary';
import { LibraryQueryService } from './libraryQueryService';

let library: TempLibrary;
let engine: LibraryQueryService;
beforeAll(() => {
  library = openTempLibrary('orlenta-query-people-');
  // Odd numbers get "de", which makes 125 German films out of 250. Ratings repeat from 0 to 8.9,
  // so many films tie.
  for (let i = 0; i < 250; i += 1) {
    insertMediaRow(library.db, {
      id: `lead${i}`,
      guessedTitle: `Lead Film ${i}`,
      metadata: { title: `Lead Film ${i}`, year: 1970 + (i % 50), rating: (i % 90) / 10, cast: [{ name: 'Mara Lind', character: 'Lead' }], originalLanguage: i % 2 ? 'de' : 'en' },
    });
  }
  insertMediaRow(library.db, { id: 'pair', guessedTitle: 'Pair', metadata: { title: 'Pair', cast: [{ name: 'Jonas Berger' }, { name: 'Paul Stein' }] } });
  // Shares one actor with "pair", so a filter that accepted either name instead of both would
  // return it too.
  insertMediaRow(library.db, { id: 'solo', guessedTitle: 'Solo', metadata: { title: 'Solo', cast: [{ name: 'Paul Stein' }] } });
  insertMediaRow(library.db, { id: 'near1', guessedTitle: 'Near', metadata: { title: 'Near', cast: [{ name: 'Anna Bell' }, { name: 'Anna Belt' }] } });
  engine = new LibraryQueryService(library.db, 1, { now: () => FIXTURE_NOW });
});
afterAll(() => library.close());

describe('people filters on a larger library', () => {
  it('shows the 100 best-rated of 250 films and says so', () => {
    const result = engine.queryHome({ utterance: 'Filme mit Mara Lind' });
    // The total is taken before the cut: 250 in the heading and the answer, 100 in the id list.
    expect(result.presentation?.resultIds).toHaveLength(100);
    expect(result.presentation?.totalCount).toBe(250);
    expect(result.presentation?.title).toBe('250 Filme mit Mara Lind');
    expect(result.answer).toBe(
      'Klar — ich habe 250 Filme mit Mara Lind in deiner Bibliothek gefunden. Ich zeige dir hier die 100 bestbewerteten; mit einer weiteren Angabe kann ich die Auswahl eingrenzen.',
    );
    expect(result.intent).toBe('person');
  });

  it('keeps only the films with both people, the longer name first', () => {
    const result = engine.queryHome({ utterance: 'Filme mit Jonas Berger und Paul Stein' });
    expect(result.presentation?.resultIds).toEqual(['pair']);
    expect(result.presentation?.title).toBe('1 Film mit Jonas Berger und Paul Stein');
  });

  it('does not guess between two equally near names', () => {
    // "Belk" and "Bel" are one edit away from both "Bell" and "Belt", so the tie gives null.
    // "Bellx" is one edit from "Bell" but two from "Belt", which leaves a single nearest name.
    expect(engine.resolveKnownPersonName('Anna Belk', engine.getCatalogIndex().people)).toBeNull();
    expect(engine.resolveKnownPersonName('Anna Bel', engine.getCatalogIndex().people)).toBeNull();
    expect(engine.resolveKnownPersonName('Anna Bellx', engine.getCatalogIndex().people)).toBe('Anna Bell');
  });

  it('counts a language filter over the whole library', () => {
    const result = engine.queryHome({ utterance: 'deutschsprachige Filme' });
    // The rows with two or fewer actors named above carry no language and stay out of the count.
    expect(result.presentation?.totalCount).toBe(125);
    expect(result.answer).toBe('Du hast 125 deutschsprachige Filme in deiner Bibliothek. Ich zeige dir die bestbewerteten zuerst.');
    expect(result.presentation?.title).toBe('deutschsprachige Filme aus deiner Bibliothek');
  });
});
