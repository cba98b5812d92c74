// Catalogue load figures at 2,000 and 20,000 titles: the real home server on loopback (in its own
// process) against a replay server (another process, plain node:http) that answers the same routes
// with the very bytes Orlenta sent for them, the floor of sending that JSON from Node. Each route
// is loaded with 50 connections (autocannon) for BENCH_SECONDS (5 by default), ours and replay
// alternated over BENCH_ROUNDS rounds (3 by default), while /api/health is sampled every 10 ms
// from a process of its own (the load generator's busy loop would otherwise be timed too).
// Then the first answer after a row write, per route. BENCH_SIZES=2000,20000 by default.
// BENCH_ROUTES=search,series keeps the routes whose names hold one of the words; BENCH_PROFILE=dir
// writes a CPU profile of our server per route load (its loads only) to dir.
// Run: npm run bench -- catalogue
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import inspector from 'node:inspector';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * The order matters in the last table: the first size supplies the route names, and the last one
 * decides whether the goal is met, so the largest belongs at the end.
 */
const SIZES = (process.env.BENCH_SIZES ?? '2000,20000').split(',').map(Number);
/**
 * Null keeps every route. The words are matched as plain, case-sensitive parts of the route name,
 * and they do not narrow the cold-answer table.
 */
const ROUTE_WORDS = process.env.BENCH_ROUTES ? process.env.BENCH_ROUTES.split(',') : null;
const PROFILE = process.env.BENCH_PROFILE;
/**
 * An odd number, so the median is a measured middle value (the eighth of 15 sorted times).
 */
const COLD_ROUNDS = 15;
const WORDS = 'night river storm silent empire last city dark light iron house garden winter summer road ghost king queen secret broken glass machine wolf island'.split(' ');

// ---- The two servers ----

interface Ready {
  port: number;
  token: string;
  movieIds: string[];
  episodeIds: string[];
  titles: number;
  /** How long writing the generated rows took (the catalogue index is written with them). */
  seedMs: number;
}

/**
 * Runs in a forked child, since it reports through process.send. The imports sit inside the
 * function so that the load generator, replay and health processes do not load the home server.
 */
async function serve(titles: number): Promise<void> {
  const { openTempLibrary } = await import('../test/libraryFixtures');
  const { seedLargeCatalogue } = await import('../test/catalogueLibrary20k');
  const { HomeServer } = await import('../desktop/homeServer/homeServer');
  const { registerRemoteDevice } = await import('../desktop/homeServer/devices/deviceRegistry');
  const library = openTempLibrary('orlenta-bench-');
  // A quarter movies, the rest episodes of 30 each, as in a real household library.
  const series = Math.max(1, Math.round((titles * 0.75) / 30));
  const seedStart = performance.now();
  // For 2,000 titles: 1,500 / 30 gives 50 series, which leaves 500 movies; for 20,000 it is 500
  // series and 5,000 movies. Movies take the remainder, so the total stays exact after the
  // rounding.
  seedLargeCatalogue(library.db, titles - series * 30, series, 30);
  const seedMs = performance.now() - seedStart;
  // A forked child shares the parent's output, so lines logged while the server starts would land
  // among the result tables. Both functions are put back once it is up.
  const log = console.log;
  const error = console.error;
  console.log = () => undefined;
  console.error = () => undefined;
  // Port 0 lets the system choose a free port; the chosen HTTP one is read back from server.ports
  // when the parent is told.
  const server = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0, getCertificate: () => Promise.reject(new Error('the bench runs without HTTPS')) });
  await server.start(library.db);
  console.log = log;
  console.error = error;
  const token = registerRemoteDevice(library.db, { deviceId: 'bench' }, 'bench', 'paired').token;
  // pluck() reduces each row to its first column, so all() gives a flat list of ids.
  const ids = (sql: string) => library.db.prepare(sql).pluck().all() as string[];
  const movieIds = ids(`SELECT id FROM movie_files WHERE mediaType = 'movie' AND isHidden = 0`);
  const episodeIds = ids(`SELECT id FROM movie_files WHERE mediaType = 'episode' AND isHidden = 0`);
  // Replaces one field inside the JSON and leaves the rest of the metadata as it was. The counter
  // in the text makes each write a real change.
  const write = library.db.prepare(`UPDATE movie_files SET metadata = json_set(metadata, '$.overview', ?) WHERE id = ?`);
  let writes = 0;
  // The session is attached to this very process, so the profile holds the server's own work and
  // none of the load generator's.
  const profiler = new inspector.Session();
  profiler.connect();
  const post = (method: string) => new Promise<any>((resolve, reject) => profiler.post(method, (error, result) => (error ? reject(error) : resolve(result))));
  // Each command but quit is answered with a message of its own type, sent after the work is done;
  // the parent waits for it before it goes on.
  process.on('message', (message: { type: string; file?: string }) => {
    if (message.type === 'profile-start') {
      // The profiler has to be enabled before it can start, and the reply waits for both, so the
      // load begins with profiling already running.
      void post('Profiler.enable').then(() => post('Profiler.start')).then(() => process.send!({ type: 'profiling' }));
    } else if (message.type === 'profile-stop') {
      void post('Profiler.stop').then(({ profile }) => {
        fs.writeFileSync(message.file!, JSON.stringify(profile));
        process.send!({ type: 'profiled' });
      });
    } else if (message.type === 'write') {
      writes += 1;
      // The counter is raised first, so writes begin at index 1 and move on one movie at a time.
      // The 105 writes of the cold part (7 routes, 15 each) touch 105 different movies when there
      // are 500.
      write.run(`changed ${writes}`, movieIds[writes % movieIds.length]);
      process.send!({ type: 'written' });
    } else if (message.type === 'quit') {
      // The server stops before its database is closed. The explicit exit is needed because the
      // message listener keeps the process alive.
      void server.stop().then(() => {
        library.close();
        process.exit(0);
      });
    }
  });
  // Sent last, as the parent takes it as the sign that rows, server and token all exist. The id
  // lists go along because the parent builds its request paths from them.
  process.send!({ type: 'ready', port: server.ports.http, token, movieIds, episodeIds, titles, seedMs } satisfies Ready & { type: string });
}

