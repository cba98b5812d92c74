// The UDP broadcast beacon through which native TV and phone apps find the home server.
import dgram from 'node:dgram';
import os from 'node:os';
import { serverLog } from '../frame/serverLog';

export const DISCOVERY_PORT = 17892;
export const BEACON_INTERVAL_MS = 2000;
export const BROADCAST_ADDRESS = '255.255.255.255';

export interface BeaconTarget {
  address: string;
  port: number;
}

export interface BeaconOptions {
  serverId: string;
  version: string;
  /** The LAN address the server presents, read at every send. */
  getLocalIp: () => string | null;
  httpPort?: number;
  httpsPort?: number;
  deviceName?: string;
  /** Where datagrams go; the subnet broadcast unless a test names a loopback receiver. */
  target?: BeaconTarget;
  intervalMs?: number;
  log?: (message: string, error?: unknown) => void;
}

/** The datagram's fields, in order. */
export function beaconText(options: BeaconOptions, ip: string): string {
  return JSON.stringify({
    name: 'Orlenta',
    serverId: options.serverId,
    httpPort: options.httpPort ?? 17890,
    httpsPort: options.httpsPort ?? 17891,
    ip,
    deviceName: options.deviceName ?? os.hostname(),
    version: options.version,
  });
}

function defaultLog(message: string, error?: unknown): void {
  if (error === undefined) serverLog.info(message);
  else serverLog.error(message, error instanceof Error ? error.message : String(error));
}

/** One beacon: a send-only socket and its timer. */
export class DiscoveryBeacon {
  private socket: dgram.Socket | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly options: BeaconOptions) {}

  private get log(): (message: string, error?: unknown) => void {
    return this.options.log ?? defaultLog;
  }

  get running(): boolean {
    return this.socket !== null;
  }

  start(): void {
    if (this.socket) return;
    try {
      const socket = dgram.createSocket({ type: 'udp4' });
      this.socket = socket;
      socket.on('error', (error) => this.log('[Discovery] UDP socket error:', error));
      // The beacon only sends: whatever arrives on its port is dropped unread.
      socket.bind(0, () => {
        if (this.socket !== socket) return;
        try {
          socket.setBroadcast(true);
        } catch (error) {
          this.log('[Discovery] UDP socket error:', error);
        }
        this.log(`[Discovery] UDP beacon on :${DISCOVERY_PORT}`);
        this.send();
        this.timer = setInterval(() => this.send(), this.options.intervalMs ?? BEACON_INTERVAL_MS);
        this.timer.unref();
      });
      socket.unref();
    } catch (error) {
      this.log('[Discovery] Failed to start UDP discovery:', error);
      this.stop();
    }
  }

  /** Sends one beacon now, or nothing while the machine has no LAN address. */
  send(): void {
    const socket = this.socket;
    if (!socket) return;
    const ip = this.options.getLocalIp();
    if (!ip) return;
    const target = this.options.target ?? { address: BROADCAST_ADDRESS, port: DISCOVERY_PORT };
    try {
      socket.send(Buffer.from(beaconText(this.options, ip), 'utf8'), target.port, target.address, (error) => {
        if (error) this.log('[Discovery] Send error:', error);
      });
    } catch (error) {
      this.log('[Discovery] Send error:', error);
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    try {
      socket.close();
    } catch {
      /* already closed */
    }
  }
}

let activeBeacon: DiscoveryBeacon | null = null;

/** Starts the process's beacon unless one runs already. */
export function startDiscovery(options: BeaconOptions): void {
  if (activeBeacon?.running) return;
  activeBeacon = new DiscoveryBeacon(options);
  activeBeacon.start();
}

/** Stops the beacon; a later start begins afresh. */
export function stopDiscovery(): void {
  activeBeacon?.stop();
  activeBeacon = null;
}
