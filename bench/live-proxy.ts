// TV stream proxy figures: ffmpeg makes HLS streams with about 2 MB and 8 MB segments, served
// by a fake host on loopback; 10 clients read every segment through the loopback proxy and, as
// the baseline in the same run, directly. Prints the throughput ratio (goal ≥ 0.7), the added
// time to first byte, the resident memory growth while proxying (goal < 64 MiB) and the time to
// rewrite a 5,000-line playlist. Run: npm run bench -- live-proxy
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { fakeResolver } from '../test/fakeLiveHost';
import { IptvOrgService } from '../desktop/services/live/iptvOrgService';
import { PublicAddressGuard } from '../desktop/services/live/publicAddressGuard';
import { rewriteManifest } from '../desktop/services/live/tvProxyManifest';
import type { LiveTvStream } from '../src/types/liveTv';

const CLIENTS = 10;
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'live-proxy-bench-'));
// Two variants of one test clip. At 8 Mbit/s a two-second segment comes to about 2 MB, at 32
// Mbit/s to about 8 MB, so the second asks for four times the bytes per request.
for (const [name, rate] of [['small', '8M'], ['large', '32M']] as const) {
  const dir = path.join(folder, name);
  fs.mkdirSync(dir);
  // Random luma noise keeps the encoder from compressing below the asked rate, which the equal
  // minimum and maximum also hold. A keyframe every 50 frames falls every 2 s at the source's
  // default 25 frames a second; HLS cuts only at keyframes, so the 8 s clip gives segments of the
  // asked length. Change one of the two numbers and the segment sizes shift.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'nullsrc=s=640x360:d=8,geq=random(1)*255:128:128', '-c:v', 'libx264', '-preset', 'ultrafast',
    '-b:v', rate, '-minrate', rate, '-maxrate', rate, '-bufsize', rate, '-g', '50', '-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod', '-hls_segment_filename', 'seg%d.ts', 'index.m3u8'], { cwd: dir });
}

// The stream host and the players are processes of their own, as they are in use: this
// process runs only the proxy.
const HOST_SCRIPT = `
const http = require('http'), fs = require('fs'), path = require('path');
const folder = process.argv[1];
const server = http.createServer((req, res) => {
  const file = path.join(folder, new URL(req.url, 'http://x').pathname);
  if (!file.startsWith(folder) || !fs.existsSync(file)) return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t', 'content-length': fs.statSync(file).size });
  fs.createReadStream(file).pipe(res);
});
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'));
`;
/**
 * Each client reads the list in order, one URL at a time, while the clients run side by side.
 * Turning the agent off gives every request a new connection, so the first-byte time includes
 * connecting. Bodies are counted and dropped, and the only output is one JSON object with the
 * totals.
 */
const CLIENT_SCRIPT = `
const http = require('http');
const { clients, urls } = JSON.parse(process.argv[1]);
function read(url) {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    http.get(url, { agent: false }, (res) => {
      let bytes = 0, first = -1;
      res.on('data', (c) => { if (first < 0) first = performance.now() - start; bytes += c.length; });
      res.on('end', () => resolve({ bytes, first }));
      res.on('error', reject);
    }).on('error', reject);
  });
}
(async () => {
  const start = performance.now();
  const all = await Promise.all(Array.from({ length: clients }, async () => { const out = []; for (const u of urls) out.push(await read(u)); return out; }));
  const flat = all.flat();
  process.stdout.write(JSON.stringify({ seconds: (performance.now() - start) / 1000, bytes: flat.reduce((s, r) => s + r.bytes, 0), first: flat.reduce((s, r) => s + r.first, 0) / flat.length }));
})();
`;
const hostProcess = spawn(process.execPath, ['-e', HOST_SCRIPT, folder], { stdio: ['ignore', 'pipe', 'inherit'] });
/**
 * The host listens on port 0 and prints the port it was given once it is listening, so this line
 * yields the number and also marks the host as ready. The guard and the stream URLs below need it.
 */
const hostPort = await new Promise<number>((resolve) => hostProcess.stdout.once('data', (d: Buffer) => resolve(Number(String(d).trim()))));
const host = { port: hostPort };
const db = new Database(path.join(folder, 'library.db'));
/**
 * The name tv.test exists only in this resolver. The allow entry names the one loopback address
 * and port of the stream host, so it has to be built after the host has started.
 */
const guard = new PublicAddressGuard({ resolve: fakeResolver({ 'tv.test': ['127.0.0.1'] }).resolve, allow: [{ address: '127.0.0.1', port: host.port }] });
const tv = new IptvOrgService(db, { apiRoot: 'http://10.0.0.5/api', guard });

