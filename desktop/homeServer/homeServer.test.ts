import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/consoleCapture';
import { holdPort, opensslCertPair, rawRequest, requestText } from '../../test/homeServerFixtures';
import { openTempLibrary, type TempLibrary } from '../../test/libraryFixtures';
import { readSetting } from '../mediaLibrary/settings';
import { HomeServer, type HomeServerOptions, type LocalDiscoveryOptions } from './homeServer';
import { getServerId } from './discovery/serverIdentity';

let library: TempLibrary;
let server: HomeServer | null = null;

beforeEach(() => {
  library = openTempLibrary('orlenta-home-');
});

// Runs after a failed test too, so no listener outlives its test. The server goes first because
// its handlers hold the library's database. Tests that already stopped it are fine: the listener
// fields are null by then and closing null resolves at once.
afterEach(async () => {
  await server?.stop();
  server = null;
  library.close();
  vi.restoreAllMocks();
});

interface Recorded {
  events: string[];
  discoveries: LocalDiscoveryOptions[];
}

/**
 * Overrides are spread last and replace whole defaults, so a test passing `beacon` supplies both
 * of its methods. Each call overwrites the module-level server, and afterEach stops only the last
 * one made.
 */
function makeServer(overrides: HomeServerOptions = {}): { server: HomeServer; recorded: Recorded } {
  const recorded: Recorded = { events: [], discoveries: [] };
  server = new HomeServer({
    host: '127.0.0.1',
    httpPort: 0,
    httpsPort: 0,
    streamPort: 0,
    appVersion: '1.2.0',
    serverName: () => 'test-host',
    getCertificate: async () => opensslCertPair(),
    beacon: {
      startDiscovery: () => recorded.events.push('beacon start'),
      stopDiscovery: () => recorded.events.push('beacon stop'),
    },
    // Called from the HTTP listening callback alone, so `discoveries` stays empty when that port
    // cannot be bound.
    createLocalDiscovery: (options) => {
      recorded.discoveries.push({ ...options });
      return {
        start: () => recorded.events.push('mdns start'),
        enableHttps: (port) => recorded.events.push(`mdns https ${port}`),
        stop: () => recorded.events.push('mdns stop'),
      };
    },
    ...overrides,
  });
  return { server, recorded };
}

/**
 * The same path serves to tell the listeners apart: the HTTP and HTTPS router answers 200, the
 * stream listener 404 with its own text.
 */
const health = (port: number, tls = false) => rawRequest(port, requestText('GET', '/api/health'), { tls });

