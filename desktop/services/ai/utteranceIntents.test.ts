/*
 * Pins the small yes-or-no tests and text readings that are applied to a user's words: reply
 * language, web need and web request, connected films, direct local commands, live TV and consent.
 * Most suites are tables that pair an utterance with its result, and many false rows differ from a
 * true one by a single word or ending, which marks the exact edge of a pattern. Where earlier
 * turns matter, the table also carries a conversation or a flag for one. A last suite feeds
 * unusual texts to these functions and asks only that none throws.
 */
import { describe, expect, it } from 'vitest';
import { hostileTexts, randomTexts } from '../../../test/hostileTexts';
import type { SemanticCandidate } from './semanticCandidates';
import {
  accentFolded,
  explicitlyRequestsWebSearch,
  isAffirmativeReply,
  isDirectLocalCommand,
  isLiveTvRequest,
  isRelationalMovieRequest,
  liveTvSearchRequest,
  recoverNamedRelationalCandidates,
  replyLanguageFor,
  requiresCurrentWebKnowledge,
} from './utteranceIntents';

describe('replyLanguageFor', () => {
  // German is tested before English, so "Show me movies ohne Horror" is German whatever the
  // fallback, although "show me" is an English cue. One umlaut or ß decides by itself. Cues are
  // whole words: "ja" does not fire inside "Jakarta", and a text without cues takes the fallback.
  it.each([
    ['Show me movies ohne Horror', 'en', 'de'],
    ['Show me movies ohne Horror', 'de', 'de'],
    ['Show me movies without horror', 'de', 'en'],
    ['Show me movies without horror', 'en', 'en'],
    ['yes', 'de', 'de'],
    ['yes', 'en', 'en'],
    ['Filme für heute', 'en', 'de'],
    ['ÜBER', 'en', 'de'],
    ['Straße', 'en', 'de'],
    ['JA gerne', 'en', 'de'],
    ['Jakarta films', 'en', 'en'],
    ['How many films so far', 'de', 'en'],
  ])('%s (fallback %s) → %s', (utterance, fallback, expected) => {
    expect(replyLanguageFor(utterance, fallback as 'en' | 'de')).toBe(expected);
  });
});

describe('requiresCurrentWebKnowledge', () => {
  // An up-to-now phrase and a counting phrase are both required, so "bis heute" alone and "How
  // many movies" alone are each false.
  it.each([
    ['Wie viele Filme gab es bis heute?', true],
    ['How many Star Trek movies have been made to date?', true],
    ['How many movies do we have?', false],
    ['bis heute', false],
    ['Wie viele Teile sind bis jetzt veröffentlicht?', true],
  ])('%s → %s', (utterance, expected) => {
    expect(requiresCurrentWebKnowledge(utterance)).toBe(expected);
  });
});

describe('explicitlyRequestsWebSearch', () => {
  // Between an English verb and its place only "it" or "this" may stand, so "search for it online"
  // is false. German verbs are stems and may stand up to 24 characters from the place, in either
  // order: "das bitte" fits, while the Drama sentence puts about 50 characters between "Suche" and
  // "online".
  it.each([
    ['search the web', true],
    ['look it up online', true],
    ['Such das im Internet', true],
    ['Such das bitte im Internet', true],
    ['check this\n on  the web', true],
    ['please do an online search', true],
    ['web search', true],
    ['online suchen', true],
    ['prüfe das online', true],
    ['web searches', false],
    ['search for it online', false],
    ['online nachsehen', false],
    ['research', false],
    ['Suche ein Drama, das ich nicht kenne, aber lieber nicht online', false],
  ])('%s → %s', (utterance, expected) => {
    expect(explicitlyRequestsWebSearch(utterance)).toBe(expected);
  });
});

describe('isRelationalMovieRequest', () => {
  // Runs through the re-export in utteranceIntents. The two zusammengehören rows differ only in
  // the film word: "Filmreihe" counts, "Filme" does not.
  it.each([
    ['Show me the saga', true],
    ['Show me sequels', false],
    ['Which movies came after Alien?', true],
    ['Die Filmreihe, die zusammengehören', true],
    ['Filme, die zusammengehören', false],
    ['the franchise', true],
    ['movies after the war', false],
  ])('%s → %s', (utterance, expected) => {
    expect(isRelationalMovieRequest(utterance)).toBe(expected);
  });
});