/** Answers /<route>/… with the captured bodies of that route in turn, headers as captured. */
async function replay(folder: string): Promise<void> {
  // Keyed by folder name, which is the route's position in the captured list ("0", "1"), not its
  // display name.
  const routes = new Map<string, { bodies: Buffer[]; headers: Record<string, string>; next: number }>();
  for (const name of fs.readdirSync(folder)) {
    const meta = JSON.parse(fs.readFileSync(path.join(folder, name, 'headers.json'), 'utf8')) as Record<string, string>;
    // The zero-padded file names sort into capture order. Everything is read into memory here, so
    // no disk access is timed, and the folder may be deleted while this server still runs.
    const bodies = fs.readdirSync(path.join(folder, name)).filter((f) => f.endsWith('.body')).sort().map((f) => fs.readFileSync(path.join(folder, name, f)));
    routes.set(name, { bodies, headers: meta, next: 0 });
  }
  const server = http.createServer((req, res) => {
    // "/3/17" selects route "3"; the number after it is ignored. "/api/health" becomes "health",
    // which has no folder and so gets the small JSON answer below.
    const name = (req.url ?? '/').split('/')[1] === 'api' ? 'health' : decodeURIComponent((req.url ?? '/').split('/')[1]);
    const route = routes.get(name);
    if (!route) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"ok":true}');
      return;
    }
    // The position moves on with each request and wraps: with 40 bodies, the 41st request gets the
    // first one again.
    const body = route.bodies[route.next++ % route.bodies.length];
    // The length is set per body because the captured headers keep only content type and encoding,
    // and the bodies of one route differ in size.
    res.writeHead(200, { ...route.headers, 'Content-Length': body.length });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => process.send!({ type: 'ready', port: (server.address() as { port: number }).port }));
  process.on('message', (message: { type: string }) => {
    if (message.type === 'quit') server.close(() => process.exit(0));
  });
}

/**
 * next() sees only messages that arrive after it is called; earlier ones are not kept. Call it
 * before, or in the same turn as, sending the command whose reply it awaits.
 */
type Child = { proc: ChildProcess; next: (type: string) => Promise<any> };

/**
 * Starts this same file again; the arguments choose the role at the bottom of the file, and tsx is
 * needed there too because the file is TypeScript.
 */
