// Hostile requests to the live TV, radio, station artwork and AI guide routes, written raw to the
// real home server on 127.0.0.1 with stand-in services: ids from the path reach the services as
// plain text, the frame's rules hold, and nothing secret reaches the logs.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StandInGuide } from '../../../test/aiGuideStandIn';
import { captureConsole } from '../../../test/consoleCapture';
import { rawRequest, requestText, type RawReply } from '../../../test/homeServerFixtures';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { StandInArtworkCache, StandInRadio, StandInTv } from '../../../test/liveServiceStandIns';
import { registerRemoteDevice, revokeDevice } from '../devices/deviceRegistry';
import { HomeServer } from '../homeServer';

let library: TempLibrary;
let server: HomeServer;
/**
 * Collects console output from before the start until the end of the file, so the last test can
 * search what all the earlier requests logged.
 */
let lines: string[];
let token: string;
/**
 * The three services live as long as the file and their recorded calls pile up, which is why
 * lastArg looks at the newest call.
 */
const tv = new StandInTv();
const radio = new StandInRadio();
const guide = new StandInGuide();

// One server is shared by all tests. The console is captured before anything can log, and the
// services are set before the start. No certificate source is given, so HTTPS never binds and its
// default port does not matter; without a beacon or a discovery factory nothing is announced on
// the network.
beforeAll(async () => {
  lines = captureConsole();
  library = openTempLibrary('orlenta-live-battery-');
  token = registerRemoteDevice(library.db, { deviceId: 'phone' }, 'UA', 'auto').token;
  server = new HomeServer({ host: '127.0.0.1', httpPort: 0, streamPort: 0 });
  server.setIptvOrgService(tv);
  server.setRadioBrowserService(radio);
  server.setStationArtworkCache(new StandInArtworkCache());
  server.setAiGuideService(guide);
  await server.start(library.db);
});

// The server stops before the library closes, since its routes work on that database.
afterAll(async () => {
  await server.stop();
  library.close();
  vi.restoreAllMocks();
});

/**
 * Headers from the caller come after Authorization, so a test can replace the token. The port is
 * read at call time because it is known only after the start.
 */
function send(method: string, path: string, headers: Record<string, string> = {}, body = ''): Promise<RawReply> {
  return rawRequest(server.ports.http, requestText(method, path, { Authorization: `Bearer ${token}`, ...headers }, body));
}

/**
 * First argument of the newest call with that name, or undefined if there was none, so a request
 * that never reached the service fails the comparison.
 */
const lastArg = (service: { calls: { name: string; args: unknown[] }[] }, name: string) => service.calls.filter((c) => c.name === name).at(-1)?.args[0];
/**
 * Long enough to be unusual, yet under the 16,384-byte header limit, so the request gets as far as
 * the routes instead of ending in a 431.
 */
const longId = 'x'.repeat(10_000);

