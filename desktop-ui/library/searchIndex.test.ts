/*
 * Drives the search index through small hand-built records and checks four things: how raw text is
 * normalised, which texts a record yields, when a query matches those texts, and how a record's
 * titles are scored. The match cases take the texts of a record and pass them to the match test,
 * so they cover both steps at once. The score cases pass the record itself, because scoring picks
 * its own titles. The caches live in the module and are shared by the cases, which stay apart
 * because a new record object is a new key.
 */
import { describe, expect, it } from 'vitest';
import type { MovieFile } from '../../src/types/library';
import { movieFile } from '../../test/libraryFixtures';
import { matchesSearch, normalizeSearchText, searchTextForFile, searchTokensForTexts, titleMatchScore, warmSearchIndex } from './searchIndex';

/**
 * Blanks the file name, title and year of the fixture before applying the changes, since null and
 * empty fields add no words. The expected texts can then be written from the changes alone.
 */
const file = (changes: Partial<MovieFile> & { metadata?: Record<string, unknown> }) =>
  movieFile({ fileName: '', guessedTitle: null, guessedYear: null, ...changes } as Partial<MovieFile>);
const titled = (title: string, metadata: Record<string, unknown> = {}) => file({ guessedTitle: title, metadata });

describe('normalizeSearchText', () => {
  it.each([
    ['Äpfel & Birnen (1999)', 'apfel birnen 1999'],
    ['Amélie', 'amelie'],
    ['  Ｓｔａｒ—Ｗａｒｓ  ', 'star wars'],
    ['Léon: The Professional', 'leon the professional'],
    ['ﬁnal', 'final'],
    ['Crouching Tiger, 卧虎藏龙', 'crouching tiger 卧虎藏龙'],
    ['---', ''],
  ])('%s → %s', (input, expected) => {
    // The full-width row needs the compatibility part of NFKD, which turns its letters into plain
    // ones and splits the ligature in the next row but one. Text made only of punctuation ends up
    // empty.
    expect(normalizeSearchText(input)).toBe(expected);
  });
});

describe('searchTextForFile', () => {
  it('keeps titles, plot, facts, people and credits in their own texts', () => {
    const texts = searchTextForFile(
      file({
        fileName: 'Heat.1995.mkv',
        guessedTitle: 'Heat',
        guessedYear: 1995,
        metadata: {
          title: 'Heat',
          year: 1995,
          plot: 'A thief and a detective.',
          originalLanguage: 'en',
          imdbId: 'tt0113277',
          director: 'Michael Mann',
          Actors: 'Al Pacino, Robert De Niro',
          genres: [{ id: 1, name: 'Crime' }, 'Drama', 42],
          spokenLanguages: 'not a list',
          cast: [{ name: 'Al Pacino', character: 'Vincent Hanna' }],
          credits: { crew: [{ name: 'Dante Spinotti', job: 'Director of Photography' }] },
        },
      }),
    );
    // The number 42 in genres and the string in spokenLanguages leave no text, and a genre's id is
    // not read. The first text joins file name, guessed title, guessed year, metadata title and
    // metadata year, in that order.
    expect(texts).toEqual([
      'heat 1995 mkv heat 1995 heat 1995',
      'a thief and a detective',
      'en tt0113277',
      'michael mann',
      'al pacino robert de niro',
      'crime',
      'drama',
      'al pacino vincent hanna',
      'dante spinotti director of photography',
    ]);
  });

  it('caches by record: the same record gives the same list, a new record a fresh one', () => {
    const record = titled('Alien');
    // toBe compares identity, so an equal but rebuilt list would fail here. The token cache is
    // keyed by the text list, so the next line also depends on this one being the same array.
    expect(searchTextForFile(record)).toBe(searchTextForFile(record));
    expect(searchTokensForTexts(searchTextForFile(record))).toBe(searchTokensForTexts(searchTextForFile(record)));
    const reloaded = { ...record, guessedTitle: 'Aliens' };
    expect(searchTextForFile(reloaded)).toEqual(['aliens']);
    warmSearchIndex([record, reloaded]);
  });
});

describe('matchesSearch', () => {
  const starWars = titled('Star Wars');
  const hanks = file({ guessedTitle: 'Big', metadata: { cast: [{ name: 'Tom Hanks', character: 'Josh' }] } });
  // One-character queries pass everything. "star w" fails because a one-letter word must equal a
  // whole word, and "big hanks" fails because its words sit in two different texts.
  it.each([
    [starWars, 'a', true],
    [starWars, ' ', true],
    [starWars, 'star w', false],
    [starWars, 'star wa', true],
    [starWars, 'wa star', true],
    [starWars, 'wars', true],
    [starWars, 'ars', false],
    [titled('Amélie'), 'Amelie', true],
    [titled('Lagoon'), 'la', true],
    [hanks, 'hanks tom', true],
    [hanks, 'big hanks', false],
    [hanks, 'josh', true],
    [titled('A Star Is Born'), 'a star', true],
    [titled('Star A'), 'a star', false],
    [titled('Top Gun'), 'top gun maverick', false],
  ])('%#: query %s', (record, query, expected) => {
    expect(matchesSearch(searchTextForFile(record), query)).toBe(expected);
  });
});

describe('titleMatchScore', () => {
  // The plot row gets the floor of 100: neither a title nor the file name holds the query. Queries
  // that normalise to nothing score 0.
  it.each([
    [titled('Alien'), 'alien', 1000],
    [titled('Alien Resurrection'), 'alien', 900],
    [titled('The Alien Files'), 'alien', 800],
    [titled('Aliens Return'), 'alien ret', 700],
    [file({ guessedTitle: 'x', metadata: { originalTitle: 'Amélie' } }), 'amelie', 1000],
    [file({ fileName: 'alien.mkv' }), 'alien mkv', 650],
    [file({ fileName: 'Alien.1979.mkv' }), 'alien 1979', 600],
    [titled('Something', { plot: 'An alien lands.' }), 'alien', 100],
    [titled('Alien'), '', 0],
    [titled('Alien'), '!!', 0],
  ])('%#: %s', (record, query, score) => {
    expect(titleMatchScore(record, query)).toBe(score);
  });

  it('the file takes its best title', () => {
    // The three titles score 800, 1000 and 900 in the order they are read, so the result is the
    // maximum and not the first hit.
    expect(titleMatchScore(file({ guessedTitle: 'The Alien Files', episodeTitle: 'Alien', metadata: { title: 'Alien Resurrection' } }), 'alien')).toBe(1000);
  });
});
