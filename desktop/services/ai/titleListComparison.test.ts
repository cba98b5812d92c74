/*
 * Checks three text functions of the assistant with tables of inputs and expected results, without
 * opening a library. The first table reads title lists out of answer text. The other two cover the
 * two halves of a web search dialogue: wording the offer, then finding the question that a later
 * "yes" refers to.
 */
import { describe, expect, it } from 'vitest';
import { confirmedPriorWebQuery, webSearchOffer } from './onlineSearch';
import { extractTitleList } from './titleListComparison';

describe('extractTitleList', () => {
  // A bare year is no marker, so "Alien 1979" gives nothing and 2049 stays in the Blade Runner
  // title. 1899 and 2101 fall outside 1900 to 2099, so those bullets count as having no year. The
  // 161-character title is dropped, but the cursor still moves past its year and the next item is
  // read.
  it.each([
    ['- Alien 1979', []],
    ['- Alien – 1979', [{ title: 'Alien', year: 1979 }]],
    ['1. Alien (1979)', [{ title: 'Alien', year: 1979 }]],
    ['* **Alien** (1979)\n* `Aliens` — 1986\n• Alien_3 -1992\n– Alien Resurrection (1997)', [
      { title: 'Alien', year: 1979 }, { title: 'Aliens', year: 1986 }, { title: 'Alien3', year: 1992 }, { title: 'Alien Resurrection', year: 1997 },
    ]],
    ['2) Blade Runner 2049 (2017)', [{ title: 'Blade Runner 2049', year: 2017 }]],
    // A title may wrap onto the next line when no new item starts there.
    ['- The Lord of the Rings:\n  The Fellowship of the Ring (2001)', [{ title: 'The Lord of the Rings:\n  The Fellowship of the Ring', year: 2001 }]],
    // A bullet without a year gives no entry and never swallows the next item.
    ['- Alien\n- Aliens (1986)\n- Alien 3\n1. Prometheus (2012)', [{ title: 'Aliens', year: 1986 }, { title: 'Prometheus', year: 2012 }]],
    ['- Old Film (1899)\n- New Film (2101)\n- Fine Film (2020)', [{ title: 'Fine Film', year: 2020 }]],
    [`- ${'x'.repeat(161)} (2001)\n- ${'y'.repeat(160)} (2002)`, [{ title: 'y'.repeat(160), year: 2002 }]],
    ['There were 9 films in 1999 (2000) overall', []],
  ])('%j', (content, entries) => {
    expect(extractTitleList(content)).toEqual(entries);
  });
});

describe('webSearchOffer', () => {
  const offerEn = 'I do not have enough reliable local information for that. Would you like me to search online?';
  const offerDe = 'Dazu habe ich lokal keine ausreichend verlässliche Information. Soll ich online suchen?';
  // A detail that reports a failed search is dropped and the offer stands alone, while a useful
  // one is trimmed and put before it. A language other than the two offered, here "fr", gets the
  // English sentence.
  it.each([
    ['', 'en', offerEn],
    ['  Alien is in your library.  ', 'en', `Alien is in your library. ${offerEn}`],
    ['Ich konnte nichts finden.', 'de', offerDe],
    ['Das Ergebnis war unkonnted', 'de', offerDe],
    ['I found NOTHING.', 'en', offerEn],
    ['I could not find it.', 'fr', offerEn],
    ['Keine eindeutige Antwort.', 'de', offerDe],
    ['Nichts da.', 'de', offerDe],
  ])('detail %j in %s', (detail, language, answer) => {
    expect(webSearchOffer('q', language, null, detail)).toEqual({ answer, presentation: null, action: null, intent: 'semantic', webSearch: { status: 'offer', query: 'q', sources: [] } });
  });
});

describe('confirmedPriorWebQuery', () => {
  const offer = { role: 'assistant' as const, content: 'Soll ich online suchen?' };
  // The expected query is the last non-blank user text before the offer, trimmed, so the later
  // "hm" does not replace "Frage". An assistant turn that merely mentions online research is no
  // offer, and an offer with no question before it gives null.
  it.each([
    ['ja', [{ role: 'user' as const, content: '  Wie viele Bond-Filme gibt es?  ' }, offer], 'Wie viele Bond-Filme gibt es?'],
    ['ja', [{ role: 'user' as const, content: 'Erste Frage' }, { role: 'user' as const, content: '   ' }, offer], 'Erste Frage'],
    ['nein', [{ role: 'user' as const, content: 'Frage' }, offer], null],
    ['yes', [{ role: 'user' as const, content: 'Frage' }, { role: 'assistant' as const, content: 'I can research online sometime.' }], null],
    ['yes', [offer], null],
    ['yes', [{ role: 'user' as const, content: 'Frage' }, offer, { role: 'user' as const, content: 'hm' }], 'Frage'],
  ])('%j after %j', (utterance, conversation, expected) => {
    expect(confirmedPriorWebQuery(utterance, conversation)).toBe(expected);
  });
});
