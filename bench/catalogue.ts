// Catalogue load figures on a 20,000-title library: the real home server on loopback (in its own
// process), 50 connections per route for BENCH_SECONDS (10 by default), p50/p95/p99 and
// requests per second, each beside /api/health under the same load. Then, while one client loops
// on the home page, /api/health sampled every 10 ms, and the longest blocking stretch per home step.
// Run: node --import tsx bench/catalogue.ts
import { fork } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

async function serve(): Promise<void> {
  const { openTempLibrary } = await import('../test/libraryFixtures');
  const { seedLargeCatalogue } = await import('../test/catalogueLibrary20k');
  const { HomeServer } = await import('../desktop/homeServer/homeServer');
  const { registerRemoteDevice } = await import('../desktop/homeServer/devices/deviceRegistry');
  const queries = await import('../desktop/homeServer/catalogue/catalogueQueries');
  const items = await import('../desktop/homeServer/catalogue/clientItems');
  const { clientLibraryState } = await import('../desktop/homeServer/catalogue/libraryState');
  const library = openTempLibrary('orlenta-bench-');
  const generated = seedLargeCatalogue(library.db, 5_000, 500, 30);
  const server = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0, getCertificate: () => Promise.reject(new Error('the bench runs without HTTPS')) });
  const log = console.log;
  console.log = () => undefined;
  await server.start(library.db);
  console.log = log;
  const token = registerRemoteDevice(library.db, { deviceId: 'bench' }, 'bench', 'paired').token;
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  process.on('message', (message: { type: string }) => {
    if (message.type === 'loop-start') {
      histogram.reset();
      histogram.enable();
    } else if (message.type === 'loop-stop') {
      histogram.disable();
      // The home steps, each run alone: the longest stretch the event loop is held by one.
      const cat = { db: library.db, art: items.artworkUrlRule(null) };
      const steps: Array<[string, () => unknown]> = [
        ['library state', () => clientLibraryState(library.db)],
        ['continue watching', () => items.continueWatchingItems(cat, 30)],
        ['movies', () => queries.listClientItems(cat, 'movie', 30, 0, 'title')],
        ['series', () => queries.listClientItems(cat, 'series', 30, 0, 'title')],
        ['recent movies', () => queries.listClientItems(cat, 'movie', 30, 0, 'recent')],
        ['recent series', () => queries.listClientItems(cat, 'series', 30, 0, 'recent')],
        ['favourites', () => queries.clientFavoriteItems(cat, 100)],
        ['top rated', () => [queries.listClientItems(cat, 'movie', 30, 0, 'rating'), queries.listClientItems(cat, 'series', 30, 0, 'rating')]],
        ['genre ids', () => queries.clientHomeGenreIds(library.db, 30)],
        ['one genre row', () => items.clientItemsByIds(cat, queries.clientHomeGenreIds(library.db, 30)[0]?.ids ?? [])],
      ];
      // After a row write (every kept answer goes), after a progress write (answers without
      // progress stay), and asked again unchanged.
      const touch = library.db.prepare(`UPDATE movie_files SET isFavorite = isFavorite WHERE id = ?`);
      const saveProgress = library.db.prepare(`UPDATE playback_progress SET positionSeconds = positionSeconds + 1 WHERE itemId = (SELECT itemId FROM playback_progress LIMIT 1)`);
      const timed = (run: () => unknown) => {
        const start = performance.now();
        run();
        return performance.now() - start;
      };
      const blocks = steps.map(([name, run]) => {
        let cold = 0;
        let progress = 0;
        let warm = 0;
        for (let i = 0; i < 3; i += 1) {
          touch.run(generated.sampleMovieId);
          cold = Math.max(cold, timed(run));
          saveProgress.run();
          progress = Math.max(progress, timed(run));
          for (let j = 0; j < 5; j += 1) warm = Math.max(warm, timed(run));
        }
        return { name, cold, progress, warm };
      });
      process.send!({ type: 'loop', maxDelayMs: histogram.max / 1e6, p99DelayMs: histogram.percentile(99) / 1e6, blocks });
    } else if (message.type === 'quit') {
      void server.stop().then(() => {
        library.close();
        process.exit(0);
      });
    }
  });
  process.send!({ type: 'ready', port: server.ports.http, token, generated });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Figures {
  p50: number;
  p95: number;
  p99: number;
  rps: number;
  errors: number;
}

async function load(port: number, target: string, token: string): Promise<Figures> {
  const times: number[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      { url: `http://127.0.0.1:${port}${target}`, connections: 50, duration: SECONDS, timeout: 30, headers: { Authorization: `Bearer ${token}` } },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => times.push(ms));
  });
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95), p99: percentile(times, 99), rps: result.requests.average, errors: result.non2xx + result.errors };
}

