/*
 * Pins down the lexical ranking in two layers. The first group calls the pure helpers for terms,
 * matching and limits without a database. The second asks a LibraryQueryService over one temporary
 * library that is filled once before its tests, which only read from it, so their order does not
 * matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_NOW, insertDispatcherFixture, openQueryLibrary } from '../../../test/queryLibrary';
import { insertMediaRow, type TempLibrary } from '../../../test/libraryFixtures';
import { LibraryQueryService } from './libraryQueryService';
import { clampSemanticLimit, semanticTerms, termMatcher } from './semanticCandidates';

describe('terms', () => {
  // "Zeig", "mir" and "alle" are stop words, while "spionfilme" stays and also yields its front
  // part "spion", whose synonyms follow it. "filme" has nothing before its ending and is a stop
  // word, but "films" is not, so it survives alone.
  it.each([
    ['Zeig mir alle Spionfilme', ['spionfilme', 'spion', 'spy', 'spies', 'espionage', 'secret agent', 'intelligence agent', 'cia', 'undercover', 'covert']],
    ['actionmovies', ['actionmovies', 'action']],
    ['the a of me', []],
    ['Krimi über Überfall', ['krimi', 'crime', 'detective', 'murder', 'police', 'uber', 'uberfall', 'robbery', 'robbed', 'hijack', 'hijacked', 'heist', 'attack']],
    ['Filme films', ['films']],
    ['Bus bus', ['bus', 'coach']],
  ])('%j → %j', (query, terms) => {
    expect(semanticTerms(query)).toEqual(terms);
  });

  // A term needs a non-alphanumeric neighbour or the text's edge on both sides: "cia" in "special"
  // has letters around it and fails, while brackets count as an edge.
  it.each([
    ['cia', 'a special agent', false],
    ['cia', 'the cia officer', true],
    ['secret agent', 'a secret \t agent', true],
    ['spy', 'spyware', false],
    ['spy', '(spy)', true],
  ])('%j in %j: %s', (term, text, expected) => {
    expect(termMatcher(term).test(text)).toBe(expected);
  });

  // Fractions are cut before the range 12 to 80 is applied; a missing or NaN limit becomes 48.
  it.each([[100, 80], [5, 12], [undefined, 48], [30.9, 30], [Number.NaN, 48]])('limit %s → %s', (requested, limit) => {
    expect(clampSemanticLimit(requested)).toBe(limit);
  });
});

describe('ranking', () => {
  let library: TempLibrary;
  let engine: LibraryQueryService;
  beforeAll(() => {
    library = openQueryLibrary();
    insertDispatcherFixture(library.db);
    // Neither a guessed title nor a metadata title is given, so this row shows what goes out when
    // the file name is the one title left.
    insertMediaRow(library.db, { id: 'bare', fileName: 'bare-file.mkv', guessedTitle: null, metadata: { plot: 'Spy story.' } });
    engine = new LibraryQueryService(library.db, 1, { now: () => FIXTURE_NOW });
  });
  afterAll(() => library.close());

  it('finds a secret agent and the CIA through the front part of Spionfilme, never inside special', () => {
    const ids = engine.getSemanticCandidates('Spionfilme').map((c) => c.id);
    expect(ids).toEqual(['agent', 'bare']);
  });

  it('adds each matching field once per term', () => {
    // "lighthouse": keyword 6 + plot 2 for Silent Harbor; the title word "fog" is no field of it.
    const [first] = engine.getSemanticCandidates('lighthouse');
    expect(first.id).toBe('silent');
  });

  it('lists everything without terms, preferred first, then by rating', () => {
    // The number 7 is dropped and the second "ember" collapses in a set, so the bonus of 30 is
    // given once.
    const all = engine.getSemanticCandidates('the a of', 80, ['ember', 7, 'ember', 'broken']);
    // Both score 30 with no rating, so catalogue order decides.
    expect(all.slice(0, 2).map((c) => c.id)).toEqual(['broken', 'ember']);
    expect(all[2].id).toBe('nacht');
    expect(all).toHaveLength(Math.min(80, engine.getCatalogIndex().items.length));
  });

  it('keeps a preferred id without a match, and gives the bonus to the first 100 preferred ids only', () => {
    // The 100 unknown ids use up the preferred list, which leaves "ember" in place 101 without a
    // bonus. On its own it gets 30 and beats the 8 points of "silent".
    const many = [...Array.from({ length: 100 }, (_, i) => `none${i}`), 'ember'];
    expect(engine.getSemanticCandidates('lighthouse', 12, ['ember']).map((c) => c.id)).toEqual(['ember', 'silent']);
    expect(engine.getSemanticCandidates('lighthouse', 12, many).map((c) => c.id)).toEqual(['silent']);
  });

  it('trims a candidate and sends no file name as a title', () => {
    const bare = engine.getSemanticCandidates('spy').find((c) => c.id === 'bare')!;
    expect(bare).toMatchObject({ title: '', originalTitle: '', rating: null, plot: 'Spy story.' });
    const silent = engine.getSemanticCandidates('lighthouse')[0];
    expect(silent).toEqual({
      id: 'silent', mediaType: 'movie', title: 'Silent Harbor', originalTitle: 'Silent Harbor', year: 2019, genres: ['Drama', 'Thriller'],
      plot: 'A lighthouse keeper hears a ship that sank long ago.', tagline: 'Listen to the fog.', keywords: ['lighthouse', 'Ghost Ship'],
      alternativeTitles: ['Stiller Hafen', 'Silent Harbor'], cast: ['Jonas Berger', 'Amélie Roux', 'Q'],
      crew: [{ name: 'Clara Winter', job: 'Director' }, { name: 'Jonas Berger', job: 'Writer' }, { name: 'Paul Stein', job: '' }],
      collection: 'Harbor Collection', rating: 7.8, runtimeMinutes: 118, releaseDate: '2019-05-01', certification: 'PG-13',
    });
  });
});
