/*
 * Calls the TV page's text and list functions directly with plain values, so no page or bridge is
 * involved. Table rows pair inputs with the exact text expected. Channels come from one builder
 * whose defaults a row overrides, which leaves just the fields that matter visible in each row.
 */
import { describe, expect, it } from 'vitest';
import type { LiveTvChannel } from '../../src/types/liveTv';
import { appendUnseen, catalogCounts, channelCardLine, tvResultsHeading } from './liveTvPageText';

const ch = (id: string, extra: Partial<LiveTvChannel> = {}): LiveTvChannel => ({
  id, name: id, altNames: [], network: null, countryCode: 'DE', categories: ['news'], website: null, logoUrl: null, streams: [], isFavorite: false, lastWatchedAt: null, ...extra,
});

// Each row drops the strongest remaining input, which pins the order of precedence: query, then
// genre, then country, then the worldwide text.
describe('the results heading', () => {
  it.each([
    ['harbor', 'kids', 'UK', 'Channels matching “harbor”'],
    ['', 'kids', 'UK', 'Kids television'],
    ['', '', 'UK', 'Live TV from United Kingdom'],
    ['', '', 'US', 'Live TV from USA'],
    ['', '', '', 'Live television from around the world'],
  ])('%j %j %j', (query, genre, country, heading) => {
    expect(tvResultsHeading(query, genre, country)).toBe(heading);
  });
});

describe('the card line', () => {
  // The cast lets a stream stand with two fields, enough because the card line uses just the
  // number of streams.
  const stream = { id: 's', format: 'hls' } as LiveTvChannel['streams'][number];
  it.each([
    [ch('a', { streams: [stream] }), 'DE · news · 1 source'],
    [ch('a'), 'DE · news · 0 sources'],
    [ch('a', { streams: [stream, stream], categories: [], countryCode: '' }), '2 sources'],
  ])('%#', (channel, line) => {
    expect(channelCardLine(channel)).toBe(line);
  });
});

describe('lists', () => {
  it('appending adds only unseen ids, keeping the order', () => {
    expect(appendUnseen([ch('a'), ch('b')], [ch('b'), ch('c'), ch('a'), ch('d')]).map((c) => c.id)).toEqual(['a', 'b', 'c', 'd']);
  });
  it('counts use the locale grouping, dashes without a status', () => {
    expect(catalogCounts({ channelCount: 12345, streamCount: 1234567 }, 'en-US')).toBe('12,345 channels · 1,234,567 streams');
    // The locale is passed explicitly, so the separators don't depend on the machine that runs the
    // test.
    expect(catalogCounts({ channelCount: 12345, streamCount: 2000 }, 'de-DE')).toBe('12.345 channels · 2.000 streams');
    expect(catalogCounts(null)).toBe('— channels · — streams');
  });
});
