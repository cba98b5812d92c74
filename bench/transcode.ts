// Transcode route start-up: time from the request to the first body byte and to the first
// `moof` fragment, beside the same ffmpeg arguments run directly to a pipe in the same run, for
// 60-second 1080p H.264 and HEVC clips; plus each clip's real-time factor through the route.
// Goal: the route's first byte within 200 ms of ffmpeg's own first output.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { initDatabase } from '../desktop/mediaLibrary/database';
import { getDatabase } from '../desktop/mediaLibrary/databaseHandle';
import { configureTranscoder, serveTranscodedStream, transcodeArguments } from '../desktop/homeServer/media/transcode';
import { formatSpread, printSummary, runRounds, spread } from './lib/rounds';

/**
 * Serves both as the length of the generated clips and as the numerator of the real-time factor,
 * so the two stay in step.
 */
const SECONDS = 60;
/**
 * Both offsets must lie inside the clip. The second makes ffmpeg start in the middle, so the
 * figures also cover a seek.
 */
const STARTS = [0, 30];
const MOOF = Buffer.from('moof');
/** Rounds per figure, the direct run and the route alternating, since encoders share the machine with everything else. */
const ROUNDS = Number(process.env.ORLENTA_BENCH_ROUNDS ?? 5);

interface Timing {
  firstByteMs: number;
  firstMoofMs: number;
}

function makeClip(folder: string, name: string, codec: 'libx264' | 'libx265'): string {
  const file = path.join(folder, name);
  // Blocks until the clip is written and throws if ffmpeg exits with an error, so no measurement
  // starts on a failed encode. The extra x265 parameter is there because that encoder logs
  // separately from ffmpeg's own `-loglevel`.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=25:duration=${SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${SECONDS}`,
    '-c:v', codec, '-preset', 'ultrafast', ...(codec === 'libx265' ? ['-x265-params', 'log-level=error'] : []),
    '-c:a', 'aac', file,
  ]);
  return file;
}

/** Reads a stream until its first `moof`, noting when the first byte and the fragment came. */
function watch(stream: NodeJS.ReadableStream, began: bigint, onDone: (timing: Timing) => void): void {
  // -1 means that no byte has come yet; real timings cannot be negative.
  let firstByteMs = -1;
  let tail = Buffer.alloc(0);
  let done = false;
  stream.on('data', (chunk: Buffer) => {
    // Chunks may keep arriving after the marker was found, and this guard makes `onDone` fire only
    // once.
    if (done) return;
    const now = Number(process.hrtime.bigint() - began) / 1e6;
    if (firstByteMs < 0) firstByteMs = now;
    const window = Buffer.concat([tail, chunk]);
    if (window.includes(MOOF)) {
      done = true;
      onDone({ firstByteMs, firstMoofMs: now });
    }
    // Keeps the last three bytes, one fewer than the marker, so a `moof` split as "mo" and "of"
    // over two chunks is found when they are joined. Three bytes cannot hold a whole marker, and a
    // window shorter than three is kept entirely.
    tail = window.subarray(Math.max(0, window.length - 3));
  });
}

function direct(file: string, start: number): Promise<Timing> {
  return new Promise((resolve, reject) => {
    // The clock starts before the spawn, so ffmpeg's process start is part of the direct time,
    // just as it is part of the route's if that spawns one per request.
    const began = process.hrtime.bigint();
    const child = spawn('ffmpeg', transcodeArguments(file, start, null), { stdio: ['ignore', 'pipe', 'ignore'] });
    child.on('error', reject);
    watch(child.stdout, began, (timing) => {
      // Only the start is measured. Killing the encoder here keeps it from taking CPU time from
      // the next contender.
      child.kill('SIGKILL');
      resolve(timing);
    });
  });
}

