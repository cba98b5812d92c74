/*
 * Runs the transcode route over real HTTP against a temporary library and a real ffmpeg, next to a
 * few pure checks of the argument list. One server, library and set of clips serve all tests,
 * while logs, injected dependencies and the run folder are reset before each. ffmpeg is started
 * through a shell wrapper that records process ids and arguments, so tests can prove what was
 * started, with which options, and that it is gone afterwards. Suites that need ffmpeg and ffprobe
 * are skipped where either is missing.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { makeMediaClips, type MediaClips } from '../../../test/mediaClips';
import { hasTool, runFfmpeg } from '../../../test/tools';
import { configureBrowserMedia, fileInput } from './browserMedia';
import {
  MAX_TRANSCODES,
  configureTranscoder,
  plainDecimal,
  runningTranscodes,
  serveTranscodedStream,
  stopAllTranscodes,
  stopTranscodesForTokens,
  transcodeArguments,
} from './transcode';

const haveTools = hasTool('ffmpeg') && hasTool('ffprobe');
/**
 * Credential to device id; the injected `authenticate` looks a token up as an exact key, and two
 * devices are needed for the limit and revocation tests.
 */
const TOKENS: Record<string, string> = { 'token-a-secret': 'device-a', 'token-b-secret': 'device-b' };
let clips: MediaClips;
let library: TempLibrary;
let server: http.Server;
let port: number;
let workDir: string;
let wrapper: string;
let logs: string[];
let longClip: string;

