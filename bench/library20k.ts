// A generated library of 20,000 titles with TMDB-form metadata (credits, genres, about 8 KB a
// row), and the work that grows with it. Each figure is printed with the longest block of the
// event loop seen while it ran (a 1 ms delay monitor beside the work).
// Then, in alternated rounds: the artwork store's library sync and the series discovery of a key
// save beside the same reads as one statement, and an unchanged rescan right after a start
// (artwork downloads refused) beside the same rescan alone.
// Goals: after start-up no block over 50 ms but a scan's one transaction; an unchanged second
// start within twice SQLite's own quick_check of the same file; a rescan after a start within
// twice the rescan alone.
// Run: node --import tsx bench/library20k.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { emptyLibraryContext, openLibrary } from '../desktop/mediaLibrary/libraryContext';
import { MIN_FILE_SIZE_BYTES } from '../desktop/mediaLibrary/folderDiscovery';
import { rescanLibraryFolder, runLibraryScan } from '../desktop/mediaLibrary/incrementalScan';
import { getHealth } from '../desktop/mediaLibrary/libraryFolders';
import { visibleRowSlices } from '../desktop/mediaLibrary/libraryRecords';
import { encodeLibrarySnapshot } from '../desktop/mediaLibrary/librarySnapshot';
import { TMDB_METADATA_VERSION } from '../desktop/services/metadata/metadataTypes';
import { TmdbMetadataBackfillService } from '../desktop/services/metadata/tmdbMetadataBackfillService';
import { MOVIE_FILE_COLUMNS } from '../src/types/library';
import net from 'node:net';
import type { LibraryDatabase } from '../desktop/mediaLibrary/databaseHandle';
import { ArtworkStore } from '../desktop/services/artwork/artworkStore';
import { TmdbSeriesSyncService } from '../desktop/services/metadata/tmdbSeriesSyncService';
import { printSummary, quietly, runRounds, type Figures } from './lib/rounds';

const TITLES = Number(process.env.ORLENTA_BENCH_TITLES ?? 20_000);
const STALE_ROWS = Math.min(1_000, TITLES / 20);
const NEW_FILES = 2_000;
const PROVIDER_LATENCY_MS = 50;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-bench-20k-'));
const userData = path.join(work, 'userdata');

const two = (n: number) => String(n).padStart(2, '0');
const words = (seed: number, count: number) =>
  Array.from({ length: count }, (_, i) => ['harbor', 'winter', 'signal', 'orchard', 'ember', 'atlas', 'quiet', 'lantern'][(seed + i * 7) % 8]).join(' ');

/** A record in the form the TMDB mapping stores, about 8 KB of JSON. */
function tmdbRecord(id: number, title: string, year: number, version = TMDB_METADATA_VERSION): string {
  const cast = Array.from({ length: 40 }, (_, i) => ({
    id: id * 100 + i,
    name: `Actor ${i} ${words(id + i, 2)}`,
    character: `Role ${i} ${words(id * 3 + i, 2)}`,
    profileUrl: `https://image.tmdb.org/t/p/w185/profile-${id}-${i}.jpg`,
  }));
  const crew = Array.from({ length: 12 }, (_, i) => ({ id: id * 1000 + i, name: `Crew ${i}`, job: ['Director', 'Writer', 'Producer'][i % 3] }));
  return JSON.stringify({
    tmdbId: id,
    imdbId: `tt${String(id).padStart(7, '0')}`,
    title,
    year,
    plot: `${words(id, 60)}.`,
    rating: 6 + (id % 30) / 10,
    runtimeMinutes: 90 + (id % 60),
    genres: ['Drama', 'Thriller', 'Mystery'].slice(0, 1 + (id % 3)),
    cast,
    crew,
    director: 'Crew 0',
    posterUrl: `https://image.tmdb.org/t/p/w500/poster-${id}.jpg`,
    backdropUrl: `https://image.tmdb.org/t/p/original/backdrop-${id}.jpg`,
    metadataVersion: version,
  });
}

/** 20,000 rows: 16,000 episodes of 200 shows, 4,000 movies, each with facts already filled. */
/** The library the benchmark has open. */
const opened = emptyLibraryContext();