/**
 * Runs one load of clients and waits for its figures. The child is spawned, not run synchronously,
 * because the proxy answers from this process's event loop and would stall with it. Waiting for
 * 'close' instead of 'exit' means stdout has ended, so the JSON is complete. The rate is in
 * megabytes per second: 80 MB in 0.1 s gives 800.
 */
async function run(urls: string[]): Promise<{ mbps: number; firstByteMs: number }> {
  const child = spawn(process.execPath, ['-e', CLIENT_SCRIPT, JSON.stringify({ clients: CLIENTS, urls })], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d));
  await new Promise((resolve) => child.once('close', resolve));
  const result = JSON.parse(out) as { seconds: number; bytes: number; first: number };
  return { mbps: result.bytes / 1e6 / result.seconds, firstByteMs: result.first };
}

let peak = process.memoryUsage().rss;
/**
 * Shares `peak` with the loop below, which resets it for each stream. A rise and fall between two
 * ticks 20 ms apart goes unnoticed.
 */
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
for (const name of ['small', 'large']) {
  const playlistUrl = `http://tv.test:${host.port}/${name}/index.m3u8`;
  const stream: LiveTvStream = { id: name, channelId: name, feedId: null, title: name, url: playlistUrl, referrer: null, userAgent: null, quality: null, label: null, format: 'hls', health: 'working', latencyMs: null };
  await tv.proxy.ensureProxyServer();
  const token = tv.proxy.createSession(stream, null);
  const proxiedPlaylist = await tv.proxy.urlFor(token, playlistUrl);
  // Fetches the playlist through the proxy, so the segment lines in it are already the rewritten
  // ones. The clients request them exactly as they stand.
  const text = await new Promise<string>((resolve) => http.get(proxiedPlaylist, (res) => { let t = ''; res.on('data', (c) => (t += c)); res.on('end', () => resolve(t)); }));
  const proxied = text.split('\n').filter((l) => l && !l.startsWith('#'));
  // The playlist on disk holds bare segment names, so the host's address is put in front. It is
  // the numeric address because the client processes resolve names themselves and know nothing of
  // tv.test.
  const direct = fs.readFileSync(path.join(folder, name, 'index.m3u8'), 'utf8').split('\n').filter((l) => l && !l.startsWith('#')).map((l) => `http://127.0.0.1:${host.port}/${name}/${l}`);
  const segmentMb = fs.statSync(path.join(folder, name, 'seg0.ts')).size / 1e6;
  const baseline = await run(direct);
  const rssBefore = process.memoryUsage().rss;
  // Starts the peak again from the present size. Without this, the growth of the large stream
  // would include whatever the small one had reached. Since the sampler only raises the value, the
  // growth cannot be negative.
  peak = rssBefore;
  const through = await run(proxied);
  const growth = (peak - rssBefore) / 1024 / 1024;
  const ratio = through.mbps / baseline.mbps;
  console.log(`${name} segments (${segmentMb.toFixed(1)} MB, ${proxied.length} each, ${CLIENTS} clients): direct ${baseline.mbps.toFixed(0)} MB/s, proxy ${through.mbps.toFixed(0)} MB/s, ratio ${ratio.toFixed(2)} (goal ≥ 0.7) ${ratio >= 0.7 ? 'met' : 'MISSED'}`);
  console.log(`  first byte: direct ${baseline.firstByteMs.toFixed(1)} ms, proxy ${through.firstByteMs.toFixed(1)} ms (+${(through.firstByteMs - baseline.firstByteMs).toFixed(1)} ms); RSS growth ${growth.toFixed(1)} MiB (goal < 64) ${growth < 64 ? 'met' : 'MISSED'}`);
}
clearInterval(sampler);

const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2'];
// Two header lines plus pairs of lines reach exactly 5,000, which makes 2,499 segments.
for (let i = 0; lines.length < 5000; i += 1) lines.push('#EXTINF:2.0,', `segment-${i}.ts`);
const playlist = lines.join('\n');
const times: number[] = [];
for (let i = 0; i < 20; i += 1) {
  const start = performance.now();
  // Every round gets its own empty set, so no URL is carried from one timing into the next. The
  // callback only builds a string of the proxy's general shape; nothing is requested from that
  // address.
  rewriteManifest(playlist, 'https://cdn.example/live/index.m3u8', { allowedUrls: new Set() }, (t) => `http://127.0.0.1:1/live-tv/token?u=${Buffer.from(t).toString('base64url')}`);
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
// With 20 sorted times, index 10 is the upper of the two middle values. A few slow early rounds
// therefore do not move the result.
console.log(`rewrite of a 5,000-line playlist: median ${times[10].toFixed(1)} ms`);

// The service goes before the database it was given, and the database is closed before the folder
// holding its file is deleted.
tv.close();
hostProcess.kill();
db.close();
fs.rmSync(folder, { recursive: true, force: true });
