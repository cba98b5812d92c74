/*
 * Sends raw HTTP requests to the pairing, automatic connection and device-management routes, then
 * checks the replies together with what the registry stored and what was logged. Requests run
 * through the request frame with the full route table, so the token step and its refusals are
 * under test as well. Before a test, a new library is opened and a HomeServer draws a code, which
 * the tests read from the server object. Time stands still unless `advance` is called, so a lock
 * can be crossed without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { rawRequest, requestText, serveHandler, type RawReply } from '../../../test/homeServerFixtures';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { readSetting, writeSetting } from '../../mediaLibrary/settings';
import { getDeviceTokens, hashToken, registerRemoteDevice } from './deviceRegistry';
import { HomeServer } from '../homeServer';
import { createRequestHandler } from '../frame/requestFrame';
import { buildRouteTable } from '../frame/routeTable';
import { getServerId } from '../discovery/serverIdentity';

let library: TempLibrary;
let server: HomeServer;
/**
 * Replaced rather than mutated by `advance`; the server sees the change because it reads this
 * variable through `now: () => clock`.
 */
let clock: Date;
let lines: string[];
let port: number;
let close: () => Promise<void>;

// Console capture comes first, so that whatever the server logs from its construction on ends up
// in `lines`.
beforeEach(async () => {
  lines = captureConsole();
  library = openTempLibrary('orlenta-pairing-');
  clock = new Date('2026-06-01T12:00:00.000Z');
  // One fixed private adapter makes the presented address, and with it `baseUrl` in the replies,
  // independent of the machine running the test.
  server = new HomeServer({ appVersion: '1.2.0', serverName: () => 'desk', now: () => clock, adapters: () => ({ eth0: [{ address: '192.168.1.2', family: 'IPv4', internal: false }] }) });
  server.generatePairingCode();
  const served = await serveHandler(createRequestHandler(library.db, server, buildRouteTable(), { peerAddress: () => '192.168.1.5' }));
  port = served.port;
  close = served.close;
});

// The listener closes before the library, so no request is left to work on a closed database.
afterEach(async () => {
  await close();
  library.close();
  vi.restoreAllMocks();
});

/**
 * Caller headers are spread last and can replace the JSON content type.
 */
const post = (path: string, body: string, headers: Record<string, string> = {}) => rawRequest(port, requestText('POST', path, { 'Content-Type': 'application/json', ...headers }, body));
const get = (path: string, headers: Record<string, string> = {}) => rawRequest(port, requestText('GET', path, headers));
const json = (reply: RawReply) => JSON.parse(reply.body);
const advance = (ms: number) => (clock = new Date(clock.getTime() + ms));

/** Makes every read of `remote_tokens` fail as a broken disk would; other settings still read. */
function failRegistryReads(db: TempLibrary['db']) {
  // The real `prepare` is bound before the spy takes its place; calling `db.prepare` inside the
  // mock would call the mock again without end.
  const prepare = db.prepare.bind(db);
  return vi.spyOn(db, 'prepare').mockImplementation(((sql: string) => {
    const statement = prepare(sql);
    // Other SQL gets its real statement, writes included. A registry found unchanged afterwards
    // therefore means that the code held back, not that the write was blocked.
    if (!sql.startsWith('SELECT value FROM settings')) return statement;
    return new Proxy(statement, {
      get(target, name) {
        // Statement members other than `get` pass through; `get` is replaced because the setting's
        // key is known only when it is called, not when the SQL is prepared.
        if (name !== 'get') return Reflect.get(target, name);
        return (key: string) => {
          if (key === 'remote_tokens') throw new Error('disk I/O error');
          return target.get(key);
        };
      },
    });
  }) as never);
}

const pairWith = (code: unknown) => post('/api/pair', JSON.stringify({ code, deviceId: 'tv-1', deviceType: 'tv' }));

