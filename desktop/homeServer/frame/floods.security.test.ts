// Floods of raw sockets against the real home server on 127.0.0.1, with its ceilings and
// time-outs scaled down. Other peers connect from other loopback addresses (127.0.0.0/8): one
// peer's idle, slow or unread sockets must cost it its own share only.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { opensslCertPair, rawRequest, requestText } from '../../../test/homeServerFixtures';
import { insertMediaRow, openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { registerRemoteDevice } from '../devices/deviceRegistry';
import { HomeServer } from '../homeServer';
import { MAX_STREAMS_PER_TOKEN } from '../media/streamRoute';
import type { ListenerLimits } from './connectionGuard';

type ListenerName = 'http' | 'https' | 'stream';

let library: TempLibrary;
let server: HomeServer;
let clock: number;
const sockets: net.Socket[] = [];

async function start(limits: Partial<ListenerLimits>): Promise<void> {
  captureConsole();
  library = openTempLibrary('orlenta-floods-');
  clock = Date.parse('2026-06-01T12:00:00.000Z');
  server = new HomeServer({
    host: '127.0.0.1',
    httpPort: 0,
    httpsPort: 0,
    streamPort: 0,
    getCertificate: async () => opensslCertPair(),
    now: () => new Date(clock),
    limits: { sweepIntervalMs: 50, ...limits },
  });
  await server.start(library.db);
}

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server.stop();
  library.close();
  vi.restoreAllMocks();
});

interface Held {
  socket: net.Socket;
  closed: Promise<number>;
  received: () => string;
}

/** A raw socket held open from `from`; `closed` answers the milliseconds until the server closed it. */
function hold(listener: ListenerName, from = '127.0.0.1', first = ''): Promise<Held> {
  return new Promise((resolve) => {
    const began = Date.now();
    const options = { host: '127.0.0.1', port: server.ports[listener], localAddress: from };
    const socket = listener === 'https' ? tls.connect({ ...options, rejectUnauthorized: false } as tls.ConnectionOptions) : net.connect(options);
    sockets.push(socket);
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - began)));
    socket.once(listener === 'https' ? 'secureConnect' : 'connect', () => {
      if (first) socket.write(first);
      resolve({ socket, closed, received: () => text });
    });
    // A socket the server drops before its handshake ends resolves too.
    socket.once('close', () => resolve({ socket, closed, received: () => text }));
  });
}

/** A socket that asks for a stream and never reads it: the kernel's buffers fill and stay full. */
async function unread(target: string, listener: ListenerName = 'http', from = '127.0.0.1'): Promise<Held> {
  const held = await hold(listener, from, requestText('GET', target).replace('Connection: close\r\n', ''));
  held.socket.pause();
  return held;
}

const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

async function isOpen(held: Held, ms = 300): Promise<boolean> {
  return (await Promise.race([held.closed.then(() => false), settle(ms).then(() => true)])) as boolean;
}

const health = (listener: ListenerName, from: string) =>
  rawRequest(server.ports[listener], requestText('GET', listener === 'stream' ? '/api/stream/none' : '/api/health'), { tls: listener === 'https', localAddress: from });

const BIG_FILE_BYTES = 512 * 1024 * 1024;

function bigFile(name: string): string {
  const file = path.join(library.folder, name);
  fs.writeFileSync(file, '');
  fs.truncateSync(file, BIG_FILE_BYTES);
  return file;
}

async function until(check: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await settle(20);
  }
}

/** Open connections over the three listeners, as the server counts them. */
async function connections(): Promise<number> {
  const counts = await Promise.all(
    [server.server, server.httpsServer, server.streamServer].map((listener) => new Promise<number>((resolve) => (listener ? listener.getConnections((_e, n) => resolve(n)) : resolve(0)))),
  );
  return counts.reduce((a, b) => a + b, 0);
}

describe('connection ceilings', () => {
  it.each(['http', 'https', 'stream'] as const)('one peer holds at most its share of %s; other peers are still served', async (listener) => {
    await start({ maxConnectionsPerPeer: 6, maxConnections: 14, headersTimeoutMs: 30_000 });
    const mine = await Promise.all(Array.from({ length: 6 }, () => hold(listener, '127.0.0.1', 'GET /api/health HTTP/1.1\r\n')));
    await settle();
    const extra = await hold(listener, '127.0.0.1');
    expect(await extra.closed).toBeLessThan(5_000);
    expect(extra.received()).toBe('');
    const served = listener === 'stream' ? 401 : 200;
    expect((await health(listener, '127.0.0.2')).status).toBe(served);
    // The listener's own ceiling: two more peers fill it, and a fourth is dropped.
    await Promise.all(Array.from({ length: 8 }, (_, i) => hold(listener, i < 6 ? '127.0.0.3' : '127.0.0.4', 'GET / HTTP/1.1\r\n')));
    await settle();
    const beyond = await hold(listener, '127.0.0.5');
    expect(await beyond.closed).toBeLessThan(5_000);
    for (const held of mine) expect(await isOpen(held, 10)).toBe(true);
  });
});