function child(args: string[]): Child {
  const execArgv = ['--import', 'tsx'];
  const proc = fork(fileURLToPath(import.meta.url), args, { execArgv });
  const next = (type: string) =>
    new Promise<any>((resolve) =>
      proc.on('message', function on(message: any) {
        // Messages of other types are passed over and the listener stays; on a match it removes
        // itself, so repeated rounds do not pile up listeners.
        if (message.type === type) {
          proc.off('message', on);
          resolve(message);
        }
      }),
    );
  return { proc, next };
}

// ---- Routes ----

interface RouteLoad {
  /**
   * More than a label: it is the key of the size table, is matched by BENCH_ROUTES, forms the
   * profile's file name, and its first word decides how many samples are captured. Names must
   * differ from each other.
   */
  name: string;
  /** The request path of the n-th request. */
  target: (n: number) => string;
  /**
   * Sent both when capturing and under load, so a gzip route is replayed with the gzip bytes it
   * was captured with.
   */
  headers?: Record<string, string>;
}

function routesFor(ready: Ready): RouteLoad[] {
  // Repeatable scatter rather than chance. With 500 ids, n = 1, 2, 3 gives 419, 338, 257; as 7919
  // is prime, every id comes up once before any repeats, unless the list's length is a multiple of
  // it.
  const pick = <T>(list: T[], n: number) => list[(n * 7919) % list.length];
  // Each path follows from n alone. With 500 movies the offsets run 0, 100 … 400 and start over;
  // 50 series fit in one page, so that offset stays 0. There are 24 words, so n = 30 searches
  // "city 1". The cast route turns n = 250 into limit 51, offset 2.
  const all: RouteLoad[] = [
    { name: 'home rows', target: () => '/api/client/home' },
    { name: 'home rows, gzip', target: () => '/api/client/home', headers: { 'Accept-Encoding': 'gzip' } },
    { name: 'browse movies', target: (n) => `/api/client/browse?limit=100&offset=${(n * 100) % ready.movieIds.length}` },
    { name: 'browse series', target: (n) => `/api/client/browse?type=series&limit=100&offset=${(n * 100) % Math.max(100, ready.episodeIds.length / 30)}` },
    { name: 'browse by genre', target: (n) => `/api/client/browse?genre=${['Drama', 'crime', 'Comedy', 'Thriller'][n % 4]}&limit=100&offset=${(n * 100) % 1000}` },
    // A text never asked before: a word and a number, as "river 12" matches the titles holding it.
    { name: 'search, a new query each request', target: (n) => `/api/client/search?q=${WORDS[n % WORDS.length]}%20${Math.floor(n / WORDS.length)}` },
    // A broad word asked with a page never asked before.
    { name: 'search a word, new pages', target: (n) => `/api/client/search?q=${WORDS[n % WORDS.length]}&limit=${1 + (Math.floor(n / WORDS.length) % 100)}&offset=${Math.floor(n / (WORDS.length * 100))}` },
    { name: 'search cast, new pages', target: (n) => `/api/client/search?q=ann%20lee&filter=cast&limit=${1 + (n % 100)}&offset=${Math.floor(n / 100)}` },
    { name: 'item details, random ids', target: (n) => `/api/client/items/${pick(ready.movieIds, n)}` },
    { name: 'series details, random episodes', target: (n) => `/api/client/series/${pick(ready.episodeIds, n)}` },
    { name: 'legacy /api/library', target: () => '/api/library' },
  ];
  // Replay addresses count positions in this filtered list, so capture and load must both use the
  // same returned array.
  return ROUTE_WORDS ? all.filter((route) => ROUTE_WORDS.some((word) => route.name.includes(word))) : all;
}

interface Capture {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * agent: false opens a new connection for each request. The body is kept as it came over the wire:
 * http.get does not unpack gzip, which the replay relies on.
 */
function fetchRaw(port: number, target: string, headers: Record<string, string>): Promise<Capture> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: target, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const kept: Record<string, string> = {};
          for (const name of ['content-type', 'content-encoding']) if (res.headers[name]) kept[name] = String(res.headers[name]);
          resolve({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
        });
      })
      .on('error', reject);
  });
}

