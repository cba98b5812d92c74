// Real ffmpeg as the player: a channel started through the bridge's loopback proxy and through
// the home server's play route (HTTP and HTTPS, real device token) plays for four seconds.
import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { makeHlsTrees, startFakeHlsHost, type HlsTrees } from '../../../test/fakeHlsHost';
import { fakeResolver, type FakeLiveHost } from '../../../test/fakeLiveHost';
import { opensslCertPair, rawRequest, requestText } from '../../../test/homeServerFixtures';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { registerRemoteDevice } from '../../homeServer/devices/deviceRegistry';
import { HomeServer } from '../../homeServer/homeServer';
import { buildCatalog } from './iptvCatalogBuild';
import { ensureTables, replaceCatalog } from './iptvCatalogStore';
import { IptvOrgService } from './iptvOrgService';
import { PublicAddressGuard } from './publicAddressGuard';

/**
 * Built once in beforeAll and shared by both tests, which start channels but never change the
 * catalogue.
 */
let trees: HlsTrees;
let host: FakeLiveHost;
let library: TempLibrary;
let server: HomeServer;
let tv: IptvOrgService;
let token: string;

beforeAll(async () => {
  captureConsole();
  trees = makeHlsTrees();
  host = await startFakeHlsHost(trees);
  library = openTempLibrary('orlenta-live-play-');
  token = registerRemoteDevice(library.db, { deviceId: 'tv' }, 'UA', 'auto').token;
  // The tables must exist before replaceCatalog writes to them; the service constructor, which
  // also ensures them, runs only later.
  ensureTables(library.db);
  const base = `http://tv.test:${host.port}`;
  replaceCatalog(
    library.db,
    buildCatalog(
      {
        channels: [{ id: 'one.de', name: 'One', country: 'DE' }, { id: 'mp4.de', name: 'Fragmented', country: 'DE' }],
        streams: [{ channel: 'one.de', url: `${base}/a/master.m3u8` }, { channel: 'mp4.de', url: `${base}/b/index.m3u8` }],
        logos: [],
        blocklist: [],
        guides: [],
      },
      0,
    ),
    new Date().toISOString(),
    null,
  );
  // The fake resolver maps the host name to loopback, and the allowance covers just the fake
  // host's port there. The API root lies outside that allowance, so playback has to work from the
  // seeded catalogue.
  const guard = new PublicAddressGuard({ resolve: fakeResolver({ 'tv.test': ['127.0.0.1'] }).resolve, allow: [{ address: '127.0.0.1', port: host.port }] });
  tv = new IptvOrgService(library.db, { apiRoot: 'http://10.0.0.5/api', guard });
  // Port 0 lets the system pick free ports, which the tests read back from server.ports.
  server = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0, getCertificate: async () => opensslCertPair() });
  server.setIptvOrgService(tv);
  await server.start(library.db);
});
// Server and service stop before the library they read is closed; the fake host and its files go
// last because streams come from them.
afterAll(async () => {
  await server.stop();
  tv.close();
  library.close();
  await host.close();
  trees.remove();
});

/**
 * Never rejects, so a test can compare exit code and stderr together. A numeric error code is
 * ffmpeg's own exit code; a kill on timeout or a failed launch has no number and becomes 1.
 */
function play(url: string): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    // Proxy URLs carry no file extension, which this ffmpeg refuses for segments unless told.
    execFile('ffmpeg', ['-v', 'error', '-allowed_segment_extensions', 'ALL', '-extension_picky', '0', '-i', url, '-t', '4', '-f', 'null', '-'], { timeout: 60_000 }, (error, _stdout, stderr) => {
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stderr });
    });
  });
}

describe('ffmpeg through the proxy', () => {
  it.each(['one.de', 'mp4.de'])('plays %s through the loopback proxy', async (channel) => {
    const result = await tv.startPlayback(channel);
    expect(result.playbackUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/live-tv\//);
    // Decoding to the null output writes no file, and at log level "error" a clean run prints
    // nothing. Requiring empty stderr therefore also catches errors that leave the exit code at 0.
    expect(await play(result.playbackUrl)).toEqual({ code: 0, stderr: '' });
  });

  it.each([false, true])('plays through the home server (TLS %s)', async (tls) => {
    const port = tls ? server.ports.https : server.ports.http;
    // Starting playback needs the device's bearer token, unlike the proxy request further down.
    const reply = await rawRequest(port, requestText('POST', '/api/client/live/tv/play/one.de', { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Host: `127.0.0.1:${port}` }, '{}'), { tls });
    expect(reply.status).toBe(200);
    const result = JSON.parse(reply.body);
    // Scheme and port must be those the client called, or a player on the TLS port would be sent
    // to the plain one.
    expect(result.playbackUrl).toMatch(new RegExp(`^${tls ? 'https' : 'http'}://127\\.0\\.0\\.1:${port}/api/live-tv-proxy/[A-Za-z0-9_-]{32}\\?u=`));
    expect(await play(result.playbackUrl)).toMatchObject({ code: 0 });
    const target = new URL(result.playbackUrl);
    // Sent without an Authorization header and from a foreign origin: the session token in the
    // path is what admits a player.
    const proxied = await rawRequest(port, requestText('GET', `${target.pathname}${target.search}`, { Origin: 'https://stranger.example', Host: `127.0.0.1:${port}` }), { tls });
    expect(proxied.status).toBe(200);
    expect(proxied.headers).toMatchObject({ 'access-control-allow-origin': '*', 'x-content-type-options': 'nosniff', 'content-security-policy': 'sandbox', 'cache-control': 'no-store' });
    // The playlist's own entries must lead back through the proxy as well.
    expect(proxied.body).toContain('/api/live-tv-proxy/');
  });
});
