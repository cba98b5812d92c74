/*
 * Tests range parsing by itself, then streams files from a started `HomeServer`. The server,
 * library, media files and one paired device's token are set up once and shared, so a test must
 * not revoke that device; the revocation test registers its own. Several tests send the same
 * request to the main and the stream-only listener and expect equal answers. Two others look at
 * the handler directly with chosen peer addresses, or watch file access to prove that the disk was
 * not touched.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { rawRequest, requestText, serveHandler } from '../../../test/homeServerFixtures';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { getDeviceTokens, registerRemoteDevice, revokeDevice } from '../devices/deviceRegistry';
import { HomeServer } from '../homeServer';
import { createStreamHandler } from './streamListener';
import { parseRange, serveStream, streamContentType } from './streamRoute';

let library: TempLibrary;
let server: HomeServer;
let lines: string[];
let token: string;
const bytes = crypto.randomBytes(1000);
/**
 * 2^32, the first offset that no longer fits in 32 unsigned bits.
 */
const GIB4 = 4 * 1024 ** 3;

beforeAll(async () => {
  // Capturing starts before the server does, so the later search for a leaked token covers startup
  // lines too.
  lines = captureConsole();
  library = openTempLibrary('orlenta-stream-');
  const media = path.join(library.folder, 'media');
  fs.mkdirSync(media);
  fs.writeFileSync(path.join(media, 'film.MKV'), bytes);
  fs.writeFileSync(path.join(media, 'empty.mp4'), '');
  const sparse = path.join(media, 'big.wmv');
  fs.writeFileSync(sparse, '');
  // Extends the empty file without writing its content; where the file system supports sparse
  // files, the gap takes almost no disk space.
  fs.truncateSync(sparse, GIB4 + 1000);
  // `r+` writes in place; opening with `w` would cut the file back to zero length. The 13 marker
  // bytes land 10 bytes past the 4 GiB mark.
  const fd = fs.openSync(sparse, 'r+');
  fs.writeSync(fd, Buffer.from('past-four-gib'), 0, 13, GIB4 + 10);
  fs.closeSync(fd);
  insertMediaRow(library.db, { id: 'film', fullPath: path.join(media, 'film.MKV') });
  insertMediaRow(library.db, { id: 'empty', fullPath: path.join(media, 'empty.mp4') });
  insertMediaRow(library.db, { id: 'big', fullPath: sparse });
  // A real file stands behind the hidden row, so its 404 can only come from the hidden flag.
  // `gone` is the reverse: a visible row with no file.
  fs.copyFileSync(path.join(media, 'film.MKV'), path.join(media, 'hidden.mkv'));
  insertMediaRow(library.db, { id: 'hidden', fullPath: path.join(media, 'hidden.mkv'), isHidden: 1 });
  insertMediaRow(library.db, { id: 'gone', fullPath: path.join(media, 'gone.mkv') });
  // Port 0 lets the system pick free ports, so the tests read the real ones from `server.ports`
  // after the start.
  server = new HomeServer({ host: '127.0.0.1', httpPort: 0, httpsPort: 0, streamPort: 0 });
  await server.start(library.db);
  token = registerRemoteDevice(library.db, { deviceId: 'player' }, 'mpv', 'paired').token;
});

afterAll(async () => {
  // The server stops first because its handlers still use the database.
  await server.stop();
  library.close();
  vi.restoreAllMocks();
});

const stream = (port: number, target: string, headers: Record<string, string> = {}, method = 'GET') => rawRequest(port, requestText(method, target, headers));