describe('POST /api/pair', () => {
  it('registers a paired device with the right code, answers ConnectReply and draws a new code', async () => {
    // Read before the request, since a successful pairing replaces the code.
    const code = server.getCurrentPairingCode();
    const reply = await pairWith(code);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBeUndefined();
    const body = json(reply);
    // Compares arrays, so the order of the reply's fields is fixed here too.
    expect(Object.keys(body)).toEqual(['token', 'deviceId', 'deviceName', 'serverId', 'serverName', 'baseUrl']);
    expect(body).toMatchObject({ deviceId: 'tv-1', deviceName: 'Android TV', serverId: getServerId(library.db), serverName: 'desk', baseUrl: 'http://192.168.1.2:17890' });
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes need without padding: 256
    // bits at 6 bits per character, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The registry holds the hash of the token, so the stored entry is matched by hashing the one
    // from the reply.
    expect(getDeviceTokens(library.db, clock)[0]).toMatchObject({ authorization: 'paired', tokenHash: hashToken(body.token) });
    expect(server.getCurrentPairingCode()).not.toBe(code);
    // The code that has just worked is refused at its second use: one code admits one device.
    expect((await pairWith(code)).status).toBe(401);
    expect(lines).toContain('[HomeServer] Pairing request received');
    const log = lines.join('\n');
    expect(log).not.toContain(body.token);
    // The lookarounds demand a free-standing run of four digits. Without them a code such as 1789
    // would be found inside the port number 17890 and fail the test by chance.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)(${code}|${server.getCurrentPairingCode()})(?!\\d)`));
  });

  // `CODE` is a placeholder because the table is built before any server has drawn a code. JSON
  // that is not an object still counts as a try without a code and gets 401; JSON null and
  // unparsable text get 400 before the guard is asked, so they use up no try.
  it.each<[string, string, number, string]>([
    ['the code as a number', `{"code":CODE}`, 401, '{"error":"Invalid code"}'],
    ['a wrong code', '{"code":"0000"}', 401, '{"error":"Invalid code"}'],
    ['no code', '{}', 401, '{"error":"Invalid code"}'],
    ['a list', '[]', 401, '{"error":"Invalid code"}'],
    ['JSON null', 'null', 400, 'Bad Request'],
    ['text that is not JSON', 'code=1234', 400, 'Bad Request'],
    ['an empty body', '', 400, 'Bad Request'],
  ])('%s → %i', async (_name, body, status, expected) => {
    const reply = await post('/api/pair', body.replace('CODE', server.getCurrentPairingCode()));
    expect([reply.status, reply.body]).toEqual([status, expected]);
    if (status === 401) expect(lines).toContain('[HomeServer] Pairing failed: Invalid code');
  });

  // The clock moves only through `advance`, so the wrong codes of one round all fall on the same
  // instant and the lock lengths can be checked exactly.
  it('locks pairing after five wrong codes: a new code, 60 s closed, then twice as long', async () => {
    const first = server.getCurrentPairingCode();
    for (let i = 0; i < 4; i += 1) await pairWith('0000');
    expect(server.getCurrentPairingCode()).toBe(first);
    // The fifth wrong code: the count reaches WRONG_CODES_PER_CODE, the lock is 60,000 × 2^0 = 60
    // s, and a new code is drawn.
    await pairWith('0000');
    const second = server.getCurrentPairingCode();
    expect(second).not.toBe(first);
    // Locked: the right code fails too, and counts nothing.
    expect((await pairWith(second)).status).toBe(401);
    advance(59_000);
    expect((await pairWith(second)).status).toBe(401);
    // Exactly 60 s after the lock began. `isLocked` compares with `<`, so pairing is open again at
    // this very instant and the next wrong codes count.
    advance(1_000);
    for (let i = 0; i < 5; i += 1) await pairWith('0000');
    const third = server.getCurrentPairingCode();
    expect(third).not.toBe(second);
    // The second lock lasts 60,000 × 2^1 = 120 s, so after 60 s the right code still fails, and
    // after another 60 s it passes.
    advance(60_000);
    expect((await pairWith(third)).status).toBe(401);
    advance(60_000);
    expect((await pairWith(third)).status).toBe(200);
  });

  // The first body exceeds DEVICE_BODY_LIMIT (16,384) by its real length. The second passes no
  // body at all and merely declares a length of 1,000,000,000.
  it.each([
    ['20,000 characters', requestText('POST', '/api/pair', {}, `{"code":"${'1'.repeat(20_000)}"}`)],
    ['a 1 GB Content-Length', requestText('POST', '/api/pair', { 'Content-Length': '1000000000' })],
  ])('drops the connection without a reply for %s', async (_name, text) => {
    expect((await rawRequest(port, text)).status).toBe(0);
    expect(readSetting(library.db, 'remote_tokens')).toBeNull();
  });
});

