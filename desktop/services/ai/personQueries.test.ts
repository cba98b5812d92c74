/*
 * Runs tables of German and English phrases through the title, person and negation helpers, and
 * compares each result exactly. No catalogue is built: name matching gets a small hand-made people
 * list, and the negation check gets the question already split into words. Many rows expect null
 * or false, since these helpers should give up rather than guess.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogNameEntry } from './catalogIndex';
import { extractActionTargetQueries, extractPersonNameQuery, resolveKnownPersonName } from './personQueries';
import { phraseNegatedIn } from './queryText';

// Order counts, as the texts are tried in turn. `Play “Ember”` yields the quoted text first, then
// the text after the keyword with its quotes still on. `watch X` yields nothing because one
// character is below the minimum of two.
describe('title texts of an action command', () => {
  it.each([
    ['zeige mir den Trailer von Ember', 'trailer', ['Ember']],
    ['open Atlas Point trailer', 'trailer', ['Atlas Point']],
    ['Details zu Ember', 'details', ['Ember']],
    ['Play “Ember”', 'play', ['Ember', '“Ember”']],
    ['Play', 'play', []],
    ['Play it', 'play', ['it']],
    ['bitte Silent Harbor abspielen bitte?', 'play', ['Silent Harbor']],
    // "watch" is a play keyword too, and only the text before it is left.
    ['Start the Night Watch', 'play', ['Night']],
    ['Show me the preview of Nosferatu please', 'trailer', ['Nosferatu']],
    // An article goes only together with a leading command word.
    ['spiele den Film', 'play', ['den Film']],
    ['Trailer', 'trailer', []],
    ['watch X', 'play', []],
  ] as const)('%j (%s) → %j', (utterance, type, texts) => {
    expect(extractActionTargetQueries(utterance, type)).toEqual(texts);
  });
});

// Two people joined by `und` give null, as no run of two to four words ends at an accepted stop.
// In the last row `with me` fails that way and the search moves on to `by`.
describe('a person named in a question', () => {
  it.each([
    ['Filme mit Jonas Berger', 'Jonas Berger'],
    ['movies by Clara Winter in 4K', 'Clara Winter'],
    ['Filme mit Jonas Berger und Paul Stein', null],
    ['films with Anne-Marie O’Neil?', null],
    ["films with Anne-Marie O'Neil?", "Anne-Marie O'Neil"],
    ['Filme von Clara Winter, bitte', 'Clara Winter'],
    ['with Jo Li', 'Jo Li'],
    ['mit 2 Leuten', null],
    ['Zeig mir was mit Jonas Berger inside', 'Jonas Berger'],
    ['with me and by Clara Winter.', 'Clara Winter'],
  ])('%j → %s', (question, name) => {
    expect(extractPersonNameQuery(question)).toBe(name);
  });
});

describe('resolving a name with small typing errors', () => {
  // `clara winter` and `clara wintor` are deliberately one letter apart: `Clara Wintar` is one
  // edit from both, so the tie gives null.
  const people: CatalogNameEntry[] = [
    { normalized: 'jonas berger', name: 'Jonas Berger' },
    { normalized: 'clara winter', name: 'Clara Winter' },
    { normalized: 'clara wintor', name: 'Clara Wintor' },
    { normalized: 'paul stein', name: 'Paul Stein' },
    { normalized: 'amelie roux', name: 'Amélie Roux' },
  ];
  it.each([
    ['Jonas Berger', 'Jonas Berger'],
    ['Jonas Berher', 'Jonas Berger'],
    ['Jonas Bergre', null],
    ['Jonsa Berger', null],
    ['Jonas Berhre', null],
    ['Jonas', null],
    ['Clara Wintar', null],
    ['Pual Stein', null],
    ['Paul Stien', null],
    ['Paula Stein', 'Paul Stein'],
    ['Amelie Roux', 'Amélie Roux'],
    ['Amelie Rous', 'Amélie Roux'],
    ['', null],
  ])('%j → %s', (candidate, name) => {
    expect(resolveKnownPersonName(candidate, people)).toBe(name);
  });
});

// `keine` still reaches `dramen` across two words but not across three.
describe('negation over the words of a question', () => {
  it.each([
    ['filme ohne horror', 'horror', true],
    ['keine langweiligen alten dramen', 'dramen', true],
    ['keine sehr langen alten dramen', 'dramen', false],
    ['ohne horrorfilme', 'horror', false],
    ['ohne science fiction', 'science fiction', true],
    ['scary movies no', 'scary', false],
    ['horror', 'horror', false],
  ])('%j negates %j: %s', (question, phrase, expected) => {
    expect(phraseNegatedIn(question.split(' '), phrase)).toBe(expected);
  });
});
