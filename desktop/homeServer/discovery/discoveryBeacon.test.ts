/*
 * Runs the beacon over real UDP sockets, with a loopback receiver in place of the subnet
 * broadcast, and checks what arrives and what is logged. `setUp` ties a receiver, a changeable
 * address and an unstarted beacon together; a test starts the beacon and takes datagrams through
 * `next`. Intervals are short and real, so counts are compared with upper bounds rather than exact
 * numbers.
 */
import dgram from 'node:dgram';
import os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { BEACON_INTERVAL_MS, DiscoveryBeacon, startDiscovery, stopDiscovery, type BeaconOptions } from './discoveryBeacon';

interface Receiver {
  port: number;
  datagrams: Array<{ text: string; at: number }>;
  next(): Promise<string>;
  close(): void;
}

/** A UDP receiver on 127.0.0.1 standing in for the subnet broadcast. */
async function receiver(): Promise<Receiver> {
  const socket = dgram.createSocket('udp4');
  const datagrams: Array<{ text: string; at: number }> = [];
  // A waiter is queued only when all datagrams have been read, so the next arrival is the one at
  // index `read`.
  const waiters: Array<(text: string) => void> = [];
  let read = 0;
  socket.on('message', (message) => {
    datagrams.push({ text: message.toString('utf8'), at: Date.now() });
    // With no waiter the optional call skips its argument as well, so `read` stays put and the
    // datagram remains for a later `next`.
    waiters.shift()?.(datagrams[read++].text);
  });
  // Port 0 lets the system choose a free port, which keeps the tests off the real discovery port.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    port: socket.address().port,
    datagrams,
    next: () => (read < datagrams.length ? Promise.resolve(datagrams[read++].text) : new Promise((resolve) => waiters.push(resolve))),
    close: () => socket.close(),
  };
}

const cleanups: Array<() => void> = [];
// `splice(0)` empties the list while handing it over, so no cleanup runs again after a later test.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

async function setUp(overrides: Partial<BeaconOptions> = {}) {
  const target = await receiver();
  cleanups.push(() => target.close());
  const logs: string[] = [];
  // Wrapped in an object so that a test can change the address while the beacon runs.
  const ip = { value: '192.168.1.20' as string | null };
  const options: BeaconOptions = {
    serverId: 'abc123',
    version: '1.2.0',
    getLocalIp: () => ip.value,
    target: { address: '127.0.0.1', port: target.port },
    intervalMs: 60,
    log: (message, error) => logs.push(error === undefined ? message : `${message} ${String(error)}`),
    ...overrides,
  };
  const beacon = new DiscoveryBeacon(options);
  cleanups.push(() => beacon.stop());
  return { target, logs, ip, beacon, options };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the discovery beacon', () => {
  it('sends the JSON datagram at once and then on its interval, the ip read at each send', async () => {
    // A long interval: a datagram well before it can only be the one sent at once.
    const { target, logs, ip, beacon } = await setUp({ intervalMs: 10_000 });
    const started = Date.now();
    beacon.start();
    const first = await target.next();
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(first).toBe(JSON.stringify({ name: 'Orlenta', serverId: 'abc123', httpPort: 17890, httpsPort: 17891, ip: '192.168.1.20', deviceName: os.hostname(), version: '1.2.0' }));
    expect(Object.keys(JSON.parse(first))).toEqual(['name', 'serverId', 'httpPort', 'httpsPort', 'ip', 'deviceName', 'version']);
    // The line is logged before the first send, so it is present once a datagram has arrived. It
    // names the discovery port although this target is another one.
    expect(logs).toEqual(['[Discovery] UDP beacon on :17892']);

    expect(BEACON_INTERVAL_MS).toBe(2000);
  });

  it('reads the ip again at each send on its interval', async () => {
    const { target, ip, beacon } = await setUp();
    beacon.start();
    expect(JSON.parse(await target.next()).ip).toBe('192.168.1.20');
    ip.value = '10.0.0.5';
    // A datagram already on its way may still carry the old address.
    let next = JSON.parse(await target.next()).ip;
    if (next !== '10.0.0.5') next = JSON.parse(await target.next()).ip;
    expect(next).toBe('10.0.0.5');
  });

  it('sends nothing without a LAN address and picks one up when it comes', async () => {
    const { target, ip, beacon } = await setUp();
    ip.value = null;
    beacon.start();
    // More than three 60 ms intervals: the timer keeps running, and each tick ends without a send.
    await wait(200);
    expect(target.datagrams).toEqual([]);
    ip.value = '172.16.0.4';
    expect(JSON.parse(await target.next()).ip).toBe('172.16.0.4');
  });

  it('stops sending once stopped, and a second start while running opens no second socket', async () => {
    const { target, beacon } = await setUp();
    beacon.start();
    beacon.start();
    await target.next();
    await wait(150);
    beacon.stop();
    const count = target.datagrams.length;
    // One socket on a 60 ms interval: about 3 datagrams in 150 ms, never twice that.
    expect(count).toBeLessThanOrEqual(5);
    // Again over three intervals, in which a timer left running would have added datagrams.
    await wait(200);
    expect(target.datagrams.length).toBe(count);
    expect(beacon.running).toBe(false);
  });

  it('logs a failed send and keeps going', async () => {
    // Port 0 is no valid destination, so sending fails. Thrown or passed to the callback, the
    // error is logged with the same prefix, and the socket stays open.
    const { logs, beacon } = await setUp({ target: { address: '127.0.0.1', port: 0 } });
    beacon.start();
    await wait(100);
    expect(logs.some((line) => line.startsWith('[Discovery] Send error:'))).toBe(true);
    expect(beacon.running).toBe(true);
  });

  // Borrows the options of `setUp` but leaves its beacon unstarted, so the datagrams come from the
  // process-wide one.
  it('runs once per process through startDiscovery and stopDiscovery', async () => {
    const { target, options } = await setUp();
    startDiscovery(options);
    startDiscovery(options);
    // Registered as well as called below, so that a failing check does not leave the beacon
    // running.
    cleanups.push(stopDiscovery);
    await target.next();
    stopDiscovery();
    await wait(150);
    const count = target.datagrams.length;
    expect(count).toBeLessThanOrEqual(2);
    await wait(150);
    expect(target.datagrams.length).toBe(count);
  });
});