/** Writes what Orlenta answers for sample requests of each route, for the replay server. */
async function captureRoutes(ready: Ready, routes: RouteLoad[], folder: string): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const [index, route] of routes.entries()) {
    // The position serves as folder name because display names may hold slashes and spaces, and it
    // doubles as the first part of the replay address.
    const dir = path.join(folder, String(index));
    fs.mkdirSync(dir, { recursive: true });
    // The legacy and home routes ask one fixed path, so one sample is enough; the others vary with
    // n and get 40.
    const samples = route.name.startsWith('legacy') || route.name.startsWith('home') ? 1 : 40;
    let total = 0;
    let headers: Record<string, string> = {};
    for (let n = 0; n < samples; n += 1) {
      // Samples are spread over the route's range: n = 0, 1, 39 asks for numbers 5, 18 and 512.
      const reply = await fetchRaw(ready.port, route.target(n * 13 + 5), { Authorization: `Bearer ${ready.token}`, ...route.headers });
      // Stops the whole run, as a captured error page would make the replay figure meaningless.
      if (reply.status !== 200) throw new Error(`${route.name}: status ${reply.status}`);
      fs.writeFileSync(path.join(dir, `${String(n).padStart(3, '0')}.body`), reply.body);
      // The last sample's headers stand for the whole route, so all its answers must share one
      // type and encoding.
      headers = reply.headers;
      total += reply.body.length;
    }
    fs.writeFileSync(path.join(dir, 'headers.json'), JSON.stringify(headers));
    // The mean size as sent, thus the compressed size for the gzip route.
    sizes.set(route.name, total / samples);
  }
  return sizes;
}

// ---- Measuring ----

function percentile(sorted: number[], p: number): number {
  // Expects ascending input. With 200 values, p99 reads index 198; the cap keeps p = 100 inside
  // the list. An empty list gives NaN, not a zero that would look like a fast answer.
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  healthP99: number;
  healthMax: number;
}

/**
 * One request at a time, the next 10 ms after the last has ended, so slow answers also mean fewer
 * samples. A failed request adds no sample and is tried again after 10 ms.
 */
function sampleHealth(port: number, stop: () => boolean): Promise<number[]> {
  return new Promise((resolve) => {
    const samples: number[] = [];
    const tick = () => {
      // Checked only between requests, so the one under way when the stop arrives still finishes
      // and is counted.
      if (stop()) return resolve(samples);
      const start = performance.now();
      http
        .get({ host: '127.0.0.1', port, path: '/api/health', agent: false }, (res) => {
          // The body must be read off, or 'end' would not fire and sampling would halt.
          res.resume();
          res.on('end', () => {
            samples.push(performance.now() - start);
            setTimeout(tick, 10);
          });
        })
        .on('error', () => setTimeout(tick, 10));
    };
    tick();
  });
}

/** The health sampler's own process: samples until told to stop, then sends what it measured. */
function healthSampler(port: number): void {
  let stopped = false;
  const samples = sampleHealth(port, () => stopped);
  process.on('message', (message: { type: string }) => {
    if (message.type !== 'stop') return;
    stopped = true;
    // Exits only from the send callback, so the process does not end before the list has been
    // handed over.
    void samples.then((list) => process.send!({ type: 'samples', samples: list }, () => process.exit(0)));
  });
  process.send!({ type: 'ready' });
}

/**
 * Resolves once the sampler is up and gives back the function that ends it and returns its samples
 * in ms.
 */
async function sampleHealthApart(port: number): Promise<() => Promise<number[]>> {
  const sampler = child(['--health', String(port)]);
  await sampler.next('ready');
  return async () => {
    // Listening starts before the stop is sent, so the reply cannot be missed.
    const reply = sampler.next('samples');
    sampler.proc.send({ type: 'stop' });
    return ((await reply) as { samples: number[] }).samples;
  };
}

/**
 * A null replayIndex means our server and the route's real paths; a number means the replay
 * server, where it names the captured route.
 */
