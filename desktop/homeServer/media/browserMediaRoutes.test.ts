/*
 * Sends real HTTP requests to the track-list and subtitle handlers through a small loopback
 * server. The clips, a temporary library and the server are set up once and shared, while the
 * media caches are emptied before each test. The library rows cover a visible film, a hidden one,
 * one whose file does not exist and one without a path. If ffmpeg or ffprobe is absent, setup
 * stops early and the suites are skipped.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { insertRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { makeMediaClips, type MediaClips } from '../../../test/mediaClips';
import { hasTool } from '../../../test/tools';
import { configureBrowserMedia } from './browserMedia';
import { serveBrowserMedia, serveBrowserSubtitles } from './browserMediaRoutes';

const haveTools = hasTool('ffmpeg') && hasTool('ffprobe');
let clips: MediaClips;
let library: TempLibrary;
let server: http.Server;
let base: string;

beforeAll(async () => {
  if (!haveTools) return;
  clips = makeMediaClips();
  library = openTempLibrary();
  insertRow(library.db, { id: 'film1', fullPath: clips.film, fileName: 'Film.mkv' });
  // The file behind this row exists, so a 404 for it can only come from the hidden flag.
  insertRow(library.db, { id: 'hidden1', fullPath: clips.silent, fileName: 'Silent.mp4', isHidden: 1 });
  insertRow(library.db, { id: 'gone1', fullPath: path.join(clips.folder, 'Gone.mkv'), fileName: 'Gone.mkv' });
  insertRow(library.db, { id: 'nopath', fullPath: '', fileName: 'x.mkv' });
  // The pipeline's stand-in: these handlers sit behind its device-token step.
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Calls the handlers directly, so the method and prefix checks of the route table are not
    // exercised here.
    const handler = url.pathname.startsWith('/api/client/media/') ? serveBrowserMedia : serveBrowserSubtitles;
    // An error that escapes a handler becomes a 500, so the test fails on the status instead of
    // waiting for a reply.
    handler(req, res, library.db, url).catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server?.close();
  library?.close();
  clips?.remove();
});

// Also restores the normal tool lookup after a test that pointed it at a missing program.
beforeEach(() => configureBrowserMedia());

async function get(target: string): Promise<{ status: number; headers: Headers; body: string }> {
  const answer = await fetch(base + target);
  return { status: answer.status, headers: answer.headers, body: await answer.text() };
}

describe.skipIf(!haveTools)('the media route', () => {
  it('answers the public track list, no-store, without sidecar paths', async () => {
    const answer = await get('/api/client/media/film1');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const media = JSON.parse(answer.body);
    expect(media.subtitleTracks.map((track: { id: string }) => track.id)).toEqual(['embedded:3', 'embedded:4', 'external:2', 'external:3', 'external:4']);
    expect(media.defaultAudioTrack).toBe(2);
    expect(answer.body).not.toContain('sourcePath');
    expect(answer.body).not.toContain(clips.folder);
  });

  it('answers 422 with the message when the tracks cannot be read', async () => {
    const lines = captureConsole();
    // Configuring also empties the cache; otherwise the listing could be answered without starting
    // the missing program.
    configureBrowserMedia({ findTool: () => '/nonexistent/ffprobe' });
    const answer = await get('/api/client/media/film1');
    expect(answer.status).toBe(422);
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(JSON.parse(answer.body)).toEqual({ message: 'Media tracks could not be read or converted for this browser.' });
    // The file path belongs in the server log, while the exact comparison above shows that the
    // client gets only the general message.
    expect(lines.join('\n')).toContain(clips.film);
  });
});

describe.skipIf(!haveTools)('the subtitle route', () => {
  it('answers WebVTT, private for 5 minutes and not sniffed, shifted by the start', async () => {
    const whole = await get('/api/client/subtitles/film1?track=external%3A4');
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('text/vtt; charset=utf-8');
    expect(whole.headers.get('cache-control')).toBe('private, max-age=300');
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    expect(whole.body).toContain('00:00.500 --> 00:01.500\nPlain hello');
    const shifted = await get('/api/client/subtitles/film1?track=external:4&start=1.8');
    // The cue from 0.5 to 1.5 seconds ended before 1.8 and is dropped. The next one began at 1.8,
    // so it now starts at zero and ends at 1.1.
    expect(shifted.body).toBe('WEBVTT\n\n00:00:00.000 --> 00:00:01.100\nSecond line\n');
  });

  // Number turns abc into NaN and 1e400 into Infinity, so both fail the finite test; 2592000.5 is
  // just past the inclusive limit.
  it.each(['-1', '2592000.5', 'abc', 'Infinity', '1e400'])('answers 400 to start %s', async (start) => {
    const answer = await get(`/api/client/subtitles/film1?track=external:4&start=${start}`);
    expect([answer.status, answer.body]).toEqual([400, 'Invalid subtitle position']);
  });

  it('takes the largest start', async () => {
    expect((await get('/api/client/subtitles/film1?track=external:4&start=2592000')).status).toBe(200);
  });

  it.each(['external:-1', 'external:99', 'external:../../etc/passwd', 'embedded:0;id', 'embedded:1e0', '%00', 'embedded:1'])(
    'answers 422 to the track %s',
    async (track) => {
      captureConsole();
      // Encoding turns the entry %00 into %2500, which would arrive as three plain characters. The
      // replacement restores %00, so the server decodes a real NUL.
      const answer = await get(`/api/client/subtitles/film1?track=${encodeURIComponent(track).replace('%2500', '%00')}`);
      expect(answer.status).toBe(422);
      expect(JSON.parse(answer.body)).toEqual({ message: 'Media tracks could not be read or converted for this browser.' });
    },
  );
});

describe.skipIf(!haveTools)('both routes', () => {
  // An encoded slash does not split the path, so ..%2F..%2Fetc%2Fpasswd is decoded whole and
  // looked up as one id. The URL parser treats %2e%2e as a parent step, so that request arrives as
  // /api/client/ with an empty id.
  it.each([
    '/api/client/media/hidden1',
    '/api/client/media/gone1',
    '/api/client/media/nopath',
    '/api/client/media/unknown',
    '/api/client/media/',
    '/api/client/media/..%2F..%2Fetc%2Fpasswd',
    '/api/client/media/%2e%2e',
    '/api/client/subtitles/hidden1?track=external:4',
    '/api/client/subtitles/film1%00?track=external:4',
  ])('answer 404 "Media file not found" for %s', async (target) => {
    expect(await get(target)).toMatchObject({ status: 404, body: 'Media file not found' });
  });

  it('answer 400 to an id that does not percent-decode', async () => {
    // The last escape is cut short, so decodeURIComponent throws; this is kept apart from an id
    // that decodes but is unknown.
    expect(await get('/api/client/media/%E0%A4%A')).toMatchObject({ status: 400, body: 'Bad Request' });
  });
});
