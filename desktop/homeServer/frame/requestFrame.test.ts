/*
 * Drives the complete request handler over a loopback socket and checks what its stages let
 * through, refuse or add. Each test gets a fresh library database and a runtime with a fixed
 * version, name and clock, so replies can be compared as exact values; `frameAt` builds a handler
 * from these and returns its port. Requests are sent as raw text, which leaves method, target and
 * headers free to choose. The failure cases swap in their own public routes to make one throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { rawRequest, requestText, serveHandler } from '../../../test/homeServerFixtures';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { writeSetting } from '../../mediaLibrary/settings';
import { HomeServer } from '../homeServer';
import { sendJson } from './replies';
import { createRequestHandler, type RouteTable } from './requestFrame';
import { buildRouteTable } from './routeTable';
import { getServerId, localServerHostname } from '../discovery/serverIdentity';

let library: TempLibrary;
let runtime: HomeServer;
const closers: Array<() => Promise<void>> = [];

beforeEach(() => {
  library = openTempLibrary('orlenta-frame-');
  runtime = new HomeServer({ appVersion: '1.2.0', serverName: () => 'test-host', now: () => new Date('2026-03-01T10:00:00.000Z') });
});

afterEach(async () => {
  // Servers stop before the library closes, since their handlers read its database.
  while (closers.length) await closers.pop()!();
  library.close();
  vi.restoreAllMocks();
});

/** The frame on 127.0.0.1 with the peer address the test names (never a header). */
async function frameAt(peer: string, table: RouteTable = buildRouteTable()): Promise<number> {
  // Connections here come from loopback, so other peers can reach the LAN gate only through
  // `peerAddress`, which `peerOf` prefers to the socket's address.
  const served = await serveHandler(createRequestHandler(library.db, runtime, table, { peerAddress: () => peer }));
  closers.push(served.close);
  return served.port;
}

const get = (port: number, target: string, headers: Record<string, string> = {}, method = 'GET') => rawRequest(port, requestText(method, target, headers));