describe('ids from the path', () => {
  // Each row gives the test name, method, path, service, operation and the first argument expected
  // there. Escaped slashes must not split the path: `..%2f..%2fsecret` stays one segment and
  // arrives as `../../secret`. Decoding happens exactly once, so `%252e%252e` becomes `%2e%2e`; a
  // second pass would turn it into `..`.
  it.each<[string, string, string, StandInTv | StandInRadio, string, unknown]>([
    ['an escaped traversal in a guide id', 'GET', '/api/client/live/tv/guide/..%2f..%2fetc%2fpasswd', tv, 'getNowNext', '../../etc/passwd'],
    ['a NUL in a guide id', 'GET', '/api/client/live/tv/guide/ard%00.de', tv, 'getNowNext', 'ard\u0000.de'],
    ['a 10 KB guide id', 'GET', `/api/client/live/tv/guide/${longId}`, tv, 'getNowNext', longId],
    ['an escaped traversal in a play id', 'POST', '/api/client/live/tv/play/..%2f..%2fsecret', tv, 'startPlayback', '../../secret'],
    ['a double-escaped id, decoded once', 'POST', '/api/client/live/radio/play/%252e%252e', radio, 'startPlayback', '%2e%2e'],
    ['a NUL in a now-playing id', 'GET', '/api/client/live/radio/now-playing/a%00b', radio, 'getNowPlaying', 'a\u0000b'],
  ])('%s reaches the service as plain text', async (_name, method, path, service, operation, expected) => {
    const reply = await send(method, path, {}, method === 'POST' ? '{}' : '');
    expect(reply.status).toBe(200);
    expect(lastArg(service, operation)).toBe(expected);
  });

  // These never name a usable id. The three `..` segments remove `guide`, `tv` and `live`, which
  // leaves `/api/client/devices`; `%E0%A4%A` ends in a cut-off escape and cannot be decoded.
  it.each<[string, string, number]>([
    ['dot segments resolved out of the guide prefix', '/api/client/live/tv/guide/../../../devices', 404],
    ['an undecodable play id', '/api/client/live/radio/play/%E0%A4%A', 404],
    ['an empty guide id', '/api/client/live/tv/guide/', 404],
  ])('%s answers %i', async (_name, path, status) => {
    // Play routes are called with POST, so that the 404 stems from the id and not from the wrong
    // method.
    const method = path.includes('/play/') ? 'POST' : 'GET';
    expect((await send(method, path)).status).toBe(status);
  });
});

interface Row {
  name: string;
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /**
   * Only an explicit false leaves the device token out; when absent, the request is authorised.
   */
  auth?: boolean;
  status: number;
  /**
   * The exact body, compared only when given; other rows check the status alone.
   */
  text?: string;
}

/**
 * A missing token gives 401, an unknown one 403. The size rows sit just past their limits: 20,000
 * filler bytes against 16,384 for headers, 33,000 against 32,768 for a radio favourite. Rows
 * declaring 900,000,000 bytes send no such body, so their status shows what a route does on the
 * declared length alone: refuse with 400 or 413, drop the connection (0), or play regardless. Port
 * 99999 exceeds 65535, so no valid origin can be built from that Host.
 */
const rows: Row[] = [
  { name: 'live search without a token', method: 'GET', path: '/api/client/live/tv', auth: false, status: 401, text: 'Unauthorized' },
  { name: 'guide state with a made-up token', method: 'GET', path: '/api/client/ai/state', auth: false, headers: { Authorization: `Bearer ${'Q'.repeat(43)}` }, status: 403, text: 'Forbidden: Invalid Token' },
  { name: 'a token in the query is accepted', method: 'GET', path: '/api/client/ai/state?token=TOKEN', auth: false, status: 200 },
  { name: 'a foreign Host on a live route', method: 'GET', path: '/api/client/live/radio', headers: { Host: 'evil.example' }, status: 421 },
  { name: 'a foreign Host on station artwork', method: 'GET', path: `/api/station-artwork/${'a'.repeat(64)}`, auth: false, headers: { Host: 'rebind.evil.example' }, status: 421 },
  { name: 'a POST from a foreign page to a favourite', method: 'POST', path: '/api/client/live/tv/favorite', headers: { Origin: 'https://evil.example' }, body: '{"channelId":"a"}', status: 403, text: 'Forbidden' },
  { name: 'a POST from a foreign page to the guide', method: 'POST', path: '/api/client/ai/query', headers: { Origin: 'http://203.0.113.5' }, body: '{}', status: 403, text: 'Forbidden' },
  { name: 'a relayed tunnel request to the guide', method: 'GET', path: '/api/client/ai/state', headers: { 'CF-Connecting-IP': '198.51.100.1' }, status: 403, text: 'Forbidden: LAN only' },
  { name: 'oversized headers on a live route', method: 'GET', path: '/api/client/live/tv', headers: { 'X-Filler': 'f'.repeat(20_000) }, status: 431 },
  { name: 'a radio favourite over 32,768 bytes', method: 'POST', path: '/api/client/live/radio/favorite', body: JSON.stringify({ station: { pad: 'p'.repeat(33_000) } }), status: 400 },
  { name: 'a declared huge favourite body', method: 'POST', path: '/api/client/live/tv/favorite', headers: { 'Content-Length': '900000000' }, status: 400 },
  { name: 'a declared huge play body still plays', method: 'POST', path: '/api/client/live/tv/play/ard.de', headers: { 'Content-Length': '900000000' }, status: 200 },
  { name: 'a declared huge question drops the connection', method: 'POST', path: '/api/client/ai/query', headers: { 'Content-Length': '900000000' }, status: 0 },
  { name: 'a declared huge live-session offer', method: 'POST', path: '/api/client/ai/voice/live-session', headers: { 'Content-Length': '900000000' }, status: 400 },
  { name: 'a declared huge recording', method: 'POST', path: '/api/client/ai/voice/transcribe', headers: { 'Content-Length': '900000000' }, status: 413 },
  { name: 'a host that gives no origin to the decoration', method: 'GET', path: '/api/client/live/tv/favorites', headers: { Host: '127.0.0.1:99999' }, status: 400, text: 'Bad Request' },
  { name: 'a station artwork traversal', method: 'GET', path: '/api/station-artwork/..%2f..%2flibrary.db', auth: false, status: 404 },
  { name: 'a 10 KB station artwork id', method: 'GET', path: `/api/station-artwork/${longId}`, auth: false, status: 404 },
];

