/*
 * Pins the rules for starting a channel that need no player: the key that identifies a start, the
 * sentence shown after a failure, and the channel line. Each function gets plain values and its
 * text is compared exactly. The records for the channel line come from shared builders, with
 * single fields overridden where something must be missing.
 */
import { describe, expect, it } from 'vitest';
import { channel, playing, stream } from '../../test/tvRecords';
import type { LiveTvStream } from '../../src/types/liveTv';
import { describeTvStartError, playerChannelLine, tvStartKey } from './liveTvStart';


// Undefined and null must give the same key, or two equal starts would not be recognised as one.
// Both separators stay when a part is empty, so a preferred stream can't be mistaken for an
// excluded one: 'c|s2|' against 'c||s2'.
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
  // The failure is typed unknown because anything can be thrown. Values that aren't an Error get a
  // general sentence, while an Error whose text is empty once the prefix is removed gets a
  // different one.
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
    // With no country, category or playback nothing is left to join, so the line is empty and has
    // no separators.
    expect(playerChannelLine({ ...channel([]), countryCode: '', categories: [] }, null)).toBe('');
  });
});
