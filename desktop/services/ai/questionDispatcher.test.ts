/*
 * Puts questions to a fixture library through `queryHome` and pins the wording, intent, result
 * list and action that come back. Small tables first cover how a question is prepared: refused
 * input, German or English, and the minutes read from it. The golden table then sends whole
 * questions through the action branch and the ordered steps, with `ask` flattening each result for
 * comparison. The last group inserts two more movies, while totals such as 22 and 19 count the
 * library without them, so those inserts must not precede the tables on the same database.
 */
import { describe, expect, it } from 'vitest';
import { useQueryEngine } from '../../../test/queryLibrary';
import { insertMediaRow } from '../../../test/libraryFixtures';
import type { HomeQueryInput } from '../../../src/types/libraryQuery';
import { answerInGerman } from './questionDispatcher';
import { underMinutes } from './catalogIntents';

/**
 * Keep this object whole: `ask` and the tests read `fixture.engine` and `fixture.library` when
 * they run, so nothing here needs them to exist while the module is loading.
 */
const fixture = useQueryEngine({ dispatcher: true });

/**
 * Flattens the presentation into the result. A result without a presentation gives null for title,
 * ids and total, which lets a row state "no list shown" as `title: null`; an undefined value would
 * not match that null.
 */
function ask(input: HomeQueryInput) {
  const result = fixture.engine.queryHome(input);
  return {
    answer: result.answer,
    intent: result.intent,
    title: result.presentation?.title ?? null,
    ids: result.presentation?.resultIds ?? null,
    total: result.presentation?.totalCount ?? null,
    action: result.action,
  };
}

describe('preparing the question', () => {
  // The blank text is trimmed to nothing and the number 42 counts as no text, so both end in the
  // same message as the empty string. The last row has no spaces to trim and is one character over
  // the limit of 4000.
  it.each([
    ['', 'Enter a Orlenta request.'],
    ['   \n ', 'Enter a Orlenta request.'],
    [42 as unknown as string, 'Enter a Orlenta request.'],
    ['x'.repeat(4001), 'An Orlenta request can be at most 4000 characters long.'],
  ])('refuses %j', (utterance, message) => {
    expect(() => fixture.engine.queryHome({ utterance })).toThrow(message);
  });

  // The raw text has 4004 characters. It passes because the length is measured after the two
  // spaces on either side are gone.
  it('takes 4000 characters after trimming', () => {
    expect(fixture.engine.queryHome({ utterance: `  ${'x'.repeat(4000)}  ` }).intent).toBe('semantic');
  });

  // With `en` or no language, a true can come only from a German cue in the question, as for "Show
  // me the film". With `de`, a question without a cue is still German unless it holds two
  // neighbouring words of three or more letters: "Matrix 2" has one such word and stays German,
  // "Silent Harbor" has two and becomes English.
  it.each([
    ['Nosferatu', 'de', true],
    ['Matrix 2', 'de', true],
    ['Silent Harbor', 'de', false],
    ['The Matrix', 'en', false],
    ['Show me the film', 'en', true],
    ['Heat', 'en', false],
    ['Heat', undefined, false],
    ['Zeig mir Filme', 'en', true],
  ])('%j with language %s is German: %s', (utterance, language, german) => {
    expect(answerInGerman(utterance, language)).toBe(german);
  });

  // The value read is held between 30 and 300: 20 is raised to 30, while 500 and 1000 are lowered
  // to 300. A 5 is not raised but gives null, so the question passes on. The unit may be absent or
  // joined to the number, and "unter" also counts inside "darunter".
  it.each([
    ['filme unter 20 minuten', 30],
    ['movies under 500 minutes', 300],
    ['under 1000 minutes', 300],
    ['under 90min', 90],
    ['darunter 45', 45],
    ['under 5 minutes', null],
    ['under  120', 120],
  ])('%j reads %s minutes', (lowered, minutes) => {
    expect(underMinutes(lowered)).toBe(minutes);
  });
});

const EN = 'en';
const DE = 'de';
/**
 * The question, the other input fields merged with it, and the expected part of the result. The
 * last cell is loosely typed because a row names just the fields it pins; what it leaves out is
 * not checked.
 */
type Case = [string, Partial<HomeQueryInput>, Record<string, unknown>];

