/*
 * Pins how an English or German question becomes a title lookup, from the text helpers up to the
 * finished answer. The first suites call pure functions directly: the connected-films test, the
 * two spelling distances, and the extraction of a title with its match mode. The last suite sends
 * questions through an engine, where extraction, catalogue matching and the spelling budget act
 * together, so a change to the budget moves rows there as well.
 */
import { describe, expect, it } from 'vitest';
import { useQueryEngine } from '../../../test/queryLibrary';
import { boundedEditDistance, extractExplicitTitleQuery, fuzzyTitleDistance, isRelationalMovieRequest } from './titleMatching';

describe('connected films', () => {
  // A film word and a relation word must both occur. "Show me sequels" lacks a film word, and
  // "Filme" does not count as one, so the Fortsetzungen row fails while "Reihe" carries the danach
  // row. "Saga" is in both lists and suffices alone. "Before the war came" passes through the
  // looser form, which allows up to 80 characters before "came".
  it.each([
    ['Which movies came after the first one?', true],
    ['Welche Filme der Reihe kamen danach?', true],
    ['Show me sequels', false],
    ['Welche Filme sind Fortsetzungen?', false],
    ['a movie with a saga feel', true],
    ['Show me the saga', true],
    ['Which film is based   on a book?', true],
    ['Welche Filme gehören dazu zu dieser Filmreihe', true],
    ['Movies before the war came', true],
    ['Movies that came', false],
    ['Which movie is basedon', false],
  ])('%j → %s', (utterance, expected) => {
    expect(isRelationalMovieRequest(utterance)).toBe(expected);
  });
});

describe('edit distances', () => {
  // Above the maximum the result is just maximum + 1, not the real distance: abcdef and ghijkl are
  // 6 edits apart, yet with a maximum of 2 the third row's smallest value is 3 and the loop stops
  // there. For harb and harbor the length difference of 2 already exceeds 1, so no row is
  // computed.
  it.each([
    ['harbor', 'harbor', 0, 0],
    ['harbur', 'harbor', 1, 1],
    ['harbour', 'harbor', 1, 1],
    ['harb', 'harbor', 1, 2],
    ['kitten', 'sitting', 2, 3],
    ['abcdef', 'ghijkl', 2, 3],
  ])('boundedEditDistance(%j, %j, %i) = %i', (left, right, maximum, expected) => {
    expect(boundedEditDistance(left, right, maximum)).toBe(expected);
  });

  // The budget comes from the target's length, so swapping the arguments can change the result:
  // "silent harb" has 11 characters and allows 1 edit, "silent harbor" has 13 and allows 2. Words
  // share one budget. Against "silent harbo" (12 characters, 1 edit) "silant" spends it all, and
  // the extra letter of "harbor" then gives null.
  it.each([
    ['silent harbur', 'silent harbor', 1],
    ['silent harbour', 'silent harbor', 1],
    ['silent harbor', 'silent harb', null],
    ['silent harb', 'silent harbor', 2],
    ['kaptain blue', 'captain blue', null],
    ['silent', 'silent harbor', null],
    ['silant harbur', 'silent harbor', 2],
    ['silant harbor', 'silent harbo', null],
    ['nosferatu', 'nosferatu', 0],
  ])('fuzzyTitleDistance(%j, %j) = %s', (candidate, target, expected) => {
    expect(fuzzyTitleDistance(candidate, target)).toBe(expected);
  });
});

describe('pulling the title out', () => {
  // Contains patterns run first, then exact ones, then the tentative one. A capture starting with
  // a word such as "with" is skipped as a person, but later patterns still run, which is how the
  // Nosferatu request after the Jonas Berger question is found. Cleaning strips quotes and
  // punctuation before and after removing the library tail, because the closing quote of "Night
  // Watch" is exposed only once "from the library" has gone. Usable lengths are 2 to 120.
  it.each([
    ['Do we have the movie Silent Harbor?', { query: 'Silent Harbor', mode: 'exact' }],
    ['Do we have the movie Silent Harbor in our library?', { query: 'Silent Harbor', mode: 'exact' }],
    ['Haben wir den Film Silent Harbor in unserer Bibliothek?', { query: 'Silent Harbor', mode: 'exact' }],
    ['Is the film Silent Harbor in my library', { query: 'Silent Harbor', mode: 'exact' }],
    ["isn't the movie Nosferatu on the library?", { query: 'Nosferatu', mode: 'exact' }],
    ['Do we have a movie with Jonas Berger', null],
    ['Do we have a movie with Jonas Berger? Find the movie called Nosferatu', { query: 'Nosferatu', mode: 'exact' }],
    ["Movies with 'night' in the title", { query: 'night', mode: 'contains' }],
    ['movies that contain the word "Nacht" in their titles', { query: 'Nacht', mode: 'contains' }],
    ['Filme mit dem Wort Nacht im Titel', { query: 'Nacht', mode: 'contains' }],
    ['Film enthaltend Begriff „Nacht“ in ihrem Titel', { query: '„Nacht', mode: 'contains' }],
    ['Show me all movies with Jonas Berger', { query: 'Jonas Berger', mode: 'contains', tentative: true }],
    ['Zeige mir alle Filme mit Clara Winter!', { query: 'Clara Winter', mode: 'contains', tentative: true }],
    ['Suche den Film mit dem Titel Nosferatu', { query: 'Nosferatu', mode: 'exact' }],
    ['look up the film titled "Night Watch" from the library.', { query: 'Night Watch', mode: 'exact' }],
    ['Do we have the movie X', null],
    [`Do we have the movie ${'x'.repeat(121)}`, null],
    [`Do we have the movie ${'x'.repeat(120)}`, { query: 'x'.repeat(120), mode: 'exact' }],
    ['Did you have the films', null],
    ['nothing to see here', null],
  ])('%j → %j', (utterance, expected) => {
    expect(extractExplicitTitleQuery(utterance)).toEqual(expected);
  });
});