beforeAll(async () => {
  // Without the tools the shared variables stay undefined, which is why `afterAll` uses `?.` and
  // `beforeEach` tests `workDir` first.
  if (!haveTools) return;
  clips = makeMediaClips();
  workDir = fs.mkdtempSync(path.join(clips.folder, 'runs-'));
  longClip = path.join(clips.folder, 'Movies', 'Long.mkv');
  // Sixty seconds of generated picture and tone, so the tests that hold streams open can also seek
  // to 30 and still get output.
  runFfmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=60', '-f', 'lavfi', '-i', 'sine=duration=60', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', longClip]);
  // The real ffmpeg behind a wrapper that notes its pid and arguments.
  wrapper = path.join(workDir, 'ffmpeg-wrapper.sh');
  // `exec` replaces the shell with ffmpeg under the same pid, so the number noted in `pids` is the
  // process the route kills. Without it the checks would watch the shell while ffmpeg might live
  // on. Each run also leaves `args-<pid>` with one argument per line.
  fs.writeFileSync(wrapper, `#!/bin/sh\necho $$ >> '${workDir}/pids'\nprintf '%s\\n' "$@" > '${workDir}/args-'$$\nexec ffmpeg "$@"\n`, { mode: 0o755 });
  library = openTempLibrary();
  insertRow(library.db, { id: 'film', fullPath: clips.film, fileName: 'Film.mkv' });
  insertRow(library.db, { id: 'silent', fullPath: clips.silent, fileName: 'Silent.mp4' });
  insertRow(library.db, { id: 'radio', fullPath: clips.audioOnly, fileName: 'Radio Play.m4a' });
  insertRow(library.db, { id: 'long', fullPath: longClip, fileName: 'Long.mkv' });
  insertRow(library.db, { id: 'hidden', fullPath: path.join(clips.folder, 'sources', 'embedded.srt'), fileName: 'x.mkv', isHidden: 1 });
  insertRow(library.db, { id: 'gone', fullPath: path.join(clips.folder, 'Gone.mkv'), fileName: 'Gone.mkv' });
  // The pipeline's stand-in: the route sits before its device-token step and guards itself.
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    serveTranscodedStream(req, res, library.db, url).catch((error) => {
      // The prefix tells errors that escaped the route from lines the route logged through its own
      // `log`.
      logs.push(`pipeline: ${String(error)}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => {
  server?.close();
  library?.close();
  clips?.remove();
});

beforeEach(() => {
  logs = [];
  configureBrowserMedia();
  // Each call starts again from the default dependencies, so overrides made inside one test do not
  // reach the next.
  configureTranscoder({
    authenticate: (_db, credential) => (TOKENS[credential] ? { deviceId: TOKENS[credential], tokenHash: `hash-of-${TOKENS[credential]}` } : null),
    findTool: () => wrapper,
    log: (message, detail) => logs.push(detail === undefined ? message : `${message} ${detail}`),
  });
  // Clears the pid list, argument files and probe outputs of the previous test but keeps the
  // wrapper; `pids()[0]` is therefore the first process of the current test.
  if (workDir) for (const name of fs.readdirSync(workDir)) if (name !== 'ffmpeg-wrapper.sh') fs.rmSync(path.join(workDir, name));
});

afterEach(() => {
  stopAllTranscodes();
  // Holds for every test here: no credential may show up in a log line, whichever way the request
  // ended.
  expect(logs.join('\n')).not.toMatch(/token-[ab]-secret/);
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Collects the whole body and resolves for any status; only a transport error rejects, so refusals
 * are asserted like other replies.
 */
function request(target: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: target, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** A GET that stays open without reading, until `close` is called. */
function openStream(target: string): Promise<{ res: http.IncomingMessage; close: () => void }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so destroying it hangs up on this
    // transcode alone.
    const req = http.get({ host: '127.0.0.1', port, path: target, agent: false }, (res) => {
      res.pause();
      // Resolves at the response head, which the route sends only after ffmpeg's first bytes; the
      // wrapper has written its pid by then, so `pids()` can be read straight away.
      resolve({ res, close: () => req.destroy() });
    });
    // Destroying the request can raise an error that would be uncaught without a listener. A
    // failed connection therefore shows up as the `no head` rejection.
    req.on('error', () => undefined);
    setTimeout(() => reject(new Error('no head')), 10_000).unref();
  });
}

/**
 * Pids are appended, so they come in start order; a missing file means that nothing was started in
 * this test.
 */
function pids(): number[] {
  try {
    return fs.readFileSync(path.join(workDir, 'pids'), 'utf8').split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; it throws once the
    // process is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Killing is asynchronous: the process may outlive the call that stops it for a moment, so its end
 * is polled every 20 ms instead of asserted at once.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function probe(body: Buffer): { streams: Array<Record<string, unknown>>; format: Record<string, unknown> } {
  // Written into the run folder so that the next `beforeEach` removes it.
  const file = path.join(workDir, `out-${Date.now()}.mp4`);
  fs.writeFileSync(file, body);
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' }));
}

const A = 'token=token-a-secret';

describe('transcodeArguments', () => {
  it('lists the arguments in order, seeking only above 0 and as a plain decimal', () => {
    // The audio number is ffmpeg's stream index within the file: 2 becomes `0:2`, not the second
    // audio track.
    expect(transcodeArguments('/m/Film.mkv', 12.5, 2)).toEqual([
      '-hide_banner', '-loglevel', 'error', '-ss', '12.5', '-i', 'file:/m/Film.mkv', '-map', '0:v:0', '-map', '0:2', '-sn',
      '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-profile:v', 'main', '-level', '4.1',
      '-c:a', 'aac', '-b:a', '160k', '-ac', '2', '-movflags', 'frag_keyframe+empty_moov+default_base_moof',
      '-frag_duration', '2000000', '-f', 'mp4', 'pipe:1',
    ]);
    // At start 0 the `-ss` pair is left out, which shifts the later arguments two places forward.
    // The `?` in `0:a:0?` makes the audio optional.
    expect(transcodeArguments('/m/a.mkv', 0, null).slice(0, 9)).toEqual(['-hide_banner', '-loglevel', 'error', '-i', 'file:/m/a.mkv', '-map', '0:v:0', '-map', '0:a:0?']);
  });

  // Fractions are cut to six decimals and stripped of trailing zeros: 1e-7 goes `0.000000`, `0.`,
  // `0`, and 0.1 + 0.2 goes `0.300000`, `0.3`. Whole numbers skip the stripping, or 2592000 would
  // shrink to 2592.
  it.each([[12.5, '12.5'], [2592000, '2592000'], [1e-7, '0'], [0.1 + 0.2, '0.3'], [1e21 / 1e15, '1000000']])('writes %s as %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });

  it('hands the file to ffmpeg as a plain file, whatever its name looks like', () => {
    // With the `file:` prefix ffmpeg does not take a `concat:` in a name for one of its protocols;
    // a relative path is made absolute first.
    expect(fileInput('/m/concat:a.mkv|b.mkv')).toBe('file:/m/concat:a.mkv|b.mkv');
    expect(fileInput('relative/x.mkv')).toBe(`file:${path.resolve('relative/x.mkv')}`);
  });
});

describe.skipIf(!haveTools)('the transcode route refuses', () => {
  // A usable bearer header wins over the query, so a wrong one is not rescued by a right `token`.
  // An empty credential is refused without asking `authenticate`.
  it.each([
    { name: 'no credential', target: '/api/transcode/film', headers: {} },
    { name: 'an unknown token', target: '/api/transcode/film?token=nope', headers: {} },
    { name: 'a bearer header with a wrong token beside a right query', target: `/api/transcode/film?${A}`, headers: { Authorization: 'Bearer nope' } },
    { name: 'an empty bearer', target: '/api/transcode/film', headers: { Authorization: 'Bearer ' } },
    { name: 'a token with something after it', target: '/api/transcode/film?token=token-a-secretX', headers: {} },
  ] as Array<{ name: string; target: string; headers: Record<string, string> }>)('401 for $name', async ({ target, headers }) => {
    const reply = await request(target, { headers });
    expect(reply.status).toBe(401);
    expect(reply.headers['content-type']).toBe('application/json');
    expect(JSON.parse(String(reply.body))).toEqual({ ok: false, error: 'unauthorized' });
  });

  // The id is the last path segment as sent, not percent-decoded, so `fi%6Cm` does not find
  // `film`. Hidden rows and missing files give the same reply as unknown ids, which tells a client
  // nothing about them.
  it.each(['/api/transcode/', '/api/transcode/unknown', '/api/transcode/hidden', '/api/transcode/gone', '/api/transcode/..%2Ffilm', '/api/transcode/fi%6Cm', '/api/transcode/film%00'])(
    '404 not_found for %s',
    async (target) => {
      const reply = await request(`${target}?${A}`);
      expect([reply.status, JSON.parse(String(reply.body))]).toEqual([404, { ok: false, error: 'not_found' }]);
    },
  );

  // The limit 2592000 is itself allowed, so 2592000.001 is the nearest refusal tried here; `1e400`
  // overflows to Infinity and `abc` becomes NaN, and both fail the finite check.
  it.each(['-1', '2592000.001', 'abc', 'Infinity', 'NaN', '1e400'])('400 to start %s', async (start) => {
    const reply = await request(`/api/transcode/film?${A}&start=${start}`);
    expect([reply.status, String(reply.body)]).toEqual([400, 'Invalid playback position']);
  });

  // An `audio` parameter that is present but empty counts as 0 rather than as absent, so it is
  // refused too. The check runs before the HEAD branch, hence both methods; a HEAD reply has no
  // body to compare.
  it.each(['', '0', '3', '1.5', '-1', '7', 'x', '2e0x'])('400 to audio %j, also on HEAD', async (audio) => {
    for (const method of ['GET', 'HEAD']) {
      const reply = await request(`/api/transcode/film?${A}&audio=${audio}`, { method });
      expect(reply.status).toBe(400);
      if (method === 'GET') expect(String(reply.body)).toBe('Audio track not found');
    }
    expect(pids()).toEqual([]);
  });

  it('503 transcoder_unavailable when ffmpeg cannot start', async () => {
    // For a path that does not exist `spawn` reports through the child's `error` event instead of
    // throwing, so this covers that handler and not the `catch` around `spawn`.
    configureTranscoder({ authenticate: () => ({ deviceId: 'device-a' }), findTool: () => '/nonexistent/ffmpeg', log: (message, detail) => logs.push(`${message} ${detail}`) });
    const reply = await request(`/api/transcode/film?${A}`);
    expect([reply.status, JSON.parse(String(reply.body))]).toEqual([503, { ok: false, error: 'transcoder_unavailable' }]);
    expect(logs.some((line) => line.startsWith('[TRANSCODE] Failed to start ffmpeg: '))).toBe(true);
  });

  it('keeps only the last 4,000 characters of the error output', async () => {
    const noisy = path.join(workDir, 'noisy.sh');
    // Writes 10,000 `x` and the 7 characters `THE END` to stderr and nothing to stdout. The tail
    // kept is 3,993 `x` plus `THE END`, and with no output byte the reply can still be a 502.
    fs.writeFileSync(noisy, `#!/bin/sh\nhead -c 10000 /dev/zero | tr '\\0' 'x' >&2\nprintf 'THE END' >&2\nexit 4\n`, { mode: 0o755 });
    configureTranscoder({ authenticate: () => ({ deviceId: 'device-a' }), findTool: () => noisy, log: (message, detail) => logs.push(`${message}|${detail}`) });
    const reply = await request(`/api/transcode/film?${A}`);
    expect(reply.status).toBe(502);
    const [message, detail] = logs[0].split('|');
    expect(message).toBe('[TRANSCODE] ffmpeg exited with code 4:');
    expect(detail).toHaveLength(4000);
    expect(detail.endsWith('xxTHE END')).toBe(true);
  });

  it('leaves a tool an installed build lacks to the pipeline\'s internal-error reply', async () => {
    // `findTool` throws inside the async route before anything is spawned, so the promise rejects:
    // the server's own catch answers 500, and the route adds no log line.
    configureTranscoder({
      authenticate: () => ({ deviceId: 'device-a' }),
      findTool: () => {
        throw new Error('Orlenta media runtime is incomplete (ffmpeg.exe). Repair or reinstall Orlenta.');
      },
      log: (message) => logs.push(message),
    });
    const reply = await request(`/api/transcode/film?${A}`);
    expect(reply.status).toBe(500);
    expect(logs).toEqual(['pipeline: Error: Orlenta media runtime is incomplete (ffmpeg.exe). Repair or reinstall Orlenta.']);
  });

  it('502 transcode_failed, with the exit code and error tail logged, when ffmpeg ends before any output', async () => {
    // The video mapping `0:v:0` has no `?`, so an audio-only file makes ffmpeg fail before its
    // first byte, while the head is still unsent.
    const reply = await request(`/api/transcode/radio?${A}`);
    expect([reply.status, JSON.parse(String(reply.body))]).toEqual([502, { ok: false, error: 'transcode_failed' }]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^\[TRANSCODE\] ffmpeg exited with code [1-9]\d*: \S/);
  });
});

