// Throughput of the resumable verified copy against `cp` of the same file on the same
// disk in the same run. Usage: node --import tsx bench/copy.ts [folder] (default: the
// system temporary folder; ORLENTA_BENCH_COPY_MIB changes the 2 GiB size).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { copyFileResumable } from '../desktop/services/resumableDownload';

const MiB = 1_048_576;
const sizeMiB = Number(process.env.ORLENTA_BENCH_COPY_MIB ?? 2048);
const root = fs.mkdtempSync(path.join(process.argv[2] ?? os.tmpdir(), 'orlenta-bench-copy-'));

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

function rate(ms: number): string {
  return `${((sizeMiB / ms) * 1000).toFixed(0)} MiB/s`;
}

async function main(): Promise<void> {
  const source = path.join(root, 'source.bin');
  console.log(`copy benchmark: ${sizeMiB} MiB in ${root}`);
  makeSource(source);

  const runs: Array<{ name: string; ms: number }> = [];
  const timed = async (name: string, work: () => Promise<void> | void) => {
    execFileSync('sync'); // start each run with nothing of the last one still being written back
    const start = performance.now();
    await work();
    runs.push({ name, ms: performance.now() - start });
  };
  for (let round = 1; round <= 3; round++) {
    const cpTarget = path.join(root, `cp-${round}.bin`);
    const ourTarget = path.join(root, `resumable-${round}.bin`);
    // cp without reflinks and flushed at the end, as the resumable copy flushes, so both really write.
    const cp = () => {
      execFileSync('cp', ['--reflink=never', source, cpTarget]);
      execFileSync('sync', ['-f', cpTarget]);
    };
    const ours = async () => {
      await copyFileResumable({ sourcePath: source, destinationPath: ourTarget });
    };
    // Alternate the order so neither always runs on a disk the other just filled.
    if (round % 2 === 1) {
      await timed(`cp (round ${round})`, cp);
      await timed(`resumable copy (round ${round})`, ours);
    } else {
      await timed(`resumable copy (round ${round})`, ours);
      await timed(`cp (round ${round})`, cp);
    }
    fs.rmSync(cpTarget);
    fs.rmSync(ourTarget);
  }

  for (const run of runs) console.log(`${run.name.padEnd(28)} ${(run.ms / 1000).toFixed(2).padStart(7)} s  ${rate(run.ms)}`);
  const median = (prefix: string) => {
    const times = runs.filter((r) => r.name.startsWith(prefix)).map((r) => r.ms).sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  };
  const cpMedian = median('cp');
  const ourMedian = median('resumable');
  console.log(
    `median: cp ${rate(cpMedian)}, resumable copy ${rate(ourMedian)} (${((cpMedian / ourMedian) * 100).toFixed(0)} % of cp's throughput)`,
  );
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(root, { recursive: true, force: true }));
