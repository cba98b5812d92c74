// The TV screens' shared rules: the strip, the genre chips and the choice of another source.
import { describe, expect, it } from 'vitest';
import { channel, playing, stream } from '../../test/tvRecords';
import type { LiveTvChannel } from '../../src/types/liveTv';
import { genreLabel, hasAlternativeTvStream, isPlayableTvStream, nextTvStart, yourLiveTv } from './tvChannelRules';


describe('another source', () => {
  // `s3` shows that a file counts as a source just like the others.
  const three = channel([stream('s1'), stream('s2'), stream('s3', 'file')]);
  // The dash and unknown streams cannot be played, which leaves `s1` as the only candidate
  // although three are listed.
  const onlyOnePlayable = channel([stream('s1'), stream('s2', 'dash'), stream('s3', 'unknown')]);
  // Each row gives the channel, the playing stream or null, the streams already tried, the
  // expected request, and whether another source is on offer. With `s2` playing and `s1` tried,
  // both are excluded and `s3` remains. With `s3` playing, nothing remains, so the exclusions are
  // emptied and `s3` is preferred.
  it.each<[string, LiveTvChannel, string | null, string[], { preferredStreamId: string | null; excludedStreamIds: string[] }, boolean]>([
    ['first stream stalls: it is excluded', three, 's1', [], { preferredStreamId: null, excludedStreamIds: ['s1'] }, true],
    ['second stream stalls: both excluded', three, 's2', ['s1'], { preferredStreamId: null, excludedStreamIds: ['s1', 's2'] }, true],
    ['none left: reconnect with the last one preferred', three, 's3', ['s1', 's2'], { preferredStreamId: 's3', excludedStreamIds: [] }, false],
    ['the playing stream is counted once', three, 's1', ['s1'], { preferredStreamId: null, excludedStreamIds: ['s1'] }, true],
    ['only the playing one is playable: reconnect', onlyOnePlayable, 's1', [], { preferredStreamId: 's1', excludedStreamIds: [] }, false],
    ['failed first start (no playback): the untried streams', three, null, [], { preferredStreamId: null, excludedStreamIds: [] }, false],
    ['failed start with everything tried: start over with none preferred', three, null, ['s1', 's2', 's3'], { preferredStreamId: null, excludedStreamIds: [] }, false],
  ])('%s', (_name, ch, playingId, tried, next, alternative) => {
    // Null stands for a start that never led to playback. No alternative is offered then, even
    // while untried streams exist, because that check needs a playback.
    const playback = playingId ? playing(ch, playingId) : null;
    expect(nextTvStart(ch, playback, tried)).toEqual(next);
    expect(hasAlternativeTvStream(playback, tried)).toBe(alternative);
  });
});

describe('lists and chips', () => {
  const named = (id: string, isFavorite = false) => ({ ...channel([]), id, isFavorite });
  it('the strip: favourites first, recents not among them, at most 12', () => {
    const favorites = [named('f1', true), named('f2', true)];
    // The repeated `f2` is not flagged as a favourite here, so it is dropped by its id and not by
    // the flag. Two favourites leave room for ten recents, and `r10` to `r13` are cut.
    const recent = [named('f2'), ...Array.from({ length: 14 }, (_, i) => named(`r${i}`))];
    expect(yourLiveTv(favorites, recent).map((c) => c.id)).toEqual(['f1', 'f2', 'r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9']);
  });
  // `%j` prints the genre as JSON, so the empty one is still visible in the test's title.
  it.each([
    ['', 'All genres'],
    ['news', 'News'],
    ['documentary', 'Documentary'],
  ])('genre %j reads %s', (category, label) => {
    expect(genreLabel(category)).toBe(label);
  });
  // Only the two named formats pass; a stream without a format is refused.
  it.each([
    [{ format: 'hls' }, true],
    [{ format: 'file' }, true],
    [{ format: 'dash' }, false],
    [{}, false],
  ])('stream %o is playable: %s', (stream, expected) => {
    expect(isPlayableTvStream(stream)).toBe(expected);
  });
});