function generateLibrary(): void {
  openLibrary(userData, opened);
  const db = opened.db!;
  db.prepare('INSERT INTO library_folders (id, path, displayName, createdAt) VALUES (?, ?, ?, ?)').run('lib', path.join(work, 'Library'), 'Library', new Date().toISOString());
  const columns = MOVIE_FILE_COLUMNS.filter((c) => !['isFavorite', 'isHidden'].includes(c));
  const insert = db.prepare(`INSERT INTO movie_files (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
  const blank = Object.fromEntries(columns.map((c) => [c, null])) as Record<string, unknown>;
  const time = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString();
  db.transaction(() => {
    for (let i = 0; i < TITLES; i += 1) {
      const episode = i < TITLES * 0.8;
      const show = Math.floor(i / 80);
      const season = 1 + Math.floor((i % 80) / 16);
      const number = 1 + (i % 16);
      const title = episode ? `Show Number ${show}` : `Film Title ${i}`;
      const fileName = episode ? `Show.Number.${show}.S${two(season)}E${two(number)}.1080p.WEB-DL.x264.mkv` : `Film.Title.${i}.${1950 + (i % 75)}.2160p.BluRay.HEVC.DTS-HD.mkv`;
      const folder = episode ? path.join(work, 'Library', 'Series', title, `Season ${season}`) : path.join(work, 'Library', 'Movies', title);
      insert.run({
        ...blank,
        id: `r${i}`,
        fullPath: path.join(folder, fileName),
        fileName,
        fileSizeBytes: 2_000_000_000 + i,
        extension: '.mkv',
        createdAt: time(i),
        addedAt: time(i),
        modifiedAt: time(i),
        lastSeenAt: time(i),
        folderId: 'lib',
        mediaType: episode ? 'episode' : 'movie',
        tmdbSeriesId: episode ? 10_000 + show : null,
        seriesTitle: episode ? title : null,
        seasonNumber: episode ? season : null,
        episodeNumber: episode ? number : null,
        episodeTitle: episode ? `S${two(season)}E${two(number)}` : null,
        guessedTitle: episode ? null : title,
        guessedYear: episode ? null : 1950 + (i % 75),
        parsingConfidence: 0.9,
        metadata: tmdbRecord(episode ? 10_000 + show : 50_000 + i, title, 1950 + (i % 75)),
        metadataSource: 'tmdb',
        tmdbPosterUrl: `https://image.tmdb.org/t/p/w500/poster-${i}.jpg`,
        titleSource: 'auto',
        seriesTitleSource: 'auto',
        seriesKey: episode ? `show number ${show}` : null,
        seriesKeySource: 'auto',
        seasonSource: 'auto',
        episodeSource: 'auto',
        episodeTitleSource: 'auto',
      });
    }
  })();
  closeLibrary();
  // The first start after the rows were written fills facts and repairs identities once.
  openLibrary(userData, opened);
  closeLibrary();
}

function closeLibrary(): void {
  opened.artworkStore?.dispose();
  opened.db?.close();
  opened.db = null;
  opened.artworkStore = null;
}

interface Figure {
  ms: number;
  blockMs: number;
}

/** Runs the work with a delay monitor beside it; the longest block is the monitor's maximum. */
async function measured(run: () => unknown): Promise<Figure> {
  const monitor = monitorEventLoopDelay({ resolution: 1 });
  monitor.enable();
  // Give the monitor a turn to arm before the work starts.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const started = performance.now();
  await run();
  const ms = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 5));
  monitor.disable();
  return { ms, blockMs: Math.max(0, monitor.max / 1e6 - 1) };
}

function print(label: string, figure: Figure, detail = ''): void {
  console.log(`${label.padEnd(40)} ${figure.ms.toFixed(0).padStart(7)} ms   longest block ${figure.blockMs.toFixed(0).padStart(5)} ms   ${detail}`);
  blocks.push([label, figure.blockMs]);
}

/** Every printed step's longest block, for the goal lines at the end. */
const blocks: Array<[string, number]> = [];

function printBlockGoals(): void {
  for (const [label, blockMs] of blocks) {
    console.log(`  goal: ${label} holds the loop ≤ 50 ms: longest ${blockMs.toFixed(0)} ms ${blockMs <= 50 ? '(met)' : '(NOT met)'}`);
  }
}

function sparse(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const handle = fs.openSync(file, 'w');
  fs.ftruncateSync(handle, MIN_FILE_SIZE_BYTES + 1024);
  fs.closeSync(handle);
}

