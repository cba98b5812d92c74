// Hostile requests to the relay routes, written raw to the real home server on 127.0.0.1. No row
// may leave a token, a pairing code or a payload in the logs.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { rawRequest, requestText, type RawReply } from '../../../test/homeServerFixtures';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { registerRemoteDevice } from '../devices/deviceRegistry';
import { HomeServer } from '../homeServer';
import { MAX_QUEUED_PER_RECEIVER, remoteControlStateFor } from './remoteControl';

let library: TempLibrary;
let server: HomeServer;
let lines: string[];
/**
 * The server reads this through a closure, so assigning a new Date moves its time too; the flood
 * test relies on that to let ten minutes pass without waiting.
 */
let clock: Date;
/**
 * Keyed by device id and read by send() at call time. A device must be registered here before it
 * can send, and each token added is also searched for in the log by the last test.
 */
const tokens: Record<string, string> = {};
let code = '';
const SECRET_PAYLOAD = 'payload-secret-7f3a';

beforeAll(async () => {
  // Capture begins before the server starts, so whatever is logged during start, registration and
  // pairing is part of what the last test searches.
  lines = captureConsole();
  library = openTempLibrary('orlenta-relay-battery-');
  clock = new Date('2026-06-01T12:00:00.000Z');
  // Port 0 lets the system pick a free port; send() then reads the real one from server.ports.
  server = new HomeServer({ host: '127.0.0.1', httpPort: 0, streamPort: 0, now: () => clock });
  await server.start(library.db);
  const register = (deviceId: string, deviceType: string, authorization: 'auto' | 'paired' = 'auto') =>
    (tokens[deviceId] = registerRemoteDevice(library.db, { deviceId, deviceType }, 'UA', authorization, clock).token);
  register('tv-a', 'tv');
  register('tv-b', 'tv');
  register('phone', 'phone', 'paired');
  // tv-a's offer is the one the phone pairs with; tv-b stays unlinked.
  const offer = await send('GET', '/api/client/remote/offer', 'tv-a');
  code = JSON.parse(offer.body).code;
  // Pairing stores the link from phone to tv-a that every accepted command below depends on.
  // Checking the status here makes a broken setup fail at once instead of as many puzzling 403s.
  expect((await send('POST', '/api/client/remote/pair', 'phone', JSON.stringify({ code }))).status).toBe(200);
});

afterAll(async () => {
  await server.stop();
  library.close();
  vi.restoreAllMocks();
});

/**
 * A null device sends no token. Extra headers are spread after the token, so a row can supply its
 * own Authorization value.
 */
function send(method: string, path: string, device: string | null, body = '', headers: Record<string, string> = {}): Promise<RawReply> {
  const auth: Record<string, string> = device ? { Authorization: `Bearer ${tokens[device]}` } : {};
  return rawRequest(server.ports.http, requestText(method, path, { ...auth, ...headers }, body));
}

interface Row {
  name: string;
  /**
   * A function, because the table is built while the tests are being collected, before beforeAll
   * has filled the server, the tokens and the code.
   */
  request: () => Promise<RawReply>;
  status: number;
  /**
   * A string must equal the whole body, a pattern need only match part of it, and leaving it out
   * checks the status alone.
   */
  body?: string | RegExp;
}

/**
 * Extra fields come last and so can replace the target or the type. The size rows measure this
 * wrapper first: with an empty pad it is 48 characters, so 32,720 letters make exactly 32,768
 * bytes, and one more goes over.
 */
const command = (extra: Record<string, unknown>) => JSON.stringify({ targetDeviceId: 'tv-a', type: 'home', ...extra });