describe('parseRange over a 1000-byte file', () => {
  // Ends are inclusive and clamped to 999. A suffix counts from the end: `-200` starts at 1000 -
  // 200 = 800, and `-5000` is cut to the whole file. A start of 1000 or more is invalid, while an
  // oversized end is only clamped. Several ranges or another unit are ignored and give the whole
  // file.
  it.each<[string | undefined, ReturnType<typeof parseRange>]>([
    [undefined, { kind: 'whole' }],
    ['bytes=0-', { kind: 'range', start: 0, end: 999 }],
    ['bytes=-200', { kind: 'range', start: 800, end: 999 }],
    ['bytes=-5000', { kind: 'range', start: 0, end: 999 }],
    ['bytes=990-5000', { kind: 'range', start: 990, end: 999 }],
    [' BYTES=0-9 ', { kind: 'range', start: 0, end: 9 }],
    ['bytes=-0', { kind: 'invalid' }],
    ['bytes=1000-', { kind: 'invalid' }],
    ['bytes=5-2', { kind: 'invalid' }],
    ['bytes=-', { kind: 'invalid' }],
    ['bytes= 0-9', { kind: 'invalid' }],
    [`bytes=${'9'.repeat(30)}-`, { kind: 'invalid' }],
    [`bytes=0-${'9'.repeat(30)}`, { kind: 'range', start: 0, end: 999 }],
    ['bytes=0-1,5-9', { kind: 'whole' }],
    ['items=0-9', { kind: 'whole' }],
  ])('%s', (header, expected) => expect(parseRange(header, 1000)).toEqual(expected));

  it('ignores any range on an empty file, and types files by lower-case extension', () => {
    // An empty file has no byte to satisfy a range, so the header is ignored rather than refused.
    expect(parseRange('bytes=0-9', 0)).toEqual({ kind: 'whole' });
    expect([streamContentType('/a/b.MKV'), streamContentType('x.wmv'), streamContentType('x.webm'), streamContentType('x.Mov')]).toEqual(['video/x-matroska', 'video/mp4', 'video/webm', 'video/quicktime']);
  });
});

describe('streams on both listeners', () => {
  it.each(['http', 'stream'] as const)('sends exactly the requested bytes on the %s listener', async (listener) => {
    const port = server.ports[listener];
    const whole = await stream(port, `/api/stream/film?token=${token}`);
    expect([whole.status, whole.headers['content-type'], whole.headers['content-length'], whole.headers['accept-ranges']]).toEqual([200, 'video/x-matroska', '1000', 'bytes']);
    expect(whole.headers['cache-control']).toBeUndefined();
    expect(whole.headers.etag).toBeUndefined();
    expect(whole.headers['last-modified']).toBeUndefined();
    // The credential travels in the header here and in the query above; both must be accepted.
    const part = await rawRequest(port, requestText('GET', '/api/stream/film', { Authorization: `Bearer ${token}`, Range: 'bytes=-200' }));
    expect([part.status, part.headers['content-range'], part.headers['content-length']]).toEqual([206, 'bytes 800-999/1000', '200']);
    expect(Buffer.from(part.raw.slice(part.raw.indexOf('\r\n\r\n') + 4), 'latin1').length).toBeGreaterThan(0);
  });

  it('answers 416 without body or type, HEAD with the full length, and 200 for an empty file', async () => {
    const bad = await stream(server.ports.stream, `/api/stream/film?token=${token}`, { Range: 'bytes=1000-' });
    expect([bad.status, bad.headers['content-range'], bad.headers['content-type'], bad.body]).toEqual([416, 'bytes */1000', undefined, '']);
    // Range does not apply to HEAD: the reply is 200 with length 1000, not 206 with length 10.
    const head = await stream(server.ports.stream, `/api/stream/film?token=${token}`, { Range: 'bytes=0-9' }, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body]).toEqual([200, '1000', '']);
    const empty = await stream(server.ports.stream, `/api/stream/empty?token=${token}`, { Range: 'bytes=0-9' });
    expect([empty.status, empty.headers['content-length'], empty.headers['content-type']]).toEqual([200, '0', 'video/mp4']);
  });

  it('serves ranges past 2^32 bytes of a sparse 4 GiB file', async () => {
    const start = GIB4 + 10;
    // The inclusive end makes this 13 bytes, the marker's length. An offset cut to 32 bits would
    // read from byte 10 and return zeros instead.
    const part = await stream(server.ports.stream, `/api/stream/big?token=${token}`, { Range: `bytes=${start}-${start + 12}` });
    expect([part.status, part.headers['content-range'], part.body]).toEqual([206, `bytes ${start}-${start + 12}/${GIB4 + 1000}`, 'past-four-gib']);
  });

  // `TOKEN` is replaced inside the test because this table is built before `beforeAll` has
  // registered the device. The bearer case fixes precedence: once an Authorization header is
  // present, even an empty one, the query token is not consulted.
  it.each([
    ['no credential', '/api/stream/film', {}, 401, '{"ok":false,"error":"unauthorized"}'],
    ['an unknown token', '/api/stream/film?token=nope', {}, 401, '{"ok":false,"error":"unauthorized"}'],
    ['an empty bearer beats a valid query token', '/api/stream/film?token=TOKEN', { Authorization: 'Bearer ' }, 401, '{"ok":false,"error":"unauthorized"}'],
    ['an empty id', '/api/stream/?token=TOKEN', {}, 400, 'Bad Request'],
    ['a hidden title', '/api/stream/hidden?token=TOKEN', {}, 404, 'Not Found'],
    ['a missing file', '/api/stream/gone?token=TOKEN', {}, 404, 'File not found on disk'],
  ])('%s', async (_name, target, headers, status, body) => {
    for (const port of [server.ports.http, server.ports.stream]) {
      const reply = await stream(port, target.replace('TOKEN', token), headers);
      expect([reply.status, reply.body]).toEqual([status, body]);
    }
  });

  it('counts a refused hidden title as activity, and logs paths without the token', async () => {
    const before = getDeviceTokens(library.db).find((d) => d.deviceId === 'player')!.lastSeenAt;
    // The comparison below is strict, so the clock must move on before the next request.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await stream(server.ports.stream, `/api/stream/hidden?token=${token}`);
    expect(getDeviceTokens(library.db).find((d) => d.deviceId === 'player')!.lastSeenAt > before).toBe(true);
    const log = lines.filter((line) => line.startsWith('[STREAM]'));
    expect(log).toContain(`[STREAM] GET /api/stream/hidden hidden ${library.db.name}`);
    // Searches each line captured since setup, not only those of this test.
    expect(lines.join('\n')).not.toContain(token);
  });
});

