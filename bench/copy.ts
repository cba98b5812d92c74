// Throughput of the resumable verified copy against `cp` of the same file on the same disk:
//   cp + fsync         cp, then an fsync of that one file (the copy flushes its own file too)
//   cp + openssl dgst  the same, then `openssl dgst -sha256` of source and copy: a copy that is
//                      verified byte for byte, which is what the resumable copy proves as well
// Each run starts on a settled disk: the previous target deleted, `sync`, a pause.
// Usage: node --import tsx bench/copy.ts [folder] (default: the system temporary folder;
// ORLENTA_BENCH_COPY_MIB changes the 2 GiB size, ORLENTA_BENCH_ROUNDS the 5 rounds).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { copyFileResumable } from '../desktop/services/copies/resumableDownload';
import { printSummary, runRounds, timed, type Contender } from './lib/rounds';

const MiB = 1_048_576;
const sizeMiB = Number(process.env.ORLENTA_BENCH_COPY_MIB ?? 2048);
const rounds = Number(process.env.ORLENTA_BENCH_ROUNDS ?? 5);
const SETTLE_MS = 1_000;
const root = fs.mkdtempSync(path.join(process.argv[2] ?? os.tmpdir(), 'orlenta-bench-copy-'));
const source = path.join(root, 'source.bin');
const target = path.join(root, 'target.bin');

function makeSource(file: string): void {
  const pool = randomBytes(16 * MiB);
  const fd = fs.openSync(file, 'w');
  try {
    for (let i = 0; i < sizeMiB; i++) {
      const offset = (i * 7919 * 4096) % (15 * MiB);
      const block = pool.subarray(offset, offset + MiB);
      block.writeUInt32LE(i, 0);
      fs.writeSync(fd, block);
    }
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function fsyncFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

// Without reflinks, so that cp really writes the bytes.
function cpAndFsync(): void {
  execFileSync('cp', ['--reflink=never', source, target]);
  fsyncFile(target);
}

function digests(): string[] {
  const out = execFileSync('openssl', ['dgst', '-sha256', '-r', source, target], { encoding: 'utf8' });
  return out
    .trim()
    .split('\n')
    .map((line) => line.split(/\s+/)[0]);
}

const figures = (ms: number) => ({ ms, 'MiB/s': (sizeMiB / ms) * 1000 });

async function main(): Promise<void> {
  console.log(`copy benchmark: ${sizeMiB} MiB in ${root}`);
  makeSource(source);

  const contenders: Contender[] = [
    { name: 'cp + fsync', run: async () => figures((await timed(cpAndFsync))[0]) },
    {
      name: 'cp + openssl dgst',
      run: async () => {
        const [ms, [a, b]] = await timed(() => {
          cpAndFsync();
          return digests();
        });
        if (a !== b) throw new Error('cp made a copy whose digest differs');
        return figures(ms);
      },
    },
    {
      name: 'resumable verified copy',
      run: async () => figures((await timed(() => copyFileResumable({ sourcePath: source, destinationPath: target })))[0]),
    },
  ];
  const results = await runRounds(contenders, {
    rounds,
    settle: async () => {
      fs.rmSync(target, { force: true });
      execFileSync('sync');
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    },
  });
  printSummary(results, [
    { label: 'verified copy / cp + fsync', numerator: 'resumable verified copy', denominator: 'cp + fsync', figure: 'ms' },
    {
      label: 'verified copy / cp + dgst',
      numerator: 'resumable verified copy',
      denominator: 'cp + openssl dgst',
      figure: 'ms',
      atMost: 1.25,
    },
  ]);
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(root, { recursive: true, force: true }));
