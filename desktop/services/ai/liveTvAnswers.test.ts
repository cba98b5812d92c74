import { describe, expect, it } from 'vitest';
import type { IptvOrgServiceLike } from '../../serviceSlots';
import { answerLiveTv } from './liveTvAnswers';
import type { LiveTvSearchRequest } from './utteranceIntents';

/**
 * Only the fields that the search or the answer line reads; the stream ids matter merely by their
 * number.
 */
interface Channel {
  name: string;
  countryCode: string;
  categories: string[];
  streams: Array<{ id: string }>;
  isFavorite: boolean;
  lastWatchedAt: string | null;
}

/**
 * A catalogue of channels behind the live TV service's search: filtered by country, category and
 * word prefixes, favourites first, then the recently watched, then by name, one page of `limit`.
 */
class CatalogueStandIn implements IptvOrgServiceLike {
  /**
   * Each request as it arrived, so a test can check what the question was turned into.
   */
  readonly requests: LiveTvSearchRequest[] = [];
  /**
   * When set, search throws it instead of answering.
   */
  failure: Error | null = null;
  constructor(private readonly channels: Channel[]) {}

  async search(request: unknown) {
    const asked = request as LiveTvSearchRequest;
    // Recorded before the failure is thrown, so a failed search still leaves its request behind.
    this.requests.push(asked);
    if (this.failure) throw this.failure;
    // A request without a query gives no words, and every() on an empty list is true, so no
    // channel is dropped. The words "nach 2" keep Nachrichten 20 to 26: each word must begin some
    // part of the name, and "02" does not begin with 2.
    const words = (asked.query ?? '').toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);
    // The filters return a new array, so the sort below leaves the channel list itself in its
    // order. Watch times are ISO texts of one format and therefore compare correctly as text,
    // latest first.
    const matching = this.channels
      .filter((channel) => !asked.countryCode || channel.countryCode === asked.countryCode)
      .filter((channel) => !asked.category || channel.categories.includes(asked.category))
      .filter((channel) => words.every((word) => channel.name.toLowerCase().split(/\s+/).some((part) => part.startsWith(word))))
      .sort(
        (a, b) =>
          Number(b.isFavorite) - Number(a.isFavorite) ||
          Number(b.lastWatchedAt !== null) - Number(a.lastWatchedAt !== null) ||
          (b.lastWatchedAt ?? '').localeCompare(a.lastWatchedAt ?? '') ||
          a.name.localeCompare(b.name, undefined, { sensitivity: 'base' }),
      );
    const limit = asked.limit ?? 48;
    // hasMore needs strictly more matches than the limit: 24 matches at limit 24 give false, 30
    // give true.
    return { items: matching.slice(0, limit), offset: 0, limit, hasMore: matching.length > limit, catalogUpdatedAt: '2026-12-30T00:00:00.000Z' };
  }
  /**
   * The members below exist only to satisfy the interface. If the answer code began to call one,
   * the test would fail with the error of unused.
   */
  ensureCatalog = unused;
  listFavorites = unused;
  listRecent = unused;
  setFavorite = unused;
  startPlayback = unused;
  getNowNext = unused;
  getCatalogStatus = unused;
  refreshCatalog = unused;
  handleProxyRequest = unused;
  close = unused;
}

/**
 * The return type never fits any method's result, so one function can fill all these members.
 */
function unused(): never {
  throw new Error('not used by the guide');
}

/** 30 channels: 26 German news channels (favourites, watch times), others, one with neither country nor category. */
function catalogue(newsChannels = 26): Channel[] {
  // The index n decides the details: stream counts repeat 1, 2, 3, the favourite n = 20 is
  // Nachrichten 21 with 3 streams, and the watched n = 10 is Nachrichten 11 with 2. A list shorter
  // than 11 has neither.
  const channels: Channel[] = Array.from({ length: newsChannels }, (_, n) => ({
    name: `Nachrichten ${String(n + 1).padStart(2, '0')}`,
    countryCode: 'DE',
    categories: ['news', 'general'],
    streams: Array.from({ length: (n % 3) + 1 }, (_, s) => ({ id: `s${n}-${s}` })),
    isFavorite: n === 20,
    lastWatchedAt: n === 10 ? '2026-12-29T20:00:00.000Z' : null,
  }));
  // Each of these covers a case of its own: a name that sorts before the news channels, a news
  // channel outside Germany, one without country and category, and one without streams.
  channels.push(
    { name: 'Alpen Sport', countryCode: 'AT', categories: ['sports'], streams: [{ id: 'a' }], isFavorite: false, lastWatchedAt: null },
    { name: 'CNN International', countryCode: 'US', categories: ['news'], streams: [{ id: 'c1' }, { id: 'c2' }], isFavorite: false, lastWatchedAt: null },
    { name: 'Nowhere TV', countryCode: '', categories: [], streams: [{ id: 'n' }], isFavorite: false, lastWatchedAt: null },
    { name: 'BBC One', countryCode: 'UK', categories: ['general'], streams: [], isFavorite: false, lastWatchedAt: null },
  );
  return channels;
}

