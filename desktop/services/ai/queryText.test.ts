/*
 * Checks the word rules, the vocabulary and the result list against tables of input and expected
 * output. The first groups follow the order in which text is refined: accents and case, then
 * phrases, then whole-word and negation tests on those phrases. The later groups check the German
 * cue, LIKE escaping, the contents and order of the vocabulary tables, and the ids, total and
 * refinements of a result list. No case leaves state behind for another, so they may run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { escapeLike, includesPhrase, isNegatedPhrase, looksGerman, normalizedPhrase, normalizeSemanticText } from './queryText';
import { CURATED_NAMED_MOVIE_SETS, GENRE_ALIASES, genreAliases, LANGUAGE_ALIASES } from './queryVocabulary';
import { buildPresentation } from './queryRecords';

describe('normalised text and phrases', () => {
  it.each([
    ['Komödie', 'komodie'],
    ['Amélie', 'amelie'],
    ['Straße Æon', 'straße æon'],
    ['İstanbul', 'istanbul'],
  ])('normalizeSemanticText(%s) = %s', (input, output) => {
    expect(normalizeSemanticText(input)).toBe(output);
  });

  // ß lies outside a–z, so it becomes a blank and splits the word: "Straße" gives "stra e". A text
  // of punctuation alone shrinks to one blank, which the trim removes.
  it.each([
    ['', ''],
    ['?!… –', ''],
    ['Night-Watch: Part 2!', 'night watch part 2'],
    ['Straße', 'stra e'],
    ['Die   lange Nacht – Teil II', 'die lange nacht teil ii'],
    ['  Amélie\tPoulain\n', 'amelie poulain'],
  ])('normalizedPhrase(%j) = %j', (input, output) => {
    expect(normalizedPhrase(input)).toBe(output);
  });

  // Both sides are padded with blanks, so "long da" fails against "long dark". With both texts
  // empty, two blanks would be found in two blanks if an empty needle were not refused first.
  it.each([
    ['the long dark night', 'long dark', true],
    ['the long dark night', 'long da', false],
    ['the long dark night', 'dark night falls', false],
    ['x men', 'x men', true],
    ['x mena', 'x men', false],
    ['anything', '', false],
    ['', '', false],
  ])('includesPhrase(%j, %j) = %s', (haystack, needle, expected) => {
    expect(includesPhrase(haystack, needle)).toBe(expected);
  });
});

describe('negated phrases', () => {
  // Up to two words may stand between negation and phrase: "langweiligen alten" passes, "sehr
  // langen alten" is one too many. A hyphenated "well-known" counts as one word. The "no" ending
  // "casino" is no word of its own, and "horror" inside "horrorfilme" is not the whole phrase.
  it.each([
    ['filme ohne horror', 'horror', true],
    ['keine langweiligen alten dramen', 'dramen', true],
    ['keine sehr langen alten dramen', 'dramen', false],
    ['ohne horrorfilme', 'horror', false],
    ['no scary movies', 'scary', true],
    ['scary movies no', 'scary', false],
    ['nothing scary', 'scary', false],
    ['ohne science fiction', 'science fiction', true],
    ['ohne   science    fiction bitte', 'science fiction', true],
    ['NO Westerns', 'westerns', true],
    ['no well-known westerns', 'westerns', true],
    ['casino horror', 'horror', false],
    ['ohne horror', '', false],
  ])('isNegatedPhrase(%j, %j) = %s', (utterance, phrase, expected) => {
    expect(isNegatedPhrase(utterance, phrase)).toBe(expected);
  });
});

describe('German cue', () => {
  // "film" is a cue word even in an English sentence. "serienmörder" passes through its ö alone,
  // since "serien" is not a whole word there. In "Filme_ohne" the underscore is a word character,
  // so neither half stands alone.
  it.each([
    ['Zeig mir was Lustiges', true],
    ['Welche Komödien haben wir', true],
    ['Show me comedies', false],
    ['Do we have the film about whales', true],
    ['STRASSE', false],
    ['Straße', true],
    ['Möchte', true],
    ['wie', true],
    ['wiener schnitzel', false],
    ['serienmörder', true],
    ['serienkiller', false],
    ['Filme_ohne', false],
    ['', false],
  ])('looksGerman(%j) = %s', (input, expected) => {
    expect(looksGerman(input)).toBe(expected);
  });
});

describe('LIKE escaping', () => {
  // The backslash is escaped along with the wildcards; otherwise one already in the text would act
  // on the character after it.
  it.each([
    ['100%_done', '100\\%\\_done'],
    ['a\\b', 'a\\\\b'],
    ['plain', 'plain'],
  ])('escapeLike(%j) = %j', (input, output) => {
    expect(escapeLike(input)).toBe(output);
  });
});

describe('vocabulary', () => {
  it('has the eighteen genres, the one curated set and the eleven languages in table order', () => {
    // Object.keys gives string keys in the order they were written, so moving a row fails this
    // test as surely as dropping one.
    expect(Object.keys(GENRE_ALIASES)).toEqual([
      'action', 'adventure', 'animation', 'comedy', 'crime', 'documentary', 'drama', 'family', 'fantasy', 'history',
      'horror', 'music', 'mystery', 'romance', 'science fiction', 'thriller', 'war', 'western',
    ]);
    expect(CURATED_NAMED_MOVIE_SETS).toHaveLength(1);
    expect(CURATED_NAMED_MOVIE_SETS[0].label).toBe('X-Men');
    expect(CURATED_NAMED_MOVIE_SETS[0].titles).toHaveLength(14);
    expect(LANGUAGE_ALIASES.map((entry) => entry.code)).toEqual(['de', 'en', 'fr', 'es', 'it', 'ja', 'ko', 'zh', 'ru', 'pt', 'nl']);
  });

  it('looks a genre up by its normalised name and gives its aliases as phrases', () => {
    // "science-fiction" and "sci-fi" normalise to the same phrases as their neighbours, and
    // repeats are kept, hence the pairs.
    expect(genreAliases('Science-Fiction')).toEqual(['science fiction', 'science fiction', 'sci fi', 'sci fi']);
    expect(genreAliases('TV Movie')).toEqual([]);
    // Each plain object inherits "constructor", so a bare index would answer a function here
    // instead of a list.
    expect(genreAliases('constructor')).toEqual([]);
  });
});

describe('presentation', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `id${i}`);
  // The columns after the name are ids, given total, ids kept and total reported. A total of 2 for
  // five distinct ids is raised to 5, while 400 for a hundred ids stands.
  it.each([
    ['150 distinct ids', ids(150), undefined, 100, 150],
    ['a repeat without a total', ['a', 'b', 'a'], undefined, 2, 2],
    ['a larger total', ids(100), 400, 100, 400],
    ['a smaller total', ids(5), 2, 5, 5],
    ['nothing', [], undefined, 0, 0],
  ])('%s', (_name, given, total, kept, count) => {
    const result = buildPresentation('T', given, false, total);
    expect(result.resultIds).toHaveLength(kept);
    expect(new Set(result.resultIds).size).toBe(kept);
    expect(result.totalCount).toBe(count);
  });

  it('always offers the three refinements in the language asked for', () => {
    expect(buildPresentation('Alles', ['a'], true).refinements).toEqual([
      { id: 'newest', label: 'Neueste zuerst', query: 'Zeige die neuesten Filme' },
      { id: 'shorter', label: 'Unter 2 Stunden', query: 'Zeige Filme unter zwei Stunden' },
      { id: 'action', label: 'Mehr Action', query: 'Zeige mehr Actionfilme' },
    ]);
    // Leaving out the language flag gives the English refinements.
    expect(buildPresentation('Any', []).refinements.map((r) => [r.label, r.query])).toEqual([
      ['Newest first', 'Show the newest movies'],
      ['Under 2 hours', 'Show movies under two hours'],
      ['More action', 'Show more action movies'],
    ]);
  });
});
