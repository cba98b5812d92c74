/*
 * Checks how raw catalogue lists become stored rows. Small factories build entries that pass the
 * filters by default, so a test overrides just the fields it is about and hands the result to
 * buildCatalog. The cases cover filtering and cleaning, the two refusal errors, the choice of logo
 * and guide, and the URL, format and id helpers that buildCatalog relies on.
 */
import { describe, expect, it } from 'vitest';
import { INCOMPLETE_CATALOG, INVALID_CATALOG, buildCatalog, logoScore, type CatalogLists } from './iptvCatalogBuild';
import { cleanUrl, streamFormat, streamId } from './iptvCatalogValues';

/**
 * The defaults pass the channel filters, and extra is spread last so that a test can override any
 * of them, including the name.
 */
function channel(id: string, extra: Record<string, unknown> = {}) {
  return { id, name: `Name ${id}`, alt_names: [], network: null, country: 'de', categories: ['news'], website: null, is_nsfw: false, closed: null, ...extra };
}
function stream(channelId: string, url = `https://s.example/${channelId}.m3u8`, extra: Record<string, unknown> = {}) {
  return { channel: channelId, url, feed: null, title: null, referrer: null, user_agent: null, quality: null, label: null, ...extra };
}
/**
 * Lists a test leaves out become empty arrays, which pass the shape check; an absent list would be
 * refused as invalid.
 */
function lists(partial: Partial<CatalogLists>): CatalogLists {
  return { channels: [], streams: [], logos: [], blocklist: [], guides: [], ...partial };
}
/**
 * Gives n channels with one usable stream each, so exactly n channels survive the build.
 */
function many(n: number) {
  const ids = Array.from({ length: n }, (_, i) => `c${i}`);
  return lists({ channels: ids.map((id) => channel(id)), streams: ids.map((id) => stream(id)) });
}

describe('buildCatalog filters', () => {
  it('keeps only open, listed, named channels with an http(s) stream', () => {
    // A stored count of 0 keeps the half-size guard out of the way, so only the filters decide
    // what remains.
    const built = buildCatalog(
      lists({
        channels: [
          channel('open', { name: '  Open  ', country: ' at ', alt_names: [' A ', '', 3], categories: ['news', ' '] }),
          channel('nsfw', { is_nsfw: true }),
          channel('closed', { closed: '2024-01-01' }),
          channel('blocked'),
          channel(' ', {}),
          channel('noname', { name: '  ' }),
          channel('rtmp'),
          channel('later', { name: 'First' }),
          channel('later', { name: 'Second' }),
        ],
        streams: [
          stream('open'), stream('nsfw'), stream('closed'), stream('blocked'), stream('noname'),
          stream('rtmp', 'rtmp://s.example/live'), stream('later'), stream('missing'),
        ],
        blocklist: [{ channel: ' blocked ' }],
      }),
      0,
    );
    // 'missing' has a stream but no channel entry, and 'rtmp' has a channel but no http(s) stream,
    // so neither appears.
    expect(built.channels.map((c) => c.channelId)).toEqual(['open', 'later']);
    expect(built.channels[0]).toMatchObject({ name: 'Open', countryCode: 'AT', altNames: ['A'], categories: ['news'], network: null });
    // A repeated channel id keeps the fields of its last entry.
    expect(built.channels[1].name).toBe('Second');
  });

  it('cleans stream fields and drops header values that could split a request', () => {
    const built = buildCatalog(
      lists({
        channels: [channel('a'), channel('b')],
        streams: [
          stream('a', 'https://s.example/a.m3u8', { referrer: 'rtmp://x/y', user_agent: 'VLC\r\nX-Evil: 1', title: '  ', quality: ' 720p ' }),
          stream('a', 'https://s.example/a.m3u8'),
          stream('b', 'https://s.example/a.m3u8', { referrer: ' https://site.example/page ', user_agent: ' Player/2 ', feed: ' SD ' }),
          stream('b', 'HTTPS://S.EXAMPLE/b.mp4?x=1', { user_agent: 'Agent\u00e9' }),
        ],
      }),
      0,
    );
    // The second stream repeats the first one's channel and URL, so it stays in the built list
    // under the same id. The third has that URL under another channel and therefore gets a
    // different id.
    const [first, repeat, other, file] = built.streams;
    expect(first).toMatchObject({ referrer: null, userAgent: null, title: 'Name a', quality: '720p', format: 'hls' });
    expect(repeat.streamId).toBe(first.streamId);
    expect(other).toMatchObject({ referrer: 'https://site.example/page', userAgent: 'Player/2', feedId: 'SD' });
    expect(other.streamId).not.toBe(first.streamId);
    // Scheme and host are lowercased while the path and query stay as given; the non-ASCII user
    // agent is dropped.
    expect(file).toMatchObject({ url: 'https://s.example/b.mp4?x=1', format: 'file', userAgent: null });
  });

  it.each([
    ['not an array', { channels: {} }],
    ['a null element', { streams: [null] }],
    ['a number element', { logos: [1] }],
    ['an array element', { guides: [[]] }],
  ])('refuses a list with %s', (_name, change) => {
    // The untouched lists from many(3) would be accepted, so the error can only come from the one
    // list that was replaced.
    expect(() => buildCatalog({ ...many(3), ...change } as CatalogLists, 0)).toThrow(INVALID_CATALOG);
  });

  // With 30 stored, half is 15, so 14 is refused and 15 accepted. With 19 stored the guard is off
  // and a single channel is enough, but zero new channels are refused whatever is stored.
  it.each([
    [30, 14, false], [30, 15, true], [19, 1, true], [20, 9, false], [20, 10, true], [0, 1, true], [0, 0, false], [5, 0, false],
  ])('with %i stored and %i new channels: accepted %s', (stored, fresh, accepted) => {
    const run = () => buildCatalog(many(fresh), stored);
    if (accepted) expect(run().channels).toHaveLength(fresh);
    else expect(run).toThrow(INCOMPLETE_CATALOG);
  });
});