const rows: Row[] = [
  { name: 'no token', request: () => send('GET', '/api/client/remote/targets', null), status: 401, body: 'Unauthorized' },
  { name: 'a made-up token', request: () => send('GET', '/api/client/remote/targets', null, '', { Authorization: `Bearer ${'x'.repeat(43)}` }), status: 403, body: 'Forbidden: Invalid Token' },
  { name: 'a token in the query with an empty Bearer header', request: () => send('GET', `/api/client/remote/targets?token=${tokens.phone}`, null, '', { Authorization: 'Bearer ' }), status: 401 },
  { name: 'a foreign Host', request: () => send('GET', '/api/client/remote/offer', 'tv-a', '', { Host: 'evil.example' }), status: 421 },
  { name: 'a POST from a foreign page', request: () => send('POST', '/api/client/remote/commands', 'phone', command({}), { Origin: 'https://evil.example' }), status: 403, body: 'Forbidden' },
  { name: 'a dot-segment path resolves before matching', request: () => send('GET', '/api/client/x/../remote/targets', 'phone'), status: 200 },
  { name: 'an escaped slash is no route', request: () => send('GET', '/api/client/remote%2ftargets', 'phone'), status: 404 },
  { name: 'a trailing slash is no route', request: () => send('GET', '/api/client/remote/offer/', 'tv-a'), status: 404 },
  { name: 'oversized headers', request: () => send('GET', '/api/client/remote/targets', 'phone', '', { 'X-Filler': 'a'.repeat(20_000) }), status: 431 },
  { name: 'a pairing body over 8,192 bytes', request: () => send('POST', '/api/client/remote/pair', 'phone', JSON.stringify({ code: '1'.repeat(10_000) })), status: 400, body: /"REQUEST_TOO_LARGE"/ },
  {
    name: 'a huge declared length is refused unread',
    // Declares 999,999,999 bytes but passes no body, so a server that waited for the body would
    // run into the two-second timeout instead of answering 400.
    request: () => rawRequest(server.ports.http, requestText('POST', '/api/client/remote/commands', { Authorization: `Bearer ${tokens.phone}`, 'Content-Length': '999999999' }), { timeoutMs: 2_000 }),
    status: 400,
    body: /REQUEST_TOO_LARGE/,
  },
  { name: 'a command body one byte over 32,768', request: () => send('POST', '/api/client/remote/commands', 'phone', command({ pad: 'a'.repeat(32_768 - command({ pad: '' }).length + 1) })), status: 400, body: /REQUEST_TOO_LARGE/ },
  { name: 'a command body of exactly 32,768 bytes', request: () => send('POST', '/api/client/remote/commands', 'phone', command({ pad: 'a'.repeat(32_768 - command({ pad: '' }).length) })), status: 202 },
  { name: 'a body that is not JSON', request: () => send('POST', '/api/client/remote/commands', 'phone', '{nope'), status: 400, body: /"error":"BAD_REQUEST"/ },
  { name: 'a JSON list body', request: () => send('POST', '/api/client/remote/commands', 'phone', '[]'), status: 400, body: /INVALID_JSON_OBJECT/ },
  { name: 'a code of "000000"', request: () => send('POST', '/api/client/remote/pair', 'tv-b', '{"code":"000000"}'), status: 404, body: /PAIRING_CODE_INVALID/ },
  { name: 'a code sent as a number', request: () => send('POST', '/api/client/remote/pair', 'tv-b', `{"code":${Number(code) || 123456}}`), status: 404, body: /PAIRING_CODE_INVALID/ },
  { name: 'a command to an unlinked TV', request: () => send('POST', '/api/client/remote/commands', 'phone', command({ targetDeviceId: 'tv-b' })), status: 403, body: /REMOTE_NOT_AUTHORIZED/ },
  { name: 'a command of type "__proto__"', request: () => send('POST', '/api/client/remote/commands', 'phone', command({ type: '__proto__' })), status: 403, body: /REMOTE_NOT_AUTHORIZED/ },
  { name: 'a command of type "constructor"', request: () => send('POST', '/api/client/remote/commands', 'phone', command({ type: 'constructor' })), status: 403 },
  { name: 'a TV sending commands to itself', request: () => send('POST', '/api/client/remote/commands', 'tv-a', command({})), status: 403 },
  { name: 'a phone asking for an offer', request: () => send('GET', '/api/client/remote/offer', 'phone'), status: 403, body: /TV_ONLY/ },
  { name: 'PUT on a relay path', request: () => send('PUT', '/api/client/remote/commands', 'phone', command({})), status: 404 },
];

