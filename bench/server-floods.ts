// The home server under socket floods from LAN peers, with its default ceilings and time-outs:
// two slow-header floods of 19,000 sockets each (from two peer addresses), 19,000 sockets on the
// HTTPS port that never begin their handshake, 10,000 unread whole-file streams on one token,
// and the slow heads and streams at once. For each phase against the idle
// baseline: /api/health latency from another peer (p50, p99, max), the process's resident memory
// and its open descriptors; at the end `PRAGMA quick_check` of library.db. The floods run in child
// processes (each holds its own descriptors); the server runs here, so RSS and descriptors are
// the server's. Goals: health within 1 s, memory under 400 MiB, quick_check "ok".
// Run: node --import tsx bench/server-floods.ts
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SLOW_HEAD_SOCKETS = 19_000;
const UNREAD_STREAMS = 10_000;
/** A flood reopens a socket the server dropped after this long (slowloris cadence). */
const REOPEN_AFTER_MS = 5_000;
const PHASE_MS = 15_000;
const HEALTH_EVERY_MS = 100;

interface FloodOrder {
  kind: 'slowHead' | 'unreadStream' | 'silentTls';
  port: number;
  from: string;
  count: number;
  target?: string;
}

// ---- The flood worker (a child process) ----

function runFlood(order: FloodOrder): void {
  const head =
    order.kind === 'slowHead'
      ? 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n'
      : `GET ${order.target} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
  const openOne = () => {
    const socket = net.connect({ host: '127.0.0.1', port: order.port, localAddress: order.from });
    let trickle: NodeJS.Timeout | null = null;
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      if (order.kind !== 'silentTls') socket.write(head);
      if (order.kind !== 'slowHead') socket.pause();
      // A slow head: one more header line now and then, never the end of the head.
      else trickle = setInterval(() => socket.write('X-Slow: 1\r\n'), 4_000);
    });
    socket.once('close', () => {
      if (trickle) clearInterval(trickle);
      setTimeout(openOne, REOPEN_AFTER_MS);
    });
  };
  let started = 0;
  const batch = () => {
    for (let i = 0; i < 500 && started < order.count; i += 1, started += 1) openOne();
    if (started < order.count) setTimeout(batch, 20);
  };
  batch();
}

// ---- The bench (the server's process) ----

interface Figures {
  phase: string;
  p50: number;
  p99: number;
  max: number;
  failed: number;
  rssMiB: number;
  fds: number;
  /** The server's open connections over its listeners, at the most. */
  serverConnections: number;
}

function openDescriptors(): number {
  try {
    return fs.readdirSync('/proc/self/fd').length;
  } catch {
    return -1;
  }
}

function health(port: number, secure: boolean): Promise<number | null> {
  return new Promise((resolve) => {
    const began = performance.now();
    const options = { host: '127.0.0.1', port, path: '/api/health', localAddress: '127.0.0.1', agent: false, timeout: 10_000, rejectUnauthorized: false };
    const req = (secure ? https : http).get(options, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - began : null));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

type Listeners = Array<net.Server | null>;

function serverConnections(listeners: Listeners): Promise<number> {
  return Promise.all(listeners.map((listener) => new Promise<number>((resolve) => (listener ? listener.getConnections((_error, count) => resolve(count)) : resolve(0))))).then(
    (counts) => counts.reduce((a, b) => a + b, 0),
  );
}

/** Health asked of `port` (over TLS when `secure`) from 127.0.0.1, a peer no flood uses. */
async function measure(phase: string, port: number, listeners: Listeners, secure = false): Promise<Figures> {
  const times: number[] = [];
  let failed = 0;
  let peakRss = 0;
  let peakFds = 0;
  let peakConnections = 0;
  const end = Date.now() + PHASE_MS;
  while (Date.now() < end) {
    const took = await health(port, secure);
    if (took === null) failed += 1;
    else times.push(took);
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
    peakFds = Math.max(peakFds, openDescriptors());
    peakConnections = Math.max(peakConnections, await serverConnections(listeners));
    await new Promise((resolve) => setTimeout(resolve, HEALTH_EVERY_MS));
  }
  times.sort((a, b) => a - b);
  return {
    phase,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    max: times.at(-1) ?? Number.NaN,
    failed,
    rssMiB: peakRss / 1024 / 1024,
    fds: peakFds,
    serverConnections: peakConnections,
  };
}

async function bench(): Promise<void> {
  const { openTempLibrary } = await import('../test/libraryFixtures');
  const { insertMediaRow } = await import('../test/libraryFixtures');
  const { registerRemoteDevice } = await import('../desktop/homeServer/devices/deviceRegistry');
  const { HomeServer } = await import('../desktop/homeServer/homeServer');
  const { serverLog } = await import('../desktop/homeServer/frame/serverLog');
  for (const level of ['info', 'error'] as const) (serverLog as Record<string, unknown>)[level] = () => undefined;

  const library = openTempLibrary('orlenta-floods-bench-');
  const film = path.join(library.folder, 'film.mkv');
  fs.writeFileSync(film, '');
  fs.truncateSync(film, 4 * 1024 ** 3);
  insertMediaRow(library.db, { id: 'film', mediaType: 'movie', fullPath: film });
  const { token } = registerRemoteDevice(library.db, { deviceId: 'flooder' }, 'bench', 'auto');
  const { opensslCertPair } = await import('../test/homeServerFixtures');
  const pair = opensslCertPair();
  const server = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0, getCertificate: async () => pair });
  await server.start(library.db);
  const ports = server.ports;

  const self = fileURLToPath(import.meta.url);
  const startFlood = (order: FloodOrder): ChildProcess => fork(self, ['--flood', JSON.stringify(order)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const listeners: Listeners = [server.server, server.httpsServer, server.streamServer];
  const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  const rows: Figures[] = [];
  rows.push(await measure('idle baseline', ports.http, listeners));
  rows.push(await measure('idle baseline (health over TLS)', ports.https, listeners, true));

  const slowA = startFlood({ kind: 'slowHead', port: ports.http, from: '127.0.0.2', count: SLOW_HEAD_SOCKETS });
  await settle(3_000);
  rows.push(await measure(`slow heads: ${SLOW_HEAD_SOCKETS} sockets, 1 peer`, ports.http, listeners));

  const slowB = startFlood({ kind: 'slowHead', port: ports.http, from: '127.0.0.3', count: SLOW_HEAD_SOCKETS });
  await settle(3_000);
  rows.push(await measure(`slow heads: 2 × ${SLOW_HEAD_SOCKETS} sockets, 2 peers`, ports.http, listeners));
  for (const child of [slowA, slowB]) child.kill();
  await settle(12_000);

  const silent = startFlood({ kind: 'silentTls', port: ports.https, from: '127.0.0.5', count: SLOW_HEAD_SOCKETS });
  await settle(3_000);
  rows.push(await measure(`unbegun TLS handshakes: ${SLOW_HEAD_SOCKETS} sockets (health over TLS)`, ports.https, listeners, true));
  silent.kill();
  await settle(12_000);

  const streams = startFlood({ kind: 'unreadStream', port: ports.stream, from: '127.0.0.4', count: UNREAD_STREAMS, target: `/api/stream/film?token=${token}` });
  await settle(3_000);
  rows.push(await measure(`unread streams: ${UNREAD_STREAMS} on one token`, ports.http, listeners));

  const again = [startFlood({ kind: 'slowHead', port: ports.http, from: '127.0.0.2', count: SLOW_HEAD_SOCKETS }), startFlood({ kind: 'slowHead', port: ports.http, from: '127.0.0.3', count: SLOW_HEAD_SOCKETS })];
  await settle(3_000);
  rows.push(await measure('slow heads and streams at once', ports.http, listeners));
  for (const child of [streams, ...again]) child.kill();

  const check = library.db.pragma('quick_check', { simple: true });
  await server.stop();
  library.close();

  const base = rows[0];
  const pad = (text: string, width: number) => text.padEnd(width);
  console.log(
    `${pad('phase', 62)}${pad('health p50', 12)}${pad('p99', 10)}${pad('max', 10)}${pad('failed', 8)}${pad('RSS MiB', 10)}${pad('fds', 8)}server connections`,
  );
  for (const row of rows) {
    console.log(
      `${pad(row.phase, 62)}${pad(`${row.p50.toFixed(1)} ms`, 12)}${pad(`${row.p99.toFixed(1)} ms`, 10)}${pad(`${row.max.toFixed(1)} ms`, 10)}${pad(String(row.failed), 8)}${pad(row.rssMiB.toFixed(0), 10)}${pad(String(row.fds), 8)}${row.serverConnections}`,
    );
  }
  const worstMax = Math.max(...rows.map((row) => row.max));
  const worstRss = Math.max(...rows.map((row) => row.rssMiB));
  console.log(`\nagainst the baseline: health max ${worstMax.toFixed(1)} ms (baseline ${base.max.toFixed(1)} ms, goal < 1000 ms) ${worstMax < 1000 && rows.every((row) => row.failed === 0) ? 'met' : 'MISSED'}`);
  console.log(`peak RSS ${worstRss.toFixed(0)} MiB (baseline ${base.rssMiB.toFixed(0)} MiB, goal < 400 MiB) ${worstRss < 400 ? 'met' : 'MISSED'}`);
  console.log(`library.db quick_check: ${String(check)}`);
  process.exit(0);
}

const floodIndex = process.argv.indexOf('--flood');
if (floodIndex >= 0) runFlood(JSON.parse(process.argv[floodIndex + 1]) as FloodOrder);
else void bench();
