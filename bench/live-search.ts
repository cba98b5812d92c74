// TV channel search figures over 40,000 generated channels (accented names every third one),
// 500 favourites and 2,000 recently watched: p50/p95 of the empty query, a one-letter prefix,
// three terms, and country plus category, each at offsets 0 and 2,000, against a plain
// `SELECT … LIMIT 49` timed in the same run; and `decorate` of a 48-channel page never seen
// before. Goal: every p95 under 50 ms. Run: npm run bench -- live-search
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { makeCatalogLists } from '../test/fakeIptvCatalog';
import { buildCatalog, type CatalogLists } from '../desktop/services/live/iptvCatalogBuild';
import { ensureTables, replaceCatalog } from '../desktop/services/live/iptvCatalogStore';
import { searchChannels } from '../desktop/services/live/iptvChannelReads';
import { StationArtworkCache } from '../desktop/services/live/stationArtworkCache';

/**
 * Serves both as the number of timed repeats per query and as the number of pages decorated below.
 */
const ROUNDS = 60;
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'live-search-bench-'));
const db = new Database(path.join(folder, 'library.db'));
db.pragma('journal_mode = WAL');
ensureTables(db);
const now = new Date().toISOString();
replaceCatalog(db, buildCatalog(makeCatalogLists({ channels: 40_000, streamsPerChannel: 2 }) as CatalogLists, 0), now, null);
const ids = (db.prepare('SELECT channelId FROM live_tv_channels').all() as Array<{ channelId: string }>).map((r) => r.channelId);
// One transaction saves a commit for each of the 2,500 inserts. The strides of 79 and 19 spread
// the picks over the list without repeating a position, and the last ones, 39,421 and 37,981, stay
// below 40,000.
db.transaction(() => {
  const fav = db.prepare('INSERT INTO live_tv_favorites VALUES (?, ?)');
  const recent = db.prepare('INSERT INTO live_tv_recent VALUES (?, ?, 1)');
  for (let i = 0; i < 500; i += 1) fav.run(ids[i * 79], new Date(Date.now() - i * 1000).toISOString());
  for (let i = 0; i < 2000; i += 1) recent.run(ids[i * 19], new Date(Date.now() - i * 60_000).toISOString());
})();

/**
 * Sorts a copy, so the caller's order is kept. With 60 samples p50 is index 30 and p95 is index
 * 57, so the two slowest samples lie above the p95.
 */
function percentiles(samples: number[]): { p50: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: sorted[Math.floor(sorted.length * 0.5)], p95: sorted[Math.floor(sorted.length * 0.95)] };
}
function time(work: () => unknown): { p50: number; p95: number } {
  // An untimed first call keeps one-off costs out of the samples. The work has to be synchronous:
  // a promise would be timed only until it is returned.
  work();
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return percentiles(samples);
}
const show = (name: string, figures: { p50: number; p95: number }) =>
  console.log(`${name.padEnd(38)} p50 ${figures.p50.toFixed(2).padStart(7)} ms  p95 ${figures.p95.toFixed(2).padStart(7)} ms${figures.p95 < 50 ? '' : '  MISSED'}`);

const plain = db.prepare('SELECT * FROM live_tv_channels LIMIT 49');
show('baseline SELECT … LIMIT 49', time(() => plain.all()));
/**
 * Collects the highest p95 of the searches and of `decorate`; the plain baseline is printed but
 * not counted.
 */
let worst = 0;
for (const offset of [0, 2000]) {
  for (const [name, request] of [
    ['empty query', {}],
    ['one-letter prefix "t"', { query: 't' }],
    ['three terms "tele umlaut 1"', { query: 'tele umlaut 1' }],
    ['country DE + category news', { countryCode: 'DE', category: 'news' }],
  ] as const) {
    const figures = time(() => searchChannels(db, { ...request, offset }));
    worst = Math.max(worst, figures.p95);
    show(`${name} @${offset}`, figures);
  }
}

const cache = new StationArtworkCache(db);
const samples: number[] = [];
for (let page = 1; page <= ROUNDS; page += 1) {
  // Offsets run from 48 to 2,880, a different page each round, because the one cache lives through
  // the whole loop and a repeated page would no longer be new to it. The search itself stays
  // outside the timer.
  const result = searchChannels(db, { offset: page * 48 });
  const start = performance.now();
  cache.decorate(result, 'http://127.0.0.1:17890');
  samples.push(performance.now() - start);
}
const decorateFigures = percentiles(samples);
show('decorate of a fresh 48-channel page', decorateFigures);
worst = Math.max(worst, decorateFigures.p95);
console.log(`goal: every p95 under 50 ms: ${worst < 50 ? 'met' : 'MISSED'} (worst ${worst.toFixed(2)} ms)`);
db.close();
fs.rmSync(folder, { recursive: true, force: true });
