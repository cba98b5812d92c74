// Full-hash throughput of duplicate detection on a 1 GiB file, against sha256sum of the same
// file in the same run. Run: node --import tsx bench/duplicates.ts
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fullFingerprint } from '../desktop/mediaLibrary/duplicateDetection';

const SIZE = 1024 ** 3;
const BLOCK = 64 * 1024 ** 2;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-dupes-bench-'));
const file = path.join(dir, 'one-gib.bin');
try {
  // Real data blocks (not a sparse file), so both sides read and hash real bytes.
  const fd = fs.openSync(file, 'w');
  const block = randomBytes(BLOCK);
  for (let written = 0; written < SIZE; written += BLOCK) {
    block[0] = written / BLOCK; // blocks differ, so nothing could be taken for a repeat
    fs.writeSync(fd, block);
  }
  fs.closeSync(fd);

  const mib = SIZE / 1024 ** 2;
  const rate = (ms: number) => `${(mib / (ms / 1000)).toFixed(0)} MiB/s`;
  // One warm-up read each way so the page cache treats both sides alike.
  await fullFingerprint(file);

  for (let run = 1; run <= 2; run += 1) {
    let start = performance.now();
    const ours = await fullFingerprint(file);
    const oursMs = performance.now() - start;

    start = performance.now();
    const theirs = execFileSync('sha256sum', [file], { encoding: 'utf8' }).split(/\s+/)[0];
    const sumMs = performance.now() - start;

    console.log(`run ${run}: full hash ${oursMs.toFixed(0)} ms (${rate(oursMs)}); sha256sum ${sumMs.toFixed(0)} ms (${rate(sumMs)}); ratio ${(oursMs / sumMs).toFixed(2)}; digests ${ours === theirs ? 'agree' : 'DIFFER'}`);
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