// (question, language, active ids, focus) → answer, intent, presentation, action.
const GOLDEN: Case[] = [
  ['Trailer', {}, { answer: 'Which movie do you mean?', intent: 'action', title: null, action: null }],
  ['Trailer', { focusedItemId: 'silent' }, {
    answer: 'Silent Harbor · Trailer öffnen', intent: 'action', title: '1 movies in your library', ids: ['silent'], total: 1,
    action: { type: 'trailer', itemId: 'silent', label: 'Silent Harbor · Trailer öffnen' },
  }],
  ['Zeig mir den Trailer davon', { focusedItemId: 'silent', activeResultIds: ['ember', 'silent', 'hidden', 'ember', 7 as never] }, {
    answer: 'Silent Harbor · Trailer öffnen', intent: 'action', title: '2 Filme in deiner Bibliothek', ids: ['silent', 'ember'], total: 2,
  }],
  ['Play it', { focusedItemId: 'nosferatu22' }, { answer: 'Nosferatu · Film starten', action: { type: 'play', itemId: 'nosferatu22', label: 'Nosferatu · Film starten' } }],
  // Without a visible focused item "it" is a title text like any other: the series It comes first.
  ['Play it', { focusedItemId: 'hidden' }, { answer: 'Clown · Film starten', action: { type: 'play', itemId: 'it1', label: 'Clown · Film starten' } }],
  ['Play', { focusedItemId: 'hidden' }, { answer: 'Which movie do you mean?', intent: 'action' }],
  ['play Silent Harbor', {}, { answer: 'Silent Harbor · Film starten', title: '1 movies in your library', ids: ['silent'], total: 1 }],
  ['zeige mir den Trailer von Ember', {}, { answer: 'Ember · Trailer öffnen', title: '1 Filme in deiner Bibliothek', ids: ['ember'] }],
  ['Details zu Nosferatu', { activeResultIds: ['ember'] }, { answer: 'Nosferatu · Details öffnen', ids: ['nosferatu22', 'ember'] }],
  ['without horror', { activeResultIds: ['nightwatch', 'nosferatu22', 'silent', 'ember', 'missing'] }, {
    answer: '2 of the previous 5 results remain after excluding Horror.', intent: 'catalog', title: 'Without Horror', ids: ['silent', 'ember'], total: 2,
  }],
  ['Filme ohne Horror', { activeResultIds: ['nightwatch', 'nosferatu22'] }, {
    answer: 'Von den 2 bisherigen Treffern bleiben 0 ohne Horror übrig.', intent: 'catalog', title: null,
  }],
  ['keine Komödien bitte', { activeResultIds: ['alias', 'special', 'agent'] }, { answer: 'Von den 3 bisherigen Treffern bleiben 1 ohne Comedy übrig.', ids: ['agent'] }],
  ['no westerns', { activeResultIds: ['alias'] }, { intent: 'semantic' }],
  ['Filme mit Jonas Berger', {}, {
    answer: 'Klar — ich habe 1 Film mit Jonas Berger in deiner Bibliothek gefunden. Hier sind sie, die bestbewerteten zuerst.', intent: 'person', title: '1 Film mit Jonas Berger', ids: ['silent'],
  }],
  ['Folgen mit Jonas Berger', {}, { answer: 'Klar — ich habe 1 Episoden mit Jonas Berger in deiner Bibliothek gefunden. Hier sind sie, die bestbewerteten zuerst.', ids: ['h101'] }],
  ['Anything with Jonas Berger?', {}, { answer: 'Absolutely — I found 1 movie with Jonas Berger in your library. Here they are, best-rated first.', title: '1 movie with Jonas Berger', ids: ['silent'] }],
  ['Filme mit Jonas Berher', {}, { title: '1 Film mit Jonas Berger', intent: 'person' }],
  ['Filme unter der Regie von Jonas Berger', {}, { answer: 'Ich habe deine lokale Bibliothek geprüft, aber keine Filme unter der Regie von Jonas Berger gefunden.', intent: 'person', title: null }],
  ['Filme unter der Regie von Clara Winter', {}, { title: '1 Film unter der Regie von Clara Winter', ids: ['silent'] }],
  ['movies written by Jonas Berger', {}, { title: '1 movie written by Jonas Berger', ids: ['silent'] }],
  ['Filme von Clara Wintermann', {}, { answer: 'Ich habe deine lokale Bibliothek geprüft, aber keine Filme mit Clara Wintermann gefunden.', intent: 'person' }],
  ['filme von clara wintermann', {}, { intent: 'semantic', title: null }],
  ['the movie with Jonas Berger where a ship sank', {}, { intent: 'semantic', title: '1 movie with Jonas Berger' }],
  ['English-language films', {}, { answer: "You have 1 English-language movie in your library. I'm showing the best-rated ones first.", title: 'English-language movie from your library', ids: ['silent'] }],
  // Genres in the catalogue's genre order (longest name first); "und" is no German cue.
  ['Thriller und Drama', {}, { title: 'Thriller + Drama from your library', ids: ['silent'] }],
  ['Zeig mir Thriller und Drama', {}, { title: 'Thriller + Drama aus deiner Bibliothek' }],
  ['play Silent Harbor', { activeResultIds: ['ember', 'silent'] }, { answer: 'Silent Harbor · Film starten', title: '2 movies in your library', ids: ['silent', 'ember'] }],
  // No German cue in either: "spiele", "zu", "den" and "Filmen" are none.
  ['Spiele Fog ab', { activeResultIds: ['h101', 'h102'] }, { answer: 'Fog · Film starten', title: '2 movies in your library', ids: ['h102', 'h101'] }],
  ['Info zu den neuesten Filmen', {}, { answer: 'Which movie do you mean?', intent: 'action', action: null }],
  ['Zeige Info zu den neuesten Filmen', {}, { answer: 'Welchen Film meinst du?', intent: 'action', action: null }],
  ['details', { focusedItemId: 'garden', language: DE }, { answer: 'Iron Garden · Details öffnen', title: '1 Filme in deiner Bibliothek' }],
  ['Wer spielt in Silent Harbor?', {}, { answer: 'I could not find a clear answer to that in your local library yet.', intent: 'semantic' }],
  ['Nosferatu', { language: DE }, { answer: 'Dazu habe ich in deiner lokalen Bibliothek noch keine eindeutige Antwort gefunden.', intent: 'semantic' }],
  ['Silent Harbor', { language: DE }, { answer: 'I could not find a clear answer to that in your local library yet.', intent: 'semantic' }],
  ['Do we have the movie Silent Harbur?', {}, { answer: 'Yes — Silent Harbor is in your library.', intent: 'catalog', title: 'Silent Harbor', ids: ['silent'] }],
  ['Haben wir den Film Nosferatu?', { language: EN }, { answer: 'Ja — Nosferatu ist in deiner Bibliothek.', ids: ['nosferatu22', 'nosferatu24'], total: 2 }],
  ['Which movies came after Silent Harbor?', {}, {
    answer: 'I will identify the actual connected film series first, then verify the exact titles against your library.', intent: 'semantic', title: null,
  }],
  ['Welche Filme der Reihe kamen danach?', {}, {
    answer: 'Ich bestimme zuerst die tatsächlich zusammengehörigen Filme und gleiche die exakten Titel danach mit deiner Bibliothek ab.', intent: 'semantic',
  }],
  ['Zeig mir Spionfilme', {}, {
    answer: 'Klar — ich habe 1 passende Filme direkt in deiner Bibliothek gefunden.', intent: 'catalog', title: 'Passende Filme aus deiner Bibliothek', ids: ['agent'], total: 1,
  }],
  ['Show me all the spy movies', {}, { answer: 'Absolutely — I found 1 matching movies directly in your library.', title: 'Matching movies from your library', ids: ['agent'] }],
  ['Zeig mir Filme', {}, { answer: 'Dazu habe ich in deiner lokalen Bibliothek noch keine eindeutige Antwort gefunden.', intent: 'semantic' }],
  ['Show me the best series', {}, {
    answer: "I'd start with it1.mkv — at 0.0/10, it's your highest-rated series.", intent: 'catalog', title: 'Your highest-rated series', ids: ['it1', 'h201', 'h102'], total: 3,
  }],
  ['beste Filme', {}, {
    answer: 'Ich würde mit Die lange Nacht anfangen — mit 8.9/10 ist das deine am besten bewertete Film.', title: 'Deine bestbewerteten Filme', total: 22,
  }],
  ['Filme unter 20 Minuten', {}, {
    answer: 'Das passt — ich habe 1 passende Titel in deiner Bibliothek gefunden. Such dir einen aus.', intent: 'catalog', title: 'Filme unter 30 Minuten', ids: ['agent'],
  }],
  ['movies under 500 minutes', {}, { title: 'Movies under 300 minutes', ids: ['nosferatu22', 'silent', 'nosferatu24', 'nightwatch', 'agent', 'longnight', 'nightfall', 'alias'] }],
  ['under 1000 minutes', {}, { title: 'Movies under 300 minutes', total: 8 }],
  ['under 5 minutes', {}, { intent: 'semantic', title: null }],
  ['unter 2 Stunden', {}, { title: 'Filme unter zwei Stunden', ids: ['nosferatu22', 'silent', 'nightwatch', 'agent', 'longnight', 'nightfall'] }],
  ['Show movies under two hours', {}, { title: 'Movies under two hours', total: 6 }],
  ['under 2 hours', {}, { intent: 'semantic' }],
  ['Movies in 4K', {}, { title: 'Movies in 4K', ids: ['silent', 'nosferatu24'] }],
  ['Show me my favourites', {}, { intent: 'semantic' }],
  ['Show me my favorites', {}, { title: 'Your favorites', ids: ['agent'] }],
  ['Zeige meine Favoriten', {}, { title: 'Deine Favoriten', ids: ['agent'] }],
  ['Filme ohne Horror', {}, { title: 'Filme ohne Horror', total: 19 }],
  // A genre of the library is answered by the metadata step before the genre table.
  ['Action ohne Horror', {}, {
    answer: 'Ich habe 1 passende Film in deiner Bibliothek gefunden. Hier sind alle Treffer, die bestbewerteten zuerst.', intent: 'catalog', title: 'Action aus deiner Bibliothek', ids: ['agent'],
  }],
  ['funny movies without horror', {}, { title: 'Comedy for you', ids: ['special', 'alias'] }],
  ['no scary movies', {}, { title: 'Movies without Horror', total: 19 }],
  ['etwas Erotisches', {}, { title: 'Erotische und sinnliche Filme', ids: ['nacht'] }],
  ['funny movies', {}, { answer: 'That works — I found 2 matching titles in your library. Pick one that grabs you.', title: 'Comedy for you', ids: ['special', 'alias'] }],
  ['a western please', {}, { answer: 'I checked your library, but I could not find a good local match for that one.', intent: 'catalog', title: null }],
  ['Surprise me with a movie', {}, { answer: 'I could not find a clear answer to that in your local library yet.', intent: 'semantic', title: null, action: null }],
];

