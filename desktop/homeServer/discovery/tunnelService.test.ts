// The quick tunnel with stand-in `cloudflared` scripts on this machine (nothing reaches the
// internet) and an injected clock for its waits; and the server's side: the tunnel's address
// route, the stop on shutdown, and the gate against what a tunnel relays.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/consoleCapture';
import { rawRequest, requestText } from '../../../test/homeServerFixtures';
import { openTempLibrary, type TempLibrary } from '../../../test/libraryFixtures';
import { registerRemoteDevice } from '../devices/deviceRegistry';
import { HomeServer } from '../homeServer';
import { findTunnelProgram, TunnelService, tunnelPort, URL_TIMEOUT_MS } from './tunnelService';

let folder: string;
let lines: string[];
const services: TunnelService[] = [];

beforeEach(() => {
  lines = captureConsole();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-tunnel-'));
});

afterEach(async () => {
  for (const service of services.splice(0)) await service.stopTunnel();
  fs.rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** A stand-in program: records its arguments, then runs `body` (Node). */
function standIn(name: string, body: string): string {
  const file = path.join(folder, name);
  const argsFile = JSON.stringify(path.join(folder, `${name}.args`));
  fs.writeFileSync(file, `#!/usr/bin/env node\nrequire('fs').writeFileSync(${argsFile}, JSON.stringify(process.argv.slice(2)));\n${body}\n`);
  fs.chmodSync(file, 0o755);
  return file;
}

const argsOf = (name: string) => JSON.parse(fs.readFileSync(path.join(folder, `${name}.args`), 'utf8'));

/**
 * A virtual clock: every poll moves it on once the program has started (a slow machine must not
 * look like a silent program), and `at` runs a step once it reaches a time.
 */
function virtualClock(started: () => boolean = () => true) {
  let now = 0;
  const steps: Array<{ at: number; run: () => void }> = [];
  return {
    now: () => now,
    sleep: async (ms: number) => {
      if (started()) now += ms;
      for (const step of steps.splice(0)) {
        if (now >= step.at) step.run();
        else steps.push(step);
      }
      // A moment of real time, so that the program's output can arrive.
      await new Promise((resolve) => setTimeout(resolve, 20));
    },
    at: (at: number, run: () => void) => steps.push({ at, run }),
    elapsed: () => now,
  };
}

function service(program: string, clock = virtualClock(() => fs.existsSync(`${program}.args`))): { tunnel: TunnelService; clock: ReturnType<typeof virtualClock> } {
  const tunnel = new TunnelService({ program, now: clock.now, sleep: clock.sleep });
  services.push(tunnel);
  return { tunnel, clock };
}

describe('starting and stopping', () => {
  it('answers the address printed after 3 s, then at once on a second call', async () => {
    const trigger = path.join(folder, 'go');
    const program = standIn(
      'late',
      `const fs = require('fs');
       const timer = setInterval(() => { if (fs.existsSync(${JSON.stringify(trigger)})) { clearInterval(timer); console.error('INF |  https://Quiet-Fox-12.trycloudflare.com  |'); } }, 5);
       setInterval(() => {}, 1000);`,
    );
    const { tunnel, clock } = service(program);
    clock.at(3_000, () => fs.writeFileSync(trigger, ''));
    const starting = tunnel.startTunnel(4321);
    expect(tunnel.getTunnelInfo().status).toBe('starting');
    // A call while starting shares the child and waits for the same address.
    const sharing = tunnel.startTunnel(9999);
    const url = await starting;
    expect(url).toBe('https://Quiet-Fox-12.trycloudflare.com');
    expect(await sharing).toBe(url);
    expect(clock.elapsed()).toBeGreaterThanOrEqual(3_000);
    expect(clock.elapsed()).toBeLessThan(URL_TIMEOUT_MS);
    const before = clock.elapsed();
    expect(await tunnel.startTunnel(4321)).toBe(url);
    expect(clock.elapsed()).toBe(before);
    expect(argsOf('late')).toEqual(['tunnel', '--url', 'http://127.0.0.1:4321', '--http2-origin=false', '--edge-ip-version', '4', '--loglevel', 'debug']);
    const info = tunnel.getTunnelInfo();
    expect(info).toMatchObject({ status: 'running', url, error: null, target: { scheme: 'http', host: '127.0.0.1', port: 4321 } });
    expect(info.pid).toEqual(expect.any(Number));

    await tunnel.stopTunnel();
    expect(tunnel.getTunnelInfo()).toMatchObject({ status: 'stopped', url: null, pid: null });
    expect(tunnel.getTunnelUrl()).toBeNull();
    expect(lines.some((line) => line.startsWith('[TUNNEL] stopping cloudflared ('))).toBe(true);
  });

  it('gives up after 20 s without an address and keeps the last error line', async () => {
    const program = standIn('silent', `console.error('ERR failed to reach the edge: error dialing'); setInterval(() => {}, 1000);`);
    const { tunnel, clock } = service(program);
    expect(await tunnel.startTunnel()).toBeNull();
    expect(clock.elapsed()).toBeGreaterThanOrEqual(URL_TIMEOUT_MS);
    expect(tunnel.getTunnelInfo()).toMatchObject({ status: 'error', url: null, error: 'ERR failed to reach the edge: error dialing', target: { port: 17890 } });
    expect(lines.some((line) => line.startsWith('[TUNNEL] timeout:'))).toBe(true);
  });

  it('times out with its own text when the program says nothing', async () => {
    const { tunnel } = service(standIn('mute', 'setInterval(() => {}, 1000);'));
    expect(await tunnel.startTunnel(0)).toBeNull();
    expect(tunnel.getTunnelInfo().error).toMatch(/timed out/i);
  });

  it('answers null at the next poll when the program exits at once, with its exit text', async () => {
    const { tunnel, clock } = service(standIn('quits', `console.log('https://not-a-tunnel.example.com'); process.exit(3);`));
    expect(await tunnel.startTunnel('abc')).toBeNull();
    expect(clock.elapsed()).toBeLessThan(URL_TIMEOUT_MS);
    expect(tunnel.getTunnelInfo()).toMatchObject({ status: 'error', url: null, error: 'cloudflared exited (code=3, signal=null)', pid: null, target: { port: 17890 } });
    expect(argsOf('quits')[2]).toBe('http://127.0.0.1:17890');
  });

  it('ends in "error" when the program cannot be started', async () => {
    const { tunnel } = service(path.join(folder, 'missing'));
    expect(await tunnel.startTunnel()).toBeNull();
    expect(tunnel.getTunnelInfo()).toMatchObject({ status: 'error', pid: null });
    expect(tunnel.getTunnelInfo().error).toMatch(/ENOENT/);
  });

  it('stops without a child by clearing the error', async () => {
    const { tunnel } = service(path.join(folder, 'missing'));
    await tunnel.startTunnel();
    await tunnel.stopTunnel();
    expect(tunnel.getTunnelInfo()).toMatchObject({ status: 'stopped', error: null, url: null });
  });

  it.each<[unknown, number]>([[undefined, 17890], [0, 17890], ['abc', 17890], [-1, 17890], [70_000, 17890], [1.5, 17890], [8080, 8080], ['8081', 8081]])('tunnels port %s as %i', (given, port) => {
    expect(tunnelPort(given)).toBe(port);
  });
});

describe('finding the program', () => {
  it('takes the resources bin folder, never the working folder, else the bare name', () => {
    const resources = path.join(folder, 'resources');
    fs.mkdirSync(path.join(resources, 'bin'), { recursive: true });
    const cwd = process.cwd();
    fs.mkdirSync(path.join(folder, 'desktop', 'bin'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'desktop', 'bin', 'cloudflared'), '');
    try {
      process.chdir(folder);
      expect(findTunnelProgram({ resourcesPath: resources, packaged: true, platform: 'linux' })).toBe('cloudflared');
      fs.writeFileSync(path.join(resources, 'bin', 'cloudflared.exe'), '');
      expect(findTunnelProgram({ resourcesPath: resources, packaged: true, platform: 'win32' })).toBe(path.join(resources, 'bin', 'cloudflared.exe'));
      expect(findTunnelProgram({ resourcesPath: null, packaged: false, platform: 'linux' })).toBe('cloudflared');
    } finally {
      process.chdir(cwd);
    }
  });
});

describe('the server and the tunnel', () => {
  let library: TempLibrary;
  let server: HomeServer;
  const stopTunnel = vi.fn<() => Promise<void>>();

  beforeEach(async () => {
    library = openTempLibrary('orlenta-tunnel-server-');
    stopTunnel.mockReset();
    stopTunnel.mockRejectedValue(new Error('kill failed'));
    server = new HomeServer({ host: '127.0.0.1', httpPort: 0, streamPort: 0, tunnel: { getTunnelUrl: () => null, stopTunnel } });
    await server.start(library.db);
  });

  afterEach(() => library.close());

  it('answers no tunnel address, and stops the tunnel on shutdown without waiting for it', async () => {
    const reply = await rawRequest(server.ports.http, requestText('GET', '/api/tunnel'));
    expect([reply.status, reply.body]).toEqual([200, '{"ok":true,"url":null}']);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await server.stop();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(stopTunnel).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
      expect(lines.some((line) => line.startsWith('[TUNNEL] stop failed:'))).toBe(true);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it.each<[string, Record<string, string>, number]>([
    ['a loopback request relayed with CF-Connecting-IP', { 'CF-Connecting-IP': '198.51.100.7' }, 403],
    ['a loopback request relayed with CF-Ray', { 'CF-Ray': '8a1b2c3d4e5f-AMS' }, 403],
    ['the tunnel public name as Host', { Host: 'quiet-fox-12.trycloudflare.com' }, 421],
    ['a plain loopback request', {}, 200],
  ])('%s answers %i', async (_name, headers, status) => {
    const token = registerRemoteDevice(library.db, { deviceId: 'phone' }, 'UA', 'paired').token;
    const reply = await rawRequest(server.ports.http, requestText('GET', '/api/devices', { Authorization: `Bearer ${token}`, ...headers }));
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.body).toBe('Forbidden: LAN only');
    await server.stop();
  });
});