async function load(port: number, route: RouteLoad, token: string, replayIndex: number | null): Promise<Figures> {
  const times: number[] = [];
  let n = 0;
  const stopHealth = await sampleHealthApart(port);
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections: 50,
        duration: SECONDS,
        timeout: 30,
        headers: { Authorization: `Bearer ${token}`, ...route.headers },
        requests: [
          {
            setupRequest: (req: any) => {
              // One counter serves all 50 connections, so no two requests of a load share the same
              // n.
              const count = n++;
              req.path = replayIndex === null ? route.target(count) : `/${replayIndex}/${count}`;
              return req;
            },
          },
        ],
      },
      (error, finished) => (error ? reject(error) : resolve(finished)),
    );
    instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => times.push(ms));
  });
  // The comparison function is needed: a plain sort would order numbers as text, with 10 before 9.
  const samples = (await stopHealth()).sort((a, b) => a - b);
  times.sort((a, b) => a - b);
  return {
    rps: result.requests.average,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    errors: result.non2xx + result.errors + result.timeouts,
    healthP99: percentile(samples, 99),
    healthMax: samples.at(-1) ?? Number.NaN,
  };
}

/** Waits until a server has worked off what an earlier load left queued. */
async function drained(port: number): Promise<void> {
  // An answer under 20 ms counts as idle. With 200 ms between tries it waits at least two minutes
  // on a busy server, then goes on regardless.
  for (let tries = 0; tries < 600; tries += 1) {
    const start = performance.now();
    await new Promise<void>((resolve) => http.get({ host: '127.0.0.1', port, path: '/api/health', agent: false }, (res) => res.resume().on('end', () => resolve())).on('error', () => resolve()));
    if (performance.now() - start < 20) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Sorts a copy, as callers still need their values in round order. For an even count it takes the
 * upper middle: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Needs at least one value. 120, 100, 110 becomes "100/110/120".
 */
const spread = (values: number[], digits = 0) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(digits)}/${median(sorted).toFixed(digits)}/${sorted.at(-1)!.toFixed(digits)}`;
};

async function measureSize(titles: number): Promise<{ cold: Map<string, number[]> }> {
  const ours = child(['--serve', String(titles)]);
  const ready = (await ours.next('ready')) as Ready;
  const routes = routesFor(ready);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-replay-'));
  // Has to finish before the replay child starts, which reads the folder once at its start.
  const sizes = await captureRoutes(ready, routes, folder);
  const replayChild = child(['--replay', folder]);
  const replayPort = ((await replayChild.next('ready')) as { port: number }).port;

  console.log(`\n## ${titles} titles (${ready.movieIds.length} movies, ${ready.episodeIds.length} episodes): 50 connections, ${SECONDS} s per load, ${ROUNDS} rounds; ${os.cpus().length} CPUs`);
  console.log(`writing the ${titles} rows (one transaction, with the catalogue index): ${(ready.seedMs / 1000).toFixed(1)} s`);
  console.log('figures are min/median/max over the rounds; ratio = our req/s ÷ replay req/s in the same round');
  console.log(
    `| route | answer | ours req/s | ours p99 ms | replay req/s | replay p99 ms | ratio | /api/health p99 (max) ms under our load | replay /api/health p99 ms | goal: ratio ≥ 0.5, p99 < 50 ms, health < 20 ms |`,
  );
  console.log("|---|---|---|---|---|---|---|---|---|---|");
  for (const [index, route] of routes.entries()) {
    const mine: Figures[] = [];
    const theirs: Figures[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await drained(ready.port);
      if (PROFILE) {
        ours.proc.send({ type: 'profile-start' });
        await ours.next('profiling');
      }
      // Both servers are loaded one after the other within a round, never together, so they do not
      // compete and a slow spell of the machine tends to touch both.
      mine.push(await load(ready.port, route, ready.token, null));
      if (PROFILE) {
        fs.mkdirSync(PROFILE, { recursive: true });
        // Runs of other characters become one dash: "home rows, gzip" at 2,000 titles, round 0, is
        // saved as 2000-home-rows-gzip-0.cpuprofile.
        ours.proc.send({ type: 'profile-stop', file: path.join(PROFILE, `${titles}-${route.name.replace(/[^a-z0-9]+/gi, '-')}-${round}.cpuprofile`) });
        await ours.next('profiled');
      }
      theirs.push(await load(replayPort, route, ready.token, index));
    }
    // Paired by round and only then reduced to a median, which is not the same as dividing the two
    // medians.
    const ratios = mine.map((m, i) => m.rps / theirs[i].rps);
    // All three goals are judged on medians over the rounds. Errors are printed beside the verdict
    // but do not change it.
    const met = median(ratios) >= 0.5 && median(mine.map((m) => m.p99)) < 50 && median(mine.map((m) => m.healthP99)) < 20;
    const errors = mine.reduce((sum, m) => sum + m.errors, 0);
    console.log(
      `| ${route.name} | ${(sizes.get(route.name)! / 1024).toFixed(1)} KB | ${spread(mine.map((m) => m.rps))} | ${spread(mine.map((m) => m.p99), 1)} | ${spread(theirs.map((m) => m.rps))} | ${spread(theirs.map((m) => m.p99), 1)} | ${spread(ratios, 2)} | ${spread(mine.map((m) => m.healthP99), 1)} (${Math.max(...mine.map((m) => m.healthMax)).toFixed(1)}) | ${spread(theirs.map((m) => m.healthP99), 1)} | ${met ? 'met' : 'MISSED'}${errors ? `, ${errors} errors` : ''} |`,
    );
  }

  // The first answer after a row write: every kept answer is gone.
  const cold = new Map<string, number[]>();
  // With 500 movies, the step of 31 asks for indexes 0, 31 … 434, so the 15 requests name 15
  // different items.
  const coldRoutes: Array<[string, (n: number) => string]> = [
    ['home', () => '/api/client/home'],
    ['browse movies', () => '/api/client/browse?limit=100'],
    ['browse series', () => '/api/client/browse?type=series&limit=100'],
    ['browse by genre', () => '/api/client/browse?genre=Drama&limit=100'],
    ['search', (n) => `/api/client/search?q=${WORDS[n % WORDS.length]}`],
    ['item details', (n) => `/api/client/items/${ready.movieIds[(n * 31) % ready.movieIds.length]}`],
    ['series details', (n) => `/api/client/series/${ready.episodeIds[(n * 31) % ready.episodeIds.length]}`],
  ];
  await drained(ready.port);
  for (const [name, target] of coldRoutes) {
    const times: number[] = [];
    for (let n = 0; n < COLD_ROUNDS; n += 1) {
      ours.proc.send({ type: 'write' });
      // The clock starts only after the write is confirmed, so the time covers the request alone,
      // including its new connection.
      await ours.next('written');
      const start = performance.now();
      await fetchRaw(ready.port, target(n), { Authorization: `Bearer ${ready.token}` });
      times.push(performance.now() - start);
    }
    cold.set(name, times);
  }
  ours.proc.send({ type: 'quit' });
  replayChild.proc.send({ type: 'quit' });
  fs.rmSync(folder, { recursive: true, force: true });
  return { cold };
}