// Many rows pin which step wins. "Filme ohne Horror" with active ids narrows those ids, and
// without them goes on to the catalogue, where 19 of the 22 movies remain. The active ids ember,
// silent, hidden, ember, 7 lose the number and the repeat, then `hidden`, which is not visible;
// the focused `silent` moves to the front, giving two results. "without horror" still speaks of
// five previous results although `missing` is among them, because that count is taken from the ids
// and not from the items found.
describe('the golden table', () => {
  it.each(GOLDEN)('%j %j', (utterance, input, expected) => {
    // `toMatchObject` ignores fields the row does not name, but an `ids` array must agree in full,
    // in length and in order. A changed sort order therefore fails a row even when the same movies
    // are found.
    expect(ask({ utterance, ...input })).toMatchObject(expected);
  });

  // The fixture's 22 movies stay below the 36 in the name, so the total is the whole number of
  // movies and the cut-off itself is not exercised. The title follows the language of the
  // question, while the list is the same for all three.
  it('lists the 36 most recently added movies, newest first, for the newest-first refinement', () => {
    for (const [utterance, title] of [['Zeige die neuesten Filme', 'Kürzlich hinzugefügt'], ['Show the newest movies', 'Recently added'], ['Filme über Neuseeland', 'Kürzlich hinzugefügt']]) {
      const result = ask({ utterance });
      expect(result.title).toBe(title);
      // If no list came back, the optional call gives undefined and the comparison fails here with
      // a readable difference instead of a thrown error.
      expect(result.ids?.slice(0, 3)).toEqual(['special', 'alias', 'agent']);
      expect(result.total).toBe(22);
    }
  });

  // `agent` was added before `special` and `alias`, as the newest-first test shows, yet it stands
  // ahead of them here, so the rating outweighs the date. `special` before `alias` agrees with the
  // order of addition. The places after the eleventh are left open.
  it('orders the best-rated movies by rating, then by the most recent addition', () => {
    expect(ask({ utterance: 'best movies' }).ids?.slice(0, 11)).toEqual([
      'nacht', 'nosferatu22', 'silent', 'comma', 'nosferatu24', 'nightwatch', 'agent', 'longnight', 'nightfall', 'special', 'alias',
    ]);
  });
});