function viaRoute(port: number, id: string, start: number): Promise<Timing> {
  return new Promise((resolve, reject) => {
    const began = process.hrtime.bigint();
    // `agent: false` opens a new connection for each request, so no run gains from a socket left
    // by an earlier one.
    const req = http.get({ host: '127.0.0.1', port, path: `/api/transcode/${id}?token=bench&start=${start}`, agent: false }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
      watch(res, began, (timing) => {
        req.destroy();
        resolve(timing);
      });
    });
    req.on('error', () => undefined);
  });
}

function realTimeFactor(port: number, id: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const began = Date.now();
    http
      .get({ host: '127.0.0.1', port, path: `/api/transcode/${id}?token=bench`, agent: false }, (res) => {
        // The body must be consumed even though its content is unused: without a reader the
        // response stays paused and `end` never comes. A 60-second clip delivered in 15 seconds
        // gives 60 / 15 = 4.
        res.on('data', () => undefined);
        res.on('end', () => resolve(SECONDS / ((Date.now() - began) / 1000)));
      })
      .on('error', reject);
  });
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-bench-transcode-'));
  const quiet = console.log;
  // Silences what the database setup prints, and the real function is put back straight afterwards
  // for the figures.
  console.log = () => undefined;
  initDatabase({ userDataFolder: folder });
  console.log = quiet;
  const db = getDatabase()!;
  console.log(`Making 60-second 1080p clips in ${folder} ...`);
  const clips = [
    { id: 'h264', label: 'H.264', file: makeClip(folder, 'clip-h264.mkv', 'libx264') },
    { id: 'hevc', label: 'HEVC', file: makeClip(folder, 'clip-hevc.mkv', 'libx265') },
  ];
  // The ids stored here are the ones the request paths name, which is how a request leads to a
  // clip file.
  for (const clip of clips) db.prepare('INSERT INTO movie_files (id, fullPath, fileName) VALUES (?, ?, ?)').run(clip.id, clip.file, path.basename(clip.file));

  // The stubs answer every request as the device "bench", so the token in the URLs needs no
  // registration, and they name the same `ffmpeg` command that the direct run spawns.
  configureTranscoder({ authenticate: () => ({ deviceId: 'bench' }), findTool: () => 'ffmpeg', log: () => undefined });
  const server = http.createServer((req, res) => {
    void serveTranscodedStream(req, res, db, new URL(req.url ?? '/', 'http://localhost'));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  for (const clip of clips) {
    for (const start of STARTS) {
      const results = await runRounds(
        [
          { name: 'ffmpeg direct', run: async () => ({ ...(await direct(clip.file, start)) }) },
          { name: 'transcode route', run: async () => ({ ...(await viaRoute(port, clip.id, start)) }) },
        ],
        { rounds: ROUNDS },
      );
      console.log(`\n${clip.label}, from ${start} s:`);
      printSummary(results, [
        { label: 'route / direct', numerator: 'transcode route', denominator: 'ffmpeg direct', figure: 'firstByteMs' },
        { label: 'route / direct', numerator: 'transcode route', denominator: 'ffmpeg direct', figure: 'firstMoofMs' },
      ]);
      // The underscore is needed: a constant named `direct` in this block would shadow the
      // function that the contender above calls, and that call would fail because the constant is
      // not yet initialised.
      const direct_ = results.get('ffmpeg direct')!;
      const route = results.get('transcode route')!;
      // Subtracts within each round before summarising, so load that slows both runs of a round
      // largely cancels out. With 120 ms direct and 150 ms by the route, that round contributes 30
      // ms. It relies on both lists being in round order, and the median of the differences
      // decides the goal.
      const lag = spread(route.map((r, i) => r.firstByteMs - direct_[i].firstByteMs));
      console.log(`route - direct, first byte (ms)      ${formatSpread(lag)}   goal ≤ 200 ${lag.median <= 200 ? '(met)' : '(NOT met)'}`);
    }
  }
  for (const clip of clips) console.log(`${clip.label} real-time factor through the route: ${(await realTimeFactor(port, clip.id)).toFixed(2)}x`);

  server.close();
  // The database is closed before its folder is removed, since it was set up with that folder as
  // its data folder.
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
}

await main();
