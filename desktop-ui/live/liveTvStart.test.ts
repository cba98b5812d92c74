import { describe, expect, it } from 'vitest';
import type { LiveTvChannel, LiveTvPlaybackResult, LiveTvStream } from '../../src/types/liveTv';
import { describeTvStartError, hasAlternativeTvStream, nextTvStart, playerChannelLine, tvStartKey } from './liveTvStart';

const stream = (id: string, format: LiveTvStream['format'] = 'hls', quality: string | null = null, label: string | null = null): LiveTvStream => ({
  id, channelId: 'c', feedId: null, title: id, url: `https://tv.example/${id}.m3u8`, referrer: null, userAgent: null, quality, label, format, health: 'unknown', latencyMs: null,
});
const channel = (streams: LiveTvStream[]): LiveTvChannel => ({
  id: 'c', name: 'Harbor News', altNames: [], network: null, countryCode: 'DE', categories: ['news'], website: null, logoUrl: null, streams, isFavorite: false, lastWatchedAt: null,
});
const playing = (ch: LiveTvChannel, id: string): LiveTvPlaybackResult => ({
  channel: ch, stream: ch.streams.find((s) => s.id === id)!, playbackUrl: 'http://127.0.0.1:1/x', fallbackPlaybackUrl: null, requestHeaders: {}, playbackMode: 'proxy', attemptedStreams: 1,
});

describe('the start key', () => {
  it.each([
    ['c', undefined, [], 'c||'],
    ['c', null, [], 'c||'],
    ['c', 's2', [], 'c|s2|'],
    ['c', null, ['s1', 's2'], 'c||s1,s2'],
    ['c', 's3', ['s1'], 'c|s3|s1'],
  ])('%s / %s / %j gives %s', (id, preferred, excluded, key) => {
    expect(tvStartKey(id, preferred, excluded)).toBe(key);
  });
});

describe('describeTvStartError', () => {
  const harbor = { name: 'Harbor News' };
  it.each<[string, unknown, string]>([
    ['bridge prefix and the no-working-HLS text', new Error("Error invoking remote method 'orlenta:tv:startPlayback': Error: No working HLS stream was found for this channel."), 'The stream for Harbor News did not respond. Try reconnecting in a moment.'],
    ['prefix in other case and spacing', new Error("ERROR INVOKING REMOTE METHOD 'orlenta:tv:startPlayback':   error:   no working hls stream was found"), 'The stream for Harbor News did not respond. Try reconnecting in a moment.'],
    ['another service text, prefix removed', new Error("Error invoking remote method 'orlenta:tv:startPlayback': Error: TV channel not found.  "), 'TV channel not found.'],
    ['a plain error', new Error('Live TV is not ready.'), 'Live TV is not ready.'],
    ['not an error object', 'boom', 'No working stream was found for Harbor News.'],
    ['nothing at all', undefined, 'No working stream was found for Harbor News.'],
    ['an empty message', new Error(''), 'The stream for Harbor News could not be opened.'],
    ['only the prefix', new Error("Error invoking remote method 'orlenta:tv:startPlayback': Error: "), 'The stream for Harbor News could not be opened.'],
  ])('%s', (_name, failure, text) => {
    expect(describeTvStartError(failure, harbor)).toBe(text);
  });
});

describe('another source', () => {
  const three = channel([stream('s1'), stream('s2'), stream('s3', 'file')]);
  const onlyOnePlayable = channel([stream('s1'), stream('s2', 'dash'), stream('s3', 'unknown')]);
  it.each<[string, LiveTvChannel, string | null, string[], { preferredStreamId: string | null; excludedStreamIds: string[] }, boolean]>([
    ['first stream stalls: it is excluded', three, 's1', [], { preferredStreamId: null, excludedStreamIds: ['s1'] }, true],
    ['second stream stalls: both excluded', three, 's2', ['s1'], { preferredStreamId: null, excludedStreamIds: ['s1', 's2'] }, true],
    ['none left: reconnect with the last one preferred', three, 's3', ['s1', 's2'], { preferredStreamId: 's3', excludedStreamIds: [] }, false],
    ['the playing stream is counted once', three, 's1', ['s1'], { preferredStreamId: null, excludedStreamIds: ['s1'] }, true],
    ['only the playing one is playable: reconnect', onlyOnePlayable, 's1', [], { preferredStreamId: 's1', excludedStreamIds: [] }, false],
    ['failed first start (no playback): the untried streams', three, null, [], { preferredStreamId: null, excludedStreamIds: [] }, false],
    ['failed start with everything tried: start over with none preferred', three, null, ['s1', 's2', 's3'], { preferredStreamId: null, excludedStreamIds: [] }, false],
  ])('%s', (_name, ch, playingId, tried, next, alternative) => {
    const playback = playingId ? playing(ch, playingId) : null;
    expect(nextTvStart(ch, playback, tried)).toEqual(next);
    expect(hasAlternativeTvStream(playback, tried)).toBe(alternative);
  });
});

describe('the player line', () => {
  it.each<[string, LiveTvStream, string]>([
    ['quality first', stream('s1', 'hls', '720p', 'Backup'), 'DE · news · 720p'],
    ['label without quality', stream('s1', 'hls', null, 'Backup'), 'DE · news · Backup'],
    ['neither', stream('s1'), 'DE · news'],
  ])('%s', (_name, s, line) => {
    const ch = channel([s]);
    expect(playerChannelLine(ch, playing(ch, 's1'))).toBe(line);
  });
  it('leaves out what is missing', () => {
    expect(playerChannelLine({ ...channel([]), countryCode: '', categories: [] }, null)).toBe('');
  });
});