async function main(): Promise<void> {
  const colds = new Map<number, Map<string, number[]>>();
  // Sizes are measured one after another, so two catalogues never share the machine.
  for (const titles of SIZES) colds.set(titles, (await measureSize(titles)).cold);
  console.log(`\n## The first answer after a row write (one request each, ${COLD_ROUNDS} writes; ms min/median/max)`);
  console.log(`| route | ${SIZES.map((s) => `${s} titles`).join(' | ')} | goal |`);
  console.log(`|---|${SIZES.map(() => '---|').join('')}---|`);
  for (const name of colds.get(SIZES[0])!.keys()) {
    const figures = SIZES.map((size) => colds.get(size)!.get(name)!);
    // The median at the last size listed, 20,000 by default, decides the verdict; smaller sizes
    // are shown only.
    const worst = median(figures.at(-1)!);
    console.log(`| ${name} | ${figures.map((f) => spread(f, 1)).join(' | ')} | < 50 ms: ${worst < 50 ? 'met' : 'MISSED'} |`);
  }
}

/**
 * The role comes from the arguments child() passes on; without one of the three flags this is the
 * measuring parent.
 */
const mode = process.argv.indexOf('--serve');
if (mode >= 0) void serve(Number(process.argv[mode + 1]));
else if (process.argv.includes('--health')) healthSampler(Number(process.argv[process.argv.indexOf('--health') + 1]));
else if (process.argv.includes('--replay')) void replay(process.argv[process.argv.indexOf('--replay') + 1]);
else void main();