function sampleHealth(port: number, stop: () => boolean): Promise<number[]> {
  return new Promise((resolve) => {
    const samples: number[] = [];
    const tick = () => {
      if (stop()) return resolve(samples);
      const start = performance.now();
      http.get({ host: '127.0.0.1', port, path: '/api/health', agent: false }, (res) => {
        res.resume();
        res.on('end', () => {
          samples.push(performance.now() - start);
          setTimeout(tick, 10);
        });
      });
    };
    tick();
  });
}

/** Waits until the server has worked off what an earlier load left queued. */
async function drained(port: number): Promise<void> {
  for (;;) {
    const start = performance.now();
    await new Promise<void>((resolve) => http.get({ host: '127.0.0.1', port, path: '/api/health', agent: false }, (res) => res.resume().on('end', () => resolve())));
    if (performance.now() - start < 20) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function loopHome(port: number, token: string, stop: () => boolean): Promise<void> {
  const agent = new http.Agent({ keepAlive: true });
  while (!stop()) {
    await new Promise<void>((resolve) =>
      http.get({ host: '127.0.0.1', port, path: '/api/client/home', agent, headers: { Authorization: `Bearer ${token}` } }, (res) => {
        res.resume();
        res.on('end', () => resolve());
      }),
    );
  }
  agent.destroy();
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: ['--import', 'tsx'] });
  const next = (type: string) => new Promise<any>((resolve) => child.on('message', function on(message: any) {
    if (message.type === type) {
      child.off('message', on);
      resolve(message);
    }
  }));
  const ready = await next('ready');
  const { port, token, generated } = ready;
  console.log(`library: ${generated.movies} movies, ${generated.series} series with ${generated.episodes} episodes; ${SECONDS} s per route, 50 connections; ${os.cpus().length} CPUs`);
  const routes = [
    ['home', '/api/client/home'],
    ['browse movies @0', '/api/client/browse?limit=100&offset=0'],
    ['browse movies @10000', '/api/client/browse?limit=100&offset=10000'],
    ['browse series @0', '/api/client/browse?type=series&limit=100&offset=0'],
    ['browse series @10000', '/api/client/browse?type=series&limit=100&offset=10000'],
    ['search text', '/api/client/search?q=river'],
    ['search cast', '/api/client/search?q=ann%20lee&filter=cast'],
    ['item details', `/api/client/items/${generated.sampleMovieId}`],
    ['series details', `/api/client/series/${generated.sampleEpisodeId}`],
    ['library state', '/api/client/library-state'],
  ];
  const health = await load(port, '/api/health', token);
  const line = (name: string, f: Figures, base?: Figures) =>
    `${name.padEnd(22)} p50 ${f.p50.toFixed(1).padStart(7)} ms  p95 ${f.p95.toFixed(1).padStart(7)} ms  p99 ${f.p99.toFixed(1).padStart(7)} ms  ${f.rps.toFixed(0).padStart(6)} req/s` +
    (base ? `  (p99 ×${(f.p99 / base.p99).toFixed(1)}, req/s ×${(f.rps / base.rps).toFixed(4)} of health)` : '') +
    (f.errors ? `  ${f.errors} errors` : '') +
    (f.p99 < 50 ? '' : '  [p99 goal 50 ms missed]');
  console.log(line('health', health));
  for (const [name, target] of routes) {
    await drained(port);
    console.log(line(name, await load(port, target, token), health));
  }
  await drained(port);

  let done = false;
  child.send({ type: 'loop-start' });
  const timer = setTimeout(() => (done = true), SECONDS * 1000);
  const [samples] = await Promise.all([sampleHealth(port, () => done), loopHome(port, token, () => done)]);
  clearTimeout(timer);
  child.send({ type: 'loop-stop' });
  const loop = await next('loop');
  samples.sort((a, b) => a - b);
  console.log(`health while home loops: ${samples.length} samples, p99 ${percentile(samples, 99).toFixed(1)} ms, max ${samples.at(-1)!.toFixed(1)} ms (goal < 50 ms)`);
  console.log(`server event-loop delay while home loops: p99 ${loop.p99DelayMs.toFixed(1)} ms, max ${loop.maxDelayMs.toFixed(1)} ms`);
  for (const block of loop.blocks) {
    console.log(
      `  home step ${block.name.padEnd(18)} longest block after a row write ${block.cold.toFixed(1).padStart(6)} ms, after a progress write ${block.progress.toFixed(1).padStart(6)} ms, unchanged ${block.warm.toFixed(2).padStart(6)} ms`,
    );
  }
  child.send({ type: 'quit' });
}

if (process.argv.includes('--serve')) void serve();
else void main();
