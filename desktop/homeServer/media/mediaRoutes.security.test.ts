// The track, subtitle and transcode routes on the real home server on 127.0.0.1, over HTTP and
// over HTTPS with the server's own certificate: hostile requests, revocation, and the
// certificate, beacon and mDNS seams filled by the real modules.
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { rawRequest, requestText } from '../../../test/homeServerFixtures';
import { insertRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { makeMediaClips, type MediaClips } from '../../../test/mediaClips';
import { RecordingResponder } from '../../../test/recordingResponder';
import { hasTool, runFfmpeg } from '../../../test/tools';
import { configureBrowserMedia } from './browserMedia';
import { registerRemoteDevice, revokeDevice } from '../devices/deviceRegistry';
import { startDiscovery, stopDiscovery } from '../discovery/discoveryBeacon';
import { HomeServer } from '../homeServer';
import { LocalDiscovery } from '../discovery/localDiscovery';
import { getServerId } from '../discovery/serverIdentity';
import { getOrGenerateCert } from '../discovery/serverCertificate';
import { configureTranscoder, runningTranscodes } from './transcode';
import dgram from 'node:dgram';

/**
 * Worked out while the module loads, because describe.skipIf needs the answer before any hook
 * runs. The hooks still have to cope with missing tools themselves: beforeAll returns early and
 * afterAll allows for variables that were never set.
 */
const haveTools = hasTool('ffmpeg') && hasTool('ffprobe');
let clips: MediaClips;
let library: TempLibrary;
let server: HomeServer;
let lines: string[];
let token: string;
let userData: string;
let cert: string;
const responders: RecordingResponder[] = [];
let beaconReceiver: dgram.Socket;
/**
 * Filled by the UDP receiver from the moment the server starts, and read by the discovery test
 * further down.
 */
const datagrams: string[] = [];

beforeAll(async () => {
  if (!haveTools) return;
  // Capturing starts before the server exists, so the last test can search what was logged during
  // startup as well as during the requests.
  lines = captureConsole();
  configureBrowserMedia();
  configureTranscoder();
  clips = makeMediaClips();
  const longClip = path.join(clips.folder, 'Movies', 'Long.mkv');
  // Sixty seconds at 25 frames per second gives 1,500 frames, enough for a transcode to be still
  // under way when the revocation test cuts it off. The ultrafast preset keeps the making of the
  // clip itself short.
  runFfmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=60', '-c:v', 'libx264', '-preset', 'ultrafast', longClip]);
  library = openTempLibrary('orlenta-media-battery-');
  insertRow(library.db, { id: 'film', fullPath: clips.film, fileName: 'Film.mkv' });
  insertRow(library.db, { id: 'long', fullPath: longClip, fileName: 'Long.mkv' });
  // The row points at a real clip, so a 404 for this id comes from the hidden flag and not from a
  // file that is absent.
  insertRow(library.db, { id: 'hidden', fullPath: clips.silent, fileName: 'Silent.mp4', isHidden: 1 });
  token = registerRemoteDevice(library.db, { deviceId: 'battery-tv' }, 'UA', 'paired').token;

  beaconReceiver = dgram.createSocket('udp4');
  beaconReceiver.on('message', (message) => datagrams.push(String(message)));
  // The receiver must be bound before the server starts, since the beacon's target is read from
  // its address() and port 0 leaves the choice of port to the system.
  await new Promise<void>((resolve) => beaconReceiver.bind(0, '127.0.0.1', resolve));
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-media-battery-user-'));

  // All ports are 0, so the system picks free ones and parallel runs don't collide. Tests must
  // therefore read the real numbers from server.ports after start().
  server = new HomeServer({
    host: '127.0.0.1',
    httpPort: 0,
    httpsPort: 0,
    streamPort: 0,
    appVersion: '1.2.0',
    // Keeps a copy of the generated certificate on its way to the server, so that the HTTPS test
    // can trust exactly this one. The temporary user folder keeps the key pair out of any real
    // profile.
    getCertificate: async () => {
      const pair = await getOrGenerateCert({ userDataDir: userData, getLocalIp: () => '192.168.1.20' });
      cert = pair.cert;
      return pair;
    },
    beacon: {
      startDiscovery: (db) =>
        startDiscovery({
          serverId: getServerId(db)!,
          version: '1.2.0',
          getLocalIp: () => '192.168.1.20',
          target: { address: '127.0.0.1', port: beaconReceiver.address().port },
        }),
      stopDiscovery: () => stopDiscovery(),
    },
    // The real LocalDiscovery runs with a recording responder in place of the network one. Each
    // responder is kept so a test can look at the records it was given, and the 5 ms probe time
    // keeps startup quick.
    createLocalDiscovery: (options) =>
      new LocalDiscovery({ ...options, aliasProbeMs: 5 }, () => ['192.168.1.20'], (onError) => {
        const responder = new RecordingResponder(onError);
        responders.push(responder);
        return responder;
      }),
  });
  await server.start(library.db);
}, 60_000);

// The server stops before the database closes, because it was started on that handle. The optional
// calls matter when the tools are missing, as nothing was created then.
afterAll(async () => {
  await server?.stop();
  beaconReceiver?.close();
  library?.close();
  clips?.remove();
  if (userData) fs.rmSync(userData, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * One request and the reply expected for it. Target and headers may be functions because the table
 * is built while the module loads, before beforeAll has obtained a token; a plain template string
 * would contain "undefined". A string body must match exactly, a pattern must match somewhere, and
 * a row without a body checks the status alone.
 */
interface Row {
  name: string;
  tls?: boolean;
  target: string | (() => string);
  headers?: Record<string, string> | (() => Record<string, string>);
  method?: string;
  status: number;
  body?: string | RegExp;
}

const bearer = () => ({ Authorization: `Bearer ${token}` });
const q = () => `token=${token}`;

/**
 * Several rows sit just past a limit. The subtitle position 2592001 is one second more than 30
 * days (30 * 86,400 = 2,592,000), and the padded header is 17 * 1,024 = 17,408 characters long.
 * The two routes also word their refusals differently: the track route answers plain text such as
 * "Unauthorized", while the transcode route answers JSON.
 */
const rows: Row[] = [
  // The media-track route sits behind the frame's token step.
  { name: 'tracks without a token', target: '/api/client/media/film', status: 401, body: 'Unauthorized' },
  { name: 'tracks with a foreign token', target: '/api/client/media/film?token=nope', status: 403 },
  { name: 'tracks of a hidden title', target: () => `/api/client/media/hidden?${q()}`, status: 404, body: 'Media file not found' },
  { name: 'tracks by an escaped traversal id', target: () => `/api/client/media/..%2F..%2Fetc%2Fpasswd?${q()}`, status: 404, body: 'Media file not found' },
  { name: 'tracks by a dot-segment traversal', target: () => `/api/client/media/../../../etc/passwd?${q()}`, status: 404 },
  { name: 'tracks by an id that does not decode', target: () => `/api/client/media/%E0%A4%A?${q()}`, status: 400, body: 'Bad Request' },
  { name: 'tracks from a foreign Host', target: () => `/api/client/media/film?${q()}`, headers: { Host: 'evil.example' }, status: 421 },
  { name: 'tracks by POST', method: 'POST', target: () => `/api/client/media/film?${q()}`, status: 404 },
  { name: 'tracks over TLS from a foreign Host', tls: true, target: () => `/api/client/media/film?${q()}`, headers: { Host: 'evil.example' }, status: 421 },
  { name: 'tracks over TLS without a token', tls: true, target: '/api/client/media/film', status: 401, body: 'Unauthorized' },
  // Subtitle ids must name a listed track.
  ...['external:-1', 'external:99', 'external:..%2F..%2Fetc%2Fpasswd', 'embedded:0;id', 'embedded:1e0', '%00'].map(
    (track): Row => ({ name: `subtitle track ${track}`, target: () => `/api/client/subtitles/film?track=${track}&${q()}`, status: 422, body: /could not be read or converted/ }),
  ),
  { name: 'subtitle position past 30 days', target: () => `/api/client/subtitles/film?track=external:4&start=2592001&${q()}`, status: 400, body: 'Invalid subtitle position' },
  { name: 'subtitles over TLS', tls: true, target: () => `/api/client/subtitles/film?track=external:4&${q()}`, status: 200, body: /^WEBVTT/ },
  // The transcode route checks its own credential, before the token step.
  { name: 'transcode without a token', target: '/api/transcode/film', status: 401, body: '{"ok":false,"error":"unauthorized"}' },
  { name: 'transcode with two blanks after Bearer', target: '/api/transcode/film', headers: { Authorization: 'Bearer  x' }, status: 401 },
  { name: 'transcode by a traversal id', target: () => `/api/transcode/..%2F..%2Fetc%2Fpasswd?${q()}`, status: 404, body: '{"ok":false,"error":"not_found"}' },
  { name: 'transcode of a hidden title', target: () => `/api/transcode/hidden?${q()}`, status: 404 },
  { name: 'transcode seeking past 30 days', target: () => `/api/transcode/film?start=9e9&${q()}`, method: 'HEAD', status: 400 },
  { name: 'transcode head with a bearer header', target: '/api/transcode/film?audio=2', headers: bearer, method: 'HEAD', status: 200 },
  { name: 'transcode from a foreign Host', target: () => `/api/transcode/film?${q()}`, headers: { Host: 'evil.example' }, method: 'HEAD', status: 421 },
  { name: 'transcode over TLS from a foreign Host', tls: true, target: () => `/api/transcode/film?${q()}`, headers: { Host: '192.168.1.10.evil.example' }, method: 'HEAD', status: 421 },
  { name: 'transcode with a 17 KiB header', target: () => `/api/transcode/film?${q()}`, headers: { 'X-Pad': 'a'.repeat(17 * 1024) }, status: 431 },
  { name: 'root on HTTPS without a token', tls: true, target: '/', status: 401, body: 'Unauthorized' },
];

describe.skipIf(!haveTools)('media routes on the real server', () => {
  it.each(rows)('$name', async (row) => {
    // Resolved only now, inside the test, when the token has been set.
    const target = typeof row.target === 'function' ? row.target() : row.target;
    const port = row.tls ? server.ports.https : server.ports.http;
    const headers = typeof row.headers === 'function' ? row.headers() : row.headers;
    // The request is written out as text so the target reaches the server unchanged. A client that
    // parses URLs would fold "/../" segments before sending, and the dot-segment row would then
    // test a different path.
    const reply = await rawRequest(port, requestText(row.method ?? 'GET', target, headers), { tls: row.tls, timeoutMs: 10_000 });
    expect(reply.status).toBe(row.status);
    if (typeof row.body === 'string') expect(reply.body).toBe(row.body);
    else if (row.body) expect(reply.body).toMatch(row.body);
  });

  it('serves the track list over HTTPS with a certificate a client can pin', async () => {
    const body = await new Promise<string>((resolve, reject) => {
      https
        .get({ host: '127.0.0.1', port: server.ports.https, path: '/api/client/media/film', headers: bearer(), ca: cert, servername: 'localhost' }, (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
    expect(JSON.parse(body).defaultAudioTrack).toBe(2);
    // A second handshake checks the name orlenta.local against the same certificate. With ca given
    // and checking on, secureConnect fires only after verification succeeds; a mismatch arrives as
    // an error and rejects the promise.
    const socket = tls.connect({ host: '127.0.0.1', port: server.ports.https, ca: cert, servername: 'orlenta.local' });
    await new Promise<void>((resolve, reject) => socket.once('secureConnect', resolve).once('error', reject));
    expect(socket.getPeerCertificate().subject.CN).toBe('Orlenta Local');
    socket.destroy();
  });

  it('announced the HTTPS service once the HTTPS listener listened, and beacons to the injected receiver', async () => {
    // A short pause for the beacon's datagram and the discovery probe, both of which finish some
    // time after start() has been called.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const announced = responders.at(-1)!.responses().flatMap((packet) => packet.answers ?? []);
    const https = announced.find((record) => record.type === 'SRV' && record.name === 'ol._https._tcp.local');
    // The configured HTTPS port was 0, so the real number is known only once the listener is
    // bound. Finding it in the SRV record shows the announcement was made after that point.
    expect(https && https.type === 'SRV' && https.data.port).toBe(server.ports.https);
    expect(datagrams.length).toBeGreaterThan(0);
    expect(JSON.parse(datagrams[0])).toMatchObject({ name: 'Orlenta', ip: '192.168.1.20', version: '1.2.0' });
  });

  it('ends a running transcode the moment its device is revoked', async () => {
    // A device of its own is registered here, so revoking it leaves the shared token valid for the
    // other tests.
    const { token: viewer } = registerRemoteDevice(library.db, { deviceId: 'battery-phone' }, 'UA', 'paired');
    const ended = await new Promise<boolean>((resolve, reject) => {
      // Certificate checking is off because only the stream's end matters here, and agent: false
      // gives the request a connection that is not shared with any other.
      const req = https.get({ host: '127.0.0.1', port: server.ports.https, path: `/api/transcode/long?token=${viewer}`, rejectUnauthorized: false, agent: false }, (res) => {
        expect(res.statusCode).toBe(200);
        // The client reads nothing: the encoder is held by back-pressure until the revocation ends it.
        res.pause();
        expect(runningTranscodes()).toBe(1);
        revokeDevice(library.db, 'battery-phone');
        // Read straight after revokeDevice with no await in between, so the count must have
        // dropped to 0 within that call. A transcode that ended a moment later would make this
        // false.
        const stopped = runningTranscodes() === 0;
        res.on('end', () => resolve(stopped));
        // A stream cut short may surface as an error or as an ordinary end. Both resolve with the
        // count taken earlier, so the way the connection closed doesn't decide the result.
        res.on('error', () => resolve(stopped));
        // A paused response never emits "end", so reading has to resume before the promise can
        // settle.
        res.resume();
      });
      req.on('error', reject);
      // Turns a transcode that never ends into a clear failure after 10 seconds. unref() keeps the
      // timer from holding the process open, and a rejection after the promise has resolved has no
      // effect.
      setTimeout(() => reject(new Error('transcode kept running')), 10_000).unref();
    });
    expect(ended).toBe(true);
    // The revoked token must also be refused for new requests, here on the HTTP port although the
    // stream ran over HTTPS.
    const again = await rawRequest(server.ports.http, requestText('HEAD', `/api/transcode/long?token=${viewer}`));
    expect(again.status).toBe(401);
  });

  // Has to stay last, since it searches the lines gathered by the tests before it. Many of those
  // requests carried the token in their query string, so logging a request URL would show up here.
  it('left no token in the logs', () => {
    const log = lines.join('\n');
    expect(log).not.toContain(token);
    expect(log).not.toMatch(/BEGIN PRIVATE KEY/);
  });
});
