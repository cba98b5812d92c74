// Library scan cost over trees of 20,000 and 80,000 sparse video files, beside what listing the
// same files costs without a library: `find <root> -type f -printf '%s %T@\n'` (size and
// modification time of every file, the facts a rescan compares) and a plain Node walk
// (readdir + stat of every file, all at once). The first scan runs once per tree; the rescans
// and the baselines alternate over 5 rounds on a warm directory cache.
// Run: node --import tsx bench/scan.ts
// (ORLENTA_BENCH_SCAN_SIZES=20000,80000 changes the tree sizes, ORLENTA_BENCH_ROUNDS the rounds).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import fsPromises from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { initDatabase } from '../desktop/mediaLibrary/database';
import { ALLOWED_EXTENSIONS, MIN_FILE_SIZE_BYTES, discoverMediaFiles, nodeDiscoveryFileSystem } from '../desktop/mediaLibrary/folderDiscovery';
import { rescanLibraryFolder, runLibraryScan, type ScanOptions } from '../desktop/mediaLibrary/incrementalScan';
import { printSummary, quietly, runRounds, timed, type Ratio } from './lib/rounds';

const SIZES = (process.env.ORLENTA_BENCH_SCAN_SIZES ?? '20000,80000')
  .split(',')
  .map((n) => Number(n))
  .filter((n) => Number.isInteger(n) && n > 0)
  .sort((a, b) => a - b);
const ROUNDS = Number(process.env.ORLENTA_BENCH_ROUNDS ?? 5);
const WIDE_FOLDERS = 40_000;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-bench-scan-'));
const library = path.join(work, 'Library');

