/*
 * Builds small ID3 tags byte by byte and checks what parseId3TextFrames reads from them. The
 * helpers nest: text makes a frame body, frame puts an id and a size before it, and tag joins
 * frames behind a header, so each case states just what is special about it. The size a frame
 * declares can differ from its real length, which lets the tests describe damaged input. The cases
 * cover text encodings, frame priority, both size formats, and input that must end the scan or
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { parseId3TextFrames } from './id3TextFrames';

/**
 * Writes a size as four bytes, with 7 bits in each when synchsafe and 8 otherwise. A size of 201
 * becomes 0, 0, 1, 73 in the first form and 0, 0, 0, 201 in the second.
 */
function size4(n: number, synchsafe: boolean): number[] {
  if (synchsafe) return [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
  return [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * Version 4 frames get a synchsafe size and others a plain one, matching how the parser chooses.
 * The two zeros are the frame's flag bytes.
 */
function frame(id: string, body: number[], version = 4, declared?: number): number[] {
  return [...id.split('').map((c) => c.charCodeAt(0)), ...size4(declared ?? body.length, version === 4), 0, 0, ...body];
}

/**
 * For encodings other than 3 each character becomes one byte, so such values must stay below 256.
 * UTF-16 cases spell out their bytes instead.
 */
function text(value: string, encoding = 3): number[] {
  const bytes = encoding === 3 ? [...new TextEncoder().encode(value)] : [...value].map((c) => c.charCodeAt(0));
  return [encoding, ...bytes];
}

/**
 * The tag's own size is synchsafe in every version, unlike the frame sizes inside it.
 */
function tag(frames: number[][], version = 4, declaredSize?: number): Uint8Array {
  const body = frames.flat();
  return new Uint8Array([73, 68, 51, version, 0, 0, ...size4(declaredSize ?? body.length, true), ...body]);
}

describe('parseId3TextFrames', () => {
  it.each([
    ['title and artist', tag([frame('TIT2', text('Song')), frame('TPE1', text('Band'))]), { title: 'Song', artist: 'Band' }],
    ['TXXX before TIT2 gives the TIT2 title', tag([frame('TXXX', text('desc\0Other')), frame('TIT2', text('Real'))]), { title: 'Real', artist: null }],
    ['TXXX alone gives its value, not its description', tag([frame('TXXX', text('title\0From TXXX'))]), { title: 'From TXXX', artist: null }],
    ['TPE1 alone', tag([frame('TPE1', text('Only Artist'))]), { title: null, artist: 'Only Artist' }],
    ['the last line of a text', tag([frame('TIT2', text('first\nsecond \0\0'))]), { title: 'second', artist: null }],
    ['windows-1252 text', tag([frame('TIT2', text('Caf\xe9 \x80', 0))]), { title: 'Café €', artist: null }],
    ['UTF-16 with a byte-order mark', tag([frame('TIT2', [1, 0xfe, 0xff, 0, 0x48, 0, 0x69])]), { title: 'Hi', artist: null }],
    ['UTF-16 big-endian', tag([frame('TIT2', [2, 0, 0x4f, 0, 0x4b])]), { title: 'OK', artist: null }],
    ['a v3 tag with plain frame sizes', tag([frame('TIT2', text('x'.repeat(200)), 3)], 3), { title: 'x'.repeat(200), artist: null }],
    ['a tag after other bytes', new Uint8Array([1, 2, 3, ...tag([frame('TIT2', text('Later'))])]), { title: 'Later', artist: null }],
    ['400 characters cut to 300', tag([frame('TIT2', text('a'.repeat(400)))]), { title: 'a'.repeat(300), artist: null }],
  ])('reads %s', (_name, bytes, expected) => {
    expect(parseId3TextFrames(bytes)).toEqual(expected);
  });

  it('ends the scan at a frame running past the tag end, keeping frames read before it', () => {
    // The second frame declares 500 bytes but carries 5, so it is dropped whole and the title
    // stays null.
    const bytes = tag([frame('TPE1', text('Band')), frame('TIT2', text('Song'), 4, 500)]);
    expect(parseId3TextFrames(bytes)).toEqual({ title: null, artist: 'Band' });
  });

  it('reads v3 sizes as plain numbers: a size that is synchsafe-looking but larger stops the scan', () => {
    // 0x00000100 read plainly is 256, past the end; read synchsafe it would be 128.
    const body = text('x'.repeat(127));
    // With its encoding byte the body is exactly 128 bytes long, so a synchsafe reading would fit
    // and return a title. The null result therefore proves the plain reading.
    const bytes = tag([[...'TIT2'].map((c) => c.charCodeAt(0)).concat([0, 0, 1, 0, 0, 0], body)], 3);
    expect(parseId3TextFrames(bytes)).toBeNull();
  });

  it.each([
    ['no marker', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])],
    ['a marker without a whole header', new Uint8Array([73, 68, 51, 4, 0])],
    ['a frame id of lower-case letters', tag([frame('tit2', text('x'))])],
    ['a frame of size 0', tag([frame('TIT2', [], 4, 0)])],
    ['frames without text', tag([frame('TALB', text('Album'))])],
  ])('answers null for %s', (_name, bytes) => {
    expect(parseId3TextFrames(bytes)).toBeNull();
  });
});