describe('POST /api/connect/auto', () => {
  // An empty body is read as `{}`, which is why the device gets a default name. Unlike the pairing
  // reply, this one must carry no-store.
  it('registers an auto device from an empty body with no-store', async () => {
    const reply = await post('/api/connect/auto', '', { 'User-Agent': 'Browser/1' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(json(reply).deviceName).toBe('Orlenta Client');
    expect(getDeviceTokens(library.db, clock)[0]).toMatchObject({ authorization: 'auto', userAgent: 'Browser/1' });
  });

  // Stricter than /api/pair, which answers a list with 401: here whatever is not a JSON object
  // gets 400.
  it.each(['[1]', 'null', '"x"', '{oops'])('answers 400 BAD_REQUEST to %s', async (body) => {
    const reply = await post('/api/connect/auto', body);
    expect([reply.status, json(reply)]).toEqual([400, { error: 'BAD_REQUEST' }]);
  });

  it('fails with 500 and writes nothing while the registry cannot be read', async () => {
    // Seeds a known value, so that any rewrite of the registry would show in the last check.
    writeSetting(library.db, 'remote_tokens', '[]');
    const spy = failRegistryReads(library.db);
    const reply = await post('/api/connect/auto', '{}');
    // Restored before the checks, because the last one reads the very setting that the spy makes
    // fail.
    spy.mockRestore();
    expect(reply.status).toBe(500);
    expect(json(reply).error).toBe('INTERNAL_SERVER_ERROR');
    expect(readSetting(library.db, 'remote_tokens')).toBe('[]');
  });
});

describe('the device-token step and the paired-only routes', () => {
  const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

  // The device was last seen on 1 May, 31 days and 12 hours before the clock. Being paired it
  // still passes, while an auto device is refused after 31 days in a later test. Reaching the 404
  // is the proof that the token was accepted.
  it('writes lastSeenAt on every pass, a 404 included', async () => {
    const { token } = registerRemoteDevice(library.db, { deviceId: 'p' }, 'UA', 'paired', new Date('2026-05-01T00:00:00.000Z'));
    const reply = await get('/api/no-such-route', bearer(token));
    expect([reply.status, reply.body]).toEqual([404, 'Not Found']);
    expect(getDeviceTokens(library.db, clock)[0].lastSeenAt).toBe(clock.toISOString());
    // Without an Authorization header the token is also taken from the query.
    expect((await get(`/api/no-such-route?token=${token}`)).status).toBe(404);
  });

  // 401 means that no token could be read, 403 that the token read is not known. An Authorization
  // header that is present decides alone: with an empty Bearer, the valid query token does not
  // help.
  it.each([
    ['a doubled space after Bearer', { Authorization: 'Bearer  TOKEN' }, '', 401, 'Unauthorized'],
    ['an empty Bearer with a valid query token', { Authorization: 'Bearer ' }, '?token=TOKEN', 401, 'Unauthorized'],
    ['an unknown token', { Authorization: 'Bearer nope' }, '', 403, 'Forbidden: Invalid Token'],
  ])('%s → %i', async (_name, headers, query, status, body) => {
    const { token } = registerRemoteDevice(library.db, { deviceId: 'p' }, 'UA', 'paired', clock);
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('TOKEN', token)]));
    const reply = await get(`/api/devices${query.replace('TOKEN', token)}`, filled);
    expect([reply.status, reply.body]).toEqual([status, body]);
  });

  it('refuses an auto device seen 31 days ago and a revoked token', async () => {
    const stale = registerRemoteDevice(library.db, { deviceId: 'old' }, 'UA', 'auto', new Date(clock.getTime() - 31 * 86_400_000));
    expect((await get('/api/devices', bearer(stale.token))).status).toBe(403);
    const admin = registerRemoteDevice(library.db, { deviceId: 'admin' }, 'UA', 'paired', clock);
    const victim = registerRemoteDevice(library.db, { deviceId: 'victim' }, 'UA', 'paired', clock);
    // The `token` field carries the device id here, not the bearer token.
    expect((await post('/api/devices/revoke', JSON.stringify({ token: 'victim' }), bearer(admin.token))).status).toBe(200);
    expect((await get('/api/devices', bearer(victim.token))).body).toBe('Forbidden: Invalid Token');
  });

  it('gives an automatically connected caller none of the paired rights', async () => {
    const auto = registerRemoteDevice(library.db, { deviceId: 'web' }, 'UA', 'auto', clock);
    for (const [method, path] of [
      ['GET', '/api/devices'],
      ['POST', '/api/devices/revoke-all'],
      ['POST', '/api/devices/revoke'],
      ['POST', '/api/pairing/reset'],
    ]) {
      // The body names the caller's own device, so even revoking itself is refused to an auto
      // device.
      const reply = await rawRequest(port, requestText(method, path, bearer(auto.token), method === 'POST' ? '{"token":"web"}' : ''));
      // The path is compared along with the reply so that a failure names the route it came from.
      expect([path, reply.status, reply.body]).toEqual([path, 403, 'Forbidden']);
    }
    expect(getDeviceTokens(library.db, clock)).toHaveLength(1);
  });

  it('lists, revokes and resets for a paired device', async () => {
    const admin = registerRemoteDevice(library.db, { deviceId: 'admin', deviceName: 'Phone' }, 'UA', 'paired', clock);
    registerRemoteDevice(library.db, { deviceId: 'tv' }, 'TV', 'auto', clock);
    const list = json(await get('/api/devices', bearer(admin.token)));
    // An exact match: a token hash or an authorization field slipping into the list would fail
    // here.
    expect(list).toEqual({
      ok: true,
      devices: [
        { id: 'admin', createdAt: clock.toISOString(), lastSeenAt: clock.toISOString(), userAgent: 'UA', deviceName: 'Phone' },
        { id: 'tv', createdAt: clock.toISOString(), lastSeenAt: clock.toISOString(), userAgent: 'TV', deviceName: 'Orlenta Client' },
      ],
    });
    expect(JSON.stringify(list)).not.toContain(admin.token);

    expect((await post('/api/devices/revoke', '{}', bearer(admin.token))).body).toBe('Missing token');
    expect((await post('/api/devices/revoke', 'nope', bearer(admin.token))).body).toBe('Bad Request');

    const old = server.getCurrentPairingCode();
    const reset = await post('/api/pairing/reset', '', bearer(admin.token));
    expect(Object.keys(json(reset))).toEqual(['ok', 'code']);
    expect(json(reset).code).toBe(server.getCurrentPairingCode());
    expect(lines).toContain('[PAIR] Pairing code reset manually');
    // The code from before the reset no longer pairs.
    expect((await pairWith(old)).status).toBe(401);

    // The caller is not spared: its own token is refused by the next request.
    const all = await post('/api/devices/revoke-all', '', bearer(admin.token));
    expect(json(all)).toEqual({ ok: true });
    expect((await get('/api/devices', bearer(admin.token))).status).toBe(403);
  });

  it('answers 500 and writes nothing when the registry read fails at the token step', async () => {
    const { token } = registerRemoteDevice(library.db, { deviceId: 'p' }, 'UA', 'paired', clock);
    // The token step writes lastSeenAt when it passes, so a failed read taken for an empty
    // registry could overwrite the stored devices. The snapshot rules that out.
    const before = readSetting(library.db, 'remote_tokens');
    const spy = failRegistryReads(library.db);
    const reply = await get('/api/devices', bearer(token));
    spy.mockRestore();
    expect(reply.status).toBe(500);
    expect(readSetting(library.db, 'remote_tokens')).toBe(before);
  });
});
