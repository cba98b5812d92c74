/*
 * Checks the fingerprint against a hash computed independently from the same bytes, and holds the
 * copy check and duplicate detection to that same value.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quickFingerprint } from '../../mediaLibrary/duplicateDetection';
import { HEAD_TAIL_BYTES, headTailFingerprint } from './headTailFingerprint';
import { edgeFingerprint } from './resumableDownload';

const EDGE = HEAD_TAIL_BYTES;
const sha = (...parts: (string | Buffer)[]) => parts.reduce((h, p) => h.update(p), createHash('sha256')).digest('hex');
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-fingerprint-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('head-and-tail fingerprint', () => {
  // The sizes straddle the 256 KiB edge: at EDGE + 1 head and tail overlap in all but one byte
  // each, while 2 * EDGE + 7 leaves 7 middle bytes unhashed.
  it.each([0, 1, EDGE - 1, EDGE, EDGE + 1, 2 * EDGE + 7])('of a %i-byte file is the size, the head and (past the edge) the tail', async (size) => {
    const content = randomBytes(size);
    const file = path.join(dir, 'f.bin');
    fs.writeFileSync(file, content);
    const expected = size > EDGE ? sha(String(size), content.subarray(0, EDGE), content.subarray(size - EDGE)) : sha(String(size), content);
    expect(await headTailFingerprint(file, size)).toBe(expected);
    // The copy check and duplicate detection see the same value.
    expect(await edgeFingerprint(file, size)).toBe(expected);
    expect((await quickFingerprint(file, size)).fingerprint).toBe(expected);
  });

  it('hashes what is there when the file shrank since its size was recorded', async () => {
    const content = randomBytes(300 * 1024);
    const file = path.join(dir, 'f.bin');
    fs.writeFileSync(file, content);
    // The tail would start at 600 - 256 = 344 KiB, past the real end at 300 KiB, so it adds
    // nothing; the recorded size is still hashed.
    expect(await headTailFingerprint(file, 600 * 1024)).toBe(sha(String(600 * 1024), content.subarray(0, EDGE)));
  });
});