function sparse(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const handle = fs.openSync(file, 'w');
  fs.ftruncateSync(handle, MIN_FILE_SIZE_BYTES + 1024);
  fs.closeSync(handle);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The n-th file of the tree: four of five are episodes of 16-episode seasons, the rest films. */
function treeFile(n: number): string {
  if (n % 5 !== 4) {
    const episodeIndex = n - Math.floor(n / 5);
    const show = Math.floor(episodeIndex / 80);
    const season = 1 + Math.floor((episodeIndex % 80) / 16);
    const episode = 1 + (episodeIndex % 16);
    const name = `Show Number ${show}`;
    const style = (show + episode) % 3;
    const fileName =
      style === 0
        ? `${name.replace(/ /g, '.')}.S${two(season)}E${two(episode)}.1080p.WEB-DL.x264.mkv`
        : style === 1
          ? `${name} - ${season}x${two(episode)} - Chapter ${episode}.mp4`
          : `Episode ${episode}.mkv`;
    return path.join(library, 'Series', `${name} (20${two(show % 25)})`, `Season ${season}`, fileName);
  }
  const movie = Math.floor(n / 5);
  const title = `Film.Title.${movie}.${1950 + (movie % 75)}.2160p.BluRay.HEVC.DTS-HD.MA-GRP.mkv`;
  const folder = movie % 4 === 0 ? path.join(library, 'Movies', `Collection ${movie % 40}`, `Film ${movie}`) : path.join(library, 'Movies', `Film ${movie}`);
  return path.join(folder, title);
}

async function plainWalk(directory: string): Promise<number> {
  const entries = await fsPromises.readdir(directory, { withFileTypes: true });
  const counts = await Promise.all(
    entries.map(async (entry) => {
      const entryPath = path.join(directory, entry.name);
      if (entry.isDirectory()) return plainWalk(entryPath);
      if (!entry.isFile()) return 0;
      await fsPromises.stat(entryPath);
      return 1;
    }),
  );
  return counts.reduce((sum, count) => sum + count, 0);
}

function findListing(root: string): number {
  const out = execFileSync('find', [root, '-type', 'f', '-printf', '%s %T@\\n'], { encoding: 'utf8', maxBuffer: 1 << 28 });
  return out.length === 0 ? 0 : out.trimEnd().split('\n').length;
}


async function main(): Promise<void> {
  const db = initDatabase({ userDataFolder: path.join(work, 'userdata') });
  // No artwork downloads and no provider requests: a zero-latency lookup that finds nothing.
  const options: ScanOptions = { db, artworkStore: null, metadataLookup: async () => null };
  const folderId = 'bench';
  db.prepare('INSERT INTO library_folders (id, path, displayName, createdAt) VALUES (?, ?, ?, ?)').run(folderId, library, 'Library', new Date().toISOString());
  const scan = () => quietly(() => runLibraryScan(() => rescanLibraryFolder(folderId, options), options));
  const files: string[] = [];
  let touchRound = 0;

  for (const size of SIZES) {
    console.log(`\n${size.toLocaleString('en-US')} files: building sparse files under ${library} ...`);
    while (files.length < size) {
      const file = treeFile(files.length);
      sparse(file);
      files.push(file);
    }
    await plainWalk(library); // warm the directory cache, so every figure reads the same cached metadata
    const [firstMs, first] = await timed(scan);
    console.log(`first scan (zero-latency provider), once: ${firstMs.toFixed(0)} ms ${JSON.stringify(first)}`);

    const touched = files.filter((_, index) => index % 100 === 0);
    const results = await runRounds(
      [
        { name: 'find -printf', run: async () => ({ ms: (await timed(() => findListing(library)))[0] }) },
        { name: 'plain Node walk', run: async () => ({ ms: (await timed(() => plainWalk(library)))[0] }) },
        {
          name: 'unchanged rescan',
          run: async () => {
            const [ms, stats] = await timed(scan);
            if (stats.unchanged !== size) throw new Error(`unchanged rescan saw ${JSON.stringify(stats)}`);
            return { ms };
          },
        },
        {
          name: `rescan, ${touched.length} touched`,
          run: async () => {
            touchRound += 1;
            const later = new Date(Date.now() + touchRound * 60_000);
            for (const file of touched) fs.utimesSync(file, later, later);
            const [ms, stats] = await timed(scan);
            if (stats.updated !== touched.length) throw new Error(`touched rescan saw ${JSON.stringify(stats)}`);
            return { ms };
          },
        },
        {
          // A share that drops during the walk: every movie folder fails to list, and none of the
          // thousands of rows under those failed paths may be deleted.
          name: 'rescan, film folders failing',
          run: async () => {
            options.fileSystem = {
              readdir: (directory) =>
                /[\\/]Film \d+$/.test(directory) ? Promise.reject(new Error('EIO: i/o error')) : nodeDiscoveryFileSystem.readdir(directory),
              stat: nodeDiscoveryFileSystem.stat,
            };
            try {
              const [ms, stats] = await timed(scan);
              if (stats.removed !== 0) throw new Error(`failing rescan removed ${stats.removed}`);
              return { ms };
            } finally {
              delete options.fileSystem;
            }
          },
        },
      ],
      { rounds: ROUNDS },
    );
    const ratios: Ratio[] = [
      { label: 'unchanged rescan / find', numerator: 'unchanged rescan', denominator: 'find -printf', figure: 'ms', atMost: 3 },
      { label: 'unchanged rescan / walk', numerator: 'unchanged rescan', denominator: 'plain Node walk', figure: 'ms' },
      { label: 'plain Node walk / find', numerator: 'plain Node walk', denominator: 'find -printf', figure: 'ms' },
    ];
    printSummary(results, ratios);
  }

  // One level of many folders: the walk's queue must not cost more per folder as the level grows.
  const wide = path.join(work, 'Wide');
  for (let i = 0; i < WIDE_FOLDERS; i += 1) fs.mkdirSync(path.join(wide, `Film ${i}`), { recursive: true });
  await plainWalk(wide);
  console.log(`\none level of ${WIDE_FOLDERS.toLocaleString('en-US')} empty folders:`);
  const wideResults = await runRounds(
    [
      { name: 'find -printf', run: async () => ({ ms: (await timed(() => findListing(wide)))[0] }) },
      { name: 'plain Node walk', run: async () => ({ ms: (await timed(() => plainWalk(wide)))[0] }) },
      { name: 'discovery', run: async () => ({ ms: (await timed(() => discoverMediaFiles(wide, ALLOWED_EXTENSIONS, MIN_FILE_SIZE_BYTES)))[0] }) },
    ],
    { rounds: ROUNDS },
  );
  printSummary(wideResults, [
    { label: 'discovery / find', numerator: 'discovery', denominator: 'find -printf', figure: 'ms' },
    { label: 'discovery / walk', numerator: 'discovery', denominator: 'plain Node walk', figure: 'ms' },
  ]);

  db.close();
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(work, { recursive: true, force: true }));