async function main(): Promise<void> {
  console.log(`generating ${TITLES.toLocaleString('en-US')} titles in ${work} ...`);
  generateLibrary();
  const file = path.join(userData, 'library.db');
  console.log(`library.db: ${(fs.statSync(file).size / 1e6).toFixed(0)} MB`);
  const quiet = console.log;

  // SQLite's own integrity pass over the same file, as the yardstick of a second start.
  execFileSync('sqlite3', [file, 'PRAGMA quick_check;']);
  let quickCheckMs = Infinity;
  for (let i = 0; i < 3; i += 1) {
    const started = performance.now();
    execFileSync('sqlite3', [file, 'PRAGMA quick_check;']);
    quickCheckMs = Math.min(quickCheckMs, performance.now() - started);
  }

  let start: Figure = { ms: Infinity, blockMs: Infinity };
  let changes = 0;
  for (let i = 0; i < 3; i += 1) {
    console.log = () => undefined;
    const figure = await measured(() => openLibrary(userData, opened));
    console.log = quiet;
    changes = opened.db!.prepare('SELECT total_changes()').pluck().get() as number;
    if (figure.ms < start.ms) start = figure;
    if (i < 2) closeLibrary();
  }
  console.log(`${'sqlite3 PRAGMA quick_check'.padEnd(40)} ${quickCheckMs.toFixed(0).padStart(7)} ms`);
  print('unchanged second start (open sequence)', start, `${(start.ms / quickCheckMs).toFixed(2)} x quick_check, ${changes} rows changed`);
  const db = opened.db!;
  // The benchmark's rows need no artwork downloads.
  opened.artworkStore?.pause();

  let bytes = 0;
  print('snapshot encode', await measured(async () => (bytes = (await encodeLibrarySnapshot(visibleRowSlices(db))).byteLength)), `${(bytes / 1e6).toFixed(1)} MB`);

  // 1,000 rows of 125 movies' and series' titles hold an older record.
  db.prepare(
    `UPDATE movie_files SET metadata = json_set(metadata, '$.metadataVersion', 1) WHERE rowid IN (SELECT rowid FROM movie_files ORDER BY rowid DESC LIMIT ${STALE_ROWS})`,
  ).run();
  const service = new TmdbMetadataBackfillService(db, async (tmdbId, _kind) => {
    await new Promise((resolve) => setTimeout(resolve, 1));
    return JSON.parse(tmdbRecord(tmdbId, `Refreshed ${tmdbId}`, 2000)) as never;
  });
  let updated = 0;
  print(
    `backfill run over ${STALE_ROWS.toLocaleString('en-US')} stale rows`,
    await measured(async () => {
      const run = await service.readRun();
      for (;;) {
        const batch = await service.refreshBatch('key', 8, new Set(), new Set(), run);
        updated += batch.updatedFiles;
        if (batch.attempted === 0 || batch.remainingGroups === 0) break;
      }
    }),
    `${updated} rows rewritten`,
  );

  let integrity = '';
  print('getHealth', await measured(async () => (integrity = (await getHealth(db))?.integrity ?? 'none')), `integrity ${integrity}`);

  // A first scan of 2,000 new files, with a provider that answers after 50 ms.
  const library = path.join(work, 'New');
  for (let i = 0; i < NEW_FILES; i += 1) sparse(path.join(library, `Film ${i}`, `New.Film.${i}.${1960 + (i % 60)}.1080p.BluRay.x264.mkv`));
  db.prepare('INSERT INTO library_folders (id, path, displayName, createdAt) VALUES (?, ?, ?, ?)').run('new', library, 'New', new Date().toISOString());
  const options = {
    artworkStore: opened.artworkStore,
    db,
    metadataLookup: async () => {
      await new Promise((resolve) => setTimeout(resolve, PROVIDER_LATENCY_MS));
      return null;
    },
  };
  let stats = '';
  console.log = () => undefined;
  const scan = await measured(async () => (stats = JSON.stringify(await runLibraryScan(() => rescanLibraryFolder('new', options), options))));
  console.log = quiet;
  print(`first scan of ${NEW_FILES.toLocaleString('en-US')} new files (${PROVIDER_LATENCY_MS} ms provider)`, scan, `${stats} (the block includes the scan's one transaction)`);

  printBlockGoals();
  await eventLoopRounds(db, library);

  closeLibrary();
  fs.rmSync(work, { recursive: true, force: true });
}