describe.skipIf(!haveTools)('the transcode route serves', () => {
  it('HEAD with the three headers, starting nothing', async () => {
    // The start is checked against the fixed limit, not the length of the title, so the maximum
    // passes on a short clip. HEAD returns before the limit on running transcodes and before the
    // spawn.
    const reply = await request(`/api/transcode/film?${A}&start=2592000&audio=2`, { method: 'HEAD' });
    expect(reply.status).toBe(200);
    expect(reply.headers).toMatchObject({ 'content-type': 'video/mp4', 'cache-control': 'no-store', 'accept-ranges': 'none' });
    expect(reply.body.length).toBe(0);
    expect(pids()).toEqual([]);
  });

  it('browser-safe fragmented MP4 from the start, a Range header ignored', async () => {
    // The size is unknown while the video is being produced, so no range can be served: the answer
    // stays 200 with `accept-ranges: none`.
    const reply = await request(`/api/transcode/film?${A}`, { headers: { Range: 'bytes=100-200' } });
    expect(reply.status).toBe(200);
    expect(reply.headers).toMatchObject({ 'content-type': 'video/mp4', 'cache-control': 'no-store', 'accept-ranges': 'none', 'x-content-type-options': 'nosniff' });
    expect(reply.body.includes(Buffer.from('moof'))).toBe(true);
    const report = probe(reply.body);
    const video = report.streams.find((stream) => stream.codec_type === 'video')!;
    const audio = report.streams.filter((stream) => stream.codec_type === 'audio');
    // ffprobe reports H.264 level 4.1 as the integer 41.
    expect(video).toMatchObject({ codec_name: 'h264', profile: 'Main', level: 41, pix_fmt: 'yuv420p' });
    expect(audio).toHaveLength(1);
    expect(audio[0]).toMatchObject({ codec_name: 'aac', channels: 2 });
    expect(Number(report.format.start_time)).toBeCloseTo(0, 1);
    expect(Number(report.format.duration)).toBeGreaterThan(2.5);
    // The file ends in a newline, so splitting leaves an empty last item, which `slice(0, -1)`
    // drops. The wrapper's `"$@"` excludes the program name, so the rest compares directly.
    const args = fs.readFileSync(path.join(workDir, `args-${pids()[0]}`), 'utf8').split('\n').slice(0, -1);
    expect(args).toEqual(transcodeArguments(clips.film, 0, null));
  });

  it('from a later start with the chosen audio stream, timeline from 0', async () => {
    const reply = await request(`/api/transcode/film?${A}&start=1.5&audio=2`);
    expect(reply.status).toBe(200);
    const report = probe(reply.body);
    expect(Number(report.format.start_time)).toBeCloseTo(0, 1);
    // The full run must last over 2.5 seconds; a start at 1.5 has to come out shorter, while
    // `start_time` stays near 0 because the seek is placed before the input.
    expect(Number(report.format.duration)).toBeLessThan(2.2);
    expect(report.streams.find((stream) => stream.codec_type === 'audio')).toMatchObject({ channels: 2 });
    const args = fs.readFileSync(path.join(workDir, `args-${pids()[0]}`), 'utf8').split('\n');
    // Positions 0 to 2 hold the banner and log options, so the seek starts at 3; the video map
    // fills 7 and 8, and the audio map follows at 9.
    expect(args.slice(3, 7)).toEqual(['-ss', '1.5', '-i', fileInput(clips.film)]);
    expect(args.slice(9, 11)).toEqual(['-map', '0:2']);
  });

  it('video alone for a file without audio', async () => {
    const reply = await request(`/api/transcode/silent?${A}`);
    expect(reply.status).toBe(200);
    expect(probe(reply.body).streams.map((stream) => stream.codec_type)).toEqual(['video']);
  });
});