describe('the public routes', () => {
  it('health answers its fields in order, and HEAD only the headers', async () => {
    const port = await frameAt('192.168.1.5');
    const reply = await get(port, '/api/health');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json');
    expect(reply.headers['cache-control']).toBeUndefined();
    const body = JSON.parse(reply.body);
    const serverId = getServerId(library.db)!;
    // Key order is checked on its own because `toEqual` ignores it.
    expect(Object.keys(body)).toEqual(['ok', 'app', 'status', 'version', 'serverId', 'localRemoteUrl', 'serverName', 'apiVersion', 'time']);
    expect(body).toEqual({
      ok: true,
      app: 'orlenta',
      status: 'healthy',
      version: '1.2.0',
      serverId,
      localRemoteUrl: `http://${localServerHostname(serverId)}:17890/remote/`,
      serverName: 'test-host',
      apiVersion: 'client-v1',
      time: '2026-03-01T10:00:00.000Z',
    });
    expect(JSON.parse((await get(port, '/health')).body).serverId).toBe(serverId);

    const head = await get(port, '/api/health', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe('application/json');
    expect(head.body).toBe('');
  });

  it('health answers 503 SERVER_ID_UNAVAILABLE while the id cannot be read, never a placeholder', async () => {
    const lines = captureConsole();
    const port = await frameAt('127.0.0.1');
    // Renaming the table makes reads of the settings fail while the database stays open. The
    // frame's own read of `allowedWebDomain` falls back to an empty string when it throws, so the
    // request still reaches the health route.
    library.db.exec('ALTER TABLE settings RENAME TO settings_gone');
    const reply = await get(port, '/api/health');
    expect(reply.status).toBe(503);
    expect(JSON.parse(reply.body).error).toBe('SERVER_ID_UNAVAILABLE');
    expect(reply.body).not.toContain('unknown-server-id');
    expect(lines.some((line) => line.startsWith('[HomeServer] Error getting server ID:'))).toBe(true);
    expect(runtime.getLocalRemoteAddress(library.db)).toBeNull();
    library.db.exec('ALTER TABLE settings_gone RENAME TO settings');
  });

  it.each([
    ['/api/ping', { ok: true, server: 'orlenta', version: 1 }],
    ['/api/tunnel', { ok: true, url: null }],
    ['/', { ok: true, name: 'Orlenta Home Server' }],
  ])('GET %s', async (target, expected) => {
    const port = await frameAt('10.0.0.2');
    const reply = await get(port, target);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual(expected);
  });

  it('hello records each visit, a HEAD included', async () => {
    const port = await frameAt('192.168.1.40');
    expect(JSON.parse((await get(port, '/api/hello', { 'User-Agent': 'Phone/1' })).body)).toEqual({ ok: true });
    expect(runtime.getHelloStatus()).toEqual({ timestamp: Date.parse('2026-03-01T10:00:00.000Z'), ip: '192.168.1.40', userAgent: 'Phone/1' });
    // The forwarded address changes the recorded ip but not admission: the LAN gate still judges
    // the peer 192.168.1.40.
    await get(port, '/api/hello', { 'X-Forwarded-For': '10.9.9.9' }, 'HEAD');
    expect(runtime.getHelloStatus()).toMatchObject({ ip: '10.9.9.9', userAgent: 'unknown' });
  });

  it('PUT on health is no public route: without a token 401', async () => {
    const port = await frameAt('127.0.0.1');
    // No public or media route takes the PUT, so it falls through to the device-token step, which
    // refuses it before the frame could reach its 404.
    const reply = await get(port, '/api/health', {}, 'PUT');
    expect([reply.status, reply.body]).toEqual([401, 'Unauthorized']);
  });
});

describe('CORS and the preflight', () => {
  // fd00::1 is a private IPv6 address, and a peer of that kind passes the LAN gate further down,
  // yet as a page's origin it is not echoed.
  it.each([
    ['a LAN page', 'http://192.168.1.20', true],
    ['localhost', 'http://localhost:5173', true],
    ['a public page', 'https://evil.example', false],
    ['an IPv6 literal', 'http://[fd00::1]', false],
  ])('%s: echoed only when allowed', async (_name, origin, echoed) => {
    const port = await frameAt('192.168.1.5');
    const reply = await get(port, '/api/ping', { Origin: origin });
    // A GET from a refused origin is still answered; the header is left out, and the browser then
    // keeps the reply from the page.
    expect(reply.headers['access-control-allow-origin']).toBe(echoed ? origin : undefined);
    if (echoed) {
      expect(reply.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS');
      expect(reply.headers['access-control-allow-headers']).toBe('Content-Type, Authorization');
      expect(reply.headers.vary).toBe('Origin');
    }
  });

  it('admits a web domain set in allowedWebDomain and below it', async () => {
    // The frame trims and lower-cases the setting when it reads it, so `Example.org` matches names
    // under `example.org`.
    writeSetting(library.db, 'allowedWebDomain', 'Example.org');
    const port = await frameAt('192.168.1.5');
    expect((await get(port, '/api/ping', { Origin: 'https://app.example.org' })).headers['access-control-allow-origin']).toBe('https://app.example.org');
    expect((await get(port, '/api/ping', { Host: 'media.example.org' })).status).toBe(200);
  });

  it('answers OPTIONS 204 on any path from any peer, before the gate', async () => {
    const port = await frameAt('203.0.113.9');
    const reply = await get(port, '/no/such/path', { Origin: 'http://192.168.1.20' }, 'OPTIONS');
    expect(reply.status).toBe(204);
    expect(reply.body).toBe('');
    expect(reply.headers['access-control-allow-origin']).toBe('http://192.168.1.20');
  });
});

describe('the LAN gate at the handler', () => {
  it.each<[string, Record<string, string>, number]>([
    ['203.0.113.9', { 'X-Forwarded-For': '192.168.1.2' }, 403],
    ['203.0.113.9', { 'CF-Connecting-IP': '192.168.1.2', 'CF-Ray': 'x', 'CF-Visitor': '{"scheme":"https"}' }, 403],
    ['203.0.113.9', { 'X-Real-IP': '127.0.0.1' }, 403],
    ['169.254.1.1', {}, 403],
    ['100.64.0.1', {}, 403],
    ['::ffff:8.8.8.8', {}, 403],
    ['2001:db8::1', {}, 403],
    ['', {}, 403],
    ['::ffff:192.168.1.5', {}, 200],
    ['fd12:3456::1', {}, 200],
    ['fe80::1', {}, 200],
    ['::1', {}, 200],
    ['172.20.0.3', {}, 200],
  ])('peer %s %j → %i', async (peer, headers, status) => {
    const port = await frameAt(peer);
    const reply = await get(port, '/api/health', headers);
    expect(reply.status).toBe(status);
    // The body tells this refusal from the foreign-origin rule's plain `Forbidden`, which has the
    // same status.
    if (status === 403) expect(reply.body).toBe('Forbidden: LAN only');
  });
});

describe('the device-token step before the registry', () => {
  // No token gives 401, an unknown one 403. An Authorization header outranks the query: with an
  // empty `Bearer ` the `token=abc` in the URL is not used as a fallback, so the answer is 401.
  it.each<[string, Record<string, string>, number, string]>([
    ['/api/client/home', {}, 401, 'Unauthorized'],
    ['/api/client/home?token=abc', {}, 403, 'Forbidden: Invalid Token'],
    ['/api/client/home', { Authorization: 'Bearer abc' }, 403, 'Forbidden: Invalid Token'],
    ['/api/client/home?token=abc', { Authorization: 'Bearer ' }, 401, 'Unauthorized'],
    ['/api/client/home', { Authorization: 'Basic abc' }, 401, 'Unauthorized'],
  ])('%s %j → %i', async (target, headers, status, body) => {
    const port = await frameAt('192.168.1.5');
    const reply = await get(port, target, headers);
    expect([reply.status, reply.body, reply.headers['content-type']]).toEqual([status, body, undefined]);
  });
});

describe('the catch-all', () => {
  // Replaces the public routes with one that throws for /boom and keeps the other stages. With
  // `begin` set, the headers and part of the body go out first, so `headersSent` is true and the
  // catch-all can only end the reply.
  const throwing = (begin: boolean): RouteTable => ({
    ...buildRouteTable(),
    publicRoutes: [
      (ctx) => {
        if (ctx.path !== '/boom') return false;
        if (begin) {
          ctx.res.writeHead(200, { 'Content-Type': 'text/plain' });
          ctx.res.write('partial');
        }
        throw new Error('route failed with token=abc');
      },
    ],
  });

  it('answers 500 ErrorReply with no-store when nothing was sent, and logs without the query', async () => {
    const lines = captureConsole();
    const port = await frameAt('127.0.0.1', throwing(false));
    const reply = await get(port, '/boom?token=secret-token');
    expect(reply.status).toBe(500);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['content-type']).toBe('application/json');
    expect(JSON.parse(reply.body)).toEqual({ error: 'INTERNAL_SERVER_ERROR', message: 'Orlenta Desktop could not complete this request.' });
    expect(lines.some((line) => line.startsWith('[HomeServer] Unhandled request handler error:'))).toBe(true);
    // Two texts must stay out of the log: the query's `secret-token` and the `token=abc` inside
    // the thrown message.
    expect(lines.join('\n')).not.toMatch(/secret-token|token=abc/);
  });

  it('ends a reply that had begun without adding a body', async () => {
    captureConsole();
    const port = await frameAt('127.0.0.1', throwing(true));
    const reply = await get(port, '/boom');
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('partial');
  });

  it('a valid route with a JSON answer passes untouched', async () => {
    // The comma expression sends the reply and then yields true, which tells the frame to stop
    // trying routes.
    const port = await frameAt('127.0.0.1', {
      ...buildRouteTable(),
      publicRoutes: [(ctx) => (ctx.path === '/ok' ? (sendJson(ctx.res, 200, { fine: true }), true) : false)],
    });
    expect(JSON.parse((await get(port, '/ok')).body)).toEqual({ fine: true });
  });
});
