/*
 * Checks that pieces compressed or stored one by one join into a single valid gzip stream, and
 * that their check values can be combined without reading the bytes again. Node's own zlib is the
 * judge in both tests, by inflating the joined stream and by computing the CRC-32 of the joined
 * bytes directly.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { combineCrc, crcShift, deflatePiece, gzipOfPieces, storedPiece } from './gzipPieces';

// Text that compresses (repeated JSON keys) and bytes that do not (random), of awkward lengths.
const json = (n: number) => Buffer.from(JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: `m${i}`, title: `Title ${i}`, kind: 'movie' }))));
const noise = (n: number) => crypto.randomBytes(n);

describe('gzip joined from pieces', () => {
  it.each([
    ['one final piece', [[json(50), 'deflate']]],
    ['kept, stored and drawn pieces in turn', [[json(2000), 'deflate'], [Buffer.from('"Good morning, Ann"'), 'stored'], [json(300), 'deflate'], [json(30), 'deflate'], [json(1000), 'deflate']]],
    ['empty pieces between others', [[Buffer.alloc(0), 'stored'], [json(10), 'deflate'], [Buffer.alloc(0), 'deflate'], [json(10), 'deflate']]],
    ['a stored piece over one block and bytes that do not compress', [[noise(70_000), 'stored'], [noise(100_001), 'deflate'], [Buffer.from('é€😀'), 'stored'], [json(5), 'deflate']]],
  ] as Array<[string, Array<[Buffer, 'deflate' | 'stored']>]>)('%s inflates to the bytes in order, with the check value and length gzip verifies', async (_name, parts) => {
    // The last piece always goes through `deflatePiece` with the final flag set, whatever its row
    // says, because a deflate stream needs a block marked as its last.
    const pieces = await Promise.all(parts.map(([bytes, how], index) => (how === 'stored' && index < parts.length - 1 ? storedPiece(bytes) : deflatePiece(bytes, index === parts.length - 1))));
    const whole = Buffer.concat(parts.map(([bytes]) => bytes));
    // gunzip checks the CRC-32 and the length in the trailer, and that the stream ends.
    expect(zlib.gunzipSync(gzipOfPieces(pieces)).equals(whole)).toBe(true);
  });

  it('combines check values as the CRC-32 of the joined bytes', () => {
    for (const [a, b] of [[json(3), json(400)], [Buffer.alloc(0), json(1)], [noise(1), Buffer.alloc(0)], [noise(65_537), noise(12_345)]]) {
      // The shift is made from the length of the second buffer alone. The pairs with an empty side
      // cover a shift of 0 and a first value of 0.
      expect(combineCrc(zlib.crc32(a), zlib.crc32(b), crcShift(b.length))).toBe(zlib.crc32(Buffer.concat([a, b])));
    }
  });
});
