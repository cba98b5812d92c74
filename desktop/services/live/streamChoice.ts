// Which of a channel's streams to try first: a score from the last probe, the format, the
// resolution named in the quality and a geo-block label.
import type { LiveTvStream } from '../../../src/types/liveTv';

export const MAX_EXCLUDED = 20;
export const MAX_CANDIDATES = 6;

export function streamScore(stream: Pick<LiveTvStream, 'health' | 'format' | 'quality' | 'label'>): number {
  let score = stream.health === 'working' ? 10_000 : stream.health === 'failed' ? -10_000 : 0;
  if (stream.format === 'hls') score += 3_000;
  else if (stream.format === 'file') score += 1_000;
  const resolution = /\d{3,4}/.exec(stream.quality ?? '');
  if (resolution) score += Number(resolution[0]);
  if (/geo/i.test(stream.label ?? '')) score -= 4_000;
  return score;
}

/** The streams to consider, in order: the preferred one first, then by score; at most six. */
export function streamCandidates(streams: LiveTvStream[], preferredStreamId: unknown, excludedStreamIds: unknown): LiveTvStream[] {
  const excluded = new Set(Array.isArray(excludedStreamIds) ? excludedStreamIds.slice(0, MAX_EXCLUDED) : []);
  const ranked = streams
    .filter((s) => !excluded.has(s.id))
    .map((stream, index) => ({ stream, index, preferred: stream.id === preferredStreamId, score: streamScore(stream) }))
    .sort((a, b) => Number(b.preferred) - Number(a.preferred) || b.score - a.score || a.index - b.index);
  return ranked.slice(0, MAX_CANDIDATES).map((r) => r.stream);
}