describe('answerLiveTv', () => {
  it('30 matches: the first 24 in the search order, with the "more" lead', async () => {
    const tv = new CatalogueStandIn(catalogue());
    const answer = await answerLiveTv(tv, 'live tv', 'en');
    // A plain question sets no country, category or query, so the limit is the only key of the
    // request.
    expect(tv.requests).toEqual([{ limit: 24 }]);
    const [lead, ...lines] = answer.split('\n');
    expect(lead).toBe('Here are the first 24; open Live TV to browse the rest.');
    expect(lines).toHaveLength(24);
    // Favourite first, then the watched one, then by name.
    expect(lines.slice(0, 3)).toEqual(['- Nachrichten 21 (DE · news · 3 source(s))', '- Nachrichten 11 (DE · news · 2 source(s))', '- Alpen Sport (AT · sports · 1 source(s))']);
  });

  // The boundary of the page: all matches fit, so the answer must not promise more. CNN
  // International is news too, but the country filter removes it.
  it('exactly 24 matches: the "found" lead and 24 lines', async () => {
    const tv = new CatalogueStandIn(catalogue(24));
    const answer = await answerLiveTv(tv, 'German news live TV', 'en');
    expect(tv.requests).toEqual([{ countryCode: 'DE', category: 'news', limit: 24 }]);
    const [lead, ...lines] = answer.split('\n');
    expect(lead).toBe('I found 24 matching channels. Filter: DE · news.');
    expect(lines).toHaveLength(24);
  });

  it('one stream says 1 source(s); no country and no category leave only the sources', async () => {
    const tv = new CatalogueStandIn(catalogue());
    // The brackets hold only the source count here, with no separator left over from the missing
    // parts.
    expect(await answerLiveTv(tv, 'live tv Nowhere', 'en')).toBe('I found 1 matching channels.\n- Nowhere TV (1 source(s))');
    expect(await answerLiveTv(tv, 'live tv BBC', 'en')).toBe('I found 1 matching channels.\n- BBC One (UK · general · 0 source(s))');
  });

  it('a German question gets the German texts whatever the setting', async () => {
    const tv = new CatalogueStandIn(catalogue(2));
    // The setting passed is English, so the German answer can come only from the words of the
    // question.
    const answer = await answerLiveTv(tv, 'Zeige deutsche Nachrichten live TV', 'en');
    expect(tv.requests).toEqual([{ countryCode: 'DE', category: 'news', limit: 24 }]);
    expect(answer).toBe('Ich habe 2 passende Sender gefunden. Filter: DE · news.\n- Nachrichten 01 (DE · news · 1 Quelle(n))\n- Nachrichten 02 (DE · news · 2 Quelle(n))');
    const more = await answerLiveTv(new CatalogueStandIn(catalogue()), 'Zeig mir Fernsehsender', 'en');
    expect(more.split('\n')[0]).toBe('Ich zeige die ersten 24; im TV-Bereich findest du weitere.');
  });

  it('nothing found gives the "none" text in the reply language', async () => {
    const tv = new CatalogueStandIn(catalogue());
    expect(await answerLiveTv(tv, 'live tv Zzyzx', 'en')).toBe(
      'I could not find a matching channel in the current live TV catalog. Try a channel name, country, or a category such as news or sports.',
    );
    // The same question as above with the other setting: its words do not decide the language, so
    // the fallback does.
    expect(await answerLiveTv(tv, 'live tv Zzyzx', 'de')).toMatch(/^Dazu habe ich im aktuellen Live-TV-Katalog/);
  });

  it('no service: "Live TV is not ready."; a failing search passes its error', async () => {
    // answerLiveTv is async, so its throw arrives as a rejected promise and has to be awaited
    // through rejects.
    await expect(answerLiveTv(undefined, 'live tv', 'en')).rejects.toThrow('Live TV is not ready.');
    const tv = new CatalogueStandIn(catalogue());
    tv.failure = new Error('The live TV catalog could not be downloaded (HTTP 503).');
    await expect(answerLiveTv(tv, 'live tv', 'en')).rejects.toThrow('The live TV catalog could not be downloaded (HTTP 503).');
  });

  it('a channel name from the outside catalogue stays on its one line', async () => {
    // The name holds a line break followed by text that looks like another entry. White space in
    // names is reduced to single spaces, so the answer has two lines, the lead and one channel;
    // kept as it is, the break would make three.
    const tv = new CatalogueStandIn([{ name: 'Evil\n- Fake (DE · 9 source(s))', countryCode: 'DE', categories: [], streams: [], isFavorite: false, lastWatchedAt: null }]);
    expect((await answerLiveTv(tv, 'live tv', 'en')).split('\n')).toHaveLength(2);
  });
});
