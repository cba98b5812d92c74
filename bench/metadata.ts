// First scan of a folder of new titles, each looked up on a fake TMDB with a fixed latency,
// against the ceiling that the TMDB queue itself allows (4 in flight, starts at least 120 ms
// apart plus a jitter). The ceiling is taken from the request start times the fake actually
// saw: no scan can end before its last request, started then, has been answered, so the share
// never passes 100 %. Each of the 5 rounds scans a fresh library.
// Run: node --import tsx bench/metadata.ts [--titles 120] [--latency 50] [--rounds 5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openLibrary } from '../desktop/mediaLibrary/libraryContext';
import { getArtworkStore, getDatabase, setArtworkStore, setDatabase } from '../desktop/mediaLibrary/databaseHandle';
import { rescanLibraryFolder, runLibraryScan } from '../desktop/mediaLibrary/incrementalScan';
import { writeSetting } from '../desktop/mediaLibrary/settings';
import { clearScanMetadataCache } from '../desktop/mediaLibrary/scanFileIdentification';
import { tmdbQueue } from '../desktop/services/metadata/requestQueue';
import { ProviderClients, providerClients, useProviderClients } from '../desktop/services/metadata/providerClients';
import { FakeTmdb, movieDetails } from '../test/fakeTmdb';
import { sparseFile } from '../test/mediaFiles';
import { printSummary, runRounds } from './lib/rounds';

function argument(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
}

const TITLES = argument('titles', 120);
const ROUNDS = argument('rounds', 5);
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
  const fake = await new FakeTmdb({ apiKey: KEY, latencyMs: LATENCY_MS }).start();
  useProviderClients(new ProviderClients({ tmdbApiBase: fake.apiBase, tmdbImageBase: fake.imageBase }));
  for (let i = 0; i < TITLES; i += 1) {
    const year = 1950 + (i % 70);
    fake.addMovie(movieDetails({ id: 10_000 + i, title: titleOf(i), release_date: `${year}-06-01` }));
  }
  // The fake answers after its latency: a request started that long before it is seen here.
  let starts: number[] = [];
  fake.intercept = () => {
    starts.push(performance.now() - LATENCY_MS);
    return undefined;
  };
  const log = console.log;
  for (const level of ['log', 'warn'] as const) console[level] = () => undefined;
  const print = (line: string) => process.stdout.write(`${line}\n`);
  try {
    const firstScan = async () => {
      const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-bench-metadata-'));
      try {
        const library = path.join(work, 'Movies');
        for (let i = 0; i < TITLES; i += 1) {
          const title = titleOf(i);
          const year = 1950 + (i % 70);
          sparseFile(path.join(library, `${title} (${year})`, `${title.replace(/ /g, '.')}.${year}.1080p.BluRay.x264.mkv`));
        }
        openLibrary(path.join(work, 'data'));
        const db = getDatabase()!;
        getArtworkStore()?.pause();
        writeSetting(db, 'tmdbApiKey', KEY);
        db.prepare('INSERT INTO library_folders (id, path, displayName, createdAt) VALUES (?, ?, ?, ?)').run('bench', library, 'Movies', new Date().toISOString());
        // Nothing remembered from the round before: every title is looked up again.
        useProviderClients(new ProviderClients(providerClients().hosts));
        clearScanMetadataCache();
        starts = [];
        const started = performance.now();
        const stats = await runLibraryScan(() => rescanLibraryFolder('bench'));
        const seconds = (performance.now() - started) / 1000;
        const enriched = (db.prepare(`SELECT COUNT(*) AS n FROM movie_files WHERE metadataSource = 'tmdb'`).get() as { n: number }).n;
        if (stats.new !== TITLES || enriched !== TITLES) throw new Error(`scan gave ${JSON.stringify(stats)}, ${enriched} enriched`);
        const sorted = [...starts].sort((a, b) => a - b);
        const span = (sorted[sorted.length - 1] - sorted[0]) / 1000;
        const ceilingSeconds = span + LATENCY_MS / 1000;
        return {
          'titles/s': TITLES / seconds,
          'ceiling titles/s': TITLES / ceilingSeconds,
          'share %': (ceilingSeconds / seconds) * 100,
          'start gap ms': (span * 1000) / Math.max(1, sorted.length - 1),
          requests: sorted.length,
        };
      } finally {
        getArtworkStore()?.dispose();
        getDatabase()?.close();
        setDatabase(null);
        setArtworkStore(null);
        fs.rmSync(work, { recursive: true, force: true });
      }
    };
    const results = await runRounds([{ name: 'first scan', run: firstScan }], { rounds: ROUNDS });

    // What the queue's rules alone would allow, for comparison with the gaps actually seen.
    const requestsPerTitle = (results.get('first scan')?.[0]?.requests ?? 2 * TITLES) / TITLES;
    const spacingCeiling = 1000 / tmdbQueue.minDelay / requestsPerTitle;
    const withJitterCeiling = 1000 / (tmdbQueue.minDelay + 25) / requestsPerTitle;
    print(`metadata first scan: ${TITLES} titles, fake TMDB latency ${LATENCY_MS} ms, ${requestsPerTitle.toFixed(2)} requests per title, at most ${fake.maxInFlight} in flight`);
    print(
      `  the queue's rules alone: ${spacingCeiling.toFixed(2)} titles/s by spacing, ${withJitterCeiling.toFixed(2)} with the mean jitter ` +
        `(a gap of ${tmdbQueue.minDelay + 25} ms between starts)`,
    );
    console.log = log;
    printSummary(results);
  } finally {
    console.log = log;
    useProviderClients(new ProviderClients());
    await fake.close();
  }
}

await main();
