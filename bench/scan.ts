// Library scan cost over a tree of 20,000 sparse video files, against a plain recursive walk.
// Run: node --import tsx bench/scan.ts
import fs from 'node:fs';
import fsPromises from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { initDatabase } from '../desktop/mediaLibrary/database';
import { getDatabase, setArtworkStore, setDatabase } from '../desktop/mediaLibrary/databaseHandle';
import { ALLOWED_EXTENSIONS, MIN_FILE_SIZE_BYTES, discoverMediaFiles, nodeDiscoveryFileSystem } from '../desktop/mediaLibrary/folderDiscovery';
import { rescanLibraryFolder, runLibraryScan, type ScanOptions } from '../desktop/mediaLibrary/incrementalScan';

const FILE_COUNT = 20_000;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-bench-scan-'));
const library = path.join(work, 'Library');

function sparse(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const handle = fs.openSync(file, 'w');
  fs.ftruncateSync(handle, MIN_FILE_SIZE_BYTES + 1024);
  fs.closeSync(handle);
}

function buildTree(): string[] {
  const files: string[] = [];
  const two = (n: number) => String(n).padStart(2, '0');
  // Series: 200 shows of 5 seasons of 16 episodes = 16,000 files, in a series library.
  for (let show = 0; show < 200 && files.length < FILE_COUNT; show += 1) {
    const name = `Show Number ${show}`;
    for (let season = 1; season <= 5; season += 1) {
      for (let episode = 1; episode <= 16; episode += 1) {
        const style = (show + episode) % 3;
        const fileName =
          style === 0
            ? `${name.replace(/ /g, '.')}.S${two(season)}E${two(episode)}.1080p.WEB-DL.x264.mkv`
            : style === 1
              ? `${name} - ${season}x${two(episode)} - Chapter ${episode}.mp4`
              : `Episode ${episode}.mkv`;
        files.push(path.join(library, 'Series', `${name} (20${two(show % 25)})`, `Season ${season}`, fileName));
      }
    }
  }
  // Movies: the rest, one folder each, some nested under collections.
  for (let movie = 0; files.length < FILE_COUNT; movie += 1) {
    const title = `Film.Title.${movie}.${1950 + (movie % 75)}.2160p.BluRay.HEVC.DTS-HD.MA-GRP.mkv`;
    const folder = movie % 4 === 0 ? path.join(library, 'Movies', `Collection ${movie % 40}`, `Film ${movie}`) : path.join(library, 'Movies', `Film ${movie}`);
    files.push(path.join(folder, title));
  }
  for (const file of files) sparse(file);
  return files;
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

async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const started = process.hrtime.bigint();
  const value = await run();
  return [Number(process.hrtime.bigint() - started) / 1e6, value];
}

async function main(): Promise<void> {
  console.log(`building ${FILE_COUNT.toLocaleString('en-US')} sparse files under ${library} ...`);
  const files = buildTree();

  initDatabase({ userDataFolder: path.join(work, 'userdata') });
  // No artwork downloads and no provider requests: a zero-latency lookup that finds nothing.
  setArtworkStore(null);
  const options: ScanOptions = { metadataLookup: async () => null };
  const db = getDatabase()!;
  const folderId = 'bench';
  db.prepare('INSERT INTO library_folders (id, path, displayName, createdAt) VALUES (?, ?, ?, ?)').run(folderId, library, 'Library', new Date().toISOString());
  const scan = () => runLibraryScan(() => rescanLibraryFolder(folderId, options), options);
  const quiet = console.log;

  // Warm the directory cache once so every figure reads the same cached metadata.
  await plainWalk(library);
  const [walkMs, walked] = await timed(() => plainWalk(library));

  console.log = () => undefined;
  const [firstMs, first] = await timed(scan);
  const [unchangedMs, unchanged] = await timed(scan);
  const touched = files.filter((_, index) => index % 100 === 0);
  const later = new Date(Date.now() + 60_000);
  for (const file of touched) fs.utimesSync(file, later, later);
  const [touchedMs, afterTouch] = await timed(scan);
  // A share that drops during the walk: every movie folder fails to list, and none of the
  // thousands of rows under those failed paths may be deleted.
  options.fileSystem = {
    readdir: (directory) =>
      /[\\/]Film \d+$/.test(directory) ? Promise.reject(new Error('EIO: i/o error')) : nodeDiscoveryFileSystem.readdir(directory),
    stat: nodeDiscoveryFileSystem.stat,
  };
  const [droppedMs, dropped] = await timed(scan);
  delete options.fileSystem;
  console.log = quiet;

  const row = (label: string, ms: number, detail: string) =>
    console.log(`${label.padEnd(34)} ${ms.toFixed(0).padStart(7)} ms   ${(ms / walkMs).toFixed(2).padStart(6)} x walk   ${detail}`);
  row('plain recursive walk', walkMs, `${walked} files`);
  row('first scan (zero-latency provider)', firstMs, JSON.stringify(first));
  row('unchanged rescan', unchangedMs, JSON.stringify(unchanged));
  row(`rescan after touching ${touched.length} files`, touchedMs, JSON.stringify(afterTouch));
  row('rescan, every movie folder failing', droppedMs, JSON.stringify(dropped));

  // One level of many folders: the walk's queue must not cost more per folder as the level grows.
  const wide = path.join(work, 'Wide');
  const WIDE_FOLDERS = 40_000;
  for (let i = 0; i < WIDE_FOLDERS; i += 1) fs.mkdirSync(path.join(wide, `Film ${i}`), { recursive: true });
  await plainWalk(wide);
  const [wideWalkMs] = await timed(() => plainWalk(wide));
  const [wideMs] = await timed(() => discoverMediaFiles(wide, ALLOWED_EXTENSIONS, MIN_FILE_SIZE_BYTES));
  console.log(
    `${`discovery of one level of ${WIDE_FOLDERS.toLocaleString('en-US')} folders`.padEnd(34)} ${wideMs.toFixed(0).padStart(7)} ms   ${(wideMs / wideWalkMs).toFixed(2).padStart(6)} x its plain walk (${wideWalkMs.toFixed(0)} ms)`,
  );

  db.close();
  setDatabase(null);
  fs.rmSync(work, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  fs.rmSync(work, { recursive: true, force: true });
  process.exitCode = 1;
});
