// Pure rules of starting a TV channel: the key that collapses identical starts, the text of a
// failed start, and the player's channel line.
import type { LiveTvChannel, LiveTvPlaybackResult } from '../../src/types/liveTv';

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

/** Country, first category and the stream's quality (else its label), those present. */
export function playerChannelLine(channel: LiveTvChannel, playback: LiveTvPlaybackResult | null): string {
  const quality = playback ? playback.stream.quality || playback.stream.label : null;
  return [channel.countryCode, channel.categories?.[0], quality].filter((part) => typeof part === 'string' && part !== '').join(' · ');
}
