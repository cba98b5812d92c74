// Pure rules of starting a TV channel: the key that collapses identical starts, the text of a
// failed start, and where "another source" goes next.
import type { LiveTvChannel, LiveTvPlaybackResult } from '../../src/types/liveTv';
import { isPlayableTvStream } from './liveConstants';

export interface TvStartRequest {
  preferredStreamId: string | null;
  excludedStreamIds: string[];
}

/** Identical starts in flight share one request: channel, preferred stream and exclusions. */
export function tvStartKey(channelId: string, preferredStreamId: string | null | undefined, excludedStreamIds: readonly string[]): string {
  return `${channelId}|${preferredStreamId ?? ''}|${excludedStreamIds.join(',')}`;
}

const BRIDGE_PREFIX = /^error invoking remote method '[^']*':\s*error:\s*/i;

export function describeTvStartError(failure: unknown, channel: Pick<LiveTvChannel, 'name'>): string {
  if (!(failure instanceof Error)) return `No working stream was found for ${channel.name}.`;
  const text = failure.message.replace(BRIDGE_PREFIX, '').trim();
  if (/no working hls stream was found/i.test(text)) return `The stream for ${channel.name} did not respond. Try reconnecting in a moment.`;
  return text || `The stream for ${channel.name} could not be opened.`;
}

/** The streams counted as tried: the excluded ones plus the playing one, each once. */
export function triedStreamIds(playback: LiveTvPlaybackResult | null, tried: readonly string[]): string[] {
  if (!playback) return [...tried];
  return tried.includes(playback.stream.id) ? [...tried] : [...tried, playback.stream.id];
}

function untriedStream(channel: LiveTvChannel, tried: readonly string[]) {
  return (channel.streams ?? []).find((stream) => isPlayableTvStream(stream) && !tried.includes(stream.id));
}

/** True while the channel has a playable stream that is neither playing nor tried. */
export function hasAlternativeTvStream(playback: LiveTvPlaybackResult | null, tried: readonly string[]): boolean {
  return playback !== null && untriedStream(playback.channel, triedStreamIds(playback, tried)) !== undefined;
}

/** Another source: an untried playable stream, else a reconnect preferring the playing one. */
export function nextTvStart(channel: LiveTvChannel, playback: LiveTvPlaybackResult | null, tried: readonly string[]): TvStartRequest {
  const triedSet = triedStreamIds(playback, tried);
  if (untriedStream(channel, triedSet)) return { preferredStreamId: null, excludedStreamIds: triedSet };
  return { preferredStreamId: playback?.stream.id ?? null, excludedStreamIds: [] };
}

/** Country, first category and the stream's quality (else its label), those present. */
export function playerChannelLine(channel: LiveTvChannel, playback: LiveTvPlaybackResult | null): string {
  const quality = playback ? playback.stream.quality || playback.stream.label : null;
  return [channel.countryCode, channel.categories?.[0], quality].filter((part) => typeof part === 'string' && part !== '').join(' · ');
}