describe('hostile requests', () => {
  it.each(rows)('$name answers $status', async (row) => {
    // The table is built while tests are collected, before beforeAll has registered the device, so
    // the token can only be filled in here.
    const path = row.path.replace('TOKEN', token);
    const auth: Record<string, string> = row.auth === false ? {} : { Authorization: `Bearer ${token}` };
    // Row headers are spread last, so a row may bring its own Host, Content-Length or
    // Authorization. The time limit is there for requests whose declared body never arrives.
    const reply = await rawRequest(server.ports.http, requestText(row.method, path, { ...auth, ...row.headers }, row.body ?? ''), { timeoutMs: 2_000 });
    expect(reply.status).toBe(row.status);
    if (row.text !== undefined) expect(reply.body).toBe(row.text);
  });

  it('refuses a revoked device on every family at once', async () => {
    // A second device is used because revoking `phone` would break the requests of the next test.
    const revoked = registerRemoteDevice(library.db, { deviceId: 'gone' }, 'UA', 'auto').token;
    const paths = ['/api/client/live/tv', '/api/client/live/radio/favorites', '/api/client/ai/state', '/api/client/remote/targets'];
    // The 200s come first to prove that the token worked on each path; without them, the 403s
    // below could have another cause.
    for (const path of paths) expect((await rawRequest(server.ports.http, requestText('GET', path, { Authorization: `Bearer ${revoked}` }))).status).toBe(200);
    revokeDevice(library.db, 'gone');
    // The same server refuses the token without a restart, so a revocation has to take effect on
    // the very next request.
    for (const path of paths) expect((await rawRequest(server.ports.http, requestText('GET', path, { Authorization: `Bearer ${revoked}` }))).status).toBe(403);
  });

  it('leaves no token, secret or utterance in the logs', async () => {
    await send('POST', '/api/client/ai/query', {}, JSON.stringify({ utterance: 'my private question' }));
    await send('POST', '/api/client/ai/voice/realtime-session');
    // Makes the guide's getState fail, so that the request below ends in the handler's error
    // logging. The failure stays set, which is harmless only because no later test uses the guide.
    guide.failures.getState = new Error('boom');
    // Here the token is in the URL as well as in the header, so an error line quoting the address
    // would expose it.
    expect((await send('GET', `/api/client/ai/state?token=${token}`)).status).toBe(500);
    const log = lines.join('\n');
    // Proves that the capture worked and the error was logged; with an empty log, the checks below
    // would pass without meaning anything.
    expect(log).toContain('[HomeServer] Unhandled request handler error:');
    for (const secret of [token, 'my private question', 'ek_realtime_secret_value']) expect(log).not.toContain(secret);
  });
});
