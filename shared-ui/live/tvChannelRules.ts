// Pure rules the TV screens of both pages share: the genre chips, the strip of saved channels,
// and which stream "another source" asks for next.
import type { LiveTvChannel, LiveTvPlaybackResult } from '../../src/types/liveTv';

export const tvCategories = ['', 'news', 'sports', 'movies', 'music', 'entertainment', 'documentary', 'kids'] as const;

export const capitalised = (text: string) => (text ? text[0].toUpperCase() + text.slice(1) : text);

/** A genre chip's text: the empty genre is "All genres". */
export const genreLabel = (category: string) => (category === '' ? 'All genres' : capitalised(category));

export const TV_STRIP_SIZE = 12;

/** The strip: the favourites in order, then the recent channels that are not favourites, at most 12. */
export function yourLiveTv(favorites: LiveTvChannel[], recent: LiveTvChannel[]): LiveTvChannel[] {
  const seen = new Set(favorites.map((channel) => channel.id));
  return [...favorites, ...recent.filter((channel) => !seen.has(channel.id))].slice(0, TV_STRIP_SIZE);
}

export function isPlayableTvStream(stream: { format?: unknown } | null | undefined): boolean {
  return stream?.format === 'hls' || stream?.format === 'file';
}

export interface TvStartRequest {
  preferredStreamId: string | null;
  excludedStreamIds: string[];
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