describe('time-outs', () => {
  it.each(['http', 'https', 'stream'] as const)('%s closes a silent socket, a slow head and a slow body at their time-outs', async (listener) => {
    await start({ headersTimeoutMs: 600, requestTimeoutMs: 1_500 });
    const silent = await hold(listener);
    const slowHead = await hold(listener, '127.0.0.1', 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const slowBody = await hold(listener, '127.0.0.1', 'POST /api/connect/auto HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{"de');
    for (const held of [silent, slowHead, slowBody]) expect(await held.closed).toBeLessThan(8_000);
    expect(await silent.closed).toBeGreaterThanOrEqual(500);
    // The server's health is untouched for a fresh peer.
    expect((await health(listener, '127.0.0.2')).status).toBe(listener === 'stream' ? 401 : 200);
  });

  it('closes a TCP socket on the HTTPS port that never begins its handshake', async () => {
    await start({ tlsHandshakeTimeoutMs: 600 });
    const raw = net.connect({ host: '127.0.0.1', port: server.ports.https });
    sockets.push(raw);
    raw.on('error', () => undefined);
    const began = Date.now();
    await new Promise((resolve) => raw.once('close', resolve));
    expect(Date.now() - began).toBeLessThan(8_000);
  });

  it('ends a response whose reader has taken nothing for 60 s, on the server’s clock', async () => {
    await start({});
    insertMediaRow(library.db, { id: 'big', mediaType: 'movie', fullPath: bigFile('big.mkv') });
    const { token } = registerRemoteDevice(library.db, { deviceId: 'slow-reader' }, 'UA', 'auto', new Date(clock));
    const held = await unread(`/api/stream/big?token=${token}`);
    // The buffers fill in real time; the stall is then counted on the server's clock.
    await settle(1_000);
    clock += 59_000;
    await settle(300);
    expect(server.connectionGuard.openResponses()).toBe(1);
    clock += 2_000;
    await until(() => server.connectionGuard.openResponses() === 0);
    // The reader, reading again, finds the stream cut short.
    held.socket.resume();
    await held.closed;
    expect(held.received()).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(held.received().length).toBeLessThan(BIG_FILE_BYTES);
  });
});

describe('streams per device token', () => {
  it.each(['http', 'stream'] as const)(`on %s the stream after ${MAX_STREAMS_PER_TOKEN} ends the oldest; another token keeps its own`, async (listener) => {
    await start({});
    insertMediaRow(library.db, { id: 'big', mediaType: 'movie', fullPath: bigFile('big.mkv') });
    const now = new Date(clock);
    const mine = registerRemoteDevice(library.db, { deviceId: 'hog' }, 'UA', 'auto', now).token;
    const theirs = registerRemoteDevice(library.db, { deviceId: 'tv' }, 'UA', 'auto', now).token;
    await unread(`/api/stream/big?token=${theirs}`, listener, '127.0.0.2');
    const held: Held[] = [];
    for (let i = 0; i < MAX_STREAMS_PER_TOKEN; i += 1) held.push(await unread(`/api/stream/big?token=${mine}`, listener));
    await until(() => server.connectionGuard.openResponses() === MAX_STREAMS_PER_TOKEN + 1);
    await unread(`/api/stream/big?token=${mine}`, listener);
    await settle();
    await until(() => server.connectionGuard.openResponses() === MAX_STREAMS_PER_TOKEN + 1);
    // The oldest was the one ended: read again, it finds its stream cut short.
    held[0].socket.resume();
    await held[0].closed;
    expect(held[0].received().length).toBeLessThan(BIG_FILE_BYTES);
  });
});

describe('a flood from one peer', () => {
  it('300 slow heads and 40 unread streams leave health answering another peer and the library sound', async () => {
    await start({ maxConnectionsPerPeer: 32, headersTimeoutMs: 2_000 });
    insertMediaRow(library.db, { id: 'big', mediaType: 'movie', fullPath: bigFile('big.mkv') });
    const { token } = registerRemoteDevice(library.db, { deviceId: 'flood' }, 'UA', 'auto', new Date(clock));
    const flood = await Promise.all(Array.from({ length: 300 }, (_, i) => hold(i % 2 ? 'http' : 'https', '127.0.0.1', 'GET /api/health HTTP/1.1\r\n')));
    const streams = await Promise.all(Array.from({ length: 40 }, () => unread(`/api/stream/big?token=${token}`, 'stream', '127.0.0.1')));
    for (let i = 0; i < 5; i += 1) {
      const began = Date.now();
      expect((await health(i % 2 ? 'http' : 'https', '127.0.0.9')).status).toBe(200);
      // A generous bound under a shared machine's load; the bench measures the real figure.
      expect(Date.now() - began).toBeLessThan(3_000);
    }
    // Each of the two listeners holds at most 32 of the peer's slow heads, and the token at most
    // 8 streams (the health sockets may still be closing).
    // An ended stream closes once a socket write already under way returns, so the count is
    // awaited rather than read after a fixed pause.
    await settle(200);
    await until(() => server.connectionGuard.openResponses() <= MAX_STREAMS_PER_TOKEN);
    expect(await connections()).toBeLessThanOrEqual(32 * 2 + MAX_STREAMS_PER_TOKEN + 2);
    expect(flood.length + streams.length).toBe(340);
    expect(library.db.pragma('quick_check', { simple: true })).toBe('ok');
  });
});
