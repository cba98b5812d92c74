// A gzip answer joined from pieces compressed apart: the large parts of an answer that stay the
// same are compressed once and kept, and only the parts that differ per request are compressed
// per request. Each piece is a raw deflate fragment that ends on a byte boundary without the final
// mark (all but the last), so the fragments in a row are one valid deflate stream; the gzip check
// value of the whole is combined from the pieces' own, without reading their bytes again.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export interface DeflatedPiece {
  /** Raw deflate data; only the last piece of an answer carries the final mark. */
  deflated: Buffer;
  /** CRC-32 of the uncompressed bytes. */
  crc: number;
  /** Length of the uncompressed bytes. */
  length: number;
  /** x^(8·length) modulo the CRC polynomial, for combining check values. */
  shift: number;
}

const POLY = 0xedb88320;

/** a·b modulo the CRC polynomial, in the reflected bit order of CRC-32. */
function multiplyModPoly(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, k = 0..31. */
const POWERS: number[] = (() => {
  const table: number[] = [];
  let p = 0x40000000; // x^1
  table.push(p);
  for (let k = 1; k < 32; k += 1) {
    p = multiplyModPoly(p, p);
    table.push(p);
  }
  return table;
})();

/** x^(8·bytes) modulo the polynomial. */
export function crcShift(bytes: number): number {
  let p = 0x80000000; // x^0
  let k = 3;
  for (let n = bytes; n > 0; n = Math.floor(n / 2)) {
    if (n % 2 === 1) p = multiplyModPoly(POWERS[k & 31], p);
    k += 1;
  }
  return p;
}

/** The CRC-32 of A followed by B, from the CRC of A, the CRC of B and B's shift (see `crcShift`). */
export function combineCrc(crcA: number, crcB: number, shiftB: number): number {
  return (multiplyModPoly(shiftB, crcA) ^ crcB) >>> 0;
}

const deflateRaw = promisify(zlib.deflateRaw);

/** Compresses one piece: the last one of an answer ends the stream, any other ends on a byte boundary. */
export async function deflatePiece(bytes: Buffer, last: boolean): Promise<DeflatedPiece> {
  const deflated = await deflateRaw(bytes, { level: 6, finishFlush: last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH });
  return { deflated, crc: zlib.crc32(bytes), length: bytes.length, shift: crcShift(bytes.length) };
}

/** A piece sent as it is (stored blocks), for a few bytes that compression would not shrink. */
export function storedPiece(bytes: Buffer): DeflatedPiece {
  const blocks: Buffer[] = [];
  for (let start = 0; start < bytes.length || blocks.length === 0; start += 0xffff) {
    const chunk = bytes.subarray(start, start + 0xffff);
    const head = Buffer.alloc(5);
    // Not final, stored; the header's bits fill the byte the previous piece left aligned.
    head[0] = 0;
    head.writeUInt16LE(chunk.length, 1);
    head.writeUInt16LE(~chunk.length & 0xffff, 3);
    blocks.push(head, chunk);
  }
  return { deflated: Buffer.concat(blocks), crc: zlib.crc32(bytes), length: bytes.length, shift: crcShift(bytes.length) };
}

// Deflate, no flags, no time, no extra flags, Unix: the header zlib writes.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0x03]);

/** The gzip member of the pieces in order; the last must be the one that ends the stream. */
export function gzipOfPieces(pieces: readonly DeflatedPiece[]): Buffer {
  let crc = 0;
  let length = 0;
  for (const piece of pieces) {
    crc = combineCrc(crc, piece.crc, piece.shift);
    length += piece.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 0x100000000, 4);
  return Buffer.concat([GZIP_HEADER, ...pieces.map((piece) => piece.deflated), trailer]);
}
