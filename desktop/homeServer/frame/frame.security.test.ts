// Hostile requests written raw to the real home server on 127.0.0.1: each row names what the
// server must answer, and no row may leave a token or the pairing code in the logs.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedCatalogue } from '../../../test/catalogueLibrary';
import { captureConsole } from '../../../test/consoleCapture';
import { opensslCertPair, rawRequest, requestText } from '../../../test/homeServerFixtures';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { getDeviceTokens, registerRemoteDevice, revokeDevice } from '../devices/deviceRegistry';
import { HomeServer } from '../homeServer';

/**
 * One library and one server serve the whole file, and the tests run in order, so a lock, a
 * revocation or a stored device left by one test is still there for the next.
 */
let library: TempLibrary;
let server: HomeServer;
/**
 * Console output since the start of the file. The log checks at the end of the first two blocks,
 * and the one in the last test, search everything gathered up to that moment.
 */
let lines: string[];

beforeAll(async () => {
  // The capture comes before the server is created, so whatever it prints while starting is
  // searched for secrets too.
  lines = captureConsole();
  library = openTempLibrary('orlenta-battery-');
  // Port 0 lets the system pick free ports, which the tests then read from `server.ports`. No
  // `now` is passed here, so a test that needs an old token must backdate its registration.
  server = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0, getCertificate: async () => opensslCertPair() });
  await server.start(library.db);
});

afterAll(async () => {
  // The server stops first because it works on the library's database, which the next line closes.
  await server.stop();
  library.close();
  vi.restoreAllMocks();
});

/**
 * One raw request and its expected answer. `listener` defaults to http, a string `body` must match
 * exactly while a RegExp need only be found, and a header whose value is undefined must be absent
 * from the reply.
 */
interface Row {
  name: string;
  listener?: 'http' | 'https' | 'stream';
  text: string;
  extra?: Buffer;
  status: number;
  body?: string | RegExp;
  headers?: Record<string, string | undefined>;
}

/**
 * Padding for the header rows: 17 * 1024 gives 17,408 characters, past the 16,384 bytes of
 * MAX_HEADER_BYTES, so the expected answer is 431.
 */
const big = (size: number) => 'a'.repeat(size);

