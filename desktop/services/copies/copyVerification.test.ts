import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCommittedRanges, RangeHasher, VERIFIED_RANGE_BYTES, verifyPartRanges } from './copyVerification';

const H = 'a'.repeat(64);
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('stored ranges', () => {
  it.each([
    ['none at all', [], 0, []],
    ['a contiguous run', [{ start: 0, end: 5, sha256: H }, { start: 5, end: 9, sha256: H }], 9, [{ start: 0, end: 5, sha256: H }, { start: 5, end: 9, sha256: H }]],
    ['an absent member', undefined, 9, null],
    ['a gap', [{ start: 0, end: 5, sha256: H }, { start: 6, end: 9, sha256: H }], 9, null],
    ['an overlap', [{ start: 0, end: 5, sha256: H }, { start: 4, end: 9, sha256: H }], 9, null],
    ['a run short of the committed bytes', [{ start: 0, end: 5, sha256: H }], 9, null],
    ['an empty range', [{ start: 0, end: 0, sha256: H }], 0, null],
    ['a hash in capitals', [{ start: 0, end: 9, sha256: H.toUpperCase() }], 9, null],
    ['a fractional offset', [{ start: 0, end: 4.5, sha256: H }], 4.5, null],
    ['an item that is no object', ['x'], 0, null],
  ])('%s', (_label, value, committed, expected) => {
    expect(parseCommittedRanges(value, committed)).toEqual(expected);
  });
});

describe('range hashing', () => {
  it('hashes fixed ranges however the bytes arrive, and reads a file back against them', async () => {
    const bytes = randomBytes(VERIFIED_RANGE_BYTES + 1_000_003);
    const hasher = new RangeHasher();
    for (let at = 0; at < bytes.length; at += 999_983) hasher.update(bytes.subarray(at, Math.min(bytes.length, at + 999_983)));
    const ranges = hasher.ranges();
    expect(ranges).toEqual([
      { start: 0, end: VERIFIED_RANGE_BYTES, sha256: sha(bytes.subarray(0, VERIFIED_RANGE_BYTES)) },
      { start: VERIFIED_RANGE_BYTES, end: bytes.length, sha256: sha(bytes.subarray(VERIFIED_RANGE_BYTES)) },
    ]);

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-ranges-'));
    try {
      const file = path.join(dir, 'part');
      fs.writeFileSync(file, bytes);
      const handle = await fsp.open(file, 'r');
      const buffer = Buffer.alloc(1 << 20);
      // The short last range stays open: further bytes extend it.
      const resumed = await verifyPartRanges(handle, ranges, bytes.length, buffer);
      expect(resumed?.position).toBe(bytes.length);
      const more = randomBytes(10);
      resumed!.update(more);
      expect(resumed!.ranges()[1].sha256).toBe(sha(Buffer.concat([bytes.subarray(VERIFIED_RANGE_BYTES), more])));
      // Only whole ranges within the limit are read; the rest is dropped.
      expect((await verifyPartRanges(handle, ranges, bytes.length - 1, buffer))?.position).toBe(VERIFIED_RANGE_BYTES);
      await handle.close();
      fs.writeFileSync(file, Buffer.concat([bytes.subarray(0, 7), Buffer.from([bytes[7] ^ 1]), bytes.subarray(8)]));
      const changed = await fsp.open(file, 'r');
      expect(await verifyPartRanges(changed, ranges, bytes.length, buffer)).toBeNull();
      await changed.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