describe('logo and guide choice', () => {
  it('scores logos and keeps the earlier one on a tie', () => {
    // 100 for in use, 25 for no feed, 10 for horizontal and 9 for width, since 6000 / 500 = 12 is
    // capped at 9.
    expect(logoScore({ in_use: true, feed: null, tags: ['horizontal'], width: 6000 })).toBe(144);
    // A logo tied to a feed earns only its width share: 250 / 500 = 0.5.
    expect(logoScore({ feed: 'HD', width: 250 })).toBe(0.5);
    const built = buildCatalog(
      lists({
        channels: [channel('a'), channel('b')],
        streams: [stream('a'), stream('b')],
        logos: [
          { channel: 'a', url: 'https://l.example/first.png', width: 500 },
          { channel: 'a', url: 'https://l.example/tie.png', width: 500 },
          { channel: 'b', url: 'ftp://l.example/bad.png', in_use: true },
          { channel: 'b', url: 'https://l.example/small.png', feed: 'x', width: 100 },
          { channel: 'b', url: 'https://l.example/wide.png', feed: 'x', width: 4500 },
          { channel: 'zzz', url: 'https://l.example/orphan.png', in_use: true },
        ],
      }),
      0,
    );
    // Both logos of 'a' score 25 + 1 = 26, so the first stays. For 'b' the ftp logo is dropped
    // before scoring despite being in use, and 9 beats 0.2.
    expect(built.channels.map((c) => c.logoUrl)).toEqual(['https://l.example/first.png', 'https://l.example/wide.png']);
  });

  it('takes the first entry of a channel that has a JSON source', () => {
    const built = buildCatalog(
      lists({
        channels: [channel('a')],
        streams: [stream('a')],
        guides: [
          { channel: 'a', lang: 'de', sources: [{ format: 'XML', url: 'https://g.example/a.xml' }] },
          { channel: 'a', lang: ' en ', sources: [{ format: 'json', url: 'javascript:alert(1)' }, { format: ' json ', url: 'https://g.example/a.json' }] },
          { channel: 'a', lang: 'fr', sources: [{ format: 'JSON', url: 'https://g.example/later.json' }] },
        ],
      }),
      0,
    );
    // The first entry has only XML and is passed over without claiming the channel. In the second,
    // the javascript: source fails the URL check and the next one is taken, its format matching
    // after trimming and uppercasing. The third comes too late.
    expect(built.guides).toEqual([{ channelId: 'a', sourceUrl: 'https://g.example/a.json', language: 'en' }]);
  });
});

describe('value rules', () => {
  it.each([
    ['https://x.example/live.m3u8?token=1', 'hls'],
    ['https://x.example/index.M3U8', 'hls'],
    ['https://x.example/manifest.mpd', 'dash'],
    ['https://x.example/clip.mp4', 'file'],
    ['https://x.example/clip.webm?x=1', 'file'],
    ['https://x.example/clip.mp4/more', 'unknown'],
    ['https://x.example/live', 'unknown'],
  ])('%s is %s', (url, format) => {
    // The extension must end the path: a query after it is ignored, but '/clip.mp4/more' is
    // unknown.
    expect(streamFormat(url)).toBe(format);
  });

  it('names a stream by channel and normalised URL', () => {
    expect(streamId('a', 'https://s.example/x')).toMatch(/^[0-9a-f]{32}$/);
    expect(streamId('a', 'https://s.example/x')).toBe(streamId('a', 'https://s.example/x'));
    expect(streamId('b', 'https://s.example/x')).not.toBe(streamId('a', 'https://s.example/x'));
    // Normalising drops the default port and the outer spaces, so different spellings of one
    // address lead to the same stream id.
    expect(cleanUrl(' HTTP://S.Example:80/a ')).toBe('http://s.example/a');
    expect(cleanUrl('')).toBeNull();
  });
});