/** An address on loopback where nothing listens: every download attempt is refused at once. */
async function refusedFetch(): Promise<typeof fetch> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return (input, init) => fetch(`http://127.0.0.1:${port}/${encodeURIComponent(String(input))}`, init);
}

/**
 * The work the desktop process does at each start, after each backfill run and when a key is
 * saved, with its longest event-loop block, in alternated rounds beside the same reads done as
 * one statement each (what holding the loop for the whole library costs); and an unchanged
 * rescan right after a start (artwork downloads refused, as offline) beside the same rescan alone.
 */
async function eventLoopRounds(db: LibraryDatabase, newLibrary: string): Promise<void> {
  const fetchRefused = await refusedFetch();
  const artworkFolder = path.join(userData, 'artwork-bench');
  const series = new TmdbSeriesSyncService(db, async () => {
    throw new Error('no provider in the bench');
  });
  // A rescan queues its artwork on the store it is given: the one just started, or one at rest.
  const restingStore = new ArtworkStore(db, artworkFolder, 3, { fetch: fetchRefused });
  const rescanWith = (artworkStore: ArtworkStore) => {
    const options = { db, artworkStore, metadataLookup: async () => null };
    return quietly(() => runLibraryScan(() => rescanLibraryFolder('new', options), options));
  };
  const asFigures = (figure: Figure): Figures => ({ ms: figure.ms, 'block ms': figure.blockMs });
  const results = await runRounds([
    {
      name: 'artwork sync (sliced)',
      run: async () => {
        db.prepare('DELETE FROM artwork_assets').run();
        const store = new ArtworkStore(db, artworkFolder, 3, { fetch: fetchRefused });
        store.pause();
        const figure = await measured(async () => {
          await store.syncLibrary();
          store.pause();
        });
        store.dispose();
        return asFigures(figure);
      },
    },
    {
      name: 'sources in one statement',
      run: async () =>
        asFigures(
          await measured(() =>
            db
              .prepare(
                `SELECT tmdbPosterUrl, tmdbBackdropUrl,
                        CASE WHEN json_valid(metadata) THEN json_extract(metadata, '$.manualPosterUrl') END,
                        CASE WHEN json_valid(metadata) THEN json_extract(metadata, '$.posterUrl') END,
                        CASE WHEN json_valid(metadata) THEN json_extract(metadata, '$.backdropUrl') END
                   FROM movie_files`,
              )
              .raw()
              .all(),
          ),
        ),
    },
    { name: 'series discovery (sliced)', run: async () => asFigures(await measured(() => series.refreshDueSeries('key', 0))) },
    {
      name: 'discovery in one statement',
      run: async () =>
        asFigures(
          await measured(() =>
            db
              .prepare(
                `SELECT seriesKey, MAX(seriesTitle), MAX(tmdbSeriesId),
                        MAX(CASE WHEN json_valid(metadata) THEN CAST(json_extract(metadata, '$.tmdbId') AS INTEGER) END)
                   FROM movie_files WHERE mediaType = 'episode' AND TRIM(COALESCE(seriesKey, '')) <> '' GROUP BY seriesKey`,
              )
              .all(),
          ),
        ),
    },
    {
      name: 'rescan after a start',
      run: async () => {
        const store = new ArtworkStore(db, artworkFolder, 3, { fetch: fetchRefused });
        db.prepare(`UPDATE artwork_assets SET status = 'pending', attemptCount = 0`).run();
        await store.syncLibrary();
        const figure = await measured(() => rescanWith(store));
        store.dispose();
        return asFigures(figure);
      },
    },
    { name: 'rescan alone', run: async () => asFigures(await measured(() => rescanWith(restingStore))) },
  ]);
  restingStore.dispose();
  console.log(`\nEvent-loop blocks (${NEW_FILES.toLocaleString('en-US')}-file rescan; artwork downloads refused by a closed loopback port):`);
  printSummary(results, [
    { label: 'rescan after start / alone', numerator: 'rescan after a start', denominator: 'rescan alone', figure: 'ms', atMost: 2 },
  ]);
  for (const name of ['artwork sync (sliced)', 'series discovery (sliced)', 'rescan after a start']) {
    const worst = Math.max(...results.get(name)!.map((r) => r['block ms']));
    console.log(`  goal: ${name} holds the loop ≤ 50 ms: longest ${worst.toFixed(0)} ms ${worst <= 50 ? '(met)' : '(NOT met)'}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
