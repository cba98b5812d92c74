// Full-hash throughput of duplicate detection on a 1 GiB file, against `openssl dgst -sha256`
// of the same file (Debian's sha256sum is several times slower than OpenSSL's own code, so it
// would flatter the figure). Both sides read the file once to warm the page cache, then
// alternate over 5 rounds. Run: node --import tsx bench/duplicates.ts
// (ORLENTA_BENCH_DUPES_MIB changes the size, ORLENTA_BENCH_ROUNDS the rounds).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fullFingerprint } from '../desktop/mediaLibrary/duplicateDetection';
import { printSummary, runRounds, timed } from './lib/rounds';

const MiB = 1024 ** 2;
const SIZE = Number(process.env.ORLENTA_BENCH_DUPES_MIB ?? 1024) * MiB;
const BLOCK = 64 * MiB;
const rounds = Number(process.env.ORLENTA_BENCH_ROUNDS ?? 5);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-dupes-bench-'));
const file = path.join(dir, 'data.bin');

const openssl = () => execFileSync('openssl', ['dgst', '-sha256', '-r', file], { encoding: 'utf8' }).split(/\s+/)[0];

try {
  // Real data blocks (not a sparse file), so both sides read and hash real bytes.
  const fd = fs.openSync(file, 'w');
  const block = randomBytes(BLOCK);
  for (let written = 0; written < SIZE; written += BLOCK) {
    block[0] = written / BLOCK; // blocks differ, so nothing could be taken for a repeat
    fs.writeSync(fd, block, 0, Math.min(BLOCK, SIZE - written));
  }
  fs.closeSync(fd);

  const rate = (ms: number) => SIZE / MiB / (ms / 1000);
  const expected = openssl();
  if ((await fullFingerprint(file)) !== expected) throw new Error('full hash and openssl disagree');

  const results = await runRounds(
    [
      {
        name: 'duplicate full hash',
        run: async () => {
          const [ms, digest] = await timed(() => fullFingerprint(file));
          if (digest !== expected) throw new Error('full hash changed between rounds');
          return { ms, 'MiB/s': rate(ms) };
        },
      },
      {
        name: 'openssl dgst -sha256',
        run: async () => {
          const [ms, digest] = await timed(openssl);
          if (digest !== expected) throw new Error('openssl digest changed between rounds');
          return { ms, 'MiB/s': rate(ms) };
        },
      },
    ],
    { rounds },
  );
  console.log(`duplicates benchmark: ${SIZE / MiB} MiB, digests agree`);
  printSummary(results, [
    { label: 'full hash / openssl', numerator: 'duplicate full hash', denominator: 'openssl dgst -sha256', figure: 'ms', atMost: 1.1 },
  ]);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