describe('startHomeServer and stopHomeServer', () => {
  it('brings up the three listeners in order, with their log lines and discovery', async () => {
    const lines = captureConsole();
    const { server, recorded } = makeServer();
    await server.start(library.db);
    const { http, https, stream } = server.ports;
    // The listeners come up concurrently, so the log lines are matched without regard to order.
    expect(lines).toEqual(
      expect.arrayContaining([
        `[HomeServer] HTTP listening on 127.0.0.1:${http}`,
        `[StreamServer] HTTP listening on 127.0.0.1:${stream}`,
        `[HomeServer] HTTPS listening on 127.0.0.1:${https}`,
      ]),
    );
    // This order holds whichever listener is ready first: if HTTPS wins, startLocalDiscovery
    // passes its port on right after start(); otherwise the HTTPS listening callback does.
    expect(recorded.events).toEqual(['beacon start', 'mdns start', `mdns https ${https}`]);
    // httpPort must be the bound port, not the configured 0; ports.http is updated before
    // discovery is created.
    expect(recorded.discoveries).toEqual([{ serverId: getServerId(library.db), serverName: 'test-host', version: '1.2.0', httpPort: http }]);
    expect((await health(http)).status).toBe(200);
    expect((await health(https, true)).status).toBe(200);
    expect((await health(stream)).body).toBe('Not Found (Stream Server)');

    await server.stop();
    // The first three events belong to the start, so the slice leaves what stop() added.
    expect(recorded.events.slice(3)).toEqual(['beacon stop', 'mdns stop']);
    // ports.http keeps its last number after a stop, so this asks the closed port; status 0 means
    // no HTTP reply came.
    expect((await health(http)).status).toBe(0);
    expect(server.server).toBeNull();
    expect(server.streamServer).toBeNull();
    expect(server.httpsServer).toBeNull();
  });

  it('a stop does not wait for a request that is still running', async () => {
    const { server } = makeServer();
    await server.start(library.db);
    // A POST whose declared body never comes: the server would wait for it until its request time-out.
    const socket = net.connect(server.ports.http, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Declares 100 body bytes and sends one, so the connection counts as active:
    // closeIdleConnections() leaves it alone and the cut after the 1,000 ms grace has to end it.
    socket.write('POST /api/connect/auto HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // The cut may surface as a reset, and a socket error without a listener would be thrown and
    // fail the run.
    socket.on('error', () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    await server.stop();
    await closed;
    // Ten seconds lies well above the 1 s grace and far below the 120 s request time-out, so
    // passing shows that the cut ended the request.
    expect(Date.now() - started).toBeLessThan(10_000);
    // The port is free again at once.
    const again = net.createServer();
    await new Promise<void>((resolve, reject) => again.once('error', reject).listen(server.ports.http, '127.0.0.1', () => resolve()));
    await new Promise<void>((resolve) => again.close(() => resolve()));
  });

  it('keeps the pairing code on a second start and draws a new one after a stop', async () => {
    captureConsole();
    const { server, recorded } = makeServer();
    expect(server.getCurrentPairingCode()).toBe('');
    await server.start(library.db);
    const first = server.getCurrentPairingCode();
    expect(first).toMatch(/^[1-9]\d{3}$/);
    // start() returns at once while the HTTP listener is set, before it draws a code or touches
    // the beacon.
    await server.start(library.db);
    expect(server.getCurrentPairingCode()).toBe(first);
    expect(recorded.events.filter((e) => e === 'beacon start')).toHaveLength(1);

    // 200 draws from 9,000 possible codes should collide only about twice, so more than 150
    // distinct values leaves ample room for chance yet catches a generator that repeats itself.
    const codes = new Set<string>();
    for (let i = 0; i < 200; i += 1) codes.add(server.generatePairingCode());
    for (const code of codes) expect(Number(code)).toBeGreaterThanOrEqual(1000);
    for (const code of codes) expect(Number(code)).toBeLessThanOrEqual(9999);
    expect(codes.size).toBeGreaterThan(150);
  });

  it('stores the server id once and hands the same one out ever after', async () => {
    captureConsole();
    expect(readSetting(library.db, 'server_id')).toBeNull();
    const id = getServerId(library.db);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const { server } = makeServer();
    await server.start(library.db);
    const reply = JSON.parse((await health(server.ports.http)).body);
    expect(reply.serverId).toBe(id);
    await server.stop();
    // Reading through the reopened database shows that the id comes from storage and not from
    // memory.
    const db = library.reopen();
    expect(getServerId(db)).toBe(id);
  });

  it('with the HTTP port taken logs the in-use line, stops the beacon, and the other two serve', async () => {
    const lines = captureConsole();
    const held = await holdPort();
    try {
      const { server, recorded } = makeServer({ httpPort: held.port });
      await server.start(library.db);
      expect(lines).toContain(`[HomeServer] Port ${held.port} is already in use. Remote clients are unavailable until the other Orlenta instance closes.`);
      expect(server.server).toBeNull();
      // The beacon starts before any listener is tried, so the failed bind has to take it back.
      expect(recorded.events).toEqual(['beacon start', 'beacon stop']);
      expect(recorded.discoveries).toEqual([]);
      expect((await health(server.ports.stream)).body).toBe('Not Found (Stream Server)');
      expect((await health(server.ports.https, true)).status).toBe(200);

      // A later start makes only the missing listener: the others keep their handles.
      const stream = server.streamServer;
      const https = server.httpsServer;
      await held.release();
      // The failed bind reset `server` to null, so this start runs in full, but it skips the
      // stream and HTTPS listeners because their fields are still set.
      await server.start(library.db);
      expect(server.server?.listening).toBe(true);
      expect(server.streamServer).toBe(stream);
      expect(server.httpsServer).toBe(https);
      expect((await health(server.ports.http)).status).toBe(200);
    } finally {
      // On the passing path the port was released above, so a rejection from the second release is
      // swallowed.
      await held.release().catch(() => undefined);
    }
  });

  it('with the stream port taken logs the error and HTTP serves every route', async () => {
    const lines = captureConsole();
    const held = await holdPort();
    try {
      const { server } = makeServer({ streamPort: held.port });
      await server.start(library.db);
      expect(lines.some((line) => line.startsWith('[StreamServer] Server error:') && line.includes('EADDRINUSE'))).toBe(true);
      expect(server.streamServer).toBeNull();
      expect((await health(server.ports.http)).status).toBe(200);
    } finally {
      await held.release();
    }
  });

  it('without a certificate logs the failure and serves HTTP and streams; mDNS gets no HTTPS', async () => {
    const lines = captureConsole();
    // The rejection is caught inside startHttps, so start() still resolves and the other two
    // listeners are unaffected.
    const { server, recorded } = makeServer({ getCertificate: () => Promise.reject(new Error('openssl gone')) });
    await server.start(library.db);
    expect(lines.some((line) => line.startsWith('[HomeServer] Failed to start HTTPS server:') && line.includes('openssl gone'))).toBe(true);
    expect(server.httpsServer).toBeNull();
    expect(recorded.events).toEqual(['beacon start', 'mdns start']);
    expect((await health(server.ports.http)).status).toBe(200);
    expect((await health(server.ports.stream)).status).toBe(404);
  });

  it('a stop before the certificate arrives leaves no HTTPS listener behind', async () => {
    captureConsole();
    let deliver: (pair: { cert: string; key: string }) => void = () => undefined;
    // start() calls getCertificate synchronously, so `deliver` already holds the real resolver
    // when start() returns.
    const { server } = makeServer({ getCertificate: () => new Promise((resolve) => (deliver = resolve)) });
    const started = server.start(library.db);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await server.stop();
    deliver(opensslCertPair());
    // The stop raised the generation from 0 to 1, so startHttps, resuming with 0, returns before
    // creating a listener. Awaiting the start ensures that this check has run before the
    // assertion.
    await started;
    expect(server.httpsServer).toBeNull();
  });
});
