/*
 * Tests the transcode rule by itself, then the playback plan over HTTP against a temporary
 * library. Each test gets a fresh database, a handler built from the full route table and a newly
 * registered paired device, so progress written in one test does not reach another. `plan` sends
 * that device's token, and the peer address and network adapter are fixed, so the expected URLs do
 * not depend on the machine running the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setProgress } from '../../../test/catalogueLibrary';
import { rawRequest, requestText, serveHandler } from '../../../test/homeServerFixtures';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { ensurePlaybackProgressTable } from '../../mediaLibrary/playbackProgress';
import { registerRemoteDevice } from '../devices/deviceRegistry';
import { HomeServer } from '../homeServer';
import { shouldTranscodeForBrowser } from './playbackPlan';
import { createRequestHandler } from '../frame/requestFrame';
import { buildRouteTable } from '../frame/routeTable';

let library: TempLibrary;
let port: number;
let close: () => Promise<void>;
let token: string;

beforeEach(async () => {
  library = openTempLibrary('orlenta-plan-');
  ensurePlaybackProgressTable(library.db);
  const server = new HomeServer({ adapters: () => ({ eth0: [{ address: '192.168.1.2', family: 'IPv4', internal: false }] }) });
  const served = await serveHandler(createRequestHandler(library.db, server, buildRouteTable(), { peerAddress: () => '192.168.1.5' }));
  port = served.port;
  close = served.close;
  token = registerRemoteDevice(library.db, { deviceId: 'tv' }, 'TV', 'paired').token;
  // The metadata is not valid JSON, yet the plan must still answer, with the guessed title `Film`.
  insertMediaRow(library.db, { id: 'movie', fileName: 'Film.mp4', videoCodec: 'H.264', metadata: '{broken', guessedTitle: 'Film' });
  insertMediaRow(library.db, { id: 'mkv', fileName: 'Other.MKV', metadata: { title: 'Other' } });
  // Inserted out of order, with the unnumbered row last, so insertion order cannot pass for the
  // sorted queue.
  for (const [id, season, episode, title] of [['e21', 2, 1, 'Later'], ['e12', 1, 2, 'Second'], ['e11', 1, 1, 'First'], ['e00', null, null, 'Special']] as const) {
    insertMediaRow(library.db, { id, mediaType: 'episode', seriesKey: ' show ', seasonNumber: season, episodeNumber: episode, episodeTitle: title, fileName: `${id}.mp4` });
  }
  // Serves the 404 test and must stay out of the queue expected for `e12`.
  insertMediaRow(library.db, { id: 'e13', mediaType: 'episode', seriesKey: 'show', seasonNumber: 1, episodeNumber: 3, isHidden: 1 });
});

afterEach(async () => {
  await close();
  library.close();
});

const plan = async (id: string, headers: Record<string, string> = {}) => {
  const reply = await rawRequest(port, requestText('GET', `/api/client/playback/${id}?quality=original`, { Authorization: `Bearer ${token}`, ...headers }));
  // Refusals are plain text, which `JSON.parse` would throw on, so their body is null.
  return { reply, body: reply.status === 200 ? JSON.parse(reply.body) : null };
};

describe('shouldTranscodeForBrowser', () => {
  // The container and the codec each suffice: `.flv` with no codec is true, and so is `.webm` with
  // `H.265`. `h265` without the dot matches none of the searched names and stays false.
  it.each([
    ['a.MKV', 'H.264', true],
    ['a.mp4', 'HEVC', true],
    ['a.mp4', ' x265 ', true],
    ['a.mp4', 'AV1', false],
    ['a.mp4', '', false],
    ['a.mp4', 'h265', false],
    ['a.flv', null, true],
    ['a.webm', 'H.265', true],
  ])('%s %j → %s', (file, codec, expected) => expect(shouldTranscodeForBrowser(file, codec)).toBe(expected));
});

describe('GET /api/client/playback/<id>', () => {
  it('plans a movie in field order, on the request host, with the device token and no queue', async () => {
    const { reply, body } = await plan('movie', { Host: '192.168.1.20:17890' });
    expect(reply.headers['cache-control']).toBeUndefined();
    // `Object.keys` follows insertion order, so moving a field in the route's reply literal fails
    // here.
    expect(Object.keys(body)).toEqual(['itemId', 'streamUrl', 'requiresTranscode', 'optimizedStreamUrl', 'optimizedFallbackStreamUrl', 'progressUrl', 'title', 'resumePositionSeconds', 'durationSeconds', 'compatibility', 'episodeQueue', 'episodeQueueIndex']);
    expect(body).toMatchObject({
      itemId: 'movie',
      streamUrl: `http://192.168.1.20:17892/api/stream/movie?token=${encodeURIComponent(token)}`,
      progressUrl: `http://192.168.1.20:17890/api/client/progress/movie?token=${encodeURIComponent(token)}`,
      requiresTranscode: false,
      title: 'Film',
      resumePositionSeconds: 0,
      durationSeconds: 0,
      compatibility: { canDirectPlay: true, requiresTranscode: false, warnings: [] },
      episodeQueue: [],
      episodeQueueIndex: -1,
    });
  });

  it('keeps IPv6 brackets, falls back to the LAN address, and flags an mkv for transcoding', async () => {
    // Only the name is taken from Host: its port 17891 gives way to the stream port 17892.
    expect((await plan('mkv', { Host: '[fe80::1]:17891' })).body.streamUrl).toMatch(/^http:\/\/\[fe80::1\]:17892\/api\/stream\/mkv\?token=/);
    // HTTP/1.0 may omit Host, which 1.1 requires; the token therefore travels in the query of a
    // request without headers.
    const raw = await rawRequest(port, `GET /api/client/playback/mkv?token=${token} HTTP/1.0\r\n\r\n`);
    const body = JSON.parse(raw.body);
    expect(body.progressUrl).toBe(`http://192.168.1.2:17890/api/client/progress/mkv?token=${encodeURIComponent(token)}`);
    expect(body.compatibility).toEqual({ canDirectPlay: false, requiresTranscode: true, warnings: ['Orlenta will convert this video for browser compatibility.'] });
  });

  it('orders the episode queue of the visible episodes, an unnumbered one first', async () => {
    setProgress(library.db, 'e12', 300, 1500, 1);
    const { body } = await plan('e12');
    // Null season and episode both sort as 0, which puts `e00` before `e11` and leaves `e12` at
    // index 2.
    expect(body.episodeQueue.map((e: { itemId: string }) => e.itemId)).toEqual(['e00', 'e11', 'e12', 'e21']);
    expect(body.episodeQueueIndex).toBe(2);
    expect(body.episodeQueue[2]).toEqual({
      itemId: 'e12', streamUrl: expect.stringContaining('/api/stream/e12?token='), progressUrl: expect.stringContaining('/api/client/progress/e12?token='),
      title: 'Second', durationSeconds: 1500, seasonNumber: 1, episodeNumber: 2,
    });
    // A completed title starts over: the stored 300 seconds are not offered, but the duration is
    // kept.
    expect([body.resumePositionSeconds, body.durationSeconds]).toEqual([0, 1500]);
  });

  it('answers 404 for a hidden id', async () => {
    const { reply } = await plan('e13');
    expect([reply.status, reply.body]).toEqual([404, 'Not Found']);
  });
});