describe('title lookup', () => {
  const fixture = useQueryEngine({ dispatcher: true });

  // A null result stays null, while an answer without a presentation keeps its text and gets null
  // ids, so a declined question stays distinct from a search that found nothing.
  const ask = (utterance: string, german = false) => {
    const result = fixture.engine.resolveExplicitTitleQuery(utterance, german);
    return result && { answer: result.answer, ids: result.presentation?.resultIds ?? null, title: result.presentation?.title ?? null, total: result.presentation?.totalCount ?? null, intent: result.intent };
  };

  // Answers name the catalogue title, but failures and contains searches quote the typed words,
  // hence "nightt" in a successful answer. That row finds no literal match and falls back to
  // single title words one edit away. "Silent Harb" allows only 1 edit and stays unfound. The
  // tentative Jonas Berger request returns null instead of a failure text, leaving the question
  // open for another handler.
  it.each([
    ['Do we have the movie Silent Harbor?', false, { answer: 'Yes — Silent Harbor is in your library.', ids: ['silent'], title: 'Silent Harbor', total: 1, intent: 'catalog' }],
    ['Haben wir den Film Silent Harbur?', true, { answer: 'Ja — Silent Harbor ist in deiner Bibliothek.', ids: ['silent'], title: 'Silent Harbor', total: 1, intent: 'catalog' }],
    ['Do we have the movie Silent Harbour?', false, { answer: 'Yes — Silent Harbor is in your library.', ids: ['silent'], title: 'Silent Harbor', total: 1, intent: 'catalog' }],
    ['Do we have the movie Silent Harb?', false, { answer: "I couldn't find a movie titled “Silent Harb”.", ids: null, title: null, total: null, intent: 'catalog' }],
    ['Do we have the movie Nosferatu?', false, { answer: 'Yes — Nosferatu is in your library.', ids: ['nosferatu22', 'nosferatu24'], title: 'Nosferatu', total: 2, intent: 'catalog' }],
    ['Do we have the movie Alternate Name?', false, { answer: 'Yes — Main Title is in your library.', ids: ['alias'], title: 'Main Title', total: 1, intent: 'catalog' }],
    ['Do we have the movie Alias Name?', false, { answer: 'Yes — Main Title is in your library.', ids: ['alias'], title: 'Main Title', total: 1, intent: 'catalog' }],
    ['Do we have the movie Pilot?', false, { answer: "I couldn't find a movie titled “Pilot”.", ids: null, title: null, total: null, intent: 'catalog' }],
    ["Movies with 'night' in the title", false, { answer: 'I found 2 movie titles containing “night”.', ids: ['nightwatch', 'longnight'], title: 'Movie titles containing “night”', total: 2, intent: 'catalog' }],
    ['Filme mit dem Wort Nacht im Titel', true, { answer: 'Ich habe 1 Filmtitel mit “Nacht” gefunden.', ids: ['nacht'], title: 'Filmtitel mit “Nacht”', total: 1, intent: 'catalog' }],
    ['Movies with the word Alternate in the title', false, { answer: 'I found 1 movie title containing “Alternate”.', ids: ['alias'], title: 'Movie titles containing “Alternate”', total: 1, intent: 'catalog' }],
    ['Movies with the word Zebra in the title', false, { answer: "I couldn't find any movie title containing “Zebra”.", ids: null, title: null, total: null, intent: 'catalog' }],
    ['Filme mit dem Wort Zebra im Titel', true, { answer: 'Ich habe keinen Filmtitel mit “Zebra” gefunden.', ids: null, title: null, total: null, intent: 'catalog' }],
    ['Haben wir den Film Zebra', true, { answer: 'Ich habe keinen Film mit dem Titel “Zebra” gefunden.', ids: null, title: null, total: null, intent: 'catalog' }],
    ['Show me all movies with Jonas Berger', false, null],
    ['Movies with nightt in the title', false, { answer: 'I found 2 movie titles containing “nightt”.', ids: ['nightwatch', 'longnight'], title: 'Movie titles containing “nightt”', total: 2, intent: 'catalog' }],
  ])('%j', (utterance, german, expected) => {
    expect(ask(utterance, german)).toEqual(expected);
  });
});
