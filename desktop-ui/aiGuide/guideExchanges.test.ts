/*
 * Checks how the guide's conversation grows and what it says. New exchanges are appended or take
 * the place of an earlier one with the same query, and a failed search becomes an exchange that
 * offers a retry. The wording cases cover both languages, and the last table decides which sources
 * may be links.
 */
import { describe, expect, it } from 'vitest';
import { addExchange, exchangeMessages, failedSearchExchange, isWebAddress, offerButtonLabel, replaceLastOfQuery, resultsLine } from './guideExchanges';

const a = { query: 'a', answer: 'A' };
const b = { query: 'b', answer: 'B' };

describe('the conversation', () => {
  it('turns exchanges into messages and replaces or appends', () => {
    expect(exchangeMessages([a, b])).toEqual([{ role: 'user', content: 'a' }, { role: 'assistant', content: 'A' }, { role: 'user', content: 'b' }, { role: 'assistant', content: 'B' }]);
    expect(addExchange([a, b], { query: 'b', answer: 'B2' }, true)).toEqual([a, { query: 'b', answer: 'B2' }]);
    // The query matches an exchange that is not the last, so addExchange appends it even though
    // replacing was asked.
    expect(addExchange([a, b], { query: 'a', answer: 'A2' }, true)).toEqual([a, b, { query: 'a', answer: 'A2' }]);
    expect(addExchange([a, b], { query: 'b', answer: 'B2' }, false)).toHaveLength(3);
    // Unlike addExchange, this searches back through the whole list and keeps the exchange's
    // place.
    expect(replaceLastOfQuery([a, b, { query: 'c', answer: 'C' }], { query: 'a', answer: 'X' })[0]).toEqual({ query: 'a', answer: 'X' });
  });

  // An umlaut is enough for a German answer, but the button label looks only for German words, so
  // the second query gets the English label.
  it.each([
    ['Wie viele Bond-Filme gab es?', 'Die Onlinesuche konnte nicht abgeschlossen werden. Timeout. Du kannst es direkt erneut versuchen.', 'Erneut online suchen'],
    ['Filme über Mäuse', 'Die Onlinesuche konnte nicht abgeschlossen werden. Timeout. Du kannst es direkt erneut versuchen.', 'Retry online search'],
    ['How many Bond films?', 'The online search could not be completed. Timeout. You can retry it now.', 'Retry online search'],
  ])('a failed search of %j', (query, answer, label) => {
    const entry = failedSearchExchange(query, 'Timeout.');
    expect(entry).toEqual({ query, answer, webSearch: { status: 'offer', query, sources: [] }, webSearchFailed: true });
    expect(offerButtonLabel(entry)).toBe(label);
  });

  it('labels an offer by its answer', () => {
    expect(offerButtonLabel({ query: 'q', answer: 'Dazu habe ich nichts. SOLL ICH ONLINE SUCHEN?' })).toBe('Jetzt online suchen');
    expect(offerButtonLabel({ query: 'q', answer: 'Would you like me to search online?' })).toBe('Search online now');
  });
});

describe('resultsLine', () => {
  // A total of 0 or undefined falls back to the number shown; the second part appears only when
  // the total is larger.
  it.each([
    [40, 36, false, '40 local library items · top 36 shown'],
    [36, 36, false, '36 local library items'],
    [0, 5, true, '5 lokale Bibliothekseinträge'],
    [undefined, 3, false, '3 local library items'],
    [9, 4, true, '9 lokale Bibliothekseinträge · beste 4 angezeigt'],
  ])('%s of %i', (total, shown, german, line) => {
    expect(resultsLine(total, shown, german)).toBe(line);
  });
});

// The script and file addresses parse as URLs and fail on their protocol; the last string makes
// the URL constructor throw, which also gives false.
it.each([
  ['https://films.example/a', true],
  ['http://films.example/a', true],
  ['javascript:alert(1)', false],
  ['file:///etc/passwd', false],
  ['not a url', false],
])('isWebAddress(%j)', (url, web) => {
  expect(isWebAddress(url)).toBe(web);
});
