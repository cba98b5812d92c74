// Byte-range streaming figures: one 1 GiB file of random bytes (written once, read warm) served on
// loopback by the home server's stream-only listener (in a process of its own, so its CPU time is
// its own, as nginx's is), by Debian nginx (sendfile on, worker_processes 1, its own config on a
// free port; installed with apt-get when missing) and by a plain node:http read-stream pipe
// (half-MiB reads, in this process). In 5 alternated rounds, for each: whole-file throughput, 8
// concurrent whole-file streams, the server's CPU time per GiB sent (all threads, and its event
// loop's thread alone), p50/p99 time to first byte over 100 random 64 KiB ranges, all fetched by
// curl; the home server as ratios to nginx (goal ≥ 0.9) and to the pipe; then its resident memory
// while a sparse 4 GiB file streams.
// Run: node --import tsx bench/stream.ts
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
import { printSummary, runRounds, type Figures } from './lib/rounds';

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
      fs.createReadStream(file, { start: Number(match[1]), end: Number(match[2]), highWaterMark: 512 * 1024 }).pipe(res);
    } else {
      res.writeHead(200, { 'Content-Length': size });
      fs.createReadStream(file, { highWaterMark: 512 * 1024 }).pipe(res);
    }
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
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

/** CPU time (user + system, ms) a server has used so far: all its threads, and its main thread alone. */
type CpuClock = () => { all: number; main: number };
const ticks = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;
/** utime + stime of a /proc stat file, in ms (fields 14 and 15 of the line, 12 and 13 after the name). */
function statCpu(statFile: string): number {
  const fields = fs.readFileSync(statFile, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) / ticks) * 1000;
}
/** A process's CPU time by its pid, with that of the processes under it (nginx's workers). */
function processTreeCpu(pid: number): CpuClock {
  return () => {
    const children = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).stdout.trim().split('\n').filter(Boolean).map(Number);
    const all = [pid, ...children].reduce((sum, one) => sum + statCpu(`/proc/${one}/stat`), 0);
    // nginx's master only waits: its worker's one thread is the loop that sends.
    const main = children.length === 1 ? statCpu(`/proc/${children[0]}/stat`) : statCpu(`/proc/${pid}/task/${pid}/stat`);
    return { all, main };
  };
}

const RANGES_PER_ROUND = 100;

async function measure(url: string, cpu: CpuClock): Promise<Figures> {
  const cpuBefore = cpu();
  let start = performance.now();
  const whole = await curl(url);
  const wholeMiBs = whole.bytes / 1024 ** 2 / ((performance.now() - start) / 1000);
  start = performance.now();
  const all = await Promise.all(Array.from({ length: 8 }, () => curl(url)));
  const concurrentMiBs = all.reduce((sum, r) => sum + r.bytes, 0) / 1024 ** 2 / ((performance.now() - start) / 1000);
  const sentGiB = (whole.bytes + all.reduce((sum, r) => sum + r.bytes, 0)) / 1024 ** 3;
  const cpuAfter = cpu();
  const firsts: number[] = [];
  for (let i = 0; i < RANGES_PER_ROUND; i += 1) {
    const offset = Math.floor(Math.random() * (SIZE - RANGE));
    firsts.push((await curl(url, `${offset}-${offset + RANGE - 1}`)).firstByteMs);
  }
  firsts.sort((a, b) => a - b);
  return {
    'whole MiB/s': wholeMiBs,
    '8 streams MiB/s': concurrentMiBs,
    'CPU ms/GiB': (cpuAfter.all - cpuBefore.all) / sentGiB,
    'loop thread CPU ms/GiB': (cpuAfter.main - cpuBefore.main) / sentGiB,
    'TTFB p50 ms': firsts[Math.floor(RANGES_PER_ROUND / 2)],
    'TTFB p99 ms': firsts[Math.floor(RANGES_PER_ROUND * 0.99)],
  };
}