const rows: Row[] = [
  { name: 'a foreign Host', text: requestText('GET', '/api/health', { Host: 'evil.example' }), status: 421, body: 'Misdirected Request' },
  { name: 'a LAN address as a label of a foreign name', text: requestText('GET', '/api/health', { Host: '192.168.1.10.evil.example:17890' }), status: 421 },
  { name: 'a Host with a bad port', text: requestText('GET', '/api/health', { Host: '127.0.0.1:http' }), status: 421 },
  { name: 'an IPv6 loopback Host', text: requestText('GET', '/api/health', { Host: '[::1]:17890' }), status: 200 },
  { name: 'the alias host', text: requestText('GET', '/api/ping', { Host: 'orlenta.local:17890' }), status: 200 },
  { name: 'no Host at all (HTTP/1.0)', text: 'GET /api/ping HTTP/1.0\r\n\r\n', status: 200 },
  {
    name: 'a POST from a foreign page',
    text: requestText('POST', '/api/pair', { Origin: 'https://evil.example', 'Content-Type': 'application/json' }, '{"code":"1234"}'),
    status: 403,
    body: 'Forbidden',
  },
  { name: 'a POST from an opaque origin', text: requestText('POST', '/api/connect/auto', { Origin: 'null' }, '{}'), status: 403, body: 'Forbidden' },
  {
    name: 'a GET from a foreign page gets no CORS header',
    text: requestText('GET', '/api/health', { Origin: 'https://evil.example' }),
    status: 200,
    headers: { 'access-control-allow-origin': undefined },
  },
  { name: 'a 17 KiB header', text: requestText('GET', '/api/health', { 'X-Pad': big(17 * 1024) }), status: 431 },
  { name: 'a broken request line', text: 'GARBAGE\r\n\r\n', status: 400 },
  { name: 'a target that does not parse', text: requestText('GET', 'http://[::1/api/health'), status: 400 },
  {
    name: '1 MiB on GET /api/health is never read',
    text: requestText('GET', '/api/health', { 'Content-Length': String(1024 * 1024) }),
    extra: Buffer.alloc(1024 * 1024, 0x61),
    status: 200,
  },
  { name: 'a lying Content-Length', text: requestText('GET', '/api/health', { 'Content-Length': '5000' }, 'short'), status: 200 },
  { name: 'two Content-Length headers', text: 'POST /api/pair HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\nContent-Length: 20\r\n\r\n{}', status: 400 },
  { name: 'a token in the query of an unknown path', text: requestText('GET', '/api/nothing?token=QUERYTOKEN0123456789abcdefghijklmnopqrstuvw'), status: 403 },
  { name: 'root on HTTPS is no route', listener: 'https', text: requestText('GET', '/'), status: 401, body: 'Unauthorized' },
  { name: 'a foreign Host on HTTPS', listener: 'https', text: requestText('GET', '/api/health', { Host: 'evil.example' }), status: 421 },
  { name: 'the stream listener refuses health', listener: 'stream', text: requestText('GET', '/api/health'), status: 404, body: 'Not Found (Stream Server)' },
  {
    name: 'the stream listener answers any preflight',
    listener: 'stream',
    text: requestText('OPTIONS', '/anything'),
    status: 204,
    headers: { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET, HEAD, OPTIONS' },
  },
  { name: 'a foreign Host on the stream listener', listener: 'stream', text: requestText('GET', '/api/stream/1', { Host: 'evil.example' }), status: 421 },
  { name: 'a 17 KiB header on the stream listener', listener: 'stream', text: requestText('GET', '/api/stream/1', { Range: `bytes=${big(17 * 1024)}` }), status: 431 },
];

describe('hostile requests on 127.0.0.1', () => {
  it.each(rows)('$name', async (row) => {
    const port = server.ports[row.listener ?? 'http'];
    const reply = await rawRequest(port, row.text, { tls: row.listener === 'https', extra: row.extra });
    expect(reply.status).toBe(row.status);
    // An exact string catches extra detail slipping into an error body; rows without a `body`
    // check the status alone.
    if (typeof row.body === 'string') expect(reply.body).toBe(row.body);
    else if (row.body) expect(reply.body).toMatch(row.body);
    // Names are looked up as the table writes them, in lower case. For an undefined value `toBe`
    // passes only when the reply has no such header.
    for (const [name, value] of Object.entries(row.headers ?? {})) expect(reply.headers[name]).toBe(value);
  });

  // This has to follow the rows, since it searches what they caused to be logged.
  it('left no token or pairing code in the logs', () => {
    const log = lines.join('\n');
    expect(server.getCurrentPairingCode()).toMatch(/^\d{4}$/);
    // The lookarounds count the code only where it stands alone. A code of 1789 inside the port
    // number 17890 is followed by another digit, so it is no false alarm.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${server.getCurrentPairingCode()}(?!\\d)`));
    expect(log).not.toContain('QUERYTOKEN');
  });
});

describe('hostile requests on the registry routes, on 127.0.0.1', () => {
  // Every token this block obtains is collected here for the log check that ends it; a new test
  // that gets a token some other way must push it too.
  const issued: string[] = [];
  const post = (path: string, body: string, headers: Record<string, string> = {}) => rawRequest(server.ports.http, requestText('POST', path, headers, body));
  const get = (path: string, headers: Record<string, string> = {}) => rawRequest(server.ports.http, requestText('GET', path, headers));
  // Writes the device straight into the registry instead of going through a route, so a test can
  // choose the authorization and the time it was seen.
  const register = (descriptor: Record<string, unknown>, authorization: 'auto' | 'paired', seen = new Date()) => {
    const { token } = registerRemoteDevice(library.db, descriptor, 'UA', authorization, seen);
    issued.push(token);
    return token;
  };

  it('six wrong codes, then the right one: refused while pairing is locked', async () => {
    for (let i = 0; i < 6; i += 1) expect((await post('/api/pair', '{"code":"0000"}')).status).toBe(401);
    const reply = await post('/api/pair', JSON.stringify({ code: server.getCurrentPairingCode() }));
    expect([reply.status, reply.body]).toEqual([401, '{"error":"Invalid code"}']);
    // The lock would otherwise outlast this test, and the next table's row with a numeric code
    // would get its 401 from the lock, proving nothing about the code's type.
    server.pairingGuard.clear();
  });

  // The texts are functions because the table is built while tests are being collected, before
  // `beforeAll` has created the server whose code the first row needs. HTTP has no status 0: rows
  // expecting it look for no ordinary answer to a body that is too large or announced as such.
  it.each([
    ['the code as a number', () => requestText('POST', '/api/pair', {}, `{"code":${server.getCurrentPairingCode()}}`), 401],
    ['20,000 characters on /api/pair', () => requestText('POST', '/api/pair', {}, 'x'.repeat(20_000)), 0],
    ['a 1 GB Content-Length on /api/pair', () => requestText('POST', '/api/pair', { 'Content-Length': '1000000000' }), 0],
    ['a 1 GB Content-Length on /api/connect/auto', () => requestText('POST', '/api/connect/auto', { 'Content-Length': '1000000000' }), 0],
    ['connect from a foreign page', () => requestText('POST', '/api/connect/auto', { Origin: 'https://evil.example' }, '{}'), 403],
    ['"Bearer  x"', () => requestText('GET', '/api/devices', { Authorization: 'Bearer  x' }), 401],
  ])('%s', async (_name, text, status) => {
    expect((await rawRequest(server.ports.http, text())).status).toBe(status);
  });

  it('an auto device gets 403 on the device list and revoke-all', async () => {
    const auto = register({ deviceId: 'battery-auto' }, 'auto');
    expect((await get('/api/devices', { Authorization: `Bearer ${auto}` })).body).toBe('Forbidden');
    expect((await post('/api/devices/revoke-all', '', { Authorization: `Bearer ${auto}` })).body).toBe('Forbidden');
  });

  // The two tokens arrive by different ways, one in the Authorization header and one in the query,
  // and both get 403, unlike the malformed Bearer header above with its 401. Registering 31 *
  // 86,400,000 ms in the past stands in for waiting 31 days.
  it('a revoked token and a 31-day-old auto token are refused', async () => {
    const revoked = register({ deviceId: 'battery-revoked' }, 'paired');
    revokeDevice(library.db, 'battery-revoked');
    expect((await get('/api/devices', { Authorization: `Bearer ${revoked}` })).status).toBe(403);
    const stale = register({ deviceId: 'battery-stale' }, 'auto', new Date(Date.now() - 31 * 86_400_000));
    expect((await get(`/api/devices?token=${stale}`)).status).toBe(403);
  });

  // Each of the 501 device ids is new and each connection is answered 200, so the ceiling of 500
  // shows in the registry and not as a refusal. The requests go one after another, hence the
  // longer time limit of 60 s.
  it('501 automatic connections leave 500 auto entries', async () => {
    for (let i = 0; i < 501; i += 1) {
      const reply = await post('/api/connect/auto', JSON.stringify({ deviceId: `flood-${i}` }));
      expect(reply.status).toBe(200);
      issued.push(JSON.parse(reply.body).token);
    }
    const autos = getDeviceTokens(library.db).filter((entry) => entry.authorization === 'auto');
    expect(autos).toHaveLength(500);
  }, 60_000);

  // Runs last in the block so that `issued` is full: 3 tokens from `register` and 501 from the
  // automatic connections.
  it('left no issued token or code in the logs', () => {
    const log = lines.join('\n');
    for (const token of issued) expect(log).not.toContain(token);
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${server.getCurrentPairingCode()}(?!\\d)`));
  });
});

describe('hostile requests on the catalogue routes, on 127.0.0.1', () => {
  let token = '';
  // Slashes, backslashes and the NUL are percent-encoded so that each id stays one path segment
  // until it is decoded. The 10,000-character id still fits the 16 KiB header limit, so it must
  // get 404 and not 431.
  const hostileIds = ['..%2f..%2fetc%2fpasswd', '%2e%2e%2f%2e%2e%2fetc%2fpasswd', '..%5C..%5Cx', '%00', '%2Fetc%2Fpasswd', 'x'.repeat(10_000)];

  beforeAll(() => {
    seedCatalogue(library.db);
    token = registerRemoteDevice(library.db, { deviceId: 'battery-catalogue' }, 'UA', 'paired').token;
  });

  // Row headers are spread after Authorization and so can replace it. The token is read at call
  // time, as it is empty until `beforeAll` has run.
  const send = (method: string, target: string, body = '', headers: Record<string, string> = {}) =>
    rawRequest(server.ports.http, requestText(method, target, { Authorization: `Bearer ${token}`, ...headers }, body));

  it('answers hostile ids with 404 or 400 and no file-system call', async () => {
    // The spies are set once the server is running, so its own start is not counted, and they
    // still call the real functions.
    const calls = [vi.spyOn(fs, 'openSync'), vi.spyOn(fs.promises, 'open'), vi.spyOn(fs, 'createReadStream'), vi.spyOn(fs.promises, 'realpath'), vi.spyOn(fs, 'statSync')];
    for (const id of hostileIds) {
      for (const [method, prefix, status] of [
        ['GET', '/api/client/items/', 404],
        ['GET', '/api/client/series/', 404],
        ['POST', '/api/client/progress/', 404],
        ['GET', '/api/artwork/', 404],
      ] as const) {
        // The POST carries a valid body, so its 404 comes from the id and not from the payload.
        const reply = await send(method, `${prefix}${id}`, method === 'POST' ? '{"position":1}' : '');
        // Comparing the prefix and id along with the status makes a failure name its case; the id
        // is cut to 12 characters because one is 10,000 long.
        expect([prefix, id.slice(0, 12), reply.status]).toEqual([prefix, id.slice(0, 12), status]);
      }
    }
    // These ids cannot be percent-decoded: `%A` lacks its second hex digit and `%ZZ` has none.
    // They must get 400, where a decodable but unknown id gets 404.
    for (const [method, target, status] of [
      ['GET', '/api/client/items/%E0%A4%A', 400],
      ['GET', '/api/client/series/%ZZ', 400],
      ['POST', '/api/client/progress/%E0%A4%A', 400],
    ] as const) {
      expect((await send(method, target, '{}')).status).toBe(status);
    }
    for (const spy of calls) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });

  // 10,000 nested arrays make 20,000 characters and fail on size; 4,000 make 8,000, pass it, and
  // fail for not being an object. As a number 1e309 overflows to Infinity, yet the answer must say
  // 100. The closing quote after `q{160}` proves the query was cut to exactly 160. `%25` decodes
  // to `%`, and the lookahead forbids a second `"kind"`, so m3 must be the only hit.
  it.each([
    ['a 1 GB Content-Length on favourite', 'POST', '/api/client/favorite', '', { 'Content-Length': '1000000000' }, 400, /REQUEST_TOO_LARGE/],
    ['a 1 GB Content-Length on progress', 'POST', '/api/client/progress/m1', '', { 'Content-Length': '1000000000' }, 400, /REQUEST_TOO_LARGE/],
    ['JSON nested 10,000 deep on favourite', 'POST', '/api/client/favorite', `${'['.repeat(10_000)}${']'.repeat(10_000)}`, {}, 400, /REQUEST_TOO_LARGE/],
    ['JSON nested 4,000 deep on progress', 'POST', '/api/client/progress/m1', `${'['.repeat(4_000)}${']'.repeat(4_000)}`, {}, 400, /INVALID_JSON_OBJECT/],
    ['limit=1e309 on browse', 'GET', '/api/client/browse?limit=1e309', '', {}, 200, /"limit":100/],
    ['limit=1e309 on search', 'GET', '/api/client/search?q=a&limit=1e309', '', {}, 200, /"limit":100/],
    ['q of 10,000 characters', 'GET', `/api/client/search?q=${'q'.repeat(10_000)}`, '', {}, 200, new RegExp(`"query":"q{160}"`)],
    ['q of 100,000 characters passes the header limit', 'GET', `/api/client/search?q=${'q'.repeat(100_000)}`, '', {}, 431, /^$/],
    ['an unknown filter', 'GET', '/api/client/search?q=alpha&filter=%27%3B%20DROP%20TABLE%20movie_files', '', {}, 200, /"filter":"text"/],
    ['a LIKE wildcard query matches only a literal %', 'GET', '/api/client/search?q=%25', '', {}, 200, /^\{"query":"%","filter":"text","items":\[\{"id":"m3","kind":"movie"(?!.*"kind")/],
    ['a foreign Host', 'GET', '/api/client/home', '', { Host: 'evil.example' }, 421, /Misdirected/],
  ])('%s', async (_name, method, target, body, headers, status, pattern) => {
    const reply = await send(method, target, body, headers as Record<string, string>);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatch(pattern);
  });

  // Must stay last, as it revokes the token that `send` uses. The count shows that movie_files
  // outlived the DROP TABLE filter above, and the same request going from 200 to 403 ties the
  // refusal to the revocation alone.
  it('the library survives, and a revoked token is refused at its next request', async () => {
    expect((library.db.prepare('SELECT COUNT(*) AS n FROM movie_files').get() as { n: number }).n).toBeGreaterThan(10);
    expect((await send('GET', '/api/client/library-state')).status).toBe(200);
    revokeDevice(library.db, 'battery-catalogue');
    expect((await send('GET', '/api/client/library-state')).status).toBe(403);
    expect(lines.join('\n')).not.toContain(token);
  });
});
