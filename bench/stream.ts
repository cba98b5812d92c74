// Byte-range streaming figures: one 1 GiB file of random bytes (written once, read warm) served on
// loopback by the home server's stream-only listener, by Debian nginx (sendfile on, its own config
// on a free port; installed with apt-get when missing) and by a plain node:http pipe. For each:
// whole-file throughput, 8 concurrent whole-file streams, p50/p99 time to first byte over 500
// random 64 KiB ranges, all fetched by curl; the home server as ratios to both; and its resident memory while a sparse
// 4 GiB file streams. Run: node --import tsx bench/stream.ts
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openTempLibrary } from '../test/libraryFixtures';
import { registerRemoteDevice } from '../desktop/homeServer/devices/deviceRegistry';
import { HomeServer } from '../desktop/homeServer/homeServer';

const SIZE = 1024 ** 3;
const RANGE = 64 * 1024;
const folder = path.join(os.tmpdir(), 'orlenta-stream-bench');
const file = path.join(folder, 'random.bin');

function ensureFile(): void {
  fs.mkdirSync(folder, { recursive: true });
  if (fs.existsSync(file) && fs.statSync(file).size === SIZE) return;
  const fd = fs.openSync(file, 'w');
  const block = Buffer.alloc(16 * 1024 * 1024);
  for (let written = 0; written < SIZE; written += block.length) fs.writeSync(fd, crypto.randomFillSync(block));
  fs.closeSync(fd);
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
}