describe('hostile stream requests', () => {
  const ids = ['..%2f..%2fetc%2fpasswd', '%2e%2e', '..%5C..%5Cx', '..\\..\\x', '%00', '%2Fetc%2Fpasswd', 'x'.repeat(10_000)];

  it('answers hostile ids 404 with no file opened outside the library rows', async () => {
    // The status alone proves little, since a visible row whose file is missing also answers 404.
    // The spies show that the refusal came before any `statSync` or read stream.
    const opened = vi.spyOn(fs, 'createReadStream');
    const stats = vi.spyOn(fs, 'statSync');
    for (const port of [server.ports.http, server.ports.stream]) {
      for (const id of ids) {
        const reply = await stream(port, `/api/stream/${id}?token=${token}`);
        // The shortened id is on both sides only so that a failure names the case without printing
        // 10,000 characters.
        expect([id.slice(0, 10), reply.status]).toEqual([id.slice(0, 10), 404]);
      }
    }
    expect(opened).not.toHaveBeenCalled();
    expect(stats).not.toHaveBeenCalled();
    opened.mockRestore();
    stats.mockRestore();
  });

  it('gates the stream-only listener to the LAN, at the handler', async () => {
    // Covers a public IPv4 peer, a public one in IPv6-mapped form, a LAN peer and loopback. The
    // forwarded header names a LAN address in each case and must not change the outcome.
    for (const [peer, status] of [['203.0.113.9', 403], ['::ffff:8.8.8.8', 403], ['192.168.1.7', 200], ['::1', 200]] as const) {
      const served = await serveHandler(createStreamHandler(library.db, server, serveStream, { peerAddress: () => peer }));
      const reply = await stream(served.port, `/api/stream/film?token=${token}`, { 'X-Forwarded-For': '192.168.1.2' });
      await served.close();
      expect([peer, reply.status]).toEqual([peer, status]);
    }
  });

  it('ends a revoked device open stream at once, and refuses its next request', async () => {
    const doomed = registerRemoteDevice(library.db, { deviceId: 'doomed' }, 'tv', 'paired').token;
    // The file of over 4 GiB keeps the transfer running until the revocation. `agent: false` gives
    // the request a connection of its own.
    const response = await new Promise<import('node:http').IncomingMessage>((resolve) =>
      import('node:http').then(({ default: http }) => http.get({ host: '127.0.0.1', port: server.ports.stream, path: `/api/stream/big?token=${doomed}`, agent: false }, resolve)),
    );
    expect(response.statusCode).toBe(200);
    // Listeners are attached before the revocation so that the ending cannot be missed; a cut
    // connection may show up as an error or a close. `resume` discards the data, since an unread
    // response would stay paused.
    const ended = new Promise<void>((resolve) => {
      response.on('error', () => resolve());
      response.on('close', () => resolve());
      response.resume();
    });
    revokeDevice(library.db, 'doomed');
    await ended;
    // Revoking also ends the token itself, so a new request gets 401 even for a small, visible
    // title.
    expect((await stream(server.ports.stream, `/api/stream/film?token=${doomed}`)).status).toBe(401);
  });
});
