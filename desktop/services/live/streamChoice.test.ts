/*
 * Pins down the arithmetic of the stream score and the order of the candidate list built on it.
 * Streams come from one factory whose defaults (HLS, unknown health, no quality) already score
 * 3,000, so a case shows what its own fields change.
 */
import { describe, expect, it } from 'vitest';
import type { LiveTvStream } from '../../../src/types/liveTv';
import { streamCandidates, streamScore } from './streamChoice';

function stream(id: string, extra: Partial<LiveTvStream> = {}): LiveTvStream {
  return { id, channelId: 'c', feedId: null, title: id, url: `https://s.example/${id}.m3u8`, referrer: null, userAgent: null, quality: null, label: null, format: 'hls', health: 'unknown', latencyMs: null, ...extra };
}

describe('streamScore', () => {
  // First row: 10,000 for working, 3,000 for HLS and 1,080 for the resolution give 14,080. "4K"
  // has no run of three digits and adds nothing; "480i 576" counts its first number alone.
  it.each<[Partial<LiveTvStream>, number]>([
    [{ health: 'working', format: 'hls', quality: '1080p' }, 14_080],
    [{ health: 'unknown', format: 'hls', quality: '720p', label: 'Geo-blocked' }, -280],
    [{ health: 'failed', format: 'file' }, -9_000],
    [{ quality: '4K', format: 'dash' }, 0],
    [{ quality: '2160p', format: 'unknown' }, 2_160],
    [{ quality: '480i 576', format: 'unknown' }, 480],
    [{ label: 'GEO', format: 'unknown' }, -4_000],
  ])('%j scores %i', (fields, score) => {
    expect(streamScore(stream('x', fields))).toBe(score);
  });
});

describe('streamCandidates', () => {
  const streams = Array.from({ length: 30 }, (_, i) => stream(`s${i}`, { quality: `${100 + i}p` }));
  it('puts the preferred stream first, even a failed one, then the best scores, six at most', () => {
    // Scores -7,000 (-10,000 failed, +3,000 HLS), so only the preference can put it first.
    const withFailed = [...streams, stream('bad', { health: 'failed' })];
    const order = streamCandidates(withFailed, 'bad', []).map((s) => s.id);
    expect(order).toEqual(['bad', 's29', 's28', 's27', 's26', 's25']);
  });
  it('never tries an excluded preferred stream and honours only the first 20 exclusions', () => {
    // Names s29 down to s5. The cut after 20 ends at s10, so s9 to s5 stay eligible although s5 is
    // listed.
    const excluded = Array.from({ length: 25 }, (_, i) => `s${29 - i}`);
    const order = streamCandidates(streams, 's29', excluded).map((s) => s.id);
    expect(order).toEqual(['s9', 's8', 's7', 's6', 's5', 's4']);
  });
  it('keeps the channel order for equal scores', () => {
    expect(streamCandidates([stream('b'), stream('a'), stream('c')], undefined, 'junk').map((s) => s.id)).toEqual(['b', 'a', 'c']);
  });
});