describe('rows the list steps must not trip over', () => {
  it('counts a row without a media type as a movie and reads invalid metadata as none', () => {
    // The rating is given as text and must be read as the number 9.9 to beat the 8.9 of "Die lange
    // Nacht". Reaching first place thus shows two things at once: the text was converted, and the
    // null media type did not keep the row out of the movie lists.
    insertMediaRow(fixture.library.db, { id: 'untyped', mediaType: null, guessedTitle: 'Untyped Top', metadata: { title: 'Untyped Top', rating: '9.9', genres: ['Action'], runtimeMinutes: 100 } });
    // The text lacks its closing brace, so it cannot be parsed as JSON, and the genre and rating
    // written in it must not count. The row itself has to survive: one unreadable row may neither
    // break the question nor vanish from the list.
    insertMediaRow(fixture.library.db, { id: 'damaged', mediaType: null, guessedTitle: 'Damaged Action', metadata: '{"genres": ["Action"], "rating": "9.9"' });
    // Asked once, after both inserts, so that the answer and the list checked below come from the
    // same result.
    const best = ask({ utterance: 'best movies' });
    expect(best.answer).toBe("I'd start with Untyped Top — at 9.9/10, it's your highest-rated movie.");
    expect(best.ids).toContain('damaged');
    // The 100 minutes lie under the limit of 120, and the 9.9 puts the row ahead of the six movies
    // that the golden table finds for this question.
    expect(ask({ utterance: 'Show movies under two hours' }).ids?.[0]).toBe('untyped');
  });
});
