// Small channel records for the TV rules' tests.
import type { LiveTvChannel, LiveTvPlaybackResult, LiveTvStream } from '../src/types/liveTv';

export const stream = (id: string, format: LiveTvStream['format'] = 'hls', quality: string | null = null, label: string | null = null): LiveTvStream => ({
  id, channelId: 'c', feedId: null, title: id, url: `https://tv.example/${id}.m3u8`, referrer: null, userAgent: null, quality, label, format, health: 'unknown', latencyMs: null,
});
export const channel = (streams: LiveTvStream[]): LiveTvChannel => ({
  id: 'c', name: 'Harbor News', altNames: [], network: null, countryCode: 'DE', categories: ['news'], website: null, logoUrl: null, streams, isFavorite: false, lastWatchedAt: null,
});
export const playing = (ch: LiveTvChannel, id: string): LiveTvPlaybackResult => ({
  channel: ch, stream: ch.streams.find((s) => s.id === id)!, playbackUrl: 'http://127.0.0.1:1/x', fallbackPlaybackUrl: null, requestHeaders: {}, playbackMode: 'proxy', attemptedStreams: 1,
});