describe('recoverNamedRelationalCandidates', () => {
  const candidate = (id: string, title: string, year: number | null, collection: string | null, extra: Partial<SemanticCandidate> = {}) =>
    ({ id, title, originalTitle: title, alternativeTitles: [], collection, year, ...extra }) as SemanticCandidate;
  // The order is deliberately not by year, so the expected order can only come from the sort. The
  // uneven spacing and case in the last collection check that collections are compared in
  // normalised form.
  const aliens = [
    candidate('speed', 'Speed', 1994, null),
    candidate('prometheus', 'Prometheus', 2012, 'Alien Collection'),
    candidate('alien3', 'Alien 3', 1992, 'Alien Collection'),
    candidate('alien', 'Alien', 1979, 'Alien Collection'),
    candidate('aliens', 'Aliens', 1986, ' alien   collection '),
  ];

  // After "connected to" the target is "alien", which the three Alien titles contain. Their shared
  // collection then adds Prometheus. Speed has no collection, and empty collection names are
  // dropped from the set, so it cannot join that way.
  it('films connected to Alien: the three Alien titles, Prometheus by collection, by year, no Speed', () => {
    expect(recoverNamedRelationalCandidates('films connected to Alien?', aliens).map((item) => item.id)).toEqual(['alien', 'aliens', 'alien3', 'prometheus']);
  });

  // Both the name and the meaningful part of the target need 3 characters. If "it" could seed, its
  // collection would pull in Chapter Two as well.
  it('a title form under 3 characters never seeds', () => {
    const short = [candidate('it', 'It', 2017, 'It Collection', { originalTitle: 'It', alternativeTitles: ['Es'] }), candidate('it2', 'Chapter Two', 2019, 'It Collection')];
    expect(recoverNamedRelationalCandidates('movies related to it', short)).toEqual([]);
  });

  it('names in any field seed; no year sorts last; nothing named gives nothing', () => {
    // Only the alternative title of b contains "godfather", the target left once the filler "the"
    // is removed; a follows through the shared collection.
    const items = [candidate('a', 'Der Pate', null, 'Pate'), candidate('b', 'Part II', 1974, 'Pate', { alternativeTitles: ['The Godfather Part II'] })];
    expect(recoverNamedRelationalCandidates('Filme rund um The Godfather', items).map((item) => item.id)).toEqual(['b', 'a']);
    expect(recoverNamedRelationalCandidates('show me something', aliens)).toEqual([]);
  });
});

describe('isDirectLocalCommand', () => {
  const catalog = { intent: 'catalog' as const };
  // With an earlier turn, a word such as "those" or "them" makes the request depend on context,
  // unless it is a set request. "all movies of those" is one and stays direct; "alle Filme davon"
  // is not, since "Filme" is missing from the film words used there.
  it.each([
    ['zeige alle Filme mit Mara Linden', false, true],
    ['and which of those are short?', true, false],
    ['show all of them', true, false],
    ['show all of them', false, true],
    ['please find thrillers', false, true],
    ['Wann kam Alien heraus?', false, true],
    ['which are the best ones?', false, false],
    ['all movies of those', true, true],
    ['alle Filme davon', true, false],
  ])('%s (earlier turn: %s) → %s', (utterance, hasConversation, expected) => {
    expect(isDirectLocalCommand(utterance, catalog, hasConversation)).toBe(expected);
  });

  // The intent is decided before the text is read, so neither the reference in "and those?" nor
  // the command start "show" has any effect.
  it('intent action is always direct, semantic never', () => {
    expect(isDirectLocalCommand('and those?', { intent: 'action' }, true)).toBe(true);
    expect(isDirectLocalCommand('show all movies', { intent: 'semantic' }, false)).toBe(false);
  });
});