function nginxBinary(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v nginx || ls /usr/sbin/nginx'], { encoding: 'utf8' }).stdout.trim().split('\n')[0];
  if (found) return found;
  console.log('nginx missing: apt-get install -y nginx');
  spawnSync('apt-get', ['install', '-y', '-q', 'nginx'], { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  const again = spawnSync('sh', ['-c', 'command -v nginx || ls /usr/sbin/nginx'], { encoding: 'utf8' }).stdout.trim().split('\n')[0];
  return again || null;
}

async function startNginx(port: number): Promise<ChildProcess | null> {
  const binary = nginxBinary();
  if (!binary) return null;
  const prefix = path.join(folder, 'nginx');
  fs.mkdirSync(path.join(prefix, 'logs'), { recursive: true });
  const config = path.join(prefix, 'nginx.conf');
  fs.writeFileSync(
    config,
    `daemon off; worker_processes 1; error_log ${prefix}/logs/error.log; pid ${prefix}/nginx.pid;
events { worker_connections 256; }
http { access_log off; sendfile on; tcp_nopush on; client_body_temp_path ${prefix}/body; proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi; uwsgi_temp_path ${prefix}/uwsgi; scgi_temp_path ${prefix}/scgi;
  server { listen 127.0.0.1:${port}; location / { root ${folder}; } } }`,
  );
  const child = spawn(binary, ['-p', prefix, '-c', config], { stdio: 'ignore' });
  for (let i = 0; i < 50; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (await reachable(port)) return child;
  }
  child.kill();
  return null;
}

function reachable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

function plainPipe(port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const size = fs.statSync(file).size;
    const match = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    if (match) {
      res.writeHead(206, { 'Content-Length': Number(match[2]) - Number(match[1]) + 1 });
      fs.createReadStream(file, { start: Number(match[1]), end: Number(match[2]) }).pipe(res);
    } else {
      res.writeHead(200, { 'Content-Length': size });
      fs.createReadStream(file).pipe(res);
    }
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

interface Figures {
  wholeMiBs: number;
  concurrentMiBs: number;
  ttfbP50: number;
  ttfbP99: number;
}

/** One transfer by curl, a separate process, so the servers never share a client's event loop. */
function curl(url: string, range?: string): Promise<{ bytes: number; firstByteMs: number }> {
  return new Promise((resolve, reject) => {
    const args = ['-s', '-o', '/dev/null', '-w', '%{size_download} %{time_starttransfer}', ...(range ? ['-r', range] : []), url];
    const child = spawn('curl', args);
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', () => {
      const [bytes, first] = out.trim().split(' ').map(Number);
      resolve({ bytes, firstByteMs: first * 1000 });
    });
  });
}

async function measure(url: string): Promise<Figures> {
  await curl(url); // warm
  let start = performance.now();
  const whole = await curl(url);
  const wholeMiBs = whole.bytes / 1024 ** 2 / ((performance.now() - start) / 1000);
  start = performance.now();
  const all = await Promise.all(Array.from({ length: 8 }, () => curl(url)));
  const concurrentMiBs = all.reduce((sum, r) => sum + r.bytes, 0) / 1024 ** 2 / ((performance.now() - start) / 1000);
  const firsts: number[] = [];
  for (let i = 0; i < 500; i += 1) {
    const offset = Math.floor(Math.random() * (SIZE - RANGE));
    firsts.push((await curl(url, `${offset}-${offset + RANGE - 1}`)).firstByteMs);
  }
  firsts.sort((a, b) => a - b);
  return { wholeMiBs, concurrentMiBs, ttfbP50: firsts[249], ttfbP99: firsts[494] };
}

const show = (name: string, f: Figures) =>
  console.log(`${name.padEnd(12)} whole ${f.wholeMiBs.toFixed(0).padStart(6)} MiB/s  8 streams ${f.concurrentMiBs.toFixed(0).padStart(6)} MiB/s  range TTFB p50 ${f.ttfbP50.toFixed(2)} ms  p99 ${f.ttfbP99.toFixed(2)} ms`);

async function main(): Promise<void> {
  ensureFile();
  const library = openTempLibrary('orlenta-stream-bench-');
  library.db.prepare("INSERT INTO movie_files (id, fullPath, fileName) VALUES ('random', ?, 'random.mp4')").run(file);
  const sparse = path.join(folder, 'sparse.bin');
  fs.writeFileSync(sparse, '');
  fs.truncateSync(sparse, 4 * SIZE);
  library.db.prepare("INSERT INTO movie_files (id, fullPath, fileName) VALUES ('sparse', ?, 'sparse.mp4')").run(sparse);
  const home = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0, getCertificate: () => Promise.reject(new Error('no HTTPS in the bench')) });
  const log = console.log;
  const error = console.error;
  console.log = console.error = () => undefined;
  await home.start(library.db);
  const token = registerRemoteDevice(library.db, { deviceId: 'bench' }, 'bench', 'paired').token;
  const homeUrl = `http://127.0.0.1:${home.ports.stream}/api/stream/random?token=${token}`;
  const homeFigures = await measure(homeUrl);
  console.log = log;
  console.error = error;
  const pipePort = await freePort();
  const pipe = await plainPipe(pipePort);
  const pipeFigures = await measure(`http://127.0.0.1:${pipePort}/`);
  const nginxPort = await freePort();
  const nginx = await startNginx(nginxPort);
  const nginxFigures = nginx ? await measure(`http://127.0.0.1:${nginxPort}/random.bin`) : null;
  console.log(`file: 1 GiB of random bytes, loopback, ${os.cpus().length} CPUs`);
  show('home server', homeFigures);
  show('plain pipe', pipeFigures);
  if (nginxFigures) show('nginx', nginxFigures);
  else console.log('nginx: unavailable, no comparison');
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  if (nginxFigures) {
    console.log(`home / nginx: whole ×${ratio(homeFigures.wholeMiBs, nginxFigures.wholeMiBs)}, 8 streams ×${ratio(homeFigures.concurrentMiBs, nginxFigures.concurrentMiBs)} (goal ≥ 0.90), TTFB p99 ×${ratio(homeFigures.ttfbP99, nginxFigures.ttfbP99)}`);
  }
  console.log(`home / plain pipe: whole ×${ratio(homeFigures.wholeMiBs, pipeFigures.wholeMiBs)}, 8 streams ×${ratio(homeFigures.concurrentMiBs, pipeFigures.concurrentMiBs)}, TTFB p99 ×${ratio(homeFigures.ttfbP99, pipeFigures.ttfbP99)}`);

  // Resident memory while the sparse 4 GiB file streams whole.
  console.log = console.error = () => undefined;
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  const sparseRun = await curl(`http://127.0.0.1:${home.ports.stream}/api/stream/sparse?token=${token}`);
  clearInterval(sampler);
  console.log = log;
  console.error = error;
  console.log(`sparse 4 GiB streamed (${(sparseRun.bytes / 1024 ** 3).toFixed(2)} GiB): peak resident memory of the home server's process ${(peak / 1024 ** 2).toFixed(0)} MiB`);

  pipe.close();
  nginx?.kill();
  await home.stop();
  library.close();
  fs.rmSync(sparse, { force: true });
}

void main();