/** The home server's process: serves the stream listener and prints its port and a device token. */
async function serve(): Promise<void> {
  console.log = console.error = () => undefined;
  const library = openTempLibrary('orlenta-stream-bench-');
  library.db.prepare("INSERT INTO movie_files (id, fullPath, fileName) VALUES ('random', ?, 'random.mp4')").run(file);
  library.db.prepare("INSERT INTO movie_files (id, fullPath, fileName) VALUES ('sparse', ?, 'sparse.mp4')").run(path.join(folder, 'sparse.bin'));
  const home = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0, getCertificate: () => Promise.reject(new Error('no HTTPS in the bench')) });
  await home.start(library.db);
  const token = registerRemoteDevice(library.db, { deviceId: 'bench' }, 'bench', 'paired').token;
  process.stdout.write(`${JSON.stringify({ port: home.ports.stream, token })}\n`);
  // The bench closes stdin when it is done.
  process.stdin.resume();
  process.stdin.once('end', () => {
    void home.stop().then(() => {
      library.close();
      process.exit(0);
    });
  });
}

function startHomeServer(): Promise<{ child: ChildProcess; port: number; token: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, '--serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (data: Buffer) => {
      out += data;
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve({ child, ...(JSON.parse(line) as { port: number; token: string }) });
    });
    child.once('exit', (code) => reject(new Error(`the home server's process ended (${code})`)));
  });
}

function residentBytes(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) * 1024 : 0;
}

async function main(): Promise<void> {
  ensureFile();
  const sparse = path.join(folder, 'sparse.bin');
  fs.writeFileSync(sparse, '');
  fs.truncateSync(sparse, 4 * SIZE);
  const home = await startHomeServer();
  const homeUrl = `http://127.0.0.1:${home.port}/api/stream/random?token=${home.token}`;
  const pipePort = await freePort();
  const pipe = await plainPipe(pipePort);
  const pipeUrl = `http://127.0.0.1:${pipePort}/`;
  const nginxPort = await freePort();
  const nginx = await startNginx(nginxPort);
  const nginxUrl = `http://127.0.0.1:${nginxPort}/random.bin`;
  console.log(`file: 1 GiB of random bytes, loopback, ${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)}`);
  for (const url of [homeUrl, pipeUrl, ...(nginx ? [nginxUrl] : [])]) await curl(url); // warm
  // The pipe shares this process with the bench's own work (spawning curl), so its CPU is an upper bound.
  const ownCpu: CpuClock = () => {
    const usage = process.cpuUsage();
    return { all: (usage.user + usage.system) / 1000, main: statCpu(`/proc/${process.pid}/task/${process.pid}/stat`) };
  };
  const results = await runRounds([
    { name: 'home server', run: () => measure(homeUrl, processTreeCpu(home.child.pid!)) },
    { name: 'read-stream pipe', run: () => measure(pipeUrl, ownCpu) },
    ...(nginx ? [{ name: 'nginx (sendfile)', run: () => measure(nginxUrl, processTreeCpu(nginx.pid!)) }] : []),
  ]);
  if (!nginx) console.log('nginx: unavailable, no comparison');
  // Throughput has the goal; CPU and a range's time to first byte (lower is better) are shown beside.
  const throughput = ['whole MiB/s', '8 streams MiB/s'];
  const ratios = [...throughput, 'CPU ms/GiB', 'TTFB p50 ms'].flatMap((figure) => [
    ...(nginx ? [{ label: 'home / nginx', numerator: 'home server', denominator: 'nginx (sendfile)', figure, ...(throughput.includes(figure) ? { atLeast: 0.9 } : {}) }] : []),
    { label: 'home / pipe', numerator: 'home server', denominator: 'read-stream pipe', figure },
  ]);
  printSummary(results, ratios);

  // Resident memory of the home server's process while the sparse 4 GiB file streams whole.
  let peak = residentBytes(home.child.pid!);
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(home.child.pid!))), 50);
  const sparseRun = await curl(`http://127.0.0.1:${home.port}/api/stream/sparse?token=${home.token}`);
  clearInterval(sampler);
  console.log(`sparse 4 GiB streamed (${(sparseRun.bytes / 1024 ** 3).toFixed(2)} GiB): peak resident memory of the home server's process ${(peak / 1024 ** 2).toFixed(0)} MiB`);

  pipe.close();
  nginx?.kill();
  home.child.stdin!.end();
  await new Promise((resolve) => home.child.once('exit', resolve));
  fs.rmSync(sparse, { force: true });
}

if (process.argv[2] === '--serve') void serve();
else void main();