describe('live TV', () => {
  const afterChannels = [
    { role: 'user' as const, content: 'Zeig mir Fernsehsender' },
    { role: 'assistant' as const, content: 'I found 3 matching channels in Live TV.' },
  ];
  // A channel form in the utterance is enough alone. Otherwise the latest assistant message must
  // mention live TV and the utterance must hold a topic or country stem. Only that latest message
  // counts: "Something else." hides the older mention of Fernsehsender.
  it.each([
    ['Zeig mir Fernsehsender', [], true],
    ['open livetv', [], true],
    ['TV-Kanäle bitte', [], false],
    ['tv-kanal bitte', [], true],
    ['sports channels', [], true],
    ['news please', [], false],
    ['news please', afterChannels, true],
    ['and the sports ones?', [{ role: 'assistant' as const, content: 'Here are TV channels.' }], true],
    ['news please', [{ role: 'assistant' as const, content: 'Es gibt viele Fernsehsender.' }, { role: 'assistant' as const, content: 'Something else.' }], false],
    ['Filme mit Alien', afterChannels, true],
    ['Alien please', afterChannels, false],
  ])('%s → %s', (utterance, conversation, expected) => {
    expect(isLiveTvRequest(utterance, conversation)).toBe(expected);
  });

  // The query is what remains after filter words, fillers and channel forms are removed, and it is
  // omitted below 2 characters. "Dokus" is not the listed word "doku", so it sets no category and
  // stays in the query. The plus in "Arte+" is a permitted character, and full-width letters
  // become plain ones through NFKC.
  it.each([
    ['Show me German news live TV', { countryCode: 'DE', category: 'news', limit: 24 }],
    ['live tv CNN', { query: 'CNN', limit: 24 }],
    ['österreichische Fernsehsender', { countryCode: 'AT', limit: 24 }],
    ['british live tv', { countryCode: 'UK', limit: 24 }],
    ['Zeige deutsche Nachrichten live TV', { countryCode: 'DE', category: 'news', limit: 24 }],
    ['live tv', { limit: 24 }],
    ['Zeig mir Fernsehsender', { limit: 24 }],
    ['Zeig mir MTV live tv', { query: 'MTV', limit: 24 }],
    ['U.S. sports channels', { countryCode: 'US', category: 'sports', query: 'channels', limit: 24 }],
    ['ＣＮＮ live tv', { query: 'CNN', limit: 24 }],
    ['Schweizer Dokus im TV-Kanal Arte+', { countryCode: 'CH', query: 'Dokus im Arte+', limit: 24 }],
  ])('the channel search of %s', (utterance, expected) => {
    expect(liveTvSearchRequest(utterance)).toEqual(expected);
  });

  // The ASCII-only \b would fail on both Austrian rows: it sees no edge before a leading "Ö", but
  // does see one between "r" and "ö".
  it('accented letters are letters at word edges: österreich starts a word, but not inside one', () => {
    expect(liveTvSearchRequest('Österreich TV-Sender').countryCode).toBe('AT');
    expect(liveTvSearchRequest('niederösterreich tv-sender').countryCode).toBeUndefined();
    expect(liveTvSearchRequest('übernews live tv').category).toBeUndefined();
  });
});

describe('isAffirmativeReply', () => {
  // The opening word must be whole, which rules out "Jawohl", "okayish" and "machen". "Sure" is
  // not an opening word; that row passes because "you can" counts anywhere.
  it.each([
    ['Ja, bitte', true],
    ['Sure, you can', true],
    ['  yes', true],
    ['go ahead then', true],
    ['Natürlich!', true],
    ['Jawohl', false],
    ['Nein', false],
    ['machen wir später', false],
    ['okayish', false],
  ])('%s → %s', (utterance, expected) => {
    expect(isAffirmativeReply(utterance)).toBe(expected);
  });
});

describe('folding', () => {
  it('is NFD without U+0300–U+036F, lower case, ß kept', () => {
    expect(accentFolded('Gehört ÉLAN Straße')).toBe('gehort elan straße');
  });
});

describe('hostile texts', () => {
  it('no test throws on any of them', () => {
    // The pattern characters in the title and collection would matter if candidate text were ever
    // compiled into a regular expression; the null year exercises the sort's missing-year case.
    const candidates = [{ id: 'x', title: 'Alien', originalTitle: 'Alien', alternativeTitles: ['(?:a+)+$'], collection: '[', year: null }] as unknown as SemanticCandidate[];
    for (const text of [...hostileTexts(), ...randomTexts(200, 7)]) {
      replyLanguageFor(text, 'en');
      requiresCurrentWebKnowledge(text);
      explicitlyRequestsWebSearch(text);
      isRelationalMovieRequest(text);
      recoverNamedRelationalCandidates(text, candidates);
      // A catalog intent with an earlier turn gets past the early returns, so the text reaches the
      // patterns.
      isDirectLocalCommand(text, { intent: 'catalog' }, true);
      // Using the text as the assistant message too lets the mention pattern read it whenever the
      // direct channel test fails.
      isLiveTvRequest(text, [{ role: 'assistant', content: text }]);
      liveTvSearchRequest(text);
      isAffirmativeReply(text);
    }
  });
});