// The tests share one server, one set of queues and one clock, and run in the order written:
// commands accepted early stay queued, and the flood test leaves the clock ten minutes ahead.
describe('hostile requests to the relay', () => {
  it.each(rows)('$name', async (row) => {
    const reply = await row.request();
    expect(reply.status).toBe(row.status);
    if (typeof row.body === 'string') expect(reply.body).toBe(row.body);
    else if (row.body) expect(reply.body).toMatch(row.body);
  });

  it('lets a TV reply only to its own commands', async () => {
    const queued = await send('POST', '/api/client/remote/commands', 'phone', command({ payload: { secret: SECRET_PAYLOAD } }));
    const { commandId } = JSON.parse(queued.body);
    // The lookup needs both the command id and its target to match, so a real id sent by another
    // device gets the same answer as an unknown one.
    const foreign = await send('POST', '/api/client/remote/replies', 'tv-b', JSON.stringify({ commandId }));
    expect([foreign.status, foreign.body]).toEqual([404, '{"error":"COMMAND_NOT_FOUND"}']);
    const phoneReply = await send('POST', '/api/client/remote/replies', 'phone', JSON.stringify({ commandId }));
    expect(phoneReply.status).toBe(404);
    // tv-a has not fetched this command yet; the lookup ignores delivery, so the reply is still
    // accepted. It carries the secret as well, putting replies under the log check.
    expect((await send('POST', '/api/client/remote/replies', 'tv-a', JSON.stringify({ commandId, payload: { secret: SECRET_PAYLOAD } }))).status).toBe(202);
  });

  it('keeps at most 100 undelivered commands per TV, dropping the oldest', async () => {
    // Fetching stamps whatever earlier tests left for tv-a as delivered, so the count of waiting
    // commands starts from zero.
    await send('GET', '/api/client/remote/commands', 'tv-a');
    const ids: string[] = [];
    // The bound is inclusive: indexes 0 to 100 make 101 commands, one past the limit, so only
    // ids[0] is dropped. Awaiting each request fixes their order.
    for (let index = 0; index <= MAX_QUEUED_PER_RECEIVER; index += 1) {
      ids.push(JSON.parse((await send('POST', '/api/client/remote/commands', 'phone', command({ payload: { index } }))).body).commandId);
    }
    const { commands } = JSON.parse((await send('GET', '/api/client/remote/commands', 'tv-a')).body);
    expect(commands).toHaveLength(MAX_QUEUED_PER_RECEIVER);
    expect(commands[0].id).toBe(ids[1]);
    expect(commands.at(-1).id).toBe(ids.at(-1));
  });

  it('stops a flood of wrong codes from one device and from several, then the window passes', async () => {
    const state = remoteControlStateFor(library.db);
    state.pruneRemoteControlState(clock.getTime());
    for (const device of ['guess-1', 'guess-2', 'guess-3']) tokens[device] = registerRemoteDevice(library.db, { deviceId: device, deviceType: 'phone' }, 'UA', 'auto', clock).token;
    const offer = JSON.parse((await send('GET', '/api/client/remote/offer', 'tv-b')).body);
    // The wrong code must differ from the live one, which may itself be 100000, the lowest code
    // that can be drawn.
    const wrong = offer.code === '100000' ? '100001' : '100000';
    const tryCode = (device: string, value: string) => send('POST', '/api/client/remote/pair', device, JSON.stringify({ code: value }));

    // Five wrong codes lock the one device; the other may still pair.
    for (let i = 0; i < 5; i += 1) expect((await tryCode('guess-1', wrong)).status).toBe(404);
    // The code is right and its offer still live, so this 404 comes from the lock; a locked caller
    // gets the same status as a wrong guess.
    expect((await tryCode('guess-1', offer.code)).status).toBe(404);
    // Wrong codes spread over devices (as automatic connection hands out tokens freely) lock everyone.
    for (let i = 0; i < 15; i += 1) expect((await tryCode(['guess-2', 'guess-3', 'tv-a'][i % 3], wrong)).status).toBe(404);
    expect((await tryCode('guess-2', offer.code)).status).toBe(404);
    // Five wrong codes from guess-1 and fifteen spread over the others reach the total limit of
    // 20. The phone sent none of them, so its refusal shows the lock covering everyone.
    expect((await tryCode('phone', offer.code)).status).toBe(404);

    clock = new Date(clock.getTime() + 9 * 60_000);
    // A new offer is needed because the first one expires at minute ten, just when the wrong codes
    // leave the window. This one, made at minute nine, lives until minute nineteen.
    const fresh = JSON.parse((await send('GET', '/api/client/remote/offer', 'tv-b')).body);
    clock = new Date(clock.getTime() + 60_000);
    // At exactly ten minutes the wrong codes count as old, since pruning includes the boundary, so
    // even guess-2 may pair again.
    expect((await tryCode('guess-2', fresh.code)).status).toBe(200);
  });

  // Has to stay last, as it can only search what the tests before it caused to be logged.
  it('never logs a token, a code or a payload', () => {
    const log = lines.join('\n');
    for (const token of Object.values(tokens)) expect(log).not.toContain(token);
    // The digit guards make the code count only when it stands alone, so six matching digits
    // inside a longer number, such as a timestamp, do not fail the test.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    expect(log).not.toContain(SECRET_PAYLOAD);
  });
});
