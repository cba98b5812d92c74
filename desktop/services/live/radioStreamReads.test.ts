/*
 * Checks how a song title is taken from an ICY stream: the first metadata block is found in the
 * bytes, the raw title is read from it, and the title is split into artist and song. Bodies are
 * built in memory and fed in small pieces, so block edges fall inside pieces as they can on a
 * network.
 */
import { describe, expect, it } from 'vitest';
import { icyBody } from '../../../test/fakeRadioDirectory';
import { readFirstBlock, splitStreamTitle, streamTitle } from './radioStreamReads';

async function* pieces(bytes: Buffer, size: number) {
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

describe('ICY metadata blocks', () => {
  it.each([
    ["StreamTitle='Artist - Song';", 'Artist - Song'],
    ['StreamTitle="Artist - Song";StreamUrl="";', 'Artist - Song'],
    ["streamtitle='Song' ;", 'Song'],
    ["StreamTitle='It's me';", null],
    ["StreamTitle='';", null],
    ["StreamTitle='  A\u0001\u0002B\n ';", 'A B'],
    ["StreamUrl='x';", null],
  ])('%j gives the raw title %j', (metadata, expected) => {
    // The zero bytes imitate the padding that fills a block and must not end up in the title.
    expect(streamTitle(Buffer.from(`${metadata}\0\0\0`, 'latin1'))).toBe(expected);
  });

  it('reads the block as ISO-8859-1 and cuts the title to 300 characters', () => {
    expect(streamTitle(Buffer.from("StreamTitle='Caf\xe9';", 'latin1'))).toBe('Café');
    expect(streamTitle(Buffer.from(`StreamTitle='${'x'.repeat(400)}';`, 'latin1'))).toHaveLength(300);
  });

  it.each([
    ['Artist - Song', { artist: 'Artist', title: 'Song' }],
    ['A - B - C', { artist: 'A', title: 'B \u2013 C' }],
    ['A \u2014 B', { artist: 'A', title: 'B' }],
    ['Song', { artist: null, title: 'Song' }],
    ['Hyphen-ated', { artist: null, title: 'Hyphen-ated' }],
    [' - ', { artist: null, title: ' - ' }],
  ])('splits %j', (raw, expected) => {
    // Only a dash with spaces around it splits, and only the first one; a later one is kept in the
    // title as an en dash.
    expect(splitStreamTitle(raw)).toEqual(expected);
  });

  it('finds the block after the interval in a body of small pieces', async () => {
    const body = icyBody(100, "StreamTitle='A - B';");
    const block = await readFirstBlock(pieces(body, 3), 100);
    // The metadata is 20 bytes long and blocks come in units of 16, so it is padded to 32.
    expect(block.length).toBe(32);
    expect(streamTitle(block)).toBe('A - B');
  });

  it('gives an empty block for a length byte of 0, and fails when the body ends before it', async () => {
    expect((await readFirstBlock(pieces(icyBody(10, ''), 4), 10)).length).toBe(0);
    // Ten bytes are exactly the interval, so the body ends where the length byte should come.
    await expect(readFirstBlock(pieces(Buffer.alloc(10), 4), 10)).rejects.toThrow('No ICY metadata block was received.');
  });

  it('gives the part of the block that arrived when the body ends inside it', async () => {
    // Twenty bytes hold 10 of audio, the length byte and 9 of the block.
    const body = icyBody(10, "StreamTitle='A - B';").subarray(0, 20);
    expect((await readFirstBlock(pieces(body, 5), 10)).length).toBe(9);
  });
});