describe.skipIf(!haveTools)('running transcodes', () => {
  it('end when the client goes away: the ffmpeg process is gone', async () => {
    const stream = await openStream(`/api/transcode/long?${A}`);
    expect(stream.res.statusCode).toBe(200);
    const [pid] = pids();
    expect(alive(pid)).toBe(true);
    stream.close();
    await until(() => !alive(pid));
    await until(() => runningTranscodes() === 0);
  });

  it(`are at most ${MAX_TRANSCODES}: another device is refused, the same device replaces its oldest`, async () => {
    const streams = [];
    // Opened one after another, so `started[0]` surely belongs to the oldest entry.
    for (let i = 0; i < MAX_TRANSCODES; i += 1) streams.push(await openStream(`/api/transcode/long?${A}&start=${i}`));
    const started = pids();
    expect(started).toHaveLength(MAX_TRANSCODES);

    // This device holds no transcode that could be replaced, so it is refused; the unchanged pid
    // count shows that no process was started for it.
    const refused = await request('/api/transcode/long?token=token-b-secret');
    expect([refused.status, JSON.parse(String(refused.body))]).toEqual([503, { ok: false, error: 'transcoder_unavailable' }]);
    expect(pids()).toHaveLength(MAX_TRANSCODES);

    const seek = await openStream(`/api/transcode/long?${A}&start=30`);
    expect(seek.res.statusCode).toBe(200);
    // Only the oldest may go: one stopped and one added leaves the count at the limit, with the
    // other three untouched.
    await until(() => !alive(started[0]));
    expect(started.slice(1).every(alive)).toBe(true);
    expect(runningTranscodes()).toBe(MAX_TRANSCODES);
    for (const stream of [...streams, seek]) stream.close();
  });

  it('of a revoked device are killed at once', async () => {
    const mine = await openStream(`/api/transcode/long?${A}`);
    const other = await openStream('/api/transcode/long?token=token-b-secret');
    const [minePid, otherPid] = pids();
    // Revocation goes by token digest, the `tokenHash` from the injected `authenticate`; a digest
    // that no entry carries is ignored.
    stopTranscodesForTokens(['hash-of-device-a', 'hash-of-nobody']);
    await until(() => !alive(minePid));
    expect(alive(otherPid)).toBe(true);
    // The response was paused, so it has to be resumed to drain the buffered bytes before its
    // `close` can arrive; this shows that the client's stream ends too, not just the process.
    await new Promise<void>((resolve) => mine.res.on('close', () => resolve()).resume());
    other.close();
  });
});
