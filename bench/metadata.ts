// First scan of a folder of new titles, each looked up on a fake TMDB with a fixed latency,
// against the ceiling that the TMDB queue itself allows (4 in flight, starts 120 ms apart).
// Run: node --import tsx bench/metadata.ts [--titles 1000] [--latency 50]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openLibrary } from '../desktop/mediaLibrary/libraryContext';
import { getArtworkStore, getDatabase, setArtworkStore, setDatabase } from '../desktop/mediaLibrary/databaseHandle';
import { rescanLibraryFolder, runLibraryScan } from '../desktop/mediaLibrary/incrementalScan';
import { writeSetting } from '../desktop/mediaLibrary/settings';
import { tmdbQueue } from '../desktop/services/requestQueue';
import { configureTmdbHosts } from '../desktop/services/tmdbMetadataService';
import { FakeTmdb, movieDetails } from '../test/fakeTmdb';
import { sparseFile } from '../test/mediaFiles';

function argument(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
}

const TITLES = argument('titles', 1000);
const LATENCY_MS = argument('latency', 50);
const KEY = 'bench-tmdb-key';
const WORDS = [
  'Amber', 'Falcon', 'River', 'Silent', 'Harbor', 'Crimson', 'Winter', 'Golden', 'Shadow', 'Copper', 'Northern', 'Glass',
  'Iron', 'Velvet', 'Hollow', 'Distant', 'Burning', 'Quiet', 'Paper', 'Stone', 'Electric', 'Broken', 'Hidden', 'Last',
  'Wild', 'Frozen', 'Scarlet', 'Lonely', 'Bright', 'Empty', 'Secret', 'Lunar',
];

function titleOf(i: number): string {
  const a = WORDS[i % WORDS.length];
  const b = WORDS[Math.floor(i / WORDS.length) % WORDS.length];
  const c = WORDS[Math.floor(i / (WORDS.length * WORDS.length)) % WORDS.length];
  return i < WORDS.length * WORDS.length ? `${a} ${b} Story` : `${a} ${b} ${c} Story`;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-bench-metadata-'));
  const fake = await new FakeTmdb({ apiKey: KEY, latencyMs: LATENCY_MS }).start();
  configureTmdbHosts({ apiBase: fake.apiBase, imageBase: fake.imageBase });
  for (const level of ['log', 'warn'] as const) console[level] = () => undefined;
  const print = (line: string) => process.stdout.write(`${line}\n`);
  try {
    const library = path.join(work, 'Movies');
    for (let i = 0; i < TITLES; i += 1) {
      const title = titleOf(i);
      const year = 1950 + (i % 70);
      fake.addMovie(movieDetails({ id: 10_000 + i, title, release_date: `${year}-06-01` }));
      const file = path.join(library, `${title} (${year})`, `${title.replace(/ /g, '.')}.${year}.1080p.BluRay.x264.mkv`);
      sparseFile(file);
    }

    openLibrary(path.join(work, 'data'));
    const db = getDatabase()!;
    getArtworkStore()?.pause();
    writeSetting(db, 'tmdbApiKey', KEY);
    db.prepare('INSERT INTO library_folders (id, path, displayName, createdAt) VALUES (?, ?, ?, ?)').run('bench', library, 'Movies', new Date().toISOString());

    const started = performance.now();
    const stats = await runLibraryScan(() => rescanLibraryFolder('bench'));
    const seconds = (performance.now() - started) / 1000;
    const enriched = (db.prepare(`SELECT COUNT(*) AS n FROM movie_files WHERE metadataSource = 'tmdb'`).get() as { n: number }).n;

    // Each new title costs a search and a details request; the queue starts one request per
    // 120 ms plus a jitter of 25 ms on average, and 4 in flight at 50 ms latency never bind.
    const requestsPerTitle = fake.count('/3/') / Math.max(1, TITLES);
    const spacingCeiling = 1000 / tmdbQueue.minDelay / requestsPerTitle;
    const withJitterCeiling = 1000 / (tmdbQueue.minDelay + 25) / requestsPerTitle;
    const concurrencyCeiling = (tmdbQueue.concurrency * 1000) / LATENCY_MS / requestsPerTitle;

    print(`metadata first scan: ${TITLES} titles, fake TMDB latency ${LATENCY_MS} ms`);
    print(`  scan: new ${stats.new}, errors ${stats.errors}, enriched from TMDB ${enriched}`);
    print(`  requests: ${fake.count('/3/')} (${requestsPerTitle.toFixed(2)} per title), at most ${fake.maxInFlight} in flight`);
    print(`  elapsed: ${seconds.toFixed(1)} s, ${(TITLES / seconds).toFixed(2)} titles/s`);
    print(
      `  queue ceiling: ${spacingCeiling.toFixed(2)} titles/s by spacing alone, ${withJitterCeiling.toFixed(2)} with the mean jitter, ` +
        `${concurrencyCeiling.toFixed(1)} by concurrency`,
    );
    print(`  share of the ceiling reached: ${((TITLES / seconds / withJitterCeiling) * 100).toFixed(1)} %`);
  } finally {
    getArtworkStore()?.dispose();
    getDatabase()?.close();
    setDatabase(null);
    setArtworkStore(null);
    configureTmdbHosts({ apiBase: null, imageBase: null });
    await fake.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
